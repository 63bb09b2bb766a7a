/**
 * `npm run bench`: builds the app and the baseline page, starts the fake API server and the static server,
 * measures every figure side by side with its baseline in headless Chromium, prints the table and writes
 * bench/results.json. Exits 0 whether or not the targets are met; 1 only when the bench itself could not run.
 *
 * `npm run bench -- --quick` runs fewer repetitions and cycles to try the bench out; it writes no results.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, STEADY_HEAP_ARGS } from './browser';
import { APP_OUT, BASELINE_OUT, BLANK_DIR, buildPages } from './build';
import { heapSamples } from './measure/heap';
import { hiddenSamples } from './measure/hidden';
import { instanceSamples } from './measure/instances';
import { requestPrepSamples } from './measure/requestPrep';
import { GRIDS, gridSamples, type GridSamples } from './measure/scroll';
import { startupSamples } from './measure/startup';
import { welfareSamples } from './measure/welfare';
import { machineInfo, makeFigure, makeWakeupFigure, renderTable, resultsText, type Figure } from './results';
import { CYCLED_SCREENS } from './screens';
import { startApiServer, startStaticServer, type ApiServer, type StaticServer } from './servers';
import { median, ratio } from './stats';

/**
 * Read once at load, before RUN, whose repetition and cycle counts depend on it; main uses it
 * again to decide whether results.json is written.
 */
const quick = process.argv.includes('--quick');

/** Every setting of a run in one place; the README describes them. */
const RUN = {
  /** each host answer's delay, ms */
  hostDelayMs: 5,
  cpuThrottle: 4,
  // single loads of one page spread up to twofold, so the start-up medians take more of them than the rest
  startupRepetitions: quick ? 3 : 61,
  baselineLoads: 3,
  requestRepetitions: quick ? 10 : 40,
  requestWarmup: 5,
  scroll: { long: 3000, short: 30, distance: 600, speed: 1200, duration: 2000, repetitions: quick ? 3 : 5 },
  heap: { cycles: quick ? 10 : 50, repetitions: quick ? 2 : 5 },
  instanceRepetitions: quick ? 3 : 21,
  welfareRepetitions: quick ? 3 : 15,
  // the hidden minute passes in real time, once for all repetitions side by side
  hidden: { windowMs: 60_000, repetitions: quick ? 1 : 5 },
};

const RESULTS_FILE = join(import.meta.dirname, 'results.json');

/**
 * Also handed to the measures as their `log` option, so their progress lines carry the same prefix
 * and share stdout with the final table.
 */
function log(line: string): void {
  process.stdout.write(`[bench] ${line}\n`);
}

/**
 * The raw samples stay beside the two figures because the notes still need the frame counts and
 * the spread of the single runs.
 */
interface GridFigures {
  name: string;
  long: GridSamples;
  short: GridSamples;
  scroll: Figure;
  nodes: Figure;
}

/**
 * Lowest and highest sample with two decimals: [3.2, 1.5, 2] gives "1.50–3.20". Needs at least one
 * sample, as Math.min of nothing is Infinity.
 */
function range(samples: readonly number[]): string {
  return `${Math.min(...samples).toFixed(2)}–${Math.max(...samples).toFixed(2)}`;
}

/** Of the grids, the one whose ratio is the worse decides the figure. */
function worse(figures: Figure[]): Figure {
  // Without a start value, reduce throws on an empty list, so there must be at least one grid. The
  // strict comparison keeps the earlier grid on a tie: ratios 1.2, 1.5, 1.5 give the second.
  return figures.reduce((a, b) => (b.ratio > a.ratio ? b : a));
}

/**
 * Awaits the stages one after another, so none competes with another for the processor while it is
 * being timed. A stage that fails rejects the whole run, and main then prints no table.
 */
