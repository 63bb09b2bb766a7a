/*
 * Drives a simulated host through fake apps: an app posts calls and sends, and the checks read the
 * replies, the host's state and its log. Each test builds its own host, so settings changed in one
 * do not reach the next. The usual order is to keep the promise of a call, let settle() turn the
 * scheduled work, and only then await the promise. That order matters because the host schedules
 * its messages to an app through host.later and never delivers them inside the posting call.
 * Signed answers need more turns than one settle() and go through replyOf instead.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApp, TEST_SECRET, makeHost, settle } from './testKit';
import { createTestApi } from './testApi';
import { APP_CHANNEL } from './appHost';
import { PLATFORM_CHANNEL } from './platformHost';
import { REWARD_CHANNEL, SPLASH_CHANNEL } from './ads';

// Only these four timer functions are faked; Date, setImmediate and microtasks stay real, so
// promise work and Web Crypto can still finish while the timers stand still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

/** Web Crypto answers from outside the event loop's timers, so keep turning until the reply is there. */
async function replyOf<T>(reply: Promise<T>): Promise<T> {
  // The flag lets the loop stop at the first turn after the reply. With no reply the loop ends
  // after 500 turns, and the returned promise is then left to the test's own timeout.
  let done = false;
  void reply.finally(() => (done = true));
  for (let i = 0; i < 500 && !done; i++) await settle();
  return reply;
}

/**
 * Instances are stacked in the order of the routes, so the last route is the top one that the back
 * button addresses. Every app has said ready, so host calls to it are not held back.
 */
function openApps(routes: string[]) {
  const host = makeHost();
  const apps = routes.map((route) => new FakeApp(host, host.openInstance(route)).ready());
  return { host, apps };
}

