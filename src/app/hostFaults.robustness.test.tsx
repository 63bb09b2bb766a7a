// @vitest-environment happy-dom
/**
 * Every screen that calls the host, in the whole app as the host opens it, against a host that answers those
 * calls with errors, with garbage, or never. The screen must stay usable: it stays on screen, the loading overlay
 * goes, the same action can be taken again, and nothing is uncaught.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostPort } from '../bridge/hostPort';
import { Preferences, memoryPreferences } from '../core/preferences';
import { readSettings } from '../core/settings';
import { dialogStack } from '../ui/dialogs';
import { loadingOverlay } from '../ui/loadingOverlayController';
import { toast } from '../ui/toastController';
import { App } from './App';
import { createRoot } from './root';
import { routeTable } from './routes';
import type { StartRoot } from './startRoot';
import { advanceScreen } from '../testing/advanceScreen';
import { captureLog } from '../testing/captureLog';

const settings = readSettings({ TOVELO_CONTENT_BASE_URL: 'https://api.test/' });

type Wire = Record<string, unknown> & { type: string; id?: unknown; channel?: string; method?: string };
type Fault = 'error' | 'garbage' | 'silent';

/** What a well-behaved host answers; every call not listed answers null. */
const GOOD_ANSWERS: Record<string, unknown> = {
  getDeviceInfo: { imei: '860000', android_id: 'a1' },
  encryptParams: 'sealed',
  getAuthId: 'auth',
  getDeviceModel: { brand: 'Xiaomi', model: 'Mi 10' },
  getPackageInfo: { versionName: '1.0.0', buildNumber: '1' },
  getWindowInsets: { top: 24, bottom: 0 },
  requestPermission: true,
  launchUrl: true,
  getUserAgent: 'Mozilla/5.0',
  requestDramaCovers: [],
  getDramaHistory: JSON.stringify([{ id: 7, title: '本机记录', total: 3 }]),
};

/**
 * The host of one UI instance. Calls named in `faults` (by method, or by channel for the ad sends) get the fault;
 * the rest are answered well, and an ad the host is asked to show fails to load at once.
 */
class FaultyHost implements HostPort {
  onmessage: HostPort['onmessage'] = null;
  readonly asked: Wire[] = [];
  faults = new Map<string, Fault>();

  postMessage(text: string): void {
    const message = JSON.parse(text) as Wire;
    if (message.type !== 'call' && message.type !== 'send') return;
    this.asked.push(message);
    const fault = this.faults.get(message.type === 'call' ? String(message.method) : String(message.channel));
    if (fault === 'silent') return;
    if (fault === 'error') {
      this.later({
        type: 'reply',
        id: message.id,
        error: { code: 'host_error', message: '宿主出错了', details: null },
      });
      return;
    }
    if (fault === 'garbage') {
      for (const junk of ['{nope', '[]', '{"type":"reply"}', '{"type":"reply","id":"never-asked","result":1}'])
        this.later(junk);
      this.later({ type: 'reply', id: message.id, result: { __proto__: null, polluted: 42 } });
      this.later({ type: 'reply', id: message.id, error: { code: 'dup', message: 'a second answer' } });
      this.later({ type: 'surprise', id: 'x', channel: message.channel });
      return;
    }
    this.later({
      type: 'reply',
      id: message.id,
      result: message.type === 'send' ? '' : (GOOD_ANSWERS[String(message.method)] ?? null),
    });
    if (message.type === 'send')
      this.later({
        type: 'send',
        id: `ad-${String(message.id)}`,
        channel: message.channel,
        message: { method: 'onAdLoadFail' },
      });
  }

  /** Calls the app as the host would. */
  call(channel: string, method: string, args: unknown): void {
    this.later({ type: 'call', id: `host-${this.asked.length}-${method}`, channel, method, args });
  }

  count(key: string): number {
    return this.asked.filter((m) => m.method === key || (m.type === 'send' && m.channel === key)).length;
  }

  private later(message: unknown): void {
    const data = typeof message === 'string' ? message : JSON.stringify(message);
    queueMicrotask(() => this.onmessage?.({ data }));
  }
}

