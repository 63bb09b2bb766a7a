import { ApiInterceptor } from '../api/http';
import { navigateByUrl } from '../core/navigateByUrl';
import { PrefKeys } from '../core/preferences';
import type { AppRoot } from '../root/RootContext';
import { debugLog } from '../core/log';
import type { ScriptBridgeDeps } from './scriptBridge';
import { TrustedOrigins } from './trustedOrigins';

export type WebPageRoot = Pick<
  AppRoot,
  'settings' | 'prefs' | 'platform' | 'appChannel' | 'session' | 'ads' | 'navigator'
>;

/** What the page itself does for the script channels. */
export interface WebPageActions {
  evaluate(script: string, origin: string): void;
  goBack(): void;
  hideBar(): void;
  /** Closes this page (and no other). */
  finish(): void;
}

/** The script channels of one web page, wired to the app's services. */
export function webPageBridge(root: WebPageRoot, page: WebPageActions): ScriptBridgeDeps {
  const trusted = TrustedOrigins.fromSettings(root.settings);
  // the same stamping as a real request, so the page gets exactly the headers the app would send now
  const stamping = new ApiInterceptor({
    appChannel: root.appChannel,
    platform: root.platform,
    prefs: root.prefs,
    onSessionExpired: () => undefined,
  });
  return {
    isTrusted: (origin) => trusted.has(origin),
    evaluate: page.evaluate,
    goBack: page.goBack,
    hideBar: page.hideBar,
    finish: page.finish,
    async headerParams() {
      const { headers } = await stamping.prepare('GET', '');
      const common: Record<string, string> = {};
      for (const [name, value] of Object.entries(headers)) {
        // the client's default header, not one of the common ones
        if (name.toLowerCase() !== 'content-type') common[name] = value;
      }
      return common;
    },
    token: () => root.prefs.getText(PrefKeys.token) ?? '',
    userId: () => root.session.user().user_id ?? '',
    versionName: async () => (await root.platform.getPackageInfo()).versionName,
    deviceInfo: () => root.appChannel.getDeviceInfo(),
    statusBarHeight: async () => (await root.platform.getWindowInsets()).top,
    channelName: () => root.prefs.getText(PrefKeys.channel) ?? '',
    launchUrl: (url) => root.platform.launchUrl(url),
    showRewardVideo: (positionCode) => root.ads.showRewardVideo(positionCode),
    navigate: (link) => navigateByUrl(link, root.navigator),
    shareWxText: (content) => root.appChannel.showShareWxText(content),
    log: debugLog,
  };
}
