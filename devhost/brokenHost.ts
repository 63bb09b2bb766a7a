/**
 * The simulated host's "broken host" mode: three faults a host built from the contract could have, each of
 * which the conformance kit must report. Everything else the host does stays as it is.
 */
import type { WireId } from './endpoint';

const APP_CHANNEL = 'plugin.flutter/app';
const PLATFORM_CHANNEL = 'plugin.flutter/platform';

/** What the mode breaks, as the settings panel lists it. */
export const BROKEN_HOST_FAULTS = [
  'getWindowInsets 的回复 id 不对应任何调用',
  'getDeviceInfo 缺少 android_id',
  'getPackageInfo 的 buildNumber 是数字而不是文本',
] as const;

/** Far above any id an instance uses, so the wrong reply settles nothing by chance. */
const WRONG_ID_OFFSET = 10_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The id a reply goes out with: getWindowInsets answers under an id no call has. */
export function brokenReplyId(id: WireId, channel: string, method: string | null): WireId {
  if (channel !== PLATFORM_CHANNEL || method !== 'getWindowInsets') return id;
  return typeof id === 'number' ? id + WRONG_ID_OFFSET : `${id}-wrong`;
}

/** A handler's answer as the broken host gives it. */
export function brokenAnswer(channel: string, method: string, result: unknown): unknown {
  if (channel === APP_CHANNEL && method === 'getDeviceInfo' && isRecord(result)) {
    const { android_id: _dropped, ...rest } = result;
    return rest;
  }
  if (channel === PLATFORM_CHANNEL && method === 'getPackageInfo' && isRecord(result)) {
    return { ...result, buildNumber: Number(result.buildNumber) };
  }
  return result;
}
