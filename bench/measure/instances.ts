/**
 * The UI instances the host opens over its own screens, each loaded in a fresh throttled browser context like the
 * start-up figures, timed from navigation start to the first frame drawn with its content on screen:
 * - detail: "/dramaDetail" as the host opens it over its player, the host then sending the drama with "openDetail"
 *   until the page takes it; content is the drama's title in the page's title bar;
 * - login: "/login" as the host opens it for a login; content is its "登录" heading (for the notes);
 * - their baseline: the blank page's first frame after load, as for the start-up figures.
 */
import type { Browser } from 'playwright-core';
import {
  openPage,
  PREFS_CONSENTED,
  PREFS_LOGGED_IN,
  type ContentSpec,
  type HostOptions,
  type ProbeOptions,
} from '../browser';
import { makeDrama } from '../fixtures';
import { DRAMA } from '../screens';

export interface InstanceOptions {
  appUrl: string;
  blankUrl: string;
  /** the fake API server's covers, for the pictures the detail page shows */
  coverBase: string;
  repetitions: number;
  cpuThrottle: number;
  hostDelayMs: number;
  log(line: string): void;
}

export interface InstanceSamples {
  detail: number[];
  login: number[];
  blank: number[];
}

export const DETAIL_TITLE_SELECTOR = '.tv-detail-title';

export function instanceUrl(appUrl: string, route: string): string {
  const url = new URL(appUrl);
  url.searchParams.set('route', route);
  return url.href;
}

/** Loads `url` in a fresh throttled page and answers the probe's time of `mark` (ms from navigation start). */
async function timedLoad(
  browser: Browser,
  url: string,
  mark: 'content' | 'load',
  probe: ProbeOptions,
  host: HostOptions | undefined,
  cpuThrottle: number,
): Promise<number> {
  const bench = await openPage(browser, { host, probe, cpuThrottle });
  try {
    await bench.page.goto(url, { waitUntil: 'commit' });
    return await bench.mark(mark);
  } finally {
    await bench.close();
  }
}

export async function instanceSamples(browser: Browser, options: InstanceOptions): Promise<InstanceSamples> {
  const samples: InstanceSamples = { detail: [], login: [], blank: [] };
  const host = (prefs: Record<string, unknown>, open?: HostOptions['open']): HostOptions => ({
    delayMs: options.hostDelayMs,
    prefs,
    coverBase: options.coverBase,
    open,
  });
  const content = (spec: ContentSpec): ProbeOptions => ({ content: spec });
  // interleaved, so a slow spell of the machine touches value and baseline alike
  for (let rep = 0; rep < options.repetitions; rep++) {
    const drama = makeDrama(rep, options.coverBase);
    const detail = await timedLoad(
      browser,
      instanceUrl(options.appUrl, '/dramaDetail'),
      'content',
      content({ selector: DETAIL_TITLE_SELECTOR, text: String(drama.title) }),
      host(PREFS_LOGGED_IN, { channel: DRAMA, method: 'openDetail', args: JSON.stringify(drama) }),
      options.cpuThrottle,
    );
    samples.detail.push(detail);

    const login = await timedLoad(
      browser,
      instanceUrl(options.appUrl, '/login'),
      'content',
      content({ selector: 'h1', text: '登录' }),
      // the host opens the login screen for a user who is not logged in
      host(PREFS_CONSENTED),
      options.cpuThrottle,
    );
    samples.login.push(login);

    const blank = await timedLoad(
      browser,
      options.blankUrl,
      'load',
      { watch: { load: true } },
      undefined,
      options.cpuThrottle,
    );
    samples.blank.push(blank);
    options.log(
      `instances ${rep + 1}/${options.repetitions}: detail ${detail.toFixed(0)} ms, login ${login.toFixed(0)} ms, blank ${blank.toFixed(0)} ms`,
    );
  }
  return samples;
}
