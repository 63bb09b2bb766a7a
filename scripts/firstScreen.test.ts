/*
 * Pins down how the first screen's download is worked out and judged. A small made-up page and
 * Vite manifest go through the steps in turn: the files the page's tags load, the chunks those
 * import statically, the inline code, then sizes read from a build folder and compared with a
 * budget. Page and manifest hold traps, such as commented-out tags, an import cycle and dynamic
 * imports, that must not change the count. The folder tests write the same page to disk, so the
 * results can be held against the functions tested before.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import {
  INLINE_PART,
  documentFiles,
  firstScreenFiles,
  firstScreenParts,
  gzipSize,
  inlineCode,
  sizeVerdict,
  type CodePart,
  type Manifest,
} from './firstScreen';

/** A built page as Vite leaves it: its entry, with a comment and an inline script that both mention other files. */
const PAGE = `<!doctype html>
<html>
  <head>
    <link rel="icon" href="data:," />
    <script type="module" crossorigin src="./assets/index-a1.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-a1.css">
    <link rel=modulepreload href=/assets/early-c3.js>
    <link rel="preconnect" href="https://cdn.example/">
    <script src="https://cdn.example/analytics.js"></script>
  </head>
  <body>
    <!-- <script src="./assets/commented-out.js"></script> -->
    <script>
      var services = "./assets/services-b2.js";
      document.write('<link rel="stylesheet" href="./assets/written.css">');
    </script>
    <style>body { margin: 0 }</style>
    <script></script>
  </body>
</html>`;

/** The entry imports a shared chunk that imports the entry back; services and a page are dynamic imports only. */
const MANIFEST: Manifest = {
  'index.html': {
    file: 'assets/index-a1.js',
    imports: ['_shared-d4.js'],
    css: ['assets/index-a1.css'],
    dynamicImports: ['_services-b2.js', 'src/Page.tsx'],
  },
  '_shared-d4.js': { file: 'assets/shared-d4.js', imports: ['index.html'], css: ['assets/shared-d4.css'] },
  '_services-b2.js': { file: 'assets/services-b2.js', imports: ['index.html', '_shared-d4.js'] },
  'src/Page.tsx': { file: 'assets/Page-e5.js', imports: ['_services-b2.js'], css: ['assets/Page-e5.css'] },
  '_early-c3.js': { file: 'assets/early-c3.js', imports: ['_shared-d4.js'] },
};

describe('what a built page loads first', () => {
  it('reads the files its own tags fetch, not those in comments, inline text or elsewhere', () => {
    // In tag order, with the leading `./` or `/` gone. The data: icon, the preconnect link and the
    // script from another host are left out; the preload with unquoted attributes is in.
    expect(documentFiles(PAGE)).toEqual(['assets/index-a1.js', 'assets/index-a1.css', 'assets/early-c3.js']);
  });

  it('adds the static imports and style sheets of each chunk, once each, and no dynamic import', () => {
    // From index-a1.js the walk adds its style sheet, then the shared chunk and its sheet. That
    // chunk imports the entry back, which must not loop or list it again, and early-c3.js finds
    // the shared chunk already listed.
    expect(firstScreenFiles(PAGE, MANIFEST)).toEqual([
      'assets/index-a1.js',
      'assets/index-a1.css',
      'assets/shared-d4.js',
      'assets/shared-d4.css',
      'assets/early-c3.js',
    ]);
  });

  it('fails on a manifest that names an import it does not hold', () => {
    // A missing chunk has to stop the run: skipping it would give a total that is too small.
    const broken: Manifest = { 'index.html': { file: 'assets/index-a1.js', imports: ['_gone.js'] } };
    expect(() => firstScreenFiles(PAGE, broken)).toThrow('_gone.js among the imports of assets/index-a1.js');
  });

  it('counts inline scripts and styles, not empty ones, sourced ones or commented ones', () => {
    const code = inlineCode(PAGE);
    expect(code).toContain('var services = "./assets/services-b2.js";');
    expect(code).toContain('body { margin: 0 }');
    expect(code).not.toContain('commented-out');
    // Two lines of the script and one of the style; the empty script adds none.
    expect(code.split('\n').filter((line) => line.trim() !== '')).toHaveLength(3);
  });

  // The text of a script is not searched for further tags, so the style inside the string is not
  // taken as a piece of its own. Pieces are joined by a line break, and tag names match in either
  // case.
  it.each([
    ['no inline code at all', '<script src="./a.js"></script>', ''],
    ['a tag-like string in a script', '<script>x = "<style>y</style>"</script>', 'x = "<style>y</style>"'],
    ['upper-case tags', '<SCRIPT>a()</SCRIPT><Style>b{}</Style >', 'a()\nb{}'],
    ['a commented-out script', '<!-- <script>gone()</script> --><script>kept()</script>', 'kept()'],
  ])('reads inline code of %s', (_case, html, expected) => {
    expect(inlineCode(html)).toBe(expected);
  });
});

