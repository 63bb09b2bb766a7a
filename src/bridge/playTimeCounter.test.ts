/*
 * Uses fake timers to check that playing seconds add up across pauses, that one interval runs at a
 * time and that a failing report does not stop the count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayTimeCounter } from './playTimeCounter';

describe('PlayTimeCounter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function counter() {
    const push = vi.fn(() => Promise.resolve());
    return { push, counter: new PlayTimeCounter(push) };
  }

  it('reports once at the 30th second of total playing time across a pause', () => {
    const { push, counter: c } = counter();
    c.start();
    // Leaves the total one short of the mark. The minute spent stopped adds nothing, so the next
    // playing second makes 30.
    vi.advanceTimersByTime(29_000);
    c.stop();
    vi.advanceTimersByTime(60_000);
    expect(push).not.toHaveBeenCalled();
    c.start();
    vi.advanceTimersByTime(1_000);
    expect(push).toHaveBeenCalledTimes(1);
    expect(c.playedSeconds).toBe(30);
  });

  it('runs one timer when started twice without a pause', () => {
    const { push, counter: c } = counter();
    c.start();
    c.start();
    // Two live intervals would give 60 seconds and two reports here.
    vi.advanceTimersByTime(30_000);
    expect(c.playedSeconds).toBe(30);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('keeps ticking when a report fails or throws', () => {
    const failing = new PlayTimeCounter(() => {
      throw new Error('no client');
    });
    failing.start();
    // Crosses the marks at 30 and 60, so the throwing report is met twice.
    vi.advanceTimersByTime(61_000);
    expect(failing.playedSeconds).toBe(61);
    failing.stop();
    expect(failing.running).toBe(false);
  });
});
