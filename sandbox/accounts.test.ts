/*
 * Checks login, session expiry, the user record and play-time push rewards by sending requests to
 * a sandbox booted anew before each test. A typical test logs in with a WeChat code, passes the
 * returned token to a later request and judges the code and data of the answer. Where no answer
 * shows the effect, as with stored hashes and ledger lines, the test reads the sandbox database
 * directly. Tests add to `t.clock.now` to reach a session's end or the next day without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PLAY_PUSHES_PER_DAY, PLAY_PUSH_GOLD } from './routes/user';
import { bootSandbox } from './testSandbox';
import type { TestSandbox } from './testSandbox';

let t: TestSandbox;

beforeEach(async () => {
  // The expiry test below counts on these 72 hours, so the two have to change together.
  t = await bootSandbox({ sessionHours: 72 });
});

afterEach(async () => {
  await t.sandbox.close();
});

/**
 * Kept in the order of the literal in `userEntity`. The record test compares this list with
 * `Object.keys`, so a moved key fails just as a missing one does.
 */
const USER_KEYS = [
  'id',
  'user_id',
  'gold',
  'money',
  'recommend_id',
  'head',
  'sex',
  'area',
  'sign',
  'nick_name',
  'mobile',
  'wx_name',
  'is_bind_wx',
  'ali_name',
  'is_bind_ali',
  'account_state',
  'share_url',
  'paste_count',
  'fans_count',
  'like_count',
  'new_msg',
  'scan_qr_code',
];

async function userInfo(token: string): Promise<Record<string, unknown>> {
  const answer = await t.client.post('api/user/getUserInfo', {}, { token });
  // A refused token fails here with its code, not later as a puzzling undefined field.
  expect(answer.code).toBe(200);
  return answer.data as Record<string, unknown>;
}

describe('login', () => {
  it('finds the same account for the same WeChat code and a new one for another code', async () => {
    const first = await userInfo(await t.client.login('code-a'));
    t.clock.now += 1000; // the same login within the same second is one request sent twice
    const again = await userInfo(await t.client.login('code-a'));
    const other = await userInfo(await t.client.login('code-b'));
    expect(again.user_id).toBe(first.user_id);
    expect(other.user_id).not.toBe(first.user_id);
  });

  it('answers a token and says whether the account is new', async () => {
    const first = await t.client.post('api/user/login', { wx_code: 'code-n', login_type: 9 });
    t.clock.now += 1000;
    const second = await t.client.post('api/user/login', { wx_code: 'code-n', login_type: 9 });
    expect(first.data).toMatchObject({ token: expect.any(String), is_new_user: true });
    expect(second.data).toMatchObject({ is_new_user: false });
    // `openSession` draws new random bytes per login, so one account can hold several sessions
    // with different tokens.
    expect((first.data as { token: string }).token).not.toBe((second.data as { token: string }).token);
  });

  it('refuses an empty WeChat code', async () => {
    const answer = await t.client.post('api/user/login', { wx_code: '', login_type: 9 });
    expect(answer.code).toBe(400);
  });

  it('keeps only a hash of the session token', async () => {
    const token = await t.client.login('code-h');
    const rows = t.sandbox.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toContain(token);
  });
});

