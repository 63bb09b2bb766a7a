import { readFile } from 'node:fs/promises';
import { minify, transformWithOxc } from 'vite';
import type { Plugin } from 'vite';

/** Where the head script of index.html is told the polyfills' address; empty on the dev server. */
export const POLYFILLS_PLACEHOLDER = "var polyfills = '';";

const ASSET_NAME = 'polyfills.js';

/** index.html with the polyfills' address in its script; a page without the placeholder is left as it is. */
export function namePolyfills(html: string, href: string): string {
  return html.replace(POLYFILLS_PLACEHOLDER, () => `var polyfills = ${JSON.stringify(href)};`);
}

/** The polyfills' source as the classic script the old WebViews run: lowered for `target` and minified. */
export async function polyfillsCode(source: string, target: string): Promise<string> {
  const lowered = await transformWithOxc(source, 'polyfills.ts', {
    lang: 'ts',
    target,
    assumptions: { setPublicClassFields: true },
  });
  const minified = await minify(ASSET_NAME, lowered.code, { compress: { target }, mangle: true });
  if (minified.errors.length > 0) throw new Error(`polyfills: ${minified.errors.map((e) => e.message).join('; ')}`);
  return minified.code;
}

/**
 * Emits the polyfills (`file`, a classic script) as an asset of their own and names it in index.html, whose head
 * script writes it in before the app's modules only where the WebView lacks what it fills in. A current WebView
 * pays for the name and the test, not for the code.
 */
export function polyfillsScript(file: string, target: string): Plugin {
  let base = './';
  return {
    name: 'tovelo-polyfills-script',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      this.addWatchFile(file);
      const source = await polyfillsCode(await readFile(file, 'utf8'), target);
      this.emitFile({ type: 'asset', name: ASSET_NAME, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!html.includes(POLYFILLS_PLACEHOLDER)) return html;
        const asset = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'asset' && (output.names ?? []).includes(ASSET_NAME),
        );
        if (!asset) throw new Error(`the polyfills asset is missing, so index.html cannot name it`);
        return namePolyfills(html, base + asset.fileName);
      },
    },
  };
}
