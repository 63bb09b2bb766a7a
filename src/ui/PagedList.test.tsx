// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { createRef } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { PagedList, PULL_THRESHOLD, type PagedListHandle } from './PagedList';

afterEach(cleanup);

interface Row {
  id: number;
}

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));

/** Page answers the test releases by hand. */
function deferredPages() {
  const waiting: { page: number; resolve(rows: Row[]): void; reject(error: Error): void }[] = [];
  const fetch = (page: number) =>
    new Promise<Row[]>((resolve, reject) => {
      waiting.push({ page, resolve, reject });
    });
  const answer = async (result: Row[] | Error) => {
    const next = waiting.shift();
    if (!next) throw new Error('no fetch is waiting');
    await act(async () => {
      if (result instanceof Error) next.reject(result);
      else next.resolve(result);
    });
  };
  return { fetch, waiting, answer };
}

const empty = { text: '暂无数据', image: 'assets/image/ic_empty.png', background: '#F5F5F5' };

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

const rowTexts = () => screen.queryAllByTestId('row').map((el) => el.textContent);
const footerText = () => screen.getByTestId('paged-footer').textContent;

describe('PagedList', () => {
  it('loads page 1 once after the first frame and keeps the empty view hidden while loading', async () => {
    const pages = deferredPages();
    mount(pages.fetch);
    await waitFor(() => expect(pages.waiting.map((w) => w.page)).toEqual([1]));
    expect(screen.queryByText('暂无数据')).toBeNull();
    await pages.answer([]);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    const emptyView = screen.getByTestId('paged-empty');
    expect(emptyView.querySelector('img')?.getAttribute('src')).toBe('assets/image/ic_empty.png');
    expect(emptyView.style.background).not.toBe('');
    expect(screen.queryByTestId('paged-footer')).toBeNull();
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
    expect(screen.getByRole('progressbar', { name: 'Loading more' })).toBeTruthy();
    await pages.answer(new Error('offline'));
    expect(footerText()).toBe('Load Failed');

    fireEvent.click(screen.getByRole('button', { name: 'Load Failed' }));
    expect(pages.waiting[0].page).toBe(2);
    await pages.answer(rows(3));
    expect(rowTexts()).toEqual(['row 1', 'row 2', 'row 3']);
    expect(footerText()).toBe('Pull up Load more');

    fireEvent.click(screen.getByRole('button', { name: 'Pull up Load more' }));
    expect(pages.waiting[0].page).toBe(3);
    await pages.answer([]);
    expect(footerText()).toBe('No more data');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('loads the next page when scrolled to the bottom, and by a drag up past the threshold', async () => {
    const pages = deferredPages();
    mount(pages.fetch);
    await waitFor(() => expect(pages.waiting).toHaveLength(1));
    await pages.answer(rows(1));
    const scroller = screen.getByTestId('paged-scroll');
    fireEvent.scroll(scroller);
    expect(pages.waiting.map((w) => w.page)).toEqual([2]);
    await pages.answer(new Error('offline'));

    // A failed footer waits for the user instead of retrying on every scroll.
    fireEvent.scroll(scroller);
    expect(pages.waiting).toHaveLength(0);
    fireEvent.touchStart(scroller, { touches: [{ clientY: 400 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 400 - (PULL_THRESHOLD + 10) / 0.5 }] });
    expect(footerText()).toBe('Release to load more');
    fireEvent.touchEnd(scroller, { touches: [] });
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
    let reload!: Promise<void>;
    act(() => {
      reload = handle.current!.refresh();
    });
    await pages.answer(new Error('offline'));
    await reload;
    expect(rowTexts()).toEqual(['row 1']);
    expect(handle.current!.state.header).toBe('failed');
  });

  it('a mouse drag down from the top refreshes with the circular indicator', async () => {
    const pages = deferredPages();
    mount(pages.fetch);
    await waitFor(() => expect(pages.waiting).toHaveLength(1));
    await pages.answer(rows(1));

    const scroller = screen.getByTestId('paged-scroll');
    fireEvent.mouseDown(scroller, { button: 0, clientY: 100 });
    fireEvent.mouseMove(window, { clientY: 100 + (PULL_THRESHOLD + 10) / 0.5 });
    fireEvent.mouseUp(window, { clientY: 100 + (PULL_THRESHOLD + 10) / 0.5 });
    expect(pages.waiting.map((w) => w.page)).toEqual([1]);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    await pages.answer(rows(7));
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
    fireEvent.touchMove(scroller, { touches: [{ clientY: 110 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(pages.waiting).toHaveLength(0);
  });
});
