import { openidForCode, userEntity } from '../accounts';
import type { Db } from '../db';
import { ApiFailure, Codes, badRequest } from '../envelope';
import { intField, textField } from './fields';
import { routeTable } from './types';
import type { RouteContext, UserContext } from './types';

/** The device keys of the login request that are kept with the account. */
const LOGIN_DEVICE_KEYS = ['imei', 'android_id', 'mac', 'oaid', 'uuid', 'idfa'] as const;

/** Gold for each 30 s of playing, and how many such pushes a day pay. */
export const PLAY_PUSH_GOLD = 10;
export const PLAY_PUSHES_PER_DAY = 120;
/** The app pushes once per 30 s of playing, so a minute of the server's own clock pays at most two pushes. */
export const PLAY_PUSHES_PER_MINUTE = 2;
/** Pushes a user can have in hand: one beyond the steady rate, for a push that arrives a little early. */
export const PLAY_PUSH_BURST = 2;
const PUSH_SPACING_MS = 60_000 / PLAY_PUSHES_PER_MINUTE;

/** Feedback longer than this is refused rather than stored. */
export const FEEDBACK_MAX_CHARS = 2000;
export const CONTACT_MAX_CHARS = 100;
/** The bind type of a WeChat payee. */
const BIND_WECHAT = 2;

/** The authorisation code of a WeChat login or binding; an empty one is a failed authorisation. */
function wechatCode(ctx: RouteContext): string {
  const wxCode = textField(ctx.body, 'wx_code').trim();
  if (wxCode === '') throw badRequest('微信授权失败，请重试');
  return wxCode;
}

/** WeChat login: the authorisation code names the account, which is created on first sight. */
function login(ctx: RouteContext): Record<string, unknown> {
  const wxCode = wechatCode(ctx);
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

/** Binds the WeChat user of the code as the account's payee for withdrawals. */
function bindWx(ctx: UserContext): null {
  if (intField(ctx.body, 'bind_type') !== BIND_WECHAT) throw badRequest('绑定类型错误');
  const wxCode = wechatCode(ctx);
  if (!ctx.services.accounts.bindWechatPayee(ctx.user.id, wxCode)) {
    throw new ApiFailure(Codes.conflict, '该微信已绑定其他账号');
  }
  return null;
}

function cancelAccount(ctx: UserContext): null {
  ctx.services.accounts.cancel(ctx.user.id);
  return null;
}

/** Stores a message as typed (only spaces still counts as written); the contact is optional. */
function feedBack(ctx: RouteContext): null {
  const content = textField(ctx.body, 'content');
  const contact = textField(ctx.body, 'contact');
  if (content === '') throw badRequest('反馈内容不能为空');
  if ([...content].length > FEEDBACK_MAX_CHARS) throw badRequest(`反馈内容不能超过${FEEDBACK_MAX_CHARS}字`);
  if ([...contact].length > CONTACT_MAX_CHARS) throw badRequest(`联系方式不能超过${CONTACT_MAX_CHARS}字`);
  ctx.services.db
    .prepare('INSERT INTO feedback (user_id, content, contact, created_at) VALUES (?, ?, ?, ?)')
    .run(ctx.user?.id ?? null, content, contact, ctx.now);
  return null;
}

/**
 * Takes one push from the user's allowance, which refills with the server's clock (never the request's
 * timestamp) at PLAY_PUSHES_PER_MINUTE up to PLAY_PUSH_BURST; answers false when none is left.
 */
function takePushAllowance(db: Db, userId: number, now: number): boolean {
  const full = PLAY_PUSH_BURST * PUSH_SPACING_MS;
  const row = db.prepare('SELECT allowance_ms, updated_at FROM push_allowance WHERE user_id = ?').get(userId) as
    { allowance_ms: number; updated_at: number } | undefined;
  const available = row ? Math.min(full, row.allowance_ms + Math.max(0, now - row.updated_at)) : full;
  const allowed = available >= PUSH_SPACING_MS;
  db.prepare(
    `INSERT INTO push_allowance (user_id, allowance_ms, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET allowance_ms = excluded.allowance_ms, updated_at = excluded.updated_at`,
  ).run(userId, allowed ? available - PUSH_SPACING_MS : available, now);
  return allowed;
}

/**
 * One push per 30 s of playing; each pays a little gold until the day's cap is reached. Pushes faster
 * than the app's pace pay nothing and do not count towards the day.
 */
function push(ctx: UserContext): Record<string, unknown> {
  const { db, accounts, missions } = ctx.services;
  const day = ctx.services.calendar.day(ctx.now);
  const readCount = () =>
    (
      db.prepare('SELECT count FROM play_pushes WHERE user_id = ? AND day = ?').get(ctx.user.id, day) as
        { count: number } | undefined
    )?.count ?? 0;
  return db
    .transaction(() => {
      if (!takePushAllowance(db, ctx.user.id, ctx.now)) {
        return { push_count: readCount(), reward: 0, reward_type: 1, gold: ctx.user.gold };
      }
      db.prepare(
        `INSERT INTO play_pushes (user_id, day, count) VALUES (?, ?, 1)
       ON CONFLICT(user_id, day) DO UPDATE SET count = count + 1`,
      ).run(ctx.user.id, day);
      const count = readCount();
      const reward = count <= PLAY_PUSHES_PER_DAY ? PLAY_PUSH_GOLD : 0;
      if (reward > 0) accounts.creditGold(ctx.user.id, reward, 'play', '看剧奖励', day, ctx.now);
      missions.watched(ctx.user, ctx.now);
      return { push_count: count, reward, reward_type: 1, gold: accounts.byId(ctx.user.id)!.gold };
    })
    .immediate();
}

export const userRoutes = routeTable({
  'user/login': { method: 'POST', auth: 'public', handle: login },
  'user/getUserInfo': { method: 'POST', auth: 'user', repeatable: true, handle: getUserInfo },
  'user/push': { method: 'POST', auth: 'user', handle: push },
  'user/bindWx': { method: 'POST', auth: 'user', handle: bindWx },
  'user/cancelAccount': { method: 'POST', auth: 'user', handle: cancelAccount },
  // the form needs no login; a logged-in sender is kept with the message
  'user/feedBack': { method: 'POST', auth: 'optional', handle: feedBack },
});
