/**
 * The oldest WebView the app runs on, for a browser journey: Chromium 65 from the `chrome-aws-lambda` package (its
 * binary ships inside it, brotli-compressed, and is unpacked here once; nothing is downloaded), driven by
 * `puppeteer-core` 1.7, a client of its time that speaks its protocol.
 *
 * The app is what ships: `vite build` with the project's own config, its settings pointing at a sandbox. The dev
 * server's modules are not lowered for an old browser, so the simulated host page is built too, for Chromium 65,
 * with the few APIs it calls that Chromium 65 lacks filled in (the host is native code on a phone; only this
 * stand-in runs in the WebView's browser). A small static server gives both and plays the dev server's part:
 * the host's injection in the app page and the host's signing secret for its page.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rename, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';
import preact from '@preact/preset-vite';
import { build } from 'vite';
import type { Plugin } from 'vite';
import { afterAll } from 'vitest';
import { QUIET_CHROMIUM_ARGS } from '../../scripts/find-chromium.mjs';
import { polyfillsCode } from '../../scripts/polyfillsScript';
import { startSandbox } from '../../sandbox/server';
import { SandboxClient } from '../../sandbox/testClient';
import { RESULTS_DIR } from './harness';

const require = createRequire(import.meta.url);
const ROOT = process.cwd();
const OLDEST = 'chrome65';
/** Where the unpacked binary is kept between runs (next to the package it came from, never committed). */
const CACHE_DIR = join(ROOT, 'node_modules', '.cache', 'tovelo-old-chromium');
const SECRET_PATH = '/__devhost/secret';

/** What the journey uses of puppeteer-core 1.7 (the package has no types of its own). */
export interface OldFrame {
  evaluate<T>(fn: string | ((...args: never[]) => T), ...args: unknown[]): Promise<T>;
  waitForFunction(fn: string | ((...args: never[]) => unknown), options?: object, ...args: unknown[]): Promise<unknown>;
  $(selector: string): Promise<OldElement | null>;
}
export interface OldElement {
  click(): Promise<void>;
  contentFrame(): Promise<OldFrame | null>;
  boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null>;
}
export interface OldPage extends OldFrame {
  goto(url: string, options?: object): Promise<unknown>;
  screenshot(options: { path: string }): Promise<unknown>;
  waitForSelector(selector: string, options?: object): Promise<OldElement>;
  readonly mouse: { click(x: number, y: number): Promise<void> };
  on(event: 'console' | 'pageerror', listener: (value: { text?(): string; message?: string }) => void): void;
  close(): Promise<void>;
}
interface OldBrowser {
  version(): Promise<string>;
  newPage(): Promise<OldPage>;
  close(): Promise<void>;
}
interface Puppeteer {
  launch(options: object): Promise<OldBrowser>;
}

/** The Chromium 65 executable, unpacked from the package on first use. */
export async function oldChromiumPath(): Promise<string> {
  const packageDir = join(require.resolve('chrome-aws-lambda/package.json'), '..');
  const { version } = JSON.parse(await readFile(join(packageDir, 'package.json'), 'utf8')) as { version: string };
  const target = join(CACHE_DIR, version, 'chromium');
  if (existsSync(target)) return target;
  await mkdir(join(CACHE_DIR, version), { recursive: true });
  // unpacked beside its place and renamed, so a run stopped half-way leaves no broken binary behind
  const partial = `${target}.${process.pid}.partial`;
  await pipeline(
    createReadStream(join(packageDir, 'bin', 'chromium.br')),
    createBrotliDecompress(),
    createWriteStream(partial),
  );
  await chmod(partial, 0o755);
  await rename(partial, target);
  return target;
}

