import type { ComponentType, JSX } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { debugLog, logText } from '../core/log';
import { RootContext } from '../core/RootContext';
import type { ScreenProps } from './NavigatorView';

type Screen = ComponentType<ScreenProps>;

/** A screen whose code arrives on demand; `preload` fetches it ahead of time (idle prefetch, the likely next page). */
export interface LazyScreen {
  (props: ScreenProps): JSX.Element | null;
  preload(): Promise<Screen>;
  /** The screen once its code has arrived, else null. */
  readonly loaded: Screen | null;
}

export function lazyScreen(name: string, load: () => Promise<Screen>): LazyScreen {
  let loaded: Screen | null = null;
  let pending: Promise<Screen> | null = null;

  const preload = (): Promise<Screen> => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // a failed chunk is asked for again by the next page that needs it
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  // Screens read the root's services as they render, so they also wait for those to arrive.
  function Lazy(props: ScreenProps) {
    const root = useContext(RootContext);
    const isReady = () => loaded !== null && (!root || root.isReady);
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (isReady()) return;
      let active = true;
      Promise.all([preload(), root?.ready]).then(
        () => active && setArrived(true),
        (error: unknown) => debugLog(`load ${name} error ${logText(error)}`),
      );
      return () => {
        active = false;
      };
    }, []);
    const Screen = loaded;
    return Screen && isReady() ? <Screen {...props} /> : null;
  }
  Lazy.displayName = `Lazy(${name})`;
  Object.defineProperties(Lazy, { preload: { value: preload }, loaded: { get: () => loaded } });
  return Lazy as unknown as LazyScreen;
}

/** Runs `run` once the page is idle, at the latest after 2 s. */
export function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

/** Fetches every lazy screen once the app is idle, so a tap later never waits for the network. */
export function preloadWhenIdle(screens: Iterable<unknown>, idle: (run: () => void) => void = whenIdle): void {
  idle(() => {
    for (const screen of screens) {
      if (isLazyScreen(screen)) screen.preload().catch((error: unknown) => debugLog(`preload error ${logText(error)}`));
    }
  });
}

/** Waits until the screen of `name` can render at once; ready at once for screens that come with the first chunk. */
export async function preloadRoute(routes: Readonly<Record<string, unknown>>, name: string): Promise<void> {
  const screen = routes[name];
  if (isLazyScreen(screen)) await screen.preload();
}

export function isLazyScreen(screen: unknown): screen is LazyScreen {
  return typeof screen === 'function' && typeof (screen as Partial<LazyScreen>).preload === 'function';
}
