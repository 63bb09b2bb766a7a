/*
 * Calls the plugin hooks and the secret middleware directly, with no dev server running. The
 * middleware gets hand-made requests and responses. The plugins must get a config through
 * configResolved first, because their other hooks compare paths with the directory stored there.
 * loadHostSecret runs against fake fetchers, so the serving and the asking side of the secret are
 * checked apart. The picture tests read a real file of public/.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import type { Plugin } from 'vite';
import { devhostInjection, hostSecretMiddleware, publicInlineAssets } from './vitePlugin';
import { HOST_SECRET_PATH, loadHostSecret } from './hostSecret';

const SECRET = 'c0ffee'.repeat(10);
const HOST = 'localhost:5173';

/**
 * Holds just the three fields the middleware reads. Header names must be given in lower case, as
 * Node delivers them and as the middleware looks them up.
 */
function request(headers: Record<string, string>, options: { method?: string; url?: string } = {}) {
  return { method: options.method ?? 'GET', url: options.url ?? HOST_SECRET_PATH, headers } as IncomingMessage;
}

/**
 * Records what the middleware writes. The status starts at 0, so a request handed on to next() is
 * told apart from an answered one.
 */
function response() {
  const headers = new Map<string, string>();
  const res = {
    statusCode: 0,
    body: '',
    headers,
    setHeader: (name: string, value: string) => headers.set(name.toLowerCase(), value),
    end: (body: string) => (res.body = body),
  };
  return res;
}

function serve(req: IncomingMessage) {
  const res = response();
  const next = vi.fn();
  // The middleware works synchronously, so the response is complete when serve returns.
  hostSecretMiddleware(() => SECRET)(req, res as unknown as ServerResponse, next);
  return { res, next };
}

describe('the signing secret endpoint of the dev server', () => {
  it('answers the secret to a fetch of the dev server’s own page, uncached', () => {
    // No origin header here: browsers leave it out of a same-origin GET, and the middleware
    // accepts its absence once sec-fetch-site is same-origin.
    const { res, next } = serve(request({ host: HOST, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }));
    expect(next).not.toHaveBeenCalled();
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ secret: SECRET });
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });

  it.each([
    ['a page of another loopback origin', { 'sec-fetch-site': 'cross-site', origin: 'http://127.0.0.1:8788' }],
    ['a page of another port of the same host', { 'sec-fetch-site': 'same-site', origin: 'http://localhost:8788' }],
    ['the address typed into the address bar', { 'sec-fetch-site': 'none' }],
    ['a client that names no site', {}],
    ['a same-origin claim with another origin', { 'sec-fetch-site': 'same-origin', origin: 'http://127.0.0.1:8788' }],
  ])('refuses %s', (_name, headers) => {
    const { res, next } = serve(request({ host: HOST, ...headers }));
    expect(next).not.toHaveBeenCalled();
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain(SECRET);
  });

  it('refuses anything but a GET, and leaves every other path to the dev server', () => {
    // These headers would pass for a GET, so the method alone causes the 403.
    expect(serve(request({ host: HOST, 'sec-fetch-site': 'same-origin' }, { method: 'POST' })).res.statusCode).toBe(
      403,
    );
    const other = serve(request({ host: HOST, 'sec-fetch-site': 'same-origin' }, { url: '/devhost/main.tsx' }));
    expect(other.next).toHaveBeenCalledOnce();
    expect(other.res.body).toBe('');
  });
});

describe('the settings the plugin puts into the host’s modules', () => {
  const env = { TOVELO_HOST_SECRET: SECRET, TOVELO_CONTENT_BASE_URL: 'http://127.0.0.1:8787/' };

  function transformed(plugin: Plugin, code: string, id: string): string | null {
    // Sets the plugin's directory to /repo/devhost/. Without this call it would still be empty,
    // and every path starts with an empty text.
    (plugin.configResolved as (config: { root: string }) => void)({ root: '/repo' });
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null;
    return transform(code, id)?.code ?? null;
  }

  it('hold the host’s settings but never the signing secret', () => {
    const code = transformed(devhostInjection(env), 'const env = import.meta.env;', '/repo/devhost/main.tsx');
    expect(code).toContain('http://127.0.0.1:8787/');
    expect(code).not.toContain(SECRET);
  });

  it('are not given to the app’s modules nor to the script injected into its page', () => {
    const plugin = devhostInjection(env);
    // Both sources contain import.meta.env, so only the path can make the result null: the first
    // lies outside devhost/, the second is excluded by its file name.
    expect(transformed(plugin, 'import.meta.env', '/repo/src/main.tsx')).toBeNull();
    expect(transformed(plugin, 'import.meta.env', '/repo/devhost/inject.js')).toBeNull();
  });
});

describe('loadHostSecret', () => {
  // Answers are functions, so a Response or a rejected promise comes into being only inside its
  // own test; a rejection made in the table would go unhandled.
  it.each([
    ['the secret', () => Response.json({ secret: SECRET }), SECRET],
    ['a refusal', () => new Response('no', { status: 403 }), ''],
    ['an answer that is not JSON', () => new Response('<html>'), ''],
    ['an answer without a text secret', () => Response.json({ secret: 7 }), ''],
    ['no dev server', () => Promise.reject(new TypeError('Failed to fetch')), ''],
  ])('takes %s', async (_name, answer, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fetcher = vi.fn(async () => answer());
    expect(await loadHostSecret(fetcher)).toBe(expected);
    expect(fetcher).toHaveBeenCalledWith(HOST_SECRET_PATH, expect.objectContaining({ credentials: 'same-origin' }));
  });
});

describe('pictures of public/ taken into the code on the dev server', () => {
  const root = fileURLToPath(new URL('..', import.meta.url));
  // resolveId only takes the directory of this path and never opens the file; from src/app,
  // "../../" leads back to the root.
  const importer = join(root, 'src/app/tabIcons.ts');
  const icon = '../../public/assets/image/tab_home_checked.png';

  function plugin() {
    const made = publicInlineAssets();
    (made.configResolved as (config: { publicDir: string }) => void)({ publicDir: join(root, 'public') });
    const resolveId = made.resolveId as (source: string, importer?: string) => string | null;
    const load = made.load as (this: { addWatchFile(file: string): void }, id: string) => string | null;
    // load calls this.addWatchFile, which Vite's plugin context normally supplies, so a stub
    // stands in as its this.
    return { resolveId, load: (id: string) => load.call({ addWatchFile: () => undefined }, id) };
  }

  it('become modules of their own, out of the /public/ path the dev server warns about, with the picture’s data', () => {
    const { resolveId, load } = plugin();
    const id = resolveId(`${icon}?inline`, importer);
    expect(id).not.toBeNull();
    // The id still ends in the picture's path; what must be gone is the query after it.
    expect(id).not.toContain('/public/assets/image/tab_home_checked.png?');
    const data = readFileSync(join(root, 'public/assets/image/tab_home_checked.png')).toString('base64');
    expect(load(id!)).toBe(`export default ${JSON.stringify(`data:image/png;base64,${data}`)};`);
  });

  // In order, these fail on the query "url", on having no query, on resolving outside public/, and
  // on .txt having no entry among the picture types.
  it.each([
    ['a picture by URL', `${icon}?url`],
    ['a picture imported whole', icon],
    ['a picture outside public/', '../../assets-src/image/tab_home_checked.svg?inline'],
    ['a file that is no picture', '../../public/robots.txt?inline'],
  ])('leave %s to the dev server', (_name, source) => {
    expect(plugin().resolveId(source, importer)).toBeNull();
  });
});