async function measure(
  browser: Browser,
  api: ApiServer,
  site: StaticServer,
): Promise<{ figures: Figure[]; notes: string[] }> {
  // The first path segment (app, baseline, blank) matches the keys main passes to
  // startStaticServer; rename both together.
  const appUrl = `${site.url}app/index.html`;
  const notes: string[] = [];
  const started = performance.now();
  // Seconds since measuring began, not the length of one stage: stages ending after 40 s and 12 s
  // more print 40 and 52. Building is not counted.
  const lap = (what: string) => log(`${what} done at ${((performance.now() - started) / 1000).toFixed(0)} s`);

  const startup = await startupSamples(browser, {
    appUrl,
    baselineUrl: `${site.url}baseline/index.html`,
    blankUrl: `${site.url}blank/index.html`,
    repetitions: RUN.startupRepetitions,
    baselineLoads: RUN.baselineLoads,
    cpuThrottle: RUN.cpuThrottle,
    hostDelayMs: RUN.hostDelayMs,
    log,
  });
  lap('start-up');

  const request = await requestPrepSamples({
    delayMs: RUN.hostDelayMs,
    repetitions: RUN.requestRepetitions,
    warmup: RUN.requestWarmup,
  });
  lap('request preparation');

  const grids: GridFigures[] = [];
  for (const grid of GRIDS) {
    const options = { appUrl, hostDelayMs: RUN.hostDelayMs, ...RUN.scroll, log };
    const { long, short } = await gridSamples(browser, api, grid, RUN.scroll, options);
    // `nodes` is a single count per list length, so it is wrapped in a one-element array to go
    // through makeFigure like the per-frame series.
    grids.push({
      name: grid.name,
      long,
      short,
      scroll: makeFigure('scroll', long.perFrame, short.perFrame, 'ms/frame'),
      nodes: makeFigure('scrollNodes', [long.nodes], [short.nodes], 'nodes'),
    });
    log(
      `scroll ${grid.name}: ${median(long.perFrame).toFixed(2)} ms/frame with ${RUN.scroll.long}, ${median(short.perFrame).toFixed(2)} with ${RUN.scroll.short}`,
    );
  }
  lap('scroll');

  // The V8 switches apply to a whole browser from its launch, so the heap stage gets its own one,
  // and the timed stages keep the compiling tiers that real pages run with.
  const heapBrowser = await launchBrowser(STEADY_HEAP_ARGS);
  let heap: Awaited<ReturnType<typeof heapSamples>>;
  try {
    heap = await heapSamples(heapBrowser, api, { appUrl, hostDelayMs: RUN.hostDelayMs, ...RUN.heap, log });
  } finally {
    // A failed close is swallowed, so that it cannot replace an error thrown by heapSamples.
    await heapBrowser.close().catch(() => undefined);
  }
  lap('heap');

  // The trailing slash matters: coverUrl appends the file name directly, so index 19 becomes
  // "covers/3.png".
  const coverBase = `${api.url}covers/`;
  const blankUrl = `${site.url}blank/index.html`;
  const instances = await instanceSamples(browser, {
    appUrl,
    blankUrl,
    coverBase,
    repetitions: RUN.instanceRepetitions,
    cpuThrottle: RUN.cpuThrottle,
    hostDelayMs: RUN.hostDelayMs,
    log,
  });
  lap('instances');

  const welfare = await welfareSamples(browser, api, {
    appUrl,
    hostDelayMs: RUN.hostDelayMs,
    cpuThrottle: RUN.cpuThrottle,
    repetitions: RUN.welfareRepetitions,
    log,
  });
  lap('welfare');

  // Takes no Playwright browser, since pages under Playwright's control stay shown and could not
  // become hidden.
  const hidden = await hiddenSamples({
    appUrl,
    blankUrl,
    coverBase,
    hostDelayMs: RUN.hostDelayMs,
    cpuThrottle: RUN.cpuThrottle,
    ...RUN.hidden,
    log,
  });
  lap('hidden');

  // splash and shell share the blank page as baseline. The scroll and node figures are picked
  // separately, so they may come from different grids.
  const figures: Figure[] = [
    makeFigure('bundle', startup.bundle, startup.baselineBundle, 'bytes'),
    makeFigure('splash', startup.splash, startup.blank, 'ms'),
    makeFigure('shell', startup.shell, startup.blank, 'ms'),
    makeFigure('requestPrep', request.request, request.hostCall, 'ms'),
    worse(grids.map((grid) => grid.scroll)),
    worse(grids.map((grid) => grid.nodes)),
    makeFigure('heap', heap.heap, heap.heapBaseline, 'bytes'),
    makeFigure('heapNodes', heap.nodes, heap.nodesBaseline, 'nodes'),
    makeFigure('detailInstance', instances.detail, instances.blank, 'ms'),
    makeFigure('welfareOpen', welfare.welfare, welfare.theater, 'ms'),
    makeWakeupFigure(
      hidden.app.map((run) => run.total),
      hidden.blank.map((run) => run.total),
    ),
  ];
  // The login instance appears only in the notes, not as a figure; it is set against the same
  // blank loads as detailInstance, median against median.
  const login = { ms: median(instances.login), ratio: ratio(median(instances.login), median(instances.blank)) };
  // One entry per repetition, as timeouts+intervals+frames: two runs might read "2+1+0, 3+1+0".
  const kinds = (runs: typeof hidden.app) =>
    runs.map((run) => `${run.counts.timeout}+${run.counts.interval}+${run.counts.frame}`).join(', ');

  notes.push(
    '',
    `bundle: ${startup.bundleParts.length} files before the splash (${startup.bundleParts.map((part) => part.url.split('/').pop()).join(', ')})`,
    `splash, shell: CPU ${RUN.cpuThrottle}x slower, each host call answered after ${RUN.hostDelayMs} ms; baseline a blank page`,
  );
  // Lists each grid, so the one that `worse` passed over still shows in the output.
  for (const grid of grids) {
    notes.push(
      `scroll ${grid.name}: ${grid.scroll.value.toFixed(2)} vs ${grid.scroll.baseline.toFixed(2)} ms/frame (${grid.scroll.ratio.toFixed(2)}x), ` +
        `${grid.long.nodes} vs ${grid.short.nodes} nodes (${grid.nodes.ratio.toFixed(2)}x), ${median(grid.long.frames)} frames per run, ` +
        `runs ${range(grid.long.perFrame)} vs ${range(grid.short.perFrame)}`,
    );
  }
  notes.push(
    `scroll, scrollNodes: the worse of the grids; ${RUN.scroll.long} dramas against ${RUN.scroll.short}, ` +
      `${RUN.scroll.distance} px back and forth at ${RUN.scroll.speed} px/s`,
    `detailInstance: "/dramaDetail" fed its drama with openDetail, to its title on screen; login instance to its heading ${login.ms.toFixed(2)} ms (${login.ratio.toFixed(2)}x the blank page); CPU ${RUN.cpuThrottle}x, ${RUN.instanceRepetitions} loads a side`,
    `welfareOpen: onGlobalWindowClick to the task cards ${range(welfare.welfare)} ms, a tap on 剧场 to its grid ${range(welfare.theater)} ms; CPU ${RUN.cpuThrottle}x from the shell on 首页`,
    `hiddenWakeups: timeouts+intervals+frames in ${RUN.hidden.windowMs / 1000} s hidden on the welfare page: ${kinds(hidden.app)}; blank page ${kinds(hidden.blank)}`,
    `heap, heapNodes: after ${RUN.heap.cycles} cycles of ${CYCLED_SCREENS.map((screen) => screen.name).join(' + ')} against after 1, V8 without its compiling tiers`,
  );
  return { figures, notes };
}

