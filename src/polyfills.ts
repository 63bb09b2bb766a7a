/*
 * What the app calls that the oldest WebViews it runs on (Chromium 65 to 75) lack. A classic script, not a module:
 * index.html writes it in before the app's modules only where Blob#text (Chromium 76, the newest of these) is
 * missing, so a current WebView never fetches it. Each one is put in only where it is missing; the build lowers
 * this file for Chromium 65 and minifies it (scripts/polyfills.ts).
 */
(function (w: Window & typeof globalThis) {
  'use strict';

  function define(target: object, name: string, value: unknown): void {
    if (!(name in target)) Object.defineProperty(target, name, { value, writable: true, configurable: true });
  }

  // Read as modules are evaluated (the ad flows' default timers), so it must be here before the first one runs.
  define(w, 'globalThis', w);

  define(w, 'queueMicrotask', function (callback: () => void) {
    Promise.resolve()
      .then(callback)
      .catch(function (error: unknown) {
        // reported like any uncaught error, without breaking the queue
        setTimeout(function () {
          throw error;
        });
      });
  });

  define(Object, 'fromEntries', function (entries: Iterable<readonly [PropertyKey, unknown]>) {
    const result: Record<PropertyKey, unknown> = {};
    for (const entry of entries) result[entry[0]] = entry[1];
    return result;
  });

  define(String.prototype, 'trimStart', function (this: string) {
    return String(this).replace(/^\s+/, '');
  });

  define(Blob.prototype, 'text', function (this: Blob) {
    return new Response(this).text();
  });

  if (!w.AbortController) {
    class Signal extends EventTarget {
      aborted = false;
      onabort: ((event: Event) => void) | null = null;
    }
    class Controller {
      readonly signal = new Signal();
      abort(): void {
        const signal = this.signal;
        if (signal.aborted) return;
        signal.aborted = true;
        const event = new Event('abort');
        if (signal.onabort) signal.onabort(event);
        signal.dispatchEvent(event);
      }
    }
    define(w, 'AbortSignal', Signal);
    define(w, 'AbortController', Controller);

    // fetch there knows no signal: an aborted request rejects as a native one does, and its answer is dropped
    const nativeFetch = w.fetch;
    w.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      const signal = init && init.signal;
      if (!(signal instanceof Signal)) return nativeFetch.call(w, input, init);
      const aborted = () => new DOMException('The user aborted a request.', 'AbortError');
      if (signal.aborted) return Promise.reject(aborted());
      return new Promise<Response>(function (resolve, reject) {
        signal.addEventListener('abort', function () {
          reject(aborted());
        });
        nativeFetch.call(w, input, init).then(resolve, reject);
      });
    };
  }
})(window);
