import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

export interface UserRow {
  id: number;
  openid: string;
  nick_name: string;
  head: string;
  gold: number;
  money_cents: number;
  wx_name: string;
  is_bind_wx: number;
  ali_name: string;
  is_bind_ali: number;
  account_state: number;
  device: string;
  created_at: number;
  wx_payee_openid: string | null;
}

export type TokenState = { kind: 'none' } | { kind: 'invalid' } | { kind: 'valid'; user: UserRow };

/** Sessions are kept as a hash of their token, so a copied data file does not hand out live logins. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * The WeChat user a code was issued for. WeChat hands out a fresh code for every authorisation of the same user;
 * the simulated host does the same as "<identity>.<nonce>". A code without a nonce stands for itself.
 */
export function wechatIdentity(wxCode: string): string {
  const dot = wxCode.indexOf('.');
  return dot > 0 ? wxCode.slice(0, dot) : wxCode;
}

/** Stable account key for a WeChat authorisation code: every code of the same WeChat user reaches one account. */
export function openidForCode(wxCode: string): string {
  return `sbx_${createHash('sha256')
    .update(`wx:${wechatIdentity(wxCode)}`, 'utf8')
    .digest('hex')
    .slice(0, 24)}`;
}

function nickFor(openid: string): string {
  const n = Number.parseInt(openid.slice(-6), 16) % 10000;
  return `剧友${String(n).padStart(4, '0')}`;
}

export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly sessionMs: number,
  ) {}

  /** Finds or creates the account of an openid; `isNew` tells whether it was created now. */
  findOrCreate(
    openid: string,
    device: Record<string, unknown>,
    now: number,
    baseUrl: string,
  ): { user: UserRow; isNew: boolean } {
    const existing = this.db.prepare('SELECT * FROM users WHERE openid = ?').get(openid) as UserRow | undefined;
    if (existing) {
      this.db.prepare('UPDATE users SET device = ? WHERE id = ?').run(JSON.stringify(device), existing.id);
      return { user: this.byId(existing.id)!, isNew: false };
    }
    const nick = nickFor(openid);
    const info = this.db
      .prepare(
        `INSERT INTO users (openid, nick_name, wx_name, is_bind_wx, device, created_at)
         VALUES (?, ?, ?, 1, ?, ?)`,
      )
      .run(openid, nick, nick, JSON.stringify(device), now);
    const id = Number(info.lastInsertRowid);
    this.db.prepare('UPDATE users SET head = ? WHERE id = ?').run(`${baseUrl}avatars/${id}.svg`, id);
    return { user: this.byId(id)!, isNew: true };
  }

  byId(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  openSession(userId: number, now: number): { token: string; expiresAt: number } {
    const token = randomBytes(24).toString('hex');
    const expiresAt = now + this.sessionMs;
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), userId, now, expiresAt);
    return { token, expiresAt };
  }

  resolveToken(token: string, now: number): TokenState {
    if (token === '') return { kind: 'none' };
    const row = this.db
      .prepare(
        `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.expires_at > ? AND u.account_state = 1`,
      )
      .get(hashToken(token), now) as UserRow | undefined;
    return row ? { kind: 'valid', user: row } : { kind: 'invalid' };
  }

  /** Ends a session at once; answers how many sessions were still live. */
  expireSession(token: string, now: number): number {
    return this.db
      .prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND expires_at > ?')
      .run(now, hashToken(token), now).changes;
  }

  /** Adds gold and its ledger line in one transaction; answers the new balance. */
  creditGold(userId: number, amount: number, kind: string, title: string, ref: string | null, now: number): number {
    return this.db
      .transaction(() => {
        this.db.prepare('UPDATE users SET gold = gold + ? WHERE id = ?').run(amount, userId);
        this.db
          .prepare('INSERT INTO gold_ledger (user_id, amount, kind, title, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(userId, amount, kind, title, ref, now);
        return this.byId(userId)!.gold;
      })
      .immediate();
  }

  /** Adds cash (in cents, so sums stay exact) and its ledger line; answers the new balance in cents. */
  creditMoney(userId: number, cents: number, kind: string, title: string, ref: string | null, now: number): number {
    return this.db
      .transaction(() => {
        this.db.prepare('UPDATE users SET money_cents = money_cents + ? WHERE id = ?').run(cents, userId);
        this.db
          .prepare(
            'INSERT INTO money_ledger (user_id, amount_cents, kind, title, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(userId, cents, kind, title, ref, now);
        return this.byId(userId)!.money_cents;
      })
      .immediate();
  }

  /**
   * Cancels an account: its sessions end, and its WeChat user is freed, so the next login with it makes a new
   * account. The row and its ledgers stay, unreachable, as a record of what was paid.
   */
  cancel(userId: number): void {
    this.db
      .transaction(() => {
        this.db
          .prepare(
            `UPDATE users SET account_state = 0, openid = 'cancelled:' || id || ':' || openid, wx_payee_openid = NULL
           WHERE id = ? AND account_state = 1`,
          )
          .run(userId);
        this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
      })
      .immediate();
  }

  /**
   * Binds the WeChat user of an authorisation code as the account's payee. A WeChat user that logs into, or
   * is the payee of, another live account cannot be bound: its money would reach someone else.
   */
  bindWechatPayee(userId: number, wxCode: string): boolean {
    const openid = openidForCode(wxCode);
    return this.db
      .transaction((): boolean => {
        const other = this.db
          .prepare('SELECT id FROM users WHERE (openid = ? OR wx_payee_openid = ?) AND id != ? AND account_state = 1')
          .get(openid, openid, userId);
        if (other) return false;
        this.db.prepare('UPDATE users SET is_bind_wx = 1, wx_payee_openid = ? WHERE id = ?').run(openid, userId);
        return true;
      })
      .immediate();
  }

  likeCount(userId: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM likes WHERE user_id = ?').get(userId) as { n: number }).n;
  }
}

/** The user record in the exact keys and order the app reads. */
export function userEntity(user: UserRow, likeCount: number, baseUrl: string): Record<string, unknown> {
  return {
    id: String(user.id),
    user_id: String(user.id),
    gold: user.gold,
    money: user.money_cents / 100,
    recommend_id: `TV${String(user.id).padStart(6, '0')}`,
    head: user.head,
    sex: 0,
    area: '',
    sign: '',
    nick_name: user.nick_name,
    mobile: '',
    wx_name: user.wx_name,
    is_bind_wx: user.is_bind_wx === 1,
    ali_name: user.ali_name,
    is_bind_ali: user.is_bind_ali === 1,
    account_state: user.account_state,
    share_url: `${baseUrl}?invite=TV${String(user.id).padStart(6, '0')}`,
    paste_count: 0,
    fans_count: 0,
    like_count: likeCount,
    new_msg: false,
    scan_qr_code: '',
  };
}
