/*
 * Checks the start of a UI instance through createRoot against a fake host that records and
 * answers bridge messages. The start helper supplies the window, in-memory preferences and a
 * mocked fetch, waits for the services and returns the root with everything a test inspects. Tests
 * then work from either end: they use the root and look at what reached the host or fetch, or they
 * call the app as the host would and look at the navigator, preferences and dialogs. Preferences,
 * shell context and dialog stack are shared between tests, so each has to be cleared after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import type { HostPort } from '../bridge/transport';
import { dialogStack, showDialog } from '../ui/dialogs';
import { completeLogin } from '../root/loginExit';
import { Preferences, memoryPreferences, type PreferenceStorage } from '../core/preferences';
import { createRoot, readInitialRoute, resolveApiBaseUrl, startModeOf, type RootWindow } from './root';
import { showsPagePicture } from './startRoot';
import type { AppRoot } from '../root/RootContext';
import { readSettings } from '../core/settings';
import { shellContext } from '../core/shellContext';
import { settle } from '../testing/settle';
import { captureLog } from '../testing/captureLog';

const settings = readSettings({ TOVELO_CONTENT_BASE_URL: 'https://content.example/' });
// The services come as a chunk of their own; loaded as the file is collected, their transform, seconds on a busy
// machine, falls outside the first test's time.
await import('./services');

/** A bridge message as the tests read it. */
type Message = { type: string; id: number; channel: string; method: string; args?: unknown; [key: string]: unknown };

/**
 * Results the fake host gives by method name, whatever the channel. A method without an entry,
 * such as setSystemUiStyle, is answered with null, so no app call is left waiting for a reply.
 */
const HOST_ANSWERS: Record<string, (args: unknown) => unknown> = {
  getDeviceInfo: () => ({ imei: '860000' }),
  encryptParams: () => 'sealed',
  getAuthId: () => 'auth',
  getDeviceModel: () => ({ brand: 'Xiaomi', model: 'Mi 10' }),
  getPackageInfo: () => ({ versionName: '1.0.0', buildNumber: '1' }),
  requestPermission: () => true,
  onPrivacyAgree: () => ({ channel: 'C', um_key: 'K' }),
};

/** Plays the host: answers the app's calls and can call the app. */
function fakeHost() {
  const sent: Message[] = [];
  const replies = new Map<number, (message: Message) => void>();
  // The host numbers its calls from 1000, well apart from the app's own ids, which begin at 1, so
  // the two directions are easy to tell apart in the recorded messages.
  let nextId = 1000;
  const port: HostPort = {
    onmessage: null,
    postMessage(text) {
      const message = JSON.parse(text) as Message;
      sent.push(message);
      // A reply from the app settles the promise that call() made under the same id; a reply with
      // an unknown id is only recorded.
      if (message.type === 'reply') replies.get(message.id)?.(message);
      if (message.type !== 'call') return;
      const answer = HOST_ANSWERS[message.method];
      // JSON.stringify drops a property that is undefined, so an answer of undefined is turned
      // into null to keep the result field in the message.
      const reply = answer
        ? { type: 'reply', id: message.id, result: answer(message.args) ?? null }
        : { type: 'reply', id: message.id, result: null };
      // The reply goes out in a microtask, after postMessage has returned, so the caller can
      // finish its bookkeeping first. onmessage is read at that moment, which means the handler
      // installed by then gets the reply.
      queueMicrotask(() => port.onmessage?.({ data: JSON.stringify(reply) }));
    },
  };
  // Calls the app as the host does and resolves with the whole reply message, so tests read its
  // result field. Without a reply the promise stays pending and the test runs into its timeout.
  const call = (channel: string, method: string, args: unknown = null) =>
    new Promise<Message>((resolve) => {
      const id = nextId++;
      replies.set(id, resolve);
      port.onmessage?.({ data: JSON.stringify({ type: 'call', id, channel, method, args }) });
    });
  const calls = (method: string) => sent.filter((m) => m.type === 'call' && m.method === method);
  return { port, sent, call, calls };
}

