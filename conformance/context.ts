/** What a check works with: the kit's bridge, the wire it watches and the host's calls it answered. */
import type { Bridge } from '../src/bridge/transport';
import type { HostEvents } from './hostCalls';
import type { WireTap } from './wire';

/** How long the kit waits for one answer of the host. */
export const CALL_LIMIT_MS = 3000;

export interface KitContext {
  readonly bridge: Bridge;
  readonly tap: WireTap;
  readonly events: HostEvents;
  /** a bridge call under CALL_LIMIT_MS */
  call(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** a platform view id of this page */
  nextViewId(): number;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** `promise`'s value, or `fallback` once `ms` have passed. */
export function within<T, F>(promise: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<F>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
