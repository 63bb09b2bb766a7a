/*
 * Drives the app in a simulated host against a sandbox server and checks how dramas are listed,
 * followed, resumed and searched. A test launches through startApp, which clears the storage, then
 * compares what is drawn with the requests the sandbox saw or with what the app stored. Where a
 * test needs follows or a watch history, it posts them straight to the server with the token from
 * logIn before opening the tab that shows them. Several checks expect an exact number of requests,
 * so an added tap, reload or tab switch before them can change the result.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bootE2E } from './harness';
import { logIn, requestsTo, searchFor, startApp } from './appFlow';

const env = await bootE2E();

/**
 * A test id can match several elements, and a Playwright action on more than one match throws, so
 * callers add first() where they act on a single element.
 */
const visible = (app: FrameLocator, testId: string) => app.locator(`[data-testid="${testId}"]:visible`);

/** Rows the visible paged list holds; a windowed list draws only those near the screen. */
const loadedRows = async (app: FrameLocator) =>
  Number(await visible(app, 'paged-rows').first().getAttribute('data-items'));

async function openTheater(app: FrameLocator): Promise<void> {
  await app.getByRole('tab', { name: '剧场' }).click();
  // count() and evaluateAll do not wait, so the first card has to be drawn before a test starts
  // reading the page.
  await visible(app, 'drama-grid-card').first().waitFor();
}

/** Scrolls the visible paged list to its end, which asks for the next page. */
async function scrollToEnd(app: FrameLocator): Promise<void> {
  await visible(app, 'paged-scroll')
    .first()
    .evaluate((element) => {
      // The height is read at the moment of the call, so one call reaches the end of the rows
      // loaded so far and no further. The event sent next runs the list's scroll listeners at
      // once.
      element.scrollTop = element.scrollHeight;
      element.dispatchEvent(new Event('scroll'));
    });
}

async function storedKeywords(page: Page): Promise<unknown> {
  const frame = await env.appFrameHandle(page);
  // A key that was never written becomes the text "null" and parses to null, which lets a test
  // tell "nothing stored" from an empty list.
  return frame.evaluate(() => JSON.parse(localStorage.getItem('tovelo.search_cache') ?? 'null'));
}

