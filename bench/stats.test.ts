/*
 * Pins the bench's three statistics to small samples worked out by hand, checking both the figures
 * they return and the inputs they refuse with a RangeError.
 */
import { describe, expect, it } from 'vitest';
import { median, ratio, spread } from './stats';

describe('median', () => {
  // Sorted, [4, 1, 3, 2] has 2 and 3 in the middle, hence 2.5; the outlier 1000 leaves the last
  // median at 10.
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 10, 1, 10, 1000], 10],
  ])('of %j is %d', (samples, expected) => {
    expect(median(samples)).toBe(expected);
  });

  it('leaves its input in order', () => {
    const samples = [3, 1, 2];
    median(samples);
    expect(samples).toEqual([3, 1, 2]);
  });

  it.each([[[]], [[1, Number.NaN]], [[Number.POSITIVE_INFINITY]]])('refuses %j', (samples) => {
    expect(() => median(samples)).toThrow(RangeError);
  });
});

describe('ratio', () => {
  it('divides the value by the baseline', () => {
    expect(ratio(300, 100)).toBe(3);
  });

  it.each([
    [1, 0],
    [1, -2],
    [Number.NaN, 1],
  ])('refuses %d against %d', (value, baseline) => {
    expect(() => ratio(value, baseline)).toThrow(RangeError);
  });
});

describe('spread', () => {
  it('is the range over the median', () => {
    // Range 12 − 9 = 3 over median 10.
    expect(spread([9, 10, 12])).toBeCloseTo(0.3);
    expect(spread([7])).toBe(0);
  });
});
