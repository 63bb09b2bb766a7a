// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogStack } from '../ui/dialogs';
import { toast } from '../ui/toastController';
import { failing, openAccountScreen, stackNames, type AccountRootOptions } from './accountTestKit';
import { settleScreen } from '../testing/settleScreen';
import type { DocumentsCache } from './cacheSize';
import { SettingsScreen } from './SettingsPage';

// Open dialogs and the toast live in shared module objects which unmounting does not reset. The
// loop has no body because closeTop does the work and ends it by returning a falsy value once
// nothing is left to close.
afterEach(() => {
  while (dialogStack.closeTop());
  toast.dismiss();
  cleanup();
});

/**
 * The token is what makes the screen count as logged in; the record is JSON text, as the
 * preferences hold it.
 */
const LOGGED_IN = { token: 't1', user_entity: '{"id":"7"}' };

/**
 * Passing an Error makes the measurement reject, and a number is its result in bytes. The promise
 * of clear never settles, so a screen that waited for the deletion would never show its outcome.
 */
function fakeCache(bytes: number | Error = 1536): DocumentsCache & { clear: ReturnType<typeof vi.fn> } {
  return {
    size: vi.fn(async () => {
      if (bytes instanceof Error) throw bytes;
      return bytes;
    }),
    clear: vi.fn(() => new Promise<void>(() => {})),
  };
}

/**
 * The cache is a prop, so the route table wraps the screen in a small component that passes it.
 * The default is evaluated per call, giving every test its own spies.
 */
async function open(options: AccountRootOptions = {}, cache = fakeCache()) {
  const opened = await openAccountScreen(
    { '/mine/settings': () => <SettingsScreen cache={cache} /> },
    ['/home', '/mine/settings'],
    options,
  );
  return { ...opened, cache };
}

/**
 * Titles come in document order, so comparing the list checks the order of the rows as well as
 * their presence.
 */
const rowTitles = () => [...document.querySelectorAll('.tv-account-row-title')].map((title) => title.textContent);
/**
 * Climbs from the title to the whole row, because the click handler and the trailing text belong
 * to the row.
 */
const row = (title: string) => screen.getByText(title).closest<HTMLElement>('.tv-account-row')!;

describe('SettingsPage rows', () => {
  it('logged out: four rows, the version and the cache size', async () => {
    await open();
    expect(screen.getByRole('heading', { name: '系统设置' })).toBeTruthy();
    expect(rowTitles()).toEqual(['个性化广告推荐', '个性化内容推荐', '检查更新', '清理缓存']);
    expect(row('检查更新').textContent).toContain('v1.2.0');
    // The fake cache holds 1536 bytes, and 1536 / 1024 = 1.5, shown with two decimals.
    expect(row('清理缓存').textContent).toContain('1.50K');
  });

  it('logged in: log out and the cancellation row with its warning; they follow the login state', async () => {
    const { session, navigator } = await open({ stored: LOGGED_IN });
    expect(rowTitles()).toEqual(['个性化广告推荐', '个性化内容推荐', '检查更新', '清理缓存', '退出登录', '注销账号']);
    expect(row('注销账号').textContent).toContain('注销后账号内数据将无法恢复，请谨慎操作');
    act(() => void fireEvent.click(row('注销账号')));
    expect(navigator.top.name).toBe('/mine/cancellationAccount');
    // Returns to the settings, since the checks that follow look at its rows again.
    act(() => void navigator.pop());

    // The same open screen has to drop the two account rows on logout and bring them back on
    // login, going from six to four to six without being reopened.
    act(() => session.logout());
    expect(rowTitles()).toHaveLength(4);
    act(() => session.logIn({ token: 't2' }));
    await settleScreen();
    expect(rowTitles()).toHaveLength(6);
  });

  it('leaves the cache text empty when the measurement fails', async () => {
    await open({}, fakeCache(new Error('no store')));
    // The trailing element is left out altogether, and the failed measurement must not break the
    // rest of the row.
    expect(row('清理缓存').querySelector('.tv-account-row-trailing')).toBeNull();
  });
});

