import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { authId, encryptParams, hmacHex } from './signing';

const SECRET = 'sandbox-secret-4f1c';

function nodeHmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

describe('request signatures', () => {
  it('matches node:crypto on a known vector', async () => {
    // RFC 4231 test case 2
    expect(await hmacHex('Jefe', 'what do ya want for nothing?')).toBe('5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843');
  });

  it('signs p over the body text in the order the app built it, timestamp last', async () => {
    const body = { page: 1, keyword: '短剧', timestamp: 1734567890123456 };
    const p = await encryptParams(SECRET, body);
    expect(p).toBe(nodeHmac(SECRET, 'p:{"page":1,"keyword":"短剧","timestamp":1734567890123456}'));
    expect(p).toMatch(/^[0-9a-f]{64}$/);
    expect(await encryptParams(SECRET, { keyword: '短剧', page: 1, timestamp: 1734567890123456 })).not.toBe(p);
  });

  it.each([
    [{ currentTime: '1734567890123456', sourceId: '10000001' }, 'auth:1734567890123456:10000001'],
    [{ currentTime: '1734567890123456', sourceId: null }, 'auth:1734567890123456:null'],
    [{ currentTime: 1734567890, sourceId: 'null' }, 'auth:1734567890:null'],
  ])('signs ApiAuthKey for %j', async (args, text) => {
    expect(await authId(SECRET, args)).toBe(nodeHmac(SECRET, text));
  });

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
