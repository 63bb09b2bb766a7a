/** A second back press within this many milliseconds of the first closes the UI. */
export const EXIT_WINDOW_MS = 2000;

export type BackPressOutcome = 'exit' | 'toast';

/**
 * The tab shell's back rule: on the only page, a press within the window after a counted press lets the UI close;
 * any other press shows the exit hint. While pages can still be popped every press only shows the hint.
 */
export class DoubleBackExit {
  private lastPress: number | null = null;

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly windowMs: number = EXIT_WINDOW_MS,
  ) {}

  press(canPop: boolean): BackPressOutcome {
    if (!canPop) {
      const now = this.now();
      if (this.lastPress !== null && now - this.lastPress < this.windowMs) return 'exit';
      this.lastPress = now;
    }
    return 'toast';
  }
}
