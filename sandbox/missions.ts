import type { Accounts, UserRow } from './accounts';
import type { Calendar } from './calendar';
import type { Db } from './db';
import { ApiFailure, Codes, badRequest } from './envelope';
import { yuan } from './rules';
import type { SandboxRules } from './rules';
import type { SignIns } from './signIn';
import type { Videos } from './videos';

/** Task progress as the app reads it. */
export const Progress = { todo: 1, claimable: 2, finished: 3, doublable: 4 } as const;

export const SIGN_TASK_ID = 154;
export const TARGET_TASK_ID = 12345;
export const TASK_DOUBLE_CODE = 'TaskDouble';

type Group = 'newer' | 'daily' | 'banner';

/** How a task becomes claimable: reported by the app, or seen by the server itself. */
type Completion =
  | { kind: 'reported' }
  | { kind: 'signedIn' }
  | { kind: 'watchMinutes'; minutes: number }
  | { kind: 'video'; code: string }
  | { kind: 'payeeBound' }
  | { kind: 'never' };

export interface MissionDef {
  id: number;
  group: Group;
  title: string;
  remark: string;
  /** Coins, or fen for a cash task. */
  reward: number;
  reward_type: 1 | 2;
  button_name: string;
  jump_page: number;
  max_reward: number;
  link_url: string;
  /** 1: claiming leaves the task at progress 4 until a "TaskDouble" video pays its reward once more. */
  is_double: 0 | 1;
  completion: Completion;
}

export interface TargetStage {
  minutes: number;
  gold: number;
}

/**
 * The tasks, in the order each group shows them. Newcomer tasks can be done once; the others once a day.
 * A task the server cannot see done (a reminder set, a review written, a mini-program played) is reported
 * by `mission/finishMission`; every other task is marked claimable by what the user did.
 */
export function missionDefs(rules: SandboxRules): readonly MissionDef[] {
  const mission = (def: Omit<MissionDef, 'max_reward' | 'link_url' | 'is_double'> & Partial<MissionDef>) => ({
    max_reward: 0,
    link_url: '',
    is_double: 0 as const,
    ...def,
  });
  return [
    mission({
      id: 5,
      group: 'newer',
      title: '开启签到提醒',
      remark: '每天提醒你来签到，金币不断签',
      reward: 300,
      reward_type: 1,
      button_name: '去开启',
      jump_page: 1,
      completion: { kind: 'reported' },
    }),
    mission({
      id: 21,
      group: 'newer',
      title: '给我们好评',
      remark: '去应用市场给 Tovelo 一个五星好评',
      reward: 500,
      reward_type: 1,
      button_name: '去好评',
      jump_page: 7,
      link_url: 'market://details?id=com.tovelo.app&mOpenMarket=true',
      completion: { kind: 'reported' },
    }),
    mission({
      id: 22,
      group: 'newer',
      title: '绑定提现账号',
      remark: '绑定微信或支付宝，领新人现金红包',
      reward: 30,
      reward_type: 2,
      button_name: '去绑定',
      jump_page: 2,
      completion: { kind: 'payeeBound' },
    }),
    mission({
      id: SIGN_TASK_ID,
      group: 'daily',
      title: '每日签到',
      remark: '连续签到，金币越签越多',
      reward: rules.signGold[0],
      reward_type: 1,
      button_name: '去签到',
      jump_page: 1,
      completion: { kind: 'signedIn' },
    }),
    mission({
      id: 12,
      group: 'daily',
      title: '看剧10分钟',
      remark: '今日累计看剧满10分钟，奖励可看视频翻倍',
      reward: 300,
      reward_type: 1,
      button_name: '去看剧',
      jump_page: 0,
      is_double: 1,
      completion: { kind: 'watchMinutes', minutes: 10 },
    }),
    mission({
      id: 30,
      group: 'daily',
      title: '看视频赚金币',
      remark: '看完一个激励视频，再领{num}金币',
      reward: 200,
      reward_type: 1,
      button_name: '去观看',
      jump_page: 15,
      max_reward: 200,
      link_url: 'TaskVideo',
      completion: { kind: 'video', code: 'TaskVideo' },
    }),
    mission({
      id: 31,
      group: 'daily',
      title: '开宝箱看视频',
      remark: '宝箱每天可开{num}次，看完视频再领奖励',
      reward: 100,
      reward_type: 1,
      button_name: '去开宝箱',
      jump_page: 15,
      max_reward: rules.boxes[1]?.dailyLimit ?? 0,
      link_url: 'BoxVideo',
      completion: { kind: 'video', code: 'BoxVideo' },
    }),
    mission({
      id: 40,
      group: 'banner',
      title: '玩小游戏领金币',
      remark: '打开小游戏玩一局',
      reward: 200,
      reward_type: 1,
      button_name: '去玩',
      jump_page: 16,
      link_url: 'gh_tovelo_game',
      completion: { kind: 'reported' },
    }),
    mission({
      id: 41,
      group: 'banner',
      title: '邀请好友',
      remark: '好友看剧，你也能领金币',
      reward: 0,
      reward_type: 1,
      button_name: '去邀请',
      jump_page: 17,
      link_url: '邀请好友活动即将上线，敬请期待',
      completion: { kind: 'never' },
    }),
    mission({
      id: 42,
      group: 'banner',
      title: '查看提现进度',
      remark: '提现后在这里查看到账情况',
      reward: 0,
      reward_type: 1,
      button_name: '去查看',
      jump_page: 7,
      link_url: '/mine/withdraw_list?x=1',
      completion: { kind: 'never' },
    }),
  ];
}

