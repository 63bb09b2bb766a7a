import { DialogHost } from '../ui/dialogs';
import { LoadingOverlayHost } from '../ui/LoadingOverlay';
import { ToastHost } from '../ui/Toast';
import { NavigatorView } from '../ui/NavigatorView';
import { RootContext, type AppRoot } from '../core/RootContext';
import { routeTable } from './routes';

/** The app frame of one UI instance: the page stack with the dialog, loading and toast layers above it. */
export function App({ root }: { root: AppRoot }) {
  return (
    <RootContext.Provider value={root}>
      <NavigatorView navigator={root.navigator} routes={routeTable} />
      <DialogHost />
      <LoadingOverlayHost />
      <ToastHost />
    </RootContext.Provider>
  );
}