const DRAMA = {
  id: 11,
  title: '逆袭人生',
  desc: '简介',
  total: 30,
  type: '都市',
  coverImage: 'https://api.test/c.png',
};
const TASKS = {
  newer: [],
  daily: [
    {
      id: 40,
      title: '好评',
      jump_page: 7,
      link_url: 'https://m.test/?mOpenMarket=true',
      progress: 1,
      button_name: '去评价',
    },
    { id: 5, title: '签到提醒', progress: 1, button_name: '去设置' },
    { id: 41, title: '小程序', jump_page: 16, link_url: 'gh_mini', progress: 1, button_name: '去打开' },
    { id: 30, title: '看视频', jump_page: 15, link_url: 'TaskVideo', progress: 1, button_name: '去观看' },
  ],
  banner: [],
};

/** The server's answers by path; every other path answers an empty map. */
const SERVER: Record<string, unknown> = {
  'api/user/getUserInfo': { id: '1', gold: 1200, money: '5.00', nick_name: '甲', is_bind_wx: 0 },
  'api/system/config': { audit: 0 },
  'api/mission/getAll': TASKS,
  'api/sign/click': { sign_result: false, day_num: 1, day_list: [{ day: 1, gold: '100', isSign: 1 }] },
  'api/gold_box/welfareBox': { box_cool_time: 0, box_is_max: 0 },
  'api/system/getAd': [{ ad_code: 'A', position_id: 'P', type: 2 }],
  'api/system/getAppVersion': { version_number: 1, app_version: '1.0.0' },
  'api/wallet/getPackageListNew': { user_money: 5, list: [{ id: 1, money: '0.3', left_number: 1, title: '0.3元' }] },
  'api/wallet/goldRecord': { list: [] },
  'api/wallet/moneyRecord': { list: [] },
  'api/wallet/withdrawRecord': { list: [] },
  'playlet/video/getcate': [{ type: '推荐' }],
  'playlet/video/getTab': [DRAMA],
  'playlet/video/getHot': [DRAMA],
  'playlet/video/search': [DRAMA],
  'playlet/video/getCollect': [DRAMA],
  'playlet/video/getHistory': [DRAMA],
  'playlet/video/getInfo': DRAMA,
};

async function fakeFetch(input: RequestInfo | URL): Promise<Response> {
  const path = new URL(String(input)).pathname.slice(1);
  const data = path in SERVER ? SERVER[path] : {};
  return new Response(JSON.stringify({ code: 200, message: 'ok', data }), { status: 200 });
}

// every page's code and the services' up front, so the pages draw as soon as the fake clock lets them
beforeAll(async () => {
  await Promise.all([
    import('./services'),
    ...Object.values(routeTable).map((page) => ('preload' in page ? page.preload() : null)),
  ]);
});

/** Leases of the loading overlay; one left behind by an earlier case does not count against a later one. */
const overlayLeases = () => (loadingOverlay as unknown as { leases: number }).leases;

let uncaught: unknown[];
const onUncaught = (reason: unknown) => uncaught.push(reason);
const onWindowError = (event: Event) => uncaught.push((event as ErrorEvent).error ?? event);
beforeEach(() => {
  uncaught = [];
  captureLog();
  process.on('unhandledRejection', onUncaught);
  process.on('uncaughtException', onUncaught);
  window.addEventListener('error', onWindowError);
  window.addEventListener('unhandledrejection', onWindowError);
  Preferences.resetForTests();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  for (const entry of [...dialogStack.entries]) entry.close(undefined);
  toast.dismiss();
  cleanup();
  vi.useRealTimers();
  process.off('unhandledRejection', onUncaught);
  process.off('uncaughtException', onUncaught);
  window.removeEventListener('error', onWindowError);
  window.removeEventListener('unhandledrejection', onWindowError);
});

/** Lets time pass in steps until `ready` holds; fails with `what` when it never does. */
async function until(what: string, ready: () => boolean, limitMs = 5000): Promise<void> {
  for (let waited = 0; waited <= limitMs; waited += 50) {
    if (ready()) return;
    await advanceScreen(50);
  }
  throw new Error(`never happened: ${what}`);
}

