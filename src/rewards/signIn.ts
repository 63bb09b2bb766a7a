import type { SignDay, SignEntity } from '../entities/rewards';

export const SIGN_DOUBLE_VIDEO = 'SignDouble';
export const SIGN_MORE_BUTTON = '领取更多金币';

/** The coins of a cell, or "0" when the cell or its value is missing. */
function goldOf(cell: SignDay | undefined): string {
  return cell?.gold ?? '0';
}

/** Today's cell is cell day_num − 1; a day_num that names no cell shows 0. */
export function todayGold(sign: SignEntity): string {
  const cells = sign.day_list ?? [];
  const dayNum = sign.day_num ?? 0;
  return dayNum >= 1 && dayNum <= cells.length ? goldOf(cells[dayNum - 1]) : '0';
}

/** Tomorrow is the cell after today's, or the first one once the cycle is through. */
export function tomorrowGold(sign: SignEntity): string {
  const cells = sign.day_list ?? [];
  const dayNum = sign.day_num ?? 0;
  return goldOf(dayNum >= 0 && dayNum < cells.length ? cells[dayNum] : cells[0]);
}

export interface CellLook {
  today: boolean;
  background: string;
  icon: string;
}

export function cellLook(cell: SignDay, dayNum: number | undefined): CellLook {
  if (cell.day !== undefined && cell.day === dayNum) {
    return {
      today: true,
      background: 'assets/image/ic_sign_day_sign.png',
      icon: 'assets/image/ic_welfare_small_gold.png',
    };
  }
  const signed = cell.isSign === 1;
  return {
    today: false,
    background: signed ? 'assets/image/ic_sign_day_signed.png' : 'assets/image/ic_sign_day_not_signed.png',
    icon: signed ? 'assets/image/ic_sign_tick.png' : 'assets/image/ic_sign_gold_gray.png',
  };
}

export interface SignInDeps {
  /** "sign/click" through the request runner, with its loading indicator. */
  signClick(): Promise<SignEntity>;
  /** Shows the dialog; resolves true when it closed with a result. */
  showDialog(sign: SignEntity): Promise<boolean>;
  /** Refreshes the welfare page: the balances and the tasks. */
  refresh(): void;
}

/**
 * Signs the user in for the day. The dialog shows when this call signed the user in (whose coins then changed), or
 * always when `force`; a dialog closed with a result (the double-coins video was rewarded) refreshes the page. A failed request was already
 * told to the user by the runner.
 */
export async function runSignInCheck(deps: SignInDeps, force = false): Promise<void> {
  const sign = await deps.signClick();
  let show = force;
  if (sign.sign_result === true) {
    show = true;
    sign.sign_result = false;
    // the sign-in paid its coins and finished its task; the page's first load may have been read before it
    deps.refresh();
  }
  if (!show) return;
  if (await deps.showDialog(sign)) deps.refresh();
}
