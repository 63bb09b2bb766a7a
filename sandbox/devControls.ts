import { openidForCode } from './accounts';
import { convertGold } from './conversion';
import { badRequest } from './envelope';
import { intField, textField } from './routes/fields';
import type { Services } from './routes/types';
import { WithdrawStatus } from './wallet';

/** What a control may act on: the services, the sandbox clock and the root it hands out in links. */
export interface ControlContext {
  services: Services;
  body: Record<string, unknown>;
  now: number;
  baseUrl: string;
  /** Moves the sandbox clock forward; answers the new time. */
  advanceClock(ms: number): number;
  /** While down, the server drops every connection but the controls' own (see `dev/network`). */
  network: NetworkSwitch;
}

export interface NetworkSwitch {
  down: boolean;
}

/**
 * Whether a request is dropped as by a network that is gone: its connection closes with no answer, so a browser's
 * fetch fails as it does offline. The controls and the test endpoints stay, so the network can be given back.
 */
export function droppedByNetwork(network: NetworkSwitch, path: string): boolean {
  return network.down && !path.startsWith('/dev/') && !path.startsWith('/__sandbox/');
}

type Control = (ctx: ControlContext) => unknown;

/**
 * Test controls under "dev/", served only when the sandbox was started with them on. Each takes a plain
 * JSON object and answers the envelope's data.
 */
export const DEV_CONTROLS: ReadonlyMap<string, Control> = new Map<string, Control>([
  ['dev/runConversion', (ctx) => ({ users: convertGold(ctx.services.db, ctx.services.rules.goldPerYuan, ctx.now) })],
  ['dev/appVersion', (ctx) => ctx.services.versions.publish(ctx.body, ctx.baseUrl, ctx.now)],
  [
    'dev/config',
    (ctx) => {
      const audit = ctx.body.audit;
      if (typeof audit !== 'boolean') throw badRequest('audit 须为 true 或 false');
      ctx.services.settings.audit = audit;
      return { audit };
    },
  ],
  [
    'dev/clock',
    (ctx) => {
      const ms = intField(ctx.body, 'advance_ms');
      // forward only: the days, cool-downs and sessions already recorded never lie in the future
      if (ms === null || ms < 0) throw badRequest('advance_ms 须为不小于 0 的整数（毫秒）');
      return { now: ctx.advanceClock(ms) };
    },
  ],
  [
    'dev/network',
    (ctx) => {
      const down = ctx.body.down;
      if (typeof down !== 'boolean') throw badRequest('down 须为 true 或 false');
      ctx.network.down = down;
      return { down };
    },
  ],
  [
    'dev/payees',
    (ctx) => {
      const wxCode = textField(ctx.body, 'wx_code').trim();
      if (wxCode === '') throw badRequest('wx_code 须为登录用的微信授权码');
      const flags: Record<'is_bind_wx' | 'is_bind_ali', boolean | undefined> = {
        is_bind_wx: undefined,
        is_bind_ali: undefined,
      };
      for (const key of ['is_bind_wx', 'is_bind_ali'] as const) {
        const value = ctx.body[key];
        if (value !== undefined && typeof value !== 'boolean') throw badRequest(`${key} 须为 true 或 false`);
        flags[key] = value;
      }
      const { db } = ctx.services;
      const user = db.prepare('SELECT id FROM users WHERE openid = ?').get(openidForCode(wxCode)) as
        { id: number } | undefined;
      if (!user) throw badRequest('没有这个微信用户的账号');
      // a WeChat payee that is unbound is forgotten, so it can be bound again, here or elsewhere
      if (flags.is_bind_wx !== undefined)
        db.prepare(
          `UPDATE users SET is_bind_wx = ?, wx_payee_openid = CASE WHEN ? THEN wx_payee_openid END WHERE id = ?`,
        ).run(Number(flags.is_bind_wx), Number(flags.is_bind_wx), user.id);
      if (flags.is_bind_ali !== undefined)
        db.prepare('UPDATE users SET is_bind_ali = ? WHERE id = ?').run(Number(flags.is_bind_ali), user.id);
      const row = db.prepare('SELECT is_bind_wx, is_bind_ali FROM users WHERE id = ?').get(user.id) as {
        is_bind_wx: number;
        is_bind_ali: number;
      };
      return { user_id: user.id, is_bind_wx: row.is_bind_wx === 1, is_bind_ali: row.is_bind_ali === 1 };
    },
  ],
  [
    'dev/withdrawals',
    (ctx) => {
      const status = intField(ctx.body, 'status');
      if (status !== WithdrawStatus.paid && status !== WithdrawStatus.failed) throw badRequest('status 须为 1 或 2');
      const authStatus = intField(ctx.body, 'auth_status') ?? 0;
      const resolved = ctx.services.wallet.resolveAll(status, textField(ctx.body, 'reson'), authStatus, ctx.now);
      return { withdrawals: resolved };
    },
  ],
]);
