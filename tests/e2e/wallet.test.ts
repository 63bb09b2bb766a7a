/** Wallet journeys: coins turned into cash, the records, and withdrawals with their video and WeChat binding. */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FrameLocator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCREENSHOT_DIR, bootE2E } from './harness';
import { logIn, requestsTo, startApp } from './appFlow';

/**
 * One environment serves the whole file, so each journey passes its own wxCode and begins with a
 * new user's balance and packages.
 */
const env = await bootE2E();

const REWARD = 'channel.flutter/reward';
/** The app ignores a second reward video within a second of the last tap. */
const DEBOUNCE_MS = 1100;

/**
 * Texts such as 现金余额 stand on both the welfare and the withdrawal page. Searching inside one route
 * keeps a locator to a single match, which Playwright demands before it clicks.
 */
const screenOf = (app: FrameLocator, route: string) => app.locator(`[data-route="${route}"]`);

/** A picture of the phone alone, for looking at the screens. */
async function shot(page: Page, name: string) {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  await page.locator('.dh-phone').screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/** Waits until the host shows an ad of `positionCode` on `channel`. */
async function waitForAdOf(page: Page, channel: string, positionCode: string): Promise<void> {
  // The predicate runs inside the page and cannot see this function's variables, so both values
  // travel as its argument. It is tried again until it returns true, and a wait that never
  // succeeds ends in a timeout error.
  await page.waitForFunction(
    ([name, code]) => {
      const ad = (
        window as unknown as {
          __devhost: { currentAd(): { channel: string; config: { position_code?: string } } | null };
        }
      ).__devhost.currentAd();
      // With no ad on screen `ad` is null, the comparison gives false and the wait goes on. An ad
      // on the right channel but with another position code does not count either.
      return ad?.channel === name && ad.config?.position_code === code;
    },
    [channel, positionCode] as const,
  );
}

/** Earns what a watched video of `positionCode` pays, as the host and the app would report it. */
async function watchOnServer(token: string, positionCode: string): Promise<void> {
  const ad = await env.sandboxClient.post('api/system/getAd', { keyword: positionCode, at: Math.random() }, { token });
  // Only the first ad offered is used. An empty list leaves `config` undefined, and the next line
  // then throws.
  const [config] = ad.data as { ad_code: string; position_id: string }[];
  // The endpoint takes `extra` as JSON text inside the body, not as a nested object.
  const extra = JSON.stringify({ code_id: config.ad_code, position_id: config.position_id });
  const paid = await env.sandboxClient.post('api/reward/adNotify', { extra }, { token });
  // A refused payment stops the setup here, rather than showing up later as a puzzling wrong
  // balance.
  if (paid.code !== 200) throw new Error(`adNotify refused: ${paid.message}`);
}

interface OpenOptions {
  /**
   * Needed by journeys that step time with `page.clock.runFor`, such as those that wait out the
   * debounce or close a reward dialog.
   */
  fakeClock?: boolean;
  /** Runs once the user is logged in, before any page of the wallet loads. */
  before?(token: string, page: Page): Promise<void>;
}

/** Logs a new user in and opens the withdrawal page from the welfare page's balance card, past its full-screen ad. */
async function openWithdrawal(wxCode: string, options: OpenOptions = {}) {
  const { page, app } = await startApp(env, { fakeClock: options.fakeClock });
  const token = await logIn(env, page, wxCode);
  // The hook needs the token, so it follows the login. It is awaited before the first tap towards
  // the wallet, so coins earned or routes installed there already shape the first answers the
  // wallet pages get.
  await options.before?.(token, page);
  await app.getByRole('tab', { name: '剧场' }).click();
  await env.devhost(page, 'tapGlobalWindow', 1);
  // the welfare page signs a new user in for the day and shows what it paid
  await app.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
  await screenOf(app, '/welfareActivity').getByText('现金余额').click();
  // Skipping is sent only once this ad is known to be up; the withdrawal page is looked for after
  // it has gone.
  await waitForAdOf(page, 'channel.flutter/fullScreen', 'WithdrawScreen');
  await env.devhost(page, 'skipAd');
  const withdraw = screenOf(app, '/mine/withdraw');
  await withdraw.getByRole('heading', { name: '我的收益' }).waitFor();
  // The heading alone does not prove that the packages have loaded. Waiting for one cell lets
  // callers read the cells at once, as the ladder journey does without polling.
  await withdraw.getByTestId('package-cell').first().waitFor();
  // These are locators, not elements: each use searches the page again, so they stay valid after
  // the button changes its look or the page is reopened.
  return {
    page,
    app,
    token,
    withdraw,
    button: withdraw.getByRole('button', { name: '立即提现' }),
    money: withdraw.getByTestId('balance-money'),
    cells: withdraw.getByTestId('package-cell'),
  };
}

/** Back to the welfare page and into the withdrawal page again, which loads its packages anew. */
async function reopenWithdrawal(page: Page, app: FrameLocator): Promise<void> {
  // Goes back a single step, so the withdrawal page must be on top with the welfare page beneath
  // it. Nothing here waits for the new packages; callers poll for the state they expect.
  await page.evaluate(() => (window as unknown as { __devhost: { back(): unknown } }).__devhost.back());
  await screenOf(app, '/welfareActivity').getByText('现金余额').click();
  await waitForAdOf(page, 'channel.flutter/fullScreen', 'WithdrawScreen');
  await env.devhost(page, 'skipAd');
}

/** Closes the reward dialog once its close button has come (2 s on the page's clock). */
async function closeRewardDialog(page: Page, app: FrameLocator): Promise<string | null> {
  const dialog = app.getByRole('dialog', { name: '恭喜获得奖励' });
  await dialog.waitFor();
  // Read before closing, because the text disappears with the dialog.
  const amount = await dialog.locator('.tv-reward-amount').textContent();
  // 2500 ms carries the page's clock past the 2 s delay without waiting that long in real time.
  await page.clock.runFor(2500);
  await dialog.getByRole('button', { name: '关闭' }).click();
  await dialog.waitFor({ state: 'detached' });
  return amount;
}

/** Authorises as a new WeChat user on the host's sheet and waits for the binding the app makes with it. */
async function bindNewWechatUser(page: Page, app: FrameLocator): Promise<void> {
  await page
    .getByTestId('host-wechat')
    .getByRole('button', { name: /新微信用户/ })
    .click();
  await app.getByText('绑定微信成功').waitFor();
}

/**
 * Reduces a class such as "tv-package tv-package--selected" to "selected". It reads the cells as
 * they are now and returns an empty list if there are none, so use it inside a poll while the page
 * may still be changing.
 */
const looks = (cells: ReturnType<FrameLocator['locator']>) =>
  cells.evaluateAll((list) => list.map((cell) => cell.className.replace('tv-package tv-package--', '')));

/** Answers `path` with the sandbox's answer changed by `change`. */
async function rewrite(page: Page, path: string, change: (data: Record<string, unknown>) => unknown): Promise<void> {
  // `change` runs for each matching request, not once at registration. A test can therefore
  // reassign a variable that its callback reads and so alter later answers without a new route.
  await page.route(`**/api/${path}`, async (route: Route) => {
    // The request really goes to the sandbox, so its effects there still happen; only the data on
    // the way back is replaced.
    const response = await route.fetch();
    const envelope = (await response.json()) as { data: Record<string, unknown> };
    // Passing `response` keeps the original status and headers, and the spread keeps the
    // envelope's other fields beside the changed `data`.
    await route.fulfill({ response, json: { ...envelope, data: change(envelope.data) } });
  });
}

describe('wallet', () => {
  it('coins turn into cash overnight: the balance card and both record tabs show the movements', async () => {
    const { page, app, withdraw, money } = await openWithdrawal('wx-wallet-coins', {
      before: async (token) => {
        // Each video pays 200 coins, so two give 400. They must be paid before the conversion
        // runs, while the sign-in's 100 coins arrive later, when the welfare page opens, and so
        // stay coins.
        await watchOnServer(token, 'BoxVideo');
        await watchOnServer(token, 'BoxVideo');
        const converted = await env.sandboxControl<{ users: number }>('dev/runConversion');
        // A lower bound, since the sandbox is shared by the file's journeys and other users may
        // have coins to convert as well.
        expect(converted.users).toBeGreaterThanOrEqual(1);
      },
    });
    // 400 coins made 4 fen overnight; the day's sign-in has paid 100 coins since
    await expect.poll(() => money.textContent()).toBe('0.04');
    await expect.poll(() => withdraw.getByTestId('balance-gold').textContent()).toBe('100');
    await shot(page, 'wallet-withdraw');

    await withdraw.getByText('金币余额').click();
    const records = screenOf(app, '/mine/my_wallet');
    await records.getByRole('heading', { name: '收益记录' }).waitFor();
    expect(await records.getByRole('tab', { selected: true }).textContent()).toBe('金币记录');
    // Both tab panels can be in the document at once, so rows are sought only in the one that is
    // not hidden.
    const rows = (titled: string) =>
      records.locator(`[role="tabpanel"]:not([hidden]) [data-testid="movement-row"]`).filter({ hasText: titled });
    await rows('每日签到').waitFor();
    // Each entry pairs the amount with whether it is styled as income. The newest movement comes
    // first, and the sum 100 - 400 + 200 + 200 gives the 100 coins shown on the balance card.
    const coinAmounts = await records
      .locator('[role="tabpanel"]:not([hidden]) .tv-movement-amount')
      .evaluateAll((list) => list.map((el) => [el.textContent, el.classList.contains('tv-movement-amount--income')]));
    expect(coinAmounts).toEqual([
      ['+100', true],
      ['-400', false],
      ['+200', true],
      ['+200', true],
    ]);
    await shot(page, 'wallet-coin-records');

    await records.getByRole('tab', { name: '现金记录' }).click();
    await rows('金币自动兑换').waitFor();
    expect(await rows('金币自动兑换').locator('.tv-movement-amount').textContent()).toBe('+0.04');
    await shot(page, 'wallet-cash-records');

    // the cash half opens the cash tab
    await page.evaluate(() => (window as unknown as { __devhost: { back(): unknown } }).__devhost.back());
    // The balance card's two halves lead to the same route and differ in the tab they select, so
    // the selected tab is what has to be checked.
    await withdraw.getByText('现金余额').click();
    await expect.poll(() => records.getByRole('tab', { selected: true }).textContent()).toBe('现金记录');
  });

  it('short of cash: the low-balance video pays 0.3, and 0.3 withdraws the first package after a watched video', async () => {
    // The page's clock is under the test's control here, because both the reward dialog's close
    // button and the debounce between videos depend on elapsed time.
    const { page, app, button, money, cells } = await openWithdrawal('wx-wallet-first', { fakeClock: true });
    // The new user has no cash yet, so the first package of 0.3 is out of reach and the tap opens
    // the low-balance dialog instead of a video.
    await button.click();
    const low = app.getByRole('dialog', { name: '当前现金余额不足' });
    await low.waitFor();
    await shot(page, 'wallet-low-balance');
    await low.getByRole('button', { name: '看视频领现金' }).click();
    // Two reward videos share this channel: "WithdrawVideo" pays cash, while "Withdraw" is the
    // gate in front of an application. Only the position code tells them apart.
    await waitForAdOf(page, REWARD, 'WithdrawVideo');
    await env.devhost(page, 'finishRewardVideo');
    await low.waitFor({ state: 'detached' });
    expect(await closeRewardDialog(page, app)).toBe('+0.3元');
    await expect.poll(() => money.textContent()).toBe('0.30');

    // a gate video closed before its reward applies nothing
    await page.clock.runFor(DEBOUNCE_MS);
    await button.click();
    await waitForAdOf(page, REWARD, 'Withdraw');
    await env.devhost(page, 'skipAd');
    // Moves past the debounce again; otherwise the next tap would come too soon after the last one
    // and its video would be ignored.
    await page.clock.runFor(DEBOUNCE_MS);
    expect(requestsTo(env, 'wallet/applyNew')).toEqual([]);
    expect(await money.textContent()).toBe('0.30');

    await button.click();
    await waitForAdOf(page, REWARD, 'Withdraw');
    await env.devhost(page, 'finishRewardVideo');
    await app.getByText('提现成功').waitFor();
    // Comparing the whole list proves three things at once: the application was sent, it was sent
    // only once, and it was answered with 200.
    expect(requestsTo(env, 'wallet/applyNew')).toEqual(['POST /api/wallet/applyNew -> 200']);
    // 0.30 less the package's 0.30 leaves 0.00. The later packages still look available below, so
    // a cell's look follows its remaining uses and not the balance.
    await expect.poll(() => money.textContent()).toBe('0.00');
    // the newcomer package is used up for today; the next one is offered
    await expect
      .poll(() => looks(cells))
      .toEqual(['unavailable', 'selected', 'available', 'available', 'available', 'available']);
    await shot(page, 'wallet-after-withdrawal');

    // The records open in an app instance of their own. Its id is needed to find its frame, since
    // `app` still points at the first instance, and to close it later.
    const id = await env.devhost<number>(page, 'openInstance', '/mine/withdraw_list');
    const list = env.appFrame(page, id);
    const row = list.getByTestId('withdrawal-row');
    await row.waitFor();
    // `count` does not wait, so it is read only after the row has appeared.
    expect(await row.count()).toBe(1);
    expect(await row.locator('.tv-withdrawal-channel').textContent()).toBe('微信提现');
    expect(await row.locator('.tv-withdrawal-amount').textContent()).toBe('+0.30元');
    expect(await row.locator('.tv-withdrawal-label').textContent()).toBe('提现中');
    await row.click();
    const picture = list.getByRole('dialog', { name: '微信提现说明' });
    await picture.waitFor();
    await shot(page, 'wallet-wechat-picture');
    await picture.getByRole('button', { name: '关闭' }).click();
    await picture.waitFor({ state: 'detached' });

    // paid out: a new look at the records says so, with the payment time
    expect(await env.sandboxControl('dev/withdrawals', { status: 1 })).toEqual({ withdrawals: 1 });
    // The open list was loaded before the payout. Closing the instance and opening another makes
    // the app ask for the records again.
    await env.devhost(page, 'closeInstance', id);
    const again = env.appFrame(page, await env.devhost<number>(page, 'openInstance', '/mine/withdraw_list'));
    await again.getByText('提现成功').waitFor();
    // Checks the form of the payment time, not its value. The pattern has no end anchor, so
    // seconds may follow the minutes.
    expect(await again.getByText(/^到账时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/).count()).toBe(1);
    await shot(page, 'wallet-withdrawal-records');
  });

  it('a user bound to neither account binds WeChat first, and a later authorisation binds only once', async () => {
    let bound = false;
    const { page, app, button } = await openWithdrawal('wx-wallet-unbound', {
      before: async (token, page) => {
        await watchOnServer(token, 'WithdrawVideo');
        // this user's record says neither account is bound until the binding went through
        await rewrite(page, 'user/getUserInfo', (user) => ({ ...user, is_bind_wx: bound, is_bind_ali: false }));
        await page.route('**/api/user/bindWx', async (route) => {
          const response = await route.fetch();
          bound = true;
          await route.fulfill({ response });
        });
      },
    });
    await expect.poll(() => button.getAttribute('class')).toContain('tv-withdraw-button--wechat');
    expect(await button.locator('img').getAttribute('src')).toBe('assets/mine/ic_wechat.png');
    await shot(page, 'wallet-unbound');

    // cancelled once, authorised the second time: only the second attempt binds, once
    await button.click();
    await page.getByTestId('host-wechat').getByRole('button', { name: '取消' }).click();
    await page.getByTestId('host-wechat').waitFor({ state: 'detached' });
    expect(requestsTo(env, 'user/bindWx')).toEqual([]);
    await button.click();
    await bindNewWechatUser(page, app);
    expect(requestsTo(env, 'user/bindWx')).toEqual(['POST /api/user/bindWx -> 200']);
    await expect.poll(() => button.locator('img').getAttribute('src')).toBe('assets/image/ic_ad_video.png');

    await waitForAdOf(page, REWARD, 'Withdraw');
    const applied = page.waitForRequest('**/api/wallet/applyNew');
    await env.devhost(page, 'finishRewardVideo');
    expect((await applied).postDataJSON()).toMatchObject({ package_id: '1', pay_type: 1 });
    await app.getByText('提现成功').waitFor();
    expect(requestsTo(env, 'user/bindWx')).toHaveLength(1);
    expect(requestsTo(env, 'wallet/applyNew')).toEqual(['POST /api/wallet/applyNew -> 200']);
  });

  it('a binding the server no longer holds after the application: the refreshed record asks WeChat again', async () => {
    const wxCode = 'wx-wallet-rebind';
    const { page, app, button } = await openWithdrawal(wxCode, {
      before: async (token, page) => {
        // 1.50 covers the newcomer package of 0.30 and the next one of 1.00
        for (let i = 0; i < 5; i += 1) await watchOnServer(token, 'WithdrawVideo');
        await env.sandboxControl('dev/payees', { wx_code: wxCode, is_bind_wx: false });
        // the server drops the payee once it has taken the application, before the app refreshes the user
        await page.route('**/api/wallet/applyNew', async (route) => {
          const response = await route.fetch();
          await env.sandboxControl('dev/payees', { wx_code: wxCode, is_bind_wx: false });
          await route.fulfill({ response });
        });
      },
    });
    await expect.poll(() => button.getAttribute('class')).toContain('tv-withdraw-button--wechat');
    await button.click();
    await bindNewWechatUser(page, app);
    await expect.poll(() => button.getAttribute('class')).not.toContain('tv-withdraw-button--wechat');
    await waitForAdOf(page, REWARD, 'Withdraw');
    await env.devhost(page, 'finishRewardVideo');
    await app.getByText('提现成功').waitFor();

    // the record the refresh brought says unbound: green again, and the next tap asks WeChat, applying nothing
    await expect.poll(() => button.getAttribute('class')).toContain('tv-withdraw-button--wechat');
    expect(await button.locator('img').getAttribute('src')).toBe('assets/mine/ic_wechat.png');
    await button.click();
    await page.getByTestId('host-wechat').waitFor();
    await shot(page, 'wallet-binding-dropped');
    expect(await env.devhost(page, 'currentAd')).toBeNull();
    expect(requestsTo(env, 'wallet/applyNew')).toEqual(['POST /api/wallet/applyNew -> 200']);
    expect(requestsTo(env, 'user/bindWx')).toEqual(['POST /api/user/bindWx -> 200']);
  });

  it('the ladder offers the first package with uses left, and nothing once all are used up', async () => {
    // Uses left for packages 1 to 4, priced 1 to 4. The rewritten balance of 100 covers each of
    // them, so only these numbers decide: the two zeros are unavailable, the third is the first
    // with uses and is selected, the fourth is merely available.
    let left = [0, 0, 2, 1];
    const { page, app, withdraw, button, cells } = await openWithdrawal('wx-wallet-ladder', {
      before: async (_token, page) => {
        await rewrite(page, 'wallet/getPackageListNew', (data) => ({
          ...data,
          user_money: 100,
          list: left.map((left_number, i) => ({ id: i + 1, money: String(i + 1), left_number, tip: '' })),
        }));
      },
    });
    expect(await looks(cells)).toEqual(['unavailable', 'unavailable', 'selected', 'available']);
    expect(await cells.locator('.tv-package-badge').allTextContents()).toEqual([
      '明日再来',
      '明日再来',
      '今日剩余2次',
      '今日剩余1次',
    ]);
    // The fourth package has a use left, but the third still has two, so the tap yields a hint to
    // take the earlier one first.
    await cells.nth(3).click();
    await app.getByText('请先申请上一档提现套餐').waitFor();
    await shot(page, 'wallet-ladder');
    await withdraw.locator('.tv-withdraw-body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await shot(page, 'wallet-notice');

    // The installed route picks this up, but the page shows it only after its packages are loaded
    // again.
    left = [0, 0];
    await reopenWithdrawal(page, app);
    await expect.poll(() => looks(cells)).toEqual(['unavailable', 'unavailable']);
    // Two taps, to show that repeating the tap starts nothing either: no dialog, no ad.
    await button.click();
    await button.click();
    expect(await app.getByRole('dialog').count()).toBe(0);
    expect(await env.devhost(page, 'currentAd')).toBeNull();
    expect(await withdraw.getByTestId('package-cell').count()).toBe(2);
  });

  it('odd answers: records of odd types, a package without a price and a balance as text never apply unasked', async () => {
    let list: unknown[] = [
      { id: 9, left_number: 1, tip: '' },
      { id: 10, money: '0.3', left_number: '1' },
    ];
    const { page, app, withdraw, button, cells } = await openWithdrawal('wx-wallet-odd', {
      fakeClock: true,
      before: async (_token, page) => {
        await rewrite(page, 'wallet/getPackageListNew', (data) => ({ ...data, user_money: '0.3', list }));
        await rewrite(page, 'wallet/goldRecord', (data) => ({
          ...data,
          list: [
            { title: 7, time: 1714536000, gold: '30', num_sign: '+' },
            { title: ['x'], gold: { n: 1 }, num_sign: 5 },
          ],
        }));
        await rewrite(page, 'wallet/moneyRecord', (data) => ({ ...data, list: [{ title: '好' }, 'not a record'] }));
      },
    });
    expect(await cells.allTextContents()).toEqual(['--元今日剩余1次', '0.3元今日剩余1次']);
    expect(await looks(cells)).toEqual(['selected', 'available']);
    // the offered package has no price: nothing to confirm, nothing applied
    await button.click();
    expect(await app.getByRole('dialog').count()).toBe(0);
    expect(await env.devhost(page, 'currentAd')).toBeNull();

    // a balance of "0.3" as text covers a package of 0.3; the video the user leaves early applies nothing
    list = [{ id: 10, money: '0.3', left_number: '1' }];
    await reopenWithdrawal(page, app);
    await expect.poll(() => cells.count()).toBe(1);
    await button.click();
    await waitForAdOf(page, REWARD, 'Withdraw');
    await env.devhost(page, 'skipAd');
    await page.clock.runFor(DEBOUNCE_MS);
    expect(requestsTo(env, 'wallet/applyNew')).toEqual([]);

    await withdraw.getByText('金币余额').click();
    const records = screenOf(app, '/mine/my_wallet');
    const row = records.getByTestId('movement-row');
    await row.first().waitFor();
    expect(await row.allTextContents()).toEqual(['71714536000+30', '["x"]']);
    await records.getByRole('tab', { name: '现金记录' }).click();
    // a page that holds something other than records fails to load: it says so and offers the load again
    await records.locator('[role="tabpanel"]:not([hidden])').getByText('网络异常').waitFor();
    await shot(page, 'wallet-odd-records');
  });
});
