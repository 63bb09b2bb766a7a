/**
 * Every channel of one UI instance over one bridge, against a host that misbehaves: messages of any shape on any
 * channel, duplicate replies and replies for ids never used, "__proto__" keys, and calls that the host answers
 * with errors, with answers of the wrong shape, or never. The receiver never throws, every host call gets exactly
 * one reply, every awaited app call ends in a clear failure (or its stated fallback), and nothing is uncaught.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/http';
import { EventBus } from '../core/eventBus';
import { LOGIN_ROUTE, isLoggedIn, openLogin } from '../core/loginGate';
import { Navigator } from '../core/navigator';
import { Preferences, memoryPreferences } from '../core/preferences';
import { UserSession } from '../core/session';
import type { UserEntity } from '../core/userEntity';
import { AdManager, FULL_SCREEN_CHANNEL, REWARD_CHANNEL, SPLASH_CHANNEL } from '../ads/adManager';
import { APP_CHANNEL, AppChannel } from './appChannel';
import { DRAMA_CHANNEL, DramaChannel } from './dramaChannel';
import { NATIVE_CHANNEL } from './nativeAdChannel';
import { PLATFORM_CHANNEL, createPlatformServices } from './platform';
import { PlayTimeCounter } from './playTimeCounter';
import { FakePort } from './testKit';
import type { Wire } from './testKit';
import { HOST_ANSWER_LIMIT_MS, HostTimeoutError, NotImplementedError } from './transport';
import { Bridge } from './transport';
import { WEBVIEW_CHANNEL, webViewChannelOf } from './webViewChannel';
import { WECHAT_CHANNEL, WechatChannel } from './wechatChannel';
import { captureLog } from '../testing/captureLog';
import { settle } from '../testing/settle';

/**
 * The beforeEach hook gives this a fresh array for each test, so a rejection recorded in one test
 * does not show up in the next one's assertion.
 */
let uncaught: unknown[];
/**
 * Kept as a named constant because `process.off` removes a listener only when it gets the same
 * function reference that `process.on` got.
 */
const onUncaught = (reason: unknown) => uncaught.push(reason);
beforeEach(() => {
  uncaught = [];
  captureLog();
  process.on('unhandledRejection', onUncaught);
});
afterEach(() => {
  // Without this the listeners would pile up, one per test, and go on writing to the shared array.
  process.off('unhandledRejection', onUncaught);
  // The fault table switches to fake timers and does not switch back itself. Doing it here also
  // covers a test that stops at a failed assertion.
  vi.useRealTimers();
});

/** The server behind the channels: each call answers a success or a refusal, as the test picks. */
function fakeServer(refuse: () => boolean) {
  // `refuse` is asked at each call, not once when the server is built, so a test can flip the
  // outcome between messages on the same instance.
  const answer = async (value: unknown) => {
    // Thrown inside an async function, so the caller sees a rejected promise, as with a failed
    // request, and not a synchronous exception.
    if (refuse()) throw new ApiError('服务器繁忙');
    return value;
  };
  return {
    getInfo: () => answer({ id: 1, title: '剧' }) as Promise<Record<string, unknown>>,
    like: () => answer({ ok: 1 }),
    collect: () => answer({ ok: 1 }),
    watching: () => answer({ ok: 1 }),
    save: () => answer({ ok: 1 }),
    getAd: () => answer([{ ad_code: 'A', position_id: 'P', type: 2 }]),
    saveAdData: () => answer({ data: '' }),
    adNotify: () => answer({ reward: 10, reward_type: 1 }),
    getUserInfo: () => answer({ gold: 1 }) as Promise<UserEntity>,
    push: () => answer({ data: '' }),
  };
}