const shown = (text: string) => screen.queryAllByText(text).length > 0;

/** Opens the app on `route` with this host and server, as the host opens an instance. */
async function openApp(route: string, options: { loggedIn?: boolean } = {}) {
  const host = new FaultyHost();
  const stored =
    options.loggedIn === false ? {} : { token: 'T', user_entity: JSON.stringify(SERVER['api/user/getUserInfo']) };
  const result = await createRoot(
    { ToveloHost: host, localStorage: undefined as unknown as Storage, location: { search: `?route=${route}` } },
    { settings, storage: memoryPreferences(stored), fetch: fakeFetch as typeof fetch },
  );
  if (result.kind !== 'ready') throw new Error(`start ended ${result.kind}`);
  const root: StartRoot = result.root;
  render(<App root={root} />);
  await act(async () => {
    await root.ready;
  });
  return { host, root };
}

type App = Awaited<ReturnType<typeof openApp>>;

interface ScreenCase {
  /** the screen and what the user does there */
  name: string;
  route: string;
  loggedIn?: boolean;
  /** text that shows the screen is up */
  marker: string;
  /** text to wait for before acting, when the screen is up before its data (default: the marker; '' for none) */
  ready?: string;
  /** the faults hold from the start: the calls come while the screen prepares */
  faultFirst?: boolean;
  /** the host calls the action makes (a method name, or an ad channel for its send) */
  faulted: string[];
  /** brings the screen to where the action can be taken */
  prepare?(app: App): Promise<void>;
  act(app: App): void | Promise<void>;
  /** whether the action makes its calls again when repeated (false: it runs once per screen) */
  repeatable?: boolean;
  /**
   * An ad: a host that takes it (or stays silent) and then never reports on it holds its loading overlay, as
   * there is no time-out for ads.
   */
  waitsOnHost?: boolean;
}

const taskButton = (id: number) =>
  within(screen.getAllByTestId('task-card').find((card) => card.dataset.task === String(id))!).getByRole('button');
const tap = (element: Element): void => void fireEvent.click(element);

/** The player hands its drama to a page over it, as often as it takes the page to register for it. */
async function feed(app: App, method: string, took: () => boolean): Promise<void> {
  for (let attempt = 0; attempt < 20 && !took(); attempt += 1) {
    app.host.call('flutter.plugin/drama', method, JSON.stringify(DRAMA));
    await advanceScreen(100);
  }
  expect(took(), `the page took the drama from ${method}`).toBe(true);
}

