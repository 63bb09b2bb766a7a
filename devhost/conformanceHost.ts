/**
 * What the simulated host offers the conformance kit: the pages an instance may load (the app, or the kit in
 * its place), the kit's echo method, and the report the kit sends when its automatic checks end.
 */
import { NOT_IMPLEMENTED } from './endpoint';
import type { Devhost } from './host';

export const CONFORMANCE_CHANNEL = 'tovelo/conformance';

/** The pages `?page=` may name; anything else loads the app. */
export const APP_PAGES: Readonly<Record<string, string>> = {
  app: '/index.html',
  conformance: '/conformance/index.html',
};

export function appPagePath(name: string | null): string {
  return (name !== null && Object.hasOwn(APP_PAGES, name) ? APP_PAGES[name] : null) ?? APP_PAGES.app;
}

export interface ConformanceState {
  /** the latest report an instance sent on CONFORMANCE_CHANNEL */
  report: unknown;
}

/** Answers the kit's echo with its argument unchanged, and keeps the report it sends. */
export function installConformance(host: Devhost): ConformanceState {
  const state: ConformanceState = { report: null };
  host.addExtension({
    handles: (channel) => channel === CONFORMANCE_CHANNEL,
    onCall: (_instance, method, args) => (method === 'echo' ? args : NOT_IMPLEMENTED),
    onSend: (_instance, message) => {
      state.report = message;
      host.changed();
      return null;
    },
  });
  return state;
}
