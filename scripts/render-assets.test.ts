/*
 * Checks the SVG renderer in two ways. Small inline drawings pin down how the scale is read and
 * applied, and the project's real sources are rendered again and compared byte for byte with the
 * stored PNGs. The second part reads the working tree, so a source edited without rendering it
 * again fails here.
 */
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listSources, outputPathFor, readScale, renderSvg, SOURCE_DIR } from './render-assets.mjs';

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

  // The accepted range is above 0 and up to 8: 20 is too large, and x becomes NaN, which is not
  // finite.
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

describe('renderSvg', () => {
  it('renders at logical size times the scale, the same bytes every time', () => {
    const first = renderSvg(square('data-scale="3"'));
    // 10 × 20 logical units at scale 3 give 30 × 60 pixels.
    expect([first.width, first.height]).toEqual([30, 60]);
    expect(first.png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(renderSvg(square('data-scale="3"')).png.equals(first.png)).toBe(true);
  });
});

describe('the pictures in public/assets', () => {
  const sources = listSources();

  it('include the splash, the empty view and both states of the four tab icons', () => {
    // Backslashes become slashes so that the names also match on Windows.
    const names = sources.map((source) => relative(SOURCE_DIR, source).replace(/\\/g, '/'));
    const tabs = ['home', 'center', 'favor', 'mine'].flatMap((key) => [
      `image/tab_${key}_checked.svg`,
      `image/tab_${key}_normal.svg`,
    ]);
    expect(names).toEqual(expect.arrayContaining(['image/ic_splash.svg', 'image/ic_empty.svg', ...tabs]));
  });

  // The sources are listed while tests are collected, so each SVG gets a test of its own and a new
  // one is covered without an edit here.
  it.each(listSources().map((source) => [relative(SOURCE_DIR, source), source]))(
    '%s matches its rendered PNG (run `npm run assets` after editing a source)',
    (_name, source) => {
      const rendered = renderSvg(readFileSync(source, 'utf8'));
      // A PNG that does not exist fails too, because the read throws.
      expect(readFileSync(outputPathFor(source)).equals(rendered.png)).toBe(true);
    },
  );

  it('renders the tab icons at 87 × 87 pixels (29 logical at 3×)', () => {
    for (const source of sources.filter((path) => /tab_/.test(path))) {
      const { width, height } = renderSvg(readFileSync(source, 'utf8'));
      expect([width, height]).toEqual([87, 87]);
    }
  });
});
