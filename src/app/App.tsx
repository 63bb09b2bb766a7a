import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { debugLog, logText } from '../core/log';
import { RootContext, type BaseRoot } from '../root/RootContext';
import type { StartRoot } from './startRoot';
import { DialogHost } from '../ui/dialogs';
import { NavigatorView } from '../ui/NavigatorView';
import { routeTable } from './routes';

/** The loading and toast layers, which only the services and later pages use: they come after the services. */
function useLateLayers(root: BaseRoot): ComponentType | null {
  const [Layers, setLayers] = useState<ComponentType | null>(null);
  useEffect(() => {
    let active = true;
    root.ready
      .then(() => import('./services'))
      .then(({ loadLateLayers }) => loadLateLayers(root.navigator))
      .then(
        (Late) => active && setLayers(() => Late),
        (error: unknown) => debugLog(`layers load error ${logText(error)}`),
      );
    return () => {
      active = false;
    };
  }, [root]);
  return Layers;
}

/** The app frame of one UI instance: the page stack with the dialog, loading and toast layers above it. */
export function App({ root }: { root: StartRoot }) {
  const Layers = useLateLayers(root);
  return (
    <RootContext.Provider value={root}>
      <NavigatorView navigator={root.navigator} routes={routeTable} />
      <DialogHost />
      {Layers ? <Layers /> : null}
    </RootContext.Provider>
  );
}