describe('app channel', () => {
  it('answers device info, the hand-over, and records the consent', async () => {
    const { host, apps } = openApps(['/']);
    const device = apps[0].call(APP_CHANNEL, 'getDeviceInfo');
    const agree = apps[0].call(APP_CHANNEL, 'onPrivacyAgree', {});
    await settle();
    // toMatchObject with objectContaining lets the host add further fields; the ones named here
    // must be present.
    expect(await device).toMatchObject({
      result: expect.objectContaining({
        brand: 'Xiaomi',
        model: 'Mi 10',
        imei: expect.any(String),
        android_id: expect.any(String),
        oaid: expect.any(String),
        mac: expect.any(String),
        os_version: expect.any(String),
        app_version: expect.any(String),
      }),
    });
    // Goes over all fields, the extra ones too: each must be a string of printable ASCII, so a
    // number, null or a Chinese model name would fail.
    expect(
      Object.values((await device).result as object).every((v) => typeof v === 'string' && /^[\x20-\x7e]*$/.test(v)),
    ).toBe(true);
    expect((await agree).result).toEqual({ channel: 'TZ_ORVANVIDEO_STORE_HUAWEI', um_key: 'umk-sandbox-0001' });
    expect(host.consentHandedOver).toBe(true);
  });

  // Both signatures are computed here independently with Node's HMAC, so the test fixes the exact
  // signed text and not just that some signature comes back.
  it('signs p and ApiAuthKey with the shared secret and masks both in the log', async () => {
    const { host, apps } = openApps(['/']);
    const body = { keyword: 'Splash', timestamp: 1700000000000000 };
    const p = apps[0].call(APP_CHANNEL, 'encryptParams', body);
    const auth = apps[0].call(APP_CHANNEL, 'getAuthId', { currentTime: '1700000000000000', sourceId: '10000001' });
    await replyOf(Promise.all([p, auth]));
    // The signed text is "p:" followed by the JSON of the body in its given key order:
    // p:{"keyword":"Splash","timestamp":1700000000000000}. Reordered keys would give another
    // digest.
    const expectedP = createHmac('sha256', TEST_SECRET)
      .update(`p:${JSON.stringify(body)}`)
      .digest('hex');
    const expectedAuth = createHmac('sha256', TEST_SECRET).update('auth:1700000000000000:10000001').digest('hex');
    expect((await p).result).toBe(expectedP);
    expect((await auth).result).toBe(expectedAuth);
    // The whole log is searched as one text, so a leak in any field of any entry is caught, not
    // only in the payload.
    const logged = JSON.stringify(host.log.entries);
    expect(logged).not.toContain(expectedP);
    expect(logged).not.toContain(expectedAuth);
    expect(logged).not.toContain(TEST_SECRET);
    // Two masked entries are expected because the endpoint logs the call and its reply separately,
    // and both carry the method name.
    expect(host.log.entries.filter((e) => e.method === 'encryptParams').map((e) => e.payload)).toEqual(['***', '***']);
  });

  it('a tester who changes the secret breaks the signature', async () => {
    const { host, apps } = openApps(['/']);
    // Changed after the instance was opened: the secret has to be read from the settings at call
    // time, not captured when the host is built.
    host.settings.secret = 'wrong';
    const p = apps[0].call(APP_CHANNEL, 'encryptParams', { timestamp: 1 });
    expect((await replyOf(p)).result).not.toBe(
      createHmac('sha256', TEST_SECRET).update('p:{"timestamp":1}').digest('hex'),
    );
  });

  it('relays a login to every other open instance, also one that is not ready yet', async () => {
    const { host, apps } = openApps(['/', '/login', '/welfareActivity']);
    // This app has not said ready, so its endpoint holds host calls as text until ready() releases
    // them.
    const late = new FakeApp(host, host.openInstance('/mine/settings'));
    for (const app of [...apps, late]) app.answers.syncLoginStatus = true;
    const login = { token: 'tok-123', uid: 5 };
    const reply = apps[1].call(APP_CHANNEL, 'requestSyncLoginStatus', login);
    await settle();
    expect((await reply).result).toBeNull();
    // relayLogin skips the instance the login came from, so it must not hear its own login back.
    expect(apps[1].calls('syncLoginStatus')).toEqual([]);
    expect(late.calls('syncLoginStatus')).toEqual([]);
    late.ready();
    await settle();
    for (const app of [apps[0], apps[2], late]) {
      // toContainEqual leaves room for other syncLoginStatus calls to the same app; only the
      // relayed login has to be among them.
      expect(app.calls('syncLoginStatus').map((m) => m.args)).toContainEqual(login);
    }
    expect(JSON.stringify(host.log.entries)).not.toContain('tok-123');
  });

  // The expected heights fit a frame 780 high less the bar: 780 - 56 = 724 and 780 - 80 = 700. A
  // report with tabHeight 0 stores the 0 but leaves the feed height alone, so 700 survives the
  // second case and the initial 724 the third.
  it.each([
    ['the shell measures its bar', [{ visible: true, tabHeight: 56 }], { visible: true, tabHeight: 56, height: 724 }],
    [
      'returning to the shell keeps the last height',
      [
        { visible: true, tabHeight: 80 },
        { visible: false, tabHeight: 0 },
        { visible: true, tabHeight: 0 },
      ],
      { visible: true, tabHeight: 0, height: 700 },
    ],
    ['a first report without height', [{ visible: true, tabHeight: 0 }], { visible: true, tabHeight: 0, height: 724 }],
  ])('draws the native feed when %s', async (_name, reports, expected) => {
    const { host, apps } = openApps(['/']);
    // The reports are sent one at a time, since the result depends on what the previous one left
    // behind.
    for (const args of reports) {
      const reply = apps[0].call(APP_CHANNEL, 'setTabVisible', args);
      await settle();
      expect((await reply).result).toBeNull();
    }
    expect(createTestApi(host).tabVisible(apps[0].id)).toEqual(expected);
  });

  it('answers setTabVisible without a map with an error', async () => {
    const { apps } = openApps(['/']);
    const reply = apps[0].call(APP_CHANNEL, 'setTabVisible', 'yes');
    await settle();
    // The code shows that the handler refused the arguments itself; an ordinary Error would reach
    // the app as host_error.
    expect((await reply).error).toMatchObject({ code: 'bad_args' });
  });

  it('shows the floating window and sends its taps to that instance', async () => {
    const { host, apps } = openApps(['/', '/login']);
    apps[0].call(APP_CHANNEL, 'showGlobalWindow', { visible: true });
    await settle();
    const api = createTestApi(host);
    expect([api.globalWindowVisible(apps[0].id), api.globalWindowVisible(apps[1].id)]).toEqual([true, false]);
    api.tapGlobalWindow(apps[0].id);
    await settle();
    expect(apps[0].calls('onGlobalWindowClick')).toHaveLength(1);
    expect(apps[1].calls('onGlobalWindowClick')).toHaveLength(0);
  });
});

