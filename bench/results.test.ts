/*
 * Checks how repeated samples become figures, how a figure is judged against its target, and what
 * the results file and printed table contain. The first suites feed raw samples to the figure
 * makers. The later ones mostly start from a full, passing set of figures and spoil one entry, so
 * a failure points at one rule.
 */
import { describe, expect, it } from 'vitest';
import {
  FIGURE_NAMES,
  makeFigure,
  makeWakeupFigure,
  passes,
  renderTable,
  resultsText,
  type Figure,
  type Results,
} from './results';

const machine = { cpu: 'Test CPU', cores: 4, memoryGiB: 8, os: 'linux 6', node: 'v20.0.0', chromium: '1.0' };

/**
 * A ratio of 1 passes every target, since the strictest, hiddenWakeups, is itself 1 and the limit
 * is inclusive.
 */
function allFigures(ratio = 1): Figure[] {
  return FIGURE_NAMES.map((name) => ({ name, ratio, value: ratio * 10, baseline: 10, unit: 'ms' }));
}

describe('makeFigure', () => {
  it('takes the median of the values and of the baselines, then their ratio', () => {
    expect(makeFigure('splash', [30, 10, 20, 25, 15], [10, 11, 9, 10, 10], 'ms')).toEqual({
      name: 'splash',
      ratio: 2,
      value: 20,
      baseline: 10,
      unit: 'ms',
    });
  });

  it('rounds the ratio to three decimals', () => {
    expect(makeFigure('heap', [1], [3], 'bytes').ratio).toBe(0.333);
  });
});

describe('makeWakeupFigure', () => {
  it('compares the median counts one up each, so a page that never wakes still has a ratio', () => {
    // The medians are 2 and 0, so the ratio is (2 + 1) / (0 + 1) = 3; dividing the bare counts
    // would divide by zero.
    expect(makeWakeupFigure([3, 0, 2], [0, 0, 1])).toEqual({
      name: 'hiddenWakeups',
      ratio: 3,
      value: 2,
      baseline: 0,
      unit: 'wakeups',
    });
    expect(makeWakeupFigure([0], [0]).ratio).toBe(1);
  });
});

describe('passes', () => {
  it.each([
    ['bundle', 3.5, true],
    ['bundle', 3.51, false],
    ['heap', 1.2, true],
    ['heap', 1.21, false],
    ['hiddenWakeups', 1, true],
    ['hiddenWakeups', 1.01, false],
  ] as const)('%s at %d: %s', (name, ratio, expected) => {
    expect(passes({ name, ratio })).toBe(expected);
  });
});

describe('resultsText', () => {
  it('writes every figure with the machine', () => {
    const results: Results = { machine, figures: allFigures() };
    expect(JSON.parse(resultsText(results))).toEqual(results);
  });

  it('refuses a missing figure', () => {
    // Dropping the first name breaks the ordered comparison, and the error lists the expected
    // names from bundle on.
    expect(() => resultsText({ machine, figures: allFigures().slice(1) })).toThrow(/expected bundle/);
  });

  it('refuses a number that is not finite', () => {
    const figures = allFigures();
    // Index 2 is shell in target order. JSON.stringify would silently write NaN as null, hence the
    // check beforehand.
    figures[2] = { ...figures[2], value: Number.NaN };
    expect(() => resultsText({ machine, figures })).toThrow(/shell.value/);
  });
});

describe('renderTable', () => {
  it('marks each figure against its target and names the misses', () => {
    const figures = allFigures();
    figures[0] = { ...figures[0], ratio: 4.2 };
    const table = renderTable(figures, ['note']);
    expect(table).toMatch(/^bundle\s+4\.20x\s+≤ 3\.5\s+FAIL/m);
    expect(table).toMatch(/^heapNodes\s+1\.00x\s+≤ 1\.2\s+pass/m);
    expect(table).toContain('Targets missed: bundle.');
    expect(table.endsWith('note')).toBe(true);
  });
});
