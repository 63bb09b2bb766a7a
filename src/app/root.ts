import { AccountService, ContentService } from '../api/endpoints';
import { HttpClient } from '../api/http';
import { RequestRunner } from '../api/requestRunner';
import { AdManager } from '../bridge/adChannels';
import { AppChannel, type AppChannelActions } from '../bridge/appChannel';
import { DramaChannel, type DramaServer } from '../bridge/dramaChannel';
import { PlayTimeCounter } from '../bridge/playTimeCounter';
import { createPlatformServices } from '../bridge/platform';
import { Bridge, findHostPort } from '../bridge/transport';
import { dramaToMap } from '../drama/dramaEntity';
import { AppAnalysis } from './appAnalysis';
import type { StartRoot } from './startRoot';
import { StatusBarStyle } from './statusBar';
import { createAppConfig } from '../core/appConfig';
import { AppState } from '../core/appState';
import { dialogStack } from '../ui/dialogs';
import { loadingOverlay } from '../ui/LoadingOverlay';
import { toast } from '../ui/Toast';
import { EventBus } from '../core/eventBus';
import { SplashLaunch } from './launch';
import { debugLog, logText } from '../core/log';
import { handleSessionExpired, isLoggedIn, openLogin } from '../core/loginGate';
import { Navigator } from '../core/navigator';
import { Preferences, PrefKeys, localStoragePreferences, type PreferenceStorage } from '../core/preferences';
import { ROUTE_NAMES, isRouteName } from './routes';
import { UserSession } from '../core/session';
import { settings as defaultSettings, type Settings } from '../core/settings';
import { shellContext } from '../core/shellContext';

export const DEFAULT_API_ENV_MODE = 2;
export const WINDOW_TITLE = 'drama';

/** What the root needs from the page it runs in. */
export interface RootWindow {
  ToveloHost?: unknown;
  localStorage: Storage;
  location: { search: string };
  document?: { title: string };
}

export interface RootOptions {
  settings?: Settings;
  /** The preferences' platform storage; the page's localStorage by default. */
  storage?: PreferenceStorage;
  fetch?: typeof fetch;
}

export type RootStart = { kind: 'ready'; root: StartRoot } | { kind: 'noHost' } | { kind: 'failed'; message: string };

/** Every server environment of the preference "api_env_mode" talks to the configured api base URL. */
export function resolveApiBaseUrl(_mode: number, config: Pick<Settings, 'apiBaseUrl'>): string {
  return config.apiBaseUrl;
}

/** The route the host opened this instance on: `?route=<name>`, "/" when absent or empty. */
export function readInitialRoute(search: string): string {
  const route = new URLSearchParams(search).get('route');
  return route === null || route === '' ? '/' : route;
}

/** The server side of the drama channel: the host's requests go out as they are, drama info comes back as its map form. */
function dramaServer(content: ContentService): DramaServer {
  return {
    getInfo: async (skit_id, playlet_id) => dramaToMap(await content.getInfo(skit_id, playlet_id)),
    like: (skit_id, status, from, playlet_id) => content.like(skit_id, status, from, playlet_id),
    collect: (skit_ids, status, from, playlet_ids) => content.collect(skit_ids, status, from, playlet_ids),
    watching: (skit_id, ep_num, from, playlet_id) => content.watching(skit_id, ep_num, from, playlet_id),
    save: (data, from) => content.save(data, from),
  };
}

function currentNavigator(): Navigator | null {
  return shellContext.current?.navigator ?? null;
}

function pushOnShell(name: string): void {
  const navigator = currentNavigator();
  if (!navigator) {
    debugLog(`${name}: no page to navigate from yet`);
    return;
  }
  navigator.push(name).catch((error: unknown) => debugLog(`open ${name} error ${logText(error)}`));
}

/**
 * Builds one UI instance: host bridge, preferences, HTTP client, services, notifiers and navigator. Nothing after the
 * preferences load runs before it has finished; a failed load stops the start.
 */
