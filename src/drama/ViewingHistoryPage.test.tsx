// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../api/http';
import { NavigatorView, type RouteTable } from '../ui/NavigatorView';
import type { DramaEntity } from '../entities/drama';
import { followingRoot, makeDrama, type FakeRootOptions } from './followingTestKit';
import { WithRoot } from '../testing/renderScreen';
import { STAR_FOLLOWED, STAR_NOT_FOLLOWED, ViewingHistoryPage } from './ViewingHistoryPage';
import { settleScreen } from '../testing/settleScreen';

// Unmounts each test's tree, so the single-element queries below do not find rows left by an
// earlier test.
afterEach(cleanup);

/**
 * Only the history route is the real page. The others are stubs that give the navigator something
 * to show when a test goes back or is sent to the login.
 */
const routes: RouteTable = {
  '/home': () => <p>home</p>,
  '/mine': () => <p>mine</p>,
  '/mine/ViewingHistory': ViewingHistoryPage,
  '/login': () => <p>login</p>,
};

/**
 * Starts logged in on "/mine" and pushes the history page on top, so there is a page to go back
 * to. The rows come on page 1 and later pages are empty, which ends the paging. The options are
 * spread last, so a test can replace the token or either request.
 */
async function mount(rows: DramaEntity[], options: FakeRootOptions = {}) {
  const fake = followingRoot(
    { token: 'tk', getHistory: async (page) => (page === 1 ? rows : []), ...options },
    '/mine',
  );
  render(
    <WithRoot root={fake.root}>
      <NavigatorView navigator={fake.navigator} routes={routes} />
    </WithRoot>,
  );
  // The void keeps the promise of push from being returned to act, which therefore finishes
  // synchronously.
  act(() => void fake.navigator.push('/mine/ViewingHistory'));
  await settleScreen();
  return fake;
}

const row = () => screen.getByTestId('history-row');
/**
 * A row has two buttons in a fixed order: the first opens the drama and the second is the follow
 * control. Adding a button before it would shift this index.
 */
const followButton = () => within(row()).getAllByRole('button')[1];
const star = () => followButton().querySelector('img')?.getAttribute('src');

describe('ViewingHistoryPage', () => {
  it('shows the title bar with a back control and the rows from the server', async () => {
    const fake = await mount([makeDrama({ title: '逆风', index: 9 })]);
    expect(screen.getByRole('heading', { name: '观看历史' })).toBeTruthy();
    expect(screen.getByText('逆风')).toBeTruthy();
    expect(screen.getByText('观看至第9集')).toBeTruthy();
    expect(fake.content.getHistory.mock.calls).toEqual([[1, 20]]);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(fake.navigator.top.name).toBe('/mine');
  });

  // The status sent is the state wanted after the tap, not the current one: a followed drama with
  // is_collect 1 sends 0. A null is_collect counts as not followed and sends 1, just like 0.
  it.each([
    [1, STAR_FOLLOWED, '已追剧', 0, STAR_NOT_FOLLOWED, '追剧'],
    [0, STAR_NOT_FOLLOWED, '追剧', 1, STAR_FOLLOWED, '已追剧'],
    [null, STAR_NOT_FOLLOWED, '追剧', 1, STAR_FOLLOWED, '已追剧'],
  ])(
    'is_collect %s shows %s "%s"; a tap sends status %s and redraws as %s "%s"',
    async (isCollect, before, label, status, after, next) => {
      const drama = makeDrama({ is_collect: isCollect, playlet_id: 'pl9' });
      const fake = await mount([drama]);
      expect(star()).toBe(before);
      expect(followButton().textContent).toBe(label);

      fireEvent.click(followButton());
      await settleScreen();

      expect(fake.content.collect.mock.calls).toEqual([['', status, '', 'pl9']]);
      expect(star()).toBe(after);
      expect(followButton().textContent).toBe(next);
      // The follow control sits beside the button that opens the drama, not inside it, so a tap on
      // it must not open anything.
      expect(fake.dramaChannel.openDramaDetail).not.toHaveBeenCalled();
    },
  );

  it('a failed toggle leaves the row as it was', async () => {
    const fake = await mount([makeDrama({ is_collect: 1 })], {
      collect: async () => {
        throw new ApiError('网络繁忙');
      },
    });
    fireEvent.click(followButton());
    await settleScreen();
    // The message of the error is what the user sees, and the star and label keep the followed
    // state because the server did not accept the change.
    expect(fake.toasts).toEqual(['网络繁忙']);
    expect(star()).toBe(STAR_FOLLOWED);
    expect(followButton().textContent).toBe('已追剧');
  });

  it('logged out: the rows come from the host, and the follow control opens the login and sends nothing', async () => {
    const fake = await mount([], {
      token: '',
      // The host answers with JSON text and not with objects, so an empty page is the string '[]'.
      // It is given only the page number, without a size.
      getDramaHistory: async (page) => (page === 1 ? JSON.stringify([{ title: '本地', is_collect: 1 }]) : '[]'),
    });
    expect(fake.dramaChannel.getDramaHistory.mock.calls).toEqual([[1]]);
    expect(fake.content.getHistory).not.toHaveBeenCalled();
    expect(screen.getByText('本地')).toBeTruthy();

    fireEvent.click(followButton());
    await settleScreen();
    expect(fake.navigator.top.name).toBe('/login');
    expect(fake.content.collect).not.toHaveBeenCalled();
  });

  it('a tap on the row opens the drama at its reached episode', async () => {
    // With index null the reached episode is taken from current_episode, so the drama opens at 4.
    const fake = await mount([makeDrama({ title: '逆风', index: null, current_episode: 4 })]);
    fireEvent.click(screen.getByText('逆风'));
    expect(fake.dramaChannel.openDramaDetail).toHaveBeenCalledTimes(1);
    const map = fake.dramaChannel.openDramaDetail.mock.calls[0][0] as Record<string, unknown>;
    expect(map.index).toBe(4);
    // Pins the number of fields handed to the host, so adding or dropping one in the map fails
    // here.
    expect(Object.keys(map)).toHaveLength(22);
  });

  it('an empty history shows the empty picture with "暂无数据"', async () => {
    await mount([]);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.getByTestId('paged-empty').querySelector('img')?.getAttribute('src')).toBe(
      'assets/image/ic_empty.png',
    );
  });
});
