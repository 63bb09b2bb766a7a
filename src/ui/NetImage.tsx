import './NetImage.css';
import type { JSX } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { imageCache as defaultCache, type ImageCache } from '../core/imageCache';
import { ImagesOnHold } from '../core/tabSelections';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface NetImageProps {
  /** "asset…" paths load from the app's own files; "" shows the loading placeholder; absent counts as unloadable. */
  url?: string | null;
  width?: number | string;
  height?: number | string;
  fit?: ImageFit;
  alt?: string;
  class?: string;
  style?: JSX.CSSProperties;
  cache?: Pick<ImageCache, 'resolve' | 'discard'>;
}

export const LOADING_TEXT = '加载中...';
export const FAILED_TEXT = '加载失败';

type Phase = 'loading' | 'loaded' | 'failed';

/**
 * Numbers become pixels and strings pass through: 80 gives "80px", "50%" stays, and undefined
 * takes the fallback.
 */
const size = (value: number | string | undefined, fallback: string) =>
  value === undefined ? fallback : typeof value === 'number' ? `${value}px` : value;

export function NetImage({
  url,
  width,
  height,
  fit = 'cover',
  alt = '',
  cache = defaultCache,
  ...rest
}: NetImageProps) {
  const box: JSX.CSSProperties = { width: size(width, '100%'), height: size(height, '100%'), ...rest.style };
  const cls = rest.class ? `tv-netimage ${rest.class}` : 'tv-netimage';
  const held = useContext(ImagesOnHold);

  if (typeof url === 'string' && url.startsWith('asset')) {
    return (
      <div class={cls} style={box}>
        <img class="tv-netimage-img" src={url} alt={alt} style={{ objectFit: fit }} draggable={false} />
      </div>
    );
  }
  return <NetworkImage key={url ?? ''} url={url} fit={fit} alt={alt} cache={cache} cls={cls} box={box} held={held} />;
}

interface NetworkImageProps {
  url: string | null | undefined;
  fit: ImageFit;
  alt: string;
  cache: Pick<ImageCache, 'resolve' | 'discard'>;
  cls: string;
  box: JSX.CSSProperties;
  /** not to be fetched yet (a picture already shown stays) */
  held: boolean;
}

/** Keyed by url, so a new address starts from the loading placeholder again. */
function NetworkImage({ url, fit, alt, cache, cls, box, held }: NetworkImageProps) {
  // An absent address can never load; the empty address stays on the loading placeholder.
  const [phase, setPhase] = useState<Phase>(url === null || url === undefined ? 'failed' : 'loading');
  const [src, setSrc] = useState<string | null>(null);

  useEffect(() => {
    if (!url || held) return;
    let live = true;
    cache.resolve(url).then(
      (resolved) => live && setSrc(resolved),
      () => live && setSrc(url),
    );
    return () => {
      live = false;
    };
  }, [url, cache, held]);

  const onError = () => {
    if (url && src !== null && src !== url) {
      // A cached copy that will not decode: drop it and load the address itself.
      void cache.discard(url);
      setSrc(url);
      return;
    }
    setPhase('failed');
  };

  return (
    <div class={cls} style={box}>
      {src !== null && phase !== 'failed' && (
        <img
          class={phase === 'loaded' ? 'tv-netimage-img tv-fading tv-loaded' : 'tv-netimage-img tv-fading'}
          src={src}
          alt={alt}
          style={{ objectFit: fit }}
          draggable={false}
          onLoad={() => setPhase('loaded')}
          onError={onError}
        />
      )}
      {phase !== 'loaded' && (
        <div class="tv-netimage-placeholder">{phase === 'failed' ? FAILED_TEXT : LOADING_TEXT}</div>
      )}
    </div>
  );
}
