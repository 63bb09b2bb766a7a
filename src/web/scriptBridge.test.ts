/*
 * Posts messages to handleScriptMessage over fake dependencies and checks what comes out of it.
 * makeDeps gathers the replies, the log lines and the spied host calls, so a test can post on a
 * channel and compare all three, including what must stay empty. Messages come from the trusted
 * origin unless a test names another one. The groups go from the channel table through replies,
 * refusals, actions and failing sources to the reward video message and the number format.
 */
import { describe, expect, it, vi } from 'vitest';
import { REPLY_FUNCTIONS, SCRIPT_CHANNELS, adKeyOf, decimalText, handleScriptMessage } from './scriptBridge';
import type { ScriptBridgeDeps } from './scriptBridge';
import { settle } from '../testing/settle';

const TRUSTED = 'https://h5.tovelo.example';
const UNTRUSTED = 'https://other.example';

/**
 * Overrides are spread last, so they replace a default. A test that overrides log therefore leaves
 * `lines` empty, and one that overrides a spy has to keep its own reference to it.
 */
function makeDeps(overrides: Partial<ScriptBridgeDeps> = {}) {
  const replies: { fn: string; args: unknown[]; origin: string }[] = [];
  const lines: string[] = [];
  const deps: ScriptBridgeDeps = {
    isTrusted: (origin) => origin === TRUSTED,
    // runs the reply as the page would, so the test sees the argument the page's function receives
    evaluate: (script, origin) => {
      // The text before the first parenthesis is the function name: getiOSUserId('10086') gives
      // getiOSUserId.
      const fn = script.slice(0, script.indexOf('('));
      // The name becomes the only parameter of a new function whose body is the script, so the
      // call inside lands in this recorder. The engine parses the literal itself, so a wrong
      // escape shows up as a different argument or as a syntax error, which handleScriptMessage
      // logs instead of replying.
      new Function(fn, script)((...args: unknown[]) => replies.push({ fn, args, origin }));
    },
    goBack: vi.fn(),
    hideBar: vi.fn(),
    finish: vi.fn(),
    headerParams: vi.fn(async () => ({ token: 'tok%27en', ApiAuthKey: 'k', platform: 'android' })),
    // The quote here and the backslash in the imei below would break or change a literal that is
    // not escaped.
    token: () => "tok'en",
    userId: () => '10086',
    versionName: async () => '1.2.0',
    deviceInfo: async () => ({ imei: '8642\\09', android_id: 5151, oaid: 'o' }),
    statusBarHeight: async () => 24,
    channelName: () => 'TZ_STORE',
    launchUrl: vi.fn(async () => true),
    showRewardVideo: vi.fn(),
    navigate: vi.fn(),
    shareWxText: vi.fn(),
    log: (line) => lines.push(line),
    ...overrides,
  };
  // Returns the handler's promise, so awaiting it also waits for asynchronous sources such as
  // deviceInfo, but not for a launch, which the handler leaves running.
  const post = (channel: string, message = '', origin = TRUSTED) =>
    handleScriptMessage(deps, { channel, message, origin });
  return { deps, replies, lines, post };
}

