// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../api/http';
import { TabChangeEvent } from '../core/eventBus';
import type { DramaEntity } from '../entities/drama';
import { FollowingPage } from './FollowingPage';
import { followingRoot, makeDrama, type FakeRootOptions } from './followingTestKit';
import { WithRoot } from '../testing/renderScreen';
import { settleScreen } from '../testing/settleScreen';

// Unmounts the page after each test, so its elements and event subscriptions don't carry over into
// the next one.
afterEach(cleanup);

/**
 * Mounts the page with the given lists as its server pages, waits for the first load and returns
 * the fake root for inspection.
 */
async function mount(pages: DramaEntity[][], options: FakeRootOptions = {}) {
  // The caller's options are spread last, so they can replace the default token and the paged
  // getCollect.
  const fake = followingRoot({
    token: 'tk',
    // Page numbers start at 1, so page 1 reads pages[0]. A page past the end comes back empty.
    getCollect: async (page) => pages[page - 1] ?? [],
    ...options,
  });
  render(
    <WithRoot root={fake.root}>
      <FollowingPage />
    </WithRoot>,
  );
  await settleScreen();
  return fake;
}

/**
 * Builds new objects on each call, so changes made in one test don't leak into another. The fixed
 * ids let the delete test check the exact string sent.
 */
const abc = () => ['a', 'b', 'c'].map((playlet_id) => makeDrama({ playlet_id, title: `剧${playlet_id}` }));
const checkboxes = () => screen.queryAllByRole('checkbox');
/**
 * Reads the ticks in list order, so an expectation such as true, false, true also fixes which
 * cells are selected.
 */
const checked = () => checkboxes().map((box) => box.getAttribute('aria-checked'));
/**
 * Uses the query form, which returns null rather than throwing, because several tests assert that
 * the panel is absent.
 */
const panel = () => screen.queryByTestId('following-edit-panel');
/**
 * Waits after the click until pending work has settled, so the next line can assert at once.
 */
const tap = async (element: Element) => {
  fireEvent.click(element);
  await settleScreen();
};

