/**
 * The nightly conversion walks the accounts in batches, each run by a scheduler these tests step by hand: every
 * request below is answered while the night is under way, and the totals are checked to the fen afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { convertGold } from './conversion';
import { openDb } from './db';
import type { Db } from './db';
import type { SandboxOptions } from './server';
import { bootSandbox } from './testSandbox';
import type { TestSandbox } from './testSandbox';

const DAY_MS = 24 * 3600 * 1000;
const BATCH = 10;
/** Coins of the bulk accounts: some short of a fen (100 coins at the default rate), most with odd coins left. */
const bulkGold = (i: number) => (i % 7 === 0 ? i % 100 : 100 * i + (i % 100));

let dir: string;
let dbPath: string;
let t: TestSandbox;
let queue: (() => void)[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-night-'));
  dbPath = join(dir, 'sandbox.sqlite');
});

afterEach(async () => {
  await t.sandbox.close();
  rmSync(dir, { recursive: true, force: true });
});

async function boot(options: Partial<SandboxOptions> = {}, now?: number): Promise<void> {
  queue = [];
  t = await bootSandbox({ dbPath, jobs: { batchSize: BATCH, schedule: (task) => queue.push(task) }, ...options });
  if (now !== undefined) t.clock.now = now;
}

/** Runs the scheduled batches until none is left; answers how many ran. */
function drain(): number {
  let batches = 0;
  while (queue.length > 0) {
    queue.shift()!();
    batches++;
  }
  return batches;
}

interface Account {
  id: number;
  token: string;
}

async function login(code: string, gold: number): Promise<Account> {
  t.clock.now += 1000;
  const token = await t.client.login(code);
  const id = Number(((await userInfo(token)) as { id: string }).id);
  t.sandbox.db.prepare('UPDATE users SET gold = ? WHERE id = ?').run(gold, id);
  return { id, token };
}

function userInfo(token: string): Promise<Record<string, unknown>> {
  t.clock.now += 1000;
  return t.client.post('api/user/getUserInfo', {}, { token }).then((answer) => {
    expect(answer.code, JSON.stringify(answer)).toBe(200);
    return answer.data as Record<string, unknown>;
  });
}

/** Accounts made straight in the store, as many logins over the months would have; answers their coins by id. */
function bulkAccounts(db: Db, count: number): Map<number, number> {
  const insert = db.prepare("INSERT INTO users (openid, nick_name, gold, created_at) VALUES (?, 'n', ?, 0)");
  const gold = new Map<number, number>();
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      gold.set(Number(insert.run(`bulk-${i}`, bulkGold(i)).lastInsertRowid), bulkGold(i));
    }
  })();
  return gold;
}

function balances(db: Db): Map<number, { gold: number; money_cents: number }> {
  const rows = db.prepare('SELECT id, gold, money_cents FROM users').all() as {
    id: number;
    gold: number;
    money_cents: number;
  }[];
  return new Map(rows.map(({ id, ...row }) => [id, row]));
}

/** Each account converted once from these coins: whole fen to cash, the rest kept, one line in each ledger. */
function expectConvertedOnce(db: Db, before: Map<number, number>): void {
  const after = balances(db);
  const lines = db
    .prepare("SELECT user_id, COUNT(*) AS n, SUM(amount) AS coins FROM gold_ledger WHERE kind = 'convert' GROUP BY 1")
    .all() as { user_id: number; n: number; coins: number }[];
  const cash = db
    .prepare("SELECT user_id, SUM(amount_cents) AS cents FROM money_ledger WHERE kind = 'convert' GROUP BY 1")
    .all() as { user_id: number; cents: number }[];
  const expected = [...before]
    .sort(([a], [b]) => a - b)
    .map(([id, gold]) => ({ id, gold: gold % 100, money_cents: Math.floor(gold / 100) }));
  expect(expected.map(({ id }) => ({ id, ...after.get(id) }))).toEqual(expected);
  const converted = expected.filter((row) => row.money_cents > 0);
  expect(lines).toEqual(converted.map((row) => ({ user_id: row.id, n: 1, coins: -row.money_cents * 100 })));
  expect(cash).toEqual(converted.map((row) => ({ user_id: row.id, cents: row.money_cents })));
}

