/*
 * Runs both endpoint services against a client with a scripted answer and compares what goes out
 * and what comes back. A row of the table pairs a path with a call, the body fields it must send
 * and answer data that lets the call succeed. The tests build their client through services(),
 * make the call, then read the recorded requests or the settled result. The first block pins
 * method, URL and body order; the second pins conversion, the malformed-answer error and the
 * treatment of values left out.
 */
import { describe, expect, it } from 'vitest';
import { AccountService, ContentService, MALFORMED_MESSAGE } from './endpoints';
import { TransportError } from './http';
import { LoginRequest } from '../entities/account';
import { API_BASE, CONTENT_BASE, bodyFields, makeClient, okWith } from './testKit';

type Services = { account: AccountService; content: ContentService };

/**
 * Both services share one client, so `requests` lists the calls of either in sending order. A null
 * `data` stays null, because the default applies to undefined alone.
 */
async function services(data: unknown = {}) {
  const made = await makeClient({ respond: okWith(data) });
  return { ...made, account: new AccountService(made.client), content: new ContentService(made.client) };
}

/**
 * Spread into several rows, on the call side and the expected side alike. Its key order counts,
 * since bodies are compared in order.
 */
const DEVICE = { imei: '860001', oaid: 'OA' };
const drama = { id: 1, title: 't' };

// path, call, body fields in row order, answer data
const POST_ROWS: [string, (s: Services) => Promise<unknown>, Record<string, unknown>, unknown][] = [
  ['system/activate', (s) => s.account.activate(DEVICE), DEVICE, null],
  ['system/config', (s) => s.account.config(), {}, { audit: 1 }],
  ['system/getAppVersion', (s) => s.account.getAppVersion(), {}, { version_number: '3' }],
  ['system/getAd', (s) => s.account.getAd(DEVICE, 'BoxVideo'), { ...DEVICE, keyword: 'BoxVideo' }, [{ ad_code: 'A' }]],
  [
    'system/saveAdData',
    (s) => s.account.saveAdData({ code_id: 'c', type: 2, ...DEVICE }),
    { code_id: 'c', type: 2, ...DEVICE },
    null,
  ],
  [
    'reward/adNotify',
    (s) => s.account.adNotify('{"code_id":"A","position_id":"P"}'),
    { extra: '{"code_id":"A","position_id":"P"}' },
    { reward: 10 },
  ],
  [
    'user/login',
    (s) => s.account.login({ wx_code: 'W' }),
    {
      imei: null,
      android_id: null,
      mac: null,
      oaid: null,
      wx_code: 'W',
      parent_code: null,
      is_confirm: null,
      login_type: null,
      from: null,
      check_token: null,
      uuid: null,
      idfa: null,
    },
    { token: 'T' },
  ],
  ['user/getUserInfo', (s) => s.account.getUserInfo(), {}, { gold: '5' }],
  ['user/push', (s) => s.account.push(), {}, null],
  ['user/bindWx', (s) => s.account.bindWx(2, 'CODE'), { bind_type: 2, wx_code: 'CODE' }, null],
  ['user/cancelAccount', (s) => s.account.cancelAccount(), {}, null],
  ['user/feedBack', (s) => s.account.feedBack('慢', '138'), { content: '慢', contact: '138' }, null],
  ['mission/getAll', (s) => s.account.getAllMissions(), { check_token: 'probeValue' }, { daily: [{ id: 1 }] }],
  ['mission/finishMission', (s) => s.account.finishMission(12), { mid: '12' }, null],
  ['mission/getReward', (s) => s.account.getMissionReward(12), { mid: '12' }, { progress: 3 }],
  ['sign/click', (s) => s.account.signClick(), { check_token: '' }, { day_num: 2 }],
  ['gold_box/welfareBox', (s) => s.account.welfareBox(1), { box_type: 1 }, { box_cool_time: 0 }],
  ['gold_box/openWelfareBox', (s) => s.account.openWelfareBox(3), { box_type: 3 }, { cool_time: 60 }],
  ['wallet/goldRecord', (s) => s.account.goldRecord(), { page: 1 }, { list: [] }],
  ['wallet/moneyRecord', (s) => s.account.moneyRecord(2), { page: 2 }, { list: [] }],
  ['wallet/withdrawRecord', (s) => s.account.withdrawRecord(3), { page: 3 }, { list: [] }],
  ['wallet/getPackageListNew', (s) => s.account.getPackageListNew(), {}, { list: [{ id: 1 }] }],
  ['wallet/applyNew', (s) => s.account.applyNew(DEVICE, 4, 1), { ...DEVICE, package_id: '4', pay_type: 1 }, null],
  ['playlet/video/getTab', (s) => s.content.getTab(1, '推荐'), { page: 1, type: '推荐', page_size: 30 }, [drama]],
  ['playlet/video/getHot', (s) => s.content.getHot(), {}, [drama]],
  ['playlet/video/search', (s) => s.content.search('爱'), { keyword: '爱', page: 1, page_size: 20 }, [drama]],
  ['playlet/video/getCollect', (s) => s.content.getCollect(2), { page: 2, page_size: 20 }, [drama]],
  ['playlet/video/getHistory', (s) => s.content.getHistory(1, 5), { page: 1, page_size: 5 }, [drama]],
  [
    'playlet/video/collect',
    (s) => s.content.collect(undefined, 1, undefined, 'p1'),
    { skit_ids: '', status: 1, from: '', playlet_ids: 'p1' },
    { ok: 1 },
  ],
  ['playlet/video/getInfo', (s) => s.content.getInfo(7), { skit_id: 7, playlet_id: '' }, drama],
  ['playlet/video/like', (s) => s.content.like(7, 1, 2), { skit_id: 7, status: 1, from: 2, playlet_id: '' }, { ok: 1 }],
  [
    'playlet/video/watching',
    (s) => s.content.watching(7, 3, 2),
    { skit_id: 7, ep_num: 3, from: 2, playlet_id: '' },
    { ok: 1 },
  ],
  ['playlet/video/save', (s) => s.content.save('[{}]'), { data: '[{}]', from: 1 }, { ok: 1 }],
];

