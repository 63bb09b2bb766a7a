/**
 * Boots one browser-test file: the sandbox server (in-memory store, free port), the dev server with the
 * simulated host, and chromium. Call `bootE2E()` at the top level of a test file:
 *
 *   const env = await bootE2E();
 *   const page = await env.openDevhost({ route: '/', clearStorage: true });
 *   await expectText(env.appFrame(page, 1), '个人信息保护指引');
 *
 * The sandbox and its data live for the whole file. Storage (localStorage of the app's origin) lives in one
 * browser context until `clearStorage: true` starts a fresh one. Pages opened during a test are closed after
 * it; when the test failed, each page's screenshot and bridge log are kept in test-results/ first.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type FrameLocator, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, afterEach } from 'vitest';
import { QUIET_CHROMIUM_ARGS, findChromium } from '../../scripts/find-chromium.mjs';
import { startSandbox } from '../../sandbox/server';
import { SandboxClient } from '../../sandbox/testClient';

export const RESULTS_DIR = join(process.cwd(), 'test-results');
export const SCREENSHOT_DIR = join(RESULTS_DIR, 'screenshots');

/** The phone frame of the simulated host, with room for its side panel. */
const VIEWPORT = { width: 1280, height: 900 };

const MAX_SANDBOX_LINES = 500;

export interface OpenOptions {
  /** route of the first UI instance (the host's launch URL ?route=), default "/" */
  route?: string;
  /** start from empty storage: a fresh browser context */
  clearStorage?: boolean;
  /** with clearStorage: a browser context with a touch screen, as on a phone */
  touch?: boolean;
  /** install Playwright's fake clock in the page before anything runs (drive it with page.clock) */
  fakeClock?: boolean;
  /** what the phone loads (the host's ?page=): "app" by default, or "conformance" for the conformance kit */
  page?: 'app' | 'conformance';
  /** start the simulated host in its broken host mode (?brokenHost=1) */
  brokenHost?: boolean;
}

/** What a page said on its console or threw, kept for the failure report. */
interface PageRecord {
  page: Page;
  console: string[];
}

export interface E2EEnv {
  readonly sandboxUrl: string;
  /** Signs requests like the host does: for logging a test user in and checking server state. */
  readonly sandboxClient: SandboxClient;
  /** The sandbox's request lines of the running test ("POST /api/user/push -> 200"). */
  sandboxRequests(): string[];
  /**
   * Calls a test control of the sandbox ("dev/clock", "dev/config", "dev/appVersion", "dev/runConversion",
   * "dev/withdrawals") and answers its data; a refusal throws with the sandbox's message.
   */
  sandboxControl<T = unknown>(path: string, body?: Record<string, unknown>): Promise<T>;
  readonly devServerUrl: string;
  readonly browser: Browser;
  openDevhost(options?: OpenOptions): Promise<Page>;
  /** The app of UI instance n (1 = the first one the host opened). */
  appFrame(page: Page, instance?: number): FrameLocator;
  /** The same instance as a Frame, for `evaluate`. */
  appFrameHandle(page: Page, instance?: number): Promise<Frame>;
  /** Calls `window.__devhost[name](...args)` in the host page and returns its (serialisable) answer. */
  devhost<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T>;
  /** The host's bridge log (already masked by the host). */
  devhostLog(page: Page): Promise<unknown[]>;
  /** Saves a PNG of the page into test-results/screenshots/<name>.png and returns its path. */
  screenshot(page: Page, name: string): Promise<string>;
}

function fileName(text: string): string {
  return (
    text
      .replace(/[^\p{L}\p{N}._-]+/gu, '_')
      .replace(/^_+|_+$/g, '')
      .slice(0, 120) || 'test'
  );
}

