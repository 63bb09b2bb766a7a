/**
 * The scroll figures: main-thread busy time per frame while a drama grid scrolls back and forth at a fixed speed,
 * and the page's element count, with the grid holding the long list against the short one. The long list is
 * reached the way a user reaches it, by scrolling to the end until the list has paged in every drama.
 */
import type { Browser, Page } from 'playwright-core';
import { metrics, settle, until, type BenchPage } from '../browser';
import type { ApiServer, Scenario } from '../servers';
import { openShell, SHELL_TABS, type AppOptions } from './app';

export interface Grid {
  name: string;
  /** shell tab label */
  shellTab: string;
  /** theater category tab label, when the grid is one */
  categoryTab?: string;
  /** where the grid's scroll container is looked for */
  panel: string;
  /** the fake server's list key of the grid's endpoint */
  list: string;
  scenarioKey: keyof Scenario;
}

/** A category tab of the theater (not the recommend tab, which heads its grid with a featured card) and the following tab. */
export const GRIDS: Grid[] = [
  {
    name: 'theater',
    shellTab: SHELL_TABS.theater,
    categoryTab: '都市',
    panel: '[role="tabpanel"][aria-label="都市"]',
    list: 'getTab:都市',
    scenarioKey: 'categoryTotal',
  },
  {
    name: 'following',
    shellTab: SHELL_TABS.following,
    panel: '[role="tabpanel"][aria-label="在追"]',
    list: 'getCollect',
    scenarioKey: 'followTotal',
  },
];

export interface ScrollOptions extends AppOptions {
  /** px travelled before turning back */
  distance: number;
  /** px per second */
  speed: number;
  /** ms of one measured run */
  duration: number;
  repetitions: number;
  log(line: string): void;
}

export interface GridSamples {
  /** main-thread ms per frame, one per repetition */
  perFrame: number[];
  /** frames drawn per run */
  frames: number[];
  nodes: number;
}

interface ScrollerState {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

function pickScroller(page: Page, grid: Grid): Promise<ScrollerState | null> {
  return page.evaluate(`window.__bench.findScroller(${JSON.stringify(grid.panel)})`) as Promise<ScrollerState | null>;
}

/** Scrolls to the end until the server has answered every drama of the list and a page past its end. */
async function pageIn(
  page: Page,
  api: ApiServer,
  grid: Grid,
  total: number,
  log: (line: string) => void,
): Promise<void> {
  let idleRounds = 0;
  let reported = 0;
  for (;;) {
    const before = api.list(grid.list);
    if (before.served >= total && (before.sawEnd || idleRounds >= 2)) return;
    await until(`the ${grid.name} grid to scroll`, () => pickScroller(page, grid), 15_000);
    await page.evaluate("window.__bench.scrollTo('bottom')");
    await settle(page, api, 60);
    const after = api.list(grid.list);
    if (after.requests === before.requests) {
      idleRounds += 1;
      if (idleRounds > 8)
        throw new Error(`the ${grid.name} grid stopped loading at ${after.served} of ${total} dramas`);
    } else idleRounds = 0;
    if (after.served - reported >= 1000) {
      reported = after.served;
      log(`  ${grid.name}: ${after.served} of ${total} dramas paged in`);
    }
  }
}

interface LoadedGrid {
  bench: BenchPage;
  grid: Grid;
  total: number;
  nodes: number;
  /** scrollTop the runs start from: the middle of the list */
  start: number;
}

/** Opens the grid holding `total` dramas and pages them all in. */
async function loadGrid(
  browser: Browser,
  api: ApiServer,
  grid: Grid,
  total: number,
  options: ScrollOptions,
): Promise<LoadedGrid> {
  api.scenario = { ...api.scenario, [grid.scenarioKey]: total };
  api.resetCounts();
  const bench = await openShell(browser, api, options, grid.shellTab);
  try {
    const { page } = bench;
    if (grid.categoryTab) {
      await page.getByRole('tab', { name: grid.categoryTab, exact: true }).click();
      await settle(page, api);
    }
    await pageIn(page, api, grid, total, options.log);
    await settle(page, api);
    const nodes = (await page.evaluate('window.__bench.nodeCount()')) as number;
    const state = await until(`the ${grid.name} grid's scroll container`, () => pickScroller(page, grid));
    const range = state.scrollHeight - state.clientHeight;
    if (range < options.distance) {
      throw new Error(
        `the ${grid.name} grid with ${total} dramas scrolls ${range} px, less than the ${options.distance} px measured`,
      );
    }
    const start = Math.max(0, Math.min(Math.round(range / 2 - options.distance / 2), range - options.distance));
    return { bench, grid, total, nodes, start };
  } catch (error) {
    await bench.close();
    throw error;
  }
}

/** One measured run: main-thread ms per frame while the grid scrolls back and forth. */
async function scrollRun(
  loaded: LoadedGrid,
  api: ApiServer,
  options: ScrollOptions,
): Promise<{ perFrame: number; frames: number }> {
  const { page, cdp } = loaded.bench;
  await pickScroller(page, loaded.grid);
  await page.evaluate(`window.__bench.scrollTo(${loaded.start})`);
  // every run starts from a collected heap, so garbage of the paging-in or of the last run is not collected in this one
  await cdp.send('HeapProfiler.collectGarbage');
  await settle(page, api, 60);
  const before = await metrics(cdp);
  const run = (await page.evaluate(
    `window.__bench.scrollRun(${JSON.stringify({ distance: options.distance, speed: options.speed, duration: options.duration, start: loaded.start })})`,
  )) as { frames: number; elapsed: number };
  const after = await metrics(cdp);
  if (run.frames < 10) throw new Error(`only ${run.frames} frames drawn while scrolling the ${loaded.grid.name} grid`);
  return { perFrame: ((after.TaskDuration - before.TaskDuration) * 1000) / run.frames, frames: run.frames };
}

/**
 * The grid with `long` dramas and with `short`, each in its own page, paged in one after the other and then
 * measured in turns, so a slow spell of the machine touches both alike.
 */
export async function gridSamples(
  browser: Browser,
  api: ApiServer,
  grid: Grid,
  totals: { long: number; short: number },
  options: ScrollOptions,
): Promise<{ long: GridSamples; short: GridSamples }> {
  const long = await loadGrid(browser, api, grid, totals.long, options);
  try {
    const short = await loadGrid(browser, api, grid, totals.short, options);
    try {
      const samples = {
        long: { perFrame: [], frames: [], nodes: long.nodes } as GridSamples,
        short: { perFrame: [], frames: [], nodes: short.nodes } as GridSamples,
      };
      for (let rep = 0; rep < options.repetitions; rep++) {
        for (const [loaded, into] of [
          [long, samples.long],
          [short, samples.short],
        ] as const) {
          const run = await scrollRun(loaded, api, options);
          into.perFrame.push(run.perFrame);
          into.frames.push(run.frames);
        }
      }
      return samples;
    } finally {
      await short.bench.close();
    }
  } finally {
    await long.bench.close();
  }
}
