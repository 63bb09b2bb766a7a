import type { Plugin, Rollup } from 'vite';

/**
 * A build plugin that fills in a value of index.html's own script once the bundle is written: `fill` gets the page,
 * the bundle and the base address, and is called only when the page holds `placeholder` (the dev server's page keeps
 * its empty value).
 */
export function indexScriptPlugin(
  name: string,
  placeholder: string,
  fill: (html: string, bundle: Rollup.OutputBundle, base: string) => string,
): Plugin {
  let base = './';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        return html.includes(placeholder) ? fill(html, context.bundle ?? {}, base) : html;
      },
    },
  };
}
