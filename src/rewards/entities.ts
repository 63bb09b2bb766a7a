import { defineEntity } from '../api/converter';

/** One task of the welfare page, as the server sends it. */
export interface TaskEntity {
  id?: number;
  title?: string;
  /** subtitle; its {num} placeholder is replaced by `max_reward` */
  remark?: string;
  reward?: number;
  /** 1 gold coins, otherwise cash */
  reward_type?: number;
  button_name?: string;
  jump_page?: number;
  max_reward?: number;
  link_url?: string;
  ios_link_url?: string;
  show_group?: number;
  class?: number;
  type?: number;
  status?: number;
  create_time?: number;
  order_desc?: number;
  is_verify_show?: number;
  min_versioncode?: number;
  max_versioncode?: number;
  platform?: number;
  only_old_user?: number;
  need_value?: number;
  gold_type?: number;
  app_set_id?: string;
  mission_id?: number;
  is_double?: number;
  is_check?: number;
  /** 1 to do, 2 claimable, 3 finished, 4 can be doubled */
  progress?: number;
  /** stages of a target task */
  target?: TaskEntity[];
  /** set by the app: -1, or 0, 1, 2 on the first task of a section */
  sectionType?: number;
}

export const TaskEntity = defineEntity<TaskEntity>('TaskEntity', {
  id: 'int',
  title: 'text',
  remark: 'text',
  reward: 'real',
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
  progress: 'int',
  // the app's own fields: never written back
  target: { list: 'TaskEntity', write: false },
  sectionType: { type: 'int', default: -1, write: false },
});

/** The data of "mission/getAll". */
export interface WelfareEntity {
  target?: TaskEntity[];
  daily_finish_user_count?: number;
  user_money?: number;
  user_gold?: number;
  user_gold_exchange?: number;
  daily?: TaskEntity[];
  newer?: TaskEntity[];
  banner?: TaskEntity[];
}

export const WelfareEntity = defineEntity<WelfareEntity>('WelfareEntity', {
  target: { list: TaskEntity },
  daily_finish_user_count: 'int',
  user_money: 'int',
  user_gold: 'int',
  user_gold_exchange: 'int',
  daily: { list: TaskEntity },
  newer: { list: TaskEntity },
  banner: { list: TaskEntity },
});

/** One day cell of the sign-in cycle. */
export interface SignDay {
  day?: number;
  /** coins for that day, shown unchanged */
  gold?: string;
  /** 1 when that day is signed */
  isSign?: number;
  video?: boolean;
}

export const SignDay = defineEntity<SignDay>('SignDay', {
  day: 'int',
  gold: 'text',
  isSign: 'int',
  video: 'bool',
});

export interface SignReward {
  today_get?: string;
  yesterday_get?: string;
}

export const SignReward = defineEntity<SignReward>('SignReward', {
  today_get: 'text',
  yesterday_get: 'text',
});

/** The data of "sign/click". */
export interface SignEntity {
  /** 1 once the double-reward video was rewarded */
  day_watch_v?: number;
  ad_reward?: string;
  day_list?: SignDay[];
  /** consecutive sign-in days including today (1-based index of today's cell) */
  day_num?: number;
  /** true when this very call signed the user in */
  sign_result?: boolean;
  reward?: SignReward;
}

export const SignEntity = defineEntity<SignEntity>('SignEntity', {
  day_watch_v: 'int',
  ad_reward: 'text',
  day_list: { list: SignDay },
  day_num: 'int',
  sign_result: 'bool',
  reward: SignReward,
});

/** The data of "gold_box/welfareBox". */
export interface BoxEntity {
  ad_reward?: string;
  /** 1 when today's openings of this box are used up */
  box_is_max?: number;
  /** seconds until the box can be opened again; 0 when it can be opened now */
  box_cool_time?: number;
}

export const BoxEntity = defineEntity<BoxEntity>('BoxEntity', {
  ad_reward: 'text',
  box_is_max: 'int',
  box_cool_time: 'int',
});
