/*
 * Covers the theater page's rules without rendering anything. The featured drama is tested first
 * through the pure splitFeatured, then through TabFeed, which keeps it between fetches and has to
 * ignore late answers. TheaterModel is then driven with fake requests to show when categories are
 * asked for again, in contrast to the continue-watching prompt, which gets a single attempt. Call
 * counts on the spies matter as much as the returned values.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../api/testKit';
import type { DramaCategory, DramaEntity } from '../entities/drama';
import { makeDrama, makeDramas } from './theaterTestKit';
import {
  RECOMMEND_TAB,
  TabFeed,
  TheaterModel,
  pickContinueDrama,
  splitFeatured,
  tabLayout,
  tabNamesFrom,
} from './theater';

/** A tab request answering from a table of pages. */
function pages(table: Record<number, DramaEntity[]>) {
  // The table is read at call time, so a test can replace a page between two fetches; a page not
  // in it answers an empty list.
  return vi.fn(async (page: number, _type: string, _size: number) => table[page] ?? []);
}

describe('featured rule', () => {
  const old = makeDrama({ title: 'old' });
  const thirty = makeDramas(30);

  // With 30 dramas on page 1 of the recommend tab, the first is featured and 29 cells remain. On
  // page 2 or another tab all 30 stay cells and the current featured drama is passed through, null
  // included.
  it.each([
    ['page 1 of 推荐 with 30 dramas', RECOMMEND_TAB, 1, thirty, null, thirty[0], 29],
    ['page 1 of 推荐 replaces the previous featured drama', RECOMMEND_TAB, 1, thirty, old, thirty[0], 29],
    ['an empty page 1 keeps the old featured drama', RECOMMEND_TAB, 1, [], old, old, 0],
    ['page 2 of 推荐 appends every drama', RECOMMEND_TAB, 2, thirty, old, old, 30],
    ['another tab never features', '都市', 1, thirty, null, null, 30],
  ])('%s', (_name, tab, page, dramas, current, featured, cells) => {
    const split = splitFeatured(tab, page, dramas, current);
    // Compared by reference: the featured drama has to be the very record passed in, not an equal
    // copy.
    expect(split.featured).toBe(featured);
    expect(split.cells).toHaveLength(cells);
    // Runs only where a new drama was promoted; it must not appear a second time among the cells.
    if (featured && featured !== current) expect(split.cells).not.toContain(featured);
  });

  it('a recommend feed shows 1 featured + 29 cells, then page 2 appends 30', async () => {
    const first = makeDramas(30);
    const second = makeDramas(30);
    const request = pages({ 1: first, 2: second });
    const feed = new TabFeed(RECOMMEND_TAB, request);
    expect(await feed.fetch(1)).toEqual(first.slice(1));
    expect(feed.featured).toBe(first[0]);
    expect(await feed.fetch(2)).toEqual(second);
    expect(feed.featured).toBe(first[0]);
    expect(request.mock.calls).toEqual([
      [1, RECOMMEND_TAB, 30],
      [2, RECOMMEND_TAB, 30],
    ]);
  });

  it('a refresh that comes back empty keeps the featured drama', async () => {
    const first = makeDramas(3);
    const table: Record<number, DramaEntity[]> = { 1: first };
    const feed = new TabFeed(RECOMMEND_TAB, pages(table));
    await feed.fetch(1);
    // The same feed fetches page 1 again, now empty. The list gets no rows, but the card keeps the
    // drama from the first answer.
    table[1] = [];
    expect(await feed.fetch(1)).toEqual([]);
    expect(feed.featured).toBe(first[0]);
  });

  it('a page 1 answer overtaken by a newer one does not set the featured drama', async () => {
    const stale = makeDramas(2);
    const fresh = makeDramas(2);
    // Assigned inside the promise executor, which runs as soon as `feed.fetch(1)` calls the
    // request, so it is set before the test uses it.
    let releaseStale!: (value: DramaEntity[]) => void;
    const request = vi
      .fn<(page: number, type: string, size: number) => Promise<DramaEntity[]>>()
      .mockImplementationOnce(() => new Promise((resolve) => (releaseStale = resolve)))
      .mockImplementationOnce(async () => fresh);
    const feed = new TabFeed(RECOMMEND_TAB, request);
    // This fetch takes ticket 1 and the next one ticket 2. When the stale answer finally arrives,
    // 1 no longer equals the counter, so fetch returns its rows without touching the featured
    // drama.
    const older = feed.fetch(1);
    await feed.fetch(1);
    releaseStale(stale);
    await older;
    expect(feed.featured).toBe(fresh[0]);
  });

  it('a category list without 推荐 features nothing on any tab', async () => {
    const feeds = tabNamesFrom([{ type: '都市' }, { type: '古装' }]).map(
      (name) => new TabFeed(name, pages({ 1: makeDramas(5) })),
    );
    for (const feed of feeds) {
      expect(await feed.fetch(1)).toHaveLength(5);
      expect(feed.featured).toBeNull();
      expect(feed.layout).toBe('category');
    }
  });
});

