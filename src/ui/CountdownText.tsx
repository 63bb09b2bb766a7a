import { useEffect, useReducer, useRef } from 'preact/hooks';
import { debugLog, logText } from '../core/log';
import { useRouteScope } from './NavigatorView';

/** The time a countdown is measured by, and the one-shot timer that wakes it. */
export interface CountdownClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// read at each call, so a test's fake timers and clock apply
export const realClock: CountdownClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export interface CountdownTextProps {
  seconds: number;
  class?: string;
  format(remaining: number): string;
  onFinish?(): void;
  clock?: CountdownClock;
}

export const TICK_MS = 1000;

/** One count, on the clock: the shown seconds run out at `deadline`, `onFinish` runs at `finishAt`. */
interface Count {
  deadline: number;
  finishAt: number;
  done: boolean;
}

/** The whole seconds shown at `now`: 125 for the first second of a 125-second count, 0 from its deadline on. */
export function secondsLeft(count: Pick<Count, 'deadline'>, now: number): number {
  return Math.max(0, Math.ceil((count.deadline - now) / TICK_MS));
}

/** How long after `now` the shown value next changes or the count finishes, whichever is first. */
export function nextWake(count: Pick<Count, 'deadline' | 'finishAt'>, now: number): number {
  const left = count.deadline - now;
  const nextSecond = left > 0 ? left % TICK_MS || TICK_MS : Number.POSITIVE_INFINITY;
  return Math.max(0, Math.min(nextSecond, count.finishAt - now));
}

function startCount(seconds: number, now: number): Count {
  // a count of 0 from the owner finishes a tick later, as a count of 1 would
  return { deadline: now + seconds * TICK_MS, finishAt: now + Math.max(seconds, 1) * TICK_MS, done: false };
}

function documentShown(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * Counts `seconds` down and runs `onFinish` when it goes below 1. A new `seconds` from the owner starts the count
 * again from that value, 0 included (it then finishes a second later). The time left comes from the clock, not from
 * counted ticks, so a late timer shows the right value; and it wakes only while someone can see it: not under
 * another page, not while the app is in the background. Coming back shows the time left at once, and a count that
 * ran out meanwhile finishes then.
 */
export function CountdownText({ seconds, class: className, format, onFinish, clock = realClock }: CountdownTextProps) {
  const finish = useRef(onFinish);
  finish.current = onFinish;
  const value = Number.isFinite(seconds) ? seconds : 0;
  // the count belongs to the value the owner gave; the first one only counts when there is something to count
  const started = useRef<{ seconds: number; count: Count | null } | null>(null);
  if (started.current === null) {
    started.current = { seconds: value, count: value > 0 ? startCount(value, clock.now()) : null };
  } else if (started.current.seconds !== value) {
    debugLog(`object = ${value}, ${started.current.seconds}`);
    started.current = { seconds: value, count: startCount(value, clock.now()) };
  }
  const { count } = started.current;

  const route = useRouteScope();
  const onTop = route?.isTop ?? true;
  const [, redraw] = useReducer((n: number, _action: void) => n + 1, 0);

  useEffect(() => {
    if (!count || count.done || !onTop) return;
    let timer: unknown = null;
    const stop = () => {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    };
    const wake = (redrawn: boolean) => {
      timer = null;
      const now = clock.now();
      if (now >= count.finishAt) {
        count.done = true;
        redraw();
        try {
          finish.current?.();
        } catch (error) {
          debugLog(`countdown finish error ${logText(error)}`);
        }
        return;
      }
      if (!redrawn) redraw();
      timer = clock.setTimeout(() => wake(false), nextWake(count, now));
    };
    // Going to the background only stops the timer: a render there would cost the page timers of its own while no
    // frame comes. Coming back draws the time left at once.
    const onVisibility = () => {
      if (!documentShown()) stop();
      else if (timer === null && !count.done) wake(false);
    };
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility);
    // this render read the clock already; a count that ran out while nobody looked finishes now
    if (documentShown()) wake(true);
    return () => {
      stop();
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [count, onTop, clock]);

  const remaining = count ? secondsLeft(count, clock.now()) : value;
  return <span class={className}>{format(remaining)}</span>;
}
