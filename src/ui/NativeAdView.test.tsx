// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NATIVE_AD_VIEW_TYPE } from '../ads/nativeAdView';
import { Navigator } from '../core/navigator';
import { advanceScreen } from '../testing/advanceScreen';
import { captureLog } from '../testing/captureLog';
import { WithRoot } from '../testing/renderScreen';
import { DialogHost, dialogStack, showDialog } from './dialogs';
import { loadingOverlay } from './LoadingOverlay';
import { NativeAdView } from './NativeAdView';
import { AD_CONFIG, fakeAdRoot, layOutAt } from './nativeAdTestKit';
import { NavigatorView } from './NavigatorView';

let log: string[];
let undoLayout: () => void;
// The test DOM does no layout of its own, so `layOutAt` supplies the rectangle the view measures.
// Its undo function is kept, because the change would otherwise reach later tests.
beforeEach(() => {
  vi.useFakeTimers();
  log = captureLog();
  undoLayout = layOutAt({ left: 32, top: 300, width: 296 });
});
afterEach(() => {
  // The dialog stack belongs to the module and outlives an unmount, so dialogs are closed one by
  // one until `closeTop` reports that none is left.
  while (dialogStack.closeTop());
  cleanup();
  undoLayout();
  vi.useRealTimers();
});

/**
 * Each call builds a fresh kit unless the test brings one. The kit is returned along with the
 * rendered view, so a test can play the host's part and read what the view sent.
 */
async function mountAd(kit = fakeAdRoot(), positionCode = 'MyPage') {
  const view = render(
    <WithRoot root={kit.root}>
      <NativeAdView
        positionCode={positionCode}
        margin={{ left: 32, right: 32 }}
        frame={(ad) => <div data-testid="card">{ad}</div>}
      />
    </WithRoot>,
  );
  await advanceScreen();
  return { ...kit, view };
}

const adElement = () => screen.getByTestId('native-ad-view');
/**
 * The opacity is read from the element around the card: the frame and the ad inside it fade as
 * one.
 */
const fade = () => (screen.getByTestId('card').parentElement as HTMLElement).style.opacity;

describe('NativeAdView configuration', () => {
  it('fetches its configuration once and then creates the view at its layout width', async () => {
    const { ads, platform } = await mountAd();
    expect(ads.fetchAdConfig).toHaveBeenCalledTimes(1);
    expect(ads.fetchAdConfig).toHaveBeenCalledWith('MyPage');
    // The height goes out as 0 because the ad's real height is not known yet; the element itself
    // is 1px high and fully transparent meanwhile. `position_code` is listed after the spread, so
    // it wins over one in the configuration.
    expect(platform.createView).toHaveBeenCalledWith(expect.any(Number), NATIVE_AD_VIEW_TYPE, {
      width: 296,
      height: 0,
      ...AD_CONFIG,
      position_code: 'MyPage',
    });
    expect(adElement().style.height).toBe('1px');
    expect(fade()).toBe('0');
    expect(log).toContain('width = 0, height = 1');
  });

  it('takes no space and asks for no view when the configuration request fails', async () => {
    const { view, platform } = await mountAd(fakeAdRoot({ config: null }));
    // Empty markup means that the margin and the frame are left out too, not just the ad.
    expect(view.container.innerHTML).toBe('');
    expect(platform.createView).not.toHaveBeenCalled();
  });
});

describe('NativeAdView sizes', () => {
  it('a report 30 high grows to the 16:9 height, sends one reLayout 200 ms later and fades in on the real size', async () => {
    const { host, reLayouts, lastRect } = await mountAd();
    // The host's call is awaited inside `act`, so the redraw it causes is done before the height
    // is read.
    await act(async () => void (await host('onRenderSuccess', { width: 296, height: 30 })));
    // 296 * 16 / 9 is about 526.22. The style holds it as text with a unit, hence the parsing and
    // the comparison by decimals.
    expect(Number.parseFloat(adElement().style.height)).toBeCloseTo((296 * 16) / 9, 5);
    expect(fade()).toBe('0');
    // 199 ms and then 1 ms more pin the delay to exactly 200 ms.
    await advanceScreen(199);
    expect(reLayouts()).toBe(0);
    await advanceScreen(1);
    expect(reLayouts()).toBe(1);

    await act(async () => void (await host('updateSize', { width: 296, height: 231 })));
    expect(adElement().style.height).toBe('231px');
    expect(fade()).toBe('1');
    // The style already holds its final opacity of 1, while the rectangle last sent is still
    // partway through the fade; 300 ms later that has reached 1 as well.
    expect(lastRect()?.opacity).toBeLessThan(1);
    await advanceScreen(300);
    expect(lastRect()).toMatchObject({ left: 32, top: 300, width: 296, height: 231, opacity: 1, visible: true });
    // The real size must not ask for another layout: the count stays at the one sent for the
    // report 30 high.
    expect(reLayouts()).toBe(1);
  });

  it('collapses to 0.1 on dislike and stays in place', async () => {
    const { host, platform } = await mountAd();
    await act(async () => void (await host('updateSize', { width: 296, height: 200 })));
    await act(async () => void (await host('onDislikeClick', {})));
    // Disliking shrinks the element and keeps the platform view alive; disposal belongs to the
    // unmount.
    expect(adElement().style.height).toBe('0.1px');
    expect(platform.disposeView).not.toHaveBeenCalled();
  });

  it('reports the impression the host tells of', async () => {
    const { host, ads } = await mountAd();
    await host('onAdShow', { slot_id: '881009' });
    expect(ads.reportImpression).toHaveBeenCalledWith({ slot_id: '881009' });
  });
});

