/*
 * Exercises PagedListState through its refresh and load-more calls, with fetches that the tests
 * control. Simple cases answer from a table of pages; cases about overlapping loads hold each
 * promise and settle it in a chosen order. Together they fix one rule: a successful refresh
 * replaces the rows and outdates loads begun before it ended, while a failed one leaves rows and
 * pending pages usable. The header tells of refreshes, the footer of load-mores, and loading
 * covers both.
 */
import { describe, expect, it } from 'vitest';
import { PagedListState, type PageFetch } from './pagedList';

interface Row {
  id: number;
}

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));
const ids = (list: PagedListState<Row>) => list.items.map((row) => row.id);

/** A fetch whose pages the test answers one by one, in any order. */
function controlledFetch() {
  // Calls are kept in the order they were made, not by page, so calls[1] is the second fetch
  // whatever page it asked for.
  const calls: { page: number; resolve(rows: Row[]): void; reject(error: Error): void }[] = [];
  const fetch: PageFetch<Row> = (page) =>
    new Promise<Row[]>((resolve, reject) => {
      // Nothing settles here; the request stays open until a test calls resolve or reject on it.
      calls.push({ page, resolve, reject });
    });
  return { fetch, calls };
}

/** A fetch answering from a table of pages; a page given as an Error fails. */
function pagesFetch(pages: Record<number, Row[] | Error>): PageFetch<Row> {
  return async (page) => {
    // A page missing from the table answers as an empty one, which the list takes as the end of
    // the data.
    const answer = pages[page] ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  };
}

