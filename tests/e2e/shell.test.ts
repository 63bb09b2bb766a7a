/** The tab shell's start-up and the host's content around it: late tab pages, a second home, failed code. */
import type { FrameLocator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bootE2E } from './harness';
import { expectShell, logIn, requestsTo, startApp, waitForAd } from './appFlow';

const env = await bootE2E();

const visible = (app: FrameLocator, selector: string) => app.locator(`${selector}:visible`);

/** Holds the dev server's answer for one module until `release` is called: its page starts only then. */
async function holdModule(page: Page, path: string): Promise<{ release(): void; requested: Promise<void> }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let requested = () => {};
  const asked = new Promise<void>((resolve) => (requested = resolve));
  await page.route(`**${path}*`, async (route: Route) => {
    requested();
    await released;
    await route.continue();
  });
  return { release, requested: asked };
}

/** Opens the app with `path` held from the start, accepting the consent and skipping the splash ad. */
async function startHolding(path: string) {
  const page = await env.openDevhost({ route: '/', clearStorage: true });
  const held = await holdModule(page, path);
  const app = env.appFrame(page);
  await app.getByRole('button', { name: '同意', exact: true }).click();
  await waitForAd(page, 'channel.flutter/splash');
  await env.devhost(page, 'skipAd');
  await expectShell(app);
  return { page, app, held };
}

describe('a tab tapped before its page was built', () => {
  it('剧场 still counts as the first selection: the continue-watching prompt asks for the history and shows', async () => {
    const { page, app, held } = await startHolding('/src/drama/TheaterPage.tsx');
    const token = await logIn(env, page, 'wx-early-theater');
    const [drama] = (await env.sandboxClient.post('playlet/video/getTab', { page: 1, type: '古装', page_size: 1 }))
      .data as { id: number; title: string }[];
    await env.sandboxClient.post(
      'playlet/video/watching',
      { skit_id: drama.id, ep_num: 4, from: 1, playlet_id: '' },
      { token },
    );
    await held.requested;
    // the page's code has not arrived when the tab is tapped
    await app.getByRole('tab', { name: '剧场' }).click();
    expect(await visible(app, '[role="tabpanel"][aria-label="剧场"] *').count()).toBe(0);
    held.release();

    const prompt = app.getByRole('dialog', { name: '继续观看' });
    await prompt.waitFor({ timeout: 10_000 });
    expect(await prompt.textContent()).toContain(drama.title);
    expect(requestsTo(env, 'playlet/video/getHistory')).toEqual(['POST /playlet/video/getHistory -> 200']);
  });

  it('我的 counts its first visit, so the ad slot is renewed after the first leave', async () => {
    const { app, held } = await startHolding('/src/account/MinePage.tsx');
    await held.requested;
    await app.getByRole('tab', { name: '我的' }).click();
    held.release();
    const mine = visible(app, '[data-testid="mine-page"]');
    await mine.waitFor();
    await expect.poll(() => mine.getAttribute('data-ad-visits')).toBe('2');
    const slot = app.locator('[data-testid="mine-page"] .tv-mine-ad-card');
    await slot.waitFor();
    // the first leave after a visit drops the slot
    await app.getByRole('tab', { name: '在追' }).click();
    await slot.waitFor({ state: 'detached' });
  });
});

describe('a second home over a page', () => {
  it('going back from the home a cancellation opened hides the host feed and floating window over the settings', async () => {
    const { page, app } = await startApp(env);
    await logIn(env, page, 'wx-second-home');
    await app.getByRole('tab', { name: '我的' }).click();
    await app.getByRole('button', { name: '系统设置' }).click();
    await visible(app, '[data-testid="settings-page"]').waitFor();
    await app.getByRole('button', { name: '注销账号' }).click();
    await app.getByRole('checkbox', { name: '我已阅读并同意注销协议' }).click();
    await app.getByRole('button', { name: '确认注销' }).click();
    await app.getByRole('dialog').getByRole('button', { name: '确认注销' }).click();
    await expectShell(app);
    // the new home on tab 0 shows the host's content
    await expect.poll(() => env.devhost(page, 'tabVisible', 1)).toMatchObject({ visible: true });
    expect(await env.devhost(page, 'globalWindowVisible', 1)).toBe(true);

    await env.devhost(page, 'back');
    await visible(app, '[data-testid="settings-page"]').waitFor();
    await expect.poll(() => env.devhost(page, 'tabVisible', 1)).toMatchObject({ visible: false });
    expect(await env.devhost(page, 'globalWindowVisible', 1)).toBe(false);

    // and back on the first home, on the tab the new home left current, both show again
    await env.devhost(page, 'back');
    await expectShell(app);
    await expect.poll(() => env.devhost(page, 'tabVisible', 1)).toMatchObject({ visible: true });
    expect(await env.devhost(page, 'globalWindowVisible', 1)).toBe(true);
  });
});
