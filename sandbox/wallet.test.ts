/*
 * Runs the wallet's routes end to end: withdrawals, their records, the WeChat binding and the
 * turning of coins into cash. A test boots a sandbox with its own rules, logs accounts in, writes
 * balances straight into the database and then sends requests through the client, checking answers
 * and rows. Time is a clock the tests move by hand; payouts, daily limits and the conversion
 * depend on it. The sandbox is shared through module variables, so the helpers work only after
 * boot. The last test boots no sandbox and runs the conversion command on a data file.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from './db';
import { DEFAULT_RULES } from './rules';
import type { SandboxRules } from './rules';
import { bootSandbox } from './testSandbox';
import type { TestSandbox } from './testSandbox';

let t: TestSandbox;
/**
 * Tells the cleanup whether there is a sandbox to close: the command test at the end boots none,
 * and `t` may still hold an earlier test's closed one.
 */
let running = false;

afterEach(async () => {
  if (running) await t.sandbox.close();
  running = false;
});

interface Account {
  token: string;
  id: number;
}

async function boot(rules: Partial<SandboxRules> = {}): Promise<void> {
  t = await bootSandbox({ rules, devControls: true });
  running = true;
}

/**
 * Logs in without api(), so the clock stays at its start and a test's first api() call happens one
 * second in. Another code gives another account. The answer has the id as text, while the queries
 * here bind a number.
 */
async function account(code = 'code-wallet'): Promise<Account> {
  const token = await t.client.login(code);
  const user = (await t.client.post('api/user/getUserInfo', {}, { token })).data as { id: string };
  return { token, id: Number(user.id) };
}

/** Each call a second after the last, so two equal bodies are two requests, not one sent twice. */
async function api(path: string, who: Account, fields: Record<string, unknown> = {}) {
  t.clock.now += 1000;
  return t.client.post(`api/${path}`, fields, { token: who.token });
}

async function ok(path: string, who: Account, fields: Record<string, unknown> = {}) {
  const answer = await api(path, who, fields);
  expect(answer, path).toMatchObject({ code: 200 });
  return answer.data as Record<string, unknown>;
}

/**
 * Writes the columns directly, so no ledger row comes with the money and the record lists hold
 * just what the routes add. A column name can't be a bound parameter; the type of `fields` limits
 * what reaches the SQL text to four names.
 */
function setAccount(
  who: Account,
  fields: { money_cents?: number; gold?: number; is_bind_wx?: number; is_bind_ali?: number },
) {
  for (const [key, value] of Object.entries(fields)) {
    t.sandbox.db.prepare(`UPDATE users SET ${key} = ? WHERE id = ?`).run(value, who.id);
  }
}

function cents(who: Account): number {
  return (t.sandbox.db.prepare('SELECT money_cents FROM users WHERE id = ?').get(who.id) as { money_cents: number })
    .money_cents;
}

const DEVICE = { android_id: 'a-1', imei: '', oaid: 'o-1' };

function apply(who: Account, packageId: number, payType = 1) {
  return api('wallet/applyNew', who, { ...DEVICE, package_id: String(packageId), pay_type: payType });
}

type Pkg = { id: number; money: string; tip: string; left_number: number };

async function packages(who: Account): Promise<{ user_money: number; list: Pkg[] }> {
  return (await ok('wallet/getPackageListNew', who)) as { user_money: number; list: Pkg[] };
}

async function control(path: string, body: Record<string, unknown>) {
  return (await t.client.control(path, body)).data;
}

describe('packages', () => {
  it('offers the ladder in yuan text with each package uses and tips', async () => {
    await boot();
    const who = await account();
    setAccount(who, { money_cents: 123 });
    const answer = await packages(who);
    expect(answer.user_money).toBe(1.23);
    expect(answer.list.map((p) => p.money)).toEqual(['0.3', '1', '5', '10', '20', '50']);
    expect(answer.list.map((p) => p.left_number)).toEqual(DEFAULT_RULES.packages.map((p) => p.dailyUses));
    expect(answer.list[0].tip).toBe('新人专享');
  });
});

