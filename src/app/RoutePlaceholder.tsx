import type { ComponentType } from 'preact';
import type { ScreenProps } from '../ui/NavigatorView';
import { AppBar } from '../ui/AppBar';
import './shell.css';

export const COMING_SOON_TEXT = '该页面即将上线，敬请期待';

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
