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

/** What one UI instance has from its first chunk on; built once by `createRoot`. */
export interface BaseRoot {
  config: AppConfig;
  settings: Settings;
  prefs: Preferences;
  bus: EventBus;
  navigator: Navigator;
  /** The route this instance was opened on; only "/" runs the consent-and-launch sequence. */
  initialRoute: string;
  /** Settles with the full root once the services' chunk is in; rejects when it fails to load. */
  ready: Promise<AppRoot>;
  /** The full root once `ready` has settled (this same object), null until then. */
  readonly full: AppRoot | null;
}

/** What the services' chunk adds: the host's channels and the server-facing services. */
export interface RootServices {
  bridge: Bridge;
  platform: PlatformServices;
  appChannel: AppChannel;
  http: HttpClient;
  runner: RequestRunner;
  account: AccountService;
  content: ContentService;
  appState: AppState;
  session: UserSession;
  ads: AdManager;
  /** The host's WeChat SDK: authorisation for the login and the withdrawal binding. */
  wechat: WechatChannel;
  /**
   * The host's drama channel, made with its handlers on the first call (the theater's first list load makes it);
   * until then the host's drama calls find no handler.
   */
  startDramaChannel(): DramaChannel;
  /**
   * Settles when the page this instance was opened on has what its first frame shows: for the detail page, the
   * host's first "openDetail" (or after a short wait without one); at once for every other page.
   */
  startPageReady: Promise<void>;
}

/** The root after `ready`: everything one UI instance shares between its screens. */
export interface AppRoot extends BaseRoot, RootServices {}

export const RootContext = createContext<BaseRoot | null>(null);

/** The root as the first chunk has it; throws when a component is rendered outside `App`. */
export function useBaseRoot(): BaseRoot {
  const root = useContext(RootContext);
  if (!root) throw new Error('useRoot() used outside the app root');
  return root;
}

/**
 * The full root, for what renders only after `ready`: lazy screens (they wait for the services) and what they open.
 * The root is the same object before and after; what the first chunk renders takes `useBaseRoot`.
 */
export function useRoot(): AppRoot {
  return useBaseRoot() as AppRoot;
}