describe('wallet/applyNew', () => {
  it('withdraws 0.3 yuan from a balance of exactly 0.3 and records the application in progress', async () => {
    await boot();
    const who = await account();
    // The lower edge: a balance equal to the amount is enough, while 29 fen are refused further
    // down.
    setAccount(who, { money_cents: 30 });
    expect(await apply(who, 1)).toMatchObject({ code: 200 });
    expect(cents(who)).toBe(0);
    expect((await packages(who)).list[0].left_number).toBe(0);
    const records = (await ok('wallet/withdrawRecord', who, { page: 1 })).list as Record<string, unknown>[];
    // Created one second past the start, when apply() moved the clock, not at the later time of
    // this query. An application in progress has an empty payment_time.
    expect(records).toEqual([
      expect.objectContaining({
        status: 0,
        money: 0.3,
        pay_type: 1,
        create_time: '2024-06-01 20:00:01',
        payment_time: '',
      }),
    ]);
    const cash = (await ok('wallet/moneyRecord', who, { page: 1 })).list as Record<string, unknown>[];
    expect(cash[0]).toMatchObject({ money: 0.3, num_sign: '-', title: '微信提现' });
    const stored = t.sandbox.db.prepare('SELECT device FROM withdrawals').get() as { device: string };
    expect(JSON.parse(stored.device)).toEqual(DEVICE);
  });

  // The last column is laid over an account with 100 fen and the bindings this login gives: WeChat
  // bound, Alipay not. 100 fen cover the 30 of package 1, so the first five rows fail for the
  // reason they name and not for lack of money.
  it.each([
    ['an unknown package', { package_id: '99', pay_type: 1 }, '提现套餐不存在', {}],
    ['no package', { pay_type: 1 }, '提现套餐不存在', {}],
    ['an unknown pay type', { package_id: '1', pay_type: 3 }, '请选择提现方式', {}],
    ['Alipay, not bound', { package_id: '1', pay_type: 2 }, '请先绑定支付宝', {}],
    ['WeChat, not bound', { package_id: '1', pay_type: 1 }, '请先绑定微信', { is_bind_wx: 0 }],
    ['0.3 yuan from 0.29', { package_id: '1', pay_type: 1 }, '当前现金余额不足', { money_cents: 29 }],
  ])('refuses %s and keeps the balance', async (_label, fields, message, state) => {
    await boot();
    const who = await account();
    setAccount(who, { money_cents: 100, ...state });
    const before = cents(who);
    expect(await api('wallet/applyNew', who, { ...DEVICE, ...fields })).toEqual({ code: 400, message, data: null });
    expect(cents(who)).toBe(before);
    expect(t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get()).toEqual({ n: 0 });
  });

  it('refuses a package whose uses of the day are spent, and offers it again the next day', async () => {
    await boot();
    const who = await account();
    setAccount(who, { money_cents: 100 });
    expect(await apply(who, 1)).toMatchObject({ code: 200 });
    // 70 fen are left, enough for another 30, so it is the spent use that refuses.
    expect(await apply(who, 1)).toMatchObject({ code: 400, message: '该档位今日提现次数已用完，明日再来' });
    t.clock.now += 24 * 3600 * 1000;
    expect((await packages(who)).list[0].left_number).toBe(1);
  });

  it('never spends the same money twice for applications sent together', async () => {
    await boot();
    const who = await account();
    setAccount(who, { money_cents: 150 });
    // Moved once and posted without api(), so the three share one time; `n` is what keeps them
    // from being one request repeated.
    t.clock.now += 1000;
    const body = (n: number) => ({ ...DEVICE, n, package_id: '2', pay_type: 1 });
    const answers = await Promise.all(
      [1, 2, 3].map((n) => t.client.post('api/wallet/applyNew', body(n), { token: who.token })),
    );
    // 150 fen pay for one application of 100. Sorted, since which of the three wins is not fixed.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400, 400]);
    expect(cents(who)).toBe(50);
    const ledger = t.sandbox.db.prepare("SELECT amount_cents FROM money_ledger WHERE kind = 'withdraw'").all() as {
      amount_cents: number;
    }[];
    expect(ledger).toEqual([{ amount_cents: -100 }]);
  });

  it('pays out after the payout time, or gives the money and the use back when it fails', async () => {
    await boot({ payoutMinutes: 10 });
    const who = await account();
    setAccount(who, { money_cents: 200 });
    await apply(who, 2);
    t.clock.now += 10 * 60_000;
    // The first application, made at 20:00:01, is due at 20:10:01; this one is made a second after
    // that and stays in progress.
    await apply(who, 2);
    const paid = ((await ok('wallet/withdrawRecord', who)).list as Record<string, unknown>[]).map((w) => [
      w.status,
      w.payment_time,
    ]);
    // Newest first. The payment time is the moment the payout fell due, not 20:10:03, when the
    // list was asked for.
    expect(paid).toEqual([
      [0, ''],
      [1, '2024-06-01 20:10:01'],
    ]);
    // Fails the one in progress and leaves the paid one, hence a count of 1 and 100 fen back
    // instead of 200.
    expect(await control('dev/withdrawals', { status: 2, reson: '收款账户异常' })).toEqual({ withdrawals: 1 });
    const [failed] = (await ok('wallet/withdrawRecord', who)).list as Record<string, unknown>[];
    expect(failed).toMatchObject({ status: 2, reson: '收款账户异常', payment_time: '' });
    expect(cents(who)).toBe(100);
    expect((await packages(who)).list[1].left_number).toBe(2);
    const [refund] = (await ok('wallet/moneyRecord', who)).list as Record<string, unknown>[];
    expect(refund).toMatchObject({ money: 1, num_sign: '+', title: '提现失败退回' });
  });
});