describe('sessions', () => {
  it.each([
    ['user/getUserInfo', {}],
    ['user/push', {}],
    ['reward/adNotify', { extra: '{}' }],
  ])('%s answers 401 "未登录" without a token', async (path, fields) => {
    expect(await t.client.post(`api/${path}`, fields)).toEqual({ code: 401, message: '未登录', data: null });
  });

  it('answers 441 for an unknown token', async () => {
    // A real token is 24 random bytes in hex, also 48 characters, so this one has the right shape
    // and simply matches no session.
    expect(await t.client.post('api/user/getUserInfo', {}, { token: 'f'.repeat(48) })).toEqual({
      code: 441,
      message: '登录已过期，请重新登录',
      data: null,
    });
  });

  it('answers 441 after the dev endpoint expired the session', async () => {
    const token = await t.client.login('code-e');
    // The 1 is the number of sessions that were still live. Their end is set to the current time,
    // which already counts as over because `resolveToken` asks for `expires_at > now`.
    expect((await t.client.expire(token)).data).toEqual({ expired: 1 });
    expect((await t.client.post('api/user/getUserInfo', {}, { token })).code).toBe(441);
  });

  it('answers 441 once the session hours have passed', async () => {
    const token = await t.client.login('code-t');
    // One second short of 72 hours, 259,199,000 ms after login, the session still works. The next
    // second brings the clock to exactly `expires_at`, and the strict comparison refuses it.
    t.clock.now += 72 * 3600 * 1000 - 1000;
    expect((await t.client.post('api/user/getUserInfo', {}, { token })).code).toBe(200);
    t.clock.now += 1000;
    expect((await t.client.post('api/user/getUserInfo', {}, { token })).code).toBe(441);
  });

  it('serves public endpoints with a dead token', async () => {
    const token = await t.client.login('code-p');
    await t.client.expire(token);
    expect((await t.client.post('api/system/config', {}, { token })).code).toBe(200);
  });

  it('accepts the token percent-encoded in its header', async () => {
    const token = await t.client.login('code-x');
    const answer = await t.client.post('api/user/getUserInfo', {}, { headers: { token: encodeURIComponent(token) } });
    expect(answer.code).toBe(200);
  });
});

describe('user record', () => {
  it('answers the user record keys in order, bound to WeChat, with no coins yet', async () => {
    const user = await userInfo(await t.client.login('code-u'));
    expect(Object.keys(user)).toEqual(USER_KEYS);
    expect(user).toMatchObject({ gold: 0, money: 0, is_bind_wx: true, account_state: 1 });
    // The digits come from the openid's last six hex characters modulo 10000, padded to four:
    // `ffffff` is 16777215 and gives 7215.
    expect(user.nick_name).toMatch(/^剧友\d{4}$/);
    expect(user.head).toBe(`${t.sandbox.url}avatars/${user.id}.svg`);
  });

  it('serves the avatar the record points at', async () => {
    const user = await userInfo(await t.client.login('code-v'));
    const response = await fetch(String(user.head));
    expect(response.headers.get('content-type')).toContain('image/svg+xml');
    expect(await response.text()).toContain('<svg');
  });
});

describe('play-time pushes', () => {
  it('credits gold per push in the ledger', async () => {
    const token = await t.client.login('code-push');
    await t.client.post('api/user/push', {}, { token });
    t.clock.now += 30_000;
    const second = await t.client.post('api/user/push', {}, { token });
    expect(second.data).toMatchObject({ push_count: 2, reward: PLAY_PUSH_GOLD });
    expect((await userInfo(token)).gold).toBe(2 * PLAY_PUSH_GOLD);
    // Two lines are expected, not one summed line, so the ledger explains the balance push by
    // push.
    const ledger = t.sandbox.db.prepare("SELECT amount FROM gold_ledger WHERE kind = 'play'").all();
    expect(ledger).toEqual([{ amount: PLAY_PUSH_GOLD }, { amount: PLAY_PUSH_GOLD }]);
  });

  it('stops paying after the daily cap and pays again the next day', async () => {
    const token = await t.client.login('code-cap');
    const userId = Number((await userInfo(token)).id);
    // Starts the day at the cap without sending all those pushes. The date has to be the sandbox
    // clock's current day, or the row would not count against the next push.
    t.sandbox.db
      .prepare('INSERT INTO play_pushes (user_id, day, count) VALUES (?, ?, ?)')
      .run(userId, '2024-06-01', PLAY_PUSHES_PER_DAY);
    t.clock.now += 1000; // the push body is the same as getUserInfo's within one second
    expect((await t.client.post('api/user/push', {}, { token })).data).toMatchObject({ reward: 0 });
    t.clock.now += 24 * 3600 * 1000;
    await t.client.post('api/user/push', {}, { token });
    // One push's worth in total shows both halves: the capped push added nothing and the next
    // day's push was paid.
    expect((await userInfo(token)).gold).toBe(PLAY_PUSH_GOLD);
  });
});
