/**
 * Security journeys in the browser: the credential channels of the web page answer only the trusted page itself,
 * and a journey through every screen, with hostile server texts, keeps every credential out of the app's console
 * and the host's log and shows every text as text.
 */
import type { FrameLocator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageMirror } from '../../sandbox/webPages';
import type { MirrorHandle } from '../../sandbox/webPages';
import { bootE2E } from './harness';
import { expectShell, logIn, requestsTo, searchFor, waitForAd } from './appFlow';
import type { BridgeEntry } from './appFlow';

const env = await bootE2E();

/**
 * The tests take this server's origin as different from the sandbox's: a message from here must
 * count as coming from another origin than the trusted one.
 */
let mirror: MirrorHandle;
beforeAll(async () => {
  mirror = await startPageMirror({ port: 0, trustedBase: env.sandboxUrl });
});
// When beforeAll fails, mirror is still undefined; the optional call keeps the clean-up from
// throwing a second error on top of the first.
afterAll(() => mirror?.close());

/**
 * The id pairs a call with its reply in the log, which is how the helpers below tell a finished
 * call from one still under way.
 */
type Entry = BridgeEntry & { id: unknown };
type WebViewInfo = { id: number; pageOrigin: string | null };

const webViews = (page: Page) => env.devhost<WebViewInfo[]>(page, 'webViews', 1);
const bridgeLog = async (page: Page) => (await env.devhostLog(page)) as Entry[];
/**
 * Several screens can be in the DOM at once, hidden ones included. The :visible filter passes over
 * those, and first() avoids Playwright's strict mode error when more than one match is left.
 */
const visible = (app: FrameLocator, selector: string) => app.locator(`${selector}:visible`).first();

/** The page's messages on a credential channel that the app has finished with, by the origin they came from. */
async function handledOrigins(page: Page, channel: string): Promise<string[]> {
  // Calls and replies are looked up in one snapshot of the log. A message counts only once the app
  // has replied to its id, so a test can wait for a refused message too, which leads to no
  // evaluate call to wait for. Repeated origins are kept and the result is sorted, so two opaque
  // frames give 'null' twice and the order of arrival does not matter.
  const log = await bridgeLog(page);
  return log
    .filter(
      (e) => e.type === 'call' && e.method === 'onMessage' && (e.payload as { channel?: string }).channel === channel,
    )
    .filter((call) => log.some((e) => e.type === 'reply' && e.dir === 'app→host' && e.id === call.id))
    .map((call) => (call.payload as { origin: string }).origin)
    .sort();
}

async function evaluated(page: Page, fn: string): Promise<number> {
  // Credentials reach a page as a script that calls its callback, so counting evaluate calls
  // counts the answers given. The name has to stand at the start of the script; one that merely
  // mentions it further on is not counted.
  return (await bridgeLog(page)).filter(
    (e) =>
      e.type === 'call' && e.method === 'evaluate' && String((e.payload as { script?: string }).script).startsWith(fn),
  ).length;
}

/** A frame's way to ask for both credentials, posted straight to the host as any frame could. */
const ASK = `<script>
  for (const channel of ['getUserToken', 'getHeaderParams'])
    top.postMessage({ toveloWebView: 1, kind: 'post', channel, message: '' }, '*');
</script>`;

/** A trusted page that asks for both credentials and holds three frames that do the same. */
function trustedPage(): string {
  // The mirror has no part in serving this address: the test answers it through a page route, and
  // only the origin comes from the mirror.
  const inner = `${mirror.url}security/inner.html`;
  // A data: document has an opaque origin, which is reported as the string 'null'.
  const data = `data:text/html,${encodeURIComponent(ASK)}`;
  // The callbacks are defined before the two postMessage calls, so an answer finds them in place,
  // and each one pushes to a list so that a second answer would show. The sandboxed frame has
  // allow-scripts but not allow-same-origin, which makes its origin opaque as well, although its
  // markup comes from the trusted page. Double quotes are escaped because one inside ASK would end
  // the srcdoc attribute.
  return `<!doctype html><meta charset="utf-8"><script src="/webview-shim.js"></script>
<script>
  window.got = { getiOSUserToken: [], getiOSHeaderParams: [] };
  window.getiOSUserToken = (value) => got.getiOSUserToken.push(value);
  window.getiOSHeaderParams = (value) => got.getiOSHeaderParams.push(value);
  getUserToken.postMessage('');
  getHeaderParams.postMessage('');
</script>
<iframe src="${inner}"></iframe>
<iframe src="${data}"></iframe>
<iframe sandbox="allow-scripts" srcdoc="${ASK.replace(/"/g, '&quot;')}"></iframe>`;
}

