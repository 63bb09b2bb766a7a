/** The phone frame: the instances' frames and everything the host draws over them. */
import { useEffect, useMemo, useState } from 'preact/hooks';
import type { JSX } from 'preact';
import type { Devhost, Instance } from './host';
import type { AdView } from './ads';
import { NATIVE_AD_VIEW, WEB_VIEW } from './platformHost';
import { NativeAdCard } from './nativeAdCard';
import { FRAME_HEIGHT, FRAME_WIDTH } from './hostSettings';
import { feedCards } from './nativeFeed';
import { WebViewFrame } from './WebViewFrame';
import { HostDialogLayer } from './hostDialogs';
import { beijingClock } from './beijingTime';

/**
 * Phone calls this for each layer whose kind is not 'app' and puts the result inside a layer
 * element of its own, so null leaves an empty layer in the stack.
 */
export interface LayerRenderer {
  /** draws a host screen layer that is not an app instance (the drama player) */
  (layerId: number): JSX.Element | null;
}

/**
 * The route is encoded whole, so its own query stays part of it: '/a?b=1&c=2' becomes
 * '/index.html?route=%2Fa%3Fb%3D1%26c%3D2'. `page` must not carry a query, since the '?' is added
 * here.
 */
export function appUrl(route: string, page = '/index.html'): string {
  return `${page}?route=${encodeURIComponent(route)}`;
}

/** The status bar's time, Beijing time of `now()`, read again at each redraw and every 15 s. */
function useClock(now: () => number): string {
  // The count itself is never read; changing it is just a way to force a redraw.
  const [, tick] = useState(0);
  useEffect(() => {
    // The updater form matters: the effect runs once and would otherwise keep the first count,
    // setting 1 again and again, which stops causing redraws after the first tick.
    const timer = setInterval(() => tick((n) => n + 1), 15_000);
    return () => clearInterval(timer);
  }, []);
  // Read while drawing and not stored, so a clock that was moved on shows at the next redraw
  // without restarting the timer. With no other redraw the shown minute can lag by up to 15 s.
  return beijingClock(now());
}

function StatusBar({ icons, height, now }: { icons: 'light' | 'dark'; height: number; now: () => number }) {
  const time = useClock(now);
  return (
    <div
      class={`dh-statusbar dh-statusbar--${icons}`}
      style={{ height: `${height}px` }}
      aria-label="状态栏"
      data-icons={icons}
    >
      <span>{time}</span>
      <span class="dh-statusbar__right">
        <span class="dh-signal" aria-hidden="true">
          <i />
          <i />
          <i />
          <i />
        </span>
        <span>5G</span>
        <span class="dh-battery" aria-label="电量 82%">
          <span class="dh-battery__level" />
        </span>
      </span>
    </div>
  );
}

/**
 * The host's own feed, as high as the instance's feed state says and drawn after the app's frame
 * and platform views. A press hands the whole card to the host together with the instance id, so
 * the host knows which app the feed belongs to. The list is keyed by title, so two cards must not
 * share one.
 */
