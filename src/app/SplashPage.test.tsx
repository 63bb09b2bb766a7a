// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostPort } from '../bridge/transport';
import { App } from './App';
import { dialogStack } from '../ui/dialogs';
import { Preferences, memoryPreferences } from '../core/preferences';
import { createRoot } from './root';
import { ROUTE_NAMES, routeTable } from './routes';
import { preloadRoute } from '../ui/lazyScreen';
import type { AppRoot } from '../root/RootContext';
import { readSettings } from '../core/settings';
import { shellContext } from '../core/shellContext';
import { afterSplash, SPLASH_IMAGE, SPLASH_WEBP } from './SplashPage';
import { Navigator } from '../core/navigator';
import { settleScreen } from '../testing/settleScreen';
import { settle } from '../testing/settle';
import { nextFrame } from '../testing/advanceScreen';
import { captureLog } from '../testing/captureLog';

const settings = readSettings({ TOVELO_CONTENT_BASE_URL: 'https://content.example/' });
/**
 * The page sends its ad request on this channel, and `adEvent` delivers the ad's outcome on the
 * same one.
 */
const SPLASH = 'channel.flutter/splash';

// The services and the pages come as chunks of their own; loaded as the file is collected, their transform, seconds
// on a busy machine, falls outside the first test's time.
await Promise.all([import('./services'), ...['/home', '/common/web'].map((name) => preloadRoute(routeTable, name))]);

/** A bridge message as the tests read it. */
type Message = { type: string; id: number; channel: string; method: string; args?: unknown; [key: string]: unknown };

/**
 * Plays the host's side of the bridge, with JSON text in both directions. `sent` keeps what the
 * page posted, in order, and the helpers at the end filter it or send messages to the page. An
 * undefined argument falls back to the default answer, which is how `boot` gets it when a test
 * sets no `privacyAgree`.
 */
function fakeHost(privacyAgree: unknown = { channel: 'store_a', um_key: 'um-1' }) {
  const sent: Message[] = [];
  const replies = new Map<number, (message: Message) => void>();
  // Messages made by the host count up from here: the first has id 5000, the next 5001. The page's
  // reply is matched by that id.
  let nextId = 5000;
  const answers: Record<string, () => unknown> = {
    getDeviceInfo: () => ({ imei: '860000' }),
    encryptParams: () => 'sealed',
    getAuthId: () => 'auth',
    getDeviceModel: () => ({ brand: 'Xiaomi', model: 'Mi 10' }),
    getPackageInfo: () => ({ versionName: '1.0.0', buildNumber: '1' }),
    getWindowInsets: () => ({ top: 0, bottom: 0 }),
    onPrivacyAgree: () => privacyAgree,
  };
  const port: HostPort = {
    onmessage: null,
    postMessage(text) {
      const message = JSON.parse(text) as Message;
      sent.push(message);
      // A reply settles the promise that `deliver` gave out for the same id. It then leaves at the
      // next line, as a reply isn't answered itself.
      if (message.type === 'reply') replies.get(message.id)?.(message);
      if (message.type !== 'call' && message.type !== 'send') return;
      // A method without an entry in `answers`, such as `initAnalytics` or `closeUi`, is answered
      // with null, and so is a `send`.
      const result = message.type === 'call' ? (answers[message.method]?.() ?? null) : null;
      // Answered in a microtask, so `postMessage` has returned to its caller before the reply
      // comes in, as with a real asynchronous bridge. Microtasks also need no advance of the fake
      // timers.
      queueMicrotask(() => port.onmessage?.({ data: JSON.stringify({ type: 'reply', id: message.id, result }) }));
    },
  };
  // Sends a message as the host and resolves with the page's reply; it stays pending if the page
  // doesn't reply.
  const deliver = (message: Omit<Message, 'id' | 'method'> & { method?: string }) =>
    new Promise<Message>((resolve) => {
      const id = nextId++;
      // Registered before the message is handed over, so a reply posted synchronously still finds
      // its resolver.
      replies.set(id, resolve);
      port.onmessage?.({ data: JSON.stringify({ id, ...message }) });
    });
  return {
    port,
    sent,
    calls: (method: string) => sent.filter((m) => m.type === 'call' && m.method === method),
    sends: (channel: string) => sent.filter((m) => m.type === 'send' && m.channel === channel),
    adEvent: (method: string) => deliver({ type: 'send', channel: SPLASH, message: { method } }),
    popRoute: () => deliver({ type: 'call', channel: 'plugin.flutter/platform', method: 'popRoute', args: null }),
  };
}

/**
 * Answers every request with code 200 and notes its URL in `urls`. A URL ending in `system/getAd`
 * gets a list with one ad, any other an empty object.
 */
