/*
 * Covers the swipe arithmetic first as pure functions, then as whole drags fed through `TabSwipe`.
 * The function tables pin the boundaries of slop, distance, speed and clamping; the drag tests
 * show how the axis lock and the velocity window combine these rules. Drags start at (200, 300) at
 * time 0, apart from the one without moves.
 */
import { describe, expect, it } from 'vitest';
import { TabSwipe, decideAxis, revealScrollLeft, steppedTab, swipeStep } from './tabSwipe';

describe('axis decision', () => {
  // The slop is measured along the straight line: (6, 7) is about 9.2 px and stays pending, while
  // (8, 8) is about 11.3 px and gets decided. Exactly 10 px is enough.
  it.each([
    ['no move', 0, 0, 'pending'],
    ['under the slop', 6, 7, 'pending'],
    ['just under the slop sideways', -9.9, 0, 'pending'],
    ['at the slop sideways', -10, 0, 'horizontal'],
    ['mostly sideways', 12, 5, 'horizontal'],
    ['mostly downward', 4, 14, 'vertical'],
    ['upward', 0, -10, 'vertical'],
    ['a diagonal tie stays the list’s', 8, 8, 'vertical'],
  ] as const)('%s (%d, %d) → %s', (_name, dx, dy, axis) => {
    expect(decideAxis(dx, dy)).toBe(axis);
  });
});

describe('tab step of a released horizontal drag (page 360 wide)', () => {
  // A quarter of 360 is 90 and must be exceeded, so -90 stays and -91 steps. The flick limits, 25
  // px and 0.4 px/ms, are inclusive. At -20 px the flick rule does not apply and the distance
  // falls short; at -120 px with 0.9 the flick rule answers 0 before distance is considered.
  it.each([
    ['slow, past a quarter to the left', -91, 0.1, 1],
    ['slow, past a quarter to the right', 91, 0.1, -1],
    ['slow, exactly a quarter', -90, 0, 0],
    ['slow, short', -60, 0.2, 0],
    ['a quick flick to the left', -30, -0.8, 1],
    ['a quick flick to the right', 30, 0.5, -1],
    ['a flick at the speed limit', -30, -0.4, 1],
    ['too short for a flick', -20, -2, 0],
    ['a flick back against the drag', -60, 0.9, 0],
    ['far, then flung back, stays', -120, 0.9, 0],
    ['no movement', 0, 0, 0],
  ] as const)('%s: dx %d, v %d → %d', (_name, dx, velocity, step) => {
    expect(swipeStep(dx, velocity, 360)).toBe(step);
  });

  it('an unknown width leaves only the flick', () => {
    expect(swipeStep(-200, 0, 0)).toBe(0);
    expect(swipeStep(-200, -1, 0)).toBe(1);
  });
});

describe('stepped tab', () => {
  // Steps past either end are clamped, so 2 + 1 of 3 tabs stays 2. With no tabs the index comes
  // back unchanged.
  it.each([
    [0, 1, 3, 1],
    [2, 1, 3, 2],
    [0, -1, 3, 0],
    [2, -1, 3, 1],
    [1, 0, 3, 1],
    [0, 1, 1, 0],
    [0, 1, 0, 0],
  ])('tab %d, step %d of %d tabs → %d', (index, step, count, target) => {
    expect(steppedTab(index, step, count)).toBe(target);
  });
});

describe('revealing the selected tab in the row', () => {
  // row 300 wide; margin 12
  it.each([
    ['already in view', 0, 100, 40, null],
    ['cut off on the right', 0, 280, 40, 32],
    ['cut off on the left', 200, 190, 40, 178],
    ['near the start scrolls to 0', 50, 5, 40, 0],
    ['wider than the row keeps its start', 0, 400, 400, 388],
  ])('%s', (_name, scrollLeft, itemStart, itemWidth, expected) => {
    // On the right, the item's end with margin is 280 + 40 + 12 = 332, and 332 - 300 gives 32. For
    // the item wider than the row, aligning the end would give 512 and hide its start, so the
    // smaller 388 is taken.
    expect(revealScrollLeft(scrollLeft, 300, itemStart, itemWidth, 12)).toBe(expected);
  });

  it('an unmeasured row is left alone', () => {
    expect(revealScrollLeft(0, 0, 500, 40, 12)).toBeNull();
  });
});

/** Feeds a drag as [x, y, t] points after its start and releases it at `releaseAt`. */
function drag(points: [number, number, number][], releaseAt: number, width = 360) {
  const swipe = new TabSwipe(200, 300, 0);
  const axes = points.map(([x, y, t]) => swipe.move(x, y, t));
  return { axes, step: swipe.end(releaseAt, width) };
}

describe('one drag', () => {
  it('decides its axis once: a drag that starts sideways stays sideways', () => {
    const { axes, step } = drag(
      [
        [195, 301, 20],
        [185, 302, 40],
        [180, 360, 300],
        [100, 380, 600],
      ],
      650,
    );
    // The third point is 20 px across and 60 px down, which would read as vertical if the axis
    // were decided again.
    expect(axes).toEqual(['pending', 'horizontal', 'horizontal', 'horizontal']);
    // Only the sample at 600 is left in the window, so the speed is 0 and the step comes from
    // distance: 100 px is over 90.
    expect(step).toBe(1);
  });

  // The first point, 15 px down, settles the axis; the later 200 px to the left no longer counts.
  it('a vertical drag never steps, however far sideways it wanders', () => {
    const { axes, step } = drag(
      [
        [200, 315, 20],
        [0, 330, 40],
      ],
      60,
    );
    expect(axes).toEqual(['vertical', 'vertical']);
    expect(step).toBe(0);
  });

  it('a quick short flick to the right steps back', () => {
    const { step } = drag(
      [
        [215, 300, 20],
        [240, 301, 50],
      ],
      60,
    );
    // The start point is still in the window: 40 px in 50 ms is 0.8 px/ms, a flick to the right.
    expect(step).toBe(-1);
  });

  it('a short drag that rests before release does not flick', () => {
    const { step } = drag(
      [
        [185, 300, 20],
        [160, 300, 50],
      ],
      400,
    );
    // The last move was 350 ms before release, beyond the 100 ms window, so the speed is 0 and 40
    // px is too short to step.
    expect(step).toBe(0);
  });

  it('a slow start with a quick end is measured at the end', () => {
    const { step } = drag(
      [
        [190, 300, 200],
        [185, 300, 400],
        [172, 300, 420],
        [160, 300, 440],
      ],
      450,
    );
    // The window keeps the samples from 400 to 440: 25 px in 40 ms is about 0.63 px/ms. Averaged
    // over the whole drag it would be about 0.09, too slow for a flick.
    expect(step).toBe(1);
  });

  it('a release without any move stays', () => {
    // The axis is still pending, so the release answers 0 without looking at distance or speed.
    expect(new TabSwipe(0, 0, 0).end(10, 360)).toBe(0);
  });
});
