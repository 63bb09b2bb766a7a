import type { NavigatorObserver, RouteEntry } from '../core/navigator';

type Icons = 'light' | 'dark';

/**
 * Pages drawn on dark or coloured ground (the splash picture, the pages over the host's player, the red top of the
 * login screen) keep light icons.
 */
const LIGHT_ROUTES = new Set(['/', '/dramaDetail', '/dramaEpisodeSelect', '/login']);

/** The main tab shell picks its own icons by tab (light over the host's feed, dark elsewhere). */
const SHELL_ROUTE = '/home';

export function statusBarIcons(routeName: string): Icons | null {
  if (routeName === SHELL_ROUTE) return null;
  return LIGHT_ROUTES.has(routeName) ? 'light' : 'dark';
}

/**
 * Keeps the host's status-bar icons readable over the page on top: the status bar is transparent, so the
 * page's own background shows behind it.
 */
export class StatusBarStyle implements NavigatorObserver {
  constructor(private readonly platform: { setSystemUiStyle(icons: Icons): void }) {}

  didPush(route: RouteEntry): void {
    this.show(route);
  }

  didPop(_route: RouteEntry, previous: RouteEntry | null): void {
    if (previous) this.show(previous);
  }

  didReplace(route: RouteEntry): void {
    this.show(route);
  }

  /** Also run for the page an instance starts on. */
  show(route: RouteEntry): void {
    const icons = statusBarIcons(route.name);
    if (icons) this.platform.setSystemUiStyle(icons);
  }
}
