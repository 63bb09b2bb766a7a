/*
 * Checks the host's signatures from two sides. The first group compares them with HMACs computed
 * by node:crypto and covers the refused inputs. The second sends request bodies through the bridge
 * parser, the signer and the sandbox's verifier, so the two ends are tested against each other.
 * Signer and verifier have to arrive at the same JSON text, which is why many cases are about key
 * order and values that JSON changes.
 */
import { createHmac } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeHeader, verifySignedRequest } from '../sandbox/verify';
import { parseAppMessage } from './endpoint';
import { authId, encryptParams, hmacHex } from './signing';

const SECRET = 'sandbox-secret-4f1c';

/**
 * A second implementation of the same HMAC, so the expected values do not come from the code under
 * test.
 */
function nodeHmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

describe('request signatures', () => {
  it('matches node:crypto on a known vector', async () => {
    // RFC 4231 test case 2
    expect(await hmacHex('Jefe', 'what do ya want for nothing?')).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });

  it('signs p over the body text in the order the app built it, timestamp last', async () => {
    // The timestamp is below 2 ** 53, so it is an exact number and JSON writes all its digits
    // unchanged.
    const body = { page: 1, keyword: '短剧', timestamp: 1734567890123456 };
    const p = await encryptParams(SECRET, body);
    expect(p).toBe(nodeHmac(SECRET, 'p:{"page":1,"keyword":"短剧","timestamp":1734567890123456}'));
    expect(p).toMatch(/^[0-9a-f]{64}$/);
    // The same fields in another order give another signature, because p covers the JSON text and
    // not the set of fields.
    expect(await encryptParams(SECRET, { keyword: '短剧', page: 1, timestamp: 1734567890123456 })).not.toBe(p);
  });

  // A null source id and the text "null" sign the same way, and a numeric time signs as its
  // decimal text.
  it.each([
    [{ currentTime: '1734567890123456', sourceId: '10000001' }, 'auth:1734567890123456:10000001'],
    [{ currentTime: '1734567890123456', sourceId: null }, 'auth:1734567890123456:null'],
    [{ currentTime: 1734567890, sourceId: 'null' }, 'auth:1734567890:null'],
  ])('signs ApiAuthKey for %j', async (args, text) => {
    expect(await authId(SECRET, args)).toBe(nodeHmac(SECRET, text));
  });

  // Each row holds a function rather than a promise, so the rejection arises inside the test that
  // expects it.
  it.each([
    ['no secret', () => encryptParams('', { a: 1 }), 'no_secret'],
    ['a body that is no map', () => encryptParams(SECRET, [1, 2]), 'bad_args'],
    ['no current time', () => authId(SECRET, { sourceId: '1' }), 'bad_args'],
    ['no secret for the auth key', () => authId('', { currentTime: '1', sourceId: '1' }), 'no_secret'],
  ])('fails clearly with %s', async (_name, run, code) => {
    await expect(run()).rejects.toMatchObject({ code });
  });

  it('a different secret gives a different signature', async () => {
    const body = { timestamp: 1 };
    expect(await encryptParams('other', body)).not.toBe(await encryptParams(SECRET, body));
  });
});

describe('what the host signs, the sandbox verifies', () => {
  // Exactly TIMESTAMP times 1000, so the request has an age of zero when it is verified.
  const NOW_MS = 1717243200000;
  const TIMESTAMP = '1717243200';

  /**
   * One POST as it travels: the app stamps its fields and posts encryptParams over the bridge as JSON text,
   * the host signs the args it parsed back, the app sends the stamped body plus p as JSON, and the sandbox
   * verifies the body it parsed from the wire.
   */
  async function travels(fields: Record<string, unknown>, sourceId = '10000001'): Promise<boolean> {
    // The spread comes first, so the stamp wins over a timestamp among the fields.
    const stamped = { ...fields, timestamp: TIMESTAMP };
    const call = parseAppMessage(
      JSON.stringify({
        type: 'call',
        id: 7,
        channel: 'plugin.flutter/app',
        method: 'encryptParams',
        args: { ...stamped },
      }),
    );
    if (typeof call === 'string' || call.type !== 'call') throw new Error(`bridge message not read: ${String(call)}`);
    // Signs the parsed args, not stamped: the first JSON trip has already dropped undefined values
    // and turned NaN into null.
    const p = await encryptParams(SECRET, call.args);
    const key = await authId(SECRET, { currentTime: TIMESTAMP, sourceId });
    // The wire body starts again from stamped and makes its own JSON trip. Verification holds just
    // if both trips change the values in the same way and keep the same key order.
    const received = JSON.parse(JSON.stringify({ ...stamped, p })) as Record<string, unknown>;
    const headers = {
      apiauthtime: decodeHeader(encodeURIComponent(TIMESTAMP))!,
      apisourceid: decodeHeader(encodeURIComponent(sourceId))!,
      apiauthkey: decodeHeader(encodeURIComponent(key))!,
    };
    return verifySignedRequest(SECRET, received, headers, NOW_MS);
  }

  // Integer-like keys come first in ascending order whatever the insertion order: b, 10, 2, a is
  // written as 2, 10, b, a. The order must come out the same on both sides. The lone surrogate is
  // written by JSON.stringify as an escape, so it survives the UTF-8 encoding.
  it.each<[string, Record<string, unknown>]>([
    ['no fields', {}],
    ['Chinese, emoji and a lone surrogate', { keyword: '霸总 🎬', odd: '\ud800x', quote: '"\\\n' }],
    ['numbers the app may hold', { one: 1.0, big: 1e21, tiny: 5e-7, sum: 0.1 + 0.2, negZero: -0, huge: 2 ** 53 + 2 }],
    ['nested maps and lists', { data: { list: [1, { b: null, a: [true, false] }], empty: {} }, from: 1 }],
    ['integer-like keys, which JSON objects put first', { b: 1, '10': 'x', '2': 'y', a: '' }],
    ['a "__proto__" key from parsed host data', JSON.parse('{"__proto__":{"x":1},"k":2}') as Record<string, unknown>],
    ['values JSON drops or turns to null', { gone: undefined, nan: Number.NaN, inf: Number.POSITIVE_INFINITY }],
    [
      'a device map as system/activate sends it',
      { imei: '864209041735528', brand: 'Xiaomi', model: 'Mi 10', ua: 'Mozilla/5.0 (Linux)' },
    ],
  ])('for %s', async (_label, fields) => {
    expect(await travels(fields)).toBe(true);
  });

  it('for an absent source id, sent as "null"', async () => {
    expect(await travels({ page: 1 }, 'null')).toBe(true);
  });

  it('for any JSON fields', async () => {
    // travels adds these two keys itself. A generated p would be part of the signed text and then
    // be overwritten by the signature in the wire body.
    const key = fc.string().filter((k) => k !== 'p' && k !== 'timestamp');
    await fc.assert(
      fc.asyncProperty(fc.dictionary(key, fc.jsonValue(), { maxKeys: 6 }), async (fields) => {
        expect(await travels(fields)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});
