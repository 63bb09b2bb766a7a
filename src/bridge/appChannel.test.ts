/*
 * Drives AppChannel through a real Bridge over a fake port, so what is checked is the messages
 * crossing to the host and back. Each test builds its own port, action spies and channel with
 * setup. For app calls it reads the last posted message, answers it through the port and looks at
 * the promise. For host calls it sends a method with hostCall and checks both the reply and which
 * actions ran. Argument and answer shapes get most of the cases, since the channel rejects wrong
 * ones rather than converting them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CHANNEL, AppChannel } from './appChannel';
import type { AppChannelActions } from './appChannel';
import { Bridge, HostError } from './transport';
import { FakePort } from './testKit';
import { captureLog } from '../testing/captureLog';
import { settle } from '../testing/settle';

/**
 * The overrides are spread last, so they replace the default spies. By default the user is logged
 * out, which lets an unwanted openLogin show up.
 */
function makeActions(overrides: Partial<AppChannelActions> = {}): AppChannelActions {
  return {
    openSearch: vi.fn(),
    onGlobalWindowClick: vi.fn(),
    requestStoragePermission: vi.fn(async () => true),
    isLoggedIn: vi.fn(() => false),
    openLogin: vi.fn(),
    syncLoginStatus: vi.fn(),
    ...overrides,
  };
}

function setup(overrides: Partial<AppChannelActions> = {}) {
  const port = new FakePort();
  const bridge = new Bridge(port);
  bridge.start();
  // Drops whatever starting the bridge posted, so the port holds only what the test itself causes.
  port.posted.length = 0;
  const actions = makeActions(overrides);
  const channel = new AppChannel(bridge, actions, { wechatAppId: 'wxTEST' });
  return { port, actions, channel };
}

/**
 * The bridge picks the id, so any number passes, while channel, method and arguments must match.
 */
const wireCall = (method: string, args: unknown) => ({
  type: 'call',
  id: expect.any(Number),
  channel: APP_CHANNEL,
  method,
  args,
});

let log: string[];
beforeEach(() => {
  log = captureLog();
});

describe('AppChannel app → host, not waited for', () => {
  // An undefined return shows that the caller gets no promise to wait on. In the launchMiniProgram
  // row only the name is passed in; 'wxTEST' comes from the options given in setup.
  it.each<[string, (c: AppChannel) => void, unknown]>([
    ['setTabVisible', (c) => c.setTabVisible({ visible: true, tabHeight: 80 }), { visible: true, tabHeight: 80 }],
    ['showGlobalWindow', (c) => c.showGlobalWindow({ visible: false }), { visible: false }],
    ['requestSyncLoginStatus', (c) => c.requestSyncLoginStatus({ token: 'T', uid: 3 }), { token: 'T', uid: 3 }],
    [
      'showVersionDialog',
      (c) => c.showVersionDialog({ version_name: '2.0', force: 1 }),
      { version_name: '2.0', force: 1 },
    ],
    ['showShareWxText', (c) => c.showShareWxText('share me'), { content: 'share me' }],
    ['launchMiniProgram', (c) => c.launchMiniProgram('gh_game'), { name: 'gh_game', appId: 'wxTEST' }],
  ])('%s sends its argument map and ignores a failure', async (method, run, args) => {
    const { port, channel } = setup();
    expect(run(channel)).toBeUndefined();
    expect(port.last()).toEqual(wireCall(method, args));
    // The error reply rejects the inner call. Settling afterwards gives an uncaught rejection time
    // to surface, which Vitest would report as an error.
    port.answerLast(null, { code: 'x', message: 'host failed' });
    await settle();
  });
});

