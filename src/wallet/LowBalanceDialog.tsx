import type { AdCallbacks } from '../ads/adManager';
import { showDialog } from '../ui/dialogs';
import { CASH_VIDEO_CODE, CASH_VIDEO_LABEL, LOW_BALANCE_TEXT } from './withdrawal';

export const CLOSE_PICTURE = 'assets/image/ic_dialog_close_btn.png';

interface RewardVideos {
  showRewardVideo(positionCode: string, callbacks?: AdCallbacks): void;
}

/**
 * "当前现金余额不足" with a video that pays cash. Only its close button or the end of the video closes it; the
 * video's end also reloads the packages.
 */
export function showLowBalanceDialog(ads: RewardVideos, reload: () => void): Promise<unknown> {
  return showDialog(
    (close) => (
      <div class="tv-low-balance" data-testid="low-balance-dialog">
        <button type="button" class="tv-low-balance-close" aria-label="关闭" onClick={() => close()}>
          <img src={CLOSE_PICTURE} width={24} height={24} alt="" />
        </button>
        <p class="tv-low-balance-text">{LOW_BALANCE_TEXT}</p>
        <button
          type="button"
          class="tv-low-balance-video"
          onClick={() =>
            ads.showRewardVideo(CASH_VIDEO_CODE, {
              onAdClose: () => {
                reload();
                close();
              },
            })
          }
        >
          {CASH_VIDEO_LABEL}
        </button>
      </div>
    ),
    { dismissible: false, label: LOW_BALANCE_TEXT },
  );
}
