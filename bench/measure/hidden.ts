/**
 * The hiddenWakeups figure: the timer and animation-frame callbacks a page runs in `windowMs` after the host has
 * hidden it, the app on its welfare page (opened from the floating window, its tasks and box countdown shown,
 * settled) against the blank page, both counted by bench/page/wakeups.js.
 *
 * Hidden as a host hides its WebView: the document's visibility becomes "hidden" (visibilitychange fires) and it
 * draws no frames, while its timers go on. The app has no other hide signal from the host. The page is frozen and
 * at once resumed (Page.setWebLifecycleState), which Chromium does by hiding it first; it stays hidden after the
 * resume. Playwright's pages cannot be hidden (it keeps them shown), so this runs on its own browser over CDP.
 */
import { readFileSync } from 'node:fs';
import { launchRawBrowser, type RawBrowser, type RawPage } from '../cdp';
import { PREFS_LOGGED_IN, sleep } from '../browser';
import { APP } from '../screens';
import { wakeupsBetween, wakeupTotal, type WakeupCounts } from '../wakeups';
import { TASK_CARD } from './welfare';

const FAKE_HOST = readFileSync(new URL('../page/fakeHost.js', import.meta.url), 'utf8');
const PROBE = readFileSync(new URL('../page/probe.js', import.meta.url), 'utf8');
const WAKEUPS = readFileSync(new URL('../page/wakeups.js', import.meta.url), 'utf8');

/** The same switches as the Playwright browser's: timers of a page nobody looks at are not slowed down. */
const ARGS = [
  '--disable-gpu',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

export interface HiddenOptions {
  appUrl: string;
  blankUrl: string;
  coverBase: string;
  hostDelayMs: number;
  cpuThrottle: number;
  /** how long the pages stay hidden, ms */
  windowMs: number;
  repetitions: number;
  log(line: string): void;
}

export interface HiddenRun {
  counts: WakeupCounts;
  total: number;
}

export interface HiddenSamples {
  app: HiddenRun[];
  blank: HiddenRun[];
}

async function until<T>(what: string, check: () => Promise<T | null | false>, timeoutMs = 30_000): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const value = await check().catch(() => null);
    if (value !== null && value !== false) return value;
    if (performance.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await sleep(50);
  }
}

/** A phone-sized page, throttled like the start-up figures, with the bench's scripts installed before the page's. */
async function preparePage(page: RawPage, options: HiddenOptions, app: boolean): Promise<() => boolean> {
  let inFlight = 0;
  let lastActivity = performance.now();
  const activity = (change: number) => () => {
    inFlight = Math.max(0, inFlight + change);
    lastActivity = performance.now();
  };
  page.on('Network.requestWillBeSent', activity(1));
  page.on('Network.loadingFinished', activity(-1));
  page.on('Network.loadingFailed', activity(-1));
  await page.send('Page.enable');
  await page.send('Network.enable');
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: 360,
    height: 780,
    deviceScaleFactor: 2,
    mobile: false,
  });
  await page.send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
  await page.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle });
  const scripts = [
    ...(app
      ? [
          `window.__benchHostConfig = ${JSON.stringify({ delayMs: options.hostDelayMs, prefs: PREFS_LOGGED_IN, coverBase: options.coverBase })};\n${FAKE_HOST}`,
        ]
      : []),
    `window.__benchProbeConfig = {};\n${PROBE}`,
    WAKEUPS,
  ];
  for (const source of scripts) await page.send('Page.addScriptToEvaluateOnNewDocument', { source });
  return () => inFlight === 0 && performance.now() - lastActivity > 500;
}

/** No request under way, nor a host call, for half a second. */
async function settle(page: RawPage, quiet: () => boolean): Promise<void> {
  await until('the page to go quiet', async () => {
    const host = await page.evaluate<number>('window.__benchHost ? window.__benchHost.inFlight : 0');
    return host === 0 && quiet();
  });
}

async function hide(page: RawPage): Promise<void> {
  await page.send('Page.setWebLifecycleState', { state: 'frozen' });
  await page.send('Page.setWebLifecycleState', { state: 'active' });
  const hidden = await page.evaluate<boolean>(
    "document.visibilityState === 'hidden' && window.__benchWakeups.atHide() !== null",
  );
  if (!hidden) throw new Error('the page did not become hidden (no visibilitychange to "hidden")');
}

async function hiddenRun(browser: RawBrowser, url: string, app: boolean, options: HiddenOptions): Promise<HiddenRun> {
  const page = await browser.newPage();
  try {
    const quiet = await preparePage(page, options, app);
    await page.send('Page.navigate', { url });
    const locate = (selector: string) =>
      page.evaluate<unknown>(`window.__bench.locate(${JSON.stringify({ selector })})`);
    if (app) {
      await until('the tab shell', () => locate('.tv-shell'));
      await page.evaluate(`window.__benchHost.call(${JSON.stringify(APP)}, 'onGlobalWindowClick', null)`);
      await until('the welfare page with its tasks', () => locate(TASK_CARD.selector));
    } else {
      await until('the blank page', () => page.evaluate<boolean>("document.readyState === 'complete'"));
    }
    await settle(page, quiet);
    await hide(page);
    await sleep(options.windowMs);
    const counts = await page.evaluate<{ before: WakeupCounts; after: WakeupCounts }>(
      '({ before: window.__benchWakeups.atHide(), after: window.__benchWakeups.counts() })',
    );
    const between = wakeupsBetween(counts.before, counts.after);
    return { counts: between, total: wakeupTotal(between) };
  } finally {
    await page.close();
  }
}

/**
 * Every repetition of the app and of the blank page side by side, each in a browser context of its own, so the
 * hidden minute passes once for all of them.
 */
export async function hiddenSamples(options: HiddenOptions): Promise<HiddenSamples> {
  const browser = await launchRawBrowser(ARGS);
  try {
    const reps = Array.from({ length: options.repetitions }, (_, rep) => rep);
    const [app, blank] = await Promise.all([
      Promise.all(reps.map(() => hiddenRun(browser, options.appUrl, true, options))),
      Promise.all(reps.map(() => hiddenRun(browser, options.blankUrl, false, options))),
    ]);
    for (const [name, runs] of [
      ['app', app],
      ['blank', blank],
    ] as const) {
      options.log(
        `hidden ${name}: ${runs.map((run) => `${run.total} (${run.counts.timeout} timeouts, ${run.counts.interval} intervals, ${run.counts.frame} frames)`).join(', ')} in ${options.windowMs / 1000} s`,
      );
    }
    return { app, blank };
  } finally {
    await browser.close();
  }
}
