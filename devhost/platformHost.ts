/**
 * Host side of "plugin.flutter/platform" (device, insets, status bar, analytics, permissions, URLs, closing,
 * platform views) and of "plugin.flutter/native" (native ads: nativeAdHost.ts). The nested web view's channel is
 * webViewHost.ts.
 */
import { HostCallError, NOT_IMPLEMENTED } from './endpoint';
import type { HandlerResult } from './endpoint';
import type { Devhost, Instance } from './host';
import { NATIVE_AD_VIEW, createNativeAd, disposeNativeAd, placeNativeAd } from './nativeAdHost';
import type { NativeAd } from './nativeAdHost';

export const PLATFORM_CHANNEL = 'plugin.flutter/platform';
export { NATIVE_AD_VIEW, NATIVE_CHANNEL, dislikeNativeAd, handleNativeCall } from './nativeAdHost';
export const WEB_VIEW = 'webView';

export interface ViewRect {
  left: number;
  top: number;
  width: number;
  height: number;
  opacity: number;
  visible: boolean;
}

export interface PlatformView {
  id: number;
  viewType: string;
  params: Record<string, unknown>;
  /**
   * Null from createView until the first updateView, so a view can exist before it has a place.
   */
  rect: ViewRect | null;
  /** native ad: its state in the fake ad SDK; other views: null */
  nativeAd: NativeAd | null;
  /**
   * createView fills this for a webView from its params; it stays null for other view types and
   * for a refused address.
   */
  url: string | null;
  webConfig: Record<string, unknown> | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns args narrowed to a map, or throws bad_args naming the method, so callers can read fields
 * without another check. Arrays and null are refused too, although typeof calls both objects.
 */
function needMap(method: string, args: unknown): Record<string, unknown> {
  if (!isRecord(args)) throw new HostCallError('bad_args', `${method} expects a map`);
  return args;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Only web addresses leave the host; app schemes and script URLs are refused. */
export function launchableUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    // new URL throws on relative or malformed text, which ends in null. The parser lowercases the
    // scheme, so the comparison needs no case handling, and callers get the normalised href rather
    // than the text the app sent.
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export function parseRect(args: unknown): ViewRect & { id: number } {
  const map = needMap('updateView', args);
  const { id, left, top, width, height, opacity, visible } = map;
  if (!finite(id) || !finite(left) || !finite(top) || !finite(width) || !finite(height)) {
    throw new HostCallError(
      'bad_args',
      'updateView expects {id, left, top, width, height, opacity, visible} with numbers',
    );
  }
  // Opacity is clamped to 0..1: 1.7 becomes 1, -0.2 becomes 0, and a missing or non-finite one
  // counts as 1. Just a literal false hides the view; a missing visible, null or 0 leaves it
  // shown.
  return {
    id,
    left,
    top,
    width,
    height,
    opacity: finite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1,
    visible: visible !== false,
  };
}

function viewOf(instance: Instance, args: unknown, method: string): PlatformView {
  const map = needMap(method, args);
  // An id that is no finite number ends in the same no_view error as an unknown one.
  const view = finite(map.id) ? instance.views.get(map.id) : undefined;
  if (!view) throw new HostCallError('no_view', `${method}: no platform view ${JSON.stringify(map.id ?? null)}`);
  return view;
}

async function requestPermission(host: Devhost, instance: Instance, args: unknown): Promise<boolean> {
  const permission = isRecord(args) && typeof args.permission === 'string' ? args.permission : null;
  if (permission === null) throw new HostCallError('bad_args', 'requestPermission expects {permission}');
  if (host.settings.permission === 'grant') return true;
  if (host.settings.permission === 'deny') return false;
  // With neither a fixed grant nor a fixed deny, the call stays pending until the dialog runs
  // answer, which is this promise's resolve. Nothing here times it out.
  return new Promise<boolean>((resolve) => {
    host.openDialog({ kind: 'permission', instance: instance.id, permission, answer: resolve });
  });
}

function createView(host: Devhost, instance: Instance, args: unknown): null {
  const map = needMap('createView', args);
  if (!finite(map.id) || typeof map.viewType !== 'string')
    throw new HostCallError('bad_args', 'createView expects {id, viewType, params}');
  const params = isRecord(map.params) ? map.params : {};
  const view: PlatformView = {
    id: map.id,
    viewType: map.viewType,
    params,
    rect: null,
    nativeAd: null,
    url: map.viewType === WEB_VIEW ? webUrl(params) : null,
    webConfig: null,
  };
  // The view is registered before createNativeAd runs. Map keeps insertion order, which nativeAds
  // in testApi.ts relies on to list ads oldest first.
  instance.views.set(view.id, view);
  if (view.viewType === NATIVE_AD_VIEW) createNativeAd(host, instance, view);
  host.changed();
  return null;
}

function webUrl(params: Record<string, unknown>): string | null {
  // initialUrl is tried just when url is null or undefined; a url that is present but refused
  // gives null.
  return launchableUrl(params.url ?? params.initialUrl ?? null);
}

function updateView(host: Devhost, instance: Instance, args: unknown): null {
  const rect = parseRect(args);
  const view = instance.views.get(rect.id);
  if (!view) throw new HostCallError('no_view', `updateView: no platform view ${rect.id}`);
  // The rect is replaced as a whole, so a call that leaves out opacity or visible puts them back
  // to 1 and true instead of keeping the last values.
  const { id: _id, ...placed } = rect;
  view.rect = placed;
  if (view.viewType === NATIVE_AD_VIEW) placeNativeAd(host, instance, view);
  host.changed();
  return null;
}

/**
 * Failures reach the caller in two ways: the synchronous cases throw HostCallError directly, while
 * requestPermission is async and rejects its promise. A caller has to handle both.
 */
export function handlePlatformCall(
  host: Devhost,
  instance: Instance,
  method: string,
  args: unknown,
): HandlerResult | Promise<HandlerResult> {
  const { settings } = host;
  switch (method) {
    case 'getDeviceModel':
      return { brand: settings.device.brand ?? '', model: settings.device.model ?? '' };
    case 'getPackageInfo':
      return { versionName: settings.versionName, buildNumber: settings.buildNumber };
    case 'getWindowInsets':
      return { ...settings.insets };
    case 'setSystemUiStyle': {
      const map = needMap(method, args);
      if (map.icons !== 'light' && map.icons !== 'dark')
        throw new HostCallError('bad_args', 'setSystemUiStyle expects icons "light" or "dark"');
      instance.statusIcons = map.icons;
      host.changed();
      return null;
    }
    case 'initAnalytics': {
      const map = needMap(method, args);
      host.analytics = { channel: map.channel ?? null, androidKey: map.androidKey ?? null, instance: instance.id };
      host.changed();
      return null;
    }
    case 'requestPermission':
      return requestPermission(host, instance, args);
    case 'launchUrl': {
      // Bad args do not throw here: a missing or refused address shows a toast and answers false,
      // so the app can tell that nothing was opened.
      const raw = isRecord(args) ? args.url : undefined;
      const url = launchableUrl(raw);
      if (url === null) {
        host.toast(`宿主无法打开：${typeof raw === 'string' ? raw.slice(0, 80) : '(无地址)'}`);
        return false;
      }
      host.launchedUrls.push(url);
      host.env.openUrl(url);
      return true;
    }
    case 'closeUi':
      // the frame goes on the next turn; the reply then has no page to reach, as with a finished activity
      host.later(() => host.closeInstance(instance.id), 0);
      return null;
    case 'createView':
      return createView(host, instance, args);
    case 'updateView':
      return updateView(host, instance, args);
    case 'disposeView': {
      // The lookup comes first, so disposing the same id twice throws no_view the second time. The
      // view leaves the map before disposeNativeAd runs, which is why that call is handed the view
      // itself and not just its id.
      const view = viewOf(instance, args, method);
      instance.views.delete(view.id);
      if (view.viewType === NATIVE_AD_VIEW) disposeNativeAd(instance, view);
      host.changed();
      return null;
    }
    default:
      // A separate marker is needed because null is already the normal answer of several cases
      // above.
      return NOT_IMPLEMENTED;
  }
}
