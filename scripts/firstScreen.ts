/**
 * What a built page loads before it runs anything of its own: the code inline in its document, the scripts, module
 * preloads and style sheets its tags name, and every chunk those import statically with their style sheets, read
 * from Vite's manifest. Dynamic imports are left out: the first screen draws before any is asked for.
 * The bench counts the same in a browser (bench/measure/startup.ts) with the same gzip and inline reading.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The part of Vite's `.vite/manifest.json` that says what a chunk needs before it runs. */
export interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  /** not followed: asked for once the page runs */
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export interface CodePart {
  /** the file's path in the build, or "index.html (inline)" */
  name: string;
  bytes: number;
  gzipBytes: number;
}

export const INLINE_PART = 'index.html (inline)';

export function gzipSize(bytes: Buffer | string): number {
  return gzipSync(bytes, { level: 9 }).length;
}

/**
 * The document's comments and raw-text elements in the order the HTML parser meets them, so that a tag inside a
 * comment or a script's text is never read as one.
 */
function* elements(html: string): Generator<{ tag: string; attributes: string; text: string }> {
  const pattern = /<!--[\s\S]*?-->|<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>|<(link)\b([^>]*)>/gi;
  for (const match of html.matchAll(pattern)) {
    if (match[1]) yield { tag: match[1].toLowerCase(), attributes: match[2], text: match[3] };
    else if (match[4]) yield { tag: 'link', attributes: match[5], text: '' };
  }
}

function attribute(attributes: string, name: string): string | undefined {
  const match = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(attributes);
  return match ? (match[1] ?? match[2] ?? match[3]) : undefined;
}

/** Inline scripts and styles of the document count too: they are code the first screen waits for. */
export function inlineCode(html: string): string {
  const pieces: string[] = [];
  for (const { tag, attributes, text } of elements(html)) {
    if (tag === 'link' || (tag === 'script' && attribute(attributes, 'src') !== undefined)) continue;
    if (text.trim() !== '') pieces.push(text);
  }
  return pieces.join('\n');
}

/** A reference of the page's to a file of its own build, as a path from the build's folder; null for any other. */
function localPath(reference: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(reference)) return null;
  return reference.replace(/[?#].*$/, '').replace(/^(\.\/|\/)+/, '');
}

/** The files the document's own tags fetch: scripts with a source, style sheets and module preloads. */
export function documentFiles(html: string): string[] {
  const files: string[] = [];
  for (const { tag, attributes } of elements(html)) {
    let reference: string | undefined;
    if (tag === 'script') reference = attribute(attributes, 'src');
    else if (tag === 'link' && /^(stylesheet|modulepreload)$/i.test(attribute(attributes, 'rel')?.trim() ?? '')) {
      reference = attribute(attributes, 'href');
    }
    const path = reference === undefined ? null : localPath(reference);
    if (path !== null && path !== '' && !files.includes(path)) files.push(path);
  }
  return files;
}

/** The document's files and, for each chunk among them, its static imports and their style sheets, each once. */
export function firstScreenFiles(html: string, manifest: Manifest): string[] {
  const byFile = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk]));
  const files: string[] = [];
  const add = (file: string) => {
    if (files.includes(file)) return;
    files.push(file);
    const chunk = byFile.get(file);
    for (const css of chunk?.css ?? []) add(css);
    for (const key of chunk?.imports ?? []) {
      const imported = manifest[key];
      if (!imported) throw new Error(`the manifest names ${key} among the imports of ${file}, but has no such chunk`);
      add(imported.file);
    }
  };
  for (const file of documentFiles(html)) add(file);
  return files;
}

/** The first screen's code in the build at `dir` (built with `build.manifest`), a part a file, inline code last. */
export function firstScreenParts(dir: string): CodePart[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  } catch (error) {
    throw new Error(`${dir} has no readable .vite/manifest.json (build it with build.manifest): ${String(error)}`);
  }
  const parts = firstScreenFiles(html, manifest).map((name) => {
    const body = readFileSync(join(dir, name));
    return { name, bytes: body.length, gzipBytes: gzipSize(body) };
  });
  const inline = inlineCode(html);
  if (inline !== '') parts.push({ name: INLINE_PART, bytes: Buffer.byteLength(inline), gzipBytes: gzipSize(inline) });
  return parts;
}

export const totalGzip = (parts: readonly CodePart[]) => parts.reduce((sum, part) => sum + part.gzipBytes, 0);

export interface SizeVerdict {
  ok: boolean;
  total: number;
  budget: number;
  text: string;
}

const bytes = (value: number) => `${value.toLocaleString('en-US')} B`;

/**
 * The app's first screen against `ratio` times the one-component page's, both gzip bytes; the text names every
 * file, largest first, so a failure says where the bytes went.
 */
export function sizeVerdict(app: readonly CodePart[], baseline: readonly CodePart[], ratio: number): SizeVerdict {
  const total = totalGzip(app);
  const baselineTotal = totalGzip(baseline);
  const budget = Math.floor(ratio * baselineTotal);
  const ok = total <= budget;
  const width = Math.max(...app.map((part) => part.name.length));
  const rows = [...app]
    .sort((a, b) => b.gzipBytes - a.gzipBytes)
    .map((part) => `  ${part.name.padEnd(width)}  ${bytes(part.gzipBytes).padStart(9)} gzip  (${bytes(part.bytes)})`);
  const against = `${ratio} × the one-component page's ${bytes(baselineTotal)}`;
  const head = ok
    ? `first screen: ${bytes(total)} gzip, within its budget of ${bytes(budget)} (${against}), ${bytes(budget - total)} left`
    : `first screen: ${bytes(total)} gzip, over its budget of ${bytes(budget)} (${against}) by ${bytes(total - budget)}; its files:`;
  return { ok, total, budget, text: [head, ...rows].join('\n') };
}
