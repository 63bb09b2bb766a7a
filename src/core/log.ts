/** The debug console: one line per event. Callers never pass the token, ApiAuthKey or p. */
export type LogSink = (line: string) => void;

/** Longest log line, in UTF-16 units; the rest is cut and counted, so one huge value cannot stall the console. */
export const MAX_LOG_LINE = 8192;
/** Longest text `logText` makes of one value, so a line of a few values stays under `MAX_LOG_LINE`. */
export const MAX_LOG_VALUE = 2048;

let sink: LogSink = (line) => console.debug(line);

export function debugLog(line: string): void {
  try {
    sink(cutText(String(line), MAX_LOG_LINE));
  } catch {
    // a broken console must never take a caller down
  }
}

/** Tests and the simulated host capture the log through this. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

function cutMarker(cut: number): string {
  return `… (${cut} more characters cut)`;
}

/** The first `max` units of a text (never half a surrogate pair), and a note of how many of `total` were cut. */
export function cutText(text: string, max: number, total = text.length): string {
  if (total <= max) return text;
  let end = Math.min(max, text.length);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + cutMarker(total - end);
}

/**
 * Text form of a value for a log line, never throwing on cycles or odd values. Longer than `max` it is cut,
 * and the cut happens while the value is written: a huge value is only measured, never stringified whole.
 */
export function logText(value: unknown, max = MAX_LOG_VALUE): string {
  try {
    if (typeof value === 'string') return cutText(value, max);
    if (value instanceof Error) return cutText(value.message || String(value), max);
    const writer = new BoundedJson(max);
    if (writer.top(value)) return writer.result();
  } catch {
    // cycles, BigInt, throwing getters and toJSON: the value's own text form instead, as JSON.stringify would fail
  }
  try {
    return cutText(String(value), max);
  } catch {
    return cutText('[unprintable value]', max);
  }
}

// Characters JSON.stringify escapes: quote, backslash, controls, and surrogates (escaped when unpaired).
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/** The length of JSON.stringify(text), without building it. */
function jsonStringLength(text: string): number {
  if (!NEEDS_ESCAPE.test(text)) return text.length + 2;
  let length = 2;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22 || code === 0x5c || code === 0x08 || code === 0x09 || code === 0x0a) length += 2;
    else if (code === 0x0c || code === 0x0d) length += 2;
    else if (code < 0x20) length += 6;
    else if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        length += 2;
        i++;
      } else length += 6;
    } else if (code >= 0xdc00 && code <= 0xdfff) length += 6;
    else length += 1;
  }
  return length;
}

/**
 * Writes what JSON.stringify would write, keeping only the first `max` characters and counting the rest, so the
 * cut text and the count of cut characters are exact.
 */
class BoundedJson {
  private readonly parts: string[] = [];
  private written = 0;
  private total = 0;
  private cut = false;
  private readonly open = new Set<object>();

  constructor(private readonly max: number) {}

  /** False when JSON.stringify would produce nothing (undefined, a function or a symbol). */
  top(value: unknown): boolean {
    return this.value(value, '');
  }

  result(): string {
    const text = this.parts.join('');
    return this.cut ? text + cutMarker(this.total - this.written) : text;
  }

  private emit(text: string): void {
    this.total += text.length;
    if (this.cut) return;
    if (text.length <= this.max - this.written) {
      this.parts.push(text);
      this.written += text.length;
    } else this.keep(text);
  }

  /** Keeps what fits of `head` (as cutText does, never half a surrogate pair); nothing is written after it. */
  private keep(head: string): void {
    let end = this.max - this.written;
    const last = head.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    this.parts.push(head.slice(0, end));
    this.written += end;
    this.cut = true;
  }

  private emitString(text: string): void {
    const room = this.max - this.written;
    if (this.cut || text.length + 2 <= room) {
      if (this.cut) this.total += jsonStringLength(text);
      else this.emit(JSON.stringify(text));
      return;
    }
    // JSON of a prefix begins like JSON of the whole, as long as no surrogate pair is split
    let end = room;
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end += 1;
    this.total += jsonStringLength(text);
    this.keep(JSON.stringify(text.slice(0, end)).slice(0, -1));
  }

  /** The value JSON.stringify writes for `input` under `key`: its toJSON answer, boxed primitives unboxed. */
  private resolve(input: unknown, key: string): unknown {
    let value = input;
    if (typeof value === 'object' && value !== null) {
      const toJSON = (value as { toJSON?: unknown }).toJSON;
      if (typeof toJSON === 'function') value = toJSON.call(value, key);
    }
    if (value instanceof Number) return Number(value);
    if (value instanceof String) return String(value);
    if (value instanceof Boolean) return value.valueOf();
    return value;
  }

  private value(input: unknown, key: string): boolean {
    return this.write(this.resolve(input, key));
  }

  /** False for what JSON leaves out (undefined, functions, symbols); nothing is written then. */
  private write(value: unknown): boolean {
    if (value === null) this.emit('null');
    else if (typeof value === 'string') this.emitString(value);
    else if (typeof value === 'number') this.emit(Number.isFinite(value) ? String(value) : 'null');
    else if (typeof value === 'boolean') this.emit(value ? 'true' : 'false');
    else if (typeof value === 'bigint') throw new TypeError('BigInt value');
    else if (typeof value !== 'object') return false;
    else this.structure(value);
    return true;
  }

  private structure(value: object): void {
    if (this.open.has(value)) throw new TypeError('cyclic value');
    this.open.add(value);
    if (Array.isArray(value)) {
      this.emit('[');
      for (let i = 0; i < value.length; i++) {
        if (i > 0) this.emit(',');
        if (!this.value(value[i], String(i))) this.emit('null');
      }
      this.emit(']');
    } else {
      const record = value as Record<string, unknown>;
      this.emit('{');
      let first = true;
      for (const key of Object.keys(record)) {
        const entry = this.resolve(record[key], key);
        if (entry === undefined || typeof entry === 'function' || typeof entry === 'symbol') continue;
        if (!first) this.emit(',');
        first = false;
        this.emitString(key);
        this.emit(':');
        this.write(entry);
      }
      this.emit('}');
    }
    this.open.delete(value);
  }
}
