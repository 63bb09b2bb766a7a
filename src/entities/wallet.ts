import { defineEntity } from '../core/converter';
import type { RecordOf } from '../core/converter';

/** One coin or cash movement. */
export const FundRecord = defineEntity('FundRecord', {
  id: 'int',
  user_id: 'int',
  type: 'int',
  gold: 'int',
  money: 'real',
  accept_id: 'int',
  create_time: 'int',
  update_time: 'int',
  /** shown unchanged */
  time: 'text',
  title: 'text',
  remark: 'text',
  /** "+" for income, any other text for spending */
  num_sign: 'text',
});
export type FundRecord = RecordOf<typeof FundRecord>;

/** The data of "wallet/goldRecord" and "wallet/moneyRecord"; a missing list is an empty page. */
export const FundRecordPage = defineEntity('FundRecordPage', {
  total_withdraw: 'int',
  gold: 'int',
  money: 'real',
  list: { list: FundRecord, default: () => [] },
});
export type FundRecordPage = RecordOf<typeof FundRecordPage>;

/** One withdrawal application. */
export const WithdrawRecord = defineEntity('WithdrawRecord', {
  id: 'text',
  user_id: 'text',
  admin_id: 'text',
  /** 0 in progress, 1 paid out, 2 failed */
  status: 'int',
  hb_share: 'real',
  hb_shares_univalent: 'real',
  money: 'real',
  poundage: 'real',
  /** reason of a failure */
  reson: 'text',
  create_time: 'text',
  update_time: 'text',
  payment_time: 'text',
  /** 1 WeChat, 2 Alipay */
  pay_type: 'int',
  /** non-zero when the payee's identity check failed */
  auth_status: 'int',
});
export type WithdrawRecord = RecordOf<typeof WithdrawRecord>;

/** The data of "wallet/withdrawRecord"; a missing list is an empty page. */
export const WithdrawRecordPage = defineEntity('WithdrawRecordPage', {
  total_withdraw_money: 'real',
  list: { list: WithdrawRecord, default: () => [] },
});
export type WithdrawRecordPage = RecordOf<typeof WithdrawRecordPage>;

/** One withdrawal package of the ladder. */
export const WithdrawPackage = defineEntity('WithdrawPackage', {
  /** sent as "package_id" */
  id: 'int',
  config_id: 'int',
  /** amount in yuan, shown and compared with the balance */
  money: 'text',
  max_money: 'text',
  type: 'int',
  transfer_fee_rate: 'int',
  /** badge text */
  tip: 'text',
  remark: 'text',
  title: 'text',
  /** uses left today; available when at least 1 */
  left_number: 'int',
});
export type WithdrawPackage = RecordOf<typeof WithdrawPackage>;

/** The data of "wallet/getPackageListNew". */
export const PackageListEntity = defineEntity('PackageListEntity', {
  /** the cash balance the package check uses */
  user_money: 'real',
  user_gold: 'int',
  user_gold_exchange: 'int',
  list: { list: WithdrawPackage },
});
export type PackageListEntity = RecordOf<typeof PackageListEntity>;
