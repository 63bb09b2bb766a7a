/**
 * Every screen of the app, logged out and in, checked for what a screen reader and a keyboard user need and for
 * 200 % text (see a11y.ts for how each check works). Each screen's findings are reported on their own, so one run
 * lists all that is wrong.
 */
import type { Frame, FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bootE2E } from './harness';
import { expectShell, logIn, searchFor, waitForAd } from './appFlow';
import { auditScreen, openAuditedHost, toastProblems } from './a11y';

/**
 * Awaited at the top level, so the environment is up before any test is registered. The tests
 * share it; what keeps them apart is openApp, which starts each one from empty storage.
 */
const env = await bootE2E();

/**
 * Takes the first match because Playwright's strict mode refuses to act on a locator that matches
 * several elements. Pass one simple selector: in a comma list, ":visible" would attach to the last
 * alternative only.
 */
const visible = (app: FrameLocator, selector: string) => app.locator(`${selector}:visible`).first();

/**
 * A soft expectation fails the test but lets it go on to the next screen. auditScreen looks at
 * what is shown at that moment, so callers first wait for an element that proves the screen has
 * its content. The Tab walk moves the focus, so later steps can't count on where it was before.
 */
async function audit(page: Page, frame: Frame, screen: string): Promise<void> {
  expect.soft(await auditScreen(page, frame, screen), screen).toEqual([]);
}

/** The host on "/" from empty storage, with the consent dialog up. */
async function openApp(): Promise<{ page: Page; app: FrameLocator; frame: Frame }> {
  const page = await openAuditedHost(env);
  const app = env.appFrame(page);
  await app.getByRole('dialog', { name: '个人信息保护指引' }).waitFor();
  // Both views of the app are handed out: the locator finds and clicks elements and waits for
  // them, while the audits need a Frame to run their functions inside the page.
  return { page, app, frame: await env.appFrameHandle(page) };
}

/**
 * Goes from the consent dialog to the tabs, in the order the app shows things: the splash ad comes
 * after the consent, and the shell is expected once the ad is skipped. The exact match matters
 * because names otherwise match by substring, and a longer label containing 同意 would be found too.
 */
async function pastSplash(page: Page, app: FrameLocator): Promise<void> {
  await app.getByRole('button', { name: '同意', exact: true }).click();
  await waitForAd(page, 'channel.flutter/splash');
  await env.devhost(page, 'skipAd');
  await expectShell(app);
}

/**
 * Sends the back press through the simulated host, not through the browser's history. It does not
 * wait for the page below to appear; the next locator's own waiting covers that.
 */
async function back(page: Page): Promise<void> {
  await env.devhost(page, 'back');
}

