/*
 * Checks the pure helpers that turn wallet records into display text, and the loaders that fetch
 * those records page by page. The record tests send raw JSON through the entity's fromJson first,
 * so loosely typed values, such as "30" for 30, are part of what is checked. Cash amounts follow
 * one rule throughout: digits after the second decimal are cut, not rounded.
 */
import { describe, expect, it, vi } from 'vitest';
import { FundRecord, FundRecordPage, WithdrawRecord, WithdrawRecordPage } from '../entities/wallet';
import {
  ALIPAY_IMAGE,
  FAILED_FALLBACK,
  PENDING_LINE,
  WECHAT_IMAGE,
  movementAmount,
  movementFetch,
  walletTabIndex,
  withdrawalFetch,
  withdrawalRow,
} from './records';

describe('walletTabIndex', () => {
  // The position goes through the int converter, so the text "1" opens the cash tab like the
  // number does. A 2 is not clamped to the last tab but falls back to 0, and the bare text "1" is
  // no object, so it returns 0 before any conversion.
  it.each<[unknown, 0 | 1]>([
    [undefined, 0],
    [null, 0],
    [{}, 0],
    [{ position: 0 }, 0],
    [{ position: 1 }, 1],
    [{ position: '1' }, 1],
    [{ position: 2 }, 0],
    [{ position: 'x' }, 0],
    ['1', 0],
  ])('%j opens tab %i', (args, index) => {
    expect(walletTabIndex(args)).toBe(index);
  });
});

describe('movementAmount', () => {
  // The sign is copied as it stands, and only an exact "+" counts as income: "兑" with 1 reads
  // 兑1.00 and is spending. An unreadable amount drops the sign from the text as well, while income
  // still follows num_sign, hence the empty text paired with true.
  it.each<[Record<string, unknown>, 'gold' | 'money', string, boolean]>([
    [{ num_sign: '-', gold: 30 }, 'gold', '-30', false],
    [{ num_sign: '+', gold: 30 }, 'gold', '+30', true],
    [{ num_sign: '+', gold: '30' }, 'gold', '+30', true],
    [{ num_sign: '+', money: 0.3 }, 'money', '+0.30', true],
    [{ num_sign: '-', money: '12.5' }, 'money', '-12.50', false],
    [{ num_sign: '兑', money: 1 }, 'money', '兑1.00', false],
    [{ money: 1 }, 'money', '1.00', false],
    // a fraction of a fen is dropped, as on the balance card
    [{ num_sign: '+', money: 1.005 }, 'money', '+1.00', true],
    [{ num_sign: '+', money: '0.296' }, 'money', '+0.29', true],
    // the coin tab shows coins even when the record also carries cash, and nothing for an unreadable amount
    [{ num_sign: '+', gold: 'many', money: 2 }, 'gold', '', true],
    [{ num_sign: '+', money: [1] }, 'money', '', true],
  ])('%j on the %s tab reads %j', (json, currency, text, income) => {
    expect(movementAmount(FundRecord.fromJson(json), currency)).toEqual({ text, income });
  });
});

describe('withdrawalRow', () => {
  const row = (json: Record<string, unknown>) => withdrawalRow(WithdrawRecord.fromJson(json));

  it('a paid WeChat withdrawal: the payment time, the amount with two decimals, green label, help icon, dialog', () => {
    expect(
      row({
        status: 1,
        pay_type: 1,
        money: 0.3,
        create_time: '2024-04-30 09:00:00',
        payment_time: '2024-05-01 12:00:00',
        auth_status: 0,
      }),
    ).toEqual({
      image: WECHAT_IMAGE,
      channel: '微信提现',
      applied: '申请时间：2024-04-30 09:00:00',
      statusLine: '到账时间：2024-05-01 12:00:00',
      amount: '+0.30元',
      label: '提现成功',
      tone: 'paid',
      helpIcon: true,
      opensDialog: true,
    });
  });

  // auth_status decides label and tone before status does, but leaves the other fields alone:
  // status 1 with auth_status 1 and 2 yuan reads 认证失败 and still shows +2.00元. An unknown status
  // such as 7 is treated as pending.
  it.each<[Record<string, unknown>, Partial<ReturnType<typeof withdrawalRow>>]>([
    [
      { status: 2, reson: '', money: 5 },
      { statusLine: FAILED_FALLBACK, amount: null, label: '提现失败', tone: 'failed' },
    ],
    [
      { status: 2, money: 5 },
      { statusLine: FAILED_FALLBACK, amount: null },
    ],
    [{ status: 2, reson: '账户异常' }, { statusLine: '账户异常' }],
    [
      { status: 0, money: '1' },
      { statusLine: PENDING_LINE, amount: '+1.00元', label: '提现中', tone: 'pending' },
    ],
    [{ status: 0, money: 1.005 }, { amount: '+1.00元' }],
    [{ status: 7 }, { statusLine: PENDING_LINE, amount: null, label: '提现中' }],
    [
      { status: '1', payment_time: 1714536000 },
      { statusLine: '到账时间：1714536000', label: '提现成功' },
    ],
    [
      { status: 1, auth_status: 1, money: 2 },
      { label: '认证失败', tone: 'auth', amount: '+2.00元' },
    ],
    [
      { status: 2, auth_status: '3' },
      { label: '认证失败', tone: 'auth', amount: null },
    ],
    [{ pay_type: 2 }, { image: ALIPAY_IMAGE, channel: '支付宝提现', helpIcon: false, opensDialog: false }],
    [{ pay_type: 3 }, { image: WECHAT_IMAGE, channel: '微信提现', helpIcon: true, opensDialog: false }],
    [{}, { helpIcon: true, opensDialog: false, applied: '申请时间：', label: '提现中' }],
  ])('%j', (json, expected) => {
    // Compares only the fields a case names, so each case can stay on the rule it is about.
    expect(row(json)).toMatchObject(expected);
  });
});

describe('page loaders', () => {
  it('ask each endpoint for the page number and hand over its list; a page without one is empty', async () => {
    const account = {
      goldRecord: vi.fn(async () => FundRecordPage.fromJson({ list: [{ title: 'g' }] })),
      moneyRecord: vi.fn(async () => FundRecordPage.fromJson({ money: 3 })),
      withdrawRecord: vi.fn(async () => WithdrawRecordPage.fromJson({})),
    };
    // The page numbers differ from call to call, so the recorded calls below prove that each
    // loader passes its number on unchanged and asks only its own endpoint.
    expect(await movementFetch(account, 'gold')(2)).toEqual([{ title: 'g' }]);
    expect(await movementFetch(account, 'money')(1)).toEqual([]);
    expect(await withdrawalFetch(account)(3)).toEqual([]);
    expect(account.goldRecord.mock.calls).toEqual([[2]]);
    expect(account.moneyRecord.mock.calls).toEqual([[1]]);
    expect(account.withdrawRecord.mock.calls).toEqual([[3]]);
  });
});
