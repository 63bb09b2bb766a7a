import { debugLog, logText } from './log';
import type { Navigator } from './navigator';
import { PrefKeys, type Preferences } from './preferences';
import type { UserSession } from './session';
import type { ShellContext } from './shellContext';

export const LOGIN_ROUTE = '/login';

type Pusher = Pick<Navigator, 'push'>;

/** Logged in means a non-empty token; the in-memory user record is not consulted. */
export function isLoggedIn(prefs: Pick<Preferences, 'getText'>): boolean {
  const token = prefs.getText(PrefKeys.token);
  return token !== undefined && token !== null && token !== '';
}

/**
 * Runs `action` at once when logged in; otherwise opens the login screen and hands back its result (the
 * login result map, or nothing when the user backed out). The action is not run after a later login.
 */
export function requireLogin<T>(
  navigator: Pusher,
  prefs: Pick<Preferences, 'getText'>,
  action: () => T,
): T | Promise<unknown> {
  if (isLoggedIn(prefs)) return action();
  return navigator.push(LOGIN_ROUTE);
}

export function openLogin(navigator: Pusher): Promise<unknown> {
  debugLog('openLogin');
  return navigator.push(LOGIN_ROUTE);
}

/**
 * The server said the session expired: open the login screen unless it is already on top, then log out.
 * Runs for every such answer, also when several arrive together.
 */
export function handleSessionExpired(
  shell: { readonly current: ShellContext | null },
  session: Pick<UserSession, 'logout'>,
): void {
  const navigator = shell.current?.navigator;
  try {
    if (navigator && navigator.top?.name !== LOGIN_ROUTE) {
      openLogin(navigator).catch((error: unknown) => debugLog(`openLogin error ${logText(error)}`));
    }
  } catch (error) {
    debugLog(`openLogin error ${logText(error)}`);
  }
  session.logout();
}
