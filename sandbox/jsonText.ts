/**
 * How deep arrays and objects may nest in a request body or a JSON text inside one. The app's bodies nest a few
 * levels at most; a text nested hundreds of thousands deep takes `JSON.parse` long on the server's one thread and
 * overflows the stack of `JSON.stringify` (the signature check), so it is refused before either sees it.
 */
export const MAX_JSON_DEPTH = 32;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/**
 * Whether a JSON text nests arrays and objects deeper than `limit`, counting brackets outside strings only. One
 * linear pass that builds nothing; malformed text is left for `JSON.parse` to refuse.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (++depth > limit) return true;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      depth--;
    }
  }
  return false;
}

export type ParsedJson = { kind: 'value'; value: unknown } | { kind: 'malformed' } | { kind: 'tooDeep' };

/** `JSON.parse` that never throws and never starts on a text nested deeper than `limit`. */
export function parseJsonText(text: string, limit: number = MAX_JSON_DEPTH): ParsedJson {
  if (nestsDeeperThan(text, limit)) return { kind: 'tooDeep' };
  try {
    return { kind: 'value', value: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'malformed' };
  }
}
