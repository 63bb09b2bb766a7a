/** Account journeys: the mine tab, settings, log out, the version check, cancellation, feedback and about. */
import { join } from 'node:path';
import type { Frame, FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppVersion } from '../../src/entities/account';
import { SCREENSHOT_DIR, bootE2E } from './harness';
import { expectShell, logIn, requestsTo, startApp, waitForAd } from './appFlow';

/**
 * Awaited at module level, so the environment is ready before the suites below register, and the
 * helpers can close over it instead of taking it as a parameter.
 */
const env = await bootE2E();

/** The default build number of the simulated host, which the sandbox's first release also carries. */
const HOST_BUILD = 100;

/**
 * The order matters: settingsRows is compared with toEqual. A login adds its two rows after these
 * four, so the logged-in list can be built from this one.
 */
const ROWS_LOGGED_OUT = ['个性化广告推荐', '个性化内容推荐', '检查更新', '清理缓存'];
const ROWS_LOGGED_IN = [...ROWS_LOGGED_OUT, '退出登录', '注销账号'];

/**
 * Captures the phone element alone, not the page around it. The name becomes the file name in
 * SCREENSHOT_DIR, so a name used twice would overwrite the earlier picture.
 */
const phone = (page: Page, name: string) =>
  page.locator('.dh-phone').screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });

/**
 * Pages can be mounted while hidden, so a bare selector could match one that is not on screen.
 * Reading or waiting on the result still needs a single match, otherwise Playwright throws.
 */
const visible = (app: FrameLocator, selector: string) => app.locator(`${selector}:visible`);

/**
 * Needs the tab bar within reach, so a page opened over the shell has to be closed first.
 */
async function mineTab(app: FrameLocator): Promise<void> {
  await app.getByRole('tab', { name: '我的' }).click();
  await visible(app, '[data-testid="mine-user"]').waitFor();
}

/**
 * Always goes through the mine tab, so it works from whichever tab is showing, but not while the
 * settings are already open on top.
 */
async function openSettings(app: FrameLocator): Promise<void> {
  await mineTab(app);
  await app.getByRole('button', { name: '系统设置' }).click();
  await visible(app, '[data-testid="settings-page"]').waitFor();
}

/** The row titles of the settings page on top, or of the one at `route` below it. */
function settingsRows(app: FrameLocator): Promise<string[]> {
  // allTextContents does not wait: with no settings page showing it gives an empty list. Callers
  // that expect the rows to change therefore poll this function.
  return visible(app, '[data-testid="settings-page"]').locator('.tv-account-row-title').allTextContents();
}

function cacheText(app: FrameLocator): Promise<string> {
  // The name matches as a substring, so the size shown in the same button does not break the
  // lookup. Reading the trailing element alone keeps the row title out of the text.
  return app.getByRole('button', { name: '清理缓存' }).locator('.tv-account-row-trailing').innerText();
}

/** "1.50K" → 1536: the size the text stands for, to two decimals of its unit. */
function bytesOf(text: string): number {
  // Two decimals are required, so the "0.0B" shown right after a clearing throws here. Inside
  // expect.poll that throw just leads to another attempt, which waits for a measured size.
  const match = /^(\d+\.\d{2})([BKMG])$/.exec(text);
  if (!match) throw new Error(`not a cache size: ${text}`);
  // The unit's position is the power of 1024: B is 0, K is 1, M is 2, G is 3. "2.00M" gives 2 ×
  // 1024² = 2097152.
  return Number(match[1]) * 1024 ** 'BKMG'.indexOf(match[2]);
}

/** What the origin private file system holds, counted in the page. */
function storedBytes(frame: Frame): Promise<number> {
  // Runs in the app's own frame because this storage belongs to an origin. The function is sent to
  // the page as source, so its type and its recursive helper have to be declared inside it.
  return frame.evaluate(async () => {
    type Entry = { kind: string; getFile?(): Promise<File>; values?(): AsyncIterable<Entry> };
    // a file being written is listed with a swap file that goes when the write closes
    const size = async (entry: Entry): Promise<number> => {
      // Each level catches its own failure: a file gone between listing and reading counts as 0
      // and the sizes of its siblings are kept. A directory whose listing fails counts as 0 as a
      // whole.
      try {
        if (entry.kind === 'file' && entry.getFile) return (await entry.getFile()).size;
        let total = 0;
        for await (const child of entry.values?.() ?? []) total += await size(child);
        return total;
      } catch {
        return 0;
      }
    };
    return size((await navigator.storage.getDirectory()) as unknown as Entry);
  });
}

