/*
 * Checks which screens an instance fetches ahead for its start route and how the fetching copes
 * with a failed load. The first suite compares prefetchedScreens with entries of the real route
 * table; the second drives preloadWhenIdle with a lazy screen whose loader is a mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../testing/captureLog';
import { settle } from '../testing/settle';
import { lazyScreen } from '../ui/lazyScreen';
import { preloadWhenIdle, prefetchedScreens } from './prefetch';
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

describe('preloadWhenIdle', () => {
  const Page = () => null;

  it('asks for code that failed to arrive again on the next use', async () => {
    captureLog();
    // The loader fails once and then delivers Page, so the second preload succeeds only if the
    // lazy screen did not keep the rejected promise.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue(Page);
    const Lazy = lazyScreen('/page', load);
    await expect(Lazy.preload()).rejects.toThrow('chunk missing');
    preloadWhenIdle([Lazy, Page], (run) => run());
    await settle();
    expect(Lazy.loaded).toBe(Page);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
