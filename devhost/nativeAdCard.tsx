/** A native ad as the fake ad SDK draws it at the rect the app reported. */
import type { Devhost, Instance } from './host';
import { dislikeNativeAd, nativeAdSize } from './nativeAdHost';
import type { PlatformView } from './platformHost';

/**
 * The card keeps no state and draws from view.nativeAd at each render. The phases loading and
 * measuring share the loading text, and a failed ad gets no close button.
 */
export function NativeAdCard({ host, instance, view }: { host: Devhost; instance: Instance; view: PlatformView }) {
  const ad = view.nativeAd;
  if (!ad || ad.phase === 'disliked') return null;
  // An ad without slot_id shows its ad_code instead, and one with neither shows a dash.
  const slot = String(view.params.slot_id ?? view.params.ad_code ?? '-');
  // The size comes from the width the app asked for, not from the placed rect. For 296 it is 231
  // high, so the picture below gets 231 - 64 = 167 px.
  const size = nativeAdSize(ad.width);
  return (
    <div class="dh-nativead" data-phase={ad.phase} aria-label="原生广告">
      <div class="dh-nativead__tag">广告</div>
      {ad.phase === 'failed' ? (
        <div class="dh-nativead__body dh-nativead__body--fail">广告加载失败</div>
      ) : ad.phase === 'ready' ? (
        <div class="dh-nativead__body">
          <div class="dh-nativead__pic" style={{ height: `${size.height - 64}px` }} aria-hidden="true" />
          <div class="dh-nativead__copy">
            <strong>宿主模拟原生广告</strong>
            <span>slot {slot}</span>
          </div>
        </div>
      ) : (
        <div class="dh-nativead__body">素材加载中…</div>
      )}
      {ad.phase !== 'failed' && (
        <button
          type="button"
          class="dh-nativead__close"
          aria-label="不感兴趣"
          onClick={() => dislikeNativeAd(host, instance, view.id)}
        >
          ×
        </button>
      )}
    </div>
  );
}
