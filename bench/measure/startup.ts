/**
 * The start-up figures, each page load in a fresh browser context with the CPU throttled:
 * - splash: navigation start to the splash picture painted (first start, no consent stored);
 * - shell: navigation start to the tab shell's first frame (consent stored, the splash ad failing at once);
 * - their baseline: navigation start to a blank page's first frame after its load event;
 * - bundle: gzip bytes of the JS and CSS the browser fetched for the app's first screen (the document's own code
 *   and what was requested before the splash picture), against the one-component page up to its first frame.
 *   `npm test` counts the same files from the build (scripts/firstScreen.ts).
 */
import type { Browser, Response } from 'playwright-core';
import { gzipSize, inlineCode } from '../../scripts/firstScreen';
import { openPage, PREFS_CONSENTED, type HostOptions, type ProbeOptions } from '../browser';

/** the file the splash picture shows: the WebP (the PNG is the fallback for WebViews without it) */
export const SPLASH_IMAGE = 'assets/image/ic_splash.webp';
export const SHELL_SELECTOR = '.tv-shell';

export interface StartupOptions {
  appUrl: string;
  baselineUrl: string;
  blankUrl: string;
  repetitions: number;
  /** loads of the one-component page, whose bytes are the same in every load; at most `repetitions` */
  baselineLoads: number;
  cpuThrottle: number;
  hostDelayMs: number;
  log(line: string): void;
}

export interface BundlePart {
  url: string;
  bytes: number;
  gzipBytes: number;
}

export interface StartupSamples {
  splash: number[];
  shell: number[];
  blank: number[];
  bundle: number[];
  baselineBundle: number[];
  /** what the last app load counted, for the report */
  bundleParts: BundlePart[];
  baselineParts: BundlePart[];
}

type Mark = 'splash' | 'shell' | 'load';

interface ResourceEntry {
  name: string;
  startTime: number;
}

function isCode(response: Response): boolean {
  const type = response.request().resourceType();
  if (type === 'script' || type === 'stylesheet') return true;
  return /javascript|css/i.test(response.headers()['content-type'] ?? '');
}

/** Loads `url` in a fresh throttled page and answers the probe's time of `mark`, with the code fetched up to it. */
async function timedLoad(
  browser: Browser,
  url: string,
  mark: Mark,
  options: StartupOptions,
  host: HostOptions | undefined,
): Promise<{ time: number; parts: BundlePart[] }> {
  const probe: ProbeOptions = {
    watch: { [mark]: true },
    splashImage: SPLASH_IMAGE,
    shellSelector: SHELL_SELECTOR,
  };
  const bench = await openPage(browser, { host, probe, cpuThrottle: options.cpuThrottle });
  try {
    const responses = new Map<string, Response>();
    bench.page.on('response', (response) => {
      if (!responses.has(response.url())) responses.set(response.url(), response);
    });
    await bench.page.goto(url, { waitUntil: 'commit' });
    const time = await bench.mark(mark);
    const entries = (await bench.page.evaluate(
      "performance.getEntriesByType('resource').map((e) => ({ name: e.name, startTime: e.startTime }))",
    )) as ResourceEntry[];
    const contentLoaded = (await bench.page.evaluate(
      "performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd ?? 0",
    )) as number;
    // The first screen's code: the document's own (its scripts, preloads, stylesheets and their static imports are
    // all requested before DOMContentLoaded) and whatever was asked for before the splash picture itself. Code
    // requested after the picture (prefetches, the next pages) is not needed to show it, however late it paints.
    const picture = entries.find((entry) => new URL(entry.name).pathname.endsWith(`/${SPLASH_IMAGE}`));
    const cutoff = Math.max(contentLoaded, mark === 'splash' ? (picture?.startTime ?? time) : time);
    return { time, parts: await codeUpTo(entries, responses, url, cutoff) };
  } finally {
    await bench.close();
  }
}

async function codeUpTo(
  entries: readonly ResourceEntry[],
  responses: Map<string, Response>,
  documentUrl: string,
  cutoff: number,
): Promise<BundlePart[]> {
  const parts: BundlePart[] = [];
  for (const entry of entries) {
    const response = responses.get(entry.name);
    if (entry.startTime > cutoff || !response || !isCode(response)) continue;
    const body = await response.body();
    parts.push({ url: entry.name, bytes: body.length, gzipBytes: gzipSize(body) });
  }
  const html = await responses.get(documentUrl)?.text();
  const inline = html ? inlineCode(html) : '';
  if (inline !== '')
    parts.push({ url: `${documentUrl} (inline)`, bytes: Buffer.byteLength(inline), gzipBytes: gzipSize(inline) });
  return parts;
}

const total = (parts: BundlePart[]) => parts.reduce((sum, part) => sum + part.gzipBytes, 0);

export async function startupSamples(browser: Browser, options: StartupOptions): Promise<StartupSamples> {
  const samples: StartupSamples = {
    splash: [],
    shell: [],
    blank: [],
    bundle: [],
    baselineBundle: [],
    bundleParts: [],
    baselineParts: [],
  };
  const host = (prefs: Record<string, unknown>): HostOptions => ({ delayMs: options.hostDelayMs, prefs });
  // interleaved, so a slow spell of the machine touches value and baseline alike
  for (let rep = 0; rep < options.repetitions; rep++) {
    const splash = await timedLoad(browser, options.appUrl, 'splash', options, host({}));
    samples.splash.push(splash.time);
    samples.bundle.push(total(splash.parts));
    samples.bundleParts = splash.parts;

    const shell = await timedLoad(browser, options.appUrl, 'shell', options, host(PREFS_CONSENTED));
    samples.shell.push(shell.time);

    const blank = await timedLoad(browser, options.blankUrl, 'load', options, undefined);
    samples.blank.push(blank.time);

    // only bytes are read from it, so its few loads leave the time to the timed pages
    if (rep < options.baselineLoads) {
      const baseline = await timedLoad(browser, options.baselineUrl, 'load', options, undefined);
      samples.baselineBundle.push(total(baseline.parts));
      samples.baselineParts = baseline.parts;
    }
    options.log(
      `start-up ${rep + 1}/${options.repetitions}: splash ${splash.time.toFixed(0)} ms, shell ${shell.time.toFixed(0)} ms, blank ${blank.time.toFixed(0)} ms`,
    );
  }
  return samples;
}