describe('AppChannel app → host, answered', () => {
  it('getDeviceInfo copies the map entry by entry', async () => {
    const { port, channel } = setup();
    const pending = channel.getDeviceInfo();
    expect(port.last()).toEqual(wireCall('getDeviceInfo', null));
    // Sent as JSON text because parsing makes "__proto__" an ordinary own key, whereas in an
    // object literal it would set the prototype and the case would not be tested.
    port.deliver(
      `{"type":"reply","id":${String(port.last().id)},"result":{"imei":"I","n":1,"__proto__":{"polluted":true}}}`,
    );
    const device = await pending;
    expect(Object.keys(device)).toEqual(['imei', 'n', '__proto__']);
    // A plain assignment while copying would have swapped the prototype and made "polluted"
    // readable through it.
    expect(Object.getPrototypeOf(device)).toBe(Object.prototype);
    expect((device as { polluted?: unknown }).polluted).toBeUndefined();
  });

  // Null and arrays also have typeof 'object', so they need their own checks to be refused. Each
  // inner array is an argument list: [[1, 2]] passes the one answer [1, 2].
  it.each([[null], ['text'], [[1, 2]], [7]])('getDeviceInfo fails on the answer %j', async (answer) => {
    const { port, channel } = setup();
    const pending = channel.getDeviceInfo();
    port.answerLast(answer);
    await expect(pending).rejects.toBeInstanceOf(HostError);
  });

  it('encryptParams sends the body and answers the text', async () => {
    const { port, channel } = setup();
    const pending = channel.encryptParams({ a: 1, timestamp: 5 });
    expect(port.last()).toEqual(wireCall('encryptParams', { a: 1, timestamp: 5 }));
    port.answerLast('cipher');
    await expect(pending).resolves.toBe('cipher');
  });

  it('getAuthId sends currentTime and sourceId and answers the text', async () => {
    const { port, channel } = setup();
    const pending = channel.getAuthId({ currentTime: '17', sourceId: '10000001' });
    expect(port.last()).toEqual(wireCall('getAuthId', { currentTime: '17', sourceId: '10000001' }));
    port.answerLast('key');
    await expect(pending).resolves.toBe('key');
  });

  it.each([
    ['encryptParams', (c: AppChannel) => c.encryptParams({})],
    ['getAuthId', (c: AppChannel) => c.getAuthId({ currentTime: '1', sourceId: 's' })],
  ])('%s fails when the answer is not text', async (_method, run) => {
    const { port, channel } = setup();
    const pending = run(channel);
    port.answerLast({ p: 'x' });
    // The host's reply is a success here; the rejection comes from the channel's own check of the
    // answer's type.
    await expect(pending).rejects.toMatchObject({ code: 'bad_answer' });
  });

  // The bridge was built without early calls, so the method posts a call of its own, with {} where
  // getDeviceInfo sends null.
  it('onPrivacyAgree sends an empty map and hands back the raw answer', async () => {
    const { port, channel } = setup();
    const pending = channel.onPrivacyAgree();
    expect(port.last()).toEqual(wireCall('onPrivacyAgree', {}));
    port.answerLast({ channel: 'store', um_key: 'k' });
    await expect(pending).resolves.toEqual({ channel: 'store', um_key: 'k' });
  });

  it.each([
    ['reviewApp', (c: AppChannel) => c.reviewApp(), null],
    ['addSignReminder', (c: AppChannel) => c.addSignReminder(), { isAdd: true }],
  ])('%s completes when the host answers and passes a failure on', async (method, run, args) => {
    const { port, channel } = setup();
    let done = false;
    const pending = run(channel).then(() => (done = true));
    expect(port.last()).toEqual(wireCall(method, args));
    await settle();
    // Still pending after settling, so completion depends on the host's reply and not merely on
    // the message being posted.
    expect(done).toBe(false);
    port.answerLast('ignored');
    await pending;
    expect(done).toBe(true);
    const failing = run(channel);
    port.answerLast(null, { code: 'no', message: 'refused' });
    await expect(failing).rejects.toBeInstanceOf(HostError);
  });
});

