import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_LOG_LINE, MAX_LOG_VALUE, cutText, debugLog, logText, setLogSink } from './log';

/** What a log line showed of a value before lines were bounded: its JSON, else its own text form. */
function wholeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message || String(value);
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // fall through to the text form
  }
  try {
    return String(value);
  } catch {
    return '[unprintable value]';
  }
}

let restore: ((line: string) => void) | null = null;
afterEach(() => {
  if (restore) setLogSink(restore);
  restore = null;
});

function captureLog(): string[] {
  const lines: string[] = [];
  restore = setLogSink((line) => lines.push(line));
  return lines;
}

describe('cutText', () => {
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
  it('is the whole JSON (or text form) of a value, cut at the limit exactly as the whole text would be', () => {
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
          expect(logText(value, max)).toBe(cutText(wholeText(value), max));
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

  it('never stringifies the whole of a huge value, yet counts exactly what it cut', () => {
    const huge = { method: 'uploadPlayletInfo', args: ['x'.repeat(8 << 20), { title: '霸道总裁'.repeat(100_000) }] };
    const full = JSON.stringify(huge);
    const stringify = vi.spyOn(JSON, 'stringify');
    const text = logText(huge);
    const longest = Math.max(0, ...stringify.mock.calls.map(([arg]) => (typeof arg === 'string' ? arg.length : 0)));
    stringify.mockRestore();
    expect(longest).toBeLessThanOrEqual(MAX_LOG_VALUE + 1);
    expect(text).toBe(cutText(full, MAX_LOG_VALUE));
    expect(text).toContain(`(${full.length - MAX_LOG_VALUE} more characters cut)`);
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
    debugLog(`call ${logText(big)} ${logText([big])} ${logText({ big })}`);
    expect(lines[0].length).toBeLessThanOrEqual(MAX_LOG_LINE);
    expect(lines[0].match(/more characters cut\)/g)).toHaveLength(3);
  });
});
