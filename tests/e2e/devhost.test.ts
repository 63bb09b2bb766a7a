/** The simulated host and its dev server: the signing secret stays with the host's page, and the host's panel. */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageMirror } from '../../sandbox/webPages';
import type { MirrorHandle } from '../../sandbox/webPages';
import { SCREENSHOT_DIR, bootE2E } from './harness';
import { expectShell, requestsTo, startApp } from './appFlow';
import type { BridgeEntry } from './appFlow';

const env = await bootE2E();

let mirror: MirrorHandle;
beforeAll(async () => {
  mirror = await startPageMirror({ port: 0, trustedBase: env.sandboxUrl });
});
afterAll(() => mirror?.close());

describe('the signing secret', () => {
  it('signs the app’s requests in the host’s page, and no page of another origin can read it', async () => {
    const secret = process.env.TOVELO_HOST_SECRET ?? '';
    expect(secret).not.toBe('');
    const { app } = await startApp(env);
    // the theater's lists came from the sandbox, so the host signed them
    await expectShell(app);
    await app.getByRole('tab', { name: '剧场' }).click();
    await app.getByTestId('drama-grid-card').first().waitFor();

    // a page of the sandbox's untrusted origin, on the same machine, tries every way to read the host's code
    const context = await env.browser.newContext();
    try {
      const other = await context.newPage();
      // a page the mirror really serves: the browser treats it as a loopback page, as it would the real one
      await other.goto(`${mirror.url}index/activity/demo.html`);
      // a string, so the test runner leaves its dynamic import alone
      const attempts = await other.evaluate(`(async (devServer) => {
        const read = (url) =>
          fetch(new URL(url, devServer)).then(
            async (response) => 'HTTP ' + response.status + ': ' + (await response.text()),
            () => 'blocked',
          );
        return {
          module: await read('devhost/main.tsx'),
          secret: await read('__devhost/secret'),
          page: await read('devhost/index.html'),
          imported: await import(new URL('devhost/main.tsx', devServer).href).then(() => 'ran', () => 'blocked'),
        };
      })(${JSON.stringify(env.devServerUrl)})`);
      expect(JSON.stringify(attempts)).not.toContain(secret);
      expect(attempts).toEqual({ module: 'blocked', secret: 'blocked', page: 'blocked', imported: 'blocked' });
    } finally {
      await context.close();
    }
  });
});

