// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginEvent, TabChangeEvent } from '../core/eventBus';
import type { RouteEntry } from '../core/navigator';
import type { DramaEntity } from '../entities/drama';
import { TheaterPage } from './TheaterPage';
import { THEATER_TAB_INDEX } from './theater';
import { theaterRoot, makeDrama, makeDramas, openedEpisodes, type FakeRootOptions } from './theaterTestKit';
import { WithRoot } from '../testing/renderScreen';
import { settleScreen } from '../testing/settleScreen';

// One test below switches to fake timers, and restoring the real clock here covers it even when
// that test fails halfway. Unmounting also cancels the page's bus subscriptions.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const route: RouteEntry = { key: 1, name: '/drama', args: undefined };

/** Tab pages answered from a table: tab name → page → dramas. */
function tabPages(table: Record<string, Record<number, DramaEntity[]>>) {
  // The table is read on every call, so a test may replace a page between requests and the next
  // load sees the change. A tab or page missing from the table answers with an empty list instead
  // of failing.
  return async (page: number, type: string) => table[type]?.[page] ?? [];
}

/**
 * Renders the page on a fake root and waits for the first requests to land, so a test starts from
 * the settled screen. The returned fake gives access to the bus, the navigator and the mocked
 * requests of this one mount.
 */
async function mount(options: FakeRootOptions) {
  const fake = theaterRoot(options);
  render(
    <WithRoot root={fake.root}>
      <TheaterPage args={undefined} route={route} />
    </WithRoot>,
  );
  await settleScreen();
  return fake;
}

const categories =
  (...names: string[]) =>
  async () =>
    names.map((type) => ({ type }));
/**
 * Role queries skip hidden elements, so this finds a tab's page only while it is the selected one.
 * Asking for a page in the background throws, which makes a lookup here double as a check that the
 * tab is showing.
 */
const panel = (name: string) => screen.getByRole('tabpanel', { name });

/** A request whose first call fails as a lost network does, and which answers from then on. */
function failingFirst<A extends unknown[], R>(answer: (...args: A) => Promise<R>) {
  // The counter belongs to one wrapped request, so each call of failingFirst gives exactly one
  // failure. Sharing a wrapped request between two tests would leave the second without its
  // failure.
  let calls = 0;
  return async (...args: A): Promise<R> => {
    calls += 1;
    if (calls === 1) throw new Error('offline');
    return answer(...args);
  };
}

