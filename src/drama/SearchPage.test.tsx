// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogStack } from '../ui/dialogs';
import { EventBus, LoginEvent } from '../core/eventBus';
import { Navigator } from '../core/navigator';
import { NavigatorView } from '../ui/NavigatorView';
import type { RouteTable } from '../ui/NavigatorView';
import { Preferences, memoryPreferences } from '../core/preferences';
import type { DramaEntity } from '../entities/drama';
import { SearchPage } from './SearchPage';
import {
  CLEAR_ALL_TEXT,
  CLEAR_CONFIRM_MESSAGE,
  CLEAR_CONFIRM_TITLE,
  COLLAPSE_TEXT,
  SHOW_ALL_TEXT,
} from './SearchHistorySection';
import { fakeRoot } from '../testing/fakeRoot';
import { WithRoot, renderScreen } from '../testing/renderScreen';
import { settleScreen } from '../testing/settleScreen';

/**
 * Overrides are spread last, so a test names only the fields it cares about. The default status 1
 * is the one tagged '未完结'.
 */
function makeDrama(overrides: Partial<DramaEntity> = {}): DramaEntity {
  return { id: 1, title: '短剧', desc: '简介', status: 1, total: 80, is_collect: 0, playlet_id: 'p1', ...overrides };
}

/**
 * Numbers start at 1, so in a hot answer the title's number equals the rank: makeDramas(12) runs
 * from 热剧1 to 热剧12, with playlet ids p1 to p12.
 */
function makeDramas(count: number, prefix = '热剧'): DramaEntity[] {
  return Array.from({ length: count }, (_, i) =>
    makeDrama({ id: i + 1, title: `${prefix}${i + 1}`, playlet_id: `p${i + 1}` }),
  );
}

/**
 * '/home' exists so that closing the search page has a page to land on.
 */
const routes: RouteTable = {
  '/home': () => <p>home</p>,
  '/drama/search': SearchPage,
};

afterEach(() => {
  // The dialog stack is a module-level object shared by the tests, so a dialog left open by a
  // failed test would leak into the next one. closeTop is repeated until it reports nothing more
  // to close.
  while (dialogStack.closeTop());
  cleanup();
});

interface Setup {
  keywords?: string[];
  hot?: DramaEntity[];
  /** Replaces the "getHot" answer made of `hot`. */
  getHot?: () => Promise<DramaEntity[]>;
  results?: DramaEntity[];
}

async function openSearch({ keywords, hot = [], getHot, results = [] }: Setup = {}) {
  // Without keywords the search_cache key is absent rather than an empty list; the blank-keyword
  // test depends on that to prove nothing was written.
  const storage = memoryPreferences(keywords ? { search_cache: keywords } : {});
  const prefs = await Preferences.open(storage);
  // The search spy gives the same results for any keyword and page, so tests tell pages apart by
  // the recorded arguments, not by the rows.
  const content = {
    getHot: vi.fn(getHot ?? (async () => hot)),
    search: vi.fn(async (_keyword: string, _page: number, _size: number) => results),
    collect: vi.fn(async () => null),
  };
  const navigator = new Navigator(Object.keys(routes), '/home');
  const dramaChannel = { openDramaDetail: vi.fn() };
  // The runner simply executes the request. startDramaChannel returns the same object that is
  // exposed as dramaChannel, which lets a test read the calls the page made on it.
  const root = {
    prefs,
    content,
    navigator,
    bus: new EventBus(),
    runner: { run: <T,>(request: () => Promise<T>) => request() },
    dramaChannel,
    startDramaChannel: () => dramaChannel,
    platform: { closeUi: vi.fn() },
  };
  await renderScreen(fakeRoot(root), routes);
  // Search is pushed on top of '/home' instead of being the start page, so back has two steps: out
  // of the results, then off the page.
  await act(async () => {
    void navigator.push('/drama/search');
  });
  await settleScreen();
  return { storage, root, content, navigator };
}

const field = () => screen.getByRole('textbox', { name: '搜索短剧' }) as HTMLInputElement;
/**
 * queryAll yields an empty array when the section is hidden, so the same helper also checks for no
 * keywords.
 */
const historyTexts = () => screen.queryAllByTestId('history-row').map((row) => row.textContent);
/**
 * The results view is mounted only while shown, so its presence is enough. The history-and-hot
 * view stays mounted and has to be checked through its hidden attribute.
 */
const resultsShown = () => screen.queryByTestId('search-results') !== null;

async function submit(text: string) {
  // The form handler searches the page's text state, not the DOM value, so the input event has to
  // come before the submit.
  fireEvent.input(field(), { target: { value: text } });
  await act(async () => {
    fireEvent.submit(field().closest('form')!);
  });
  await settleScreen();
}