/** The simulated host page calls these too; Chromium 65 has neither. Only the host's stand-in gets them. */
const HOST_EXTRAS = `(function () {
  if (!Object.hasOwn) Object.defineProperty(Object, 'hasOwn', { configurable: true, writable: true,
    value: function (o, k) { return Object.prototype.hasOwnProperty.call(o, k); } });
  if (!Array.prototype.flatMap) Object.defineProperty(Array.prototype, 'flatMap', { configurable: true, writable: true,
    value: function (f, t) { return [].concat.apply([], this.map(f, t)); } });
})();`;

/**
 * The host page for Chromium 65: the polyfills in its head, and its module's body in an async function, since a
 * top-level await (reading the secret) cannot be lowered for it.
 */
function hostForOldChromium(polyfills: string): Plugin {
  return {
    name: 'tovelo-old-chromium-host',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('<head>', () => `<head>\n<script>${polyfills}\n${HOST_EXTRAS}</script>`),
    },
    renderChunk(code) {
      if (/^(import|export)\b/m.test(code)) throw new Error('the host page is expected to build to one chunk');
      return { code: `(async function () {\n${code}\n})();`, map: null };
    },
  };
}

/** Builds the app (dir/) and the simulated host (dir/devhost/) against the sandbox at `sandboxUrl`. */
export async function buildForOldChromium(dir: string, sandboxUrl: string): Promise<void> {
  const settings: Record<string, string> = {
    TOVELO_CONTENT_BASE_URL: sandboxUrl,
    TOVELO_API_BASE_URL: `${sandboxUrl}api/`,
    TOVELO_PROTOCOL_BASE_URL: sandboxUrl,
    TOVELO_CANCEL_AGREEMENT_BASE_URL: sandboxUrl,
    TOVELO_TRUSTED_ORIGINS: new URL(sandboxUrl).origin,
  };
  const saved = { ...process.env };
  // both builds read their settings from the environment; the host's secret is in neither build
  for (const key of Object.keys(process.env)) if (key.startsWith('TOVELO_')) delete process.env[key];
  Object.assign(process.env, settings);
  try {
    await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dir } });
    const polyfills = await polyfillsCode(await readFile(join(ROOT, 'src', 'polyfills.ts'), 'utf8'), OLDEST);
    await build({
      configFile: false,
      root: ROOT,
      logLevel: 'warn',
      publicDir: false,
      envPrefix: 'TOVELO_',
      plugins: [preact(), hostForOldChromium(polyfills)],
      build: {
        outDir: dir,
        emptyOutDir: false,
        target: OLDEST,
        cssTarget: OLDEST,
        assetsDir: 'devhost/assets',
        rollupOptions: { input: { devhost: join(ROOT, 'devhost', 'index.html') } },
      },
    });
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/**
 * Serves the built pages from `dir` on 127.0.0.1, with the host's injection in the app page and the host's
 * secret for the host page (asked for by a page of this server only).
 */