describe('the credential channels in the browser', () => {
  it('answer the trusted page, not the frames of other origins inside it, nor the page it redirected to', async () => {
    const page = await env.openDevhost({ route: '/', clearStorage: true });
    const html = (body: string) => ({ status: 200, contentType: 'text/html; charset=utf-8', body });
    // The routes are registered before any web view is sent to these addresses, since a route only
    // affects requests made after it.
    await page.route(`${env.sandboxUrl}security/page.html`, (route) => route.fulfill(html(trustedPage())));
    await page.route(`${mirror.url}security/inner.html`, (route) => route.fulfill(html(ASK)));
    await page.route(`${env.sandboxUrl}security/moved`, (route) =>
      // the browser follows a redirect past the routes: to a page the other origin really serves
      route.fulfill({ status: 302, headers: { Location: `${mirror.url}index/activity/demo.html` } }),
    );
    const app = env.appFrame(page);
    await app.getByRole('link', { name: '《用户协议》' }).click();
    await expect.poll(async () => (await webViews(page)).length).toBe(1);
    const [view] = await webViews(page);
    const token = await logIn(env, page, 'wx-security-frames');
    // Waiting for the user info to come back puts the login behind us before the page asks; the
    // checks below expect this very token in the answers.
    await expect.poll(() => requestsTo(env, 'user/getUserInfo -> 200').length).toBeGreaterThan(0);

    const trusted = new URL(env.sandboxUrl).origin;
    const other = new URL(mirror.url).origin;
    expect(await env.devhost(page, 'loadWebView', 1, view.id, `${env.sandboxUrl}security/page.html`)).toBe(true);
    // Each channel gets four messages: one from the trusted page, one from the mirror's frame, and
    // one each from the data: and the sandboxed frame, both 'null'. The list is sorted because
    // handledOrigins sorts its result.
    const everyone = [other, trusted, 'null', 'null'].sort();
    for (const channel of ['getUserToken', 'getHeaderParams']) {
      await expect.poll(() => handledOrigins(page, channel)).toEqual(everyone);
    }
    // The lookup is done once, which is enough here: the trusted page's own messages have already
    // been handled, so its frame exists.
    const frame = page.frame({ url: `${env.sandboxUrl}security/page.html` });
    // toMatchObject compares arrays by length too, so a second answer in either list fails the
    // check. The header parameters carry the token percent-encoded, hence the encoded form in the
    // match.
    await expect
      .poll(() => frame?.evaluate(() => (window as unknown as { got: unknown }).got))
      .toMatchObject({
        getiOSUserToken: [token],
        getiOSHeaderParams: [expect.stringContaining(encodeURIComponent(token))],
      });
    // All four messages per channel have been replied to by now, and still a single script per
    // callback was evaluated: the three frames got nothing.
    expect(await evaluated(page, 'getiOSUserToken')).toBe(1);
    expect(await evaluated(page, 'getiOSHeaderParams')).toBe(1);

    expect(await env.devhost(page, 'loadWebView', 1, view.id, `${env.sandboxUrl}security/moved`)).toBe(true);
    // The page behind the redirect asks once on each channel, so the mirror's origin now appears
    // twice among five entries. Waiting for that fifth reply matters, because the counts below are
    // meant to stay at 1 after the request was dealt with, not before it.
    await expect.poll(() => handledOrigins(page, 'getUserToken')).toEqual([...everyone, other].sort());
    await expect.poll(() => handledOrigins(page, 'getHeaderParams')).toEqual([...everyone, other].sort());
    expect(await evaluated(page, 'getiOSUserToken')).toBe(1);
    expect(await evaluated(page, 'getiOSHeaderParams')).toBe(1);
  });
});

