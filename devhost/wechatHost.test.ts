/*
 * Drives the WeChat host through fake apps: a test sends wechatAuth from an app, makes the
 * tester's choice through the test API, then compares the onWechatResp calls that app received.
 * The host, its apps and a counting nonce are built anew in each test, so codes can be written out
 * exactly. Opening a request and answering it are separate steps, and the tests settle pending
 * work after a choice before they read the responses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApp, makeHost, settle } from './testKit';
import { MASK } from './hostLog';
import {
  ERR_AUTH_DENIED,
  ERR_COMM,
  ERR_OK,
  ERR_USER_CANCEL,
  TEST_USERS,
  WECHAT_CHANNEL,
  installWechat,
} from './wechatHost';
import type { WechatTestApi } from './wechatHost';

// Only these four timer functions are faked; promises still resolve by themselves.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

/**
 * One host carries an app per route, in the order given. The nonce counter belongs to the host, so
 * codes number on across its apps: n1, then n2.
 */
function openApps(routes: string[]) {
  const host = makeHost();
  let n = 0;
  const { wechat, testApi } = installWechat(host, { nonce: () => `n${++n}` });
  const apps = routes.map((route) => new FakeApp(host, host.openInstance(route)).ready());
  for (const app of apps) app.answers.onWechatResp = false;
  return { host, wechat, api: testApi, apps };
}

/**
 * Tests compare this whole list, so a response sent twice fails as surely as one that is missing.
 */
const responses = (app: FakeApp) => app.calls('onWechatResp').map((m) => m.args);

/**
 * Settling before the return means the sheet is open, or the error response delivered, by the time
 * a test goes on. A refused call comes back as a reply with `error` set.
 */
async function authorise(app: FakeApp, args: unknown = { appId: 'wxTEST' }) {
  const reply = app.call(WECHAT_CHANNEL, 'wechatAuth', args);
  await settle();
  return reply;
}

