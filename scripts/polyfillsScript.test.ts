/*
 * Runs index.html's inline scripts under different user agents and browser abilities, and compares
 * what they pass to document.write and whether the splash picture is shown. namePolyfills first
 * puts a made-up address into the page, so no build is needed. The last test reads the scripts as
 * text instead, for syntax that running them in a modern engine would not reveal.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { POLYFILLS_PLACEHOLDER, namePolyfills } from './polyfillsScript';
import { INLINE_SCRIPTS, runPageScripts } from './pageScriptTestKit';

const INDEX = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
const FILE = './assets/polyfills-Xy12_-.js';
const CURRENT = 'Mozilla/5.0 (Linux; Android 12; Mi 10; wv) AppleWebKit/537.36 Version/4.0 Chrome/130.0.6723.58 Mobile';
/**
 * Chrome 65 is the lowest version still served; OLDER, at 64, falls just below the limit and gets
 * the notice.
 */
const OLDEST = 'Mozilla/5.0 (Linux; Android 8.1; wv) AppleWebKit/537.36 Version/4.0 Chrome/65.0.3325.109 Mobile';
const OLDER = 'Mozilla/5.0 (Linux; Android 7.0; wv) AppleWebKit/537.36 Version/4.0 Chrome/64.0.3282.137 Mobile';

/** What the page's scripts write into the page, for a WebView with `userAgent`. */
async function written(html: string, userAgent: string, options: { blobText?: boolean; modules?: boolean } = {}) {
  const { writes, pictureShown, close } = await runPageScripts(html, { userAgent, ...options });
  await close();
  return { writes, pictureShown };
}

/**
 * The text must end by opening an HTML comment: that hides the rest of the page, and
 * runPageScripts stops at the same ending.
 */
const NOTICE = /^\x3cp align=center>请升级系统 WebView\x3c!--$/;

describe('the page script for old WebViews', () => {
  it('names the polyfills in the page, and leaves a page without the placeholder alone', () => {
    expect(INDEX).toContain(POLYFILLS_PLACEHOLDER);
    expect(namePolyfills(INDEX, FILE)).toContain(`var polyfills = "${FILE}";`);
    expect(namePolyfills('<p>another page</p>', FILE)).toBe('<p>another page</p>');
  });

  it.each([
    ['a current WebView writes nothing', CURRENT, {}, []],
    [
      'one without Blob#text gets the polyfills first',
      OLDEST,
      { blobText: false },
      [`\x3cscript src=${FILE}>\x3c/script>`],
    ],
  ])('%s', async (_name, userAgent, options, writes) => {
    // The test kit's picture starts hidden, so true means that a script revealed it.
    expect(await written(namePolyfills(INDEX, FILE), userAgent, options)).toEqual({ writes, pictureShown: true });
  });

  it('writes no polyfills where the build named none, as on the dev server', async () => {
    // Same WebView as in the polyfills case above, but the placeholder is not filled in, so the
    // address stays empty.
    expect((await written(INDEX, OLDEST, { blobText: false })).writes).toEqual([]);
  });

  it.each([
    ['older than Chromium 65', OLDER, {}],
    ['without modules, whatever it calls itself', 'Mozilla/5.0 (Linux; U; Android 4.4) Mobile', { modules: false }],
  ])('a WebView %s gets the notice to update, and the rest of the page is commented out', async (_n, ua, options) => {
    const { writes, pictureShown } = await written(namePolyfills(INDEX, FILE), ua, options);
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatch(NOTICE);
    expect(pictureShown).toBe(false);
  });

  it('keeps what it writes from looking like markup to the HTML parser around it', () => {
    const scripts = [...INDEX.matchAll(INLINE_SCRIPTS)].map((match) => match[2]);
    // Without this count, a pattern that matched no script would let the loop below pass
    // unchecked.
    expect(scripts).toHaveLength(2);
    for (const script of scripts) {
      // Inside a script, a comment opening followed by a script tag stops the next closing tag
      // from ending the element, so these are written with escapes.
      expect(script).not.toMatch(/<!--|<script|<\/script/i);
      // the checks must parse in a browser of any age: no arrow, let, const, class or template
      expect(script).not.toMatch(/=>|\blet\b|\bconst\b|\bclass\b|`/);
    }
  });
});
