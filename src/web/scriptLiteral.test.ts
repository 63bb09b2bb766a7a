/*
 * Checks that a value written as script text comes back unchanged when that text is run. Fixed
 * examples pin the exact escapes, random strings then look for values that break them, and the
 * last suite runs a complete reply call. The Function constructor does the running, so the
 * JavaScript engine itself decides what each literal means.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { replyScript, singleQuoted } from './scriptLiteral';

/**
 * A raw line feed left between the quotes is a syntax error here, so it throws instead of yielding
 * a wrong value.
 */
const evaluate = (literal: string): unknown => new Function(`return ${literal}`)();

/** Texts of any UTF-16 units (lone surrogates, NUL, separators) with the characters that matter made common. */
const anyText = fc.string({
  unit: fc.oneof(
    fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
    fc.constantFrom("'", '\\', '\n', '\r', '\u2028', '\u2029', '\ud83c\udfac', ')', ';', '//', '*/', '${', '`'),
  ),
});

describe('singleQuoted', () => {
  it.each([
    ['', "''"],
    ['plain 文本 🎬', "'plain 文本 🎬'"],
    ["it's", "'it\\'s'"],
    ['a\\b', "'a\\\\b'"],
    ['a\nb\rc', "'a\\nb\\rc'"],
    ['\u2028\u2029', "'\\u2028\\u2029'"],
    ['nul\u0000tab\tdel\u007f', "'nul\\u0000tab\\u0009del\\u007f'"],
    ['\ud800 lone', "'\\ud800 lone'"],
    ['lone \udfff', "'lone \\udfff'"],
    ['"</script>"', '\'"</script>"\''],
  ])('writes %j as %s', (value, literal) => {
    expect(singleQuoted(value)).toBe(literal);
    expect(evaluate(literal)).toBe(value);
  });

  it('evaluates back to any text, lone surrogates included', () => {
    fc.assert(
      fc.property(anyText, (value) => {
        expect(evaluate(singleQuoted(value))).toBe(value);
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps every text inside one argument: no line terminator, nothing after the closing quote', () => {
    fc.assert(
      fc.property(anyText, (value) => {
        const literal = singleQuoted(value);
        // Current engines accept raw U+2028 and U+2029 inside string literals, so evaluating alone
        // would not notice them unescaped; this pattern does.
        expect(literal).not.toMatch(/[\n\r\u2028\u2029]/);
        expect(new Function(`return [${literal}, 'end']`)()).toEqual([value, 'end']);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('replyScript', () => {
  it('calls the page function with the value as its only argument', () => {
    const received: unknown[][] = [];
    const getiOSUserToken = (...args: unknown[]) => received.push(args);
    new Function('getiOSUserToken', replyScript('getiOSUserToken', "t'o\\k\u2028en"))(getiOSUserToken);
    expect(received).toEqual([["t'o\\k\u2028en"]]);
  });
});
