/*
 * Runs the consent and launch sequence against fakes that note their calls in one shared list, so
 * a case can check the order across host, preferences, ads, dialogs and navigation. Most cases
 * drive `runConsentAndLaunch` directly with scripted dialog answers and compare its outcome:
 * launched, refused or stopped. The last group goes through `SplashLaunch`, where the test itself
 * answers the consent question while the run waits. Work that goes on after the outcome is known
 * needs a `settle` before the list is compared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AdCallbacks } from '../ads/adManager';
import { SPLASH_CHANNEL } from '../ads/adManager';
import {
  REFUSAL_CANCEL,
  REFUSAL_CONFIRM,
  REFUSAL_MESSAGE,
  REFUSAL_TITLE,
  SplashLaunch,
  runConsentAndLaunch,
  type ConfirmOptions,
  type LaunchDeps,
  type LaunchServices,
} from './launch';
import { Preferences, memoryPreferences } from '../core/preferences';
import { settle } from '../testing/settle';

type RefusalChoice = 'confirm' | 'cancel' | 'dismiss';

/**
 * Builds one launch with fresh fakes; by default the host answers well and the ad request
 * succeeds. Preferences are real ones over memory storage, so a case can check both the recorded
 * writes and what was kept.
 */
async function makeLaunch(
  options: {
    consent?: boolean | undefined;
    refusal?: RefusalChoice[];
    privacyAgree?: () => Promise<unknown>;
    showAd?: (code: string, channel: string, callbacks: AdCallbacks) => Promise<void> | void;
    stored?: Record<string, unknown>;
  } = {},
) {
  const calls: string[] = [];
  const storage = memoryPreferences(options.stored ?? {});
  const prefs = await Preferences.open(storage);
  // Copied because the refusal stub takes answers off the front, which would otherwise empty the
  // caller's array.
  const refusals = [...(options.refusal ?? [])];
  const confirmOptions: ConfirmOptions[] = [];
  const adCallbacks: AdCallbacks[] = [];
  const device = { imei: '860000', android_id: 'a1' };

  // `satisfies` checks the shape but keeps the mock types, so cases can still call
  // `mockRejectedValueOnce` and the like on single members.
  const services = {
    appChannel: {
      onPrivacyAgree: vi.fn(() => {
        calls.push('onPrivacyAgree');
        return options.privacyAgree ? options.privacyAgree() : Promise.resolve({ channel: 'store_a', um_key: 'um-1' });
      }),
      getDeviceInfo: vi.fn(async () => {
        calls.push('getDeviceInfo');
        return device;
      }),
    },
    platform: {
      initAnalytics: vi.fn((args: unknown) => calls.push(`initAnalytics ${JSON.stringify(args)}`)),
    },
    ads: {
      showAd: vi.fn((code: string, channel: string, callbacks: AdCallbacks = {}) => {
        // Recorded before the case's own `showAd` runs, so an ad that throws still leaves its
        // entry. The function is not async: such a throw reaches the launch directly instead of as
        // a rejected promise.
        calls.push(`showAd ${code} ${channel}`);
        adCallbacks.push(callbacks);
        return options.showAd?.(code, channel, callbacks) ?? Promise.resolve();
      }),
    },
    account: {
      activate: vi.fn(async (body: Record<string, unknown>): Promise<void> => {
        calls.push(`activate ${JSON.stringify(body)}`);
      }),
    },
  } satisfies LaunchServices;

  const deps = {
    prefs: {
      setBool: vi.fn((key: string, value: boolean) => {
        calls.push(`setBool ${key}=${value}`);
        prefs.setBool(key, value);
      }),
      setText: vi.fn((key: string, value: string) => {
        calls.push(`setText ${key}=${value}`);
        prefs.setText(key, value);
      }),
    },
    closeUi: vi.fn(() => calls.push('closeUi')),
    services: Promise.resolve(services),
    navigator: {
      pushReplacement: vi.fn(async (name: string) => {
        calls.push(`pushReplacement ${name}`);
        return undefined;
      }),
    },
    dialogs: {
      privacyConsent: vi.fn(async () => {
        calls.push('consent dialog');
        // Writes to the preferences directly, not through the recording `setBool` above. An
        // accepted consent dialog therefore adds no "setBool" entry, while acceptance in the
        // refusal dialog does.
        if (options.consent === true) prefs.setBool('is_privacy_agree', true);
        return options.consent;
      }),
      confirm: vi.fn(async (opts: ConfirmOptions) => {
        calls.push('refusal dialog');
        confirmOptions.push(opts);
        // When the script runs out the answer is "cancel", which ends a launch that keeps asking
        // after each dismissal.
        const choice = refusals.shift() ?? 'cancel';
        if (choice === 'confirm') {
          opts.confirmAction?.();
          return true as const;
        }
        // Cancelling and dismissing both return undefined; only the call of `cancelAction` tells
        // them apart.
        if (choice === 'cancel') opts.cancelAction?.();
        return undefined;
      }),
    },
    sourceId: '10000001',
  } satisfies LaunchDeps;

  return { deps, services, calls, prefs, storage, confirmOptions, adCallbacks, device };
}

