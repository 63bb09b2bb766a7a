import type { AccountService } from '../api/endpoints';
import type { RequestRunner } from '../api/requestRunner';
import type { AdCallbacks } from '../ads/adManager';
import type { AppChannel } from '../bridge/appChannel';
import { authorisedCode, type WechatChannel, type WechatResponse } from '../bridge/wechatChannel';
import { debugLog, logText } from '../core/log';
import { ChangeNotifier } from '../core/notifier';
import type { UserEntity } from '../core/userEntity';
import { cashFen, toFen } from '../core/money';
import type { PackageListEntity, WithdrawPackage } from '../entities/wallet';
import { PAY_ALIPAY, PAY_WECHAT } from './records';

export const WITHDRAW_TITLE = '我的收益';
export const WITHDRAW_BUTTON = '立即提现';
export const EARLIER_PACKAGE_TOAST = '请先申请上一档提现套餐';
export const WITHDRAW_DONE_TOAST = '提现成功';
export const WECHAT_BOUND_TOAST = '绑定微信成功';
export const LOW_BALANCE_TEXT = '当前现金余额不足';
export const CASH_VIDEO_LABEL = '看视频领现金';
/** The full-screen ad each time the page opens. */
export const SCREEN_AD_CODE = 'WithdrawScreen';
/** The video that gates every application. */
export const WITHDRAW_VIDEO_CODE = 'Withdraw';
/** The cash videos: the box button of type 3 and the low-balance dialog. */
export const CASH_VIDEO_CODE = 'WithdrawVideo';
export const CASH_BOX_TYPE = 3;
/** "user/bindWx": the kind of binding the withdrawal asks for. */
const BIND_TYPE_WECHAT = 2;

export const NOTICE =
  '温馨提示：\n1.提现申请发起后，审核一般在1-3个工作日完成并到账，请耐心等待；\n2.放心，除非你有作弊造假行为，不然都会到账；\n3.请确认你的微信或支付宝可以正常收款，否则无法到账，需要你自己联系微信和支付宝客服，平台无法干涉。';

export function isAvailable(pkg: WithdrawPackage): boolean {
  return (pkg.left_number ?? 0) >= 1;
}

/** The package the page offers: the first one with uses left today, or -1. */
export function firstAvailable(list: readonly WithdrawPackage[] | undefined): number {
  return list?.findIndex(isAvailable) ?? -1;
}

export type CellLook = 'selected' | 'available' | 'unavailable';

export interface PackageCell {
  face: string;
  look: CellLook;
  badge: string;
}

export function packageCell(pkg: WithdrawPackage, index: number, selectedIndex: number): PackageCell {
  const available = isAvailable(pkg);
  const look: CellLook = !available ? 'unavailable' : index === selectedIndex ? 'selected' : 'available';
  const badge = pkg.tip ? pkg.tip : available ? `今日剩余${pkg.left_number}次` : '明日再来';
  return { face: `${pkg.money ?? '--'}元`, look, badge };
}

/** The pay type of an application: WeChat when it is bound, else Alipay when that is, else none (bind WeChat first). */
export function payTypeOf(user: Pick<UserEntity, 'is_bind_wx' | 'is_bind_ali'>): number | null {
  if (user.is_bind_wx === true) return PAY_WECHAT;
  if (user.is_bind_ali === true) return PAY_ALIPAY;
  return null;
}

export interface WithdrawalDeps {
  account: Pick<AccountService, 'getPackageListNew' | 'applyNew' | 'bindWx'>;
  runner: Pick<RequestRunner, 'run'>;
  appChannel: Pick<AppChannel, 'getDeviceInfo'>;
  session: { user(): UserEntity; refreshUser(): Promise<UserEntity> };
  ads: { showRewardVideo(positionCode: string, callbacks?: AdCallbacks): void };
  wechat: Pick<WechatChannel, 'requestAuth' | 'addListener'>;
  toast(text: string): void;
  /** The low-balance dialog; its video reloads the packages. */
  showLowBalance(): void;
}

/** A package that can be applied for: available, with an id and a price above 0. */
interface Offer {
  id: number;
  amount: number;
}

/**
 * The withdrawal page without its looks: the package ladder, the offered package, and the sequence of a
 * withdrawal — balance check, pay type, WeChat binding, and the application after a watched video.
 */
export class WithdrawalModel extends ChangeNotifier {
  packages: PackageListEntity | null = null;
  /** The package offered; -1 while none is available. */
  selectedIndex = -1;
  /**
   * The binding attempt that the page's WeChat listener serves. The channel only ever empties its list as a whole,
   * so a new attempt disarms the listener of the previous one instead of removing it: one authorisation never
   * starts several bindings.
   */
  private bindAttempt: object | null = null;
  private disposed = false;
  /** Only the latest load may set the grid, whatever order the answers come in. */
  private loads = 0;
  private pendingLoads = 0;
  /** The latest package load failed with no grid to show: the page says so and offers it again. */
  loadFailed = false;

