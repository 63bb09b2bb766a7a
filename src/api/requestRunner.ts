import { debugLog, logText } from '../core/log';
import { ApiError, TransportError } from './http';

export interface RunnerUi {
  toast(text: string): void;
  /** Shows the loading overlay; the returned release hides it again (once every holder has released). */
  overlay: { show(): () => void };
}

export interface RunnerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const LOADING_DELAY_MS = 200;
/** The server's answer to a request that needs a login; the login gate handles it, so it is not toasted. */
const NOT_LOGGED_IN = '未登录';

const realTimers: RunnerTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The message a failure shows as a toast, or null when it shows nothing. */
export function failureToast(error: unknown): string | null {
  if (!(error instanceof ApiError) && !(error instanceof TransportError)) return null;
  const message = error.message;
  return message && message !== NOT_LOGGED_IN ? message : null;
}

/** User-triggered requests: a loading overlay when they take longer than 200 ms, failures as a toast. */
export class RequestRunner {
  constructor(
    private readonly ui: RunnerUi,
    private readonly timers: RunnerTimers = realTimers,
  ) {}

  async run<T>(request: () => Promise<T>, showLoading = true): Promise<T> {
    let pending = true;
    let release: (() => void) | null = null;
    const timer = showLoading
      ? this.timers.setTimeout(() => {
          if (!pending) return;
          try {
            release = this.ui.overlay.show();
          } catch (error) {
            debugLog(`loading overlay failed: ${logText(error)}`);
          }
        }, LOADING_DELAY_MS)
      : null;
    try {
      return await request();
    } catch (error) {
      const message = failureToast(error);
      if (message !== null) {
        try {
          this.ui.toast(message);
        } catch (failure) {
          debugLog(`toast failed: ${logText(failure)}`);
        }
      }
      throw error;
    } finally {
      pending = false;
      if (timer !== null) this.timers.clearTimeout(timer);
      const held = release as (() => void) | null;
      release = null;
      if (held) {
        try {
          held();
        } catch (error) {
          debugLog(`loading overlay release failed: ${logText(error)}`);
        }
      }
    }
  }
}