function NativeFeed({ host, instance }: { host: Devhost; instance: Instance }) {
  // Building the cards sorts the whole catalogue, so they are kept across redraws and rebuilt only
  // when the content server's URL changes.
  const cards = useMemo(() => feedCards(host.env.contentBaseUrl), [host.env.contentBaseUrl]);
  return (
    <section
      class="dh-feed"
      data-testid="host-feed"
      aria-label="宿主原生信息流"
      style={{ height: `${instance.feed.height}px` }}
    >
      <header class="dh-feed__head" style={{ paddingTop: `${host.settings.insets.top + 6}px` }}>
        <strong>推荐</strong>
        <span class="dh-badge">宿主原生内容</span>
      </header>
      <ul class="dh-feed__list">
        {cards.map((card) => (
          <li key={card.title}>
            <button type="button" class="dh-feed__card" onClick={() => host.onFeedCard(instance.id, card)}>
              <span class="dh-feed__cover" aria-hidden="true">
                <img src={card.cover} alt="" loading="lazy" />
              </span>
              <span class="dh-feed__text">
                <span class="dh-feed__title">{card.title}</span>
                <span class="dh-feed__meta">
                  {card.genre} · 全{card.episodes}集
                </span>
                <span class="dh-feed__meta">{card.heat}万人在看</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Draws the instance's platform views in the order its map holds them. Native ads get their card,
 * web views their own frame component, and an unknown view type a labelled box, so that a view the
 * host cannot draw still shows where the app put it.
 */
function PlatformViews({ host, instance }: { host: Devhost; instance: Instance }) {
  return (
    <>
      {[...instance.views.values()].map((view) => {
        // Must come before the rect check: a web view stays mounted even without a rect or while
        // hidden, and its component does its own placing. Unmounting it would throw away the
        // loaded page.
        if (view.viewType === WEB_VIEW)
          return <WebViewFrame key={view.id} host={host} instance={instance} view={view} />;
        const rect = view.rect;
        // A view without a reported rect has no place yet. A hidden one leaves the DOM altogether,
        // while one with opacity 0 stays mounted and is merely transparent.
        if (!rect || !rect.visible) return null;
        // The app's numbers are used as CSS pixels without scaling, so they are relative to the
        // layer's top left corner.
        const style = {
          left: `${rect.left}px`,
          top: `${rect.top}px`,
          width: `${rect.width}px`,
          height: `${rect.height}px`,
          opacity: rect.opacity,
        };
        return (
          <div
            key={view.id}
            class="dh-pview"
            style={style}
            data-testid={`host-view-${view.id}`}
            data-view-type={view.viewType}
          >
            {view.viewType === NATIVE_AD_VIEW ? (
              <NativeAdCard host={host} instance={instance} view={view} />
            ) : (
              <div class="dh-pview__empty">平台视图 {view.viewType}</div>
            )}
          </div>
        );
      })}
    </>
  );
}

/**
 * One app instance: its page in an iframe, with the host's platform views, feed and floating
 * button after it in the same layer, so that they stack and go away with the instance. The
 * iframe's address is built from instance.route, so changing that field reloads the page.
 */
function AppLayer({
  host,
  instance,
  z,
  frames,
}: {
  host: Devhost;
  instance: Instance;
  z: number;
  frames: Map<number, HTMLIFrameElement>;
}) {
  return (
    <div class="dh-layer" style={{ zIndex: z }} data-layer={`app-${instance.id}`}>
      <iframe
        class="dh-app"
        title={`实例 ${instance.id} ${instance.route}`}
        data-instance={String(instance.id)}
        src={appUrl(instance.route, host.env.appPage)}
        ref={(element) => {
          // Preact also calls a ref with null, on unmount and when the inline function is replaced
          // at a redraw. That call is ignored, so this code only adds entries; taking out a closed
          // instance's frame is up to the owner of the map.
          if (element) frames.set(instance.id, element);
        }}
      />
      <PlatformViews host={host} instance={instance} />
      {instance.feed.visible && <NativeFeed host={host} instance={instance} />}
      {instance.globalWindow && (
        <button
          type="button"
          class="dh-globalwindow"
          data-testid="host-global-window"
          aria-label="福利"
          onClick={() => host.tapGlobalWindow(instance.id)}
        >
          <span>福利</span>
        </button>
      )}
    </div>
  );
}

/**
 * Draws the running ad from its view data; the buttons act on the host, which owns the countdown.
 * A splash can be skipped at any moment, a reward ad can be closed early at the cost of the
 * reward, and a full-screen ad shows its remaining seconds on a disabled button until it is
 * closable. host.ad is read at the press with `?.`, since the ad may have ended since the last
 * redraw.
 */
export function AdOverlay({ host, ad }: { host: Devhost; ad: AdView }) {
  const title = ad.kind === 'splash' ? '开屏广告' : ad.kind === 'reward' ? '激励视频' : '插屏广告';
  // The reward bar shows elapsed over total: with 15 in total and 6 remaining it is 9 / 15, or 60%
  // wide. A total of 0 would give no valid width.
  const total = ad.total;
  return (
    <div class={`dh-ad dh-ad--${ad.kind}`} data-testid="host-ad" data-kind={ad.kind} role="dialog" aria-label={title}>
      <div class="dh-ad__brand">宿主模拟广告 · {title}</div>
      <div class="dh-ad__slot">
        slot_id {String(ad.slotId)} · 实例 {ad.instance}
      </div>
      {ad.kind === 'splash' && (
        <button type="button" class="dh-ad__skip" aria-label="跳过" onClick={() => void host.skipAd()}>
          跳过 {ad.remaining}
        </button>
      )}
      {ad.kind === 'reward' && (
        <>
          <div
            class="dh-ad__progress"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={total}
            aria-valuenow={total - ad.remaining}
          >
            <span style={{ width: `${((total - ad.remaining) / total) * 100}%` }} />
          </div>
          <div class="dh-ad__note">{ad.rewarded ? '奖励已发放，可关闭广告' : `${ad.remaining} 秒后获得奖励`}</div>
          <div class="dh-ad__actions">
            <button type="button" onClick={() => void host.ad?.fastForward()} disabled={ad.rewarded}>
              快进
            </button>
            <button type="button" aria-label="关闭广告" onClick={() => void host.ad?.close()}>
              {ad.rewarded ? '关闭' : '放弃奖励并关闭'}
            </button>
          </div>
        </>
      )}
      {ad.kind === 'fullScreen' && (
        <button
          type="button"
          class="dh-ad__skip"
          aria-label="关闭广告"
          disabled={!ad.closable}
          onClick={() => void host.ad?.close()}
        >
          {ad.closable ? '×' : ad.remaining}
        </button>
      )}
      <div class="dh-ad__art" aria-hidden="true">
        AD
      </div>
    </div>
  );
}

/**
 * Puts the phone together from the host's state, bottom to top in document order: layers, exit
 * notice, status bar, ad, extension overlay, dialog, toasts. It keeps no state of its own, so a
 * change in the host shows only once the owner draws it again.
 */
export function Phone({
  host,
  frames,
  renderLayer,
  overlay,
  now = () => host.now(),
}: {
  host: Devhost;
  frames: Map<number, HTMLIFrameElement>;
  renderLayer?: LayerRenderer;
  /** what a host extension draws over the whole phone (WeChat's authorisation sheet) */
  overlay?: JSX.Element | null;
  /** the phone's clock: the host's, unless the sandbox's clock has been moved on */
  now?: () => number;
}) {
  // The topmost app instance, which need not be the top layer: with the player in front the status
  // bar takes light icons whatever this instance asked for. Without an instance they are dark.
  const top = host.topInstance();
  const ad = host.currentAd();
  // Only the last dialog is drawn; earlier ones wait in the list until it is gone. It is keyed, so
  // the next dialog starts with fresh component state.
  const dialog = host.dialogs[host.dialogs.length - 1];
  return (
    <div class="dh-phone" style={{ width: `${FRAME_WIDTH}px`, height: `${FRAME_HEIGHT}px` }} aria-label="模拟手机">
      {host.layers.map((layer, index) => {
        // App and player ids may be equal, so the keys carry the kind as a prefix. A layer whose
        // instance is no longer in the map draws nothing.
        if (layer.kind === 'app') {
          const instance = host.instances.get(layer.id);
          return instance ? (
            <AppLayer key={`app-${layer.id}`} host={host} instance={instance} z={index + 1} frames={frames} />
          ) : null;
        }
        // Uses the same index + 1 as the app layers, so a player covers exactly the layers opened
        // below it.
        return (
          <div
            key={`player-${layer.id}`}
            class="dh-layer"
            style={{ zIndex: index + 1 }}
            data-layer={`player-${layer.id}`}
          >
            {renderLayer?.(layer.id) ?? null}
          </div>
        );
      })}
      {host.exited && (
        <div class="dh-exited">
          <p>应用已退出</p>
          <button type="button" class="dh-primary" onClick={() => host.openInstance('/')}>
            重新打开
          </button>
        </div>
      )}
      <StatusBar
        icons={host.topLayer()?.kind === 'player' ? 'light' : (top?.statusIcons ?? 'dark')}
        height={host.settings.insets.top}
        now={now}
      />
      {ad && <AdOverlay host={host} ad={ad} />}
      {overlay}
      {dialog && <HostDialogLayer key={dialog.key} host={host} dialog={dialog} />}
      <div class="dh-toasts" aria-live="polite">
        {host.toasts.map((toast) => (
          <div key={toast.key} class="dh-toast" role="status">
            {toast.text}
          </div>
        ))}
      </div>
    </div>
  );
}
