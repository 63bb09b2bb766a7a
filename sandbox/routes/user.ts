import { openidForCode, userEntity } from '../accounts';
import { badRequest } from '../envelope';
import { textField } from './fields';
import type { RouteContext, RouteTable, UserContext } from './types';

/** The device keys of the login request that are kept with the account. */
const LOGIN_DEVICE_KEYS = ['imei', 'android_id', 'mac', 'oaid', 'uuid', 'idfa'] as const;

/** Gold for each 30 s of playing, and how many such pushes a day pay. */
export const PLAY_PUSH_GOLD = 10;
export const PLAY_PUSHES_PER_DAY = 120;

/** WeChat login: the authorisation code names the account, which is created on first sight. */
function login(ctx: RouteContext): Record<string, unknown> {
  const wxCode = textField(ctx.body, 'wx_code').trim();
  if (wxCode === '') throw badRequest('微信授权失败，请重试');
  const device = Object.fromEntries(LOGIN_DEVICE_KEYS.map((key) => [key, textField(ctx.body, key)]));
  const { accounts } = ctx.services;
  const { user, isNew } = accounts.findOrCreate(openidForCode(wxCode), device, ctx.now, ctx.baseUrl);
  const session = accounts.openSession(user.id, ctx.now);
  return {
    token: session.token,
    user_id: String(user.id),
    nick_name: user.nick_name,
    head: user.head,
    is_new_user: isNew,
    expire_time: Math.floor(session.expiresAt / 1000),
  };
}

function getUserInfo(ctx: UserContext): Record<string, unknown> {
  const { accounts } = ctx.services;
  return userEntity(ctx.user, accounts.likeCount(ctx.user.id), ctx.baseUrl);
}

function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** One push per 30 s of playing; each pays a little gold until the day's cap is reached. */
function push(ctx: UserContext): Record<string, unknown> {
  const { db, accounts } = ctx.services;
  const day = dayOf(ctx.now);
  const count = db.transaction(() => {
    db.prepare(
      `INSERT INTO play_pushes (user_id, day, count) VALUES (?, ?, 1)
       ON CONFLICT(user_id, day) DO UPDATE SET count = count + 1`,
    ).run(ctx.user.id, day);
    return (
      db.prepare('SELECT count FROM play_pushes WHERE user_id = ? AND day = ?').get(ctx.user.id, day) as {
        count: number;
      }
    ).count;
  })();
  const reward = count <= PLAY_PUSHES_PER_DAY ? PLAY_PUSH_GOLD : 0;
  const gold = reward > 0 ? accounts.creditGold(ctx.user.id, reward, 'play', '看剧奖励', day, ctx.now) : ctx.user.gold;
  return { push_count: count, reward, reward_type: 1, gold };
}

export const userRoutes: RouteTable = {
  'user/login': { method: 'POST', auth: 'public', handle: login },
  'user/getUserInfo': { method: 'POST', auth: 'user', handle: getUserInfo },
  'user/push': { method: 'POST', auth: 'user', handle: push },
};
