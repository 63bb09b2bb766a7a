import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bootSandbox } from './testSandbox';
import type { TestSandbox } from './testSandbox';
import { signParams } from './verify';
import { defaultDevice } from '../devhost/hostSettings';

let t: TestSandbox;

beforeEach(async () => {
  t = await bootSandbox();
});

afterEach(async () => {
  await t.sandbox.close();
});

const badSignature = { code: 403, message: '签名校验失败', data: null };

describe('request verification', () => {
  it('accepts a correctly signed request', async () => {
    const answer = await t.client.post('api/system/config');
    expect(answer.code).toBe(200);
  });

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

  it.each([
    ['300 s old', 1717243200 - 300],
    ['300 s ahead', 1717243200 + 300],
  ])('accepts a timestamp %s', async (_label, seconds) => {
    expect((await t.client.post('api/system/config', {}, { timestamp: String(seconds) })).code).toBe(200);
  });

  it('rejects a body whose fields changed after signing', async () => {
    const stamped = { keyword: 'Splash', timestamp: '1717243200' };
    const p = signParams('test-secret-not-for-real-use', stamped);
    const answer = await t.client.post('api/system/getAd', { keyword: 'BoxVideo' }, { p });
    expect(answer).toEqual(badSignature);
  });

  it('verifies against the percent-decoded ApiSourceId and non-ASCII body text', async () => {
    const answer = await t.client.post('api/system/getAd', { keyword: '任务 视频' }, { sourceId: 'src 一' });
    expect(answer.code).toBe(200);
  });

  it('answers a body that is not JSON with a format error', async () => {
    const response = await fetch(new URL('api/system/config', t.sandbox.url), { method: 'POST', body: '{nope' });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ code: 400, message: '请求格式错误', data: null });
  });

  it('answers a JSON array body with a format error', async () => {
    const response = await fetch(new URL('api/system/config', t.sandbox.url), { method: 'POST', body: '[1]' });
    expect(await response.json()).toEqual({ code: 400, message: '请求格式错误', data: null });
  });
});

describe('routing', () => {
  it.each(['api/nothing/here', 'playlet/video/nothing', 'api/playlet/video/getTab', 'elsewhere'])(
    'answers an unknown path %s with 404',
    async (path) => {
      expect(await t.client.post(path)).toEqual({ code: 404, message: '接口不存在', data: null });
    },
  );

  it('answers GET on a POST endpoint with a method error', async () => {
    expect((await t.client.get('api/system/config')).code).toBe(405);
  });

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
    expect(response.headers.get('access-control-allow-headers')).toBe(requested);
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    expect(Number(response.headers.get('access-control-max-age'))).toBeGreaterThan(0);
  });

  it('puts CORS headers on ordinary answers too', async () => {
    const response = await fetch(new URL('playlet/video/getcate', t.sandbox.url), {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it('allows any origin when the request names none', async () => {
    const response = await fetch(new URL('playlet/video/getcate', t.sandbox.url));
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('system endpoints', () => {
  it('answers every server configuration key, with audit off and the coin rate', async () => {
    const data = (await t.client.post('api/system/config')).data as Record<string, unknown>;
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
    expect(data.gold_to_money_rate).toBe('10000');
  });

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
    expect(JSON.parse(rows[0].data)).toEqual({ ...device, brand: 'Changed' });
    expect(rows[1].device_key).toBeNull();
  });
});

describe('dev endpoints', () => {
  it('refuses an expiry without a token', async () => {
    const response = await fetch(new URL('__sandbox/expire', t.sandbox.url), { method: 'POST', body: '{}' });
    expect((await response.json()).code).toBe(400);
  });
});

describe('oversized bodies', () => {
  it('refuses a body over the size limit with an envelope', async () => {
    const answer = await t.client.post('api/system/saveAdData', { blob: 'x'.repeat(1024 * 1024 + 1) });
    expect(answer).toEqual({ code: 413, message: '请求内容过大', data: null });
  });
});