function serverFetch(urls: string[]) {
  return async (url: unknown) => {
    urls.push(String(url));
    const data = String(url).endsWith('system/getAd') ? [{ ad_code: 'A1', position_id: 'P1', type: 1 }] : {};
    return new Response(JSON.stringify({ code: 200, message: 'ok', data }), { status: 200 });
  };
}

/**
 * Starts the app on a fake host, memory storage and a fake fetch, and returns once `App` is
 * rendered. The first frame isn't awaited, so a test can look at the screen before the launch and
 * then call `nextFrame`.
 */
async function boot(
  options: {
    stored?: Record<string, unknown>;
    search?: string;
    privacyAgree?: unknown;
    firstFrameDrawn?: boolean;
  } = {},
) {
  const host = fakeHost(options.privacyAgree);
  const urls: string[] = [];
  const storage = memoryPreferences(options.stored ?? {});
  // Stands in for the window, with just the fields passed here; `search` picks the route the
  // instance opens on, as in `?route=/login`.
  const win = { ToveloHost: host.port, localStorage: window.localStorage, location: { search: options.search ?? '' } };
  const start = await createRoot(win, {
    settings,
    storage,
    fetch: serverFetch(urls) as unknown as typeof fetch,
    firstFrameDrawn: options.firstFrameDrawn,
  });
  // Any other outcome fails the test with its kind as the message, and narrows the type so that
  // `start.root` can be read below.
  if (start.kind !== 'ready') throw new Error(start.kind);
  // the services and the pages' code arrive as chunks; here they are in before the first render
  const root = await start.root.ready;
  // With the code already loaded, a navigation in a test doesn't wait for a real import, which
  // fake timers can't advance.
  await Promise.all(['/home', '/common/web'].map((name) => preloadRoute(routeTable, name)));
  const view = render(<App root={root} />);
  return { root, host, urls, storage, view };
}

/**
 * Bottom page first, so the last name is the page on top.
 */
const routeNames = (root: AppRoot) => root.navigator.stack.map((r) => r.name);

beforeEach(() => {
  vi.useFakeTimers();
  captureLog();
});

// The tree is unmounted before the shared state is reset, so no mounted page reacts to the reset.
// Dialogs, preferences and the shell context live outside the tree and would otherwise carry over
// into the next test.
afterEach(() => {
  cleanup();
  // The empty body is intended: `closeTop` does the work, and the loop ends once it returns a
  // falsy value.
  while (dialogStack.closeTop());
  Preferences.resetForTests();
  shellContext.current = null;
  vi.useRealTimers();
});

