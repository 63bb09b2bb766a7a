// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadingOverlayController, LoadingOverlayHost } from './LoadingOverlay';

afterEach(cleanup);

describe('LoadingOverlayController', () => {
  // The order array indexes the releases: whichever lease ends first, the overlay must outlast it.
  it.each([
    ['first taken, first released', [0, 1]],
    ['last taken, first released', [1, 0]],
  ])('two overlapping leases share one overlay (%s)', (_name, order) => {
    const overlay = new LoadingOverlayController();
    const releases = [overlay.show(), overlay.show()];
    expect(overlay.shown).toBe(true);
    releases[order[0]]();
    expect(overlay.shown).toBe(true);
    releases[order[1]]();
    expect(overlay.shown).toBe(false);
  });

  it('a release called twice does not end another lease', () => {
    const overlay = new LoadingOverlayController();
    const first = overlay.show();
    const second = overlay.show();
    first();
    // If each call merely lowered a count, this repeat would take it from 1 to 0 and hide the
    // overlay while second is still held.
    first();
    expect(overlay.shown).toBe(true);
    second();
    expect(overlay.shown).toBe(false);
    second();
    expect(overlay.shown).toBe(false);
    // A fresh lease must show the overlay again; a count pushed below zero by the extra releases
    // would leave it hidden here.
    overlay.show();
    expect(overlay.shown).toBe(true);
  });

  it('tells listeners only when the overlay appears or goes', () => {
    const overlay = new LoadingOverlayController();
    const seen: boolean[] = [];
    overlay.addListener(() => seen.push(overlay.shown));
    const a = overlay.show();
    const b = overlay.show();
    a();
    b();
    // Four calls give two notices: the second show and the first release change nothing visible.
    expect(seen).toEqual([true, false]);
  });
});

describe('LoadingOverlayHost', () => {
  it('draws one blocking layer with a spinner while any lease is held, and none after', () => {
    // A controller of its own keeps leases from leaking into other cases through the shared
    // default.
    const overlay = new LoadingOverlayController();
    render(<LoadingOverlayHost controller={overlay} />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    let a!: () => void;
    let b!: () => void;
    act(() => {
      a = overlay.show();
      b = overlay.show();
    });
    expect(screen.getAllByTestId('loading-overlay')).toHaveLength(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    act(() => a());
    expect(screen.queryByTestId('loading-overlay')).not.toBeNull();
    act(() => b());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  // The host sits inside the counting div, so a click that bubbled out of the layer would raise
  // taps to 1.
  it('swallows taps aimed at the page underneath', () => {
    const overlay = new LoadingOverlayController();
    let taps = 0;
    render(
      <div onClick={() => taps++}>
        <LoadingOverlayHost controller={overlay} />
      </div>,
    );
    // The release is thrown away on purpose: the lease lasts for the rest of the case.
    act(() => void overlay.show());
    screen.getByTestId('loading-overlay').click();
    expect(taps).toBe(0);
  });
});