describe('FollowingPage', () => {
  it('shows the count, the grid cells and their texts', async () => {
    await mount([[makeDrama({ title: '逆风', total: 80, index: 12, type: '都市' }), makeDrama()]]);
    expect(screen.getByRole('heading', { name: '在追' })).toBeTruthy();
    expect(screen.getByText('共2部')).toBeTruthy();
    expect(screen.getAllByTestId('following-cell')).toHaveLength(2);
    expect(screen.getByText('逆风')).toBeTruthy();
    expect(screen.getByText('全80集')).toBeTruthy();
    expect(screen.getByText('观看至第12集')).toBeTruthy();
    expect(screen.getAllByText('都市').length).toBeGreaterThan(0);
    // Checkboxes and panel belong to edit mode and must be absent from the plain list.
    expect(checkboxes()).toHaveLength(0);
    expect(panel()).toBeNull();
  });

  it('"编辑" with an empty list does nothing', async () => {
    await mount([[]]);
    await tap(screen.getByRole('button', { name: '编辑' }));
    expect(screen.getByRole('button', { name: '编辑' })).toBeTruthy();
    expect(panel()).toBeNull();
  });

  // Walks through one whole editing session, each step building on the selection the previous one
  // left, so the order of the taps matters.
  it('edit mode: checkboxes, grey page, the panel with count, select-all and close', async () => {
    await mount([abc()]);
    await tap(screen.getByRole('button', { name: '编辑' }));
    expect(screen.getByRole('button', { name: '完成' })).toBeTruthy();
    expect(screen.getByTestId('following-page').classList.contains('tv-following--editing')).toBe(true);
    expect(checked()).toEqual(['false', 'false', 'false']);
    expect(panel()?.textContent).toContain('已选择0部');

    // The boxes are queried again for every tap, so a re-render between taps can't leave the test
    // holding a stale element.
    await tap(checkboxes()[0]);
    await tap(checkboxes()[2]);
    expect(checked()).toEqual(['true', 'false', 'true']);
    expect(panel()?.textContent).toContain('已选择2部');

    // Select-all completes a partial selection of two instead of inverting it. Once all three are
    // ticked, the same button offers to clear them.
    await tap(screen.getByRole('button', { name: '全选' }));
    expect(checked()).toEqual(['true', 'true', 'true']);
    await tap(screen.getByRole('button', { name: '取消全选' }));
    expect(checked()).toEqual(['false', 'false', 'false']);
    await tap(screen.getByRole('button', { name: '全选' }));
    expect(checked()).toEqual(['true', 'true', 'true']);

    // Unticking one of three brings back the "全选" label, so the button follows the actual
    // selection and not its own last tap.
    await tap(checkboxes()[1]);
    expect(checked()).toEqual(['true', 'false', 'true']);
    expect(screen.getByRole('button', { name: '全选' })).toBeTruthy();

    await tap(screen.getByRole('button', { name: '关闭' }));
    expect(panel()).toBeNull();
    expect(checkboxes()).toHaveLength(0);
    expect(screen.getByTestId('following-page').classList.contains('tv-following--editing')).toBe(false);
  });

  it('"删除" sends the selected ids joined in list order with status 0, then reloads with edit mode off', async () => {
    const fake = await mount([abc()]);
    await tap(screen.getByRole('button', { name: '编辑' }));
    // With nothing ticked, the delete button must not send a request.
    await tap(screen.getByRole('button', { name: '删除' }));
    expect(fake.content.collect).not.toHaveBeenCalled();

    await tap(checkboxes()[0]);
    await tap(checkboxes()[2]);
    // Forgets the call made while mounting, so the later check counts only the reload.
    fake.content.getCollect.mockClear();
    // Answers just the next load. Without it the default would return a, b and c again, and the
    // reload could not be told from the old list.
    fake.content.getCollect.mockResolvedValueOnce([makeDrama({ playlet_id: 'b', title: '剩下' })]);
    await tap(screen.getByRole('button', { name: '删除' }));

    // Both ids travel in one request as "a,c"; the unticked b is left out.
    expect(fake.content.collect.mock.calls).toEqual([['', 0, '', 'a,c']]);
    // The reload starts again at page 1, with a page size of 20.
    expect(fake.content.getCollect.mock.calls).toEqual([[1, 20]]);
    expect(panel()).toBeNull();
    expect(screen.getByText('共1部')).toBeTruthy();
    expect(screen.getByText('剩下')).toBeTruthy();
  });

  it('a failed "删除" keeps edit mode and the selection, and shows the message', async () => {
    const fake = await mount([abc()], {
      // The rejected request must leave the user's choice intact so that the delete can be tried
      // again; only b stays ticked.
      collect: async () => {
        throw new ApiError('网络繁忙');
      },
    });
    await tap(screen.getByRole('button', { name: '编辑' }));
    await tap(checkboxes()[1]);
    await tap(screen.getByRole('button', { name: '删除' }));
    expect(fake.toasts).toEqual(['网络繁忙']);
    expect(panel()).not.toBeNull();
    expect(checked()).toEqual(['false', 'true', 'false']);
  });

  it('a tap on a cell opens the drama outside edit mode only', async () => {
    const fake = await mount([[makeDrama({ title: '逆风', index: 5, playlet_id: 'q' })]]);
    await tap(screen.getByText('逆风'));
    expect(fake.dramaChannel.openDramaDetail).toHaveBeenCalledTimes(1);
    // The first argument of the first call is the map handed to the host.
    const map = fake.dramaChannel.openDramaDetail.mock.calls[0][0] as Record<string, unknown>;
    expect(map).toMatchObject({ index: 5, playlet_id: 'q', isSelected: false });
    // String keys keep their insertion order, so this checks that isSelected is added after the
    // drama's own fields.
    expect(Object.keys(map).at(-1)).toBe('isSelected');

    await tap(screen.getByRole('button', { name: '编辑' }));
    await tap(screen.getByText('逆风'));
    // The count is still the one from before edit mode, so this second tap opened nothing. The
    // next check shows that it did not tick the cell either.
    expect(fake.dramaChannel.openDramaDetail).toHaveBeenCalledTimes(1);
    expect(checked()).toEqual(['false']);
  });

  it('a switch to the following tab reloads page 1 and keeps edit mode', async () => {
    const fake = await mount([abc()]);
    await tap(screen.getByRole('button', { name: '编辑' }));
    fake.content.getCollect.mockClear();
    // Tab 1 is not this page's tab, so the event must cause no load.
    act(() => fake.bus.fire(new TabChangeEvent(1)));
    await settleScreen();
    expect(fake.content.getCollect).not.toHaveBeenCalled();
    // Tab 2 is the following tab. The load restarts at page 1 while the edit panel stays open.
    act(() => fake.bus.fire(new TabChangeEvent(2)));
    await settleScreen();
    expect(fake.content.getCollect.mock.calls).toEqual([[1, 20]]);
    expect(panel()).not.toBeNull();
  });

  it('"共N部" grows as pages are appended', async () => {
    // The first page is exactly full at 20 entries. The second adds 2, so the count goes from 20
    // to 22 and shows the loaded entries, not a server total.
    const first = Array.from({ length: 20 }, () => makeDrama());
    await mount([first, [makeDrama(), makeDrama()]]);
    expect(screen.getByText('共20部')).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Pull up Load more' }));
    expect(screen.getByText('共22部')).toBeTruthy();
  });

  it('logged in and empty: "去挑剧" switches to the theater', async () => {
    const fake = await mount([[]]);
    expect(screen.getByText('暂无在追剧，去剧场挑几部吧~')).toBeTruthy();
    expect(screen.getByTestId('paged-empty').querySelector('img')?.getAttribute('src')).toBe(
      'assets/image/ic_empty.png',
    );
    await tap(screen.getByRole('button', { name: '去挑剧' }));
    // The button changes the shared tab state; index 1 is the theater.
    expect(fake.appState.currentTab).toBe(1);
  });

  it('logged out and empty: "立即登录" opens the login and reloads after a completed login only', async () => {
    const fake = await mount([[]], { token: '' });
    expect(screen.getByText('登录后可查看/添加在追剧~')).toBeTruthy();
    fake.content.getCollect.mockClear();

    await tap(screen.getByRole('button', { name: '立即登录' }));
    expect(fake.navigator.top.name).toBe('/login');
    // Popping without a result stands for leaving the login unfinished, and the list must not
    // reload.
    act(() => void fake.navigator.pop());
    await settleScreen();
    expect(fake.content.getCollect).not.toHaveBeenCalled();

    await tap(screen.getByRole('button', { name: '立即登录' }));
    // The token is stored before the pop, so the page already counts as logged in when the login
    // result reaches it.
    fake.state.token = 'tk';
    fake.content.getCollect.mockResolvedValueOnce([makeDrama({ title: '新追' })]);
    // Popping with a result marks the login as completed, which triggers a single load of page 1.
    act(() => void fake.navigator.pop({ token: 'tk' }));
    await settleScreen();
    expect(fake.content.getCollect.mock.calls).toEqual([[1, 20]]);
    expect(screen.getByText('新追')).toBeTruthy();
  });

  // The same failure reads differently by login state: without a login, the invitation to log in
  // takes the place of the network error and its retry button.
  it.each([
    ['logged in', '网络异常', '点击重试', 'tk'],
    ['logged out', '登录后可查看/添加在追剧~', '立即登录', ''],
  ])('%s, a list that failed to load shows %s with %s', async (_, text, button, token) => {
    await mount([], {
      token,
      getCollect: async () => {
        // A plain Error, not an ApiError: its own text "offline" is not what the page is expected
        // to show.
        throw new Error('offline');
      },
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });
});
