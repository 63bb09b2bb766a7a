/*
 * Shows the user's coin and cash movements as two tabs, each with its own paged list. The route
 * arguments choose the first tab; from then on the page's state holds the selected index and the
 * indexes opened so far. Opening a tab mounts its list, which builds a fetch function for its
 * currency from the account and hands each record to a row. Switching tabs only hides the other
 * panel, so its list stays mounted.
 */
import './wallet.css';
import { useMemo, useState } from 'preact/hooks';
import { useRoot } from '../root/RootContext';
import { AppBar } from '../ui/AppBar';
import type { ScreenProps } from '../ui/NavigatorView';
import { PagedList } from '../ui/PagedList';
import type { FundRecord } from '../entities/wallet';
import {
  CASH_TAB,
  DEFAULT_IMAGE,
  EARNINGS_TITLE,
  EMPTY_TEXT,
  GOLD_TAB,
  movementAmount,
  movementFetch,
  walletTabIndex,
  type Currency,
} from './records';

/**
 * The order is part of the page's contract: walletTabIndex returns an index into this array, and
 * the selected and opened state hold such indexes too. Swapping the entries would make
 * {"position": 1} open the coin tab.
 */
const TABS: ReadonlyArray<{ name: string; currency: Currency }> = [
  { name: GOLD_TAB, currency: 'gold' },
  { name: CASH_TAB, currency: 'money' },
];

function MovementRow({ record, currency }: { record: FundRecord; currency: Currency }) {
  // The sign, the number format and the income flag are all settled by movementAmount; the row
  // only turns the flag into a modifier class, so text and colour come from the same result.
  const amount = movementAmount(record, currency);
  return (
    <div class="tv-movement" data-testid="movement-row">
      <span class="tv-movement-texts">
        <span class="tv-movement-title">{record.title ?? ''}</span>
        <span class="tv-movement-time">{record.time ?? ''}</span>
      </span>
      <span class={amount.income ? 'tv-movement-amount tv-movement-amount--income' : 'tv-movement-amount'}>
        {amount.text}
      </span>
    </div>
  );
}

function MovementList({ currency }: { currency: Currency }) {
  const { account } = useRoot();
  // Selecting a tab renders both mounted lists again. The memo hands PagedList the same function
  // each time, and a new one only when the account or the currency changes.
  const fetch = useMemo(() => movementFetch(account, currency), [account, currency]);
  return (
    <PagedList<FundRecord>
      class="tv-movements"
      fetch={fetch}
      pullDown
      pullUp
      rowsClass="tv-movement-rows"
      windowed={{ columns: 1 }}
      renderItem={(record) => <MovementRow record={record} currency={currency} />}
      empty={{ image: DEFAULT_IMAGE, text: EMPTY_TEXT }}
    />
  );
}

/**
 * Route "/mine/my_wallet": the coin and cash movements in two tabs; {"position": 1} opens on the cash tab. A tab's
 * list loads when it is first shown and keeps its rows while the other is shown.
 */
export function EarningsRecordsPage({ args }: ScreenProps) {
  // The initializer runs on the first render alone, so a later change of args does not move the
  // user off the tab they chose.
  const [selected, setSelected] = useState<number>(() => walletTabIndex(args));
  const [opened, setOpened] = useState<readonly number[]>(() => [selected]);
  const select = (index: number) => {
    setSelected(index);
    // Indexes are added once and never removed. Opened at position 1, the state is [1]; a tap on
    // the coin tab makes it [1, 0], and further taps leave it alone. A new array is needed because
    // the state hook compares by identity.
    if (!opened.includes(index)) setOpened([...opened, index]);
  };
  return (
    <div class="tv-wallet">
      <AppBar title={EARNINGS_TITLE} />
      <div class="tv-wallet-tabs" role="tablist">
        {TABS.map((tab, index) => (
          <button
            key={tab.currency}
            type="button"
            role="tab"
            id={`tv-wallet-tab-${index}`}
            aria-selected={index === selected}
            aria-controls={`tv-wallet-panel-${index}`}
            class={index === selected ? 'tv-wallet-tab tv-wallet-tab--selected' : 'tv-wallet-tab'}
            onClick={() => select(index)}
          >
            {tab.name}
          </button>
        ))}
      </div>
      {TABS.map((tab, index) =>
        opened.includes(index) ? (
          <div
            key={tab.currency}
            id={`tv-wallet-panel-${index}`}
            class="tv-wallet-panel"
            role="tabpanel"
            aria-labelledby={`tv-wallet-tab-${index}`}
            hidden={index !== selected}
          >
            <MovementList currency={tab.currency} />
          </div>
        ) : null,
      )}
    </div>
  );
}
