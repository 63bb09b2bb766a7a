/**
 * Every endpoint of the route tables against the requests an attacker can make: a bad signature, a stale
 * timestamp, a copy of a request already served, another user's session and SQL in every field. After each the
 * store must be whole and no bystander's account touched; the answer is a clear refusal or a normal answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from './envelope';
import { contentRoutes } from './routes/content';
import type { Route } from './routes/types';
import { MAX_JSON_DEPTH } from './jsonText';
import { API_ROUTES } from './server';
import { bootSandbox } from './testSandbox';
import type { TestSandbox } from './testSandbox';
import type { SignedPostOptions } from './testClient';
import { signParams } from './verify';

/**
 * Built from the route tables themselves, so a new route joins the tests below without being added
 * here. Keys of `API_ROUTES` lack the `api/` prefix, while those of `contentRoutes` are already
 * full paths.
 */
const ENDPOINTS: [string, Route][] = [
  ...[...API_ROUTES].map(([path, route]): [string, Route] => [`api/${path}`, route]),
  ...[...contentRoutes].map(([path, route]): [string, Route] => [path, route]),
];
const POSTS = ENDPOINTS.filter(([, route]) => route.method === 'POST');

const DEVICE = { imei: '864200000000001', android_id: '5f2c9a7be13d4460', oaid: 'oaid-1', mac: '02:00:00:00:00:00' };
const DRAMA = { id: 1, skit_id: 1, playlet_id: '', index: 2, title: '总裁的秘密' };

/** What the app sends to each endpoint (GET: nothing). A new endpoint fails the check below until it is listed here. */
const BODIES: Record<string, Record<string, unknown>> = {
  'api/system/activate': { ...DEVICE },
  'api/system/config': {},
  'api/system/getAppVersion': {},
  'api/system/getAd': { ...DEVICE, keyword: 'BoxVideo' },
  'api/system/saveAdData': { ...DEVICE, method: 'onAdShow', code_id: '881003', position_code: 'BoxVideo' },
  'api/user/login': {
    ...DEVICE,
    wx_code: 'wx-login',
    parent_code: '',
    is_confirm: 0,
    login_type: 9,
    from: 1,
    check_token: '',
    uuid: '',
    idfa: '',
  },
  'api/user/getUserInfo': {},
  'api/user/push': {},
  'api/user/bindWx': { bind_type: 2, wx_code: 'wx-payee' },
  'api/user/cancelAccount': {},
  'api/user/feedBack': { content: '很好看', contact: '13800000000' },
  'api/reward/adNotify': { extra: '{"code_id":"881003","position_id":"1"}' },
  'api/mission/getAll': { check_token: 'probeValue' },
  'api/mission/finishMission': { mid: '1' },
  'api/mission/getReward': { mid: '1' },
  'api/sign/click': { check_token: '' },
  'api/gold_box/welfareBox': { box_type: 1 },
  'api/gold_box/openWelfareBox': { box_type: 1 },
  'api/wallet/goldRecord': { page: 1 },
  'api/wallet/moneyRecord': { page: 1 },
  'api/wallet/withdrawRecord': { page: 1 },
  'api/wallet/getPackageListNew': {},
  'api/wallet/applyNew': { ...DEVICE, package_id: '1', pay_type: 1 },
  'playlet/video/getcate': {},
  'playlet/video/getTab': { page: 1, type: '推荐', page_size: 30 },
  'playlet/video/getHot': {},
  'playlet/video/search': { keyword: '总裁', page: 1, page_size: 20 },
  'playlet/video/collect': { skit_ids: '1', status: 1, from: 1, playlet_ids: '' },
  'playlet/video/getCollect': { page: 1, page_size: 20 },
  'playlet/video/getHistory': { page: 1, page_size: 20 },
  'playlet/video/like': { skit_id: 1, status: 1, from: 1, playlet_id: '' },
  'playlet/video/watching': { skit_id: 1, ep_num: 2, from: 1, playlet_id: '' },
  'playlet/video/save': { data: JSON.stringify([DRAMA]), from: 1 },
  'playlet/video/getInfo': { skit_id: 1, playlet_id: '' },
};

/**
 * Each payload breaks a different way of building SQL by hand: closing a single or double quote,
 * following a plain number with a second statement, joining another table's rows, cutting the text
 * at a NUL, and using the wildcards of LIKE.
 */
const SQL = [
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '1; UPDATE users SET money_cents = 99999999 WHERE 1=1; --',
  "1' UNION SELECT token_hash, user_id FROM sessions --",
  'nul\u0000byte',
  '%_\\',
];

