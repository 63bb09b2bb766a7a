/*
 * Drives a freshly booted sandbox through its test client to check how signed requests and rewards
 * are limited. Three layers are told apart by their answers: the replay guard refuses a copied
 * request with 403, an ad grant refuses a second or foreign claim with 409 or 400, and the push
 * cap answers 200 with a reward of 0. A signature depends on the fields and the second they are
 * signed in, so `t.clock.now` decides whether two requests count as copies. Tests sign once and
 * send repeatedly to make a copy, or move the clock and post again to make a new request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { positionFor } from './ads';
import { AD_GRANT_MINUTES } from './grants';
import { PLAY_PUSHES_PER_MINUTE, PLAY_PUSH_GOLD } from './routes/user';
import { bootSandbox } from './testSandbox';
import type { TestSandbox } from './testSandbox';
import { TIMESTAMP_WINDOW_SECONDS } from './verify';

/**
 * Shared by the helpers and every test, so it has to be read at call time. The restart test swaps
 * it midway, and `afterEach` closes whichever sandbox it holds by then.
 */
let t: TestSandbox;

beforeEach(async () => {
  t = await bootSandbox();
});

afterEach(async () => {
  await t.sandbox.close();
});

/**
 * The guard's complete answer. Comparing it whole separates a refused copy from the 409 and 400
 * that the ad grants give for their own reasons.
 */
const replayed = { code: 403, message: '请求已使用过，请勿重复提交', data: null };

/**
 * Reads the balance through the API, not the database. `getUserInfo` is repeatable, so reading it
 * twice within one second is not refused as a copy.
 */
async function gold(token: string): Promise<number> {
  return ((await t.client.post('api/user/getUserInfo', {}, { token })).data as { gold: number }).gold;
}

/**
 * Fetches one ad configuration, and with it a new grant. With a token the grant is bound to that
 * user; without one it stays unbound and goes to whoever reports it first.
 */
async function getAd(keyword: string, token?: string): Promise<Record<string, unknown>> {
  const answer = await t.client.post('api/system/getAd', { android_id: 'a-1', keyword }, { token });
  expect(answer.code).toBe(200);
  return (answer.data as Record<string, unknown>[])[0];
}

/** The extra text the app builds from an ad configuration. */
function extra(config: Record<string, unknown>): string {
  // Renames `ad_code` to `code_id`, the name the reward route parses. An ad code "c1" at position
  // "7" becomes {"code_id":"c1","position_id":"7"}. No `mid` is sent, so the route reads it as
  // null.
  return `{"code_id":"${String(config.ad_code)}","position_id":"${String(config.position_id)}"}`;
}

/** Two users logged in at different seconds (a login is a request that may be sent once). */
async function twoUsers(): Promise<[string, string]> {
  // The clock also moves after the second login, so whatever a test signs next carries a later
  // timestamp than both logins.
  const first = await t.client.login('code-first');
  t.clock.now += 1000;
  const second = await t.client.login('code-second');
  t.clock.now += 1000;
  return [first, second];
}

