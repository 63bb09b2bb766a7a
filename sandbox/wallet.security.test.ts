/*
 * Checks that the same money cannot leave a wallet twice when applications overlap. One test runs
 * two sandbox servers, in separate processes, over the same SQLite file and sends withdrawals to
 * both at once; the other calls the services directly with two copies of an account read before
 * either debit. Both raise the package's daily uses beyond what the balance can pay for, so the
 * balance is what refuses. What a test opens goes into a shared cleanup list.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it, vi } from 'vitest';
import { openDb } from './db';
import { DEFAULT_RULES, makeRules } from './rules';
import type { SandboxRules } from './rules';
import { createServices } from './services';
import { SandboxClient } from './testClient';
import { FIXED_NOW, TEST_SECRET, bootSandbox } from './testSandbox';
import type { TestSandbox } from './testSandbox';

// the race forks a second server: a node process that compiles the sandbox through tsx first, seconds on a busy machine
vi.setConfig({ testTimeout: 30_000 });

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last registered goes first: the second server stops, then the first, and the folder with their
  // data file is deleted after both. splice(0) empties the list as it reads it, so the next test
  // does not repeat these cleanups.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A second server over the same data file, in a process of its own, so the two really write at once. */
async function secondServer(dbPath: string, rules: Partial<SandboxRules>): Promise<SandboxClient> {
  const options = { port: 0, dbPath, secret: TEST_SECRET, rules, now: FIXED_NOW };
  const child = fork(fileURLToPath(new URL('./sandboxWorker.ts', import.meta.url)), [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
  });
  cleanups.push(async () => {
    // A child that has already exited emits no second 'exit', and waiting for one would hang the
    // cleanup.
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.send('close');
    await exited;
  });
  // The child's first message carries its URL. An exit before that rejects instead of leaving the
  // test waiting; an exit after it changes nothing, as the promise is settled.
  const { url } = await new Promise<{ url: string }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { url: string }));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the second sandbox exited with ${code}`)));
  });
  return new SandboxClient(url, TEST_SECRET, () => FIXED_NOW);
}

it('two servers over one data file, each taking applications at once, never debit the same money twice', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovelo-wallet-race-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const dbPath = join(dir, 'sandbox.sqlite');
  // one yuan a time, as often as the balance allows
  const rules = { packages: [{ ...DEFAULT_RULES.packages[1], dailyUses: 1000 }] };
  const t: TestSandbox = await bootSandbox({ dbPath, rules });
  cleanups.push(() => t.sandbox.close());
  const token = await t.client.login('code-race');
  const { db } = t.sandbox;
  db.prepare('UPDATE users SET money_cents = 1000, is_bind_wx = 1').run();
  const other = await secondServer(dbPath, rules);

  // Numbers 0 to 29 go to one server and 100 to 129 to the other, so no two bodies are equal and
  // none can pass for a repeat of another.
  const apply = (client: SandboxClient, n: number) =>
    client.post('api/wallet/applyNew', { n, package_id: String(rules.packages[0].id), pay_type: 1 }, { token });
  const answers = await Promise.all(
    Array.from({ length: 30 }, (_, n) => [apply(t.client, n), apply(other, 100 + n)]).flat(),
  );

  const codes = answers.map((a) => a.code);
  // 1000 fen at 100 each pay for 10 of the 60 applications; the other 50 must be refused.
  expect(codes.filter((code) => code === 200)).toHaveLength(10);
  expect(answers.filter((a) => a.code !== 200).map((a) => a.message)).toEqual(Array(50).fill('当前现金余额不足'));
  expect(db.prepare('SELECT money_cents FROM users').get()).toEqual({ money_cents: 0 });
  expect(db.prepare('SELECT COUNT(*) AS n, SUM(amount_cents) AS cents FROM withdrawals').get()).toEqual({
    n: 10,
    cents: 1000,
  });
  expect(db.prepare("SELECT SUM(amount_cents) AS cents FROM money_ledger WHERE kind = 'withdraw'").get()).toEqual({
    cents: -1000,
  });
});

it('an application whose account was read before another one debited it is checked against the balance as it is', () => {
  const db = openDb(':memory:');
  cleanups.push(() => void db.close());
  const services = createServices(db, makeRules({ packages: [{ ...DEFAULT_RULES.packages[1], dailyUses: 9 }] }), 1e9);
  const { user } = services.accounts.findOrCreate('openid-race', {}, FIXED_NOW, 'http://sandbox.invalid/');
  db.prepare('UPDATE users SET money_cents = 100, is_bind_wx = 1 WHERE id = ?').run(user.id);
  // both requests resolved the session, and with it the balance, before either was applied
  const [first, second] = [services.accounts.byId(user.id)!, services.accounts.byId(user.id)!];
  const packageId = services.rules.packages[0].id;
  // `second` still says 100 fen after this call has taken them, so a check against the object
  // passed in would pay twice.
  services.wallet.apply(first, packageId, 1, '{}', FIXED_NOW);
  expect(() => services.wallet.apply(second, packageId, 1, '{}', FIXED_NOW)).toThrow('当前现金余额不足');
  expect(services.accounts.byId(user.id)!.money_cents).toBe(0);
  expect(db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get()).toEqual({ n: 1 });
});
