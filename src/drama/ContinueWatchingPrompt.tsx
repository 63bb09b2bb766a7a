/*
 * Shows a card that asks to be dismissed when its timer ends, when its close button is pressed or
 * when it is dragged down far enough. All three ways run through one dismiss function that calls
 * the owner; the card does not remove itself, so the owner must stop rendering it. During a drag,
 * state moves the card while refs carry the start and the distance between events. The resume
 * button only calls the owner and leaves the timer running.
 */
import './theater.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import { debugLog, logText } from '../core/log';
import { useDrag } from '../ui/useDrag';
import { DramaCover } from './DramaCover';
import { dramaCover, watchedText, type DramaEntity } from '../entities/drama';
import { PROMPT_DURATION_MS } from './theater';

export const CONTINUE_WATCHING = '继续观看';
export const CLOSE_IMAGE = 'assets/image/ic_dialog_close_btn.png';
/** A downward drag this far (units) lets the card go. */
export const SWIPE_DISMISS_DISTANCE = 40;

export { watchedText as reachedText };

export interface ContinueWatchingPromptProps {
  drama: DramaEntity;
  /** Opens the drama at its reached episode; the prompt stays up. */
  onContinue(drama: DramaEntity): void;
  /** Closing by the close image, a swipe down or the end of its time. */
  onDismiss(): void;
  durationMs?: number;
}

/** The short-lived card at the bottom of the theater that offers to resume the latest drama. */
export function ContinueWatchingPrompt({
  drama,
  onContinue,
  onDismiss,
  durationMs = PROMPT_DURATION_MS,
}: ContinueWatchingPromptProps) {
  // Refreshed at each render, so the timer set on mount calls the newest onDismiss and not the one
  // from its own render.
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  const dismiss = () => {
    try {
      dismissRef.current();
    } catch (error) {
      debugLog(`prompt dismiss error ${logText(error)}`);
    }
  };

  // Only a changed duration restarts the countdown, so neither a new drama nor a re-render of the
  // parent postpones the end.
  useEffect(() => {
    const timer = setTimeout(dismiss, durationMs);
    return () => clearTimeout(timer);
  }, [durationMs]);

  const [offset, setOffset] = useState(0);
  const card = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const offsetRef = useRef(0);
  useDrag(card, {
    start: ({ y }) => {
      start.current = y;
    },
    move: ({ y }) => {
      if (start.current === null) return false;
      // Upward movement clamps to 0: from y 100, a move to 160 gives 60 and one to 80 gives 0.
      const down = Math.max(0, y - start.current);
      offsetRef.current = down;
      setOffset(down);
      return true;
    },
    end: () => {
      // With null here, the render that setOffset causes below picks the settling class.
      start.current = null;
      // Read before the reset, because the decision below needs it: 60 dismisses, 20 only lets the
      // card return.
      const dragged = offsetRef.current;
      offsetRef.current = 0;
      setOffset(0);
      if (dragged >= SWIPE_DISMISS_DISTANCE) dismiss();
      return false;
    },
  });

  return (
    <div class="tv-prompt-layer">
      <div
        ref={card}
        class={start.current === null ? 'tv-prompt tv-prompt--settling' : 'tv-prompt'}
        role="dialog"
        aria-label={CONTINUE_WATCHING}
        data-testid="continue-prompt"
        style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
      >
        <DramaCover url={dramaCover(drama)} width={62} radius={4} />
        <div class="tv-prompt-text">
          <div class="tv-prompt-title">{drama.title ?? ''}</div>
          <div class="tv-prompt-reached">{watchedText(drama)}</div>
        </div>
        <button type="button" class="tv-prompt-close" aria-label="关闭" onClick={dismiss}>
          <img src={CLOSE_IMAGE} width={24} height={24} alt="" />
        </button>
        <button type="button" class="tv-prompt-continue" onClick={() => onContinue(drama)}>
          {CONTINUE_WATCHING}
        </button>
      </div>
    </div>
  );
}
