import { parseLink } from '../core/navigateByUrl';
import { WEB_ROUTE } from '../core/protocolPages';

/**
 * Addresses no page may have the host open, whatever its origin: script run in some context, the phone's own
 * files, documents made up by the page, and Android intents that start any app's activity.
 */
const FORBIDDEN_SCHEMES: ReadonlySet<string> = new Set(['javascript', 'file', 'data', 'intent']);

/** The schemes an untrusted page may open in the browser. */
const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

/**
 * The pages of money and of the account: withdrawing, the records, settings, cancellation, login. Only pages of a
 * trusted origin may open them, as a task link of our own does.
 */
export const PROTECTED_ROUTES: ReadonlySet<string> = new Set([
  '/mine/my_wallet',
  '/mine/withdraw',
  '/mine/withdraw_list',
  '/mine',
  '/mine/settings',
  '/mine/aboutUs',
  '/mine/cancellationAccount',
  '/mine/helpFeedback',
  '/mine/feedBack',
  '/login',
]);

/**
 * The scheme of an address, lower case, or null when it names none. Spaces and control characters are dropped
 * first wherever they are, as URL parsers drop some of them ("java\tscript:" is "javascript:"): reading more
 * schemes into an address can only refuse more.
 */
export function schemeOf(address: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(address.replace(/[\u0000-\u0020\u007f]/g, ''));
  return match ? match[1].toLowerCase() : null;
}

function forbidden(address: string): string | null {
  const scheme = schemeOf(address);
  return scheme !== null && FORBIDDEN_SCHEMES.has(scheme) ? `which may not hand the host a ${scheme}: address` : null;
}

/** Why the URL launcher may not open `address` for a page, or null when it may. */
export function launchRefusal(address: string, trusted: boolean): string | null {
  const refusal = forbidden(address);
  if (refusal !== null || trusted) return refusal;
  const scheme = schemeOf(address);
  return scheme !== null && WEB_SCHEMES.has(scheme) ? null : 'which is not trusted: only http and https addresses';
}

/** Why a page's "navigation" link may not be followed, or null when it may (a bad link fails on its own). */
export function navigationRefusal(link: string, trusted: boolean): string | null {
  let target: ReturnType<typeof parseLink>;
  try {
    target = parseLink(link);
  } catch {
    return null;
  }
  if (!trusted && PROTECTED_ROUTES.has(target.path)) return `which is not trusted: no ${target.path}`;
  // the web page would hand its address to the host's web view
  if (target.path === WEB_ROUTE && target.query.url !== undefined) return forbidden(target.query.url);
  return null;
}
