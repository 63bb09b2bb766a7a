/*
 * Deletes the account behind two gates, an agreement box and a final dialog. The box's state is
 * the only thing the screen keeps; buttonStates turns it into a set of names, and "focused" in
 * that set decides the confirm button's look, its aria-disabled value and whether a tap gets
 * through. The dialog's confirm action then hands the root's services and the navigator to
 * cancelAccount.
 */
import './account.css';
import './cancellation.css';
import { useState } from 'preact/hooks';
import { useRoot } from '../root/RootContext';
import { AppBar } from '../ui/AppBar';
import { PageLink } from './PageLink';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { useRoute, type ScreenProps } from '../ui/NavigatorView';
import {
  AGREEMENT_LINK,
  AGREE_TEXT,
  CANCELLATION_INTRO,
  CANCELLATION_TITLE,
  CONFIRM_DIALOG,
  CONFIRM_LABEL,
  NO_RECOVERY_HEADING,
  NO_RECOVERY_TEXT,
  SAFE_STATE_HEADING,
  SAFE_STATE_TEXT,
  buttonStates,
  cancelAccount,
  cancelAgreementPage,
} from './cancellation';
import { CheckMark } from './CheckMark';

/**
 * The text may hold newline characters and is put into a single paragraph, so its line breaks
 * depend on the paragraph's style.
 */
function NoticeCard({ heading, text }: { heading: string; text: string }) {
  return (
    <section class="tv-cancel-card">
      <h2 class="tv-cancel-heading">{heading}</h2>
      <p class="tv-cancel-text">{text}</p>
    </section>
  );
}

/** Route "/mine/cancellationAccount": what deleting the account means, the agreement box and the last question. */
export function CancellationPage({ route }: ScreenProps) {
  const root = useRoot();
  const { navigator } = useRoute();
  const [agreed, setAgreed] = useState(false);
  // Worked out anew on each render, so the button's look and the check in confirm follow the same
  // tick.
  const states = buttonStates(agreed);
  const page = cancelAgreementPage(root.settings.cancelAgreementBaseUrl);

  const confirm = () => {
    // aria-disabled only informs assistive technology and does not block clicks, so the tap is
    // stopped here.
    if (!states.has('focused')) return;
    void ConfirmDialog.show({
      ...CONFIRM_DIALOG,
      // Runs from the dialog, not from the button. The promise is discarded, so this screen
      // neither waits for the outcome nor shows it itself.
      confirmAction: () =>
        void cancelAccount({
          account: root.account,
          runner: root.runner,
          session: root.session,
          navigator,
          routeKey: route.key,
        }),
    });
  };

  return (
    <div class="tv-account-page" data-testid="cancellation-page">
      <AppBar title={CANCELLATION_TITLE} />
      <div class="tv-account-body tv-cancel-body">
        <p class="tv-cancel-intro">{CANCELLATION_INTRO}</p>
        <NoticeCard heading={SAFE_STATE_HEADING} text={SAFE_STATE_TEXT} />
        <NoticeCard heading={NO_RECOVERY_HEADING} text={NO_RECOVERY_TEXT} />
        <div class="tv-cancel-agreement">
          <button
            type="button"
            role="checkbox"
            class="tv-cancel-check"
            aria-checked={agreed}
            aria-label={`${AGREE_TEXT}注销协议`}
            onClick={() => setAgreed((value) => !value)}
          >
            <CheckMark size={11} />
          </button>
          <span>
            {AGREE_TEXT}
            <PageLink class="tv-cancel-link" page={page} navigator={navigator}>
              {AGREEMENT_LINK}
            </PageLink>
          </span>
        </div>
        <button
          type="button"
          class={states.has('focused') ? 'tv-cancel-confirm tv-cancel-confirm--focused' : 'tv-cancel-confirm'}
          aria-disabled={!states.has('focused')}
          onClick={confirm}
        >
          {CONFIRM_LABEL}
        </button>
      </div>
    </div>
  );
}
