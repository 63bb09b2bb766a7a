import { logText } from '../core/log';
import type { PreparedRequest } from './http';

/**
 * Keys whose values are credentials: the session token, the auth key, the encrypted parameters and WeChat's
 * authorisation code (whoever has it can log in or bind the account with it).
 */
const SECRET_KEYS = new Set(['token', 'apiauthkey', 'p', 'wx_code']);
export const REDACTED = '<redacted>';

/** A copy of `value` with every credential entry, at any depth, replaced by a marker. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 20) return '…';
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) {
      out[key] = SECRET_KEYS.has(key.toLowerCase()) ? REDACTED : redact(entry, depth + 1);
    }
    return out;
  }
  return value;
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const base = `${error.name}: ${error.message}`;
    return cause instanceof Error ? `${base} (${cause.name}: ${cause.message})` : base;
  }
  return logText(redact(error));
}

/** Writes each failed call to the debug log, with credentials redacted; a call that succeeds writes nothing. */
export class ApiLogInterceptor {
  constructor(private readonly log: (line: string) => void) {}

  onError(request: Pick<PreparedRequest, 'method' | 'url'>, error: unknown): void {
    this.write(`ApiLog error: ${request.method} ${request.url} ${errorText(error)}`);
  }

  private write(line: string): void {
    try {
      this.log(line);
    } catch {
      // logging never fails a request
    }
  }
}
