import type { Navigator } from './navigator';

/** What code outside any screen (host requests, the transport, overlays) uses to navigate. */
export interface ShellContext {
  navigator: Navigator;
}

/** The context of the most recently built splash page or main tab shell; null before either has been built. */
export const shellContext: { current: ShellContext | null } = { current: null };
