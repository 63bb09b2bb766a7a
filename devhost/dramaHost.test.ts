/*
 * Exercises the simulated host's drama player together with its history, covers, episode lock and
 * detail page. A fake app opens dramas over the drama channel and records what the host sends
 * back, while testApi presses the player's controls and reads its state. Each test builds its own
 * host and store through setup, so no history carries over. Timers are faked, so playback and ads
 * advance only when a test moves the clock, and settle must run before assertions on anything that
 * crosses the channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApp, makeHost } from './testKit';
import {
  DRAMA_CHANNEL,
  EPISODE_SECONDS,
  HISTORY_KEY,
  LocalHistory,
  atEpisode,
  episodeCoverUrls,
  installDrama,
  openingEpisode,
} from './dramaHost';
import type { KeyValueStore } from './dramaHost';
import { feedCards } from './nativeFeed';

// Only these four timer functions are faked. setImmediate has to stay real, because settle waits
// on it and would otherwise hang.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

/**
 * Each round lets pending promise callbacks run through a real setImmediate, then moves the fake
 * clock by 1 ms. Eight rounds carry an exchange through several calls and answers at a cost of
 * only 8 ms of playback time, far too little to end an episode.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(1);
  }
}

/**
 * The initial entries are copied, so writes do not reach the caller's object. A missing key reads
 * as null, while a stored empty string is kept. The data field lets a test look at keys the code
 * under test wrote by itself.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  const data = { ...initial };
  return { data, getItem: (key) => data[key] ?? null, setItem: (key, value) => void (data[key] = value) };
}

/**
 * Overrides are spread last, so even a null replaces a default: passing index null removes the 5.
 */
function makeDrama(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 179,
    skit_id: 179,
    title: '北境兵王',
    total: 78,
    index: 5,
    current_episode: null,
    from: 2,
    is_collect: 0,
    is_like: 0,
    coverImage: 'http://x/covers/179.svg',
    ...overrides,
  };
}

/** A host with the player, one app instance on "/home" that answers like the app's drama channel. */
function setup(loggedIn = false) {
  // A function among the answers receives the arguments of the call, while a plain value is
  // returned as it is. loggedIn becomes the isLogin answer, on which the place where history is
  // kept depends.
  const host = makeHost();
  const store = memoryStore();
  const { drama, testApi } = installDrama(host, { storage: store });
  const app = new FakeApp(host, host.openInstance('/home')).ready();
  app.answers = {
    isLogin: loggedIn,
    // This record differs from the opened one on purpose: desc appears only here, so finding it on
    // the player proves the answer was merged, and its total stays 78 even when a test opens the
    // drama with another count.
    getDramaInfo: () => JSON.stringify(makeDrama({ index: null, desc: '简介' })),
    dramaWatching: (args: unknown) => ({ ...(args as object), message: 'success' }),
    likeDrama: { ok: 1 },
    collectDrama: { ok: 1 },
    uploadPlayletInfo: { saved: 1 },
    onVideoPlay: false,
    onVideoPause: false,
  };
  return { host, store, drama, testApi, app };
}

/**
 * Calls on other channels are left out and the order of sending is kept, so tests can compare
 * whole sequences or take the last entry.
 */
function methodsOf(app: FakeApp): string[] {
  return app
    .calls()
    .filter((m) => m.channel === DRAMA_CHANNEL)
    .map((m) => String(m.method));
}

describe('drama records', () => {
  // index wins over current_episode, which is used only when index is missing. With neither, or
  // with an index of 0, the opening episode is 1, since episodes count from 1.
  it.each([
    [{ index: 5, current_episode: 3 }, 5],
    [{ index: null, current_episode: 3 }, 3],
    [{}, 1],
    [{ index: 0 }, 1],
  ])('opens %j at episode %i', (drama, episode) => {
    expect(openingEpisode(drama)).toBe(episode);
  });

  it('builds one cover URL per episode under the content base', () => {
    expect(episodeCoverUrls('http://127.0.0.1:8787', 12, 3)).toEqual([
      'http://127.0.0.1:8787/covers/12/1.svg',
      'http://127.0.0.1:8787/covers/12/2.svg',
      'http://127.0.0.1:8787/covers/12/3.svg',
    ]);
  });
});