describe('script channels', () => {
  // toEqual compares arrays by position, so a channel that moves fails here as well as one that is
  // added or removed.
  it('are the eighteen of the table, in its order', () => {
    expect(SCRIPT_CHANNELS).toEqual([
      'getHeaderParams',
      'navHidden',
      'finish',
      'toast',
      'getUserToken',
      'getUserId',
      'getVersionName',
      'getDeviceId',
      'getAndroidId',
      'getStatusBarHeight',
      'getChannel',
      'openWechat',
      'navGoBack',
      'OpenAPP',
      'Browser',
      'showRewardVideoAd',
      'navigation',
      'showShareWxText',
    ]);
  });

  it.each([
    ['getHeaderParams', '{"token":"tok%27en","ApiAuthKey":"k","platform":"android"}'],
    ['getUserToken', "tok'en"],
    ['getUserId', '10086'],
    ['getVersionName', '1.2.0'],
    ['getDeviceId', '8642\\09'],
    ['getAndroidId', '5151'],
    ['getStatusBarHeight', '24.0'],
    ['getChannel', 'TZ_STORE'],
  ] as const)('%s replies to its page function with one text', async (channel, value) => {
    const { replies, post } = makeDeps();
    // The reply channels take no input, and a message text must not change their answer.
    await post(channel, 'ignored');
    // Comparing the whole list also proves there is exactly one reply.
    expect(replies).toEqual([{ fn: REPLY_FUNCTIONS[channel], args: [value], origin: TRUSTED }]);
  });

  it.each([
    ['logged out', { token: () => '' }, 'getUserToken', ''],
    ['no user record', { userId: () => '' }, 'getUserId', ''],
    ['no device identifier', { deviceInfo: async () => ({ imei: null }) }, 'getDeviceId', ''],
    ['a structured identifier', { deviceInfo: async () => ({ android_id: { a: 1 } }) }, 'getAndroidId', ''],
    ['no stored channel', { channelName: () => '' }, 'getChannel', ''],
    ['a fractional inset', { statusBarHeight: async () => 27.5 }, 'getStatusBarHeight', '27.5'],
  ] as const)('with %s, %s still replies, with an empty or plain text', async (_case, overrides, channel, value) => {
    const { replies, post } = makeDeps(overrides);
    await post(channel);
    // One reply with one argument: the page's function is still called when there is nothing to
    // tell, with '' rather than null or "undefined".
    expect(replies.map((r) => r.args)).toEqual([[value]]);
  });

  it.each(['getHeaderParams', 'getUserToken'])(
    '%s answers nothing to a page of an untrusted origin, and reads no credential',
    async (channel) => {
      // The default token is a plain function, so a spy is needed to show that it was not read;
      // headerParams is a spy already.
      const token = vi.fn(() => 'T');
      const { deps, replies, lines, post } = makeDeps({ token });
      await post(channel, '', UNTRUSTED);
      // Browsers give the text "null" as the origin of an opaque context, for example a sandboxed
      // frame.
      await post(channel, '', 'null');
      expect(replies).toEqual([]);
      // The refusal comes before the switch, so neither source is even asked. Checking the replies
      // alone would miss a token that was read and then dropped.
      expect(token).not.toHaveBeenCalled();
      expect(deps.headerParams).not.toHaveBeenCalled();
      expect(lines).toEqual([
        `${channel}: refused for the page of ${UNTRUSTED}, which is not trusted`,
        `${channel}: refused for the page of null, which is not trusted`,
      ]);
    },
  );

  it('answers the other reply channels whatever the origin, addressed to that origin', async () => {
    const { replies, post } = makeDeps();
    await post('getUserId', '', UNTRUSTED);
    expect(replies).toEqual([{ fn: 'getiOSUserId', args: ['10086'], origin: UNTRUSTED }]);
  });

  it.each<[string, string, (deps: ScriptBridgeDeps) => unknown]>([
    ['navHidden', '', (d) => expect(d.hideBar).toHaveBeenCalledTimes(1)],
    ['finish', '', (d) => expect(d.finish).toHaveBeenCalledTimes(1)],
    ['navGoBack', '', (d) => expect(d.goBack).toHaveBeenCalledTimes(1)],
    ['openWechat', 'ignored', (d) => expect(d.launchUrl).toHaveBeenCalledWith('weixin://')],
    ['OpenAPP', 'alipays', (d) => expect(d.launchUrl).toHaveBeenCalledWith('alipays://')],
    ['Browser', 'https://m.example/a?b=1', (d) => expect(d.launchUrl).toHaveBeenCalledWith('https://m.example/a?b=1')],
    [
      'navigation',
      '/mine/my_wallet?position=1',
      (d) => expect(d.navigate).toHaveBeenCalledWith('/mine/my_wallet?position=1'),
    ],
    ['showShareWxText', '快来看', (d) => expect(d.shareWxText).toHaveBeenCalledWith('快来看')],
  ])('%s acts and replies nothing', async (channel, message, check) => {
    const { deps, replies, post } = makeDeps();
    // what an untrusted page may have is in the security table
    await post(channel, message);
    check(deps);
    expect(replies).toEqual([]);
  });

  it('"finish" logs its line before the page closes', async () => {
    // Both callbacks write to one array, because two separate records could not show which came
    // first.
    const order: string[] = [];
    const { post } = makeDeps({ finish: () => order.push('closed'), log: (line) => order.push(line) });
    await post('finish');
    expect(order).toEqual(['finish====', 'closed']);
  });

  it('"toast" and unknown channels do nothing', async () => {
    const { deps, replies, lines, post } = makeDeps();
    await post('toast', '提示');
    await post('getPassword');
    expect(replies).toEqual([]);
    expect(deps.launchUrl).not.toHaveBeenCalled();
    // Only one line for two messages: "toast" has its own case that returns silently, while
    // getPassword falls through to the default and is logged.
    expect(lines).toEqual(['web view message on unknown channel getPassword']);
  });

  it('a launch that fails is only logged', async () => {
    const { lines, post } = makeDeps({ launchUrl: async () => Promise.reject(new Error('no app')) });
    await post('OpenAPP', 'weird');
    // The handler does not await the launch, so the rejection may be logged after post has
    // resolved; settle gives it time to arrive.
    await settle();
    expect(lines).toEqual(['launch weird:// error Error: no app']);
  });

  it.each([
    ['getVersionName', { versionName: async () => Promise.reject(new Error('host gone')) }],
    ['getDeviceId', { deviceInfo: async () => Promise.reject(new Error('host gone')) }],
    ['getHeaderParams', { headerParams: async () => Promise.reject(new Error('host gone')) }],
    [
      'getUserId',
      {
        // userId is synchronous, so it throws where the others reject. One try block around the
        // awaited calls catches both kinds.
        userId: () => {
          throw new Error('host gone');
        },
      },
    ],
  ] as const)('%s whose source fails replies nothing and logs it', async (channel, overrides) => {
    const { replies, lines, post } = makeDeps(overrides);
    // A rejection here would reach whoever delivers the page's messages; the failure must end as a
    // log line.
    await expect(post(channel)).resolves.toBeUndefined();
    expect(replies).toEqual([]);
    expect(lines).toEqual([`${channel} error Error: host gone`]);
  });
});

