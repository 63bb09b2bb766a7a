import './balanceCard.css';
import { useNotifier } from '../core/notifier';
import { useRoot } from '../core/RootContext';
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

/** The cash balance with exactly two decimals; 0.00 while the record holds none. */
export function moneyText(user: Pick<UserEntity, 'money'>): string {
  const money = user.money;
  return (money !== undefined && Number.isFinite(money) ? money : 0).toFixed(2);
}

function Chevron() {
  return (
    <svg class="tv-balance-arrow" viewBox="0 0 24 24" width="12" height="12" aria-hidden="true">
      <path d="M8.6 3.4 7.2 4.8 14.4 12l-7.2 7.2 1.4 1.4L17.2 12z" fill="currentColor" />
    </svg>
  );
}

/** The user's coins and cash side by side, each half tappable; it follows the session's user record. */
export function BalanceCard({ margin, onGold, onCash }: BalanceCardProps) {
  const { session } = useRoot();
  useNotifier(session);
  const user = session.user;
  return (
    <div class="tv-balance" style={margin === undefined ? undefined : { margin }}>
      <button type="button" class="tv-balance-half" onClick={onGold}>
        <span class="tv-balance-caption">金币余额</span>
        <span class="tv-balance-line">
          <span class="tv-balance-value" data-testid="balance-gold">
            {goldText(user)}
          </span>
          <span class="tv-balance-unit">金币</span>
          <Chevron />
        </span>
      </button>
      <span class="tv-balance-divider" aria-hidden="true" />
      <button type="button" class="tv-balance-half" onClick={onCash}>
        <span class="tv-balance-caption">现金余额</span>
        <span class="tv-balance-line">
          <span class="tv-balance-value" data-testid="balance-money">
            {moneyText(user)}
          </span>
          <span class="tv-balance-unit">元</span>
          <Chevron />
        </span>
      </button>
    </div>
  );
}
