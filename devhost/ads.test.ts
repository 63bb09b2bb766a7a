import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdSession, FULL_SCREEN_CHANNEL, REWARD_CHANNEL, SPLASH_CHANNEL, adFailure, slotIdOf } from './ads';

function makeSession(channel: string, config: unknown = { ad_code: 'AD-1', slot_id: 'S-1' }, failAds = false) {
  const events: Record<string, unknown>[] = [];
  const session = new AdSession({
    instance: 1,
    channel,
    config,
    failAds,
    emit: async (message) => {
      events.push(message);
      return '';
    },
    onChange: () => undefined,
  });
  return { session, events, methods: () => events.map((e) => e.method) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ad sessions', () => {
  it.each([
    [{ ad_code: 'A', slot_id: 'S' }, 'S'],
    [{ ad_code: 'A' }, 'A'],
    [{ ad_code: 'A', slot_id: '' }, 'A'],
    [null, null],
  ])('takes the slot id of %j', (config, slot) => {
    expect(slotIdOf(config)).toBe(slot);
  });

  it.each([
    [{ ad_code: 'A' }, false, null],
    [{ ad_code: 'A' }, true, '广告加载失败 (host toggle)'],
    [{ position_code: 'Splash' }, false, 'the ad configuration has no ad_code'],
    [{ ad_code: null }, false, 'the ad configuration has no ad_code'],
    ['text', false, 'the ad configuration is not a map'],
  ])('decides whether %j can show (fail toggle %s)', (config, fail, reason) => {
    expect(adFailure(config, fail)).toBe(reason);
  });

  it('shows a splash, counts 5 s down and closes itself', async () => {
    const { session, events, methods } = makeSession(SPLASH_CHANNEL);
    await session.start();
    expect(events).toEqual([{ method: 'onAdShow', slot_id: 'S-1', adn: 'devhost' }]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(session.view.remaining).toBe(1);
    expect(methods()).toEqual(['onAdShow']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(methods()).toEqual(['onAdShow', 'onAdClose']);
    expect(session.view.phase).toBe('closed');
    await vi.advanceTimersByTimeAsync(5000);
    expect(methods()).toEqual(['onAdShow', 'onAdClose']);
  });

  it('skips a splash at once', async () => {
    const { session, methods } = makeSession(SPLASH_CHANNEL);
    await session.start();
    await session.close();
    expect(methods()).toEqual(['onAdShow', 'onAdClose']);
  });

  it('grants a reward video after 15 s and reports the reward before the close', async () => {
    const { session, events, methods } = makeSession(REWARD_CHANNEL);
    await session.start();
    await vi.advanceTimersByTimeAsync(14_000);
    expect(methods()).toEqual(['onAdShow']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(methods()).toEqual(['onAdShow', 'onAdReward']);
    expect(events[1]).toMatchObject({ slot_id: 'S-1' });
    await session.close();
    expect(methods()).toEqual(['onAdShow', 'onAdReward', 'onAdClose']);
  });

  it('fast-forwards a reward video; a close right after still comes after the reward', async () => {
    const { session, methods } = makeSession(REWARD_CHANNEL);
    await session.start();
    void session.fastForward();
    await session.close();
    expect(methods()).toEqual(['onAdShow', 'onAdReward', 'onAdClose']);
  });

  it('closing a reward video early gives no reward', async () => {
    const { session, methods } = makeSession(REWARD_CHANNEL);
    await session.start();
    await vi.advanceTimersByTimeAsync(3000);
    await session.close();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(methods()).toEqual(['onAdShow', 'onAdClose']);
  });

  it('lets a full-screen ad close only after 3 s (the test hook may force it)', async () => {
    const { session, methods } = makeSession(FULL_SCREEN_CHANNEL);
    await session.start();
    await session.close();
    expect(methods()).toEqual(['onAdShow']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(session.view.closable).toBe(true);
    await session.close();
    expect(methods()).toEqual(['onAdShow', 'onAdClose']);

    const forced = makeSession(FULL_SCREEN_CHANNEL);
    await forced.session.start();
    await forced.session.close(true);
    expect(forced.methods()).toEqual(['onAdShow', 'onAdClose']);
  });

  it.each([
    ['no ad_code', { position_code: 'Splash' }, false],
    ['the fail toggle', { ad_code: 'A' }, true],
  ])('reports onAdLoadFail for %s and shows nothing', async (_name, config, fail) => {
    const { session, events } = makeSession(REWARD_CHANNEL, config, fail);
    await session.start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(events).toEqual([expect.objectContaining({ method: 'onAdLoadFail' })]);
    expect(session.view.phase).toBe('failed');
  });
});