/**
 * Returns the records of the version dialogs the host lists, leaving out other kinds. A dialog
 * without a record becomes an empty object, so it still counts towards the length that the tests
 * check.
 */
async function versionDialogs(page: Page): Promise<Record<string, unknown>[]> {
  const dialogs = await env.devhost<{ kind: string; version?: Record<string, unknown> }[]>(page, 'dialogs');
  return dialogs.filter((dialog) => dialog.kind === 'version').map((dialog) => dialog.version ?? {});
}

/**
 * The version text follows from the number: 101 is published as "1.0.101". The app checks at
 * launch, so a test has to call this before startApp.
 */
async function publishRelease(versionNumber: number): Promise<void> {
  await env.sandboxControl('dev/appVersion', { version_number: versionNumber, app_version: `1.0.${versionNumber}` });
}

/** The next start with the same storage: no consent, the splash ad, then the shell. */
async function restart(): Promise<{ page: Page; app: FrameLocator }> {
  // Unlike startApp this does not pass clearStorage, which would wipe the switches and the login
  // that the second start is meant to find.
  const page = await env.openDevhost({ route: '/' });
  await waitForAd(page, 'channel.flutter/splash');
  await env.devhost(page, 'skipAd');
  const app = env.appFrame(page);
  await expectShell(app);
  return { page, app };
}

describe('mine tab', () => {
  it('greets a guest with the login button and shows the user once logged in', async () => {
    const { page, app } = await startApp(env);
    await mineTab(app);
    const header = visible(app, '[data-testid="mine-user"]');
    // The \s* accepts the line break that innerText may put between the greeting and the button.
    await expect.poll(() => header.innerText()).toMatch(/欢迎来到Tovelo\s*立即登录/);
    await phone(page, 'account-mine-guest');

    await header.getByRole('button', { name: '立即登录' }).click();
    await app.getByRole('button', { name: '微信登录' }).waitFor();
    await env.devhost(page, 'back');
    // Waiting for the login screen to be gone keeps the login that follows from running underneath
    // it. That login arrives through the host, so the header has to update without the user
    // touching it.
    await app.getByRole('button', { name: '微信登录' }).waitFor({ state: 'detached' });

    await logIn(env, page, 'wx-mine');
    // While the uid element is missing innerText rejects; turning that into an empty string gives
    // the poll a value that fails the pattern, and it tries again.
    await expect
      .poll(() =>
        header
          .locator('.tv-mine-uid')
          .innerText()
          .catch(() => ''),
      )
      .toMatch(/^UID：\d+$/);
    expect(await header.locator('.tv-mine-nick').innerText()).not.toBe('');
    expect(await header.getByRole('button', { name: '立即登录' }).count()).toBe(0);
    await phone(page, 'account-mine-user');
  });

  it('keeps or renews its ad as the visits count up across tab switches', async () => {
    const { page, app } = await startApp(env);
    // the mine page mounts hidden after the shell's first frame; its ad loads there
    const slot = app.locator('[data-testid="mine-page"] [data-testid="native-ad-view"]');
    // Waits for attached, not visible, because the slot sits on a page that is still hidden at
    // this point.
    await slot.waitFor({ state: 'attached' });
    const viewId = () => slot.getAttribute('data-view-id');
    // The slot carries its view id as an attribute, which is text, so the host's numeric ids are
    // turned into strings before the two are compared.
    const hostViews = async () =>
      (await env.devhost<{ id: number; viewType: string }[]>(page, 'views', 1))
        .filter((view) => view.viewType === 'nativeAdView')
        .map((view) => String(view.id));
    const tab = (label: string) => app.getByRole('tab', { name: label }).click();

    await tab('剧场');
    await tab('在追');
    // Read after two switches between other tabs and before the mine tab is shown, so the next
    // check proves that showing the page keeps the ad that loaded while it was hidden.
    const first = await viewId();
    await tab('我的');
    expect(await viewId()).toBe(first);
    // An exact list of one id also proves that the host holds no second native ad view for the
    // app.
    await expect.poll(hostViews).toEqual([first]);
    await expect.poll(() => env.devhost(page, 'nativeAds', 1)).toMatchObject([{ id: Number(first) }]);
    await phone(page, 'account-mine-ad');

    // leaving after the second visit drops the slot, so the third visit loads a new ad
    await tab('首页');
    await slot.waitFor({ state: 'detached' });
    // The slot leaving the page is not enough: the host has to drop its view too, or views would
    // pile up with each renewal.
    await expect.poll(hostViews).toEqual([]);
    await tab('我的');
    await slot.waitFor({ state: 'attached' });
    const second = await viewId();
    expect(second).not.toBe(first);
    // The second ad outlives one round trip: going to 剧场 and back keeps its id, and the next
    // departure, to 在追, drops it.
    await tab('剧场');
    await tab('我的');
    expect(await viewId()).toBe(second);
    await tab('在追');
    await slot.waitFor({ state: 'detached' });
    // A lower bound, because the filter counts every successful ad request of the test and not
    // just the two made for this slot.
    expect(requestsTo(env, 'system/getAd -> 200').length).toBeGreaterThanOrEqual(2);
  });
});

