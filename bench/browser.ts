/**
 * Headless Chromium for the bench: the project's own browser lookup, a phone-sized page per measurement in a
 * fresh context (empty storage and cache), the fake host and the probe installed before any page script, and a
 * CDP session for throttling, metrics and garbage collection.
 */
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Frame, type Page } from 'playwright-core';
import { QUIET_CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium.mjs';
import type { ApiServer } from './servers';

const FAKE_HOST = readFileSync(new URL('./page/fakeHost.js', import.meta.url), 'utf8');
const PROBE = readFileSync(new URL('./page/probe.js', import.meta.url), 'utf8');

/** A phone: the simulated host's 360 × 780 frame at twice the density. */
const PHONE = { viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, locale: 'zh-CN' } as const;

const CHROMIUM_ARGS = [
  ...QUIET_CHROMIUM_ARGS,
  // timers and frames of a page must not slow down because nobody looks at it
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

/** The preference keys the app reads (stored as "tovelo." + key). */
export const PREFS_CONSENTED = { is_privacy_agree: true, source_id: '10000001', channel: 'BENCH_CHANNEL' };
export const PREFS_LOGGED_IN = { ...PREFS_CONSENTED, token: 'bench-session-token' };

export interface HostOptions {
  /** each host answer waits this long (ms) */
  delayMs: number;
  /** preferences written to localStorage before the app starts */
  prefs?: Record<string, unknown>;
  coverBase?: string;
  /** a page shown over the host's screens: what the host sends it once it is ready, until it answers true */
  open?: { channel: string; method: string; args: unknown };
}

/** An element on screen, found as the probe's `locate` finds it: the first visible match, with that text if given. */
export interface ContentSpec {
  selector: string;
  text?: string;
}

export interface ProbeOptions {
  watch?: { splash?: boolean; shell?: boolean; load?: boolean };
  splashImage?: string;
  shellSelector?: string;
  /** marks "content" at the first frame drawn with this element on screen */
  content?: ContentSpec;
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** The probe's time of a mark (ms, the page's clock), as the probe reports it; fails after `timeoutMs`. */
  mark(name: string, timeoutMs?: number): Promise<number>;
  close(): Promise<void>;
}

/** The marks a page's probe reports through its binding, and who waits for which. */
function markBoard() {
  const seen = new Map<string, number>();
  const waiting = new Map<string, (time: number) => void>();
  return {
    report(name: string, time: number) {
      if (seen.has(name)) return;
      seen.set(name, time);
      waiting.get(name)?.(time);
    },
    wait(name: string, timeoutMs = 30_000): Promise<number> {
      const known = seen.get(name);
      if (known !== undefined) return Promise.resolve(known);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`timed out after ${timeoutMs} ms waiting for the ${name} mark`)),
          timeoutMs,
        );
        waiting.set(name, (time) => {
          clearTimeout(timer);
          resolve(time);
        });
      });
    },
  };
}

/**
 * V8 without its compiling tiers and without bytecode flushing: the heap then holds what the page keeps, not
 * machine code that V8 adds as functions warm up (most of the growth over repeated cycles otherwise) or drops
 * again when they go idle.
 */
export const STEADY_HEAP_ARGS = ['--js-flags=--no-opt --no-maglev --no-sparkplug --no-flush-bytecode'];

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'chromium not found: set CHROMIUM_PATH or put chromium on PATH (`npm test` installs it when it can)',
    );
  }
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

export async function openPage(
  browser: Browser,
  options: { host?: HostOptions; probe?: ProbeOptions; cpuThrottle?: number } = {},
): Promise<BenchPage> {
  const context = await browser.newContext(PHONE);
  const board = markBoard();
  try {
    await context.exposeBinding('__benchReport', (_source, name: unknown, time: unknown) => {
      if (typeof name === 'string' && typeof time === 'number') board.report(name, time);
    });
    if (options.host) {
      await context.addInitScript({
        content: `window.__benchHostConfig = ${JSON.stringify(options.host)};\n${FAKE_HOST}`,
      });
    }
    await context.addInitScript({
      content: `window.__benchProbeConfig = ${JSON.stringify(options.probe ?? {})};\n${PROBE}`,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (options.cpuThrottle && options.cpuThrottle > 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle });
    }
    return {
      context,
      page,
      cdp,
      mark: (name, timeoutMs) => board.wait(name, timeoutMs),
      close: () => context.close().catch(() => undefined),
    };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `check` until it answers a value other than null/undefined/false, or fails after `timeoutMs`. */
export async function until<T>(
  what: string,
  check: () => Promise<T | null | undefined | false>,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== null && value !== undefined && value !== false) return value;
    if (performance.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await sleep(20);
  }
}

/** Host calls under way in a frame (0 where the fake host is not installed). */
function hostInFlight(frame: Frame): Promise<number> {
  return frame
    .evaluate('window.__benchHost ? window.__benchHost.inFlight : 0')
    .then((value) => (typeof value === 'number' ? value : 0))
    .catch(() => 0);
}

/**
 * Waits until the page has gone quiet: no server request and no host call under way, none for `quietMs`, then two
 * more frames drawn. What a screen loads after it opens (lists, pictures) has then arrived and been laid out.
 */
/** A page's own requests under way and its last request activity (ms, performance clock). */
interface Traffic {
  inFlight: number;
  lastActivity: number;
}

const traffic = new WeakMap<Page, Traffic>();

/**
 * Follows the requests of one page (its frames included), so pages measured side by side each wait only for their
 * own; a page not followed waits for the whole API server.
 */
export function followTraffic(page: Page): void {
  const own: Traffic = { inFlight: 0, lastActivity: performance.now() };
  traffic.set(page, own);
  page.on('request', () => {
    own.inFlight += 1;
    own.lastActivity = performance.now();
  });
  const done = () => {
    own.inFlight = Math.max(0, own.inFlight - 1);
    own.lastActivity = performance.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
}

export async function settle(page: Page, api: ApiServer, quietMs = 150, timeoutMs = 30_000): Promise<void> {
  let quietSince: number | null = null;
  const source: Traffic = traffic.get(page) ?? api;
  await until(
    'the page to go quiet',
    async () => {
      const busy = source.inFlight > 0 || (await hostInFlight(page.mainFrame())) > 0;
      const now = performance.now();
      if (busy || now - source.lastActivity < quietMs) {
        quietSince = null;
        return false;
      }
      quietSince ??= now;
      return now - quietSince >= quietMs / 3;
    },
    timeoutMs,
  );
  await page.evaluate('window.__bench.frames(2)');
}

/** Garbage collection until the heap stops shrinking (at most five passes), then the renderer's metrics. */
export async function collectAndMeasure(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  // the console lines kept for an attached inspector are not the page's own memory
  await cdp.send('Runtime.discardConsoleEntries');
  let previous = Number.POSITIVE_INFINITY;
  let current = await metrics(cdp);
  for (let pass = 0; pass < 5; pass++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(50);
    current = await metrics(cdp);
    if (current.JSHeapUsedSize >= previous * 0.999) break;
    previous = current.JSHeapUsedSize;
  }
  return { heap: current.JSHeapUsedSize, nodes: current.Nodes };
}
