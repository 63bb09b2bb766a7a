// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../core/navigator';
import { NavigatorView } from '../ui/NavigatorView';
import { isRouteName, ROUTE_NAMES, routeTable } from './routes';
import { fakeRoot } from '../testing/fakeRoot';
import { WithRoot } from '../testing/renderScreen';

// Vitest hoists this call above the imports, so the route table is built with the stub even though
// its import is written first. The splash is the one page the table imports statically, so without
// the stub its real code would load with this test.
vi.mock('./SplashPage', () => ({ SplashPage: () => <p>splash</p> }));

afterEach(cleanup);

const ALL_ROUTES = [
  '/',
  '/home',
  '/mine',
  '/drama/search',
  '/drama',
  '/mine/settings',
  '/mine/aboutUs',
  '/common/web',
  '/mine/cancellationAccount',
  '/mine/ViewingHistory',
  '/mine/helpFeedback',
  '/mine/feedBack',
  '/dramaDetail',
  '/welfareActivity',
  '/mine/my_wallet',
  '/mine/withdraw',
  '/mine/withdraw_list',
  '/login',
  '/dramaEpisodeSelect',
];

describe('route table', () => {
  it('names exactly the pages of the app', () => {
    // Array equality includes order, so reordering the table's keys fails here just as adding or
    // dropping a page does.
    expect(ROUTE_NAMES).toEqual(ALL_ROUTES);
    expect(isRouteName('/mine/withdraw')).toBe(true);
    expect(isRouteName('/toString')).toBe(false);
    expect(isRouteName('constructor')).toBe(false);
  });

  it('shows no back button on the first page', async () => {
    const navigator = new Navigator(ROUTE_NAMES, '/mine/helpFeedback');
    render(
      <WithRoot root={fakeRoot()}>
        <NavigatorView navigator={navigator} routes={routeTable} />
      </WithRoot>,
    );
    expect(await screen.findByRole('heading', { name: '帮助与反馈' })).toBeTruthy();
    // Checked only after the awaited heading, since before the lazy page has drawn a missing
    // button would prove nothing.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });
});