describe('endpoint catalogue', () => {
  // The set counts a repeated path once, so a doubled row cannot stand in for a missing one: 33
  // POST rows plus the GET make 34. A new endpoint needs its row and a higher count here.
  it('covers all 34 endpoints', () => {
    expect(new Set([...POST_ROWS.map(([path]) => path), 'playlet/video/getcate']).size).toBe(34);
  });

  it.each(POST_ROWS)('POST %s sends its body keys in row order to its base URL', async (path, call, fields, data) => {
    // The row's data must suit the endpoint's conversion: with null for user/getUserInfo the call
    // would reject before the request is looked at.
    const s = await services(data);
    await call(s);
    const [request] = s.requests;
    expect(request.method).toBe('POST');
    // The prefix picks the base: playlet/video/getTab is expected under CONTENT_BASE, user/push
    // under API_BASE.
    expect(request.url).toBe((path.startsWith('playlet/video/') ? CONTENT_BASE : API_BASE) + path);
    // Compared as entry lists because toEqual ignores the key order of objects; two swapped fields
    // would otherwise pass.
    expect(Object.entries(bodyFields(request))).toEqual(Object.entries(fields));
    // The row's fields leave out timestamp and p, so the raw body is checked for them here, as its
    // last two keys in that order.
    expect(Object.keys(JSON.parse(request.body!)).slice(-2)).toEqual(['timestamp', 'p']);
  });

  // Kept out of the table because the shared test expects a POST with a body. The second category
  // arrives with an id and leaves without it: the entity passes on the keys it declares and drops
  // others.
  it('GET playlet/video/getcate sends no body and yields the category records', async () => {
    const s = await services([{ type: '推荐' }, { type: '都市', id: 2 }]);
    await expect(s.content.getcate()).resolves.toEqual([{ type: '推荐' }, { type: '都市' }]);
    expect(s.requests[0]).toMatchObject({
      method: 'GET',
      url: `${CONTENT_BASE}playlet/video/getcate`,
      body: undefined,
    });
  });
});

