/*
 * Draws the withdraw page around a WithdrawalModel that holds the packages, the selection and the
 * withdrawal itself. The page builds the model from the root services, loads the packages on mount
 * and disposes of the model on unmount. Taps go to the model, and its notifications, like those of
 * the session, draw the page again. The low-balance dialog and the cash box both lead back to
 * loading the packages. Logged-out users are sent to the login screen instead.
 */
import './withdraw.css';
import { useEffect, useMemo } from 'preact/hooks';
import { FULL_SCREEN_CHANNEL } from '../bridge/adChannelNames';
import { debugLog, logText } from '../core/log';
import { isLoggedIn, openLogin } from '../core/loginGate';
import { useNotifier } from '../core/notifier';
import { useRoot } from '../root/RootContext';
import { BalanceCard } from '../ui/BalanceCard';
import { BoxButton } from '../ui/BoxButton';
import { AppBar } from '../ui/AppBar';
import { LoadFailure } from '../ui/LoadFailure';
import type { ScreenProps } from '../ui/NavigatorView';
import { useRoute } from '../ui/NavigatorView';
import { toast } from '../ui/toastController';
import { showLowBalanceDialog } from './LowBalanceDialog';
import {
  CASH_BOX_TYPE,
  CASH_VIDEO_CODE,
  CASH_VIDEO_LABEL,
  NOTICE,
  SCREEN_AD_CODE,
  WITHDRAW_BUTTON,
  WITHDRAW_TITLE,
  WithdrawalModel,
  packageCell,
} from './withdrawal';

export const WECHAT_TAG = '微信提现';
export const WECHAT_PICTURE = 'assets/mine/ic_wechat.png';
export const VIDEO_PICTURE = 'assets/image/ic_ad_video.png';
const WALLET_ROUTE = '/mine/my_wallet';

function PackageGrid({ model }: { model: WithdrawalModel }) {
  // The failure takes the place of the whole grid, and its retry runs the same load as the page's
  // opening.
  if (model.loadFailed) {
    return (
      <LoadFailure
        class="tv-packages-failure"
        retrying={model.loadingPackages}
        onRetry={() => void model.loadPackages()}
      />
    );
  }
  // Until the first load answers there are no packages, and the grid is drawn empty.
  const list = model.packages?.list ?? [];
  return (
    <div class="tv-packages" data-testid="package-grid">
      {list.map((pkg, index) => {
        // The look depends on the package's place relative to the selected index, so it is worked
        // out again at each render. aria-disabled only describes the button: a tap on an
        // unavailable package still reaches tapPackage, which decides what happens.
        const cell = packageCell(pkg, index, model.selectedIndex);
        return (
          <button
            key={index}
            type="button"
            class={`tv-package tv-package--${cell.look}`}
            aria-pressed={cell.look === 'selected'}
            aria-disabled={cell.look === 'unavailable'}
            data-testid="package-cell"
            onClick={() => model.tapPackage(index)}
          >
            <span class="tv-package-face">{cell.face}</span>
            <span class="tv-package-badge">{cell.badge}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Route "/mine/withdraw": the balances, the package ladder with the one package on offer, the withdrawal with its
 * video, and a box that pays cash for a video. A full-screen ad shows each time the page opens.
 */
export function WithdrawPage(_props: ScreenProps) {
  const { account, runner, appChannel, session, ads, wechat, prefs } = useRoot();
  const { navigator } = useRoute();
  // The model must outlive single renders, since it holds the loaded packages and a withdrawal
  // under way; a new one is made only when a service changes. The low-balance callback refers to
  // the model being built, which works because it runs later, once the constant has been assigned.
  const model = useMemo(() => {
    const created: WithdrawalModel = new WithdrawalModel({
      account,
      runner,
      appChannel,
      session,
      ads,
      wechat,
      toast: (text) => toast.show(text),
      showLowBalance: () => void showLowBalanceDialog(ads, () => void created.loadPackages()),
    });
    return created;
  }, [account, runner, appChannel, session, ads, wechat]);
  // The model changes in place and its reference stays the same, so without this subscription a
  // finished load would not show. The session is followed as well, for changes to the user such as
  // a new binding.
  useNotifier(model);
  useNotifier(session);

  // The load and the ad start side by side, neither waiting for the other. If the model is
  // replaced, the cleanup disposes of the old one before the new one loads.
  useEffect(() => {
    void model.loadPackages();
    ads.showAd(SCREEN_AD_CODE, FULL_SCREEN_CHANNEL);
    return () => model.dispose();
  }, [model, ads]);

  // Without arguments the wallet opens on the coin records, with position 1 on the cash records. A
  // failed push is logged here, so callers can drop the promise without leaving a rejection
  // unhandled.
  const openWallet = (args?: { position: number }) =>
    navigator
      .push(WALLET_ROUTE, args)
      .catch((error: unknown) => debugLog(`open ${WALLET_ROUTE} error ${logText(error)}`));
  // the page can be reached by an in-app link while logged out; what it does needs a user
  const logIn = () => {
    openLogin(navigator).catch((error: unknown) => debugLog(`open login error ${logText(error)}`));
  };
  // One flag picks both the button's class and its picture, so the two cannot disagree: the video
  // picture once WeChat is bound, the green WeChat look before.
  const bound = model.wechatBound;

  // The withdraw button checks the login at the moment of the tap, not at render, so a login made
  // in the meantime counts. The box button takes the same logIn as its logged-out handler.
  return (
    <div class="tv-withdraw">
      <AppBar title={WITHDRAW_TITLE} />
      <div class="tv-withdraw-body">
        <BalanceCard margin="15px" onGold={() => void openWallet()} onCash={() => void openWallet({ position: 1 })} />
        <div class="tv-withdraw-tag">
          <img src={WECHAT_PICTURE} width={22} height={22} alt="" />
          <span>{WECHAT_TAG}</span>
        </div>
        <div class="tv-withdraw-card">
          <PackageGrid model={model} />
          <button
            type="button"
            class={bound ? 'tv-withdraw-button' : 'tv-withdraw-button tv-withdraw-button--wechat'}
            onClick={() => (isLoggedIn(prefs) ? model.withdraw() : logIn())}
          >
            <img src={bound ? VIDEO_PICTURE : WECHAT_PICTURE} width={22} height={22} alt="" />
            <span>{WITHDRAW_BUTTON}</span>
          </button>
          <BoxButton
            class="tv-withdraw-box"
            boxType={CASH_BOX_TYPE}
            label={CASH_VIDEO_LABEL}
            positionCode={CASH_VIDEO_CODE}
            textClass="tv-withdraw-box-text"
            afterVideo={() => void model.loadPackages()}
            onLoggedOutTap={logIn}
          />
        </div>
        <p class="tv-withdraw-notice">{NOTICE}</p>
      </div>
    </div>
  );
}
