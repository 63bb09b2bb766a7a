/**
 * A user goes through the main screens while the simulated host misbehaves: it sends malformed and unknown
 * messages, repeats and invents replies, hides a token behind "__proto__", and answers the screens' own calls
 * with errors or not at all. The app throws nothing, logs nobody in by mistake and every screen stays usable.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bootE2E } from './harness';
import { logIn, startApp } from './appFlow';
import type { BridgeEntry } from './appFlow';

const env = await bootE2E();

const screenOf = (app: FrameLocator, route: string) => app.locator(`[data-route="${route}"]`);

/** Keeps what the app's page throws or leaves unhandled from now on. */
async function watchUncaught(page: Page): Promise<() => Promise<string[]>> {
  const frame = await env.appFrameHandle(page);
  await frame.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __uncaught: string[] }).__uncaught = seen;
    window.addEventListener('error', (event) => seen.push(`error: ${event.message}`));
    window.addEventListener('unhandledrejection', (event) => seen.push(`unhandled: ${String(event.reason)}`));
  });
  return () => frame.evaluate(() => [...(window as unknown as { __uncaught: string[] }).__uncaught]);
}

const fault = (page: Page, target: string, mode: 'error' | 'garbage' | 'silent' | null) =>
  env.devhost(page, 'injectFault', target, mode);

/** What a careless or broken host might put on the wire. */
const JUNK = [
  '{nope',
  '[]',
  'null',
  '{"type":"hello","id":1}',
  '{"type":"reply"}',
  '{"type":"reply","id":999999,"result":1}',
  '{"type":"reply","id":1,"result":"the same reply again"}',
  '{"type":"reply","id":2,"error":{"code":"late","message":"an error after the answer"}}',
  '{"type":"call","id":"junk-1","channel":"plugin.flutter/app","method":"noSuchMethod","args":null}',
  '{"type":"call","id":"junk-2","channel":"plugin.flutter/nowhere","method":"x","args":null}',
  '{"type":"call","id":"junk-3","channel":"plugin.flutter/app","method":"syncLoginStatus","args":{"__proto__":{"token":"FROM-PROTO"}}}',
  '{"type":"call","id":"junk-4","channel":"plugin.flutter/app","method":"isLogin","args":"yes"}',
  '{"type":"send","id":"junk-5","channel":"channel.flutter/reward","message":{"method":"onAdClose","__proto__":{"reward":100}}}',
  '{"type":"call","id":"junk-6","channel":"plugin.flutter/native","method":"updateSize","args":{"width":"wide","height":null}}',
  '{"type":"call","id":"junk-7","channel":"plugin.flutter/wechat","method":"onWechatResp","args":[0]}',
];

describe('a misbehaving host', () => {
  it('leaves every main screen usable, answers each of its calls once and throws nothing', async () => {
    const { page, app } = await startApp(env);
    const uncaught = await watchUncaught(page);

    // malformed, unknown and duplicate traffic: dropped or answered, never taken for a login
    for (const text of JUNK) expect(await env.devhost(page, 'deliverRaw', 1, text)).toBe(true);
    await expect
      .poll(async () => {
        const log = (await env.devhostLog(page)) as (BridgeEntry & { id: unknown })[];
        return log.filter((e) => e.dir === 'app→host' && e.type === 'reply' && String(e.id).startsWith('junk-')).length;
      })
      .toBe(7);
    const frame = await env.appFrameHandle(page);
    expect(String(await frame.evaluate(() => localStorage.getItem('tovelo.token')))).not.toContain('FROM-PROTO');

    // the theater, with a host that refuses to open the player
    await fault(page, 'openDramaDetail', 'error');
    await app.getByRole('tab', { name: '剧场' }).click();
    const card = screenOf(app, '/home').getByTestId('drama-grid-card').first();
    await card.click();
    await app.getByRole('tab', { name: '在追' }).click();
    await app.getByRole('tab', { name: '剧场' }).click();
    await card.waitFor();

    // the welfare page, whose reward videos the host refuses
    await logIn(env, page, 'robust-user');
    await fault(page, 'channel.flutter/reward', 'error');
    await env.devhost(page, 'tapGlobalWindow', 1);
    const welfare = screenOf(app, '/welfareActivity');
    await welfare.getByRole('heading', { name: '福利中心' }).waitFor();
    await app.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
    const video = welfare.locator('[data-testid="task-card"][data-task="30"]').getByRole('button');
    await video.click();
    await expect.poll(() => env.devhost(page, 'currentAd')).toBeNull();
    await video.click({ timeout: 5_000 });

    // the withdrawal page: its screen ad refused, and the cash video of the low-balance dialog too
    await fault(page, 'channel.flutter/fullScreen', 'error');
    await welfare.getByText('现金余额').click();
    const withdraw = screenOf(app, '/mine/withdraw');
    await withdraw.getByTestId('package-cell').first().waitFor();
    await withdraw.getByRole('button', { name: '立即提现' }).click();
    const lowBalance = app.getByRole('dialog');
    await lowBalance.getByRole('button', { name: '看视频领现金' }).click();
    await expect.poll(() => env.devhost(page, 'currentAd')).toBeNull();
    await lowBalance.getByRole('button', { name: '关闭' }).click({ timeout: 5_000 });
    await withdraw.getByRole('button', { name: '立即提现' }).click({ timeout: 5_000 });
    await app.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
    await env.devhost(page, 'back');
    await withdraw.waitFor({ state: 'detached' });
    await env.devhost(page, 'back');
    await welfare.waitFor({ state: 'detached' });

    // settings, with a host that cannot say which version is installed
    await fault(page, 'getPackageInfo', 'error');
    await app.getByRole('tab', { name: '我的' }).click();
    await app.getByRole('button', { name: '系统设置' }).click();
    const settings = screenOf(app, '/mine/settings');
    await settings.getByText('检查更新').click();
    await settings.getByText('清理缓存').click({ timeout: 5_000 });
    await env.devhost(page, 'back');
    await settings.waitFor({ state: 'detached' });
    await app.getByRole('tab', { name: '剧场' }).click();
    await card.waitFor();

    expect(await uncaught()).toEqual([]);
    const log = (await env.devhostLog(page)) as BridgeEntry[];
    expect(log.filter((e) => String(e.payload).includes("the app's receiver threw"))).toEqual([]);
    await env.screenshot(page, 'robustness-after-the-faults');
  });
});
