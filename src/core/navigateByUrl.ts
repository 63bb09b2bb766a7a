import { debugLog, logText } from './log';
import type { Navigator } from './navigator';

/** Base for links that carry only a path and query, such as "/mine/my_wallet?position=1". */
const LINK_BASE = 'app://local/';

/** The route and its arguments a link names; throws for a link that is not text or does not parse. */
export function parseLink(url: unknown): { path: string; query: Record<string, string> } {
  if (typeof url !== 'string') throw new TypeError(`link is not text: ${logText(url)}`);
  const parsed = new URL(url, LINK_BASE);
  return { path: parsed.pathname, query: Object.fromEntries(parsed.searchParams) };
}

/** "true" and "false" become booleans; every other value stays text. */
export function linkArguments(query: Record<string, string>): Record<string, string | boolean> {
  const args: Record<string, string | boolean> = {};
  for (const [key, value] of Object.entries(query)) {
    args[key] = value === 'true' ? true : value === 'false' ? false : value;
  }
  return args;
}

/** Opens the page a link names. A bad link or an unknown route is logged and opens nothing. */
export function navigateByUrl(url: string, navigator: Navigator): void {
  const fail = (error: unknown) => debugLog(`navigate url error ${logText(error)}:`);
  try {
    const { path, query } = parseLink(url);
    debugLog(`path=${path}, args=${logText(query)}, ${url}`);
    navigator.pushNamed(path, linkArguments(query)).catch(fail);
  } catch (error) {
    fail(error);
  }
}