describe('what a page of another origin can make the host open', () => {
  it('only http and https in the browser: no intent:, javascript: or file: address, no app, no wallet page', async () => {
    const page = await env.openDevhost({ route: '/', clearStorage: true });
    const app = env.appFrame(page);
    await app.getByRole('link', { name: '《用户协议》' }).click();
    await expect.poll(async () => (await webViews(page)).length).toBe(1);
    const [view] = await webViews(page);
    await logIn(env, page, 'wx-security-launch');
    const other = new URL(mirror.url).origin;
    expect(await env.devhost(page, 'loadWebView', 1, view.id, `${mirror.url}index/activity/demo.html`)).toBe(true);
    // The view starts out on another page. Once it reports the mirror's origin, the frame looked
    // up on the next line is there, which the non-null assertion relies on.
    await expect.poll(async () => (await webViews(page))[0].pageOrigin).toBe(other);
    const frame = page.frame({ url: `${mirror.url}index/activity/demo.html` })!;

    // The one address that is allowed to open. It goes last in the list, after the seven messages
    // that must lead nowhere.
    const web = `${env.sandboxUrl}index/protocol/agreement.html`;
    const sent: [string, string][] = [
      ['Browser', 'intent://scan/#Intent;scheme=zxing;package=com.example;end'],
      ['Browser', 'javascript:alert(document.cookie)'],
      ['Browser', 'file:///data/data/com.tovelo/shared_prefs/prefs.xml'],
      ['OpenAPP', 'alipays'],
      ['OpenAPP', 'intent'],
      ['navigation', '/mine/withdraw'],
      ['navigation', '/mine/cancellationAccount'],
      ['Browser', web],
    ];
    // Role names match as case-insensitive substrings unless exact is set, so the button is asked
    // for by its full name.
    for (const [channel, message] of sent) {
      await frame.getByLabel(`${channel} 的消息`).fill(message);
      await frame.getByRole('button', { name: channel, exact: true }).click();
    }
    // The channel is not looked at here, so the demo page's own requests for credentials count
    // along with the messages sent above. That is why the poll asks for at least sent.length and
    // not for equality.
    const handled = async () => {
      const log = await bridgeLog(page);
      return log.filter(
        (call) =>
          call.type === 'call' &&
          call.method === 'onMessage' &&
          log.some((e) => e.type === 'reply' && e.dir === 'app→host' && e.id === call.id),
      ).length;
    };
    await expect.poll(handled).toBeGreaterThanOrEqual(sent.length);

    const launched = (await bridgeLog(page))
      .filter((e) => e.dir === 'app→host' && e.type === 'call' && e.method === 'launchUrl')
      .map((e) => (e.payload as { url: string }).url);
    // The exact list checks both sides at once: the refused addresses launched nothing, and the
    // https or http page did launch, so the channel itself works.
    expect(launched).toEqual([web]);
    // The count takes in hidden elements as well, so a page opened behind the current one would
    // also be found.
    expect(await app.locator('[data-route="/mine/withdraw"], [data-route="/mine/cancellationAccount"]').count()).toBe(
      0,
    );
    await app.getByRole('heading', { name: '用户协议' }).waitFor();
  });
});

/** Markup that would run if any screen inserted a server text as HTML. */
const HOSTILE = '<img src=x onerror="top.__xss=1"><svg onload="top.__xss=2"></svg><script>top.__xss=3</script>';
/** The server's display texts; ids, codes, amounts and category names stay as they are. */
const DISPLAY_KEYS = new Set([
  'title',
  'desc',
  'nick_name',
  'tip',
  'remark',
  'reson',
  'app_info',
  'button_name',
  'script_name',
  'scriptName',
]);

/**
 * Copies a response body with HOSTILE appended to its display texts: { id: 3, title: 'a' } keeps
 * id 3 and gets the title 'a<img src=x …'. Appending keeps the real text findable. A display key
 * whose value is not a string is walked like the rest, so null stays null.
 */
function withHostileTexts(value: unknown): unknown {
  // Arrays have to be caught before the object branch, which would turn them into plain objects
  // with index keys.
  if (Array.isArray(value)) return value.map(withHostileTexts);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => [
      key,
      DISPLAY_KEYS.has(key) && typeof entry === 'string' ? `${entry}${HOSTILE}` : withHostileTexts(entry),
    ]),
  );
}

