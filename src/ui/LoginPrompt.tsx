/*
 * Draws two lines of text and a button that opens the login route through the root's navigator; a
 * push that fails is caught and written to the debug log.
 */
import './loginPrompt.css';
import { debugLog, logText } from '../core/log';
import { LOGIN_ROUTE } from '../core/loginGate';
import { useRoot } from '../root/RootContext';

/**
 * Each line is also its own list key below, so no two may be equal.
 */
export const PROMPT_LINES = ['登录后', '天天领现金红包'] as const;
export const PROMPT_BUTTON = '登录领红包';

/** Stands in for the welfare page's coin summary while nobody is logged in. */
export function LoginPrompt() {
  const { navigator } = useRoot();
  return (
    <div class="tv-login-prompt">
      {PROMPT_LINES.map((line) => (
        <span key={line} class="tv-login-prompt-line">
          {line}
        </span>
      ))}
      <button
        type="button"
        class="tv-login-prompt-button"
        onClick={() =>
          navigator.push(LOGIN_ROUTE).catch((error: unknown) => debugLog(`open ${LOGIN_ROUTE} error ${logText(error)}`))
        }
      >
        {PROMPT_BUTTON}
      </button>
    </div>
  );
}
