import { useBaseRoot, type AppRoot, type BaseRoot } from '../root/RootContext';
import type { SplashLaunch } from './launch';

/**
 * How an instance starts, decided once as its root is built: "first" on "/" before consent (the splash asks for it),
 * "returning" on "/" with consent (the launch runs at once), "other" on any other route (no splash, no launch).
 */
export type StartMode = 'first' | 'returning' | 'other';

/** The root as `createRoot` builds it: what the first chunk has, plus the start-up state only the splash reads. */
export interface StartRoot extends BaseRoot {
  ready: Promise<StartRoot & AppRoot>;
  splash: SplashLaunch;
  startMode: StartMode;
  /** The page's own splash picture (index.html, on "/") was drawn before the app started. */
  firstFrameDrawn: boolean;
}

/**
 * The page's picture stands in for the splash page until the next page replaces it: on a returning start no dialog
 * can come over it, and once it is drawn the app need draw nothing before the launch is through.
 */
export function showsPagePicture(root: Pick<StartRoot, 'startMode' | 'firstFrameDrawn'>): boolean {
  return root.startMode === 'returning' && root.firstFrameDrawn;
}

export function useStartRoot(): StartRoot {
  return useBaseRoot() as StartRoot;
}
