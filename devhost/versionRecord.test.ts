/*
 * Checks how a version record sent by the app is read and what the host then does with it. The
 * first group passes records straight to the reading functions; the second sends them through a
 * fake app's call to a real host and inspects the resulting dialogs, downloads and toasts. The
 * dialog tests share one helper, which lets the host's delivery turns run out before anything is
 * asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isForcedUpdate, updateUrl, versionRows } from './versionRecord';
import { FakeApp, makeHost, settle } from './testKit';
import { createTestApi } from './testApi';
import { APP_CHANNEL } from './appHost';

// setImmediate is left out of the faked timers because settle() waits on a real one; faking it too
// would leave that wait hanging.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

/** The record as the app sends it: all thirteen keys, unset ones null. */
function makeVersion(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The spread comes last, so an override replaces a value but keeps its key's place, which the
  // row order test below relies on.
  return {
    id: 7,
    app_name: 'Tovelo',
    app_type: 1,
    app_info: '1. 新增福利中心\n2. 修复已知问题',
    app_version: '1.1.0',
    version_number: 101,
    is_must: 0,
    down_url: 'https://example.test/tovelo-1.1.0.apk',
    status: 1,
    app_file_id: null,
    app_set_id: null,
    create_time: 1766000000,
    update_time: '2026-12-20 10:00:00',
    ...overrides,
  };
}

describe('the version record', () => {
  it('lists every key in the order it came, null and nested values readable', () => {
    expect(versionRows(makeVersion({ update_time: { at: 1 } }))).toEqual([
      ['id', '7'],
      ['app_name', 'Tovelo'],
      ['app_type', '1'],
      ['app_info', '1. 新增福利中心\n2. 修复已知问题'],
      ['app_version', '1.1.0'],
      ['version_number', '101'],
      ['is_must', '0'],
      ['down_url', 'https://example.test/tovelo-1.1.0.apk'],
      ['status', '1'],
      ['app_file_id', 'null'],
      ['app_set_id', 'null'],
      ['create_time', '1766000000'],
      ['update_time', '{"at":1}'],
    ]);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [null, false],
    [true, false],
  ])('is_must %j forces the update: %s', (isMust, forced) => {
    expect(isForcedUpdate(makeVersion({ is_must: isMust }))).toBe(forced);
  });

  it.each([
    ['https://example.test/a.apk', 'https://example.test/a.apk'],
    ['javascript:alert(1)', null],
    ['', null],
    [null, null],
  ])('downloads %j as %j', (downUrl, url) => {
    expect(updateUrl(makeVersion({ down_url: downUrl }))).toBe(url);
  });
});

describe('the update dialog', () => {
  // The reply is returned inside an object, so callers decide when to await it. An error answer
  // also resolves it, since FakeApp resolves on every reply.
  async function showVersion(version: unknown) {
    const host = makeHost();
    const app = new FakeApp(host, host.openInstance('/home')).ready();
    const reply = app.call(APP_CHANNEL, 'showVersionDialog', version);
    await settle();
    return { host, app, api: createTestApi(host), reply };
  }

  it('立即更新 records the download of down_url and closes', async () => {
    const version = makeVersion();
    const { api, app, reply } = await showVersion(version);
    // The call is answered before the user picks anything, so the app does not wait on the dialog.
    expect(await reply).toMatchObject({ result: null });
    expect(api.dialogs()).toEqual([{ kind: 'version', instance: app.id, version }]);
    expect(api.acceptUpdate()).toBe(true);
    expect(api.updateDownloads).toEqual(['https://example.test/tovelo-1.1.0.apk']);
    expect(api.toasts).toEqual(['宿主将下载并安装更新包：https://example.test/tovelo-1.1.0.apk']);
    expect(api.dialogs()).toEqual([]);
  });

  // One row for each check in versionRecordOf: a string, an array, and null, whose typeof is also
  // "object". The extra brackets are the argument list, so [[1]] passes [1].
  it.each([['1.1.0'], [[1]], [null]])('answers a record %j that is no map with an error', async (version) => {
    const { api, reply } = await showVersion(version);
    expect(await reply).toMatchObject({ error: { code: 'bad_args' } });
    expect(api.dialogs()).toEqual([]);
  });

  it('downloads nothing from an address that is not http(s)', async () => {
    const { api } = await showVersion(makeVersion({ down_url: 'file:///sdcard/x.apk' }));
    api.acceptUpdate();
    expect(api.updateDownloads).toEqual([]);
    expect(api.toasts).toEqual(['更新包地址无效，无法下载']);
    expect(api.dialogs()).toEqual([]);
  });

  // In both cases popRoute stays uncalled: the dialog takes the back press, whether it closes or
  // stays open.
  it.each([
    [0, 0],
    [1, 1],
  ])('with is_must %s the back button leaves %s dialogs open', async (isMust, left) => {
    const { host, api, app } = await showVersion(makeVersion({ is_must: isMust }));
    await host.back();
    expect(api.dialogs()).toHaveLength(left);
    expect(app.calls('popRoute')).toEqual([]);
  });
});