describe('theater', () => {
  it('shows the featured drama over the grid, pages the grid and switches category layouts', async () => {
    const { page, app } = await startApp(env);
    await openTheater(app);
    // The 29 grid rows and the one featured card make 30 dramas. The next page adds another 30
    // rows, hence 59 further down.
    await expect.poll(() => loadedRows(app)).toBe(29);
    expect(await visible(app, 'drama-row-card').count()).toBe(1);
    await env.screenshot(page, 'theater-recommend');

    // covers come through the image cache in the app's documents directory
    const frame = await env.appFrameHandle(page);
    // getDirectoryHandle rejects while the folder does not exist yet; the poll takes that as a
    // failed attempt and goes on until a file is there.
    await expect
      .poll(() =>
        frame.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const dir = (await root.getDirectoryHandle('image_cache')) as unknown as { keys(): AsyncIterable<string> };
          let files = 0;
          for await (const _entry of dir.keys()) files++;
          return files;
        }),
      )
      .toBeGreaterThan(0);
    // A blob: address shows that the picture is drawn from bytes the app already holds, not loaded
    // by the element from the network.
    expect(await visible(app, 'drama-row-card').locator('img.tv-netimage-img').first().getAttribute('src')).toMatch(
      /^blob:/,
    );

    await scrollToEnd(app);
    await expect.poll(() => loadedRows(app)).toBe(59);
    expect(requestsTo(env, 'playlet/video/getTab').length).toBeGreaterThanOrEqual(2);

    await app.getByRole('tab', { name: '都市' }).click();
    await expect.poll(() => visible(app, 'drama-grid-card').count()).toBeGreaterThan(0);
    expect(await visible(app, 'drama-row-card').count()).toBe(0);
    await env.screenshot(page, 'theater-category');
  });

  it('a pull-down by touch refreshes the list, a sideways swipe changes the category', async () => {
    const { page, app } = await startApp(env, { touch: true });
    await openTheater(app);
    // Settles the count at one before the gesture, so that the second request can be put down to
    // the pull.
    await expect.poll(() => requestsTo(env, 'playlet/video/getTab').length).toBe(1);
    // Playwright's own touchscreen offers taps but no drags, so the gestures are sent as raw touch
    // events over a DevTools session, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const box = await visible(app, 'paged-scroll').first().boundingBox();
    if (!box) throw new Error('the theater list is not on screen');
    const x = box.x + box.width / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 40 }] });
    // Twenty moves of 15 px cover 300 px in at least 320 ms, starting 40 px below the top of the
    // list.
    for (let dy = 15; dy <= 300; dy += 15) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 40 + dy }] });
      // a finger moves once a frame; moves sent faster are merged into one
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => requestsTo(env, 'playlet/video/getTab').length).toBe(2);

    // a sideways swipe moves to the next category
    const y = box.y + 200;
    // Starts 20 px inside the right edge and moves 240 px to the left in twelve steps. The height
    // stays fixed, so the gesture cannot be taken for another pull-down.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] });
    for (let dx = 20; dx <= 240; dx += 20) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: box.x + box.width - 20 - dx, y }],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => app.getByRole('tab', { name: '都市' }).getAttribute('aria-selected')).toBe('true');
  });

  it('asks a logged-out user to log in before following, then follows and unfollows from the card', async () => {
    const { page, app } = await startApp(env);
    await openTheater(app);
    const card = visible(app, 'drama-row-card').first();
    const title = (await card.locator('.tv-rowcard-title').textContent())?.trim() ?? '';
    expect(title).not.toBe('');

    // exact is needed because 追剧 is also part of 已追剧, the label the button carries once the drama
    // is followed.
    await card.getByRole('button', { name: '追剧', exact: true }).click();
    await app.getByRole('heading', { name: '登录' }).waitFor();
    expect(requestsTo(env, 'playlet/video/collect')).toEqual([]);
    await env.devhost(page, 'back');

    await logIn(env, page, 'wx-follower');
    await card.getByRole('button', { name: '追剧', exact: true }).click();
    await card.getByRole('button', { name: '已追剧', exact: true }).waitFor();
    // One request in total: the tap made while logged out was not sent later, after the login.
    expect(requestsTo(env, 'playlet/video/collect')).toHaveLength(1);

    await app.getByRole('tab', { name: '在追' }).click();
    await app.getByText('共1部').waitFor();
    await expect.poll(() => visible(app, 'following-cell').first().textContent()).toContain(title);

    await app.getByRole('tab', { name: '剧场' }).click();
    await card.getByRole('button', { name: '已追剧', exact: true }).click();
    await card.getByRole('button', { name: '追剧', exact: true }).waitFor();
    await app.getByRole('tab', { name: '在追' }).click();
    await app.getByText('暂无在追剧，去剧场挑几部吧~').waitFor();
  });

  it('offers the latest watched drama once and resumes it in the player', async () => {
    // The clock calls below depend on this option; they hold the prompt open while it is read.
    const { page, app } = await startApp(env, { fakeClock: true });
    const token = await logIn(env, page, 'wx-resumer');
    const dramas = (await env.sandboxClient.post('playlet/video/getTab', { page: 1, type: '古装', page_size: 2 }))
      .data as {
      id: number;
      title: string;
    }[];
    const [earlier, latest] = dramas;
    // Posted one after the other, so the second drama is the latest watched. The prompt must then
    // name episode 7 and not episode 3.
    for (const [drama, episode] of [
      [earlier, 3],
      [latest, 7],
    ] as const) {
      const answer = await env.sandboxClient.post(
        'playlet/video/watching',
        { skit_id: drama.id, ep_num: episode, from: 1, playlet_id: '' },
        { token },
      );
      expect(answer.code).toBe(200);
    }

    await app.getByRole('tab', { name: '剧场' }).click();
    const prompt = app.getByRole('dialog', { name: '继续观看' });
    await prompt.waitFor();
    // held within its 4 s while it is read and tapped; the margin covers the round trips to a page that is busy
    // drawing the tab's covers as they arrive
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    expect(await prompt.textContent()).toContain(latest.title);
    expect(await prompt.textContent()).toContain('观看至第7集');
    expect(requestsTo(env, 'playlet/video/getHistory')).toHaveLength(1);
    await env.screenshot(page, 'theater-continue-prompt');

    await prompt.getByRole('button', { name: '继续观看' }).click();
    // Time has to run again before the wait for the player, since timers in the page stand still
    // while the clock is paused.
    await page.clock.resume();
    await expect
      .poll(async () => {
        // The host may report null until a player is open; null is passed on and does not match,
        // so the poll continues.
        const playing = await env.devhost<{ episode: number; drama: { title?: unknown } } | null>(page, 'player');
        return playing && { title: playing.drama.title, episode: playing.episode };
      })
      .toEqual({ title: latest.title, episode: 7 });
    await env.devhost(page, 'closePlayer');

    await app.getByRole('tab', { name: '在追' }).click();
    await app.getByRole('tab', { name: '剧场' }).click();
    // Waits until the theater is drawn on the second visit, so that a repeated history request
    // would have had a chance to show up in the count.
    await visible(app, 'drama-grid-card').first().waitFor();
    expect(requestsTo(env, 'playlet/video/getHistory')).toHaveLength(1);
  });
});

