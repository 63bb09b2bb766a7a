/** The polyfills as the oldest WebViews get them (lowered and minified by the build), run in a context that lacks what they fill in. */
import { readFileSync } from 'node:fs';
import { runInContext, createContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { polyfillsCode } from '../scripts/polyfillsScript';

const source = readFileSync(new URL('./polyfills.ts', import.meta.url), 'utf8');
/**
 * Built once at module load for the Chromium 65 target; every test below runs this same text in a
 * context of its own.
 */
const script = await polyfillsCode(source, 'chrome65');

type Scope = Record<string, unknown> & { fetch: (url: string, init?: RequestInit) => Promise<unknown> };

/** A window of Chromium 65: none of the filled-in APIs, a fetch that answers only when told to. */
function oldWindow() {
  const pending: { url: string; resolve(value: string): void }[] = [];
  // Has no `text` on its prototype, and is created anew for each window, so a method added to it
  // leaves Node's own `Blob` alone.
  function OldBlob() {}
  const scope = createContext({
    setTimeout,
    EventTarget,
    Event,
    DOMException,
    Response,
    Blob: OldBlob,
    fetch: (url: string) => new Promise<string>((resolve) => pending.push({ url, resolve })),
  });
  // A context has its own `Object` and `String.prototype`, so these deletions don't reach the
  // test's own globals. `window` is set before `globalThis` goes, as the script needs some name
  // for the global object.
  runInContext(
    'window = this; delete Object.fromEntries; delete String.prototype.trimStart; delete this.queueMicrotask; delete this.globalThis',
    scope,
  );
  const nativeFetch = scope.fetch;
  runInContext(script, scope);
  return { scope: scope as Scope, pending, nativeFetch, OldBlob };
}

describe('polyfills', () => {
  it('fill in globalThis, queueMicrotask, Object.fromEntries, String#trimStart and Blob#text', async () => {
    const { scope, OldBlob } = oldWindow();
    expect(runInContext('globalThis === window', scope)).toBe(true);
    expect(runInContext('JSON.stringify(Object.fromEntries(new Map([["a", 1], ["b", "x"]])))', scope)).toBe(
      '{"a":1,"b":"x"}',
    );
    // The doubled backslash leaves the escape for the inner script to read. A no-break space
    // counts as white space, and the trailing space must stay.
    expect(runInContext('"  \\u00a0head ".trimStart()', scope)).toBe('head ');
    // An added method must not be enumerable, or it would turn up in every `for...in` over a
    // string.
    expect(runInContext('Object.keys(String.prototype).length', scope)).toBe(0);
    // The method is borrowed for a real Blob, since `OldBlob` holds no content; "ö" takes two
    // bytes in UTF-8, so a byte-by-byte decoding would fail.
    const text = (OldBlob.prototype as { text(this: Blob): Promise<string> }).text.call(new Blob(['körper']));
    await expect(text).resolves.toBe('körper');

    const order = runInContext(
      'var order = []; queueMicrotask(function () { order.push("micro"); }); order.push("sync"); order',
      scope,
    ) as string[];
    // The microtask pushes into the same array after the script has returned; a timer runs only
    // once microtasks are done.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...order]).toEqual(['sync', 'micro']);
  });

  it('abort a request the old fetch would never give up, and leave other requests to it', async () => {
    const { scope, pending } = oldWindow();
    const controller = runInContext('new AbortController()', scope) as { signal: unknown; abort(): void };
    const heard: string[] = [];
    (controller.signal as EventTarget).addEventListener('abort', () => heard.push('abort'));
    const aborted = scope.fetch('/slow', { signal: controller.signal as AbortSignal });
    controller.abort();
    // A second abort must not fire the event again: `heard` keeps one entry.
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    expect(heard).toEqual(['abort']);
    expect((controller.signal as { aborted: boolean }).aborted).toBe(true);
    // The signal is already aborted before this call, so no abort event will come; the polyfill
    // has to look at `aborted` itself.
    await expect(scope.fetch('/late', { signal: controller.signal as AbortSignal })).rejects.toMatchObject({
      name: 'AbortError',
    });

    const plain = scope.fetch('/plain');
    const open = runInContext('new AbortController()', scope) as { signal: AbortSignal };
    // A signal that never aborts must let the old fetch's answer through unchanged.
    const signalled = scope.fetch('/signalled', { signal: open.signal });
    pending.find((p) => p.url === '/plain')?.resolve('plain answer');
    pending.find((p) => p.url === '/signalled')?.resolve('signalled answer');
    await expect(plain).resolves.toBe('plain answer');
    await expect(signalled).resolves.toBe('signalled answer');
  });

  it('replace nothing a WebView already has', () => {
    const fetch = () => Promise.resolve('native');
    const scope = createContext({
      setTimeout,
      queueMicrotask,
      EventTarget,
      Event,
      DOMException,
      Response,
      Blob,
      AbortController,
      fetch,
    });
    runInContext('window = this', scope);
    const before = runInContext(
      '[Object.fromEntries, String.prototype.trimStart, queueMicrotask, Blob.prototype.text]',
      scope,
    );
    runInContext(script, scope);
    // Functions compare by identity, so an equivalent replacement would fail here too.
    expect(
      runInContext('[Object.fromEntries, String.prototype.trimStart, queueMicrotask, Blob.prototype.text]', scope),
    ).toEqual(before);
    expect((scope as Scope).fetch).toBe(fetch);
    expect((scope as Scope).AbortController).toBe(AbortController);
  });
});