describe('settings', () => {
  it('lists four rows logged out and six logged in; the switches survive a restart', async () => {
    const { page, app } = await startApp(env);
    await openSettings(app);
    expect(await settingsRows(app)).toEqual(ROWS_LOGGED_OUT);
    await expect.poll(() => app.getByRole('button', { name: '检查更新' }).innerText()).toContain('v1.0.0');
    const adSwitch = app.getByRole('switch', { name: '个性化广告推荐' });
    const contentSwitch = app.getByRole('switch', { name: '个性化内容推荐' });
    expect([await adSwitch.getAttribute('aria-checked'), await contentSwitch.getAttribute('aria-checked')]).toEqual([
      'false',
      'false',
    ]);
    // Only one of the two switches is turned on. After the restart one must read true and the
    // other false, which neither a reset nor a shared value could produce.
    await adSwitch.click();
    await expect.poll(() => adSwitch.getAttribute('aria-checked')).toBe('true');

    // a login made elsewhere brings the last two rows
    await logIn(env, page, 'wx-settings');
    await expect.poll(() => settingsRows(app)).toEqual(ROWS_LOGGED_IN);
    await expect
      .poll(() => app.getByRole('button', { name: '注销账号' }).innerText())
      .toContain('注销后账号内数据将无法恢复，请谨慎操作');
    await phone(page, 'account-settings');
    await page.close();

    const second = await restart();
    await openSettings(second.app);
    // No login happens after the restart, so six rows here mean that the stored session was picked
    // up again.
    expect(await settingsRows(second.app)).toEqual(ROWS_LOGGED_IN);
    expect(await second.app.getByRole('switch', { name: '个性化广告推荐' }).getAttribute('aria-checked')).toBe('true');
    expect(await second.app.getByRole('switch', { name: '个性化内容推荐' }).getAttribute('aria-checked')).toBe('false');
  });

  it('measures the cache growing with the covers browsed, and reads "0.0B" once cleared', async () => {
    const { page, app } = await startApp(env);
    await openSettings(app);
    // Waits for a measured size in the two-decimal form before clearing, so the first clearing
    // does not race the first measurement.
    await expect.poll(() => cacheText(app)).toMatch(/^\d+\.\d\d[BKMG]$/);
    await app.getByRole('button', { name: '清理缓存' }).click();
    await app.getByText('缓存清除成功').waitFor();
    expect(await cacheText(app)).toBe('0.0B');
    await app.getByRole('button', { name: '返回' }).click();

    // the theater's covers land in the image cache as they scroll into view
    await app.getByRole('tab', { name: '剧场' }).click();
    await visible(app, '[data-testid="drama-row-card"]').first().waitFor();
    // the covers shown so far were fetched before the clearing: the next page of the list brings new ones
    const frame = await env.appFrameHandle(page);
    // The scroll is repeated in each attempt because scrollHeight grows as pages of the list
    // arrive. The loop ends once more than 10 × 1024 = 10240 bytes are stored.
    await expect
      .poll(async () => {
        await visible(app, '.tv-theater .tv-paged-scroll')
          .first()
          .evaluate((list) => list.scrollTo(0, list.scrollHeight));
        return storedBytes(frame);
      })
      .toBeGreaterThan(10 * 1024);
    const stored = await storedBytes(frame);
    await openSettings(app);
    // The 1% margin covers the two-decimal text: 1053000 bytes read "1.00M", which bytesOf turns
    // into 1048576, about 99.6% of the real size. Covers that arrive after the sample only raise
    // the reading.
    await expect.poll(async () => bytesOf(await cacheText(app))).toBeGreaterThanOrEqual(stored * 0.99);
    const browsed = bytesOf(await cacheText(app));

    await app.getByRole('button', { name: '清理缓存' }).click();
    expect(await cacheText(app)).toBe('0.0B');
    // Leaving and reopening the page makes it measure anew. bytesOf rejects "0.0B", so the poll
    // can pass only on a fresh two-decimal reading below the earlier one.
    await app.getByRole('button', { name: '返回' }).click();
    await app.getByRole('button', { name: '系统设置' }).click();
    await expect.poll(async () => bytesOf(await cacheText(app))).toBeLessThan(browsed);
  });

  it('log out asks first, then opens the login screen over the settings, which then list four rows', async () => {
    const { page, app } = await startApp(env);
    await logIn(env, page, 'wx-leaver');
    await openSettings(app);
    await expect.poll(() => settingsRows(app)).toEqual(ROWS_LOGGED_IN);
    await app.getByRole('button', { name: '退出登录' }).click();
    const dialog = app.getByRole('dialog');
    await dialog.getByText('确认退出登录吗？').waitFor();
    await phone(page, 'account-logout-dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    // The first dialog must be gone before the row is tapped again, or the next lookup could find
    // the closing dialog instead of the new one.
    await dialog.waitFor({ state: 'detached' });

    await app.getByRole('button', { name: '退出登录' }).click();
    await app.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await app.getByRole('button', { name: '微信登录' }).waitFor();
    const frame = await env.appFrameHandle(page);
    // Both keys stay in storage after the log out and hold JSON text; a key that had been removed
    // would read null and fail here.
    expect(
      await frame.evaluate(() => [localStorage.getItem('tovelo.token'), localStorage.getItem('tovelo.user_entity')]),
    ).toEqual(['""', '"{}"']);
    await env.devhost(page, 'back');
    await expect.poll(() => settingsRows(app)).toEqual(ROWS_LOGGED_OUT);
  });
});

describe('version update', () => {
  it('a newer release brings the update dialog at start and from the settings; an equal one the toast', async () => {
    await publishRelease(HOST_BUILD + 1);
    const { page, app } = await startApp(env);
    await expect.poll(() => versionDialogs(page)).toHaveLength(1);
    const [record] = await versionDialogs(page);
    // all thirteen keys of the record, in their order
    expect(Object.keys(record)).toEqual(AppVersion.keys);
    expect(record).toMatchObject({ version_number: HOST_BUILD + 1, app_version: `1.0.${HOST_BUILD + 1}` });
    await phone(page, 'account-update-dialog');
    // versionDialogs lists what is open, so this dialog has to close first. Otherwise the length
    // of 1 expected after the settings check would not show that a new dialog came.
    expect(await env.devhost(page, 'closeVersionDialog')).toBe(true);

    await openSettings(app);
    await app.getByRole('button', { name: '检查更新' }).click();
    await expect.poll(() => versionDialogs(page)).toHaveLength(1);
    await env.devhost(page, 'closeVersionDialog');

    // this build is the release now
    await page.evaluate((build) => {
      // Changed on the running host without a restart, so the app must read its build number again
      // when the row is tapped: 101 against a release of 101 gives the toast.
      (window as unknown as { __devhost: { settings: { buildNumber: string } } }).__devhost.settings.buildNumber =
        String(build);
    }, HOST_BUILD + 1);
    await app.getByRole('button', { name: '检查更新' }).click();
    await app.getByText('好赞，当前已是最新版本').waitFor();
    expect(await versionDialogs(page)).toEqual([]);
  });

  it('an equal release shows nothing at start', async () => {
    await publishRelease(HOST_BUILD);
    const { page } = await startApp(env);
    // Waits until the check has been answered. Without this an empty dialog list could simply mean
    // that the app had not asked yet.
    await expect.poll(() => requestsTo(env, 'system/getAppVersion -> 200').length).toBe(1);
    expect(await versionDialogs(page)).toEqual([]);
  });
});

describe('account cancellation', () => {
  it('asks for the box and once more, then logs out onto a new home over the settings, now logged out', async () => {
    const { page, app } = await startApp(env);
    // The token is kept because the app drops its own copy on cancellation, and the last request
    // below needs the old one to test the server's side.
    const token = await logIn(env, page, 'wx-cancel');
    await openSettings(app);
    await expect.poll(() => settingsRows(app)).toEqual(ROWS_LOGGED_IN);
    await app.getByRole('button', { name: '注销账号' }).click();
    const confirm = app.getByRole('button', { name: '确认注销' });
    // before the box is ticked the button is disabled and a tap on it does nothing
    expect(await confirm.getAttribute('aria-disabled')).toBe('true');
    // Playwright treats aria-disabled as disabled and would wait for the button to become enabled;
    // force skips that wait, so the tap really lands.
    await confirm.click({ force: true });
    expect(await app.getByRole('dialog').count()).toBe(0);

    await app.getByRole('checkbox', { name: '我已阅读并同意注销协议' }).click();
    await phone(page, 'account-cancellation');
    await confirm.click();
    const dialog = app.getByRole('dialog');
    await dialog.getByRole('button', { name: '我再想想' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Backing out in the dialog must leave the account alone, so no request may have been sent
    // even though the box is ticked.
    expect(requestsTo(env, 'user/cancelAccount')).toEqual([]);

    await confirm.click();
    // The page and the dialog both have a button with this name, so the lookup is limited to the
    // dialog.
    await app.getByRole('dialog').getByRole('button', { name: '确认注销' }).click();
    await expectShell(app);
    expect(requestsTo(env, 'user/cancelAccount')).toEqual(['POST /api/user/cancelAccount -> 200']);
    const frame = await env.appFrameHandle(page);
    expect(await frame.evaluate(() => localStorage.getItem('tovelo.token'))).toBe('""');
    // Document order stands for the route stack from bottom to top. The cancellation page is no
    // longer in it, and the settings remain between the old home and the new one.
    expect(
      await frame.evaluate(() =>
        [...document.querySelectorAll('[data-route]')].map((p) => p.getAttribute('data-route')),
      ),
    ).toEqual(['/home', '/mine/settings', '/home']);
    // the new home checked for a release again
    await expect.poll(() => requestsTo(env, 'system/getAppVersion -> 200').length).toBe(2);
    // the cancelled account's session is gone on the server too
    const answer = await env.sandboxClient.post('api/user/getUserInfo', {}, { token });
    expect(answer.code).toBe(441);
    // back from the new home: the settings that opened the cancellation, now logged out
    await env.devhost(page, 'back');
    await expect.poll(() => settingsRows(app)).toEqual(ROWS_LOGGED_OUT);
  });
});

describe('help, feedback and about', () => {
  it('checks the feedback form before sending it once, and closes it', async () => {
    const { page, app } = await startApp(env);
    await mineTab(app);
    await app.getByRole('button', { name: '帮助与反馈' }).click();
    await app.getByRole('button', { name: '如何注销个人账号' }).click();
    await app.getByText('请在我的-系统设置-选择【注销账号】，即可进入注销账号流程').waitFor();
    await app.getByRole('button', { name: '我要反馈' }).click();

    const submit = app.getByRole('button', { name: '提交' });
    // Both fields are empty here, and the message about the content comes first. Filling in the
    // description lets the second attempt reach the check for a contact.
    await submit.click();
    await app.getByText('内容不能为空').waitFor();
    await app.getByLabel('问题描述').fill('第3集播放到一半卡住');
    await submit.click();
    await app.getByText('请填写任意一项联系方式').waitFor();
    // Two refused attempts lie behind this line, so an empty list shows that the form is checked
    // before anything is sent.
    expect(requestsTo(env, 'user/feedBack')).toEqual([]);

    await app.getByLabel('联系方式（选填）').fill('13800000000');
    await phone(page, 'account-feedback');
    await submit.click();
    await app.getByText('感谢你的建议~').waitFor();
    // The help page being visible again shows that the form closed itself after the successful
    // send.
    await visible(app, '[data-testid="help-page"]').waitFor();
    expect(requestsTo(env, 'user/feedBack')).toEqual(['POST /api/user/feedBack -> 200']);
  });

  it('the about page shows the installed version and opens the agreement', async () => {
    const { page, app } = await startApp(env);
    await mineTab(app);
    await app.getByRole('button', { name: '关于我们' }).click();
    await expect.poll(() => visible(app, '.tv-about-version').innerText()).toBe('版本：v1.0.0');
    await phone(page, 'account-about');
    await app.getByRole('button', { name: '用户协议' }).click();
    await visible(app, '[data-testid="web-page"]').waitFor();
    // Asking for a heading tells the agreement's own title apart from the button of the same name
    // on the about page.
    await app.getByRole('heading', { name: '用户协议' }).waitFor();
  });
});
