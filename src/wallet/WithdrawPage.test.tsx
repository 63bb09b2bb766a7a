// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { dialogStack } from '../ui/dialogs';
import type { RouteTable } from '../ui/NavigatorView';
import { toast } from '../ui/toastController';
import { openWalletPage } from './walletScreenKit';
import { settleScreen } from '../testing/settleScreen';
import { packageList, walletFakes, type WalletFakeOptions } from './walletTestKit';
import { WithdrawPage } from './WithdrawPage';

afterEach(() => {
  // Open dialogs and the toast live in module-level objects that outlast the rendered page, so
  // cleanup alone would carry them into the next case. The loop closes dialogs from the top until
  // closeTop reports that none was left.
  while (dialogStack.closeTop());
  toast.dismiss();
  cleanup();
});

/**
 * The wallet is replaced by a page that prints its arguments, so a case can read what was passed:
 * "wallet null" stands for a push without arguments.
 */
const routes: RouteTable = {
  '/mine/withdraw': WithdrawPage,
  '/mine/my_wallet': ({ args }) => <p>wallet {JSON.stringify(args ?? null)}</p>,
};

/**
 * The options are spread last, so a case that brings its own packages function replaces the one
 * built from json.
 */
function mount(json: Record<string, unknown>, options: WalletFakeOptions = {}) {
  return openWalletPage(walletFakes({ packages: async () => packageList(json), ...options }), routes, '/mine/withdraw');
}

/** Packages that fail while the network is down and otherwise offer one package of 0.3. */
function flakyPackages(network: { down: boolean }) {
  // The flag is read at each call, not when the function is made, so a case can switch the network
  // on or off between two loads by changing the shared object.
  return async () => {
    if (network.down) throw new Error('offline');
    return packageList({ user_money: 1, list: [{ id: 7, money: '0.3', left_number: 1 }] });
  };
}

/**
 * Throws when there is no cell, so a case that expects an empty grid has to use queryAllByTestId
 * instead.
 */
const cells = () => screen.getAllByTestId('package-cell');
const withdrawButton = () => screen.getByRole('button', { name: '立即提现' });
const lowBalance = () => screen.queryByRole('dialog', { name: '当前现金余额不足' });

