import { defineEntity } from '../api/converter';

/** One coin or cash movement. */
export interface FundRecord {
  id?: number;
  user_id?: number;
  type?: number;
  gold?: number;
  money?: number;
  accept_id?: number;
  create_time?: number;
  update_time?: number;
  /** shown unchanged */
  time?: string;
  title?: string;
  remark?: string;
  /** "+" for income, any other text for spending */
  num_sign?: string;
}

export const FundRecord = defineEntity<FundRecord>('FundRecord', {
  id: 'int',
  user_id: 'int',
  type: 'int',
  gold: 'int',
  money: 'real',
  accept_id: 'int',
  create_time: 'int',
  update_time: 'int',
  time: 'text',
  title: 'text',
  remark: 'text',
  num_sign: 'text',
});

/** The data of "wallet/goldRecord" and "wallet/moneyRecord"; a missing list is an empty page. */
export interface FundRecordPage {
  total_withdraw?: number;
  gold?: number;
  money?: number;
  list?: FundRecord[];
}

export const FundRecordPage = defineEntity<FundRecordPage>('FundRecordPage', {
  total_withdraw: 'int',
  gold: 'int',
  money: 'real',
  list: { list: FundRecord, default: () => [] },
});

/** One withdrawal application. */
export interface WithdrawRecord {
  id?: string;
  user_id?: string;
  admin_id?: string;
  /** 0 in progress, 1 paid out, 2 failed */
  status?: number;
  hb_share?: number;
  hb_shares_univalent?: number;
  money?: number;
  poundage?: number;
  /** reason of a failure */
  reson?: string;
  create_time?: string;
  update_time?: string;
  payment_time?: string;
  /** 1 WeChat, 2 Alipay */
  pay_type?: number;
  /** non-zero when the payee's identity check failed */
  auth_status?: number;
}

export const WithdrawRecord = defineEntity<WithdrawRecord>('WithdrawRecord', {
  id: 'text',
  user_id: 'text',
  admin_id: 'text',
  status: 'int',
  hb_share: 'real',
  hb_shares_univalent: 'real',
  money: 'real',
  poundage: 'real',
  reson: 'text',
  create_time: 'text',
  update_time: 'text',
  payment_time: 'text',
  pay_type: 'int',
  auth_status: 'int',
});

/** The data of "wallet/withdrawRecord"; a missing list is an empty page. */
export interface WithdrawRecordPage {
  total_withdraw_money?: number;
  list?: WithdrawRecord[];
}

export const WithdrawRecordPage = defineEntity<WithdrawRecordPage>('WithdrawRecordPage', {
  total_withdraw_money: 'real',
  list: { list: WithdrawRecord, default: () => [] },
});

/** One withdrawal package of the ladder. */
export interface WithdrawPackage {
  /** sent as "package_id" */
  id?: number;
  config_id?: number;
  /** amount in yuan, shown and compared with the balance */
  money?: string;
  max_money?: string;
  type?: number;
  transfer_fee_rate?: number;
  /** badge text */
  tip?: string;
  remark?: string;
  title?: string;
  /** uses left today; available when at least 1 */
  left_number?: number;
}

export const WithdrawPackage = defineEntity<WithdrawPackage>('WithdrawPackage', {
  id: 'int',
  config_id: 'int',
  money: 'text',
  max_money: 'text',
  type: 'int',
  transfer_fee_rate: 'int',
  tip: 'text',
  remark: 'text',
  title: 'text',
  left_number: 'int',
});

/** The data of "wallet/getPackageListNew". */
export interface PackageListEntity {
  /** the cash balance the package check uses */
  user_money?: number;
  user_gold?: number;
  user_gold_exchange?: number;
  list?: WithdrawPackage[];
}

export const PackageListEntity = defineEntity<PackageListEntity>('PackageListEntity', {
  user_money: 'real',
  user_gold: 'int',
  user_gold_exchange: 'int',
  list: { list: WithdrawPackage },
});
