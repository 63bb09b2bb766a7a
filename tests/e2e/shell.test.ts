/** The tab shell's start-up and the host's content around it: late tab pages, a second home, failed code. */
import type { FrameLocator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bootE2E } from './harness';
import { expectShell, logIn, requestsTo, startApp, waitForAd } from './appFlow';

const env = await bootE2E();

/**
 * Unlike a first() locator this one keeps all its matches, so count() can be 0 or more, while an
 * action or attribute read needs exactly one match.
 */
const visible = (app: FrameLocator, selector: string) => app.locator(`${selector}:visible`);

/** Holds the dev server's answer for one module until `release` is called: its page starts only then. */
async function holdModule(page: Page, path: string): Promise<{ release(): void; requested: Promise<void> }> {
  // The empty functions only satisfy the compiler. A Promise runs its executor at once, so both
  // variables hold the real resolvers before the route is registered and before release is
  // returned.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let requested = () => {};
  const asked = new Promise<void>((resolve) => (requested = resolve));
  // The trailing star lets the pattern match an address with a query string behind the path. The
  // request is announced before the wait, so a test can tell that the module was asked for while
  // it is still held. Later requests for it wait on the same promise and pass straight through
  // once it is resolved.
  await page.route(`**${path}*`, async (route: Route) => {
    requested();
    await released;
    await route.continue();
  });
  return { release, requested: asked };
}

/** Opens the app with `prepare` run on the page first, accepting the consent and skipping the splash ad. */
async function startWith<T>(prepare: (page: Page) => Promise<T>) {
  const page = await env.openDevhost({ route: '/', clearStorage: true });
  // Prepare is awaited before the consent is tapped, so its routes are in place before the shell
  // comes up.
  const prepared = await prepare(page);
  const app = env.appFrame(page);
  await app.getByRole('button', { name: '同意', exact: true }).click();
  await waitForAd(page, 'channel.flutter/splash');
  await env.devhost(page, 'skipAd');
  await expectShell(app);
  return { page, app, prepared };
}

async function startHolding(path: string) {
  const { page, app, prepared } = await startWith((p) => holdModule(p, path));
  return { page, app, held: prepared };
}

describe('a tab tapped before its page was built', () => {
  it('剧场 still counts as the first selection: the continue-watching prompt asks for the history and shows', async () => {
    const { page, app, held } = await startHolding('/src/drama/TheaterPage.tsx');
    const token = await logIn(env, page, 'wx-early-theater');
    // The history is written through the API for the same token the app is logged in with, so the
    // prompt has a drama to offer. Its title is compared with the prompt's text below.
    const [drama] = (await env.sandboxClient.post('playlet/video/getTab', { page: 1, type: '古装', page_size: 1 }))
      .data as { id: number; title: string }[];
    await env.sandboxClient.post(
      'playlet/video/watching',
      { skit_id: drama.id, ep_num: 4, from: 1, playlet_id: '' },
      { token },
    );
    // From here on the module has been asked for and is being held, so the tap below is sure to
    // fall before the page exists.
    await held.requested;
    // the page's code has not arrived when the tab is tapped
    await app.getByRole('tab', { name: '剧场' }).click();
    // An empty panel confirms that the tap came first; with content in it the test would only
    // cover the ordinary case.
    expect(await visible(app, '[role="tabpanel"][aria-label="剧场"] *').count()).toBe(0);
    held.release();

    const prompt = app.getByRole('dialog', { name: '继续观看' });
    await prompt.waitFor({ timeout: 10_000 });
    expect(await prompt.textContent()).toContain(drama.title);
    // Comparing the whole list also checks the number: one request for the history, not one for
    // the tap and another when the page is built.
    expect(requestsTo(env, 'playlet/video/getHistory')).toEqual(['POST /playlet/video/getHistory -> 200']);
  });

  it('我的 counts its first visit, so the ad slot is renewed after the first leave', async () => {
    const { app, held } = await startHolding('/src/account/MinePage.tsx');
    await held.requested;
    await app.getByRole('tab', { name: '我的' }).click();
    held.release();
    const mine = visible(app, '[data-testid="mine-page"]');
    await mine.waitFor();
    // The count is polled because it may change after the page is first drawn. One tap, made
    // before the code arrived, has to be enough to reach 2.
    await expect.poll(() => mine.getAttribute('data-ad-visits')).toBe('2');
    // No :visible here, on purpose. Leaving the tab hides the page, and a filtered locator would
    // then stop matching a slot that is merely hidden; the plain selector is detached only when
    // the slot is really removed.
    const slot = app.locator('[data-testid="mine-page"] .tv-mine-ad-card');
    await slot.waitFor();
    // the first leave after a visit drops the slot
    await app.getByRole('tab', { name: '在追' }).click();
    await slot.waitFor({ state: 'detached' });
  });
});

