/**
 * Builds what the bench measures, with the project's own Vite settings: the app, its settings pointing at the
 * bench's fake server, and the one-component baseline page. Both go to the bench's own output folder, never dist/.
 */
import { join } from 'node:path';
import { build } from 'vite';

export const OUT_DIR = join(import.meta.dirname, '.out');
export const APP_OUT = join(OUT_DIR, 'app');
export const BASELINE_OUT = join(OUT_DIR, 'baseline');
export const BLANK_DIR = join(import.meta.dirname, 'blank');

const ROOT = join(import.meta.dirname, '..');

/** The app's settings are read when the bundle is built; every address goes to the fake server. */
function pointAt(apiUrl: string): void {
  process.env.TOVELO_CONTENT_BASE_URL = apiUrl;
  process.env.TOVELO_API_BASE_URL = `${apiUrl}api/`;
  process.env.TOVELO_PROTOCOL_BASE_URL = apiUrl;
  process.env.TOVELO_CANCEL_AGREEMENT_BASE_URL = apiUrl;
  process.env.TOVELO_TRUSTED_ORIGINS = new URL(apiUrl).origin;
}

/**
 * Builds the app into `outDir`/app and the baseline into `outDir`/baseline, each with its manifest, from which
 * `npm test` reads what the first screen loads (scripts/check-size.ts).
 */
export async function buildPages(apiUrl: string, outDir = OUT_DIR): Promise<void> {
  pointAt(apiUrl);
  const configFile = join(ROOT, 'vite.config.ts');
  await build({
    configFile,
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: join(outDir, 'app'), emptyOutDir: true, manifest: true },
  });
  await build({
    configFile,
    root: join(import.meta.dirname, 'baseline'),
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: join(outDir, 'baseline'), emptyOutDir: true, manifest: true },
  });
}
