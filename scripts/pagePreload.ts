import type { Plugin, Rollup } from 'vite';
import { indexScriptPlugin } from './indexScriptPlugin.ts';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** Where the page's own script in index.html is told each start route's page files; empty on the dev server. */
export const PAGES_PLACEHOLDER = 'var pages = {};';

/** index.html with each route's page files in its script; a page without the placeholder is left as it is. */
export function namePageFiles(html: string, pages: Record<string, readonly string[]>): string {
  return html.replace(PAGES_PLACEHOLDER, () => `var pages = ${JSON.stringify(pages)};`);
}

/**
 * A page chunk with the chunks it imports (but those of `skip`) and their style sheets, the chunk first: all that
 * its dynamic import waits for.
 */
export function pageFiles(bundle: OutputBundle, page: OutputChunk, skip: ReadonlySet<string>): string[] {
  const files: string[] = [];
  const pending = [page.fileName];
  for (let name = pending.shift(); name !== undefined; name = pending.shift()) {
    const chunk = bundle[name];
    if (files.includes(name) || skip.has(name) || chunk?.type !== 'chunk') continue;
    files.push(name);
    pending.push(...chunk.imports);
  }
  const sheets = files.flatMap((name) => [...((bundle[name] as OutputChunk).viteMetadata?.importedCss ?? [])]);
  return [...files, ...new Set(sheets)];
}

/**
 * Tells the page's own script which files the page of a UI instance's start route needs (`modules`: route → its
 * page module), so that they are fetched with the page instead of one import after another once the first chunk
 * and the services have run. The first chunk and `skipModule`'s chunk (preloaded on their own) are left out.
 */
export function pagePreload(modules: Record<string, string>, skipModule: string): Plugin {
  return indexScriptPlugin('tovelo-page-preload', PAGES_PLACEHOLDER, (html, bundle, base) => {
    const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
    const skip = new Set(
      chunks.filter((chunk) => chunk.isEntry || chunk.moduleIds.includes(skipModule)).map((c) => c.fileName),
    );
    const pages: Record<string, string[]> = {};
    for (const [route, module] of Object.entries(modules)) {
      const page = chunks.find((chunk) => chunk.facadeModuleId === module);
      if (!page) throw new Error(`no chunk is made of ${module}, so index.html cannot name it`);
      pages[route] = pageFiles(bundle, page, skip).map((file) => base + file);
    }
    return namePageFiles(html, pages);
  });
}