describe('accessibility', () => {
  it('logged out: the consent, the four tabs, search, login, settings, help, feedback, about and a web page', async () => {
    const { page, app, frame } = await openApp();
    await audit(page, frame, 'splash with the consent dialog');
    await pastSplash(page, app);

    await audit(page, frame, 'tab 首页');
    await app.getByRole('tab', { name: '剧场' }).click();
    await visible(app, '[data-testid="drama-grid-card"]').waitFor();
    await audit(page, frame, 'tab 剧场');
    await app.getByRole('tab', { name: '在追' }).click();
    await audit(page, frame, 'tab 在追');
    await app.getByRole('tab', { name: '我的' }).click();
    await visible(app, '[data-testid="mine-user"]').waitFor();
    await audit(page, frame, 'tab 我的');

    // The press is passed as a callback because toastProblems must note the live regions already
    // on the page before the toast appears. It is made with a tab showing and no page opened over
    // it, where back brings up this toast instead of closing a page.
    expect.soft(await toastProblems(frame, '再按一次退出', () => back(page)), 'the back press toast').toEqual([]);

    await app.getByRole('button', { name: '立即登录' }).click();
    await app.getByRole('button', { name: '微信登录' }).waitFor();
    await audit(page, frame, 'login');
    // Leaves without logging in, so the screens that follow are still the logged-out ones.
    await back(page);

    await app.getByRole('button', { name: '系统设置' }).click();
    await visible(app, '[data-testid="settings-page"]').waitFor();
    await audit(page, frame, 'settings');
    await back(page);

    await app.getByRole('button', { name: '帮助与反馈' }).click();
    await visible(app, '[data-testid="help-page"]').waitFor();
    await audit(page, frame, 'help');
    await app.getByRole('button', { name: '我要反馈' }).click();
    await app.getByLabel('问题描述').waitFor();
    await audit(page, frame, 'feedback');
    // Two presses, as feedback was opened from help: the first returns to help, the second to the
    // 我的 tab. The web page over the about page is left the same way below.
    await back(page);
    await back(page);

    await app.getByRole('button', { name: '关于我们' }).click();
    await visible(app, '[data-testid="about-page"]').waitFor();
    await audit(page, frame, 'about');
    await app.getByRole('button', { name: '用户协议' }).click();
    await visible(app, '[data-testid="web-page"]').waitFor();
    await audit(page, frame, 'web page');
    await back(page);
    await back(page);

    await app.getByRole('tab', { name: '剧场' }).click();
    await app.getByRole('button', { name: '搜索短剧' }).click();
    // The button just clicked has the same name, so the textbox role is what shows that the search
    // page is open.
    const field = app.getByRole('textbox', { name: '搜索短剧' });
    await field.waitFor();
    await audit(page, frame, 'search');
  });

  it('logged in: the tabs, welfare with its dialogs, the wallet, history, settings and cancellation', async () => {
    const { page, app, frame } = await openApp();
    await pastSplash(page, app);
    await logIn(env, page, 'wx-a11y-user');

    await app.getByRole('tab', { name: '在追' }).click();
    await audit(page, frame, 'tab 在追 logged in');
    await app.getByRole('tab', { name: '我的' }).click();
    await visible(app, '.tv-mine-uid').waitFor();
    await audit(page, frame, 'tab 我的 logged in');

    await app.getByRole('tab', { name: '剧场' }).click();
    // Opens the welfare page through the host; the sign-in dialog then comes up over it.
    await env.devhost(page, 'tapGlobalWindow', 1);
    const signIn = app.getByTestId('sign-dialog');
    await signIn.waitFor();
    await audit(page, frame, 'welfare with the sign-in dialog');
    await signIn.getByRole('button', { name: '关闭' }).click();
    // The audit prefers a shown dialog to the page under it, so one still closing would be audited
    // in place of the welfare page. The other dialogs here are waited out for the same reason.
    await signIn.waitFor({ state: 'detached' });
    await visible(app, '[data-testid="task-card"]').waitFor();
    await audit(page, frame, 'welfare');

    await app.locator('[data-testid="task-card"][data-task="30"]').getByRole('button').click();
    await waitForAd(page, 'channel.flutter/reward');
    // The reward dialog follows only once the video has finished, so the host is told to end it
    // rather than skip it.
    await env.devhost(page, 'finishRewardVideo');
    const reward = app.getByTestId('reward-dialog');
    // its close button comes two seconds after the dialog
    await reward.getByRole('button', { name: '关闭' }).waitFor({ timeout: 10_000 });
    await audit(page, frame, 'the reward dialog');
    await reward.getByRole('button', { name: '关闭' }).click();
    await reward.waitFor({ state: 'detached' });

    // Looked up inside the welfare route, so the same text on another page can't be clicked by
    // mistake. A full-screen ad stands between this tap and the withdrawal page.
    await visible(app, '[data-route="/welfareActivity"]').getByText('现金余额').click();
    await waitForAd(page, 'channel.flutter/fullScreen');
    await env.devhost(page, 'skipAd');
    const withdraw = app.locator('[data-route="/mine/withdraw"]');
    await withdraw.getByTestId('package-cell').first().waitFor();
    await audit(page, frame, 'withdrawal');
    await withdraw.getByRole('button', { name: '立即提现' }).click();
    const low = app.getByRole('dialog', { name: '当前现金余额不足' });
    await low.waitFor();
    await audit(page, frame, 'withdrawal with the low-balance dialog');
    await low.getByRole('button', { name: '关闭' }).click();
    await low.waitFor({ state: 'detached' });

    await withdraw.getByText('金币余额').click();
    const records = app.locator('[data-route="/mine/my_wallet"]');
    await records.getByTestId('movement-row').first().waitFor();
    await audit(page, frame, 'earnings records');
    // Three pages are stacked by now, so three presses: earnings records to withdrawal, withdrawal
    // to welfare, welfare to the tabs.
    await back(page);
    await back(page);
    await back(page);

    for (const [route, screen] of [
      ['/mine/withdraw_list', 'withdrawal records'],
      ['/mine/ViewingHistory', 'history'],
    ]) {
      // Each route opens in an app instance of its own, whose id leads to its frame. The audit
      // must get that frame, since the one from openApp still belongs to the first instance.
      const id = await env.devhost<number>(page, 'openInstance', route);
      const other = await env.appFrameHandle(page, id);
      // the first page has come: rows, or the empty view's text
      await env.appFrame(page, id).locator('[data-testid="paged-rows"] > *, .tv-paged-empty-text').first().waitFor();
      await audit(page, other, screen);
      await env.devhost(page, 'closeInstance', id);
    }

    await app.getByRole('tab', { name: '我的' }).click();
    await app.getByRole('button', { name: '系统设置' }).click();
    await app.getByRole('button', { name: '注销账号' }).waitFor();
    await audit(page, frame, 'settings logged in');
    await app.getByRole('button', { name: '注销账号' }).click();
    await app.getByRole('checkbox', { name: '我已阅读并同意注销协议' }).waitFor();
    await audit(page, frame, 'cancellation');
    // Ticked only after the audit, which therefore saw the page with its box empty; the confirm
    // dialog is asked for with the box ticked.
    await app.getByRole('checkbox', { name: '我已阅读并同意注销协议' }).click();
    await app.getByRole('button', { name: '确认注销' }).click();
    const confirm = app.getByRole('dialog');
    await confirm.waitFor();
    await audit(page, frame, 'cancellation with its confirm dialog');
    // Backs out of the dialog, so the test ends without confirming the cancellation.
    await confirm.getByRole('button', { name: '我再想想' }).click();
  });

  it('without a network: the failure states of the theater, the search page and the welfare page', async () => {
    const { page, app, frame } = await openApp();
    // Set after the app has loaded and before the consent, so the app itself opens normally but
    // its requests to the sandbox fail from here to the end of the test. Requests to other
    // addresses go through.
    await page.route(`${env.sandboxUrl}**`, (route) => route.abort('internetdisconnected'));
    // the splash ad's configuration cannot come, so the shell follows the consent at once
    await app.getByRole('button', { name: '同意', exact: true }).click();
    await expectShell(app);
    await app.getByRole('tab', { name: '剧场' }).click();
    await visible(app, '[data-testid="load-failure"]').waitFor();
    await audit(page, frame, 'tab 剧场 failed');
    await app.getByRole('button', { name: '搜索短剧' }).click();
    // Searched within the search route, because the theater page underneath may still hold a
    // load-failure element of its own, which would satisfy a wider lookup too early.
    await app.locator('[data-route="/drama/search"]').getByTestId('load-failure').waitFor();
    await audit(page, frame, 'search failed');
    await back(page);
    await logIn(env, page, 'wx-a11y-offline');
    await env.devhost(page, 'tapGlobalWindow', 1);
    await app.locator('[data-route="/welfareActivity"]').getByTestId('load-failure').waitFor();
    await audit(page, frame, 'welfare failed');
  });

  it('the drama pages over the player: search results, the detail page and the episode picker', async () => {
    const { page, app, frame } = await openApp();
    await pastSplash(page, app);
    await app.getByRole('tab', { name: '剧场' }).click();
    await app.getByRole('button', { name: '搜索短剧' }).click();
    await searchFor(app, '兵王');
    // A locator is looked up anew at each use, so this one still finds a card after the audit has
    // scrolled or redrawn the list.
    const card = visible(app, '[data-testid="drama-row-card"]');
    await card.waitFor();
    await audit(page, frame, 'search results');

    // by keyboard, as its users would: the audit's text-size pass may leave the list scrolled away from the card
    const watch = card.getByRole('button', { name: '立即观看' });
    await watch.focus();
    await watch.press('Enter');
    // The player opens some time after the key press, and the calls below ask for pages that
    // belong to it, so the test polls until the host reports one.
    await expect.poll(() => env.devhost(page, 'player')).not.toBeNull();
    for (const [method, screen] of [
      ['openPlayerDetail', 'the detail page'],
      ['openPlayerEpisodes', 'episode select'],
    ]) {
      // Like openInstance, both methods return the id of a separate instance, closed again before
      // the next one opens.
      const id = await env.devhost<number>(page, method);
      const pageFrame = await env.appFrameHandle(page, id);
      await env.appFrame(page, id).getByRole('button', { name: '第1集', exact: true }).first().waitFor();
      await audit(page, pageFrame, screen);
      await env.devhost(page, 'closeInstance', id);
    }
  });
});
