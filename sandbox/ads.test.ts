/*
 * Checks the advertising endpoints: which configuration a keyword gets, how an impression is
 * stored and what a finished video pays. The reward tests follow the app's path: log in, fetch a
 * configuration with `getAd`, send its codes back through `extra` to `reward/adNotify`, then
 * compare the balance. Expected amounts come from `positionFor` or are written out where the exact
 * sum matters. Each test has a sandbox of its own, so balances and table rows start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AD_POSITIONS, AdType, DEFAULT_POSITION, positionFor } from './ads';
import { bootSandbox } from './testSandbox';
import type { TestSandbox } from './testSandbox';

let t: TestSandbox;

beforeEach(async () => {
  t = await bootSandbox();
});

afterEach(async () => {
  await t.sandbox.close();
});

/**
 * Sends no token, since a configuration is handed out without a login. The answer is a list, and
 * the length check guards the `list[0]` below.
 */
async function getAd(keyword: string): Promise<Record<string, unknown>> {
  const answer = await t.client.post('api/system/getAd', { android_id: 'a-1', keyword });
  expect(answer.code).toBe(200);
  const list = answer.data as Record<string, unknown>[];
  expect(list).toHaveLength(1);
  return list[0];
}

/**
 * Writes the JSON text by hand, with both values as strings. The pair has to come from one
 * configuration, because a code with another position's id is refused.
 */
function extra(config: Record<string, unknown>): string {
  return `{"code_id":"${String(config.ad_code)}","position_id":"${String(config.position_id)}"}`;
}

async function gold(token: string): Promise<number> {
  return ((await t.client.post('api/user/getUserInfo', {}, { token })).data as { gold: number }).gold;
}

describe('system/getAd', () => {
  // The last keyword is in no entry of `AD_POSITIONS`, so it falls back to `DEFAULT_POSITION`,
  // which is a reward video.
  it.each([
    ['Splash', AdType.splash],
    ['WithdrawScreen', AdType.fullScreen],
    ['BoxVideo', AdType.reward],
    ['WithdrawVideo', AdType.reward],
    ['Withdraw', AdType.reward],
    ['SignDouble', AdType.reward],
    ['TaskDouble', AdType.reward],
    ['MyPage', AdType.native],
    ['CoinReceive', AdType.native],
    ['some_task_link', AdType.reward],
  ])('answers %s with one configuration of type %i', async (keyword, type) => {
    const config = await getAd(keyword);
    expect(config).toMatchObject({ type, ad_source: 'sandbox' });
    expect(Object.keys(config)).toEqual(
      expect.arrayContaining(['ad_code', 'position_id', 'type', 'ad_source', 'slot_id', 'countdown']),
    );
  });

  it('gives every position its own ad code', async () => {
    const codes = await Promise.all(AD_POSITIONS.map((p) => getAd(p.position_code).then((c) => c.ad_code)));
    expect(new Set(codes).size).toBe(AD_POSITIONS.length);
  });

  // The blank keyword counts as missing too; it must not slip through to the default position as
  // an unknown name would.
  it.each([[{}], [{ keyword: '' }], [{ keyword: '   ' }]])(
    'refuses a request without a position %j',
    async (fields) => {
      expect(await t.client.post('api/system/getAd', fields)).toEqual({ code: 400, message: '缺少广告位', data: null });
    },
  );
});

describe('system/saveAdData', () => {
  it('stores the impression with every field', async () => {
    const token = await t.client.login('code-imp');
    const impression = {
      method: 'onAdShow',
      slot_id: '881003',
      code_id: '881003',
      type: 2,
      position_code: 'BoxVideo',
      android_id: 'a-1',
      ecpm: '12.5',
    };
    expect((await t.client.post('api/system/saveAdData', impression, { token })).code).toBe(200);
    const row = t.sandbox.db.prepare('SELECT * FROM ad_impressions').get() as Record<string, unknown>;
    // `type` went in as the number 2 and reads back from its column as text. The `data` column
    // keeps the whole request, number included, as the last check shows.
    expect(row).toMatchObject({ position_code: 'BoxVideo', code_id: '881003', type: '2', method: 'onAdShow' });
    expect(row.user_id).not.toBeNull();
    expect(JSON.parse(String(row.data))).toEqual(impression);
  });

  it('stores impressions of logged-out users too', async () => {
    await t.client.post('api/system/saveAdData', { method: 'onAdShow', slot_id: '881001' });
    const row = t.sandbox.db.prepare('SELECT user_id, code_id FROM ad_impressions').get();
    // `slot_id` was sent but does not stand in for the absent `code_id`, which stays null.
    expect(row).toEqual({ user_id: null, code_id: null });
  });
});

