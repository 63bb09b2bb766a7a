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
