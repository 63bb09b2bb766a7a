/*
 * Pins the conversion between yuan amounts and whole fen with tables of cases and one generated
 * property. Amounts go in as text or as numbers, and a number is read by its printed decimal
 * digits, so 0.1 + 0.2 gives 30. The rounding table fixes what happens below one fen. The cash
 * table goes through the same reader with 'down' and on to the two-decimal text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cashFen, cashText, formatYuan, toFen, type Rounding } from './money';

describe('toFen', () => {
  it.each<[unknown, number | null]>([
    ['0.3', 30],
    [0.3, 30],
    [' 0.30 ', 30],
    ['12', 1200],
    [12, 1200],
    ['.5', 50],
    ['5.', 500],
    ['+1.25', 125],
    ['-1.25', -125],
    ['1.5e1', 1500],
    [1e-7, 0],
    [0.1 + 0.2, 30],
    ['9007199254740.99', 900719925474099],
    ['', null],
    ['.', null],
    ['abc', null],
    ['1,5', null],
    ['0x10', null],
    ['1e400', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [true, null],
    [{}, null],
  ])('%j is %j fen', (value, fen) => {
    expect(toFen(value)).toBe(fen);
  });

  // Down and up follow the number line, not the size: -0.305 is -30.5 fen, so down gives -31 and
  // up gives -30, while nearest takes the half away from zero to -31.
  it.each<[string, Rounding, number]>([
    ['0.305', 'down', 30],
    ['0.305', 'up', 31],
    ['0.305', 'nearest', 31],
    ['0.304', 'nearest', 30],
    ['0.3000001', 'up', 31],
    ['0.3000000', 'up', 30],
    ['-0.305', 'down', -31],
    ['-0.305', 'up', -30],
    ['-0.305', 'nearest', -31],
    ['0.001', 'up', 1],
    ['0.001', 'down', 0],
    ['3e-5', 'up', 1],
  ])('%s rounded %s is %i fen', (value, rounding, fen) => {
    expect(toFen(value, rounding)).toBe(fen);
  });

  // Rounding both down and up exposes a binary remainder on either side, which nearest would hide:
  // 0.29 * 100 is 28.999999999999996, but the digits of 0.29 give 29 either way.
  it('reads every two-decimal amount exactly, from its number as from its text', () => {
    fc.assert(
      fc.property(fc.integer({ min: -10_000_000, max: 10_000_000 }), (fen) => {
        const text = formatYuan(fen);
        expect(toFen(text, 'down')).toBe(fen);
        expect(toFen(Number(text), 'down')).toBe(fen);
        expect(toFen(Number(text), 'up')).toBe(fen);
      }),
    );
  });
});

describe('formatYuan', () => {
  it.each([
    [0, '0.00'],
    [30, '0.30'],
    [5, '0.05'],
    [1200, '12.00'],
    [-1205, '-12.05'],
  ])('%i fen reads %s', (fen, text) => {
    expect(formatYuan(fen)).toBe(text);
  });
});

describe('cash', () => {
  // what the user can take out: a fraction of a fen is never shown, as the balance check never counts it
  it.each<[unknown, number | null, string | null]>([
    [0.3, 30, '0.30'],
    ['1', 100, '1.00'],
    [0.296, 29, '0.29'],
    ['0.296', 29, '0.29'],
    [1.005, 100, '1.00'],
    [0.1 + 0.2, 30, '0.30'],
    [0.29999999, 29, '0.29'],
    [12.3456, 1234, '12.34'],
    [0, 0, '0.00'],
    ['x', null, null],
    [undefined, null, null],
  ])('%j is %j fen and reads %j', (value, fen, text) => {
    expect(cashFen(value)).toBe(fen);
    expect(cashText(value)).toBe(text);
  });
});