const CASES: ScreenCase[] = [
  {
    name: 'welfare: the store review task',
    route: '/welfareActivity',
    marker: '好评',
    faulted: ['reviewApp'],
    act: () => tap(taskButton(40)),
  },
  {
    name: 'welfare: the sign-in reminder task',
    route: '/welfareActivity',
    marker: '签到提醒',
    faulted: ['requestPermission', 'addSignReminder'],
    act: () => tap(taskButton(5)),
  },
  {
    name: 'welfare: the mini program task',
    route: '/welfareActivity',
    marker: '小程序',
    faulted: ['launchMiniProgram'],
    act: () => tap(taskButton(41)),
  },
  {
    name: 'welfare: a reward video task',
    route: '/welfareActivity',
    marker: '看视频',
    faulted: ['channel.flutter/reward'],
    act: () => tap(taskButton(30)),
    waitsOnHost: true,
  },
  {
    name: 'wallet: the withdrawal page and its screen ad',
    route: '/mine/withdraw',
    marker: '立即提现',
    faultFirst: true,
    faulted: ['channel.flutter/fullScreen'],
    act: () => undefined,
    repeatable: false,
    waitsOnHost: true,
  },
  {
    name: 'wallet: withdrawing with WeChat not bound yet',
    route: '/mine/withdraw',
    marker: '立即提现',
    ready: '今日剩余1次',
    faulted: ['wechatAuth'],
    act: () => tap(screen.getByRole('button', { name: '立即提现' })),
  },
  {
    name: 'account: the WeChat login',
    route: '/login',
    loggedIn: false,
    marker: '微信登录',
    faulted: ['wechatAuth'],
    prepare: async () => tap(screen.getByRole('checkbox')),
    act: () => tap(screen.getByRole('button', { name: '微信登录' })),
  },
  {
    name: 'account: the settings version row',
    route: '/mine/settings',
    marker: '系统设置',
    ready: 'v1.0.0',
    faulted: ['getPackageInfo', 'showVersionDialog'],
    act: () => tap(screen.getByText('检查更新')),
  },
  {
    name: 'account: the about page and its version',
    route: '/mine/aboutUs',
    marker: '关于我们',
    faultFirst: true,
    faulted: ['getPackageInfo'],
    act: () => undefined,
    repeatable: false,
  },
  {
    name: 'web page: the nested web view',
    route: '/home',
    ready: '剧场',
    marker: '活动',
    faulted: ['createView', 'getUserAgent', 'configure', 'addChannel', 'loadUrl', 'updateView'],
    act: (app) => void app.root.navigator.push('/common/web', { url: 'https://api.test/a.html', title: '活动' }),
    repeatable: false,
  },
  {
    name: 'drama: opening a drama from the theater',
    route: '/drama',
    marker: '逆袭人生',
    faulted: ['openDramaDetail'],
    act: () => tap(screen.getAllByText('逆袭人生')[0]),
  },
  {
    name: 'drama: the detail page over the player',
    route: '/dramaDetail',
    ready: '相关短剧',
    marker: '第2集',
    faultFirst: true,
    faulted: ['requestDramaCovers', 'openDramaDetail'],
    prepare: (app) => feed(app, 'openDetail', () => shown('第2集')),
    act: () => tap(screen.getByText('第2集')),
  },
  {
    name: 'drama: the episode picker over the player',
    route: '/dramaEpisodeSelect',
    ready: '',
    marker: '逆袭人生',
    faulted: ['selectEpisode'],
    prepare: (app) => feed(app, 'setPlayletModel', () => screen.queryAllByLabelText('第3集').length > 0),
    act: () => tap(screen.getByLabelText('第3集')),
  },
  {
    name: 'drama: the viewing history of a logged-out user',
    route: '/mine/ViewingHistory',
    loggedIn: false,
    marker: '观看历史',
    faultFirst: true,
    faulted: ['getDramaHistory'],
    act: () => undefined,
    repeatable: false,
  },
];

describe.each<Fault>(['error', 'garbage', 'silent'])('a host that answers with %s', (fault) => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s: the screen stays usable', async (_name, c) => {
    const app = await openApp(c.route, { loggedIn: c.loggedIn });
    const setFaults = () => c.faulted.forEach((key) => app.host.faults.set(key, fault));
    if (c.faultFirst) setFaults();
    const ready = c.ready ?? c.marker;
    if (ready !== '') await until(`${c.route} shows ${ready}`, () => shown(ready));
    await c.prepare?.(app);
    if (!c.faultFirst) setFaults();
    const before = c.faulted.map((key) => (c.faultFirst ? 0 : app.host.count(key)));
    const leases = overlayLeases();

    await act(async () => {
      await c.act(app);
    });
    await advanceScreen(11_000);

    expect(uncaught).toEqual([]);
    await until(`${c.marker} on screen`, () => shown(c.marker), 1000);
    const overlayMayStay = fault !== 'error' && c.waitsOnHost;
    if (!overlayMayStay) expect(overlayLeases(), 'the loading overlay went').toBe(leases);
    const asked = c.faulted.map((key) => app.host.count(key));
    expect(
      asked.some((n, i) => n > before[i]),
      'the screen asked the host',
    ).toBe(true);

    if (c.repeatable !== false && fault !== 'silent') {
      // a second try after the debounce reaches the host again: nothing is left stuck
      await act(async () => {
        await c.act(app);
      });
      await advanceScreen(2000);
      const again = c.faulted.map((key) => app.host.count(key));
      expect(
        again.some((n, i) => n > asked[i]),
        'the action can be taken again',
      ).toBe(true);
      expect(uncaught).toEqual([]);
    }
  });
});
