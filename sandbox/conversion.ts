import type { Db } from './db';

/**
 * Accounts one transaction of a conversion looks at: small enough that the requests waiting on the server's one
 * thread, and the other process on the data file, get their turn between two batches.
 */
export const CONVERSION_BATCH = 500;

export interface ConversionRun {
  /** Ledger lines of one run share it, and their time. */
  ref: string;
  now: number;
  /** The day of a nightly run: an account it converted carries the day, and is not converted again that night. */
  day: string | null;
}

interface AccountRow {
  id: number;
  gold: number;
  account_state: number;
  converted_day: string | null;
}

/**
 * The conversion of single accounts inside the caller's transaction: a live account's whole fen worth of coins
 * becomes cash at `goldPerYuan`, with a line in each ledger; the coins short of the next fen stay for the next
 * night. Answers whether the account had coins to convert.
 */
function accountConverter(db: Db, goldPerYuan: number, run: ConversionRun): (user: AccountRow) => boolean {
  const goldPerFen = goldPerYuan / 100;
  const debit = db.prepare(
    'UPDATE users SET gold = gold - ?, money_cents = money_cents + ?, converted_day = COALESCE(?, converted_day) WHERE id = ?',
  );
  const mark = db.prepare('UPDATE users SET converted_day = ? WHERE id = ?');
  const goldLine = db.prepare(
    "INSERT INTO gold_ledger (user_id, amount, kind, title, ref, created_at) VALUES (?, ?, 'convert', '金币兑换现金', ?, ?)",
  );
  const moneyLine = db.prepare(
    "INSERT INTO money_ledger (user_id, amount_cents, kind, title, ref, created_at) VALUES (?, ?, 'convert', '金币自动兑换', ?, ?)",
  );
  return (user) => {
    if (user.account_state !== 1 || (run.day !== null && user.converted_day === run.day)) return false;
    if (user.gold < goldPerFen) {
      // a request served before the night's batches reached its account: coins it earns later wait for tomorrow
      if (run.day !== null) mark.run(run.day, user.id);
      return false;
    }
    const cents = Math.floor(user.gold / goldPerFen);
    const coins = cents * goldPerFen;
    debit.run(coins, cents, run.day, user.id);
    goldLine.run(user.id, -coins, run.ref, run.now);
    moneyLine.run(user.id, cents, run.ref, run.now);
    return true;
  };
}

export interface ConversionBatch {
  /** Accounts whose coins were converted. */
  converted: number;
  /** The last account id looked at; the next batch starts after it. */
  lastId: number;
  /** False once the batch reached the last account. */
  more: boolean;
}

/**
 * Converts the accounts after `afterId`, at most `size` of them looked at, inside the caller's transaction. Accounts
 * with too few coins for a fen are passed by untouched (a nightly run does not mark them: the walk is ordered by
 * id, so it never comes back to them).
 */
export function convertBatch(
  db: Db,
  goldPerYuan: number,
  run: ConversionRun,
  afterId: number,
  size: number = CONVERSION_BATCH,
): ConversionBatch {
  const rows = db
    .prepare('SELECT id, gold, account_state, converted_day FROM users WHERE id > ? ORDER BY id LIMIT ?')
    .all(afterId, size) as AccountRow[];
  const goldPerFen = goldPerYuan / 100;
  const convert = accountConverter(db, goldPerYuan, run);
  let converted = 0;
  for (const row of rows) if (row.gold >= goldPerFen && convert(row)) converted++;
  return { converted, lastId: rows.length > 0 ? rows[rows.length - 1].id : afterId, more: rows.length === size };
}

/**
 * Converts one account of a nightly run inside the caller's transaction, unless the run converted it already,
 * and marks it converted for the night either way. Answers whether it had coins to convert.
 */
export function convertAccount(db: Db, goldPerYuan: number, run: ConversionRun, userId: number): boolean {
  const row = db.prepare('SELECT id, gold, account_state, converted_day FROM users WHERE id = ?').get(userId) as
    AccountRow | undefined;
  return row ? accountConverter(db, goldPerYuan, run)(row) : false;
}

/**
 * Converts every live account's coins now (`dev/runConversion`, `npm run sandbox:convert`), one transaction a
 * batch: a failure leaves each account converted or as it was, and running it again converts only what is left.
 * Answers how many accounts were converted.
 */
export function convertGold(db: Db, goldPerYuan: number, now: number, batchSize: number = CONVERSION_BATCH): number {
  const run: ConversionRun = { ref: `convert:${now}`, now, day: null };
  const step = db.transaction((afterId: number) => convertBatch(db, goldPerYuan, run, afterId, batchSize));
  let converted = 0;
  for (let afterId = 0, more = true; more;) {
    const batch = step.immediate(afterId);
    converted += batch.converted;
    afterId = batch.lastId;
    more = batch.more;
  }
  return converted;
}
