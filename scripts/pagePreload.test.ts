/*
 * Tests the preload list from both ends without running a build. pageFiles walks a hand-made
 * bundle, while the project's own index.html, filled in by namePageFiles, runs its inline scripts
 * in a simulated window so that the links they add to the head can be read back.
 */
import { readFileSync } from 'node:fs';
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;
import { PAGES_PLACEHOLDER, namePageFiles, pageFiles } from './pagePreload';
import { runPageScripts } from './pageScriptTestKit';

const INDEX = readFileSync(new URL('../index.html', import.meta.url), 'utf8');

function chunk(fileName: string, imports: string[], css: string[] = []): OutputChunk {
  // Holds just the fields pageFiles reads, hence the cast through unknown.
  return { type: 'chunk', fileName, imports, viteMetadata: { importedCss: new Set(css) } } as unknown as OutputChunk;
}

describe('the start page files named in index.html', () => {
  it('lists the page chunk first, every chunk it imports once, then their style sheets, but the skipped ones', () => {
    // a.js and b.js import each other, so the walk ends only because listed names are dropped;
    // page.css, imported by two chunks, must come out once.
    const bundle = {
      'page.js': chunk('page.js', ['a.js', 'index.js', 'services.js'], ['page.css']),
      'a.js': chunk('a.js', ['b.js', 'index.js'], ['a.css']),
      'b.js': chunk('b.js', ['a.js'], ['page.css']),
      'index.js': chunk('index.js', [], ['index.css']),
      'services.js': chunk('services.js', []),
    } as unknown as OutputBundle;
    expect(pageFiles(bundle, bundle['page.js'] as OutputChunk, new Set(['index.js', 'services.js']))).toEqual([
      'page.js',
      'a.js',
      'b.js',
      'page.css',
      'a.css',
    ]);
  });

  // Plain objects inherit `constructor`, so a bare lookup by route would find a function there
  // instead of nothing.
  it.each([
    ['/dramaDetail', ['modulepreload ./p.js', 'preload ./p.css']],
    ['/login', []],
    ['constructor', []],
  ])('an instance on %s preloads its page files', async (route, links) => {
    expect(INDEX).toContain(PAGES_PLACEHOLDER);
    const html = namePageFiles(INDEX, { '/dramaDetail': ['./p.js', './p.css'] });
    const { window, close } = await runPageScripts(html, { search: `?route=${route}` });
    const found = [...window.document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`);
    await close();
    expect(found).toEqual(links);
  });
});
