import './theater.css';
import type { ComponentChildren, JSX } from 'preact';
import { NetImage } from '../ui/NetImage';

/** Width to height of every drama cover. */
export const COVER_ASPECT = 0.7466666666666667;

export interface DramaCoverProps {
  url: string | null | undefined;
  /** Fixed width in units; the cover fills its container's width when left out. */
  width?: number;
  radius?: number;
  alt?: string;
  class?: string;
  style?: JSX.CSSProperties;
  /** Drawn over the picture, under the border (shades, tags). */
  children?: ComponentChildren;
}

/** A drama cover cropped to its fixed aspect ratio, with rounded corners and a faint white border laid over it. */
export function DramaCover({ url, width, radius = 6, alt = '', class: cls, style, children }: DramaCoverProps) {
  const box: JSX.CSSProperties = {
    width: width === undefined ? '100%' : `${width}px`,
    aspectRatio: String(COVER_ASPECT),
    borderRadius: `${radius}px`,
    ...style,
  };
  return (
    <div class={cls ? `tv-cover ${cls}` : 'tv-cover'} style={box} data-testid="drama-cover">
      <NetImage url={url} width="100%" height="100%" fit="cover" alt={alt} />
      {children}
      <div class="tv-cover-border" style={{ borderRadius: `${radius}px` }} aria-hidden="true" />
    </div>
  );
}
