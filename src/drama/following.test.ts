/*
 * Covers the following tab in two parts. The first feeds small hand-made lists to the pure rules
 * for selection, texts and page fetching. The second drives a `FollowingModel` over a real
 * `PagedListState` whose fetch is a mock, so selections, deletes and reloads pass through the real
 * list code while the fetch calls show which pages were requested. Most of those cases load page 1
 * with `refresh` first, because edit mode and deletion do nothing on an empty list.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/http';
import { PagedListState } from '../core/pagedList';
import type { DramaEntity, SelectableDrama } from '../entities/drama';
import {
  CLEAR_ALL_LABEL,
  EMPTY_LOGGED_IN,
  EMPTY_LOGGED_OUT,
  FOLLOWING_PAGE_SIZE,
  FollowingModel,
  SELECT_ALL_LABEL,
  allSelected,
  countText,
  emptyState,
  episodesText,
  followingPageFetch,
  selectAllLabel,
  selectedCount,
  selectedPlayletIds,
  toggleSelectAll,
  watchedText,
  type FollowingDeps,
} from './following';
import { makeDrama, makeSelectable } from './followingTestKit';

const selection = (...flags: boolean[]) => flags.map((isSelected) => makeSelectable({ isSelected }));

describe('following rules', () => {
  // The empty list counts as all selected because 0 selected equals 0 items, so its button reads
  // as clear-all.
  it.each([
    [[], 0, true, CLEAR_ALL_LABEL],
    [[false, false, false], 0, false, SELECT_ALL_LABEL],
    [[true, false, true], 2, false, SELECT_ALL_LABEL],
    [[true, true, true], 3, true, CLEAR_ALL_LABEL],
  ])('selection %j: %i selected, all selected %s, button "%s"', (flags, count, all, label) => {
    const items = selection(...flags);
    expect(selectedCount(items)).toBe(count);
    expect(allSelected(items)).toBe(all);
    expect(selectAllLabel(items)).toBe(label);
  });

  // A partial selection is filled up, not cleared: [true, false, true] is not all selected, so the
  // value written to every row is true.
  it.each([
    [
      [true, true, true],
      [false, false, false],
    ],
    [
      [true, false, true],
      [true, true, true],
    ],
    [
      [false, false, false],
      [true, true, true],
    ],
  ])('select-all toggle turns %j into %j', (before, after) => {
    const items = selection(...before);
    toggleSelectAll(items);
    expect(items.map((item) => item.isSelected)).toEqual(after);
  });

  // The third row pins the order: ids c, a, b stay "c,a,b" because the join follows the list and
  // does not sort.
  it.each([
    [['a', 'b', 'c'], [true, false, true], 'a,c'],
    [['a', 'b', 'c'], [false, true, false], 'b'],
    [['c', 'a', 'b'], [true, true, true], 'c,a,b'],
    [['a', 'b'], [false, false], ''],
  ])('ids %j selected %j join to "%s" in list order', (ids, flags, joined) => {
    const items = ids.map((playlet_id, i) => makeSelectable({ playlet_id, isSelected: flags[i] }));
    expect(selectedPlayletIds(items)).toBe(joined);
  });

  it.each([
    [true, EMPTY_LOGGED_IN, '暂无在追剧，去剧场挑几部吧~', '去挑剧'],
    [false, EMPTY_LOGGED_OUT, '登录后可查看/添加在追剧~', '立即登录'],
  ])('logged in %s: empty view texts', (loggedIn, expected, text, button) => {
    // `toBe` checks that the shared constant itself comes back; the next line pins its wording
    // separately.
    expect(emptyState(loggedIn)).toBe(expected);
    expect(expected).toEqual({ text, button });
  });

  // With no episode known the two texts differ: the watched text falls back to episode 1, while
  // the count text is null because there is no number to show.
  it.each<[Partial<DramaEntity>, string, string | null]>([
    [{ index: 7, current_episode: 2, total: 80 }, '观看至第7集', '全80集'],
    [{ index: null, current_episode: 2, total: null, total_episodes: 40 }, '观看至第2集', '全40集'],
    [{ index: null, current_episode: null, total: null, total_episodes: null }, '观看至第1集', null],
  ])('%j reads "%s" and "%s"', (fields, watched, episodes) => {
    const drama = makeDrama(fields);
    expect(watchedText(drama)).toBe(watched);
    expect(episodesText(drama)).toBe(episodes);
  });

  it('counts the loaded items', () => {
    expect(countText(0)).toBe('共0部');
    expect(countText(23)).toBe('共23部');
  });

  it('asks the server for pages of 20 and copies each record unselected', async () => {
    const getCollect = vi.fn(async () => [makeDrama({ playlet_id: 'x' })]);
    const rows = await followingPageFetch({ getCollect })(3);
    expect(getCollect).toHaveBeenCalledWith(3, FOLLOWING_PAGE_SIZE);
    expect(FOLLOWING_PAGE_SIZE).toBe(20);
    expect(rows).toEqual([expect.objectContaining({ playlet_id: 'x', isSelected: false })]);
  });
});

/**
 * Builds a model over a list served from `pages`. Page numbers start at 1, so page 1 reads
 * `pages[0]`, and a page past the end comes back empty. Each dependency is wrapped in a mock even
 * when a case supplies its own, so its calls can be counted.
 */