describe('PagedListState', () => {
  // Loading is true before any fetch has begun, so a fresh list can be told from one that was
  // fetched and found empty.
  it('starts loading with no rows, page 1 and idle indicators', () => {
    const list = new PagedListState<Row>(pagesFetch({}), { pullUp: true });
    expect([list.items, list.page, list.loading, list.header, list.footer]).toEqual([[], 1, true, 'idle', 'idle']);
    expect(list.canLoadMore).toBe(false);
  });

  it('an empty first page leaves the list empty, not loading, and pull-up disabled', async () => {
    const list = new PagedListState<Row>(pagesFetch({ 1: [] }), { pullUp: true });
    await list.refresh();
    expect(list.items).toEqual([]);
    expect(list.loading).toBe(false);
    // The header ends as completed even though this refresh did not ask for the indicator.
    expect(list.header).toBe('completed');
    expect(list.canLoadMore).toBe(false);
  });

  it('pull-up needs the pullUp setting as well as rows', async () => {
    const list = new PagedListState<Row>(pagesFetch({ 1: rows(1) }));
    await list.refresh();
    expect(list.canLoadMore).toBe(false);
  });

  it('appends a non-empty next page and advances the page number', async () => {
    const list = new PagedListState<Row>(pagesFetch({ 1: rows(1, 2), 2: rows(3) }), { pullUp: true });
    await list.refresh();
    await list.loadMore();
    expect(ids(list)).toEqual([1, 2, 3]);
    expect(list.page).toBe(2);
    expect(list.footer).toBe('idle');
  });

  // The held array grows in place from two rows to four across the load-mores, so a reader must
  // not take an unchanged array reference to mean unchanged rows.
  it('appends a page to the rows it holds without copying them; a refresh puts new rows in place', async () => {
    const firstPage = rows(1, 2);
    const list = new PagedListState<Row>(pagesFetch({ 1: firstPage, 2: rows(3), 3: rows(4) }), { pullUp: true });
    await list.refresh();
    const held = list.items;
    await list.loadMore();
    await list.loadMore();
    expect(list.items).toBe(held);
    expect(ids(list)).toEqual([1, 2, 3, 4]);
    // the fetched page itself is never grown
    expect(firstPage).toHaveLength(2);
    await list.refresh();
    expect(list.items).not.toBe(held);
    expect(ids(list)).toEqual([1, 2]);
  });

  // The page number moves only with a page that brought rows, so it stays 1 here, and noMore
  // blocks further pulls until a refresh clears it.
  it('an empty second page ends loading with no more data; the next refresh resets the footer to idle', async () => {
    const list = new PagedListState<Row>(pagesFetch({ 1: rows(1), 2: [] }), { pullUp: true });
    await list.refresh();
    await list.loadMore();
    expect(list.footer).toBe('noMore');
    expect(list.page).toBe(1);
    expect(list.canLoadMore).toBe(false);
    await list.refresh();
    expect(list.footer).toBe('idle');
    expect(list.canLoadMore).toBe(true);
  });

  it('a failing refresh keeps the rows and marks the header failed', async () => {
    // Switches the same fetch from answering to failing between the two refreshes.
    let fail = false;
    const list = new PagedListState<Row>(
      async () => {
        if (fail) throw new Error('offline');
        return rows(1, 2);
      },
      { pullUp: true },
    );
    await list.refresh();
    fail = true;
    await list.refresh({ indicator: true });
    expect(ids(list)).toEqual([1, 2]);
    expect(list.header).toBe('failed');
    expect(list.loading).toBe(false);
  });

  // The failed flag outlives the start of a retry, so a screen can go on telling a failed list
  // from an empty one while the retry runs.
  it('remembers a failed refresh through the next one under way, until a refresh succeeds', async () => {
    const { fetch, calls } = controlledFetch();
    const list = new PagedListState<Row>(fetch, { pullUp: true });
    const first = list.refresh();
    calls[0].reject(new Error('offline'));
    await first;
    expect(list.failed).toBe(true);

    const retry = list.refresh({ indicator: true });
    expect([list.failed, list.header, list.loading]).toEqual([true, 'refreshing', true]);
    calls[1].resolve([]);
    await retry;
    expect([list.failed, list.header]).toEqual([false, 'completed']);

    // neither a failed load-more nor a failing refresh that a newer one overtook marks the list failed
    const more = list.loadMore();
    const older = list.refresh();
    const newer = list.refresh();
    // By index: 0 is the first refresh, 1 the retry, 2 the load-more, 3 the older refresh and 4
    // the newer one. The load-more asks for page 2 although the retry left no rows.
    expect(calls.map((call) => call.page)).toEqual([1, 1, 2, 1, 1]);
    calls[2].reject(new Error('offline'));
    calls[3].reject(new Error('offline'));
    calls[4].resolve(rows(1));
    await Promise.all([more, older, newer]);
    expect(list.failed).toBe(false);
  });

  // The page stays 1 after the failure and canLoadMore stays true, so pulling again is still
  // allowed.
  it('a failing load-more keeps the rows and page and marks the footer failed', async () => {
    const list = new PagedListState<Row>(pagesFetch({ 1: rows(1), 2: new Error('offline') }), { pullUp: true });
    await list.refresh();
    await list.loadMore();
    expect(ids(list)).toEqual([1]);
    expect(list.page).toBe(1);
    expect(list.footer).toBe('failed');
    expect(list.canLoadMore).toBe(true);
  });

  it('a refresh replaces the rows even with an empty page and returns to page 1', async () => {
    const pages: Record<number, Row[]> = { 1: rows(1), 2: rows(2) };
    const list = new PagedListState<Row>(pagesFetch(pages), { pullUp: true });
    await list.refresh();
    await list.loadMore();
    // The fetch reads this table at call time, so the next refresh finds page 1 empty.
    pages[1] = [];
    await list.refresh();
    expect(list.items).toEqual([]);
    expect(list.page).toBe(1);
  });

  // Rows 3 and 4 continue the old first page. Appended after 10 and 11 they would mix two states
  // of the list, so they are dropped whichever answer arrives first.
  it.each([
    ['the refresh answers first', ['refresh', 'loadMore'] as const],
    ['the load-more answers first', ['loadMore', 'refresh'] as const],
  ])('drops a load-more begun before a refresh (%s)', async (_name, order) => {
    const { fetch, calls } = controlledFetch();
    const list = new PagedListState<Row>(fetch, { pullUp: true });
    const first = list.refresh();
    calls[0].resolve(rows(1, 2));
    await first;

    const more = list.loadMore();
    const again = list.refresh();
    const answers = {
      loadMore: () => calls.find((c) => c.page === 2)!.resolve(rows(3, 4)),
      // Page 1 has been fetched twice by now, and index 1 picks the second refresh, as the first
      // is already answered.
      refresh: () => calls.filter((c) => c.page === 1)[1].resolve(rows(10, 11)),
    };
    for (const step of order) {
      answers[step]();
      // Lets a microtask pass, so the first answer starts to be processed before the second is
      // given.
      await Promise.resolve();
    }
    await Promise.all([more, again]);

    expect(ids(list)).toEqual([10, 11]);
    expect(list.page).toBe(1);
    expect(list.footer).toBe('idle');
    expect(list.loading).toBe(false);
  });

  // Here the load-more starts after the refresh, so comparing start order alone would not drop it.
  // What counts is that the rows it was meant to follow are gone when it answers.
  it('drops a load-more begun while a refresh is under way once the refresh has replaced the rows', async () => {
    const { fetch, calls } = controlledFetch();
    const list = new PagedListState<Row>(fetch, { pullUp: true });
    const first = list.refresh();
    calls[0].resolve(rows(1, 2));
    await first;
    const second = list.loadMore();
    calls[1].resolve(rows(3, 4));
    await second;

    const again = list.refresh();
    const more = list.loadMore();
    // The load-more asks for page 3 because the list still stands at page 2 while the refresh is
    // pending. Once the refresh returns to page 1, rows 5 and 6 would leave a gap where page 2
    // belongs.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1, 3]);
    calls[2].resolve(rows(10, 11));
    await again;
    calls[3].resolve(rows(5, 6));
    await more;

    expect(ids(list)).toEqual([10, 11]);
    expect(list.page).toBe(1);
    expect(list.footer).toBe('idle');
    expect(list.loading).toBe(false);
  });

  // Merely starting a refresh must not discard the pending page. The refresh failed, so rows 1 and
  // 2 are still in place and page 2 still follows them.
  it('keeps the page of a load-more begun before a refresh that fails', async () => {
    const { fetch, calls } = controlledFetch();
    const list = new PagedListState<Row>(fetch, { pullUp: true });
    const first = list.refresh();
    calls[0].resolve(rows(1, 2));
    await first;
    const more = list.loadMore();
    const again = list.refresh();
    calls[2].reject(new Error('offline'));
    await again;
    calls[1].resolve(rows(3, 4));
    await more;

    expect(ids(list)).toEqual([1, 2, 3, 4]);
    expect([list.page, list.header, list.footer]).toEqual([2, 'failed', 'idle']);
  });

  // The newest refresh wins by when it began, not by when it answered: row 1 arrives last and is
  // ignored.
  it('an older refresh answering last does not overwrite a newer one', async () => {
    const { fetch, calls } = controlledFetch();
    const list = new PagedListState<Row>(fetch);
    const older = list.refresh();
    const newer = list.refresh();
    calls[1].resolve(rows(2));
    await newer;
    calls[0].resolve(rows(1));
    await older;
    expect(ids(list)).toEqual([2]);
  });

  // The refresh ends first but the load-more is still open, so a plain flag cleared by whichever
  // load ends first would fail here.
  it('stays loading until every overlapping load has ended', async () => {
    const { fetch, calls } = controlledFetch();
    const list = new PagedListState<Row>(fetch, { pullUp: true });
    const first = list.refresh();
    calls[0].resolve(rows(1));
    await first;
    const more = list.loadMore();
    const again = list.refresh();
    calls[2].resolve(rows(1));
    await again;
    expect(list.loading).toBe(true);
    calls[1].resolve(rows(2));
    await more;
    expect(list.loading).toBe(false);
  });

  // Both calls would otherwise read page 1 as the current page, fetch page 2 and append its rows
  // twice.
  it('a second load-more while one is under way joins it instead of fetching the page twice', async () => {
    const { fetch, calls } = controlledFetch();
    const list = new PagedListState<Row>(fetch, { pullUp: true });
    const first = list.refresh();
    calls[0].resolve(rows(1));
    await first;
    const a = list.loadMore();
    const b = list.loadMore();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    calls[1].resolve(rows(2));
    await Promise.all([a, b]);
    expect(ids(list)).toEqual([1, 2]);
  });

  // A plain refresh leaves the header idle while it runs; both kinds end in completed.
  it('shows the header indicator only for a refresh that asks for it', async () => {
    const { fetch, calls } = controlledFetch();
    const list = new PagedListState<Row>(fetch);
    const plain = list.refresh();
    expect(list.header).toBe('idle');
    calls[0].resolve([]);
    await plain;
    const pulled = list.refresh({ indicator: true });
    expect(list.header).toBe('refreshing');
    calls[1].resolve([]);
    await pulled;
    expect(list.header).toBe('completed');
  });

  // Once the empty page 2 has set noMore, arming has no effect, so the pull gesture cannot hide
  // that the data has ended.
  it('arms and disarms the release-to-load footer only from idle or failed', async () => {
    const list = new PagedListState<Row>(pagesFetch({ 1: rows(1), 2: [] }), { pullUp: true });
    await list.refresh();
    list.setReleaseToLoad(true);
    expect(list.footer).toBe('releaseToLoad');
    list.setReleaseToLoad(false);
    expect(list.footer).toBe('idle');
    await list.loadMore();
    list.setReleaseToLoad(true);
    expect(list.footer).toBe('noMore');
  });

  it('notifies listeners on every change', async () => {
    const list = new PagedListState<Row>(pagesFetch({ 1: rows(1) }));
    const seen: boolean[] = [];
    list.addListener(() => seen.push(list.loading));
    await list.refresh();
    // The list was already loading before the refresh, yet its start is still announced; the
    // second entry is its end.
    expect(seen).toEqual([true, false]);
    list.updateItems((items) => items.filter((row) => row.id !== 1));
    expect(list.items).toEqual([]);
    // The third notification comes from updateItems, which changes the rows without a fetch.
    expect(seen).toHaveLength(3);
  });
});
