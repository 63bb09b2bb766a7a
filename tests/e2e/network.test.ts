/** A lost network: every first load says so with a retry, and gives the content once the network is back. */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCREENSHOT_DIR, bootE2E } from './harness';
import { expectShell, logIn } from './appFlow';

const env = await bootE2E();

const screenOf = (app: FrameLocator, route: string) => app.locator(`[data-route="${route}"]`);

/** A picture of the phone alone, for looking at the screens, once the failed requests' toasts have gone. */
async function shot(page: Page, app: FrameLocator, name: string) {
  await app.locator('.tv-toast').waitFor({ state: 'detached' });
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  await page.locator('.dh-phone').screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/** Every request of the page to the sandbox fails as it does on a phone that lost its network. */
function network(page: Page) {
  const everything = `${env.sandboxUrl}**`;
  let aborted = 0;
  return {
    get aborted() {
      return aborted;
    },
    down: () =>
      page.route(everything, (route) => {
        aborted += 1;
        return route.abort('internetdisconnected');
      }),
    up: () => page.unroute(everything),
  };
}

describe('without a network', () => {
  it('the theater, the hot list, the welfare tasks, the packages and the related dramas say so, and their retries load them once it is back', async () => {
    const page = await env.openDevhost({ route: '/', clearStorage: true });
    const net = network(page);
    await net.down();
    const app = env.appFrame(page);
    // the splash ad's configuration cannot come, so the shell follows the consent at once
    await app.getByRole('button', { name: '同意', exact: true }).click();
    await expectShell(app);

    await app.getByRole('tab', { name: '剧场' }).click();
    const theater = screenOf(app, '/home').getByRole('tabpanel', { name: '剧场', exact: true });
    await theater.getByText('网络异常').waitFor();
    expect(await theater.getByText('暂无数据').count()).toBe(0);
    await shot(page, app, 'network-theater');

    await theater.getByRole('button', { name: '搜索短剧' }).click();
    const search = screenOf(app, '/drama/search');
    await search.getByText('网络异常').waitFor();
    await search.getByRole('heading', { name: '热搜短剧' }).waitFor();
    await shot(page, app, 'network-search');
    await search.getByRole('button', { name: '返回' }).click();

    await logIn(env, page, 'wx-offline');
    await env.devhost(page, 'tapGlobalWindow', 1);
    const welfare = screenOf(app, '/welfareActivity');
    await welfare.getByText('网络异常').waitFor();
    // the balance header stays, and with it the way to the withdrawal page
    await welfare.getByText('现金余额').waitFor();
    await shot(page, app, 'network-welfare');

    await welfare.getByText('现金余额').click();
    const withdraw = screenOf(app, '/mine/withdraw');
    await withdraw.getByText('网络异常').waitFor();
    expect(await withdraw.getByTestId('package-cell').count()).toBe(0);
    await shot(page, app, 'network-withdraw');
    // 立即提现 without packages asks for them again, and still shows why there are none
    const before = net.aborted;
    await withdraw.getByRole('button', { name: '立即提现' }).click();
    await expect.poll(() => net.aborted).toBeGreaterThan(before);
    await withdraw.getByRole('button', { name: '点击重试', disabled: false }).waitFor();
    expect(await withdraw.getByText('网络异常').count()).toBe(1);

    await net.up();
    await withdraw.getByRole('button', { name: '点击重试' }).click();
    await withdraw.getByTestId('package-cell').first().waitFor();
    expect(await withdraw.getByText('网络异常').count()).toBe(0);

    await env.devhost(page, 'back');
    await welfare.getByRole('button', { name: '点击重试' }).click();
    await welfare.getByTestId('task-card').first().waitFor();
    expect(await welfare.getByText('网络异常').count()).toBe(0);

    await env.devhost(page, 'back');
    await theater.getByRole('button', { name: '点击重试' }).click();
    await theater.getByRole('tab', { name: '推荐' }).waitFor();
    await theater.getByTestId('drama-grid-card').first().waitFor();
    expect(await theater.getByText('网络异常').count()).toBe(0);
    await shot(page, app, 'network-theater-back');

    // the detail page over the player: its related dramas are its only load from the server
    await theater.getByTestId('drama-grid-card').first().click();
    await expect.poll(() => env.devhost<unknown>(page, 'player')).not.toBeNull();
    await net.down();
    const detailId = await env.devhost<number>(page, 'openPlayerDetail');
    const detail = env.appFrame(page, detailId);
    const related = detail.getByRole('region', { name: '相关短剧' });
    await related.getByText('网络异常').waitFor();
    await detail.locator('.tv-detail-scroll').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    await shot(page, detail, 'network-detail');
    await net.up();
    await related.getByRole('button', { name: '点击重试' }).click();
    await related.getByTestId('drama-grid-card').first().waitFor();
    expect(await related.getByText('网络异常').count()).toBe(0);
  });
});
