/*
 * Checks the generated drama catalogue and the number generator beneath it. One catalogue is built
 * while the tests are collected and shared by the whole suite, so a test must not change it.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORIES, DRAMA_COUNT, GENRES, RECOMMEND, prng, seedCatalogue } from './seed';

describe('seeded catalogue', () => {
  const dramas = seedCatalogue();

  it('is the same on every call', () => {
    expect(seedCatalogue()).toEqual(dramas);
  });

  it('holds at least 150 dramas with unique ids, host ids and titles', () => {
    expect(dramas.length).toBe(DRAMA_COUNT);
    expect(DRAMA_COUNT).toBeGreaterThanOrEqual(150);
    expect(new Set(dramas.map((d) => d.id)).size).toBe(dramas.length);
    expect(new Set(dramas.map((d) => d.playlet_id)).size).toBe(dramas.length);
    expect(new Set(dramas.map((d) => d.title)).size).toBe(dramas.length);
  });

  it('lists the recommend tab first and at least five genres after it', () => {
    expect(CATEGORIES[0]).toBe(RECOMMEND);
    expect(GENRES.length).toBeGreaterThanOrEqual(5);
  });

  it.each(GENRES.map((g) => [g]))('gives the genre %s a full shelf', (genre) => {
    // The genres are dealt evenly, 180 dramas over 6 genres making 30 each, so the floor of 25
    // leaves some room for a smaller catalogue.
    expect(dramas.filter((d) => d.genre === genre).length).toBeGreaterThanOrEqual(25);
  });

  it('keeps episode counts, states and counts in range', () => {
    for (const d of dramas) {
      expect(d.total).toBeGreaterThanOrEqual(12);
      expect(d.total).toBeLessThanOrEqual(120);
      expect([1, 2]).toContain(d.status);
      expect(d.base_collect).toBeGreaterThan(0);
      // Likes are at least 1.5 times the collects, and collects start at 1000, so this holds for
      // every draw.
      expect(d.base_like).toBeGreaterThan(d.base_collect);
      expect(d.synopsis).toMatch(/[。？！]$/);
    }
    expect(dramas.some((d) => d.status === 1)).toBe(true);
    expect(dramas.some((d) => d.status === 2)).toBe(true);
  });

  it('ranks every drama once for the recommend order', () => {
    // Sorted ranks must read 1, 2, 3 up to the count, which rules out gaps as well as duplicates.
    expect([...dramas.map((d) => d.recommend_rank)].sort((a, b) => a - b)).toEqual(dramas.map((_, i) => i + 1));
  });
});

describe('prng', () => {
  it('repeats its sequence for a seed and stays in [0, 1)', () => {
    // Two generators from one seed keep separate state, so drawing from the first must not advance
    // the second.
    const a = prng(7);
    const b = prng(7);
    const values = Array.from({ length: 100 }, () => a());
    expect(Array.from({ length: 100 }, () => b())).toEqual(values);
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
    expect(prng(8)()).not.toBe(values[0]);
  });
});
