/*
 * Replays sequences of tab changes and checks after each one whether the ad slot is present.
 */
import { describe, expect, it } from 'vitest';
import { AdSlotVisits } from './mine';

/** The slot's presence after each tab change of a sequence. */
function presence(tabs: number[]): boolean[] {
  const visits = new AdSlotVisits();
  return tabs.map((index) => {
    visits.onTabChange(index);
    return visits.visible;
  });
}

describe('AdSlotVisits', () => {
  it('starts present', () => {
    expect(new AdSlotVisits().visible).toBe(true);
  });

  // The count starts at 1, so in the second case the visits make it 2, 3 and 4, and leaving drops
  // the slot at 2 and 4.
  it.each([
    ['other tabs before any visit keep it', [1, 2, 0, 1], [true, true, true, true]],
    [
      'visits alternate between dropping and keeping it on leaving',
      [3, 0, 3, 1, 3, 2],
      [true, false, true, true, true, false],
    ],
    ['a visit brings a dropped slot back', [3, 1, 2, 3], [true, false, false, true]],
  ])('%s', (_label, tabs, expected) => {
    expect(presence(tabs)).toEqual(expected);
  });
});
