// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { createRef } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { PagedList, PULL_THRESHOLD, type PagedListHandle } from './PagedList';
import type { MeasureRows } from './WindowedRows';

// Drives PagedList through its page fetches, its footer, pull gestures and failure view, and then
// through its windowed mode. The tests hand it a fetch that stays pending until they answer it, so
// each state in between can be checked: first load, retry, refresh, loading more. The windowed
// tests also replace the measuring of rows with fixed numbers, from which the drawn rows and
// spacer heights can be worked out exactly. Queries go to the shared document, so the cleanup
// after each test is needed to keep rows of one list out of the next.
afterEach(cleanup);

interface Row {
  id: number;
}

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));

/** Page answers the test releases by hand. */
function deferredPages() {
  // Requests not yet answered, oldest first. A request leaves the queue when it is answered, so an
  // empty queue means that nothing is being fetched, and the page numbers in it show what the list
  // asked for.
  const waiting: { page: number; resolve(rows: Row[]): void; reject(error: Error): void }[] = [];
  const fetch = (page: number) =>
    new Promise<Row[]>((resolve, reject) => {
      waiting.push({ page, resolve, reject });
    });
  // Settles the oldest request. The async act lets the promise callbacks and the redraw they cause
  // finish, so callers can check the page right after awaiting this.
  const answer = async (result: Row[] | Error) => {
    const next = waiting.shift();
    // Makes an answer double as a check: a test fails here if the gesture or tap before it did not
    // start a fetch.
    if (!next) throw new Error('no fetch is waiting');
    await act(async () => {
      if (result instanceof Error) next.reject(result);
      else next.resolve(result);
    });
  };
  return { fetch, waiting, answer };
}

const empty = { text: '暂无数据', image: 'assets/image/ic_empty.png', background: '#F5F5F5' };

/**
 * Mounts a list with pull-down on and hands back its handle ref, through which a test can refresh
 * the list and read its state without a gesture.
 */
function mount(fetch: (page: number) => Promise<Row[]>, pullUp = true) {
  const handle = createRef<PagedListHandle<Row>>();
  render(
    <PagedList<Row>
      fetch={fetch}
      renderItem={(row) => <div data-testid="row">row {row.id}</div>}
      keyOf={(row) => row.id}
      pullDown
      pullUp={pullUp}
      empty={empty}
      handle={handle}
    />,
  );
  return handle;
}

/**
 * Uses the query form, which gives an empty array when no row is drawn, so tests can compare with
 * an empty list.
 */
const rowTexts = () => screen.queryAllByTestId('row').map((el) => el.textContent);
const footerText = () => screen.getByTestId('paged-footer').textContent;