describe('instances and the back button', () => {
  // The last column is the number of instances left out of two. Only false and notImplemented
  // close the top one, and for notImplemented back() resolves with null because the app gave no
  // boolean.
  it.each([
    ['true keeps the instance', true, 2],
    ['false closes it', false, 1],
    ['notImplemented closes it', 'notImplemented', 1],
  ])('popRoute answered %s', async (_name, answer, left) => {
    const { host, apps } = openApps(['/', '/login']);
    apps[1].answers.popRoute = answer;
    const back = host.back();
    await settle();
    expect(await back).toBe(typeof answer === 'boolean' ? answer : null);
    expect(host.appInstances()).toHaveLength(left);
    expect(apps[0].calls('popRoute')).toEqual([]);
  });

  it('shows the exit screen when the last instance closes, and reopens on "/"', async () => {
    const { host, apps } = openApps(['/']);
    apps[0].call(PLATFORM_CHANNEL, 'closeUi');
    await settle();
    expect(host.exited).toBe(true);
    expect(host.appInstances()).toEqual([]);
    // Closing from inside a call must stay quiet: the closed endpoint drops the reply to closeUi,
    // and a delivery already scheduled finds no instance and returns without logging.
    expect(host.log.entries.filter((entry) => entry.type === 'malformed')).toEqual([]);
    const id = host.openInstance('/');
    expect(host.exited).toBe(false);
    expect(createTestApi(host).instances()).toEqual([{ id, route: '/' }]);
  });

  it("drops messages that do not come from the instance's own frame", async () => {
    const frames = new Map<number, unknown>();
    // Supplying frameWindowOf turns the sender check on; without it the host accepts any window.
    const host = makeHost({ frameWindowOf: (id) => frames.get(id) ?? null });
    const id = host.openInstance('/');
    const real = { ToveloHost: { onmessage: vi.fn() } };
    frames.set(id, real);
    // This object has the same shape as the real frame, but the check compares identity, so it is
    // refused.
    expect(host.attach(id, { ToveloHost: { onmessage: vi.fn() } })).toBe(false);
    expect(host.attach(id, real)).toBe(true);
    // The ready text is valid and only the source is wrong. The message is dropped before it
    // reaches the endpoint, which therefore stays unready.
    host.receive(id, '{"type":"ready"}', { other: true });
    expect(host.instances.get(id)!.endpoint.isReady).toBe(false);
    host.receive(id, '{"type":"ready"}', real);
    expect(host.instances.get(id)!.endpoint.isReady).toBe(true);
  });
});

describe('platform channel', () => {
  it('answers device model, package info, insets and draws the status bar style', async () => {
    const { host, apps } = openApps(['/']);
    host.settings.insets = { top: 30, bottom: 10 };
    const replies = [
      apps[0].call(PLATFORM_CHANNEL, 'getDeviceModel'),
      apps[0].call(PLATFORM_CHANNEL, 'getPackageInfo'),
      apps[0].call(PLATFORM_CHANNEL, 'getWindowInsets'),
      apps[0].call(PLATFORM_CHANNEL, 'setSystemUiStyle', { statusBar: 'transparent', icons: 'light' }),
    ];
    await settle();
    // Promise.all keeps the order of the calls, so the results can be compared by position
    // whichever reply came first.
    const results = (await Promise.all(replies)).map((m) => m.result);
    expect(results).toEqual([
      { brand: 'Xiaomi', model: 'Mi 10' },
      { versionName: '1.0.0', buildNumber: '100' },
      { top: 30, bottom: 10 },
      null,
    ]);
    // A new instance starts with dark icons, so light can only come from the call above.
    expect(createTestApi(host).statusBarIcons(apps[0].id)).toBe('light');
  });

  // A refused address is answered with a plain false, not an error, and openUrl is not touched.
  it.each([
    ['https://example.test/a?b=1', true, 1],
    ['weixin://dl/business', false, 0],
    ['javascript:alert(1)', false, 0],
  ])('launchUrl %s answers %s', async (url, launched, opened) => {
    const openUrl = vi.fn();
    const host = makeHost({ openUrl });
    const app = new FakeApp(host, host.openInstance('/')).ready();
    const reply = app.call(PLATFORM_CHANNEL, 'launchUrl', { url });
    await settle();
    expect((await reply).result).toBe(launched);
    expect(openUrl).toHaveBeenCalledTimes(opened);
  });

  it('asks through a host dialog when permissions are set to ask', async () => {
    const { host, apps } = openApps(['/']);
    const reply = apps[0].call(PLATFORM_CHANNEL, 'requestPermission', { permission: 'calendar' });
    await settle();
    const api = createTestApi(host);
    // The call is still unanswered here; its reply waits for the dialog, which is listed without
    // its key and answer callback.
    expect(api.dialogs()).toEqual([{ kind: 'permission', instance: apps[0].id, permission: 'calendar' }]);
    expect(api.answerPermission(true)).toBe(true);
    await settle();
    expect((await reply).result).toBe(true);
    // With deny the reply comes without anybody answering a dialog.
    host.settings.permission = 'deny';
    const denied = apps[0].call(PLATFORM_CHANNEL, 'requestPermission', { permission: 'storage' });
    await settle();
    expect((await denied).result).toBe(false);
  });
});

