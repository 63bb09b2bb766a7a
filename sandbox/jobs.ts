import type { Calendar } from './calendar';
import { convertGold } from './conversion';
import type { Db } from './db';
import type { SandboxRules } from './rules';
import type { Settings } from './settings';
import type { Wallet } from './wallet';

const CONVERSION_DAY = 'conversion_day';

/**
 * The server's background work, run before each request rather than on a timer: no client can tell the
 * two apart, and it follows the sandbox clock exactly. The nightly conversion runs once at the first
 * request of a new day; payouts whose time has come are made.
 */
export class Jobs {
  private checkedDay: string | null = null;

  constructor(
    private readonly db: Db,
    private readonly rules: SandboxRules,
    private readonly calendar: Calendar,
    private readonly settings: Settings,
    private readonly wallet: Wallet,
  ) {}

  run(now: number): void {
    this.wallet.payDue(now);
    const day = this.calendar.day(now);
    if (this.checkedDay === day) return;
    this.db
      .transaction(() => {
        const last = this.settings.get(CONVERSION_DAY);
        // a new data file starts its nights today; one kept from before converts the nights it missed at once
        if (last !== null && last < day) convertGold(this.db, this.rules.goldPerYuan, now);
        if (last === null || last < day) this.settings.set(CONVERSION_DAY, day);
      })
      .immediate();
    this.checkedDay = day;
  }
}
