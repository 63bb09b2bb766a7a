import { debugLog, logText } from '../core/log';
import { isLazyScreen } from '../ui/lazyScreen';
import { routeTable, type RouteName } from './routes';

const START_ROUTE = '/';

/**
 * The pages each start route of a UI instance leads to: what its own page pushes, and for the detail page the
 * episode picker that the host opens beside it over its player. The instance on "/" holds the whole app and takes
 * every page; the others are short-lived (one per drama the host plays, one per login) and fetch only these, so
 * their own content does not wait behind the code of the whole app.
 */
export const LEADS_TO: Partial<Record<RouteName, readonly RouteName[]>> = {
  '/dramaDetail': ['/dramaEpisodeSelect', '/login'],
  '/login': ['/common/web'],
  '/welfareActivity': ['/mine/withdraw', '/mine/my_wallet', '/mine/withdraw_list', '/common/web', '/login'],
};

/** Runs `run` once the page is idle, at the latest after 2 s. */
export function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

/** The screens an instance started on `initialRoute` fetches ahead. */
export function prefetchedScreens(initialRoute: string): unknown[] {
  if (initialRoute === START_ROUTE) return Object.values(routeTable);
  return (LEADS_TO[initialRoute as RouteName] ?? []).map((name) => routeTable[name]);
}

/** Fetches the screens' code once the app is idle, so a tap later does not wait for the network. */
export function preloadWhenIdle(screens: Iterable<unknown>, idle: (run: () => void) => void = whenIdle): void {
  idle(() => {
    for (const screen of screens) {
      if (isLazyScreen(screen)) screen.preload().catch((error: unknown) => debugLog(`preload error ${logText(error)}`));
    }
  });
}

/** What an instance prefetches once its start page is up (on "/", once the splash is gone). */
export function prefetchPages(initialRoute: string): void {
  preloadWhenIdle(prefetchedScreens(initialRoute));
}