describe('search history section', () => {
  it('is hidden while there are no keywords', async () => {
    await openSearch();
    expect(screen.queryByText('历史记录')).toBeNull();
  });

  it('shows exactly 3 keywords without a show-all control', async () => {
    // Three is the edge: the fold control appears only from the fourth keyword on.
    await openSearch({ keywords: ['a', 'b', 'c'] });
    expect(historyTexts()).toEqual(['a', 'b', 'c']);
    expect(screen.queryByText(SHOW_ALL_TEXT)).toBeNull();
  });

  it('folds a fourth keyword away and shows it when expanded', async () => {
    await openSearch({ keywords: ['a', 'b', 'c', 'd'] });
    expect(historyTexts()).toEqual(['a', 'b', 'c']);
    expect(screen.queryByText(COLLAPSE_TEXT)).toBeNull();

    fireEvent.click(screen.getByText(SHOW_ALL_TEXT));
    expect(historyTexts()).toEqual(['a', 'b', 'c', 'd']);
    expect(screen.getByText(CLEAR_ALL_TEXT)).toBeTruthy();
    expect(screen.queryByText(SHOW_ALL_TEXT)).toBeNull();

    fireEvent.click(screen.getByText(COLLAPSE_TEXT));
    expect(historyTexts()).toEqual(['a', 'b', 'c']);
  });

  it('removes one keyword with its close image', async () => {
    const { storage } = await openSearch({ keywords: ['a', 'b'] });
    fireEvent.click(screen.getByRole('button', { name: '删除 a' }));
    expect(historyTexts()).toEqual(['b']);
    // The stored list is checked as well as the rows, since a removal seen only on screen would
    // come back with the next visit.
    expect(storage.data.search_cache).toEqual(['b']);
  });

  // Each case is the button tapped and the keywords left over: the first keeps all four, the
  // second leaves none.
  it.each([
    ['再想想', ['a', 'b', 'c', 'd']],
    ['确定', []],
  ])('clear-all dialog: %s leaves %j', async (button, expected) => {
    const { storage } = await openSearch({ keywords: ['a', 'b', 'c', 'd'] });
    // Expanded first, because that is the state in which the clear-all control is offered.
    fireEvent.click(screen.getByText(SHOW_ALL_TEXT));
    fireEvent.click(screen.getByText(CLEAR_ALL_TEXT));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(CLEAR_CONFIRM_TITLE)).toBeTruthy();
    expect(within(dialog).getByText(CLEAR_CONFIRM_MESSAGE)).toBeTruthy();
    // The button that keeps the keywords carries the "ok" class, so the class name doesn't tell
    // which button deletes.
    expect(within(dialog).getByText('再想想').className).toContain('tv-confirm-ok');

    await act(async () => {
      fireEvent.click(within(dialog).getByText(button));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(historyTexts()).toEqual(expected);
    // The heading goes away together with the last keyword.
    expect(screen.queryByText('历史记录') !== null).toBe(expected.length > 0);
    expect(storage.data.search_cache).toEqual(expected);
  });
});

describe('hot section', () => {
  it('shows 3 top cards and ranks 4 to 10 as rows from an answer of 12', async () => {
    // Of 12 dramas the page keeps 10. Indexes 0 to 2 become cards with ranks 1 to 3, and indexes 3
    // to 9 become rows with ranks 4 to 10.
    const { content } = await openSearch({ hot: makeDramas(12) });
    expect(content.getHot).toHaveBeenCalledTimes(1);
    const cards = screen.getAllByTestId('hot-top-card');
    expect(cards.map((card) => card.dataset.rank)).toEqual(['1', '2', '3']);
    expect(cards.map((card) => card.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/image/ic_no_1.png',
      'assets/image/ic_no_2.png',
      'assets/image/ic_no_3.png',
    ]);
    const rows = screen.getAllByTestId('hot-row');
    expect(rows.map((row) => row.dataset.rank)).toEqual(['4', '5', '6', '7', '8', '9', '10']);
    // A row's text joins badge, title and synopsis, here "4热剧43简介" without the 3, so the title is
    // looked for inside it.
    expect(rows[0].textContent).toContain('热剧4');
    // The 11th drama is the first one past the limit.
    expect(screen.queryByText('热剧11')).toBeNull();
    // each ranked row: its number on the cover's badge, title, synopsis and the mark at the right
    expect(within(rows[0]).getByText('4').className).toContain('tv-hot-row-rank');
    expect(within(rows[0]).getByText('简介')).toBeTruthy();
    expect(rows[0].querySelector('.tv-hot-row-mark')?.getAttribute('src')).toBe('assets/image/tab_home_checked.png');
    expect(within(cards[0]).getByText('热剧1').className).toContain('tv-hot-card-title');
  });

  it.each([
    [1, '未完结'],
    [0, '完结'],
    [null, '完结'],
  ])('tags a top card of status %j as %s, with its episode count', async (status, tag) => {
    // A lone drama has rank 1 and is therefore a card. A null status counts as finished, and the
    // episode text is the same for both tags.
    await openSearch({ hot: [makeDrama({ status, total: 36 })] });
    const card = screen.getByTestId('hot-top-card');
    expect(within(card).getByText(tag)).toBeTruthy();
    expect(within(card).getByText('全36集')).toBeTruthy();
  });

  it('shows the empty view for an empty answer', async () => {
    await openSearch({ hot: [] });
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('a failed hot list shows "网络异常" under the keywords, and 点击重试 brings the ranking', async () => {
    // getHot reads this flag at call time, so flipping it later changes the outcome of the retry
    // without a new setup.
    let fail = true;
    const { root } = await openSearch({
      keywords: ['甲'],
      getHot: async () => {
        if (fail) throw new Error('offline');
        return makeDramas(4);
      },
    });
    expect(screen.getByText('网络异常')).toBeTruthy();
    // A failure must not look like an empty answer; the keywords and the heading lead the list and
    // stay visible above either view.
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.getByText('甲')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '热搜短剧' })).toBeTruthy();

    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '点击重试' }));
    await settleScreen();
    // One call from the first load and one from the retry. The answer of four then fills the three
    // cards and leaves one row.
    expect(root.content.getHot).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('网络异常')).toBeNull();
    expect(screen.getAllByTestId('hot-top-card')).toHaveLength(3);
  });

  it('opens a tapped hot drama at the episode it reached, with no explicit episode', async () => {
    // Each drama gets index 7, so the expected pairs show that the stored position is passed on.
    // The row is tapped before the card, hence 热剧4 comes before 热剧1.
    const { root } = await openSearch({ hot: makeDramas(4).map((d) => ({ ...d, index: 7 })) });
    fireEvent.click(screen.getAllByTestId('hot-row')[0]);
    fireEvent.click(screen.getAllByTestId('hot-top-card')[0]);
    const calls = root.dramaChannel.openDramaDetail.mock.calls.map(([map]) => [map.title, map.index]);
    expect(calls).toEqual([
      ['热剧4', 7],
      ['热剧1', 7],
    ]);
  });

  it('reloads on a login', async () => {
    const { root, content } = await openSearch({ hot: makeDramas(2) });
    root.bus.fire(new LoginEvent());
    await settleScreen();
    // The first load plus the reload caused by the event.
    expect(content.getHot).toHaveBeenCalledTimes(2);
  });
});

