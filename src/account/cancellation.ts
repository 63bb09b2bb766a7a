import type { AccountService } from '../api/endpoints';
import type { RequestRunner } from '../api/requestRunner';
import { debugLog, logText } from '../core/log';
import type { Navigator } from '../core/navigator';
import type { UserSession } from '../core/session';

export const CANCELLATION_TITLE = '账号注销';
export const CANCELLATION_INTRO = '账号注销后将无法恢复，为确保您的账户安全，请在注销前仔细阅读《注销协议》。';
export const SAFE_STATE_HEADING = '账户注销需处于安全状态，请确保：';
export const SAFE_STATE_TEXT = '1、30天内没有冻结记录\n\n2、近期没有注销记录';
export const NO_RECOVERY_HEADING = '账户注销后无法恢复，请知晓';
export const NO_RECOVERY_TEXT =
  '1、账户注销后，您的所有数据会被删除，且无法恢复，请谨慎使用！\n\n' +
  '2、被删除的数据包括：您的账户信息、历史运动数据、好友数据等。\n\n' +
  '3、账户注销后，如果再使用当前手机号、微信号登录，将是一个全新的账号，以前的数据无法恢复。';
export const AGREE_TEXT = '我已阅读并同意';
export const AGREEMENT_LINK = '《注销协议》';
export const CONFIRM_LABEL = '确认注销';

export const CONFIRM_DIALOG = {
  message: '遇到问题可能有比注销更好的\n解决方法，尝试联系客服吧！',
  confirmText: '确认注销',
  cancelText: '我再想想',
} as const;

export const HOME_ROUTE = '/home';

export function cancelAgreementPage(cancelAgreementBaseUrl: string): { url: string; title: string } {
  return { url: `${cancelAgreementBaseUrl}index/protocol/cancelAgreement`, title: '注销协议' };
}

export type ButtonState = 'focused' | 'disabled';

/** The confirm button's states: it acts only while it holds focused, which it does while the box is ticked. */
export function buttonStates(agreed: boolean): ReadonlySet<ButtonState> {
  return new Set<ButtonState>([agreed ? 'focused' : 'disabled']);
}

export interface CancelAccountDeps {
  account: Pick<AccountService, 'cancelAccount'>;
  runner: Pick<RequestRunner, 'run'>;
  session: Pick<UserSession, 'logout'>;
  navigator: Pick<Navigator, 'stack' | 'popUntil' | 'pushReplacement' | 'push'>;
  /** the cancellation screen's page */
  routeKey: number;
}

/**
 * Asks the server to delete the account; once it has, logs out and puts a new home in the cancellation screen's
 * place, the pages below staying. A failure (the runner's toast) leaves everything as it was.
 */
export async function cancelAccount(deps: CancelAccountDeps): Promise<boolean> {
  try {
    await deps.runner.run(() => deps.account.cancelAccount());
  } catch (error) {
    debugLog(`cancelAccount error ${logText(error)}`);
    return false;
  }
  deps.session.logout();
  const { navigator, routeKey } = deps;
  let home: Promise<unknown>;
  if (navigator.stack.some((route) => route.key === routeKey)) {
    navigator.popUntil((route) => route.key === routeKey);
    home = navigator.pushReplacement(HOME_ROUTE);
  } else {
    // the screen went while the request ran: the home still comes, over whatever is there
    home = navigator.push(HOME_ROUTE);
  }
  home.catch((error: unknown) => debugLog(`open ${HOME_ROUTE} error ${logText(error)}`));
  return true;
}