/** One UI instance's channels, all on one bridge, with the app's own session, navigator and ad flows behind them. */
async function instance() {
  const port = new FakePort();
  const bridge = new Bridge(port);
  // Read through the closure given to `fakeServer`; the `refuse` function returned below is what
  // changes it.
  let refusing = false;
  const server = fakeServer(() => refusing);
  const prefs = await Preferences.open(memoryPreferences({}));
  const navigator = new Navigator(['/home', LOGIN_ROUTE, '/drama/search', '/welfareActivity'], '/home');
  const session = new UserSession(prefs, { getUserInfo: server.getUserInfo }, new EventBus());
  const platform = createPlatformServices(bridge);
  const appChannel = new AppChannel(bridge, {
    openSearch: () => void navigator.push('/drama/search'),
    onGlobalWindowClick: () => void navigator.push('/welfareActivity'),
    // This makes a host call depend on an app call: the app posts its own permission request and
    // can answer the host only after that one is answered. `answerAppCalls` plays the host's side
    // of it.
    requestStoragePermission: () => platform.requestPermission('storage'),
    isLoggedIn: () => isLoggedIn(prefs),
    openLogin: () => void openLogin(navigator),
    syncLoginStatus: (result) => session.logIn(result),
  });
  const playTime = new PlayTimeCounter(server.push);
  const drama = new DramaChannel(bridge, server, playTime);
  // Stands in for a page, so that openDetail reaches a registered handler. Text arguments answer
  // true and anything else answers false, which gives both results a path through the reply code.
  drama.addHandler('openDetail', (args) => typeof args === 'string');
  const wechat = new WechatChannel(bridge, 'wxTEST');
  const heard: unknown[] = [];
  wechat.addListener((response) => heard.push(response));
  const ads = new AdManager({
    bridge,
    appChannel,
    account: server,
    runner: { run: (request) => request() },
    overlay: { show: () => () => undefined },
    session,
    showRewardDialog: vi.fn(),
  });
  const webViews = webViewChannelOf(bridge);
  webViews.listen(
    1,
    vi.fn(async () => undefined),
  );
  const release = ads.nativeChannel.attach({ onAdShow: vi.fn(), onSize: vi.fn(), onDislike: vi.fn() });
  platform.onPopRoute(() => navigator.handleBack());
  bridge.start();
  // Drops whatever the set-up has posted, so that the tests count only their own traffic. Setting
  // the length empties the same array the port keeps writing to; assigning a new one here would
  // depend on how the port holds it.
  port.posted.length = 0;
  // Affects only the server calls made after it, because the flag is read when a call runs.
  const refuse = (value: boolean) => (refusing = value);
  // Call this at the end of a test: a random onVideoPlay may have left the play-time counter
  // running, and the native ad listener is still attached.
  const stop = () => {
    playTime.stop();
    release();
  };
  return { port, bridge, prefs, navigator, session, appChannel, platform, drama, wechat, ads, webViews, refuse, stop };
}

/** Each channel with the methods its handler knows, and one it does not. */
const CHANNELS: Record<string, string[]> = {
  [APP_CHANNEL]: ['openSearch', 'onGlobalWindowClick', 'requestStoragePermission', 'isLogin', 'syncLoginStatus'],
  [DRAMA_CHANNEL]: [
    'openDetail',
    'setPlayletModel',
    'onVideoPlay',
    'onVideoPause',
    'getDramaInfo',
    'likeDrama',
    'collectDrama',
    'dramaWatching',
    'uploadPlayletInfo',
  ],
  [WECHAT_CHANNEL]: ['onWechatResp'],
  [NATIVE_CHANNEL]: ['onAdShow', 'updateSize', 'onRenderSuccess', 'onDislikeClick', 'onAdLoadFail'],
  [PLATFORM_CHANNEL]: ['popRoute'],
  [WEBVIEW_CHANNEL]: ['onMessage'],
  [SPLASH_CHANNEL]: [],
  [REWARD_CHANNEL]: [],
  [FULL_SCREEN_CHANNEL]: [],
  'plugin.flutter/unknown': [],
};
/**
 * These channels get plain messages of type "send", which carry no method name, so their entries
 * in the table above are empty lists.
 */
const MESSAGE_CHANNELS = [SPLASH_CHANNEL, REWARD_CHANNEL, FULL_SCREEN_CHANNEL];