/**
 * The server's status travels in the body's code while the HTTP status stays 200, so an expired
 * session is code 441 inside a successful response. A Response body can be read only once, hence a
 * new one for each request.
 */
function envelope(code: number, data: unknown = null, message = '') {
  return new Response(JSON.stringify({ code, message, data }), { status: 200 });
}

/**
 * A null host leaves ToveloHost undefined, which is the missing-host case. localStorage may be
 * undefined because every test passes its own storage and createRoot then never reads the
 * window's.
 */
function makeWindow(
  host: ReturnType<typeof fakeHost> | null,
  search = '',
): RootWindow & { document: { title: string } } {
  return {
    ToveloHost: host?.port,
    localStorage: undefined as unknown as Storage,
    location: { search },
    document: { title: '' },
  };
}

/**
 * Starts an instance and returns it with its services in place; root and start are the same
 * object, seen with and without the services in its type. Any outcome but ready throws, so a
 * broken start fails here with its kind instead of later on a missing field.
 */
async function start(
  options: { search?: string; stored?: Record<string, unknown>; fetch?: typeof fetch; firstFrameDrawn?: boolean } = {},
) {
  const host = fakeHost();
  const fetch = vi.fn(options.fetch ?? (async () => envelope(200, {})));
  const storage = memoryPreferences(options.stored ?? {});
  const win = makeWindow(host, options.search);
  const result = await createRoot(win, {
    settings,
    storage,
    fetch: fetch as unknown as typeof globalThis.fetch,
    firstFrameDrawn: options.firstFrameDrawn,
  });
  if (result.kind !== 'ready') throw new Error(`start ended ${result.kind}`);
  // the same object as the first chunk's, now with its services
  const root = await result.root.ready;
  return { root, start: result.root, host, fetch, storage, win };
}

// Dialogs are not cleared here, so a test that opens one has to close it itself.
afterEach(() => {
  Preferences.resetForTests();
  shellContext.current = null;
});

