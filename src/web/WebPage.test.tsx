// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppChannel } from '../bridge/appChannel';
import type { AppChannelActions } from '../bridge/appChannel';
import { createPlatformServices } from '../bridge/platform';
import { Bridge } from '../bridge/transport';
import type { HostPort } from '../bridge/transport';
import { WEBVIEW_CHANNEL } from '../bridge/webViewChannel';
import { Navigator } from '../core/navigator';
import { Preferences, memoryPreferences } from '../core/preferences';
import { readSettings } from '../core/settings';
import { dialogStack, showDialog } from '../ui/dialogs';
import { loadingOverlay } from '../ui/LoadingOverlay';
import type { RouteTable } from '../ui/NavigatorView';
import { WebPage } from './WebPage';
import { settleScreen } from '../testing/settleScreen';
import { nextFrame } from '../testing/advanceScreen';
import { captureLog } from '../testing/captureLog';
import { fakeRoot } from '../testing/fakeRoot';
import { renderScreen } from '../testing/renderScreen';

/**
 * The address lies under the content base URL that open() puts into the settings, and its origin
 * is TRUSTED, the default origin of post().
 */
const PAGE = 'https://h5.tovelo.example/index/activity/demo.html';
const TRUSTED = 'https://h5.tovelo.example';

/**
 * One shape for both directions: calls carry method and args, replies carry the id of the call
 * they answer. The ids made by post() are strings such as "h1".
 */
type Wire = {
  type: string;
  id: number | string;
  method?: string;
  args?: Record<string, unknown>;
  [k: string]: unknown;
};

/** A host that answers every call at once and lets the test post web view messages. */
function fakeHost() {
  // Keeps what the app sends in order, its replies included; calls() filters those out again.
  const posted: Wire[] = [];
  // A method without an entry, such as createView or addChannel, is answered with null, so no call
  // of the app is left hanging.
  const answers: Record<string, unknown> = {
    getUserAgent: 'Mozilla/5.0 Test',
    getDeviceInfo: { imei: '8642', android_id: 'aid' },
    getPackageInfo: { versionName: '2.3.0', buildNumber: '230' },
    getDeviceModel: { brand: 'Xiaomi', model: 'Mi 10' },
    getAuthId: 'auth-key',
    getWindowInsets: { top: 24, bottom: 0 },
    launchUrl: true,
  };
  let nextId = 1;
  // Resolvers of the promises that post() returned, keyed by the id of the host's call.
  const waiting = new Map<string, (reply: Wire) => void>();
  const port: HostPort = {
    onmessage: null,
    postMessage(text) {
      const message = JSON.parse(text) as Wire;
      posted.push(message);
      // A reply from the app settles the matching post() and is not answered itself; only calls go
      // on to the lookup below.
      if (message.type === 'reply') waiting.get(String(message.id))?.(message);
      if (message.type !== 'call') return;
      const result = answers[message.method ?? ''] ?? null;
      // The answer waits for a microtask, so it never reaches the bridge while postMessage is
      // still running.
      queueMicrotask(() => port.onmessage?.({ data: JSON.stringify({ type: 'reply', id: message.id, result }) }));
    },
  };
  const calls = (method?: string) => posted.filter((m) => m.type === 'call' && (!method || m.method === method));
  return {
    port,
    calls,
    /** updateView visibilities and places, in order */
    places: () => calls('updateView').map((m) => m.args),
    evaluated: () => calls('evaluate').map((m) => m.args?.script),
    /** what the page at `origin` posts on `channel`; resolves with the app's reply to onMessage */
    post(viewId: number, channel: string, message = '', origin = TRUSTED) {
      const id = `h${nextId++}`;
      // The resolver is stored before the message is handed over, so even a reply sent
      // synchronously finds it.
      const reply = new Promise<Wire>((resolve) => waiting.set(id, resolve));
      port.onmessage?.({
        data: JSON.stringify({
          type: 'call',
          id,
          channel: WEBVIEW_CHANNEL,
          method: 'onMessage',
          args: { id: viewId, channel, message, origin },
        }),
      });
      return reply;
    },
  };
}

const Other = () => <p>other page</p>;
const Home = () => <p>home page</p>;
const routes: RouteTable = { '/': Home, '/common/web': WebPage, '/other': Other };

/**
 * Starts on the home route, pushes the web page over it and returns once the page's set-up has
 * begun. Arguments given by a test replace the default object as a whole: leaving out url means
 * the page gets none.
 */