/** Argument values a host might send, as they arrive: parsed from text, so "__proto__" is an own key. */
const hostile = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(
    '{"__proto__":{"polluted":true},"token":"T"}',
    '{"constructor":{"prototype":{"polluted":true}}}',
    '{"id":1,"title":"剧"}',
    'not json',
  ),
  fc
    .record(
      {
        token: fc.oneof(fc.string(), fc.integer()),
        showLogin: fc.oneof(fc.boolean(), fc.string()),
        errCode: fc.oneof(fc.constant(0), fc.integer(), fc.string()),
        code: fc.string(),
        width: fc.oneof(fc.double(), fc.string()),
        height: fc.oneof(fc.double(), fc.string()),
        id: fc.oneof(fc.constant(1), fc.integer()),
        channel: fc.string(),
        message: fc.string(),
        origin: fc.constantFrom('https://api.test', 'null'),
        method: fc.constantFrom('onAdShow', 'onAdReward', 'onAdClose', 'onAdLoadFail', 'onAdLoad', 'x'),
        skitId: fc.jsonValue({ maxDepth: 1 }),
        __proto__: fc.constant({ polluted: true }),
      },
      { requiredKeys: [] },
    )
    .map((value) => JSON.parse(JSON.stringify(value)) as unknown),
);

const channelName = fc.constantFrom(...Object.keys(CHANNELS));
/**
 * Mixes three kinds of input: messages addressed properly but with hostile arguments, envelopes
 * whose own fields have wrong types or are left out, and raw text that need not be JSON at all.
 */
const hostMessage = fc.oneof(
  fc.tuple(channelName, fc.integer({ min: 0, max: 9 }), hostile).map(([channel, pick, args]) => {
    const methods = CHANNELS[channel];
    // A pick beyond the list becomes a method no handler knows. On the WeChat channel, with one
    // method, 0 gives "onWechatResp" and 3 gives "unknown3"; on the drama channel, with nine, only
    // 9 gives an unknown one. A channel that grows past nine methods needs a larger maximum above,
    // or its unknown case is no longer drawn.
    const method = pick < methods.length ? methods[pick] : `unknown${pick}`;
    // The unknown channel is addressed with a send here; the second generator can still pair its
    // name with a call.
    return MESSAGE_CHANNELS.includes(channel) || channel === 'plugin.flutter/unknown'
      ? { type: 'send', channel, message: args }
      : { type: 'call', channel, method, args };
  }),
  fc.record(
    {
      type: fc.constantFrom('call', 'send', 'reply', 'ready', 'bogus'),
      channel: fc.oneof(channelName, fc.jsonValue({ maxDepth: 1 })),
      method: fc.jsonValue({ maxDepth: 1 }),
      result: hostile,
      error: hostile,
      notImplemented: fc.jsonValue({ maxDepth: 1 }),
    },
    { requiredKeys: ['type'] },
  ),
  fc.string(),
);

/** Plays the host's part for what the app asks on the way (a permission, say): each of its calls is granted. */
async function answerAppCalls(port: FakePort): Promise<void> {
  // `posted` keeps the calls already dealt with, so their ids are remembered to give each call one
  // reply only.
  const answered = new Set<unknown>();
  // An answer can lead the app to ask again, hence several rounds. The limit keeps an app that
  // asks endlessly from hanging the test; a host call still waiting after that shows up as a
  // missing reply in the assertion.
  for (let round = 0; round < 5; round += 1) {
    // Settling comes first in each round: the handlers need time to post their calls, and after a
    // delivery the host calls that waited for it need time to reply. Checking for open calls
    // straight away would return too early.
    await settle();
    const open = port.posted.filter((posted) => posted.type === 'call' && !answered.has(posted.id));
    if (open.length === 0) return;
    for (const call of open) {
      answered.add(call.id);
      // The same `true` goes to every call, whatever its method. It grants a permission; for a
      // call that owes another shape it is one more wrong answer.
      port.deliver({ type: 'reply', id: call.id, result: true });
    }
  }
}

/**
 * A reply must carry exactly one outcome. Presence of the key counts, not its value, so `result:
 * null` is well formed, while a reply with both `result` and `error` is not.
 */
