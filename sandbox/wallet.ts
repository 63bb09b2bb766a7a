/*
 * Keeps the withdrawal side of an account: it lists the packages, takes applications, settles them
 * and reads back the coin and cash ledgers. Amounts are whole fen in the database and become yuan
 * only in the answers. An application debits the balance at once and starts in progress; from
 * there payDue marks it paid, or resolveAll marks it paid or failed, and a failure credits the
 * money back. Each debit and refund made here gets a ledger line in the same transaction as the
 * balance change. Times are milliseconds passed in by the caller, so the code reads no clock
 * itself.
 */
import type { UserRow } from './accounts';
import type { Calendar } from './calendar';
import type { Db } from './db';
import { badRequest } from './envelope';
import { yuan, yuanText } from './rules';
import type { PackageRule, SandboxRules } from './rules';

export const RECORDS_PER_PAGE = 20;

/** Withdrawal states as the app reads them. */
export const WithdrawStatus = { inProgress: 0, paid: 1, failed: 2 } as const;

export const PayType = { wechat: 1, alipay: 2 } as const;

interface LedgerRow {
  id: number;
  user_id: number;
  /**
   * Signed: coins, or fen for the cash ledger, whose amount_cents column is selected under this
   * name. Negative means it left the account.
   */
  amount: number;
  kind: string;
  title: string;
  created_at: number;
}

interface WithdrawalRow {
  id: number;
  user_id: number;
  amount_cents: number;
  pay_type: number;
  status: number;
  reson: string;
  auth_status: number;
  created_at: number;
  updated_at: number;
  /**
   * Null unless the application was paid, so a failed one has none either.
   */
  paid_at: number | null;
}

/**
 * Pages count from 1: page 1 skips nothing and page 3 skips 40 rows. The caller must pass 1 or
 * more, as nothing is checked here.
 */
function offset(page: number): number {
  return (page - 1) * RECORDS_PER_PAGE;
}

/** Coin and cash records, the withdrawal ladder, applications and their payout. */
export class Wallet {
  constructor(
    private readonly db: Db,
    private readonly rules: SandboxRules,
    private readonly calendar: Calendar,
  ) {}

  /**
   * Failed applications are left out, which is how a failure gives the day's use back with no
   * counter to correct. The day is the one stored when the application was made.
   */
  private usesToday(userId: number, pkg: PackageRule, now: number): number {
    const { n } = this.db
      .prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND package_id = ? AND day = ? AND status != ?')
      .get(userId, pkg.id, this.calendar.day(now), WithdrawStatus.failed) as { n: number };
    return n;
  }

  private leftToday(userId: number, pkg: PackageRule, now: number): number {
    // Held at 0 in case more uses are stored than the rules now allow, such as two against a limit
    // of one.
    return Math.max(0, pkg.dailyUses - this.usesToday(userId, pkg, now));
  }

  /** `wallet/getPackageListNew` */
  packages(user: UserRow, now: number): Record<string, unknown> {
    // With 10,000 coins a yuan this is 100, and 12,345 coins show 12,300 as exchangeable: the part
    // that makes whole fen.
    const goldPerFen = this.rules.goldPerYuan / 100;
    return {
      user_money: yuan(user.money_cents),
      user_gold: user.gold,
      user_gold_exchange: Math.floor(user.gold / goldPerFen) * goldPerFen,
      list: this.rules.packages.map((pkg) => ({
        id: pkg.id,
        config_id: 1,
        money: yuanText(pkg.cents),
        max_money: yuanText(pkg.cents),
        type: 1,
        transfer_fee_rate: 0,
        tip: pkg.tip,
        remark: `每天可提现${pkg.dailyUses}次`,
        title: `${yuanText(pkg.cents)}元`,
        left_number: this.leftToday(user.id, pkg, now),
      })),
    };
  }

