// Apart from the transport, so the first chunk can tell whether there is a host without loading the bridge.

/** What the host injects into every page as `window.ToveloHost`. */
export interface HostPort {
  postMessage(text: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** The host object of this page, or null when the page was opened outside a host. */
export function findHostPort(scope: { ToveloHost?: unknown; ToveloHostNative?: unknown }): HostPort | null {
  const host = scope.ToveloHost;
  if ((typeof host === 'object' && host !== null && !Array.isArray(host)) || typeof host === 'function') {
    const candidate = host as Partial<HostPort>;
    if (typeof candidate.postMessage === 'function') return candidate as HostPort;
  }
  // A WebView without the web-message listener gets a JavaScript interface instead (docs/host-contract.md §1): the
  // page puts the same face on it as ToveloHost, whose onmessage the host calls to deliver.
  const native = scope.ToveloHostNative as { postMessage?: unknown } | null | undefined;
  if (typeof native !== 'object' || native === null || typeof native.postMessage !== 'function') return null;
  const face = native as { postMessage(text: string): unknown };
  // called as its method: a Java object's method answers only with its own object as `this`
  const port: HostPort = { postMessage: (text) => void face.postMessage(text), onmessage: null };
  try {
    Object.defineProperty(scope, 'ToveloHost', { value: port, enumerable: true });
  } catch {
    return null;
  }
  return port;
}

/** Calls the page posted before the bridge module was in, and what the host sent meanwhile (their answers). */
export interface EarlyCalls {
  calls: { id: number; channel: string; method: string }[];
  heard: unknown[];
}

/**
 * Posts calls at once, with the page listening: the host may answer calls made before "ready" at once or after it,
 * and what comes is kept for the bridge, which adopts the calls when it starts. They are numbered from 1, and the
 * bridge numbers its own messages after them. Null when the host object refuses the first message; a call it refuses
 * later is left out, and its caller then makes it through the bridge.
 */
export function postEarlyCalls(
  port: HostPort,
  calls: readonly { channel: string; method: string; args: unknown }[],
): EarlyCalls | null {
  const early: EarlyCalls = { calls: [], heard: [] };
  try {
    port.onmessage = (event) => early.heard.push(event?.data);
    for (const { channel, method, args } of calls) {
      const id = early.calls.length + 1;
      port.postMessage(JSON.stringify({ type: 'call', id, channel, method, args }));
      early.calls.push({ id, channel, method });
    }
  } catch {
    // what was posted before the refusal stands
  }
  return early.calls.length > 0 ? early : null;
}