/** The watch-minute target: its stages pay on their own as `user/push` reaches them. */
export const TARGET_STAGES: readonly TargetStage[] = [
  { minutes: 5, gold: 50 },
  { minutes: 15, gold: 100 },
  { minutes: 30, gold: 150 },
  { minutes: 60, gold: 200 },
  { minutes: 90, gold: 300 },
];

/** The video codes that tasks name in their link. */
export function taskVideoCodes(rules: SandboxRules): string[] {
  return missionDefs(rules)
    .filter((def) => def.jump_page === 15 && def.link_url !== '')
    .map((def) => def.link_url);
}

const SEEDED_AT = 1717200000;
const SHOW_GROUPS: Record<Group | 'target', number> = { newer: 1, daily: 2, banner: 3, target: 4 };
const SECONDS_PER_PUSH = 30;

interface TaskFields {
  id: number;
  title: string;
  remark: string;
  reward: number;
  reward_type: number;
  button_name: string;
  jump_page: number;
  max_reward: number;
  link_url: string;
  group: Group | 'target';
  order: number;
  need_value: number;
  mission_id: number;
  is_double: number;
  progress: number;
}

/** A task in the keys and order of the app's task entity (the app adds the stages and the section itself). */
function taskEntity(task: TaskFields): Record<string, unknown> {
  return {
    id: task.id,
    title: task.title,
    remark: task.remark,
    reward: task.reward,
    reward_type: task.reward_type,
    button_name: task.button_name,
    jump_page: task.jump_page,
    max_reward: task.max_reward,
    link_url: task.link_url,
    ios_link_url: '',
    show_group: SHOW_GROUPS[task.group],
    class: 1,
    // in audit mode the app shows a claimed reward in this unit: always coins, never cash
    type: 1,
    status: 1,
    create_time: SEEDED_AT,
    order_desc: task.order,
    is_verify_show: 1,
    min_versioncode: 0,
    max_versioncode: 0,
    platform: 1,
    only_old_user: 0,
    need_value: task.need_value,
    gold_type: task.reward_type,
    app_set_id: '10000001',
    mission_id: task.mission_id,
    is_double: task.is_double,
    is_check: 0,
    progress: task.progress,
  };
}

/** Tasks, their progress, claims and doubling, and the watch-minute target. */
export class Missions {
  readonly defs: readonly MissionDef[];

  constructor(
    private readonly db: Db,
    private readonly accounts: Accounts,
    private readonly rules: SandboxRules,
    private readonly calendar: Calendar,
    private readonly videos: Videos,
    private readonly signIns: SignIns,
  ) {
    this.defs = missionDefs(rules);
  }

  /** Newcomer tasks have one period for the account's whole life, the others one per day. */
  private period(def: MissionDef, now: number): string {
    return def.group === 'newer' ? 'once' : this.calendar.day(now);
  }

  private stored(userId: number, def: MissionDef, now: number): number | null {
    const row = this.db
      .prepare('SELECT progress FROM mission_state WHERE user_id = ? AND mission_id = ? AND period = ?')
      .get(userId, def.id, this.period(def, now)) as { progress: number } | undefined;
    return row?.progress ?? null;
  }