async function open(args: unknown = { url: PAGE, title: '活动' }) {
  const host = fakeHost();
  const bridge = new Bridge(host.port);
  bridge.start();
  // The apostrophe in the token is deliberate: it would end a single-quoted script string early if
  // it were not escaped.
  const prefs = await Preferences.open(memoryPreferences({ token: "tok'en", channel: 'TZ_STORE' }));
  const navigator = new Navigator(Object.keys(routes), '/');
  const ads = { showRewardVideo: vi.fn() };
  const root = fakeRoot({
    settings: readSettings({ TOVELO_CONTENT_BASE_URL: 'https://h5.tovelo.example/' }),
    prefs,
    bridge,
    platform: createPlatformServices(bridge),
    appChannel: new AppChannel(bridge, {} as AppChannelActions),
    session: { user: () => ({ user_id: '10086' }) },
    ads,
    navigator,
  });
  await renderScreen(root, routes);
  act(() => void navigator.push('/common/web', args));
  // WebPage starts its set-up in requestAnimationFrame, so without this frame no host call for the
  // view could be expected.
  await nextFrame();
  // The app sends the view's id along with createView. If that call was never posted, this is NaN
  // and comparisons with real ids fail.
  const viewId = Number(host.calls('createView')[0]?.args?.id);
  return { host, navigator, ads, viewId };
}

let lines: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  lines = captureLog();
  // the body lies below the bar when there is one
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Looked up at each measurement, so a test that removes the bar gets the new place without
    // further set-up: 68 + 712 = 780 with the bar, 0 + 780 without it.
    const bar = document.querySelector('.tv-appbar') !== null;
    return { left: 0, top: bar ? 68 : 0, width: 360, height: bar ? 712 : 780 } as DOMRect;
  });
});

afterEach(() => {
  cleanup();
  // The dialog stack is shared by the tests of this module. A dialog left open would keep the web
  // view hidden in the next test.
  while (dialogStack.closeTop());
  vi.useRealTimers();
});

