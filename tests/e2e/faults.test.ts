/** Journeys against a hostile network and the dev server's own output: what must never leave the app. */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { bootE2E } from './harness';
import { expectShell, waitForAd } from './appFlow';

/**
 * Awaited at the top level so that the harness's afterEach and afterAll hooks cover the whole
 * file. Both suites share this one sandbox, dev server and browser.
 */
const env = await bootE2E();

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A server on another origin that answers anything with a success envelope and lets any page read it. */
async function startElsewhere(): Promise<{ url: string; received: Received[]; server: Server }> {
  // The handler keeps pushing into this one array and the caller gets the same reference, so a
  // test resets it by setting its length to 0, not by replacing it.
  const received: Received[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // The answer must be readable from any page. Otherwise the browser itself could withhold it,
      // and the check that the app did not take it would prove nothing.
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.setHeader('Access-Control-Allow-Headers', '*');
      response.setHeader('Access-Control-Allow-Methods', '*');
      // A preflight has already been recorded at this point, so even an OPTIONS request counts as
      // having reached the other origin.
      if (request.method === 'OPTIONS') {
        response.writeHead(204).end();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // If the app took this answer, its category name could show up as a tab, which is what the
      // last expectation of the redirect test looks for.
      response.end(JSON.stringify({ code: 200, message: 'ok', data: [{ type: '别处的分类' }] }));
    });
  });
  // Port 0 takes a free port, and the differing port alone makes this another origin. The address
  // can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, received, server };
}

const elsewhere = await startElsewhere();
afterAll(() => new Promise<void>((resolve) => elsewhere.server.close(() => resolve())));

describe('a server that redirects', () => {
  // A followed 302 would repeat the GET, while a 307 keeps method and body, so a followed one
  // would carry the whole POST to the other origin.
  it.each([
    [302, 'GET', 'playlet/video/getcate'],
    [307, 'POST', 'api/system/activate'],
  ])('%i on %s %s: nothing reaches the other origin and its answer is not taken', async (status, method, path) => {
    // Both rows share the server, so what an earlier row recorded must not count here.
    elsewhere.received.length = 0;
    const page = await env.openDevhost({ route: '/', clearStorage: true });
    let redirected = 0;
    await page.route(
      (url) => url.href.startsWith(env.sandboxUrl + path),
      async (route) => {
        // Other methods on the same path go on as usual and are not counted as redirected.
        if (route.request().method() !== method) return route.fallback();
        redirected += 1;
        await route.fulfill({
          status,
          headers: {
            Location: `${elsewhere.url}${path}`,
            'Access-Control-Allow-Origin': '*',
            'Access-Control-Allow-Headers': '*',
          },
        });
      },
    );
    // the transport logs each request that failed
    const outcome = page.waitForEvent('console', {
      // The wait starts before the consent click and is awaited at the end, so a failure logged
      // during the launch is not missed. The path keeps another request's failure from matching.
      predicate: (message) => message.text().startsWith('ApiLog error: ') && message.text().includes(path),
      timeout: 30_000,
    });
    const app = env.appFrame(page);
    await app.getByRole('button', { name: '同意', exact: true }).click();
    await waitForAd(page, 'channel.flutter/splash');
    await env.devhost(page, 'skipAd');
    await expectShell(app);
    await app.getByRole('tab', { name: '剧场' }).click();

    const line = (await outcome).text();
    // Guards against an empty pass: if no redirect was ever served, an empty record at the other
    // origin would mean nothing.
    expect(redirected).toBeGreaterThan(0);
    expect(line).toContain(`ApiLog error: ${method} ${env.sandboxUrl}${path}`);
    expect(line).toContain('重定向');
    expect(elsewhere.received.map((r) => `${r.method} ${r.url}`)).toEqual([]);
    expect(await app.getByRole('tab', { name: '别处的分类' }).count()).toBe(0);
  });
});

describe('the dev server', () => {
  it("hands the app's modules its six settings and no other part of the environment", async () => {
    // bootE2E sets this to 32 random bytes in hex, 64 characters. The length check keeps the
    // search below meaningful, since an empty text is contained in every source.
    const secret = process.env.TOVELO_HOST_SECRET ?? '';
    expect(secret.length).toBeGreaterThan(16);
    const page = await env.openDevhost({ route: '/', clearStorage: true });
    const app = env.appFrame(page);
    await app.getByText('个人信息保护指引').waitFor();

    const frame = await env.appFrameHandle(page);
    // a string, so the test runner does not rewrite the page's own dynamic import
    const settings = await frame.evaluate<{ apiBaseUrl: string; contentBaseUrl: string }>(
      "import('/src/core/settings.ts').then((module) => module.settings)",
    );
    expect(settings).toMatchObject({ apiBaseUrl: `${env.sandboxUrl}api/`, contentBaseUrl: env.sandboxUrl });

    // every module and script the app's page loaded, as the dev server serves them
    const origin = new URL(env.devServerUrl).origin;
    // The frame's own document is not among its resource entries, so its address is added by hand.
    const loaded = await frame.evaluate(() => [
      location.href,
      ...performance.getEntriesByType('resource').map((entry) => entry.name),
    ]);
    // A query after the extension is allowed for: "a.css?x" is dropped, while "a.css.ts" stays in
    // the list.
    const sources = loaded.filter((url) => url.startsWith(origin) && !/\.(png|svg|css)(\?|$)/.test(url));
    // Without this the loop could pass although the settings module was never among the texts it
    // searches.
    expect(sources.some((url) => url.includes('/src/core/settings.ts'))).toBe(true);
    for (const url of sources) {
      const text = await (await fetch(url)).text();
      expect(text.includes(secret), url).toBe(false);
    }

    // the simulated host still has its secret: the sandbox accepts what it signs
    await app.getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => env.sandboxRequests().some((line) => /system\/activate -> 200/.test(line))).toBe(true);
  });
});