export async function createRoot(win: RootWindow, options: RootOptions = {}): Promise<RootStart> {
  const settings = options.settings ?? defaultSettings;
  const config = createAppConfig(settings, () => ROUTE_NAMES);
  if (win.document) win.document.title = WINDOW_TITLE;

  const port = findHostPort(win);
  if (!port) return { kind: 'noHost' };
  const bridge = new Bridge(port);
  const platform = createPlatformServices(bridge);
  platform.setSystemUiStyle('light');

  let prefs: Preferences;
  try {
    prefs = await Preferences.load(options.storage ?? localStoragePreferences(win.localStorage));
  } catch (error) {
    debugLog(`preferences load failed ${logText(error)}`);
    bridge.start();
    return { kind: 'failed', message: `本地数据读取失败：${logText(error)}` };
  }

  const initialRoute = readInitialRoute(win.location.search);
  if (!isRouteName(initialRoute)) {
    debugLog(`unknown start route ${initialRoute}`);
    bridge.start();
    return { kind: 'failed', message: `未知的页面：${initialRoute}` };
  }

  const apiBaseUrl = resolveApiBaseUrl(prefs.getInt(PrefKeys.apiEnvMode) ?? DEFAULT_API_ENV_MODE, settings);
  shellContext.current = null;
  const bus = new EventBus();

  // the host may call before the session exists; the handlers look it up when they run
  let session: UserSession | null = null;
  const actions: AppChannelActions = {
    openSearch: () => pushOnShell('/drama/search'),
    onGlobalWindowClick: () => {
      const navigator = currentNavigator();
      if (!navigator) throw new Error('no shell context yet');
      navigator.push('/welfareActivity').catch((error: unknown) => debugLog(`e = ${logText(error)}`));
    },
    requestStoragePermission: () => platform.requestPermission('storage'),
    isLoggedIn: () => isLoggedIn(prefs),
    openLogin: () => {
      const navigator = currentNavigator();
      if (!navigator) {
        debugLog('openLogin: no page to navigate from yet');
        return;
      }
      openLogin(navigator).catch((error: unknown) => debugLog(`openLogin error ${logText(error)}`));
    },
    syncLoginStatus: (loginResult) => {
      if (!session) throw new Error('session not ready');
      session.logIn(loginResult);
    },
  };
  const appChannel = new AppChannel(bridge, actions, { wechatAppId: settings.wechatAppId });

  const http = new HttpClient(apiBaseUrl, settings.contentBaseUrl, {
    appChannel,
    platform,
    prefs,
    onSessionExpired: () => {
      if (session) handleSessionExpired(shellContext, session);
    },
    fetch: options.fetch,
  });
  const runner = new RequestRunner({ toast: (text) => toast.show(text), overlay: loadingOverlay });
  const account = new AccountService(http);
  const content = new ContentService(http);
  const appState = new AppState(account, bus);
  session = new UserSession(prefs, account, bus);

  const navigator = new Navigator(ROUTE_NAMES, initialRoute);
  navigator.addObserver(new AppAnalysis({ appChannel, appState }));
  const statusBar = new StatusBarStyle(platform);
  navigator.addObserver(statusBar);
  statusBar.show(navigator.top);
  // a back press first closes a dismissible dialog; a dialog that cannot be dismissed swallows it
  navigator.addBackInterceptor(() => {
    const top = dialogStack.entries[dialogStack.entries.length - 1];
    if (!top) return false;
    if (top.dismissible) top.close(undefined);
    return true;
  });
  platform.onPopRoute(() => navigator.handleBack());

  const ads = new AdManager({
    bridge,
    appChannel,
    account,
    runner,
    overlay: loadingOverlay,
    session,
    showRewardDialog: (reward, rewardType) => debugLog(`reward dialog: ${reward} ${rewardType}`),
  });

  let dramaChannel: DramaChannel | null = null;
  const root: StartRoot = {
    config,
    settings,
    prefs,
    bridge,
    platform,
    appChannel,
    http,
    runner,
    account,
    content,
    appState,
    session,
    bus,
    navigator,
    ads,
    get dramaChannel() {
      dramaChannel ??= new DramaChannel(bridge, dramaServer(content), new PlayTimeCounter(() => account.push()));
      return dramaChannel;
    },
    initialRoute,
    splash: new SplashLaunch(),
  };
  // every handler is installed: the host may talk now
  bridge.start();
  return { kind: 'ready', root };
}