describe('local history', () => {
  it('keeps one entry per drama, newest first, and pages it as JSON text', () => {
    const history = new LocalHistory(memoryStore());
    history.record(atEpisode(makeDrama({ id: 1 }), 2));
    history.record(atEpisode(makeDrama({ id: 2 }), 1));
    // Recording drama 1 again replaces its entry for episode 2 and moves it ahead of drama 2, so
    // two entries remain after three records.
    history.record(atEpisode(makeDrama({ id: 1 }), 7));
    expect(history.read().map((d) => [d.id, d.index])).toEqual([
      [1, 7],
      [2, 1],
    ]);
    // Pages count from 1, and a page past the end is the text of an empty list rather than an
    // error.
    expect(JSON.parse(history.page({ page: 1, count: 1 }))).toEqual([expect.objectContaining({ id: 1 })]);
    expect(JSON.parse(history.page({ page: 2, count: 1 }))).toEqual([expect.objectContaining({ id: 2 })]);
    expect(history.page({ page: 3, count: 20 })).toBe('[]');
  });

  // A page below 1, a missing count and arguments that are not a map each throw at once with the
  // code bad_args.
  it.each([[{ page: 0, count: 20 }], [{ page: 1 }], ['1'], [null]])('rejects getDramaHistory %j', (args) => {
    expect(() => new LocalHistory(memoryStore()).page(args)).toThrow(expect.objectContaining({ code: 'bad_args' }));
  });

  it('sets unreadable stored text aside instead of losing it', () => {
    const store = memoryStore({ [HISTORY_KEY]: '{broken' });
    expect(new LocalHistory(store).read()).toEqual([]);
    // The broken text is kept under a second key, so starting again with an empty history does not
    // destroy it.
    expect(store.data[`${HISTORY_KEY}.unreadable`]).toBe('{broken');
  });
});

