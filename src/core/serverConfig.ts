/*
 * Declares the "system/config" record as a table from field name to kind, then exports the type
 * derived from that table. Apart from `audit` and `share_only_text`, every field is declared as
 * text, the rate and probability fields included.
 */
import { defineEntity } from './converter';
import type { RecordOf } from './converter';

/** The data of "system/config"; only `audit` is consulted by the app. */
export const ServerConfig = defineEntity('ServerConfig', {
  audit: 'bool',
  share_title: 'text',
  share_content: 'text',
  share_url: 'text',
  share_image_url: 'text',
  share_only_text: 'bool',
  share_text_content: 'text',
  invite_url: 'text',
  friend_url: 'text',
  scan_qr_code: 'text',
  share_url_qr_code: 'text',
  qq_qun: 'text',
  withdraw_wx: 'text',
  withdraw_zfb: 'text',
  qq_qun_id: 'text',
  top_view_time: 'text',
  InterAdProbability: 'text',
  ListAdProbability: 'text',
  RewardAdProbability: 'text',
  splash_ad_interval_time: 'text',
  mini_game_start_insert_ad: 'text',
  iosVer: 'text',
  activityURL: 'text',
  gold_to_money_rate: 'text',
  tab_recommend_show: 'text',
});
/**
 * Shares its name with the constant, which TypeScript allows for a type and a value, so changing
 * the table changes this type too.
 */
export type ServerConfig = RecordOf<typeof ServerConfig>;