describe('TheaterPage tabs and layouts', () => {
  // The first of the 30 dramas becomes the featured card and the other 29 fill the grid. The
  // second tab has no featured card, so all 4 of its dramas are in the column.
  it('["推荐","都市"]: a featured card over a grid, then a single-column list', async () => {
    const recommend = makeDramas(30);
    const city = makeDramas(4);
    const { content } = await mount({
      getcate: categories('推荐', '都市'),
      getTab: tabPages({ 推荐: { 1: recommend }, 都市: { 1: city } }),
    });
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['推荐', '都市']);
    expect(screen.getByRole('tab', { name: '推荐' }).getAttribute('aria-selected')).toBe('true');

    const first = within(panel('推荐'));
    expect(first.getAllByTestId('drama-row-card')).toHaveLength(1);
    expect(first.getByText(recommend[0].title!)).toBeTruthy();
    expect(first.getAllByTestId('drama-grid-card')).toHaveLength(29);
    expect(first.getAllByTestId('drama-grid-card')[0].closest('.tv-theater-grid')).not.toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: '都市' }));
    // The second tab's list is built by the click, so its first request starts only now and has to
    // land before the cards can be counted.
    await settleScreen();
    const second = within(panel('都市'));
    expect(second.queryByTestId('drama-row-card')).toBeNull();
    expect(second.getAllByTestId('drama-grid-card')).toHaveLength(4);
    expect(second.getAllByTestId('drama-grid-card')[0].closest('.tv-theater-column')).not.toBeNull();
    // One request for each tab, both for page 1 with size 30. The order shows that the second tab
    // asked for nothing until it was selected.
    expect(content.getTab.mock.calls).toEqual([
      [1, '推荐', 30],
      [1, '都市', 30],
    ]);
    expect(content.getcate).toHaveBeenCalledTimes(1);
  });

  it('without "推荐" no tab shows a featured card', async () => {
    await mount({ getcate: categories('都市'), getTab: tabPages({ 都市: { 1: makeDramas(3) } }) });
    expect(screen.queryByTestId('drama-row-card')).toBeNull();
    expect(screen.getAllByTestId('drama-grid-card')).toHaveLength(3);
  });

  it('an empty tab shows "暂无数据" with the empty picture', async () => {
    await mount({ getcate: categories('都市') });
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(panel('都市').querySelector('img[src="assets/image/ic_empty.png"]')).not.toBeNull();
  });

  it('a failed category request leaves the header only', async () => {
    const { content } = await mount({
      getcate: async () => {
        throw new Error('offline');
      },
    });
    expect(screen.getByRole('button', { name: '搜索短剧' })).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();
    // Without category names no tab feeds are created, so there is nothing that could ask for
    // dramas.
    expect(content.getTab).not.toHaveBeenCalled();
  });

  describe('after a failed category request', () => {
    /** Categories that fail on the first request and answer the given names from then on. */
    const failingOnce = (...names: string[]) => failingFirst(categories(...names));

    it('asks again when the theater tab is selected again, and stops once the tabs are in', async () => {
      const { content, bus } = await mount({
        getcate: failingOnce('推荐', '都市'),
        getTab: tabPages({ 推荐: { 1: makeDramas(4) } }),
      });
      expect(screen.queryByRole('tablist')).toBeNull();
      // While the tabs are not loaded, selecting the theater tab refreshes the blank list, and its
      // fetch asks for the categories again.
      bus.fire(new TabChangeEvent(THEATER_TAB_INDEX));
      await settleScreen();
      expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['推荐', '都市']);
      // The first wait brings in the categories. Only then is the first tab's list built, and its
      // own request needs a second wait. Of the 4 dramas one is featured, which leaves 3 in the
      // grid.
      await settleScreen();
      expect(within(panel('推荐')).getAllByTestId('drama-grid-card')).toHaveLength(3);
      bus.fire(new TabChangeEvent(0));
      bus.fire(new TabChangeEvent(THEATER_TAB_INDEX));
      await settleScreen();
      // The two calls are the failed one and the retry. Leaving the theater tab and coming back
      // adds no third, because the tabs are loaded by then.
      expect(content.getcate).toHaveBeenCalledTimes(2);
    });

    it('asks again on a pull-down of the blank page', async () => {
      const { content } = await mount({
        getcate: failingOnce('都市'),
        getTab: tabPages({ 都市: { 1: makeDramas(2) } }),
      });
      const blank = screen.getByTestId('paged-scroll');
      fireEvent.touchStart(blank, { touches: [{ clientX: 100, clientY: 100 }] });
      // The finger moves straight down from 100 to 400 in three steps, a pull of 300 pixels in
      // all, with x held still so that the drag cannot be taken for a sideways swipe.
      for (const y of [150, 250, 400]) fireEvent.touchMove(blank, { touches: [{ clientX: 100, clientY: y }] });
      fireEvent.touchEnd(blank, { touches: [] });
      await settleScreen();
      // The second wait is for the drama list, which is built only after the retried categories
      // have arrived.
      await settleScreen();
      expect(content.getcate).toHaveBeenCalledTimes(2);
      expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['都市']);
      expect(within(panel('都市')).getAllByTestId('drama-grid-card')).toHaveLength(2);
    });

    // The page ignores selections with an index other than its own before it looks at whether the
    // tabs are loaded, so the count stays at the one failed request.
    it('a selection of another tab sends nothing', async () => {
      const { content, bus } = await mount({ getcate: failingOnce('都市') });
      bus.fire(new TabChangeEvent(2));
      await settleScreen();
      expect(content.getcate).toHaveBeenCalledTimes(1);
    });
  });

  // The two rows fail at different levels: in the first the blank list's fetch throws because
  // there are no categories, in the second the tabs are there and the list under one of them
  // fails. Both must offer the same retry.
  it.each([
    ['the categories', { getcate: failingFirst(categories('都市')), getTab: tabPages({ 都市: { 1: makeDramas(2) } }) }],
    ['a tab list', { getcate: categories('都市'), getTab: failingFirst(tabPages({ 都市: { 1: makeDramas(2) } })) }],
  ])('a failed first load of %s shows "网络异常", not "暂无数据"; 点击重试 brings the dramas', async (_, options) => {
    await mount(options);
    expect(screen.getByText('网络异常')).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '点击重试' }));
    await settleScreen();
    // When the categories were what failed, the retry is two requests in a row, categories and
    // then dramas, hence two waits.
    await settleScreen();
    expect(screen.queryByText('网络异常')).toBeNull();
    expect(within(panel('都市')).getAllByTestId('drama-grid-card')).toHaveLength(2);
  });

  it('a category request that succeeded is not sent again on selecting the theater tab', async () => {
    const { content, bus } = await mount({ getcate: categories('都市') });
    bus.fire(new TabChangeEvent(THEATER_TAB_INDEX));
    await settleScreen();
    expect(content.getcate).toHaveBeenCalledTimes(1);
  });

  it('the search field opens "/drama/search"', async () => {
    const { navigator } = await mount({});
    fireEvent.click(screen.getByRole('button', { name: '搜索短剧' }));
    expect(navigator.push.mock.calls).toEqual([['/drama/search']]);
  });

  it('a grid cell opens its drama at the reached episode', async () => {
    const dramas = [makeDrama(), makeDrama({ index: 5 })];
    const { dramaChannel } = await mount({ getcate: categories('推荐'), getTab: tabPages({ 推荐: { 1: dramas } }) });
    // The first drama is taken by the featured card, so the one with index 5 is the only grid card
    // and the single-element query is enough.
    fireEvent.click(screen.getByTestId('drama-grid-card'));
    expect(openedEpisodes(dramaChannel)).toEqual([5]);
  });

  it('every tab list built so far reloads page 1 on LoginEvent', async () => {
    const { content, bus } = await mount({
      getcate: categories('推荐', '都市'),
      getTab: tabPages({ 推荐: { 1: makeDramas(3) }, 都市: { 1: makeDramas(2) } }),
    });
    // Visiting the second tab builds its list. The first list stays mounted while hidden, so both
    // are subscribed to LoginEvent when it fires.
    fireEvent.click(screen.getByRole('tab', { name: '都市' }));
    await settleScreen();
    // Drops the two initial loads, so that only the reloads are compared.
    content.getTab.mockClear();
    bus.fire(new LoginEvent());
    await settleScreen();
    // The page size is left out and the calls are sorted, so the test does not depend on which
    // list reloads first.
    expect(content.getTab.mock.calls.map(([page, type]) => [page, type]).sort()).toEqual([
      [1, '推荐'],
      [1, '都市'],
    ]);
  });

  it('a refresh with an empty page 1 keeps the featured card', async () => {
    const first = makeDramas(3);
    const table = { 推荐: { 1: first } as Record<number, DramaEntity[]> };
    const { bus } = await mount({ getcate: categories('推荐'), getTab: tabPages(table) });
    // Changes the table that the mounted page is already reading from, so the reload caused by
    // LoginEvent gets an empty page 1.
    table.推荐[1] = [];
    bus.fire(new LoginEvent());
    await settleScreen();
    expect(screen.getByTestId('drama-row-card').textContent).toContain(first[0].title!);
    // The two grid cards are gone while the featured card stays. The query variant is needed
    // because the getAll one throws when nothing matches.
    expect(screen.queryAllByTestId('drama-grid-card')).toHaveLength(0);
  });
});

