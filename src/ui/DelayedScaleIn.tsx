import './DelayedScaleIn.css';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

export interface DelayedScaleInProps {
  /** milliseconds until the child starts to grow; 0 grows it at once */
  delayMs: number;
  class?: string;
  /** called once when the child starts to grow: from then on it takes input */
  onGrown?: () => void;
  children: ComponentChildren;
}

/**
 * Shows its child from scale 0, growing to full size around the centre over 300 ms once the delay has passed.
 * Until then the child is out of reach: no area to tap, no keyboard focus.
 */
export function DelayedScaleIn({ delayMs, class: className, onGrown, children }: DelayedScaleInProps) {
  const [grown, setGrown] = useState(false);
  const grownCallback = useRef(onGrown);
  grownCallback.current = onGrown;
  useEffect(() => {
    const timer = setTimeout(
      () => {
        setGrown(true);
        grownCallback.current?.();
      },
      Math.max(0, delayMs),
    );
    return () => clearTimeout(timer);
  }, [delayMs]);
  return (
    <div
      class={`tv-scale-in${grown ? ' tv-scale-in--grown' : ''}${className ? ` ${className}` : ''}`}
      data-grown={grown ? 'true' : 'false'}
      inert={!grown}
    >
      {children}
    </div>
  );
}