/**
 * The full trace of a launch with the default answers. The host's one `um_key`, "um-1", serves as
 * both analytics keys, and the device answer becomes the activation body unchanged. `pushSecret`
 * shows up because it is null; JSON would drop an undefined value.
 */
const LAUNCH_CALLS = [
  'onPrivacyAgree',
  'setText channel=store_a',
  'setText source_id=10000001',
  'initAnalytics {"androidKey":"um-1","iosKey":"um-1","channel":"store_a","pushSecret":null}',
  `showAd Splash ${SPLASH_CHANNEL}`,
  'getDeviceInfo',
  'activate {"imei":"860000","android_id":"a1"}',
];

describe('consent and launch', () => {
  it('asks for consent on a first start and then launches in order', async () => {
    const t = await makeLaunch({ consent: true });
    await expect(runConsentAndLaunch(false, t.deps)).resolves.toBe('launched');
    // The outcome does not wait for the ad request, so the device query and the activation at the
    // end of the list may still be pending here.
    await settle();
    expect(t.calls).toEqual(['consent dialog', ...LAUNCH_CALLS]);
    expect(t.prefs.getBool('is_privacy_agree')).toBe(true);
    expect(t.deps.dialogs.confirm).not.toHaveBeenCalled();
  });

  it('skips both dialogs on a later start and repeats the same calls', async () => {
    const t = await makeLaunch({ stored: { is_privacy_agree: true } });
    await expect(runConsentAndLaunch(true, t.deps)).resolves.toBe('launched');
    await settle();
    expect(t.calls).toEqual(LAUNCH_CALLS);
  });

  it('launches after "不同意" followed by "同意并使用"', async () => {
    const t = await makeLaunch({ consent: false, refusal: ['confirm'] });
    await expect(runConsentAndLaunch(false, t.deps)).resolves.toBe('launched');
    await settle();
    // Consent is stored before the host hears of it: the "setBool" entry has to come ahead of
    // "onPrivacyAgree".
    expect(t.calls).toEqual(['consent dialog', 'refusal dialog', 'setBool is_privacy_agree=true', ...LAUNCH_CALLS]);
    expect(t.confirmOptions[0]).toMatchObject({
      title: REFUSAL_TITLE,
      message: REFUSAL_MESSAGE,
      confirmText: REFUSAL_CONFIRM,
      cancelText: REFUSAL_CANCEL,
    });
    // The match above uses the imported constants and would follow a change of wording; these
    // literals pin the text the user reads.
    expect(REFUSAL_TITLE).toBe('提示');
    expect(REFUSAL_MESSAGE).toBe('不同意将无法使用我们的产品和服务并会退出APP');
    expect([REFUSAL_CONFIRM, REFUSAL_CANCEL]).toEqual(['同意并使用', '不同意退出']);
  });

  it('closes the UI after "不同意退出" and leaves the flag unset', async () => {
    const t = await makeLaunch({ consent: false, refusal: ['cancel'] });
    await expect(runConsentAndLaunch(false, t.deps)).resolves.toBe('refused');
    expect(t.calls).toEqual(['consent dialog', 'refusal dialog', 'closeUi']);
    expect(t.prefs.getBool('is_privacy_agree')).toBeUndefined();
    // Nothing at all may reach storage after a refusal, so the next start finds no trace of an
    // answer.
    expect(t.storage.data).toEqual({});
  });

  it('shows the refusal dialog again when it is dismissed without a choice', async () => {
    const t = await makeLaunch({ consent: false, refusal: ['dismiss', 'dismiss', 'cancel'] });
    await expect(runConsentAndLaunch(false, t.deps)).resolves.toBe('refused');
    expect(t.calls).toEqual(['consent dialog', 'refusal dialog', 'refusal dialog', 'refusal dialog', 'closeUi']);
  });

  // The rows hold functions so that the rejected promise arises only when the launch asks; created
  // with the table, it could be reported as unhandled. The last two rows carry a valid `um_key`,
  // which shows that a bad channel alone stops the launch.
  it.each([
    ['the call fails', () => Promise.reject(new Error('host gone'))],
    ['the answer is no map', () => Promise.resolve('store_a')],
    ['the answer is a list', () => Promise.resolve(['store_a'])],
    ['the answer is null', () => Promise.resolve(null)],
    ['the channel is not text', () => Promise.resolve({ channel: 7, um_key: 'um-1' })],
    ['the channel is missing', () => Promise.resolve({ um_key: 'um-1' })],
  ])('stops before storing anything when %s', async (_label, privacyAgree) => {
    const t = await makeLaunch({ stored: { is_privacy_agree: true }, privacyAgree });
    await expect(runConsentAndLaunch(true, t.deps)).resolves.toBe('stopped');
    await settle();
    expect(t.calls).toEqual(['onPrivacyAgree']);
  });

  it.each([[undefined], [42], [null]])('stops after channel and source_id when um_key is %j', async (umKey) => {
    // The store is empty here, yet no dialog entry is expected: the `true` passed to the launch
    // decides that consent was given, not the saved flag.
    const t = await makeLaunch({ privacyAgree: () => Promise.resolve({ channel: 'store_b', um_key: umKey }) });
    await expect(runConsentAndLaunch(true, t.deps)).resolves.toBe('stopped');
    await settle();
    // The channel is stored before `um_key` is checked, so both texts stay saved although
    // analytics and the ad never start.
    expect(t.calls).toEqual(['onPrivacyAgree', 'setText channel=store_b', 'setText source_id=10000001']);
  });

  it.each(['onAdClose', 'onAdLoadFail'] as const)('replaces the splash with "/home" once after %s', async (first) => {
    const t = await makeLaunch();
    await runConsentAndLaunch(true, t.deps);
    const callbacks = t.adCallbacks[0];
    expect(Object.keys(callbacks).sort()).toEqual(['onAdClose', 'onAdLoadFail']);
    // With "onAdClose" first, the sequence is close, close, failure; with "onAdLoadFail" it is
    // failure, close, failure. Both a repeated callback and the other one arriving late must leave
    // a single navigation.
    callbacks[first]?.({});
    callbacks.onAdClose?.({});
    callbacks.onAdLoadFail?.({});
    expect(t.deps.navigator.pushReplacement).toHaveBeenCalledTimes(1);
    expect(t.deps.navigator.pushReplacement).toHaveBeenCalledWith('/home');
  });

  // This ad never calls back, so the launch itself has to leave the splash, and the activation
  // must still follow.
  it('treats a splash ad that throws at once as a load failure', async () => {
    const t = await makeLaunch({
      showAd: () => {
        throw new Error('no channel');
      },
    });
    await expect(runConsentAndLaunch(true, t.deps)).resolves.toBe('launched');
    await settle();
    expect(t.deps.navigator.pushReplacement).toHaveBeenCalledWith('/home');
    expect(t.services.account.activate).toHaveBeenCalled();
  });

  it("activates once the splash ad's request is out, and also after it failed", async () => {
    for (const outcome of ['sent', 'failed'] as const) {
      let settle!: () => void;
      const t = await makeLaunch({
        showAd: () =>
          new Promise<void>((resolve, reject) => {
            settle = outcome === 'sent' ? resolve : () => reject(new Error('refused'));
          }),
      });
      await expect(runConsentAndLaunch(true, t.deps)).resolves.toBe('launched');
      await settle();
      expect(t.services.account.activate).not.toHaveBeenCalled();
      settle();
      await settle();
      expect(t.services.account.activate).toHaveBeenCalledTimes(1);
    }
  });

  it('ignores a failing activation and a failing device query', async () => {
    const t = await makeLaunch();
    t.services.account.activate.mockRejectedValueOnce(new Error('500'));
    await expect(runConsentAndLaunch(true, t.deps)).resolves.toBe('launched');
    await settle();
    t.services.appChannel.getDeviceInfo.mockRejectedValueOnce(new Error('no device'));
    await expect(runConsentAndLaunch(true, t.deps)).resolves.toBe('launched');
    await settle();
    // One call over two runs: the first run's activation was made and rejected, while the second
    // run lost its device query and so never got as far as activating.
    expect(t.services.account.activate).toHaveBeenCalledTimes(1);
  });

  it('keeps going when the analytics start throws', async () => {
    const t = await makeLaunch();
    // Analytics starts before the ad, so an error escaping from here would keep the splash ad from
    // being requested.
    t.services.platform.initAnalytics.mockImplementationOnce(() => {
      throw new Error('sdk');
    });
    await expect(runConsentAndLaunch(true, t.deps)).resolves.toBe('launched');
    expect(t.services.ads.showAd).toHaveBeenCalled();
  });
});