describe('the player', () => {
  it('opens on openDramaDetail at the given episode, plays, reports progress and asks for the drama info', async () => {
    const { app, testApi, host } = setup();
    app.call(DRAMA_CHANNEL, 'openDramaDetail', makeDrama());
    await settle();
    expect(testApi.player()).toMatchObject({ episode: 5, total: 78, playing: true, instance: app.id });
    expect(host.topLayer()).toMatchObject({ kind: 'player' });
    expect(methodsOf(app)).toEqual(expect.arrayContaining(['onVideoPlay', 'dramaWatching', 'getDramaInfo']));
    expect(app.calls('dramaWatching')[0].args).toEqual({ skit_id: 179, current_episode: 5, from: 2 });
    expect(app.calls('getDramaInfo')[0].args).toBe(179);
    expect(testApi.player()!.drama.desc).toBe('简介');
    // Ten seconds of fake time must give at least nine of progress; the spare second allows for
    // where the ticks fall.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(testApi.player()!.progress).toBeGreaterThanOrEqual(9);
  });

  it('plays a tapped card of the host feed from episode 1 and fills it in through getDramaInfo', async () => {
    const { app, testApi, host } = setup();
    const [card] = feedCards('http://127.0.0.1:8787/');
    // The answer names episode 7, yet playback must stay at 1: the record fills in details such as
    // is_collect, which shows as followed, but does not move a running player.
    app.answers.getDramaInfo = (id: unknown) => JSON.stringify({ ...card.drama, id, index: 7, is_collect: 1 });
    host.onFeedCard(app.id, card);
    await settle();
    expect(testApi.player()).toMatchObject({
      episode: 1,
      total: card.episodes,
      playing: true,
      followed: true,
      instance: app.id,
    });
    expect(app.calls('dramaWatching')[0].args).toEqual({ skit_id: card.drama.id, current_episode: 1, from: 1 });
    expect(app.calls('getDramaInfo')[0].args).toBe(card.drama.id);
    expect(host.toastLog).toEqual([]);
  });

  it('pauses and resumes with onVideoPause / onVideoPlay, and moves between episodes with dramaWatching', async () => {
    const { app, testApi } = setup();
    app.call(DRAMA_CHANNEL, 'openDramaDetail', makeDrama({ index: 1 }));
    await settle();
    // The controls act without waiting for the app, so five presses can follow each other before
    // one settle. Changing episode while playing reports dramaWatching but no further onVideoPlay;
    // from episode 1 the presses lead to 2, 3 and back to 2.
    testApi.playerPause();
    testApi.playerPlay();
    testApi.playerNext();
    testApi.playerNext();
    testApi.playerPrevious();
    await settle();
    expect(methodsOf(app).filter((m) => m === 'onVideoPlay' || m === 'onVideoPause')).toEqual([
      'onVideoPlay',
      'onVideoPause',
      'onVideoPlay',
    ]);
    expect(app.calls('dramaWatching').map((m) => (m.args as { current_episode: number }).current_episode)).toEqual([
      1, 2, 3, 2,
    ]);
  });

  it('moves on to the next episode when one ends', async () => {
    const { app, testApi } = setup();
    app.call(DRAMA_CHANNEL, 'openDramaDetail', makeDrama({ index: 1 }));
    await settle();
    // The earlier settle already played a few milliseconds, so a full episode length passes the
    // end of episode 1 and stops well before the end of episode 2.
    await vi.advanceTimersByTimeAsync(EPISODE_SECONDS * 1000);
    expect(testApi.player()).toMatchObject({ episode: 2 });
  });

  describe('an episode locked behind a reward video', () => {
    // The lock is set before the drama opens, and the drama starts at episode 2, the last free
    // one, so the next step forward meets the lock.
    function lockedAt3() {
      const env = setup();
      env.host.settings.lockedFrom = 3;
      env.app.call(DRAMA_CHANNEL, 'openDramaDetail', makeDrama({ index: 2 }));
      return env;
    }
    const watched = (app: FakeApp) =>
      app.calls('dramaWatching').map((m) => (m.args as { current_episode: number }).current_episode);

    it('stops on it, unplayed and unreported, until the host’s own video has paid out', async () => {
      const { app, testApi, host } = lockedAt3();
      await settle();
      // Episode 2 runs out and the player moves to 3 by itself. The app hears one pause for this
      // and no dramaWatching for 3, which is reported only after unlocking.
      await vi.advanceTimersByTimeAsync(EPISODE_SECONDS * 1000);
      await settle();
      expect(testApi.player()).toMatchObject({ episode: 3, locked: true, playing: false });
      expect(methodsOf(app).filter((m) => m.startsWith('onVideo'))).toEqual(['onVideoPlay', 'onVideoPause']);
      expect(watched(app)).toEqual([2]);
      testApi.playerPlay();
      expect(testApi.player()!.playing).toBe(false);

      expect(testApi.playerUnlock()).toBe(true);
      await settle();
      expect(host.currentAd()).toMatchObject({ kind: 'reward', slotId: 'devhost-unlock' });
      // The promise is held and awaited only after the clock has passed the close delay. Awaiting
      // it here would leave nothing to move the fake clock.
      const finished = host.finishRewardVideo();
      await vi.advanceTimersByTimeAsync(host.settings.rewardCloseDelayMs);
      await finished;
      await settle();
      expect(testApi.player()).toMatchObject({ episode: 3, locked: false, playing: true });
      expect(watched(app)).toEqual([2, 3]);
      // the app asked for no ad, so it hears nothing of this one
      expect(app.calls().filter((m) => String(m.channel).startsWith('channel.flutter/'))).toEqual([]);
      // once opened it stays open: back to it later plays at once
      testApi.playerPrevious();
      testApi.playerNext();
      expect(testApi.player()).toMatchObject({ episode: 3, locked: false, playing: true });
    });

    it('stays locked when the video is closed before its reward, and leaves earlier episodes alone', async () => {
      const { testApi, host } = lockedAt3();
      await settle();
      // The lock covers every episode from 3 on that has not been opened, so jumping straight to 4
      // is stopped as well.
      testApi.playerGoTo(4);
      expect(testApi.player()).toMatchObject({ episode: 4, locked: true });
      testApi.playerUnlock();
      await settle();
      expect(await host.closeAdEarly()).toBe(true);
      await settle();
      expect(testApi.player()).toMatchObject({ locked: true, playing: false, status: '广告没有看完，本集仍未解锁' });
      testApi.playerGoTo(2);
      expect(testApi.player()).toMatchObject({ episode: 2, locked: false, playing: true });
      // There is nothing to unlock on a free episode, so the call returns false.
      expect(testApi.playerUnlock()).toBe(false);
    });
  });

  it('likes and follows through the app with the host keys', async () => {
    const { app, testApi } = setup();
    app.call(DRAMA_CHANNEL, 'openDramaDetail', makeDrama());
    await settle();
    // Both promises are collected first, because the app's answers arrive only while settle runs.
    // The keys differ by method: likeDrama takes skitId and collectDrama takes skitIds, though
    // each carries a single id.
    const like = testApi.playerLike();
    const follow = testApi.playerFollow();
    await settle();
    await Promise.all([like, follow]);
    expect(app.calls('likeDrama')[0].args).toEqual({ skitId: 179, is_like: 1, from: 2 });
    expect(app.calls('collectDrama')[0].args).toEqual({ skitIds: 179, is_collect: 1, from: 2 });
    expect(testApi.player()).toMatchObject({ liked: true, followed: true });
  });

  // The numbers are the expected local entries and uploads. Exactly one of them is 1 in each row,
  // so a view is never stored in both places.
  it.each([
    ['logged out: the host keeps the history', false, 1, 0],
    ['logged in: the app uploads it', true, 0, 1],
  ])('%s', async (_name, loggedIn, local, uploads) => {
    const { app, testApi } = setup(loggedIn);
    app.call(DRAMA_CHANNEL, 'openDramaDetail', makeDrama({ index: 3 }));
    await settle();
    expect(testApi.history()).toHaveLength(local);
    expect(app.calls('uploadPlayletInfo')).toHaveLength(uploads);
    if (uploads)
      expect(JSON.parse(String(app.calls('uploadPlayletInfo')[0].args))).toMatchObject({
        id: 179,
        index: 3,
        current_episode: 3,
      });
    if (local) {
      const page = app.call(DRAMA_CHANNEL, 'getDramaHistory', { page: 1, count: 20 });
      await settle();
      expect(JSON.parse(String((await page).result))).toEqual([expect.objectContaining({ id: 179, index: 3 })]);
    }
  });

  it('answers requestDramaCovers for a drama it has seen, and fails for one it has not', async () => {
    const { app } = setup();
    app.call(DRAMA_CHANNEL, 'openDramaDetail', makeDrama({ total: 3 }));
    await settle();
    // The id is sent as text while the record holds the number 179, and the two must still match.
    const known = app.call(DRAMA_CHANNEL, 'requestDramaCovers', { id: '179', from: 2 });
    const unknown = app.call(DRAMA_CHANNEL, 'requestDramaCovers', { id: '5', from: 2 });
    await settle();
    // getDramaInfo's record says 78 episodes, which wins over the card's count
    expect(((await known).result as string[]).length).toBe(78);
    expect((await known).result as string[]).toContain('http://127.0.0.1:8787/covers/179/78.svg');
    expect((await unknown).error).toMatchObject({ code: 'unknown_drama' });
  });

  it('shows the detail and episode pages over the player, hands them the drama, and holds playback meanwhile', async () => {
    const { host, app, testApi } = setup();
    app.call(DRAMA_CHANNEL, 'openDramaDetail', makeDrama({ index: 4 }));
    await settle();
    // The opening cannot be awaited yet, since the new page has to come up and answer first. Its
    // instance already exists when the call returns, so the newest one is the detail page. The
    // answers are set before ready so that openDetail finds one.
    const opening = testApi.openPlayerDetail();
    const detail = new FakeApp(host, host.appInstances().at(-1)!.id);
    detail.answers = { openDetail: true };
    detail.ready();
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    const id = await opening;
    expect(id).toBe(detail.id);
    expect(JSON.parse(String(detail.calls('openDetail')[0].args))).toMatchObject({
      id: 179,
      index: 4,
      current_episode: 4,
    });
    expect(testApi.player()).toMatchObject({ covered: true, detailInstance: detail.id });
    expect(app.calls('onVideoPause')).toHaveLength(1);

    // a tile on the detail page opens episode 12: the page goes, the player plays it
    detail.call(DRAMA_CHANNEL, 'openDramaDetail', makeDrama({ index: 12 }));
    await settle();
    expect(host.instances.has(detail.id)).toBe(false);
    // The request came from the detail page, but the player stays with the app instance that first
    // opened it.
    expect(testApi.player()).toMatchObject({ episode: 12, covered: false, instance: app.id, detailInstance: null });
  });

  it('switches the episode on selectEpisode and refuses a bad one', async () => {
    const { app, testApi } = setup();
    app.call(DRAMA_CHANNEL, 'openDramaDetail', makeDrama());
    await settle();
    // A valid number answers null, and the refused text leaves the player on episode 45.
    const good = app.call(DRAMA_CHANNEL, 'selectEpisode', 45);
    const bad = app.call(DRAMA_CHANNEL, 'selectEpisode', 'x');
    await settle();
    expect((await good).result).toBeNull();
    expect((await bad).error).toMatchObject({ code: 'bad_args' });
    expect(testApi.player()!.episode).toBe(45);
  });

  it('closes on the back button with onVideoPause, and answers other methods with false', async () => {
    const { host, app, testApi } = setup();
    app.call(DRAMA_CHANNEL, 'openDramaDetail', makeDrama());
    await settle();
    // The player takes the back press and closes, leaving the app instance beneath it open and on
    // top.
    expect(await host.back()).toBeNull();
    await settle();
    expect(testApi.player()).toBeNull();
    expect(host.topLayer()).toMatchObject({ kind: 'app', id: app.id });
    expect(methodsOf(app).at(-1)).toBe('onVideoPause');
    const other = app.call(DRAMA_CHANNEL, 'somethingElse', null);
    await settle();
    // An unknown method on this channel is answered with false, not with an error.
    expect((await other).result).toBe(false);
  });
});
