/*
 * Shows the login screen and connects it to a LoginScreen object, which does the actual login
 * work. The page itself keeps only whether the box is ticked and passes that along with each tap
 * on the WeChat button. The LoginScreen is built from the root's services, started once the page
 * is mounted, asked about each back press, and disposed when the page goes.
 */
import './login.css';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { useRoot } from '../root/RootContext';
import type { ScreenProps } from '../ui/NavigatorView';
import { useRoute } from '../ui/NavigatorView';
import { toast } from '../ui/toastController';
import { CheckMark } from './CheckMark';
import { PageLink } from './PageLink';
import { AGREEMENT_LINK, LoginScreen, PRIVACY_LINK, agreementPage, privacyPage } from './login';
import type { WebPageArgs } from './login';

export const LOGIN_TITLE = '登录';
export const WECHAT_LABEL = '微信登录';
/**
 * Used twice: as the start of the visible sentence and as the start of the checkbox's label.
 */
export const AGREE_TEXT = '已阅读并同意';
export const BG_IMAGE = 'assets/login/bg_login.png';
export const LOGO_IMAGE = 'assets/login/ic_login_logo.png';
export const WECHAT_ICON = 'assets/login/ic_login_wx.png';

/**
 * Route "/login": WeChat is the only way in on Android (the Apple button is never shown here). The box must be
 * ticked first; the agreement links open whether it is or not.
 */
export function LoginPage({ route }: ScreenProps) {
  const root = useRoot();
  const { navigator } = useRoute();
  const [agreed, setAgreed] = useState(false);
  // Memoised so that ticking the box, which renders again, keeps the same object. A new one per
  // render would make the effect below dispose and restart it each time.
  const screen = useMemo(
    () =>
      new LoginScreen({
        wechat: root.wechat,
        appChannel: root.appChannel,
        account: root.account,
        runner: root.runner,
        session: root.session,
        navigator,
        platform: root.platform,
        initialRoute: root.initialRoute,
        routeKey: route.key,
        toast: (text) => toast.show(text),
      }),
    [root, navigator, route.key],
  );

  useEffect(() => {
    screen.start();
    // Returning true reports the press as handled, because screen.back() has already dealt with it
    // by popping the route or closing the UI.
    const removeBack = navigator.setBackHandler(route.key, () => {
      screen.back();
      return true;
    });
    // Runs on unmount and also before the effect restarts for a new screen, so the old back
    // handler and listeners never remain beside the new ones.
    return () => {
      removeBack();
      screen.dispose();
    };
  }, [screen, navigator, route.key]);

  const link = (text: string, page: WebPageArgs) => (
    <PageLink class="tv-login-link" page={page} navigator={navigator}>
      {text}
    </PageLink>
  );

  // Both agreement addresses are built from this one setting.
  const base = root.settings.protocolBaseUrl;
  return (
    <div class="tv-login">
      <img class="tv-login-bg" src={BG_IMAGE} width={360} height={420} alt="" />
      <img class="tv-login-logo" src={LOGO_IMAGE} width={150} height={52} alt="Tovelo" />
      <h1 class="tv-login-title">{LOGIN_TITLE}</h1>
      <div class="tv-login-actions">
        <button type="button" class="tv-login-wechat" onClick={() => screen.tapWechat(agreed)}>
          <img src={WECHAT_ICON} width={26} height={26} alt="" />
          <span>{WECHAT_LABEL}</span>
        </button>
        <div class="tv-login-agreement">
          <button
            type="button"
            role="checkbox"
            class="tv-login-check"
            aria-checked={agreed}
            aria-label={`${AGREE_TEXT}用户协议和隐私政策`}
            onClick={() => setAgreed((value) => !value)}
          >
            <span class="tv-login-check-mark">
              <CheckMark size={10} />
            </span>
          </button>
          <span class="tv-login-agreement-text">
            {AGREE_TEXT}
            {link(AGREEMENT_LINK, agreementPage(base))}和{link(PRIVACY_LINK, privacyPage(base))}
          </span>
        </div>
      </div>
    </div>
  );
}
