import { DialogHost } from './components/dialogs';
import { LoadingOverlayHost } from './components/LoadingOverlay';
import { ToastHost } from './components/Toast';
import { NavigatorView } from './NavigatorView';
import { RootContext, type AppRoot } from './RootContext';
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
