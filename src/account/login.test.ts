import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/http';
import { Bridge } from '../bridge/transport';
import { FakePort } from '../bridge/testKit';
import { WECHAT_CHANNEL, WechatChannel } from '../bridge/wechatChannel';
import { Navigator } from '../core/navigator';
import { AGREE_FIRST_TOAST, LoginScreen, agreementPage, loginRequest, privacyPage } from './login';
import type { LoginScreenDeps } from './login';
import { LoginRequest } from '../entities/account';
import { captureLog } from '../testing/captureLog';
import { settle } from '../testing/settle';

const ROUTES = ['/', '/home', '/login', '/common/web', '/welfareActivity', '/mine/withdraw'];
/**
 * The login mock answers with a copy of this, and the expectations compare by value, so no test
 * depends on object identity.
 */
const RESULT = { token: 'T1', user_id: '7', is_new_user: true };

interface Options {
  initialRoute?: string;
  /** pages under the login screen; the login screen is pushed over them unless the instance starts on it */
  below?: string[];
  /**
   * Replaces the host's device answer; a rejection here ends the exchange before any login request
   * is made.
   */
  device?: () => Promise<Record<string, unknown>>;
  login?: () => Promise<Record<string, unknown>>;
}

/**
 * Builds a started screen on top of the requested pages. The defaults give the stack '/', '/home',
 * '/login', which is the ordinary way in.
 */
function setup({ initialRoute = '/', below = ['/home'], device, login }: Options = {}) {
  const port = new FakePort();
  const bridge = new Bridge(port);
  bridge.start();
  const wechat = new WechatChannel(bridge, 'wxTEST');
  const navigator = new Navigator(ROUTES, initialRoute === '/login' ? '/login' : initialRoute);
  // A page equal to the initial route is already at the bottom of the stack, so it isn't pushed
  // again. The promises are dropped because they settle only when their page goes.
  for (const name of below.filter((n) => n !== initialRoute)) void navigator.push(name);
  // Settles with whatever the login screen is popped with, so a test can see what the opener
  // receives. A UI that starts on the login route has no opener, hence the ready `undefined`.
  const pushed = initialRoute === '/login' ? Promise.resolve(undefined) : navigator.push('/login');
  const runner = {
    runs: 0,
    // Passes the request straight through and counts it, which shows whether the login went by way
    // of the runner.
    run<T>(request: () => Promise<T>): Promise<T> {
      runner.runs++;
      return request();
    },
  };
  // Has to come after the pushes: `routeKey` is read from the top page, which must be the login
  // screen by then.
  const deps = {
    wechat,
    appChannel: {
      getDeviceInfo: vi.fn<() => Promise<Record<string, unknown>>>(
        device ?? (async () => ({ imei: '864', android_id: 'a1', brand: 'Xiaomi' })),
      ),
      requestSyncLoginStatus: vi.fn(),
    },
    account: {
      login: vi.fn<(request: LoginRequest) => Promise<Record<string, unknown>>>(login ?? (async () => ({ ...RESULT }))),
    },
    runner,
    session: { logIn: vi.fn() },
    navigator,
    platform: { closeUi: vi.fn() },
    initialRoute,
    routeKey: navigator.top.key,
    toast: vi.fn(),
  } satisfies LoginScreenDeps;
  const screen = new LoginScreen(deps);
  screen.start();
  // Takes the way a real response takes, through the port and the channel's listeners, instead of
  // calling the screen's handler directly.
  const respond = (args: unknown) => port.hostCall(WECHAT_CHANNEL, 'onWechatResp', args);
  const hostCalls = (method: string) => port.posted.filter((m) => m.type === 'call' && m.method === method);
  return { port, wechat, navigator, pushed, deps, screen, respond, hostCalls };
}

const names = (navigator: Navigator) => navigator.stack.map((r) => r.name);

let log: string[];
beforeEach(() => {
  log = captureLog();
});