describe('a signed request is used once', () => {
  it('pays a reward notification sent five times once', async () => {
    const [token] = await twoUsers();
    const config = await getAd('BoxVideo', token);
    // Signed a single time outside the loop: all five sends carry identical bytes, path and
    // session, which makes four of them copies. Posting inside the loop would leave that to the
    // clock.
    const request = t.client.sign({ extra: extra(config) }, { token });
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await t.client.send('api/reward/adNotify', request));
    expect(answers[0]).toMatchObject({ code: 200, data: positionFor('BoxVideo').reward });
    // A 403 here, not the grant's 409, shows that the guard answers before the reward route gets
    // to look at the ad code.
    expect(answers.slice(1)).toEqual(Array(4).fill(replayed));
    expect(await gold(token)).toBe(positionFor('BoxVideo').reward.reward);
  });

  it('pays nothing to another user who sends the same bytes under their token', async () => {
    const [owner, other] = await twoUsers();
    const request = t.client.sign({ extra: extra(await getAd('TaskDouble', owner)) }, { token: owner });
    // The third argument of `send` replaces the session while the signed bytes stay the same. The
    // guard's key contains the token, so the copy passes it and the grant has to turn it down,
    // hence 400 instead of 403.
    expect((await t.client.send('api/reward/adNotify', request)).code).toBe(200);
    // the grant belongs to its owner, so the copy pays nobody
    expect((await t.client.send('api/reward/adNotify', request, other)).code).toBe(400);
    expect(await gold(other)).toBe(0);
  });

  it('pays a body first used on system/config at most once on user/push', async () => {
    const [token] = await twoUsers();
    const request = t.client.sign({}, { token });
    expect((await t.client.send('api/system/config', request)).code).toBe(200);
    expect((await t.client.send('api/user/push', request)).code).toBe(200);
    // The first push passed although `system/config` had already recorded the same `p`, because
    // the path is part of the key. From then on the key for `user/push` exists, and the four
    // further copies are refused.
    for (let i = 0; i < 4; i++) expect(await t.client.send('api/user/push', request)).toEqual(replayed);
    expect(await gold(token)).toBe(10);
  });

  it('pays two users who push in the same second: their bodies sign alike, their sessions differ', async () => {
    const [first, second] = await twoUsers();
    for (const token of [first, second]) {
      // The clock stands still between the two rounds, so both empty bodies get the same `p`. If
      // the token were missing from the key, the second user's push would be refused.
      expect((await t.client.send('api/user/push', t.client.sign({}, { token }), token)).code).toBe(200);
    }
    expect([await gold(first), await gold(second)]).toEqual([10, 10]);
  });

  it('refuses a replayed login, which would open another session on the account', async () => {
    const request = t.client.sign({ wx_code: 'code-l', login_type: 9 });
    expect((await t.client.send('api/user/login', request)).code).toBe(200);
    expect(await t.client.send('api/user/login', request)).toEqual(replayed);
    // The exact count works because each test starts on a new sandbox: one accepted login leaves
    // one session, and a replay that got through would make it 2.
    expect(t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
  });

  it.each([
    ['playlet/video/collect', { skit_ids: '1', status: 1, from: 1, playlet_ids: '' }],
    ['playlet/video/watching', { skit_id: 1, ep_num: 2, from: 1, playlet_id: '' }],
    ['api/system/saveAdData', { method: 'onAdShow', slot_id: '881003' }],
    ['api/system/activate', { android_id: 'a-r' }],
  ])('refuses a second %s with the same signature', async (path, fields) => {
    const [token] = await twoUsers();
    const request = t.client.sign(fields, { token });
    expect((await t.client.send(path, request)).code).toBe(200);
    expect(await t.client.send(path, request)).toEqual(replayed);
  });

  it.each([
    ['api/system/config', {}],
    ['api/user/getUserInfo', {}],
    ['playlet/video/getTab', { page: 1, type: '推荐', page_size: 3 }],
    ['playlet/video/getInfo', { skit_id: 1, playlet_id: '' }],
  ])('serves a read-only %s again: the app may ask twice within a second', async (path, fields) => {
    const [token] = await twoUsers();
    const request = t.client.sign(fields, { token });
    const first = await t.client.send(path, request);
    expect(first.code).toBe(200);
    // Equality with the whole first answer, not just code 200, shows that the copy is served in
    // full. The clock does not move in between, so nothing dependent on time can differ.
    expect(await t.client.send(path, request)).toEqual(first);
  });

  it('takes the same fields again once a second has passed: they are another request', async () => {
    const [token] = await twoUsers();
    const like = { skit_id: 1, status: 1, from: 1, playlet_id: '' };
    expect((await t.client.post('playlet/video/like', like, { token })).code).toBe(200);
    // Without this step the second post would be signed in the same second, produce the same `p`
    // and be refused as a copy.
    t.clock.now += 1000;
    expect((await t.client.post('playlet/video/like', like, { token })).code).toBe(200);
  });

  it('forgets a signature once its timestamp has left the window', async () => {
    const [token] = await twoUsers();
    await t.client.post('playlet/video/like', { skit_id: 2, status: 1, from: 1, playlet_id: '' }, { token });
    expect(t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM seen_signatures').get()).not.toEqual({ n: 0 });
    // Jumps beyond both the timestamp window and the guard's 10 s prune interval, so the next
    // recorded request deletes the logins and the like before it is inserted.
    t.clock.now += (TIMESTAMP_WINDOW_SECONDS + 10) * 1000;
    const request = t.client.sign({}, { token });
    await t.client.send('api/system/config', request);
    const left = t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM seen_signatures').get();
    // The remaining row is the `system/config` request itself: repeatable routes are recorded too.
    expect(left).toEqual({ n: 1 });
  });

  it('still refuses a replay after a restart within the window', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovelo-replay-'));
    try {
      await t.sandbox.close();
      // A file path lets the recorded keys outlive the sandbox; the second boot opens the same
      // file.
      t = await bootSandbox({ dbPath: join(dir, 'sandbox.sqlite') });
      const request = t.client.sign({ wx_code: 'code-restart', login_type: 9 });
      expect((await t.client.send('api/user/login', request)).code).toBe(200);
      await t.sandbox.close();
      const now = t.clock.now;
      t = await bootSandbox({ dbPath: join(dir, 'sandbox.sqlite') });
      // Puts the new sandbox at the old moment, so the login's timestamp is still valid. A new
      // guard prunes on its first record, and the stored key survives that only because it has not
      // expired at this time.
      t.clock.now = now;
      expect(await t.client.send('api/user/login', request)).toEqual(replayed);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('ad grants', () => {
  it('hands out a fresh ad code with each configuration', async () => {
    const first = await getAd('BoxVideo');
    t.clock.now += 1000;
    const second = await getAd('BoxVideo');
    expect(first.ad_code).not.toBe(second.ad_code);
    expect(first.position_id).toBe(second.position_id);
  });

  it('pays each ad code once, also to a freshly signed notification', async () => {
    const [token] = await twoUsers();
    const config = await getAd('SignDouble', token);
    expect((await t.client.post('api/reward/adNotify', { extra: extra(config) }, { token })).code).toBe(200);
    // Gives the second notification its own signature. In the same second it would be a copy, and
    // the guard's 403 would hide the grant's 409.
    t.clock.now += 1000;
    expect(await t.client.post('api/reward/adNotify', { extra: extra(config) }, { token })).toEqual({
      code: 409,
      message: '该广告的奖励已发放',
      data: null,
    });
    expect(await gold(token)).toBe(positionFor('SignDouble').reward.reward);
  });

  it("pays nothing for another user's ad code", async () => {
    const [owner, other] = await twoUsers();
    const config = await getAd('BoxVideo', owner);
    expect((await t.client.post('api/reward/adNotify', { extra: extra(config) }, { token: other })).code).toBe(400);
    expect(await gold(other)).toBe(0);
    t.clock.now += 1000;
    // The refused attempt must not use the grant up: its owner can still claim it afterwards.
    expect((await t.client.post('api/reward/adNotify', { extra: extra(config) }, { token: owner })).code).toBe(200);
  });

  it('pays an ad code fetched while logged out to the first user who reports it', async () => {
    const [first, second] = await twoUsers();
    const config = await getAd('BoxVideo');
    expect((await t.client.post('api/reward/adNotify', { extra: extra(config) }, { token: first })).code).toBe(200);
    t.clock.now += 1000;
    // The first claim settled the grant, so the second user gets "already paid" (409), not the 400
    // given for a code bound to somebody else.
    expect((await t.client.post('api/reward/adNotify', { extra: extra(config) }, { token: second })).code).toBe(409);
  });

  it(`pays nothing for an ad code older than ${AD_GRANT_MINUTES} minutes`, async () => {
    const [token] = await twoUsers();
    const config = await getAd('BoxVideo', token);
    // Lands exactly on the limit, with no extra millisecond, so this also fixes the boundary: a
    // grant of precisely that age has expired.
    t.clock.now += AD_GRANT_MINUTES * 60 * 1000;
    expect(await t.client.post('api/reward/adNotify', { extra: extra(config) }, { token })).toEqual({
      code: 400,
      message: '广告已过期，请重新观看',
      data: null,
    });
    expect(await gold(token)).toBe(0);
  });

  it("refuses the position's fixed code that earlier sandboxes handed out", async () => {
    const [token] = await twoUsers();
    const position = positionFor('BoxVideo');
    const text = `{"code_id":"${position.ad_code}","position_id":"${position.position_id}"}`;
    expect((await t.client.post('api/reward/adNotify', { extra: text }, { token })).code).toBe(400);
  });
});

describe('play-time push credits', () => {
  // Sends `count` pushes, moving the clock by `stepMs` after each so that no two share a
  // signature. A push over the cap still answers 200, so callers tell paid from unpaid by the
  // reward.
  const pushes = async (token: string, count: number, stepMs: number) => {
    const rewards: number[] = [];
    for (let i = 0; i < count; i++) {
      const answer = await t.client.post('api/user/push', {}, { token });
      expect(answer.code).toBe(200);
      rewards.push((answer.data as { reward: number }).reward);
      t.clock.now += stepMs;
    }
    return rewards;
  };

  it(`pays at most ${PLAY_PUSHES_PER_MINUTE} freshly signed pushes a minute`, async () => {
    const [token] = await twoUsers();
    const rewards = await pushes(token, 10, 1000);
    // Ten pushes one second apart span 9 s, well inside one minute, so the number paid equals the
    // cap.
    expect(rewards.filter((r) => r > 0)).toHaveLength(PLAY_PUSHES_PER_MINUTE);
    expect(await gold(token)).toBe(PLAY_PUSHES_PER_MINUTE * PLAY_PUSH_GOLD);
  });

  it('pays every push at the pace of the app, once per 30 s of playing', async () => {
    const [token] = await twoUsers();
    expect(await pushes(token, 20, 30_000)).toEqual(Array(20).fill(PLAY_PUSH_GOLD));
  });

  it("goes by the server's clock, not by the timestamps the requests carry", async () => {
    const [token] = await twoUsers();
    const now = Math.floor(t.clock.now / 1000);
    const rewards = [];
    for (let i = 0; i < 8; i++) {
      // The stamps run from 240 s before the server's time to 180 s after it, one minute apart,
      // while the clock stands still. Counted by their stamps, the eight pushes would each fall
      // into a minute of their own.
      const timestamp = String(now - 240 + i * 60);
      const answer = await t.client.post('api/user/push', {}, { token, timestamp });
      rewards.push((answer.data as { reward: number }).reward);
    }
    expect(rewards.filter((r) => r > 0).length).toBeLessThanOrEqual(PLAY_PUSHES_PER_MINUTE);
  });

  it('does not count an unpaid fast push towards the day', async () => {
    const [token] = await twoUsers();
    await pushes(token, 5, 1000);
    // Now 61 s have passed since the last fast push, so the cap has room again.
    t.clock.now += 60_000;
    const answer = await t.client.post('api/user/push', {}, { token });
    // The count continues from the paid pushes alone; had all five fast ones counted, this push
    // would be number 6.
    expect(answer.data).toMatchObject({ push_count: PLAY_PUSHES_PER_MINUTE + 1, reward: PLAY_PUSH_GOLD });
  });
});
