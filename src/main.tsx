import './app/baseStyles';
import { render } from 'preact';
import { App } from './app/App';
import { debugLog, logText } from './core/log';
import { createRoot, isReturningStart } from './app/root';
import { afterSplash } from './app/SplashPage';

/** What the picture's own script in index.html leaves: set once the frame that draws the picture has come. */
type BootWindow = Window & { toveloBootDrawn?: boolean };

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
      // what runs once the services are in comes with their code (the same chunk, no request of its own)
      const later = root.ready.then(() => import('./app/services'));
      // On a returning start nothing is drawn over the splash picture, which fills the screen, until the launch
      // replaces it: the insets are read then, after the launch's own host calls.
      later
        .then(async ({ applyWindowInsets }) => {
          if (isReturningStart(root.initialRoute, root.prefs)) await afterSplash(root.navigator);
          // in by now: this runs after `ready`
          if (root.full) await applyWindowInsets(root.full.platform, document.documentElement.style);
        })
        .catch(() => undefined);
      // Under the page's own picture the app draws nothing until the launch replaces the splash, so there it renders
      // once the services are in (a failed load is the launch's to report): their code runs first, and the frame of
      // the render falls in the launch's first wait for the host instead of before the launch.
      if (root.keepsPagePicture) await root.ready.catch(() => undefined);
      render(<App root={start.root} />, mount);
      if (!root.keepsPagePicture) removeBootSplash();
      void afterSplash(root.navigator)
        .then(() => {
          // the picture goes in the task that renders the next page, so no frame falls between the two
          if (root.keepsPagePicture) removeBootSplash();
          // pages' code is fetched when idle, but only once the splash is gone: the launch comes first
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

// With the splash picture on screen the app starts after the frame that draws it, so its own work never holds the
// picture back; often that frame has come before this code runs.
const bootSplash = document.getElementById('tv-boot-splash');
if (bootSplash?.hidden === false) {
  // from a task of its own either way, once the page's own loading (DOMContentLoaded) is through
  const startApp = () => setTimeout(() => void main(true), 0);
  if ((window as BootWindow).toveloBootDrawn === true) startApp();
  else requestAnimationFrame(startApp);
} else void main(false);