describe('loginRequest', () => {
  it('sends all twelve keys with their defaults for an empty device map', () => {
    // Text keys without a default go out as null instead of being left out, so the body keeps its
    // twelve keys even when the host knows nothing.
    expect(LoginRequest.toJson(loginRequest({}, 'C1'))).toEqual({
      imei: null,
      android_id: null,
      mac: null,
      oaid: null,
      wx_code: 'C1',
      parent_code: null,
      is_confirm: 0,
      login_type: 9,
      from: 1,
      check_token: '',
      uuid: '',
      idfa: '',
    });
  });

  it("passes the host's entries on and puts WeChat's code over the host's own wx_code", () => {
    // `from` arrives as the text '2' and leaves as the number 2. The partial match below says
    // nothing about the extra `ua` entry.
    const device = { imei: '864', parent_code: 'P9', login_type: 3, from: '2', uuid: 'u', wx_code: 'host', ua: 'x' };
    expect(LoginRequest.toJson(loginRequest(device, 'C2'))).toMatchObject({
      imei: '864',
      parent_code: 'P9',
      login_type: 3,
      from: 2,
      uuid: 'u',
      wx_code: 'C2',
    });
  });

  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a number', 12345, '12345'],
  ])('sends a code that is %s as %j', (_name, code, sent) => {
    // The host's own code is present in each case, to show that it doesn't come back when WeChat's
    // is missing.
    expect(loginRequest({ wx_code: 'host' }, code).wx_code).toBe(sent);
  });
});

describe('agreement pages', () => {
  it('open the agreement and the privacy policy under the protocol base URL', () => {
    expect(agreementPage('https://p.example/')).toEqual({
      url: 'https://p.example/index/protocol/agreement.html',
      title: '用户协议',
    });
    expect(privacyPage('https://p.example/')).toEqual({
      url: 'https://p.example/index/protocol/userPrivacy.html',
      title: '用户隐私协议',
    });
  });
});

describe('LoginScreen WeChat button', () => {
  it('asks to tick the box each time and never reaches the host until it is ticked', () => {
    const t = setup();
    t.screen.tapWechat(false);
    t.screen.tapWechat(false);
    expect(t.deps.toast.mock.calls).toEqual([[AGREE_FIRST_TOAST], [AGREE_FIRST_TOAST]]);
    expect(t.hostCalls('wechatAuth')).toEqual([]);
    t.screen.tapWechat(true);
    t.screen.tapWechat(true);
    expect(t.hostCalls('wechatAuth').map((m) => m.args)).toEqual([{ appId: 'wxTEST' }, { appId: 'wxTEST' }]);
  });
});

