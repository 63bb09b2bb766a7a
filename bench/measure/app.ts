/** Getting the app to where a measurement starts: launched past the splash, on a tab of the shell. */
import type { Browser } from 'playwright-core';
import { followTraffic, openPage, PREFS_LOGGED_IN, settle, type BenchPage } from '../browser';
import type { ApiServer } from '../servers';

/** The shell's tabs by their labels, as the bottom bar shows them. */
export const SHELL_TABS = { theater: '剧场', following: '在追' } as const;

export interface AppOptions {
  appUrl: string;
  hostDelayMs: number;
}

/**
 * A fresh page with the app started on "/" as a returning, logged-in user (consent stored, the splash ad failing
 * at once), showing the shell tab `tab`.
 */
export async function openShell(
  browser: Browser,
  api: ApiServer,
  options: AppOptions,
  tab: string,
): Promise<BenchPage> {
  const bench = await openPage(browser, {
    host: { delayMs: options.hostDelayMs, prefs: PREFS_LOGGED_IN, coverBase: `${api.url}covers/` },
  });
  followTraffic(bench.page);
  try {
    await bench.page.goto(options.appUrl);
    const tabButton = bench.page.getByRole('tab', { name: tab, exact: true });
    await tabButton.click({ timeout: 30_000 });
    await settle(bench.page, api);
    return bench;
  } catch (error) {
    await bench.close();
    throw error;
  }
}
