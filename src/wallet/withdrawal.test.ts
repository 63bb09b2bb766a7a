/*
 * Pins down WithdrawalModel: which package is offered, when a withdrawal may start and what
 * happens on the way to an application. The expected path runs from withdraw through a WeChat
 * binding, if no account is bound, to a reward video, then applyNew, and at last a refresh of the
 * user and the packages. No screen is drawn: loaded builds the model on the fakes and does the
 * first package load, and the test then plays the host by ending videos and sending WeChat
 * answers. After such an event a test awaits settle, so that the promise chains it started can
 * finish before the checks.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/http';
import { formatYuan, toFen } from '../core/money';
import { UserEntity } from '../core/userEntity';
import { moneyText } from '../ui/BalanceCard';
import type { PackageListEntity } from '../entities/wallet';
import { makePackage, packageList, walletFakes, type WalletFakeOptions } from './walletTestKit';
import { WithdrawalModel, firstAvailable, packageCell } from './withdrawal';
import { settle } from '../testing/settle';

/**
 * The first load is done here, so the call count of getPackageListNew already stands at 1 when a
 * test begins. The options are spread after packages, so a packages option would win over json.
 */
async function loaded(json: Record<string, unknown>, options: WalletFakeOptions = {}) {
  const fakes = walletFakes({ packages: async () => packageList(json), ...options });
  const lowBalance = vi.fn();
  // The model's toasts go into the same array the runner writes to, so one list shows the messages
  // of both in order.
  const model = new WithdrawalModel({ ...fakes, toast: (text) => fakes.toasts.push(text), showLowBalance: lowBalance });
  await model.loadPackages();
  return { ...fakes, model, lowBalance };
}

/**
 * Ids and prices count from 1 while indexes count from 0: ladder(0, 2) gives package 1 at 1 yuan,
 * used up, and package 2 at 2 yuan with two uses left.
 */
const ladder = (...left: (number | undefined)[]) =>
  left.map((left_number, index) => ({ id: index + 1, money: String(index + 1), left_number }));

describe('the package ladder', () => {
  it('offers the first package with uses left: 0, 0, 2, 1 selects the third', async () => {
    const { model, toasts } = await loaded({ user_money: 10, list: ladder(0, 0, 2, 1) });
    expect(model.selectedIndex).toBe(2);
    const cells = model.packages!.list!.map((pkg, i) => packageCell(pkg, i, model.selectedIndex));
    expect(cells.map((c) => [c.look, c.badge])).toEqual([
      ['unavailable', '明日再来'],
      ['unavailable', '明日再来'],
      ['selected', '今日剩余2次'],
      ['available', '今日剩余1次'],
    ]);

    // Index 3 has a use left but comes after the offered index 2, so the tap is answered with a
    // hint. The used-up packages, the offered one and index 9 past the end stay silent, which
    // keeps the count at one below.
    model.tapPackage(3);
    expect(toasts).toEqual(['请先申请上一档提现套餐']);
    for (const index of [0, 1, 2, 9]) model.tapPackage(index);
    expect(toasts).toHaveLength(1);
  });

  // A tip that is not empty wins even when no uses are left. Without one the badge follows
  // left_number, and a missing number counts as used up.
  it.each([
    [{ tip: '新人专享', left_number: 3 }, '新人专享'],
    [{ tip: '', left_number: 3 }, '今日剩余3次'],
    [{ tip: '限时', left_number: 0 }, '限时'],
    [{ left_number: undefined }, '明日再来'],
  ])('badge of %j reads %s', (fields, badge) => {
    // A selected index of -1 means that no package is offered, which keeps the badge apart from
    // the selection.
    expect(packageCell(makePackage(fields), 0, -1).badge).toBe(badge);
  });

  it('a face is the price and 元, with a stand-in for a package without one', () => {
    expect(packageCell(makePackage({ money: '0.3' }), 0, 0).face).toBe('0.3元');
    expect(packageCell(makePackage({ money: undefined }), 0, 0).face).toBe('--元');
  });

  it('all used up: nothing is offered and 立即提现 does nothing, also after a package was offered before', async () => {
    let answer = packageList({ user_money: 10, list: ladder(1, 1) });
    const fakes = await loaded({}, {});
    // The mock reads answer when it is called, so assigning a new list to the variable changes
    // what the next load brings.
    fakes.account.getPackageListNew.mockImplementation(async () => answer);
    await fakes.model.loadPackages();
    expect(fakes.model.selectedIndex).toBe(0);

    answer = packageList({ user_money: 10, list: ladder(0, 0) });
    await fakes.model.loadPackages();
    // The earlier selection 0 must not survive the reload: it would still point at a package in
    // the list, but at one without uses.
    expect(fakes.model.selectedIndex).toBe(-1);
    fakes.model.withdraw();
    expect(fakes.ads.showRewardVideo).not.toHaveBeenCalled();
    expect(fakes.lowBalance).not.toHaveBeenCalled();
    expect(firstAvailable(undefined)).toBe(-1);
  });

  it('a failed load keeps the grid; only the latest of overlapping loads counts', async () => {
    const fakes = await loaded({ user_money: 10, list: ladder(1) });
    // The rejection holds for one call only. The list of the first load has to stay, and the
    // failure is not shown to the user.
    fakes.account.getPackageListNew.mockRejectedValueOnce(new ApiError('忙'));
    await fakes.model.loadPackages();
    expect(fakes.model.packages?.list).toHaveLength(1);
    expect(fakes.toasts).toEqual([]);

    // Each call stores its resolve function instead of answering, so the test can settle the loads
    // in the order it wants.
    const answers: Array<(value: PackageListEntity) => void> = [];
    fakes.account.getPackageListNew.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const first = fakes.model.loadPackages();
    const second = fakes.model.loadPackages();
    // The newer load answers first and offers index 1. The older answer comes last and would offer
    // index 0, so a final 1 shows that it was dropped.
    answers[1](packageList({ list: ladder(0, 1, 1) }));
    answers[0](packageList({ list: ladder(1, 1, 1) }));
    await Promise.all([first, second]);
    expect(fakes.model.selectedIndex).toBe(1);
    expect(fakes.model.packages?.list).toHaveLength(3);
  });
});

