/**
 * The server and `npm run sandbox:convert` write one data file. Each case lets the other process commit a write
 * right after a request's transaction has made its first read, the moment at which a transaction that takes the
 * write lock only at its first write can no longer take it ("database is locked").
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { convertGold } from './conversion';
import { openDb } from './db';
import type { Db } from './db';
import type { Envelope } from './envelope';
import { bootSandbox } from './testSandbox';
import type { TestSandbox } from './testSandbox';

let dir: string;
let t: TestSandbox;
let other: Db;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-shared-'));
  const dbPath = join(dir, 'sandbox.sqlite');
  t = await bootSandbox({ dbPath });
  other = openDb(dbPath);
  // the other process must not wait here: both connections run on this one thread
  other.pragma('busy_timeout = 0');
});

afterEach(async () => {
  other.close();
  await t.sandbox.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Once armed, the first read inside a transaction of the server whose SQL matches `read` is followed by the other
 * process's conversion, which converts a bystander's coins. Answers whether the conversion had to wait for the
 * server (a real process would wait its busy timeout; here it is run again after the request).
 */
function convertDuring(read: RegExp): { readonly interleaved: boolean; readonly waited: boolean } {
  const db = t.sandbox.db;
  const state = { interleaved: false, waited: false };
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    if (!/^\s*SELECT/i.test(sql) || !read.test(sql)) return statement;
    const get = statement.get.bind(statement);
    statement.get = ((...params: unknown[]) => {
      const row = get(...params);
      if (db.inTransaction && !state.interleaved) {
        state.interleaved = true;
        try {
          convertGold(other, 10_000, t.clock.now);
        } catch (error) {
          if (!(error instanceof Error && /locked|busy/i.test(error.message))) throw error;
          state.waited = true;
        }
      }
      return row;
    }) as typeof statement.get;
    return statement;
  }) as typeof db.prepare;
  return state;
}

/** A new account with these columns set; answers its token. */
async function account(code: string, columns: string): Promise<string> {
  t.clock.now += 1000;
  const token = await t.client.login(code);
  const { id } = (await post('api/user/getUserInfo', {}, token)).data as { id: string };
  t.sandbox.db.prepare(`UPDATE users SET ${columns} WHERE id = ?`).run(Number(id));
  return token;
}

async function post(path: string, fields: Record<string, unknown>, token: string): Promise<Envelope> {
  t.clock.now += 1000;
  return t.client.post(path, fields, { token });
}

async function adExtra(token: string): Promise<string> {
  const [config] = (await post('api/system/getAd', { android_id: 'a-1', keyword: 'BoxVideo' }, token)).data as {
    ad_code: string;
    position_id: string;
  }[];
  return JSON.stringify({ code_id: config.ad_code, position_id: config.position_id });
}

const DRAMA = { id: 1, skit_id: 1, playlet_id: '', index: 2 };

it.each<[string, RegExp, (token: string) => Promise<[string, Record<string, unknown>]>, (token: string) => unknown]>([
  [
    'reward/adNotify pays the watched video',
    /FROM ad_grants/,
    async (token) => ['api/reward/adNotify', { extra: await adExtra(token) }],
    (token) => post('api/user/getUserInfo', {}, token).then((answer) => (answer.data as { gold: number }).gold > 0),
  ],
  [
    'user/push pays the play time',
    /FROM push_allowance/,
    async () => ['api/user/push', {}],
    (token) => post('api/user/getUserInfo', {}, token).then((answer) => (answer.data as { gold: number }).gold > 0),
  ],
  [
    'user/bindWx binds the payee',
    /wx_payee_openid/,
    async () => ['api/user/bindWx', { bind_type: 2, wx_code: 'wx-payee-1' }],
    (token) =>
      post('api/user/getUserInfo', {}, token).then((answer) => (answer.data as { is_bind_wx: boolean }).is_bind_wx),
  ],
  [
    'playlet/video/collect follows the drama',
    /MAX\(seq\)/,
    async () => ['playlet/video/collect', { skit_ids: '1', status: 1, from: 1, playlet_ids: '' }],
    (token) => post('playlet/video/getCollect', { page: 1 }, token).then((answer) => (answer.data as unknown[]).length),
  ],
  [
    'playlet/video/save keeps the history',
    /FROM dramas/,
    async () => ['playlet/video/save', { data: JSON.stringify([DRAMA]), from: 1 }],
    (token) => post('playlet/video/getHistory', { page: 1 }, token).then((answer) => (answer.data as unknown[]).length),
  ],
])('%s while the conversion command writes the same file', async (_what, read, request, outcome) => {
  const bystander = await account('wx-bystander', 'gold = 12345');
  const token = await account('wx-shared', 'is_bind_wx = 0');
  const [path, fields] = await request(token);
  const before = await outcome(token);
  const conversion = convertDuring(read);
  const answer = await post(path, fields, token);
  expect(conversion.interleaved).toBe(true);
  expect(answer.code, JSON.stringify(answer)).toBe(200);
  expect(await outcome(token)).not.toEqual(before);
  // the writer that waited for the server goes on once the server is done
  if (conversion.waited) expect(() => convertGold(other, 10_000, t.clock.now)).not.toThrow();
  expect((await post('api/user/getUserInfo', {}, bystander)).data).toMatchObject({ gold: 45, money: 1.23 });
});
