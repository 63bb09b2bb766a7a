/*
 * Draws the paged list of a user's withdrawal applications and the picture dialog that some of its
 * rows open. PagedList asks the loader for one page at a time and hands each record to the row
 * component, which shows what withdrawalRow derived from it. The wording, the choice of image and
 * the decision to open the dialog come from records.ts, so the components here hold no status or
 * pay type rules of their own.
 */
import './wallet.css';
import { useMemo } from 'preact/hooks';
import { useRoot } from '../root/RootContext';
import { AppBar } from '../ui/AppBar';
import { showDialog } from '../ui/dialogs';
import type { ScreenProps } from '../ui/NavigatorView';
import { PagedList } from '../ui/PagedList';
import type { WithdrawRecord } from '../entities/wallet';
import {
  DEFAULT_IMAGE,
  NO_WITHDRAWALS_TEXT,
  WITHDRAW_DIALOG_IMAGE,
  WITHDRAW_LIST_TITLE,
  withdrawalFetch,
  withdrawalRow,
} from './records';

export const WITHDRAW_DIALOG_LABEL = '微信提现说明';

/** The picture that tells how a WeChat payment arrives; a tap on it or beside it closes it. */
export function showWechatPaymentDialog(): Promise<unknown> {
  return showDialog(
    (close) => (
      <button type="button" class="tv-withdraw-dialog" aria-label="关闭" onClick={() => close()}>
        <img src={WITHDRAW_DIALOG_IMAGE} alt="" />
      </button>
    ),
    { label: WITHDRAW_DIALOG_LABEL },
  );
}

/** A small question mark in a ring, in the colour of the label beside it. */
function HelpIcon() {
  return (
    <svg class="tv-withdrawal-help" viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2" />
      <path
        d="M9.4 9.6a2.6 2.6 0 1 1 3.7 2.4c-.8.4-1.1.9-1.1 1.7v.4"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
      />
      <circle cx="12" cy="17.2" r="1.25" fill="currentColor" />
    </svg>
  );
}

/**
 * A failed withdrawal has a null amount, which is drawn as empty text, so the amount's span stays
 * in place above the label.
 */
function WithdrawalItem({ record }: { record: WithdrawRecord }) {
  const row = withdrawalRow(record);
  const content = (
    <>
      <img class="tv-withdrawal-image" src={row.image} width={40} height={40} alt="" />
      <span class="tv-withdrawal-texts">
        <span class="tv-withdrawal-channel">{row.channel}</span>
        <span class="tv-withdrawal-line">{row.applied}</span>
        <span class="tv-withdrawal-line">{row.statusLine}</span>
      </span>
      <span class="tv-withdrawal-side">
        <span class="tv-withdrawal-amount">{row.amount ?? ''}</span>
        <span class={`tv-withdrawal-label tv-withdrawal-label--${row.tone}`}>
          <span>{row.label}</span>
          {row.helpIcon ? <HelpIcon /> : null}
        </span>
      </span>
    </>
  );
  // The help icon does not decide this: a record with pay_type 3 gets the WeChat image and the
  // icon but stays a plain div, because opensDialog needs pay_type to be exactly 1.
  return row.opensDialog ? (
    <button
      type="button"
      class="tv-withdrawal"
      data-testid="withdrawal-row"
      onClick={() => void showWechatPaymentDialog()}
    >
      {content}
    </button>
  ) : (
    <div class="tv-withdrawal" data-testid="withdrawal-row">
      {content}
    </div>
  );
}

/** Route "/mine/withdraw_list": the user's withdrawal applications, newest first as the server pages them. */
export function WithdrawRecordsPage(_props: ScreenProps) {
  const { account } = useRoot();
  // Keeps one loader for as long as the account service is the same object; without the memo each
  // render would hand PagedList a new function.
  const fetch = useMemo(() => withdrawalFetch(account), [account]);
  return (
    <div class="tv-wallet tv-wallet--plain">
      <AppBar title={WITHDRAW_LIST_TITLE} />
      <PagedList<WithdrawRecord>
        class="tv-withdrawals"
        fetch={fetch}
        pullDown
        pullUp
        rowsClass="tv-withdrawal-rows"
        renderItem={(record) => <WithdrawalItem record={record} />}
        empty={{ image: DEFAULT_IMAGE, text: NO_WITHDRAWALS_TEXT }}
      />
    </div>
  );
}