describe('ad channels', () => {
  it('answers the send, shows the ad and reports show, reward and close in order', async () => {
    const { host, apps } = openApps(['/welfareActivity']);
    const config = { ad_code: 'R-1', position_code: 'TaskDouble', position_id: 'P' };
    const reply = apps[0].send(REWARD_CHANNEL, config);
    await settle();
    expect((await reply).result).toBeNull();
    const api = createTestApi(host);
    expect(api.lastAd).toEqual({ instance: apps[0].id, channel: REWARD_CHANNEL, config });
    // finishRewardVideo pauses this long between the reward and the close; zero lets settle()
    // carry it through to onAdClose.
    host.settings.rewardCloseDelayMs = 0;
    const done = api.finishRewardVideo();
    await settle();
    await done;
    // The exact list fixes the order as well as the content, and slot_id repeats the ad_code of
    // the request.
    expect(apps[0].sends(REWARD_CHANNEL).map((m) => m.message)).toEqual([
      { method: 'onAdLoad', slot_id: 'R-1' },
      { method: 'onAdShow', slot_id: 'R-1', adn: 'devhost' },
      { method: 'onAdReward', slot_id: 'R-1', reward_verify: true },
      { method: 'onAdClose', slot_id: 'R-1' },
    ]);
    expect(api.currentAd()).toBeNull();
  });

  it('skips a splash and fails ads while the toggle is on', async () => {
    const { host, apps } = openApps(['/']);
    const api = createTestApi(host);
    apps[0].send(SPLASH_CHANNEL, { ad_code: 'S-1' });
    await settle();
    expect(api.currentAd()).toMatchObject({ kind: 'splash', remaining: 5 });
    const skipped = api.skipAd();
    await settle();
    await skipped;
    // The toggle is looked up when an ad starts, so it affects the second splash only: that one
    // adds onAdLoadFail and no onAdShow.
    api.settings.failAds = true;
    apps[0].send(SPLASH_CHANNEL, { ad_code: 'S-1' });
    await settle();
    expect(apps[0].sends(SPLASH_CHANNEL).map((m) => (m.message as { method: string }).method)).toEqual([
      'onAdLoad',
      'onAdShow',
      'onAdClose',
      'onAdLoadFail',
    ]);
    expect(api.currentAd()).toBeNull();
  });

  it('fails only the next ad when the one-shot switch is on', async () => {
    const { host, apps } = openApps(['/welfareActivity']);
    const api = createTestApi(host);
    api.settings.failNextAd = true;
    apps[0].send(REWARD_CHANNEL, { ad_code: 'R-1' });
    await settle();
    // The switch is used up by the first ad, so R-2 loads and shows normally.
    expect(api.settings.failNextAd).toBe(false);
    apps[0].send(REWARD_CHANNEL, { ad_code: 'R-2' });
    await settle();
    expect(apps[0].sends(REWARD_CHANNEL).map((m) => (m.message as { method: string }).method)).toEqual([
      'onAdLoadFail',
      'onAdLoad',
      'onAdShow',
    ]);
    expect(api.currentAd()).toMatchObject({ kind: 'reward', remaining: 15 });
  });

  it('keeps back presses from the app while an ad is on screen', async () => {
    const { host, apps } = openApps(['/']);
    // If the app were asked, this answer would close the instance. back() returns null while an ad
    // is up, before popRoute is called, so it can be awaited without settle().
    apps[0].answers.popRoute = false;
    apps[0].send(SPLASH_CHANNEL, { ad_code: 'S-1' });
    await settle();
    expect(await host.back()).toBeNull();
    expect(apps[0].calls('popRoute')).toEqual([]);
  });
});
