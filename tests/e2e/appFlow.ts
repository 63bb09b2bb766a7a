/** Steps that many journeys share: reading the host's state, getting through the launch, logging in. */
import type { FrameLocator, Page } from 'playwright-core';
import type { E2EEnv, OpenOptions } from './harness';

export type BridgeEntry = {
  instance: number;
  dir: string;
  type: string;
  channel: string | null;
  method: string | null;
  payload: unknown;
};

export async function hostValue<T>(page: Page, name: string): Promise<T> {
  return page.evaluate(
    (key) => (window as unknown as { __devhost: Record<string, unknown> }).__devhost[key],
    name,
  ) as Promise<T>;
}

/** What the app of one instance called or sent on the host, in order: "channel method". */
export async function appCalls(env: E2EEnv, page: Page, instance = 1): Promise<string[]> {
  return (await appMessages(env, page, instance)).map((e) => `${e.channel} ${e.method ?? ''}`.trim());
}

export async function appMessages(env: E2EEnv, page: Page, instance = 1): Promise<BridgeEntry[]> {
  const log = (await env.devhostLog(page)) as BridgeEntry[];
  return log.filter((e) => e.instance === instance && e.dir === 'app→host' && (e.type === 'call' || e.type === 'send'));
}

export async function waitForAd(page: Page, channel: string): Promise<void> {
  await page.waitForFunction(
    (name) =>
      (window as unknown as { __devhost: { currentAd(): { channel: string } | null } }).__devhost.currentAd()
        ?.channel === name,
    channel,
  );
}

export async function expectShell(app: FrameLocator): Promise<void> {
  for (const label of ['首页', '剧场', '在追', '我的']) {
    await app.getByRole('tab', { name: label }).waitFor({ state: 'visible' });
  }
}

/** Opens the host on "/", accepts the consent, skips the splash ad and waits for the tab shell. */
export async function startApp(env: E2EEnv, options: OpenOptions = {}): Promise<{ page: Page; app: FrameLocator }> {
  const page = await env.openDevhost({ route: '/', clearStorage: true, ...options });
  const app = env.appFrame(page);
  await app.getByRole('button', { name: '同意', exact: true }).click();
  await waitForAd(page, 'channel.flutter/splash');
  await env.devhost(page, 'skipAd');
  await expectShell(app);
  return { page, app };
}

/** Logs a user in on the sandbox and hands the login to the app the way another UI instance would. */
export async function logIn(env: E2EEnv, page: Page, wxCode: string, instance = 1): Promise<string> {
  const token = await env.sandboxClient.login(wxCode);
  const answer = await env.devhost(page, 'callApp', instance, 'plugin.flutter/app', 'syncLoginStatus', { token });
  if (answer !== true) throw new Error(`syncLoginStatus answered ${JSON.stringify(answer)}`);
  return token;
}

/** Requests the sandbox saw during this test whose line mentions `path`. */
/** Searches the open search page for `keyword`, as a user types it and presses Enter. */
export async function searchFor(app: FrameLocator, keyword: string): Promise<void> {
  const field = app.getByRole('textbox', { name: '搜索短剧' });
  await field.fill(keyword);
  await field.press('Enter');
}

export function requestsTo(env: E2EEnv, path: string): string[] {
  return env.sandboxRequests().filter((line) => line.includes(path));
}
