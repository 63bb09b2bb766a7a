import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

/**
 * The host conformance kit (`npm run conformance` → dist-conformance/): a page of its own, which a host team
 * loads in its WebView instead of the app's index.html. It imports the app's bridge modules, never the other
 * way round, so the app's bundle knows nothing of it. On the dev server the kit is served at
 * /conformance/index.html like any page of the repo.
 */
const root = fileURLToPath(new URL('./conformance', import.meta.url));

export default defineConfig({
  root,
  plugins: [preact()],
  // none of the environment reaches the kit: it needs no setting, and the host's secret must stay out
  envPrefix: 'TOVELO_NOT_FOR_THE_KIT_',
  base: './',
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('./dist-conformance', import.meta.url)),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./conformance/index.html', import.meta.url)),
        probe: fileURLToPath(new URL('./conformance/webview-probe.html', import.meta.url)),
      },
    },
  },
});
