import type { AppChannel } from '../bridge/appChannel';
import type { PlatformServices } from '../bridge/platform';
import { debugLog, logText } from './log';
import type { Navigator } from './navigator';
import { PrefKeys, type Preferences } from './preferences';
import type { UserSession } from './session';
import type { ShellContext } from './shellContext';

export const LOGIN_ROUTE = '/login';
/** The ordinary start route; an instance opened on any other route relays its logins through the host. */
const START_ROUTE = '/';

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

/** What the login screen needs to hand a login on and to leave. */
export interface LoginExit {
  session: Pick<UserSession, 'logIn'>;
  appChannel: Pick<AppChannel, 'requestSyncLoginStatus'>;
  navigator: Pick<Navigator, 'pop'>;
  platform: Pick<PlatformServices, 'closeUi'>;
  /** The route the host opened this UI instance on. */
  initialRoute: string;
}

/**
 * A login made on this instance's own login screen (which is on top). The session takes the result; an
 * instance the host opened on another route than "/" reports it, because the other instances share no memory
 * and learn of it only through the host. Then the login screen goes: with the whole UI when the host opened
 * this instance on the login screen itself, otherwise popped with the result for whoever pushed it.
 */
export function completeLogin(loginResult: Record<string, unknown>, exit: LoginExit): void {
  exit.session.logIn(loginResult);
  if (exit.initialRoute !== START_ROUTE) exit.appChannel.requestSyncLoginStatus(loginResult);
  leaveLogin(exit, loginResult);
}

/** Leaves the login screen (on top): a back press, or the end of a login. */
export function leaveLogin(exit: Pick<LoginExit, 'navigator' | 'platform' | 'initialRoute'>, result?: unknown): void {
  if (exit.initialRoute === LOGIN_ROUTE) {
    exit.platform.closeUi();
    return;
  }
  exit.navigator.pop(result);
}
