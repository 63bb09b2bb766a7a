/*
 * Runs realText over a table of values and expected texts, one test per row, with negative zero,
 * both exponent limits and non-finite numbers among them.
 */
import { describe, expect, it } from 'vitest';
import { realText } from './realText';

describe('realText', () => {
  it.each([
    [100, '100.0'],
    [100.5, '100.5'],
    [0.1, '0.1'],
    [0.3, '0.3'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-2, '-2.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e22, '1.5e+22'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('%s reads %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });
});
