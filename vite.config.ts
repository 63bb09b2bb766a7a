import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import preact from '@preact/preset-vite';
import { devhostInjection } from './devhost/vitePlugin.ts';

/** The app's own settings, the ones src/core/settings.ts reads: all of the environment that src/ may see. */
const APP_SETTINGS = [
  'TOVELO_API_BASE_URL',
  'TOVELO_CONTENT_BASE_URL',
  'TOVELO_PROTOCOL_BASE_URL',
  'TOVELO_CANCEL_AGREEMENT_BASE_URL',
  'TOVELO_WECHAT_APP_ID',
  'TOVELO_TRUSTED_ORIGINS',
] as const;

/**
 * No variable is named like this, so Vite copies none of the environment into import.meta.env: a prefix of
 * "TOVELO_" would hand the dev server's modules every TOVELO_ value, the host's signing secret among them.
 */
const NO_ENV_PREFIX = 'TOVELO_NOT_FOR_THE_APP_';

// The app bundle is the only build output; the simulated host lives on the dev server alone.
export default defineConfig(({ command, mode }) => {
  // the environment and any .env file beside this config, as Vite itself would read them
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'TOVELO_');
  const settings = Object.fromEntries(
    APP_SETTINGS.map((key) => [
      `import.meta.env.${key}`,
      env[key] === undefined ? 'undefined' : JSON.stringify(env[key]),
    ]),
  );
  return {
    plugins: [preact(), ...(command === 'serve' ? [devhostInjection(env)] : [])],
    envPrefix: NO_ENV_PREFIX,
    define: settings,
    base: './',
    server: { host: 'localhost', port: Number(process.env.TOVELO_DEVHOST_PORT ?? 5173), strictPort: false },
    build: {
      outDir: 'dist',
      rollupOptions: { input: { index: 'index.html' } },
    },
  };
});
