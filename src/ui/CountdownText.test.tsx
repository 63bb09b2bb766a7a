// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../core/navigator';
import { NavigatorView, type RouteTable } from './NavigatorView';
import { CountdownText, nextWake, secondsLeft, type CountdownClock } from './CountdownText';

/**
 * Prints the bare number, so the tests see the remaining seconds without any rounding or padding
 * by a real format.
 */
const format = (remaining: number) => `left ${remaining}`;
const shown = () => screen.getByTestId('countdown').textContent;

/**
 * Leaving `clock` out passes undefined, and `CountdownText` then falls back to `realClock`, which
 * reads the faked `Date` and timers at each call.
 */
function Countdown(props: { seconds: number; onFinish?(): void; clock?: CountdownClock }) {
  return (
    <p data-testid="countdown">
      <CountdownText format={format} {...props} />
    </p>
  );
}

/** Time passes on the fake clock without any timer firing: what a throttled or frozen page sees. */
const timePasses = (ms: number) => vi.setSystemTime(Date.now() + ms);
const timersRun = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

let visibility: DocumentVisibilityState = 'visible';
/**
 * The state changes before the event goes out, because the countdown's listener reads
 * `document.visibilityState` while it handles the event.
 */
function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

// The getter reads the `visibility` variable, so a test can switch it without defining the
// property again; `configurable` lets the next test's set-up redefine it.
beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('secondsLeft and nextWake', () => {
  // A count of 125 seconds begun at 0. At 999 there are 124,001 ms left, which round up to 125 and
  // leave 1 ms to the next change. At 1000 the remainder is 0, so the wait is a full second, not
  // 0. Past the deadline both results are held at 0.
  const count = { deadline: 125_000, finishAt: 125_000 };
  it.each([
    [0, 125, 1000],
    [1, 125, 999],
    [999, 125, 1],
    [1000, 124, 1000],
    [124_500, 1, 500],
    [125_000, 0, 0],
    [200_000, 0, 0],
  ])('at %s ms: %s shown, next wake in %s ms', (now, left, wake) => {
    expect(secondsLeft(count, now)).toBe(left);
    expect(nextWake(count, now)).toBe(wake);
  });

  it('a count of 0 from the owner wakes once more, at its finish', () => {
    // With the deadline already reached no shown second is left to change, so `finishAt` alone
    // sets the wait.
    expect(nextWake({ deadline: 0, finishAt: 1000 }, 0)).toBe(1000);
  });
});