function isWellFormedReply(reply: Wire): boolean {
  const outcomes = ['result', 'error', 'notImplemented'].filter((key) => key in reply);
  if (outcomes.length !== 1) return false;
  if ('error' in reply) {
    // An error outcome needs text in both fields. If `error` were null, reading `code` would
    // throw, which fails the test as well.
    const error = reply.error as Record<string, unknown>;
    return typeof error.code === 'string' && typeof error.message === 'string';
  }
  // Only `result` or `notImplemented` can be left at this point, and the latter has to be
  // literally true.
  return 'result' in reply || reply.notImplemented === true;
}

describe('host messages of any shape on every channel', () => {
  it('never throw out of the receiver; each call and send gets exactly one well-formed reply', async () => {
    // One instance serves all the runs, so its state builds up from run to run: a login, a pushed
    // route or a started counter from one run is still there for the next.
    const app = await instance();
    // Counts across runs, not within one, so that a late reply to an earlier run's message cannot
    // pass for a reply to a current one.
    let next = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(hostMessage, { minLength: 1, maxLength: 6 }),
        fc.boolean(),
        async (messages, refuse) => {
          app.refuse(refuse);
          // Emptied for each run, because the replies are compared below with the ids of this run
          // alone.
          app.port.posted.length = 0;
          const asked: string[] = [];
          for (const message of messages) {
            const id = `h${next++}`;
            // The id is spread in last, so it is the one the test tracks. Text messages go out as
            // they are and carry no tracked id.
            const wire = typeof message === 'string' ? message : JSON.stringify({ ...message, id });
            // States which messages are owed a reply: a send needs a text channel, a call needs a
            // text method too. So a call with method 3 is owed none, while a send without a method
            // is owed one. Types "reply", "ready" and "bogus" are owed none either.
            const answerable =
              typeof message !== 'string' &&
              (message.type === 'send' || message.type === 'call') &&
              typeof message.channel === 'string' &&
              (message.type === 'send' || typeof message.method === 'string');
            if (answerable) asked.push(id);
            // The receiver is called directly, so an exception it lets out lands in this
            // assertion. The messages of a run are delivered back to back with no settling between
            // them, so their handling can overlap.
            expect(() => app.port.onmessage?.({ data: wire })).not.toThrow();
          }
          await answerAppCalls(app.port);
          const replies = app.port.posted.filter((posted) => posted.type === 'reply');
          // Both sides are sorted because handlers finish in no fixed order. Arrays are compared,
          // not sets, so a second reply to the same id fails: two of "h1" do not equal one.
          expect(replies.map((reply) => reply.id).sort()).toEqual([...asked].sort());
          for (const reply of replies) expect(isWellFormedReply(reply), JSON.stringify(reply)).toBe(true);
        },
      ),
      { numRuns: 150 },
    );
    // Stopped before the last settle, so that rejections still under way have surfaced when
    // `uncaught` is read.
    app.stop();
    await settle();
    // Reads the property from a fresh object, which would have it only if some message had written
    // to the shared `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(uncaught).toEqual([]);
  });

  it('keep "__proto__" an own key of the maps handed on, never the prototype', async () => {
    const app = await instance();
    const responses: Record<string, unknown>[] = [];
    app.wechat.addListener((response) => responses.push(response));
    // Written as text on purpose. In an object literal `__proto__:` sets the prototype and creates
    // no key, so `JSON.stringify` would leave it out; `JSON.parse` makes it an ordinary own key.
    const text = '{"errCode":0,"code":"C","__proto__":{"errCode":-2,"polluted":true}}';
    app.port.deliver(`{"type":"call","id":"w","channel":"${WECHAT_CHANNEL}","method":"onWechatResp","args":${text}}`);
    const login = '{"__proto__":{"token":"FROM-PROTO"},"token":"T"}';
    app.port.deliver(`{"type":"call","id":"s","channel":"${APP_CHANNEL}","method":"syncLoginStatus","args":${login}}`);
    await settle();

    expect(responses).toHaveLength(1);
    // Catches a copy made key by key with plain assignment: `target["__proto__"] = value` runs the
    // inherited setter and swaps the prototype. The next two checks alone could miss that, since
    // own keys hide inherited ones.
    expect(Object.getPrototypeOf(responses[0])).toBe(Object.prototype);
    expect(responses[0].errCode).toBe(0);
    // The nested token must not be taken in place of the message's own one.
    expect(app.prefs.getText('token')).toBe('T');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    app.stop();
  });
});