describe('createRoot', () => {
  it('shows the missing-host page when the page has no host object', async () => {
    const win = makeWindow(null);
    await expect(createRoot(win, { settings, storage: memoryPreferences() })).resolves.toEqual({ kind: 'noHost' });
    // The title is set before the host is looked for, so it is there even though the start ends
    // with noHost.
    expect(win.document.title).toBe('drama');
  });

  it('stops with a visible error when the preferences cannot be read', async () => {
    const host = fakeHost();
    // Only loadAll matters: the start ends when it rejects, before anything is written. The
    // message shown ends with the error's own text.
    const storage: PreferenceStorage = { loadAll: () => Promise.reject(new Error('broken')), write: async () => false };
    const result = await createRoot(makeWindow(host), { settings, storage });
    expect(result).toEqual({ kind: 'failed', message: '本地数据读取失败：broken' });
  });

  it('stops with a visible error for a start route that is not in the route table', async () => {
    const result = await createRoot(makeWindow(fakeHost(), '?route=/nowhere'), {
      settings,
      storage: memoryPreferences(),
    });
    expect(result).toEqual({ kind: 'failed', message: '未知的页面：/nowhere' });
  });

  it('asks for light status-bar icons, says ready and builds the root', async () => {
    const { root, host, win } = await start();
    // No consent is stored, so no early calls go out and ready is the first message.
    expect(host.sent[0]).toEqual({ type: 'ready' });
    expect(host.sent[1]).toMatchObject({
      type: 'call',
      channel: 'plugin.flutter/platform',
      method: 'setSystemUiStyle',
      args: { statusBar: 'transparent', icons: 'light' },
    });
    // the splash wants light icons too: asked for once
    expect(host.sent.filter((message) => message.method === 'setSystemUiStyle')).toHaveLength(1);
    expect(win.document.title).toBe('drama');
    expect(root.navigator.stack.map((r) => r.name)).toEqual(['/']);
    expect(root.initialRoute).toBe('/');
    expect(root.config).toMatchObject({
      flavor: 'drama',
      appName: 'Tovelo',
      apiBaseUrl: settings.apiBaseUrl,
      secondaryBaseUrl: settings.apiBaseUrl,
      defaultSourceId: '10000001',
    });
    expect(root.config.routes).toContain('/welfareActivity');
  });

  it('asks for the dark icons of a start page on white ground after the light ones', async () => {
    const { host } = await start({ search: '?route=/welfareActivity' });
    const icons = host.sent.filter((message) => message.method === 'setSystemUiStyle').map((message) => message.args);
    expect(icons).toEqual([
      { statusBar: 'transparent', icons: 'light' },
      { statusBar: 'transparent', icons: 'dark' },
    ]);
  });

  it.each([
    ['', '/'],
    ['?route=', '/'],
    ['?route=/login', '/login'],
    ['?route=%2FwelfareActivity&x=1', '/welfareActivity'],
  ])('reads the start route of %j as %j', (search, route) => {
    expect(readInitialRoute(search)).toBe(route);
  });

  // Only a stored true counts as consent: false and a missing value both give first. On a route
  // other than "/" the flag is not looked at, so the detail page is other even with consent.
  it.each([
    ['/', {}, 'first'],
    ['/', { is_privacy_agree: false }, 'first'],
    ['/', { is_privacy_agree: true }, 'returning'],
    ['/login', {}, 'other'],
    ['/dramaDetail', { is_privacy_agree: true }, 'other'],
  ])('starts an instance on %j with %j as a %s start', async (route, stored, mode) => {
    const prefs = await Preferences.open(memoryPreferences(stored));
    expect(startModeOf(route, prefs)).toBe(mode);
    const { start: startRoot } = await start({ search: `?route=${route}`, stored });
    expect(startRoot.startMode).toBe(mode);
  });

  it('with consent given and the first frame drawn, posts the launch calls before ready; the launch gets their answers', async () => {
    const { root, start: startRoot, host } = await start({ firstFrameDrawn: true, stored: { is_privacy_agree: true } });
    // Ids 1 and 2 belong to the early calls, posted while the services' code is still loading;
    // ready follows once the bridge has started.
    expect(host.sent.slice(0, 3)).toEqual([
      { type: 'call', id: 1, channel: 'plugin.flutter/app', method: 'onPrivacyAgree', args: {} },
      { type: 'call', id: 2, channel: 'plugin.flutter/app', method: 'getDeviceInfo', args: null },
      { type: 'ready' },
    ]);
    expect(startRoot.startMode).toBe('returning');
    expect(showsPagePicture(startRoot)).toBe(true);
    await expect(root.appChannel.onPrivacyAgree()).resolves.toEqual({ channel: 'C', um_key: 'K' });
    await expect(root.appChannel.getDeviceInfo()).resolves.toEqual({ imei: '860000' });
    // the next calls ask again
    await expect(root.appChannel.onPrivacyAgree()).resolves.toEqual({ channel: 'C', um_key: 'K' });
    await expect(root.appChannel.getDeviceInfo()).resolves.toEqual({ imei: '860000' });
    // One early call plus one from the second round makes two per method. A third would mean that
    // the first round had posted again instead of taking over the early answer.
    expect(host.calls('onPrivacyAgree')).toHaveLength(2);
    expect(host.calls('getDeviceInfo')).toHaveLength(2);
  });

  // Each case breaks one of the three conditions for early calls (consent, drawn first frame,
  // start on "/") and keeps the other two.
  it.each([
    ['without consent', { firstFrameDrawn: true, stored: {} }],
    ['before the first frame', { firstFrameDrawn: false, stored: { is_privacy_agree: true } }],
    ['on another route', { firstFrameDrawn: true, stored: { is_privacy_agree: true }, search: '?route=/login' }],
  ])('posts nothing before ready %s', async (_case, options) => {
    const { start: startRoot, host } = await start(options);
    expect(host.sent[0]).toEqual({ type: 'ready' });
    expect(host.calls('onPrivacyAgree')).toEqual([]);
    expect(showsPagePicture(startRoot)).toBe(false);
  });

  it('opens the navigator on the route the host asked for', async () => {
    const { root } = await start({ search: '?route=/login' });
    expect(root.navigator.stack.map((r) => r.name)).toEqual(['/login']);
  });

  // The undefined case stores no mode, so createRoot falls back to its default of 2; 7 stands for
  // a value outside the usual ones. All of them have to end at the same base URL.
  it.each([[0], [1], [2], [7], [undefined]])('talks to the api base URL with api_env_mode %j', async (mode) => {
    expect(resolveApiBaseUrl(mode ?? 2, settings)).toBe(settings.apiBaseUrl);
    const { root, fetch } = await start({ stored: mode === undefined ? {} : { api_env_mode: mode } });
    await root.account.config();
    expect(fetch.mock.calls[0][0]).toBe(`${settings.apiBaseUrl}system/config`);
  });
});

