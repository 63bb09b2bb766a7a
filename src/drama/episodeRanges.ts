/**
 * Episodes of a drama grouped in ranges of 30: range i (from 0) holds episodes i×30+1 to min(count, i×30+30).
 * Counts are episode counts for range arithmetic (0 when the drama gives none).
 */
export const RANGE_SIZE = 30;

function wholeCount(count: number): number {
  return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

/** Number of ranges: count / 30 rounded up. */
export function rangeCount(count: number): number {
  return Math.ceil(wholeCount(count) / RANGE_SIZE);
}

/** Last episode of range `range`. */
function rangeEnd(range: number, count: number): number {
  return Math.min(wholeCount(count), range * RANGE_SIZE + RANGE_SIZE);
}

/** Chip label of range `range`: "31-60", "61-80". */
export function rangeLabel(range: number, count: number): string {
  return `${range * RANGE_SIZE + 1}-${rangeEnd(range, count)}`;
}

/** Every range label in order; none when the count is 0. */
export function rangeLabels(count: number): string[] {
  return Array.from({ length: rangeCount(count) }, (_, range) => rangeLabel(range, count));
}

/** Episodes in range `range`: min(count, (range+1)×30) − range×30, never below 0 (a range past the end is empty). */
export function episodesInRange(range: number, count: number): number {
  if (!Number.isInteger(range) || range < 0) return 0;
  return Math.max(0, rangeEnd(range, count) - range * RANGE_SIZE);
}

/** Episode shown by tile `position` (from 0) of range `range`. */
export function episodeAt(range: number, position: number): number {
  return position + range * RANGE_SIZE + 1;
}

/** The episode numbers of range `range`, in order. */
export function episodeNumbers(range: number, count: number): number[] {
  return Array.from({ length: episodesInRange(range, count) }, (_, position) => episodeAt(range, position));
}

/**
 * The range that holds the reached episode (1 when none is known). Episodes below 1 count as 1, so a stray 0 from
 * the host never selects a range before the first.
 */
export function rangeOfEpisode(reached: number | null | undefined): number {
  const episode = typeof reached === 'number' && Number.isFinite(reached) && reached >= 1 ? Math.floor(reached) : 1;
  return Math.floor((episode - 1) / RANGE_SIZE);
}

/**
 * The range to keep when a new drama arrives: the current one while the drama still has it, else the first, so
 * the tiles never show episodes past the drama's end.
 */
export function keptRange(range: number, count: number): number {
  return range >= 0 && range < rangeCount(count) ? range : 0;
}

/** Cover of episode `episode`: element episode − 1 of the host's covers, else the drama's own cover. */
export function episodeCover(
  episode: number,
  covers: readonly string[],
  dramaCover: string | null | undefined,
): string | null {
  const cover = covers[episode - 1];
  return typeof cover === 'string' && cover !== '' ? cover : (dramaCover ?? null);
}
