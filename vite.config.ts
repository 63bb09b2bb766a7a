import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import preact from '@preact/preset-vite';
import type { Plugin } from 'vite';
import { devhostInjection, publicInlineAssets } from './devhost/vitePlugin.ts';
import { servicesPreload } from './scripts/servicesPreload.ts';
import { pagePreload } from './scripts/pagePreload.ts';
import { polyfillsScript } from './scripts/polyfillsScript.ts';

const MAIN = fileURLToPath(new URL('./src/main.tsx', import.meta.url));
const SERVICES = fileURLToPath(new URL('./src/app/services.ts', import.meta.url));
const SHELL = fileURLToPath(new URL('./src/app/MainTabShell.tsx', import.meta.url));
const POLYFILLS = fileURLToPath(new URL('./src/polyfills.ts', import.meta.url));
/** The start routes of UI instances the host opens over its player, with their page modules, fetched with the page. */
const INSTANCE_PAGES = { '/dramaDetail': fileURLToPath(new URL('./src/drama/DramaDetailPage.tsx', import.meta.url)) };
/** The oldest WebView the app runs on (README, "Old WebViews"). */
const OLDEST_WEBVIEW = 'chrome65';

/** Every module `start` imports, directly or through others (dynamic imports not followed). */
function staticImports(start: string, importsOf: (id: string) => readonly string[]): Set<string> {
  const found = new Set<string>();
  const pending = [start];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (found.has(id)) continue;
    found.add(id);
    pending.push(...importsOf(id));
  }
  return found;
}

/**
 * The launch's chunks and the pages' shared code, each as one chunk.
 * - services: src/app/services.ts and what it imports that the first chunk lacks, with what the tab shell shares
 *   with later pages. The launch waits for all of it, and split into the small chunks it shares with later pages it
 *   cost a request each, queued behind the browser's six connections, and a preload link each, made on the
 *   throttled main thread. Later pages then import those modules from it; they all need the services anyway.
 * - shared: the code two or more pages import (covers, failure states, app bars, lists). Left to the bundler it
 *   came as a chunk for each set of importers, so a UI instance opened on one page fetched a dozen files of a few
 *   hundred bytes, each a request, a compile and an evaluation of its own on the page's main thread.
 */
function launchAndSharedChunks(): {
  plugin: Plugin;
  inServices: (id: string) => boolean;
  inShared: (id: string) => boolean;
} {
  const services = new Set<string>();
  const shared = new Set<string>();
  const plugin: Plugin = {
    name: 'tovelo-launch-and-shared-chunks',
    apply: 'build',
    buildEnd() {
      const importsOf = (id: string) => this.getModuleInfo(id)?.importedIds ?? [];
      const first = staticImports(MAIN, importsOf);
      services.clear();
      shared.clear();
      for (const id of staticImports(SERVICES, importsOf)) if (!first.has(id)) services.add(id);
      const pages = [...this.getModuleIds()].filter((id) => (this.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0);
      const pageSet = new Set(pages);
      const reached = new Map<string, number>();
      for (const page of pages) {
        for (const id of staticImports(page, importsOf)) {
          if (first.has(id) || services.has(id) || pageSet.has(id)) continue;
          reached.set(id, (reached.get(id) ?? 0) + 1);
        }
      }
      const shell = staticImports(SHELL, importsOf);
      for (const [id, count] of reached) {
        if (count < 2) continue;
        // what the shell shares goes with the services, so the shell's start waits for no chunk of pages' code
        if (shell.has(id)) services.add(id);
        else shared.add(id);
      }
    },
  };
  return { plugin, inServices: (id) => services.has(id), inShared: (id) => shared.has(id) };
}

/**
 * Every chunk that is loaded as itself (the first chunk, the services, each page) carries V8's compile hint: its
 * functions are compiled with the script, off the main thread while it streams in or while the page's code is fetched
 * ahead at idle, instead of one by one on the main thread as each is first called, which is when a page first
 * draws. The shared chunk does not: each page calls only its own part of it.
 */
function compileHints(): Plugin {
  return {
    name: 'tovelo-compile-hints',
    apply: 'build',
    // after Vite's own rewrites, which put code above the first line
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          // the services come as a group of their own, not marked as imported by name
          if (!output.isEntry && !output.isDynamicEntry && !output.moduleIds.includes(SERVICES)) continue;
          output.code = `//# allFunctionsCalledOnLoad\n${output.code}`;
        }
      },
    },
  };
}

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
  const chunks = launchAndSharedChunks();
  return {
    plugins: [
      preact(),
      chunks.plugin,
      compileHints(),
      servicesPreload(SERVICES),
      pagePreload(INSTANCE_PAGES, SERVICES),
      polyfillsScript(POLYFILLS, OLDEST_WEBVIEW),
      ...(command === 'serve' ? [devhostInjection(env), publicInlineAssets()] : []),
    ],
    envPrefix: NO_ENV_PREFIX,
    define: settings,
    base: './',
    server: {
      host: 'localhost',
      port: Number(process.env.TOVELO_DEVHOST_PORT ?? 5173),
      strictPort: false,
      // No CORS headers at all: only the dev server's own pages (the host and the app in its frames, which need
      // none) may read what it serves. Vite's default also lets every loopback origin read it, the sandbox's
      // untrusted page origin among them.
      cors: false,
    },
    build: {
      outDir: 'dist',
      // Syntax is lowered to what the oldest WebView parses, and the style sheets get the prefixes and long forms
      // it reads. APIs it lacks come from the polyfills that index.html writes in where they are missing.
      target: OLDEST_WEBVIEW,
      cssTarget: OLDEST_WEBVIEW,
      // A page's chunk lists only the style sheets it needs, which must be there before it draws; its code imports
      // its own shared chunks. Listing those too made the first chunk carry the name of every shared chunk.
      modulePreload: { resolveDependencies: (_file, deps) => deps.filter((dep) => dep.endsWith('.css')) },
      rollupOptions: {
        input: { index: 'index.html' },
        // Lowered for the oldest WebView, class fields are assigned in the constructor rather than defined through
        // a helper: fewer bytes, and no class here has a field that shadows an accessor of its base.
        transform: { assumptions: { setPublicClassFields: true } },
        output: {
          codeSplitting: {
            groups: [
              { name: 'services', test: chunks.inServices, includeDependenciesRecursively: false },
              { name: 'shared', test: chunks.inShared, includeDependenciesRecursively: false },
              // Keeps the first chunk whole: once any group is set, the bundler would move preact out of it into a
              // chunk of its own, one more request before the splash.
              { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false },
            ],
          },
        },
      },
    },
  };
});
