/**
 * The log of every bridge message of every instance. Entries are masked when they are made, so neither
 * the panel nor the test API ever holds a token, `p`, `ApiAuthKey` or a signature.
 */
import type { Direction, WireEvent, WireId } from './endpoint';
import { maskEvaluate } from './webViewProtocol';

export const MASK = '***';

export interface LogEntry {
  seq: number;
  time: number;
  instance: number;
  dir: Direction;
  type: WireEvent['type'];
  id: WireId | null;
  channel: string | null;
  method: string | null;
  payload: unknown;
  outcome?: WireEvent['outcome'];
}

/** Methods whose arguments and answers are credentials as a whole. */
const SECRET_METHODS = new Set(['encryptParams', 'getAuthId']);
const SECRET_KEYS = new Set(['p', 'apiauthkey', 'token', 'pushsecret', 'wx_code']);
/** Keys that are credentials in one method's arguments only: WeChat's authorisation code. */
const METHOD_SECRET_KEYS: Record<string, readonly string[]> = { onWechatResp: ['code'] };

function maskValue(value: unknown, depth: number): unknown {
  if (depth > 32) return MASK;
  if (Array.isArray(value)) return value.map((item) => maskValue(item, depth + 1));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      out[key] =
        SECRET_KEYS.has(key.toLowerCase()) && inner !== null && inner !== '' ? MASK : maskValue(inner, depth + 1);
    }
    return out;
  }
  if (typeof value === 'string') return maskJsonText(value, depth);
  return value;
}

/** Drama and login records also travel as JSON text; a token inside one is masked as well. */
function maskJsonText(text: string, depth: number): string {
  const start = text.trimStart()[0];
  if (start !== '{' && start !== '[') return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  const masked = maskValue(parsed, depth + 1);
  const again = JSON.stringify(masked);
  return again === JSON.stringify(parsed) ? text : again;
}

export function maskPayload(method: string | null, payload: unknown): unknown {
  if (method !== null && SECRET_METHODS.has(method)) return MASK;
  // a web page's reply script may carry the token or the request headers
  const masked = maskValue(method === 'evaluate' ? maskEvaluate(payload) : payload, 0);
  const keys = method !== null && Object.hasOwn(METHOD_SECRET_KEYS, method) ? METHOD_SECRET_KEYS[method] : [];
  if (keys.length === 0 || typeof masked !== 'object' || masked === null || Array.isArray(masked)) return masked;
  const out = masked as Record<string, unknown>;
  for (const key of keys) if (out[key] !== undefined && out[key] !== null && out[key] !== '') out[key] = MASK;
  return out;
}

export class HostLog {
  private seq = 0;
  readonly entries: LogEntry[] = [];

  constructor(
    private readonly limit = 5000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  add(instance: number, event: WireEvent): LogEntry {
    const entry: LogEntry = {
      seq: ++this.seq,
      time: this.now(),
      instance,
      dir: event.dir,
      type: event.type,
      id: event.id,
      channel: event.channel,
      method: event.method,
      payload: maskPayload(event.method, event.payload),
    };
    if (event.outcome) entry.outcome = event.outcome;
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    return entry;
  }

  clear(): void {
    this.entries.length = 0;
  }
}

/** One line of the panel: args in compact JSON, cut for the screen (the entry keeps the whole payload). */
export function payloadText(payload: unknown, max = 240): string {
  let text: string;
  try {
    text = typeof payload === 'string' ? JSON.stringify(payload) : (JSON.stringify(payload) ?? String(payload));
  } catch {
    text = String(payload);
  }
  return text.length > max ? `${text.slice(0, max)}…` : text;
}
