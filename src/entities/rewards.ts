import { defineEntity } from '../core/converter';
import type { RecordOf } from '../core/converter';

/** One task of the welfare page, as the server sends it. */
export const TaskEntity = defineEntity('TaskEntity', {
  id: 'int',
  title: 'text',
  /** subtitle; its {num} placeholder is replaced by `max_reward` */
  remark: 'text',
  reward: 'real',
  /** 1 gold coins, otherwise cash */
  reward_type: 'int',
  button_name: 'text',
  jump_page: 'int',
  max_reward: 'int',
  link_url: 'text',
  ios_link_url: 'text',
  show_group: 'int',
  class: 'int',
  type: 'int',
  status: 'int',
  create_time: 'int',
  order_desc: 'int',
  is_verify_show: 'int',
  min_versioncode: 'int',
  max_versioncode: 'int',
  platform: 'int',
  only_old_user: 'int',
  need_value: 'int',
  gold_type: 'int',
  app_set_id: 'text',
  mission_id: 'int',
  is_double: 'int',
  is_check: 'int',
  /** 1 to do, 2 claimable, 3 finished, 4 can be doubled */
  progress: 'int',
  // the app's own fields: never written back
  /** stages of a target task; named, as the definition does not exist yet */
  target: { list: 'TaskEntity', write: false },
  /** set by the app: -1, or 0, 1, 2 on the first task of a section */
  sectionType: { type: 'int', default: -1, write: false },
});
export type TaskEntity = RecordOf<typeof TaskEntity>;

declare module '../core/converter' {
  interface NamedEntities {
    TaskEntity: TaskEntity;
  }
}

/** The data of "mission/getAll". */
export const WelfareEntity = defineEntity('WelfareEntity', {
  target: { list: TaskEntity },
  daily_finish_user_count: 'int',
  user_money: 'int',
  user_gold: 'int',
  user_gold_exchange: 'int',
  daily: { list: TaskEntity },
  newer: { list: TaskEntity },
  banner: { list: TaskEntity },
});
export type WelfareEntity = RecordOf<typeof WelfareEntity>;

/** One day cell of the sign-in cycle. */
export const SignDay = defineEntity('SignDay', {
  day: 'int',
  /** coins for that day, shown unchanged */
  gold: 'text',
  /** 1 when that day is signed */
  isSign: 'int',
  video: 'bool',
});
export type SignDay = RecordOf<typeof SignDay>;

export const SignReward = defineEntity('SignReward', {
  today_get: 'text',
  yesterday_get: 'text',
});
export type SignReward = RecordOf<typeof SignReward>;

/** The data of "sign/click". */
export const SignEntity = defineEntity('SignEntity', {
  /** 1 once the double-reward video was rewarded */
  day_watch_v: 'int',
  ad_reward: 'text',
  day_list: { list: SignDay },
  /** consecutive sign-in days including today (1-based index of today's cell) */
  day_num: 'int',
  /** true when this very call signed the user in */
  sign_result: 'bool',
  reward: SignReward,
});
export type SignEntity = RecordOf<typeof SignEntity>;

/** The data of "gold_box/welfareBox". */
export const BoxEntity = defineEntity('BoxEntity', {
  ad_reward: 'text',
  /** 1 when today's openings of this box are used up */
  box_is_max: 'int',
  /** seconds until the box can be opened again; 0 when it can be opened now */
  box_cool_time: 'int',
});
export type BoxEntity = RecordOf<typeof BoxEntity>;
