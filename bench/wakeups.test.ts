/*
 * Runs the page's wake-up counter in Node against a made-up window and document, then checks the
 * arithmetic on its readings. `fakePage` evaluates the script's text, after which the tests
 * schedule work through the window it was given and read the totals from `__benchWakeups`. Time
 * moves only through vitest's fake timers and frames only through `drawFrame`, so the expected
 * counts are exact.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wakeupRatio, wakeupsBetween, wakeupTotal, type WakeupCounts } from './wakeups';

/**
 * Read as text because it is evaluated with its own globals; the URL is resolved from this module,
 * not from the working directory.
 */
const COUNTER = readFileSync(new URL('./page/wakeups.js', import.meta.url), 'utf8');

interface CounterApi {
  counts(): WakeupCounts;
  atHide(): WakeupCounts | null;
}

/** A page's globals as the counter sees them: fake timers, frames run on demand, a document that can be hidden. */
function fakePage() {
  // Callbacks waiting for the next `drawFrame`.
  let frames: (() => void)[] = [];
  /** what the browser's own setTimeout was handed as code text */
  const texts: unknown[] = [];
  // A real EventTarget, so listeners the script adds receive the event `hide` dispatches.
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const window: Record<string, unknown> = {
    // globalThis.setTimeout is looked up at call time, so the fake timers are the ones used.
    // Anything but a function is recorded, not run.
    setTimeout: (callback: unknown, ms?: number, ...args: unknown[]) =>
      typeof callback === 'function'
        ? globalThis.setTimeout(callback as () => void, ms, ...args)
        : texts.push(callback),
    setInterval: (callback: () => void, ms?: number) => globalThis.setInterval(callback, ms),
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
  };
  // The parameters shadow the globals of the same names, so each call gives the script a fresh
  // page with counts of its own.
  new Function('window', 'document', 'performance', COUNTER)(window, document, performance);
  return {
    window: window as {
      setTimeout(callback: unknown, ms?: number, ...args: unknown[]): unknown;
      setInterval(callback: unknown, ms?: number): unknown;
      requestAnimationFrame(callback: unknown): unknown;
      __benchWakeups: CounterApi;
    },
    texts,
    drawFrame() {
      // The queue is swapped before it runs, so a callback that asks for another frame waits for
      // the next call.
      const due = frames;
      frames = [];
      for (const callback of due) callback();
    },
    hide() {
      // Set before the event, so a listener reading the state finds it hidden.
      document.visibilityState = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('the wake-up counter', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts the callbacks that run, by kind, and passes their arguments on', () => {
    const page = fakePage();
    const seen: unknown[] = [];
    page.window.setTimeout((value: unknown) => seen.push(value), 10, 'a');
    page.window.setTimeout(() => undefined, 5000);
    page.window.setInterval(() => undefined, 100);
    page.window.requestAnimationFrame(() => undefined);
    // In 1000 ms the 10 ms timeout runs once, the 100 ms interval ten times and the 5000 ms
    // timeout not at all.
    vi.advanceTimersByTime(1000);
    page.drawFrame();
    expect(seen).toEqual(['a']);
    expect(page.window.__benchWakeups.counts()).toEqual({ timeout: 1, interval: 10, frame: 1 });
  });

  it('notes the counts at the first hide, so what runs after it can be told apart', () => {
    const page = fakePage();
    page.window.setInterval(() => undefined, 1000);
    vi.advanceTimersByTime(3000);
    expect(page.window.__benchWakeups.atHide()).toBeNull();
    page.hide();
    vi.advanceTimersByTime(2000);
    // A second hide must not move the note: the interval has run 5 times by now, yet `atHide`
    // stays at 3, leaving 2 for the hidden time.
    page.hide();
    const api = page.window.__benchWakeups;
    expect(api.atHide()).toEqual({ timeout: 0, interval: 3, frame: 0 });
    expect(wakeupsBetween(api.atHide()!, api.counts())).toEqual({ timeout: 0, interval: 2, frame: 0 });
  });

  it('leaves code given as text to the browser, uncounted', () => {
    const page = fakePage();
    page.window.setTimeout('void 0', 0);
    expect(page.texts).toEqual(['void 0']);
    expect(page.window.__benchWakeups.counts().timeout).toBe(0);
  });
});

describe('wakeupsBetween', () => {
  it('refuses a later reading that counts fewer', () => {
    // One kind going down, here timeout from 3 to 2, is enough for the refusal.
    expect(() => wakeupsBetween({ timeout: 3, interval: 0, frame: 0 }, { timeout: 2, interval: 0, frame: 0 })).toThrow(
      RangeError,
    );
  });

  it('totals the kinds', () => {
    expect(wakeupTotal({ timeout: 2, interval: 60, frame: 1 })).toBe(63);
  });
});

describe('wakeupRatio', () => {
  // Each row fits (app + 1) / (blank + 1), which stays finite for a blank count of 0: 60 against 1
  // is 61 / 2 = 30.5.
  it.each([
    [0, 0, 1],
    [2, 0, 3],
    [60, 1, 30.5],
    [0, 3, 0.25],
  ])('%d against %d is %d', (app, blank, expected) => {
    expect(wakeupRatio(app, blank)).toBe(expected);
  });

  // Negative, NaN and infinite counts are refused, with the bad value on either side.
  it.each([
    [-1, 0],
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
  ])('refuses %d against %d', (app, blank) => {
    expect(() => wakeupRatio(app, blank)).toThrow(RangeError);
  });
});