describe('replies the app did not ask for', () => {
  it('a duplicate reply, a reply for an unknown id and one before the call are dropped; the call settles once', async () => {
    const app = await instance();
    const answered = vi.fn();
    // The same mock takes both outcomes, so its call list shows how often the promise settled and
    // with what.
    const call = app.platform.requestPermission('calendar').then(answered, answered);
    // The id is read right after the call, before anything is awaited, so the request must have
    // been posted synchronously.
    const { id } = app.port.last();
    // An unused number and an id of another type arrive while the call is still open. Neither may
    // settle it.
    app.port.deliver({ type: 'reply', id: 999_999, result: false });
    app.port.deliver({ type: 'reply', id: 'nobody', error: { code: 'x', message: 'y' } });
    app.port.deliver({ type: 'reply', id, result: true });
    app.port.deliver({ type: 'reply', id, error: { code: 'late', message: 'second answer' } });
    app.port.deliver({ type: 'reply', id, result: false });
    await call;
    await settle();
    // One call with the argument true: the first matching reply wins, and the later error and the
    // later false change nothing.
    expect(answered.mock.calls).toEqual([[true]]);

    // the next call takes a fresh id; the stale duplicates of the old one do not reach it
    const next = app.appChannel.getDeviceInfo();
    // Had the old id been matched to the new call, it would resolve with the stale map and the
    // expectation below would fail.
    app.port.deliver({ type: 'reply', id, result: { stale: true } });
    app.port.answerLast({ imei: '1' });
    await expect(next).resolves.toEqual({ imei: '1' });
    app.stop();
    await settle();
    expect(uncaught).toEqual([]);
  });
});

/**
 * How the app waits for a call: `bounded` calls fail after the time limit, `awaited` ones wait as long as the host
 * takes, a `fallback` call turns any failure into its stated value, and nobody waits for a `notify`.
 */
type Kind = 'bounded' | 'awaited' | 'fallback' | 'notify';
/**
 * Derived from `instance`, so the table below is type-checked against whatever that function
 * returns.
 */
type App = Awaited<ReturnType<typeof instance>>;
/** What an awaited call yields when the host answers a number where it owes something else: "rejects" or a value. */
type OnWrongShape = 'rejects' | { value: unknown };

