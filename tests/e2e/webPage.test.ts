/*
 * Drives a demo page inside the app's web view and checks what passes over the script bridge in
 * both directions. `openDemo` reaches the web view through the consent dialog, logs in and then
 * loads the demo page into that same view, from either the sandbox or a mirror on another origin.
 * The tests read three sources: the replies recorded by the page, the host's list of web views
 * with their positions, and the bridge log. Because messages and replies are asynchronous, most
 * checks poll, and a check that something did not arrive first waits until the app has handled the
 * request.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageMirror } from '../../sandbox/webPages';
import type { MirrorHandle } from '../../sandbox/webPages';
import { SCREENSHOT_DIR, bootE2E } from './harness';
import { logIn, requestsTo, waitForAd } from './appFlow';
import type { BridgeEntry } from './appFlow';

const env = await bootE2E();

/**
 * Appended directly to a base address, so the base has to bring its own trailing slash.
 */
const DEMO = 'index/activity/demo.html';
const WEBVIEW = 'plugin.flutter/webview';
const REPLY_FUNCTIONS = [
  'getiOSUserToken',
  'getiOSHeaderParams',
  'getiOSUserId',
  'getiOSVersionName',
  'getDeviceIdArgument',
  'getAndroidIdArgument',
  'getiOSStatusBarHeight',
  'getChannelArgument',
] as const;
/**
 * Drops the first two entries, the token and the headers, which only a trusted origin receives.
 * The order of `REPLY_FUNCTIONS` therefore matters.
 */
const OTHER_REPLIES = REPLY_FUNCTIONS.slice(2);

// the same demo page from a second origin, one the app does not trust
let mirror: MirrorHandle;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, and another port already makes another origin. The
  // address is known only after this hook, so tests read `mirror.url` inside their bodies.
  mirror = await startPageMirror({ port: 0, trustedBase: env.sandboxUrl });
});
// If the mirror failed to start, there is nothing to close, and the optional call keeps a second
// error from covering the first.
afterAll(() => mirror?.close());

type WebViewInfo = { instance: number; id: number; url: string | null; pageOrigin: string | null; rect: Rect | null };
type Rect = { left: number; top: number; width: number; height: number; visible: boolean };

const webViews = (page: Page) => env.devhost<WebViewInfo[]>(page, 'webViews', 1);

/** The frame of web view `id` inside the host page. */
async function webFrame(page: Page, id: number): Promise<Frame> {
  // Waits for the element to be attached, not visible, since a view covered by another page or a
  // dialog is hidden yet still has a frame.
  const element = await page.waitForSelector(`iframe[data-web-view="${id}"]`, { state: 'attached' });
  const frame = await element.contentFrame();
  if (!frame) throw new Error(`web view ${id} has no frame`);
  return frame;
}

/** Waits until the page of web view `id` has said hello from `origin`. */
async function pageShown(page: Page, id: number, origin: string): Promise<Frame> {
  // A view that is not listed gives undefined and one that has not reported gives null; neither
  // equals the origin, so polling continues.
  await expect.poll(async () => (await webViews(page)).find((v) => v.id === id)?.pageOrigin).toBe(origin);
  return webFrame(page, id);
}

async function repliesOf(frame: Frame): Promise<Record<string, unknown[]>> {
  // Each function maps to the list of values it was called with, so a test can tell no call, one
  // call and repeated calls apart.
  return frame.evaluate(() => (window as unknown as { demoReplies: Record<string, unknown[]> }).demoReplies);
}

/**
 * Opens the host on a fresh start, opens the user agreement from the consent dialog (the one way into the web
 * page before the launch), logs in, and shows the demo page of `base` in that web view.
 */
async function openDemo(base: string, setup: (page: Page) => Promise<void> = async () => {}) {
  const page = await env.openDevhost({ route: '/', clearStorage: true });
  const app = env.appFrame(page);
  // Runs before any web page is opened, so values changed here are in place when the demo page
  // asks for them.
  await setup(page);
  await app.getByRole('link', { name: '《用户协议》' }).click();
  await app.getByRole('heading', { name: '用户协议' }).waitFor();
  await expect.poll(async () => (await webViews(page)).length).toBe(1);
  const [view] = await webViews(page);
  // the page's code arrived with the services, so the login relay is heard now
  const token = await logIn(env, page, 'wx-web-page');
  // The demo page is loaded only after the app has fetched the user's record, so its questions
  // meet a logged-in app.
  await expect.poll(() => requestsTo(env, 'user/getUserInfo -> 200').length).toBeGreaterThan(0);
  const url = `${base}${DEMO}`;
  // Reuses the agreement's web view. That is why the next step waits for the demo's origin instead
  // of just for a frame.
  expect(await env.devhost(page, 'loadWebView', 1, view.id, url)).toBe(true);
  const frame = await pageShown(page, view.id, new URL(base).origin);
  return { page, app, view, token, frame, url };
}

type Entry = BridgeEntry & { id: unknown };

