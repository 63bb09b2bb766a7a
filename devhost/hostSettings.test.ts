import { describe, expect, it } from 'vitest';
import { asciiValue, defaultDevice, deviceKey, headerName } from './hostSettings';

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
    expect(deviceKey(text)).toBe(key);
  });

  it('keeps values printable ASCII', () => {
    expect(asciiValue('Mi 10\u00a0Pro\n小米')).toBe('Mi 10Pro');
  });

  it('ships default entries that are all valid headers', () => {
    for (const [key, value] of Object.entries(defaultDevice())) {
      expect(headerName(key)).toBe(key);
      expect(asciiValue(value)).toBe(value);
    }
  });
});
