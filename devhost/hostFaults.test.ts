/*
 * Checks that a test can make the host answer badly on purpose and can hand raw text to a running
 * app. A fault is set by name through the test API before the fake app makes its call; the test
 * then looks at the reply, or at the lack of one, and at the host's state. Faults last until
 * lifted, so each test builds its own host, app and API.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REWARD_CHANNEL } from './ads';
import { APP_CHANNEL } from './appHost';
import type { HostFaultMode } from './hostFaults';
import { createTestApi } from './testApi';
import { FakeApp, makeHost, settle } from './testKit';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

/**
 * The app and the API share one host, which is how a fault set through api reaches the calls made
 * by app.
 */
function hostWithApp() {
  const host = makeHost();
  const app = new FakeApp(host, host.openInstance('/')).ready();
  return { host, app, api: createTestApi(host) };
}

describe('injected host faults', () => {
  // The garbage row is a successful reply of the wrong shape: a bare 42 where the usual answer is
  // an object.
  it.each<[HostFaultMode, Record<string, unknown>]>([
    ['error', { error: { code: 'injected_fault', message: '宿主故障（测试注入）：getDeviceInfo', details: null } }],
    ['garbage', { result: 42 }],
  ])('answer the named call with %s, and only that call', async (mode, reply) => {
    const { app, api } = hostWithApp();
    api.injectFault('getDeviceInfo', mode);
    const faulty = app.call(APP_CHANNEL, 'getDeviceInfo');
    // This call uses the same channel, so its normal answer shows that the fault goes by method
    // name.
    const other = app.call(APP_CHANNEL, 'onPrivacyAgree', {});
    await settle();
    expect(await faulty).toMatchObject(reply);
    expect((await other).result).toMatchObject({ channel: expect.any(String) });
  });

  it('leave a silent call unanswered until the fault is lifted, then answer as usual', async () => {
    const { app, api } = hostWithApp();
    api.injectFault('getDeviceInfo', 'silent');
    let answered = false;
    // A flag records the answer, since awaiting a call that stays silent would hang the test.
    void app.call(APP_CHANNEL, 'getDeviceInfo').then(() => (answered = true));
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answered).toBe(false);

    // Null lifts the fault for this one name; a new call is then made to see the usual answer.
    api.injectFault('getDeviceInfo', null);
    const later = app.call(APP_CHANNEL, 'getDeviceInfo');
    await settle();
    expect((await later).result).toMatchObject({ imei: expect.any(String) });
  });

  it('refuse an ad send by its channel, and show no ad', async () => {
    const { host, app, api } = hostWithApp();
    // Here the key is the channel itself, as the message sent carries no method name.
    api.injectFault(REWARD_CHANNEL, 'error');
    const sent = app.send(REWARD_CHANNEL, { position_code: 'TaskDouble' });
    await settle();
    expect(await sent).toMatchObject({ error: { code: 'injected_fault' } });
    expect(host.lastAd).toBeNull();

    api.clearFaults();
    void app.send(REWARD_CHANNEL, { position_code: 'TaskDouble' });
    await settle();
    expect(host.lastAd).toMatchObject({ channel: REWARD_CHANNEL });
  });

  it('take only the three modes', () => {
    const { api } = hostWithApp();
    // The cast gets the bad mode past the type checker so that the check at run time is reached.
    expect(() => api.injectFault('getDeviceInfo', 'sometimes' as HostFaultMode)).toThrow(TypeError);
  });
});

describe('deliverRaw', () => {
  it("hands a text to the instance's receiver as it is, and says when there is none or it threw", () => {
    const { host, app, api } = hostWithApp();
    expect(api.deliverRaw(app.id, '{"type":"reply","id":999,"result":1}')).toBe(true);
    expect(app.received.at(-1)).toEqual({ type: 'reply', id: 999, result: 1 });
    // Text that is not JSON makes the receiver throw, which comes back as false instead of an
    // exception.
    expect(api.deliverRaw(app.id, '{nope')).toBe(false);
    expect(api.deliverRaw(app.id + 1, '{}')).toBe(false);
    // Closing the instance takes its receiver away, so an id that worked above now gives false.
    host.closeInstance(app.id);
    expect(api.deliverRaw(app.id, '{}')).toBe(false);
  });
});