describe('SettingsPage switches', () => {
  it('start off on a fresh install and store each change under its own key', async () => {
    const { storage, prefs } = await open();
    const ad = screen.getByRole('switch', { name: '个性化广告推荐' });
    const content = screen.getByRole('switch', { name: '个性化内容推荐' });
    // Nothing is stored yet, so a missing flag has to read as off.
    expect([ad.getAttribute('aria-checked'), content.getAttribute('aria-checked')]).toEqual(['false', 'false']);

    act(() => void fireEvent.click(ad));
    expect(ad.getAttribute('aria-checked')).toBe('true');
    // The key really is spelled 'asSwitch'. Flags already stored on a device are found by that
    // name, so changing it would lose the user's choice.
    expect(storage.data).toMatchObject({ asSwitch: true });
    expect(prefs.getBool('contentSwitch')).toBeUndefined();
    act(() => void fireEvent.click(content));
    // Switching off again stores an explicit false and does not remove the key, while the other
    // flag keeps its true.
    act(() => void fireEvent.click(ad));
    expect(storage.data).toMatchObject({ asSwitch: false, contentSwitch: true });

    // tapping the row beside the switch does nothing
    act(() => void fireEvent.click(row('个性化内容推荐')));
    expect(content.getAttribute('aria-checked')).toBe('true');
  });

  it('read the stored flags', async () => {
    await open({ stored: { asSwitch: true, contentSwitch: false } });
    expect(screen.getByRole('switch', { name: '个性化广告推荐' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('switch', { name: '个性化内容推荐' }).getAttribute('aria-checked')).toBe('false');
  });
});

describe('SettingsPage actions', () => {
  it('clearing shows "0.0B" and the toast at once, without waiting for the files', async () => {
    const { cache } = await open();
    act(() => void fireEvent.click(row('清理缓存')));
    expect(cache.clear).toHaveBeenCalledTimes(1);
    expect(toast.text).toBe('缓存清除成功');
    // The fake clear is still pending at this point, so neither the toast nor the zero can depend
    // on its result.
    expect(row('清理缓存').textContent).toContain('0.0B');
  });

  it('checking for an update: the toast for an equal build, the dialog for a newer one', async () => {
    // The offered number 10 equals the installed build, and an equal build counts as up to date.
    const latest = await open({ appVersion: async () => ({ version_number: 10 }) });
    await act(async () => void fireEvent.click(row('检查更新')));
    await settleScreen();
    expect(toast.text).toBe('好赞，当前已是最新版本');
    expect(latest.appChannel.showVersionDialog).not.toHaveBeenCalled();
    // Without this the first screen would stay in the document and getByText would find every row
    // title twice.
    cleanup();

    const newer = await open({
      appVersion: async () => ({ version_number: 11 }),
      packageInfo: { versionName: '1.2.1', buildNumber: '10' },
    });
    // Changed only after the screen has opened with 1.2.1. The row showing v1.2.2 at the end
    // therefore proves that the package info is read again, while build 10 still lies below the
    // offered 11.
    newer.platform.getPackageInfo.mockResolvedValue({ versionName: '1.2.2', buildNumber: '10' });
    await act(async () => void fireEvent.click(row('检查更新')));
    await settleScreen();
    expect(newer.appChannel.showVersionDialog).toHaveBeenCalledWith(expect.objectContaining({ version_number: 11 }));
    expect(row('检查更新').textContent).toContain('v1.2.2');
  });

  it("an update check that fails shows the server's message", async () => {
    const { toasts } = await open({ appVersion: failing('版本服务维护中') });
    await act(async () => void fireEvent.click(row('检查更新')));
    await settleScreen();
    // Exactly one toast: the server's message, with no second one from the screen.
    expect(toasts).toEqual(['版本服务维护中']);
  });

  it('log out asks first; "确认" clears the session and opens the login over the settings', async () => {
    const { navigator, storage, prefs } = await open({ stored: LOGGED_IN });
    act(() => void fireEvent.click(row('退出登录')));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: '提示' })).toBeTruthy();
    expect(within(dialog).getByText('确认退出登录吗？')).toBeTruthy();

    // Cancelling must leave both the token and the route stack untouched.
    act(() => void fireEvent.click(within(dialog).getByRole('button', { name: '取消' })));
    expect(prefs.getText('token')).toBe('t1');
    expect(stackNames(navigator)).toEqual(['/home', '/mine/settings']);

    act(() => void fireEvent.click(row('退出登录')));
    // The dialog is looked up afresh, because the one held above was closed by the cancel button.
    act(() => void fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确认' })));
    // Logging out overwrites both stored keys and leaves them in place.
    expect(storage.data).toMatchObject({ token: '', user_entity: '{}' });
    expect(stackNames(navigator)).toEqual(['/home', '/mine/settings', '/login']);
    // Closing the login screen without logging in uncovers the settings, which must now show the
    // logged-out rows.
    act(() => void navigator.pop());
    expect(rowTitles()).toHaveLength(4);
  });
});
