/*
 * Holds the fake server's data to its rules: a record repeats exactly for its index, pages clamp
 * and run out, and the hand-built covers decode as PNGs. The functions are pure, so the cases call
 * them directly, with no server running.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COVER_COUNT, COVER_HEIGHT, COVER_WIDTH, coverPng, makeDrama, pageIndexes } from './fixtures';

const BASE = 'http://127.0.0.1:1/covers/';

describe('makeDrama', () => {
  it('is the same record for the same index', () => {
    expect(makeDrama(7, BASE)).toEqual(makeDrama(7, BASE));
    expect(makeDrama(7, BASE).id).not.toBe(makeDrama(8, BASE).id);
  });

  it('carries both keys of each doubled value and a shared cover', () => {
    // Index 19 lies past the 16 covers and wraps to 19 % 16 = 3.
    const drama = makeDrama(COVER_COUNT + 3, BASE);
    expect(drama.skit_id).toBe(drama.id);
    expect(drama.total_episodes).toBe(drama.total);
    expect(drama.cover_image).toBe(drama.coverImage);
    expect(drama.coverImage).toBe(`${BASE}3.png`);
  });

  it('marks followed dramas', () => {
    expect(makeDrama(0, BASE, { followed: true }).is_collect).toBe(1);
    expect(makeDrama(0, BASE).is_collect).toBe(0);
  });

  it.each([-1, 1.5, Number.NaN])('refuses index %d', (index) => {
    expect(() => makeDrama(index, BASE)).toThrow(RangeError);
  });
});

describe('pageIndexes', () => {
  // Columns are page, size, total, first index and count. Page 2 of 20 out of 30 starts at 20 and
  // is cut to 10.
  it.each([
    [1, 30, 3000, 0, 30],
    [100, 30, 3000, 2970, 30],
    [101, 30, 3000, null, 0],
    [2, 20, 30, 20, 10],
    [0, 3, 30, 0, 3],
    [1, 0, 30, null, 0],
  ])('page %d of size %d out of %d starts at %s and holds %d', (page, size, total, first, count) => {
    const indexes = pageIndexes(page, size, total);
    expect(indexes.length).toBe(count);
    expect(indexes[0] ?? null).toBe(first);
  });
});

describe('coverPng', () => {
  it('is a PNG of the cover size whose pixel rows inflate to the full picture', () => {
    const png = coverPng(5);
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(png.readUInt32BE(16)).toBe(COVER_WIDTH);
    expect(png.readUInt32BE(20)).toBe(COVER_HEIGHT);
    // The 8-byte signature and the 25-byte IHDR chunk (length 4, type 4, data 13, CRC 4) put this
    // length at 33.
    const idatLength = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
    const pixels = inflateSync(png.subarray(41, 41 + idatLength));
    // One filter byte leads each row: 56 × (1 + 126) = 7112.
    expect(pixels.length).toBe(COVER_HEIGHT * (1 + COVER_WIDTH * 3));
  });

  it('differs between covers', () => {
    expect(coverPng(1).equals(coverPng(2))).toBe(false);
    expect(coverPng(1).equals(coverPng(1 + COVER_COUNT))).toBe(true);
  });
});