describe('PagedList', () => {
  it('loads page 1 once after the first frame and keeps the empty view hidden while loading', async () => {
    const pages = deferredPages();
    mount(pages.fetch);
    // The first fetch starts only after the first frame, so it has to be waited for. Comparing the
    // whole queue also shows that page 1 was asked for just once.
    await waitFor(() => expect(pages.waiting.map((w) => w.page)).toEqual([1]));
    expect(screen.queryByText('暂无数据')).toBeNull();
    await pages.answer([]);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    const emptyView = screen.getByTestId('paged-empty');
    expect(emptyView.querySelector('img')?.getAttribute('src')).toBe('assets/image/ic_empty.png');
    // Checks only that a background is set, not how the DOM writes the colour back.
    expect(emptyView.style.background).not.toBe('');
    expect(screen.queryByTestId('paged-footer')).toBeNull();
    // An empty first page must not lead to a request for page 2.
    expect(pages.waiting).toHaveLength(0);
  });

  it('walks the footer through its texts', async () => {
    const pages = deferredPages();
    mount(pages.fetch);
    await waitFor(() => expect(pages.waiting).toHaveLength(1));
    await pages.answer(rows(1, 2));
    expect(rowTexts()).toEqual(['row 1', 'row 2']);
    expect(footerText()).toBe('Pull up Load more');

    fireEvent.click(screen.getByRole('button', { name: 'Pull up Load more' }));
    // The fetch is still unanswered at this point, which is the only time the footer shows its
    // progress bar.
    expect(screen.getByRole('progressbar', { name: 'Loading more' })).toBeTruthy();
    await pages.answer(new Error('offline'));
    expect(footerText()).toBe('Load Failed');

    fireEvent.click(screen.getByRole('button', { name: 'Load Failed' }));
    // A failed page does not count as loaded: the retry asks for page 2 again. Only after its rows
    // arrive does the next tap ask for page 3.
    expect(pages.waiting[0].page).toBe(2);
    await pages.answer(rows(3));
    expect(rowTexts()).toEqual(['row 1', 'row 2', 'row 3']);
    expect(footerText()).toBe('Pull up Load more');

    fireEvent.click(screen.getByRole('button', { name: 'Pull up Load more' }));
    expect(pages.waiting[0].page).toBe(3);
    await pages.answer([]);
    expect(footerText()).toBe('No more data');
    // At the end of the data the footer is plain text, so it can no longer be tapped to load more.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('loads the next page when scrolled to the bottom, and by a drag up past the threshold', async () => {
    const pages = deferredPages();
    mount(pages.fetch);
    await waitFor(() => expect(pages.waiting).toHaveLength(1));
    await pages.answer(rows(1));
    const scroller = screen.getByTestId('paged-scroll');
    // happy-dom lays nothing out, so the list counts as scrolled to its end and a bare scroll
    // event is enough to ask for page 2.
    fireEvent.scroll(scroller);
    expect(pages.waiting.map((w) => w.page)).toEqual([2]);
    await pages.answer(new Error('offline'));

    // A failed footer waits for the user instead of retrying on every scroll.
    fireEvent.scroll(scroller);
    expect(pages.waiting).toHaveLength(0);
    fireEvent.touchStart(scroller, { touches: [{ clientY: 400 }] });
    // Dividing by 0.5 doubles the distance: the finger travels up by twice the threshold plus 20
    // px, so a pull that counts half the finger's travel ends 10 px past the threshold.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 400 - (PULL_THRESHOLD + 10) / 0.5 }] });
    expect(footerText()).toBe('Release to load more');
    fireEvent.touchEnd(scroller, { touches: [] });
    // The text changes during the drag, but the request is checked after the release. It is for
    // page 2 again, because the earlier attempt failed.
    expect(pages.waiting.map((w) => w.page)).toEqual([2]);
    await pages.answer(rows(2));
    expect(rowTexts()).toEqual(['row 1', 'row 2']);
  });

  it('shows no footer at all without pull-up', async () => {
    const pages = deferredPages();
    mount(pages.fetch, false);
    await waitFor(() => expect(pages.waiting).toHaveLength(1));
    await pages.answer(rows(1));
    expect(rowTexts()).toEqual(['row 1']);
    expect(screen.queryByTestId('paged-footer')).toBeNull();
  });

  it('reloads through its handle and keeps the rows when that fails', async () => {
    const pages = deferredPages();
    const handle = mount(pages.fetch);
    await waitFor(() => expect(pages.waiting).toHaveLength(1));
    await pages.answer(rows(1));
    // Assigned inside the act callback, which the compiler cannot follow, hence the exclamation
    // mark.
    let reload!: Promise<void>;
    act(() => {
      // The promise is kept and not awaited here: it depends on a page that is answered only
      // afterwards, so waiting for it first would hang the test.
      reload = handle.current!.refresh();
    });
    await pages.answer(new Error('offline'));
    // The refresh promise fulfils even though the fetch failed, otherwise this line would throw.
    // The failure is read from the header state instead.
    await reload;
    expect(rowTexts()).toEqual(['row 1']);
    expect(handle.current!.state.header).toBe('failed');
  });

  // Each case gives a label for the title, the page that answers the retry, the row texts expected
  // afterwards, and whether the empty view should then be shown.
  it.each([
    ['rows', rows(4, 5), ['row 4', 'row 5'], false],
    ['an empty page', [], [], true],
  ])(
    'a failed first load says so, and its retry loads again: answered with %s',
    async (_, answer, shown, emptyView) => {
      const pages = deferredPages();
      mount(pages.fetch);
      await waitFor(() => expect(pages.waiting).toHaveLength(1));
      await pages.answer(new Error('offline'));
      expect(screen.getByText('网络异常')).toBeTruthy();
      expect(screen.queryByText('暂无数据')).toBeNull();

      const retry = screen.getByRole('button', { name: '点击重试' });
      fireEvent.click(retry);
      // The retry asks for page 1, as the first load did.
      expect(pages.waiting.map((w) => w.page)).toEqual([1]);
      expect(retry.getAttribute('aria-busy')).toBe('true');
      // a second tap while the retry runs asks for nothing more
      fireEvent.click(retry);
      expect(pages.waiting).toHaveLength(1);

      await pages.answer(answer);
      expect(rowTexts()).toEqual(shown);
      expect(screen.queryByText('网络异常')).toBeNull();
      // The failure view gives way to the empty view only when the retry really brought an empty
      // page, not when it brought rows.
      expect(screen.queryByText('暂无数据') !== null).toBe(emptyView);
    },
  );

  it('a retry that fails again shows the failure again; a failed reload over rows keeps the rows', async () => {
    const pages = deferredPages();
    mount(pages.fetch);
    await waitFor(() => expect(pages.waiting).toHaveLength(1));
    await pages.answer(new Error('offline'));
    fireEvent.click(screen.getByRole('button', { name: '点击重试' }));
    await pages.answer(new Error('offline'));
    // The button must leave its busy state after a second failure, or the user could not try
    // again.
    expect(screen.getByRole('button', { name: '点击重试' }).getAttribute('aria-busy')).toBe('false');

    fireEvent.click(screen.getByRole('button', { name: '点击重试' }));
    await pages.answer(rows(1));
    const scroller = screen.getByTestId('paged-scroll');
    fireEvent.pointerDown(scroller, { pointerType: 'mouse', button: 0, buttons: 1, clientY: 100 });
    // The press starts on the scroller, but the move and the release are sent to window, where a
    // listener on the scroller alone would not see them.
    fireEvent.pointerMove(window, { pointerType: 'mouse', buttons: 1, clientY: 100 + (PULL_THRESHOLD + 10) / 0.5 });
    fireEvent.pointerUp(window, { pointerType: 'mouse', button: 0, clientY: 100 + (PULL_THRESHOLD + 10) / 0.5 });
    // Answers the reload that the drag started; without one, this call would throw.
    await pages.answer(new Error('offline'));
    expect(rowTexts()).toEqual(['row 1']);
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  // Follows the content around the rows through four stages: hidden during the first load, shown
  // with the failure, kept during the retry, and hidden again once an empty page leaves the empty
  // view alone.
  it('a list whose empty view stands alone keeps its leading and trailing content while its load failed', async () => {
    const pages = deferredPages();
    render(
      <PagedList<Row>
        fetch={pages.fetch}
        renderItem={(row) => <div data-testid="row">row {row.id}</div>}
        pullDown
        emptyViewAlone
        leading={<div>balance header</div>}
        trailing={<div>rules line</div>}
        empty={{}}
      />,
    );
    await waitFor(() => expect(pages.waiting).toHaveLength(1));
    expect(screen.queryByText('balance header')).toBeNull();
    await pages.answer(new Error('offline'));
    expect(screen.getByText('balance header')).toBeTruthy();
    expect(screen.getByText('rules line')).toBeTruthy();
    expect(screen.getByText('网络异常')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '点击重试' }));
    // the header stays while the retry runs
    expect(screen.getByText('balance header')).toBeTruthy();
    await pages.answer([]);
    expect(screen.queryByText('balance header')).toBeNull();
    expect(screen.queryByText('网络异常')).toBeNull();
  });

  it('a mouse drag down from the top refreshes with the circular indicator', async () => {
    const pages = deferredPages();
    mount(pages.fetch);
    await waitFor(() => expect(pages.waiting).toHaveLength(1));
    await pages.answer(rows(1));

    const scroller = screen.getByTestId('paged-scroll');
    fireEvent.pointerDown(scroller, { pointerType: 'mouse', button: 0, buttons: 1, clientY: 100 });
    fireEvent.pointerMove(window, { pointerType: 'mouse', buttons: 1, clientY: 100 + (PULL_THRESHOLD + 10) / 0.5 });
    fireEvent.pointerUp(window, { pointerType: 'mouse', button: 0, clientY: 100 + (PULL_THRESHOLD + 10) / 0.5 });
    // A refresh starts over from page 1 instead of asking for page 2.
    expect(pages.waiting.map((w) => w.page)).toEqual([1]);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    await pages.answer(rows(7));
    // The refreshed page replaces the old rows: row 1 is gone, not followed by row 7.
    expect(rowTexts()).toEqual(['row 7']);
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
  });

  it('a short touch pull does not refresh', async () => {
    const pages = deferredPages();
    mount(pages.fetch);
    await waitFor(() => expect(pages.waiting).toHaveLength(1));
    await pages.answer(rows(1));
    const scroller = screen.getByTestId('paged-scroll');
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    // The finger moves only 10 px, which is too short a pull to start a refresh on release.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 110 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(pages.waiting).toHaveLength(0);
  });
});