describe('records', () => {
  it('pages coin movements 20 at a time, newest first, with the time as text', async () => {
    await boot();
    const who = await account();
    const line = t.sandbox.db.prepare(
      "INSERT INTO gold_ledger (user_id, amount, kind, title, ref, created_at) VALUES (?, ?, 'ad', ?, NULL, ?)",
    );
    for (let i = 1; i <= 25; i++) line.run(who.id, i % 5 === 0 ? -i : i, `line ${i}`, t.clock.now + i * 1000);
    const first = await ok('wallet/goldRecord', who, { page: 1 });
    const list = first.list as Record<string, unknown>[];
    expect(list).toHaveLength(20);
    expect(list[0]).toMatchObject({ title: 'line 25', gold: 25, num_sign: '-', time: '2024-06-01 20:00:25', money: 0 });
    expect(list[1]).toMatchObject({ title: 'line 24', gold: 24, num_sign: '+' });
    const second = (await ok('wallet/goldRecord', who, { page: 2 })).list as Record<string, unknown>[];
    expect(second.map((r) => r.title)).toEqual(['line 5', 'line 4', 'line 3', 'line 2', 'line 1']);
    expect((await ok('wallet/goldRecord', who, { page: 3 })).list).toEqual([]);
  });

  it('keeps each account to its own records', async () => {
    await boot();
    const mine = await account('code-mine');
    const other = await account('code-other');
    setAccount(other, { money_cents: 30 });
    await apply(other, 1);
    expect((await ok('wallet/withdrawRecord', mine)).list).toEqual([]);
    expect((await ok('wallet/moneyRecord', mine)).list).toEqual([]);
  });
});