function testName(task: { name: string; suite?: { name: string; suite?: unknown } | undefined }): string {
  const parts = [task.name];
  let suite = task.suite as { name: string; suite?: unknown } | undefined;
  while (suite && suite.name) {
    parts.unshift(suite.name);
    suite = suite.suite as typeof suite;
  }
  return parts.join(' ');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function bootE2E(): Promise<E2EEnv> {
  const state: BootState = { sandbox: null, vite: null, browser: null, context: null, pages: [], sandboxLog: [] };

  async function shutdown(): Promise<void> {
    const { context, browser, vite, sandbox } = state;
    state.context = state.browser = state.vite = state.sandbox = null;
    await context?.close().catch(() => {});
    await browser?.close().catch(() => {});
    await vite?.close().catch(() => {});
    await sandbox?.close();
  }

  // Registered before anything starts, so a boot that fails half-way still shuts down what it started.
  afterEach(async (ctx) => {
    const open = state.pages;
    const sandboxLog = state.sandboxLog;
    state.pages = [];
    state.sandboxLog = [];
    if (ctx.task.result?.state === 'fail') {
      const base = fileName(testName(ctx.task));
      await mkdir(RESULTS_DIR, { recursive: true });
      for (const [index, record] of open.entries()) {
        const name = open.length > 1 ? `${base}-${index + 1}` : base;
        await saveFailure(record, join(RESULTS_DIR, name), sandboxLog).catch((error) => {
          process.stderr.write(`[e2e] could not save the failure report of ${name}: ${errorText(error)}\n`);
        });
      }
    }
    await Promise.all(open.map((record) => record.page.close().catch(() => {})));
  });
  afterAll(shutdown);

  try {
    return await boot(state);
  } catch (error) {
    await shutdown().catch(() => {});
    throw error;
  }
}

type BootState = {
  sandbox: { url: string; close(): Promise<void> | void } | null;
  vite: ViteDevServer | null;
  browser: Browser | null;
  context: BrowserContext | null;
  pages: PageRecord[];
  /** the sandbox's request log since the current test began */
  sandboxLog: string[];
};

async function boot(state: BootState): Promise<E2EEnv> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'chromium not found: set CHROMIUM_PATH or put chromium on PATH (`npm test` installs it when it can)',
    );
  }

  // One random secret per test file, shared by the simulated host and the sandbox.
  const secret = randomBytes(32).toString('hex');
  const sandbox = await startSandbox({
    port: 0,
    dbPath: ':memory:',
    secret,
    devControls: true,
    log: (line) => {
      // bounded: a long test keeps only its latest requests
      if (state.sandboxLog.push(line) > MAX_SANDBOX_LINES) state.sandboxLog.shift();
    },
  });
  state.sandbox = sandbox;
  const sandboxUrl = sandbox.url.endsWith('/') ? sandbox.url : `${sandbox.url}/`;

  // Vite reads the TOVELO_* variables when the server is created.
  process.env.TOVELO_HOST_SECRET = secret;
  process.env.TOVELO_CONTENT_BASE_URL = sandboxUrl;
  process.env.TOVELO_API_BASE_URL = `${sandboxUrl}api/`;
  process.env.TOVELO_PROTOCOL_BASE_URL = sandboxUrl;
  process.env.TOVELO_CANCEL_AGREEMENT_BASE_URL = sandboxUrl;
  process.env.TOVELO_TRUSTED_ORIGINS = new URL(sandboxUrl).origin;

  const vite = await createServer({
    configFile: 'vite.config.ts',
    server: { port: 0, hmr: false, watch: null },
    // Both pages' imports are pre-bundled up front, so no dependency discovery reloads a page mid-test.
    optimizeDeps: { entries: ['index.html', 'devhost/index.html'] },
    logLevel: 'silent',
  });
  state.vite = vite;
  await vite.listen();
  const devServerUrl = vite.resolvedUrls?.local[0];
  if (!devServerUrl) throw new Error('the dev server reported no local address');
  // the sandbox answers only the app's pages: those of the dev server, on the port it took
  sandbox.allowOrigins(vite.resolvedUrls?.local ?? []);

  const browser = await chromium.launch({ executablePath, headless: true, args: [...QUIET_CHROMIUM_ARGS] });
  state.browser = browser;

  async function freshContext(touch = false): Promise<BrowserContext> {
    await state.context?.close().catch(() => {});
    state.context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', hasTouch: touch });
    return state.context;
  }

  async function openDevhost(options: OpenOptions = {}): Promise<Page> {
    const target = state.context && !options.clearStorage ? state.context : await freshContext(options.touch);
    const page = await target.newPage();
    const record: PageRecord = { page, console: [] };
    page.on('console', (message) => record.console.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => record.console.push(`pageerror: ${errorText(error)}`));
    state.pages.push(record);
    const url = new URL('devhost/index.html', devServerUrl);
    url.searchParams.set('route', options.route ?? '/');
    if (options.page) url.searchParams.set('page', options.page);
    if (options.brokenHost) url.searchParams.set('brokenHost', '1');
    if (options.fakeClock) await page.clock.install();
    await page.goto(url.href);
    await page.waitForFunction(() => typeof (window as { __devhost?: unknown }).__devhost === 'object');
    return page;
  }

  return {
    sandboxUrl,
    sandboxClient: new SandboxClient(sandboxUrl, secret),
    sandboxRequests: () => [...state.sandboxLog],
    sandboxControl: (path, body = {}) => sandboxControl(sandboxUrl, path, body),
    devServerUrl,
    browser,
    openDevhost,
    appFrame: (page, instance = 1) => page.frameLocator(frameSelector(instance)),
    async appFrameHandle(page, instance = 1) {
      const element = await page.waitForSelector(frameSelector(instance));
      const frame = await element.contentFrame();
      if (!frame) throw new Error(`instance ${instance} has no frame`);
      return frame;
    },
    devhost: callDevhost,
    devhostLog,
    async screenshot(page, name) {
      await mkdir(SCREENSHOT_DIR, { recursive: true });
      const path = join(SCREENSHOT_DIR, `${fileName(name)}.png`);
      await page.screenshot({ path });
      return path;
    },
  };
}

