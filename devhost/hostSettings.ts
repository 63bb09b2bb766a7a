/** What a tester can change in the host's panel: the device identity, insets, hand-over values and toggles. */

export const FRAME_WIDTH = 360;
export const FRAME_HEIGHT = 780;
/** Height of the app's bottom bar before the shell reports its own (no bottom inset + 56). */
export const DEFAULT_TAB_HEIGHT = 56;

export type PermissionMode = 'ask' | 'grant' | 'deny';

export interface HostSettings {
  /** getDeviceInfo: all entries become request headers, so every value is ASCII text */
  device: Record<string, string>;
  /** signing secret of p and ApiAuthKey; shared with the sandbox, never logged */
  secret: string;
  channel: string;
  umKey: string;
  insets: { top: number; bottom: number };
  versionName: string;
  buildNumber: string;
  failAds: boolean;
  /** the next ad of any kind fails to load; the ad that fails clears it */
  failNextAd: boolean;
  /** first height a native ad reports, before its picture is in; below 50 the app asks for a reLayout */
  nativeAdFirstHeight: number;
  permission: PermissionMode;
  /** pause between a finished reward video and its close in `finishRewardVideo()`, as a viewer would take */
  rewardCloseDelayMs: number;
  /** the "broken host" mode (brokenHost.ts): faults the conformance kit must report */
  brokenHost: boolean;
  /** the player's episodes from this one on play only after a reward video; 0: none is locked */
  lockedFrom: number;
}

export function defaultDevice(): Record<string, string> {
  return {
    imei: '864209041735528',
    android_id: '5f2c9a7be13d4460',
    oaid: '7d1e6a30-94b2-4c8f-b0d5-2e6f1a9c3b47',
    mac: '02:00:00:3a:7c:19',
    brand: 'Xiaomi',
    model: 'Mi 10',
    os_version: '12',
    app_version: '1.0.0',
    ua: 'Mozilla/5.0 (Linux; Android 12; Mi 10) ToveloHost/1.0.0',
  };
}

export function defaultSettings(secret: string): HostSettings {
  return {
    device: defaultDevice(),
    secret,
    channel: 'TZ_ORVANVIDEO_STORE_HUAWEI',
    umKey: 'umk-sandbox-0001',
    insets: { top: 24, bottom: 0 },
    versionName: '1.0.0',
    buildNumber: '100',
    failAds: false,
    failNextAd: false,
    nativeAdFirstHeight: 30,
    permission: 'ask',
    rewardCloseDelayMs: 800,
    brokenHost: false,
    lockedFrom: 0,
  };
}

/** Header values must stay printable ASCII; anything else a tester types is dropped from the value. */
export function asciiValue(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '');
}

/**
 * A device entry's name as a header name, or null when it cannot be one: every entry becomes a request
 * header, and one bad name would make the app's every request fail before it is sent.
 */
export function headerName(text: string): string | null {
  const name = text.trim();
  return /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(name) ? name : null;
}

/**
 * A name a tester may give a new device entry. The device map is also the body of system/activate and
 * system/getAd, where an entry "p" would sit under the signature and break it.
 */
export function deviceKey(text: string): string | null {
  const name = headerName(text);
  return name === 'p' ? null : name;
}

export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

/** Where the installed package's version stays between reloads, as an installed app's does. */
export const PACKAGE_INFO_KEY = 'devhost.packageInfo';

export interface SettingsStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The stored package version; a field that is missing or not text is left to the default. */
export function readPackageInfo(store: SettingsStore): Partial<PackageInfo> {
  let value: unknown;
  try {
    value = JSON.parse(store.getItem(PACKAGE_INFO_KEY) ?? 'null');
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null) return {};
  const { versionName, buildNumber } = value as Record<string, unknown>;
  return {
    ...(typeof versionName === 'string' ? { versionName } : {}),
    ...(typeof buildNumber === 'string' ? { buildNumber } : {}),
  };
}

export function writePackageInfo(store: SettingsStore, info: PackageInfo): void {
  store.setItem(PACKAGE_INFO_KEY, JSON.stringify({ versionName: info.versionName, buildNumber: info.buildNumber }));
}

/** The build number as the app compares it: a whole number in decimal digits, else null. */
export function buildNumberValue(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