  private store(userId: number, def: MissionDef, progress: number, now: number): void {
    this.db
      .prepare(
        `INSERT INTO mission_state (user_id, mission_id, period, progress, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(user_id, mission_id, period) DO UPDATE SET progress = excluded.progress, updated_at = excluded.updated_at`,
      )
      .run(userId, def.id, this.period(def, now), progress, now);
  }

  watchMinutes(userId: number, day: string): number {
    const row = this.db.prepare('SELECT count FROM play_pushes WHERE user_id = ? AND day = ?').get(userId, day) as
      { count: number } | undefined;
    return Math.floor(((row?.count ?? 0) * SECONDS_PER_PUSH) / 60);
  }

  private done(user: UserRow, def: MissionDef, now: number): boolean {
    const c = def.completion;
    switch (c.kind) {
      case 'signedIn':
        return this.signIns.signedToday(user.id, now);
      case 'watchMinutes':
        return this.watchMinutes(user.id, this.calendar.day(now)) >= c.minutes;
      case 'video':
        return this.videos.paidToday(user.id, c.code, now) > 0;
      case 'payeeBound':
        return user.is_bind_wx === 1 || user.is_bind_ali === 1;
      case 'reported':
      case 'never':
        return false;
    }
  }

  progress(user: UserRow, def: MissionDef, now: number): number {
    // the sign-in pays on `sign/click` itself: signed in today, the task reads claimable, which the app shows done
    if (def.completion.kind === 'signedIn') return this.done(user, def, now) ? Progress.claimable : Progress.todo;
    return this.stored(user.id, def, now) ?? (this.done(user, def, now) ? Progress.claimable : Progress.todo);
  }

  private def(mid: number | null): MissionDef {
    const def = this.defs.find((d) => d.id === mid);
    if (def) return def;
    if (mid === TARGET_TASK_ID) throw badRequest('看剧时长奖励达成后自动发放');
    throw badRequest('任务不存在');
  }

  private pay(user: UserRow, def: MissionDef, title: string, ref: string, now: number): void {
    if (def.reward <= 0) return;
    if (def.reward_type === 1) this.accounts.creditGold(user.id, def.reward, 'mission', title, ref, now);
    else this.accounts.creditMoney(user.id, def.reward, 'mission', title, ref, now);
  }

  /** `mission/finishMission`: the app reports a task the server cannot see done. Reporting it again changes nothing. */
  finish(user: UserRow, mid: number | null, now: number): null {
    const def = this.def(mid);
    if (def.completion.kind !== 'reported') throw badRequest('该任务完成后自动记录，无需上报');
    this.db
      .transaction(() => {
        if (this.stored(user.id, def, now) === null) this.store(user.id, def, Progress.claimable, now);
      })
      .immediate();
    return null;
  }

  /** `mission/getReward`: pays a claimable task once and answers its new progress. */
  claim(user: UserRow, mid: number | null, now: number): Record<string, unknown> {
    const def = this.def(mid);
    if (def.completion.kind === 'signedIn') throw badRequest('签到奖励已在签到时发放');
    return this.db
      .transaction(() => {
        const progress = this.progress(this.accounts.byId(user.id)!, def, now);
        if (progress === Progress.todo) throw badRequest('任务尚未完成');
        if (progress !== Progress.claimable) throw new ApiFailure(Codes.conflict, '奖励已领取');
        const next = def.is_double === 1 ? Progress.doublable : Progress.finished;
        this.store(user.id, def, next, now);
        this.pay(user, def, def.title, `mission:${def.id}:${this.period(def, now)}`, now);
        return {
          progress: next,
          reward: def.reward_type === 1 ? def.reward : yuan(def.reward),
          reward_type: def.reward_type,
        };
      })
      .immediate();
  }

