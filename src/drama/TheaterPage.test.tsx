// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginEvent, TabChangeEvent } from '../app/eventBus';
import type { RouteEntry } from '../app/navigator';
import type { DramaEntity } from './dramaEntity';
import { TheaterPage } from './TheaterPage';
import { WithRoot, fakeRoot, makeDrama, makeDramas, openedEpisodes, type FakeRootOptions } from './theaterTestKit';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const route: RouteEntry = { key: 1, name: '/drama', args: undefined };

async function settle() {
  await act(async () => {
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
  });
}

/** Tab pages answered from a table: tab name → page → dramas. */
function tabPages(table: Record<string, Record<number, DramaEntity[]>>) {
  return async (page: number, type: string) => table[type]?.[page] ?? [];
}

async function mount(options: FakeRootOptions) {
  const fake = fakeRoot(options);
  render(
    <WithRoot root={fake.root}>
      <TheaterPage args={undefined} route={route} />
    </WithRoot>,
  );
  await settle();
  return fake;
}

const categories =
  (...names: string[]) =>
  async () =>
    names.map((type) => ({ type }));
const panel = (name: string) => screen.getByRole('tabpanel', { name });

describe('TheaterPage tabs and layouts', () => {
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
    await settle();
    const second = within(panel('都市'));
    expect(second.queryByTestId('drama-row-card')).toBeNull();
    expect(second.getAllByTestId('drama-grid-card')).toHaveLength(4);
    expect(second.getAllByTestId('drama-grid-card')[0].closest('.tv-theater-column')).not.toBeNull();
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
    expect(content.getTab).not.toHaveBeenCalled();
  });

  it('the search field opens "/drama/search"', async () => {
    const { navigator } = await mount({});
    fireEvent.click(screen.getByRole('button', { name: '搜索短剧' }));
    expect(navigator.push.mock.calls).toEqual([['/drama/search']]);
  });

  it('a grid cell opens its drama at the reached episode', async () => {
    const dramas = [makeDrama(), makeDrama({ index: 5 })];
    const { dramaChannel } = await mount({ getcate: categories('推荐'), getTab: tabPages({ 推荐: { 1: dramas } }) });
    fireEvent.click(screen.getByTestId('drama-grid-card'));
    expect(openedEpisodes(dramaChannel)).toEqual([5]);
  });

  it('every tab list built so far reloads page 1 on LoginEvent', async () => {
    const { content, bus } = await mount({
      getcate: categories('推荐', '都市'),
      getTab: tabPages({ 推荐: { 1: makeDramas(3) }, 都市: { 1: makeDramas(2) } }),
    });
    fireEvent.click(screen.getByRole('tab', { name: '都市' }));
    await settle();
    content.getTab.mockClear();
    bus.fire(new LoginEvent());
    await settle();
    expect(content.getTab.mock.calls.map(([page, type]) => [page, type]).sort()).toEqual([
      [1, '推荐'],
      [1, '都市'],
    ]);
  });

  it('a refresh with an empty page 1 keeps the featured card', async () => {
    const first = makeDramas(3);
    const table = { 推荐: { 1: first } as Record<number, DramaEntity[]> };
    const { bus } = await mount({ getcate: categories('推荐'), getTab: tabPages(table) });
    table.推荐[1] = [];
    bus.fire(new LoginEvent());
    await settle();
    expect(screen.getByTestId('drama-row-card').textContent).toContain(first[0].title!);
    expect(screen.queryAllByTestId('drama-grid-card')).toHaveLength(0);
  });
});

describe('TheaterPage continue-watching prompt', () => {
  it('the theater tab shows the first history record once, for 4 seconds', async () => {
    vi.useFakeTimers();
    const history = [makeDrama({ id: null, skit_id: null, title: '最近', index: 7 }), makeDrama({ title: '更早' })];
    const { content, bus, dramaChannel } = await mount({ getHistory: async () => history });
    bus.fire(new TabChangeEvent(1));
    await settle();
    expect(content.getHistory.mock.calls).toEqual([[1, 5]]);
    expect(screen.getByText('最近')).toBeTruthy();
    expect(screen.getByText('观看至第7集')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '继续观看' }));
    expect(openedEpisodes(dramaChannel)).toEqual([7]);

    act(() => void vi.advanceTimersByTime(4000));
    expect(screen.queryByTestId('continue-prompt')).toBeNull();
    bus.fire(new TabChangeEvent(1));
    await settle();
    expect(content.getHistory).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('continue-prompt')).toBeNull();
  });

  it.each([
    ['another tab is selected', 2, [makeDrama()], 0],
    ['no record has an identity', 1, [makeDrama({ id: null, skit_id: null })], 1],
    ['the history is empty', 1, [], 1],
  ])('no prompt when %s', async (_name, index, records, requests) => {
    const { content, bus } = await mount({ getHistory: async () => records });
    bus.fire(new TabChangeEvent(index));
    await settle();
    expect(content.getHistory).toHaveBeenCalledTimes(requests);
    expect(screen.queryByTestId('continue-prompt')).toBeNull();
  });

  it('asks for the history whether or not the user is logged in', async () => {
    const { content, bus } = await mount({ token: '', getHistory: async () => [makeDrama({ title: '游客' })] });
    bus.fire(new TabChangeEvent(1));
    await settle();
    expect(content.getHistory).toHaveBeenCalledTimes(1);
    expect(screen.getByText('游客')).toBeTruthy();
  });
});