  /**
   * `wallet/applyNew`: checks the package, the pay type's binding, the uses left and the balance, and debits
   * the balance together with the application and its ledger line, all in one transaction. The debit only
   * happens while the balance still covers it, so two applications can never spend the same fen.
   */
  apply(user: UserRow, packageId: number | null, payType: number | null, device: string, now: number): null {
    // A null or unknown id matches no package and is refused before a transaction is opened.
    const pkg = this.rules.packages.find((p) => p.id === packageId);
    if (!pkg) throw badRequest('提现套餐不存在');
    if (payType !== PayType.wechat && payType !== PayType.alipay) throw badRequest('请选择提现方式');
    this.db
      .transaction(() => {
        // The caller's row was read before the write lock was held, so the binding flags are taken
        // from the row as it is now.
        const fresh = this.db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow;
        if (payType === PayType.wechat && fresh.is_bind_wx !== 1) throw badRequest('请先绑定微信');
        if (payType === PayType.alipay && fresh.is_bind_ali !== 1) throw badRequest('请先绑定支付宝');
        // Counted under the same lock as the insert below, so two applications cannot both take
        // the last use.
        if (this.leftToday(user.id, pkg, now) < 1) throw badRequest('该档位今日提现次数已用完，明日再来');
        // The balance test is part of the update itself: 30 fen from 29 matches no row, changes is
        // 0 and the application is refused with nothing written.
        const debited = this.db
          .prepare('UPDATE users SET money_cents = money_cents - ? WHERE id = ? AND money_cents >= ?')
          .run(pkg.cents, user.id, pkg.cents).changes;
        if (debited !== 1) throw badRequest('当前现金余额不足');
        // The new row's id is needed for the ledger line, whose ref ties the debit to this
        // application.
        const id = Number(
          this.db
            .prepare(
              `INSERT INTO withdrawals (user_id, package_id, amount_cents, pay_type, day, device, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(user.id, pkg.id, pkg.cents, payType, this.calendar.day(now), device, now, now).lastInsertRowid,
        );
        this.db
          .prepare(
            "INSERT INTO money_ledger (user_id, amount_cents, kind, title, ref, created_at) VALUES (?, ?, 'withdraw', ?, ?, ?)",
          )
          .run(user.id, -pkg.cents, payType === PayType.wechat ? '微信提现' : '支付宝提现', `withdraw:${id}`, now);
      })
      .immediate();
    return null;
  }

  /** Pays out the applications whose payout time has come; answers how many. */
  payDue(now: number): number {
    // With ten payout minutes, an application made at 20:00:01 is due from 20:10:01 on, that
    // instant included.
    const dueBefore = now - this.rules.payoutMinutes * 60_000;
    // paid_at is computed from the application's own time, so a late run still records when it
    // fell due, while updated_at tells when the run happened. Balance and ledger stay as they are,
    // because the money left at application. Rows no longer in progress are not matched, so a
    // repeated call pays nothing twice.
    return this.db
      .prepare(
        'UPDATE withdrawals SET status = ?, paid_at = created_at + ?, updated_at = ? WHERE status = ? AND created_at <= ?',
      )
      .run(WithdrawStatus.paid, this.rules.payoutMinutes * 60_000, now, WithdrawStatus.inProgress, dueBefore).changes;
  }

  /**
   * Resolves every application in progress now, paid or failed; a failed one gives its money back to the
   * balance, with its ledger line. Answers how many were resolved.
   */
  resolveAll(status: 1 | 2, reson: string, authStatus: number, now: number): number {
    return this.db
      .transaction((): number => {
        // Read inside the transaction, so that no other connection can settle one of these rows
        // before the loop reaches it, which could refund money already paid out.
        const pending = this.db
          .prepare('SELECT * FROM withdrawals WHERE status = ?')
          .all(WithdrawStatus.inProgress) as WithdrawalRow[];
        for (const w of pending) {
          this.db
            .prepare(
              'UPDATE withdrawals SET status = ?, reson = ?, auth_status = ?, paid_at = ?, updated_at = ? WHERE id = ?',
            )
            .run(
              status,
              status === WithdrawStatus.failed ? reson : '',
              authStatus,
              status === WithdrawStatus.paid ? now : null,
              now,
              w.id,
            );
          // Only a failure moves money: the amount stored with the application goes back, whatever
          // the package costs by now. The refund line carries the same ref as the debit, so the
          // two can be matched.
          if (status === WithdrawStatus.failed) {
            this.db
              .prepare('UPDATE users SET money_cents = money_cents + ? WHERE id = ?')
              .run(w.amount_cents, w.user_id);
            this.db
              .prepare(
                "INSERT INTO money_ledger (user_id, amount_cents, kind, title, ref, created_at) VALUES (?, ?, 'refund', '提现失败退回', ?, ?)",
              )
              .run(w.user_id, w.amount_cents, `withdraw:${w.id}`, now);
          }
        }
        return pending.length;
      })
      .immediate();
  }

  private paidTotal(userId: number): number {
    // SUM over no rows is NULL in SQL; COALESCE makes it 0 for a user with no paid withdrawal.
    const { total } = this.db
      .prepare('SELECT COALESCE(SUM(amount_cents), 0) AS total FROM withdrawals WHERE user_id = ? AND status = ?')
      .get(userId, WithdrawStatus.paid) as { total: number };
    return total;
  }

  private fundRecord(row: LedgerRow, currency: 'gold' | 'money'): Record<string, unknown> {
    const seconds = Math.floor(row.created_at / 1000);
    // The amount is shown without its sign, and type and num_sign carry the direction. A cash row
    // of -30 becomes money 0.3, type 2 and "-"; an amount of 0 counts as incoming.
    const size = Math.abs(row.amount);
    return {
      id: row.id,
      user_id: row.user_id,
      type: row.amount >= 0 ? 1 : 2,
      gold: currency === 'gold' ? size : 0,
      money: currency === 'money' ? yuan(size) : 0,
      accept_id: 0,
      create_time: seconds,
      update_time: seconds,
      time: this.calendar.time(row.created_at),
      title: row.title,
      remark: '',
      num_sign: row.amount >= 0 ? '+' : '-',
    };
  }

  /** `wallet/goldRecord` and `wallet/moneyRecord`: the ledger of one currency, newest first. */
  fundRecords(user: UserRow, currency: 'gold' | 'money', page: number): Record<string, unknown> {
    // Both statements give the same columns, so one row type and one mapping serve both
    // currencies. Ordering by id means newest inserted first, even where times are equal.
    const sql =
      currency === 'gold'
        ? 'SELECT id, user_id, amount, kind, title, created_at FROM gold_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'
        : 'SELECT id, user_id, amount_cents AS amount, kind, title, created_at FROM money_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?';
    const rows = this.db.prepare(sql).all(user.id, RECORDS_PER_PAGE, offset(page)) as LedgerRow[];
    // The balances come from the row the caller passed and are not read again, so that row must be
    // current. The withdrawn total covers paid applications only, on whichever page is asked for.
    return {
      total_withdraw: yuan(this.paidTotal(user.id)),
      gold: user.gold,
      money: yuan(user.money_cents),
      list: rows.map((row) => this.fundRecord(row, currency)),
    };
  }

  /** `wallet/withdrawRecord`: the user's applications, newest first. */
  withdrawRecords(user: UserRow, page: number): Record<string, unknown> {
    const rows = this.db
      .prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user.id, RECORDS_PER_PAGE, offset(page)) as WithdrawalRow[];
    // Ids go out as text here, unlike the numbers in the ledger records, and a withdrawal without
    // a payment time gets an empty text instead of null.
    return {
      total_withdraw_money: yuan(this.paidTotal(user.id)),
      list: rows.map((w) => ({
        id: String(w.id),
        user_id: String(w.user_id),
        admin_id: '',
        status: w.status,
        hb_share: 0,
        hb_shares_univalent: 0,
        money: yuan(w.amount_cents),
        poundage: 0,
        reson: w.reson,
        create_time: this.calendar.time(w.created_at),
        update_time: this.calendar.time(w.updated_at),
        payment_time: w.paid_at === null ? '' : this.calendar.time(w.paid_at),
        pay_type: w.pay_type,
        auth_status: w.auth_status,
      })),
    };
  }
}
