import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { debugLog, logText } from '../core/log';
import { RootContext, type AppRoot } from '../core/RootContext';
import { DialogHost } from '../ui/dialogs';
import { NavigatorView } from '../ui/NavigatorView';
import { routeTable } from './routes';

/**
 * The loading and toast layers, which only the services and later pages use. Their code and styles follow the
 * services: a style sheet that arrives earlier holds back the services' own code (the browser waits for pending
 * style sheets before it runs a script), and until they are drawn the layers keep their state.
 */
function useLateLayers(ready: Promise<void>): ComponentType | null {
  const [Layers, setLayers] = useState<ComponentType | null>(null);
  useEffect(() => {
    let active = true;
    ready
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
  const Layers = useLateLayers(root.ready);
  return (
    <RootContext.Provider value={root}>
      <NavigatorView navigator={root.navigator} routes={routeTable} />
      <DialogHost />
      {Layers ? <Layers /> : null}
    </RootContext.Provider>
  );
}