describe('SplashLaunch', () => {
  it('shows the consent dialog until it is answered and runs only once', async () => {
    const t = await makeLaunch({ stored: {} });
    const splash = new SplashLaunch();
    const heard = vi.fn();
    splash.addListener(heard);
    // `SplashLaunch` asks for consent through its own state, so it takes only `confirm` from the
    // dialogs and the stubbed consent dialog stays out of play.
    const { dialogs: _unused, ...rest } = t.deps;
    const run = splash.start(false, { ...rest, confirm: t.deps.dialogs.confirm });
    expect(run).not.toBeNull();
    expect(splash.start(false, { ...rest, confirm: t.deps.dialogs.confirm })).toBeNull();
    await settle();
    expect(splash.consentShown).toBe(true);
    expect(t.services.appChannel.onPrivacyAgree).not.toHaveBeenCalled();

    splash.answerConsent(true);
    expect(splash.consentShown).toBe(false);
    await expect(run).resolves.toBe('launched');
    // One notice when the dialog appears and one when it is answered; the refused second `start`
    // adds none.
    expect(heard).toHaveBeenCalledTimes(2);
    expect(t.services.appChannel.onPrivacyAgree).toHaveBeenCalledTimes(1);
  });

  it('goes to the refusal dialog when consent is declined', async () => {
    const t = await makeLaunch({ refusal: ['cancel'] });
    const splash = new SplashLaunch();
    const { dialogs: _unused, ...rest } = t.deps;
    const run = splash.start(false, { ...rest, confirm: t.deps.dialogs.confirm });
    await settle();
    // The run has been waiting on this answer; declining leads to the scripted "cancel" in the
    // refusal dialog, which closes the UI.
    splash.answerConsent(false);
    await expect(run).resolves.toBe('refused');
    expect(t.deps.closeUi).toHaveBeenCalledTimes(1);
  });
});
