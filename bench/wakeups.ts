/** The hiddenWakeups figure's arithmetic, apart from the browser that counts. */

/** What the page's wake-up counter (bench/page/wakeups.js) counts: callbacks run, by kind. */
export interface WakeupCounts {
  timeout: number;
  interval: number;
  frame: number;
}

function total(counts: WakeupCounts): number {
  return counts.timeout + counts.interval + counts.frame;
}

/** Callbacks run between two readings of the same page's counter; a later reading never counts fewer. */
export function wakeupsBetween(before: WakeupCounts, after: WakeupCounts): WakeupCounts {
  const between = {
    timeout: after.timeout - before.timeout,
    interval: after.interval - before.interval,
    frame: after.frame - before.frame,
  };
  for (const [kind, count] of Object.entries(between)) {
    if (!Number.isInteger(count) || count < 0) {
      throw new RangeError(
        `the ${kind} count went from ${before[kind as keyof WakeupCounts]} to ${after[kind as keyof WakeupCounts]}`,
      );
    }
  }
  return between;
}

export function wakeupTotal(counts: WakeupCounts): number {
  return total(counts);
}

/**
 * (app + 1) / (blank + 1): a page that wakes no more than the blank one scores at most 1, and a blank page that
 * never wakes (the usual case) still gives a ratio.
 */
export function wakeupRatio(app: number, blank: number): number {
  for (const count of [app, blank]) {
    if (!Number.isFinite(count) || count < 0) throw new RangeError(`no wake-up ratio of ${app} to ${blank}`);
  }
  return (app + 1) / (blank + 1);
}
