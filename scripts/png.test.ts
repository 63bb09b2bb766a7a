import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { encodePng } from './png.mjs';

/** What another decoder reads from `png`: resvg draws it as an image at its own size. */
function decodeElsewhere(png: Buffer, width: number, height: number): Buffer {
  const href = `data:image/png;base64,${png.toString('base64')}`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}">` +
    `<image width="${width}" height="${height}" xlink:href="${href}" image-rendering="optimizeSpeed"/></svg>`;
  return Buffer.from(new Resvg(svg).render().pixels);
}

/** Pixels whose neighbours differ every way, so each row filter gets its turn. */
function pixels(width: number, height: number, alpha: (x: number, y: number) => number): Buffer {
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const a = alpha(x, y);
      // a see-through pixel has no colour, so a decoder that premultiplies gives back the same bytes
      const channel = (value: number) => (a === 0 ? 0 : value);
      rgba[i] = channel((x * 37 + y * 11) & 0xff);
      rgba[i + 1] = channel(y % 2 ? 255 - x * 9 : x * 5);
      rgba[i + 2] = channel((x * y * 3) & 0xff);
      rgba[i + 3] = a;
    }
  }
  return rgba;
}

function colorType(png: Buffer): number {
  return png[25];
}

describe('encodePng', () => {
  it.each([
    ['opaque, stored as RGB', () => 255, 2],
    ['with see-through pixels, stored as RGBA', (x: number) => (x % 3 === 0 ? 0 : 255), 6],
  ] as const)('%s, read back the same by another decoder', (_name, alpha, type) => {
    const [width, height] = [23, 17];
    const rgba = pixels(width, height, alpha);
    const png = encodePng(rgba, width, height);
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(colorType(png)).toBe(type);
    expect(decodeElsewhere(png, width, height).equals(rgba)).toBe(true);
  });

  it('refuses pixels that do not fill the size', () => {
    expect(() => encodePng(Buffer.alloc(10), 2, 2)).toThrow(/expected 16 bytes/);
  });
});