describe('an expired session (441)', () => {
  const expired = async () => envelope(441, null, '登录已过期');

  it('opens the login screen over the shell and logs out', async () => {
    const { root } = await start({
      search: '?route=/home',
      stored: { token: 'T', user_entity: '{"user_id":"u1"}' },
      fetch: expired,
    });
    // The shell context is set only after the start, because createRoot resets it to null.
    shellContext.current = { navigator: root.navigator };
    await expect(root.account.getUserInfo()).rejects.toThrow('登录已过期');
    expect(root.navigator.stack.map((r) => r.name)).toEqual(['/home', '/login']);
    expect(root.prefs.getText('token')).toBe('');
    expect(root.prefs.getText('user_entity')).toBe('{}');
  });

  it('pushes no second login screen when "/login" is on top but still logs out', async () => {
    const { root } = await start({ search: '?route=/login', stored: { token: 'T' }, fetch: expired });
    shellContext.current = { navigator: root.navigator };
    // Both requests are rejected with 441, so allSettled waits for the two without failing the
    // test, and the stack shows that neither of them pushed another login screen.
    await Promise.allSettled([root.account.getUserInfo(), root.account.config()]);
    expect(root.navigator.stack.map((r) => r.name)).toEqual(['/login']);
    expect(root.prefs.getText('token')).toBe('');
  });
});

