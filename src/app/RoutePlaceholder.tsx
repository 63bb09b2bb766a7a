import type { ComponentType } from 'preact';
import { useRoute } from './NavigatorView';
import type { ScreenProps } from './NavigatorView';
import { BackArrow } from './components/BackArrow';

export const COMING_SOON_TEXT = '该页面即将上线，敬请期待';

/**
 * The app's standard bar: 44 high, white, flat, centred bold title. The back button shows when there is a page
 * below to return to.
 */
export function AppBar({ title }: { title: string }) {
  const { navigator, route } = useRoute();
  const canGoBack = navigator.stack.length > 0 && navigator.stack[0].key !== route.key;
  return (
    <header class="tv-appbar">
      {canGoBack ? (
        <button type="button" class="tv-appbar-back" aria-label="返回" onClick={() => navigator.pop()}>
          <BackArrow />
        </button>
      ) : null}
      <h1 class="tv-appbar-title">{title}</h1>
    </header>
  );
}

/** The body of a page whose screen is not part of the app yet. */
export function ComingSoon() {
  return <p class="tv-coming-soon">{COMING_SOON_TEXT}</p>;
}

export function RoutePlaceholder({ title }: { title: string }) {
  return (
    <div class="tv-placeholder">
      <AppBar title={title} />
      <ComingSoon />
    </div>
  );
}

/** A titled page standing in for a screen; `title` may read the page's arguments. */
export function placeholderScreen(title: string | ((args: unknown) => string)): ComponentType<ScreenProps> {
  const Screen = ({ args }: ScreenProps) => (
    <RoutePlaceholder title={typeof title === 'string' ? title : title(args)} />
  );
  Screen.displayName = `RoutePlaceholder(${typeof title === 'string' ? title : 'args'})`;
  return Screen;
}
