// `npm run assets`: renders every assets-src/**/*.svg to public/assets/**/*.png.
// The scale is the root element's data-scale attribute (logical size × scale = pixel size, default 1).
// The pictures are drawn with shapes only and no system fonts are loaded, so the output is the same on
// every machine. `--check` only compares, and fails when a PNG is missing or out of date.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SOURCE_DIR = join(root, 'assets-src');
export const OUTPUT_DIR = join(root, 'public', 'assets');

export function readScale(svg) {
  const tag = /<svg\b[^>]*>/i.exec(svg)?.[0];
  if (!tag) throw new Error('no <svg> root element');
  const attr = /\sdata-scale\s*=\s*["']([^"']*)["']/i.exec(tag);
  if (!attr) return 1;
  const scale = Number(attr[1]);
  if (!Number.isFinite(scale) || scale <= 0 || scale > 8)
    throw new Error(`data-scale="${attr[1]}" is not a scale in (0, 8]`);
  return scale;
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

export function renderSvg(svg) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: readScale(svg) },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  });
  const image = resvg.render();
  return {
    png: encodePng(demultiplied(image.pixels), image.width, image.height),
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

export function outputPathFor(source) {
  return join(OUTPUT_DIR, relative(SOURCE_DIR, source)).replace(/\.svg$/, '.png');
}

function main(check) {
  let stale = 0;
  for (const source of listSources()) {
    const target = outputPathFor(source);
    const name = relative(root, target).split(sep).join('/');
    let rendered;
    try {
      rendered = renderSvg(readFileSync(source, 'utf8'));
    } catch (error) {
      process.stderr.write(`${relative(root, source)}: ${error instanceof Error ? error.message : error}\n`);
      process.exitCode = 1;
      continue;
    }
    if (check) {
      let current = null;
      try {
        current = readFileSync(target);
      } catch {
        // missing counts as stale
      }
      if (!current || !current.equals(rendered.png)) {
        stale += 1;
        process.stderr.write(`${name}: out of date\n`);
      }
      continue;
    }
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, rendered.png);
    process.stdout.write(`${name} ${rendered.width}×${rendered.height}\n`);
  }
  if (stale > 0) {
    process.stderr.write(`${stale} picture(s) differ from assets-src/; run \`npm run assets\`\n`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.includes('--check'));
}
