import { debugLog, logText } from '../core/log';
import {
  DelayedOverlay,
  RewardDebounce,
  adNotifyExtra,
  fetchAdConfig,
  pickAdConfig,
  realTimers,
  reportImpression,
  requestAdList,
  rewardGrant,
} from './adFlow';
import type {
  AdConfig,
  AdEventMessage,
  AdFlowDeps,
  AdOverlay,
  AdRunner,
  AdSession,
  AdTimers,
  ShowRewardDialog,
} from './adFlow';
import { FULL_SCREEN_CHANNEL, REWARD_CHANNEL, SPLASH_CHANNEL } from '../bridge/adChannelNames';
import { errorText, isRecord } from '../bridge/appChannel';
import { NativeAdChannel } from '../bridge/nativeAdChannel';
import type { Bridge } from '../bridge/transport';

export type { AdConfig, AdEventMessage } from './adFlow';

export { FULL_SCREEN_CHANNEL, REWARD_CHANNEL, SPLASH_CHANNEL } from '../bridge/adChannelNames';

/** What a caller of an ad wants to hear; each receives the whole event message (or nothing). */
export interface AdCallbacks {
  onAdLoadFail?(message?: AdEventMessage): void;
  onAdShow?(message: AdEventMessage): void;
  onAdClose?(message?: AdEventMessage): void;
  onAdReward?(message?: AdEventMessage): void;
  /**
   * Not a host event: the server has answered (or refused) the "reward/adNotify" of a reward of this ad, so what
   * it credited can now be read back.
   */
  onAdNotified?(): void;
}

/** Routes one event message of an ad channel to its callback; "onAdLoad", unknown events and non-maps do nothing. */
export function dispatchAdEvent(message: unknown, callbacks: AdCallbacks): void {
  if (!isRecord(message)) return;
  switch (message.method) {
    case 'onAdLoadFail':
      callbacks.onAdLoadFail?.(message);
      return;
    case 'onAdShow':
      callbacks.onAdShow?.(message);
      return;
    case 'onAdReward':
      callbacks.onAdReward?.(message);
      return;
    case 'onAdClose':
      callbacks.onAdClose?.(message);
      return;
    default:
      return;
  }
}

/** Makes these callbacks the receiver of the channel's events, replacing the previous ones. */
export function installAdEventHandler(
  bridge: Pick<Bridge, 'setMessageHandler'>,
  channel: string,
  callbacks: AdCallbacks,
): void {
  bridge.setMessageHandler(channel, (message) => {
    try {
      dispatchAdEvent(message, callbacks);
    } catch (error) {
      debugLog('ad event error = ' + errorText(error));
    }
    return '';
  });
}

export interface AdManagerDeps extends AdFlowDeps {
  bridge: Pick<Bridge, 'send' | 'setMessageHandler' | 'call' | 'setMethodHandler'>;
  runner: AdRunner;
  overlay: AdOverlay;
  session: AdSession;
  showRewardDialog: ShowRewardDialog;
  timers?: AdTimers;
}

function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    debugLog('ad callback error = ' + errorText(error));
  }
}

/** Every full-screen ad of this UI instance: configuration, hand-over to the host, impressions and crediting. */
export class AdManager {
  private readonly timers: AdTimers;
  private readonly debounce: RewardDebounce;
  /** The overlay of the latest request per channel; an older request no longer hears its events. */
  private readonly overlays = new Map<string, DelayedOverlay>();
  /** "plugin.flutter/native", shared by every native ad view of this UI instance. */
  readonly nativeChannel: NativeAdChannel;

  constructor(private readonly deps: AdManagerDeps) {
    this.timers = deps.timers ?? realTimers;
    this.debounce = new RewardDebounce(this.timers);
    // a host event that comes before any ad was shown on its channel is still answered, and does nothing
    for (const channel of [SPLASH_CHANNEL, REWARD_CHANNEL, FULL_SCREEN_CHANNEL]) {
      installAdEventHandler(deps.bridge, channel, {});
    }
    this.nativeChannel = new NativeAdChannel(deps.bridge);
  }

  /** Settles once the ad's request has been handed to the host, or has failed (never rejects). */
  showAd(positionCode: string, channel: string, callbacks: AdCallbacks = {}): Promise<void> {
    const { bridge, account } = this.deps;
    const overlay = new DelayedOverlay(this.deps.overlay, this.timers);
    this.overlays.get(channel)?.hide();
    this.overlays.set(channel, overlay);

    let config: AdConfig | null = null;
    let settled = false;
    // An ad may report any number of rewards and closes. A close credits the adNotify answer kept since the close
    // before it; an answer to a reward of an earlier round (it came after its own close) belongs to no later close.
    let answer: unknown = null;
    let round = 0;

    const wrapped = {
      onAdLoadFail: (message?: AdEventMessage) => {
        settled = true;
        overlay.hide();
        guarded(() => callbacks.onAdLoadFail?.(message));
      },
      onAdShow: (message: AdEventMessage) => {
        settled = true;
        overlay.hide();
        guarded(() => callbacks.onAdShow?.(message));
        message.type = config?.type ?? null;
        message.position_code = positionCode;
        void reportImpression(this.deps, message);
      },
      onAdReward: (message?: AdEventMessage) => {
        guarded(() => callbacks.onAdReward?.(message));
        const rewardRound = round;
        account.adNotify(adNotifyExtra(config)).then(
          (data) => {
            debugLog('adNotify answer = ' + logText(data));
            if (rewardRound === round) answer = data;
            guarded(() => callbacks.onAdNotified?.());
          },
          () => guarded(() => callbacks.onAdNotified?.()),
        );
      },
      onAdClose: (message?: AdEventMessage) => {
        round += 1;
        overlay.hide();
        const grant = rewardGrant(answer);
        // credited once, even if the host repeats the close
        answer = null;
        if (grant) this.credit(grant.reward, grant.rewardType);
        guarded(() => callbacks.onAdClose?.(message));
      },
    } satisfies Required<Omit<AdCallbacks, 'onAdNotified'>>;

    const fail = (error: unknown) => {
      debugLog('error = ' + errorText(error));
      wrapped.onAdLoadFail();
    };

    installAdEventHandler(bridge, channel, wrapped);
    overlay.schedule();
    return this.deps.runner
      .run(() => requestAdList(this.deps, positionCode), false)
      .then((data) => pickAdConfig(data, positionCode))
      .then((fetched) => {
        config = fetched;
        debugLog('send ad channel==' + channel + ', value = ' + logText(fetched));
        // The host's reply is not awaited; only a refusal matters, since no event will ever follow it.
        bridge.send(channel, fetched).catch((error: unknown) => {
          if (!settled) fail(error);
        });
      }, fail)
      .catch((error: unknown) => debugLog('ad flow error = ' + errorText(error)));
  }

  /** Show ad on the reward channel, ignoring calls that come within a second of the previous call. */
  showRewardVideo(positionCode: string, callbacks?: AdCallbacks): void {
    if (this.debounce.tryStart()) this.showAd(positionCode, REWARD_CHANNEL, callbacks);
  }

  fetchAdConfig(positionCode: string): Promise<AdConfig> {
    return fetchAdConfig(this.deps, positionCode);
  }

  reportImpression(message: AdEventMessage): void {
    void reportImpression(this.deps, message);
  }

  private credit(reward: number, rewardType: number): void {
    try {
      this.deps.session.refreshUser().catch(() => undefined);
    } catch {
      // the dialog still shows; the balances catch up on the next refresh
    }
    guarded(() => this.deps.showRewardDialog(reward, rewardType));
  }
}
