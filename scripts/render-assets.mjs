// `npm run assets`: renders every assets-src/**/*.svg to public/assets/**/*.png.
// The scale is the root element's data-scale attribute (logical size × scale = pixel size, default 1). A root with
// data-webp (its quality, 0–100) is also written as a lossy WebP beside the PNG, for pictures big enough that the
// bytes matter; the PNG stays for a WebView that cannot decode WebP.
// The pictures are drawn with shapes only and no system fonts are loaded, so the output is the same on
// every machine. `--check` only compares, and fails when a PNG is missing or out of date.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';
import { encodeWebp } from './webp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SOURCE_DIR = join(root, 'assets-src');
export const OUTPUT_DIR = join(root, 'public', 'assets');

/** The value of attribute `name` on the root element, or null. */
function rootAttribute(svg, name) {
  const tag = /<svg\b[^>]*>/i.exec(svg)?.[0];
  if (!tag) throw new Error('no <svg> root element');
  return new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1] ?? null;
}

export function readScale(svg) {
  const attr = rootAttribute(svg, 'data-scale');
  if (attr === null) return 1;
  const scale = Number(attr);
  if (!Number.isFinite(scale) || scale <= 0 || scale > 8)
    throw new Error(`data-scale="${attr}" is not a scale in (0, 8]`);
  return scale;
}

/** The WebP quality of data-webp, or null when the picture is a PNG only. */
export function readWebpQuality(svg) {
  const attr = rootAttribute(svg, 'data-webp');
  if (attr === null) return null;
  const quality = Number(attr);
  if (attr.trim() === '' || !Number.isInteger(quality) || quality < 0 || quality > 100)
    throw new Error(`data-webp="${attr}" is not a quality in 0–100`);
  return quality;
}

/** The renderer's pixels carry premultiplied alpha; a PNG stores it straight. */
function demultiplied(pixels) {
  const rgba = Buffer.from(pixels);
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3];
    if (alpha === 0 || alpha === 255) continue;
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.min(255, Math.round((rgba[i + c] * 255) / alpha));
  }
  return rgba;
}

/** The PNG (and, with data-webp, the WebP) of `svg`: the same bytes for the same source on every machine. */
export function renderSvg(svg) {
  const quality = readWebpQuality(svg);
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: readScale(svg) },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  });
  const image = resvg.render();
  const rgba = demultiplied(image.pixels);
  return {
    png: encodePng(rgba, image.width, image.height),
    webp: quality === null ? null : encodeWebp(rgba, image.width, image.height, quality),
    width: image.width,
    height: image.height,
  };
}

export function listSources(dir = SOURCE_DIR) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...listSources(path));
    else if (entry.isFile() && entry.name.endsWith('.svg')) found.push(path);
  }
  return found.sort();
}

export function outputPathFor(source, extension = '.png') {
  return join(OUTPUT_DIR, relative(SOURCE_DIR, source)).replace(/\.svg$/, extension);
}

/** Each file `rendered` makes of `source`: [path, bytes]. */
export function outputsOf(source, rendered) {
  const outputs = [[outputPathFor(source), rendered.png]];
  if (rendered.webp) outputs.push([outputPathFor(source, '.webp'), rendered.webp]);
  return outputs;
}

function main(check) {
  let stale = 0;
  for (const source of listSources()) {
    let rendered;
    try {
      rendered = renderSvg(readFileSync(source, 'utf8'));
    } catch (error) {
      process.stderr.write(`${relative(root, source)}: ${error instanceof Error ? error.message : error}\n`);
      process.exitCode = 1;
      continue;
    }
    for (const [target, bytes] of outputsOf(source, rendered)) {
      const name = relative(root, target).split(sep).join('/');
      if (check) {
        let current = null;
        try {
          current = readFileSync(target);
        } catch {
          // missing counts as stale
        }
        if (!current || !current.equals(bytes)) {
          stale += 1;
          process.stderr.write(`${name}: out of date\n`);
        }
        continue;
      }
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, bytes);
      process.stdout.write(`${name} ${rendered.width}×${rendered.height} ${bytes.length} B\n`);
    }
  }
  if (stale > 0) {
    process.stderr.write(`${stale} picture(s) differ from assets-src/; run \`npm run assets\`\n`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.includes('--check'));
}
