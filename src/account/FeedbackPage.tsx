/*
 * Draws the feedback form and sends its two texts to the account service. Each keystroke goes both
 * to state, which renders the fields, and to a ref, which submit reads. Submit checks the texts
 * first, then sends them through the root's runner. Only a request that succeeds reaches the
 * thanks and the closing of the page; a failure is logged and leaves the form as it was.
 */
import './account.css';
import './help.css';
import { useRef, useState } from 'preact/hooks';
import { debugLog, logText } from '../core/log';
import { useRoot } from '../root/RootContext';
import { AppBar } from '../ui/AppBar';
import { useRoute, type ScreenProps } from '../ui/NavigatorView';
import { toast } from '../ui/toastController';
import {
  CONTACT_HINT,
  CONTACT_LABEL,
  CONTENT_HINT,
  FEEDBACK_TITLE,
  SUBMIT_LABEL,
  THANKS_TOAST,
  feedbackProblem,
} from './feedback';

/** Route "/mine/feedBack": the message and a contact, sent to the server. */
export function FeedbackPage({ route }: ScreenProps) {
  const root = useRoot();
  const { navigator } = useRoute();
  // Undefined marks a field never typed in: it renders as '' but is sent as null, whereas a wiped
  // field holds ''.
  const [content, setContent] = useState<string | undefined>(undefined);
  const [contact, setContact] = useState<string | undefined>(undefined);
  // the submit reads what was typed last, even before the render that follows the keystroke
  const typed = useRef({ content, contact });
  typed.current = { content, contact };
  // Called once per field with its ref key and the matching state setter, it returns that field's
  // input handler. The ref is written before the setter, since the state only changes with a later
  // render.
  const onText = (key: 'content' | 'contact', set: (value: string) => void) => (event: Event) => {
    const value = (event.currentTarget as HTMLInputElement | HTMLTextAreaElement).value;
    typed.current[key] = value;
    set(value);
  };

  const submit = async () => {
    // Both texts are taken before the request starts, so typing while it is under way does not
    // alter what is sent.
    const { content: text, contact: reach } = typed.current;
    const problem = feedbackProblem(text, reach);
    if (problem !== null) {
      toast.show(problem);
      return;
    }
    try {
      // no loading overlay; a server message still shows as a toast
      await root.runner.run(() => root.account.feedBack(text ?? null, reach ?? null), false);
    } catch (error) {
      // Returning here skips the thanks and the pop, which would otherwise follow a failed request
      // as well.
      debugLog(`feedBack error ${logText(error)}`);
      return;
    }
    toast.show(THANKS_TOAST);
    // the form goes, unless the user already left it
    if (navigator.top.key === route.key) navigator.pop();
  };

  return (
    <div class="tv-account-page" data-testid="feedback-page">
      <AppBar title={FEEDBACK_TITLE} />
      <div class="tv-account-body tv-feedback-body">
        <textarea
          class="tv-feedback-content"
          rows={7}
          aria-label="问题描述"
          placeholder={CONTENT_HINT}
          value={content ?? ''}
          onInput={onText('content', setContent)}
        />
        <label class="tv-feedback-label" for="tv-feedback-contact">
          {CONTACT_LABEL}
        </label>
        <input
          id="tv-feedback-contact"
          class="tv-feedback-contact"
          type="text"
          placeholder={CONTACT_HINT}
          value={contact ?? ''}
          onInput={onText('contact', setContact)}
        />
        <button type="button" class="tv-account-button tv-feedback-submit" onClick={() => void submit()}>
          {SUBMIT_LABEL}
        </button>
      </div>
    </div>
  );
}
