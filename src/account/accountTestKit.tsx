/** A stand-in root and navigator for the account screens: real preferences, session, bus and runner, fake host and server. */
import { vi } from 'vitest';
import { ApiError } from '../api/http';
import { RequestRunner } from '../api/requestRunner';
import { EventBus } from '../core/eventBus';
import { Navigator } from '../core/navigator';
import { Preferences, memoryPreferences } from '../core/preferences';
import { UserSession } from '../core/session';
import type { UserEntity } from '../core/userEntity';
import type { RouteTable, ScreenProps } from '../ui/NavigatorView';
import { fakeAdRoot } from '../ui/nativeAdTestKit';
import type { AppVersion } from '../entities/account';
import { fakeRoot } from '../testing/fakeRoot';
import { renderScreen } from '../testing/renderScreen';

/**
 * What a test leaves out is filled in by openAccountScreen: an empty user record, version 1.2.0
 * with build 10, and server calls that succeed.
 */
export interface AccountRootOptions {
  /** stored preferences, e.g. {token: 't'} */
  stored?: Record<string, unknown>;
  /**
   * The server's answer to getUserInfo; ignored when `getUserInfo` is given as well.
   */
  user?: UserEntity;
  /** the server's user/getUserInfo, instead of answering `user` at once */
  getUserInfo?: () => Promise<UserEntity>;
  packageInfo?: { versionName: string; buildNumber: string };
  /**
   * Left out, the server answers with an object that has no version number.
   */
  appVersion?: () => Promise<AppVersion>;
  cancelAccount?: () => Promise<unknown>;
  feedBack?: (content: string | null, contact: string | null) => Promise<unknown>;
}

/**
 * Returns a function rather than a promise, so the rejection comes into being when the request is
 * made; a promise rejected beforehand could be reported as unhandled.
 */
export const failing = (message: string) => () => Promise.reject(new ApiError(message, 500));

/** A page that names itself and its arguments. */
function stub(name: string) {
  // Arguments follow the name as JSON, so a test can read from the page what was passed to it.
  return ({ args }: ScreenProps) => <h1>{args === undefined ? name : `${name} ${JSON.stringify(args)}`}</h1>;
}

/** Every page the account screens open, as titled stand-ins unless a test gives the real one. */
export function accountRoutes(screens: RouteTable): RouteTable {
  return {
    '/home': stub('首页'),
    '/login': stub('登录'),
    '/common/web': stub('网页'),
    '/mine/ViewingHistory': stub('观看历史页'),
    '/mine/settings': stub('设置页'),
    '/mine/feedBack': stub('反馈页'),
    '/mine/helpFeedback': stub('帮助页'),
    '/mine/aboutUs': stub('关于页'),
    '/mine/cancellationAccount': stub('注销页'),
    ...screens,
  };
}

export async function openAccountScreen(screens: RouteTable, stack: string[], options: AccountRootOptions = {}) {
  const storage = memoryPreferences(options.stored);
  const prefs = await Preferences.open(storage);
  const bus = new EventBus();
  const account = {
    getUserInfo: vi.fn(options.getUserInfo ?? (async () => options.user ?? {})),
    getAppVersion: vi.fn(options.appVersion ?? (async () => ({}))),
    cancelAccount: vi.fn(options.cancelAccount ?? (async () => ({ data: '' }))),
    feedBack: vi.fn(options.feedBack ?? (async () => ({ data: '' }))),
  };
  const session = new UserSession(prefs, account, bus);
  const toasts: string[] = [];
  const runner = new RequestRunner({ toast: (text) => toasts.push(text), overlay: { show: () => () => {} } });
  const ad = fakeAdRoot();
  const platform = {
    ...ad.platform,
    getPackageInfo: vi.fn(async () => options.packageInfo ?? { versionName: '1.2.0', buildNumber: '10' }),
  };
  const appChannel = { showVersionDialog: vi.fn() };
  const routes = accountRoutes(screens);
  const navigator = new Navigator(Object.keys(routes), stack[0]);
  for (const name of stack.slice(1)) void navigator.push(name);
  const root = fakeRoot({
    ads: ad.ads,
    prefs,
    bus,
    session,
    account,
    runner,
    platform,
    appChannel,
    navigator,
    settings: { protocolBaseUrl: 'https://p.example/', cancelAgreementBaseUrl: 'https://c.example/' },
  });
  const view = await renderScreen(root, routes);
  return { root, prefs, storage, bus, session, account, runner, toasts, platform, appChannel, navigator, ad, view };
}

/**
 * Listed from bottom to top, so the last name is the page on show.
 */
export const stackNames = (navigator: Navigator) => navigator.stack.map((route) => route.name);
