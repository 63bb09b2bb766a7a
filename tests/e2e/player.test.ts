/*
 * Plays dramas through the app inside the simulated host and checks each step from two sides: what
 * the host reports about its player, read through `env.devhost`, and what the app sent, read from
 * the bridge messages and the sandbox's requests. Each test starts its own page, and the helpers
 * lead through the search page into the player and back to the tabs. Screens opened over the
 * player are further app instances, whose frames are found by the id the host returns. Most
 * results arrive asynchronously, so they are polled, not read once.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bootE2E } from './harness';
import { appMessages, logIn, requestsTo, searchFor, startApp } from './appFlow';

const env = await bootE2E();

/**
 * Null while no player is open, so callers read it with `?.` and a poll simply goes on until the
 * player is there.
 */
type Player = { episode: number; playing: boolean; drama: Record<string, unknown>; instance: number } | null;

/**
 * The `:visible` part matters for `first()` and `count()`: a hidden element with the same test id
 * is neither picked nor counted.
 */
const visible = (app: FrameLocator, testId: string) => app.locator(`[data-testid="${testId}"]:visible`);
const player = (page: Page) => env.devhost<Player>(page, 'player');

/** A drama of the seeded catalogue with at least `episodes` episodes. */
async function dramaWithEpisodes(episodes: number): Promise<{ title: string; total: number }> {
  const answer = await env.sandboxClient.post('playlet/video/getTab', { page: 1, type: '推荐', page_size: 100 });
  // Only the one page of up to 100 dramas is searched, and the first match in the server's order
  // wins, so the same answer gives the same drama.
  const found = (answer.data as { title: string; total: number }[]).find((d) => d.total >= episodes);
  if (!found) throw new Error(`no drama with ${episodes} episodes in the seed`);
  return found;
}

/** Leaves the search page (results, then the page itself) for the tab shell. */
async function leaveSearch(app: FrameLocator): Promise<void> {
  // The check does not wait: each pass goes back one step and looks again, and nothing is clicked
  // when the search page is not open.
  while (await app.getByRole('textbox', { name: '搜索短剧' }).isVisible()) {
    await app.getByRole('button', { name: '返回' }).first().click();
  }
}

/** Opens a drama in the host's player through the search page's "立即观看". */
async function playByTitle(page: Page, app: FrameLocator, title: string): Promise<void> {
  await app.getByRole('tab', { name: '剧场' }).click();
  await app.getByRole('button', { name: '搜索短剧' }).click();
  await searchFor(app, title);
  const card = visible(app, 'drama-row-card').filter({ hasText: title }).first();
  await card.getByRole('button', { name: '立即观看' }).click();
  // Returning only once the host has this very title lets callers act on the player at once.
  await expect.poll(async () => (await player(page))?.drama.title).toBe(title);
}

