import type { Plugin } from 'vite';

/**
 * Plays the part of the Android host's script injection: the app page gets `window.ToveloHost`
 * before its own scripts run, but only when it is loaded inside the simulated host's phone frame.
 */
export function devhostInjection(): Plugin {
  return {
    name: 'tovelo-devhost-injection',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (ctx.path.startsWith('/devhost/')) return html;
        return html.replace('<head>', '<head>\n    <script src="/devhost/inject.js"></script>');
      },
    },
  };
}