async function sandboxControl<T>(sandboxUrl: string, path: string, body: Record<string, unknown>): Promise<T> {
  const response = await fetch(new URL(path, sandboxUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { code: number; message: string; data: T };
  if (answer.code !== 200) throw new Error(`sandbox control ${path} refused: ${answer.code} ${answer.message}`);
  return answer.data;
}

function frameSelector(instance: number): string {
  return `iframe[data-instance="${instance}"]`;
}

async function callDevhost<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([method, params]) => {
      const host = (window as unknown as { __devhost?: Record<string, unknown> }).__devhost;
      const member = host?.[method];
      if (typeof member !== 'function') throw new Error(`window.__devhost.${method} is not a function`);
      return (member as (...a: unknown[]) => unknown).apply(host, params);
    },
    [name, args] as const,
  ) as Promise<T>;
}

async function devhostLog(page: Page): Promise<unknown[]> {
  return page.evaluate(() => {
    const log = (window as unknown as { __devhost?: { log?: unknown } }).__devhost?.log;
    const entries = typeof log === 'function' ? (log as () => unknown)() : log;
    return Array.isArray(entries) ? JSON.parse(JSON.stringify(entries)) : [];
  });
}

async function saveFailure(record: PageRecord, base: string, sandboxLog: string[]): Promise<void> {
  if (record.page.isClosed()) return;
  await record.page.screenshot({ path: `${base}.png`, fullPage: true }).catch(() => {});
  const log = await devhostLog(record.page).catch((error) => [`bridge log unavailable: ${errorText(error)}`]);
  await writeFile(
    `${base}.json`,
    JSON.stringify({ url: record.page.url(), bridgeLog: log, console: record.console, sandboxLog }, null, 2),
  );
}
