import { join } from 'node:path';
import { normalizePath } from 'vite';
import type { Plugin } from 'vite';

/**
 * Plays the part of the Android host's script injection: the app page gets `window.ToveloHost`
 * before its own scripts run, but only when it is loaded inside the simulated host's phone frame.
 *
 * It also hands the simulated host its settings (`hostEnv`, every TOVELO_ value, the signing secret among them)
 * in `import.meta.env` of the host's own modules. The app's modules never get them: their import.meta.env holds
 * only the app's settings.
 */
export function devhostInjection(hostEnv: Record<string, string> = {}): Plugin {
  let devhostDir = '';
  const assignment = `Object.assign(import.meta.env, ${JSON.stringify(hostEnv)});`;
  return {
    name: 'tovelo-devhost-injection',
    configResolved(config) {
      devhostDir = `${normalizePath(join(config.root, 'devhost'))}/`;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (ctx.path.startsWith('/devhost/')) return html;
        return html.replace('<head>', '<head>\n    <script src="/devhost/inject.js"></script>');
      },
    },
    transform(code, id) {
      const file = normalizePath(id.split('?')[0]);
      // inject.js runs inside the app's page, so it gets nothing
      if (!file.startsWith(devhostDir) || file.endsWith('/inject.js') || !code.includes('import.meta.env')) return null;
      // on the first line, so the module's line numbers stay as they are
      return { code: assignment + code, map: null };
    },
  };
}
