/*
 * Checks the page lookup, the echo and report handling, and the broken host mode through a
 * simulated app connected to a host. hostWithApp builds the host, installs the conformance
 * extension and then opens an instance. Calls are started first, settle() lets the messages
 * travel, and only then are the replies awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appPagePath, installConformance } from './conformanceHost';
import { FakeApp, makeHost, settle } from './testKit';

beforeEach(() => {
  // Only the timeout and interval functions are faked; setImmediate stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function hostWithApp(brokenHost = false) {
  const host = makeHost();
  // Set before the instance opens, so the mode already holds for its first message.
  host.settings.brokenHost = brokenHost;
  const state = installConformance(host);
  const app = new FakeApp(host, host.openInstance('/')).ready();
  return { host, state, app };
}

describe('the simulated host for the conformance kit', () => {
  it.each([
    ['conformance', '/conformance/index.html'],
    ['app', '/index.html'],
    [null, '/index.html'],
    ['../../etc/passwd', '/index.html'],
    ['toString', '/index.html'],
  ])('?page=%s loads %s', (name, path) => {
    // 'toString' exists on every plain object by inheritance; the own-property check keeps it from
    // being taken for a page.
    expect(appPagePath(name)).toBe(path);
  });

  it('echoes the kit and keeps the report it sends', async () => {
    const { state, app } = hostWithApp();
    const echoed = app.call('tovelo/conformance', 'echo', { text: 'a\u2028b', n: 1 });
    const sent = app.send('tovelo/conformance', { passed: 1, failed: 0, skipped: 0, checks: [] });
    await settle();
    expect(await echoed).toMatchObject({ result: { text: 'a\u2028b', n: 1 } });
    expect(await sent).toMatchObject({ result: null });
    expect(state.report).toEqual({ passed: 1, failed: 0, skipped: 0, checks: [] });
  });

  it('breaks exactly three answers in the broken host mode', async () => {
    const { app } = hostWithApp(true);
    const device = app.call('plugin.flutter/app', 'getDeviceInfo');
    const packageInfo = app.call('plugin.flutter/platform', 'getPackageInfo');
    const model = app.call('plugin.flutter/platform', 'getDeviceModel');
    // Not awaited: the reply goes out under an id that belongs to no call, so it cannot settle
    // this one.
    app.call('plugin.flutter/platform', 'getWindowInsets');
    await settle();
    expect(((await device).result as Record<string, unknown>).android_id).toBeUndefined();
    // A number here, where the unbroken host gives text.
    expect(await packageInfo).toMatchObject({ result: { buildNumber: 100 } });
    expect(await model).toMatchObject({ result: { brand: 'Xiaomi', model: 'Mi 10' } });
    // the insets go out under an id the app never used
    const insets = app.received.find((m) => m.type === 'reply' && (m.result as { top?: number } | null)?.top === 24);
    // The wrong id is the call's own id plus 10,000: this is the fourth call of the test, with id
    // 4, so 4 + 10,000 = 10,004.
    expect(insets?.id).toBe(10_004);
  });
});
