import { debugLog } from '../core/log';
import type { AdConfig, AdEventMessage } from './adFlow';
import { errorText } from '../bridge/appChannel';
import type { NativeAdChannel } from '../bridge/nativeAdChannel';
import type { PlatformServices, ViewRect } from '../bridge/platform';

export const NATIVE_AD_VIEW_TYPE = 'nativeAdView';
/** A reported height below this is a layout the host has not finished: the view guesses width × 16 / 9. */
export const MIN_AD_HEIGHT = 50;
export const RELAYOUT_DELAY_MS = 200;
export const FADE_MS = 300;
/** The host draws the view itself, so the fade reaches it as this many opacity steps over `FADE_MS`. */
export const FADE_STEPS = 12;
/** Height of a disliked ad: still in place, practically invisible. */
export const DISLIKED_HEIGHT = 0.1;

export interface NativeAdTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: NativeAdTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export interface NativeAdDeps {
  channel: Pick<NativeAdChannel, 'attach' | 'reLayout'>;
  ads: {
    fetchAdConfig(positionCode: string): Promise<AdConfig>;
    reportImpression(message: AdEventMessage): void;
  };
  views: Pick<PlatformServices, 'createView' | 'updateView' | 'disposeView'>;
  viewId: number;
  timers?: NativeAdTimers;
}

/** Where the owner laid the view out: its layout width and its rect on screen, in viewport logical pixels. */
export interface NativeAdPlacement {
  /** the width the view may take, untouched by transforms; the host lays the ad out for it */
  availableWidth: number;
  left: number;
  top: number;
  width: number;
  height: number;
  /** false while the view is not rendered or app content covers it */
  visible: boolean;
}

/** What the owner builds from. */
export interface NativeAdState {
  config: AdConfig | null;
  /** last width the host reported */
  width: number;
  /** current height of the view */
  height: number;
  /** 0 until the host reports a usable size, then 1; the owner fades to it over `FADE_MS` */
  opacity: number;
}

/**
 * One native ad view: its configuration, the size the host reports, the platform view it asks the host for and the
 * rect it keeps the host told of. Plain state with a change callback; the screen element only measures and draws.
 */
export class NativeAdController {
  private config: AdConfig | null = null;
  private width = 0;
  private height = 1;
  private opacity = 0;
  /** the opacity the host was last given, stepping towards `opacity` */
  private drawnOpacity = 0;
  private placement: NativeAdPlacement | null = null;
  private lastRect = '';
  private created = false;
  private disposed = false;
  private relayoutTimer: unknown = null;
  private fadeTimer: unknown = null;
  private readonly timers: NativeAdTimers;
  private readonly release: () => void;

  constructor(
    private readonly deps: NativeAdDeps,
    readonly positionCode: string,
    private readonly onChange: () => void = () => undefined,
  ) {
    this.timers = deps.timers ?? realTimers;
    this.release = deps.channel.attach({
      onAdShow: (message) => deps.ads.reportImpression(message),
      onSize: (width, height) => this.resize(width, height),
      onDislike: () => this.dislike(),
    });
  }

  get id(): number {
    return this.deps.viewId;
  }

  get state(): NativeAdState {
    return { config: this.config, width: this.width, height: this.height, opacity: this.opacity };
  }

  /** Fetches the configuration once; a failure leaves the view empty for its whole life. */
  load(): Promise<void> {
    return this.deps.ads.fetchAdConfig(this.positionCode).then(
      (config) => {
        if (this.disposed) return;
        this.config = config;
        this.changed();
      },
      (error: unknown) => debugLog('native ad error = ' + errorText(error)),
    );
  }

  /** The owner's latest layout. The platform view is created at the first one with a width to lay the ad out in. */
  place(placement: NativeAdPlacement): void {
    if (this.disposed || !this.config) return;
    if (!this.created) {
      if (!(placement.availableWidth > 0)) return;
      this.created = true;
      this.deps.views.createView(this.id, NATIVE_AD_VIEW_TYPE, {
        width: placement.availableWidth,
        height: 0,
        ...this.config,
      });
    }
    this.placement = placement;
    this.sendRect();
  }

  /** Hides the view where it was last placed; one never placed has nothing to hide. */
  hide(): void {
    if (this.placement) this.place({ ...this.placement, visible: false });
  }

  /** "updateSize" / "onRenderSuccess". */
  resize(width: number, height: number): void {
    if (this.disposed) return;
    this.width = width;
    this.height = height;
    if (height >= MIN_AD_HEIGHT) {
      this.fadeIn();
    } else {
      this.height = (width * 16) / 9;
      // one reLayout for the latest report, once the view has had time to take the new height
      if (this.relayoutTimer !== null) this.timers.clearTimeout(this.relayoutTimer);
      this.relayoutTimer = this.timers.setTimeout(() => {
        this.relayoutTimer = null;
        this.deps.channel.reLayout();
      }, RELAYOUT_DELAY_MS);
    }
    this.changed();
  }

  /** "onDislikeClick". */
  dislike(): void {
    if (this.disposed) return;
    this.height = DISLIKED_HEIGHT;
    this.changed();
  }

  /** Gives the channel back, stops every timer and takes the platform view away. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.release();
    for (const timer of [this.relayoutTimer, this.fadeTimer]) if (timer !== null) this.timers.clearTimeout(timer);
    this.relayoutTimer = this.fadeTimer = null;
    if (this.created) this.deps.views.disposeView(this.id);
  }

  private fadeIn(): void {
    if (this.opacity === 1) return;
    this.opacity = 1;
    const step = () => {
      this.fadeTimer = null;
      this.drawnOpacity = Math.min(1, this.drawnOpacity + 1 / FADE_STEPS);
      // rounding must not leave the host a hair short of fully opaque
      if (1 - this.drawnOpacity < 1e-9) this.drawnOpacity = 1;
      this.sendRect();
      if (this.drawnOpacity < 1) this.fadeTimer = this.timers.setTimeout(step, FADE_MS / FADE_STEPS);
    };
    this.fadeTimer = this.timers.setTimeout(step, FADE_MS / FADE_STEPS);
  }

  private sendRect(): void {
    const placement = this.placement;
    if (!this.created || !placement) return;
    const rect: ViewRect = {
      id: this.id,
      left: placement.left,
      top: placement.top,
      width: placement.width,
      height: placement.height,
      opacity: this.drawnOpacity,
      visible: placement.visible,
    };
    const key = JSON.stringify(rect);
    if (key === this.lastRect) return;
    this.lastRect = key;
    this.deps.views.updateView(rect);
  }

  private changed(): void {
    try {
      this.onChange();
    } catch (error) {
      debugLog('native ad redraw error = ' + errorText(error));
    }
  }
}
