/** A second back press within this many milliseconds of the first closes the UI. */
export const EXIT_WINDOW_MS = 2000;

/** `exit` lets the UI close, `pop` returns to the page below the shell, `toast` shows the exit hint. */
export type BackPressOutcome = 'exit' | 'pop' | 'toast';

/**
 * The tab shell's back rule: on the only page, a press within the window after a counted press lets the UI close;
 * any other press shows the exit hint. A shell with pages below it (a new home put over settings after an account
 * cancellation) returns to them, so back never traps the user there.
 */
export class DoubleBackExit {
  private lastPress: number | null = null;

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly windowMs: number = EXIT_WINDOW_MS,
  ) {}

  press(canPop: boolean): BackPressOutcome {
    if (canPop) return 'pop';
    const now = this.now();
    if (this.lastPress !== null && now - this.lastPress < this.windowMs) return 'exit';
    this.lastPress = now;
    return 'toast';
  }
}
