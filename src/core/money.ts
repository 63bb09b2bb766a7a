/**
 * Cash in whole fen (hundredths of a yuan). The server sends yuan as numbers or texts; the app reads them by their
 * decimal digits into integers, so comparisons and sums never meet binary fractions (0.1 + 0.2 is 30 fen here).
 */
export type Fen = number;

/** What happens to digits below one fen: toward −∞, toward +∞, or to the nearest fen (halves away from 0). */
export type Rounding = 'down' | 'up' | 'nearest';

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
/** Beyond this the amount is no longer a safe integer of fen anyway. */
const MAX_EXPONENT = 20;

function decimalText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'string') return value.trim();
  return null;
}

/**
 * A yuan amount (a number or its decimal text, "0.3", "12", "1.5e1") in fen, or null when it is not a finite
 * decimal number. Digits below one fen are rounded as `rounding` says.
 */
export function toFen(value: unknown, rounding: Rounding = 'nearest'): Fen | null {
  const text = decimalText(value);
  if (text === null) return null;
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, sign, whole = '', fraction = '', exponentText] = match;
  if (whole === '' && fraction === '') return null;
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  if (exponent > MAX_EXPONENT) return null;

  const digits = whole + fraction;
  // the position of the decimal point in `digits` once the amount is counted in fen
  const point = Math.max(whole.length + exponent + 2, -digits.length - 1);
  const fenDigits = point <= 0 ? '0' : digits.slice(0, point).padEnd(point, '0');
  const rest = point <= 0 ? '0'.repeat(-point) + digits : digits.slice(point);

  let magnitude = Number(fenDigits);
  const negative = sign === '-';
  if (/[1-9]/.test(rest)) {
    const awayFromZero = rounding === 'nearest' ? rest.charCodeAt(0) >= 0x35 : rounding === 'up' ? !negative : negative;
    if (awayFromZero) magnitude += 1;
  }
  if (!Number.isSafeInteger(magnitude)) return null;
  return negative && magnitude !== 0 ? -magnitude : magnitude;
}

/** Fen as yuan with exactly two decimals: 30 → "0.30", -1205 → "-12.05". */
export function formatYuan(fen: Fen): string {
  const magnitude = Math.abs(fen);
  const cents = String(magnitude % 100).padStart(2, '0');
  return `${fen < 0 ? '-' : ''}${Math.floor(magnitude / 100)}.${cents}`;
}

/**
 * Cash the user holds, in whole fen: digits below one fen are dropped, as the withdrawal's balance check drops
 * them, so no screen shows a fen that cannot be taken out. Null when it is not a number.
 */
export function cashFen(value: unknown): Fen | null {
  return toFen(value, 'down');
}

/** Cash with two decimals from its whole fen (0.296 reads "0.29"), or null when it is not a number. */
export function cashText(value: unknown): string | null {
  const fen = cashFen(value);
  return fen === null ? null : formatYuan(fen);
}