describe('a second home over a page', () => {
  it('going back from the home a cancellation opened hides the host feed and floating window over the settings', async () => {
    const { page, app } = await startApp(env);
    await logIn(env, page, 'wx-second-home');
    await app.getByRole('tab', { name: '我的' }).click();
    await app.getByRole('button', { name: '系统设置' }).click();
    await visible(app, '[data-testid="settings-page"]').waitFor();
    await app.getByRole('button', { name: '注销账号' }).click();
    await app.getByRole('checkbox', { name: '我已阅读并同意注销协议' }).click();
    await app.getByRole('button', { name: '确认注销' }).click();
    // The dialog's button has the same name as the one on the page, so it is looked up inside the
    // dialog.
    await app.getByRole('dialog').getByRole('button', { name: '确认注销' }).click();
    await expectShell(app);
    // the new home on tab 0 shows the host's content
    await expect.poll(() => env.devhost(page, 'tabVisible', 1)).toMatchObject({ visible: true });
    // Read once without polling, since the poll above has already waited for the host to be told
    // about the change of screen. The same pairing is used after each step back.
    expect(await env.devhost(page, 'globalWindowVisible', 1)).toBe(true);

    // The new home lies on top of the settings page, so one step back uncovers that page and not
    // the first home.
    await env.devhost(page, 'back');
    await visible(app, '[data-testid="settings-page"]').waitFor();
    await expect.poll(() => env.devhost(page, 'tabVisible', 1)).toMatchObject({ visible: false });
    expect(await env.devhost(page, 'globalWindowVisible', 1)).toBe(false);

    // and back on the first home, on the tab the new home left current, both show again
    await env.devhost(page, 'back');
    await expectShell(app);
    await expect.poll(() => env.devhost(page, 'tabVisible', 1)).toMatchObject({ visible: true });
    expect(await env.devhost(page, 'globalWindowVisible', 1)).toBe(true);
  });
});

describe('a screen whose code fails to arrive', () => {
  it('shows 加载失败，点击重试 in its place, and a tap loads it again', async () => {
    // The route handler reads this flag at each request, so setting it to false later lets the
    // next attempt through without touching the route.
    let failing = true;
    // from the start, so the idle prefetch fails too
    const { page, app } = await startWith((p) =>
      p.route('**/src/account/SettingsPage.tsx*', (route) => (failing ? route.abort('failed') : route.continue())),
    );
    await app.getByRole('tab', { name: '我的' }).click();
    await app.getByRole('button', { name: '系统设置' }).click();
    const failed = app.getByRole('button', { name: '加载失败，点击重试' });
    await failed.waitFor();
    // the shell below is still there
    expect(await app.locator('[data-route="/home"]').count()).toBe(1);
    await env.screenshot(page, 'screen-load-failed');

    // Has to come before the tap: the retry asks for the module at once and would be refused
    // again.
    failing = false;
    await failed.click();
    await visible(app, '[data-testid="settings-page"]').waitFor();
    // The page showing up is not enough; the failure button must have been replaced by it, not
    // left beside it.
    expect(await failed.count()).toBe(0);
  });
  it('the shell whose code fails still replaces the splash, to show the failure and load it again', async () => {
    let failing = true;
    // startWith is no use here, because it ends by waiting for the shell, the very thing that
    // fails to load in this test.
    const page = await env.openDevhost({ route: '/', clearStorage: true });
    await page.route('**/src/app/MainTabShell.tsx*', (route) => (failing ? route.abort('failed') : route.continue()));
    const app = env.appFrame(page);
    await app.getByRole('button', { name: '同意', exact: true }).click();
    await waitForAd(page, 'channel.flutter/splash');
    await env.devhost(page, 'skipAd');
    const failed = app.getByRole('button', { name: '加载失败，点击重试' });
    await failed.waitFor({ timeout: 10_000 });
    failing = false;
    await failed.click();
    await expectShell(app);
  });
});

describe('the code an instance fetches ahead', () => {
  /** The page modules the dev server served to the app's frames. */
  function pageModules(page: Page): Set<string> {
    const seen = new Set<string>();
    page.on('request', (request) => {
      // The pathname leaves out a query string, so /src/drama/EpisodeSelectPage.tsx gives
      // 'EpisodeSelectPage' with or without one. Only the five folders named here are watched, and
      // only files ending in Page.tsx.
      const match = /\/src\/(?:drama|account|rewards|wallet|web)\/(\w+Page)\.tsx/.exec(new URL(request.url()).pathname);
      // Requests of the main frame belong to the devhost page around the app and are left out.
      if (match && request.frame() !== page.mainFrame()) seen.add(match[1]);
    });
    return seen;
  }

  it('a detail instance fetches its own page and what it leads to, not the whole app', async () => {
    const page = await env.openDevhost({ route: '/dramaDetail', clearStorage: true });
    const seen = pageModules(page);
    // The first load was over before the listener existed; reloading makes the instance fetch its
    // modules again while they are being noted.
    await page.reload();
    await page.waitForRequest((request) => request.url().includes('/src/drama/EpisodeSelectPage.tsx'));
    // a later idle moment would have fetched the rest by now
    await env.appFrame(page).locator('[data-route="/dramaDetail"]').waitFor({ state: 'attached' });
    // The idle callback is given a timeout of 2000 ms, so the wait ends even if the page never
    // becomes idle.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));
    expect([...seen].sort()).toEqual(['DramaDetailPage', 'EpisodeSelectPage', 'LoginPage']);
  });
});

