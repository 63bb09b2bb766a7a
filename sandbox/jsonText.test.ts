/*
 * Checks the nesting guard for JSON texts at its edges: first the bracket scanner alone, then the
 * parser that consults it before `JSON.parse`. Both tables build their inputs as strings, so
 * malformed text and extreme depths can be tried too.
 */
import { describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH, nestsDeeperThan, parseJsonText } from './jsonText';

const arrays = (depth: number, inner = '') => '['.repeat(depth) + inner + ']'.repeat(depth);
/**
 * The depth is the number of objects around the innermost 1: `objects(2)` gives `{"a":{"a":1}}`.
 */
const objects = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

describe('nestsDeeperThan', () => {
  // Seventeen array and object pairs make 34 levels, past the limit of 32. In the
  // escaped-backslash row the string has ended, so the outer array and the 32 inside it count as
  // 33.
  it.each<[string, string, boolean]>([
    ['arrays at the limit', arrays(MAX_JSON_DEPTH), false],
    ['arrays one past it', arrays(MAX_JSON_DEPTH + 1), true],
    ['objects at the limit', objects(MAX_JSON_DEPTH), false],
    ['objects one past it', objects(MAX_JSON_DEPTH + 1), true],
    ['arrays and objects taking turns past it', '[{"a":'.repeat(17) + '1' + '}]'.repeat(17), true],
    ['an unclosed opening past the limit', '['.repeat(MAX_JSON_DEPTH + 1), true],
    ['many shallow values one after another', `[${'[[1]],'.repeat(10_000)}1]`, false],
    ['brackets inside a string', JSON.stringify({ a: '[{'.repeat(10_000) }), false],
    ['an escaped quote, then brackets still inside the string', JSON.stringify(['\\"' + '['.repeat(100), 1]), false],
    ['brackets after a string ending in an escaped backslash', `["\\\\",${arrays(MAX_JSON_DEPTH)}]`, true],
    ['a flat body', JSON.stringify({ content: '很好看', timestamp: '1717243200', p: 'x' }), false],
  ])('%s', (_what, text, deeper) => {
    expect(nestsDeeperThan(text, MAX_JSON_DEPTH)).toBe(deeper);
  });
});

describe('parseJsonText', () => {
  // The last row is malformed as well, so `tooDeep` shows that depth is judged first.
  it.each<[string, string, ReturnType<typeof parseJsonText>]>([
    ['a value', '{"a":[1]}', { kind: 'value', value: { a: [1] } }],
    ['malformed text', '{"a":', { kind: 'malformed' }],
    ['an empty text', '', { kind: 'malformed' }],
    ['text nested too deep, malformed or not', `${'['.repeat(370_000)}nope`, { kind: 'tooDeep' }],
  ])('%s', (_what, text, expected) => {
    expect(parseJsonText(text)).toEqual(expected);
  });
});