describe('SplashPage on a first start', () => {
  it('shows only the splash picture until the first frame, then the consent dialog', async () => {
    const { root, host, view } = await boot();
    const image = view.container.querySelector('img');
    expect(image?.getAttribute('src')).toBe(SPLASH_WEBP);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The splash sets the navigator in a layout effect, so it is there before the first frame.
    expect(shellContext.current?.navigator).toBe(root.navigator);

    await nextFrame();
    expect(screen.getByRole('dialog', { name: '个人信息保护指引' })).toBeTruthy();
    // The host is told of consent only once it is given, so showing the dialog must not make this
    // call.
    expect(host.calls('onPrivacyAgree')).toHaveLength(0);
  });

  it('opens the agreement above the dialog and finds the dialog again on return', async () => {
    const { root } = await boot();
    await nextFrame();
    fireEvent.click(screen.getByRole('link', { name: '《用户协议》' }));
    await settleScreen();
    expect(routeNames(root)).toEqual(['/', '/common/web']);
    expect(root.navigator.top.args).toEqual({
      url: `${settings.protocolBaseUrl}index/protocol/agreement.html`,
      title: '用户协议',
    });
    // The splash is still in the stack but covered, so its dialog can't be found by role.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: '用户协议' })).toBeTruthy();

    act(() => {
      root.navigator.pop();
    });
    // Nobody answered the dialog, so `consentShown` still holds and the splash shows it again
    // without a new launch.
    expect(screen.getByRole('dialog', { name: '个人信息保护指引' })).toBeTruthy();
  });

  it('launches after "同意" and replaces the splash with "/home" when the ad closes', async () => {
    const { root, host, urls, storage } = await boot();
    await nextFrame();
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await settleScreen();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(storage.data.is_privacy_agree).toBe(true);
    expect(root.prefs.getText('channel')).toBe('store_a');
    // This value comes from the app's configuration through `sourceId`, unlike the channel, which
    // the host answers.
    expect(root.prefs.getText('source_id')).toBe('10000001');
    expect(host.calls('initAnalytics').map((m) => m.args)).toEqual([
      { androidKey: 'um-1', iosKey: 'um-1', channel: 'store_a', pushSecret: null },
    ]);
    // The ad the fake server returned, with `position_code` added on the way to the host.
    expect(host.sends(SPLASH).map((m) => m.message)).toEqual([
      { ad_code: 'A1', position_id: 'P1', type: 1, position_code: 'Splash' },
    ]);
    expect(urls.some((url) => url.endsWith('system/activate'))).toBe(true);
    // The ad was requested but hasn't reported back, so the splash keeps its place.
    expect(routeNames(root)).toEqual(['/']);

    // `adEvent` resolves with the page's reply, and `act` applies the updates it caused before the
    // next check.
    await act(async () => {
      await host.adEvent('onAdClose');
    });
    // The splash preloads the next page's code before it replaces itself, so the route changes
    // some asynchronous steps after the event.
    await settleScreen();
    expect(routeNames(root)).toEqual(['/home']);
    // A second outcome for the same ad must not navigate again; the stack keeps its single
    // "/home".
    await act(async () => {
      await host.adEvent('onAdLoadFail');
    });
    expect(routeNames(root)).toEqual(['/home']);
  });

  it('asks again after "不同意" and closes the UI after "不同意退出"', async () => {
    const { root, host } = await boot();
    await nextFrame();
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    await settleScreen();
    expect(screen.getByText('不同意将无法使用我们的产品和服务并会退出APP')).toBeTruthy();

    // A tap beside the refusal dialog must not dismiss it, so the same text is expected again
    // afterwards.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await settleScreen();
    expect(screen.getByText('不同意将无法使用我们的产品和服务并会退出APP')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '不同意退出' }));
    await settleScreen();
    expect(host.calls('closeUi')).toHaveLength(1);
    // Undefined rather than false: refusing stores nothing. The splash reads a missing flag as not
    // agreed, so a later start asks again.
    expect(root.prefs.getBool('is_privacy_agree')).toBeUndefined();
    expect(host.calls('onPrivacyAgree')).toHaveLength(0);
  });

  it('launches after "不同意" then "同意并使用"', async () => {
    const { root, host } = await boot();
    await nextFrame();
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    await settleScreen();
    fireEvent.click(screen.getByRole('button', { name: '同意并使用' }));
    await settleScreen();
    // Agreeing in the second dialog has to store the flag too, though the consent dialog's own
    // button wasn't pressed.
    expect(root.prefs.getBool('is_privacy_agree')).toBe(true);
    expect(host.calls('onPrivacyAgree')).toHaveLength(1);
    expect(host.sends(SPLASH)).toHaveLength(1);
  });

  it('ignores back presses while it is shown', async () => {
    const { root, host } = await boot();
    let reply: Message | undefined;
    await act(async () => {
      reply = await host.popRoute();
    });
    // True tells the host that the press was handled. It comes from the splash's back handler,
    // which returns true without popping anything.
    expect(reply?.result).toBe(true);
    expect(routeNames(root)).toEqual(['/']);
  });
});

describe('SplashPage after the picture of the page itself was drawn', () => {
  it('asks for consent as it is shown, without a frame of its own', async () => {
    const { host, view } = await boot({ firstFrameDrawn: true });
    // the dialog comes over the page's own picture, which replaces the one of index.html
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe(SPLASH_WEBP);
    // No `nextFrame` here: with `firstFrameDrawn` set, the launch runs in the layout effect as the
    // page mounts.
    await settleScreen();
    expect(screen.getByRole('dialog', { name: '个人信息保护指引' })).toBeTruthy();
    expect(host.calls('onPrivacyAgree')).toHaveLength(0);
  });

  it('launches at once once consent exists, and only once, drawing nothing over the picture of index.html', async () => {
    const { root, host, view } = await boot({ stored: { is_privacy_agree: true }, firstFrameDrawn: true });
    // The splash renders nothing in this case, leaving the picture of index.html in view.
    expect(view.container.querySelector('img')).toBeNull();
    await settleScreen();
    expect(host.calls('onPrivacyAgree')).toHaveLength(1);
    expect(host.sends(SPLASH)).toHaveLength(1);
    // A further frame would expose a second launch from the frame-based effect, which has to
    // return early when the first frame was already drawn.
    await nextFrame();
    expect(host.calls('onPrivacyAgree')).toHaveLength(1);
    await act(async () => {
      await host.adEvent('onAdLoadFail');
    });
    await settleScreen();
    expect(routeNames(root)).toEqual(['/home']);
  });
});

