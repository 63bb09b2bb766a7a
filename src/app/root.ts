import { APP_CHANNEL } from '../bridge/appChannelName';
import { findHostPort, postEarlyCalls, type HostPort } from '../bridge/hostPort';
import { showsPagePicture, type StartMode, type StartRoot } from './startRoot';
import { createAppConfig } from '../core/appConfig';
import { dialogStack } from '../ui/dialogs';
import { EventBus } from '../core/eventBus';
import { SplashLaunch } from './launch';
import { debugLog, logText } from '../core/log';
import { Navigator } from '../core/navigator';
import { Preferences, PrefKeys, localStoragePreferences, type PreferenceStorage } from '../core/preferences';
import { ROUTE_NAMES, isRouteName } from './routes';
import { settings as defaultSettings, type Settings } from '../core/settings';
import { shellContext } from '../core/shellContext';
import type { AppRoot } from '../root/RootContext';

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
  /** The page's splash picture was drawn before the app started. */
  firstFrameDrawn?: boolean;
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

/** The start mode of an instance opened on `initialRoute` with these preferences (index.html reads it alike). */
export function startModeOf(initialRoute: string, prefs: Pick<Preferences, 'getBool'>): StartMode {
  if (initialRoute !== '/') return 'other';
  return prefs.getBool(PrefKeys.isPrivacyAgree) === true ? 'returning' : 'first';
}

/** A start that stops still tells the host the page is there, so it can show or close it. */
function sayReady(port: HostPort): void {
  import('../bridge/transport').then(
    ({ Bridge }) => new Bridge(port).start(),
    (error: unknown) => debugLog(`bridge load error ${logText(error)}`),
  );
}

/**
 * Builds one UI instance's root: at once what the first chunk has (preferences, bus, navigator, start mode), then the
 * services as a chunk of their own (`ready`). Nothing runs before the preferences have loaded; a failed load stops.
 */
export async function createRoot(win: RootWindow, options: RootOptions = {}): Promise<RootStart> {
  const settings = options.settings ?? defaultSettings;
  const config = createAppConfig(settings, () => ROUTE_NAMES);
  if (win.document) win.document.title = WINDOW_TITLE;

  const port = findHostPort(win);
  if (!port) return { kind: 'noHost' };

  let prefs: Preferences;
  try {
    prefs = await Preferences.load(options.storage ?? localStoragePreferences(win.localStorage));
  } catch (error) {
    debugLog(`preferences load failed ${logText(error)}`);
    sayReady(port);
    return { kind: 'failed', message: `本地数据读取失败：${logText(error)}` };
  }

  const initialRoute = readInitialRoute(win.location.search);
  if (!isRouteName(initialRoute)) {
    debugLog(`unknown start route ${initialRoute}`);
    sayReady(port);
    return { kind: 'failed', message: `未知的页面：${initialRoute}` };
  }

  const apiBaseUrl = resolveApiBaseUrl(prefs.getInt(PrefKeys.apiEnvMode) ?? DEFAULT_API_ENV_MODE, settings);
  shellContext.current = null;
  const bus = new EventBus();

  const navigator = new Navigator(ROUTE_NAMES, initialRoute);
  // a back press first closes a dismissible dialog; a dialog that cannot be dismissed swallows it, unless it lets
  // the press through to the page below
  navigator.addBackInterceptor(() => {
    const top = dialogStack.entries[dialogStack.entries.length - 1];
    if (!top || top.passesBack) return false;
    if (top.dismissible) top.close(undefined);
    return true;
  });

  const startMode = startModeOf(initialRoute, prefs);
  const firstFrameDrawn = options.firstFrameDrawn ?? false;
  // The launch's first calls (onPrivacyAgree, then the splash ad's getDeviceInfo) go out now, so their round trips
  // run while the services' code loads; the bridge takes over their answers. Only under the drawn page picture:
  // elsewhere the launch first waits for a frame (or for consent).
  const early = showsPagePicture({ startMode, firstFrameDrawn })
    ? postEarlyCalls(port, [
        { channel: APP_CHANNEL, method: 'onPrivacyAgree', args: {} },
        { channel: APP_CHANNEL, method: 'getDeviceInfo', args: null },
      ])
    : null;
  let full: (StartRoot & AppRoot) | null = null;
  const ready = import('./services').then(({ createServices }) => {
    const services = createServices({ port, early, apiBaseUrl, settings, prefs, bus, navigator, fetch: options.fetch });
    // the same object, now with the services: what the first chunk holds stays valid
    full = Object.assign(root, services);
    return full;
  });
  ready.catch((error: unknown) => debugLog(`services load error ${logText(error)}`));

  const root: StartRoot = {
    config,
    settings,
    prefs,
    bus,
    navigator,
    ready,
    get full() {
      return full;
    },
    initialRoute,
    splash: new SplashLaunch(),
    startMode,
    firstFrameDrawn,
  };
  return { kind: 'ready', root };
}
