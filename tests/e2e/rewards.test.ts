/** Reward journeys: a watched reward video ends in the reward dialog with its native ad. */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bootE2E } from './harness';
import { appMessages, logIn, requestsTo, startApp, waitForAd } from './appFlow';
import type { BridgeEntry } from './appFlow';

const env = await bootE2E();

/**
 * Starts a reward video the way a screen of the app does, through the root's ad manager, so the journey needs no
 * particular screen. The app keeps no global handle on its root; this reads it from the props of the element Preact
 * rendered into #app (its children list is the `__k` field).
 */
async function showRewardVideo(frame: Frame, positionCode: string): Promise<void> {
  await frame.evaluate((code) => {
    type Node = { props?: { root?: unknown }; __k?: (Node | null)[] | null };
    const find = (node: Node | null | undefined): unknown => {
      if (!node) return null;
      if (node.props?.root) return node.props.root;
      for (const child of node.__k ?? []) {
        const found = find(child);
        if (found) return found;
      }
      return null;
    };
    const root = find((document.getElementById('app') as unknown as { __k?: Node }).__k) as {
      ads: { showRewardVideo(code: string): void };
    } | null;
    if (!root) throw new Error('no app root under #app');
    root.ads.showRewardVideo(code);
  }, positionCode);
}

/** Notes, on the app's own clock, when the reward dialog first appears. */
async function stampDialog(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const win = window as unknown as { dialogAt?: number };
    new MutationObserver((_records, observer) => {
      if (document.querySelector('[data-testid="reward-dialog"]')) {
        win.dialogAt = Date.now();
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Logs a user in, plays a TaskDouble reward video to its end and waits for the dialog it credits. The theater tab
 * is current, so the host's native feed of the first tab is not drawn over the app. With `fakeClock` the page's
 * clock is held from before the video ends: it moves only as the test runs it, however slow the machine.
 */
async function rewardDialogAfterVideo(wxCode: string, options: { fakeClock?: boolean } = {}) {
  const { page, app } = await startApp(env, options);
  const appLog: string[] = [];
  page.on('console', (message) => appLog.push(message.text()));
  await logIn(env, page, wxCode);
  await app.getByRole('tab', { name: '剧场' }).click();
  const frame = await env.appFrameHandle(page);
  await stampDialog(frame);
  await showRewardVideo(frame, 'TaskDouble');
  await waitForAd(page, 'channel.flutter/reward');
  const dialog = app.getByRole('dialog', { name: '恭喜获得奖励' });
  if (options.fakeClock) {
    await holdClock(page);
    await page.evaluate(() => {
      void (window as unknown as { __devhost: { finishRewardVideo(): unknown } }).__devhost.finishRewardVideo();
    });
    // the host's pause before its close and the app's steps to the dialog run on the held clock: it moves in short
    // steps until the dialog is drawn, so little of its time has passed since then, however slow the machine
    for (let step = 1; (await dialog.count()) === 0; step++) {
      if (step > 1000) throw new Error('no reward dialog after 20 s of the page clock');
      await page.clock.runFor(20);
    }
  } else {
    await env.devhost(page, 'finishRewardVideo');
  }
  await dialog.waitFor();
  return { page, app, frame, dialog, appLog };
}

/** Stops the page's clock a moment from now; a busy page may pass that moment first, then it tries again. */
async function holdClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
      return;
    } catch (error) {
      if (attempt === 3 || !String(error).includes('to the past')) throw error;
    }
  }
}

async function nativeCalls(page: Page): Promise<BridgeEntry[]> {
  const log = (await env.devhostLog(page)) as BridgeEntry[];
  return log.filter(
    (e) => e.type === 'call' && (e.channel === 'plugin.flutter/native' || e.method?.endsWith('View') === true),
  );
}

type Rect = { id: number; height: number; width: number; opacity: number; visible: boolean };

describe('rewards', () => {
  it('a watched reward video ends in the reward dialog, whose close button appears after 2 s', async () => {
    const { page, app, frame, dialog } = await rewardDialogAfterVideo('wx-rewarded', { fakeClock: true });
    // the time the held clock ran after the dialog was drawn: at most its last step
    const since = await frame.evaluate(() => Date.now() - (window as unknown as { dialogAt: number }).dialogAt);

    expect(await dialog.getByRole('heading').textContent()).toBe('恭喜获得奖励');
    expect(await dialog.locator('.tv-reward-amount').textContent()).toBe('+150金币');
    expect(requestsTo(env, 'reward/adNotify')).toHaveLength(1);
    expect(requestsTo(env, 'user/getUserInfo').length).toBeGreaterThan(0);

    const close = dialog.getByRole('button', { name: '关闭' });
    // The button's 2 s begin with the dialog's effects, which run a frame or a fallback timer after it is drawn:
    // up to 100 ms more when the clock was held before they ran.
    await page.clock.runFor(1900 - since);
    expect(await close.isDisabled()).toBe(true);
    // the back press goes to the shell below and the dialog stays; the press is only started here, as the host's
    // answer needs the clock that is held
    await page.evaluate(() => void (window as unknown as { __devhost: { back(): unknown } }).__devhost.back());
    await page.clock.runFor(250);
    expect(await close.isEnabled()).toBe(true);
    expect(await dialog.isVisible()).toBe(true);
    await page.clock.runFor(300);
    await close.click();
    await dialog.waitFor({ state: 'detached' });
    await page.clock.resume();

    await expect.poll(async () => (await nativeCalls(page)).map((e) => e.method)).toContain('disposeView');
    const views = await env.devhost<{ viewType: string }[]>(page, 'views', 1);
    expect(views.filter((v) => v.viewType === 'nativeAdView')).toEqual([]);
    await app.getByRole('tab', { name: '剧场' }).waitFor();
  });

  it('a reward and close the host sends again after the first close credit again, with a dialog of their own', async () => {
    const { page, dialog, appLog } = await rewardDialogAfterVideo('wx-twice');
    expect(await dialog.locator('.tv-reward-amount').textContent()).toBe('+150金币');
    await dialog.getByRole('button', { name: '关闭' }).click({ timeout: 10_000 });
    await dialog.waitFor({ state: 'detached' });
    const refreshes = requestsTo(env, 'user/getUserInfo').length;

    // The sandbox pays an ad code once; a server that pays each reward of an ad grants this one 0.8 yuan.
    await page.route('**/api/reward/adNotify', async (route) => {
      const response = await route.fetch();
      const json = { code: 200, message: 'success', data: { reward: 0.8, reward_type: 2 } };
      await route.fulfill({ response, status: 200, json });
    });
    // the same ad reports a second reward; its close comes once the app has the server's answer
    const answers = () => appLog.filter((line) => line.startsWith('adNotify answer = ')).length;
    expect(answers()).toBe(1);
    await env.devhost(page, 'sendApp', 1, 'channel.flutter/reward', { method: 'onAdReward' });
    await expect.poll(answers).toBe(2);
    await env.devhost(page, 'sendApp', 1, 'channel.flutter/reward', { method: 'onAdClose' });
    await dialog.waitFor();
    expect(await dialog.locator('.tv-reward-amount').textContent()).toBe('+0.8元');
    expect(requestsTo(env, 'reward/adNotify')).toHaveLength(2);
    await expect.poll(() => requestsTo(env, 'user/getUserInfo').length).toBeGreaterThan(refreshes);
  });

  it("the dialog's native ad reports 30 high, grows to 16:9, gets one reLayout, fades in at its real size and collapses on dislike", async () => {
    const { page, dialog, appLog } = await rewardDialogAfterVideo('wx-native');
    await expect
      .poll(
        async () => {
          const rects = (await nativeCalls(page))
            .filter((e) => e.method === 'updateView')
            .map((e) => e.payload as Rect);
          return rects.at(-1)?.opacity;
        },
        // the ad grows, is laid out again and then fades in over real time
        { timeout: 5000 },
      )
      .toBe(1);

    const calls = await nativeCalls(page);
    const created = calls.find(
      (e) => e.method === 'createView' && (e.payload as { viewType?: string }).viewType === 'nativeAdView',
    )?.payload as {
      id: number;
      viewType: string;
      params: Record<string, unknown>;
    };
    expect(created.viewType).toBe('nativeAdView');
    expect(created.params).toMatchObject({ height: 0, position_code: 'CoinReceive', position_id: '1009' });
    const width = created.params.width as number;
    expect(width).toBeCloseTo(360 - 64, 0);

    const hostCalls = calls.filter((e) => e.channel === 'plugin.flutter/native').map((e) => [e.dir, e.method]);
    expect(hostCalls).toEqual([
      ['host→app', 'onRenderSuccess'],
      ['app→host', 'reLayout'],
      ['host→app', 'updateSize'],
      ['host→app', 'onAdShow'],
    ]);
    const first = calls.find((e) => e.method === 'onRenderSuccess')?.payload as { height: number };
    expect(first.height).toBe(30);
    const real = calls.find((e) => e.method === 'updateSize')?.payload as { width: number; height: number };
    expect(real.height).toBeGreaterThanOrEqual(50);

    // the view is built at the 16:9 guess; its rect on screen keeps that shape, also while the dialog scales in
    expect(appLog).toContain(`width = ${width}, height = ${(width * 16) / 9}`);
    const rects = calls.filter((e) => e.method === 'updateView').map((e) => e.payload as Rect);
    const grown = rects.filter((r) => r.width > 0 && Math.abs(r.height / r.width - 16 / 9) < 0.01);
    expect(grown.length).toBeGreaterThan(0);
    expect(grown.every((r) => r.opacity === 0)).toBe(true);
    const last = rects.at(-1)!;
    expect(last).toMatchObject({ id: created.id, opacity: 1, visible: true });
    expect(last.height).toBeCloseTo(real.height, 0);
    const opacities = rects.map((r) => r.opacity);
    expect(opacities).toEqual([...opacities].sort((a, b) => a - b));

    const drawn = page.getByTestId(`host-view-${created.id}`);
    await expect.poll(() => drawn.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await expect
      .poll(() => drawn.evaluate((el) => Math.round(el.getBoundingClientRect().height)))
      .toBe(Math.round(real.height));
    expect(await dialog.isVisible()).toBe(true);
    expect((await appMessages(env, page)).filter((e) => e.method === 'reLayout')).toHaveLength(1);

    await dialog.getByRole('button', { name: '关闭' }).and(dialog.locator(':enabled')).waitFor();
    const shot = await env.screenshot(page, 'reward-dialog');
    expect(shot).toMatch(/reward-dialog\.png$/);

    // 不感兴趣 on the host's ad: the view collapses to 0.1 in place, the host stops drawing the ad
    await drawn.getByRole('button', { name: '不感兴趣' }).click();
    await expect
      .poll(async () => {
        const last = (await nativeCalls(page)).filter((e) => e.method === 'updateView').at(-1)?.payload as Rect;
        return last.height;
      })
      .toBeLessThan(1);
    expect((await nativeCalls(page)).map((e) => e.method)).not.toContain('disposeView');
    await expect.poll(() => drawn.locator('.dh-nativead').count()).toBe(0);
  });
});
