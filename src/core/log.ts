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

/** Text form of a value for a log line, never throwing on cycles or odd values; longer than `max` it is cut. */
export function logText(value: unknown, max = MAX_LOG_VALUE): string {
  return cutText(wholeText(value), max);
}

function wholeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message || String(value);
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // cycles, BigInt, throwing getters and toJSON: the value's own text form instead
  }
  try {
    return String(value);
  } catch {
    return '[unprintable value]';
  }
}
