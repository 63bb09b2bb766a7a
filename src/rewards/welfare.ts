import type { TaskEntity, WelfareEntity } from '../entities/rewards';

export const WELFARE_TITLE = '福利中心';
export const RULES_TITLE = '活动规则';
/** Below the protocol-page base URL. */
export const RULES_PAGE = 'index/protocol/docAgreement/3432.htm';
export const CONVERSION_NOTE = '金币每天凌晨自动兑换成现金（可能存在延迟）';
export const ANY_VIDEO_HINT = '观看任意激励视频即可领取';
export const MISSION_DONE_HINT = '任务已完成，快去领取奖励吧';

/** The first task of a section carries its title; every other task `none`. */
export const SectionType = { none: -1, newer: 0, daily: 1, banner: 2 } as const;

export const Progress = { todo: 1, claimable: 2, finished: 3, doublable: 4 } as const;

/** Ids the server gives a meaning of its own. */
export const TaskId = { signReminder: 5, daily: 12, signIn: 154, inert: 12345 } as const;

/** jump_page values the button acts on. */
export const JumpPage = { home: 0, mine: 2, link: 7, video: 15, miniProgram: 16, message: 17 } as const;

export const BOX_VIDEO = 'BoxVideo';
export const DOUBLE_VIDEO = 'TaskDouble';
/** Stages the target strip is laid out for. */
export const TARGET_SLOTS = 5;

/**
 * The welfare data as one list in page order: newcomer tasks, daily tasks (with the target task in second place),
 * then the banner tasks; the first task of each group starts its section. The server's lists are not changed.
 */
export function flattenWelfare(data: WelfareEntity): TaskEntity[] {
  const copy = (list: TaskEntity[] | undefined) => (list ?? []).map((task) => ({ ...task }));
  const newer = copy(data.newer);
  const daily = copy(data.daily);
  const banner = copy(data.banner);
  const target = data.target ?? [];

  // the sign-in task is claimed through the sign-in dialog, never from its card
  const signIn = daily.find((task) => task.id === TaskId.signIn && task.progress === Progress.claimable);
  if (signIn) signIn.progress = Progress.finished;

  const tasks: TaskEntity[] = [];
  if (newer.length > 0) {
    newer[0].sectionType = SectionType.newer;
    tasks.push(...newer);
  }
  if (daily.length > 0) {
    daily[0].sectionType = SectionType.daily;
    if (target.length > 0) {
      const stage = target.find((entry) => entry.progress === Progress.finished) ?? target[0];
      daily.splice(1, 0, { ...stage, target: [...target] });
    }
    tasks.push(...daily);
  }
  if (banner.length > 0) {
    banner[0].sectionType = SectionType.banner;
    tasks.push(...banner);
  }
  return tasks;
}

export function isFinished(task: TaskEntity): boolean {
  return task.progress === Progress.finished;
}

export function buttonLabel(task: TaskEntity): string {
  const todo = task.button_name ?? '';
  if (task.jump_page === JumpPage.video) {
    if (isFinished(task)) return '已完成';
    return task.progress === Progress.claimable ? '领取奖励' : todo;
  }
  if (isFinished(task)) return task.id === TaskId.daily ? '明日再来' : '已完成';
  if (task.progress === Progress.claimable) return '领取奖励';
  if (task.progress === Progress.doublable) return '去翻倍';
  return todo;
}

/** "+100" for coins, "+0.3元" for cash; null when the task pays nothing (or nothing is known). */
export function amountText(task: TaskEntity): string | null {
  const reward = task.reward;
  if (reward === undefined || !(reward > 0)) return null;
  // a number has no trailing zeros of its own: 100.0 reads 100, 0.3 stays 0.3
  return `+${String(reward)}${task.reward_type === 1 ? '' : '元'}`;
}

export function remarkText(task: TaskEntity): string {
  const remark = task.remark ?? '';
  const num = task.max_reward === undefined ? '' : String(task.max_reward);
  return remark.replace(/\{num\}/g, () => num);
}

export function taskIcon(task: TaskEntity): string {
  return task.reward_type === 1
    ? 'assets/image/ic_welfare_list_gold.png'
    : 'assets/image/ic_welfare_list_red_packet.png';
}

/** The picture over a section's first card, or null inside a section. */
export function sectionTitlePicture(sectionType: number | undefined): string | null {
  switch (sectionType) {
    case SectionType.newer:
      return 'assets/image/ic_welfare_newer_title.png';
    case SectionType.daily:
    case SectionType.banner:
      return 'assets/image/ic_welfare_daily_title.png';
    default:
      return null;
  }
}

/** The words written over a section's title picture. */
export function sectionTitleText(sectionType: number | undefined): string {
  return sectionType === SectionType.newer ? '新人任务' : '日常任务';
}

/** Left edge of stage `index`'s 48-wide marker, as CSS: centred on (index + 1) / 5 of the strip. */
export function stageLeft(index: number): string {
  return `calc(${((index + 1) / TARGET_SLOTS) * 100}% - 24px)`;
}