describe('player', () => {
  it('opens a tapped drama and reports every 30 s of play time', async () => {
    const { page, app } = await startApp(env, { fakeClock: true });
    await logIn(env, page, 'wx-viewer');
    await app.getByRole('tab', { name: '剧场' }).click();
    await visible(app, 'drama-grid-card').first().click();
    await expect.poll(async () => (await player(page))?.episode).toBe(1);
    const opened = (await appMessages(env, page)).find((m) => m.method === 'openDramaDetail');
    expect(opened?.payload).toMatchObject({ index: 1 });
    await env.screenshot(page, 'player-open');

    // The clock can only be paused at a moment still ahead of the page's time, hence the extra
    // second. Playing starts after this, so the play time counted is what `runFor` grants.
    await page.clock.pauseAt(Date.now() + 1000);
    await env.devhost(page, 'playerPlay');
    expect(requestsTo(env, 'user/push')).toEqual([]);
    // The push is signed through the host, whose answers wait on the paused clock's timers while the signature's
    // Web Crypto and the fetch run on real time: the clock goes on in small steps until the request is in.
    const pushes = () => requestsTo(env, 'user/push').length;
    // Counts before it steps, so the clock stands still once the request is in. The 20 ms steps
    // add little to the play time, and a push too many fails the exact count.
    const stepUntil = async (count: number) =>
      expect
        .poll(async () => {
          if (pushes() < count) await page.clock.runFor(20);
          return pushes();
        })
        .toBe(count);
    // One second past the first 30 s mark; the next 30 s bring the total to at least 61 s, past
    // the second mark but well short of a third at 90 s.
    await page.clock.runFor(31_000);
    await stepUntil(1);
    await page.clock.runFor(30_000);
    await stepUntil(2);
    await page.clock.resume();
  });

  it('the detail page opens an episode of its third range and follows from the star', async () => {
    const { page, app } = await startApp(env);
    await logIn(env, page, 'wx-detail');
    // 61 is the smallest total with a third range of 30: 61 / 30 rounds up to 3, while 60 gives
    // only 2.
    const drama = await dramaWithEpisodes(61);
    await playByTitle(page, app, drama.title);

    const detailId = await env.devhost<number>(page, 'openPlayerDetail');
    const detail = env.appFrame(page, detailId);
    await detail.getByRole('heading', { name: drama.title }).first().waitFor();
    const chips = detail.getByRole('tab');
    await expect.poll(() => chips.count()).toBe(Math.ceil(drama.total / 30));
    // The last range ends at the drama's total: 75 episodes give `61-75`, 120 give `61-90`.
    expect(await chips.nth(2).textContent()).toBe(`61-${Math.min(drama.total, 90)}`);
    await env.screenshot(page, 'detail-page');

    await detail.getByRole('button', { name: '加入追剧' }).click();
    await expect.poll(() => requestsTo(env, 'playlet/video/collect').length).toBe(1);
    await expect.poll(() => detail.getByRole('button', { name: '加入追剧' }).getAttribute('aria-pressed')).toBe('true');

    await chips.nth(2).click();
    await detail.getByRole('button', { name: '第61集' }).click();
    await expect.poll(async () => (await player(page))?.episode).toBe(61);

    await env.devhost(page, 'closePlayer');
    // The drama was opened from the search results, so the app is still there once the player
    // closes, and the tabs are reached only after leaving it.
    await leaveSearch(app);
    await app.getByRole('tab', { name: '在追' }).click();
    await expect.poll(() => visible(app, 'following-cell').first().textContent()).toContain(drama.title);
  });

  it("logged out, the detail page's 加入追剧 opens the login screen over the player and follows nothing", async () => {
    const { page, app } = await startApp(env);
    await app.getByRole('tab', { name: '剧场' }).click();
    await visible(app, 'drama-grid-card').first().click();
    await expect.poll(() => player(page)).not.toBeNull();
    const detailId = await env.devhost<number>(page, 'openPlayerDetail');
    const detail = env.appFrame(page, detailId);
    await detail.getByRole('button', { name: '加入追剧' }).click();
    await detail.getByRole('button', { name: '微信登录' }).waitFor();
    await env.screenshot(page, 'detail-follow-logged-out');
    // Checked only after the login button has appeared, when the tap has been handled; straight
    // after the click an empty list would prove nothing.
    expect(requestsTo(env, 'playlet/video/collect')).toEqual([]);
  });

  it('the episode picker switches the playing episode and moves its highlight', async () => {
    const { page, app } = await startApp(env);
    const drama = await dramaWithEpisodes(40);
    await playByTitle(page, app, drama.title);
    const pickerId = await env.devhost<number>(page, 'openPlayerEpisodes');
    const picker = env.appFrame(page, pickerId);
    const tile = picker.getByRole('button', { name: '第5集', exact: true });
    await tile.waitFor();
    expect(await picker.getByRole('button', { name: '第1集', exact: true }).getAttribute('aria-current')).toBe('true');
    await env.screenshot(page, 'episode-picker');

    await tile.click();
    await expect.poll(async () => (await player(page))?.episode).toBe(5);
    expect(await tile.getAttribute('aria-current')).toBe('true');
    // The attribute has to be gone altogether: a value of `false` would fail here.
    expect(await picker.getByRole('button', { name: '第1集', exact: true }).getAttribute('aria-current')).toBeNull();
  });
});

describe('viewing history', () => {
  it('comes from the host while logged out and from the server once logged in', async () => {
    const { page, app } = await startApp(env);
    const watched = await dramaWithEpisodes(12);
    await playByTitle(page, app, watched.title);
    // Waits for the host to record the drama before the player closes, since the logged-out
    // history page is filled from that record.
    await expect.poll(() => env.devhost<unknown[]>(page, 'history').then((h) => h.length)).toBeGreaterThan(0);
    await env.devhost(page, 'closePlayer');
    await leaveSearch(app);

    const offline = await env.devhost<number>(page, 'openInstance', '/mine/ViewingHistory');
    const hostRows = visible(env.appFrame(page, offline), 'history-row');
    await expect.poll(() => hostRows.first().textContent()).toContain(watched.title);
    const asked = (await appMessages(env, page, offline)).filter((m) => m.method === 'getDramaHistory');
    // Comparing the whole list also proves that the page asked the host just once, for its first
    // 20 entries.
    expect(asked.map((m) => m.payload)).toEqual([{ page: 1, count: 20 }]);
    await env.screenshot(page, 'history-logged-out');
    await env.devhost(page, 'back');

    await logIn(env, page, 'wx-historian');
    // With one drama a page, page 2 is the second drama of this category.
    const other = (await env.sandboxClient.post('playlet/video/getTab', { page: 2, type: '古装', page_size: 1 }))
      .data as {
      title: string;
    }[];
    await playByTitle(page, app, other[0].title);
    await env.devhost(page, 'playerNext');
    // The server's history depends on these reports, so one must have gone out before the player
    // closes and the page is opened.
    await expect.poll(() => requestsTo(env, 'playlet/video/watching').length).toBeGreaterThan(0);
    await env.devhost(page, 'closePlayer');

    const online = await env.devhost<number>(page, 'openInstance', '/mine/ViewingHistory');
    const serverRows = visible(env.appFrame(page, online), 'history-row');
    await expect.poll(() => serverRows.first().textContent()).toContain(other[0].title);
    expect((await appMessages(env, page, online)).filter((m) => m.method === 'getDramaHistory')).toEqual([]);
    // Two episodes of one drama share a row, and what was watched while logged out adds none.
    expect(await serverRows.count()).toBe(1);
  });
});
