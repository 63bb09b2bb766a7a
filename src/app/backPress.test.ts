/*
 * Feeds DoubleBackExit a list of press times through a settable clock and compares the outcome of
 * each press. One rule instance takes the whole list, so earlier presses count.
 */
import { describe, expect, it } from 'vitest';
import { DoubleBackExit } from './backPress';

function pressAt(times: number[], canPop = false) {
  let now = 0;
  const rule = new DoubleBackExit(() => now);
  return times.map((t) => {
    now = t;
    return rule.press(canPop);
  });
}

describe('DoubleBackExit', () => {
  // The limit is strict: 1999 ms exits, 2000 ms does not. A late press starts a new window, so
  // 13_000 is measured from 12_500 and exits.
  it.each([
    ['a single press', [10_000], ['toast']],
    ['1.5 s apart', [10_000, 11_500], ['toast', 'exit']],
    ['1999 ms apart', [10_000, 11_999], ['toast', 'exit']],
    ['exactly 2000 ms apart', [10_000, 12_000], ['toast', 'toast']],
    ['2.5 s apart', [10_000, 12_500], ['toast', 'toast']],
    ['late, then quick', [10_000, 12_500, 13_000], ['toast', 'toast', 'exit']],
    ['a first press right after the clock starts', [500], ['toast']],
  ])('on the only page: %s', (_label, times, outcomes) => {
    expect(pressAt(times)).toEqual(outcomes);
  });

  it('returns to the pages below while there are any', () => {
    expect(pressAt([10_000, 10_100, 10_200], true)).toEqual(['pop', 'pop', 'pop']);
  });
});
