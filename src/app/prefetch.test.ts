import { describe, expect, it } from 'vitest';
import { prefetchedScreens } from './prefetch';
import { routeTable } from './routes';

describe('prefetchedScreens', () => {
  it.each([
    ['/', Object.keys(routeTable)],
    ['/dramaDetail', ['/dramaEpisodeSelect', '/login']],
    ['/login', ['/common/web']],
    ['/welfareActivity', ['/mine/withdraw', '/mine/my_wallet', '/mine/withdraw_list', '/common/web', '/login']],
    ['/dramaEpisodeSelect', []],
    ['/mine/aboutUs', []],
  ])('an instance started on %s fetches the pages it leads to', (route, names) => {
    const screens = prefetchedScreens(route);
    expect(screens).toEqual(names.map((name) => routeTable[name as keyof typeof routeTable]));
  });
});