describe('LoginScreen WeChat response', () => {
  it.each([
    ['cancelled', { errCode: -2 }],
    ['denied', { errCode: -4, code: 'C' }],
    ['a text result code', { errCode: '0', code: 'C' }],
    ['no result code', { code: 'C' }],
    ['a code that is a number', { errCode: 0, code: 4711 }],
    ['a code that is a map', { errCode: 0, code: { value: 'C' } }],
    ['a code that is a list', { errCode: 0, code: ['C'] }],
  ])('does nothing when %s', async (_name, response) => {
    const t = setup();
    expect(await t.respond(response)).toMatchObject({ result: false });
    await settle();
    expect(t.deps.appChannel.getDeviceInfo).not.toHaveBeenCalled();
    expect(t.deps.toast).not.toHaveBeenCalled();
    expect(names(t.navigator)).toEqual(['/', '/home', '/login']);
  });

  it('exchanges the code with the device entries through the request runner', async () => {
    const t = setup();
    await t.respond({ errCode: 0, code: 'C3', state: 'x' });
    await settle();
    expect(t.deps.runner.runs).toBe(1);
    expect(t.deps.account.login).toHaveBeenCalledWith(
      expect.objectContaining({ imei: '864', android_id: 'a1', wx_code: 'C3', login_type: 9 }),
    );
  });

  it('logs in with an empty wx_code when WeChat authorised without a code', async () => {
    const t = setup();
    await t.respond({ errCode: 0 });
    await settle();
    expect(t.deps.account.login).toHaveBeenCalledWith(expect.objectContaining({ wx_code: '' }));
  });

  it.each([
    ['"/"', '/', ['/home'], 0, ['/', '/home']],
    ['another route', '/welfareActivity', [], 1, ['/welfareActivity']],
  ])(
    'opened from %s: hands the result to the session, relays it as needed and pops with it',
    async (_name, initialRoute, below, relays, stack) => {
      const t = setup({ initialRoute, below });
      await t.respond({ errCode: 0, code: 'C' });
      await settle();
      expect(t.deps.session.logIn).toHaveBeenCalledWith(RESULT);
      expect(t.deps.appChannel.requestSyncLoginStatus).toHaveBeenCalledTimes(relays);
      expect(names(t.navigator)).toEqual(stack);
      await expect(t.pushed).resolves.toEqual(RESULT);
      expect(t.deps.platform.closeUi).not.toHaveBeenCalled();
    },
  );

  it('opened on "/login" by the host: relays the login, then closes the whole UI', async () => {
    const t = setup({ initialRoute: '/login', below: [] });
    await t.respond({ errCode: 0, code: 'C' });
    await settle();
    expect(t.deps.session.logIn).toHaveBeenCalledWith(RESULT);
    expect(t.deps.appChannel.requestSyncLoginStatus).toHaveBeenCalledWith(RESULT);
    expect(t.deps.platform.closeUi).toHaveBeenCalledTimes(1);
    expect(names(t.navigator)).toEqual(['/login']);
  });

  it.each([
    ['the server refuses', { login: async () => Promise.reject(new ApiError('微信授权失败，请重试', 400)) }],
    ['the host has no device entries', { device: async () => Promise.reject(new Error('host gone')) }],
  ])('stays as it was when %s, and a second try can succeed', async (_name, failing) => {
    const t = setup(failing);
    await t.respond({ errCode: 0, code: 'C' });
    await settle();
    expect(t.deps.session.logIn).not.toHaveBeenCalled();
    expect(t.deps.appChannel.requestSyncLoginStatus).not.toHaveBeenCalled();
    expect(names(t.navigator)).toEqual(['/', '/home', '/login']);

    t.deps.appChannel.getDeviceInfo.mockImplementation(async () => ({}));
    t.deps.account.login.mockImplementation(async () => ({ ...RESULT }));
    await t.respond({ errCode: 0, code: 'C' });
    await settle();
    expect(t.deps.session.logIn).toHaveBeenCalledTimes(1);
    expect(names(t.navigator)).toEqual(['/', '/home']);
  });

  it('two exchanges under way pop the login screen once, never the page below', async () => {
    const t = setup();
    await t.respond({ errCode: 0, code: 'C1' });
    await t.respond({ errCode: 0, code: 'C2' });
    await settle();
    expect(t.deps.account.login).toHaveBeenCalledTimes(2);
    expect(t.deps.session.logIn).toHaveBeenCalledTimes(2);
    expect(names(t.navigator)).toEqual(['/', '/home']);
  });

  it('an exchange that ends after the user went back still logs in, and pops nothing', async () => {
    let answer: (result: Record<string, unknown>) => void = () => {};
    const t = setup({ login: () => new Promise((resolve) => (answer = resolve)) });
    await t.respond({ errCode: 0, code: 'C' });
    await settle();
    t.screen.back();
    t.screen.dispose();
    await expect(t.pushed).resolves.toBeUndefined();
    answer({ ...RESULT });
    await settle();
    expect(t.deps.session.logIn).toHaveBeenCalledWith(RESULT);
    expect(names(t.navigator)).toEqual(['/', '/home']);
  });

  it('a page opened over the screen meanwhile goes with it', async () => {
    let answer: (result: Record<string, unknown>) => void = () => {};
    const t = setup({ login: () => new Promise((resolve) => (answer = resolve)) });
    await t.respond({ errCode: 0, code: 'C' });
    await settle();
    void t.navigator.push('/common/web', agreementPage('https://p.example/'));
    answer({ ...RESULT });
    await settle();
    expect(names(t.navigator)).toEqual(['/', '/home']);
    await expect(t.pushed).resolves.toEqual(RESULT);
  });
});

describe('LoginScreen back press and clean-up', () => {
  it.each([
    ['"/": pops the screen', '/', ['/home'], ['/', '/home'], 0],
    ['"/login": closes the whole UI', '/login', [], ['/login'], 1],
  ])('opened from %s', (_name, initialRoute, below, stack, closes) => {
    // A back press on a UI opened at '/login' leaves the stack alone and closes the UI, as there
    // is no page to return to.
    const t = setup({ initialRoute, below });
    t.screen.back();
    expect(names(t.navigator)).toEqual(stack);
    expect(t.deps.platform.closeUi).toHaveBeenCalledTimes(closes);
  });

  it("leaving clears every WeChat listener, the withdrawal page's too, and tells the host", async () => {
    const t = setup();
    const withdrawal = vi.fn();
    t.wechat.addListener(withdrawal);
    t.screen.dispose();
    expect(log).toContain('dispose ===============');
    expect(t.hostCalls('dispose')).toHaveLength(1);
    await t.respond({ errCode: 0, code: 'late' });
    await settle();
    expect(withdrawal).not.toHaveBeenCalled();
    expect(t.deps.account.login).not.toHaveBeenCalled();
  });

  it('keeps the code and the token out of the log', async () => {
    const t = setup({ login: async () => ({ token: 'TOKEN-SECRET' }) });
    await t.respond({ errCode: 0, code: 'CODE-SECRET' });
    await settle();
    expect(t.deps.session.logIn).toHaveBeenCalled();
    expect(log.join('\n')).not.toMatch(/CODE-SECRET|TOKEN-SECRET/);
  });
});
