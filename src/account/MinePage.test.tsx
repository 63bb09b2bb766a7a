// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { TabChangeEvent } from '../core/eventBus';
import { openAccountScreen, stackNames } from './accountTestKit';
import { settleScreen } from '../testing/settleScreen';
import { MinePage } from './MinePage';

afterEach(cleanup);

const USER = { id: '100234', head: 'https://img.example/head.png', nick_name: '林小满' };

/**
 * The stored values are in the preferences before the page is built. Without an argument there is
 * no token, so the page opens in its guest layout.
 */
const open = (stored: Record<string, unknown> = {}) =>
  openAccountScreen({ '/mine': MinePage }, ['/mine'], { stored, user: USER });

const header = () => screen.getByTestId('mine-user');
/**
 * In the guest layout neither element exists and both entries are undefined; a logged-in header
 * without a record gives texts instead, '' and 'UID：'.
 */
const names = () => [
  document.querySelector('.tv-mine-nick')?.textContent,
  document.querySelector('.tv-mine-uid')?.textContent,
];

describe('MinePage header', () => {
  it('logged out: the guest avatar, the welcome and the login button, with no user request', async () => {
    const { account, navigator } = await open();
    expect(header().textContent).toBe('欢迎来到Tovelo立即登录');
    expect(header().querySelector('img')?.getAttribute('src')).toBe('assets/mine/ic_mine_user_info_head.png');
    // Reading the session's user without a record asks the server, so the guest layout has to
    // return before that read.
    expect(account.getUserInfo).not.toHaveBeenCalled();
    act(() => void fireEvent.click(screen.getByRole('button', { name: '立即登录' })));
    expect(stackNames(navigator)).toEqual(['/mine', '/login']);
  });

  it('logged in: the stored record at once', async () => {
    // The record is stored as JSON text, and the header is already complete without an answer from
    // the server.
    await open({ token: 't1', user_entity: JSON.stringify(USER) });
    expect(names()).toEqual(['林小满', 'UID：100234']);
    expect(header().querySelector('img')?.getAttribute('src')).toBe(USER.head);
    expect(screen.queryByRole('button', { name: '立即登录' })).toBeNull();
  });

  it('follows the token on a login, and fills in when the record arrives', async () => {
    // The promise executor hands its resolve function to this variable, so the test decides when
    // the server answers and can look at the header before that.
    let answer: (user: typeof USER) => void = () => {};
    const { session } = await openAccountScreen({ '/mine': MinePage }, ['/mine'], {
      getUserInfo: () => new Promise((resolve) => (answer = resolve)),
    });
    act(() => session.logIn({ token: 't2' }));
    await settleScreen();
    // the token decides before the record is there
    expect(names()).toEqual(['', 'UID：']);
    await act(async () => answer(USER));
    expect(names()).toEqual(['林小满', 'UID：100234']);
    // The token goes first here too: the header turns back into the guest layout although a record
    // had arrived.
    act(() => session.logout());
    expect(header().textContent).toBe('欢迎来到Tovelo立即登录');
  });
});

describe('MinePage menu', () => {
  it.each([
    ['观看历史', '/mine/ViewingHistory', 'ic_mine_history'],
    ['系统设置', '/mine/settings', 'ic_mine_setting'],
    ['联系客服', '/mine/feedBack', 'ic_mine_service'],
    ['帮助与反馈', '/mine/helpFeedback', 'ic_mine_help'],
    ['关于我们', '/mine/aboutUs', 'ic_mine_about'],
  ])('%s opens %s without a login', async (title, route, image) => {
    const { navigator } = await open();
    const row = screen.getByRole('button', { name: title });
    expect(row.querySelector('img')?.getAttribute('src')).toBe(`assets/mine/${image}.png`);
    act(() => void fireEvent.click(row));
    // Each menu entry pushes its bare route, so args must be undefined.
    expect(navigator.top).toMatchObject({ name: route, args: undefined });
  });
});

describe('MinePage ad slot', () => {
  // Counting the opening as visit one, leaving it keeps the ad. Tab 3 makes visit two, and leaving
  // that drops it. Visit three loads a second ad, which survives its leaving, and visit four ends
  // with the slot empty again.
  it('loads the "MyPage" ad; leaving after an even visit drops it and the next visit loads a new one', async () => {
    const { bus, ad } = await open();
    const slot = () => screen.queryByTestId('native-ad-view');
    const tab = async (index: number) => {
      // Stands in for the shell's tab bar; the wait lets a newly shown slot fetch its config
      // before the checks.
      bus.fire(new TabChangeEvent(index));
      await settleScreen();
    };
    expect(ad.ads.fetchAdConfig.mock.calls).toEqual([['MyPage']]);
    expect(slot()).not.toBeNull();
    await tab(1);
    // Moving between two other tabs is no visit, so the slot must not change.
    await tab(2);
    expect(slot()).not.toBeNull();
    const first = slot()?.dataset.viewId;

    await tab(3);
    await tab(0);
    expect(slot()).toBeNull();
    await tab(3);
    expect(ad.ads.fetchAdConfig).toHaveBeenCalledTimes(2);
    // A different view id proves that a new ad view was made and the dropped one was not shown
    // again.
    expect(slot()?.dataset.viewId).not.toBe(first);
    await tab(1);
    expect(slot()).not.toBeNull();
    await tab(3);
    await tab(2);
    expect(slot()).toBeNull();
  });
});
