// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { dialogStack } from '../ui/dialogs';
import { EarningsRecordsPage } from './EarningsRecordsPage';
import { FundRecordPage, WithdrawRecordPage } from '../entities/wallet';
import { openWalletPage } from './walletScreenKit';
import { settleScreen } from '../testing/settleScreen';
import { walletFakes, type WalletFakeOptions } from './walletTestKit';
import { WithdrawRecordsPage } from './WithdrawRecordsPage';

afterEach(() => {
  // Dialogs are kept in a module-level stack that unmounting the page does not empty; one left
  // open by a case would still be there in the next.
  while (dialogStack.closeTop());
  cleanup();
});

function mount(list: unknown[]) {
  const fakes = walletFakes({
    // Only page 1 carries the given records. Later pages are empty, so the list does not repeat
    // them when it asks for more.
    withdrawRecord: async (n) => WithdrawRecordPage.fromJson({ list: n === 1 ? list : [] }),
  });
  return openWalletPage(fakes, { '/mine/withdraw_list': WithdrawRecordsPage }, '/mine/withdraw_list');
}

/**
 * Throws when no row is there, so a case that destructures its result fails at this call and not
 * later on an undefined row.
 */
const rows = () => screen.getAllByTestId('withdrawal-row');
const dialog = () => screen.queryByRole('dialog', { name: '微信提现说明' });

describe('WithdrawRecordsPage', () => {
  it('shows each withdrawal with its channel, times, status, amount and label', async () => {
    // The three records cover the three outcomes: a WeChat payment that arrived, a failed Alipay
    // one, and a WeChat one whose status is 1 but whose auth_status is 1 as well.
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
    // The modifier class sits on the element around the label, hence the step to the parent.
    expect(within(paid).getByText('提现成功').parentElement?.className).toContain('--paid');
    expect(paid.querySelector('.tv-withdrawal-help')).not.toBeNull();

    expect(failed.querySelector('img')?.getAttribute('src')).toBe('assets/image/ic_withdraw_alipay.png');
    expect(within(failed).getByText('支付宝提现')).toBeTruthy();
    expect(within(failed).getByText('系统检测到您的数据异常,可以尝试重新发起申请')).toBeTruthy();
    // The record does have an amount, 5, but a failed withdrawal shows the reason and no text
    // ending in 元.
    expect(within(failed).queryByText(/元$/)).toBeNull();
    expect(within(failed).getByText('提现失败').parentElement?.className).toContain('--failed');
    // The help mark belongs to the row that can open the payment picture; the Alipay row has none,
    // in line with the next case.
    expect(failed.querySelector('.tv-withdrawal-help')).toBeNull();

    // The auth status outranks the payment status: with status 1 in both records, auth_status 0
    // reads "提现成功" and auth_status 1 reads "认证失败".
    expect(within(unverified).getByText('认证失败').parentElement?.className).toContain('--auth');
  });

  it('a WeChat withdrawal opens the payment picture, which a tap closes; an Alipay one does nothing', async () => {
    await mount([
      { pay_type: 1, status: 0 },
      { pay_type: 2, status: 0 },
    ]);
    const [wechat, alipay] = rows();
    // The Alipay row is not a button at all, so keyboards and screen readers are not offered an
    // action that does nothing.
    expect(alipay.tagName).not.toBe('BUTTON');
    fireEvent.click(alipay);
    await settleScreen();
    expect(dialog()).toBeNull();

    fireEvent.click(wechat);
    await settleScreen();
    expect(dialog()?.querySelector('img')?.getAttribute('src')).toBe('assets/image/bg_withdraw_dialog.png');
    fireEvent.click(within(dialog()!).getByRole('button', { name: '关闭' }));
    await settleScreen();
    expect(dialog()).toBeNull();

    // Opened a second time to try the other way out: unlike the low-balance dialog, this one also
    // closes on a tap beside it.
    fireEvent.click(wechat);
    await settleScreen();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await settleScreen();
    expect(dialog()).toBeNull();
  });

  it('no withdrawals: the default picture and "暂无提现记录"', async () => {
    await mount([]);
    const empty = screen.getByTestId('paged-empty');
    expect(within(empty).getByText('暂无提现记录')).toBeTruthy();
    expect(empty.querySelector('img')?.getAttribute('src')).toBe('assets/image/ic_default.png');
  });
});

/** Fails its first call as a lost network does, then answers a page of one record. */
function flaky<P>(page: P) {
  // The counter belongs to one call of flaky, so each table row below has its own first failure
  // and no case uses up another's.
  let calls = 0;
  return async () => {
    calls += 1;
    if (calls === 1) throw new Error('offline');
    return page;
  };
}

describe('record lists after a failed first load', () => {
  // The rows override different fakes, so their option objects differ in type; the cast gives them
  // the one type that the callback's parameters need.
  it.each([
    [
      '金币记录',
      { goldRecord: flaky(FundRecordPage.fromJson({ list: [{ title: '签到', num_sign: '+', gold: 30 }] })) },
      '/mine/my_wallet',
      'movement-row',
    ],
    [
      '现金记录',
      { moneyRecord: flaky(FundRecordPage.fromJson({ list: [{ title: '兑换', num_sign: '+', money: 0.3 }] })) },
      '/mine/my_wallet',
      'movement-row',
    ],
    [
      '提现记录',
      { withdrawRecord: flaky(WithdrawRecordPage.fromJson({ list: [{ pay_type: 1, status: 0, money: 0.3 }] })) },
      '/mine/withdraw_list',
      'withdrawal-row',
    ],
  ] as [string, WalletFakeOptions, string, string][])(
    '%s shows "网络异常" instead of its empty view, and 点击重试 brings the records',
    async (list, options, route, rowId) => {
      const routes = { '/mine/my_wallet': EarningsRecordsPage, '/mine/withdraw_list': WithdrawRecordsPage };
      // A tab loads its list only when first shown, so the cash case has to open at position 1;
      // otherwise its failing fake would not be called. The other two lists show without
      // arguments.
      await openWalletPage(walletFakes(options), routes, route, list === '现金记录' ? { position: 1 } : undefined);
      expect(screen.getByText('网络异常')).toBeTruthy();
      // The pattern matches both empty texts, "暂无数据" and "暂无提现记录", so one check serves all three
      // lists.
      expect(screen.queryByText(/暂无/)).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: '点击重试' }));
      await settleScreen();
      expect(screen.queryByText('网络异常')).toBeNull();
      // The fake ignores the page number and would answer a further page with the same record, so
      // a single row also shows that the retry brought one page.
      expect(screen.getAllByTestId(rowId)).toHaveLength(1);
    },
  );
});
