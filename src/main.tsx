import './app/baseStyles';
import { render } from 'preact';
import { App } from './app/App';
import { debugLog, logText } from './core/log';
import { createRoot } from './app/root';
import { afterSplash } from './app/SplashPage';
import { showsPagePicture } from './app/startRoot';
import { routeTable } from './app/routes';
import { preloadRoute } from './ui/lazyScreen';

/** Set by the picture's script in index.html once the frame that draws the picture has come. */
type BootWindow = Window & { toveloFirstFrameDrawn?: boolean };

/** The splash picture that index.html paints before any script runs; the app's own page takes over from it. */
function removeBootSplash(): void {
  document.getElementById('tv-boot-splash')?.remove();
}

// rare pages, so they come as a chunk of their own
async function showProblem(message: string | null, mount: HTMLElement): Promise<void> {
  const { NoHost, StartFailed } = await import('./app/NoHost');
  render(message === null ? <NoHost /> : <StartFailed message={message} />, mount);
  removeBootSplash();
}

async function main(firstFrameDrawn: boolean): Promise<void> {
  const mount = document.getElementById('app');
  if (!mount) return;
  try {
    const start = await createRoot(window, { firstFrameDrawn });
    if (start.kind === 'noHost') await showProblem(null, mount);
    else if (start.kind === 'failed') await showProblem(start.message, mount);
    else {
      const { root } = start;
      const pagePicture = showsPagePicture(root);
      // what runs once the services are in comes with their code (the same chunk, no request of its own)
      const later = root.ready.then(() => import('./app/services'));
      later
        .then(async ({ applyWindowInsets }) => {
          // a returning start reads the insets after the launch's own host calls: nothing needs them before
          if (root.startMode === 'returning') await afterSplash(root.navigator);
          if (root.full) await applyWindowInsets(root.full.platform, document.documentElement.style);
        })
        .catch(() => undefined);
      // Nothing is drawn over the page's picture, so the app renders once the services are in (a failed load is the
      // launch's to report): their code runs first, and the render falls in the launch's first wait for the host.
      if (pagePicture) await root.ready.catch(() => undefined);
      // An instance opened on a page renders once that page's code and the services are in, so its first frame is
      // the page's own rather than an empty one drawn while they load. A failed load is the page's to show.
      else if (root.startMode === 'other')
        await Promise.all([
          root.ready.then((full) => full.startPageReady),
          preloadRoute(routeTable, root.initialRoute),
        ]).catch(() => undefined);
      render(<App root={root} />, mount);
      if (!pagePicture) removeBootSplash();
      void afterSplash(root.navigator)
        .then(() => {
          // in the task that renders the next page, so no frame falls between the two
          if (pagePicture) removeBootSplash();
          // the other pages' code waits until the launch is through
          return later;
        })
        .then(({ prefetchPages }) => prefetchPages(root.initialRoute))
        .catch(() => undefined);
    }
  } catch (error) {
    debugLog(`start failed ${logText(error)}`);
    await showProblem(logText(error), mount).catch(() => removeBootSplash());
  }
}

// Under the splash picture the app starts after the frame that draws it (often come already), in a task of its own
// once the page's own loading is through, so its work never holds the picture back.
const bootSplash = document.getElementById('tv-boot-splash');
if (bootSplash?.hidden === false) {
  const startApp = () => setTimeout(() => void main(true), 0);
  if ((window as BootWindow).toveloFirstFrameDrawn === true) startApp();
  else requestAnimationFrame(startApp);
} else void main(false);
