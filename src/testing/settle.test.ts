// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from './settle';

afterEach(() => {
  vi.useRealTimers();
});

/** A chain of `depth` continuations, each queued by the one before; answers whether its end has run. */
function chain(depth: number): () => boolean {
  let done = false;
  let step: Promise<unknown> = Promise.resolve();
  // Returning a promise from `then` costs further microtasks per link, so 2000 links need well
  // over 2000 continuations, beyond any small fixed count of awaits.
  for (let i = 0; i < depth; i++) step = step.then(() => Promise.resolve(i));
  void step.then(() => (done = true));
  return () => done;
}

describe('settle', () => {
  it.each([
    ['real timers', false],
    ['fake timers', true],
  ])('under %s: runs a promise chain of any length to its end, and no timer', async (_, fake) => {
    if (fake) vi.useFakeTimers();
    const ended = chain(2000);
    const fired: string[] = [];
    setTimeout(() => fired.push('timeout'), 50);
    requestAnimationFrame(() => fired.push('frame'));

    await settle();
    expect(ended()).toBe(true);
    // Timers are checked only under the fake clock, where nothing fires until the test advances
    // it.
    if (fake) {
      expect(fired).toEqual([]);
      vi.advanceTimersByTime(50);
      // Sorted because the order of the two does not matter here, just that both were still
      // pending and fire within 50 ms.
      expect(fired.sort()).toEqual(['frame', 'timeout']);
    }
  });
});
