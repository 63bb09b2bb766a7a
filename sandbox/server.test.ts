/*
 * Runs a real sandbox server and checks its answers over HTTP, from signature checks, routing and
 * CORS to session expiry and the depth and size limits of bodies. A hook boots a server for each
 * test and leaves it in the shared `t`; another closes it. Most calls go through `t.client`, while
 * plain `fetch` is used where a test must choose the headers or send a body unsigned. Route
 * failures come back with HTTP status 200 and the real code in the envelope, whereas origin and
 * content type refusals set the HTTP status too. Where a refusal must leave no trace, the test
 * also looks in the database or tries the session again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox } from './server';
import { FIXED_NOW, TEST_APP_ORIGIN, TEST_SECRET, bootSandbox } from './testSandbox';
import type { TestSandbox } from './testSandbox';
import { signParams } from './verify';
import { defaultDevice } from '../devhost/hostSettings';

/**
 * Holds the server of the running test. A test may put another in its place, but must close the
 * old one first, because the closing hook sees only the current value.
 */
let t: TestSandbox;

beforeEach(async () => {
  t = await bootSandbox();
});

afterEach(async () => {
  await t.sandbox.close();
});

/**
 * Compared as a whole envelope, so the answer must be the same whichever part of the check failed.
 */
const badSignature = { code: 403, message: '签名校验失败', data: null };

describe('request verification', () => {
  it('accepts a correctly signed request', async () => {
    const answer = await t.client.post('api/system/config');
    expect(answer.code).toBe(200);
  });

  // The sandbox clock stands at second 1717243200, so 301 s to either side falls just outside the
  // window. The last timestamp ends in two letters O instead of zeros; a lenient number parse
  // could stop there and still return a value.
  it.each([
    ['a wrong p', { p: 'a'.repeat(64) }],
    ['a p signed with another secret', { p: signParams('other', { timestamp: '1717243200' }) }],
    ['a wrong ApiAuthKey', { authKey: 'b'.repeat(64) }],
    ['an ApiAuthTime other than the body timestamp', { authTime: '1717243201' }],
    ['a timestamp 301 s old', { timestamp: String(1717243200 - 301) }],
    ['a timestamp 301 s ahead', { timestamp: String(1717243200 + 301) }],
    ['a timestamp that is not digits', { timestamp: '17172432OO' }],
  ])('rejects %s', async (_label, options) => {
    expect(await t.client.post('api/system/config', {}, options)).toEqual(badSignature);
  });

  // Both ends of the window are inclusive: 1717242900 and 1717243500 still pass, one second
  // further does not.
  it.each([
    ['300 s old', 1717243200 - 300],
    ['300 s ahead', 1717243200 + 300],
  ])('accepts a timestamp %s', async (_label, seconds) => {
    expect((await t.client.post('api/system/config', {}, { timestamp: String(seconds) })).code).toBe(200);
  });

  // The signature covers the keyword "Splash" while the body carries "BoxVideo", so a `p` that is
  // correct for other fields must fail here.
  it('rejects a body whose fields changed after signing', async () => {
    const stamped = { keyword: 'Splash', timestamp: '1717243200' };
    const p = signParams('test-secret-not-for-real-use', stamped);
    const answer = await t.client.post('api/system/getAd', { keyword: 'BoxVideo' }, { p });
    expect(answer).toEqual(badSignature);
  });

  // A header value cannot carry 一 as it is, so it travels percent-encoded. The server has to
  // decode the headers before it computes the key, or the two sides would sign different text.
  it('verifies against the percent-decoded ApiSourceId and non-ASCII body text', async () => {
    const answer = await t.client.post('api/system/getAd', { keyword: '任务 视频' }, { sourceId: 'src 一' });
    expect(answer.code).toBe(200);
  });

  // The body is parsed before its signature is checked, so this unsigned request gets the format
  // error and not the 403.
  it('answers a body that is not JSON with a format error', async () => {
    const response = await fetch(new URL('api/system/config', t.sandbox.url), { method: 'POST', body: '{nope' });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ code: 400, message: '请求格式错误', data: null });
  });

  // An array is also of type "object" in JavaScript, so it needs a check of its own before its
  // fields are read.
  it('answers a JSON array body with a format error', async () => {
    const response = await fetch(new URL('api/system/config', t.sandbox.url), { method: 'POST', body: '[1]' });
    expect(await response.json()).toEqual({ code: 400, message: '请求格式错误', data: null });
  });
});

