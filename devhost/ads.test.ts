/*
 * Drives ad sessions and their helper functions on a fake clock, with no host behind them.
 * makeSession records the messages a session emits; the tests then start, advance, fast-forward or
 * close it and compare the recorded order with session.view. Events pass through a promise queue
 * inside the session, so a test must await the call or the async timer advance before it reads
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AdSession,
  FULL_SCREEN_CHANNEL,
  REWARD_CHANNEL,
  SPLASH_CHANNEL,
  adFailure,
  adSeconds,
  failThisAd,
  slotIdOf,
} from './ads';

function makeSession(
  channel: string,
  config: unknown = { ad_code: 'AD-1', slot_id: 'S-1' },
  failAds: boolean | string | null = false,
) {
  const events: Record<string, unknown>[] = [];
  const session = new AdSession({
    instance: 1,
    channel,
    config,
    failAds,
    // Records the message and answers at once. The session sends its next event only after this
    // promise settles, so an emit that never resolved would hold back everything after onAdLoad.
    emit: async (message) => {
      events.push(message);
      return '';
    },
    onChange: () => undefined,
  });
  // onAdLoad comes first on every shown ad and has no effect in the app; the tests below look past it
  return { session, events, methods: () => events.map((e) => e.method).filter((m) => m !== 'onAdLoad') };
}

// The session's default timers look up the global setInterval when they are called, so faking it
// before each test is enough and no timers option has to be passed.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ad sessions', () => {
  it.each([
    [{ ad_code: 'A', slot_id: 'S' }, 'S'],
    [{ ad_code: 'A' }, 'A'],
    [{ ad_code: 'A', slot_id: '' }, 'A'],
    [null, null],
  ])('takes the slot id of %j', (config, slot) => {
    // An empty slot_id counts as absent and falls back to ad_code, while a configuration that is
    // not a map gives null.
    expect(slotIdOf(config)).toBe(slot);
  });

  it.each([
    [{ ad_code: 'A' }, false, null],
    [{ ad_code: 'A' }, true, '广告加载失败 (host toggle)'],
    [{ position_code: 'Splash' }, false, 'the ad configuration has no ad_code'],
    [{ ad_code: null }, false, 'the ad configuration has no ad_code'],
    ['text', false, 'the ad configuration is not a map'],
  ])('decides whether %j can show (fail toggle %s)', (config, fail, reason) => {
    // The toggle is checked before the configuration, so it gives its own reason even for a valid
    // map. A null ad_code counts as missing.
    expect(adFailure(config, fail)).toBe(reason);
  });

  it('shows a splash, counts 5 s down and closes itself', async () => {
    const { session, events, methods } = makeSession(SPLASH_CHANNEL);
    await session.start();
    expect(events).toEqual([
      { method: 'onAdLoad', slot_id: 'S-1' },
      { method: 'onAdShow', slot_id: 'S-1', adn: 'devhost' },
    ]);
    await vi.advanceTimersByTimeAsync(4000);
    // Four ticks of 1000 ms have run: 5 - 4 = 1, so the splash is still open.
    expect(session.view.remaining).toBe(1);
    expect(methods()).toEqual(['onAdShow']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(methods()).toEqual(['onAdShow', 'onAdClose']);
    expect(session.view.phase).toBe('closed');
    // Five more seconds would bring a second onAdClose if the interval were still running after
    // the close.
    await vi.advanceTimersByTimeAsync(5000);
    expect(methods()).toEqual(['onAdShow', 'onAdClose']);
  });

  it('skips a splash at once', async () => {
    const { session, methods } = makeSession(SPLASH_CHANNEL);
    await session.start();
    // A splash has closable false during its countdown, yet close() lets it through because of its
    // kind.
    await session.close();
    expect(methods()).toEqual(['onAdShow', 'onAdClose']);
  });

  it('grants a reward video after 15 s and reports the reward before the close', async () => {
    const { session, events, methods } = makeSession(REWARD_CHANNEL);
    await session.start();
    await vi.advanceTimersByTimeAsync(14_000);
    expect(methods()).toEqual(['onAdShow']);
    await vi.advanceTimersByTimeAsync(1000);
    // The fifteenth tick pays the reward but leaves the ad open; a reward video closes only when
    // close() is called.
    expect(methods()).toEqual(['onAdShow', 'onAdReward']);
    expect(events.at(-1)).toMatchObject({ method: 'onAdReward', slot_id: 'S-1' });
    await session.close();
    expect(methods()).toEqual(['onAdShow', 'onAdReward', 'onAdClose']);
  });

  it('fast-forwards a reward video; a close right after still comes after the reward', async () => {
    const { session, methods } = makeSession(REWARD_CHANNEL);
    await session.start();
    // Left unawaited on purpose: onAdReward is queued but not yet answered when close() queues
    // onAdClose, so the order asserted below rests on the queue alone.
    void session.fastForward();
    await session.close();
    expect(methods()).toEqual(['onAdShow', 'onAdReward', 'onAdClose']);
  });

  it('closing a reward video early gives no reward', async () => {
    const { session, methods } = makeSession(REWARD_CHANNEL);
    await session.start();
    await vi.advanceTimersByTimeAsync(3000);
    await session.close();
    // 3 s have passed, so 20 s more goes well beyond the 15 s mark. No reward arrives because
    // closing stopped the interval.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(methods()).toEqual(['onAdShow', 'onAdClose']);
  });

  it('lets a full-screen ad close only after 3 s (the test hook may force it)', async () => {
    const { session, methods } = makeSession(FULL_SCREEN_CHANNEL);
    await session.start();
    // A refused close still resolves, with the queue as it stands, so the missing onAdClose is the
    // only sign of the refusal.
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
    [REWARD_CHANNEL, { ad_code: 'A', countdown: 30 }, 30],
    [FULL_SCREEN_CHANNEL, { ad_code: 'A', countdown: '5' }, 5],
    [FULL_SCREEN_CHANNEL, { ad_code: 'A' }, 3],
    [REWARD_CHANNEL, { ad_code: 'A', countdown: 0 }, 15],
    [REWARD_CHANNEL, { ad_code: 'A', countdown: 2.5 }, 15],
    [SPLASH_CHANNEL, { ad_code: 'A', countdown: 600 }, 5],
    [SPLASH_CHANNEL, 'not a map', 5],
  ])('on %s, %j counts down %i s', (channel, config, seconds) => {
    const { session } = makeSession(channel, config);
    // Whole numbers from 1 to 60 are taken, also as text, so '5' gives 5. The values 0, 2.5 and
    // 600 fall back to the default of the format: 15, 15 and 5.
    expect(session.view).toMatchObject({ total: seconds, remaining: seconds });
    expect(adSeconds(session.view.kind, config)).toBe(seconds);
  });

  it('pays a reward video at the end of its own countdown', async () => {
    const { session, methods } = makeSession(REWARD_CHANNEL, { ad_code: 'A', countdown: 30 });
    await session.start();
    await vi.advanceTimersByTimeAsync(29_000);
    expect(methods()).toEqual(['onAdShow']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(methods()).toEqual(['onAdShow', 'onAdReward']);
  });

  it('fails only the next ad by the one-shot switch, and turns the switch off', () => {
    const switches = { failAds: false, failNextAd: true };
    expect(failThisAd(switches, { ad_code: 'A' })).toBe('广告加载失败 (next ad)');
    // The first call clears the switch on the object passed in, so the second call with the same
    // object falls through to the standing toggle, which is off, and returns null.
    expect(switches.failNextAd).toBe(false);
    expect(failThisAd(switches, { ad_code: 'A' })).toBeNull();
    expect(failThisAd({ failAds: true, failNextAd: false }, { ad_code: 'A' })).toBe('广告加载失败 (host toggle)');
  });

  it.each([
    ['no ad_code', { position_code: 'Splash' }, false],
    ['the fail toggle', { ad_code: 'A' }, true],
    ['a reason the host gave', { ad_code: 'A' }, '广告加载失败 (next ad)'],
  ])('reports onAdLoadFail for %s and shows nothing', async (_name, config, fail) => {
    const { session, events } = makeSession(REWARD_CHANNEL, config, fail);
    await session.start();
    // A failed start sets up no interval, so 20 s on the clock adds neither a reward nor a close
    // after the failure event.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(events).toEqual([expect.objectContaining({ method: 'onAdLoadFail' })]);
    expect(session.view.phase).toBe('failed');
  });
});