/** Every app → host call, with how the app waits for it. */
const APP_CALLS: [string, Kind, (app: App) => unknown, OnWrongShape?][] = [
  ['getDeviceInfo', 'bounded', (app) => app.appChannel.getDeviceInfo()],
  ['encryptParams', 'bounded', (app) => app.appChannel.encryptParams({ timestamp: '1' })],
  ['getAuthId', 'bounded', (app) => app.appChannel.getAuthId({ currentTime: '1', sourceId: 'null' })],
  ['getDeviceModel', 'bounded', (app) => app.platform.getDeviceModel()],
  ['getPackageInfo', 'bounded', (app) => app.platform.getPackageInfo()],
  ['getUserAgent', 'bounded', (app) => app.webViews.getUserAgent(1)],
  // the launch sequence checks this answer itself
  ['onPrivacyAgree', 'awaited', (app) => app.appChannel.onPrivacyAgree(), { value: 42 }],
  // completion only: any answer means the user is back
  ['reviewApp', 'awaited', (app) => app.appChannel.reviewApp(), { value: undefined }],
  ['addSignReminder', 'awaited', (app) => app.appChannel.addSignReminder(), { value: undefined }],
  ['getWindowInsets', 'awaited', (app) => app.platform.getWindowInsets()],
  // only an explicit true grants or launches
  ['requestPermission', 'awaited', (app) => app.platform.requestPermission('calendar'), { value: false }],
  ['launchUrl', 'awaited', (app) => app.platform.launchUrl('weixin://'), { value: false }],
  ['getDramaHistory', 'awaited', (app) => app.drama.getDramaHistory(1)],
  ['requestDramaCovers', 'fallback', (app) => app.drama.requestDramaCovers('1', 1)],
  ['setTabVisible', 'notify', (app) => app.appChannel.setTabVisible({ visible: true, tabHeight: 56 })],
  ['showGlobalWindow', 'notify', (app) => app.appChannel.showGlobalWindow({ visible: true })],
  ['requestSyncLoginStatus', 'notify', (app) => app.appChannel.requestSyncLoginStatus({ token: 'T' })],
  ['showVersionDialog', 'notify', (app) => app.appChannel.showVersionDialog({ version_number: 2 })],
  ['showShareWxText', 'notify', (app) => app.appChannel.showShareWxText('分享')],
  ['launchMiniProgram', 'notify', (app) => app.appChannel.launchMiniProgram('mini')],
  ['setSystemUiStyle', 'notify', (app) => app.platform.setSystemUiStyle('dark')],
  [
    'initAnalytics',
    'notify',
    (app) => app.platform.initAnalytics({ androidKey: 'k', iosKey: 'k', channel: 'c', pushSecret: null }),
  ],
  ['closeUi', 'notify', (app) => app.platform.closeUi()],
  ['createView', 'notify', (app) => app.platform.createView(7, 'nativeAdView', {})],
  [
    'updateView',
    'notify',
    (app) => app.platform.updateView({ id: 7, left: 0, top: 0, width: 1, height: 1, opacity: 1, visible: true }),
  ],
  ['disposeView', 'notify', (app) => app.platform.disposeView(7)],
  ['openDramaDetail', 'notify', (app) => app.drama.openDramaDetail({ id: 1, index: 1 })],
  ['selectEpisode', 'notify', (app) => app.drama.selectEpisode(2)],
  ['wechatAuth', 'notify', (app) => app.wechat.requestAuth()],
  ['dispose', 'notify', (app) => app.wechat.clear()],
  ['reLayout', 'notify', (app) => app.ads.nativeChannel.reLayout()],
  [
    'configure',
    'notify',
    (app) => app.webViews.configure(1, { userAgent: 'ua', zoom: true, debugging: true, mediaWithoutGesture: true }),
  ],
  ['addChannel', 'notify', (app) => app.webViews.addChannel(1, 'toast')],
  ['loadUrl', 'notify', (app) => app.webViews.loadUrl(1, 'https://api.test/')],
  ['evaluate', 'notify', (app) => app.webViews.evaluate(1, 'f()', 'https://api.test')],
  ['goBack', 'notify', (app) => app.webViews.goBack(1)],
];

type Fault = 'error' | 'notImplemented' | 'wrong shape' | 'silent';
/**
 * Each entry builds its reply from an id, because the id is known only once the app has posted its
 * call. "silent" is left out of the keys since it sends nothing; any other fault added to the type
 * must get an entry here to compile.
 */
const FAULTS: Record<Exclude<Fault, 'silent'>, (id: unknown) => Wire> = {
  error: (id) => ({ type: 'reply', id, error: { code: 'host_error', message: '宿主出错了', details: null } }),
  notImplemented: (id) => ({ type: 'reply', id, notImplemented: true }),
  'wrong shape': (id) => ({ type: 'reply', id, result: 42 }),
};

/**
 * Returns an object that is updated in place when the promise settles, so read it after settling.
 * Attaching the rejection handler also marks the failure as handled. Anything but a promise, such
 * as the undefined of a notify call, stays "pending".
 */
function watch(promise: unknown): { state: string; value?: unknown } {
  const seen: { state: string; value?: unknown } = { state: 'pending' };
  if (promise instanceof Promise) {
    promise.then(
      (value) => Object.assign(seen, { state: 'resolved', value }),
      (value: unknown) => Object.assign(seen, { state: 'rejected', value }),
    );
  }
  return seen;
}