describe('showRewardVideoAd', () => {
  it('logs the message and its map, then starts the reward video of its adKey', async () => {
    const { deps, lines, post } = makeDeps();
    await post('showRewardVideoAd', '{"adKey":"H5Video","extra":{"task":3}}');
    expect(lines).toEqual([
      'showVideoAd.message====:{"adKey":"H5Video","extra":{"task":3}}',
      'showVideoAd.info====:{"adKey":"H5Video","extra":{"task":3}}',
    ]);
    // Only the key goes on to the ad; `extra` appears in the log and nowhere else.
    expect(deps.showRewardVideo).toHaveBeenCalledWith('H5Video');
  });

  // 'not json' and '' fail to parse; the other three are valid JSON but no object. Both kinds give
  // null and end before the second log line.
  it.each(['not json', '[1,2]', '"H5Video"', 'null', ''])('ignores %j after the first log line', async (message) => {
    const { deps, lines, post } = makeDeps();
    await post('showRewardVideoAd', message);
    expect(lines).toEqual([`showVideoAd.message====:${message}`]);
    expect(deps.showRewardVideo).not.toHaveBeenCalled();
  });

  // A blank key counts as none, and a finite number becomes its text: 1007 gives '1007'. A null
  // from here makes the handler log and start no video.
  it.each([
    [{ adKey: 'Box' }, 'Box'],
    [{ adKey: 1007 }, '1007'],
    [{ adKey: '' }, null],
    [{ adKey: '  ' }, null],
    [{ adKey: null }, null],
    [{ adKey: { code: 1 } }, null],
    [{ extra: 'x' }, null],
  ])('reads the ad key of %j as %j', (info, key) => {
    expect(adKeyOf(info)).toBe(key);
  });
});

describe('decimalText', () => {
  // Whole numbers get one zero digit, since String(24) would give "24"; fractions keep their
  // shortest text and are not rounded to one digit.
  it.each([
    [24, '24.0'],
    [0, '0.0'],
    [24.5, '24.5'],
    [1 / 3, '0.3333333333333333'],
  ])('%d → %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});