describe('searching', () => {
  it('requests page 1 of 20 and stores the keyword first', async () => {
    const { storage, content } = await openSearch({ keywords: ['old'], results: makeDramas(2, '结果') });
    await submit('新剧');
    expect(content.search).toHaveBeenCalledWith('新剧', 1, 20);
    // The new keyword goes in front of the older one, and the history is written when the search
    // is submitted.
    expect(storage.data.search_cache).toEqual(['新剧', 'old']);
    expect(resultsShown()).toBe(true);
    expect(screen.getAllByTestId('drama-row-card')).toHaveLength(2);
    // the accepted keyword reloads the hot list in the background
    expect(content.getHot).toHaveBeenCalledTimes(2);
  });

  it.each(['', '   '])('ignores the blank keyword %j, and hands the field the focus to ask for one', async (text) => {
    const { storage, content } = await openSearch();
    await submit(text);
    // The refused submit has already focused the field. Without this blur the focus check below
    // would pass even if the search image did nothing.
    field().blur();
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await settleScreen();
    expect(document.activeElement).toBe(field());
    expect(content.search).not.toHaveBeenCalled();
    expect(storage.data).not.toHaveProperty('search_cache');
    expect(resultsShown()).toBe(false);
    // Only the first load: a refused keyword returns before the hot list is refreshed.
    expect(content.getHot).toHaveBeenCalledTimes(1);
  });

  it('searches the field text from the search image', async () => {
    const { content } = await openSearch();
    fireEvent.input(field(), { target: { value: ' 古装 ' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    });
    await settleScreen();
    // Trimming serves only to detect blank keywords; the request gets the text with its spaces as
    // typed.
    expect(content.search).toHaveBeenCalledWith(' 古装 ', 1, 20);
  });

  it('searches a tapped history keyword, moving it to the front and into the field', async () => {
    const { storage, content } = await openSearch({ keywords: ['a', 'b', 'c'] });
    await act(async () => {
      fireEvent.click(screen.getByText('c'));
    });
    await settleScreen();
    expect(field().value).toBe('c');
    expect(content.search).toHaveBeenCalledWith('c', 1, 20);
    // A repeated keyword is moved, not added twice: a, b, c becomes c, a, b.
    expect(storage.data.search_cache).toEqual(['c', 'a', 'b']);
  });

  it('starts again from page 1 for each new search and loads later pages of the same keyword', async () => {
    const { content } = await openSearch({ results: makeDramas(3, '结果') });
    await submit('甲');
    // Page 2 is requested although page 1 brought only 3 of a possible 20 rows.
    fireEvent.click(screen.getByText('Pull up Load more'));
    await settleScreen();
    expect(content.search).toHaveBeenLastCalledWith('甲', 2, 20);
    await submit('乙');
    expect(content.search).toHaveBeenLastCalledWith('乙', 1, 20);
    // A new search changes the list's key, so it mounts afresh. Exactly 3 cards means that no rows
    // of the previous keyword were carried over.
    expect(screen.getAllByTestId('drama-row-card')).toHaveLength(3);
  });

  it('follows a result from its card as in the theater', async () => {
    const { root, content } = await openSearch({ results: [makeDrama({ is_collect: 0, playlet_id: 'p9' })] });
    // Stored before the follow button is tapped, so the tap finds a token in the preferences.
    root.prefs.setText('token', 't');
    await submit('剧');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '追剧' }));
    });
    await settleScreen();
    // The drama is identified by its playlet_id, passed as the fourth argument. The button's label
    // then changes without another search.
    expect(content.collect).toHaveBeenCalledWith('', 1, '', 'p9');
    expect(screen.getByRole('button', { name: '已追剧' })).toBeTruthy();
  });

  it('shows the empty view when nothing is found', async () => {
    await openSearch({ results: [] });
    await submit('没有');
    // Scoped to the results because the hidden hot list is empty too and holds the same text,
    // which would make a page-wide lookup ambiguous.
    expect(within(screen.getByTestId('search-results')).getByText('暂无数据')).toBeTruthy();
  });
});