describe('user/bindWx', () => {
  it('binds a WeChat payee, after which a WeChat withdrawal goes ahead', async () => {
    await boot();
    const who = await account('wxid_bind');
    setAccount(who, { money_cents: 30, is_bind_wx: 0 });
    expect(await apply(who, 1)).toMatchObject({ code: 400, message: '请先绑定微信' });
    // The code names the WeChat this account logged in with; the part after the dot does not make
    // it another one, as the 409 case below shows with wxid_taken.9.
    expect(await api('user/bindWx', who, { bind_type: 2, wx_code: 'wxid_bind.n2' })).toMatchObject({ code: 200 });
    expect((await ok('user/getUserInfo', who)).is_bind_wx).toBe(true);
    expect(await apply(who, 1)).toMatchObject({ code: 200 });
  });

  it.each([
    ['another bind type', { bind_type: 1, wx_code: 'wxid_x.1' }, 400, '绑定类型错误'],
    ['an empty code', { bind_type: 2, wx_code: '  ' }, 400, '微信授权失败，请重试'],
    ['no code', { bind_type: 2 }, 400, '微信授权失败，请重试'],
    ["another account's WeChat", { bind_type: 2, wx_code: 'wxid_taken.9' }, 409, '该微信已绑定其他账号'],
  ])('refuses %s', async (_label, fields, code, message) => {
    await boot();
    // Has to log in first: it is the account that owns the WeChat in the last case.
    await account('wxid_taken');
    const who = await account('wxid_self');
    setAccount(who, { is_bind_wx: 0 });
    expect(await api('user/bindWx', who, fields)).toEqual({ code, message, data: null });
    expect((await ok('user/getUserInfo', who)).is_bind_wx).toBe(false);
  });
});

describe('coin-to-cash conversion', () => {
  it('turns whole fen worth of coins into cash at the rate and leaves the rest', async () => {
    await boot({ goldPerYuan: 10_000 });
    const rich = await account('code-rich');
    const poor = await account('code-poor');
    // At 10,000 coins a yuan one fen costs 100: 12,345 coins give 123 fen for 12,300 and leave 45,
    // while 99 buy none, so the poor account stays as it is and is not counted.
    setAccount(rich, { gold: 12_345 });
    setAccount(poor, { gold: 99 });
    expect(await control('dev/runConversion', {})).toEqual({ users: 1 });
    expect(await ok('user/getUserInfo', rich)).toMatchObject({ gold: 45, money: 1.23 });
    expect(await ok('user/getUserInfo', poor)).toMatchObject({ gold: 99, money: 0 });
    const [coins] = (await ok('wallet/goldRecord', rich)).list as Record<string, unknown>[];
    expect(coins).toMatchObject({ gold: 12_300, num_sign: '-' });
    const [cash] = (await ok('wallet/moneyRecord', rich)).list as Record<string, unknown>[];
    expect(cash).toMatchObject({ money: 1.23, num_sign: '+' });
  });

  it('runs by itself once the day is over', async () => {
    await boot();
    const who = await account();
    setAccount(who, { gold: 500 });
    expect(await ok('user/getUserInfo', who)).toMatchObject({ gold: 500, money: 0 });
    // A full day on, the next request finds the conversion done with no dev call: 500 coins became
    // 5 fen.
    t.clock.now += 24 * 3600 * 1000;
    expect(await ok('user/getUserInfo', who)).toMatchObject({ gold: 0, money: 0.05 });
    t.clock.now += 1000;
    // Coins that arrive after that run are still coins at the next request: the conversion follows
    // the end of a day, not each request.
    setAccount(who, { gold: 500 });
    expect(await ok('user/getUserInfo', who)).toMatchObject({ gold: 500, money: 0.05 });
  });

  // runs the command through tsx, two node processes that compile it first: seconds on a busy machine
  it('runs now on the data file as npm run sandbox:convert', { timeout: 30_000 }, () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-convert-'));
    try {
      const dbPath = join(dir, 'sandbox.sqlite');
      const db = openDb(dbPath);
      db.prepare("INSERT INTO users (openid, nick_name, gold, created_at) VALUES ('o-1', 'n', 250, 0)").run();
      db.close();
      // tsx's own script is started with this node, with no shell or npm between. The child's
      // environment is given as PATH and the data file's path alone, so other settings of the
      // machine running the tests are not passed on.
      const tsx = join(import.meta.dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
      const run = spawnSync(process.execPath, [tsx, join(import.meta.dirname, 'convert.ts')], {
        env: { PATH: process.env.PATH ?? '', TOVELO_SANDBOX_DB: dbPath },
        encoding: 'utf8',
      });
      expect(run.stdout).toContain('converted the coins of 1 account(s)');
      const after = openDb(dbPath);
      // 250 coins at 100 a fen: 2 fen, and 50 coins remain.
      expect(after.prepare('SELECT gold, money_cents FROM users').get()).toEqual({ gold: 50, money_cents: 2 });
      after.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