async function bridgeLog(page: Page): Promise<Entry[]> {
  return (await env.devhostLog(page)) as Entry[];
}

/** How many of the page's messages on `channel` the app has answered; it answers once it has handled one. */
async function handled(page: Page, channel: string): Promise<number> {
  const log = await bridgeLog(page);
  const asked = log.filter(
    (e) => e.type === 'call' && e.method === 'onMessage' && (e.payload as { channel?: string })?.channel === channel,
  );
  // A message counts once a reply from app to host carries the same id. This holds for refused
  // messages too, which makes it a usable signal before asserting that the page got nothing.
  return asked.filter((call) => log.some((e) => e.type === 'reply' && e.dir === 'app→host' && e.id === call.id)).length;
}

/**
 * Finds the scripts the app ran in a page by how they begin, so a call is recognised even where
 * the log masks its arguments.
 */
const evaluated = async (page: Page, fn: string) =>
  (await bridgeLog(page)).filter(
    (e) =>
      e.channel === WEBVIEW &&
      e.type === 'call' &&
      e.method === 'evaluate' &&
      String((e.payload as { script?: string }).script).startsWith(fn),
  );

describe('in-app web page', () => {
  it('the demo page from a trusted origin gets the token, the headers and every other reply', async () => {
    const { page, frame, token } = await openDemo(env.sandboxUrl);
    await expect
      .poll(async () => {
        const replies = await repliesOf(frame);
        // Exactly one call is required: a function called twice drops out of the list and the poll
        // fails. Filtering keeps the order, so the result can be compared with the full list.
        return REPLY_FUNCTIONS.filter((fn) => replies[fn].length === 1);
      })
      .toEqual([...REPLY_FUNCTIONS]);
    const replies = await repliesOf(frame);
    expect(replies.getiOSUserToken).toEqual([token]);
    // The headers arrive as one JSON text. Inside it the token is percent-encoded, whereas the
    // token reply above carries it raw.
    const headers = JSON.parse(String(replies.getiOSHeaderParams[0])) as Record<string, string>;
    expect(headers).toMatchObject({
      token: encodeURIComponent(token),
      platform: 'android',
      version: 'v1',
      ApiSourceId: 'null',
    });
    expect(headers.ApiAuthKey).toMatch(/^[0-9a-f]{64}$/);
    expect(Number(headers.ApiAuthTime)).toBeGreaterThan(1_700_000_000);
    expect(replies.getiOSVersionName).toEqual(['1.0.0']);
    expect(replies.getiOSStatusBarHeight).toEqual(['24.0']);
    expect(replies.getAndroidIdArgument).toEqual(['5f2c9a7be13d4460']);
    expect(String(replies.getiOSUserId[0])).toMatch(/^\d+$/);
    // the log names the credential replies but never holds their values
    const log = JSON.stringify(await bridgeLog(page));
    expect(log).toContain('getiOSUserToken(***)');
    expect(log).not.toContain(token);
  });

  it('the same page from an untrusted origin gets no token and no headers, and every other reply', async () => {
    const { page, frame } = await openDemo(mirror.url);
    // Both requests must be handled before the empty lists below mean a refusal; checked earlier,
    // they could just mean that no answer had come yet.
    await expect.poll(() => handled(page, 'getUserToken')).toBe(1);
    await expect.poll(() => handled(page, 'getHeaderParams')).toBe(1);
    await expect
      .poll(async () => {
        const replies = await repliesOf(frame);
        return OTHER_REPLIES.filter((fn) => replies[fn].length === 1);
      })
      .toEqual([...OTHER_REPLIES]);
    const replies = await repliesOf(frame);
    expect(replies.getiOSUserToken).toEqual([]);
    expect(replies.getiOSHeaderParams).toEqual([]);
    // Looks at the app's side as well: no script with the token or headers was even sent to the
    // view.
    expect(await evaluated(page, 'getiOSUserToken')).toEqual([]);
    expect(await evaluated(page, 'getiOSHeaderParams')).toEqual([]);
    const origins = (await bridgeLog(page))
      .filter((e) => e.type === 'call' && e.method === 'onMessage')
      .map((e) => (e.payload as { origin: string }).origin);
    expect(new Set(origins)).toEqual(new Set([new URL(mirror.url).origin]));
    await frame.getByText('本页来源：').waitFor();
    await env.screenshot(page, 'web-page-untrusted-origin');
  });

  it("a value with a quote, a backslash and U+2028 arrives as the page's one argument, intact", async () => {
    // At run time this holds one quote, one backslash before 09, and a line separator. Pasted
    // unescaped into a script, the quote could end the string and the backslash could start an
    // escape.
    const imei = "86'42\\09\u2028end";
    const { frame } = await openDemo(env.sandboxUrl, async (page) => {
      await page.evaluate((value) => {
        const host = (window as unknown as { __devhost: { device: Record<string, string> } }).__devhost;
        host.device = { ...host.device, imei: value };
      }, imei);
    });
    // The single-element list shows both that the function ran once and that the value was not
    // split or altered.
    await expect.poll(async () => (await repliesOf(frame)).getDeviceIdArgument).toEqual([imei]);
  });

  it('"navigation" opens an app page; "navHidden" takes its bar away; "finish" closes it; back closes the first', async () => {
    const { page, app, view, url } = await openDemo(env.sandboxUrl);
    const frame = await webFrame(page, view.id);
    // The page's address is a parameter of the link, so it is encoded to keep its own special
    // characters from being read as part of the outer query.
    const link = `/common/web?url=${encodeURIComponent(url)}&title=${encodeURIComponent('活动演示')}`;
    await frame.getByLabel('navigation 的消息').fill(link);
    await frame.getByRole('button', { name: 'navigation', exact: true }).click();
    await app.getByRole('heading', { name: '活动演示' }).waitFor();
    await expect.poll(async () => (await webViews(page)).length).toBe(2);
    const [first, second] = await webViews(page);
    // The first view stays in the list while the second page covers it; only its visibility
    // changes.
    await expect.poll(async () => (await webViews(page))[0].rect?.visible).toBe(false);
    const inner = await pageShown(page, second.id, new URL(env.sandboxUrl).origin);
    await expect
      .poll(async () => (await webViews(page))[1].rect)
      .toMatchObject({ top: 68, height: 712, visible: true });
    await inner.getByText('脚本通道：18 个全部可用').waitFor();
    const withBar = await shot(page, 'web-page-with-bar');

    await inner.getByRole('button', { name: 'navHidden', exact: true }).click();
    await app.getByRole('heading', { name: '活动演示' }).waitFor({ state: 'detached' });
    // The view takes over the space of the bar: 68 + 712 = 780, so the top moves to 0 and the
    // height grows to 780.
    await expect.poll(async () => (await webViews(page))[1].rect).toMatchObject({ top: 0, height: 780, visible: true });
    // Both pictures are to show the page from its top, so any scrolling is undone first.
    await inner.evaluate(() => window.scrollTo(0, 0));
    const withoutBar = await shot(page, 'web-page-without-bar');
    expect(withBar).not.toBe(withoutBar);

    await inner.getByRole('button', { name: 'finish', exact: true }).click();
    await expect.poll(async () => (await webViews(page)).map((v) => v.id)).toEqual([first.id]);
    await app.getByRole('heading', { name: '用户协议' }).waitFor();
    await expect.poll(async () => (await webViews(page))[0].rect?.visible).toBe(true);

    // The agreement page was opened from the consent dialog, so going back brings that dialog up
    // again and leaves no web view.
    await env.devhost(page, 'back');
    await app.getByRole('dialog', { name: '个人信息保护指引' }).waitFor();
    expect(await webViews(page)).toEqual([]);
  });

  it('"navGoBack" steps back in the web view\'s own history and leaves the page open', async () => {
    const { page, app, frame, view } = await openDemo(env.sandboxUrl);
    await frame.getByRole('link', { name: /前进一步/ }).click();
    await frame.locator('#hash', { hasText: '#step-2' }).waitFor();
    await frame.getByRole('button', { name: 'navGoBack', exact: true }).click();
    await frame.locator('#hash', { hasText: '（起始）' }).waitFor();
    // The comparison covers the whole list: one `goBack` was sent, and it named this view.
    expect((await bridgeLog(page)).filter((e) => e.type === 'call' && e.method === 'goBack')).toMatchObject([
      { payload: { id: view.id } },
    ]);
    await app.getByRole('heading', { name: '用户协议' }).waitFor();
  });

  it('"showRewardVideoAd" runs the reward video of its adKey; the view hides under the reward dialog', async () => {
    const { page, app, frame } = await openDemo(env.sandboxUrl);
    await frame.getByRole('button', { name: 'showRewardVideoAd', exact: true }).click();
    await waitForAd(page, 'channel.flutter/reward');
    // Reads the last ad the host recorded, to check that the page's adKey became the position
    // code.
    const ad = await page.evaluate(() => (window as unknown as { __devhost: { lastAd: unknown } }).__devhost.lastAd);
    expect(ad).toMatchObject({ channel: 'channel.flutter/reward', config: { position_code: 'H5Activity' } });
    await env.devhost(page, 'finishRewardVideo');
    await expect.poll(() => requestsTo(env, 'reward/adNotify -> 200').length).toBe(1);
    await app.getByRole('dialog', { name: '恭喜获得奖励' }).waitFor();
    await expect.poll(async () => (await webViews(page))[0].rect?.visible).toBe(false);
    await app.getByRole('button', { name: '关闭' }).click();
    await expect.poll(async () => (await webViews(page))[0].rect?.visible).toBe(true);
  });
});

/** A picture of the phone alone, kept in test-results/screenshots/; returns its bytes as base64. */
async function shot(page: Page, name: string): Promise<string> {
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.locator('.dh-phone').screenshot({ path });
  return (await readFile(path)).toString('base64');
}