describe('SplashPage on later starts and other instances', () => {
  it('skips the dialogs once consent exists and launches straight away', async () => {
    const { host } = await boot({ stored: { is_privacy_agree: true } });
    await nextFrame();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Reduces the traffic to a list of names: the two calls of interest by method, each `send` by
    // channel. Other calls, such as `getDeviceInfo`, are dropped because their place doesn't
    // matter here.
    const order = host.sent
      .filter((m) => (m.type === 'call' && ['onPrivacyAgree', 'initAnalytics'].includes(m.method)) || m.type === 'send')
      .map((m) => (m.type === 'send' ? m.channel : m.method));
    // The host's answer to `onPrivacyAgree` carries the channel and key that `initAnalytics` is
    // given, so that call has to come first. The ad request follows.
    expect(order).toEqual(['onPrivacyAgree', 'initAnalytics', SPLASH]);
  });

  it('stays on the splash when the host hands over no channel', async () => {
    // The answer lacks `channel`, and the launch must stop there: no analytics, no ad and no
    // stored channel, even though consent exists.
    const { root, host } = await boot({ stored: { is_privacy_agree: true }, privacyAgree: { um_key: 'um-1' } });
    await nextFrame();
    expect(host.calls('initAnalytics')).toHaveLength(0);
    expect(host.sends(SPLASH)).toHaveLength(0);
    expect(root.prefs.getText('channel')).toBeUndefined();
    expect(routeNames(root)).toEqual(['/']);
  });

  it('runs nothing in an instance opened on "/login", even when the splash is shown there', async () => {
    const { root, host, urls } = await boot({ search: '?route=/login' });
    // The push isn't awaited, since its promise may stay open as long as the page does.
    act(() => {
      void root.navigator.push('/');
    });
    await nextFrame();
    await nextFrame();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(host.calls('onPrivacyAgree')).toHaveLength(0);
    expect(host.sends(SPLASH)).toHaveLength(0);
    // Not one request may go out, so the whole list is compared rather than single URLs.
    expect(urls).toEqual([]);
  });
});

describe('afterSplash', () => {
  // Tells whether a promise has fulfilled after pending work was given time to run. Awaiting the
  // promise itself would hang the test in the case where it is meant to stay open.
  const settled = async (waiting: Promise<void>) => {
    let done = false;
    void waiting.then(() => (done = true));
    await settle();
    return done;
  };

  it('settles at once off the splash, and on it only once another page has taken the top', async () => {
    expect(await settled(afterSplash(new Navigator(ROUTE_NAMES, '/login')))).toBe(true);

    const navigator = new Navigator(ROUTE_NAMES, '/');
    const waiting = afterSplash(navigator);
    // The same promise is checked twice: still open while "/" is on top, fulfilled once the push
    // puts "/common/web" there.
    expect(await settled(waiting)).toBe(false);
    void navigator.push('/common/web', { url: 'https://example.com/', title: '用户协议' });
    expect(await settled(waiting)).toBe(true);
  });
});

describe('the splash picture', () => {
  /** What an image shows, what it shows once that file has failed to decode, and how it fills the screen. */
  const shown = (image: HTMLImageElement | null, fail: (image: HTMLImageElement) => void) => {
    if (!image) return null;
    // Read before `fail` runs, because the error handler overwrites `src` on the same element.
    const first = image.getAttribute('src');
    fail(image);
    return {
      first,
      fallback: image.getAttribute('src'),
      fit: image.style.objectFit,
      picture: image.closest('picture'),
    };
  };
  // Shared by both tests, which keeps the app's splash and the one in index.html alike. `picture:
  // null` means the image has no `<picture>` around it.
  const expected = { first: SPLASH_WEBP, fallback: SPLASH_IMAGE, fit: 'cover', picture: null };

  it('is the WebP, the PNG where WebP cannot be decoded, cut to the screen rather than stretched', async () => {
    const { view } = await boot();
    // The error event stands for a failed decode and runs the component's `onError`, which
    // switches `src` from the WebP to the PNG.
    expect(shown(view.container.querySelector('img'), (image) => fireEvent.error(image))).toEqual(expected);
  });

  it('is the same in index.html, which shows it before the app has started', () => {
    // The path is relative to the working directory, so the tests have to be run from the folder
    // that holds index.html.
    const page = new DOMParser().parseFromString(readFileSync('index.html', 'utf8'), 'text/html');
    const image = page.getElementById('tv-boot-splash') as HTMLImageElement | null;
    // the page's handler attribute, run as the browser runs it on the element
    const fail = (element: HTMLImageElement) => {
      const handler = element.getAttribute('onerror');
      // `call(element)` makes `this` the image, as in an inline handler. Without the attribute
      // `src` would stay the WebP and the comparison below would fail.
      if (handler) new Function(handler).call(element);
    };
    expect(shown(image, fail)).toEqual(expected);
  });
});
