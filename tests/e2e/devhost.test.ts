/** The simulated host and its dev server: the signing secret stays with the host's page, and the host's panel. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageMirror } from '../../sandbox/webPages';
import type { MirrorHandle } from '../../sandbox/webPages';
import { bootE2E } from './harness';
import { expectShell, startApp } from './appFlow';

const env = await bootE2E();

let mirror: MirrorHandle;
beforeAll(async () => {
  mirror = await startPageMirror({ port: 0, trustedBase: env.sandboxUrl });
});
afterAll(() => mirror?.close());

describe('the signing secret', () => {
  it('signs the app’s requests in the host’s page, and no page of another origin can read it', async () => {
    const secret = process.env.TOVELO_HOST_SECRET ?? '';
    expect(secret).not.toBe('');
    const { app } = await startApp(env);
    // the theater's lists came from the sandbox, so the host signed them
    await expectShell(app);
    await app.getByRole('tab', { name: '剧场' }).click();
    await app.getByTestId('drama-grid-card').first().waitFor();

    // a page of the sandbox's untrusted origin, on the same machine, tries every way to read the host's code
    const context = await env.browser.newContext();
    try {
      const other = await context.newPage();
      // a page the mirror really serves: the browser treats it as a loopback page, as it would the real one
      await other.goto(`${mirror.url}index/activity/demo.html`);
      // a string, so the test runner leaves its dynamic import alone
      const attempts = await other.evaluate(`(async (devServer) => {
        const read = (url) =>
          fetch(new URL(url, devServer)).then(
            async (response) => 'HTTP ' + response.status + ': ' + (await response.text()),
            () => 'blocked',
          );
        return {
          module: await read('devhost/main.tsx'),
          secret: await read('__devhost/secret'),
          page: await read('devhost/index.html'),
          imported: await import(new URL('devhost/main.tsx', devServer).href).then(() => 'ran', () => 'blocked'),
        };
      })(${JSON.stringify(env.devServerUrl)})`);
      expect(JSON.stringify(attempts)).not.toContain(secret);
      expect(attempts).toEqual({ module: 'blocked', secret: 'blocked', page: 'blocked', imported: 'blocked' });
    } finally {
      await context.close();
    }
  });
});
