import './account.css';
import type { ComponentChildren } from 'preact';
import { Chevron } from './Chevron';

export interface AccountRowProps {
  title: string;
  subtitle?: string;
  /** a picture before the title; without one the title starts after a gap of 20 */
  icon?: string;
  trailingText?: string;
  /** drawn in the arrow's place (a switch) */
  control?: ComponentChildren;
  /** a row without a tap action (a switch row) is no button */
  onClick?: () => void;
}

/** The white 50-high card of the mine menu, the settings and the about page: title, trailing text and arrow. */
export function AccountRow({ title, subtitle, icon, trailingText, control, onClick }: AccountRowProps) {
  const body = (
    <>
      {icon ? (
        <img class="tv-account-row-icon" src={icon} width={37} height={37} alt="" />
      ) : (
        <span class="tv-account-row-gap" />
      )}
      <span class="tv-account-row-texts">
        <span class="tv-account-row-title">{title}</span>
        {subtitle ? <span class="tv-account-row-subtitle">{subtitle}</span> : null}
      </span>
      {trailingText ? <span class="tv-account-row-trailing">{trailingText}</span> : null}
      <span class="tv-account-row-end">{control ?? <Chevron />}</span>
    </>
  );
  return onClick ? (
    <button type="button" class="tv-account-row" onClick={onClick}>
      {body}
    </button>
  ) : (
    <div class="tv-account-row">{body}</div>
  );
}

/** A switch in the app's red when on. */
export function Switch({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange(value: boolean): void;
}) {
  return (
    <button
      type="button"
      role="switch"
      class="tv-switch"
      aria-label={label}
      aria-checked={checked}
      onClick={() => onChange(!checked)}
    >
      <span class="tv-switch-knob" />
    </button>
  );
}
