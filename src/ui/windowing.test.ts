/*
 * Checks the arithmetic that decides which lines of a long list are drawn, using plain numbers and
 * no page. The cases follow the order in which the functions build on each other: items become
 * lines, a scroll offset becomes a window of lines, and a drawn window is kept or replaced as the
 * offset moves. Windows are then turned into spacer heights and item ranges. Table rows pin exact
 * results at boundaries and for unusable input, while two loops sweep many offsets to check rules
 * that must hold throughout.
 */
import { describe, expect, it } from 'vitest';
import { itemRange, lineCount, lineWindow, nextWindow, spacerHeights, type WindowInput } from './windowing';

/**
 * With these defaults the viewport shows three lines, the overscan adds three on each side, and
 * the whole list is 20,000 px high.
 */
const input = (overrides: Partial<WindowInput>): WindowInput => ({
  viewTop: 0,
  viewHeight: 600,
  pitch: 200,
  lines: 100,
  overscan: 600,
  ...overrides,
});

describe('lineCount', () => {
  // A part-filled line counts as a whole one: 29 items in 3 columns give 9.67, rounded up to 10.
  it.each([
    [0, 3, 0],
    [1, 3, 1],
    [3, 3, 1],
    [4, 3, 2],
    [3000, 3, 1000],
    [29, 3, 10],
    [7, 1, 7],
    // a nonsensical column count counts as one column
    [5, 0, 5],
    [5, Number.NaN, 5],
  ])('%i items in %d columns make %i lines', (items, columns, lines) => {
    expect(lineCount(items, columns)).toBe(lines);
  });
});

describe('lineWindow', () => {
  it.each<[string, Partial<WindowInput>, { first: number; end: number }]>([
    ['at the top: the screen and one screen below', {}, { first: 0, end: 6 }],
    ['in the middle: one screen either side', { viewTop: 10_000 }, { first: 47, end: 56 }],
    ['a viewport edge exactly on a line boundary', { viewTop: 10_000, overscan: 0 }, { first: 50, end: 53 }],
    ['a viewport edge inside a line draws that line', { viewTop: 10_050, overscan: 0 }, { first: 50, end: 54 }],
    ['at the end: the last lines and one screen above', { viewTop: 19_400 }, { first: 94, end: 100 }],
    ['scrolled past the end (a bounce) stays on the last line', { viewTop: 50_000 }, { first: 99, end: 100 }],
    ['rows starting below the viewport (leading content above)', { viewTop: -900 }, { first: 0, end: 2 }],
    ['rows far below the viewport still draw their first line', { viewTop: -5000 }, { first: 0, end: 1 }],
    ['a pull-down over the top (negative offset)', { viewTop: -80, overscan: 0 }, { first: 0, end: 3 }],
    ['fewer lines than the window', { lines: 4, viewTop: 0 }, { first: 0, end: 4 }],
    [
      'fractional pitch of a width-bound cell',
      { pitch: 203.46875, viewTop: 4000, overscan: 0 },
      { first: 19, end: 23 },
    ],
    ['pitch not measured yet: every line', { pitch: 0, viewTop: 5000 }, { first: 0, end: 100 }],
    ['no lines', { lines: 0 }, { first: 0, end: 0 }],
    [
      'a viewport of no height and no overscan keeps one line',
      { viewHeight: 0, overscan: 0, viewTop: 800 },
      { first: 4, end: 5 },
    ],
    ['a negative overscan counts as none', { overscan: -300, viewTop: 1000 }, { first: 5, end: 8 }],
    ['an offset that is not a number counts as the top', { viewTop: Number.NaN }, { first: 0, end: 6 }],
  ])('%s', (_name, overrides, expected) => {
    expect(lineWindow(input(overrides))).toEqual(expected);
  });
});