/** Every credential the app handled during the journey, by kind, read off its requests. */
function collectSecrets(page: Page, sandboxUrl: string): Record<string, Set<string>> {
  const secrets = {
    token: new Set<string>(),
    ApiAuthKey: new Set<string>(),
    p: new Set<string>(),
    wx_code: new Set<string>(),
  };
  // Missing and empty values are skipped. An empty string is contained in every text, so one in a
  // set would be reported as a leak at the end. The sets drop repeats from later requests.
  const add = (kind: keyof typeof secrets, value: unknown) => {
    if (typeof value === 'string' && value !== '') secrets[kind].add(decodeURIComponent(value));
  };
  page.on('request', (request: Request) => {
    if (!request.url().startsWith(sandboxUrl)) return;
    // Playwright gives header names in lower case, so ApiAuthKey is read as apiauthkey.
    const headers = request.headers();
    add('token', headers.token);
    add('ApiAuthKey', headers.apiauthkey);
    try {
      // A request without a body is parsed as an empty object, whose p and wx_code are undefined
      // and are skipped by add.
      const body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
      add('p', body.p);
      add('wx_code', body.wx_code);
    } catch {
      // not a JSON body
    }
  });
  // The sets are still empty when they are returned. The listener fills them as the journey goes
  // on, so they may only be read at its end.
  return secrets;
}

