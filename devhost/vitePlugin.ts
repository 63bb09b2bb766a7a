import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { normalizePath } from 'vite';
import type { Plugin } from 'vite';
import { HOST_SECRET_PATH } from './hostSecret.ts';

/** The one setting of the host that no page but its own may see. */
const SECRET_SETTING = 'TOVELO_HOST_SECRET';

/**
 * Answers the host's signing secret to the dev server's own pages only. `Sec-Fetch-Site` is set by the browser
 * and cannot be forged by a page; a request without it (an old browser, a tool) gets nothing either.
 */
export function hostSecretMiddleware(secret: () => string) {
  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== HOST_SECRET_PATH) {
      next();
      return;
    }
    const site = req.headers['sec-fetch-site'];
    const origin = req.headers.origin;
    const host = req.headers.host;
    const sameOrigin =
      req.method === 'GET' &&
      site === 'same-origin' &&
      (origin === undefined || (host !== undefined && origin === `http://${host}`));
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (!sameOrigin) {
      res.statusCode = 403;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end('only the simulated host page of this dev server gets the secret');
      return;
    }
    res.statusCode = 200;
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.end(JSON.stringify({ secret: secret() }));
  };
}

/**
 * Plays the part of the Android host's script injection: the app page gets `window.ToveloHost`
 * before its own scripts run, but only when it is loaded inside the simulated host's phone frame.
 *
 * It also hands the simulated host its settings (`hostEnv`, the TOVELO_ values) in `import.meta.env` of the
 * host's own modules, all but the signing secret, which the host's page asks for at HOST_SECRET_PATH. The app's
 * modules never get them: their import.meta.env holds only the app's settings.
 */
export function devhostInjection(hostEnv: Record<string, string> = {}): Plugin {
  let devhostDir = '';
  const { [SECRET_SETTING]: secret = '', ...publicEnv } = hostEnv;
  const assignment = `Object.assign(import.meta.env, ${JSON.stringify(publicEnv)});`;
  return {
    name: 'tovelo-devhost-injection',
    configResolved(config) {
      devhostDir = `${normalizePath(join(config.root, 'devhost'))}/`;
    },
    configureServer(server) {
      server.middlewares.use(hostSecretMiddleware(() => secret));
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

const INLINE_PREFIX = '\0tovelo-public-inline:';
const INLINE_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

/**
 * The app takes some pictures of public/ into its code as data (`…/public/….png?inline`), so that the build ships
 * them both ways. The dev server serves such an import at its /public/ path and warns about every one of them on
 * every load; here each becomes a module of its own, out of that path, holding the same data the build puts in.
 */
export function publicInlineAssets(): Plugin {
  let publicDir = '';
  return {
    name: 'tovelo-public-inline-assets',
    apply: 'serve',
    enforce: 'pre',
    configResolved(config) {
      publicDir = config.publicDir ? `${resolve(config.publicDir)}${sep}` : '';
    },
    resolveId(source, importer) {
      const [path, query] = source.split('?', 2);
      if (publicDir === '' || query !== 'inline' || importer === undefined || !path.startsWith('.')) return null;
      const file = resolve(dirname(importer.split('?')[0]), path);
      if (!file.startsWith(publicDir) || !Object.hasOwn(INLINE_TYPES, extname(file).toLowerCase())) return null;
      return `${INLINE_PREFIX}${file}`;
    },
    load(id) {
      if (!id.startsWith(INLINE_PREFIX)) return null;
      const file = id.slice(INLINE_PREFIX.length);
      this.addWatchFile(file);
      const data = readFileSync(file).toString('base64');
      return `export default ${JSON.stringify(`data:${INLINE_TYPES[extname(file).toLowerCase()]};base64,${data}`)};`;
    },
  };
}