async function main(): Promise<void> {
  // Starts before the servers and the build, so the run time in the last note is longer than the
  // last lap.
  const started = performance.now();
  // The handles start as null so that the finally block closes just what was really started,
  // wherever the run stopped.
  let api: ApiServer | null = null;
  let site: StaticServer | null = null;
  let browser: Browser | null = null;
  try {
    // Comes first because buildPages compiles this server's address into the app; the bundle works
    // only with the server of this run.
    api = await startApiServer();
    log('building the app and the baseline page');
    await buildPages(api.url);
    site = await startStaticServer({ app: APP_OUT, baseline: BASELINE_OUT, blank: BLANK_DIR });
    browser = await launchBrowser();
    const machine = machineInfo(browser.version());
    log(
      `${machine.cpu}, ${machine.cores} cores, ${machine.memoryGiB} GiB, node ${machine.node}, chromium ${machine.chromium}`,
    );

    const { figures, notes } = await measure(browser, api, site);
    const seconds = ((performance.now() - started) / 1000).toFixed(0);
    process.stdout.write(`\n${renderTable(figures, [...notes, `run took ${seconds} s${quick ? ' (quick)' : ''}`])}\n`);
    // With so few repetitions the medians are rough, so a quick run must not overwrite the figures
    // of a full one.
    if (quick) {
      log('quick run: bench/results.json left as it was');
    } else {
      // Written after the table is printed, so a failed write still leaves the figures on screen.
      // The notes are not stored.
      await writeFile(RESULTS_FILE, resultsText({ machine, figures }));
      log(`wrote ${RESULTS_FILE}`);
    }
  } finally {
    // The browser goes first, so no page is still calling the servers while they shut down. Its
    // close error is swallowed so that both servers still get closed.
    await browser?.close().catch(() => undefined);
    await site?.close();
    await api?.close();
  }
}

// Reached only after main's finally block has finished. The stack is preferred because it already
// contains the message.
main().catch((error: unknown) => {
  process.stderr.write(
    `[bench] could not run: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
