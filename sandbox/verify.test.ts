/*
 * Exercises the signing functions directly, with a fixed secret and a fixed clock and no server.
 * The helper signs a body and its headers the way verifySignedRequest recomputes them, and each
 * refusal then changes one thing and expects false. The clock and the signed timestamp are the
 * same instant, so the time window is never the cause of a refusal here.
 */
import { describe, expect, it } from 'vitest';
import { authKey, decodeHeader, signParams, verifySignedRequest } from './verify';

const SECRET = 'unit-secret';
const NOW = 1717243200000;

function signed(fields: Record<string, unknown>, sourceId = '10000001') {
  const stamped = { ...fields, timestamp: '1717243200' };
  const body = { ...stamped, p: signParams(SECRET, stamped) };
  // Lower-case names, because verifySignedRequest looks the headers up that way.
  const headers = {
    apiauthtime: '1717243200',
    apisourceid: sourceId,
    apiauthkey: authKey(SECRET, '1717243200', sourceId),
  };
  return { body, headers };
}

describe('decodeHeader', () => {
  // The last two rows make decodeURIComponent throw: a lone percent sign, and only two of the
  // three bytes of 中.
  it.each([
    ['Xiaomi%20Mi%2010', 'Xiaomi Mi 10'],
    ['%E4%B8%AD%E6%96%87', '中文'],
    ['plain', 'plain'],
    ['100%', '100%'],
    ['%E4%B8', '%E4%B8'],
  ])('reads %j as %j', (raw, text) => {
    expect(decodeHeader(raw)).toBe(text);
  });

  it('leaves an absent header absent', () => {
    expect(decodeHeader(undefined)).toBeUndefined();
  });
});

describe('verifySignedRequest', () => {
  it('accepts what the host signs', () => {
    const { body, headers } = signed({ page: 1, type: '推荐' });
    expect(verifySignedRequest(SECRET, body, headers, NOW)).toBe(true);
  });

  it('signs the fields in their order, so a reordered body does not verify', () => {
    const { body, headers } = signed({ a: 1, b: 2 });
    const reordered = { b: 2, a: 1, timestamp: body.timestamp, p: body.p };
    expect(verifySignedRequest(SECRET, reordered, headers, NOW)).toBe(false);
  });

  it.each([
    ['no ApiAuthKey', { apiauthkey: undefined }],
    ['no ApiAuthTime', { apiauthtime: undefined }],
    ['a key for another source id', { apisourceid: 'null' }],
  ])('refuses %s', (_label, change) => {
    const { body, headers } = signed({});
    // Drops undefined entries, so the header is missing rather than present without a value.
    const merged = Object.fromEntries(
      Object.entries({ ...headers, ...change }).filter((entry): entry is [string, string] => entry[1] !== undefined),
    );
    expect(verifySignedRequest(SECRET, body, merged, NOW)).toBe(false);
  });

  it('refuses a body without p', () => {
    const { body, headers } = signed({});
    const { p: _p, ...rest } = body;
    expect(verifySignedRequest(SECRET, rest, headers, NOW)).toBe(false);
  });
});
