import type { AppChannel } from '../bridge/appChannel';
import type { PlatformServices } from '../bridge/platform';
import { LOGIN_ROUTE } from '../core/loginGate';
import type { Navigator } from '../core/navigator';
import type { UserSession } from '../core/session';

/** The ordinary start route; an instance opened on any other route relays its logins through the host. */
const START_ROUTE = '/';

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