describe('a host that answers every app call with a fault', () => {
  // Crosses each app call with the four faults. The name and fault come first in each tuple
  // because the test title fills its two placeholders from them. An entry without a fourth element
  // is expected to reject a wrong shape.
  const cases = APP_CALLS.flatMap(([name, kind, invoke, onWrongShape = 'rejects']) =>
    (['error', 'notImplemented', 'wrong shape', 'silent'] as Fault[]).map(
      (fault) => [name, fault, kind, invoke, onWrongShape] as const,
    ),
  );

  it.each(cases)(
    '%s, %s: a clear failure, its fallback or a quiet wait; nothing uncaught',
    async (method, fault, kind, invoke, onWrongShape) => {
      // Must come before the instance is built and the call is made, so that the time limit starts
      // on the fake clock. Only these two functions are replaced; the others keep running for
      // real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const app = await instance();
      let returned: unknown;
      expect(() => (returned = invoke(app))).not.toThrow();
      if (kind === 'notify') expect(returned, 'a call nobody waits for returns nothing').toBeUndefined();
      // Filtered by name, as other messages may have been posted too. The table's first column
      // therefore has to be the method name on the wire, as in "dispose" for `wechat.clear()`.
      const posted = app.port.posted.filter((message) => message.method === method);
      expect(posted, `the app asked the host for ${method}`).toHaveLength(1);
      if (fault !== 'silent') app.port.deliver(FAULTS[fault](posted[0].id));
      // Attached in the same synchronous stretch as the delivery above. An await between the two
      // would let a rejection be reported as unhandled before this handler exists.
      const outcome = watch(returned);
      // Advances exactly the limit: enough for a silent bounded call to time out, and for the
      // other waits to show that they have no such limit.
      await vi.advanceTimersByTimeAsync(HOST_ANSWER_LIMIT_MS);
      await settle();

      if (kind === 'notify') {
        // Holds for a notify call because it returned no promise to watch. The fault still reached
        // the app, so what counts here is that it caused no uncaught rejection.
        expect(outcome.state).toBe('pending');
      } else if (fault === 'silent') {
        // only the calls a request is prepared with have a limit; the others wait for the user, as the host may
        if (kind === 'bounded') expect(outcome.value).toBeInstanceOf(HostTimeoutError);
        else expect(outcome.state).toBe('pending');
      } else if (kind === 'fallback') {
        expect(outcome).toEqual({ state: 'resolved', value: null });
      } else if (fault === 'wrong shape' && onWrongShape !== 'rejects') {
        // Where the table names a value, the number 42 is no failure: requestPermission turns it
        // into false, and onPrivacyAgree hands it on unchanged.
        expect(outcome).toEqual({ state: 'resolved', value: onWrongShape.value });
      } else {
        // Left for this branch are the reported faults on calls without a fallback, and wrong
        // shapes on calls whose entry names no value.
        expect(outcome.state).toBe('rejected');
        expect(outcome.value).toBeInstanceOf(fault === 'notImplemented' ? NotImplementedError : Error);
        expect((outcome.value as Error).message).not.toBe('');
      }
      expect(uncaught).toEqual([]);
      app.stop();
    },
  );

  it.each<[Fault, number]>([
    ['error', 1],
    ['notImplemented', 1],
    // a reply with a value is no refusal: the ad may still show
    ['wrong shape', 0],
    // no timeout: the loading overlay stays until the host reports on the ad
    ['silent', 0],
  ])('an ad whose send the host answers with %s: %i load failure for its caller', async (fault, failures) => {
    const app = await instance();
    const callbacks = { onAdLoadFail: vi.fn(), onAdShow: vi.fn(), onAdClose: vi.fn() };
    app.ads.showAd('WithdrawScreen', FULL_SCREEN_CHANNEL, callbacks);
    // the configuration request asks for the device entries first
    await settle();
    app.port.answerLast({ imei: '1' });
    await settle();
    // The request for the ad goes out as a "send", which sets it apart from the device "call"
    // answered just before.
    const sent = app.port.posted.filter((message) => message.type === 'send');
    expect(sent).toHaveLength(1);
    if (fault !== 'silent') app.port.deliver(FAULTS[fault](sent[0].id));
    await settle();
    expect(callbacks.onAdLoadFail).toHaveBeenCalledTimes(failures);
    // Even the reply with a value is no report of a shown ad, so it must not set off the show
    // callback.
    expect(callbacks.onAdShow).not.toHaveBeenCalled();
    await settle();
    expect(uncaught).toEqual([]);
    app.stop();
  });
});