describe('WebPage', () => {
  it('shows the title bar at once and the web view after the set-up, placed below the bar', async () => {
    const { host, viewId } = await open();
    expect(screen.getByRole('heading', { name: '活动' })).toBeTruthy();
    // The order is part of the check: the channels are in place before the page loads, and
    // updateView comes last because place() does nothing until the set-up has resolved and the
    // view is shown.
    expect(host.calls().map((m) => m.method)).toEqual([
      'createView',
      'getUserAgent',
      'configure',
      ...Array(18).fill('addChannel'),
      'loadUrl',
      'updateView',
    ]);
    expect(host.calls('loadUrl')[0].args).toEqual({ id: viewId, url: PAGE });
    expect(host.places()).toEqual([
      { id: viewId, left: 0, top: 68, width: 360, height: 712, opacity: 1, visible: true },
    ]);
    expect(screen.getByTestId('web-page-body').dataset.webView).toBe('shown');
  });

  it('titles the page with an empty text when the arguments carry none', async () => {
    // webPageArgs accepts only strings as titles, so the number 7 becomes an empty heading instead
    // of "7".
    await open({ url: PAGE, title: 7 });
    expect(screen.getByRole('heading').textContent).toBe('');
  });

  it('stays empty without a usable url: the channels are registered, nothing is loaded or shown', async () => {
    const { host } = await open({ title: '协议' });
    expect(host.calls('addChannel')).toHaveLength(18);
    expect(host.calls('loadUrl')).toEqual([]);
    // Without a loaded page showsView stays false, and place() returns before it reaches the host.
    expect(host.calls('updateView')).toEqual([]);
    expect(lines).toContain('web page error: no url argument');
  });

  it('"navHidden" takes the bar away for good and the view moves up to fill the page', async () => {
    const { host, navigator, viewId } = await open();
    await host.post(viewId, 'navHidden');
    await settleScreen();
    expect(screen.queryByRole('heading')).toBeNull();
    // Hiding the bar renders the page again, and the layout effect that runs after each render
    // sends the new rectangle: top goes from 68 to 0, height from 712 to 780.
    expect(host.places().at(-1)).toEqual({
      id: viewId,
      left: 0,
      top: 0,
      width: 360,
      height: 780,
      opacity: 1,
      visible: true,
    });

    // The page stays mounted under the other one, so its barHidden state survives and the bar must
    // not return with it.
    act(() => void navigator.push('/other'));
    act(() => void navigator.pop());
    expect(screen.queryByRole('heading')).toBeNull();
  });

  // Each entry puts something over the page and returns the function that takes it away again, so
  // one test body serves all the covers.
  it.each<[string, (kit: Awaited<ReturnType<typeof open>>) => () => void]>([
    [
      'another page on top',
      ({ navigator }) => {
        act(() => void navigator.push('/other'));
        return () => act(() => void navigator.pop());
      },
    ],
    [
      'a dialog',
      () => {
        act(() => void showDialog(() => <p>dialog</p>));
        return () => act(() => void dialogStack.closeTop());
      },
    ],
    [
      'the loading overlay',
      () => {
        let release = () => {};
        act(() => void (release = loadingOverlay.show()));
        return () => act(() => release());
      },
    ],
  ])('hides the view while %s covers it and shows it again after', async (_what, cover) => {
    const kit = await open();
    const uncover = cover(kit);
    await settleScreen();
    // Only the last placement counts; covering may cause several renders, each of which places the
    // view.
    expect(kit.host.places().at(-1)).toMatchObject({ visible: false });
    uncover();
    await settleScreen();
    expect(kit.host.places().at(-1)).toMatchObject({ top: 68, height: 712, visible: true });
  });

  it('"finish" closes the page and releases the view and its channel', async () => {
    const { host, navigator, viewId } = await open();
    await host.post(viewId, 'finish');
    await settleScreen();
    expect(navigator.stack.map((r) => r.name)).toEqual(['/']);
    expect(lines).toContain('finish====');
    expect(host.calls('disposeView').map((m) => m.args)).toEqual([{ id: viewId }]);
    // After the view is disposed of, a message for it is still answered, but as not implemented,
    // so no handler runs for a closed page.
    const late = await host.post(viewId, 'getUserId');
    expect(late.notImplemented).toBe(true);
  });

  it('"finish" from a page that is not on top closes no other page', async () => {
    const { host, navigator, viewId } = await open();
    // With /other on top, a plain pop would close that page. "finish" compares the key of the top
    // route with its own and leaves the stack alone.
    act(() => void navigator.push('/other'));
    await host.post(viewId, 'finish');
    expect(navigator.stack.map((r) => r.name)).toEqual(['/', '/common/web', '/other']);
  });

  it('the bar\'s back button closes the page; "navGoBack" steps back in the web view instead', async () => {
    const { host, navigator, viewId } = await open();
    await host.post(viewId, 'navGoBack');
    expect(host.calls('goBack').map((m) => m.args)).toEqual([{ id: viewId }]);
    // Still home and the web page: "navGoBack" touches only the history inside the web view.
    expect(navigator.stack).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settleScreen();
    expect(navigator.stack.map((r) => r.name)).toEqual(['/']);
    expect(host.calls('disposeView')).toHaveLength(1);
  });

  it('hands the token and the headers to a trusted page only', async () => {
    const { host, viewId } = await open();
    // This origin begins with the whole trusted one, so a check by prefix would let it through.
    // The "null" below is how an opaque origin is written.
    await host.post(viewId, 'getUserToken', '', 'https://h5.tovelo.example.evil.example');
    await host.post(viewId, 'getHeaderParams', '', 'null');
    await host.post(viewId, 'getUserId', '', 'https://other.example');
    // Three messages were posted but only one script ran: the user id is given to any page, the
    // token and the headers are not.
    expect(host.evaluated()).toEqual(["getiOSUserId('10086')"]);

    await host.post(viewId, 'getUserToken');
    await host.post(viewId, 'getHeaderParams');
    // The first script is skipped, as it is the user id answered to the other origin above.
    const [, token, headers] = host.calls('evaluate').map((m) => m.args);
    expect(token).toEqual({ id: viewId, script: "getiOSUserToken('tok\\'en')", origin: TRUSTED });
    // Runs the script as the page would, with a stub in place of the page's function that parses
    // the text it receives. This proves that the quoting survives both script and JSON parsing,
    // apostrophe included.
    const json = new Function('getiOSHeaderParams', `return ${String(headers?.script)}`)((text: string) =>
      JSON.parse(text),
    );
    expect(json).toMatchObject({
      imei: '8642',
      token: "tok'en",
      ApiAuthKey: 'auth-key',
      channel: 'TZ_STORE',
    });
    expect(Object.keys(json)).not.toContain('Content-Type');
  });

  it('starts the reward video of the adKey and opens app links', async () => {
    const { host, navigator, ads, viewId } = await open();
    await host.post(viewId, 'showRewardVideoAd', '{"adKey":"H5Video","extra":"x"}');
    // Only the adKey is passed on; the "extra" field of the message does not reach the ads.
    expect(ads.showRewardVideo).toHaveBeenCalledWith('H5Video');
    await host.post(viewId, 'navigation', '/other?from=web');
    await settleScreen();
    // The query of the link becomes the arguments of the route: "?from=web" arrives as { from:
    // 'web' }.
    expect(navigator.top).toMatchObject({ name: '/other', args: { from: 'web' } });
    expect(host.places().at(-1)).toMatchObject({ visible: false });
  });

  it('removes every listener it added when it closes', async () => {
    // The spies go in before the page opens, or listeners added during its first render would be
    // missed.
    const spies = [window, document].map((target) => ({
      added: vi.spyOn(target, 'addEventListener'),
      removed: vi.spyOn(target, 'removeEventListener'),
    }));
    const { navigator } = await open();
    const added = spies.flatMap(({ added }, t) => added.mock.calls.map(([type, listener]) => ({ t, type, listener })));
    // Guards against an empty pass: with no listeners recorded, the loop below would check
    // nothing.
    expect(added.map((a) => a.type)).toEqual(expect.arrayContaining(['scroll', 'resize']));
    act(() => void navigator.pop());
    for (const { t, type, listener } of added) {
      // Removal counts only on the same target, for the same type and with the same function
      // object; a fresh but equal closure would leave the old listener attached.
      expect(spies[t].removed.mock.calls.some(([ty, l]) => ty === type && l === listener)).toBe(true);
    }
  });
});
