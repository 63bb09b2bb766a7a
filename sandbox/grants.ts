import { randomBytes } from 'node:crypto';
import type { AdPosition } from './ads';
import type { Db } from './db';

/** How long an ad configuration handed out by `system/getAd` can still be paid by `reward/adNotify`. */
export const AD_GRANT_MINUTES = 30;
const AD_GRANT_MS = AD_GRANT_MINUTES * 60 * 1000;
const PRUNE_INTERVAL_MS = 60_000;
/** An expired grant is kept this long, to be told apart from a made-up code, and then dropped. */
const EXPIRED_KEPT_MS = 24 * 3600 * 1000;

export type GrantClaim =
  { kind: 'paid'; position_code: string } | { kind: 'unknown' } | { kind: 'expired' } | { kind: 'alreadyPaid' };

export interface PaidGrant {
  position_code: string;
  /** The position code the app asked for; a task's own code shares a configuration but is counted apart. */
  keyword: string;
}

interface GrantRow {
  code: string;
  position_code: string;
  position_id: string;
  keyword: string | null;
  user_id: number | null;
  expires_at: number;
  paid_at: number | null;
}

/**
 * Each `system/getAd` answer carries an ad code of its own: a grant that one `reward/adNotify` can pay,
 * once, to the user it was issued to (or, when it was issued to nobody logged in, to the first claimer).
 */
export class AdGrants {
  private lastPrune = Number.NEGATIVE_INFINITY;

  constructor(private readonly db: Db) {}

  /** Issues a grant for a position and answers its ad code: the position's code plus a random part. */
  issue(position: AdPosition, userId: number | null, now: number, keyword: string = position.position_code): string {
    this.prune(now);
    const code = `${position.ad_code}_${randomBytes(12).toString('hex')}`;
    this.db
      .prepare(
        `INSERT INTO ad_grants (code, position_code, position_id, user_id, issued_at, expires_at, keyword)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(code, position.position_code, position.position_id, userId, now, now + AD_GRANT_MS, keyword);
    return code;
  }

  /**
   * Marks the grant named by an ad code and position id paid to `userId`; `pay` runs in the same
   * transaction, so a grant is never marked without its credit nor credited twice.
   */
  claim(code: string, positionId: string, userId: number, now: number, pay: (grant: PaidGrant) => void): GrantClaim {
    return this.db
      .transaction((): GrantClaim => {
        const grant = this.db.prepare('SELECT * FROM ad_grants WHERE code = ?').get(code) as GrantRow | undefined;
        if (!grant || grant.position_id !== positionId || (grant.user_id !== null && grant.user_id !== userId)) {
          return { kind: 'unknown' };
        }
        if (grant.paid_at !== null) return { kind: 'alreadyPaid' };
        if (grant.expires_at <= now) return { kind: 'expired' };
        this.db.prepare('UPDATE ad_grants SET paid_at = ?, paid_to = ? WHERE code = ?').run(now, userId, code);
        pay({ position_code: grant.position_code, keyword: grant.keyword ?? grant.position_code });
        return { kind: 'paid', position_code: grant.position_code };
      })
      .immediate();
  }

  /** Grants long past their time are dropped; their codes are then refused as unknown. */
  private prune(now: number): void {
    if (now - this.lastPrune < PRUNE_INTERVAL_MS && now >= this.lastPrune) return;
    this.lastPrune = now;
    this.db.prepare('DELETE FROM ad_grants WHERE expires_at <= ?').run(now - EXPIRED_KEPT_MS);
  }
}