describe('covers of the tabs not yet shown', () => {
  /** What the recorder of every app frame saw: each cover fetched or drawn, with the tabs shown at that moment. */
  type CoverLoad = { how: 'fetch' | 'src'; tab: string | null; shown: string[] };

  /**
   * Installed in every frame before the app runs: notes each cover fetch (the image cache's) and each picture given an
   * address inside a tab page, with the tab pages on screen just then.
   */
  function coverRecorder() {
    // The function is sent to the browser as source text, so it may not use anything from this
    // file but types, which are gone at run time. The list hangs on window so that recorded can
    // read it later.
    const loads: CoverLoad[] = [];
    (window as unknown as { __coverLoads: CoverLoad[] }).__coverLoads = loads;
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>('.tv-shell-page')]
        .filter((panel) => panel.style.display !== 'none')
        .map((panel) => panel.getAttribute('aria-label') ?? '');
    // The original is kept and called with the same arguments, so the app's fetches behave as
    // before. The address has to be taken from a string, a URL or a Request, the three forms fetch
    // accepts.
    const plainFetch = window.fetch;
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // A fetch is not tied to an element, so its tab stays null; the checks at the end allow for
      // that.
      if (url.includes('/covers/')) loads.push({ how: 'fetch', tab: null, shown: shown() });
      return plainFetch.call(this, input, init);
    };
    const noteImage = (node: Node) => {
      // Pictures without an address, or outside the app's image component, are passed over.
      if (!(node instanceof HTMLImageElement) || !node.getAttribute('src') || !node.closest('.tv-netimage')) return;
      const panel = node.closest('.tv-shell-page');
      if (panel) loads.push({ how: 'src', tab: panel.getAttribute('aria-label'), shown: shown() });
    };
    // Both kinds of record are needed. An address set before insertion gives no attribute record,
    // and one set later gives no added node. For an inserted subtree only its root is reported, so
    // the images inside it are searched for.
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') noteImage(record.target);
        for (const node of record.addedNodes) {
          noteImage(node);
          if (node instanceof Element) node.querySelectorAll('img').forEach(noteImage);
        }
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  }

  const recorded = async (page: Page) =>
    (await env.appFrameHandle(page)).evaluate(() => (window as unknown as { __coverLoads: CoverLoad[] }).__coverLoads);

  it('on a first and a returning start, the theater fetches and draws its covers only once it is shown', async () => {
    const first = await env.openDevhost({ route: '/', clearStorage: true });
    // An init script runs only in documents loaded after it was added, hence the reload.
    await first.context().addInitScript(coverRecorder);
    await first.reload();
    const firstApp = env.appFrame(first);
    await firstApp.getByRole('button', { name: '同意', exact: true }).click();
    await waitForAd(first, 'channel.flutter/splash');
    await env.devhost(first, 'skipAd');
    await expectShell(firstApp);
    // the hidden theater has its list, and no cover of it
    await firstApp.locator('[aria-label="剧场"] [data-testid="drama-cover"]').first().waitFor({ state: 'attached' });
    // The wait above proves that the list had arrived, so an empty record means that covers were
    // held back and not that nothing was there to load.
    expect(await recorded(first)).toEqual([]);
    await first.close();

    // Opened without clearing the storage, so this is the returning start: the splash ad comes
    // without the consent step.
    const page = await env.openDevhost({ route: '/' });
    await waitForAd(page, 'channel.flutter/splash');
    await env.devhost(page, 'skipAd');
    const app = env.appFrame(page);
    await expectShell(app);
    const covers = app.locator('[aria-label="剧场"] [data-testid="drama-cover"]');
    await covers.first().waitFor({ state: 'attached' });
    expect(await recorded(page)).toEqual([]);

    await app.getByRole('tab', { name: '剧场' }).click();
    await covers.first().locator('img').waitFor();
    const loads = await recorded(page);
    // Also proves that the recorder works on this page; the empty results before would mean little
    // if it saw nothing at all.
    expect(loads.filter((load) => load.how === 'src').length).toBeGreaterThan(0);
    expect(loads.filter((load) => load.tab !== null && load.tab !== '剧场')).toEqual([]);
    // At the moment of each load, fetch or picture, the theater must have been among the tab pages
    // on screen.
    expect(loads.filter((load) => !load.shown.includes('剧场'))).toEqual([]);
  });
});