describe('WithdrawPage', () => {
  it('opens with the full-screen ad and the ladder: the first package with uses left is the one in red', async () => {
    const fakes = await mount({
      user_money: 10,
      list: [
        { id: 1, money: '0.3', left_number: 0 },
        { id: 2, money: '1', left_number: 0, tip: '新人专享' },
        { id: 3, money: '5', left_number: 2 },
        { id: 4, money: '10', left_number: 1 },
      ],
    });
    expect(screen.getByRole('heading', { name: '我的收益' })).toBeTruthy();
    expect(fakes.ads.showAd.mock.calls).toEqual([['WithdrawScreen', 'channel.flutter/fullScreen']]);
    expect(fakes.account.getPackageListNew).toHaveBeenCalledTimes(1);

    // The badge depends on the uses left and the tip: with 0 left it is the tip if there is one
    // and "明日再来" otherwise, while packages 3 and 4 show their remaining count.
    expect(cells().map((cell) => cell.textContent)).toEqual([
      '0.3元明日再来',
      '1元新人专享',
      '5元今日剩余2次',
      '10元今日剩余1次',
    ]);
    // With the common prefix cut off, only the look remains. Packages 1 and 2 have no uses left,
    // so the package at index 2 is selected and the one after it is merely available.
    expect(cells().map((cell) => cell.className.replace('tv-package tv-package--', ''))).toEqual([
      'unavailable',
      'unavailable',
      'selected',
      'available',
    ]);
    expect(cells()[2].getAttribute('aria-pressed')).toBe('true');

    // An available package behind the selected one cannot be chosen yet; the tap only asks the
    // user to apply for the earlier package first.
    fireEvent.click(cells()[3]);
    expect(toast.text).toBe('请先申请上一档提现套餐');
    // The toast has to be cleared here, or the final check for null could not tell that taps on an
    // unavailable and on the selected package stay silent.
    toast.dismiss();
    fireEvent.click(cells()[0]);
    fireEvent.click(cells()[2]);
    expect(toast.text).toBeNull();
  });

  // Only a WeChat binding brings the video picture. A user bound to Alipay alone gets the same
  // green WeChat button as one with no binding.
  it.each([
    [{ is_bind_wx: true }, 'assets/image/ic_ad_video.png', false],
    [{ is_bind_ali: true }, 'assets/mine/ic_wechat.png', true],
    [{}, 'assets/mine/ic_wechat.png', true],
  ])('user %j: the withdraw button shows %s (green %s)', async (user, picture, green) => {
    await mount({ user_money: 1, list: [] }, { user });
    expect(withdrawButton().querySelector('img')?.getAttribute('src')).toBe(picture);
    expect(withdrawButton().className.includes('--wechat')).toBe(green);
  });

  it('the balance card opens the coin records, and the cash records with position 1', async () => {
    const { navigator } = await mount({ user_money: 1, list: [] });
    fireEvent.click(screen.getByText('金币余额'));
    await settleScreen();
    expect(screen.getByText('wallet null')).toBeTruthy();
    // Returning to the withdraw page brings the balance card back for the second tap. The void
    // keeps the result of pop from reaching act, which would treat a returned promise as
    // asynchronous work to be awaited.
    act(() => void navigator.pop());
    fireEvent.click(screen.getByText('现金余额'));
    await settleScreen();
    expect(screen.getByText('wallet {"position":1}')).toBeTruthy();
  });

  it('a short balance opens the low-balance dialog, which a tap beside it leaves open; its video reloads and closes it', async () => {
    // The balance of 0.2 is below the 0.3 of the selected package, so the withdrawal stops at the
    // dialog before any video starts.
    const fakes = await mount({ user_money: 0.2, list: [{ id: 1, money: '0.3', left_number: 1 }] });
    fireEvent.click(withdrawButton());
    await settleScreen();
    expect(lowBalance()).not.toBeNull();
    expect(fakes.ads.showRewardVideo).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(lowBalance()).not.toBeNull();

    fireEvent.click(within(lowBalance()!).getByRole('button', { name: '看视频领现金' }));
    expect(fakes.videos.map((video) => video.code)).toEqual(['WithdrawVideo']);
    // The dialog passes only onAdClose, so the reload and the closing depend on the video ending
    // and not on a reward. That is why the video closed early on the next line is enough.
    expect(fakes.videos[0].callbacks.onAdReward).toBeUndefined();
    act(() => fakes.videos[0].closeEarly());
    await settleScreen();
    expect(lowBalance()).toBeNull();
    // One load came from opening the page and the second from the end of the video.
    expect(fakes.account.getPackageListNew).toHaveBeenCalledTimes(2);
  });

  it('the close button of the low-balance dialog closes it without a video', async () => {
    // The balance is a string here, and it must still compare as less than 0.3.
    const fakes = await mount({ user_money: '0.2', list: [{ id: 1, money: '0.3', left_number: 1 }] });
    fireEvent.click(withdrawButton());
    await settleScreen();
    fireEvent.click(within(lowBalance()!).getByRole('button', { name: '关闭' }));
    await settleScreen();
    expect(lowBalance()).toBeNull();
    expect(fakes.videos).toEqual([]);
  });

  it('withdraws after the video and reloads the ladder, which then offers the next package', async () => {
    const fakes = await mount({ user_money: 0.3, list: [{ id: 1, money: '0.3', left_number: 1 }] });
    // Swapped in after the page has loaded, so the first load still gave a balance of 0.3 and only
    // the reload after the withdrawal sees the new ladder. A balance equal to the price is enough:
    // 0.3 against 0.3 goes on to the video.
    fakes.account.getPackageListNew.mockImplementation(async () =>
      packageList({
        user_money: 0,
        list: [
          { id: 1, money: '0.3', left_number: 0 },
          { id: 2, money: '1', left_number: 1 },
        ],
      }),
    );
    fireEvent.click(withdrawButton());
    act(() => fakes.videos[0].finish());
    await settleScreen();
    // The first argument of applyNew is cut off and not compared; the case checks the two that
    // follow it and that there was a single application.
    expect(fakes.account.applyNew.mock.calls.map((call) => call.slice(1))).toEqual([['1', 1]]);
    expect(toast.text).toBe('提现成功');
    // Package 1 came back with no uses left, so the selection moved on to index 1.
    expect(cells()[1].className).toContain('--selected');
  });

  it('a user bound to neither account binds WeChat first; the button then turns red', async () => {
    const fakes = await mount({ user_money: 1, list: [{ id: 1, money: '1', left_number: 1 }] }, { user: {} });
    fireEvent.click(withdrawButton());
    expect(fakes.wechat.requestAuth).toHaveBeenCalledTimes(1);
    // The binding waits for WeChat's answer, which the fake delivers here; its code is what bindWx
    // must receive.
    act(() => fakes.wechatResponse({ errCode: 0, code: 'wx-1' }));
    await settleScreen();
    expect(fakes.account.bindWx.mock.calls).toEqual([[2, 'wx-1']]);
    expect(toast.text).toBe('绑定微信成功');
    expect(withdrawButton().querySelector('img')?.getAttribute('src')).toBe('assets/image/ic_ad_video.png');
    // The withdrawal goes on by itself after the binding: its video was requested although the
    // button was tapped only once.
    expect(fakes.videos.map((video) => video.code)).toEqual(['Withdraw']);
  });

  it('a package list that failed shows the failure in place of the grid; its retry and 立即提现 load it again', async () => {
    const network = { down: true };
    const fakes = await mount({}, { packages: flakyPackages(network) });
    expect(screen.queryAllByTestId('package-cell')).toEqual([]);
    expect(screen.getByText('网络异常')).toBeTruthy();

    // With no package list there is nothing to withdraw, so the button loads the list again.
    // Neither the low-balance dialog nor a video may appear, as the balance is not known either.
    fireEvent.click(withdrawButton());
    await settleScreen();
    expect(fakes.account.getPackageListNew).toHaveBeenCalledTimes(2);
    expect(lowBalance()).toBeNull();
    expect(fakes.ads.showRewardVideo).not.toHaveBeenCalled();
    expect(screen.getByText('网络异常')).toBeTruthy();

    network.down = false;
    fireEvent.click(screen.getByRole('button', { name: '点击重试' }));
    await settleScreen();
    // The three loads are the opening of the page, the withdraw button and the retry.
    expect(fakes.account.getPackageListNew).toHaveBeenCalledTimes(3);
    expect(screen.queryByText('网络异常')).toBeNull();
    expect(cells().map((cell) => cell.textContent)).toEqual(['0.3元今日剩余1次']);
    fireEvent.click(withdrawButton());
    expect(fakes.videos.map((video) => video.code)).toEqual(['Withdraw']);
  });

  // The buttons are given as functions because the table is built before any page is rendered.
  it.each([
    ['立即提现', () => withdrawButton()],
    ['看视频领现金', () => screen.getByRole('button', { name: /看视频领现金/ })],
  ])('logged out (an in-app link can open the page), %s opens the login screen', async (_, button) => {
    const fakes = await mount({ user_money: 1, list: [{ id: 7, money: '0.3', left_number: 1 }] }, { token: '' });
    fireEvent.click(button());
    await settleScreen();
    expect(fakes.navigator.top.name).toBe('/login');
    expect(fakes.ads.showRewardVideo).not.toHaveBeenCalled();
    expect(fakes.account.openWelfareBox).not.toHaveBeenCalled();
  });

  it('a failed reload keeps the grid it shows, without a failure notice', async () => {
    const network = { down: false };
    const fakes = await mount({}, { packages: flakyPackages(network) });
    // The first load has already succeeded, so the failure hits only the reload that follows the
    // video.
    network.down = true;
    fireEvent.click(screen.getByRole('button', { name: /看视频领现金/ }));
    await settleScreen();
    fakes.videos.at(-1)?.finish();
    await settleScreen();
    // This count also proves that the video ran: had none been requested, the optional call above
    // would have done nothing and the count would have stayed at 1.
    expect(fakes.account.getPackageListNew).toHaveBeenCalledTimes(2);
    expect(cells()).toHaveLength(1);
    expect(screen.queryByText('网络异常')).toBeNull();
  });
});