  /**
   * A "TaskDouble" video pays the reward of a task waiting at progress 4 once more and finishes it: the task
   * the notification names, else the one claimed last. Null when no task is waiting.
   */
  double(user: UserRow, mid: number | null, now: number): { reward: number; reward_type: 1 | 2 } | null {
    const waiting = this.defs
      .filter((def) => def.is_double === 1 && (mid === null || def.id === mid))
      .map((def) => ({ def, row: this.waiting(user.id, def, now) }))
      .filter((entry) => entry.row !== undefined)
      .sort((a, b) => b.row!.updated_at - a.row!.updated_at);
    const def = waiting[0]?.def;
    if (!def) return null;
    this.store(user.id, def, Progress.finished, now);
    this.pay(user, def, `${def.title}（翻倍）`, `double:${def.id}:${this.period(def, now)}`, now);
    return { reward: def.reward_type === 1 ? def.reward : yuan(def.reward), reward_type: def.reward_type };
  }

  private waiting(userId: number, def: MissionDef, now: number): { updated_at: number } | undefined {
    return this.db
      .prepare(
        'SELECT updated_at FROM mission_state WHERE user_id = ? AND mission_id = ? AND period = ? AND progress = ?',
      )
      .get(userId, def.id, this.period(def, now), Progress.doublable) as { updated_at: number } | undefined;
  }

  /** After a counted `user/push`: pays each target stage that today's watch minutes reach for the first time. */
  watched(user: UserRow, now: number): void {
    const day = this.calendar.day(now);
    const minutes = this.watchMinutes(user.id, day);
    TARGET_STAGES.forEach((stage, i) => {
      if (minutes < stage.minutes) return;
      const fresh = this.db
        .prepare('INSERT OR IGNORE INTO target_stages (user_id, day, stage, paid_at) VALUES (?, ?, ?, ?)')
        .run(user.id, day, i + 1, now).changes;
      if (fresh === 1) {
        this.accounts.creditGold(
          user.id,
          stage.gold,
          'target',
          `看剧${stage.minutes}分钟奖励`,
          `target:${day}:${i + 1}`,
          now,
        );
      }
    });
  }

  private targetList(user: UserRow | null, now: number): Record<string, unknown>[] {
    const day = this.calendar.day(now);
    const paid = new Set(
      user
        ? (
            this.db.prepare('SELECT stage FROM target_stages WHERE user_id = ? AND day = ?').all(user.id, day) as {
              stage: number;
            }[]
          ).map((row) => row.stage)
        : [],
    );
    return TARGET_STAGES.map((stage, i) =>
      taskEntity({
        id: TARGET_TASK_ID,
        title: '看剧时长奖励',
        remark: `今日看剧满${stage.minutes}分钟，自动奖励${stage.gold}金币`,
        reward: stage.gold,
        reward_type: 1,
        button_name: '去看剧',
        jump_page: 0,
        max_reward: stage.gold,
        link_url: '',
        group: 'target',
        order: i + 1,
        need_value: stage.minutes,
        mission_id: i + 1,
        is_double: 0,
        progress: paid.has(i + 1) ? Progress.finished : Progress.todo,
      }),
    );
  }

  /** `mission/getAll`; a caller who is not logged in sees every task to do. */
  welfare(user: UserRow | null, now: number): Record<string, unknown> {
    const group = (name: Group) =>
      this.defs
        .filter((def) => def.group === name)
        .map((def, i) =>
          taskEntity({
            ...def,
            reward:
              def.completion.kind === 'signedIn' && user
                ? this.signIns.todayGold(user.id, now)
                : def.reward_type === 1
                  ? def.reward
                  : yuan(def.reward),
            group: def.group,
            order: i + 1,
            need_value: def.completion.kind === 'watchMinutes' ? def.completion.minutes : 0,
            mission_id: def.id,
            progress: user ? this.progress(user, def, now) : Progress.todo,
          }),
        );
    const goldPerFen = this.rules.goldPerYuan / 100;
    return {
      target: this.targetList(user, now),
      daily_finish_user_count: this.dailyFinishers(now),
      user_money: user ? yuan(user.money_cents) : 0,
      user_gold: user?.gold ?? 0,
      // the coins tonight's conversion would exchange: whole fen's worth
      user_gold_exchange: user ? Math.floor(user.gold / goldPerFen) * goldPerFen : 0,
      daily: group('daily'),
      newer: group('newer'),
      banner: group('banner'),
    };
  }

  private dailyFinishers(now: number): number {
    const { n } = this.db
      .prepare('SELECT COUNT(DISTINCT user_id) AS n FROM mission_state WHERE period = ? AND progress >= ?')
      .get(this.calendar.day(now), Progress.finished) as { n: number };
    return n;
  }
}
