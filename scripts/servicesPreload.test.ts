/*
 * Checks on which starts index.html preloads the services chunk. A case takes the real page, with
 * the chunk's address filled in by nameServicesChunk or left out, and runs its inline script in a
 * simulated page. It then compares the modulepreload links found in the head and whether the
 * splash picture was shown.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PrefKeys, localStoragePreferences } from '../src/core/preferences';
import { SERVICES_PLACEHOLDER, nameServicesChunk } from './servicesPreload';
import { runPageScripts } from './pageScriptTestKit';

const INDEX = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
const CHUNK = './assets/services-Ab12_-.js';

/** The page's own script, as index.html has it (or as the build fills it in). */
function pageScript(html: string): string {
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
  // The pattern matches only script tags without attributes; a second one of those would make it
  // unclear which script is meant.
  expect(scripts).toHaveLength(1);
  return scripts[0];
}

/** Runs the page's script in a fresh page opened with `search`, consent stored or not. */
async function start(html: string, search: string, consented: boolean) {
  // Called for its check alone: the page must hold exactly one inline script before it is run.
  pageScript(html);
  const { window, pictureShown, close } = await runPageScripts(html, {
    search,
    // Consent is written through the app's own preference store, so the page's script meets the
    // key and format the app uses.
    prepare: async (page) => {
      if (consented)
        await localStoragePreferences(page.localStorage as unknown as Storage).write(PrefKeys.isPrivacyAgree, true);
    },
  });
  const links = [...window.document.head.querySelectorAll('link[rel="modulepreload"]')];
  const result = { preloads: links.map((link) => link.getAttribute('href')), pictureShown };
  await close();
  return result;
}

describe('the services chunk named in index.html', () => {
  it('fills in the placeholder of the page, and leaves a page without one alone', () => {
    expect(INDEX).toContain(SERVICES_PLACEHOLDER);
    const built = nameServicesChunk(INDEX, CHUNK);
    expect(built).not.toContain(SERVICES_PLACEHOLDER);
    expect(pageScript(built)).toContain(`var services = "${CHUNK}";`);
    expect(nameServicesChunk('<p>another page</p>', CHUNK)).toBe('<p>another page</p>');
  });

  it.each([
    ['a returning start on the splash', '', true, [CHUNK], true],
    ['a first start on the splash, where the consent dialog comes first', '', false, [], true],
    ['a first start on "/" named', '?route=/', false, [], true],
    ['an instance on another route, consent or not', '?route=/login', false, [CHUNK], false],
  ])('%s', async (_name, search, consented, preloads, pictureShown) => {
    expect(await start(nameServicesChunk(INDEX, CHUNK), search, consented)).toEqual({ preloads, pictureShown });
  });

  it('preloads nothing where no chunk was named, as on the dev server', async () => {
    // The same returning start preloads the chunk once its address is filled in; here the page is
    // used as it stands.
    expect(await start(INDEX, '', true)).toEqual({ preloads: [], pictureShown: true });
    expect((await start(INDEX, '?route=/login', true)).preloads).toEqual([]);
  });
});