describe('reward/adNotify', () => {
  it.each(['BoxVideo', 'SignDouble', 'TaskDouble', 'any_task_code'])(
    'credits the %s reward and the gold grows with each video',
    async (keyword) => {
      const token = await t.client.login('code-r');
      const config = await getAd(keyword);
      const expected = positionFor(keyword).reward;
      const answer = await t.client.post('api/reward/adNotify', { extra: extra(config) }, { token });
      expect(answer).toMatchObject({ code: 200, data: { reward: expected.reward, reward_type: 1 } });
      // Guards the balance checks: with a reward of 0 they would pass even if nothing were
      // credited. The smallest amount here is the default position's 50.
      expect(expected.reward).toBeGreaterThanOrEqual(50);
      expect(await gold(token)).toBe(expected.reward);
      t.clock.now += 30_000;
      // A grant is payable once, so the second video needs a configuration of its own; sending the
      // first one again would not test a second reward.
      const next = await getAd(keyword);
      await t.client.post('api/reward/adNotify', { extra: extra(next) }, { token });
      expect(await gold(token)).toBe(2 * expected.reward);
    },
  );

  it('pays cash for the withdrawal page video', async () => {
    const token = await t.client.login('code-cash');
    const answer = await t.client.post(
      'api/reward/adNotify',
      { extra: extra(await getAd('WithdrawVideo')) },
      { token },
    );
    // Type 2 is cash in yuan. The account holds it as 30 cents, and `userEntity` divides by 100,
    // so 0.3 comes back exactly while gold stays at 0.
    expect(answer.data).toEqual({ reward: 0.3, reward_type: 2 });
    const user = (await t.client.post('api/user/getUserInfo', {}, { token })).data as { money: number; gold: number };
    expect(user).toMatchObject({ money: 0.3, gold: 0 });
  });

  it('pays nothing for the withdrawal gate video and writes no ledger line', async () => {
    const token = await t.client.login('code-w');
    const answer = await t.client.post('api/reward/adNotify', { extra: extra(await getAd('Withdraw')) }, { token });
    expect(answer.data).toEqual({ reward: 0, reward_type: 1 });
    // Counting the rows catches a ledger line of amount 0, which the balance alone would not
    // reveal.
    expect(t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM gold_ledger').get()).toEqual({ n: 0 });
  });

  // In the second case 1003 is the id of `BoxVideo`, while the code belongs to the default
  // position with id 1999.
  it.each([
    ['an unknown code', `{"code_id":"made_up","position_id":"${DEFAULT_POSITION.position_id}"}`],
    ['a known code with another position id', `{"code_id":"${DEFAULT_POSITION.ad_code}","position_id":"1003"}`],
    ["the app's text for an absent code", '{"code_id":"null","position_id":"null"}'],
  ])('credits nothing for %s', async (_label, text) => {
    const token = await t.client.login('code-u');
    expect((await t.client.post('api/reward/adNotify', { extra: text }, { token })).code).toBe(400);
    // The status alone would not show a credit made before the refusal, so the balance is read as
    // well.
    expect(await gold(token)).toBe(0);
  });

  // `[1]` parses as JSON but is an array, so a successful parse is not enough.
  it.each([['not json'], ['[1]'], ['']])('refuses an extra text %j that is not a JSON object', async (text) => {
    const token = await t.client.login('code-j');
    expect((await t.client.post('api/reward/adNotify', { extra: text }, { token })).code).toBe(400);
  });
});