/**
 * The layout happy-dom lacks: lines `pitch` apart starting `leading` px down the scroller, seen through a viewport
 * `height` high. `laidOut` false plays a hidden tab.
 */
function fakeLayout(pitch: number, height: number, leading = 0) {
  // Returned as an object so that a test can switch laidOut after mounting; the viewport function
  // reads it again at each call.
  const layout = { laidOut: true };
  const measure: MeasureRows = ({ scroller }) => ({
    // The top is counted from the first line, not from the scroller's start. With 200 px of
    // leading content and a scrollTop of 500, it would be 300. Null means there is no layout to
    // measure.
    viewport: () => (layout.laidOut ? { top: scroller.scrollTop - leading, height } : null),
    pitch: () => pitch,
  });
  return { measure, layout };
}

/**
 * The end is left out: range(0, 3) gives 0, 1, 2.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('PagedList windowed', () => {
  /**
   * 3 columns, lines 100 apart, a 500-high viewport: the window is drawn 750 px beyond each edge and kept while
   * 250 px of it are left beyond both.
   */
  async function mountWindowed(pitch = 100) {
    const pages = deferredPages();
    const { measure, layout } = fakeLayout(pitch, 500);
    // Logs the id of each row at every call of the render function, so a test can tell rows that
    // were drawn again from rows that merely stayed.
    const drawn: number[] = [];
    const handle = createRef<PagedListHandle<Row>>();
    render(
      <PagedList<Row>
        fetch={pages.fetch}
        renderItem={(row) => {
          drawn.push(row.id);
          return <div data-testid="row">row {row.id}</div>;
        }}
        keyOf={(row) => row.id}
        pullDown
        pullUp
        handle={handle}
        windowed={{ columns: 3, measure }}
      />,
    );
    await waitFor(() => expect(pages.waiting).toHaveLength(1));
    // 300 rows in 3 columns make 100 lines, 10000 px in all at the default pitch. The expected
    // ranges and spacers below follow from this.
    await pages.answer(rows(...range(0, 300)));
    const scroller = screen.getByTestId('paged-scroll');
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top;
      // Fires the scroll inside an async act, so the window has moved and the rows are redrawn
      // before the caller looks at them.
      await act(async () => {
        fireEvent.scroll(scroller);
      });
    };
    return { pages, layout, drawn, handle, scrollTo };
  }

  const drawnIds = () => rowTexts().map((text) => Number(text?.replace('row ', '')));
  // Heights in document order: the spacer above the drawn rows, then the one below.
  const spacers = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.tv-paged-spacer'), (el) => parseFloat(el.style.height));

  it('draws only the lines near the viewport; the spacers keep the height of every line', async () => {
    const { scrollTo } = await mountWindowed();
    expect(drawnIds()).toEqual(range(0, 39));
    expect(spacers()).toEqual([0, 8700]);
    // Counts the rows the list holds, not the ones it has drawn.
    expect(screen.getByTestId('paged-rows').dataset.items).toBe('300');

    await scrollTo(5000);
    // lines 42 to 62: from 750 px above the viewport to 750 px below it
    expect(drawnIds()).toEqual(range(126, 189));
    // 42 lines lie above the window and 37 below it. With the 21 drawn lines they add up to 100,
    // so the scroll height does not change as the window moves.
    expect(spacers()).toEqual([4200, 3700]);

    await scrollTo(0);
    expect(drawnIds()).toEqual(range(0, 39));
    expect(spacers()).toEqual([0, 8700]);
  });

  it('a scroll to and fro draws nothing again; a moving window draws only the rows that come into it', async () => {
    const { drawn, scrollTo } = await mountWindowed();
    await scrollTo(5050);
    expect(drawnIds()).toEqual(range(129, 189));
    const kept = screen.getByText('row 150');
    // Empties the array in place, because the render function goes on pushing to this same array.
    drawn.length = 0;

    // With 4300 to 6300 px drawn, 250 px remain beyond both edges while the scroll position is
    // between 4550 and 5550. All four positions are within that span.
    for (const top of [5080, 5400, 4900, 5050]) await scrollTo(top);
    expect(drawn).toEqual([]);

    // 250 px short of the drawn bottom edge: the window moves down, lines 48 to 68
    await scrollTo(5560);
    expect(drawn).toEqual(range(189, 207));
    expect(drawnIds()).toEqual(range(144, 207));
    // Compares the element itself, not its text: a row in both windows keeps its DOM node.
    expect(screen.getByText('row 150')).toBe(kept);
  });

  it('an appended page draws no row again and lengthens the bottom spacer', async () => {
    const { pages, drawn, scrollTo } = await mountWindowed();
    await scrollTo(5000);
    // the scroll reached the footer of a list without layout, which asks for page 2
    expect(pages.waiting.map((w) => w.page)).toEqual([2]);
    drawn.length = 0;

    await pages.answer(rows(...range(300, 330)));
    expect(drawn).toEqual([]);
    expect(drawnIds()).toEqual(range(126, 189));
    expect(spacers()).toEqual([4200, 4700]);
    expect(screen.getByTestId('paged-rows').dataset.items).toBe('330');
  });

  it('a list that is not laid out (a hidden tab) keeps the rows it drew', async () => {
    const { layout, scrollTo } = await mountWindowed();
    await scrollTo(5000);
    layout.laidOut = false;
    await scrollTo(0);
    // With a layout, position 0 would give rows 0 to 38. The viewport is null here, so the window
    // stays where it was.
    expect(drawnIds()).toEqual(range(126, 189));
  });

  it('draws every row until a line has been measured', async () => {
    // A pitch of 0 stands for a line that has no height yet. No window can be worked out from it,
    // so all rows are drawn and both spacers stay at 0.
    await mountWindowed(0);
    expect(drawnIds()).toEqual(range(0, 300));
    expect(spacers()).toEqual([0, 0]);
  });

  it('stops redrawing by itself when the measured pitch does not settle (rows of uneven height)', async () => {
    const pages = deferredPages();
    let measured = 0;
    const measure: MeasureRows = ({ scroller }) => ({
      viewport: () => ({ top: scroller.scrollTop, height: 500 }),
      pitch: () => {
        // Ends the test with an error should each measurement cause another redraw; without this
        // limit such a loop could run on.
        if (++measured > 50) throw new Error('still redrawing');
        // The pitch alternates between 300 and 100, so each measurement contradicts the one before
        // it and the window never gets a stable basis.
        return measured % 2 === 0 ? 100 : 300;
      },
    });
    render(<PagedList<Row> fetch={pages.fetch} renderItem={(row) => <div>{row.id}</div>} windowed={{ measure }} />);
    await waitFor(() => expect(pages.waiting).toHaveLength(1));
    await pages.answer(rows(...range(0, 300)));
    expect(measured).toBeLessThanOrEqual(5);
  });

  it('rows show state from outside the item once a new render function comes', async () => {
    const pages = deferredPages();
    const { measure } = fakeLayout(100, 500);
    // The mark reaches the rows only through the render function, not through the items. Each call
    // makes a new function over the same fetch.
    const list = (mark: string) => (
      <PagedList<Row>
        fetch={pages.fetch}
        renderItem={(row) => <div data-testid="row">{`${mark} ${row.id}`}</div>}
        windowed={{ columns: 3, measure }}
      />
    );
    const { rerender } = render(list('a'));
    await waitFor(() => expect(pages.waiting).toHaveLength(1));
    await pages.answer(rows(1, 2));
    expect(rowTexts()).toEqual(['a 1', 'a 2']);
    rerender(list('b'));
    // The items are unchanged, so this holds only if a new render function makes the drawn rows
    // draw again; reusing rows by item alone would leave the old mark in place.
    expect(rowTexts()).toEqual(['b 1', 'b 2']);
  });
});