describe('routing', () => {
  // The third path shows that content endpoints live only under "playlet/video/" and not below
  // "api/" as well; the last one matches no prefix and falls through to the final 404.
  it.each(['api/nothing/here', 'playlet/video/nothing', 'api/playlet/video/getTab', 'elsewhere'])(
    'answers an unknown path %s with 404',
    async (path) => {
      expect(await t.client.post(path)).toEqual({ code: 404, message: '接口不存在', data: null });
    },
  );

  // Routes are looked up with `Map.get`, which ignores inherited names. In a plain object,
  // "constructor" or "toString" would find a function and be taken for a route.
  it.each([
    'api/constructor',
    'api/__proto__',
    'api/toString',
    'api/hasOwnProperty',
    'api/valueOf',
    'playlet/video/constructor',
    'playlet/video/__proto__',
  ])('answers %s, a name on the object prototype, with 404 to GET and POST', async (path) => {
    const notFound = { code: 404, message: '接口不存在', data: null };
    expect(await t.client.get(path)).toEqual(notFound);
    expect(await t.client.post(path)).toEqual(notFound);
  });

  // The method is compared before the body is read or a signature looked for, so an unsigned GET
  // gets 405 and not 403.
  it('answers GET on a POST endpoint with a method error', async () => {
    expect((await t.client.get('api/system/config')).code).toBe(405);
  });

  // Only POST routes read and verify a body; a GET route goes straight on to the session lookup.
  it('serves the category list over GET without a signature', async () => {
    const answer = await t.client.get('playlet/video/getcate');
    expect(answer.code).toBe(200);
    expect((answer.data as { type: string }[]).map((c) => c.type)[0]).toBe('推荐');
  });

  it.each([
    ['index/protocol/agreement.html', '用户协议'],
    ['index/protocol/userPrivacy.html', '隐私政策'],
  ])('serves the agreement page %s as Chinese HTML', async (path, title) => {
    const response = await fetch(new URL(path, t.sandbox.url));
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain(title);
  });
});

