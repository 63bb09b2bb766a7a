/**
 * The host's fake ad SDK for the three ad message channels: one session per configuration the app sends,
 * with the countdown of its format and the life-cycle events reported back on the same channel.
 */

export const SPLASH_CHANNEL = 'channel.flutter/splash';
export const REWARD_CHANNEL = 'channel.flutter/reward';
export const FULL_SCREEN_CHANNEL = 'channel.flutter/fullScreen';

export type AdKind = 'splash' | 'reward' | 'fullScreen';

export const AD_KINDS: Readonly<Record<string, AdKind>> = {
  [SPLASH_CHANNEL]: 'splash',
  [REWARD_CHANNEL]: 'reward',
  [FULL_SCREEN_CHANNEL]: 'fullScreen',
};

/** Seconds: the splash closes itself, the reward is earned, the full-screen ad may be closed. */
export const AD_SECONDS: Readonly<Record<AdKind, number>> = { splash: 5, reward: 15, fullScreen: 3 };
/** A configuration's own "countdown" is taken up to this many seconds. */
export const MAX_AD_SECONDS = 60;

export type AdPhase = 'showing' | 'closed' | 'failed';

export interface AdView {
  instance: number;
  channel: string;
  kind: AdKind;
  config: unknown;
  slotId: unknown;
  phase: AdPhase;
  /** length of the countdown in seconds */
  total: number;
  remaining: number;
  rewarded: boolean;
  /** the close control is live (always for reward videos, after the countdown for full-screen ads) */
  closable: boolean;
  failReason: string | null;
}

export interface AdTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: AdTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Why the host cannot show this configuration, or null when it can. */
export function adFailure(config: unknown, failAds: boolean): string | null {
  if (failAds) return '广告加载失败 (host toggle)';
  if (!isRecord(config)) return 'the ad configuration is not a map';
  if (!present(config.ad_code)) return 'the ad configuration has no ad_code';
  return null;
}

/** What may fail an ad: the standing toggle, and the one-shot switch that the next ad takes and clears. */
export interface AdFailureSwitches {
  failAds: boolean;
  failNextAd: boolean;
}

/** Why this ad cannot show, or null; an ad that fails by the one-shot switch turns it off. */
export function failThisAd(switches: AdFailureSwitches, config: unknown): string | null {
  if (switches.failNextAd) {
    switches.failNextAd = false;
    return '广告加载失败 (next ad)';
  }
  return adFailure(config, switches.failAds);
}

/** The countdown of an ad: the configuration's "countdown" seconds when it gives a sensible one. */
export function adSeconds(kind: AdKind, config: unknown): number {
  const countdown = isRecord(config) ? config.countdown : undefined;
  const seconds = typeof countdown === 'string' && countdown.trim() !== '' ? Number(countdown) : countdown;
  if (typeof seconds === 'number' && Number.isInteger(seconds) && seconds >= 1 && seconds <= MAX_AD_SECONDS) {
    return seconds;
  }
  return AD_SECONDS[kind];
}

export function slotIdOf(config: unknown): unknown {
  if (!isRecord(config)) return null;
  return present(config.slot_id) ? config.slot_id : (config.ad_code ?? null);
}

export interface AdSessionOptions {
  instance: number;
  channel: string;
  config: unknown;
  /** true, or the reason, when the host was told to fail this ad */
  failAds: boolean | string | null;
  /** sends one event message to the instance on the ad's channel; resolves when the app answered */
  emit(message: Record<string, unknown>): Promise<unknown>;
  onChange(): void;
  timers?: AdTimers;
}

export class AdSession {
  readonly view: AdView;
  private timer: unknown = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: AdSessionOptions) {
    const kind = AD_KINDS[options.channel];
    if (!kind) throw new Error(`not an ad channel: ${options.channel}`);
    this.view = {
      instance: options.instance,
      channel: options.channel,
      kind,
      config: options.config,
      slotId: slotIdOf(options.config),
      phase: 'showing',
      total: adSeconds(kind, options.config),
      remaining: adSeconds(kind, options.config),
      rewarded: false,
      closable: kind === 'reward',
      failReason: null,
    };
  }

  private get timers(): AdTimers {
    return this.options.timers ?? realTimers;
  }

  /** Loads and displays the ad (onAdLoad, onAdShow) or reports that it cannot (onAdLoadFail). */
  start(): Promise<unknown> {
    const { failAds, config } = this.options;
    const reason = typeof failAds === 'string' ? failAds : adFailure(config, failAds === true);
    if (reason) {
      this.view.phase = 'failed';
      this.view.failReason = reason;
      this.changed();
      return this.emit({ method: 'onAdLoadFail', code: -1, message: reason });
    }
    this.timer = this.timers.setInterval(() => this.tick(), 1000);
    this.changed();
    void this.emit({ method: 'onAdLoad', slot_id: this.view.slotId });
    return this.emit({ method: 'onAdShow', slot_id: this.view.slotId, adn: 'devhost' });
  }

  /** One second of the countdown. */
  tick(): void {
    if (this.view.phase !== 'showing' || this.view.remaining <= 0) return;
    this.view.remaining -= 1;
    if (this.view.remaining <= 0) this.countdownDone();
    this.changed();
  }

  /** The tester's 快进: jumps to the end of the countdown. */
  fastForward(): Promise<unknown> {
    if (this.view.phase !== 'showing' || this.view.remaining <= 0) return this.queue;
    this.view.remaining = 0;
    this.countdownDone();
    this.changed();
    return this.queue;
  }

  /** 跳过 on a splash, the close button of the others; refused on a full-screen ad still counting down. */
  close(force = false): Promise<unknown> {
    if (this.view.phase !== 'showing') return this.queue;
    if (!force && !this.view.closable && this.view.kind !== 'splash') return this.queue;
    this.finish();
    return this.queue;
  }

  dispose(): void {
    this.stopTimer();
  }

  private countdownDone(): void {
    this.stopTimer();
    switch (this.view.kind) {
      case 'splash':
        this.finish();
        break;
      case 'reward':
        this.view.rewarded = true;
        void this.emit({ method: 'onAdReward', slot_id: this.view.slotId, reward_verify: true });
        break;
      case 'fullScreen':
        this.view.closable = true;
        break;
    }
  }

  private finish(): void {
    this.stopTimer();
    this.view.phase = 'closed';
    this.changed();
    void this.emit({ method: 'onAdClose', slot_id: this.view.slotId });
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** Events go out one after another, each after the app answered the one before: onAdReward precedes onAdClose. */
  private emit(message: Record<string, unknown>): Promise<unknown> {
    const next = this.queue.then(() => this.options.emit(message)).catch(() => null);
    this.queue = next;
    return next;
  }

  private changed(): void {
    try {
      this.options.onChange();
    } catch {
      // the page's redraw is not the ad's business
    }
  }
}
