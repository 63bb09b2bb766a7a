import type { Db } from './db';

/**
 * Turns every live account's coins into cash at `goldPerYuan`: whole fen only, the coins short of the next
 * fen stay for the next night. One transaction, so a failure leaves every balance as it was. Answers how
 * many accounts were converted.
 */
export function convertGold(db: Db, goldPerYuan: number, now: number): number {
  const goldPerFen = goldPerYuan / 100;
  return db
    .transaction((): number => {
      const users = db.prepare('SELECT id, gold FROM users WHERE account_state = 1 AND gold >= ?').all(goldPerFen) as {
        id: number;
        gold: number;
      }[];
      const debit = db.prepare('UPDATE users SET gold = gold - ?, money_cents = money_cents + ? WHERE id = ?');
      const goldLine = db.prepare(
        "INSERT INTO gold_ledger (user_id, amount, kind, title, ref, created_at) VALUES (?, ?, 'convert', '金币兑换现金', ?, ?)",
      );
      const moneyLine = db.prepare(
        "INSERT INTO money_ledger (user_id, amount_cents, kind, title, ref, created_at) VALUES (?, ?, 'convert', '金币自动兑换', ?, ?)",
      );
      for (const user of users) {
        const cents = Math.floor(user.gold / goldPerFen);
        const coins = cents * goldPerFen;
        debit.run(coins, cents, user.id);
        goldLine.run(user.id, -coins, `convert:${now}`, now);
        moneyLine.run(user.id, cents, `convert:${now}`, now);
      }
      return users.length;
    })
    .immediate();
}
