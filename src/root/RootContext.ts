import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AccountService, ContentService } from '../api/endpoints';
import type { HttpClient } from '../api/http';
import type { RequestRunner } from '../api/requestRunner';
import type { AdManager } from '../ads/adManager';
import type { AppChannel } from '../bridge/appChannel';
import type { DramaChannel } from '../bridge/dramaChannel';
import type { PlatformServices } from '../bridge/platform';
import type { Bridge } from '../bridge/transport';
import type { WechatChannel } from '../bridge/wechatChannel';
import type { AppConfig } from '../core/appConfig';
import type { AppState } from '../core/appState';
import type { EventBus } from '../core/eventBus';
import type { Navigator } from '../core/navigator';
import type { Preferences } from '../core/preferences';
import type { UserSession } from '../core/session';
import type { Settings } from '../core/settings';

/** Everything one UI instance shares between its screens; built once by `createRoot`. */
export interface AppRoot {
  config: AppConfig;
  settings: Settings;
  prefs: Preferences;
  bridge: Bridge;
  platform: PlatformServices;
  appChannel: AppChannel;
  http: HttpClient;
  runner: RequestRunner;
  account: AccountService;
  content: ContentService;
  appState: AppState;
  /**
   * Settles when the server-facing services (http, runner, account, content, appState, session, ads, dramaChannel,
   * wechat) have arrived; reading one of them earlier throws. Screens that arrive on demand wait for it.
   */
  ready: Promise<void>;
  readonly isReady: boolean;
  session: UserSession;
  bus: EventBus;
  navigator: Navigator;
  ads: AdManager;
  /** Made on first use (the theater's lists make it on their first load); until then the host's drama calls find no handler. */
  readonly dramaChannel: DramaChannel;
  /** The host's WeChat SDK: authorisation for the login and the withdrawal binding. */
  wechat: WechatChannel;
  /** The route this instance was opened on; only "/" runs the consent-and-launch sequence. */
  initialRoute: string;
}

export const RootContext = createContext<AppRoot | null>(null);

/** The root of this UI instance; throws when a component is rendered outside `App`. */
export function useRoot(): AppRoot {
  const root = useContext(RootContext);
  if (!root) throw new Error('useRoot() used outside the app root');
  return root;
}