export async function serveBuild(dir: string, secret: string): Promise<{ url: string; close(): Promise<void> }> {
  const inject = join(ROOT, 'devhost', 'inject.js');
  let origin = '';
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (path === SECRET_PATH) {
        const fromHere = (req.headers.referer ?? '').startsWith(`${origin}/`);
        res.writeHead(fromHere ? 200 : 403, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
        res.end(fromHere ? JSON.stringify({ secret }) : '{}');
        return;
      }
      const file =
        path === '/devhost/inject.js' ? inject : normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path));
      if (file !== inject && !file.startsWith(dir + sep)) throw Object.assign(new Error('outside'), { status: 403 });
      if (!(await stat(file)).isFile()) throw Object.assign(new Error('not a file'), { status: 404 });
      let body: Buffer | string = await readFile(file);
      // the app page, as the host loads it: its injection runs before the app's own scripts
      if (file === join(dir, 'index.html')) {
        body = body.toString('utf8').replace('<head>', '<head>\n<script src="/devhost/inject.js"></script>');
      }
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    })().catch((error: { status?: number; code?: string }) => {
      res.writeHead(error.status ?? (error.code === 'ENOENT' ? 404 : 500));
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${origin}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface OldChromiumEnv {
  readonly version: string;
  readonly sandboxUrl: string;
  readonly sandboxClient: SandboxClient;
  /**
   * Opens the simulated host on `route` in a fresh page of the old browser, injecting `ToveloHost` as a web-message
   * listener or, for a WebView without one, through a JavaScript interface (docs/host-contract.md §1).
   */
  openHost(route?: string, transport?: 'webMessageListener' | 'javascriptInterface'): Promise<OldPage>;
  /** The app's frame of UI instance n. */
  appFrame(page: OldPage, instance?: number): Promise<OldFrame>;
  devhost<T = unknown>(page: OldPage, name: string, ...args: unknown[]): Promise<T>;
  screenshot(page: OldPage, name: string): Promise<string>;
  /** What the pages said on their console or threw, for a failure's message. */
  console(): string[];
}

/** Boots the sandbox, both builds, their server and Chromium 65 for one test file; all stop after it. */
export async function bootOldChromium(): Promise<OldChromiumEnv> {
  const stops: (() => Promise<unknown> | unknown)[] = [];
  afterAll(async () => {
    for (const stop of stops.reverse()) await Promise.resolve(stop()).catch(() => {});
  });
  const executablePath = await oldChromiumPath();
  const secret = randomBytes(32).toString('hex');
  const sandbox = await startSandbox({ port: 0, dbPath: ':memory:', secret, devControls: true, log: () => {} });
  stops.push(() => sandbox.close());
  const sandboxUrl = sandbox.url.endsWith('/') ? sandbox.url : `${sandbox.url}/`;

  const dir = await mkdtemp(join(tmpdir(), 'tovelo-old-chromium-'));
  stops.push(() => rm(dir, { recursive: true, force: true }));
  await buildForOldChromium(dir, sandboxUrl);
  const server = await serveBuild(dir, secret);
  stops.push(() => server.close());
  sandbox.allowOrigins([server.url.replace(/\/$/, '')]);

  const puppeteer = require('puppeteer-core') as Puppeteer;
  const asRoot = process.getuid?.() === 0;
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: [...QUIET_CHROMIUM_ARGS, ...(asRoot ? ['--no-sandbox'] : [])],
    defaultViewport: { width: 1280, height: 900 },
  });
  stops.push(() => browser.close());
  const version = await browser.version();
  const said: string[] = [];

  return {
    version,
    sandboxUrl,
    sandboxClient: new SandboxClient(sandboxUrl, secret),
    async openHost(route = '/', transport = 'webMessageListener') {
      const page = await browser.newPage();
      stops.push(() => page.close());
      page.on('console', (message) => said.push(`console: ${message.text?.() ?? ''}`));
      page.on('pageerror', (error) => said.push(`pageerror: ${error.message ?? String(error)}`));
      const query = `route=${encodeURIComponent(route)}&transport=${transport}`;
      await page.goto(`${server.url}devhost/index.html?${query}`);
      await page.waitForFunction('typeof window.__devhost === "object"');
      return page;
    },
    async appFrame(page, instance = 1) {
      const element = await page.waitForSelector(`iframe[data-instance="${instance}"]`);
      const frame = await element.contentFrame();
      if (!frame) throw new Error(`instance ${instance} has no frame`);
      return frame;
    },
    devhost<T>(page: OldPage, name: string, ...args: unknown[]) {
      return page.evaluate(
        (method: string, params: unknown[]) => {
          const host = (window as unknown as { __devhost: Record<string, (...a: unknown[]) => unknown> }).__devhost;
          return host[method](...params);
        },
        name,
        args,
      ) as Promise<T>;
    },
    async screenshot(page, name) {
      const folder = join(RESULTS_DIR, 'screenshots');
      await mkdir(folder, { recursive: true });
      const path = join(folder, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    console: () => [...said],
  };
}