describe('following', () => {
  it('edit mode selects all and deletes the selection', async () => {
    const { page, app } = await startApp(env);
    const token = await logIn(env, page, 'wx-editor');
    const dramas = await env.sandboxClient.post(
      'playlet/video/getTab',
      { page: 1, type: '都市', page_size: 3 },
      { token },
    );
    // Three ids joined by commas go into a single collect request, which gives the list its three
    // dramas without a tap in the app.
    const ids = (dramas.data as { playlet_id: string }[]).map((d) => d.playlet_id).join(',');
    expect(
      (
        await env.sandboxClient.post(
          'playlet/video/collect',
          { skit_ids: '', status: 1, from: '', playlet_ids: ids },
          { token },
        )
      ).code,
    ).toBe(200);

    await app.getByRole('tab', { name: '在追' }).click();
    await app.getByText('共3部').waitFor();
    await app.getByRole('button', { name: '编辑' }).click();
    await app.getByRole('button', { name: '全选' }).click();
    await expect.poll(() => app.getByRole('checkbox', { checked: true }).count()).toBe(3);
    await app.getByRole('button', { name: '取消全选' }).waitFor();
    await env.screenshot(page, 'following-edit-mode');
    await app.getByRole('button', { name: '删除' }).click();
    await app.getByText('暂无在追剧，去剧场挑几部吧~').waitFor();
    // The edit button being back shows that deleting the whole selection also left the edit mode.
    expect(await app.getByRole('button', { name: '编辑' }).isVisible()).toBe(true);
  });
});

describe('search', () => {
  it('keeps seven keywords newest first, ranks the hot list, pages results and goes back', async () => {
    const { page, app } = await startApp(env);
    await openTheater(app);
    await app.getByRole('button', { name: '搜索短剧' }).click();
    await expect.poll(() => visible(app, 'hot-top-card').count()).toBe(3);
    // The three top cards hold the first ranks, so the rows continue with 4 and end at 10.
    expect(await visible(app, 'hot-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-rank')))).toEqual([
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
    await env.screenshot(page, 'search-home');

    // Eight searches against a limit of seven: 归, the oldest, falls out and the rest are stored
    // newest first.
    for (const keyword of ['归', '王', '爱', '城', '夜', '剑', '梦', '局']) await searchFor(app, keyword);
    expect(await storedKeywords(page)).toEqual(['局', '梦', '剑', '夜', '城', '爱', '王']);
    // A repeated keyword moves to the front instead of being stored twice: 城 goes from fifth place
    // to first and the length stays seven.
    await searchFor(app, '城');
    expect(await storedKeywords(page)).toEqual(['城', '局', '梦', '剑', '夜', '爱', '王']);

    await searchFor(app, '的');
    await expect.poll(() => loadedRows(app)).toBe(20);
    await scrollToEnd(app);
    await expect.poll(() => loadedRows(app)).toBeGreaterThan(20);
    await env.screenshot(page, 'search-results');

    await app.getByRole('button', { name: '返回' }).click();
    await visible(app, 'hot-top-card').first().waitFor();
    // The search page shows three keywords until the full history is asked for. That one still has
    // seven, since the search for 的 pushed out 王.
    expect(await visible(app, 'history-row').count()).toBe(3);
    await app.getByRole('button', { name: '全部搜索记录' }).click();
    expect(await visible(app, 'history-row').count()).toBe(7);
    // The first return led from the results to the search page; this one leaves the search for the
    // theater.
    await app.getByRole('button', { name: '返回' }).click();
    await visible(app, 'drama-grid-card').first().waitFor();
  });

  it('a blank keyword sends nothing and stores nothing', async () => {
    const { page, app } = await startApp(env);
    await openTheater(app);
    await app.getByRole('button', { name: '搜索短剧' }).click();
    await visible(app, 'hot-top-card').first().waitFor();
    await searchFor(app, '   ');
    expect(requestsTo(env, 'playlet/video/search')).toEqual([]);
    // startApp cleared the storage, so null means that the blank search did not even create the
    // key.
    expect(await storedKeywords(page)).toBeNull();
  });
});
