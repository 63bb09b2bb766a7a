import type { Plugin } from 'vite';
import { indexScriptPlugin } from './indexScriptPlugin.ts';

/** Where the picture's script in index.html is told the services chunk's address; empty on the dev server. */
export const SERVICES_PLACEHOLDER = "var services = '';";

/** index.html with the services chunk's address in its script; a page without the placeholder is left as it is. */
export function nameServicesChunk(html: string, href: string): string {
  return html.replace(SERVICES_PLACEHOLDER, () => `var services = ${JSON.stringify(href)};`);
}

/**
 * Tells the page's own script where the services chunk is, so that a start which launches at once (every start mode
 * but a first start, whose consent dialog comes first) fetches it with the page: its code is compiled while the page
 * is parsed and the first chunk runs, instead of after.
 */
export function servicesPreload(servicesModule: string): Plugin {
  return indexScriptPlugin('tovelo-services-preload', SERVICES_PLACEHOLDER, (html, bundle, base) => {
    const chunk = Object.values(bundle).find(
      (output) => output.type === 'chunk' && output.moduleIds.includes(servicesModule),
    );
    if (!chunk) throw new Error(`no chunk holds ${servicesModule}, so index.html cannot name it`);
    return nameServicesChunk(html, base + chunk.fileName);
  });
}