describe('CountdownText', () => {
  it('counts down each second and finishes once below 1', () => {
    const onFinish = vi.fn();
    render(<Countdown seconds={3} onFinish={onFinish} />);
    expect(shown()).toBe('left 3');
    timersRun(1000);
    expect(shown()).toBe('left 2');
    timersRun(2000);
    expect(shown()).toBe('left 0');
    expect(onFinish).toHaveBeenCalledTimes(1);
    // The wake that finishes the count returns before it sets another timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the time left by the clock when its timers come late', () => {
    render(<Countdown seconds={125} />);
    // ten seconds in which the page's timers did not run, then one late tick
    timePasses(10_000);
    // The clock now stands 11 seconds on although one timer fired: 125 - 11 = 114. Counting ticks
    // would give 124.
    timersRun(1000);
    expect(shown()).toBe('left 114');
  });

  it('reads the injected clock and wakes through its timer', () => {
    let now = 50_000;
    const wakes: { at: number; run(): void }[] = [];
    const clock: CountdownClock = {
      now: () => now,
      // `push` returns the new length, which serves as a handle that is not null.
      setTimeout: (run, ms) => wakes.push({ at: now + ms, run }),
      clearTimeout: () => undefined,
    };
    render(<Countdown seconds={5} clock={clock} />);
    expect(wakes.map((w) => w.at)).toEqual([51_000]);
    // The deadline is 55,000, so 1.6 seconds are left and show as 2. The next change is 600 ms
    // away, at 54,000, which brings the late count back onto whole seconds.
    now = 53_400;
    act(() => wakes.shift()!.run());
    expect(shown()).toBe('left 2');
    expect(wakes.map((w) => w.at)).toEqual([54_000]);
  });

  it('starts nothing for a first count of 0; a new value restarts, and 0 then finishes a second later', () => {
    const onFinish = vi.fn();
    const { rerender } = render(<Countdown seconds={0} onFinish={onFinish} />);
    expect(shown()).toBe('left 0');
    // A first value of 0 creates no count at all, so there is nothing to wake or finish. The same
    // 0 given later differs from the previous 60 and does start one, with its finish a tick away.
    expect(vi.getTimerCount()).toBe(0);
    rerender(<Countdown seconds={60} onFinish={onFinish} />);
    expect(shown()).toBe('left 60');
    timersRun(10_000);
    expect(shown()).toBe('left 50');
    rerender(<Countdown seconds={0} onFinish={onFinish} />);
    expect(shown()).toBe('left 0');
    expect(onFinish).not.toHaveBeenCalled();
    timersRun(1000);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('a throwing onFinish stays inside the countdown', () => {
    render(
      <Countdown
        seconds={1}
        onFinish={() => {
          throw new Error('boom');
        }}
      />,
    );
    expect(() => timersRun(1000)).not.toThrow();
    // The count is marked done and redrawn before `onFinish` runs, so the error cannot keep the 0
    // off the screen.
    expect(shown()).toBe('left 0');
  });

  it('sleeps while the app is in the background and shows the right value at once on return', () => {
    const onFinish = vi.fn();
    render(<Countdown seconds={125} onFinish={onFinish} />);
    setVisibility('hidden');
    expect(vi.getTimerCount()).toBe(0);
    timePasses(30_000);
    setVisibility('visible');
    expect(shown()).toBe('left 95');
    // Returning sets exactly one timer; the full second it waits follows from the 95,000 ms left.
    expect(vi.getTimerCount()).toBe(1);
    timersRun(1000);
    expect(shown()).toBe('left 94');
  });

  it('going to the background stops its timer at once and draws nothing there', () => {
    render(<Countdown seconds={125} />);
    const drawn = shown();
    // no act: a hidden page gets no frame, so nothing may wait for one to stop the timer
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    // The listener clears the timer during the dispatch itself, with no render in between.
    expect(vi.getTimerCount()).toBe(0);
    timePasses(5000);
    expect(shown()).toBe(drawn);
  });

  it('a count that ran out in the background finishes on return, not before', () => {
    const onFinish = vi.fn();
    render(<Countdown seconds={10} onFinish={onFinish} />);
    setVisibility('hidden');
    timePasses(60_000);
    expect(onFinish).not.toHaveBeenCalled();
    setVisibility('visible');
    // The 50 seconds of overrun are not shown as a negative number, and the finish runs inside the
    // visibility event, without waiting for a timer.
    expect(shown()).toBe('left 0');
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sleeps under another page and shows the right value at once when that page closes', () => {
    const routes: RouteTable = {
      '/welfare': () => <Countdown seconds={600} />,
      '/withdraw': () => <p>withdraw</p>,
    };
    const navigator = new Navigator(Object.keys(routes), '/welfare');
    render(<NavigatorView navigator={navigator} routes={routes} />);
    expect(shown()).toBe('left 600');
    // The lower page stays mounted but is no longer on top, so its effect is cleaned up and the
    // timer goes with it. The count itself is kept in a ref, which is why 600 - 65 = 535 appears
    // after the pop.
    act(() => void navigator.push('/withdraw'));
    expect(vi.getTimerCount()).toBe(0);
    timePasses(65_000);
    act(() => void navigator.pop());
    expect(shown()).toBe('left 535');
    expect(vi.getTimerCount()).toBe(1);
  });
});
