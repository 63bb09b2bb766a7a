// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { useEffect, useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advanceScreen, nextFrame } from './advanceScreen';

beforeEach(() => {
  // The fake clock has to be in place before a component renders, or its effect would set a real
  // timer that `advanceScreen` cannot move.
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Counts the seconds of a timer that restarts from each redraw, after an answer that arrives at once. */
function Clock() {
  const [seconds, setSeconds] = useState<number | null>(null);
  useEffect(() => {
    // The promise stands for an answer needing no time, so `advanceScreen()` with 0 ms must
    // already be enough to reach '0 s'.
    if (seconds === null) void Promise.resolve().then(() => setSeconds(0));
    else {
      // Each timer is set by the effect of the previous redraw; the next second starts counting
      // only once that redraw has been flushed.
      const timer = setTimeout(() => setSeconds(seconds + 1), 1000);
      return () => clearTimeout(timer);
    }
  }, [seconds]);
  return <p>{seconds === null ? 'waiting' : `${seconds} s`}</p>;
}

describe('advanceScreen', () => {
  it('runs what is due now, or the timers due within the time given, and redraws', async () => {
    render(<Clock />);
    await advanceScreen();
    expect(screen.getByText('0 s')).toBeTruthy();
    // One millisecond short of the 1000 ms timer; the next call adds the missing one, which pins
    // the boundary exactly.
    await advanceScreen(999);
    expect(screen.getByText('0 s')).toBeTruthy();
    await advanceScreen(1);
    expect(screen.getByText('1 s')).toBeTruthy();
    await advanceScreen(1000);
    expect(screen.getByText('2 s')).toBeTruthy();
  });

  it('nextFrame runs the next animation frame and the answers its redraw waits for', async () => {
    function Framed() {
      const [text, setText] = useState('before');
      useEffect(() => {
        // The text changes in a continuation after the frame callback, so running the frame alone
        // would not be enough: `nextFrame` must also settle the screen.
        requestAnimationFrame(() => void Promise.resolve().then(() => setText('drawn')));
      }, []);
      return <p>{text}</p>;
    }
    render(<Framed />);
    // Advancing by 0 ms does not reach the next animation frame, so the text is still the first
    // one.
    await advanceScreen();
    expect(screen.getByText('before')).toBeTruthy();
    await nextFrame();
    expect(screen.getByText('drawn')).toBeTruthy();
  });
});
