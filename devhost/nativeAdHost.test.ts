/*
 * Drives the fake native ad SDK from the app's side: a FakeApp creates, places and disposes ad
 * views over the platform channel, and the tests read back what the host sent on the native
 * channel. Load results and re-layouts come from deferred host work, so a test calls settle()
 * before it looks at heard(). The test api stands in for the viewer's dislike and gives a look at
 * the host's own record of an ad, such as its phase.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApp, makeHost, settle } from './testKit';
import { createTestApi } from './testApi';
import { NATIVE_CHANNEL, nativeAdSize } from './nativeAdHost';
import { PLATFORM_CHANNEL } from './platformHost';

// Only the timer functions are faked; Date and promises stay real, so awaiting a call's answer
// works as usual.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

const PARAMS = { width: 296, height: 0, ad_code: 'tv_coinreceive_1009', slot_id: '881009' };

function setup() {
  const host = makeHost();
  const app = new FakeApp(host, host.openInstance('/home')).ready();
  const api = createTestApi(host);
  const create = (id: number, params: Record<string, unknown> = PARAMS) =>
    app.call(PLATFORM_CHANNEL, 'createView', { id, viewType: 'nativeAdView', params });
  // Each call sends a complete rect, so an override does not carry over to the next call. The
  // default height of 231 is the ad's real size at width 296: 296 * 9 / 16 = 166.5, rounded to
  // 167, plus 64.
  const place = (id: number, rect: Partial<Record<'top' | 'height' | 'opacity', number>> & { visible?: boolean }) =>
    app.call(PLATFORM_CHANNEL, 'updateView', {
      id,
      left: 32,
      top: 300,
      width: 296,
      height: 231,
      opacity: 1,
      visible: true,
      ...rect,
    });
  /** [method, args] of every call the host made on "plugin.flutter/native". */
  const heard = () =>
    app
      .calls()
      .filter((m) => m.channel === NATIVE_CHANNEL)
      .map((m) => [m.method, m.args]);
  return { host, app, api, create, place, heard };
}

describe('native ads of the simulated host', () => {
  it('reports 30 high first, its real size after reLayout, and its impression once it shows', async () => {
    const { app, api, create, place, heard } = setup();
    create(1);
    await settle();
    expect(heard()).toEqual([['onRenderSuccess', { width: 296, height: 30 }]]);
    place(1, { height: (296 * 16) / 9, opacity: 0 });
    await settle();
    app.call(NATIVE_CHANNEL, 'reLayout', {});
    await settle();
    const real = nativeAdSize(296);
    expect(real.height).toBeGreaterThanOrEqual(50);
    expect(heard()).toEqual([
      ['onRenderSuccess', { width: 296, height: 30 }],
      ['updateSize', real],
    ]);
    // Any opacity above 0 counts as on screen, so this call already triggers the impression; the
    // next one must not send a second.
    place(1, { height: real.height, opacity: 0.4 });
    place(1, { height: real.height, top: 280 });
    await settle();
    expect(heard().filter(([method]) => method === 'onAdShow')).toEqual([
      ['onAdShow', { slot_id: '881009', adn: 'devhost' }],
    ]);
    expect(api.nativeAds(app.id)).toEqual([
      expect.objectContaining({
        id: 1,
        phase: 'ready',
        shown: true,
        newest: true,
        reported: [{ width: 296, height: 30 }, real],
      }),
    ]);
  });

  it('shows no impression while the view is hidden, transparent or not yet measured', async () => {
    const { app, create, place, heard } = setup();
    create(1);
    await settle();
    // Big enough, visible and opaque, yet without an impression: the ad is still 'measuring'
    // because no reLayout has come.
    place(1, { height: 526 });
    place(1, { opacity: 0 });
    await settle();
    app.call(NATIVE_CHANNEL, 'reLayout', {});
    await settle();
    // The ad is 'ready' from here on, so only the rect can hold the impression back: first by
    // visible, then by a height under 50.
    place(1, { visible: false });
    place(1, { height: 0.1 });
    await settle();
    expect(heard().map(([method]) => method)).not.toContain('onAdShow');
  });

  it('reports its real size at once when told to start at 50 or more', async () => {
    const { host, create, heard } = setup();
    // 50 is the first value that counts as usable, so the ad skips 'measuring' and reports 231,
    // not the 50 set here.
    host.settings.nativeAdFirstHeight = 50;
    create(1);
    await settle();
    expect(heard()).toEqual([['onRenderSuccess', nativeAdSize(296)]]);
  });

  // The last column says whether the second ad fails too: the standing toggle stays on, while the
  // next-ad switch is used up by the first ad.
  it.each([
    ['the standing toggle', { failAds: true }, true],
    ['the next-ad switch', { failNextAd: true }, false],
  ])('fails to load by %s', async (_label, switches, stillOn) => {
    const { host, create, heard, api } = setup();
    Object.assign(host.settings, switches);
    create(1);
    await settle();
    expect(heard()).toEqual([['onAdLoadFail', expect.objectContaining({ code: -1 })]]);
    create(2);
    await settle();
    expect(heard().at(-1)?.[0]).toBe(stillOn ? 'onAdLoadFail' : 'onRenderSuccess');
    expect(api.settings.failNextAd).toBe(false);
  });

  it('tells of a dislike and then draws nothing', async () => {
    const { app, api, create, heard } = setup();
    create(1);
    await settle();
    api.dislikeNativeAd(app.id, 1);
    await settle();
    expect(heard().at(-1)).toEqual(['onDislikeClick', {}]);
    expect(api.nativeAds(app.id)[0].phase).toBe('disliked');
  });

  it('speaks only to the newest view, and to the older one again once the newest is gone', async () => {
    const { app, api, create, heard } = setup();
    create(1);
    await settle();
    create(2, { ...PARAMS, width: 360 });
    await settle();
    // View 2 is the newest by now, so the host sends nothing for view 1, and the list below still
    // holds just the two first sizes.
    api.dislikeNativeAd(app.id, 1);
    await settle();
    expect(heard().map(([method]) => method)).toEqual(['onRenderSuccess', 'onRenderSuccess']);

    app.call(PLATFORM_CHANNEL, 'disposeView', { id: 2 });
    await settle();
    app.call(NATIVE_CHANNEL, 'reLayout', {});
    await settle();
    // The width shows which view was measured: view 1 gives 231 high at 296, while view 2 would
    // have given 267 at 360.
    expect(heard().at(-1)).toEqual(['updateSize', nativeAdSize(296)]);
    expect(api.nativeAds(app.id).map((ad) => [ad.id, ad.newest])).toEqual([[1, true]]);
  });

  // No ad exists here: the method name is checked first, then the arguments, and both before the
  // host looks for a view.
  it('answers a reLayout without a map as an error and an unknown method as not implemented', async () => {
    const { app } = setup();
    const bad = app.call(NATIVE_CHANNEL, 'reLayout', 'again');
    const unknown = app.call(NATIVE_CHANNEL, 'measure', {});
    await settle();
    expect((await bad).error).toMatchObject({ code: 'bad_args' });
    expect((await unknown).notImplemented).toBe(true);
  });
});
