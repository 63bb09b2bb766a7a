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

export async function heapSamples(browser: Browser, api: ApiServer, options: HeapOptions): Promise<HeapSamples> {
  const samples: HeapSamples = { heap: [], heapBaseline: [], nodes: [], nodesBaseline: [] };
  for (let rep = 0; rep < options.repetitions; rep++) {
    api.resetCounts();
    const bench = await openShell(browser, api, options, SHELL_TABS.theater);
    try {
      const ctx: CycleContext = {
        page: bench.page,
        api,
        appUrl: options.appUrl,
        drama: makeDrama(rep, `${api.url}covers/`),
        timeoutMs: 15_000,
      };
      const started = performance.now();
      for (let cycle = 1; cycle <= options.cycles; cycle++) {
        for (const screen of CYCLED_SCREENS) await cycleScreen(screen, ctx);
        if (cycle === 1) {
          const first = await collectAndMeasure(bench.cdp);
          samples.heapBaseline.push(first.heap);
          samples.nodesBaseline.push(first.nodes);
        }
      }
      const last = await collectAndMeasure(bench.cdp);
      samples.heap.push(last.heap);
      samples.nodes.push(last.nodes);
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      options.log(
        `heap ${rep + 1}/${options.repetitions}: ${(last.heap / 2 ** 20).toFixed(2)} MiB, ${last.nodes} nodes after ${options.cycles} cycles (${seconds} s)`,
      );
    } finally {
      await bench.close();
    }
  }
  return samples;
}
