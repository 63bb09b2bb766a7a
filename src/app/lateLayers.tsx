import type { ComponentType } from 'preact';
import type { Navigator } from '../core/navigator';
import { afterSplash, SPLASH_ROUTE } from './SplashPage';
import { whenIdle } from './prefetch';

/** With the splash on top, once it has gone and the page is idle: the launch and the next page's first frame first. */
function layersDue(navigator: Navigator): Promise<void> {
  if (navigator.top.name !== SPLASH_ROUTE) return Promise.resolve();
  return afterSplash(navigator).then(() => new Promise((resolve) => whenIdle(resolve)));
}

/**
 * The loading and toast layers, once they are due. Their code and styles follow the services: a style sheet that
 * arrives earlier holds back the services' own code (the browser waits for pending style sheets before it runs a
 * script), and until they are drawn the layers keep their state.
 */
export async function loadLateLayers(navigator: Navigator): Promise<ComponentType> {
  await layersDue(navigator);
  const [{ LoadingOverlayHost }, { ToastHost }] = await Promise.all([
    import('../ui/LoadingOverlay'),
    import('../ui/Toast'),
  ]);
  return () => (
    <>
      <LoadingOverlayHost />
      <ToastHost />
    </>
  );
}