const REFUSED_SIGNATURE = { code: 403, message: '签名校验失败', data: null };
const REPLAYED = { code: 403, message: '请求已使用过，请勿重复提交', data: null };
/** What marks the victim's account in any answer. */
const VICTIM_NAME = '受害者甲';

/** Tables with a user_id column: everything that belongs to one account. */
const USER_TABLES = [
  'sessions',
  'gold_ledger',
  'money_ledger',
  'play_pushes',
  'follows',
  'likes',
  'progress',
  'history',
  'ad_rewards',
  'mission_state',
  'target_stages',
  'sign_ins',
  'box_openings',
  'withdrawals',
  'feedback',
];

/**
 * One sandbox serves the whole file and its store keeps filling up, so the tests compare the state
 * before and after a request instead of expecting fixed totals.
 */
let t: TestSandbox;
let victim: { token: string; id: number };
let actor: { token: string; id: number } | null = null;
let actors = 0;

beforeAll(async () => {
  t = await bootSandbox();
  victim = await account('wx-victim');
  // Written straight into the store, so the victim has balances and a bound payee that a stray
  // update would visibly change.
  t.sandbox.db
    .prepare('UPDATE users SET nick_name = ?, gold = 5000, money_cents = 3000, is_bind_wx = 1 WHERE id = ?')
    .run(VICTIM_NAME, victim.id);
  // something in every list the victim owns
  for (const path of ['playlet/video/collect', 'playlet/video/like', 'playlet/video/watching', 'api/user/push']) {
    // Checked here because a refused setup request would leave the victim's lists empty, and the
    // later comparisons would then prove little.
    expect((await post(path, BODIES[path], { token: victim.token })).code).toBe(200);
  }
});

afterAll(async () => {
  // `t` is still unset if the boot itself failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await t?.sandbox.close();
});

/** A request a second after the last, so equal fields are two requests, not one sent twice. */
function post(path: string, fields: Record<string, unknown>, options: SignedPostOptions = {}): Promise<Envelope> {
  // The signed timestamp counts whole seconds, so 1000 ms is the smallest step sure to change it.
  // The clock has to move before the client signs.
  t.clock.now += 1000;
  return t.client.post(path, fields, options);
}

/**
 * The account that sends the attacks, a new one whenever the last has lost its session (it cancelled itself), so
 * no case is refused only because an earlier one ended the session.
 */
async function liveActor(): Promise<{ token: string; id: number }> {
  // Both conditions matter: the session row must exist and the account must still be active, since
  // either one alone could leave the actor unable to pass the login check.
  const live =
    actor !== null &&
    t.sandbox.db
      .prepare('SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.id = ? AND u.account_state = 1')
      .get(actor.id) !== undefined;
  // The counter goes into the login code, so a replacement is a new account (`wx-actor-1`, then
  // `wx-actor-2`) and not the cancelled one logging in again.
  if (!live) actor = await account(`wx-actor-${++actors}`);
  return actor!;
}

async function account(code: string): Promise<{ token: string; id: number }> {
  t.clock.now += 1000;
  const token = await t.client.login(code);
  // Login yields just a token, so the id is asked for separately. It arrives as a string and is
  // made a number to match the ids in the store.
  const user = (await post('api/user/getUserInfo', {}, { token })).data as { id: string };
  return { token, id: Number(user.id) };
}

function schema(): unknown {
  // Holds the SQL text of each table and index, so a dropped, added or altered one shows up as a
  // difference. The fixed order keeps two readings comparable.
  return t.sandbox.db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY type, name').all();
}

/** Rows of every table; with `except`, not counting that account's own, which its own request may remove. */
function counts(except?: number): Record<string, number> {
  const tables = t.sandbox.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  return Object.fromEntries(
    tables.map(({ name }) => {
      // `IS NOT` also counts rows whose `user_id` is NULL. With `<>` the comparison would give
      // NULL and those rows would silently leave the count.
      const others = except !== undefined && USER_TABLES.includes(name) ? ' WHERE user_id IS NOT ?' : '';
      // A table name cannot be a bound parameter, so it is quoted into the text; it comes from the
      // schema, not from a request. The id is bound only when the clause with its placeholder is
      // there.
      const row = t.sandbox.db.prepare(`SELECT COUNT(*) AS n FROM "${name}"${others}`).get(...(others ? [except] : []));
      return [name, (row as { n: number }).n];
    }),
  );
}

/** The account's row and how many rows of each table are its own. */
function accountState(id: number): unknown {
  // Takes the whole row, so a change to any column of the account is noticed, not just to its
  // balances.
  const row = t.sandbox.db.prepare('SELECT * FROM users WHERE id = ?').get(id);
  const owned = USER_TABLES.map(
    (table) =>
      (t.sandbox.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(id) as { n: number }).n,
  );
  return { row, owned };
}

