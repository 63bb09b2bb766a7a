import './RewardDialog.css';
import { useState } from 'preact/hooks';
import { DelayedScaleIn } from '../ui/DelayedScaleIn';
import { dialogStack } from '../ui/dialogs';
import type { DialogStack } from '../ui/dialogs';
import { NativeAdView } from '../ui/NativeAdView';

export const REWARD_DIALOG_TITLE = '恭喜获得奖励';
/** The close button shows this long after the dialog, so the ad below it is seen first. */
export const CLOSE_BUTTON_DELAY_MS = 2000;
export const REWARD_AD_POSITION_CODE = 'CoinReceive';
const CLOSE_PICTURE = 'assets/image/ic_dialog_close_btn.png';

/** Reward kind 2 is cash in yuan; every other kind is gold coins. */
export function rewardUnit(rewardType: number): string {
  return rewardType === 2 ? '元' : '金币';
}

/** The amount as it came: a task reward given as the text "100.0" reads 100.0. */
export function rewardAmountText(amount: number | string): string {
  return `+${String(amount)}`;
}

export interface RewardDialogProps {
  amount: number | string;
  rewardType: number;
  onClose(): void;
}

export function RewardDialog({ amount, rewardType, onClose }: RewardDialogProps) {
  const [closable, setClosable] = useState(false);
  return (
    <DelayedScaleIn delayMs={0} class="tv-reward-scale">
      <div class="tv-reward" data-testid="reward-dialog">
        <div class="tv-reward-head">
          <h2 class="tv-reward-title">{REWARD_DIALOG_TITLE}</h2>
          <div class="tv-reward-close-slot">
            <DelayedScaleIn delayMs={CLOSE_BUTTON_DELAY_MS} onGrown={() => setClosable(true)}>
              <button
                type="button"
                class="tv-reward-close"
                aria-label="关闭"
                disabled={!closable}
                onClick={() => {
                  if (closable) onClose();
                }}
              >
                <img src={CLOSE_PICTURE} alt="" width={23} />
              </button>
            </DelayedScaleIn>
          </div>
        </div>
        <p class="tv-reward-amount">
          <span class="tv-reward-value">{rewardAmountText(amount)}</span>
          <span class="tv-reward-unit">{rewardUnit(rewardType)}</span>
        </p>
        <NativeAdView
          positionCode={REWARD_AD_POSITION_CODE}
          margin={{ left: 32, right: 32, top: 12 }}
          frame={(view) => <div class="tv-reward-ad-card">{view}</div>}
        />
      </div>
    </DelayedScaleIn>
  );
}

/** The reward dialog on screen in this UI instance, if any. */
let current: object | null = null;

/**
 * Congratulates the user on a reward the server granted. At most one shows at a time: a request while one is up
 * is dropped (its reward is credited all the same). Only its close button closes it; a back press acts on the page
 * below while it stays.
 */
export function showRewardDialog(amount: number | string, rewardType: number, stack: DialogStack = dialogStack): void {
  if (current) return;
  const shown = {};
  current = shown;
  const forget = () => {
    if (current === shown) current = null;
  };
  stack
    .open<void>(
      (close) => (
        <RewardDialog
          amount={amount}
          rewardType={rewardType}
          onClose={() => {
            // free at once, so a reward that comes right after the tap has its own dialog
            forget();
            close();
          }}
        />
      ),
      { dismissible: false, passesBack: true, label: REWARD_DIALOG_TITLE },
    )
    .then(forget, forget);
}