describe('tabs', () => {
  // The name is matched exactly: a trailing space is enough to turn the recommend tab into an
  // ordinary category.
  it.each([
    [RECOMMEND_TAB, 'recommend'],
    ['都市', 'category'],
    ['推荐 ', 'category'],
  ])('%s uses the %s layout', (name, layout) => {
    expect(tabLayout(name)).toBe(layout);
  });

  it('names tabs by type in the server order, skipping a category without a type', () => {
    expect(tabNamesFrom([{ type: '推荐' }, {}, { type: '都市' }])).toEqual(['推荐', '都市']);
  });

  it('asks for the categories once per page life', async () => {
    const model = new TheaterModel();
    const getcate = vi.fn(async () => [{ type: '推荐' }, { type: '都市' }]);
    await model.loadTabs(getcate);
    await model.loadTabs(getcate);
    expect(getcate).toHaveBeenCalledTimes(1);
    expect(model.tabNames).toEqual(['推荐', '都市']);
  });

  it('after a failure the next call asks again, and once one succeeds no more are sent', async () => {
    const model = new TheaterModel();
    const getcate = vi
      .fn<() => Promise<DramaCategory[]>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue([{ type: '推荐' }]);
    // The model catches the rejection and resolves to false, so callers need no catch. Its
    // in-flight promise is cleared before this await continues, which lets the next call send a
    // new request.
    await expect(model.loadTabs(getcate)).resolves.toBe(false);
    expect(model.tabNames).toEqual([]);
    expect(model.tabsLoaded).toBe(false);
    await expect(model.loadTabs(getcate)).resolves.toBe(true);
    await expect(model.loadTabs(getcate)).resolves.toBe(true);
    expect(getcate).toHaveBeenCalledTimes(2);
    expect(model.tabNames).toEqual(['推荐']);
  });

  it('calls while a request is under way share it', async () => {
    const model = new TheaterModel();
    const answer = deferred<DramaCategory[]>();
    // The answer is held open so that the second loadTabs call arrives while the first is pending;
    // both then settle from one request.
    const getcate = vi.fn(() => answer.promise);
    const first = model.loadTabs(getcate);
    const second = model.loadTabs(getcate);
    answer.resolve([{ type: '都市' }]);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(getcate).toHaveBeenCalledTimes(1);
    expect(model.tabNames).toEqual(['都市']);
  });

  it('an empty category list is a success too: nothing is asked again', async () => {
    const model = new TheaterModel();
    // Success is recorded in a separate flag, not inferred from the number of names, so an empty
    // answer also stops further requests.
    const getcate = vi.fn(async () => []);
    await model.loadTabs(getcate);
    await model.loadTabs(getcate);
    expect(getcate).toHaveBeenCalledTimes(1);
  });
});

describe('continue-watching identity rule', () => {
  // A function, so each use builds a new record; both id and skit_id are nulled to leave it
  // without an identity.
  const noIdentity = () => makeDrama({ id: null, skit_id: null, title: 'first' });

  // An identity anywhere on the page permits the prompt, but the drama offered is still the first
  // record, even when that one has none itself.
  it.each<[string, () => DramaEntity[], string | null]>([
    ['the first record has an id', () => [makeDrama({ title: 'first' }), makeDrama()], 'first'],
    ['only skit_id identifies the first record', () => [makeDrama({ id: null, skit_id: 7, title: 'first' })], 'first'],
    [
      'only a later record has an identity: the first is still taken',
      () => [noIdentity(), makeDrama({ title: 'later' })],
      'first',
    ],
    ['no record has an identity', () => [noIdentity(), makeDrama({ id: null, skit_id: null })], null],
    ['an empty page', () => [], null],
  ])('%s', (_name, records, title) => {
    expect(pickContinueDrama(records())?.title ?? null).toBe(title);
  });

  it('is attempted once: the second trigger sends nothing', async () => {
    const model = new TheaterModel();
    const drama = makeDrama();
    const getHistory = vi.fn(async () => [drama]);
    expect(await model.attemptPrompt(getHistory)).toBe(drama);
    // Null here comes from the attempted flag, not from the history, which would still have
    // offered the drama.
    expect(await model.attemptPrompt(getHistory)).toBeNull();
    // One request for page 1 with a size of 5, far smaller than a tab page, since only the first
    // record can be offered.
    expect(getHistory.mock.calls).toEqual([[1, 5]]);
  });

  it('marks the attempt before asking, and a failure is not retried', async () => {
    const model = new TheaterModel();
    const getHistory = vi.fn(async () => {
      expect(model.promptAttempted).toBe(true);
      throw new Error('offline');
    });
    // The failure is turned into null, and the flag set before the request stays set, so the
    // second call returns at once without asking.
    expect(await model.attemptPrompt(getHistory)).toBeNull();
    expect(await model.attemptPrompt(getHistory)).toBeNull();
    expect(getHistory).toHaveBeenCalledTimes(1);
  });
});
