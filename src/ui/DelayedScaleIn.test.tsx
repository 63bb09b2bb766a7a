// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DelayedScaleIn } from './DelayedScaleIn';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so that the component clears its timer on the same fake clock that set
// it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The child's parent is the div carrying the class, data-grown and inert.
 */
const wrapper = () => screen.getByText('child').parentElement as HTMLElement;

describe('DelayedScaleIn', () => {
  // Even a delay of 0 goes through setTimeout, so the first render is always ungrown. For 2000 the
  // clock stops at 1999, still ungrown, and the last millisecond tips it.
  it.each([0, 2000])('stays at scale 0 and out of reach for %i ms, then grows and tells once', (delayMs) => {
    const onGrown = vi.fn();
    render(
      <DelayedScaleIn delayMs={delayMs} onGrown={onGrown}>
        <span>child</span>
      </DelayedScaleIn>,
    );
    expect(wrapper().dataset.grown).toBe('false');
    expect(wrapper().inert).toBe(true);
    if (delayMs > 0) {
      act(() => void vi.advanceTimersByTime(delayMs - 1));
      expect(wrapper().dataset.grown).toBe('false');
    }
    act(() => void vi.advanceTimersByTime(1));
    expect(wrapper().dataset.grown).toBe('true');
    expect(wrapper().classList.contains('tv-scale-in--grown')).toBe(true);
    expect(wrapper().inert).toBe(false);
    act(() => void vi.advanceTimersByTime(10_000));
    expect(onGrown).toHaveBeenCalledTimes(1);
  });

  it('never grows once it has left the screen', () => {
    const onGrown = vi.fn();
    const view = render(
      <DelayedScaleIn delayMs={500} onGrown={onGrown}>
        <span>child</span>
      </DelayedScaleIn>,
    );
    view.unmount();
    // A count of 0 shows that the effect's cleanup cancelled the timer, not merely that its
    // callback went unnoticed.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(onGrown).not.toHaveBeenCalled();
  });
});