/** A picture of one part of the host page, for looking at it. */
async function shot(page: Page, selector: string, name: string) {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  await page
    .locator(selector)
    .first()
    .screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

describe('the host panel', () => {
  it('keeps the phone on screen when the focus runs deep into the bridge log', async () => {
    const { page, app } = await startApp(env);
    const log = page.getByRole('region', { name: /桥接日志/ });
    await expect.poll(() => log.getByRole('button', { name: '展开' }).count()).toBeGreaterThan(0);
    // where a Tab walk that leaves the app ends: the host page scrolls down to the log
    await log.getByRole('button', { name: '展开' }).last().focus();
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    const phone = await page.locator('iframe[data-instance="1"]').boundingBox();
    expect(phone?.y).toBeGreaterThanOrEqual(0);
    expect((phone?.y ?? 0) + (phone?.height ?? 0)).toBeLessThanOrEqual(page.viewportSize()?.height ?? 0);
    // a tab of the app's fixed tab bar cannot scroll the host page itself, so it is reachable only this way
    await app.getByRole('tab', { name: '在追' }).click();
    await expect.poll(() => app.getByRole('tab', { name: '在追' }).getAttribute('aria-selected')).toBe('true');
  });

  it('takes the network away and gives it back, starts a new day, and locks an episode behind a video', async () => {
    const { page, app } = await startApp(env);
    const panel = page.getByRole('region', { name: '沙盒控制' });
    const log = page.getByRole('region', { name: /桥接日志/ });

    // the signing calls of the launch's requests are folded, and a channel can be picked
    await expect.poll(() => log.locator('.dh-log__fold').count()).toBeGreaterThan(0);
    expect(await log.locator('tbody tr:not(.dh-log__fold) td:nth-child(6)').allTextContents()).not.toContain(
      'encryptParams',
    );
    await log.getByRole('combobox', { name: '按通道筛选' }).selectOption('channel.flutter/splash');
    const channels = await log.locator('tbody td:nth-child(5)').allTextContents();
    expect(new Set(channels)).toEqual(new Set(['channel.flutter/splash']));
    await shot(page, '.dh-card--wide', 'devhost-panel-log');
    await log.getByRole('combobox', { name: '按通道筛选' }).selectOption('');

    // 断网: the welfare page's first load fails in transport and says so; back online its retry loads the tasks
    await panel.getByRole('button', { name: '断网：关' }).click();
    await page.getByText('网络已断开：应用对沙盒的请求都会失败').first().waitFor();
    await env.devhost(page, 'tapGlobalWindow', 1);
    const welfare = app.locator('[data-route="/welfareActivity"]');
    await welfare.getByText('网络异常').waitFor();
    expect(env.sandboxRequests().some((line) => line.includes('mission/getAll -> dropped (network down)'))).toBe(true);
    await shot(page, '.dh-main', 'devhost-panel-network-down');
    await panel.getByRole('button', { name: '断网：开' }).click();
    await page.getByText('网络已恢复').first().waitFor();
    const retry = welfare.getByRole('button', { name: '点击重试' });
    await retry.click();
    await welfare.getByTestId('task-card').first().waitFor();
    expect(requestsTo(env, 'mission/getAll').at(-1)).toMatch(/-> 200$/);
    await page.getByRole('button', { name: '返回' }).click();

    // 新的一天: the sandbox's clock moves on to midnight, Beijing time, and the phone's clock shows it
    await panel.getByRole('button', { name: '新的一天' }).click();
    await page
      .getByText(/沙盒已到新的一天：\d{4}-\d{2}-\d{2} 00:00（北京时间）/)
      .first()
      .waitFor();
    expect(await page.getByLabel('状态栏').locator('span').first().textContent()).toMatch(/^00:0\d$/);

    // 审核模式 sets the flag the app reads from system/config
    await panel.getByRole('button', { name: '审核模式：关' }).click();
    await page.getByText('审核模式已打开：应用下次读取服务器配置时生效').first().waitFor();
    expect((await env.sandboxClient.post('api/system/config')).data).toMatchObject({ audit: true });
    await panel.getByRole('button', { name: '审核模式：开' }).click();
    await page.getByText('审核模式已关闭').first().waitFor();

    // 看广告解锁: from episode 2 on, each episode waits for a video the host shows for itself
    await page.getByLabel('从第几集起看广告解锁').fill('2');
    await app.getByRole('tab', { name: '剧场' }).click();
    await app.getByTestId('drama-grid-card').first().click();
    const player = page.getByTestId('host-player');
    await player.waitFor();
    await player.getByRole('button', { name: '下一集' }).click();
    await player.getByText('第2集需看完一段激励视频解锁').waitFor();
    await shot(page, '.dh-phone', 'devhost-player-locked');
    await player.getByRole('button', { name: '看广告解锁' }).click();
    await page.getByTestId('host-ad').waitFor();
    await page.getByTestId('host-ad').getByRole('button', { name: '快进' }).click();
    await page.getByTestId('host-ad').getByRole('button', { name: '关闭广告' }).click();
    await player.getByRole('button', { name: '暂停' }).first().waitFor();
    const hostLog = async () => (await env.devhostLog(page)) as BridgeEntry[];
    await expect
      .poll(async () =>
        (await hostLog()).some(
          (e) =>
            e.dir === 'host→app' &&
            e.method === 'dramaWatching' &&
            (e.payload as { current_episode?: number }).current_episode === 2,
        ),
      )
      .toBe(true);
    // the unlock video was the host's own: the app sent no ad for it and heard none
    expect((await hostLog()).filter((e) => e.channel === 'channel.flutter/reward')).toEqual([]);
  });
});
