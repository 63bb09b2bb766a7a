/*
 * Shows the result of a daily sign-in and offers a rewarded video for more coins. showSignInDialog
 * opens the component on a dialog stack and hands it the stack's close function, so whatever goes
 * to onClose becomes the awaited result. The video reports in two steps, reward and then close,
 * and a flag on the dialog's own copy of the record carries the first to the second. The result is
 * true only on that path; the close button gives false.
 */
import './signIn.css';
import { useRef } from 'preact/hooks';
import { useRoot } from '../root/RootContext';
import { dialogStack, type DialogStack } from '../ui/dialogs';
import type { SignEntity } from '../entities/rewards';
import { SIGN_DOUBLE_VIDEO, SIGN_MORE_BUTTON, cellLook, todayGold, tomorrowGold } from './signIn';

export const SIGN_DIALOG_LABEL = '签到成功';

export interface SignInDialogProps {
  sign: SignEntity;
  /** true once the double-coins video was rewarded; nothing from the close button */
  onClose(result?: boolean): void;
}

export function SignInDialog({ sign, onClose }: SignInDialogProps) {
  const { ads } = useRoot();
  // the dialog's own copy: only day_watch_v changes while it is open
  const state = useRef({ ...sign }).current;
  // useRef keeps its first value, so a different `sign` prop on a later render is ignored. The
  // copy sits in a ref, so writing to it does not draw the dialog again.
  const dayNum = state.day_num;
  // The copy is shallow: this is still the caller's own array, so the cells must only be read
  // here. A record without day_list draws no cells.
  const cells = state.day_list ?? [];

  const watch = () => {
    ads.showRewardVideo(SIGN_DOUBLE_VIDEO, {
      onAdReward: () => {
        // The reward only sets the flag; closing here would take the dialog away while the video
        // may still be on screen.
        state.day_watch_v = 1;
      },
      onAdClose: () => {
        // A video closed without a reward leaves the flag as it was, so the dialog normally stays
        // open and the button can start another video.
        if (state.day_watch_v === 1) onClose(true);
      },
    });
  };

  return (
    <div class="tv-sign" data-testid="sign-dialog" style={{ backgroundImage: 'url(assets/image/sign_dialog_bg.png)' }}>
      <div class="tv-sign-title">
        <span class="tv-sign-title-part" style={{ backgroundImage: 'url(assets/image/ic_sign_title1.png)' }}>
          签到获得
        </span>
        <span class="tv-sign-today" data-testid="sign-today">
          {todayGold(state)}
        </span>
        <span class="tv-sign-title-part" style={{ backgroundImage: 'url(assets/image/ic_sign_title2.png)' }}>
          金币
        </span>
      </div>
      <p class="tv-sign-streak" data-testid="sign-streak">
        已连续签到<em>{dayNum ?? 0}</em>天，明天可获得 <em>{tomorrowGold(state)}</em> 金币
      </p>
      <img src="assets/image/ic_sign_snowflake.png" alt="" class="tv-sign-snowflake" />
      <ol class="tv-sign-days">
        {cells.map((cell, index) => {
          // One look drives the class, background, icon and aria-current, so they agree on which
          // cell is today. For the icon's text today wins over isSign: today's cell reads 今天 even
          // once it is signed.
          const look = cellLook(cell, dayNum);
          return (
            <li
              key={index}
              class={look.today ? 'tv-sign-day tv-sign-day-today' : 'tv-sign-day'}
              style={{ backgroundImage: `url(${look.background})` }}
              data-testid="sign-day"
              aria-current={look.today ? 'date' : undefined}
            >
              <span class="tv-sign-day-name">{`${cell.day ?? ''}天`}</span>
              <span class="tv-sign-day-gold">{cell.gold ?? ''}</span>
              <img src={look.icon} alt={look.today ? '今天' : cell.isSign === 1 ? '已签' : '未签'} width={16} />
            </li>
          );
        })}
      </ol>
      <button type="button" class="tv-sign-more" onClick={watch}>
        <img src="assets/image/ic_ad_video.png" alt="" width={22} />
        {SIGN_MORE_BUTTON}
      </button>
      <button type="button" class="tv-sign-close" aria-label="关闭" onClick={() => onClose()}>
        <img src="assets/image/ic_dialog_close_btn.png" alt="" width={26} />
      </button>
    </div>
  );
}

/** Opens the sign-in dialog; a tap outside and the back button leave it open. Resolves true when closed with a result. */
export async function showSignInDialog(sign: SignEntity, stack: DialogStack = dialogStack): Promise<boolean> {
  const result = await stack.open<boolean>((close) => <SignInDialog sign={sign} onClose={close} />, {
    dismissible: false,
    label: SIGN_DIALOG_LABEL,
  });
  // The close button passes no value, so the result is undefined there; the strict comparison
  // turns that into false.
  return result === true;
}