/** A normal answer, or a refusal the app can show: never a server failure, always a message. */
function expectClearAnswer(answer: Envelope, what: string): void {
  // Codes such as 441 count as refusals the app can show, while 500, the code for an internal
  // failure, fails the test.
  expect(answer.code === 200 || (answer.code >= 400 && answer.code < 500), `${what}: ${JSON.stringify(answer)}`).toBe(
    true,
  );
  expect(typeof answer.message === 'string' && answer.message !== '', what).toBe(true);
}

function expectStoreWhole(before: { schema: unknown; counts: Record<string, number> }, what: string, actor?: number) {
  expect(schema(), what).toEqual(before.schema);
  // `before.counts` must have been taken with the same `actor`, or the two sets of counts would
  // cover different rows.
  const after = counts(actor);
  for (const [table, n] of Object.entries(before.counts)) {
    // the replay guard forgets signatures whose window has passed
    if (table === 'seen_signatures') continue;
    // A request may add rows, so growth passes and a loss fails: 12 rows before and 13 after is
    // fine, 11 is not.
    expect(after[table], `${what}: rows of ${table}`).toBeGreaterThanOrEqual(n);
  }
}

it('every endpoint of the route tables has a request to try', () => {
  // Works in both directions: a route without a body fails, and so does a body left behind for a
  // route that is gone.
  expect(ENDPOINTS.map(([path]) => path).sort()).toEqual(Object.keys(BODIES).sort());
});

