import { createHash } from 'node:crypto';
import type { Db } from './db';
import { TIMESTAMP_WINDOW_SECONDS } from './verify';

/** How often, at most, the signatures whose window has passed are deleted. */
const PRUNE_INTERVAL_MS = 10_000;

/** What makes a signed request the same request: its `p` and timestamp, where it went and whose session sent it. */
export interface SignedRequest {
  p: string;
  path: string;
  token: string;
}

/**
 * Every verified request, kept while its timestamp is still inside the window: a request seen before is a copy
 * of an earlier one. `p` covers only the body and its timestamp, so two users (or one user's two endpoints) that
 * send the same fields in the same second sign the same `p`; the path and the session belong to the key, or those
 * honest requests would be refused. Copies onto another endpoint or session are bounded where they would pay:
 * ad grants are bound to their user and pay once, pushes are capped per minute.
 * Keys are hashed, so no token is stored. The store is the data file, so a restart within the window does not
 * reopen it.
 */
export class ReplayGuard {
  private lastPrune = Number.NEGATIVE_INFINITY;

  constructor(private readonly db: Db) {}

  /**
   * Records a request stamped `timestampSeconds`; answers false when it had been recorded already (the request
   * is a replay).
   */
  record(request: SignedRequest, timestampSeconds: number, now: number): boolean {
    this.prune(now);
    const key = createHash('sha256').update(`${request.p}\n${request.path}\n${request.token}`).digest('hex');
    // the last moment at which the verifier still accepts this timestamp
    const lastValidAt = (timestampSeconds + TIMESTAMP_WINDOW_SECONDS) * 1000;
    const inserted = this.db
      .prepare(
        `INSERT INTO seen_signatures (p, last_valid_at) VALUES (?, ?)
         ON CONFLICT(p) DO UPDATE SET last_valid_at = excluded.last_valid_at WHERE last_valid_at < ?`,
      )
      .run(key, lastValidAt, now);
    return inserted.changes === 1;
  }

  private prune(now: number): void {
    if (now - this.lastPrune < PRUNE_INTERVAL_MS && now >= this.lastPrune) return;
    this.lastPrune = now;
    this.db.prepare('DELETE FROM seen_signatures WHERE last_valid_at < ?').run(now);
  }
}
