/*
 * One name carries both the compile-time type and the runtime converter, so a single import lets
 * callers annotate a record and also call fromJson and toJson on it.
 */
import { defineEntity } from '../api/converter';

/** The logged-in user's record, as "user/getUserInfo" answers and preference user_entity stores it. */
export interface UserEntity {
  /**
   * All fields are optional, so the empty record UserSession hands out while a refresh runs is a
   * valid value.
   */
  id?: string;
  user_id?: string;
  gold?: number;
  money?: number;
  recommend_id?: string;
  head?: string;
  sex?: number;
  area?: string;
  sign?: string;
  nick_name?: string;
  mobile?: string;
  wx_name?: string;
  is_bind_wx?: boolean;
  ali_name?: string;
  is_bind_ali?: boolean;
  account_state?: number;
  share_url?: string;
  paste_count?: number;
  fans_count?: number;
  like_count?: number;
  new_msg?: boolean;
  scan_qr_code?: string;
}

/**
 * The keys repeat the interface above; a field added to one belongs in the other too.
 */
export const UserEntity = defineEntity<UserEntity>('UserEntity', {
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
