import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { devhostInjection } from './devhost/vitePlugin.ts';

// The app bundle is the only build output; the simulated host lives on the dev server alone.
export default defineConfig(({ command }) => ({
  plugins: [preact(), ...(command === 'serve' ? [devhostInjection()] : [])],
  envPrefix: ['TOVELO_'],
  base: './',
  server: { host: 'localhost', port: Number(process.env.TOVELO_DEVHOST_PORT ?? 5173), strictPort: false },
  build: {
    outDir: 'dist',
    // the host's WebView is Chromium, which preloads modules natively
    modulePreload: { polyfill: false },
    rollupOptions: { input: { index: 'index.html' } },
  },
}));
