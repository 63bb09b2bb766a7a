/*
 * Checks how a native ad controller loads its configuration, creates its platform view, follows
 * the sizes the host reports, fades in and cleans up. A real Bridge and NativeAdChannel run over a
 * FakePort, while the platform views and the ad requests are mocks whose calls are inspected. Most
 * cases start from a controller that is loaded and then placed, in that order, because a placement
 * made before the configuration is dropped. Size reports are either called directly on the
 * controller or sent as host calls through the channel. Time is faked, so delays and fade steps
 * advance only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NATIVE_CHANNEL, NativeAdChannel } from '../bridge/nativeAdChannel';
import { FADE_MS, NATIVE_AD_VIEW_TYPE, NativeAdController, RELAYOUT_DELAY_MS } from './nativeAdView';
import type { NativeAdPlacement } from './nativeAdView';
import type { ViewRect } from '../bridge/platform';
import { FakePort } from '../bridge/testKit';
import { Bridge } from '../bridge/transport';

/**
 * Has no width or height entry, so the values the controller computes reach createView unless a
 * test adds its own.
 */
const CONFIG = { ad_code: 'N1', position_id: '1009', slot_id: '881009', position_code: 'CoinReceive' };

function placed(overrides: Partial<NativeAdPlacement> = {}): NativeAdPlacement {
  return { availableWidth: 360, left: 0, top: 100, width: 360, height: 1, visible: true, ...overrides };
}

function setup(options: { fetch?: () => Promise<unknown> } = {}) {
  const port = new FakePort();
  const bridge = new Bridge(port);
  const channel = new NativeAdChannel(bridge);
  bridge.start();
  const views = { createView: vi.fn(), updateView: vi.fn(), disposeView: vi.fn() };
  const ads = {
    fetchAdConfig: vi.fn(options.fetch ?? (async () => ({ ...CONFIG }))),
    reportImpression: vi.fn(),
  };
  // The first controller of a kit gets view id 7 and the next one 8; the assertions on 7 rely on
  // this.
  let nextId = 7;
  const make = (positionCode = 'CoinReceive', onChange = vi.fn()) =>
    new NativeAdController({ channel, ads: ads as never, views, viewId: nextId++ }, positionCode, onChange);
  // Counts over the whole port, so with several views it cannot tell which controller asked.
  const reLayouts = () => port.posted.filter((m) => m.type === 'call' && m.method === 'reLayout').length;
  /** A call of the host on "plugin.flutter/native". */
  const host = (method: string, args: unknown) => port.hostCall(NATIVE_CHANNEL, method, args);
  const rects = (): ViewRect[] => views.updateView.mock.calls.map((c: unknown[]) => c[0] as ViewRect);
  return { channel, views, ads, make, reLayouts, rects, host };
}

/** A controller with its configuration loaded and its platform view created at width 360. */
async function shown(kit = setup()) {
  const ad = kit.make();
  await ad.load();
  ad.place(placed());
  return { ...kit, ad };
}

// The controller's default timers look up globalThis.setTimeout at each call, so the fakes reach
// it without being injected.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NativeAdController configuration and creation', () => {
  it('fetches once for its position code and creates the view with width, height 0 and every config entry', async () => {
    const { ad, ads, views } = await shown();
    expect(ads.fetchAdConfig).toHaveBeenCalledWith('CoinReceive');
    // Width stays 0 here because state holds the width the host reports, not the one the view was
    // placed with.
    expect(ad.state).toEqual({ config: CONFIG, width: 0, height: 1, opacity: 0 });
    expect(views.createView).toHaveBeenCalledWith(7, NATIVE_AD_VIEW_TYPE, { width: 360, height: 0, ...CONFIG });
    ad.place(placed({ top: 120 }));
    expect(views.createView).toHaveBeenCalledTimes(1);
  });

  it('lets a configuration entry replace width or height', async () => {
    // The configuration is spread after the computed width and height, so its 300 and 250 win over
    // 360 and 0.
    const kit = setup({ fetch: async () => ({ ...CONFIG, width: 300, height: 250 }) });
    const ad = kit.make();
    await ad.load();
    ad.place(placed());
    expect(kit.views.createView).toHaveBeenCalledWith(
      7,
      NATIVE_AD_VIEW_TYPE,
      expect.objectContaining({ width: 300, height: 250 }),
    );
  });

  it('creates nothing before its configuration, nor while it has no width to lay out in', async () => {
    const { make, views } = setup();
    const ad = make();
    // This placement is not remembered: loading alone creates nothing, and the owner has to place
    // the view again.
    ad.place(placed());
    await ad.load();
    ad.place(placed({ availableWidth: 0 }));
    expect(views.createView).not.toHaveBeenCalled();
    ad.place(placed({ availableWidth: 280 }));
    expect(views.createView).toHaveBeenCalledWith(7, NATIVE_AD_VIEW_TYPE, expect.objectContaining({ width: 280 }));
  });

  it('stays empty for good when the configuration request fails', async () => {
    const { make, views } = setup({ fetch: async () => Promise.reject(new Error('no ad')) });
    const onChange = vi.fn();
    const ad = make('MyPage', onChange);
    // The await does not throw, since load handles the rejection itself by logging it.
    await ad.load();
    ad.place(placed());
    expect(ad.state.config).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    expect(views.createView).not.toHaveBeenCalled();
  });
});

