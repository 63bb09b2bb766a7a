/*
 * Checks both directions of the platform channel with a real Bridge over a FakePort. Calls towards
 * the host come in two kinds: some return nothing and must survive a refusal, others return a
 * promise whose answer is validated or reduced to a boolean. In these tests the call is made
 * first, and only then is the host's answer given. The last group plays the host and sends
 * popRoute, which gets a real answer only once a handler is installed.
 */
import { describe, expect, it } from 'vitest';
import { PLATFORM_CHANNEL, createPlatformServices } from './platform';
import { Bridge, HostError } from './transport';
import { FakePort } from './testKit';
import { settle } from '../testing/settle';

function setup() {
  const port = new FakePort();
  const bridge = new Bridge(port);
  bridge.start();
  port.posted.length = 0;
  return { port, bridge, platform: createPlatformServices(bridge) };
}

/**
 * The id is matched by type alone, because the bridge numbers its own messages; the other fields
 * must equal the ones given.
 */
const wireCall = (method: string, args: unknown) => ({
  type: 'call',
  id: expect.any(Number),
  channel: PLATFORM_CHANNEL,
  method,
  args,
});

describe('platform services, fire-and-forget calls', () => {
  type Platform = ReturnType<typeof setup>['platform'];
  it.each<[string, (p: Platform) => void, unknown]>([
    ['setSystemUiStyle', (p) => p.setSystemUiStyle('dark'), { statusBar: 'transparent', icons: 'dark' }],
    [
      'initAnalytics',
      (p) => p.initAnalytics({ androidKey: 'ak', iosKey: 'ik', channel: 'ch', pushSecret: null }),
      { androidKey: 'ak', iosKey: 'ik', channel: 'ch', pushSecret: null },
    ],
    ['closeUi', (p) => p.closeUi(), null],
    [
      'createView',
      (p) => p.createView(4, 'nativeAdView', { width: 360 }),
      { id: 4, viewType: 'nativeAdView', params: { width: 360 } },
    ],
    [
      'updateView',
      (p) => p.updateView({ id: 4, left: 1, top: 2, width: 3, height: 4, opacity: 0.5, visible: true }),
      { id: 4, left: 1, top: 2, width: 3, height: 4, opacity: 0.5, visible: true },
    ],
    ['disposeView', (p) => p.disposeView(4), { id: 4 }],
  ])('%s sends its argument map and shrugs off a failure', async (method, run, args) => {
    const { port, platform } = setup();
    // These methods hand back no promise, so a caller has nothing to catch. The refusal below must
    // be handled inside them: a rejection left unhandled makes Vitest fail the run, which is why
    // the test waits for it with no further expectation.
    expect(run(platform)).toBeUndefined();
    expect(port.last()).toEqual(wireCall(method, args));
    port.answerLast(null, { code: 'gone', message: 'host refused' });
    await settle();
  });
});

describe('platform services, answered calls', () => {
  // The first row's extra field must be gone from the result: only brand and model come through.
  it.each([
    ['getDeviceModel', { brand: 'B', model: 'M', extra: 1 }, { brand: 'B', model: 'M' }],
    ['getPackageInfo', { versionName: '1.2.0', buildNumber: '120' }, { versionName: '1.2.0', buildNumber: '120' }],
    ['getWindowInsets', { top: 24, bottom: 16.5 }, { top: 24, bottom: 16.5 }],
  ] as const)('%s returns the validated answer', async (method, answer, expected) => {
    const { port, platform } = setup();
    const pending = platform[method]();
    expect(port.last()).toEqual(wireCall(method, null));
    port.answerLast(answer);
    await expect(pending).resolves.toEqual(expected);
  });

  it.each([
    ['getDeviceModel', { brand: 'B' }],
    ['getDeviceModel', 'B M'],
    ['getPackageInfo', { versionName: '1.2.0', buildNumber: 120 }],
    ['getPackageInfo', null],
    ['getWindowInsets', { top: '24', bottom: 0 }],
    ['getWindowInsets', [24, 0]],
  ] as const)('%s fails clearly on the answer %j', async (method, answer) => {
    const { port, platform } = setup();
    const pending = platform[method]();
    port.answerLast(answer);
    // Turns the rejection into a value to inspect; if the answer were accepted instead, the
    // resolved object would fail the HostError check.
    const failure = await pending.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HostError);
    expect(failure).toMatchObject({ code: 'bad_answer', message: expect.stringContaining(method) });
  });

  // The text 'yes' is truthy yet must give false, so an answer counts only when it is true itself.
  it.each([
    [true, true],
    [false, false],
    ['yes', false],
    [null, false],
  ])('requestPermission and launchUrl count only true as done (answer %j → %s)', async (answer, expected) => {
    const { port, platform } = setup();
    const permission = platform.requestPermission('calendar');
    expect(port.last()).toEqual(wireCall('requestPermission', { permission: 'calendar' }));
    port.answerLast(answer);
    await expect(permission).resolves.toBe(expected);
    const launched = platform.launchUrl('weixin://x');
    expect(port.last()).toEqual(wireCall('launchUrl', { url: 'weixin://x' }));
    port.answerLast(answer);
    await expect(launched).resolves.toBe(expected);
  });
});

describe('popRoute from the host', () => {
  it('is not implemented until a handler is installed', async () => {
    const { port } = setup();
    port.deliver({ type: 'call', id: 1, channel: PLATFORM_CHANNEL, method: 'popRoute', args: null });
    await settle();
    expect(port.last()).toEqual({ type: 'reply', id: 1, notImplemented: true });
  });

  // A handler may return its boolean directly or through a promise; the reply carries the plain
  // boolean either way.
  it.each([
    [() => true, { result: true }],
    [() => false, { result: false }],
    [async () => true, { result: true }],
  ])('answers with the handler result', async (handler, reply) => {
    const { port, platform } = setup();
    platform.onPopRoute(handler);
    port.deliver({ type: 'call', id: 1, channel: PLATFORM_CHANNEL, method: 'popRoute', args: null });
    await settle();
    expect(port.last()).toEqual({ type: 'reply', id: 1, ...reply });
  });

  it('returns a failing handler as an error reply and an unknown method as notImplemented', async () => {
    const { port, platform } = setup();
    platform.onPopRoute(() => {
      throw new Error('navigator gone');
    });
    // Both calls arrive before anything settles, and the whole posted list is compared: a failing
    // handler must not keep the next call from its reply, and each reply carries the id of its own
    // call.
    port.deliver({ type: 'call', id: 1, channel: PLATFORM_CHANNEL, method: 'popRoute', args: null });
    port.deliver({ type: 'call', id: 2, channel: PLATFORM_CHANNEL, method: 'other', args: null });
    await settle();
    expect(port.posted).toEqual([
      { type: 'reply', id: 1, error: { code: 'Error', message: 'navigator gone', details: null } },
      { type: 'reply', id: 2, notImplemented: true },
    ]);
  });
});