describe('AppChannel host → app', () => {
  // Login opens only when showLogin is true and the user is logged out. A missing or null
  // showLogin counts as false, so [false, null] answers false and opens nothing.
  it.each([
    [true, true, true, false],
    [true, false, true, false],
    [true, undefined, true, false],
    [false, true, false, true],
    [false, false, false, false],
    [false, undefined, false, false],
    [false, null, false, false],
  ])('isLogin logged in %s, showLogin %s → answers %s, opens login %s', async (loggedIn, showLogin, answer, opens) => {
    const { port, actions } = setup({ isLoggedIn: () => loggedIn });
    const args = showLogin === undefined ? {} : { showLogin };
    expect(await port.hostCall(APP_CHANNEL, 'isLogin', args)).toEqual({
      type: 'reply',
      id: expect.any(String),
      result: answer,
    });
    expect(actions.openLogin).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  // Values such as 'true' and 1 are not taken as booleans. The check runs before the login state
  // is read, so a bad argument cannot open the login page.
  it.each([[null], ['yes'], [[true]], [{ showLogin: 'true' }], [{ showLogin: 1 }]])(
    'isLogin with the argument %j fails back to the host and opens nothing',
    async (args) => {
      const { port, actions } = setup();
      const reply = await port.hostCall(APP_CHANNEL, 'isLogin', args);
      expect(reply.error).toMatchObject({ code: 'ArgumentError' });
      expect(actions.openLogin).not.toHaveBeenCalled();
    },
  );

  it('syncLoginStatus hands the map to the session and answers true', async () => {
    const { port, actions } = setup();
    const reply = await port.hostCall(APP_CHANNEL, 'syncLoginStatus', { token: 'T', user: { id: 1 } });
    expect(reply.result).toBe(true);
    // The session receives a copy of the map, so this compares contents and not identity.
    expect(actions.syncLoginStatus).toHaveBeenCalledWith({ token: 'T', user: { id: 1 } });
  });

  it.each([[null], ['T'], [[{ token: 'T' }]]])('syncLoginStatus with %j fails back to the host', async (args) => {
    const { port, actions } = setup();
    const reply = await port.hostCall(APP_CHANNEL, 'syncLoginStatus', args);
    expect(reply.error).toMatchObject({ code: 'ArgumentError' });
    expect(actions.syncLoginStatus).not.toHaveBeenCalled();
  });

  // These methods never look at their argument, so the text 'ignored' does no harm. The const
  // assertion keeps the action names literal, which lets them index the actions.
  it.each([
    ['openSearch', 'openSearch', null],
    ['onGlobalWindowClick', 'onGlobalWindowClick', null],
    ['requestStoragePermission', 'requestStoragePermission', true],
  ] as const)('%s runs its action and answers %j', async (method, action, result) => {
    const { port, actions } = setup();
    expect((await port.hostCall(APP_CHANNEL, method, 'ignored')).result).toBe(result);
    expect(actions[action]).toHaveBeenCalledTimes(1);
  });

  it('requestStoragePermission answers false when refused', async () => {
    const { port } = setup({ requestStoragePermission: async () => false });
    expect((await port.hostCall(APP_CHANNEL, 'requestStoragePermission', null)).result).toBe(false);
  });

  // This action's error is caught inside the handler, unlike one from openSearch, so the host sees
  // an ordinary null and the log line is the only trace.
  it('onGlobalWindowClick logs a failure and still answers null', async () => {
    const { port } = setup({
      onGlobalWindowClick: () => {
        throw new Error('no shell context');
      },
    });
    expect((await port.hostCall(APP_CHANNEL, 'onGlobalWindowClick', null)).result).toBeNull();
    expect(log).toContain('e = Error: no shell context');
  });

  it('answers an unknown method with null and does nothing', async () => {
    const { port, actions } = setup();
    expect(await port.hostCall(APP_CHANNEL, 'somethingElse', { a: 1 })).toEqual({
      type: 'reply',
      id: expect.any(String),
      result: null,
    });
    // Covers isLoggedIn too, so an unknown method does not even read the login state.
    for (const action of Object.values(actions)) expect(action).not.toHaveBeenCalled();
  });

  // Nothing in the handler catches this throw, so it rejects the handler's promise and the bridge
  // turns that into the error reply.
  it('returns a failing action to the host as an error reply', async () => {
    const { port } = setup({
      openSearch: () => {
        throw new Error('no navigator');
      },
    });
    expect((await port.hostCall(APP_CHANNEL, 'openSearch', null)).error).toMatchObject({ message: 'no navigator' });
  });
});