function unconverted(db: Db, before: Map<number, number>): number[] {
  const after = balances(db);
  return [...before].filter(([id, gold]) => gold >= 100 && after.get(id)!.gold === gold).map(([id]) => id);
}

describe('the nightly conversion', () => {
  it('serves requests between its batches, converts the asking account first, and comes out exact', async () => {
    await boot();
    const first = await login('wx-first', 12_345);
    const gold = bulkAccounts(t.sandbox.db, 95);
    const last = await login('wx-last', 250);
    gold.set(first.id, 12_345).set(last.id, 250);
    const cancelled = Number(
      t.sandbox.db
        .prepare(
          "INSERT INTO users (openid, nick_name, gold, account_state, created_at) VALUES ('gone', 'n', 5000, 0, 0)",
        )
        .run().lastInsertRowid,
    );
    expect(queue).toEqual([]);

    t.clock.now += DAY_MS;
    expect(await userInfo(first.token)).toMatchObject({ gold: 45, money: 1.23 });
    // answered after one batch, with most accounts still to go
    expect(queue).toHaveLength(1);
    expect(unconverted(t.sandbox.db, gold).length).toBeGreaterThan(50);
    expect(unconverted(t.sandbox.db, gold)).toContain(last.id);

    // the last account is far from the batches, and its own answer is converted all the same
    expect(await userInfo(last.token)).toMatchObject({ gold: 50, money: 0.02 });
    t.clock.now += 1000;
    expect((await t.client.get('playlet/video/getcate')).code).toBe(200);
    expect(queue).toHaveLength(1);

    expect(drain()).toBe(Math.ceil(98 / BATCH) - 1);
    gold.delete(cancelled);
    expectConvertedOnce(t.sandbox.db, gold);
    expect(balances(t.sandbox.db).get(cancelled)).toEqual({ gold: 5000, money_cents: 0 });
    expect(await userInfo(last.token)).toMatchObject({ gold: 50, money: 0.02 });

    // the next night converts again; the rest of the day does not
    t.sandbox.db.prepare('UPDATE users SET gold = 300 WHERE id = ?').run(first.id);
    t.clock.now += 3600 * 1000;
    expect(await userInfo(first.token)).toMatchObject({ gold: 300 });
    expect(queue).toEqual([]);
    t.clock.now += DAY_MS;
    expect(await userInfo(first.token)).toMatchObject({ gold: 0, money: 1.26 });
  });

  it('goes on after a restart from where it got to, converting no account twice', async () => {
    await boot();
    await login('wx-first', 0);
    const gold = bulkAccounts(t.sandbox.db, 60);
    t.clock.now += DAY_MS;
    t.clock.now += 1000;
    expect((await t.client.post('api/system/config')).code).toBe(200);
    queue.shift()!();
    const dropped = queue.splice(0);
    const now = t.clock.now;
    await t.sandbox.close();
    // a batch scheduled before the close does nothing afterwards
    for (const task of dropped) task();

    await boot({}, now + 1000);
    expect(unconverted(t.sandbox.db, gold).length).toBeGreaterThan(20);
    expect((await t.client.post('api/system/config')).code).toBe(200);
    // two batches of the 61 accounts were done before the restart; the request's and the rest walk the others
    expect(1 + drain()).toBe(Math.ceil((61 - 2 * BATCH) / BATCH));
    expectConvertedOnce(t.sandbox.db, gold);
  });

  it('comes out exact when npm run sandbox:convert converts the same file in the middle of it', async () => {
    await boot();
    const asking = await login('wx-first', 0);
    const gold = bulkAccounts(t.sandbox.db, 60);
    t.clock.now += DAY_MS;
    await userInfo(asking.token);
    const other = openDb(dbPath);
    try {
      expect(convertGold(other, 10_000, t.clock.now, 7)).toBeGreaterThan(20);
    } finally {
      other.close();
    }
    drain();
    expectConvertedOnce(t.sandbox.db, gold);
  });
});
