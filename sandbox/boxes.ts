import type { UserRow } from './accounts';
import { positionFor } from './ads';
import type { Calendar } from './calendar';
import type { Db } from './db';
import { badRequest } from './envelope';
import type { BoxRule, SandboxRules } from './rules';

/** The video each box plays once opened, whose reward `ad_reward` names. */
const BOX_VIDEOS: Readonly<Record<number, string>> = { 1: 'BoxVideo', 3: 'WithdrawVideo' };

function minutesSeconds(seconds: number): string {
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Treasure boxes per `box_type`: a cool-down after each opening and a number of openings a day. The cool-down
 * runs on across midnight; the day's count starts again at midnight.
 */
export class Boxes {
  constructor(
    private readonly db: Db,
    private readonly rules: SandboxRules,
    private readonly calendar: Calendar,
  ) {}

  private rule(boxType: number | null): BoxRule {
    const rule = boxType !== null && Object.hasOwn(this.rules.boxes, boxType) ? this.rules.boxes[boxType] : undefined;
    if (!rule) throw badRequest('宝箱类型错误');
    return rule;
  }

  private look(userId: number, boxType: number, rule: BoxRule, now: number): { coolSeconds: number; max: boolean } {
    const last = this.db
      .prepare('SELECT MAX(opened_at) AS at FROM box_openings WHERE user_id = ? AND box_type = ?')
      .get(userId, boxType) as { at: number | null };
    const coolMs = last.at === null ? 0 : Math.max(0, last.at + rule.coolDownSeconds * 1000 - now);
    const { n } = this.db
      .prepare('SELECT COUNT(*) AS n FROM box_openings WHERE user_id = ? AND box_type = ? AND day = ?')
      .get(userId, boxType, this.calendar.day(now)) as { n: number };
    return { coolSeconds: Math.ceil(coolMs / 1000), max: n >= rule.dailyLimit };
  }

  /** `gold_box/welfareBox` */
  state(user: UserRow, boxType: number | null, now: number): Record<string, unknown> {
    const rule = this.rule(boxType);
    const { coolSeconds, max } = this.look(user.id, boxType!, rule, now);
    const video = BOX_VIDEOS[boxType!];
    return {
      ad_reward: video ? String(positionFor(video).reward.reward) : '',
      box_is_max: max ? 1 : 0,
      box_cool_time: coolSeconds,
    };
  }

  /** `gold_box/openWelfareBox`: refused during the cool-down and once the day's openings are used up. */
  open(user: UserRow, boxType: number | null, now: number): Record<string, unknown> {
    const rule = this.rule(boxType);
    return this.db
      .transaction(() => {
        const { coolSeconds, max } = this.look(user.id, boxType!, rule, now);
        if (max) throw badRequest('今日宝箱已开完，明天再来吧');
        if (coolSeconds > 0) throw badRequest(`宝箱冷却中，${minutesSeconds(coolSeconds)} 后再来`);
        this.db
          .prepare('INSERT INTO box_openings (user_id, box_type, day, opened_at) VALUES (?, ?, ?, ?)')
          .run(user.id, boxType, this.calendar.day(now), now);
        // the last opening of the day still counts down, so the box asks again and then reads as used up
        return { cool_time: rule.coolDownSeconds };
      })
      .immediate();
  }
}
