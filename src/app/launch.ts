import type { AccountService } from '../api/endpoints';
import { SPLASH_CHANNEL } from '../bridge/adChannelNames';
import type { AdCallbacks, AdManager } from '../ads/adManager';
import type { AppChannel } from '../bridge/appChannel';
import type { PlatformServices } from '../bridge/platform';
import { debugLog, logText } from '../core/log';
import type { Navigator } from '../core/navigator';
import { ChangeNotifier } from '../core/notifier';
import { PrefKeys, type Preferences } from '../core/preferences';

export const SPLASH_POSITION_CODE = 'Splash';
export const HOME_ROUTE = '/home';

export const REFUSAL_TITLE = '提示';
export const REFUSAL_MESSAGE = '不同意将无法使用我们的产品和服务并会退出APP';
export const REFUSAL_CONFIRM = '同意并使用';
export const REFUSAL_CANCEL = '不同意退出';

export interface ConfirmOptions {
  title?: string;
  message: string;
  confirmText: string;
  confirmAction?: () => void;
  cancelText: string;
  cancelAction?: () => void;
}

export interface LaunchDialogs {
  /** The privacy consent dialog; true when the user agreed (the dialog has stored the flag). */
  privacyConsent(): Promise<boolean | undefined>;
  /** A confirm dialog: true from the confirm button, nothing from the cancel button or a tap outside. */
  confirm(options: ConfirmOptions): Promise<true | undefined>;
}

/** What the launch calls once the services are in. */
export interface LaunchServices {
  appChannel: Pick<AppChannel, 'onPrivacyAgree' | 'getDeviceInfo'>;
  platform: Pick<PlatformServices, 'initAnalytics'>;
  ads: Pick<AdManager, 'showAd'>;
  account: Pick<AccountService, 'activate'>;
}

export interface LaunchDeps {
  prefs: Pick<Preferences, 'setBool' | 'setText'>;
  /** Leaves the app after the refusal, which may come before the services. */
  closeUi(): void;
  navigator: Pick<Navigator, 'pushReplacement'>;
  dialogs: LaunchDialogs;
  sourceId: string;
  /** Settles with the services; the consent dialogs do not wait for it. */
  services: Promise<LaunchServices>;
}

/** How a run of the sequence ended; the splash page stays on screen for every outcome but 'launched'. */
export type LaunchOutcome = 'launched' | 'refused' | 'stopped';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Consent (when not given yet), then the launch: channel hand-over, analytics, splash ad and activation. */
export async function runConsentAndLaunch(agreed: boolean, deps: LaunchDeps): Promise<LaunchOutcome> {
  if (!agreed) agreed = (await deps.dialogs.privacyConsent()) === true;
  if (!agreed) agreed = await askAfterRefusal(deps);
  if (!agreed) return 'refused';
  return launch(deps);
}

/** The last chance after "不同意": agree, or leave the app. A tap outside the dialog asks again. */
async function askAfterRefusal(deps: LaunchDeps): Promise<boolean> {
  for (;;) {
    let leaving = false;
    const result = await deps.dialogs.confirm({
      title: REFUSAL_TITLE,
      message: REFUSAL_MESSAGE,
      confirmText: REFUSAL_CONFIRM,
      cancelText: REFUSAL_CANCEL,
      cancelAction: () => {
        leaving = true;
        try {
          deps.closeUi();
        } catch (error) {
          debugLog(`closeUi error ${logText(error)}`);
        }
      },
    });
    if (result === true) {
      deps.prefs.setBool(PrefKeys.isPrivacyAgree, true);
      return true;
    }
    if (leaving) return false;
  }
}

async function launch(deps: LaunchDeps): Promise<LaunchOutcome> {
  let services: LaunchServices;
  let answer: unknown;
  try {
    services = await deps.services;
  } catch (error) {
    debugLog(`launch services error ${logText(error)}`);
    return 'stopped';
  }
  try {
    answer = await services.appChannel.onPrivacyAgree();
  } catch (error) {
    debugLog(`onPrivacyAgree error ${logText(error)}`);
    return 'stopped';
  }
  if (!isRecord(answer) || typeof answer.channel !== 'string') {
    debugLog('onPrivacyAgree answered without a text channel');
    return 'stopped';
  }
  const channel = answer.channel;
  deps.prefs.setText(PrefKeys.channel, channel);
  deps.prefs.setText(PrefKeys.sourceId, deps.sourceId);
  const umKey = answer.um_key;
  if (typeof umKey !== 'string') {
    debugLog('onPrivacyAgree answered without an analytics key');
    return 'stopped';
  }
  try {
    services.platform.initAnalytics({ androidKey: umKey, iosKey: umKey, channel, pushSecret: null });
  } catch (error) {
    debugLog(`initAnalytics error ${logText(error)}`);
  }
  // the activation waits until the splash ad's request is out: both begin with host calls, and the ad's decide how
  // soon the splash can end
  const activateNow = () => activate(services);
  startSplashAd(services, deps.navigator).then(activateNow, activateNow);
  return 'launched';
}

function startSplashAd(services: LaunchServices, navigator: LaunchDeps['navigator']): Promise<void> {
  let left = false;
  // the host may report both a load failure and a close; the splash is replaced once
  const toHome = () => {
    if (left) return;
    left = true;
    navigator.pushReplacement(HOME_ROUTE).catch((error: unknown) => debugLog(`open /home error ${logText(error)}`));
  };
  const callbacks: AdCallbacks = { onAdClose: toHome, onAdLoadFail: toHome };
  try {
    return services.ads.showAd(SPLASH_POSITION_CODE, SPLASH_CHANNEL, callbacks);
  } catch (error) {
    debugLog(`splash ad error ${logText(error)}`);
    callbacks.onAdLoadFail?.({});
    return Promise.resolve();
  }
}

function activate(services: LaunchServices): void {
  services.appChannel
    .getDeviceInfo()
    .then((device) => services.account.activate(device))
    .catch((error: unknown) => debugLog(`system/activate error ${logText(error)}`));
}

/**
 * The splash page's part of the sequence, kept per UI instance so that a rebuilt splash page neither
 * starts the sequence again nor loses an open consent dialog.
 */
export class SplashLaunch extends ChangeNotifier {
  private started = false;
  private pendingConsent: ((agreed: boolean) => void) | null = null;

  get consentShown(): boolean {
    return this.pendingConsent !== null;
  }

  get hasStarted(): boolean {
    return this.started;
  }

  /** Runs the sequence the first time only; later calls answer null. */
  start(
    agreed: boolean,
    deps: Omit<LaunchDeps, 'dialogs'> & Pick<LaunchDialogs, 'confirm'>,
  ): Promise<LaunchOutcome> | null {
    if (this.started) return null;
    this.started = true;
    const dialogs: LaunchDialogs = {
      privacyConsent: () => this.askConsent(),
      confirm: (options) => deps.confirm(options),
    };
    return runConsentAndLaunch(agreed, { ...deps, dialogs }).catch((error: unknown) => {
      debugLog(`launch error ${logText(error)}`);
      return 'stopped' as const;
    });
  }

  answerConsent(agreed: boolean): void {
    const resolve = this.pendingConsent;
    if (!resolve) return;
    this.pendingConsent = null;
    this.notify();
    resolve(agreed);
  }

  private askConsent(): Promise<boolean> {
    return new Promise((resolve) => {
      this.pendingConsent = resolve;
      this.notify();
    });
  }
}
