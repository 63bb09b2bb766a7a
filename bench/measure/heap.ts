/**
 * The heap figures: JS heap used and live DOM nodes of the renderer after garbage collection, after many
 * open/close cycles of the screens of `CYCLED_SCREENS` against after one, in the same page.
 */
import type { Browser } from 'playwright-core';
import { collectAndMeasure } from '../browser';
import { makeDrama } from '../fixtures';
import { CYCLED_SCREENS, cycleScreen, type CycleContext } from '../screens';
import type { ApiServer } from '../servers';
import { openShell, SHELL_TABS, type AppOptions } from './app';

export interface HeapOptions extends AppOptions {
  cycles: number;
  repetitions: number;
  log(line: string): void;
}

export interface HeapSamples {
  heap: number[];
  heapBaseline: number[];
  nodes: number[];
  nodesBaseline: number[];
}

/**
 * The repetitions run side by side, each in a page (and renderer) of its own that waits only for its own traffic:
 * one after another, fifty cycles of every screen would take most of the bench's time.
 */
export async function heapSamples(browser: Browser, api: ApiServer, options: HeapOptions): Promise<HeapSamples> {
  api.resetCounts();
  const runs = await Promise.all(
    Array.from({ length: options.repetitions }, (_, rep) => heapRun(browser, api, options, rep)),
  );
  return {
    heap: runs.map((run) => run.last.heap),
    heapBaseline: runs.map((run) => run.first.heap),
    nodes: runs.map((run) => run.last.nodes),
    nodesBaseline: runs.map((run) => run.first.nodes),
  };
}

type Measured = Awaited<ReturnType<typeof collectAndMeasure>>;

async function heapRun(
  browser: Browser,
  api: ApiServer,
  options: HeapOptions,
  rep: number,
): Promise<{ first: Measured; last: Measured }> {
  const bench = await openShell(browser, api, options, SHELL_TABS.theater);
  try {
    const ctx: CycleContext = {
      page: bench.page,
      api,
      appUrl: options.appUrl,
      drama: makeDrama(rep, `${api.url}covers/`),
      timeoutMs: 30_000,
    };
    const started = performance.now();
    let first: Measured | null = null;
    for (let cycle = 1; cycle <= options.cycles; cycle++) {
      for (const screen of CYCLED_SCREENS) await cycleScreen(screen, ctx);
      if (cycle === 1) first = await collectAndMeasure(bench.cdp);
    }
    const last = await collectAndMeasure(bench.cdp);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    options.log(
      `heap ${rep + 1}/${options.repetitions}: ${(last.heap / 2 ** 20).toFixed(2)} MiB, ${last.nodes} nodes after ${options.cycles} cycles (${seconds} s)`,
    );
    return { first: first ?? last, last };
  } finally {
    await bench.close();
  }
}
