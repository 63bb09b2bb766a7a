import type { BoxEntity } from '../entities/rewards';

export const BOX_DONE_TEXT = '明日再来';
export const BOX_TOMORROW_TOAST = '明天再来吧！';

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** "倒计时" + mm:ss; minutes are not capped at 59 (there is no hour field). */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `倒计时${twoDigits(Math.trunc(s / 60))}:${twoDigits(s % 60)}`;
}

/** What a box button reads with `seconds` left: the day's end, a countdown, or its label once it can open. */
export function boxText(state: BoxEntity | null, label: string, seconds: number): string {
  if (state && state.box_is_max === 1) return BOX_DONE_TEXT;
  if (!state || state.box_cool_time !== 0) return countdownText(seconds);
  return label;
}