describe('answers', () => {
  // Text "12" becomes 12, "1.5" becomes 1.5 and the number 1 becomes true. The envelope's message,
  // which the client adds to a map payload, is no field of the entity and so is missing from the
  // result.
  it('converts entity rows leniently', async () => {
    const s = await services({ gold: '12', money: '1.5', is_bind_wx: 1 });
    await expect(s.account.getUserInfo()).resolves.toEqual({ gold: 12, money: 1.5, is_bind_wx: true });
  });

  it('converts list rows element by element', async () => {
    const s = await services([{ id: '3', coverImage: 'c' }]);
    await expect(s.content.getHot()).resolves.toEqual([{ id: 3, coverImage: 'c' }]);
  });

  // asMap checks the shape and returns the same map, so the message added from the envelope stays,
  // unlike in an entity row.
  it('hands map rows on, envelope message included', async () => {
    const s = await services({ reward: 10, reward_type: 1 });
    await expect(s.account.adNotify('{}')).resolves.toEqual({ reward: 10, reward_type: 1, message: 'ok' });
  });

  // A list payload gets no message added, and getAd returns it without conversion, so the result
  // equals the data sent.
  it('hands the ad configurations on as the raw list', async () => {
    const s = await services([{ ad_code: 'A', position_id: 'P' }]);
    await expect(s.account.getAd({}, 'BoxVideo')).resolves.toEqual([{ ad_code: 'A', position_id: 'P' }]);
  });

  // The rows fail at different points: in listFromJson, at the map check of asEntity, inside the
  // entity's own fromJson and in asMap. All of them must end in the same error, so callers handle
  // one kind.
  it.each<[string, (s: Services) => Promise<unknown>, unknown]>([
    ['a list row answered with an object', (s) => s.content.getTab(), { id: 1 }],
    ['a list row with a non-object element', (s) => s.content.getCollect(), [{ id: 1 }, 2]],
    ['the category list answered with a text', (s) => s.content.getcate(), 'x'],
    ['an entity row answered with a list', (s) => s.account.getUserInfo(), [1]],
    ['an entity whose list field is not a list', (s) => s.account.signClick(), { day_list: 'x' }],
    ['a map row answered with a text', (s) => s.account.openWelfareBox(1), 'x'],
  ])('fails the call for %s', async (_name, call, data) => {
    // The rejection is turned into a value; a call that resolves by mistake then fails the
    // instance check below instead of slipping through.
    const failure = await call(await services(data)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ kind: 'other', message: MALFORMED_MESSAGE });
  });

  it('hands the ad list over raw, so an unusable one fails the ad without a toast', async () => {
    const s = await services(['x']);
    expect(await s.account.getAd({}, 'k')).toEqual(['x']);
  });

  // Null fields are removed before sending, so the key is absent rather than null: contact
  // disappears from the first body, and the second has no fields left.
  it('leaves out feedback texts and an extra that are null', async () => {
    const s = await services();
    await s.account.feedBack('内容', null);
    await s.account.adNotify(null);
    expect(bodyFields(s.requests[0])).toEqual({ content: '内容' });
    expect(bodyFields(s.requests[1])).toEqual({});
  });

  // The opposite rule to feedBack. An undefined argument takes the default null, which JSON keeps,
  // whereas an undefined value would be dropped from the text along with its key. playlet_id
  // defaults to an empty text instead.
  it.each<[string, (s: Services) => Promise<unknown>, Record<string, unknown>]>([
    ['like', (s) => s.content.like(7), { skit_id: 7, status: null, from: null, playlet_id: '' }],
    ['watching', (s) => s.content.watching(undefined, 3), { skit_id: null, ep_num: 3, from: null, playlet_id: '' }],
    ['getInfo', (s) => s.content.getInfo(), { skit_id: null, playlet_id: '' }],
  ])('keeps every body key of %s when a value is left out', async (_name, call, fields) => {
    const s = await services(drama);
    await call(s);
    expect(Object.entries(bodyFields(s.requests[0]))).toEqual(Object.entries(fields));
  });

  // LoginRequest.fromJson fills login_type 9, from 1 and is_confirm 0. The table's login row
  // passes a bare object instead, and there the same three keys go out as null.
  it('sends a full login request as built from the device map', async () => {
    const s = await services({ token: 'T' });
    const request = { ...LoginRequest.fromJson({ imei: '1' }), wx_code: 'W' };
    await expect(s.account.login(request)).resolves.toMatchObject({ token: 'T' });
    expect(bodyFields(s.requests[0])).toMatchObject({ imei: '1', wx_code: 'W', login_type: 9, from: 1, is_confirm: 0 });
  });
});
