/*
 * Checks that the host log hides credentials and keeps to its size limit. The table drives
 * maskPayload by itself: payloads hidden whole by method name, hidden by key at some depth, hidden
 * inside JSON text, or left alone. The later tests push events through HostLog.add, which masks
 * before it stores, and shorten a payload with payloadText.
 */
import { describe, expect, it } from 'vitest';
import { HostLog, MASK, maskPayload, payloadText } from './hostLog';

describe('log masking', () => {
  it.each([
    ['encryptParams args', 'encryptParams', { page: 1, timestamp: 2 }, MASK],
    ['encryptParams answer', 'encryptParams', 'ab12cd', MASK],
    ['getAuthId args', 'getAuthId', { currentTime: '1', sourceId: '2' }, MASK],
    ['a token in a login map', 'syncLoginStatus', { token: 'T-1', uid: 7 }, { token: MASK, uid: 7 }],
    [
      'nested p and ApiAuthKey',
      'whatever',
      { body: { p: 'x', keep: 1 }, headers: [{ ApiAuthKey: 'k' }] },
      { body: { p: MASK, keep: 1 }, headers: [{ ApiAuthKey: MASK }] },
    ],
    ['a token inside JSON text', 'uploadPlayletInfo', '{"title":"a","token":"T-2"}', '{"title":"a","token":"***"}'],
    ['JSON text without secrets kept as sent', 'openDetail', '{ "title": "a" }', '{ "title": "a" }'],
    ['an empty token left visible', 'syncLoginStatus', { token: '' }, { token: '' }],
    ['plain values', 'getDeviceInfo', { imei: '86', brand: 'Xiaomi' }, { imei: '86', brand: 'Xiaomi' }],
  ])('masks %s', (_name, method, payload, expected) => {
    expect(maskPayload(method, payload)).toEqual(expected);
  });

  it('stores entries already masked and bounded', () => {
    // With a limit of 2 the third add drops the oldest entry while the counter runs on, so the
    // numbers left are 2 and 3, not 1 and 2.
    const log = new HostLog(2, () => 5);
    log.add(1, {
      dir: 'app→host',
      type: 'call',
      id: 1,
      channel: 'plugin.flutter/app',
      method: 'requestSyncLoginStatus',
      payload: { token: 'secret-token' },
    });
    log.add(2, {
      dir: 'host→app',
      type: 'reply',
      id: 1,
      channel: 'plugin.flutter/app',
      method: 'getAuthId',
      payload: 'deadbeef',
      outcome: 'result',
    });
    log.add(2, {
      dir: 'host→app',
      type: 'call',
      id: 2,
      channel: 'plugin.flutter/app',
      method: 'syncLoginStatus',
      payload: { token: 'secret-token' },
    });
    expect(log.entries.map((e) => e.seq)).toEqual([2, 3]);
    expect(JSON.stringify(log.entries)).not.toMatch(/secret-token|deadbeef/);
    expect(log.entries[0]).toMatchObject({ instance: 2, time: 5, payload: MASK, outcome: 'result' });
  });

  it('cuts long payload text for the panel', () => {
    // The cut counts characters of the JSON, not of the value: the six of {"a":" plus 14 x make
    // 20, and the ellipsis comes on top.
    expect(payloadText({ a: 'x'.repeat(500) }, 20)).toBe('{"a":"xxxxxxxxxxxxxx…');
  });
});