// At offset 10,400 the lines needed with the reduced overscan are 51 to 56, which the window 47 to
// 56 still covers. At 10,500 the bottom need is 56.5, rounded up to 57, so a new window is
// computed with the full 600 px: 49 to 59. The oversized case covers its need too, but 100 lines
// exceed the widest fresh window, 1,800 / 200 + 1 = 10.
describe('nextWindow', () => {
  // a 600-high viewport over lines 200 apart; the window moves when fewer than 200 px are drawn beyond an edge
  it.each<[string, { first: number; end: number }, Partial<WindowInput>, { first: number; end: number }]>([
    [
      'kept while it reaches a third of the overscan beyond both edges',
      { first: 47, end: 56 },
      { viewTop: 10_000 },
      { first: 47, end: 56 },
    ],
    ['kept when scrolled down within the slack', { first: 47, end: 56 }, { viewTop: 10_400 }, { first: 47, end: 56 }],
    ['kept when scrolled up within the slack', { first: 47, end: 56 }, { viewTop: 9600 }, { first: 47, end: 56 }],
    ['moves once the bottom edge comes too close', { first: 47, end: 56 }, { viewTop: 10_500 }, { first: 49, end: 59 }],
    ['moves once the top edge comes too close', { first: 47, end: 56 }, { viewTop: 9500 }, { first: 44, end: 54 }],
    ['drawn afresh after a jump', { first: 47, end: 56 }, { viewTop: 40_000 }, { first: 197, end: 206 }],
    [
      'kept while an appended page grows the list below it',
      { first: 47, end: 56 },
      { viewTop: 10_000, lines: 300 },
      { first: 47, end: 56 },
    ],
    [
      'drawn afresh when the list became shorter than it',
      { first: 47, end: 56 },
      { viewTop: 10_000, lines: 50 },
      { first: 47, end: 50 },
    ],
    [
      'an oversized window (everything, drawn to be measured) shrinks',
      { first: 0, end: 100 },
      {},
      { first: 0, end: 6 },
    ],
    ['nothing drawn yet', { first: 0, end: 0 }, {}, { first: 0, end: 6 }],
    ['before the pitch is known every line', { first: 47, end: 56 }, { pitch: 0 }, { first: 0, end: 1000 }],
  ])('%s', (_name, drawn, overrides, expected) => {
    // The list is ten times longer than the default, so the jump to 40,000 px still lands inside
    // it; a row's own `lines` or `pitch` overrides this.
    expect(nextWindow(drawn, input({ lines: 1000, ...overrides }))).toEqual(expected);
  });

  it('a list scrolled to and fro over two thirds of the overscan keeps one window', () => {
    const base = input({ viewTop: 20_000, lines: 1000 });
    let drawn = nextWindow({ first: 0, end: 0 }, base);
    const first = drawn;
    for (let step = 0; step < 40; step++) {
      // The offset climbs from 0 to 400 px in steps of 80 and comes back down, over and over. 400
      // is exactly two thirds of the overscan: there the needed end is 21,200 / 200 = 106, the
      // last value the first window still covers.
      const offset = (step % 10 < 5 ? step % 5 : 5 - (step % 5)) * 80;
      drawn = nextWindow(drawn, { ...base, viewTop: 20_000 + offset });
      // Compares identity, not just equal numbers: a kept window must be returned as the same
      // object.
      expect(drawn).toBe(first);
    }
  });
});

describe('spacerHeights and itemRange', () => {
  it.each([
    // window, lines, pitch, columns, items → spacers, items drawn
    [{ first: 0, end: 6 }, 100, 200, 3, 300, { top: 0, bottom: 18_800 }, { start: 0, end: 18 }],
    [{ first: 47, end: 56 }, 100, 200, 3, 300, { top: 9400, bottom: 8800 }, { start: 141, end: 168 }],
    // a last line that is not full
    [{ first: 995, end: 1000 }, 1000, 203.5, 3, 2999, { top: 202_482.5, bottom: 0 }, { start: 2985, end: 2999 }],
    [{ first: 2, end: 5 }, 5, 100, 1, 5, { top: 200, bottom: 0 }, { start: 2, end: 5 }],
    // not measured: everything drawn, no spacers
    [{ first: 0, end: 10 }, 10, 0, 3, 29, { top: 0, bottom: 0 }, { start: 0, end: 29 }],
  ])('window %o of %i lines at pitch %d', (window, lines, pitch, columns, items, spacers, range) => {
    expect(spacerHeights(window, lines, pitch)).toEqual(spacers);
    expect(itemRange(window, columns, items)).toEqual(range);
  });

  it('spacers and drawn lines always add up to the height of every line', () => {
    const pitch = 203.46875;
    const lines = lineCount(2999, 3);
    // Starts above the list and runs past its end, so both clamps are exercised; a step of 777 px
    // is no multiple of the pitch, so the edges fall at varying places within a line.
    for (let viewTop = -1000; viewTop < lines * pitch + 1000; viewTop += 777) {
      const window = lineWindow({ viewTop, viewHeight: 616, pitch, lines, overscan: 616 });
      const { top, bottom } = spacerHeights(window, lines, pitch);
      expect(top + (window.end - window.first) * pitch + bottom).toBeCloseTo(lines * pitch, 6);
      // Checked separately because the sum above would also hold for an empty window.
      expect(window.end).toBeGreaterThan(window.first);
    }
  });
});
