import { JsonConverter } from '../core/converter';
import type { AccountService } from '../api/endpoints';
import type { PageFetch } from '../core/pagedList';
import { cashText } from '../core/money';
import type { FundRecord, WithdrawRecord } from '../entities/wallet';

export const EARNINGS_TITLE = '收益记录';
export const GOLD_TAB = '金币记录';
export const CASH_TAB = '现金记录';
export const WITHDRAW_LIST_TITLE = '提现记录';
export const DEFAULT_IMAGE = 'assets/image/ic_default.png';
export const EMPTY_TEXT = '暂无数据';
export const NO_WITHDRAWALS_TEXT = '暂无提现记录';
export const ALIPAY_IMAGE = 'assets/image/ic_withdraw_alipay.png';
export const WECHAT_IMAGE = 'assets/image/ic_withdraw_wechat.png';
export const WITHDRAW_DIALOG_IMAGE = 'assets/image/bg_withdraw_dialog.png';

/** "pay_type" of withdrawals and applications. */
export const PAY_WECHAT = 1;
export const PAY_ALIPAY = 2;

/** "status" of a withdrawal. */
const PAID = 1;
const FAILED = 2;

export const FAILED_FALLBACK = '系统检测到您的数据异常,可以尝试重新发起申请';
export const PENDING_LINE = '提现高峰期,最晚会在2个工作日完成审核';

export type Currency = 'gold' | 'money';

/** The tab "/mine/my_wallet" opens on: 1 (cash) when the arguments say {"position": 1}, else 0 (coins). */
export function walletTabIndex(args: unknown): 0 | 1 {
  if (typeof args !== 'object' || args === null) return 0;
  // an in-app link hands its query over as text ("?position=1")
  return JsonConverter.convert<number>((args as Record<string, unknown>).position, 'int') === 1 ? 1 : 0;
}

type RecordsSource = Pick<AccountService, 'goldRecord' | 'moneyRecord' | 'withdrawRecord'>;

export function movementFetch(account: RecordsSource, currency: Currency): PageFetch<FundRecord> {
  return async (page) =>
    (currency === 'gold' ? await account.goldRecord(page) : await account.moneyRecord(page)).list ?? [];
}

export function withdrawalFetch(account: RecordsSource): PageFetch<WithdrawRecord> {
  return async (page) => (await account.withdrawRecord(page)).list ?? [];
}

export interface MovementAmount {
  /** num_sign immediately followed by the amount; the empty text when the amount is unreadable */
  text: string;
  /** "+" is income (red); every other sign is spending (green) */
  income: boolean;
}

export function movementAmount(record: FundRecord, currency: Currency): MovementAmount {
  const amount =
    currency === 'gold' ? (record.gold === undefined ? null : String(record.gold)) : cashText(record.money);
  const sign = record.num_sign ?? '';
  return { text: amount === null ? '' : sign + amount, income: sign === '+' };
}

export type LabelTone = 'auth' | 'paid' | 'failed' | 'pending';

/** What one withdrawal row shows, from left to right. */
export interface WithdrawalRow {
  image: string;
  channel: string;
  applied: string;
  statusLine: string;
  /** null for a failed withdrawal (and for one without a readable amount) */
  amount: string | null;
  label: string;
  tone: LabelTone;
  helpIcon: boolean;
  /** a tap shows the WeChat payment picture */
  opensDialog: boolean;
}

export function withdrawalRow(record: WithdrawRecord): WithdrawalRow {
  const alipay = record.pay_type === PAY_ALIPAY;
  const { status } = record;
  let statusLine: string;
  if (status === PAID) statusLine = `到账时间：${record.payment_time ?? ''}`;
  else if (status === FAILED) statusLine = record.reson ? record.reson : FAILED_FALLBACK;
  else statusLine = PENDING_LINE;

  let label: string;
  let tone: LabelTone;
  if (record.auth_status !== undefined && record.auth_status !== 0) [label, tone] = ['认证失败', 'auth'];
  else if (status === PAID) [label, tone] = ['提现成功', 'paid'];
  else if (status === FAILED) [label, tone] = ['提现失败', 'failed'];
  else [label, tone] = ['提现中', 'pending'];

  const yuan = status === FAILED ? null : cashText(record.money);
  return {
    image: alipay ? ALIPAY_IMAGE : WECHAT_IMAGE,
    channel: alipay ? '支付宝提现' : '微信提现',
    applied: `申请时间：${record.create_time ?? ''}`,
    statusLine,
    amount: yuan === null ? null : `+${yuan}元`,
    label,
    tone,
    helpIcon: !alipay,
    opensDialog: record.pay_type === PAY_WECHAT,
  };
}
