import type { ComponentType, JSX } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { debugLog, logText } from '../core/log';
import { RootContext } from '../root/RootContext';
import type { ScreenProps } from './NavigatorView';

type Screen = ComponentType<ScreenProps>;

/** A screen whose code arrives on demand; `preload` fetches it ahead of time (idle prefetch, the likely next page). */
export interface LazyScreen {
  (props: ScreenProps): JSX.Element | null;
  preload(): Promise<Screen>;
  /** The screen once its code has arrived, else null. */
  readonly loaded: Screen | null;
}

export interface ScreenGuardProps {
  name: string;
  /** The screen's code failed to arrive: shown instead of it, loads it again. */
  retry?: () => void;
}

/**
 * What keeps a failing screen from blanking the app. It comes with the services' code, which every lazy screen waits
 * for anyway, and stays out of the first chunk.
 */
export const screenGuard: { current: ComponentType<ScreenGuardProps> | null } = { current: null };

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

  // Screens read the root's services as they render, so they also wait for those to arrive. `attempt` is odd while
  // the last load has failed.
  function Lazy(props: ScreenProps) {
    const root = useContext(RootContext);
    const isReady = () => loaded !== null && (!root || Boolean(root.full));
    const [attempt, setAttempt] = useState(0);
    const drawn = useRef(false);
    useEffect(() => {
      if (attempt % 2) return;
      // The code may have come between the draw and this effect (another page fetched it meanwhile): that draw showed
      // nothing, and nothing else may draw this screen again.
      if (isReady()) {
        if (!drawn.current) setAttempt(attempt + 2);
        return;
      }
      let active = true;
      Promise.all([preload(), root?.ready]).then(
        () => active && setAttempt(attempt + 2),
        (error: unknown) => {
          debugLog(`load ${name} error ${logText(error)}`);
          if (active) setAttempt(attempt + 1);
        },
      );
      return () => {
        active = false;
      };
      // eslint-disable-next-line react-hooks/exhaustive-deps -- one load per attempt; a retry bumps it
    }, [attempt]);
    const Screen = loaded;
    const Guard = screenGuard.current;
    drawn.current = false;
    if (attempt % 2) return Guard ? <Guard name={name} retry={() => setAttempt(attempt + 1)} /> : null;
    if (!Screen || !isReady()) return null;
    drawn.current = true;
    return Guard ? (
      <Guard name={name}>
        <Screen {...props} />
      </Guard>
    ) : (
      <Screen {...props} />
    );
  }
  Lazy.displayName = `Lazy(${name})`;
  Object.defineProperties(Lazy, { preload: { value: preload }, loaded: { get: () => loaded } });
  return Lazy as unknown as LazyScreen;
}

/** Waits until the screen of `name` can render at once; ready at once for screens that come with the first chunk. */
export async function preloadRoute(routes: Readonly<Record<string, unknown>>, name: string): Promise<void> {
  const screen = routes[name];
  if (isLazyScreen(screen)) await screen.preload();
}

export function isLazyScreen(screen: unknown): screen is LazyScreen {
  return typeof screen === 'function' && typeof (screen as Partial<LazyScreen>).preload === 'function';
}
