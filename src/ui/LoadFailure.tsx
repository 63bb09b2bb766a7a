import './LoadFailure.css';
import { Spinner } from './Spinner';

export const NETWORK_FAILURE_TEXT = '网络异常';
export const RETRY_TEXT = '点击重试';

export interface LoadFailureProps {
  /** Loads again; not called while a retry is still under way. */
  onRetry(): void;
  /** A load is under way: the button shows a spinner and ignores taps. */
  retrying?: boolean;
  /** "light" for a dark page. */
  tone?: 'dark' | 'light';
  /** Less space around it, for a section of a page rather than a whole list. */
  compact?: boolean;
  class?: string;
}

/**
 * What a screen shows where its first load failed, so that a lost network never reads as "no content": the
 * notice and a control that loads again.
 */
export function LoadFailure({
  onRetry,
  retrying = false,
  tone = 'dark',
  compact = false,
  class: extra,
}: LoadFailureProps) {
  const classes = ['tv-failure'];
  if (tone === 'light') classes.push('tv-failure--light');
  if (compact) classes.push('tv-failure--compact');
  if (extra) classes.push(extra);
  return (
    <div class={classes.join(' ')} data-testid="load-failure">
      <svg class="tv-failure-icon" viewBox="0 0 48 48" width="56" height="56" aria-hidden="true">
        <path
          d="M6 19a26 26 0 0 1 36 0M12 25.5a17 17 0 0 1 24 0M18 32a8 8 0 0 1 12 0"
          fill="none"
          stroke="currentColor"
          stroke-width="3"
          stroke-linecap="round"
        />
        <circle cx="24" cy="38" r="2.5" fill="currentColor" />
        <path d="M9 9l30 30" stroke="currentColor" stroke-width="3" stroke-linecap="round" />
      </svg>
      <p class="tv-failure-text">{NETWORK_FAILURE_TEXT}</p>
      <button
        type="button"
        class="tv-failure-retry"
        aria-busy={retrying}
        onClick={() => {
          if (!retrying) onRetry();
        }}
      >
        {retrying ? <Spinner size={14} color="currentColor" label="加载中" /> : null}
        <span>{RETRY_TEXT}</span>
      </button>
    </div>
  );
}
