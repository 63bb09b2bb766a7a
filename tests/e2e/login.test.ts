/*
 * Exercises WeChat login from three entrances: the follow button's gate, an instance the host
 * opens on "/login", and the host page's own button. The app's part is driven through its frame,
 * while the authorisation sheet belongs to the host page and is found there. Outcomes are
 * cross-checked in the bridge log, which holds calls and replies as separate entries, in the
 * sandbox's request lines and in the stored token. The helpers depend on screen state, above all
 * on whether the agreement box is already ticked.
 */
import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCREENSHOT_DIR, bootE2E } from './harness';
import { appMessages, requestsTo, startApp } from './appFlow';
import type { BridgeEntry } from './appFlow';

const env = await bootE2E();

const WECHAT = 'plugin.flutter/wechat';

/**
 * Hidden elements can carry the same test id, so only visible ones are taken before a caller picks
 * the first.
 */
const visible = (app: FrameLocator, testId: string) => app.locator(`[data-testid="${testId}"]:visible`);

/** The theater's first row card, whose follow button sits behind the login gate. */
async function followFromTheater(app: FrameLocator): Promise<void> {
  await app.getByRole('tab', { name: '剧场' }).click();
  // The exact name leaves out "已追剧", so this works only while the first card is not yet followed.
  await visible(app, 'drama-row-card').first().getByRole('button', { name: '追剧', exact: true }).click();
}

