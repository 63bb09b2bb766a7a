/*
 * Checks the host's feed against a running sandbox server, so that a card opens a drama the server
 * describes in the same way. One sandbox is booted for the whole file and closed at the end, and
 * the tests only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootSandbox } from '../sandbox/testSandbox';
import type { TestSandbox } from '../sandbox/testSandbox';
import { FEED_SIZE, feedCards } from './nativeFeed';

let t: TestSandbox;

beforeAll(async () => {
  t = await bootSandbox();
});

afterAll(async () => {
  await t.sandbox.close();
});

describe('the host feed', () => {
  it('shows dramas the content server knows under the same ids, titles, counts and covers', async () => {
    const cards = feedCards(t.sandbox.url);
    expect(cards).toHaveLength(FEED_SIZE);
    // Each card is looked up by playlet_id, the name both sides share, and then compared field by
    // field.
    for (const card of cards) {
      const answer = await t.client.post('playlet/video/getInfo', { skit_id: '', playlet_id: card.drama.playlet_id });
      expect(answer.code).toBe(200);
      const server = answer.data as Record<string, unknown>;
      expect(card.drama).toMatchObject({
        id: server.id,
        skit_id: server.id,
        title: server.title,
        total: server.total,
        type: server.type,
        from: server.from,
      });
      expect(card.cover).toBe(server.coverImage);
      expect((await fetch(card.cover)).headers.get('content-type')).toContain('image/svg+xml');
    }
  });

  it('lists the most followed first and carries no viewer state', () => {
    // The address has no trailing slash, so this also covers the slash feedCards adds before
    // "covers/". Building cards sends no request.
    const cards = feedCards('http://127.0.0.1:8787');
    const heats = cards.map((card) => card.heat);
    // Heat is rounded to units of 10 000, so neighbours may be equal; the order only must not
    // rise.
    expect(heats).toEqual([...heats].sort((a, b) => b - a));
    expect(cards[0].cover).toMatch(/^http:\/\/127\.0\.0\.1:8787\/covers\/\d+\.svg$/);
    for (const card of cards) expect(Object.keys(card.drama)).not.toEqual(expect.arrayContaining(['is_collect']));
  });
});
