/*
 * Pins down the text limits of the debug log from the inside out: cutting a plain string, turning
 * an arbitrary value into text, then cutting the finished line. Fixed tables give exact outputs
 * for the edge cases, while a property test runs generated values against random limits. The line
 * tests read what reaches the sink through `captureLog`, so it has to be called before the first
 * `debugLog`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_LOG_LINE, MAX_LOG_VALUE, cutText, debugLog, logText } from './log';
import { captureLog } from '../testing/captureLog';

describe('cutText', () => {
  // Limits count UTF-16 units, and the marker comes on top of them. In 'abc😀z' (6 units) a cut at
  // 4 would end on the first half of the emoji, so the end moves back to 3 and the marker counts 6
  // - 3 = 3.
  it.each<[string, string, number, string]>([
    ['a text of exactly the limit stays whole', 'abcd', 4, 'abcd'],
    ['one unit over is cut and counted', 'abcde', 4, 'abcd… (1 more characters cut)'],
    ['a limit of 0 keeps nothing', 'abc', 0, '… (3 more characters cut)'],
    ['a surrogate pair is never split', 'abc😀z', 4, 'abc… (3 more characters cut)'],
    ['CJK text is cut by characters', '小米手机中国版', 2, '小米… (5 more characters cut)'],
  ])('%s', (_name, text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });
});

describe('logText', () => {
  it('never throws, and keeps at most the limit of any value', () => {
    fc.assert(
      fc.property(
        fc.anything({
          stringUnit: 'binary',
          withBigInt: true,
          withBoxedValues: true,
          withDate: true,
          withMap: true,
          withNullPrototype: true,
          withObjectString: true,
          withSparseArray: true,
          withTypedArray: true,
        }),
        fc.integer({ min: 0, max: 120 }),
        (value, max) => {
          const text = logText(value, max);
          // The limit covers only the kept text, so the marker is stripped before measuring.
          const kept = text.replace(/… \(\d+ more characters cut\)$/, '');
          expect(kept.length).toBeLessThanOrEqual(max);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.each<[string, unknown, string]>([
    [
      'a cycle falls back to the text form',
      (() => {
        const cyclic: Record<string, unknown> = { a: 1 };
        cyclic.self = cyclic;
        return cyclic;
      })(),
      '[object Object]',
    ],
    [
      'a null-prototype cycle has no text form',
      (() => {
        // With no prototype there is no `toString`, so after JSON fails on the cycle
        // `String(value)` throws too, leaving the fixed placeholder.
        const cyclic = Object.create(null) as Record<string, unknown>;
        cyclic.self = cyclic;
        return cyclic;
      })(),
      '[unprintable value]',
    ],
    [
      'a throwing toJSON falls back',
      {
        toJSON: () => {
          throw new Error('no');
        },
      },
      '[object Object]',
    ],
    ['toJSON answering undefined drops the key', { a: { toJSON: () => undefined }, b: 1 }, '{"b":1}'],
    ['an Error shows its message', new Error('boom'), 'boom'],
  ])('%s', (_name, value, expected) => {
    expect(logText(value)).toBe(expected);
  });
});

describe('debugLog', () => {
  it('cuts every line at the line limit and says how much it cut', () => {
    const lines = captureLog();
    debugLog('a'.repeat(MAX_LOG_LINE));
    debugLog('b'.repeat(MAX_LOG_LINE + 25));
    expect(lines[0]).toBe('a'.repeat(MAX_LOG_LINE));
    expect(lines[1]).toBe(`${'b'.repeat(MAX_LOG_LINE)}… (25 more characters cut)`);
  });

  it('keeps a line of a few cut values whole, so each value keeps its own count', () => {
    const lines = captureLog();
    const big = 'z'.repeat(MAX_LOG_VALUE * 2);
    // Each value keeps 2048 units plus a 28-unit marker, so the line is 3 * 2076 + 7 = 6235 units,
    // below 8192, and the line cut leaves the markers alone.
    debugLog(`call ${logText(big)} ${logText([big])} ${logText({ big })}`);
    expect(lines[0].length).toBeLessThanOrEqual(MAX_LOG_LINE);
    expect(lines[0].match(/more characters cut\)/g)).toHaveLength(3);
  });
});
