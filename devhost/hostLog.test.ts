/*
 * Checks the host log from both ends: what is stored when an event is added, and which rows the
 * panel gets from the stored entries. The masking tests call `maskPayload` directly and then
 * through `HostLog.add`, which also drops old entries past its limit. The row tests replay one
 * fixed sequence of ten entries, so expected rows can be written as sequence numbers, and vary
 * only the view passed to `logRows`.
 */
import { describe, expect, it } from 'vitest';
import { HostLog, MASK, foldSummary, logChannels, logRows, maskPayload, payloadText } from './hostLog';
import type { LogRow, LogView } from './hostLog';

describe('log masking', () => {
  // Two rules meet in these rows. `encryptParams` and `getAuthId` lose the whole payload because
  // of the method name, while other methods lose only values under secret keys, matched in any
  // case and at any depth. JSON text is rewritten only if something in it was masked, hence the
  // untouched spaces in '{ "title": "a" }'.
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
    // Room for two entries and a clock fixed at 5: the third `add` pushes out sequence number 1,
    // leaving 2 and 3.
    const log = new HostLog(2, () => 5);
    log.add(1, {
      dir: 'app→host',
      type: 'call',
      id: 1,
      channel: 'plugin.flutter/app',
      method: 'requestSyncLoginStatus',
      payload: { token: 'secret-token' },
    });
    // A bare string has no key to match, so only the method name gets this answer masked.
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
    // The first entry is gone by now, but the third carries the same token, so this still tests
    // masking by key.
    expect(JSON.stringify(log.entries)).not.toMatch(/secret-token|deadbeef/);
    expect(log.entries[0]).toMatchObject({ instance: 2, time: 5, payload: MASK, outcome: 'result' });
  });

  it('cuts long payload text for the panel', () => {
    // The 20 characters kept are the six of {"a":" and 14 of the x's; the ellipsis comes on top of
    // the limit.
    expect(payloadText({ a: 'x'.repeat(500) }, 20)).toBe('{"a":"xxxxxxxxxxxxxx…');
  });
});

describe('the log panel’s rows', () => {
  const APP = 'plugin.flutter/app';
  const PLATFORM = 'plugin.flutter/platform';
  const DRAMA = 'flutter.plugin/drama';

  /** One request as the app makes it: its signing calls and their replies, then what it was for. */
  function walk(): HostLog {
    const log = new HostLog();
    // The ids are just the count of entries so far, so a reply's id does not match its call.
    // Folding never reads ids, only channel and method.
    const call = (channel: string, method: string, payload: unknown = null) =>
      log.add(1, { dir: 'app→host', type: 'call', id: log.entries.length, channel, method, payload });
    const reply = (channel: string, method: string) =>
      log.add(1, { dir: 'host→app', type: 'reply', id: log.entries.length, channel, method, payload: 'x' });
    call(DRAMA, 'openDramaDetail', { id: 7 }); // 1
    for (const [channel, method] of [
      [APP, 'getDeviceInfo'],
      [PLATFORM, 'getDeviceModel'],
      [APP, 'getAuthId'],
      [APP, 'encryptParams'],
    ] as const)
      call(channel, method); // 2-5
    reply(APP, 'getDeviceInfo'); // 6
    reply(APP, 'encryptParams'); // 7
    // Not a signing call, so it ends the run of 2 to 7 and keeps 9 and 10 in a run of their own.
    call(APP, 'showGlobalWindow', { show: true }); // 8
    call(APP, 'getAuthId'); // 9
    call(APP, 'encryptParams'); // 10
    return log;
  }

  const view = (change: Partial<LogView> = {}): LogView => ({
    channel: null,
    text: '',
    foldSigning: true,
    expanded: new Set(),
    limit: 300,
    ...change,
  });

  // A fold's numbers read downwards because `logRows` walks from the newest entry back.
  const shape = (rows: LogRow[]) =>
    rows.map((row) => (row.kind === 'entry' ? row.entry.seq : `fold ${row.entries.map((e) => e.seq).join(',')}`));

  // A run's key is the number of its oldest entry, so `expanded` holding 2 opens 2 to 7 while the
  // run keyed 9 stays folded. The limit counts rows, not entries: two rows here cover 10, 9 and 8.
  // A run of one still folds, as 'fold 3' shows.
  it.each<[string, Partial<LogView>, (number | string)[]]>([
    ['folds each run of signing calls and replies, newest first', {}, ['fold 10,9', 8, 'fold 7,6,5,4,3,2', 1]],
    ['shows every entry unfolded', { foldSigning: false }, [10, 9, 8, 7, 6, 5, 4, 3, 2, 1]],
    ['opens one folded run in place', { expanded: new Set([2]) }, ['fold 10,9', 8, 7, 6, 5, 4, 3, 2, 1]],
    ['keeps one channel', { channel: DRAMA }, [1]],
    ['keeps one channel, its signing calls folded', { channel: PLATFORM }, ['fold 3']],
    ['keeps what matches the text, folded or not', { text: 'SHOW' }, [8]],
    ['stops at the limit of rows', { limit: 2 }, ['fold 10,9', 8]],
  ])('%s', (_name, change, rows) => {
    expect(shape(logRows(walk().entries, view(change)))).toEqual(rows);
  });

  it('names each folded run by its calls, and lists the channels to filter by', () => {
    const rows = logRows(walk().entries, view());
    const run = rows[2];
    // The `kind` test narrows the type, and a row of the other kind would give false and fail.
    // Replies 6 and 7 are not counted, or `getDeviceInfo` and `encryptParams` would read ×2; the
    // names follow call order although the run is stored newest first.
    expect(run.kind === 'fold' && foldSummary(run.entries)).toBe(
      'getDeviceInfo ×1 · getDeviceModel ×1 · getAuthId ×1 · encryptParams ×1',
    );
    expect(logChannels(walk().entries)).toEqual([DRAMA, APP, PLATFORM]);
  });
});