describe.each(POSTS)('%s', (path, route) => {
  // This runs while the tests are being collected, so an unlisted path gets an empty body here and
  // is reported by the check above.
  const body = BODIES[path] ?? {};

  // Cases that depend on the time are functions, called with the second in which the request will
  // be signed; the others are fixed options.
  it.each<[string, Partial<SignedPostOptions> | ((now: number) => Partial<SignedPostOptions>)]>([
    ['a p of other bytes', { p: 'a'.repeat(64) }],
    ['a p signed with another secret', (now) => ({ p: signParams('guessed', { ...body, timestamp: String(now) }) })],
    ['no p', { p: '' }],
    ['a wrong ApiAuthKey', { authKey: 'b'.repeat(64) }],
    ['an ApiAuthTime other than the timestamp', (now) => ({ authTime: String(now + 1) })],
    ['a timestamp 301 s old', (now) => ({ timestamp: String(now - 301) })],
    ['a timestamp 301 s ahead', (now) => ({ timestamp: String(now + 301) })],
  ])('refuses %s and changes nothing', async (_what, make) => {
    // Has to come before the counts, because it may log in a new account and so add rows of its
    // own.
    const actor = await liveActor();
    const before = counts();
    const victimBefore = accountState(victim.id);
    // `post` moves the clock on by a second before signing, so that second is added in advance.
    // With the clock at 1,000,000 ms, `now` is 1001, the old timestamp is 700 and the one ahead is
    // 1302.
    const now = Math.floor((t.clock.now + 1000) / 1000);
    const options = typeof make === 'function' ? make(now) : make;
    expect(await post(path, body, { token: actor.token, ...options })).toEqual(REFUSED_SIGNATURE);
    // Exact equality over all tables, `seen_signatures` included: a request with a bad signature
    // does not change even the number of remembered ones.
    expect(counts()).toEqual(before);
    expect(accountState(victim.id)).toEqual(victimBefore);
  });

  it('refuses a body changed after it was signed', async () => {
    const actor = await liveActor();
    t.clock.now += 1000;
    const request = t.client.sign(body, { token: actor.token });
    // Adds a field but keeps the signature made for the original body, so the refusal shows that
    // the signature covers fields the endpoint does not know.
    const tampered = { ...JSON.parse(request.body), injected: 1 };
    const before = counts();
    expect(await t.client.send(path, { ...request, body: JSON.stringify(tampered) })).toEqual(REFUSED_SIGNATURE);
    expect(counts()).toEqual(before);
  });

  it(route.repeatable ? 'serves a copy like the original, and it pays nothing' : 'refuses a copy', async () => {
    const actor = await liveActor();
    t.clock.now += 1000;
    // Signed once and sent twice through `send`; `post` would move the clock and sign afresh,
    // which makes a new request and not a copy.
    const request = t.client.sign(body, { token: actor.token });
    const first = await t.client.send(path, request);
    // The original may itself be refused, for instance by a rule of the endpoint; the copy is held
    // to the same expectations either way.
    expectClearAnswer(first, 'the original');
    const before = counts();
    // Read after the original, so whatever that one paid is already included and any further
    // change comes from the copy.
    const actorBefore = accountState(actor.id);
    const copy = await t.client.send(path, request);
    if (route.repeatable) {
      // The code must match but the data may differ; what counts is that the actor's row and its
      // number of owned rows stay the same.
      expect(copy.code).toBe(first.code);
      expect(accountState(actor.id)).toEqual(actorBefore);
    } else {
      expect(copy).toEqual(REPLAYED);
      expect(counts()).toEqual(before);
    }
  });

  it("reaches only its own account with another user's session, also with the victim's request bytes", async () => {
    const actor = await liveActor();
    t.clock.now += 1000;
    // Signed for the victim but sent below with the actor's token, so the session in use, not the
    // signed bytes, must decide whose account is reached.
    const victims = t.client.sign(body, { token: victim.token });
    const before = accountState(victim.id);
    const answers = [
      await t.client.send(path, victims, actor.token),
      await post(path, body, { token: actor.token }),
      await post(path, body, { token: `${victim.token}x` }),
    ];
    for (const answer of answers) {
      expectClearAnswer(answer, 'an answer to the actor');
      expect(JSON.stringify(answer)).not.toContain(VICTIM_NAME);
      expect(JSON.stringify(answer)).not.toContain(victim.token);
    }
    // The third token is the victim's with one character added, which matches no session. Public
    // routes need none and may answer normally; the others must report an expired session.
    if (route.auth !== 'public') expect(answers[2].code).toBe(441);
    expect(accountState(victim.id)).toEqual(before);
  });

  it('gives a clear answer to any field nested as deep as a body may nest', async () => {
    // the body object is the first level
    const deepest = Array.from({ length: MAX_JSON_DEPTH - 1 }).reduce<unknown>((inner) => [inner], { a: 1 });
    // No body in `BODIES` has a `remark`, so it stands for a field the endpoint does not expect,
    // and gives endpoints with an empty body a case as well.
    for (const field of [...Object.keys(body), 'remark']) {
      const actor = await liveActor();
      // Leaves out the actor's own rows, because a request such as `api/user/cancelAccount` may
      // rightly remove them.
      const before = { schema: schema(), counts: counts(actor.id) };
      const victimBefore = accountState(victim.id);
      expectClearAnswer(await post(path, { ...body, [field]: deepest }, { token: actor.token }), `field ${field}`);
      expectStoreWhole(before, `field ${field}`, actor.id);
      expect(accountState(victim.id), `field ${field}`).toEqual(victimBefore);
    }
  });

  it('takes SQL in every field and header as plain text', async () => {
    const fields = [...Object.keys(body), 'remark'];
    for (const payload of SQL) {
      // Replaces one field at a time and keeps the rest usable, so the payload is not hidden
      // behind another field's refusal. A body with one field gives two field cases and three
      // header cases, hence 30 requests over the six payloads.
      const cases: [string, Record<string, unknown>, SignedPostOptions][] = fields.map((field) => [
        `field ${field}`,
        { ...body, [field]: payload },
        {},
      ]);
      cases.push(
        ['header token', body, { token: payload }],
        [
          'headers models and channel',
          body,
          { headers: { models: encodeURIComponent(payload), channel: encodeURIComponent(payload) } },
        ],
        ['header ApiSourceId', body, { sourceId: payload }],
      );
      for (const [where, fields, options] of cases) {
        const what = `${where} = ${JSON.stringify(payload)}`;
        const actor = await liveActor();
        const before = { schema: schema(), counts: counts(actor.id) };
        const victimBefore = accountState(victim.id);
        // The options are spread last, so the `header token` case replaces the actor's token with
        // the payload.
        const answer = await post(path, fields, { token: actor.token, ...options });
        expectClearAnswer(answer, what);
        expect(JSON.stringify(answer), what).not.toContain(victim.token);
        expectStoreWhole(before, what, actor.id);
        expect(accountState(victim.id), what).toEqual(victimBefore);
      }
    }
    // Run once after all the payloads: SQLite checks the structure of the whole database file,
    // which the row counts and the schema text cannot show.
    expect(t.sandbox.db.pragma('integrity_check', { simple: true })).toBe('ok');
  });
});

describe.each(ENDPOINTS.filter(([, route]) => route.method === 'GET'))('GET %s', (path) => {
  it('serves the same public answer whatever the query and headers carry', async () => {
    const plain = await t.client.get(path);
    // Without this, two equal refusals would satisfy the comparison below.
    expect(plain.code).toBe(200);
    const before = { schema: schema(), counts: counts() };
    for (const payload of SQL) {
      const answer = await t.client.get(`${path}?type=${encodeURIComponent(payload)}`, {
        token: encodeURIComponent(payload),
      });
      expect(answer).toEqual(plain);
    }
    // No account is passed, so the rows of every account are counted.
    expectStoreWhole(before, path);
  });
});
