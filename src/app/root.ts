import { AppChannel, type AppChannelActions } from '../bridge/appChannel';
import { createPlatformServices } from '../bridge/platform';
import { Bridge, findHostPort } from '../bridge/transport';
import { AppAnalysis } from './appAnalysis';
import type { StartRoot } from './startRoot';
import { StatusBarStyle } from './statusBar';
import { createAppConfig } from '../core/appConfig';
import { dialogStack } from '../ui/dialogs';
import { EventBus } from '../core/eventBus';
import { SplashLaunch } from './launch';
import { debugLog, logText } from '../core/log';
import { isLoggedIn, openLogin } from '../core/loginGate';
import { Navigator } from '../core/navigator';
import { Preferences, PrefKeys, localStoragePreferences, type PreferenceStorage } from '../core/preferences';
import { ROUTE_NAMES, isRouteName } from './routes';
import { settings as defaultSettings, type Settings } from '../core/settings';
import { shellContext } from '../core/shellContext';
import type { Services } from './services';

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
  /** Runs `run` once the page's first frame has been drawn; the services load then. */
  afterFirstFrame?: (run: () => void) => void;
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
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

  // the server-facing half arrives as its own chunk while the splash shows; until then the host's calls that need it
  // fail and are answered as errors
  let services: Services | null = null;
  const need = (): Services => {
    if (!services) throw new Error('services not loaded yet');
    return services;
  };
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
      if (!services) throw new Error('session not ready');
      services.session.logIn(loginResult);
    },
  };
  const appChannel = new AppChannel(bridge, actions, { wechatAppId: settings.wechatAppId });

  const navigator = new Navigator(ROUTE_NAMES, initialRoute);
  navigator.addObserver(
    new AppAnalysis({
      appChannel,
      appState: {
        get currentTab() {
          return services?.appState.currentTab ?? 0;
        },
      },
    }),
  );
  const statusBar = new StatusBarStyle(platform);
  navigator.addObserver(statusBar);
  statusBar.show(navigator.top);
  // a back press first closes a dismissible dialog; a dialog that cannot be dismissed swallows it, unless it lets
  // the press through to the page below
  navigator.addBackInterceptor(() => {
    const top = dialogStack.entries[dialogStack.entries.length - 1];
    if (!top || top.passesBack) return false;
    if (top.dismissible) top.close(undefined);
    return true;
  });
  platform.onPopRoute(() => navigator.handleBack());

  // the services' code is fetched once the first frame is up, so it never delays it
  const afterFirstFrame = options.afterFirstFrame ?? nextFrame;
  const ready = new Promise<void>((resolve) => afterFirstFrame(resolve))
    .then(() => import('./services'))
    .then(({ createServices }) => {
      services = createServices({
        apiBaseUrl,
        settings,
        prefs,
        bridge,
        platform,
        appChannel,
        bus,
        fetch: options.fetch,
      });
    });
  ready.catch((error: unknown) => debugLog(`services load error ${logText(error)}`));

  const root: StartRoot = {
    config,
    settings,
    prefs,
    bridge,
    platform,
    appChannel,
    bus,
    navigator,
    ready,
    get isReady() {
      return services !== null;
    },
    get http() {
      return need().http;
    },
    get runner() {
      return need().runner;
    },
    get account() {
      return need().account;
    },
    get content() {
      return need().content;
    },
    get appState() {
      return need().appState;
    },
    get session() {
      return need().session;
    },
    get ads() {
      return need().ads;
    },
    get dramaChannel() {
      return need().dramaChannel;
    },
    get wechat() {
      return need().wechat;
    },
    initialRoute,
    splash: new SplashLaunch(),
  };
  // every handler is installed: the host may talk now
  bridge.start();
  return { kind: 'ready', root };
}