describe('NativeAdView visibility', () => {
  // The two covers are undone differently: the overlay hands back a function that releases it,
  // while a dialog is closed through the stack. The test tells them apart by whether `cover`
  // returned a function.
  it.each([
    ['a dialog', () => showDialog(() => <p>dialog</p>)],
    [
      'the loading overlay',
      () => {
        const release = loadingOverlay.show();
        return () => release();
      },
    ],
  ])('hides the view while %s covers the page and shows it again after', async (_label, cover) => {
    const { lastRect } = await mountAd();
    expect(lastRect()?.visible).toBe(true);
    let uncover: unknown;
    // `void` keeps the dialog's promise from being returned to `act`, which would wait for it
    // although it settles when the dialog closes.
    act(() => void (uncover = cover()));
    expect(lastRect()?.visible).toBe(false);
    act(() => {
      if (typeof uncover === 'function') uncover();
      else dialogStack.closeTop();
    });
    expect(lastRect()?.visible).toBe(true);
  });

  it('hides the view while another page lies over its page', async () => {
    const kit = fakeAdRoot();
    const navigator = new Navigator(['/mine', '/mine/settings'], '/mine');
    const routes = { '/mine': () => <NativeAdView positionCode="MyPage" />, '/mine/settings': () => <p>settings</p> };
    render(
      <WithRoot root={kit.root}>
        <NavigatorView navigator={navigator} routes={routes} />
      </WithRoot>,
    );
    await advanceScreen();
    expect(kit.lastRect()?.visible).toBe(true);
    const shown = kit.lastRect();
    const measured = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    // The number is taken now, because the mock's list of calls goes on growing in place. Only the
    // push lies between this count and the comparison, so any measuring would be the push's doing.
    const measuredBefore = measured.mock.calls.length;
    act(() => void navigator.push('/mine/settings'));
    // hidden where it was, and the page that comes over it is not laid out in the middle of its draw
    expect(kit.lastRect()).toEqual({ ...shown, visible: false });
    expect(measured.mock.calls.length).toBe(measuredBefore);
    act(() => void navigator.pop());
    expect(kit.lastRect()?.visible).toBe(true);
  });

  it('in a dialog, shows while that dialog is on top and hides under another', async () => {
    const kit = fakeAdRoot();
    render(
      <WithRoot root={kit.root}>
        <DialogHost />
      </WithRoot>,
    );
    // The ad sits inside a dialog here, so an open dialog is not reason enough to hide it; what
    // counts is whether another one lies above its own.
    act(() => void showDialog(() => <NativeAdView positionCode="CoinReceive" />, { dismissible: false }));
    await advanceScreen();
    expect(kit.lastRect()?.visible).toBe(true);
    act(() => void showDialog(() => <p>above</p>));
    expect(kit.lastRect()?.visible).toBe(false);
    act(() => void dialogStack.closeTop());
    expect(kit.lastRect()?.visible).toBe(true);
  });
});

describe('NativeAdView removal', () => {
  it('disposes its platform view, gives the channel back and leaves no timer behind', async () => {
    const { view, host, platform, nativeChannel, reLayouts } = await mountAd();
    // The unmount follows at once, well inside the 200 ms that a reLayout waits after a low
    // report, so a timer that survived would show in the checks below.
    await act(async () => void (await host('updateSize', { width: 296, height: 10 })));
    const id = platform.createView.mock.calls[0][0];
    view.unmount();
    expect(platform.disposeView).toHaveBeenCalledWith(id);
    expect(nativeChannel.attached).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // With no view attached to the channel, the host's call is answered with false.
    expect((await host('updateSize', { width: 296, height: 10 })).result).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reLayouts()).toBe(0);
  });

  it('hands the channel back to the view created before it', async () => {
    const kit = fakeAdRoot();
    const first = render(
      <WithRoot root={kit.root}>
        <NativeAdView positionCode="MyPage" />
      </WithRoot>,
    );
    await advanceScreen();
    const second = render(
      <WithRoot root={kit.root}>
        <NativeAdView positionCode="CoinReceive" />
      </WithRoot>,
    );
    await advanceScreen();
    // Both renders share the document body, so the query finds the two ads in the order they were
    // mounted.
    const [firstEl, secondEl] = screen.getAllByTestId('native-ad-view');
    await act(async () => void (await kit.host('updateSize', { width: 296, height: 120 })));
    // One channel serves both views and the newest holds it, so the report of 120 leaves the first
    // view at its starting 1px.
    expect([firstEl.style.height, secondEl.style.height]).toEqual(['1px', '120px']);
    second.unmount();
    // The same call now reaches the first view, which must have got the channel back without being
    // mounted again.
    await act(async () => void (await kit.host('updateSize', { width: 296, height: 90 })));
    expect(firstEl.style.height).toBe('90px');
    first.unmount();
    expect(kit.nativeChannel.attached).toBe(0);
  });
});
