/**
 * The host's request signatures, which the sandbox verifies with the same secret:
 * p = hex HMAC-SHA256(secret, "p:" + JSON text of the body), ApiAuthKey = hex HMAC-SHA256(secret, "auth:" + time + ":" + source).
 */
import { HostCallError } from './endpoint';

const encoder = new TextEncoder();
const keys = new Map<string, Promise<CryptoKey>>();

function keyFor(secret: string): Promise<CryptoKey> {
  let key = keys.get(secret);
  if (!key) {
    key = crypto.subtle.importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    // one entry per secret a tester typed; the field rarely holds more than a handful
    if (keys.size > 16) keys.clear();
    keys.set(secret, key);
  }
  return key;
}

export async function hmacHex(secret: string, text: string): Promise<string> {
  const signature = await crypto.subtle.sign('HMAC', await keyFor(secret), encoder.encode(text));
  return Array.from(new Uint8Array(signature), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function requireSecret(secret: string): void {
  if (secret === '') throw new HostCallError('no_secret', 'the host has no signing secret (TOVELO_HOST_SECRET)');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `encryptParams(body)`: the body exactly as the app passed it, key order kept. */
export async function encryptParams(secret: string, body: unknown): Promise<string> {
  requireSecret(secret);
  if (!isRecord(body)) throw new HostCallError('bad_args', 'encryptParams expects the request body as a map');
  return hmacHex(secret, `p:${JSON.stringify(body)}`);
}

/** `getAuthId({currentTime, sourceId})`; a missing source id is written as "null", as the header carries it. */
export async function authId(secret: string, args: unknown): Promise<string> {
  requireSecret(secret);
  if (!isRecord(args) || args.currentTime === undefined || args.currentTime === null) {
    throw new HostCallError('bad_args', 'getAuthId expects {currentTime, sourceId}');
  }
  return hmacHex(secret, `auth:${String(args.currentTime)}:${String(args.sourceId ?? null)}`);
}