  constructor(private readonly deps: WithdrawalDeps) {
    super();
  }

  get selected(): WithdrawPackage | null {
    return this.packages?.list?.[this.selectedIndex] ?? null;
  }

  /**
   * WeChat is bound as the current user record says: a binding here marks the record, and the record of the next
   * refresh replaces that mark with the server's word.
   */
  get wechatBound(): boolean {
    return this.deps.session.user().is_bind_wx === true;
  }

  get loadingPackages(): boolean {
    return this.pendingLoads > 0;
  }

  /** A failure keeps what the grid shows; with nothing shown yet it marks the load failed. */
  async loadPackages(): Promise<void> {
    const load = ++this.loads;
    this.pendingLoads += 1;
    this.notify();
    let answer: PackageListEntity | null = null;
    try {
      answer = await this.deps.account.getPackageListNew();
    } catch (error) {
      debugLog(`getPackageListNew error ${logText(error)}`);
    } finally {
      this.pendingLoads -= 1;
    }
    if (this.disposed) return;
    if (load === this.loads) {
      if (answer !== null) {
        this.packages = answer;
        // with every package used up nothing is offered, not the one offered before
        this.selectedIndex = firstAvailable(answer.list);
      }
      this.loadFailed = this.packages === null;
    }
    this.notify();
  }

  /** The offer is always the first available package; a later one only tells the user so. */
  tapPackage(index: number): void {
    const pkg = this.packages?.list?.[index];
    if (!pkg || !isAvailable(pkg)) return;
    if (this.selectedIndex < index) this.deps.toast(EARLIER_PACKAGE_TOAST);
  }

  /** "立即提现". */
  withdraw(): void {
    // with no packages because their load failed, the tap asks for them again (the page shows it loading)
    if (this.loadFailed) {
      if (!this.loadingPackages) void this.loadPackages();
      return;
    }
    const pkg = this.selected;
    if (!pkg || !isAvailable(pkg)) return;
    const offer = offerOf(pkg);
    if (!offer) {
      debugLog(`withdraw: package ${logText(pkg.id)} has no usable id or price`);
      return;
    }
    const balance = cashFen(this.packages?.user_money) ?? 0;
    if (balance < offer.amount) {
      this.deps.showLowBalance();
      return;
    }
    const payType = payTypeOf(this.deps.session.user());
    if (payType === null) {
      this.bindWechat(offer.id);
      return;
    }
    this.applyWithVideo(payType, offer.id);
  }

  /** The application goes out only once the video was watched to its reward, and once per video. */
  applyWithVideo(payType: number, packageId: number): void {
    let watched = false;
    let applied = false;
    this.deps.ads.showRewardVideo(WITHDRAW_VIDEO_CODE, {
      onAdReward: () => {
        watched = true;
      },
      onAdClose: () => {
        if (!watched || applied) return;
        applied = true;
        void this.apply(payType, packageId);
      },
    });
  }

  /** The page is gone: its WeChat listener no longer acts and late answers change nothing. */
  dispose(): void {
    this.disposed = true;
    this.bindAttempt = null;
  }

  private async apply(payType: number, packageId: number): Promise<void> {
    const { appChannel, runner, account } = this.deps;
    try {
      const device = await appChannel.getDeviceInfo();
      await runner.run(() => account.applyNew(device, String(packageId), payType));
    } catch (error) {
      debugLog(`applyNew error ${logText(error)}`);
      return;
    }
    this.deps.toast(WITHDRAW_DONE_TOAST);
    this.deps.session.refreshUser().catch((error: unknown) => debugLog(`refreshUser error ${logText(error)}`));
    void this.loadPackages();
  }

  private bindWechat(packageId: number): void {
    const attempt = {};
    this.bindAttempt = attempt;
    this.deps.wechat.addListener((response: WechatResponse) => {
      if (this.bindAttempt !== attempt) return;
      this.bindAttempt = null;
      const code = authorisedCode(response);
      if (code === null) return;
      void this.bind(code, packageId);
    });
    this.deps.wechat.requestAuth();
  }

  private async bind(wxCode: string, packageId: number): Promise<void> {
    const { runner, account } = this.deps;
    try {
      await runner.run(() => account.bindWx(BIND_TYPE_WECHAT, wxCode));
    } catch (error) {
      debugLog(`bindWx error ${logText(error)}`);
      return;
    }
    // in memory only, until the next refresh brings the server's record
    this.deps.session.user().is_bind_wx = true;
    this.deps.toast(WECHAT_BOUND_TOAST);
    this.notify();
    this.applyWithVideo(PAY_WECHAT, packageId);
  }
}

function offerOf(pkg: WithdrawPackage): Offer | null {
  const amount = toFen(pkg.money, 'up');
  if (pkg.id === undefined || amount === null || amount <= 0) return null;
  return { id: pkg.id, amount };
}
