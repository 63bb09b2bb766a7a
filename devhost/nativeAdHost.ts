/**
 * The host's fake native ad SDK: a native ad view of the app ("nativeAdView") is an ad drawn over the app at the
 * rect it reports. Like a template ad whose picture is still loading, it first reports a size below 50 high; once
 * the app asks for "reLayout" it reports the size it really takes. Its events go over "plugin.flutter/native",
 * which carries no view id, so only the newest native ad view of an instance hears them.
 */
import { HostCallError, NOT_IMPLEMENTED } from './endpoint';
import type { HandlerResult } from './endpoint';
import type { Devhost, Instance } from './host';
import { failThisAd, slotIdOf } from './ads';
import type { PlatformView } from './platformHost';

export const NATIVE_CHANNEL = 'plugin.flutter/native';
export const NATIVE_AD_VIEW = 'nativeAdView';

/** A report below this height makes the app guess a size and ask for "reLayout". */
export const USABLE_HEIGHT = 50;

export type NativeAdPhase = 'loading' | 'measuring' | 'ready' | 'failed' | 'disliked';

export interface NativeAd {
  phase: NativeAdPhase;
  failure: string | null;
  /** the width the app asked the ad to be laid out for */
  width: number;
  /** every size told to the app, in order */
  reported: { width: number; height: number }[];
  /** the impression (onAdShow) went out */
  shown: boolean;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The size the fake network's ad takes at a width: a 16:9 picture over a 64 high text line. */
export function nativeAdSize(width: number): { width: number; height: number } {
  return { width, height: Math.round((width * 9) / 16) + 64 };
}

/** The width the app asked for, or a phone's content width when it gave none. */
function layoutWidth(params: Record<string, unknown>): number {
  return finite(params.width) && params.width > 0 ? params.width : 328;
}

/** Host events reach the app only while this view is the newest native ad view of its instance. */
function notify(host: Devhost, instance: Instance, view: PlatformView, method: string, args: unknown): void {
  if (instance.nativeAdView !== view.id || !instance.views.has(view.id)) return;
  host.callApp(instance.id, NATIVE_CHANNEL, method, args).catch(() => {
    // the app answers false, or its page is gone; nothing to recover either way
  });
}

function report(host: Devhost, instance: Instance, view: PlatformView, ad: NativeAd, method: string, height: number) {
  const size = { width: ad.width, height };
  ad.reported.push(size);
  host.changed();
  notify(host, instance, view, method, size);
}

/** createView of a "nativeAdView": loads the ad, then reports its first size (or its failure). */
export function createNativeAd(host: Devhost, instance: Instance, view: PlatformView): void {
  const failure = failThisAd(host.settings, view.params);
  const ad: NativeAd = { phase: 'loading', failure, width: layoutWidth(view.params), reported: [], shown: false };
  view.nativeAd = ad;
  instance.nativeAdView = view.id;
  host.later(() => {
    if (instance.views.get(view.id) !== view) return;
    if (failure) {
      ad.phase = 'failed';
      host.changed();
      notify(host, instance, view, 'onAdLoadFail', { code: -1, message: failure });
      return;
    }
    const first = Math.max(0, host.settings.nativeAdFirstHeight);
    if (first < USABLE_HEIGHT) {
      ad.phase = 'measuring';
      report(host, instance, view, ad, 'onRenderSuccess', first);
    } else {
      ad.phase = 'ready';
      report(host, instance, view, ad, 'onRenderSuccess', nativeAdSize(ad.width).height);
    }
  }, 0);
}

/** updateView of a native ad: the impression, once, when the measured ad is on screen. */
export function placeNativeAd(host: Devhost, instance: Instance, view: PlatformView): void {
  const ad = view.nativeAd;
  const rect = view.rect;
  if (!ad || !rect || ad.shown || ad.phase !== 'ready') return;
  if (!rect.visible || rect.height < USABLE_HEIGHT || rect.opacity <= 0) return;
  ad.shown = true;
  notify(host, instance, view, 'onAdShow', { slot_id: slotIdOf(view.params), adn: 'devhost' });
}

/** disposeView of a native ad: the newest native ad view still there hears the host from now on. */
export function disposeNativeAd(instance: Instance, view: PlatformView): void {
  if (instance.nativeAdView !== view.id) return;
  const older = [...instance.views.values()].filter((v) => v.viewType === NATIVE_AD_VIEW && v.id !== view.id);
  instance.nativeAdView = older.length > 0 ? older[older.length - 1].id : null;
}

/** The dislike (不感兴趣) on a drawn native ad. */
export function dislikeNativeAd(host: Devhost, instance: Instance, viewId: number): void {
  const view = instance.views.get(viewId);
  if (!view?.nativeAd) return;
  if (instance.nativeAdView !== viewId) {
    // the channel carries no view id: the app would take this for its newest ad's dislike
    host.toast('只有最新的原生广告能上报“不感兴趣”');
    return;
  }
  view.nativeAd.phase = 'disliked';
  host.changed();
  notify(host, instance, view, 'onDislikeClick', {});
}

/** App → host on "plugin.flutter/native": "reLayout" measures the newest ad again and reports its real size. */
export function handleNativeCall(host: Devhost, instance: Instance, method: string, args: unknown): HandlerResult {
  if (method !== 'reLayout') return NOT_IMPLEMENTED;
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new HostCallError('bad_args', 'reLayout expects a map ({})');
  }
  const view = instance.nativeAdView === null ? undefined : instance.views.get(instance.nativeAdView);
  const ad = view?.nativeAd;
  if (!view || !ad || (ad.phase !== 'measuring' && ad.phase !== 'ready')) return null;
  host.later(() => {
    if (ad.phase !== 'measuring' && ad.phase !== 'ready') return;
    ad.phase = 'ready';
    report(host, instance, view, ad, 'updateSize', nativeAdSize(ad.width).height);
  }, 0);
  return null;
}