describe('a journey through every screen', () => {
  it('keeps every token, ApiAuthKey, p and WeChat code out of the console and the host log, and shows server text as text', async () => {
    const page = await env.openDevhost({ route: '/', clearStorage: true });
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    const secrets = collectSecrets(page, env.sandboxUrl);
    await page.route(
      (url) => url.href.startsWith(env.sandboxUrl) && /^\/(api|playlet\/video)\//.test(url.pathname),
      async (route) => {
        // The real server answers first and only the body is changed; passing the response to
        // fulfill keeps its status and headers. Failure messages get the markup too, but the
        // message of a code 200 envelope is left alone.
        const response = await route.fetch();
        const envelope = (await response.json()) as { code: number; message: string; data: unknown };
        if (envelope.code !== 200) envelope.message += HOSTILE;
        await route.fulfill({ response, json: { ...envelope, data: withHostileTexts(envelope.data) } });
      },
    );
    const app = env.appFrame(page);
    const back = () => env.devhost(page, 'back');
    // Two checks complement each other. The markup writes its flag to the top window, so one read
    // there covers scripts that ran in a nested frame, while the element count finds markup that
    // was parsed but has not run.
    const noMarkupRan = async (screen: string) => {
      expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss), screen).toBeUndefined();
      for (const frame of page.frames()) {
        // A frame can go away while the loop is under way; its evaluate then rejects and is
        // counted as 0.
        const planted = await frame
          .evaluate(() => document.querySelectorAll('img[src="x"], [onerror], [onload], svg script').length)
          .catch(() => 0);
        expect(planted, `${screen}: markup in ${frame.url()}`).toBe(0);
      }
    };
    // Waiting for the literal markup first shows that a hostile text did reach the screen.
    // noMarkupRan alone would also pass on a screen without one, and is used by itself where the
    // journey does not insist on such a text. Attached is enough, as the text may be out of view.
    const showsAsText = async (screen: string, where: FrameLocator = app) => {
      await where.getByText('<img src=x onerror=', { exact: false }).first().waitFor({ state: 'attached' });
      await noMarkupRan(screen);
    };

    await app.getByRole('button', { name: '同意', exact: true }).click();
    await waitForAd(page, 'channel.flutter/splash');
    await env.devhost(page, 'skipAd');
    await expectShell(app);

    // the login screen, with a WeChat code through the host's sheet
    await app.getByRole('tab', { name: '我的' }).click();
    // The login goes through the screens because the last check needs a WeChat code among the
    // credentials seen.
    await app.getByRole('button', { name: '立即登录' }).click();
    await app.getByRole('checkbox', { name: '已阅读并同意用户协议和隐私政策' }).click();
    await app.getByRole('button', { name: '微信登录' }).click();
    await page.getByTestId('host-wechat').waitFor();
    expect(await env.devhost(page, 'wechatAuthorize', 0)).toBe(true);
    await visible(app, '.tv-mine-uid').waitFor();
    await showsAsText('mine');

    await app.getByRole('tab', { name: '剧场' }).click();
    await visible(app, '[data-testid="drama-row-card"], [data-testid="drama-grid-card"]').waitFor();
    await showsAsText('theater');
    await app.getByRole('button', { name: '搜索短剧' }).click();
    await searchFor(app, '兵王');
    const card = visible(app, '[data-testid="drama-row-card"]');
    await card.waitFor();
    await showsAsText('search');
    await card.getByRole('button', { name: '立即观看' }).click();
    await expect.poll(() => env.devhost(page, 'player')).not.toBeNull();
    // The detail opens as an instance of its own with its own frame, so the texts are looked for
    // there and not in app.
    const detail = await env.devhost<number>(page, 'openPlayerDetail');
    await env.appFrame(page, detail).getByRole('button', { name: '第1集', exact: true }).first().waitFor();
    await showsAsText('detail over the player', env.appFrame(page, detail));
    await env.devhost(page, 'closeInstance', detail);
    // the player, the results, then the search page
    for (let i = 0; i < 4 && !(await app.getByRole('tab', { name: '在追' }).isVisible()); i++) await back();

    await app.getByRole('tab', { name: '在追' }).click();
    await noMarkupRan('following');

    await env.devhost(page, 'tapGlobalWindow', 1);
    const signIn = app.getByTestId('sign-dialog');
    await signIn.waitFor();
    // The sign-in dialog lies over the welfare page, so it is closed before the page is used.
    await signIn.getByRole('button', { name: '关闭' }).click();
    await visible(app, '[data-testid="task-card"]').waitFor();
    await showsAsText('welfare');
    await visible(app, '[data-route="/welfareActivity"]').getByText('现金余额').click();
    await waitForAd(page, 'channel.flutter/fullScreen');
    await env.devhost(page, 'skipAd');
    const withdraw = app.locator('[data-route="/mine/withdraw"]');
    await withdraw.getByTestId('package-cell').first().waitFor();
    await showsAsText('withdrawal');
    await withdraw.getByText('金币余额').click();
    await app.locator('[data-route="/mine/my_wallet"]').getByTestId('movement-row').first().waitFor();
    await showsAsText('earnings records');
    // One step each for the earnings records, the withdrawal page and the welfare page, which
    // brings the journey back to the tabs.
    await back();
    await back();
    await back();

    for (const route of ['/mine/withdraw_list', '/mine/ViewingHistory']) {
      const id = await env.devhost<number>(page, 'openInstance', route);
      // Either a row or the empty text ends the wait, so these lists may be empty; for that reason
      // only noMarkupRan follows.
      await env.appFrame(page, id).locator('[data-testid="paged-rows"] > *, .tv-paged-empty-text').first().waitFor();
      await noMarkupRan(route);
      await env.devhost(page, 'closeInstance', id);
    }

    await app.getByRole('tab', { name: '我的' }).click();
    await app.getByRole('button', { name: '帮助与反馈' }).click();
    await visible(app, '[data-testid="help-page"]').waitFor();
    await app.getByRole('button', { name: '我要反馈' }).click();
    await app.getByLabel('问题描述').waitFor();
    await noMarkupRan('feedback');
    await back();
    await back();

    await app.getByRole('button', { name: '系统设置' }).click();
    await app.getByRole('button', { name: '注销账号' }).click();
    // The cancellation is looked at but not confirmed, as the demo page further down still has to
    // be given a token.
    await app.getByRole('checkbox', { name: '我已阅读并同意注销协议' }).waitFor();
    await noMarkupRan('cancellation');
    await back();
    await back();

    // the web page, with the demo page asking for every credential
    await app.getByRole('button', { name: '关于我们' }).click();
    await visible(app, '[data-testid="about-page"]').waitFor();
    await app.getByRole('button', { name: '用户协议' }).click();
    await visible(app, '[data-testid="web-page"]').waitFor();
    await expect.poll(async () => (await webViews(page)).length).toBe(1);
    const [view] = await webViews(page);
    expect(await env.devhost(page, 'loadWebView', 1, view.id, `${env.sandboxUrl}index/activity/demo.html`)).toBe(true);
    // Both answers must be in the host's log before it is read below; otherwise the search for
    // leaks could run before the credentials had crossed the bridge.
    await expect.poll(() => evaluated(page, 'getiOSHeaderParams')).toBe(1);
    await expect.poll(() => evaluated(page, 'getiOSUserToken')).toBe(1);

    // Guards against an empty success: with no value collected for a kind, the search below would
    // find no leak of it whatever was written.
    expect(Object.values(secrets).map((values) => values.size > 0)).toEqual([true, true, true, true]);
    const written = [...consoleLines, JSON.stringify(await env.devhostLog(page))].join('\n');
    // Each finding names its kind and value, so a failure tells which credential got out. The
    // search is by substring, which also finds a value inside a longer line.
    const leaked = Object.entries(secrets).flatMap(([kind, values]) =>
      [...values].filter((value) => written.includes(value)).map((value) => `${kind} ${value}`),
    );
    expect(leaked).toEqual([]);
  });
});
