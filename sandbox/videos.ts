import type { Calendar } from './calendar';
import type { Db } from './db';
import { AD_POSITIONS, DEFAULT_POSITION } from './ads';
import { videoLimit } from './rules';
import type { SandboxRules } from './rules';

/**
 * Paid reward videos per user, position code and day. A code that no position and no task names counts
 * as the default position's, so made-up codes share one daily limit instead of each opening a new one.
 */
export class Videos {
  private readonly known: ReadonlySet<string>;

  constructor(
    private readonly db: Db,
    private readonly rules: SandboxRules,
    private readonly calendar: Calendar,
    taskCodes: Iterable<string>,
  ) {
    this.known = new Set([...AD_POSITIONS.map((p) => p.position_code), ...taskCodes]);
  }

  /** The code a video is counted under. */
  countedAs(keyword: string): string {
    return this.known.has(keyword) ? keyword : DEFAULT_POSITION.position_code;
  }

  paidOn(userId: number, code: string, day: string): number {
    const row = this.db
      .prepare('SELECT count FROM ad_rewards WHERE user_id = ? AND code = ? AND day = ?')
      .get(userId, this.countedAs(code), day) as { count: number } | undefined;
    return row?.count ?? 0;
  }

  paidToday(userId: number, code: string, now: number): number {
    return this.paidOn(userId, code, this.calendar.day(now));
  }

  /** Counts one more paid video of the code today; false, counting nothing, once the day's limit is reached. */
  take(userId: number, keyword: string, now: number): boolean {
    const code = this.countedAs(keyword);
    const day = this.calendar.day(now);
    if (this.paidOn(userId, code, day) >= videoLimit(this.rules, code)) return false;
    this.db
      .prepare(
        `INSERT INTO ad_rewards (user_id, code, day, count) VALUES (?, ?, ?, 1)
         ON CONFLICT(user_id, code, day) DO UPDATE SET count = count + 1`,
      )
      .run(userId, code, day);
    return true;
  }
}