function setup(pages: SelectableDrama[][], deps: Partial<FollowingDeps> = {}) {
  const fetch = vi.fn(async (page: number) => pages[page - 1] ?? []);
  const list = new PagedListState<SelectableDrama>(fetch, { pullUp: true });
  const unfollow = vi.fn(deps.unfollow ?? (async () => null));
  const openLogin = vi.fn(deps.openLogin ?? (async () => undefined));
  const showTheater = vi.fn(deps.showTheater ?? (() => {}));
  const model = new FollowingModel(list, { unfollow, openLogin, showTheater });
  return { list, model, fetch, unfollow, openLogin, showTheater };
}

const fresh = (...ids: string[]) => ids.map((playlet_id) => makeSelectable({ playlet_id }));

describe('FollowingModel', () => {
  it('with 0 items "编辑" does nothing', async () => {
    const { list, model } = setup([[]]);
    await list.refresh();
    model.toggleEditMode();
    expect(model.editMode).toBe(false);
  });

  it('switches edit mode on and off once the list holds an item', async () => {
    const { list, model } = setup([fresh('a')]);
    await list.refresh();
    model.toggleEditMode();
    expect(model.editMode).toBe(true);
    model.toggleEditMode();
    expect(model.editMode).toBe(false);
  });

  it('with 3 items all selected reads "取消全选"; a tap clears all, another selects all', async () => {
    const { list, model } = setup([fresh('a', 'b', 'c')]);
    await list.refresh();
    // `setSelected` changes the row object in place and gives the list a copied array, so this
    // loop can keep walking the array it started with.
    for (const item of list.items) model.setSelected(item, true);
    expect(model.selectAllLabel).toBe(CLEAR_ALL_LABEL);
    model.toggleSelectAll();
    expect(list.items.map((item) => item.isSelected)).toEqual([false, false, false]);
    expect(model.selectedCount).toBe(0);
    expect(model.selectAllLabel).toBe(SELECT_ALL_LABEL);
    model.toggleSelectAll();
    expect(list.items.map((item) => item.isSelected)).toEqual([true, true, true]);
    expect(model.selectedCount).toBe(3);
  });

  it('"删除" of the 1st and 3rd of a, b, c unfollows "a,c", leaves edit mode and reloads page 1', async () => {
    const { list, model, fetch, unfollow } = setup([fresh('a', 'b', 'c')]);
    await list.refresh();
    model.toggleEditMode();
    model.setSelected(list.items[0], true);
    model.setSelected(list.items[2], true);
    // Forgets the call made by the first `refresh` but keeps the implementation, so the calls
    // checked later belong to the deletion alone.
    fetch.mockClear();
    // Without this one-time answer the reload would serve the same three rows again; it stands for
    // the server's list after a and c are gone.
    fetch.mockResolvedValueOnce(fresh('b'));

    await expect(model.deleteSelection()).resolves.toBe('done');

    expect(unfollow.mock.calls).toEqual([['a,c']]);
    expect(model.editMode).toBe(false);
    expect(fetch.mock.calls).toEqual([[1]]);
    expect(list.items.map((item) => item.playlet_id)).toEqual(['b']);
  });

  // With nothing selected the method returns before the request, so neither leaving edit mode nor
  // the reload is reached.
  it('"删除" with nothing selected sends nothing', async () => {
    const { list, model, fetch, unfollow } = setup([fresh('a', 'b')]);
    await list.refresh();
    model.toggleEditMode();
    fetch.mockClear();
    await expect(model.deleteSelection()).resolves.toBe('nothing');
    expect(unfollow).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
    expect(model.editMode).toBe(true);
  });

  // The rejection is caught inside `deleteSelection`, which returns before it ends edit mode or
  // reloads. The promise therefore resolves to 'failed' and b stays selected for another try.
  it('a failed "删除" keeps the list, the selection and edit mode', async () => {
    const { list, model, fetch } = setup([fresh('a', 'b')], {
      unfollow: async () => {
        throw new ApiError('网络繁忙');
      },
    });
    await list.refresh();
    model.toggleEditMode();
    model.setSelected(list.items[1], true);
    fetch.mockClear();
    await expect(model.deleteSelection()).resolves.toBe('failed');
    expect(model.editMode).toBe(true);
    expect(list.items.map((item) => [item.playlet_id, item.isSelected])).toEqual([
      ['a', false],
      ['b', true],
    ]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a second "删除" while the first runs sends nothing more', async () => {
    let finish: () => void = () => {};
    const { list, model, unfollow } = setup([fresh('a')], {
      // The request stays pending until `finish` is called, which holds the first deletion open
      // while the second one is tried.
      unfollow: () => new Promise((resolve) => (finish = () => resolve(null))),
    });
    await list.refresh();
    model.toggleEditMode();
    model.setSelected(list.items[0], true);
    // Not awaited on purpose: the call runs synchronously up to its first await, so the busy flag
    // is set and `finish` is assigned by the time the next line runs. Awaiting here would hang,
    // since `finish` is called only later.
    const first = model.deleteSelection();
    await expect(model.deleteSelection()).resolves.toBe('nothing');
    finish();
    await expect(first).resolves.toBe('done');
    expect(unfollow).toHaveBeenCalledTimes(1);
  });

  it('"共N部" counts the loaded items, so it grows as pages are appended', async () => {
    const { list, model } = setup([fresh('a', 'b'), fresh('c')]);
    await list.refresh();
    expect(countText(model.count)).toBe('共2部');
    await list.loadMore();
    expect(countText(model.count)).toBe('共3部');
    // Both supplied pages are used up, so this load gets an empty page: the footer changes to
    // 'noMore' and the count stays at 3.
    await list.loadMore();
    expect(list.footer).toBe('noMore');
    expect(countText(model.count)).toBe('共3部');
  });

  it.each([
    [2, 1],
    [1, 0],
    [3, 0],
  ])('a switch to tab %i reloads page 1 %i time(s), keeping edit mode', async (index, reloads) => {
    const { list, model, fetch } = setup([fresh('a')]);
    await list.refresh();
    model.toggleEditMode();
    fetch.mockClear();
    model.tabChanged(index);
    // `tabChanged` returns nothing to await, so the test yields one microtask before it reads the
    // fetch calls.
    await Promise.resolve();
    // Builds the expected call list from the count: 1 gives [[1]], a single fetch of page 1, and 0
    // gives an empty list.
    expect(fetch.mock.calls).toEqual(Array.from({ length: reloads }, () => [1]));
    expect(model.editMode).toBe(true);
  });

  it('the logged-in empty button switches to the theater', async () => {
    const { model, showTheater, openLogin } = setup([[]]);
    await model.emptyAction(true);
    expect(showTheater).toHaveBeenCalledTimes(1);
    expect(openLogin).not.toHaveBeenCalled();
  });

  // The model looks only at whether the login screen gave a result: undefined and null both mean
  // no reload, and the contents of the object in the first row are not read.
  it.each([
    [{ token: 'tk' }, 1],
    [undefined, 0],
    [null, 0],
  ])('the logged-out empty button opens the login; closing it with %j reloads %i time(s)', async (result, reloads) => {
    const { list, model, fetch, openLogin, showTheater } = setup([[]], { openLogin: async () => result });
    await list.refresh();
    // Drops the initial load from the record, so a remaining call can only be the reload after the
    // login screen closes.
    fetch.mockClear();
    await model.emptyAction(false);
    expect(openLogin).toHaveBeenCalledTimes(1);
    expect(showTheater).not.toHaveBeenCalled();
    expect(fetch.mock.calls).toEqual(Array.from({ length: reloads }, () => [1]));
  });
});
