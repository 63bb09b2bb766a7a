/*
 * Builds fakes of the account service, session, ad player and WeChat channel, and a root that
 * carries them. walletFakes returns the spies together with the arrays they write to, so a test
 * plays the host by hand: it ends a video through its entry in videos or sends an answer through
 * wechatResponse. walletRoot puts the same fakes into a root with a real Navigator and its own
 * EventBus, for tests that draw screens.
 */
import { vi } from 'vitest';
import { RequestRunner } from '../api/requestRunner';
import type { AdCallbacks } from '../ads/adManager';
import type { WechatListener } from '../bridge/wechatChannel';
import { EventBus } from '../core/eventBus';
import { Navigator } from '../core/navigator';
import { ChangeNotifier } from '../core/notifier';
import { fakeRoot } from '../testing/fakeRoot';
import { UserEntity } from '../core/userEntity';
import { FundRecordPage, PackageListEntity, WithdrawRecordPage, type WithdrawPackage } from '../entities/wallet';

/** Test data and stand-ins for the wallet's server, host and ads. */

export function makePackage(overrides: Partial<WithdrawPackage> = {}): WithdrawPackage {
  // The overrides are spread last, so an explicit money: undefined removes the default price
  // instead of keeping "0.3".
  return { id: 11, money: '0.3', left_number: 1, ...overrides };
}

/** A package list as the server sends it (raw JSON, read by the entity as the app would). */
export function packageList(json: Record<string, unknown>): PackageListEntity {
  return PackageListEntity.fromJson(json);
}

/**
 * Holds one user record in memory. refreshUser hands back the current record without changing it
 * or notifying, so a test that needs a different server answer has to mock refreshUser itself.
 */
class FakeSession extends ChangeNotifier {
  record: UserEntity;
  constructor(user: Partial<UserEntity>) {
    super();
    this.record = UserEntity.fromJson(user as Record<string, unknown>);
  }
  user(): UserEntity {
    return this.record;
  }
  readonly refreshUser = vi.fn(async () => this.record);
  /**
   * Replaces the whole record rather than merging into it, so fields left out of the argument are
   * lost. The record is swapped before notify, so listeners already read the new one.
   */
  set(user: Partial<UserEntity>): void {
    this.record = UserEntity.fromJson(user as Record<string, unknown>);
    this.notify();
  }
}

export interface Video {
  code: string;
  callbacks: AdCallbacks;
  /** The host's events: watched to the end (reward, then close) or closed early. */
  finish(): void;
  closeEarly(): void;
}

export interface WalletFakeOptions {
  user?: Partial<UserEntity>;
  packages?: () => Promise<PackageListEntity>;
  applyNew?: () => Promise<unknown>;
  bindWx?: () => Promise<unknown>;
  goldRecord?: (page: number) => Promise<FundRecordPage>;
  moneyRecord?: (page: number) => Promise<FundRecordPage>;
  withdrawRecord?: (page: number) => Promise<WithdrawRecordPage>;
  device?: Record<string, unknown>;
  /** The stored session token; logged in unless it is empty. */
  token?: string;
}

/**
 * An option replaces only the answer of an endpoint; the spy around it stays, so calls are
 * recorded with or without the option.
 */
export function walletFakes(options: WalletFakeOptions = {}) {
  const toasts: string[] = [];
  const videos: Video[] = [];
  const listeners: WechatListener[] = [];
  const account = {
    getPackageListNew: vi.fn(options.packages ?? (async () => packageList({ user_money: 1, list: [] }))),
    applyNew: vi.fn<(device: Record<string, unknown>, id: number | string, payType: number) => Promise<unknown>>(
      options.applyNew ?? (async () => ({ data: '' })),
    ),
    bindWx: vi.fn<(bindType?: number, code?: string) => Promise<unknown>>(
      options.bindWx ?? (async () => ({ data: '' })),
    ),
    goldRecord: vi.fn(options.goldRecord ?? (async () => FundRecordPage.fromJson({}))),
    moneyRecord: vi.fn(options.moneyRecord ?? (async () => FundRecordPage.fromJson({}))),
    withdrawRecord: vi.fn(options.withdrawRecord ?? (async () => WithdrawRecordPage.fromJson({}))),
    welfareBox: vi.fn(async () => ({ box_is_max: 0, box_cool_time: 0 })),
    openWelfareBox: vi.fn(async () => ({ cool_time: 60 })),
  };
  // This is the real runner; its messages land in toasts, and its overlay only hands back a closer
  // that does nothing.
  const runner = new RequestRunner({ toast: (text) => toasts.push(text), overlay: { show: () => () => {} } });
  // Spreads the map into a fresh copy on every call, so code that adds keys to one answer cannot
  // change the next.
  const appChannel = { getDeviceInfo: vi.fn(async () => ({ ...(options.device ?? { imei: 'dev-1' }) })) };
  const session = new FakeSession(options.user ?? { is_bind_wx: true, gold: 120, money: 0.3 });
  const ads = {
    showRewardVideo: vi.fn((code: string, callbacks: AdCallbacks = {}) => {
      // Nothing plays here. The entry waits in videos until the test calls finish or closeEarly,
      // so whatever depends on the reward runs at a moment the test chooses.
      videos.push({
        code,
        callbacks,
        finish: () => {
          callbacks.onAdReward?.({ method: 'onAdReward' });
          callbacks.onAdClose?.({ method: 'onAdClose' });
        },
        closeEarly: () => callbacks.onAdClose?.({ method: 'onAdClose' }),
      });
    }),
    showAd: vi.fn(),
  };
  // clear empties the array in place because walletFakes returns that same array to the test.
  // wechatResponse walks a copy, so a listener that clears the list while it answers does not cut
  // the round short.
  const wechat = {
    requestAuth: vi.fn(),
    addListener: vi.fn((listener: WechatListener) => void listeners.push(listener)),
    clear: vi.fn(() => void (listeners.length = 0)),
  };
  /** The host's "onWechatResp": every listener hears it, in order. */
  const wechatResponse = (response: Record<string, unknown>) =>
    [...listeners].forEach((listener) => listener(response));
  const token = options.token ?? 'tk';
  return { account, runner, appChannel, session, ads, wechat, toasts, videos, listeners, wechatResponse, token };
}

export type WalletFakes = ReturnType<typeof walletFakes>;

export const WALLET_ROUTES = ['/home', '/mine/my_wallet', '/mine/withdraw', '/mine/withdraw_list', '/login'];

/** A root for the wallet screens, its navigator on `initialRoute`. */
export function walletRoot(fakes: WalletFakes, initialRoute = '/home') {
  const navigator = new Navigator(WALLET_ROUTES, initialRoute);
  // Answers for "token" alone; every other key reads as undefined, like a preference that was
  // never stored.
  const prefs = { getText: (key: string) => (key === 'token' ? fakes.token : undefined) };
  const { account, runner, appChannel, session, ads, wechat } = fakes;
  // Each root gets its own EventBus, so events of one test cannot reach the screens of another.
  const root = fakeRoot({ account, runner, appChannel, session, ads, wechat, navigator, prefs, bus: new EventBus() });
  return { root, navigator };
}
