import { copyEntries, isRecord } from '../bridge/appChannel';
import type { AppChannel } from '../bridge/appChannel';

/** The first "system/getAd" element for a position code, with "position_code" added; other keys go to the host as they are. */
export type AdConfig = Record<string, unknown> & { position_code: string };

/** An event message of an ad channel: "method" plus whatever the host adds. */
export type AdEventMessage = Record<string, unknown>;

/** The account endpoints the ad flows use. */
export interface AdAccount {
  /** Resolves to the raw `data` of "system/getAd" (a list of maps when all is well). */
  getAd(device: Record<string, unknown>, keyword: string): Promise<unknown>;
  saveAdData(map: Record<string, unknown>): Promise<unknown>;
  /** Resolves to the `data` map of "reward/adNotify". */
  adNotify(extra: string): Promise<unknown>;
}

export interface AdRunner {
  run<T>(request: () => Promise<T>, showLoading?: boolean): Promise<T>;
}

export interface AdOverlay {
  /** Puts the loading overlay up; the returned function releases this lease. */
  show(): () => void;
}

export interface AdSession {
  refreshUser(): Promise<unknown>;
}

export type ShowRewardDialog = (reward: number, rewardType: number) => void;

export interface AdTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: AdTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export interface AdFlowDeps {
  appChannel: Pick<AppChannel, 'getDeviceInfo'>;
  account: AdAccount;
}

export const REWARD_DEBOUNCE_MS = 1000;
export const AD_OVERLAY_DELAY_MS = 300;

/** "system/getAd" held no usable configuration; the ad is treated as failed to load, without a toast. */
export class AdConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdConfigError';
  }
}

/** Takes element 0 of the "system/getAd" list and stamps the position code on a copy of it. */
export function pickAdConfig(data: unknown, positionCode: string): AdConfig {
  if (!Array.isArray(data)) throw new AdConfigError(`no ad list for ${positionCode}`);
  if (data.length === 0) throw new AdConfigError(`empty ad list for ${positionCode}`);
  const first: unknown = data[0];
  if (!isRecord(first)) throw new AdConfigError(`ad list element for ${positionCode} is not a map`);
  const config = copyEntries({}, first) as AdConfig;
  config.position_code = positionCode;
  return config;
}

export async function requestAdList(deps: AdFlowDeps, positionCode: string): Promise<unknown> {
  const device = await deps.appChannel.getDeviceInfo();
  return deps.account.getAd(device, positionCode);
}

export async function fetchAdConfig(deps: AdFlowDeps, positionCode: string): Promise<AdConfig> {
  return pickAdConfig(await requestAdList(deps, positionCode), positionCode);
}

/** A configuration value as the server reads it back: the text of a primitive, the JSON of anything else. */
function plain(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * The "extra" text of "reward/adNotify": {"code_id":"A","position_id":"P"}, each value as a JSON string. A plain
 * code reads exactly as it is written and an absent one as "null"; a quote, backslash or control character in a
 * value is escaped, so the text stays one JSON object that names the right ad.
 */
export function adNotifyExtra(config: Record<string, unknown> | null): string {
  return `{"code_id":${JSON.stringify(plain(config?.ad_code))},"position_id":${JSON.stringify(plain(config?.position_id))}}`;
}

/**
 * The "system/saveAdData" body: the event message with "code_id" = its "slot_id" (the message itself is
 * stamped too), then the device entries, which win over message entries of the same key.
 */
export function impressionReport(message: AdEventMessage, device: Record<string, unknown>): Record<string, unknown> {
  message.code_id = message.slot_id ?? null;
  const report = copyEntries({}, message);
  return copyEntries(report, device);
}

/** Background report of one impression; its failure shows nothing. */
export async function reportImpression(deps: AdFlowDeps, message: AdEventMessage): Promise<void> {
  try {
    const device = await deps.appChannel.getDeviceInfo();
    await deps.account.saveAdData(impressionReport(message, device));
  } catch {
    // the server's impression statistics are not the user's concern
  }
}

function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** What a stored "reward/adNotify" answer granted, or null when it granted nothing. */
export function rewardGrant(answer: unknown): { reward: number; rewardType: number } | null {
  if (!isRecord(answer)) return null;
  const reward = toNumber(answer.reward);
  if (reward === null || reward <= 0) return null;
  return { reward, rewardType: toNumber(answer.reward_type) ?? 0 };
}

/**
 * Keeps double taps from starting a second reward video: a call is let through only when no call came in the
 * second before it, counting the ignored ones.
 */
export class RewardDebounce {
  private busy = false;
  private timer: unknown = null;

  constructor(private readonly timers: AdTimers = realTimers) {}

  /** True when this call may start a video. */
  tryStart(): boolean {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.busy = false;
    }, REWARD_DEBOUNCE_MS);
    if (this.busy) return false;
    this.busy = true;
    return true;
  }
}

/**
 * The loading overlay of one show request: it comes up after the delay unless the ad has shown or failed by
 * then, and it only ever releases its own lease.
 */
export class DelayedOverlay {
  private timer: unknown = null;
  private release: (() => void) | null = null;
  private done = false;

  constructor(
    private readonly overlay: AdOverlay,
    private readonly timers: AdTimers = realTimers,
  ) {}

  schedule(delayMs: number = AD_OVERLAY_DELAY_MS): void {
    if (this.done || this.timer !== null || this.release) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (!this.done) this.release = this.overlay.show();
    }, delayMs);
  }

  /** Cancels a pending appearance and takes the overlay down; later schedules do nothing. */
  hide(): void {
    this.done = true;
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
    const release = this.release;
    this.release = null;
    release?.();
  }
}
