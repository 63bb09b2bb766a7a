/*
 * Declares the user's fields with the kind each one has, and derives the record type from that
 * same declaration, so a field is added or retyped in one place.
 */
import { defineEntity } from './converter';
import type { RecordOf } from './converter';

/** The logged-in user's record, as "user/getUserInfo" answers and preference user_entity stores it. */
export const UserEntity = defineEntity('UserEntity', {
  id: 'text',
  user_id: 'text',
  gold: 'int',
  money: 'real',
  recommend_id: 'text',
  head: 'text',
  sex: 'int',
  area: 'text',
  sign: 'text',
  nick_name: 'text',
  mobile: 'text',
  wx_name: 'text',
  is_bind_wx: 'bool',
  ali_name: 'text',
  is_bind_ali: 'bool',
  account_state: 'int',
  share_url: 'text',
  paste_count: 'int',
  fans_count: 'int',
  like_count: 'int',
  new_msg: 'bool',
  scan_qr_code: 'text',
});
/**
 * Shares its name with the value above, so one import brings both.
 */
export type UserEntity = RecordOf<typeof UserEntity>;