describe('CORS', () => {
  it('answers a preflight with the requested headers and the caller origin', async () => {
    // the host's device entries travel as headers too, under whatever names the host gives them
    const requested = [
      ...Object.keys(defaultDevice()),
      'content-type',
      'token',
      'versionname',
      'versioncode',
      'models',
      'apiauthtime',
      'apisourceid',
      'apiauthkey',
      'platform',
      'version',
      'channel',
    ].join(',');
    const response = await fetch(new URL('api/system/config', t.sandbox.url), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': requested,
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // The requested list comes back word for word, in the same order, so no fixed list of header
    // names has to be kept in step with the host.
    expect(response.headers.get('access-control-allow-headers')).toBe(requested);
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    expect(Number(response.headers.get('access-control-max-age'))).toBeGreaterThan(0);
  });

  // A browser checks the answer itself as well as the preflight; without this header the page
  // could not read the result.
  it('puts CORS headers on ordinary answers too', async () => {
    const response = await fetch(new URL('playlet/video/getcate', t.sandbox.url), {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it('serves a request that names no origin (no web page sent it) without CORS headers', async () => {
    const response = await fetch(new URL('playlet/video/getcate', t.sandbox.url));
    expect((await response.json()).code).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('CORS for the app only', () => {
  const originNotAllowed = { code: 403, message: '不允许来自该网页来源的请求', data: null };

  // Asks for private network access and for an invented header each time, so a refusal can be
  // shown to withhold both and a grant to include both.
  function preflight(origin: string, path = 'api/system/config'): Promise<Response> {
    return fetch(new URL(path, t.sandbox.url), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,token,apiauthkey,x-anything',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
  }

  it.each(['https://evil.example', 'null', 'http://localhost:5174', 'http://localhost', 'https://localhost:5173'])(
    'refuses a preflight from %s, granting no origin, header or private network access',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(403);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      expect(response.headers.get('access-control-allow-headers')).toBeNull();
      expect(response.headers.get('access-control-allow-private-network')).toBeNull();
      // Refusals need `Vary` too, or a cache could hand one origin's answer to another.
      expect(response.headers.get('vary')).toContain('Origin');
    },
  );

  it("grants the app's origin private network access when its preflight asks", async () => {
    const response = await preflight(TEST_APP_ORIGIN);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(TEST_APP_ORIGIN);
    expect(response.headers.get('access-control-allow-headers')).toBe('content-type,token,apiauthkey,x-anything');
    expect(response.headers.get('access-control-allow-private-network')).toBe('true');
  });

  it("allows the sandbox's own origin, that of its public URL and origins added once it runs", async () => {
    // The hook's server is closed here because `t` is about to be replaced and nothing else would
    // close it.
    await t.sandbox.close();
    t = await bootSandbox({ publicUrl: 'https://sandbox.example.com/root/' });
    expect((await preflight(new URL(t.sandbox.url).origin)).status).toBe(204);
    expect((await preflight('https://sandbox.example.com')).status).toBe(204);
    expect((await preflight('http://localhost:5999')).status).toBe(403);
    // The trailing slash is dropped when the text is reduced to its origin. The same preflight was
    // refused a moment ago, so the change must reach a server that is already running.
    t.sandbox.allowOrigins(['http://localhost:5999/']);
    expect((await preflight('http://localhost:5999')).status).toBe(204);
  });

  it('does not serve an ordinary request of another site', async () => {
    // The request is correctly signed, so the foreign `Origin` is the only reason left to refuse
    // it.
    const request = t.client.sign({ method: 'onAdShow', slot_id: '881001' });
    const response = await fetch(new URL('api/system/saveAdData', t.sandbox.url), {
      method: 'POST',
      headers: { ...request.headers, Origin: 'https://evil.example' },
      body: request.body,
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual(originNotAllowed);
    // Withholding the CORS headers would only hide the answer from the page; the empty table shows
    // that the handler never ran.
    expect(t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM ad_impressions').get()).toEqual({ n: 0 });
  });

  // "null" does not parse as a URL, so the start is rejected and the database it had opened is
  // closed; no handle comes back for the test to close.
  it('refuses a start with an allowed origin that is no origin', async () => {
    await expect(
      startSandbox({ port: 0, dbPath: ':memory:', secret: TEST_SECRET, allowedOrigins: ['null'] }),
    ).rejects.toThrow('allowed origin "null" is not an http(s) origin');
  });
});

describe('system endpoints', () => {
  it('answers every server configuration key, with audit off and the coin rate', async () => {
    const data = (await t.client.post('api/system/config')).data as Record<string, unknown>;
    // Comparing arrays pins the order of the keys as well as their names, so a key added to the
    // configuration must be added here in its place.
    expect(Object.keys(data)).toEqual([
      'audit',
      'share_title',
      'share_content',
      'share_url',
      'share_image_url',
      'share_only_text',
      'share_text_content',
      'invite_url',
      'friend_url',
      'scan_qr_code',
      'share_url_qr_code',
      'qq_qun',
      'withdraw_wx',
      'withdraw_zfb',
      'qq_qun_id',
      'top_view_time',
      'InterAdProbability',
      'ListAdProbability',
      'RewardAdProbability',
      'splash_ad_interval_time',
      'mini_game_start_insert_ad',
      'iosVer',
      'activityURL',
      'gold_to_money_rate',
      'tab_recommend_show',
    ]);
    expect(data.audit).toBe(false);
    // The rate goes out as text; the number 10000 would fail this check.
    expect(data.gold_to_money_rate).toBe('10000');
  });

  // Three activations make two rows: the first two share `android_id` a-1 and are counted
  // together, while the empty one has no identifier and gets a row with a null key.
  it('stores an activated device once per identifier and counts activations', async () => {
    const device = { android_id: 'a-1', imei: '', oaid: 'o-1', brand: 'Sandbox' };
    expect(await t.client.post('api/system/activate', device)).toMatchObject({ code: 200, data: null });
    await t.client.post('api/system/activate', { ...device, brand: 'Changed' });
    await t.client.post('api/system/activate', {});
    const rows = t.sandbox.db.prepare('SELECT device_key, activations, data FROM devices ORDER BY id').all() as {
      device_key: string | null;
      activations: number;
      data: string;
    }[];
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ device_key: 'android_id:a-1', activations: 2 });
    // The later activation replaces the stored data. `timestamp` and `p` are absent because they
    // are taken off the body before the handler sees it.
    expect(JSON.parse(rows[0].data)).toEqual({ ...device, brand: 'Changed' });
    expect(rows[1].device_key).toBeNull();
  });
});

describe('dev endpoints', () => {
  // Tells whether a session still works by using it, so the tests below see the effect of an
  // expiry and not just its answer.
  async function live(token: string): Promise<boolean> {
    return (await t.client.post('api/user/getUserInfo', {}, { token })).code === 200;
  }

  // A browser sends text/plain across sites without asking first, so the origin check on the
  // request itself has to stop it.
  it("refuses another site's form-like text/plain POST, which needs no preflight", async () => {
    const token = await t.client.login('code-csrf');
    const response = await fetch(new URL('__sandbox/expire', t.sandbox.url), {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8', Origin: 'https://evil.example' },
      body: JSON.stringify({ token }),
    });
    expect(response.status).toBe(403);
    expect(await live(token)).toBe(true);
  });

  // No `Origin` is sent, so the request passes the origin check and the content type alone
  // decides. The body is valid JSON with a live token and would expire the session if it were
  // accepted.
  it.each([['text/plain;charset=UTF-8'], ['application/x-www-form-urlencoded'], ['multipart/form-data; boundary=x']])(
    'takes only a JSON body, which a browser sends cross-site only after a preflight (not %s)',
    async (type) => {
      const token = await t.client.login('code-plain');
      const response = await fetch(new URL('__sandbox/expire', t.sandbox.url), {
        method: 'POST',
        headers: { 'Content-Type': type },
        body: JSON.stringify({ token }),
      });
      expect(response.status).toBe(415);
      expect((await response.json()).code).toBe(415);
      expect(await live(token)).toBe(true);
    },
  );

  // The charset parameter is there on purpose: only the part of the content type before the
  // semicolon is compared.
  it("expires a session for the app's own origin with a JSON body", async () => {
    const token = await t.client.login('code-json');
    const response = await fetch(new URL('__sandbox/expire', t.sandbox.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Origin: TEST_APP_ORIGIN },
      body: JSON.stringify({ token }),
    });
    expect(await response.json()).toMatchObject({ code: 200, data: { expired: 1 } });
    expect(response.headers.get('access-control-allow-origin')).toBe(TEST_APP_ORIGIN);
  });

  it('refuses an expiry without a token', async () => {
    const response = await fetch(new URL('__sandbox/expire', t.sandbox.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect((await response.json()).code).toBe(400);
  });
});

describe('deeply nested bodies', () => {
  const tooDeep = { code: 400, message: '请求内容嵌套过深（最多 32 层）', data: null };
  /** Arrays `depth` deep; in a body they sit one level below the body object itself. */
  const nested = (depth: number): unknown => (depth === 0 ? 1 : [nested(depth - 1)]);

  /** A body with the sandbox's current time, which reaches the signature check's serialisation of the body. */
  const STAMP = String(Math.floor(FIXED_NOW / 1000));

  // Goes around the client to send a body exactly as written, even malformed or unsigned, and
  // keeps the HTTP status beside the envelope.
  async function raw(path: string, body: string): Promise<{ status: number; envelope: unknown }> {
    const response = await fetch(new URL(path, t.sandbox.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ApiAuthTime: STAMP },
      body,
    });
    return { status: response.status, envelope: await response.json() };
  }

  // The first body has 740,000 brackets, which stays below the 1,048,576 byte limit, so depth and
  // not size must refuse it. The last one is not valid JSON, yet the depth answer must come before
  // any format error.
  it.each<[string, string]>([
    [
      '370,000 levels of arrays, unsigned',
      `{"a":${'['.repeat(370_000)}${']'.repeat(370_000)},"timestamp":${STAMP},"p":"x"}`,
    ],
    ['objects one level past the limit', `${'{"a":'.repeat(33)}1${'}'.repeat(33)}`],
    ['an opening that is never closed', `{"a":${'['.repeat(100_000)}`],
  ])('refuses %s before reading it', async (_what, body) => {
    // None of these bodies has a valid signature, so getting this answer and not the 403 shows
    // that depth is checked first.
    expect(await raw('api/user/feedBack', body)).toEqual({ status: 200, envelope: tooDeep });
  });

  // The body object counts as a level: 1 + 32 arrays makes 33, one too many, while the 1 + 31 of
  // the next test is exactly 32 and passes.
  it('refuses a signed body one level past the limit, and stores nothing', async () => {
    expect(await t.client.post('api/user/feedBack', { content: '好', contact: '', extra: nested(32) })).toEqual(
      tooDeep,
    );
    expect(t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 });
  });

  // Brackets inside strings must not count as levels. The quotes and backslashes in these texts
  // are escaped in the JSON, so a depth count that lost track of escapes would misjudge where a
  // string ends.
  it.each<[string, Record<string, unknown>]>([
    ['nested to the limit', { content: '好', contact: '', extra: nested(31) }],
    ['with brackets inside its texts', { content: '[{"\\', contact: '', remark: `\\"${'[{'.repeat(100_000)}` }],
  ])('serves a signed body %s', async (_what, fields) => {
    expect(await t.client.post('api/user/feedBack', fields)).toMatchObject({ code: 200 });
  });

  // Here the body itself is shallow and passes the first check; the 40 levels are inside a text
  // field that is parsed later, so the limit has to hold for that parse as well.
  it.each<[string, string, Record<string, unknown>]>([
    ['the ad parameters of reward/adNotify', 'api/reward/adNotify', { extra: JSON.stringify(nested(40)) }],
    ['the records of playlet/video/save', 'playlet/video/save', { data: JSON.stringify(nested(40)), from: 1 }],
  ])('refuses JSON text nested too deep in %s', async (_what, path, fields) => {
    const token = await t.client.login('wx-deep');
    expect(await t.client.post(path, fields, { token })).toEqual(tooDeep);
  });

  it('refuses a dev control body nested too deep', async () => {
    // The controls exist only when switched on, which needs a second server; the `finally` closes
    // it, since the hook knows only `t`.
    const control = await bootSandbox({ devControls: true });
    try {
      // Passed as raw text because the arrays are never closed, so no object could be serialised
      // into it.
      expect(await control.client.control('dev/clock', `{"advance_ms":${'['.repeat(50_000)}}`)).toEqual(tooDeep);
    } finally {
      await control.sandbox.close();
    }
  });
});

describe('oversized bodies', () => {
  it('refuses a body over the size limit with an envelope', async () => {
    // The blob alone is 1,048,577 bytes, one over the limit, whatever the other fields add. The
    // server goes on draining the upload after refusing it, so the client can finish sending and
    // read the envelope.
    const answer = await t.client.post('api/system/saveAdData', { blob: 'x'.repeat(1024 * 1024 + 1) });
    expect(answer).toEqual({ code: 413, message: '请求内容过大', data: null });
  });
});
