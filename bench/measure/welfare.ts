/**
 * The welfareOpen figure: in a shell settled on its first tab, the welfare page opened as the host opens it from its
 * floating window ("onGlobalWindowClick" on the app channel) to the first frame drawn with its task cards on screen,
 * against, in another such shell, a tap on the 剧场 tab to the first frame with its drama grid on screen. Each
 * opening is the first of its page, in a fresh browser context with the CPU throttled like the start-up figures.
 */
import type { Browser } from 'playwright-core';
import type { ContentSpec } from '../browser';
import type { ApiServer } from '../servers';
import { APP } from '../screens';
import { openShell } from './app';

export interface WelfareOptions {
  appUrl: string;
  hostDelayMs: number;
  cpuThrottle: number;
  repetitions: number;
  log(line: string): void;
}

export interface WelfareSamples {
  welfare: number[];
  theater: number[];
}

export const TASK_CARD: ContentSpec = { selector: '[data-testid="task-card"]' };
export const THEATER_CELL: ContentSpec = { selector: '.tv-theater-cell' };
const FIRST_TAB = '首页';
const THEATER_TAB = '剧场';

async function opening(
  browser: Browser,
  api: ApiServer,
  options: WelfareOptions,
  content: ContentSpec,
  open: 'welfare' | 'theater',
): Promise<number> {
  const bench = await openShell(browser, api, options, FIRST_TAB);
  try {
    const { page } = bench;
    // throttled only now: getting to the shell is not what is measured, and the opening runs as slowly as start-up
    await bench.cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle });
    if (open === 'welfare') {
      await page.evaluate(
        `window.__bench.watchContent(${JSON.stringify(content)}, false);` +
          ` void window.__benchHost.call(${JSON.stringify(APP)}, 'onGlobalWindowClick', null)`,
      );
    } else {
      const tab = page.getByRole('tab', { name: THEATER_TAB, exact: true });
      const box = await tab.boundingBox();
      if (!box) throw new Error(`the ${THEATER_TAB} tab is not on screen`);
      await page.evaluate(`window.__bench.watchContent(${JSON.stringify(content)}, true)`);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    const start = await bench.mark('start');
    const shown = await bench.mark('content');
    return shown - start;
  } finally {
    await bench.close();
  }
}

export async function welfareSamples(
  browser: Browser,
  api: ApiServer,
  options: WelfareOptions,
): Promise<WelfareSamples> {
  const samples: WelfareSamples = { welfare: [], theater: [] };
  for (let rep = 0; rep < options.repetitions; rep++) {
    const welfare = await opening(browser, api, options, TASK_CARD, 'welfare');
    samples.welfare.push(welfare);
    const theater = await opening(browser, api, options, THEATER_CELL, 'theater');
    samples.theater.push(theater);
    options.log(
      `welfare ${rep + 1}/${options.repetitions}: task cards ${welfare.toFixed(0)} ms after the host's call, grid ${theater.toFixed(0)} ms after the tap`,
    );
  }
  return samples;
}
