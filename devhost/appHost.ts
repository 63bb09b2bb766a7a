/** Host side of "plugin.flutter/app": device identity, signatures, hand-over, native feed, floating window. */
import { HostCallError, NOT_IMPLEMENTED } from './endpoint';
import type { HandlerResult } from './endpoint';
import type { Devhost, Instance } from './host';
import { authId, encryptParams } from './signing';
import { FRAME_HEIGHT } from './hostSettings';

export const APP_CHANNEL = 'plugin.flutter/app';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function needMap(method: string, args: unknown): Record<string, unknown> {
  if (!isRecord(args)) throw new HostCallError('bad_args', `${method} expects a map`);
  return args;
}

/** Native feed height for a setTabVisible: the area above the bottom bar, or the last height when none is given. */
export function feedHeight(tabHeight: unknown, lastHeight: number): number {
  return typeof tabHeight === 'number' && Number.isFinite(tabHeight) && tabHeight > 0
    ? Math.max(0, FRAME_HEIGHT - tabHeight)
    : lastHeight;
}

export function handleAppCall(
  host: Devhost,
  instance: Instance,
  method: string,
  args: unknown,
): HandlerResult | Promise<HandlerResult> {
  const { settings } = host;
  switch (method) {
    case 'getDeviceInfo':
      return { ...settings.device };
    case 'encryptParams':
      return encryptParams(settings.secret, args);
    case 'getAuthId':
      return authId(settings.secret, args);
    case 'onPrivacyAgree':
      host.consentHandedOver = true;
      host.changed();
      return { channel: settings.channel, um_key: settings.umKey };
    case 'setTabVisible': {
      const map = needMap(method, args);
      if (typeof map.visible !== 'boolean')
        throw new HostCallError('bad_args', 'setTabVisible expects {visible: boolean, tabHeight}');
      const tabHeight = typeof map.tabHeight === 'number' ? map.tabHeight : 0;
      instance.feed = {
        visible: map.visible,
        tabHeight,
        height: feedHeight(tabHeight, instance.feed.height),
        told: true,
      };
      host.changed();
      return null;
    }
    case 'showGlobalWindow': {
      const map = needMap(method, args);
      if (typeof map.visible !== 'boolean')
        throw new HostCallError('bad_args', 'showGlobalWindow expects {visible: boolean}');
      instance.globalWindow = map.visible;
      host.changed();
      return null;
    }
    case 'requestSyncLoginStatus':
      host.relayLogin(instance.id, needMap(method, args));
      return null;
    case 'showVersionDialog':
      host.openDialog({ kind: 'version', instance: instance.id, version: args });
      return null;
    case 'showShareWxText': {
      const content = isRecord(args) ? args.content : args;
      host.toast(`分享到微信（模拟）：${typeof content === 'string' ? content : JSON.stringify(content)}`);
      return null;
    }
    case 'launchMiniProgram': {
      const map = isRecord(args) ? args : {};
      host.toast(`打开小程序（模拟）：${String(map.name ?? '')} · ${String(map.appId ?? '')}`);
      return null;
    }
    case 'reviewApp':
      host.toast('应用商店评价（模拟）');
      return null;
    case 'addSignReminder':
      host.toast(`签到提醒${isRecord(args) && args.isAdd === false ? '已取消' : '已加入日历'}（模拟）`);
      return null;
    default:
      return NOT_IMPLEMENTED;
  }
}
