/*
 * Answers the app's general requests: device activation, server configuration, latest version, ad
 * configurations and ad impressions. Activations and impressions go straight into the database
 * with the whole body kept as JSON. An ad request issues a grant, which the reward route later
 * claims by its code, so `getAd` is where a paid video begins. All routes are public: a live token
 * attaches the user, and otherwise the request is served anonymously.
 */
import { adConfig, positionFor } from '../ads';
import { badRequest } from '../envelope';
import { textField } from './fields';
import { routeTable } from './types';
import type { RouteContext } from './types';

const DEVICE_KEYS = ['android_id', 'imei', 'oaid'] as const;

/** Stores the device by its first known identifier; a device without any is still recorded, unkeyed. */
function activate(ctx: RouteContext): null {
  const { db } = ctx.services;
  // A blank or absent identifier becomes null. A body with only an `imei` of "x" gives the key
  // "imei:x"; the prefix keeps equal text in two different identifiers from naming the same
  // device.
  const ids = Object.fromEntries(DEVICE_KEYS.map((key) => [key, textField(ctx.body, key) || null])) as Record<
    (typeof DEVICE_KEYS)[number],
    string | null
  >;
  const deviceKey = ids.android_id
    ? `android_id:${ids.android_id}`
    : ids.imei
      ? `imei:${ids.imei}`
      : ids.oaid
        ? `oaid:${ids.oaid}`
        : null;
  const data = JSON.stringify(ctx.body);
  // With no key there is nothing to match an earlier row by, so each such activation adds its own
  // row.
  if (deviceKey === null) {
    db.prepare(
      `INSERT INTO devices (device_key, android_id, imei, oaid, data, first_seen, last_seen) VALUES (NULL, ?, ?, ?, ?, ?, ?)`,
    ).run(ids.android_id, ids.imei, ids.oaid, data, ctx.now, ctx.now);
    return null;
  }
  // A known device keeps its `first_seen` and gains one activation. The identifiers are
  // overwritten as a set, so one missing from this request becomes null even if it was stored
  // before.
  db.prepare(
    `INSERT INTO devices (device_key, android_id, imei, oaid, data, first_seen, last_seen) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(device_key) DO UPDATE SET
       android_id = excluded.android_id, imei = excluded.imei, oaid = excluded.oaid,
       data = excluded.data, last_seen = excluded.last_seen, activations = activations + 1`,
  ).run(deviceKey, ids.android_id, ids.imei, ids.oaid, data, ctx.now, ctx.now);
  return null;
}

export interface ConfigSwitches {
  audit: boolean;
  goldPerYuan: number;
}

/** The server configuration, in the key order the app serialises it. */
export function serverConfig(baseUrl: string, switches: ConfigSwitches): Record<string, unknown> {
  // Numbers and most flags travel as text, so a rate of 10000 is sent as "10000"; only `audit` and
  // `share_only_text` are booleans. Paths are appended without a slash because `baseUrl` already
  // ends in one.
  return {
    audit: switches.audit,
    share_title: 'Tovelo 短剧',
    share_content: '海量好剧免费看，看剧还能领金币！',
    share_url: baseUrl,
    share_image_url: `${baseUrl}covers/1.svg`,
    share_only_text: false,
    share_text_content: '我在 Tovelo 看短剧领金币，快来一起看吧！',
    invite_url: baseUrl,
    friend_url: baseUrl,
    scan_qr_code: '',
    share_url_qr_code: '',
    qq_qun: '',
    withdraw_wx: '1',
    withdraw_zfb: '1',
    qq_qun_id: '',
    top_view_time: '3',
    InterAdProbability: '0',
    ListAdProbability: '0',
    RewardAdProbability: '100',
    splash_ad_interval_time: '300',
    mini_game_start_insert_ad: '0',
    iosVer: '1.0.0',
    activityURL: `${baseUrl}index/activity/index.html`,
    gold_to_money_rate: String(switches.goldPerYuan),
    tab_recommend_show: '1',
  };
}

function getAd(ctx: RouteContext): unknown[] {
  const keyword = textField(ctx.body, 'keyword').trim();
  if (keyword === '') throw badRequest('缺少广告位');
  const position = positionFor(keyword);
  // The keyword is stored with the grant because the reward route counts the day's paid videos by
  // it. A null user leaves the grant open to the first user who reports it.
  return [adConfig(position, ctx.services.grants.issue(position, ctx.user?.id ?? null, ctx.now, keyword))];
}

/** Keeps every field of the impression as it arrived, with the few the ledger is queried by in columns. */
function saveAdData(ctx: RouteContext): null {
  // Blank fields become NULL in the columns, while the JSON keeps them as they were sent.
  ctx.services.db
    .prepare(
      `INSERT INTO ad_impressions (user_id, position_code, code_id, type, method, data, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      ctx.user?.id ?? null,
      textField(ctx.body, 'position_code') || null,
      textField(ctx.body, 'code_id') || null,
      textField(ctx.body, 'type') || null,
      textField(ctx.body, 'method') || null,
      JSON.stringify(ctx.body),
      ctx.now,
    );
  return null;
}

/**
 * `activate` and `saveAdData` are not `repeatable`, since a copy would raise the activation count
 * or add a second impression.
 */
export const systemRoutes = routeTable({
  'system/activate': { method: 'POST', auth: 'public', handle: activate },
  'system/config': {
    method: 'POST',
    auth: 'public',
    repeatable: true,
    handle: (ctx) =>
      serverConfig(ctx.baseUrl, { audit: ctx.services.settings.audit, goldPerYuan: ctx.services.rules.goldPerYuan }),
  },
  'system/getAppVersion': {
    method: 'POST',
    auth: 'public',
    repeatable: true,
    handle: (ctx) => ctx.services.versions.latest(ctx.baseUrl),
  },
  // a copy only issues another grant, bound to the copy's caller and payable by a freshly signed notify alone
  'system/getAd': { method: 'POST', auth: 'public', repeatable: true, handle: getAd },
  'system/saveAdData': { method: 'POST', auth: 'public', handle: saveAdData },
});
