/**
 * Script text for the replies of the web page's script bridge: a value travels as a single-quoted string
 * literal, and nothing in the value can end that literal or the statement around it.
 */

const ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  "'": "\\'",
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

// Backslash, quote, every control character (line breaks, NUL, DEL), the two separators that end a line in
// script source, and a surrogate without its partner, which a UTF-8 hop on the host's side would turn into U+FFFD.
const NEEDS_ESCAPE =
  /[\\'\u0000-\u001f\u007f\u2028\u2029]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

function escapeOne(char: string): string {
  return ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** `value` as a single-quoted script string literal that evaluates back to exactly `value`. */
export function singleQuoted(value: string): string {
  return `'${String(value).replace(NEEDS_ESCAPE, escapeOne)}'`;
}

/** The script that hands `value` to the page's global function `fn`, e.g. getiOSUserToken('…'). */
export function replyScript(fn: string, value: string): string {
  return `${fn}(${singleQuoted(value)})`;
}
