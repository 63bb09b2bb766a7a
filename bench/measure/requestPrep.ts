/** The requestPrep figure: the app's request preparation in Node, through Vite's module runner. */
import { join } from 'node:path';
import { createServer } from 'vite';
import type { RequestPrepSamples, measureRequestPrep } from './requestPrepDriver';

const ROOT = join(import.meta.dirname, '..', '..');

export async function requestPrepSamples(options: {
  delayMs: number;
  repetitions: number;
  warmup: number;
}): Promise<RequestPrepSamples> {
  const server = await createServer({
    configFile: false,
    root: ROOT,
    // the driver passes every address itself; no environment value reaches the app's modules
    envPrefix: 'BENCH_NOTHING_FROM_THE_ENV_',
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const driver = (await server.ssrLoadModule(join(import.meta.dirname, 'requestPrepDriver.ts'))) as {
      measureRequestPrep: typeof measureRequestPrep;
    };
    return await driver.measureRequestPrep(options);
  } finally {
    await server.close();
  }
}
