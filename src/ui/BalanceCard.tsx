import './balanceCard.css';
import { cashText } from '../core/money';
import { useNotifier } from '../core/notifier';
import { useRoot } from '../root/RootContext';
import type { UserEntity } from '../core/userEntity';

export interface BalanceCardProps {
  /** CSS margin around the card. */
  margin?: string;
  onGold(): void;
  onCash(): void;
}

/** The coin balance as a whole number; 0 while the record holds none. */
export function goldText(user: Pick<UserEntity, 'gold'>): string {
  return String(user.gold ?? 0);
}

/** The cash balance in whole fen with two decimals, as the withdrawal counts it; 0.00 while the record holds none. */
export function moneyText(user: Pick<UserEntity, 'money'>): string {
  return cashText(user.money) ?? '0.00';
}

function Chevron() {
  return (
    <svg class="tv-balance-arrow" viewBox="0 0 24 24" width="12" height="12" aria-hidden="true">
      <path d="M8.6 3.4 7.2 4.8 14.4 12l-7.2 7.2 1.4 1.4L17.2 12z" fill="currentColor" />
    </svg>
  );
}

function BalanceHalf(props: { caption: string; value: string; unit: string; testId: string; onClick(): void }) {
  return (
    <button type="button" class="tv-balance-half" onClick={props.onClick}>
      <span class="tv-balance-caption">{props.caption}</span>
      <span class="tv-balance-line">
        <span class="tv-balance-value" data-testid={props.testId}>
          {props.value}
        </span>
        <span class="tv-balance-unit">{props.unit}</span>
        <Chevron />
      </span>
    </button>
  );
}

/** The user's coins and cash side by side, each half tappable; it follows the session's user record. */
export function BalanceCard({ margin, onGold, onCash }: BalanceCardProps) {
  const { session } = useRoot();
  useNotifier(session);
  const user = session.user();
  return (
    <div class="tv-balance" style={margin === undefined ? undefined : { margin }}>
      <BalanceHalf caption="金币余额" value={goldText(user)} unit="金币" testId="balance-gold" onClick={onGold} />
      <span class="tv-balance-divider" aria-hidden="true" />
      <BalanceHalf caption="现金余额" value={moneyText(user)} unit="元" testId="balance-money" onClick={onCash} />
    </div>
  );
}
