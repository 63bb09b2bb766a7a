import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** How far a request's timestamp may be from the sandbox clock, in seconds. */
export const TIMESTAMP_WINDOW_SECONDS = 300;

function hmacHex(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

/** The `p` body field the simulated host computes over the body as the app passed it (fields, then timestamp). */
export function signParams(secret: string, bodyWithoutP: Record<string, unknown>): string {
  return hmacHex(secret, `p:${JSON.stringify(bodyWithoutP)}`);
}

/** The `ApiAuthKey` header for a timestamp text and the ApiSourceId header text ("null" when the app has none). */
export function authKey(secret: string, currentTime: string, sourceId: string): string {
  return hmacHex(secret, `auth:${currentTime}:${sourceId}`);
}

function sameHex(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(expected, 'utf8'), Buffer.from(given, 'utf8'));
}

/**
 * The app percent-encodes every common header value (token, versionName, models, ApiSourceId, channel …);
 * a value that is not valid percent-encoding is kept as it arrived.
 */
export function decodeHeader(value: string | string[] | undefined): string | undefined {
  if (value === undefined) return undefined;
  const text = Array.isArray(value) ? value.join(', ') : value;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function decodeHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  // no prototype: a header named "constructor" or "__proto__" is an entry like any other
  const decoded = Object.create(null) as Record<string, string>;
  for (const [name, value] of Object.entries(headers)) {
    const text = decodeHeader(value);
    if (text !== undefined) decoded[name.toLowerCase()] = text;
  }
  return decoded;
}

/** The body's timestamp in seconds, or null when it is not an integer or digits text of at most 12 digits. */
export function timestampSeconds(value: unknown): number | null {
  const text = typeof value === 'number' && Number.isInteger(value) ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,12}$/.test(text)) return null;
  return Number(text);
}

/**
 * Checks a POST body and its decoded headers against the shared secret: timestamp within the window,
 * ApiAuthTime equal to it, `p` over the body minus `p` in received key order, and ApiAuthKey.
 */
export function verifySignedRequest(
  secret: string,
  body: Record<string, unknown>,
  headers: Record<string, string>,
  nowMs: number,
): boolean {
  const seconds = timestampSeconds(body.timestamp);
  if (seconds === null) return false;
  if (Math.abs(nowMs / 1000 - seconds) > TIMESTAMP_WINDOW_SECONDS) return false;

  const authTime = headers.apiauthtime;
  if (authTime === undefined || authTime !== String(body.timestamp)) return false;

  const { p, ...rest } = body;
  if (!sameHex(signParams(secret, rest), p)) return false;

  const sourceId = headers.apisourceid ?? 'null';
  return sameHex(authKey(secret, authTime, sourceId), headers.apiauthkey);
}
