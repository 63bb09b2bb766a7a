import { debugLog, logText } from '../core/log';
import type { NavigatorObserver, RouteEntry } from '../core/navigator';

export const HOME_ROUTE = '/home';

export interface HostVisibility {
  setTabVisible(args: { visible: boolean; tabHeight: number }): void;
  showGlobalWindow(args: { visible: boolean }): void;
}

export interface AppAnalysisDeps {
  appChannel: HostVisibility;
  appState: { readonly currentTab: number };
}

/**
 * Keeps the host's native feed and floating window in step with the page stack: both hide while a page lies over
 * the tab shell and come back when the shell is on top again (the feed only when its tab is current).
 */
export class AppAnalysis implements NavigatorObserver {
  constructor(private readonly deps: AppAnalysisDeps) {}

  didPush(_route: RouteEntry, previous: RouteEntry | null): void {
    if (previous?.name !== HOME_ROUTE) return;
    this.deps.appChannel.setTabVisible({ visible: false, tabHeight: 0 });
    this.deps.appChannel.showGlobalWindow({ visible: false });
  }

  didPop(route: RouteEntry, previous: RouteEntry | null): void {
    if (previous?.name === HOME_ROUTE) {
      if (this.deps.appState.currentTab === 0) this.deps.appChannel.setTabVisible({ visible: true, tabHeight: 0 });
      this.deps.appChannel.showGlobalWindow({ visible: true });
    } else if (route.name === HOME_ROUTE && previous !== null) {
      // a second shell opened over a page (a new home after a cancellation) goes: the page it covered is on top
      // again, and the shell had shown the host's content
      this.deps.appChannel.setTabVisible({ visible: false, tabHeight: 0 });
      this.deps.appChannel.showGlobalWindow({ visible: false });
    }
    debugLog(`AppAnalysis didPop: ${route.name}, pre: ${previous?.name ?? 'null'}, ${logText(route.args ?? null)}`);
  }
}