describe('NativeAdController sizes', () => {
  it('a report 30 high at width 360 grows the view to 640, asks for one reLayout 200 ms later, then fades in', async () => {
    const { ad, reLayouts, rects } = await shown();
    // 30 is under the minimum of 50, so the height becomes 360 × 16 / 9 = 640 and the fade does
    // not start.
    ad.resize(360, 30);
    expect(ad.state).toMatchObject({ width: 360, height: 640, opacity: 0 });
    vi.advanceTimersByTime(RELAYOUT_DELAY_MS - 1);
    expect(reLayouts()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(reLayouts()).toBe(1);

    ad.resize(360, 640);
    expect(ad.state).toMatchObject({ height: 640, opacity: 1 });
    // The rect sent to the host takes its height from the placement, not from the state, so the
    // owner must place the view again after a resize.
    ad.place(placed({ height: 640 }));
    // The fade takes 12 steps of 25 ms; at 299 ms 11 are done and the opacity is about 0.92, and
    // the twelfth falls at 300 ms.
    vi.advanceTimersByTime(FADE_MS - 1);
    expect(rects().at(-1)!.opacity).toBeLessThan(1);
    vi.advanceTimersByTime(1);
    expect(rects().at(-1)).toMatchObject({ id: 7, height: 640, opacity: 1, visible: true });
    vi.advanceTimersByTime(5000);
    expect(reLayouts()).toBe(1);
  });

  it('steps the host opacity evenly from 0 to 1', async () => {
    const { ad, rects } = await shown();
    ad.resize(360, 200);
    vi.advanceTimersByTime(FADE_MS);
    const opacities = rects().map((r) => r.opacity);
    // The leading 0 comes from the placement in shown, sent before any fade step.
    expect(opacities[0]).toBe(0);
    expect(opacities.at(-1)).toBe(1);
    expect(opacities).toEqual([...opacities].sort((a, b) => a - b));
  });

  it.each([
    [50, 1],
    [49.9, 0],
  ])('a report %d high gives opacity %d at once', async (height, opacity) => {
    const { ad } = await shown();
    // State opacity is the target and jumps at once; the value sent to the host follows in steps.
    ad.resize(300, height);
    expect(ad.state.opacity).toBe(opacity);
  });

  it('sends one reLayout for small reports that come close together', async () => {
    const { ad, reLayouts } = await shown();
    ad.resize(360, 10);
    vi.advanceTimersByTime(100);
    // The first timer was due at 200 ms; this report at 100 ms cancels it and sets one for 300 ms,
    // which the next advance just reaches.
    ad.resize(360, 20);
    vi.advanceTimersByTime(RELAYOUT_DELAY_MS);
    expect(reLayouts()).toBe(1);
  });

  it('dislike collapses the view to 0.1 and keeps it in place', async () => {
    const { ad, views } = await shown();
    ad.resize(360, 200);
    ad.dislike();
    expect(ad.state).toMatchObject({ height: 0.1, opacity: 1 });
    expect(views.disposeView).not.toHaveBeenCalled();
  });

  it('with two views, host events change only the second', async () => {
    const kit = setup();
    const first = (await shown(kit)).ad;
    const second = kit.make();
    await second.load();
    // Host events go to the controller attached last, here the second, although it was never
    // placed.
    await kit.host('updateSize', { width: 300, height: 200 });
    await kit.host('onDislikeClick', {});
    expect(first.state).toMatchObject({ height: 1, opacity: 0 });
    expect(second.state).toMatchObject({ height: 0.1, opacity: 1 });

    // Disposing releases the second attachment, so the next size report reaches the first
    // controller again.
    second.dispose();
    await kit.host('updateSize', { width: 300, height: 180 });
    expect(first.state).toMatchObject({ height: 180, opacity: 1 });
  });

  it('reports the host impression as it came', async () => {
    const { ads, host } = await shown();
    await host('onAdShow', { slot_id: 5, adn: 'x' });
    expect(ads.reportImpression).toHaveBeenCalledWith({ slot_id: 5, adn: 'x' });
  });
});

describe('NativeAdController rect', () => {
  it('tells the host each new rect and visibility once', async () => {
    const { ad, rects } = await shown();
    // Same rect as the one shown already sent, so it is not sent again.
    ad.place(placed());
    ad.place(placed({ top: 80 }));
    ad.place(placed({ top: 80, visible: false }));
    expect(rects().map((r) => [r.top, r.visible])).toEqual([
      [100, true],
      [80, true],
      [80, false],
    ]);
  });
});

describe('NativeAdController dispose', () => {
  it('releases the channel, the timers and the platform view', async () => {
    const { ad, channel, views, reLayouts } = await shown();
    // Leaves a reLayout timer pending, so that dispose has something to cancel.
    ad.resize(360, 30);
    ad.dispose();
    ad.dispose();
    expect(channel.attached).toBe(0);
    expect(views.disposeView).toHaveBeenCalledTimes(1);
    expect(views.disposeView).toHaveBeenCalledWith(7);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(reLayouts()).toBe(0);
  });

  it('disposes no view it never created and ignores a configuration that arrives late', async () => {
    let answer: (config: unknown) => void = () => undefined;
    // load calls fetch synchronously, so answer already holds the real resolve function when the
    // test calls it.
    const { make, views } = setup({ fetch: () => new Promise((resolve) => (answer = resolve)) });
    const onChange = vi.fn();
    const ad = make('CoinReceive', onChange);
    const loading = ad.load();
    ad.dispose();
    // The configuration arrives after dispose and is discarded, so the later placement finds
    // nothing to create and onChange stays silent.
    answer({ ...CONFIG });
    await loading;
    ad.place(placed());
    expect(onChange).not.toHaveBeenCalled();
    expect(views.createView).not.toHaveBeenCalled();
    expect(views.disposeView).not.toHaveBeenCalled();
  });
});