describe('withdrawal', () => {
  it('after a watched video applies with the device map, the package id as text and the pay type', async () => {
    const { model, ads, videos, account, toasts, session } = await loaded(
      { user_money: 0.3, list: [{ id: 7, money: '0.3', left_number: 1 }] },
      { device: { imei: 'dev-1', package_id: 'host' } },
    );
    model.withdraw();
    expect(ads.showRewardVideo).toHaveBeenCalledTimes(1);
    expect(videos[0].code).toBe('Withdraw');
    expect(account.applyNew).not.toHaveBeenCalled();

    videos[0].finish();
    await settle();
    // The map's own package_id, "host", passes through untouched, because the package's id travels
    // as a separate argument, turned from 7 into "7". The 1 is the WeChat pay type.
    expect(account.applyNew.mock.calls).toEqual([[{ imei: 'dev-1', package_id: 'host' }, '7', 1]]);
    expect(toasts).toEqual(['提现成功']);
    expect(session.refreshUser).toHaveBeenCalledTimes(1);
    // One load comes from the setup and one follows the successful application.
    expect(account.getPackageListNew).toHaveBeenCalledTimes(2);
  });

  it('a video closed early, or closed twice after its reward, applies nothing more than once', async () => {
    const { model, videos, account } = await loaded({ user_money: 1, list: ladder(1) });
    model.withdraw();
    videos[0].closeEarly();
    await settle();
    expect(account.applyNew).not.toHaveBeenCalled();

    model.withdraw();
    videos[1].finish();
    // finish has already sent the reward and a close, so this second close must not use the same
    // reward again.
    videos[1].callbacks.onAdClose?.();
    await settle();
    expect(account.applyNew).toHaveBeenCalledTimes(1);
  });

  // Balances are cut to whole fen before they are compared: 0.299 counts as 29 and falls short of
  // 30, while 0.1 + 0.2, slightly above 0.3 in floating point, is enough. The 0.29 case matters
  // because 0.29 * 100 is just under 29, so plainly cutting that product would give 28. A missing
  // or unreadable balance counts as too low.
  it.each([
    // equal amounts are enough; 0.3 and 0.3 compare as 30 fen each
    [0.3, '0.3', 'video'],
    ['0.3', '0.30', 'video'],
    [0.1 + 0.2, '0.3', 'video'],
    [0.2, '0.3', 'low'],
    [0.29, '0.29', 'video'],
    [0.299, '0.3', 'low'],
    [undefined, '0.3', 'low'],
    ['很多', '0.3', 'low'],
    [0.3, '0.301', 'low'],
  ])('balance %j against a package of %j: %s', async (userMoney, money, outcome) => {
    const { model, ads, lowBalance } = await loaded({
      user_money: userMoney,
      list: [{ id: 1, money, left_number: 1 }],
    });
    model.withdraw();
    expect(ads.showRewardVideo).toHaveBeenCalledTimes(outcome === 'video' ? 1 : 0);
    expect(lowBalance).toHaveBeenCalledTimes(outcome === 'low' ? 1 : 0);
  });

  it('goes ahead exactly when the balance card shows at least the package, whatever fraction of a fen it holds', async () => {
    // Dividing by 1000 gives balances from 0 to 200 yuan with up to three decimals, so many hold a
    // part of a fen; they are tried both as numbers and as text.
    const balances = fc.oneof(
      fc.constantFrom<unknown>(0.296, '0.296', 1.005, 0.305, 0.1 + 0.2, 0.299999),
      fc.integer({ min: 0, max: 200_000 }).map((tenths) => tenths / 1000),
      fc.integer({ min: 0, max: 200_000 }).map((tenths) => String(tenths / 1000)),
    );
    await fc.assert(
      // a package at, just above or just below what the card shows
      fc.asyncProperty(balances, fc.constantFrom(-1, 0, 1), async (userMoney, step) => {
        // Reads the fen back from the text the balance card prints, which holds the model to the
        // card's own rounding. A balance of 0.296 is cut to 29 fen, so the steps give packages of
        // 28, 29 and 30 fen, and only the last may report a low balance.
        const shown = toFen(moneyText(UserEntity.fromJson({ money: userMoney })))!;
        // A balance of 0 with step -1 or 0 would give a package without a positive price, which is
        // never applied for and so would not report a low balance either; 1 fen is the least that
        // tests the comparison.
        const packageFen = Math.max(1, shown + step);
        // Every run builds a new model and new spies, so the call counts do not add up over the
        // 300 runs.
        const { model, lowBalance } = await loaded(
          { user_money: userMoney, list: [{ id: 1, money: formatYuan(packageFen), left_number: 1 }] },
          { user: { is_bind_wx: true } },
        );
        model.withdraw();
        expect(lowBalance).toHaveBeenCalledTimes(shown < packageFen ? 1 : 0);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    [{ id: 1, left_number: 1 }],
    [{ id: 1, money: '免费', left_number: 1 }],
    [{ id: 1, money: '0', left_number: 1 }],
    [{ money: '0.3', left_number: 1 }],
  ])('a package without an id or a price is never applied for: %j', async (pkg) => {
    // With 100 yuan and the default user, who has WeChat bound, only the package itself can stop
    // the withdrawal. It has to end silently, without even the notice about a low balance.
    const { model, ads, lowBalance, wechat } = await loaded({ user_money: 100, list: [pkg] });
    model.withdraw();
    expect(ads.showRewardVideo).not.toHaveBeenCalled();
    expect(lowBalance).not.toHaveBeenCalled();
    expect(wechat.requestAuth).not.toHaveBeenCalled();
  });

  // WeChat is preferred when both accounts are bound; Alipay is used when is_bind_wx is false or
  // missing.
  it.each([
    [{ is_bind_wx: true, is_bind_ali: true }, 1],
    [{ is_bind_ali: true }, 2],
    [{ is_bind_wx: false, is_bind_ali: true }, 2],
  ])('user %j applies with pay type %i', async (user, payType) => {
    const { model, videos, account } = await loaded({ user_money: 1, list: ladder(1) }, { user });
    model.withdraw();
    videos[0].finish();
    await settle();
    expect(account.applyNew.mock.calls[0][2]).toBe(payType);
  });

  it('a refused application shows the server message and nothing else', async () => {
    const { model, videos, toasts, session, account } = await loaded(
      { user_money: 1, list: ladder(1) },
      { applyNew: async () => Promise.reject(new ApiError('今日提现次数已用完')) },
    );
    model.withdraw();
    videos[0].finish();
    await settle();
    expect(toasts).toEqual(['今日提现次数已用完']);
    expect(session.refreshUser).not.toHaveBeenCalled();
    // The one call is the load of the setup, so a refusal must not fetch the packages again.
    expect(account.getPackageListNew).toHaveBeenCalledTimes(1);
  });
});

describe('binding WeChat first', () => {
  // Both flags must be false: with Alipay bound, withdraw would go straight to the video with pay
  // type 2 and never ask WeChat.
  const unbound = { user: { is_bind_wx: false, is_bind_ali: false } };

  it('authorises, binds with the code as text, then applies with pay type 1 after the video', async () => {
    const { model, wechat, wechatResponse, account, toasts, videos, session } = await loaded(
      { user_money: 1, list: [{ id: 5, money: '1', left_number: 1 }] },
      unbound,
    );
    model.withdraw();
    expect(wechat.requestAuth).toHaveBeenCalledTimes(1);
    // No video may start before the binding is done.
    expect(videos).toEqual([]);

    wechatResponse({ errCode: 0, code: 'C4711' });
    await settle();
    expect(account.bindWx.mock.calls).toEqual([[2, 'C4711']]);
    expect(toasts).toEqual(['绑定微信成功']);
    expect(model.wechatBound).toBe(true);
    // The fake's refreshUser never alters the record, so this flag has to be set in the session as
    // a result of the binding itself.
    expect(session.user().is_bind_wx).toBe(true);

    videos[0].finish();
    await settle();
    // Leaves out the device map and compares only the package id and the pay type.
    expect(account.applyNew.mock.calls[0].slice(1)).toEqual(['5', 1]);
  });

  it('the refresh after the application decides: a server that says unbound gets WeChat asked again', async () => {
    const { model, wechat, wechatResponse, account, videos, session } = await loaded(
      { user_money: 2, list: ladder(3) },
      unbound,
    );
    // the server's record after the application still says unbound
    session.refreshUser.mockImplementation(async () => {
      session.set({ is_bind_wx: false, is_bind_ali: false });
      return session.record;
    });
    model.withdraw();
    wechatResponse({ errCode: 0, code: 'c1' });
    await settle();
    // At this point the binding is known only locally; the refresh that contradicts it runs after
    // the video.
    expect(model.wechatBound).toBe(true);
    videos[0].finish();
    await settle();
    expect(account.applyNew).toHaveBeenCalledTimes(1);
    // Counts the refresh after the application alone. A refresh right after the binding would
    // bring back the unbound record before the video ends.
    expect(session.refreshUser).toHaveBeenCalledTimes(1);
    expect(model.wechatBound).toBe(false);

    // The mocked list still offers the 1 yuan package and the balance is still 2, so only the
    // missing binding can hold this second attempt back.
    model.withdraw();
    expect(wechat.requestAuth).toHaveBeenCalledTimes(2);
    expect(videos).toHaveLength(1);
  });

  // Only a text is accepted as a code: the number 4711 is not turned into "4711", and the attempt
  // ends without a message.
  it.each([
    ['a number', 4711],
    ['a map', { code: 'c' }],
    ['a list', ['c']],
    ['a boolean', true],
  ])('an authorisation whose code is %s binds and applies nothing', async (_what, code) => {
    const { model, wechatResponse, account, videos, toasts } = await loaded(
      { user_money: 1, list: ladder(1) },
      unbound,
    );
    model.withdraw();
    wechatResponse({ errCode: 0, code });
    await settle();
    expect(account.bindWx).not.toHaveBeenCalled();
    expect(videos).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('several taps, then one authorisation: one binding and one video', async () => {
    const { model, wechat, wechatResponse, account, videos } = await loaded(
      { user_money: 1, list: ladder(1) },
      unbound,
    );
    model.withdraw();
    model.withdraw();
    model.withdraw();
    expect(wechat.requestAuth).toHaveBeenCalledTimes(3);
    // Each tap sent its own request, but the first answer ends the wait for all of them: "c1" is
    // bound and "c2" finds nothing left to do.
    wechatResponse({ errCode: 0, code: 'c1' });
    wechatResponse({ errCode: 0, code: 'c2' });
    await settle();
    expect(account.bindWx).toHaveBeenCalledTimes(1);
    expect(videos).toHaveLength(1);
  });

  it('a cancelled authorisation, a refused binding or a closed page binds and applies nothing', async () => {
    const cancelled = await loaded({ user_money: 1, list: ladder(1) }, unbound);
    cancelled.model.withdraw();
    cancelled.wechatResponse({ errCode: -2 });
    // The failed answer before this one ended the attempt, so a valid code that arrives later must
    // not start a binding.
    cancelled.wechatResponse({ errCode: 0, code: 'late' });
    await settle();
    expect(cancelled.account.bindWx).not.toHaveBeenCalled();
    expect(cancelled.toasts).toEqual([]);

    const refused = await loaded(
      { user_money: 1, list: ladder(1) },
      { ...unbound, bindWx: async () => Promise.reject(new ApiError('该微信已绑定其他账号')) },
    );
    refused.model.withdraw();
    refused.wechatResponse({ errCode: 0, code: 'c' });
    await settle();
    expect(refused.toasts).toEqual(['该微信已绑定其他账号']);
    expect(refused.videos).toEqual([]);
    // After the refusal the model must stay unbound, so that the next withdrawal does not skip the
    // binding.
    expect(refused.model.wechatBound).toBe(false);

    const closed = await loaded({ user_money: 1, list: ladder(1) }, unbound);
    closed.model.withdraw();
    // Closes the model between the request and its answer, as when the user leaves the page while
    // WeChat is open. The late code must then have no effect.
    closed.model.dispose();
    closed.wechatResponse({ errCode: 0, code: 'c' });
    await settle();
    expect(closed.account.bindWx).not.toHaveBeenCalled();
  });
});
