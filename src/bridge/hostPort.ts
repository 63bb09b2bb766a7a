// Apart from the transport, so the first chunk can tell whether there is a host without loading the bridge.

/** What the host injects into every page as `window.ToveloHost`. */
export interface HostPort {
  postMessage(text: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** The host object of this page, or null when the page was opened outside a host. */
export function findHostPort(scope: { ToveloHost?: unknown }): HostPort | null {
  const host = scope.ToveloHost;
  if ((typeof host === 'object' && host !== null && !Array.isArray(host)) || typeof host === 'function') {
    const candidate = host as Partial<HostPort>;
    if (typeof candidate.postMessage === 'function') return candidate as HostPort;
  }
  return null;
}

/** A call the page posted before the bridge module was in, and what the host sent meanwhile (its answer). */
export interface EarlyCall {
  id: number;
  channel: string;
  method: string;
  heard: unknown[];
}

/** The bridge numbers its own messages after this one. */
const EARLY_CALL_ID = 1;

/**
 * Posts one call at once, with the page listening: the host may answer a call made before "ready" at once or after
 * it, and what comes is kept for the bridge, which adopts the call when it starts. Null when the host object refuses
 * the message; the caller then makes the call through the bridge.
 */
export function postEarlyCall(port: HostPort, channel: string, method: string, args: unknown): EarlyCall | null {
  const heard: unknown[] = [];
  try {
    port.onmessage = (event) => heard.push(event?.data);
    port.postMessage(JSON.stringify({ type: 'call', id: EARLY_CALL_ID, channel, method, args }));
  } catch {
    return null;
  }
  return { id: EARLY_CALL_ID, channel, method, heard };
}
