import type { Calendar } from './calendar';
import { CONVERSION_BATCH, convertAccount, convertBatch } from './conversion';
import type { ConversionRun } from './conversion';
import type { Db } from './db';
import type { SandboxRules } from './rules';
import type { Settings } from './settings';
import type { Wallet } from './wallet';

/** The last day whose night was converted (or on which the data file was new). */
const CONVERSION_DAY = 'conversion_day';
/** The night being converted, as JSON `Night`; absent when none is under way. */
const CONVERSION_NIGHT = 'conversion_night';

interface Night {
  day: string;
  /** The time of the request that began it: its ledger lines' time and ref. */
  at: number;
  /** Every account up to this id has been looked at. */
  after: number;
  converted: number;
}

export interface JobOptions {
  /** Accounts one batch of the nightly conversion looks at. */
  batchSize?: number;
  /** Runs the next batch once the requests that wait now have been served; tests pass one they step by hand. */
  schedule?: (task: () => void) => void;
  log?: (line: string) => void;
}

function runOf(night: Night): ConversionRun {
  return { ref: `convert:${night.at}`, now: night.at, day: night.day };
}

/**
 * The server's background work, begun before each request rather than on a timer: no client can tell the two
 * apart, and it follows the sandbox clock exactly. Payouts whose time has come are made. The nightly conversion
 * begins at the first request of a new day and walks the accounts in batches, each its own transaction, with the
 * requests that arrive meanwhile served between two batches; a request's own account is converted before it is
 * served. Where the walk has got to is kept in the data file, so a restart goes on from there.
 */
export class Jobs {
  private checkedDay: string | null = null;
  /** A night is under way, begun or resumed by this process. */
  private converting = false;
  private scheduled = false;
  private stopped = false;
  private readonly batchSize: number;
  private readonly schedule: (task: () => void) => void;
  private readonly log: (line: string) => void;

  constructor(
    private readonly db: Db,
    private readonly rules: SandboxRules,
    private readonly calendar: Calendar,
    private readonly settings: Settings,
    private readonly wallet: Wallet,
    options: JobOptions = {},
  ) {
    this.batchSize = options.batchSize ?? CONVERSION_BATCH;
    this.schedule = options.schedule ?? ((task) => setImmediate(task));
    this.log = options.log ?? (() => {});
  }

  run(now: number): void {
    this.wallet.payDue(now);
    const day = this.calendar.day(now);
    if (this.checkedDay !== day) {
      this.converting = this.db
        .transaction((): boolean => {
          if (this.night() !== null) return true;
          const last = this.settings.get(CONVERSION_DAY);
          // a new data file starts its nights today; one kept from before converts the nights it missed at once
          if (last === null) this.settings.set(CONVERSION_DAY, day);
          if (last === null || last >= day) return false;
          this.setNight({ day, at: now, after: 0, converted: 0 });
          return true;
        })
        .immediate();
      this.checkedDay = day;
    }
    // the first batch goes with this request, so a small data file is converted before it is answered
    if (this.converting && !this.scheduled) this.step();
  }

  /**
   * Converts the account of a request before it is served when the night under way has not reached it yet, so no
   * answer shows coins that were due to become cash. Answers whether its balances changed.
   */
  settle(userId: number): boolean {
    if (!this.converting) return false;
    return this.db
      .transaction((): boolean => {
        const night = this.night();
        if (night === null || userId <= night.after) return false;
        const converted = convertAccount(this.db, this.rules.goldPerYuan, runOf(night), userId);
        if (converted) this.setNight({ ...night, converted: night.converted + 1 });
        return converted;
      })
      .immediate();
  }

  /** No batch runs after this: the data file is about to close. */
  stop(): void {
    this.stopped = true;
  }

  /** One batch; schedules the next while accounts are left. A failure is logged, and the next request retries. */
  private step(): void {
    let more: boolean;
    try {
      more = this.db
        .transaction((): boolean => {
          const night = this.night();
          if (night === null) return false;
          const batch = convertBatch(this.db, this.rules.goldPerYuan, runOf(night), night.after, this.batchSize);
          const next = { ...night, after: batch.lastId, converted: night.converted + batch.converted };
          if (batch.more) {
            this.setNight(next);
            return true;
          }
          this.db.prepare('DELETE FROM settings WHERE key = ?').run(CONVERSION_NIGHT);
          this.settings.set(CONVERSION_DAY, night.day);
          this.log(`nightly conversion of ${night.day}: ${next.converted} account(s) converted`);
          return false;
        })
        .immediate();
    } catch (error) {
      this.log(`nightly conversion paused: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (!more) {
      this.converting = false;
      // a night that outlasted its day: the next request looks again whether another is due
      this.checkedDay = null;
      return;
    }
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      if (!this.stopped) this.step();
    });
  }

  private night(): Night | null {
    const text = this.settings.get(CONVERSION_NIGHT);
    return text === null ? null : (JSON.parse(text) as Night);
  }

  private setNight(night: Night): void {
    this.settings.set(CONVERSION_NIGHT, JSON.stringify(night));
  }
}
