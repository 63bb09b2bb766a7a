import type { ComponentChildren } from 'preact';
import { BackArrow } from './BackArrow';
import { useRoute } from './NavigatorView';

/**
 * The app's standard bar: 44 high, white, flat, centred bold title. The back button shows when there is a page
 * below to return to.
 */
export function AppBar({
  title,
  trailing,
  class: className,
}: {
  title: string;
  trailing?: ComponentChildren;
  class?: string;
}) {
  const { navigator, route } = useRoute();
  const canGoBack = navigator.stack.length > 0 && navigator.stack[0].key !== route.key;
  return (
    <header class={className ? `tv-appbar ${className}` : 'tv-appbar'}>
      {canGoBack ? (
        <button type="button" class="tv-appbar-back" aria-label="返回" onClick={() => navigator.pop()}>
          <BackArrow />
        </button>
      ) : null}
      <h1 class="tv-appbar-title">{title}</h1>
      {trailing ? <div class="tv-appbar-trailing">{trailing}</div> : null}
    </header>
  );
}
