// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { dialogStack } from '../ui/dialogs';
import { WithdrawRecordPage } from './entities';
import { openWalletPage, settle } from './walletScreenKit';
import { walletFakes } from './walletTestKit';
import { WithdrawRecordsPage } from './WithdrawRecordsPage';

afterEach(() => {
  // An open dialog would stay on the shared stack and show up in the next test, so dialogs are
  // closed until none is left.
  while (dialogStack.closeTop());
  cleanup();
});

/**
 * The rows are given as page 1 and later pages are empty, so the list finds its end.
 */
function mount(list: unknown[]) {
  const fakes = walletFakes({
    withdrawRecord: async (n) => WithdrawRecordPage.fromJson({ list: n === 1 ? list : [] }),
  });
  return openWalletPage(fakes, { '/mine/withdraw_list': WithdrawRecordsPage }, '/mine/withdraw_list');
}

const rows = () => screen.getAllByTestId('withdrawal-row');
const dialog = () => screen.queryByRole('dialog', { name: '微信提现说明' });

describe('WithdrawRecordsPage', () => {
  it('shows each withdrawal with its channel, times, status, amount and label', async () => {
    // Three cases: a paid WeChat withdrawal, a failed Alipay one with an empty reason, and one
    // with status 1 whose identity check failed.
    const fakes = await mount([
      {
        pay_type: 1,
        status: 1,
        money: 0.3,
        auth_status: 0,
        create_time: '2024-04-30 09:00:00',
        payment_time: '2024-05-01 12:00:00',
      },
      { pay_type: 2, status: 2, money: 5, reson: '', create_time: '2024-04-29 10:00:00' },
      { pay_type: 1, status: 1, money: 1, auth_status: 1 },
    ]);
    expect(screen.getByRole('heading', { name: '提现记录' })).toBeTruthy();
    expect(fakes.account.withdrawRecord.mock.calls).toEqual([[1]]);
    const [paid, failed, unverified] = rows();

    expect(paid.querySelector('img')?.getAttribute('src')).toBe('assets/image/ic_withdraw_wechat.png');
    expect(within(paid).getByText('微信提现')).toBeTruthy();
    expect(within(paid).getByText('申请时间：2024-04-30 09:00:00')).toBeTruthy();
    expect(within(paid).getByText('到账时间：2024-05-01 12:00:00')).toBeTruthy();
    expect(within(paid).getByText('+0.30元')).toBeTruthy();
    // The label text sits in an inner span, while the tone class is on the span around it, hence
    // the parent element.
    expect(within(paid).getByText('提现成功').parentElement?.className).toContain('--paid');
    expect(paid.querySelector('.tv-withdrawal-help')).not.toBeNull();

    expect(failed.querySelector('img')?.getAttribute('src')).toBe('assets/image/ic_withdraw_alipay.png');
    expect(within(failed).getByText('支付宝提现')).toBeTruthy();
    // The empty reson of this record is replaced by a general text, so the user does not see a
    // blank status line.
    expect(within(failed).getByText('系统检测到您的数据异常,可以尝试重新发起申请')).toBeTruthy();
    // A failed withdrawal shows no amount, although the record carries money 5. The pattern looks
    // for any text that ends in 元.
    expect(within(failed).queryByText(/元$/)).toBeNull();
    expect(within(failed).getByText('提现失败').parentElement?.className).toContain('--failed');
    expect(failed.querySelector('.tv-withdrawal-help')).toBeNull();

    // Status 1 alone would read as paid; a non-zero auth_status takes precedence over it for the
    // label and the tone.
    expect(within(unverified).getByText('认证失败').parentElement?.className).toContain('--auth');
  });

  it('a WeChat withdrawal opens the payment picture, which a tap closes; an Alipay one does nothing', async () => {
    await mount([
      { pay_type: 1, status: 0 },
      { pay_type: 2, status: 0 },
    ]);
    const [wechat, alipay] = rows();
    // The Alipay row is not even a button, so keyboard users and screen readers are not offered an
    // action that does nothing.
    expect(alipay.tagName).not.toBe('BUTTON');
    fireEvent.click(alipay);
    await settle();
    expect(dialog()).toBeNull();

    fireEvent.click(wechat);
    await settle();
    expect(dialog()?.querySelector('img')?.getAttribute('src')).toBe('assets/image/bg_withdraw_dialog.png');
    // The button named 关闭 is the picture itself, so this is the tap on the picture.
    fireEvent.click(within(dialog()!).getByRole('button', { name: '关闭' }));
    await settle();
    expect(dialog()).toBeNull();

    // Opened a second time to try the other way out, a tap on the barrier beside the picture. It
    // also shows that the dialog can be opened again after closing.
    fireEvent.click(wechat);
    await settle();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await settle();
    expect(dialog()).toBeNull();
  });

  it('no withdrawals: the default picture and "暂无提现记录"', async () => {
    await mount([]);
    const empty = screen.getByTestId('paged-empty');
    expect(within(empty).getByText('暂无提现记录')).toBeTruthy();
    expect(empty.querySelector('img')?.getAttribute('src')).toBe('assets/image/ic_default.png');
  });
});
