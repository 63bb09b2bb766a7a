import { openidForCode, userEntity } from '../accounts';
import type { Db } from '../db';
import { badRequest } from '../envelope';
import { textField } from './fields';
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
  const { db, accounts } = ctx.services;
  const day = dayOf(ctx.now);
  const readCount = () =>
    (
      db.prepare('SELECT count FROM play_pushes WHERE user_id = ? AND day = ?').get(ctx.user.id, day) as
        { count: number } | undefined
    )?.count ?? 0;
  return db.transaction(() => {
    if (!takePushAllowance(db, ctx.user.id, ctx.now)) {
      return { push_count: readCount(), reward: 0, reward_type: 1, gold: ctx.user.gold };
    }
    db.prepare(
      `INSERT INTO play_pushes (user_id, day, count) VALUES (?, ?, 1)
       ON CONFLICT(user_id, day) DO UPDATE SET count = count + 1`,
    ).run(ctx.user.id, day);
    const count = readCount();
    const reward = count <= PLAY_PUSHES_PER_DAY ? PLAY_PUSH_GOLD : 0;
    const gold =
      reward > 0 ? accounts.creditGold(ctx.user.id, reward, 'play', '看剧奖励', day, ctx.now) : ctx.user.gold;
    return { push_count: count, reward, reward_type: 1, gold };
  })();
}

export const userRoutes = routeTable({
  'user/login': { method: 'POST', auth: 'public', handle: login },
  'user/getUserInfo': { method: 'POST', auth: 'user', repeatable: true, handle: getUserInfo },
  'user/push': { method: 'POST', auth: 'user', handle: push },
});