describe('the first screen of a build folder', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is each file with its size and gzip-9 size, the inline code last', () => {
    dir = mkdtempSync(join(tmpdir(), 'first-screen-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, '.vite'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(MANIFEST));
    // services-b2.js is on disk but reached by dynamic import alone, so it must not show up. The
    // empty style sheet is still listed: 0 bytes, yet more than 0 after gzip, which writes its
    // header regardless.
    const bodies: Record<string, string> = {
      'assets/index-a1.js': 'import "./shared-d4.js";'.repeat(40),
      'assets/index-a1.css': '.a{color:red}',
      'assets/shared-d4.js': 'export const x = 1;',
      'assets/shared-d4.css': '',
      'assets/early-c3.js': 'export {};',
      'assets/services-b2.js': 'never counted',
    };
    for (const [name, body] of Object.entries(bodies)) writeFileSync(join(dir, name), body);

    const parts = firstScreenParts(dir);
    expect(parts.map((part) => part.name)).toEqual([...firstScreenFiles(PAGE, MANIFEST), INLINE_PART]);
    // Sizes are worked out anew from the bodies, at gzip level 9, so the expected numbers do not
    // rest on the code under test.
    for (const part of parts.slice(0, -1)) {
      expect(part).toEqual({
        name: part.name,
        bytes: Buffer.byteLength(bodies[part.name]),
        gzipBytes: gzipSync(bodies[part.name], { level: 9 }).length,
      });
    }
    const inline = inlineCode(PAGE);
    expect(parts.at(-1)).toEqual({ name: INLINE_PART, bytes: Buffer.byteLength(inline), gzipBytes: gzipSize(inline) });
  });

  it('says plainly when the build has no manifest', () => {
    dir = mkdtempSync(join(tmpdir(), 'first-screen-'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    expect(() => firstScreenParts(dir)).toThrow('has no readable .vite/manifest.json (build it with build.manifest)');
  });
});

describe('the size verdict', () => {
  // Plain size is three times the gzip size, so a mix-up of the two would show in the sums.
  const part = (name: string, gzipBytes: number): CodePart => ({ name, bytes: gzipBytes * 3, gzipBytes });
  // 1,000 gzip bytes together; times 3.5 that is the budget of 3,500 in these tests.
  const baseline = [part('assets/index-z.js', 900), part('assets/index-z.css', 100)];

  it.each([
    ['under', 3499, true],
    ['at', 3500, true],
    ['over', 3501, false],
  ])('passes a first screen %s its budget only when it is not over', (_case, total, ok) => {
    // 500 of the total sit in the inline part, so the sum is right only if inline code counts. A
    // total equal to the budget passes.
    const app = [part('assets/index-a.js', total - 500), part(INLINE_PART, 500)];
    const verdict = sizeVerdict(app, baseline, 3.5);
    expect({ ok: verdict.ok, total: verdict.total, budget: verdict.budget }).toEqual({ ok, total, budget: 3500 });
  });

  it('names every file, largest first, and by how much it is over', () => {
    // 2,600 + 700 + 300 make 3,600, 100 over. They are given out of order, so the listing has to
    // sort them; the inline part appears under index.html.
    const app = [part(INLINE_PART, 700), part('assets/index-a.js', 2600), part('assets/shared-b.js', 300)];
    const lines = sizeVerdict(app, baseline, 3.5).text.split('\n');
    expect(lines[0]).toBe(
      "first screen: 3,600 B gzip, over its budget of 3,500 B (3.5 × the one-component page's 1,000 B) by 100 B; its files:",
    );
    expect(lines.slice(1).map((line) => line.trim().split(/\s+/)[0])).toEqual([
      'assets/index-a.js',
      'index.html',
      'assets/shared-b.js',
    ]);
    expect(lines[1]).toContain('2,600 B gzip  (7,800 B)');
  });

  it('tells what is left when within budget', () => {
    const text = sizeVerdict([part('assets/index-a.js', 3000)], baseline, 3.5).text;
    expect(text).toBe(
      "first screen: 3,000 B gzip, within its budget of 3,500 B (3.5 × the one-component page's 1,000 B), 500 B left\n" +
        '  assets/index-a.js    3,000 B gzip  (9,000 B)',
    );
  });
});