describe('back', () => {
  // The same back action does two things in turn. With results showing, the page's handler
  // consumes it and the route stays; after that the handler declines and the navigator pops the
  // page.
  it('returns from the results to the history view, then closes the page', async () => {
    const { navigator } = await openSearch({ keywords: ['a'] });
    await submit('剧');
    expect(resultsShown()).toBe(true);

    let handled: boolean | undefined;
    await act(async () => {
      handled = await navigator.handleBack();
    });
    expect(handled).toBe(true);
    expect(resultsShown()).toBe(false);
    expect(screen.getByTestId('search-home').hidden).toBe(false);
    // Leaving the results keeps the keyword in the field, ready to be edited or searched again.
    expect(field().value).toBe('剧');
    expect(navigator.top.name).toBe('/drama/search');

    await act(async () => {
      handled = await navigator.handleBack();
    });
    expect(handled).toBe(true);
    expect(navigator.top.name).toBe('/home');
  });

  it('does the same from the back control', async () => {
    const { navigator } = await openSearch();
    await submit('剧');
    // The arrow runs the page's own back function rather than navigator.handleBack, so both paths
    // need checking for the same order.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settleScreen();
    expect(resultsShown()).toBe(false);
    expect(navigator.top.name).toBe('/drama/search');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settleScreen();
    expect(navigator.top.name).toBe('/home');
  });

  it('closes the UI when the search page is the only page', async () => {
    const storage = memoryPreferences();
    // Built by hand because openSearch puts the page above '/home'. With search as the bottom page
    // there is nothing to pop, so back falls through to closeUi.
    const navigator = new Navigator(Object.keys(routes), '/drama/search');
    const root = {
      prefs: await Preferences.open(storage),
      content: { getHot: vi.fn(async () => []), search: vi.fn(async () => []) },
      navigator,
      bus: new EventBus(),
      startDramaChannel: () => ({ openDramaDetail: vi.fn() }),
      platform: { closeUi: vi.fn() },
    };
    render(
      <WithRoot root={fakeRoot(root)}>
        <NavigatorView navigator={navigator} routes={routes} />
      </WithRoot>,
    );
    await settleScreen();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(root.platform.closeUi).toHaveBeenCalledTimes(1);
  });
});