describe('TheaterPage tab swipe', () => {
  const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;

  // The width has to be set after mounting, since the element does not exist before, and before
  // the first drag, since the page reads it as each drag starts. A width of 0 would make it fall
  // back to the window's.
  async function mountTwoTabs() {
    const fake = await mount({
      getcate: categories('推荐', '都市'),
      getTab: tabPages({ 推荐: { 1: makeDramas(4) }, 都市: { 1: makeDramas(2) } }),
    });
    // happy-dom lays nothing out; the pages are a phone's width
    Object.defineProperty(panel('推荐').parentElement!, 'clientWidth', { value: 360, configurable: true });
    // Forgets the first tab's initial load, so the swipe tests see only requests that the drag
    // itself caused.
    fake.content.getTab.mockClear();
    return fake;
  }

  /** A one-finger drag over the first grid card of the shown page, from (200, 300) by (dx, dy). */
  async function touchDrag(dx: number, dy: number) {
    const target = within(screen.getByRole('tabpanel', { hidden: false })).getAllByTestId('drama-grid-card')[0];
    fireEvent.touchStart(target, { touches: [{ clientX: 200, clientY: 300 }] });
    // The moves go to a quarter, half and then the full distance. For a drag by (-200, 130) the
    // points are (150, 332.5), (100, 365) and (0, 430).
    for (const share of [0.25, 0.5, 1]) {
      fireEvent.touchMove(target, { touches: [{ clientX: 200 + dx * share, clientY: 300 + dy * share }] });
    }
    // At release no finger is left in touches, so the last position is carried in changedTouches,
    // as in a real touchend.
    fireEvent.touchEnd(target, { touches: [], changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
    await settleScreen();
  }

  it('a left swipe selects the second tab and shows its list, without the list under it pulling', async () => {
    const { content } = await mountTwoTabs();
    // this much downward travel would be a pull-down refresh if the list saw the moves
    await touchDrag(-200, 130);
    expect(selectedTab()).toBe('都市');
    expect(panel('都市').hasAttribute('inert')).toBe(false);
    // The first page is still in the document but hidden from role queries, so it has to be found
    // by a plain selector.
    expect(document.querySelector('[role="tabpanel"][aria-label="推荐"]')?.getAttribute('aria-hidden')).toBe('true');
    expect(within(panel('都市')).getAllByTestId('drama-grid-card')).toHaveLength(2);
    // Only the second tab's first load is expected. A further call for the first tab would mean
    // that its list had taken the downward part of the drag as a pull.
    expect(content.getTab.mock.calls).toEqual([[1, '都市', 30]]);

    await touchDrag(200, 0);
    expect(selectedTab()).toBe('推荐');
  });

  it('a vertical drag keeps the tab and stays the list’s own pull-down refresh', async () => {
    const { content } = await mountTwoTabs();
    await touchDrag(-60, 160);
    expect(selectedTab()).toBe('推荐');
    // The one request reloads the first tab's page 1, which shows that the moves reached the list.
    // Nothing was asked for the second tab.
    expect(content.getTab.mock.calls).toEqual([[1, '推荐', 30]]);
  });

  // The first row is a real swipe with no tab on that side to step to. The second ends only 6
  // pixels away, too short to be claimed as horizontal.
  it.each([
    ['a right swipe on the first tab', 200, 0],
    ['a drag shorter than the axis slop', -6, 0],
  ])('%s stays on the first tab', async (_name, dx, dy) => {
    await mountTwoTabs();
    await touchDrag(dx, dy);
    expect(selectedTab()).toBe('推荐');
  });

  it('a mouse drag to the left switches too, and its release opens no drama', async () => {
    const { dramaChannel } = await mountTwoTabs();
    const card = within(panel('推荐')).getAllByTestId('drama-grid-card')[0];
    fireEvent.pointerDown(card, { pointerType: 'mouse', button: 0, buttons: 1, clientX: 300, clientY: 300 });
    fireEvent.pointerMove(card, { pointerType: 'mouse', buttons: 1, clientX: 250, clientY: 302 });
    fireEvent.pointerMove(card, { pointerType: 'mouse', buttons: 1, clientX: 150, clientY: 304 });
    fireEvent.pointerUp(card, { pointerType: 'mouse', button: 0, clientX: 150, clientY: 304 });
    // A browser sends a click after the mouse is released, so the test sends one too. It lands on
    // the card where the drag began and must be swallowed.
    fireEvent.click(card);
    await settleScreen();
    expect(selectedTab()).toBe('都市');
    expect(dramaChannel.openDramaDetail).not.toHaveBeenCalled();
  });
});

describe('TheaterPage continue-watching prompt', () => {
  it('the theater tab shows the first history record once, for 4 seconds', async () => {
    // The fake clock must be in place before the page mounts, so that a timer started by the
    // prompt runs on it and can be moved forward by hand.
    vi.useFakeTimers();
    // The first record has neither id nor skit_id and is still the one shown, as the second record
    // makes up for it. Such a record on its own gives no prompt, as the table below checks.
    const history = [makeDrama({ id: null, skit_id: null, title: '最近', index: 7 }), makeDrama({ title: '更早' })];
    const { content, bus, dramaChannel } = await mount({ getHistory: async () => history });
    bus.fire(new TabChangeEvent(1));
    await settleScreen();
    expect(content.getHistory.mock.calls).toEqual([[1, 5]]);
    expect(screen.getByText('最近')).toBeTruthy();
    expect(screen.getByText('观看至第7集')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '继续观看' }));
    expect(openedEpisodes(dramaChannel)).toEqual([7]);

    act(() => void vi.advanceTimersByTime(4000));
    expect(screen.queryByTestId('continue-prompt')).toBeNull();
    // The attempt is made once per page, so selecting the tab again neither asks for the history
    // nor brings the prompt back.
    bus.fire(new TabChangeEvent(1));
    await settleScreen();
    expect(content.getHistory).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('continue-prompt')).toBeNull();
  });

  // The last column is the number of history requests. Another tab is turned away before asking,
  // so it has 0, while the other two rows ask once and find nothing to show.
  it.each([
    ['another tab is selected', 2, [makeDrama()], 0],
    ['no record has an identity', 1, [makeDrama({ id: null, skit_id: null })], 1],
    ['the history is empty', 1, [], 1],
  ])('no prompt when %s', async (_name, index, records, requests) => {
    const { content, bus } = await mount({ getHistory: async () => records });
    bus.fire(new TabChangeEvent(index));
    await settleScreen();
    expect(content.getHistory).toHaveBeenCalledTimes(requests);
    expect(screen.queryByTestId('continue-prompt')).toBeNull();
  });

  it('asks for the history whether or not the user is logged in', async () => {
    const { content, bus } = await mount({ token: '', getHistory: async () => [makeDrama({ title: '游客' })] });
    bus.fire(new TabChangeEvent(1));
    await settleScreen();
    expect(content.getHistory).toHaveBeenCalledTimes(1);
    expect(screen.getByText('游客')).toBeTruthy();
  });
});
