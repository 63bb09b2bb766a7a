/*
 * Drives the app's start inside the simulated host: consent, splash ad and tab shell, then the
 * ways off that path, such as refusal, a failed ad, a second instance and an expired session. The
 * tests act through the app's frame or the host's controls, and read results back from the host's
 * recorded calls and state and from the sandbox's request lines. Storage outlives a single test
 * because the browser context is shared, so a first start has to ask for clearStorage. Opening
 * another page without it is how a returning start is made.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bootE2E } from './harness';
import { appCalls, expectShell, hostValue, logIn, requestsTo, startApp, waitForAd } from './appFlow';

const env = await bootE2E();

/** The launch's own calls, in order, without the per-request host calls of the transport. */
async function launchCalls(page: Page): Promise<string[]> {
  // These are matched as parts of a call, so "initAnalytics" finds "plugin.flutter/platform
  // initAnalytics". Repeats are kept, which lets the exact comparisons below catch a step that ran
  // twice.
  const wanted = ['onPrivacyAgree', 'initAnalytics', 'channel.flutter/splash'];
  return (await appCalls(env, page)).filter((call) => wanted.some((w) => call.includes(w)));
}

describe('launch', () => {
  it('first start: consent, splash ad with skip, then the tab shell; second start asks nothing', async () => {
    const page = await env.openDevhost({ route: '/', clearStorage: true });
    const app = env.appFrame(page);
    await app.getByText('个人信息保护指引').waitFor();
    await expect.poll(() => hostValue(page, 'consentHandedOver')).toBe(false);
    await env.screenshot(page, 'launch-consent-dialog');

    // The exact match matters: "不同意" contains "同意", so a loose name would fit both buttons and
    // Playwright would refuse the ambiguous click.
    await app.getByRole('button', { name: '同意', exact: true }).click();
    await waitForAd(page, 'channel.flutter/splash');
    await env.screenshot(page, 'launch-splash-ad');
    expect(await launchCalls(page)).toEqual([
      'plugin.flutter/app onPrivacyAgree',
      'plugin.flutter/platform initAnalytics',
      'channel.flutter/splash',
    ]);
    expect(await hostValue(page, 'analytics')).toMatchObject({ channel: 'TZ_ORVANVIDEO_STORE_HUAWEI' });
    // Polled because the ad can be up before the activation request has been answered.
    await expect
      .poll(() => env.sandboxRequests().some((line) => line.startsWith('POST /api/system/activate -> 200')))
      .toBe(true);

    await env.devhost(page, 'skipAd');
    await expectShell(app);
    await expect.poll(() => env.devhost(page, 'tabVisible', 1)).toMatchObject({ visible: true });
    await expect.poll(() => env.devhost(page, 'globalWindowVisible', 1)).toBe(true);
    await env.screenshot(page, 'launch-tab-shell');

    // Without clearStorage this page joins the same browser context and finds the consent stored
    // by the first one.
    const second = await env.openDevhost({ route: '/' });
    await waitForAd(second, 'channel.flutter/splash');
    // count() does not wait, so this zero means something only because the ad is already up by
    // now.
    expect(await env.appFrame(second).getByText('个人信息保护指引').count()).toBe(0);
    // The new page brings a new host, which is told of the consent again although the user is not
    // asked.
    expect(await launchCalls(second)).toEqual([
      'plugin.flutter/app onPrivacyAgree',
      'plugin.flutter/platform initAnalytics',
      'channel.flutter/splash',
    ]);
    await env.devhost(second, 'skipAd');
    await expectShell(env.appFrame(second));
    // a returning start reads the insets once the splash has been replaced, after the launch's own calls
    const calls = await appCalls(env, second);
    // A call that never happened has index -1, which is greater than no index, so a missing inset
    // request fails here too.
    expect(calls.indexOf('plugin.flutter/platform getWindowInsets')).toBeGreaterThan(
      calls.indexOf('channel.flutter/splash'),
    );
    // Read from the host instead of being written into the test: a top inset of 24 would make the
    // expected value "24px".
    const top = await second.evaluate(
      () =>
        (window as unknown as { __devhost: { settings: { insets: { top: number } } } }).__devhost.settings.insets.top,
    );
    const root = env.appFrame(second).locator('html');
    // The value is polled since the insets reach the page's style some time after they are
    // requested.
    await expect
      .poll(() => root.evaluate((html) => getComputedStyle(html).getPropertyValue('--tv-inset-top')))
      .toBe(`${top}px`);
  });

  it('the agreement links open their pages above the consent dialog, which waits underneath', async () => {
    const page = await env.openDevhost({ route: '/', clearStorage: true });
    const app = env.appFrame(page);
    // The second page's title differs from its link text, so each pair names both.
    for (const [link, title] of [
      ['《用户协议》', '用户协议'],
      ['《隐私政策》', '用户隐私协议'],
    ]) {
      await app.getByRole('link', { name: link }).click();
      await app.getByText(title, { exact: true }).first().waitFor();
      await env.devhost(page, 'back');
      // The exact title does not match the link "《用户协议》", which stays in the dialog underneath. A
      // loose match would keep this wait from ever ending.
      await app.getByText(title, { exact: true }).waitFor({ state: 'detached' });
    }
    // Reading the agreements must not count as consent, so this is checked before the button is
    // pressed.
    expect(await hostValue(page, 'consentHandedOver')).toBe(false);
    await app.getByRole('button', { name: '同意', exact: true }).click();
    await waitForAd(page, 'channel.flutter/splash');
  });

  it('refusal then acceptance continues the launch', async () => {
    const page = await env.openDevhost({ route: '/', clearStorage: true });
    const app = env.appFrame(page);
    await app.getByRole('button', { name: '不同意', exact: true }).click();
    await app.getByText('不同意将无法使用我们的产品和服务并会退出APP').waitFor();
    await env.screenshot(page, 'launch-refusal-dialog');
    await app.getByRole('button', { name: '同意并使用' }).click();
    await waitForAd(page, 'channel.flutter/splash');
    expect(await hostValue(page, 'consentHandedOver')).toBe(true);
  });

  it('refusal then exit closes the app, and the next start asks again', async () => {
    const page = await env.openDevhost({ route: '/', clearStorage: true });
    const app = env.appFrame(page);
    await app.getByRole('button', { name: '不同意', exact: true }).click();
    await app.getByRole('button', { name: '不同意退出' }).click();
    await expect.poll(() => hostValue(page, 'exited')).toBe(true);
    expect(await appCalls(env, page)).toContain('plugin.flutter/platform closeUi');
    expect(await appCalls(env, page)).not.toContain('plugin.flutter/app onPrivacyAgree');

    // Storage is kept on purpose: the dialog coming back shows that the refusal was not stored as
    // consent.
    const again = await env.openDevhost({ route: '/' });
    await env.appFrame(again).getByText('个人信息保护指引').waitFor();
  });

  it('a splash ad that fails to load still ends in the tab shell', async () => {
    const page = await env.openDevhost({ route: '/', clearStorage: true });
    // Set before the consent click, because the ad is requested only after consent.
    await page.evaluate(() => {
      (window as unknown as { __devhost: { settings: { failAds: boolean } } }).__devhost.settings.failAds = true;
    });
    const app = env.appFrame(page);
    await app.getByRole('button', { name: '同意', exact: true }).click();
    // No skipAd here: the launch has to get past the failed ad by itself.
    await expectShell(app);
  });

  it('an instance opened on "/login" runs no launch sequence', async () => {
    const page = await env.openDevhost({ route: '/', clearStorage: true });
    // The first instance stays at its dialog, so no consent is stored. If the second instance ran
    // the launch, it would have to ask as well.
    await env.appFrame(page).getByText('个人信息保护指引').waitFor();
    const id = await env.devhost<number>(page, 'openInstance', '/login');
    const login = env.appFrame(page, id);
    await login.getByText('登录', { exact: true }).first().waitFor();
    const calls = await appCalls(env, page, id);
    // Only the calls of the new instance are looked at, found by the id that openInstance
    // answered.
    expect(calls.filter((c) => /onPrivacyAgree|initAnalytics|splash|getDeviceInfo/.test(c))).toEqual([]);
    expect(await login.getByText('个人信息保护指引').count()).toBe(0);
  });

  it('an expired session logs out and opens the login screen', async () => {
    const { page, app } = await startApp(env);
    const token = await logIn(env, page, 'wx-expiring');
    // the login's own user refresh first, so that the expiry meets the theater's requests
    await expect.poll(() => requestsTo(env, 'user/getUserInfo -> 200').length).toBe(1);
    // The session ends on the sandbox only. The app still holds its token and learns of the expiry
    // from the next refused request.
    await env.sandboxClient.expire(token);
    // the theater's first visit asks for the history of its continue-watching prompt
    await app.getByRole('tab', { name: '剧场' }).click();
    await app.getByRole('heading', { name: '登录' }).waitFor();
    // The exact list shows that a single request met the expiry, here the history one.
    expect(requestsTo(env, '-> 441')).toEqual(['POST /playlet/video/getHistory -> 441']);
    // Stored values are JSON text, hence the quotes around them. A key that was removed would read
    // null and fail the comparison.
    const frame = await env.appFrameHandle(page);
    expect(
      await frame.evaluate(() => [localStorage.getItem('tovelo.token'), localStorage.getItem('tovelo.user_entity')]),
    ).toEqual(['""', '"{}"']);
    // The expiry must not stack a second login screen on the first.
    expect(await app.getByRole('heading', { name: '登录' }).count()).toBe(1);
  });
});
