/*
 * Runs both loopback servers for real and talks to them with fetch. One API server and one static
 * server are started before the tests and shared by them, so list progress on the API server
 * builds up from test to test, since nothing resets it here. The static server gets a temporary
 * folder with a single page, mounted under the name app.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiServer, startStaticServer, type ApiServer, type StaticServer } from './servers';

let api: ApiServer;
let site: StaticServer;

beforeAll(async () => {
  // Three different totals, so an answer drawn from the wrong list would show; 45 is also not a
  // multiple of the page size, which leaves a short last page.
  api = await startApiServer({ categoryTotal: 45, recommendTotal: 30, followTotal: 25 });
  const dir = await mkdtemp(join(tmpdir(), 'bench-static-'));
  await writeFile(join(dir, 'index.html'), '<p>hi</p>');
  site = await startStaticServer({ app: dir });
});

afterAll(async () => {
  await api.close();
  await site.close();
});

async function post(path: string, body: unknown): Promise<{ code: number; data: unknown }> {
  // The server's url ends in a slash, so paths are given without a leading one.
  const response = await fetch(`${api.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  return (await response.json()) as { code: number; data: unknown };
}

describe('the fake API server', () => {
  it('pages a category list in the size asked for, up to its total, and notes its end', async () => {
    const first = await post('playlet/video/getTab', { page: 1, type: '都市', page_size: 30 });
    const second = await post('playlet/video/getTab', { page: 2, type: '都市', page_size: 30 });
    const third = await post('playlet/video/getTab', { page: 3, type: '都市', page_size: 30 });
    expect(first.code).toBe(200);
    expect((first.data as unknown[]).length).toBe(30);
    expect((second.data as unknown[]).length).toBe(15);
    expect(third.data).toEqual([]);
    // Pages of 30, 15 and 0 items: the highest index served is 44, so served is 45, and the empty
    // third page sets sawEnd.
    expect(api.list('getTab:都市')).toEqual({ requests: 3, served: 45, sawEnd: true });
  });

  it('answers a path the journeys never call with a refusal in the envelope', async () => {
    // The refusal is in the envelope's code; post ignores the HTTP status, which is 200 here too.
    expect(await post('api/nothing/here', {})).toEqual({ code: 404, message: '接口不存在', data: null });
  });

  it('answers the preflight of a cross-origin request', async () => {
    const response = await fetch(`${api.url}api/user/getUserInfo`, {
      method: 'OPTIONS',
      headers: { 'Access-Control-Request-Headers': 'token,apiauthkey' },
    });
    expect(response.status).toBe(204);
    // The server echoes the header names the preflight asks for, so the answer must match the
    // request word for word.
    expect(response.headers.get('access-control-allow-headers')).toBe('token,apiauthkey');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('serves the cover pictures', async () => {
    const response = await fetch(`${api.url}covers/3.png`);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(50);
  });
});

describe('the static server', () => {
  it('serves a mount and nothing outside it', async () => {
    expect(await (await fetch(`${site.url}app/index.html`)).text()).toBe('<p>hi</p>');
    expect((await fetch(`${site.url}app/%2e%2e/%2e%2e/etc/passwd`)).status).toBe(404);
    // No mount has this name, so the request is refused before a file is looked up.
    expect((await fetch(`${site.url}other/index.html`)).status).toBe(404);
  });
});
