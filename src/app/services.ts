import { AccountService, ContentService } from '../api/endpoints';
import { HttpClient } from '../api/http';
import { RequestRunner } from '../api/requestRunner';
import { AdManager } from '../ads/adManager';
import { AppChannel, type AppChannelActions } from '../bridge/appChannel';
import { DramaChannel, type DramaServer } from '../bridge/dramaChannel';
import { createPlatformServices } from '../bridge/platform';
import { PlayTimeCounter } from '../bridge/playTimeCounter';
import type { EarlyCalls, HostPort } from '../bridge/hostPort';
import { Bridge } from '../bridge/transport';
import { WechatChannel } from '../bridge/wechatChannel';
import { AppState } from '../core/appState';
import type { EventBus } from '../core/eventBus';
import { debugLog, logText } from '../core/log';
import { handleSessionExpired, isLoggedIn, openLogin } from '../core/loginGate';
import type { Navigator, RouteName } from '../core/navigator';
import type { Preferences } from '../core/preferences';
import type { RootServices } from '../root/RootContext';
import { UserSession } from '../core/session';
import type { Settings } from '../core/settings';
import { shellContext } from '../core/shellContext';
import { dramaToMap } from '../entities/drama';
import { screenGuard } from '../ui/lazyScreen';
import { loadingOverlay } from '../ui/loadingOverlayController';
import { ScreenGuard } from '../ui/ScreenGuard';
import { toast } from '../ui/toastController';
import { AppAnalysis } from './appAnalysis';
import { StatusBarStyle, statusBarIcons } from './statusBar';

// what the page's own start runs once these services are in: their code is loaded by then
export { applyWindowInsets } from './insets';
export { loadLateLayers } from './lateLayers';
export { prefetchPages } from './prefetch';

/** What the half of the root that talks to the host and the server needs from the half that starts with the page. */
export interface ServiceBase {
  port: HostPort;
  /** The launch's first calls, when the page posted them before these services came. */
  early?: EarlyCalls | null;
  apiBaseUrl: string;
  settings: Settings;
  prefs: Preferences;
  bus: EventBus;
  navigator: Navigator;
  fetch?: typeof fetch;
}

export type Services = RootServices;

/** How long the detail page's first frame waits for the host's first "openDetail" before it is drawn without one. */
export const START_DRAMA_WAIT_MS = 250;

function currentNavigator(): Navigator | null {
  return shellContext.current?.navigator ?? null;
}

function pushOnShell(name: RouteName): void {
  const navigator = currentNavigator();
  if (!navigator) {
    debugLog(`${name}: no page to navigate from yet`);
    return;
  }
  navigator.push(name).catch((error: unknown) => debugLog(`open ${name} error ${logText(error)}`));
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

/**
 * The host bridge and its channels, the HTTP client, endpoint services, session, app state and ads: the code the
 * first frame does not need. The bridge says ready once every handler is installed.
 */
export function createServices(base: ServiceBase): Services {
  const { prefs, bus, navigator, settings } = base;
  screenGuard.current = ScreenGuard;
  const bridge = new Bridge(base.port, base.early);
  const platform = createPlatformServices(bridge);
  platform.setSystemUiStyle('light');

  let session: UserSession | null = null;
  const actions: AppChannelActions = {
    openSearch: () => pushOnShell('/drama/search'),
    onGlobalWindowClick: () => {
      const shell = currentNavigator();
      if (!shell) throw new Error('no shell context yet');
      shell.push('/welfareActivity').catch((error: unknown) => debugLog(`e = ${logText(error)}`));
    },
    requestStoragePermission: () => platform.requestPermission('storage'),
    isLoggedIn: () => isLoggedIn(prefs),
    openLogin: () => {
      const shell = currentNavigator();
      if (!shell) {
        debugLog('openLogin: no page to navigate from yet');
        return;
      }
      openLogin(shell).catch((error: unknown) => debugLog(`openLogin error ${logText(error)}`));
    },
    syncLoginStatus: (loginResult) => {
      if (!session) throw new Error('session not ready');
      session.logIn(loginResult);
    },
  };
  const appChannel = new AppChannel(bridge, actions, { wechatAppId: settings.wechatAppId });

  const http = new HttpClient(base.apiBaseUrl, base.settings.contentBaseUrl, {
    appChannel,
    platform,
    prefs,
    onSessionExpired: () => {
      if (session) handleSessionExpired(shellContext, session);
    },
    fetch: base.fetch,
  });
  const runner = new RequestRunner({ toast: (text) => toast.show(text), overlay: loadingOverlay });
  const account = new AccountService(http);
  const content = new ContentService(http);
  const appState = new AppState(account, bus);
  session = new UserSession(prefs, account, bus);
  const ads = new AdManager({
    bridge,
    appChannel,
    account,
    runner,
    overlay: loadingOverlay,
    session,
    // the dialog and its native ad come as a chunk of their own, on the first reward
    showRewardDialog: (reward, rewardType) => {
      import('../rewards/RewardDialog').then(
        ({ showRewardDialog }) => showRewardDialog(reward, rewardType),
        (error: unknown) => debugLog(`reward dialog load error ${logText(error)}`),
      );
    },
  });

  // made at once, so the host's WeChat calls are answered from here on
  const wechat = new WechatChannel(bridge, base.settings.wechatAppId);

  navigator.addObserver(new AppAnalysis({ appChannel, appState }));
  const statusBar = new StatusBarStyle(platform);
  navigator.addObserver(statusBar);
  // the light icons asked for above already suit a start page that wants light ones
  if (statusBarIcons(navigator.top.name) === 'dark') statusBar.show(navigator.top);
  platform.onPopRoute(() => navigator.handleBack());

  let dramaChannel: DramaChannel | null = null;
  const services: Services = {
    bridge,
    platform,
    appChannel,
    http,
    runner,
    account,
    content,
    appState,
    session,
    ads,
    wechat,
    startPageReady: Promise.resolve(),
    startDramaChannel() {
      dramaChannel ??= new DramaChannel(bridge, dramaServer(content), new PlayTimeCounter(() => account.push()));
      return dramaChannel;
    },
  };
  // the detail page over the host's player is fed by the host's first "openDetail", kept until the page is up
  if (navigator.top.name === '/dramaDetail') {
    const channel = services.startDramaChannel();
    channel.holdUntilHandled('openDetail', 5000);
    // its first frame shows the drama, unless the host is slow to send it
    services.startPageReady = Promise.race([
      channel.firstHeld('openDetail'),
      new Promise<void>((resolve) => setTimeout(resolve, START_DRAMA_WAIT_MS)),
    ]);
  }
  // every handler is installed: the host may talk now
  bridge.start();
  return services;
}
