/*
 * Tests the asset renderer from three sides: how scale and WebP quality are read from an SVG's
 * root element, what renderSvg makes of a small generated drawing, and whether the pictures on
 * disk equal a fresh render of their sources. The last part joins the steps: listSources finds the
 * SVG files, renderSvg turns a source into bytes, and outputsOf pairs those bytes with the target
 * paths to compare. An edited source whose picture changes therefore fails until the pictures are
 * rendered again.
 */
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  listSources,
  outputPathFor,
  outputsOf,
  readScale,
  readWebpQuality,
  renderSvg,
  SOURCE_DIR,
} from './render-assets.mjs';

/**
 * The drawing is 10 × 20 rather than square, so swapped width and height would show in the size
 * checks.
 */
const square = (attrs: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="20" viewBox="0 0 10 20" ${attrs}><rect width="10" height="20" fill="#FF3657"/></svg>`;

describe('readScale', () => {
  it.each([
    ['', 1],
    ['data-scale="3"', 3],
    ["data-scale='2.5'", 2.5],
  ])('reads %j as %d', (attrs, scale) => {
    expect(readScale(square(attrs))).toBe(scale);
  });

  // 20 is refused although it is a positive number, so the scale has an upper bound as well as a
  // lower one.
  it.each(['data-scale="0"', 'data-scale="-1"', 'data-scale="x"', 'data-scale="20"'])('rejects %s', (attrs) => {
    expect(() => readScale(square(attrs))).toThrow(/data-scale/);
  });

  it('only looks at the root element', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><g data-scale="5"/></svg>';
    expect(readScale(svg)).toBe(1);
  });

  it('fails on text that is not an SVG document', () => {
    expect(() => readScale('<html></html>')).toThrow(/svg/);
  });
});

describe('readWebpQuality', () => {
  // No attribute gives null, while 0 is a real quality, so the two must not be told apart by
  // truthiness.
  it.each([
    ['', null],
    ['data-webp="85"', 85],
    ["data-webp='0'", 0],
    ['data-webp="100"', 100],
  ])('reads %j as %s', (attrs, quality) => {
    expect(readWebpQuality(square(attrs))).toBe(quality);
  });

  it.each(['data-webp=""', 'data-webp="101"', 'data-webp="-1"', 'data-webp="80.5"', 'data-webp="high"'])(
    'rejects %s',
    (attrs) => {
      expect(() => readWebpQuality(square(attrs))).toThrow(/data-webp/);
    },
  );
});

/** Width and height from a lossy WebP's VP8 frame header (14 bits each). */
function webpSize(webp: Buffer): [number, number] {
  expect(webp.subarray(0, 4).toString('latin1')).toBe('RIFF');
  // The space in "VP8 " marks the lossy format; lossless and extended files use other chunk names
  // and another layout, and would fail here.
  expect(webp.subarray(8, 16).toString('latin1')).toBe('WEBPVP8 ');
  // RIFF counts the bytes after its own tag and size field, so a 1008-byte file states 1000.
  expect(webp.readUInt32LE(4)).toBe(webp.length - 8);
  // The frame starts at byte 20; a 3-byte tag and a 3-byte start code put the width at 26. The
  // mask drops two scaling bits.
  return [webp.readUInt16LE(26) & 0x3fff, webp.readUInt16LE(28) & 0x3fff];
}

describe('renderSvg', () => {
  it('renders at logical size times the scale, the same bytes every time', () => {
    const first = renderSvg(square('data-scale="3"'));
    expect([first.width, first.height]).toEqual([30, 60]);
    expect(first.png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(renderSvg(square('data-scale="3"')).png.equals(first.png)).toBe(true);
  });

  it('adds a WebP of the same size only where the source asks for one, the same bytes every time', () => {
    expect(renderSvg(square('data-scale="3"')).webp).toBeNull();
    const first = renderSvg(square('data-scale="3" data-webp="80"'));
    expect(first.webp).not.toBeNull();
    expect(webpSize(first.webp!)).toEqual([30, 60]);
    expect(renderSvg(square('data-scale="3" data-webp="80"')).webp!.equals(first.webp!)).toBe(true);
    // A different quality must change the bytes, which shows that the attribute's value reaches
    // the encoder.
    expect(renderSvg(square('data-scale="3" data-webp="20"')).webp!.equals(first.webp!)).toBe(false);
  });
});

describe('the pictures in public/assets', () => {
  const sources = listSources();

  it('include the splash, the empty view and both states of the four tab icons', () => {
    const names = sources.map((source) => relative(SOURCE_DIR, source).replace(/\\/g, '/'));
    const tabs = ['home', 'center', 'favor', 'mine'].flatMap((key) => [
      `image/tab_${key}_checked.svg`,
      `image/tab_${key}_normal.svg`,
    ]);
    expect(names).toEqual(expect.arrayContaining(['image/ic_splash.svg', 'image/ic_empty.svg', ...tabs]));
  });

  // The rows are needed while the tests are being collected, so the sources are listed here and
  // each becomes a test of its own.
  it.each(listSources().map((source) => [relative(SOURCE_DIR, source), source]))(
    '%s matches its rendered pictures (run `npm run assets` after editing a source)',
    (_name, source) => {
      for (const [target, bytes] of outputsOf(source, renderSvg(readFileSync(source, 'utf8')))) {
        expect(readFileSync(target).equals(bytes), relative(SOURCE_DIR, target)).toBe(true);
      }
    },
  );

  it('include the splash as a WebP the size of its PNG fallback', () => {
    const source = sources.find((path) => path.endsWith('ic_splash.svg'))!;
    const webp = readFileSync(outputPathFor(source, '.webp'));
    const png = readFileSync(outputPathFor(source));
    // A PNG keeps its size big-endian in the first chunk: 8 bytes of signature, 4 of length and 4
    // of type put the width at 16.
    expect(webpSize(webp)).toEqual([png.readUInt32BE(16), png.readUInt32BE(20)]);
  });

  it('renders the tab icons at 87 × 87 pixels (29 logical at 3×)', () => {
    for (const source of sources.filter((path) => /tab_/.test(path))) {
      const { width, height } = renderSvg(readFileSync(source, 'utf8'));
      expect([width, height]).toEqual([87, 87]);
    }
  });
});
