import type { JsonMap } from '../core/converter';
import type { AccountService } from '../api/endpoints';
import type { RequestRunner } from '../api/requestRunner';
import type { AppChannel } from '../bridge/appChannel';
import { errorText } from '../bridge/appChannel';
import { authorisedCode, type WechatChannel, type WechatResponse } from '../bridge/wechatChannel';
import { debugLog } from '../core/log';
import { completeLogin, leaveLogin } from '../root/loginExit';
import type { LoginExit } from '../root/loginExit';
import type { Navigator } from '../core/navigator';
import { LoginRequest } from '../entities/account';

export const AGREE_FIRST_TOAST = '请先勾选同意协议';
export {
  AGREEMENT_LINK,
  PRIVACY_LINK,
  WEB_ROUTE,
  agreementPage,
  privacyPage,
  type WebPageArgs,
} from '../core/protocolPages';

/**
 * The "user/login" body: the host's device entries read leniently, the defaults where they say nothing, and the
 * code WeChat returned in place of any "wx_code" the host had (the empty text when WeChat sent none).
 */
export function loginRequest(device: Record<string, unknown>, code: unknown): LoginRequest {
  const request = LoginRequest.fromJson(device);
  request.wx_code = LoginRequest.fromJson({ wx_code: code }).wx_code ?? '';
  return request;
}

export interface LoginScreenDeps {
  wechat: Pick<WechatChannel, 'requestAuth' | 'addListener' | 'clear'>;
  appChannel: Pick<AppChannel, 'getDeviceInfo' | 'requestSyncLoginStatus'>;
  account: Pick<AccountService, 'login'>;
  runner: Pick<RequestRunner, 'run'>;
  session: LoginExit['session'];
  navigator: Pick<Navigator, 'pop' | 'popUntil' | 'stack'>;
  platform: LoginExit['platform'];
  /** The route the host opened this UI instance on. */
  initialRoute: string;
  /** This login screen's page in the navigator. */
  routeKey: number;
  toast(text: string): void;
}

/**
 * What the login screen does, without its looks: the WeChat button, the response listener with its code
 * exchange, the back press and the clean-up when the screen goes.
 */
export class LoginScreen {
  private readonly exit: LoginExit;

  constructor(private readonly deps: LoginScreenDeps) {
    this.exit = {
      session: deps.session,
      appChannel: deps.appChannel,
      platform: deps.platform,
      initialRoute: deps.initialRoute,
      navigator: { pop: (result) => this.popSelf(result) },
    };
  }

  /** The screen is up: from now on a WeChat response may log in. */
  start(): void {
    this.deps.wechat.addListener(this.onWechatResponse);
  }

  /** The WeChat button. Without the ticked box nothing reaches the host. */
  tapWechat(agreed: boolean): void {
    if (!agreed) {
      this.deps.toast(AGREE_FIRST_TOAST);
      return;
    }
    this.deps.wechat.requestAuth();
  }

  /** The back press, which this screen always takes: the screen goes, or the whole UI when it was opened on it. */
  back(): void {
    leaveLogin(this.exit);
  }

  /** Leaving the screen empties the whole listener list, the other screens' listeners included. */
  dispose(): void {
    debugLog('dispose ===============');
    this.deps.wechat.clear();
  }

  /** Only an authorisation with its code logs in; a cancel, a denial or a WeChat failure ends quietly. */
  readonly onWechatResponse = (response: WechatResponse): void => {
    const code = authorisedCode(response);
    if (code === null) return;
    void this.exchange(code);
  };

  /** Trades WeChat's code for a session; a failure leaves the screen as it was, ready for another try. */
  async exchange(code: unknown): Promise<boolean> {
    let result: JsonMap;
    try {
      const device = await this.deps.appChannel.getDeviceInfo();
      const request = loginRequest(device, code);
      result = await this.deps.runner.run(() => this.deps.account.login(request));
    } catch (error) {
      debugLog(`login error ${errorText(error)}`);
      return false;
    }
    try {
      completeLogin(result, this.exit);
    } catch (error) {
      debugLog(`login completion error ${errorText(error)}`);
    }
    return true;
  }

  /**
   * An exchange can end after the screen is gone (the user went back meanwhile) or after a second exchange
   * already popped it: the login still counts, but no other page may be popped in its place. Pages pushed
   * over the screen meanwhile go with it.
   */
  private popSelf(result: unknown): boolean {
    const { navigator, routeKey } = this.deps;
    if (!navigator.stack.some((route) => route.key === routeKey)) return false;
    navigator.popUntil((route) => route.key === routeKey);
    return navigator.pop(result);
  }
}