describe('WeChat authorisation', () => {
  it('answers wechatAuth at once and sends the response when the tester picks a user', async () => {
    const { api, apps } = openApps(['/login']);
    expect((await authorise(apps[0])).result).toBeNull();
    expect(api.wechatRequest()).toMatchObject({ instance: apps[0].id, appId: 'wxTEST' });
    expect(responses(apps[0])).toEqual([]);

    expect(api.wechatAuthorize(1)).toBe(true);
    await settle();
    expect(responses(apps[0])).toEqual([
      { errCode: ERR_OK, code: `${TEST_USERS[1].identity}.n1`, state: 'tovelo_login', lang: 'zh_CN', country: 'CN' },
    ]);
    expect(api.wechatRequest()).toBeNull();
  });

  // The new user's code draws two nonces, one for the identity and one for the suffix, hence
  // wxid_new_n1.n2.
  it.each<[string, (api: WechatTestApi) => boolean, Record<string, unknown>]>([
    ['cancel', (api) => api.wechatCancel(), { errCode: ERR_USER_CANCEL }],
    ['deny', (api) => api.wechatDeny(), { errCode: ERR_AUTH_DENIED }],
    ['a new user', (api) => api.wechatAuthorizeNewUser(), { errCode: ERR_OK, code: 'wxid_new_n1.n2' }],
  ])('%s answers once with %j', async (_name, choose, expected) => {
    const { api, apps } = openApps(['/']);
    await authorise(apps[0]);
    expect(choose(api)).toBe(true);
    // The first choice has already cleared the request, so the second finds no open sheet and
    // sends nothing.
    expect(choose(api)).toBe(false);
    await settle();
    expect(responses(apps[0])).toEqual([expect.objectContaining(expected)]);
  });

  it('a code is fresh for every authorisation of the same user', async () => {
    const { api, apps } = openApps(['/']);
    await authorise(apps[0]);
    api.wechatAuthorize(0);
    await authorise(apps[0]);
    api.wechatAuthorize(0);
    await settle();
    const codes = responses(apps[0]).map((r) => (r as { code: string }).code);
    expect(codes).toEqual([`${TEST_USERS[0].identity}.n1`, `${TEST_USERS[0].identity}.n2`]);
  });

  // Each case ends without a usable appId: a bare string is no map, and a single space is empty
  // once trimmed. The app hears of it twice, as the failed call and as a later ERR_COMM response.
  it.each([
    ['no map', 'wxTEST'],
    ['no app id', {}],
    ['an empty app id', { appId: ' ' }],
  ])('a request with %s fails, opens nothing, and still ends with a response', async (_name, args) => {
    const { api, apps } = openApps(['/']);
    const reply = await authorise(apps[0], args);
    expect(reply.error).toMatchObject({ code: 'bad_args' });
    expect(api.wechatRequest()).toBeNull();
    expect(responses(apps[0])).toEqual([expect.objectContaining({ errCode: ERR_COMM })]);
  });

  it('a second request ends the open one as cancelled, in the instance that asked', async () => {
    const { api, apps } = openApps(['/home', '/login']);
    await authorise(apps[0]);
    await authorise(apps[1]);
    // The cancellation goes to the instance stored in the old request, not to the one whose call
    // replaced it.
    expect(responses(apps[0])).toEqual([expect.objectContaining({ errCode: ERR_USER_CANCEL })]);
    expect(api.wechatRequest()).toMatchObject({ instance: apps[1].id });
  });

  it('the back button cancels the sheet and reaches the app only once the sheet is gone', async () => {
    const { host, api, apps } = openApps(['/login']);
    apps[0].answers.popRoute = true;
    await authorise(apps[0]);
    // The sheet consumes this press, so popRoute must stay uncalled below. With no request left,
    // the next press goes through to the app, which answers true.
    expect(await host.back()).toBeNull();
    await settle();
    expect(api.wechatRequest()).toBeNull();
    expect(responses(apps[0])).toEqual([expect.objectContaining({ errCode: ERR_USER_CANCEL })]);
    expect(apps[0].calls('popRoute')).toEqual([]);
    const back = host.back();
    await settle();
    expect(await back).toBe(true);
  });

  it('a closed instance takes its open request with it', async () => {
    const { host, api, apps } = openApps(['/home', '/login']);
    await authorise(apps[1]);
    host.closeInstance(apps[1].id);
    expect(api.wechatRequest()).toBeNull();
    // Closing drops the request without a response, so there is nothing left to authorise.
    expect(api.wechatAuthorize()).toBe(false);
  });

  it('answers dispose with null and an unknown method with notImplemented', async () => {
    const { apps } = openApps(['/']);
    const dispose = apps[0].call(WECHAT_CHANNEL, 'dispose', null);
    const other = apps[0].call(WECHAT_CHANNEL, 'wechatPay', {});
    await settle();
    expect(await dispose).toMatchObject({ result: null });
    expect(await other).toMatchObject({ notImplemented: true });
  });

  it('logs the whole exchange with the code masked', async () => {
    const { host, api, apps } = openApps(['/']);
    await authorise(apps[0]);
    api.wechatAuthorize(2);
    await settle();
    const wechatLog = host.log.entries.filter((e) => e.channel === WECHAT_CHANNEL);
    expect(wechatLog.map((e) => `${e.dir} ${e.type} ${e.method}`)).toEqual([
      'app→host call wechatAuth',
      'host→app reply wechatAuth',
      'host→app call onWechatResp',
      'app→host reply onWechatResp',
    ]);
    expect(wechatLog[2].payload).toMatchObject({ errCode: 0, code: MASK });
    // Searches the entries of all channels, so the plain code may not turn up anywhere in the log.
    expect(JSON.stringify(host.log.entries)).not.toContain(`${TEST_USERS[2].identity}.n1`);
  });
});
