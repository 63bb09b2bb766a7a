/*
 * Draws the about screen from exported constants, the root's settings and one value that arrives
 * later: the version name, which an effect asks the platform for and puts into state. A tap on a
 * row builds that page's arguments from the protocol base address and pushes the shared web route
 * with them.
 */
import './account.css';
import './help.css';
import { useEffect, useState } from 'preact/hooks';
import { debugLog, logText } from '../core/log';
import { useRoot } from '../root/RootContext';
import { AppBar } from '../ui/AppBar';
import { useRoute, type ScreenProps } from '../ui/NavigatorView';
import { AccountRow } from './AccountRow';
import { WEB_ROUTE, agreementPage, privacyPage, type WebPageArgs } from './login';

export const ABOUT_TITLE = '关于我们';
export const APP_NAME = 'Tovelo';
export const VERSION_PREFIX = '版本：v';
export const ABOUT_LOGO = 'assets/mine/ic_about_logo.png';
export const FOOTER_LINES = ['Copyright © 2025 Tovelo. All Rights Reserved.', 'Tovelo 短剧 版权所有'] as const;

/** Route "/mine/aboutUs": the logo, name and version, the two protocol pages and the copyright footer. */
export function AboutPage(_props: ScreenProps) {
  const root = useRoot();
  const { navigator } = useRoute();
  const [versionName, setVersionName] = useState('');
  useEffect(() => {
    // The answer may come after the screen is left or root has changed; the cleanup clears this
    // flag so that a late one is dropped.
    let live = true;
    // A rejection is only logged, and the version line then shows its prefix alone.
    root.platform.getPackageInfo().then(
      (info) => live && setVersionName(info.versionName),
      (error: unknown) => debugLog(`getPackageInfo error ${logText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [root]);

  // The rejection is caught here, so the rows can discard the promise without leaving it
  // unhandled.
  const openPage = (page: WebPageArgs) =>
    navigator.push(WEB_ROUTE, page).catch((error: unknown) => debugLog(`open ${WEB_ROUTE} error ${logText(error)}`));
  const base = root.settings.protocolBaseUrl;

  return (
    <div class="tv-account-page" data-testid="about-page">
      <AppBar title={ABOUT_TITLE} />
      <div class="tv-account-body tv-about">
        <img class="tv-about-logo" src={ABOUT_LOGO} width={84} height={84} alt={APP_NAME} />
        <p class="tv-about-name">{APP_NAME}</p>
        <p class="tv-about-version">
          {VERSION_PREFIX}
          {versionName}
        </p>
        <div class="tv-account-rows">
          <AccountRow title="用户协议" onClick={() => void openPage(agreementPage(base))} />
          <AccountRow title="隐私政策" onClick={() => void openPage(privacyPage(base))} />
        </div>
      </div>
      <p class="tv-about-footer">
        {FOOTER_LINES[0]}
        <br />
        {FOOTER_LINES[1]}
      </p>
    </div>
  );
}
