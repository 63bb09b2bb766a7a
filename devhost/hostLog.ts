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

/**
 * The host calls the app's HTTP client makes to sign and stamp every request: four or five to each request, so
 * they swamp the log unless folded.
 */
const SIGNING_CALLS: Readonly<Record<string, readonly string[]>> = {
  'plugin.flutter/app': ['encryptParams', 'getDeviceInfo', 'getAuthId'],
  'plugin.flutter/platform': ['getDeviceModel', 'getPackageInfo'],
};

export function isSigningEntry(entry: LogEntry): boolean {
  return (
    entry.channel !== null &&
    entry.method !== null &&
    Object.hasOwn(SIGNING_CALLS, entry.channel) &&
    SIGNING_CALLS[entry.channel].includes(entry.method)
  );
}

export interface LogView {
  /** only entries of this channel; null: every entry */
  channel: string | null;
  /** only entries whose instance, type, channel, method or payload hold this text (any case) */
  text: string;
  /** runs of signing calls and their replies become one row */
  foldSigning: boolean;
  /** keys of the folded runs the tester opened */
  expanded: ReadonlySet<number>;
  /** rows shown at most */
  limit: number;
}

export type LogRow =
  | { kind: 'entry'; entry: LogEntry }
  /** `key`: the seq of the run's first entry, which stays while newer ones join it */
  | { kind: 'fold'; key: number; entries: LogEntry[] };

/** The channels the log holds, sorted, for the panel's channel filter. */
export function logChannels(entries: readonly LogEntry[]): string[] {
  const channels = new Set<string>();
  for (const entry of entries) if (entry.channel !== null) channels.add(entry.channel);
  return [...channels].sort();
}

/** The panel's rows, newest first. */
export function logRows(entries: readonly LogEntry[], view: LogView): LogRow[] {
  const needle = view.text.trim().toLowerCase();
  const rows: LogRow[] = [];
  let fold: Extract<LogRow, { kind: 'fold' }> | null = null;
  for (let i = entries.length - 1; i >= 0 && rows.length <= view.limit; i--) {
    const entry = entries[i];
    if (view.channel !== null && entry.channel !== view.channel) continue;
    if (
      needle !== '' &&
      !`${entry.instance} ${entry.type} ${entry.channel ?? ''} ${entry.method ?? ''} ${payloadText(entry.payload, 2000)}`
        .toLowerCase()
        .includes(needle)
    )
      continue;
    if (!view.foldSigning || !isSigningEntry(entry)) {
      fold = null;
      rows.push({ kind: 'entry', entry });
      continue;
    }
    if (fold === null) {
      fold = { kind: 'fold', key: entry.seq, entries: [] };
      rows.push(fold);
    }
    fold.entries.push(entry);
    fold.key = entry.seq;
  }
  const limited = rows.slice(0, view.limit);
  // an opened run shows its entries in place of its row
  return limited.flatMap((row) =>
    row.kind === 'fold' && view.expanded.has(row.key)
      ? row.entries.map((entry): LogRow => ({ kind: 'entry', entry }))
      : [row],
  );
}

/** "getAuthId ×2 · encryptParams ×2": the calls of a folded run in the order made, replies not counted. */
export function foldSummary(entries: readonly LogEntry[]): string {
  const counts = new Map<string, number>();
  for (const entry of [...entries].sort((a, b) => a.seq - b.seq)) {
    if (entry.type !== 'call' || entry.method === null) continue;
    counts.set(entry.method, (counts.get(entry.method) ?? 0) + 1);
  }
  return [...counts].map(([method, count]) => `${method} ×${count}`).join(' · ');
}
