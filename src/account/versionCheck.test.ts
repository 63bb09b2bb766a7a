/*
 * Runs checkVersion with the real AccountService and RequestRunner over a fake send function, so a
 * server answer goes through entity conversion and a failure goes through the runner before a case
 * looks at the outcome. The runner's messages and the check's own toast land in one array, which
 * lets a case assert the whole list a user would see, in order. Cases cover parsing the installed
 * build, comparing it with the release, the record handed to the dialog and the points at which a
 * check stops early.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/http';
import { RequestRunner } from '../api/requestRunner';
import { AccountService } from '../api/endpoints';
import type { HttpClient } from '../api/http';
import { UP_TO_DATE_TOAST, buildNumberOf, checkVersion } from './versionCheck';

/**
 * Builds new mocks on each call, so call counts and toasts start empty. Without options the
 * installed build is 10 and the server answers an empty record, which ends in 'latest'.
 */
function deps(options: { buildNumber?: string; answer?: () => Promise<unknown> } = {}) {
  const toasts: string[] = [];
  // the real endpoint over a server that answers the record given
  const send = vi.fn(async (..._request: unknown[]) => (options.answer ?? (async () => ({})))());
  return {
    platform: {
      getPackageInfo: vi.fn(async () => ({ versionName: '1.0.0', buildNumber: options.buildNumber ?? '10' })),
    },
    account: new AccountService({ send } as unknown as HttpClient),
    runner: new RequestRunner({ toast: (text) => toasts.push(text), overlay: { show: () => () => {} } }),
    appChannel: { showVersionDialog: vi.fn() },
    toast: (text: string) => toasts.push(text),
    toasts,
    send,
  };
}

describe('buildNumberOf', () => {
  // Twenty nines pass the digit pattern, but Number turns them into 1e20, which is not a safe
  // integer, so the result is null and not a rounded build number.
  it.each([
    ['10', 10],
    [' 10 ', 10],
    ['+7', 7],
    ['1.0', null],
    ['', null],
    ['10a', null],
    ['99999999999999999999', null],
  ])('%j gives %j', (text, value) => {
    expect(buildNumberOf(text)).toBe(value);
  });
});

describe('checkVersion', () => {
  it.each([
    ['an equal build', { version_number: 10 }, false],
    ['no build number', { app_version: '2.0.0' }, false],
    ['a build number in text', { version_number: '11' }, true],
    ['a newer build', { version_number: 11 }, true],
    ['an older build', { version_number: 9 }, false],
  ])('installed 10, %s: dialog %s', async (_label, record, newer) => {
    for (const manual of [false, true]) {
      // Fresh deps for each mode keep the dialog count at 0 or 1; shared ones would carry the
      // first pass into the second.
      const d = deps({ answer: async () => record });
      const outcome = await checkVersion(d, { manual });
      expect(outcome).toBe(newer ? 'dialog' : 'latest');
      expect(d.appChannel.showVersionDialog).toHaveBeenCalledTimes(newer ? 1 : 0);
      // only the settings row says that nothing newer exists
      expect(d.toasts).toEqual(!newer && manual ? [UP_TO_DATE_TOAST] : []);
    }
  });

  it('hands the host all thirteen keys in order, unset ones as null and update_time as received', async () => {
    const d = deps({ answer: async () => ({ version_number: 11, app_version: '1.1.0', update_time: [1, 'x'] }) });
    await checkVersion(d, { manual: false });
    const record = d.appChannel.showVersionDialog.mock.calls[0][0];
    // Comparing Object.keys as an array pins the order too, which toMatchObject below would not
    // notice.
    expect(Object.keys(record)).toEqual([
      'id',
      'app_name',
      'app_type',
      'app_info',
      'app_version',
      'version_number',
      'is_must',
      'down_url',
      'status',
      'app_file_id',
      'app_set_id',
      'create_time',
      'update_time',
    ]);
    expect(record).toMatchObject({
      id: null,
      app_version: '1.1.0',
      version_number: 11,
      down_url: null,
      update_time: [1, 'x'],
    });
  });

  it('stops before any request when the build number is no integer or the host cannot tell it', async () => {
    const odd = deps({ buildNumber: '1.0.3' });
    expect(await checkVersion(odd, { manual: true })).toBe('stopped');
    const silent = deps();
    silent.platform.getPackageInfo.mockRejectedValue(new Error('no host'));
    expect(await checkVersion(silent, { manual: true })).toBe('stopped');
    // Both checks were manual, yet neither toasts: they return before the runner and before the
    // up-to-date message.
    for (const d of [odd, silent]) {
      expect(d.send).not.toHaveBeenCalled();
      expect(d.toasts).toEqual([]);
    }
  });

  it("shows only the server's message when the request fails", async () => {
    const d = deps({ answer: () => Promise.reject(new ApiError('服务繁忙')) });
    expect(await checkVersion(d, { manual: true })).toBe('stopped');
    expect(d.toasts).toEqual(['服务繁忙']);
    expect(d.appChannel.showVersionDialog).not.toHaveBeenCalled();
  });

  it('tells the version name before asking the server', async () => {
    const d = deps();
    const order: string[] = [];
    d.send.mockImplementation(async () => {
      order.push('request');
      return {};
    });
    // The name callback and the fake request push into the same array, so its order is the order
    // of the two events.
    await checkVersion(d, { manual: true, onVersionName: (name) => order.push(name) });
    expect(order).toEqual(['1.0.0', 'request']);
  });
});
