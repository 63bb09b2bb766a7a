/**
 * Host side of "plugin.flutter/app": device identity, signatures, hand-over, native feed, floating window, and
 * the sheets that stand for other apps (hostSheets.ts).
 */
import { HostCallError, NOT_IMPLEMENTED } from './endpoint';
import type { HandlerResult } from './endpoint';
import type { Devhost, Instance } from './host';
import { authId, encryptParams } from './signing';
import { payloadText } from './hostLog';
import { FRAME_HEIGHT } from './hostSettings';
import { miniProgramSheet, reminderSheet, reviewSheet } from './hostSheets';
import type { SheetContent } from './hostSheets';
import { versionRecordOf } from './versionRecord';

export const APP_CHANNEL = 'plugin.flutter/app';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Narrows args to a plain object or throws bad_args with the method's name. Null and arrays are
 * refused too, although typeof calls both of them objects.
 */
function needMap(method: string, args: unknown): Record<string, unknown> {
  if (!isRecord(args)) throw new HostCallError('bad_args', `${method} expects a map`);
  return args;
}

/** Native feed height for a setTabVisible: the area above the bottom bar, or the last height when none is given. */
export function feedHeight(tabHeight: unknown, lastHeight: number): number {
  // Zero, negative, NaN and non-numeric heights keep lastHeight: feedHeight(0, 700) is 700. A bar
  // taller than FRAME_HEIGHT gives 0 instead of a negative height.
  return typeof tabHeight === 'number' && Number.isFinite(tabHeight) && tabHeight > 0
    ? Math.max(0, FRAME_HEIGHT - tabHeight)
    : lastHeight;
}

/** The app does not wait for this call, so a bad one is also shown to the tester. */
function miniProgramOrToast(host: Devhost, args: unknown): SheetContent {
  try {
    return miniProgramSheet(args);
  } catch (error) {
    host.toast(`无法打开小程序：${payloadText(args, 80)}`);
    // Rethrown so that the call still fails for its caller; the toast comes in addition to the
    // error.
    throw error;
  }
}

/**
 * Answers one call of the app channel. A case returns its value or the promise of a sheet, and bad
 * arguments are thrown as HostCallError. NOT_IMPLEMENTED marks an unknown method, which null could
 * not do because null is the normal answer of several cases.
 */
export function handleAppCall(
  host: Devhost,
  instance: Instance,
  method: string,
  args: unknown,
): HandlerResult | Promise<HandlerResult> {
  const { settings } = host;
  switch (method) {
    case 'getDeviceInfo':
      // A shallow copy, so adding or removing top-level keys on the answer leaves settings.device
      // unchanged.
      return { ...settings.device };
    case 'encryptParams':
      return encryptParams(settings.secret, args);
    case 'getAuthId':
      return authId(settings.secret, args);
    case 'onPrivacyAgree':
      // Set before host.changed(), so whoever that call notifies already sees the consent.
      host.consentHandedOver = true;
      host.changed();
      return { channel: settings.channel, um_key: settings.umKey };
    case 'setTabVisible': {
      const map = needMap(method, args);
      // Checked before instance.feed is written, so a rejected call leaves the feed as it was.
      if (typeof map.visible !== 'boolean')
        throw new HostCallError('bad_args', 'setTabVisible expects {visible: boolean, tabHeight}');
      // A missing or non-numeric height becomes 0, which feedHeight reads as "keep the last
      // height". The previous instance.feed.height is read while the new object is being built,
      // before it replaces the old one.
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
      host.openDialog({ kind: 'version', instance: instance.id, version: versionRecordOf(args) });
      return null;
    case 'showShareWxText': {
      // Takes either {content: ...} or the bare value; content that is not text is shown as JSON.
      const content = isRecord(args) ? args.content : args;
      host.toast(`分享到微信（模拟）：${typeof content === 'string' ? content : JSON.stringify(content)}`);
      return null;
    }
    case 'launchMiniProgram':
      // The sheet content is built first, so bad arguments throw before openSheet is called.
      return host.openSheet(instance, miniProgramOrToast(host, args));
    case 'reviewApp':
      return host.openSheet(instance, reviewSheet());
    case 'addSignReminder':
      return host.openSheet(instance, reminderSheet(args));
    default:
      return NOT_IMPLEMENTED;
  }
}
