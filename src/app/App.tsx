import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { debugLog, logText } from '../core/log';
import { RootContext, type AppRoot } from '../core/RootContext';
import { DialogHost } from '../ui/dialogs';
import type { Navigator } from '../core/navigator';
import { whenIdle } from '../ui/lazyScreen';
import { NavigatorView } from '../ui/NavigatorView';
import { routeTable } from './routes';
import { afterSplash, SPLASH_ROUTE } from './SplashPage';

/** With the splash on top, once it has gone and the page is idle: the launch and the next page's first frame first. */
function layersDue(navigator: Navigator): Promise<void> {
  if (navigator.top.name !== SPLASH_ROUTE) return Promise.resolve();
  return afterSplash(navigator).then(() => new Promise((resolve) => whenIdle(resolve)));
}

/**
 * The loading and toast layers, which only the services and later pages use. Their code and styles follow the
 * services: a style sheet that arrives earlier holds back the services' own code (the browser waits for pending
 * style sheets before it runs a script), and until they are drawn the layers keep their state.
 */
function useLateLayers(root: AppRoot): ComponentType | null {
  const [Layers, setLayers] = useState<ComponentType | null>(null);
  useEffect(() => {
    let active = true;
    root.ready
      .then(() => layersDue(root.navigator))
      .then(() => Promise.all([import('../ui/LoadingOverlay'), import('../ui/Toast')]))
      .then(
        ([{ LoadingOverlayHost }, { ToastHost }]) => {
          if (!active) return;
          const Late = () => (
            <>
              <LoadingOverlayHost />
              <ToastHost />
            </>
          );
          setLayers(() => Late);
        },
        (error: unknown) => debugLog(`layers load error ${logText(error)}`),
      );
    return () => {
      active = false;
    };
  }, []);
  return Layers;
}

/** The app frame of one UI instance: the page stack with the dialog, loading and toast layers above it. */
export function App({ root }: { root: AppRoot }) {
  const Layers = useLateLayers(root);
  return (
    <RootContext.Provider value={root}>
      <NavigatorView navigator={root.navigator} routes={routeTable} />
      <DialogHost />
      {Layers ? <Layers /> : null}
    </RootContext.Provider>
  );
}