async function loginScreen(app: FrameLocator): Promise<void> {
  await app.getByRole('button', { name: '微信登录' }).waitFor();
  // An image that failed to load also counts as complete, so its natural width must be above 0 as
  // well. Screenshots taken afterwards then show the pictures.
  await expect
    .poll(() =>
      app
        .locator('.tv-login img')
        .evaluateAll((images) =>
          images.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
}

/** Ticks the box and taps the WeChat button; the host's sheet comes up. */
async function askWechat(page: Page, app: FrameLocator): Promise<void> {
  // This click toggles the box, so the helper needs it unticked. A second call on the same screen
  // would untick it, and the button would then only ask for agreement.
  await app.getByRole('checkbox', { name: '已阅读并同意用户协议和隐私政策' }).click();
  await app.getByRole('button', { name: '微信登录' }).click();
  await page.getByTestId('host-wechat').waitFor();
}

async function wechatLog(page: Page): Promise<BridgeEntry[]> {
  // Entries of all instances are kept; only the channel is filtered.
  return ((await env.devhostLog(page)) as BridgeEntry[]).filter((e) => e.channel === WECHAT);
}

async function storedToken(page: Page, instance = 1): Promise<unknown> {
  const frame = await env.appFrameHandle(page, instance);
  // A missing key gives null here. Pages of one browser context share this storage, so the
  // instance only chooses the frame that reads it.
  return frame.evaluate(() => JSON.parse(localStorage.getItem('tovelo.token') ?? 'null'));
}

describe('login', () => {
  it('from the follow button: asks to tick the box, then logs in with WeChat and returns to the theater', async () => {
    const { page, app } = await startApp(env);
    await followFromTheater(app);
    await loginScreen(app);
    expect(await app.getByText('通过Apple登录').count()).toBe(0);
    await env.screenshot(page, 'login-screen');
    // Captures just the phone element, without the rest of the host page.
    await page.locator('.dh-phone').screenshot({ path: join(SCREENSHOT_DIR, 'login-screen-phone.png') });

    // Pressed with the box still unticked: the app must show its hint, and the empty log below
    // shows that nothing went to WeChat.
    await app.getByRole('button', { name: '微信登录' }).click();
    await app.getByText('请先勾选同意协议').waitFor();
    expect(await wechatLog(page)).toEqual([]);

    await askWechat(page, app);
    // toEqual allows no further fields, so the request carries the app id alone.
    expect((await wechatLog(page)).find((e) => e.method === 'wechatAuth')?.payload).toEqual({
      appId: expect.stringMatching(/^wx/),
    });
    await env.screenshot(page, 'login-wechat-sheet');
    // The button is on the host's sheet, hence page and not app.
    await page.getByRole('button', { name: '以 林小满 授权' }).click();

    await visible(app, 'drama-row-card').first().waitFor();
    expect(await app.getByRole('button', { name: '微信登录' }).count()).toBe(0);
    await expect.poll(() => storedToken(page)).toMatch(/^[0-9a-f]{48}$/);
    await expect.poll(() => requestsTo(env, 'user/getUserInfo -> 200').length).toBeGreaterThan(0);
    // The filter names no status, so a refused or repeated login request would also appear and
    // break the match.
    expect(requestsTo(env, 'user/login')).toEqual(['POST /api/user/login -> 200']);
    // the relay is only for instances opened on another route
    expect((await appMessages(env, page)).map((e) => e.method)).not.toContain('requestSyncLoginStatus');

    const log = await wechatLog(page);
    const response = log.find((e) => e.method === 'onWechatResp' && e.type === 'call');
    // The log shows the code masked, so the test can tell that one was passed on but not which.
    expect(response?.payload).toMatchObject({ errCode: 0, code: '***' });
    expect(log.find((e) => e.method === 'onWechatResp' && e.type === 'reply')?.payload).toBe(false);
    expect(log.filter((e) => e.method === 'dispose' && e.type === 'call')).toHaveLength(1);

    // logged in now: the card follows at once
    await visible(app, 'drama-row-card').first().getByRole('button', { name: '追剧', exact: true }).click();
    // Exactly one over the whole test: the tap before login was stopped at the gate and sent no
    // successful request of its own.
    await expect.poll(() => requestsTo(env, 'playlet/video/collect -> 200').length).toBe(1);
  });

  it('opened by the host on "/login": relays the login to the other instance and closes', async () => {
    const { page, app } = await startApp(env);
    // The answered id is what appFrame and the log filters below use to tell this instance from
    // the first, which is 1.
    const id = await env.devhost<number>(page, 'openInstance', '/login');
    const login = env.appFrame(page, id);
    await loginScreen(login);
    await askWechat(page, login);
    await page.getByRole('button', { name: '以 阿青 授权' }).click();

    // The login instance has to disappear by itself, leaving only the first. Waiting for that
    // means its closing call is already in the log read next.
    await expect.poll(() => env.devhost(page, 'instances')).toEqual([{ id: 1, route: '/' }]);
    const relayed = (await env.devhostLog(page)) as BridgeEntry[];
    expect(
      relayed.filter((e) => e.instance === id && e.type === 'call' && e.method === 'requestSyncLoginStatus'),
    ).toHaveLength(1);
    expect(relayed.filter((e) => e.instance === id && e.type === 'call' && e.method === 'closeUi')).toHaveLength(1);
    // The relay has two legs: the login instance asks the host with requestSyncLoginStatus, and
    // the host then calls syncLoginStatus on instance 1.
    const sync = relayed.find((e) => e.instance === 1 && e.method === 'syncLoginStatus' && e.type === 'call');
    expect(sync?.payload).toMatchObject({ token: '***' });
    await expect
      .poll(async () => {
        // The log is read afresh on each try, since the copy taken above may predate the reply.
        // Until the reply arrives the payload is undefined and polling goes on.
        const log = (await env.devhostLog(page)) as BridgeEntry[];
        return log.find((e) => e.instance === 1 && e.method === 'syncLoginStatus' && e.type === 'reply')?.payload;
      })
      .toBe(true);

    // the first instance took the login: its follow button needs no login screen
    await followFromTheater(app);
    // The label changes from "追剧" to "已追剧" once the tap takes effect, with no login screen in
    // between.
    await visible(app, 'drama-row-card').first().getByRole('button', { name: '已追剧', exact: true }).waitFor();
    expect(await app.getByRole('button', { name: '微信登录' }).count()).toBe(0);
  });

  it('a cancelled or denied authorisation leaves the screen as it was; back leaves it', async () => {
    const { page, app } = await startApp(env);
    await page.getByRole('button', { name: '登录状态' }).click();
    await loginScreen(app);

    await askWechat(page, app);
    await page.getByRole('button', { name: '取消', exact: true }).click();
    // The old sheet must be gone first, or the wait after the next press could be satisfied by it.
    await page.getByTestId('host-wechat').waitFor({ state: 'detached' });
    // The box is still ticked from askWechat, so the button is pressed directly; calling the
    // helper again would untick it.
    await app.getByRole('button', { name: '微信登录' }).click();
    await page.getByTestId('host-wechat').waitFor();
    await page.getByRole('button', { name: '拒绝', exact: true }).click();
    // Two replies mean the app has handled both answers, so the checks below do not run too early.
    await expect
      .poll(async () => (await wechatLog(page)).filter((e) => e.method === 'onWechatResp' && e.type === 'reply'))
      .toHaveLength(2);

    const codes = (await wechatLog(page))
      .filter((e) => e.method === 'onWechatResp' && e.type === 'call')
      .map((e) => (e.payload as { errCode: number }).errCode);
    // In order of the presses: -2 for the cancelled sheet, -4 for the denied one.
    expect(codes).toEqual([-2, -4]);
    expect(requestsTo(env, 'user/login')).toEqual([]);
    expect(
      await app.getByRole('checkbox', { name: '已阅读并同意用户协议和隐私政策' }).getAttribute('aria-checked'),
    ).toBe('true');
    // Accepts both a key that was never written and an empty stored value.
    expect(await storedToken(page)).toBeFalsy();

    // a sheet open over the screen: the back button cancels it first
    await app.getByRole('button', { name: '微信登录' }).click();
    await page.getByTestId('host-wechat').waitFor();
    // The first back takes away only the sheet; loginScreen then confirms that the screen is still
    // there before the second back leaves it.
    await env.devhost(page, 'back');
    await page.getByTestId('host-wechat').waitFor({ state: 'detached' });
    await loginScreen(app);
    await env.devhost(page, 'back');
    await app.getByRole('button', { name: '微信登录' }).waitFor({ state: 'detached' });
    await app.getByRole('tab', { name: '我的' }).waitFor();
  });

  it('opens the agreement pages from the unticked row, with the login screen waiting below', async () => {
    const { page, app } = await startApp(env);
    await page.getByRole('button', { name: '登录状态' }).click();
    await loginScreen(app);
    for (const [link, title] of [
      ['《用户协议》', '用户协议'],
      ['《隐私政策》', '用户隐私协议'],
    ]) {
      await app.getByRole('link', { name: link }).click();
      await app.getByText(title, { exact: true }).first().waitFor();
      await env.devhost(page, 'back');
      await app.getByText(title, { exact: true }).waitFor({ state: 'detached' });
      // Checked after each page, so an agreement that closed the login screen along with itself is
      // caught in its own round.
      await loginScreen(app);
    }
    // The links belong to the agreement row, yet following them must not tick its box.
    expect(await app.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
  });

  it('the WeChat channel answers the host as the contract says', async () => {
    const { page } = await startApp(env);
    // No login screen is open here, so a well-formed answer from WeChat finds nobody waiting and
    // gets false.
    await expect.poll(() => env.devhost(page, 'callApp', 1, WECHAT, 'onWechatResp', { errCode: -2 })).toBe(false);
    expect(await env.devhost(page, 'callApp', 1, WECHAT, 'somethingElse', {})).toBe(false);
    // An unknown method is answered with false, but a payload that is a string where an object is
    // expected rejects with an error.
    await expect(env.devhost(page, 'callApp', 1, WECHAT, 'onWechatResp', 'errCode=0')).rejects.toThrow(/ArgumentError/);
  });
});
