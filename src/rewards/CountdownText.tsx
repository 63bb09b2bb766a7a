import { useEffect, useRef, useState } from 'preact/hooks';
import { debugLog, logText } from '../core/log';

export interface CountdownTextProps {
  seconds: number;
  class?: string;
  format(remaining: number): string;
  onFinish?(): void;
}

export const TICK_MS = 1000;

/**
 * Counts `seconds` down once a second and runs `onFinish` when it goes below 1. A new `seconds` from the owner starts
 * the count again from that value, 0 included (the next tick then finishes at once).
 */
export function CountdownText({ seconds, class: className, format, onFinish }: CountdownTextProps) {
  const [remaining, setRemaining] = useState(seconds);
  const finish = useRef(onFinish);
  finish.current = onFinish;
  const previous = useRef<number | null>(null);

  useEffect(() => {
    const old = previous.current;
    previous.current = seconds;
    if (old !== null) debugLog(`object = ${seconds}, ${old}`);
    setRemaining(seconds);
    // the first count only runs when there is something to count
    if (old === null && !(seconds > 0)) return;
    let left = seconds;
    const timer = setInterval(() => {
      left -= 1;
      setRemaining(left);
      if (left < 1) {
        clearInterval(timer);
        try {
          finish.current?.();
        } catch (error) {
          debugLog(`countdown finish error ${logText(error)}`);
        }
      }
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [seconds]);

  return <span class={className}>{format(remaining)}</span>;
}
