/*
 * Checks the arithmetic that splits a drama's episodes into ranges of 30, mostly at the edges:
 * exact multiples, one past a multiple, and unusable counts. Ranges and cover positions count from
 * 0 while episodes count from 1, so the tables are chosen to expose off-by-one slips between the
 * two.
 */
import { describe, expect, it } from 'vitest';
import {
  episodeCover,
  episodeNumbers,
  episodesInRange,
  keptRange,
  rangeCount,
  rangeLabels,
  rangeOfEpisode,
} from './episodeRanges';

/**
 * Both ends are included: `span(61, 80)` has 20 numbers.
 */
const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('range chips', () => {
  // 80 / 30 rounds up to 3 ranges, the last cut at 80. 31 opens a second range holding a single
  // episode. Negative and NaN counts are treated as 0.
  it.each([
    [80, ['1-30', '31-60', '61-80']],
    [30, ['1-30']],
    [31, ['1-30', '31-31']],
    [60, ['1-30', '31-60']],
    [1, ['1-1']],
    [0, []],
    [-5, []],
    [Number.NaN, []],
  ])('count %s → %j', (count, labels) => {
    expect(rangeLabels(count)).toEqual(labels);
    expect(rangeCount(count)).toBe(labels.length);
  });
});

describe('episodes in a range', () => {
  // Range 3 of 80 would start after episode 90, so 80 − 90 is clamped to 0 and the list is empty.
  // A negative range is rejected before any arithmetic.
  it.each([
    [80, 0, span(1, 30)],
    [80, 1, span(31, 60)],
    [80, 2, span(61, 80)],
    [30, 0, span(1, 30)],
    [31, 1, [31]],
    [0, 0, []],
    [80, 3, []],
    [80, -1, []],
  ])('count %s, range %s', (count, range, episodes) => {
    expect(episodeNumbers(range, count)).toEqual(episodes);
    expect(episodesInRange(range, count)).toBe(episodes.length);
  });
});

describe('range of the reached episode', () => {
  // Episode 30 gives floor(29 / 30) = 0 and 31 gives floor(30 / 30) = 1. Unknown, zero and
  // negative episodes count as episode 1.
  it.each([
    [30, 0],
    [31, 1],
    [61, 2],
    [1, 0],
    [null, 0],
    [undefined, 0],
    [0, 0],
    [-3, 0],
  ])('reached %s → range %s', (reached, range) => {
    expect(rangeOfEpisode(reached)).toBe(range);
  });
});

describe('range kept for a new drama', () => {
  // With 30 episodes only range 0 exists, so range 2 falls back to it. A count of 0 has no ranges
  // at all, yet the answer is still 0.
  it.each([
    [0, 80, 0],
    [2, 80, 2],
    [2, 30, 0],
    [1, 0, 0],
  ])('range %s with count %s → %s', (range, count, kept) => {
    expect(keptRange(range, count)).toBe(kept);
  });
});

describe('episode covers', () => {
  const covers = Array.from({ length: 40 }, (_, k) => `https://c/${k}.jpg`);

  it('range 1 of a drama with 40 covers takes covers 30..39 for episodes 31..40', () => {
    const shown = episodeNumbers(1, 40).map((n) => episodeCover(n, covers, 'https://c/drama.jpg'));
    expect(shown).toEqual(span(30, 39).map((k) => `https://c/${k}.jpg`));
  });

  // Episode 41 looks up index 40, one past the last of the 40 covers. An empty text counts as no
  // cover, and with no drama cover either the result is null.
  it.each([
    [41, covers, 'https://c/drama.jpg', 'https://c/drama.jpg'],
    [1, [], 'https://c/drama.jpg', 'https://c/drama.jpg'],
    [1, [''], 'https://c/drama.jpg', 'https://c/drama.jpg'],
    [1, [], null, null],
    [2, covers, null, 'https://c/1.jpg'],
  ])('episode %s falls back to the drama cover when the host has none', (episode, list, dramaCover, expected) => {
    expect(episodeCover(episode, list, dramaCover)).toBe(expected);
  });
});
