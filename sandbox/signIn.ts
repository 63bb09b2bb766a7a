import type { Accounts, UserRow } from './accounts';
import { positionFor } from './ads';
import { previousDay } from './calendar';
import type { Calendar } from './calendar';
import type { Db } from './db';
import type { SandboxRules } from './rules';
import type { Videos } from './videos';

export const SIGN_DOUBLE_CODE = 'SignDouble';

interface SignRow {
  day: string;
  streak: number;
  gold: number;
}

/**
 * The daily sign-in: one a day, on a cycle of the configured days. A sign-in the day after the last one
 * carries the streak on; a missed day starts it again at day 1, and after the last day of the cycle the
 * streak goes on at day 1 of the next cycle.
 */
export class SignIns {
  constructor(
    private readonly db: Db,
    private readonly accounts: Accounts,
    private readonly rules: SandboxRules,
    private readonly calendar: Calendar,
    private readonly videos: Videos,
  ) {}

  private row(userId: number, day: string): SignRow | undefined {
    return this.db.prepare('SELECT day, streak, gold FROM sign_ins WHERE user_id = ? AND day = ?').get(userId, day) as
      SignRow | undefined;
  }

  signedToday(userId: number, now: number): boolean {
    return this.row(userId, this.calendar.day(now)) !== undefined;
  }

  private cycleIndex(streak: number): number {
    return (streak - 1) % this.rules.signGold.length;
  }

  /** The coins of today's sign-in: paid when signed, else what signing in now would pay. */
  todayGold(userId: number, now: number): number {
    const day = this.calendar.day(now);
    const today = this.row(userId, day);
    if (today) return today.gold;
    const yesterday = this.row(userId, previousDay(day));
    return this.rules.signGold[this.cycleIndex(yesterday ? yesterday.streak + 1 : 1)];
  }

  /** `sign/click`: signs the user in when today has no sign-in yet, and answers the sign-in state. */
  click(user: UserRow, now: number): Record<string, unknown> {
    const day = this.calendar.day(now);
    const signed = this.db
      .transaction((): boolean => {
        if (this.row(user.id, day)) return false;
        const yesterday = this.row(user.id, previousDay(day));
        const streak = yesterday ? yesterday.streak + 1 : 1;
        const gold = this.rules.signGold[this.cycleIndex(streak)];
        this.db
          .prepare('INSERT INTO sign_ins (user_id, day, streak, gold, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(user.id, day, streak, gold, now);
        if (gold > 0) this.accounts.creditGold(user.id, gold, 'sign', '每日签到', `sign:${day}`, now);
        return true;
      })
      .immediate();
    return this.entity(user.id, day, signed);
  }

  private entity(userId: number, day: string, signResult: boolean): Record<string, unknown> {
    const today = this.row(userId, day)!;
    const yesterday = this.row(userId, previousDay(day));
    const dayNum = this.cycleIndex(today.streak) + 1;
    // the cells before today's are the streak's earlier days, one calendar day apart
    const dates: string[] = [day];
    while (dates.length < dayNum) dates.unshift(previousDay(dates[0]));
    const watched = (date: string) => this.videos.paidOn(userId, SIGN_DOUBLE_CODE, date) > 0;
    return {
      day_watch_v: watched(day) ? 1 : 0,
      ad_reward: String(positionFor(SIGN_DOUBLE_CODE).reward.reward),
      day_list: this.rules.signGold.map((gold, i) => ({
        day: i + 1,
        gold: String(gold),
        isSign: i < dayNum ? 1 : 0,
        video: i < dayNum && watched(dates[i]),
      })),
      day_num: dayNum,
      sign_result: signResult,
      reward: { today_get: String(today.gold), yesterday_get: String(yesterday?.gold ?? 0) },
    };
  }
}