describe('host calls on the app channel', () => {
  const APP = 'plugin.flutter/app';

  function withShell(root: AppRoot) {
    shellContext.current = { navigator: root.navigator };
  }

  it('syncLoginStatus logs in, answers true and refreshes the user', async () => {
    const { root, host, fetch } = await start({
      search: '?route=/home',
      fetch: async () => envelope(200, { user_id: 'u9', nick_name: '同步' }),
    });
    const reply = await host.call(APP, 'syncLoginStatus', { token: 'T9', user_id: 'u9' });
    expect(reply.result).toBe(true);
    expect(root.prefs.getText('token')).toBe('T9');
    // The user refresh may still be running when the reply arrives, so pending work is drained
    // first. The host sent no nick_name, so finding one in the session proves that the fetched
    // user was stored.
    await settle();
    expect(fetch.mock.calls.some(([url]) => String(url).endsWith('user/getUserInfo'))).toBe(true);
    expect(root.session.user().nick_name).toBe('同步');
  });

  // With 1 relay the host must have received the login result once; with 0, Array(0).fill(result)
  // is an empty list, so no requestSyncLoginStatus call may appear. In both cases the login screen
  // is gone and its push resolves with the result.
  it.each([
    ['?route=/welfareActivity', 1, ['/welfareActivity']],
    ['', 0, ['/']],
  ])(
    'a login on the own login screen of an instance opened with %j is relayed %i times',
    async (search, relays, stack) => {
      const { root, host } = await start({ search });
      const pushed = root.navigator.push('/login');
      const result = { token: 'T7', user_id: 'u7' };
      completeLogin(result, root);
      await settle();
      expect(root.prefs.getText('token')).toBe('T7');
      expect(host.calls('requestSyncLoginStatus').map((m) => m.args)).toEqual(Array(relays).fill(result));
      expect(root.navigator.stack.map((r) => r.name)).toEqual(stack);
      await expect(pushed).resolves.toEqual(result);
    },
  );

  it('isLogin with showLogin opens the login screen while logged out and answers false', async () => {
    const { root, host } = await start({ search: '?route=/home' });
    withShell(root);
    const reply = await host.call(APP, 'isLogin', { showLogin: true });
    expect(reply.result).toBe(false);
    expect(root.navigator.top.name).toBe('/login');
  });

  it('openSearch pushes the search page on the shell', async () => {
    const { root, host } = await start({ search: '?route=/home' });
    withShell(root);
    expect((await host.call(APP, 'openSearch')).result).toBeNull();
    expect(root.navigator.top.name).toBe('/drama/search');
  });

  // The first click comes before withShell, so there is no context to push on: the host still gets
  // its null answer, the stack keeps its single page and the error goes to the log. The second
  // click, with the context set, opens the page.
  it('onGlobalWindowClick pushes the welfare page, or logs the error without a shell', async () => {
    const lines = captureLog();
    const { root, host } = await start({ search: '?route=/home' });
    expect((await host.call(APP, 'onGlobalWindowClick')).result).toBeNull();
    expect(root.navigator.stack).toHaveLength(1);
    expect(lines.some((line) => line.startsWith('e = ') && line.includes('no shell context'))).toBe(true);
    withShell(root);
    await host.call(APP, 'onGlobalWindowClick');
    expect(root.navigator.top.name).toBe('/welfareActivity');
  });

  it('requestStoragePermission asks the platform for the storage permission', async () => {
    const { host } = await start({ search: '?route=/home' });
    expect((await host.call(APP, 'requestStoragePermission')).result).toBe(true);
    expect(host.calls('requestPermission').map((m) => m.args)).toEqual([{ permission: 'storage' }]);
  });

  // The back interceptor takes the press in both cases, so the settings page stays. A dismissible
  // dialog is closed and 0 remain; one that is not dismissible swallows the press and 1 remains.
  it.each([
    [true, 0],
    [false, 1],
  ])(
    'popRoute with a dialog open (dismissible %s) stays on the page and leaves %i dialogs',
    async (dismissible, left) => {
      const { root, host } = await start({ search: '?route=/home' });
      void root.navigator.push('/mine/settings');
      const closed = showDialog(() => h('p', null, 'hi'), { dismissible });
      expect((await host.call('plugin.flutter/platform', 'popRoute')).result).toBe(true);
      expect(root.navigator.stack.map((r) => r.name)).toEqual(['/home', '/mine/settings']);
      expect(dialogStack.entries).toHaveLength(left);
      // The promise of the dialog that stayed open is still pending here, so awaiting it would
      // hang the test.
      if (dismissible) await expect(closed).resolves.toBeUndefined();
      // The condition does the work: closeTop is called until nothing is left to close, so no
      // dialog reaches the next test through the shared stack.
      while (dialogStack.closeTop());
    },
  );

  it('popRoute with a dialog that passes back on acts on the page below and leaves the dialog', async () => {
    const { root, host } = await start({ search: '?route=/home' });
    void root.navigator.push('/mine/settings');
    // passesBack makes the interceptor return false before it looks at dismissible, so the
    // navigator handles the press and pops the settings page under the open dialog.
    void showDialog(() => h('p', null, 'reward'), { dismissible: false, passesBack: true });
    expect((await host.call('plugin.flutter/platform', 'popRoute')).result).toBe(true);
    expect(root.navigator.stack.map((r) => r.name)).toEqual(['/home']);
    expect(dialogStack.entries).toHaveLength(1);
    while (dialogStack.closeTop());
  });

  // With no dialog open the interceptor declines the press, and the navigator pops from two pages
  // to one.
  it('popRoute goes back through the navigator', async () => {
    const { root, host } = await start({ search: '?route=/home' });
    void root.navigator.push('/mine/settings');
    expect((await host.call('plugin.flutter/platform', 'popRoute')).result).toBe(true);
    expect(root.navigator.stack.map((r) => r.name)).toEqual(['/home']);
  });
});
