/*
 * Checks the rules for what a tester may type into the host's settings, and that the package
 * version survives a reload. The small text functions are called directly with table rows; the
 * version is tested end to end, by building two hosts over one in-memory store and asking the
 * second through a FakeApp call.
 */
import { describe, expect, it, vi } from 'vitest';
import { PACKAGE_INFO_KEY, asciiValue, buildNumberValue, defaultDevice, deviceKey, headerName } from './hostSettings';
import { FakeApp, makeHost, settle } from './testKit';
import { createTestApi } from './testApi';
import { PLATFORM_CHANNEL } from './platformHost';

describe('device entries as headers', () => {
  it.each([
    ['android_id', 'android_id'],
    ['  oaid ', 'oaid'],
    ['x-trace.id~1', 'x-trace.id~1'],
    ['my key', null],
    ['a:b', null],
    ['设备', null],
    ['', null],
    ['(x)', null],
  ])('takes %j as the name %j', (text, name) => {
    expect(headerName(text)).toBe(name);
  });

  it.each([
    ['imei2', 'imei2'],
    ['p', null],
    ['P', 'P'],
    ['a b', null],
  ])('takes %j as a new device entry %j', (text, key) => {
    // Just the exact lower-case p is refused as reserved, so P passes.
    expect(deviceKey(text)).toBe(key);
  });

  it('keeps values printable ASCII', () => {
    // The no-break space, the line break and the Chinese characters go; the ordinary space is
    // printable ASCII and stays.
    expect(asciiValue('Mi 10\u00a0Pro\n小米')).toBe('Mi 10Pro');
  });

  it('ships default entries that are all valid headers', () => {
    for (const [key, value] of Object.entries(defaultDevice())) {
      expect(headerName(key)).toBe(key);
      expect(asciiValue(value)).toBe(value);
    }
  });
});

describe('the installed package version', () => {
  function memoryStore(initial: Record<string, string> = {}) {
    const items = new Map(Object.entries(initial));
    return {
      items,
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    };
  }

  it('is kept across reloads and answers getPackageInfo', async () => {
    const storage = memoryStore();
    const api = createTestApi(makeHost({ storage }));
    // A number slipped past the type check has to be saved as text: readPackageInfo drops a field
    // that is not a string, and the reloaded host would then show the default 100 instead of 10.
    api.settings.buildNumber = 10 as unknown as string;
    api.settings.versionName = '0.9.0';
    const reloaded = makeHost({ storage });
    expect(reloaded.settings).toMatchObject({ versionName: '0.9.0', buildNumber: '10' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const app = new FakeApp(reloaded, reloaded.openInstance('/')).ready();
      const reply = app.call(PLATFORM_CHANNEL, 'getPackageInfo');
      await settle();
      expect((await reply).result).toEqual({ versionName: '0.9.0', buildNumber: '10' });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['not JSON', '{', '1.0.0'],
    ['not an object', '"100"', '1.0.0'],
    ['a field that is no text', '{"versionName":"2.0.0","buildNumber":12}', '2.0.0'],
  ])('takes a stored value that is %s for what it is worth', (_name, text, versionName) => {
    const storage = memoryStore({ [PACKAGE_INFO_KEY]: text });
    expect(makeHost({ storage }).settings).toMatchObject({ versionName, buildNumber: '100' });
  });

  it.each([
    ['100', 100],
    [' 7 ', 7],
    ['1.0', null],
    ['', null],
    ['99999999999999999999', null],
  ])('reads the build number %j as %j', (text, value) => {
    // Twenty nines match the digit pattern but exceed the safe integer range, so they give null,
    // as does 1.0, which fails on its dot.
    expect(buildNumberValue(text)).toBe(value);
  });
});
