import { AccountService, ContentService } from '../api/endpoints';
import { HttpClient } from '../api/http';
import { RequestRunner } from '../api/requestRunner';
import { AdManager } from '../bridge/adChannels';
import type { AppChannel } from '../bridge/appChannel';
import { DramaChannel, type DramaServer } from '../bridge/dramaChannel';
import type { PlatformServices } from '../bridge/platform';
import { PlayTimeCounter } from '../bridge/playTimeCounter';
import type { Bridge } from '../bridge/transport';
import { WechatChannel } from '../bridge/wechatChannel';
import { AppState } from '../core/appState';
import type { EventBus } from '../core/eventBus';
import { debugLog, logText } from '../core/log';
import { handleSessionExpired } from '../core/loginGate';
import type { Preferences } from '../core/preferences';
import type { AppRoot } from '../core/RootContext';
import { UserSession } from '../core/session';
import type { Settings } from '../core/settings';
import { shellContext } from '../core/shellContext';
import { dramaToMap } from '../drama/dramaEntity';
import { loadingOverlay } from '../ui/LoadingOverlay';
import { toast } from '../ui/Toast';

/** What the server-facing half of the root needs from the half that starts with the page. */
export interface ServiceBase {
  apiBaseUrl: string;
  settings: Settings;
  prefs: Preferences;
  bridge: Bridge;
  platform: PlatformServices;
  appChannel: AppChannel;
  bus: EventBus;
  fetch?: typeof fetch;
}

export type Services = Pick<
  AppRoot,
  'http' | 'runner' | 'account' | 'content' | 'appState' | 'session' | 'ads' | 'dramaChannel' | 'wechat'
>;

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

/** HTTP client, endpoint services, session, app state and ads: the code the first frame does not need. */
export function createServices(base: ServiceBase): Services {
  const { bridge, appChannel, platform, prefs, bus } = base;
  let session: UserSession | null = null;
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

  let dramaChannel: DramaChannel | null = null;
  return {
    http,
    runner,
    account,
    content,
    appState,
    session,
    ads,
    wechat,
    get dramaChannel() {
      dramaChannel ??= new DramaChannel(bridge, dramaServer(content), new PlayTimeCounter(() => account.push()));
      return dramaChannel;
    },
  };
}
