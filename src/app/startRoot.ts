import { useBaseRoot, type BaseRoot } from '../root/RootContext';
import type { SplashLaunch } from './launch';

/** The root as `createRoot` builds it: what the first chunk has, plus the start-up state only the splash reads. */
export interface StartRoot extends BaseRoot {
  splash: SplashLaunch;
  /** True when a frame of this page was drawn before the app rendered (the splash picture of index.html). */
  firstFrameDrawn: boolean;
  /**
   * The page's own splash picture stays on screen until the splash page is replaced, and the splash page draws
   * nothing: a returning start on "/" after that picture's frame, where no dialog can come.
   */
  keepsPagePicture: boolean;
}

export function useStartRoot(): StartRoot {
  return useBaseRoot() as StartRoot;
}
