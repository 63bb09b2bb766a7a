import { debugLog } from '../core/log';

/**
 * Total playing time of this UI instance, in seconds. It is never reset, so the 30-second marks that report
 * play time to the server count playing time across pauses and dramas.
 */
export class PlayTimeCounter {
  private seconds = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly reportPlayTime: () => Promise<unknown>) {}

  get playedSeconds(): number {
    return this.seconds;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.stop();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    this.seconds += 1;
    if (this.seconds % 30 === 0) {
      try {
        this.reportPlayTime().catch(() => undefined);
      } catch {
        // a report that cannot even start is as ignorable as one that fails
      }
    }
    debugLog(`playTime = ${this.seconds}`);
  }
}
