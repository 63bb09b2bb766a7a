/** Test kit: index.html's own inline scripts, run as a WebView runs them, in a fresh page. */
import { Window } from 'happy-dom';

/** The inline scripts of a page in page order; the first group marks a nomodule one. */
export const INLINE_SCRIPTS = /<script( nomodule)?>([\s\S]*?)<\/script>/g;

export interface PageScriptOptions {
  /** `?…` of the page's address */
  search?: string;
  userAgent?: string;
  /** false: a WebView without modules, which runs the nomodule scripts too */
  modules?: boolean;
  /** false: a WebView whose Blob lacks `text` */
  blobText?: boolean;
  /** Runs before the scripts, on the fresh page (stored preferences, for one). */
  prepare?(window: Window): Promise<void> | void;
}

export interface PageScriptRun {
  window: Window;
  /** What the scripts wrote into the page with document.write. */
  writes: string[];
  pictureShown: boolean;
  close(): Promise<void>;
}

/** Runs the page's scripts in page order; a notice that comments out the rest of the page ends the run. */
export async function runPageScripts(html: string, options: PageScriptOptions = {}): Promise<PageScriptRun> {
  const window = new Window({
    url: `http://app.test/index.html${options.search ?? ''}`,
    ...(options.userAgent ? { settings: { navigator: { userAgent: options.userAgent } } } : {}),
  });
  window.document.body.innerHTML = '<img id="tv-boot-splash" hidden /><div id="app"></div>';
  await options.prepare?.(window);
  const writes: string[] = [];
  window.document.write = (text: string) => void writes.push(text);
  const Blob = options.blobText === false ? function OldBlob() {} : window.Blob;
  const globals = ['window', 'document', 'location', 'localStorage', 'requestAnimationFrame', 'navigator'];
  for (const [, nomodule, script] of html.matchAll(INLINE_SCRIPTS)) {
    if (nomodule && options.modules !== false) continue;
    new Function(...globals, 'Blob', script)(
      ...[window, window.document, window.location, window.localStorage, () => 0, window.navigator],
      Blob,
    );
    if (writes.some((text) => text.endsWith('\x3c!--'))) break;
  }
  const picture = window.document.getElementById('tv-boot-splash') as unknown as HTMLImageElement;
  return { window, writes, pictureShown: !picture.hidden, close: () => window.happyDOM.close() };
}
