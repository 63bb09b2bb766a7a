/*
 * Runs the interactive checks against a simulated host, whose faults choose the ad events, WeChat
 * responses and answers it gives. Most tests go through runCheck, which starts a check by name and
 * moves a fake clock until an outcome arrives. Two build the host and kit themselves, because they
 * must step in while the check is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConformanceKit } from './kit';
import type { Outcome } from './checks';
import { INTERACTIVE_CHECKS } from './interactive';
import { TestHost } from './testHost';
import type { TestHostFaults } from './testHost';

// The checks wait up to 180 s for a person; with fake timers that time passes without a real
// delay.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function runCheck(name: string, faults: TestHostFaults = {}, input?: string): Promise<Outcome> {
  const host = new TestHost(faults);
  const kit = new ConformanceKit(host);
  kit.bridge.start();
  const check = INTERACTIVE_CHECKS.find((c) => c.name === name)!;
  let outcome: Outcome | null = null;
  // The run is not awaited here, because its waits end only when the loop below moves the clock.
  void kit
    .runInteractive(name, input ?? check.input?.initial('https://appassets.example/kit/index.html') ?? '')
    .then((o) => (outcome = o));
  // 5000 steps of 100 ms cover 500 s of fake time, more than the longest check limit of 365 s. The
  // async form lets promise callbacks run between steps.
  for (let i = 0; outcome === null && i < 5000; i++) await vi.advanceTimersByTimeAsync(100);
  return outcome!;
}

const REWARD_CONFIG = '{"ad_code":"945000001","position_code":"TaskDouble"}';

describe('interactive checks', () => {
  // In the second row the wait ends at onAdClose, so the later onAdReward is missing from the
  // reported order.
  it.each([
    ['the events in order', undefined, 'pass', 'onAdShow → onAdReward → onAdClose; slot_id present'],
    [
      'a close before the reward',
      [{ method: 'onAdShow', slot_id: 's1' }, { method: 'onAdClose' }, { method: 'onAdReward' }],
      'fail',
      'onAdClose came without onAdReward before it (onAdShow → onAdClose); watch the video to its reward',
    ],
    [
      'an onAdShow without slot_id',
      [{ method: 'onAdShow' }, { method: 'onAdReward' }, { method: 'onAdClose' }],
      'fail',
      'onAdShow without "slot_id": onAdShow → onAdReward → onAdClose',
    ],
    ['a test ad that fails to load', [{ method: 'onAdLoadFail' }], 'fail', 'the test ad did not load'],
  ])('reward ad: %s', async (_case, adEvents, status, detail) => {
    const outcome = await runCheck('interactive: reward ad', { adEvents }, REWARD_CONFIG);
    expect(outcome.status).toBe(status);
    expect(outcome.detail).toContain(detail);
  });

  it('reward ad: a person who never finishes ends in a time-limit failure', async () => {
    const outcome = await runCheck(
      'interactive: reward ad',
      { adEvents: [{ method: 'onAdShow', slot_id: 1 }] },
      REWARD_CONFIG,
    );
    // The null from the expired wait becomes this text, and the events recorded so far show how
    // far the ad got.
    expect(outcome).toEqual({ status: 'fail', detail: 'no onAdClose within 180 s; seen: onAdShow' });
  });

  // A cancel passes, since any whole errCode is a valid answer. An errCode sent as text still
  // arrives in a map, so the handler accepts it and the check itself has to fail it.
  it.each([
    ['one authorised response', undefined, 'pass', 'errCode 0 with a code'],
    ['a cancel', [{ errCode: -2 }], 'pass', 'errCode -2: not authorised'],
    [
      'two responses',
      [
        { errCode: 0, code: 'a' },
        { errCode: 0, code: 'b' },
      ],
      'fail',
      'onWechatResp came 2 times',
    ],
    ['errCode as text', [{ errCode: '0', code: 'a' }], 'fail', 'errCode: expected a whole number, received text'],
    ['authorised without a code', [{ errCode: 0 }], 'fail', 'errCode 0, but code: expected non-empty text'],
  ])('WeChat authorisation: %s', async (_case, wechatResponses, status, detail) => {
    const outcome = await runCheck('interactive: WeChat authorisation', { wechatResponses }, 'wx123');
    expect(outcome.status).toBe(status);
    expect(outcome.detail).toContain(detail);
  });

  // The first height, 30, is below 50 and leads to a reLayout; 266 is enough and ends the loop.
  it('native ad view: a first report below 50 is followed by reLayout and the real size', async () => {
    const outcome = await runCheck('interactive: native ad view', {}, '{"ad_code":"n1"}');
    expect(outcome.status).toBe('pass');
    expect(outcome.detail).toContain('onRenderSuccess 360 × 30, then updateSize 360 × 266');
  });

  it('native ad view: a size that is no number is refused and fails the check', async () => {
    const host = new TestHost({
      answers: { 'plugin.flutter/native reLayout': null },
    });
    const kit = new ConformanceKit(host);
    kit.bridge.start();
    let outcome: Outcome | null = null;
    void kit.runInteractive('interactive: native ad view', '{"ad_code":"n1"}').then((o) => (outcome = o));
    // after the first report (30 high) and the reLayout it brings, which this host leaves unanswered
    await vi.advanceTimersByTimeAsync(300);
    // By 300 ms the 200 ms pause is over and the check has taken its new mark, so this report
    // counts as the one after reLayout.
    host.toApp({
      type: 'call',
      channel: 'plugin.flutter/native',
      method: 'updateSize',
      args: { width: '360', height: 300 },
    });
    // This covers only 10 s, far below the 180 s limit, so the outcome must come from the
    // malformed report and not from a timeout.
    for (let i = 0; outcome === null && i < 100; i++) await vi.advanceTimersByTimeAsync(100);
    expect(outcome!).toEqual({
      status: 'fail',
      detail: 'updateSize: width: expected a number of at least 0, received text of 3 characters',
    });
    // A refusal is both recorded for the check and thrown, so the host must also receive an error
    // reply.
    const reply = host.sent.find((m) => m.type === 'reply' && typeof m.error === 'object');
    expect(reply?.error).toMatchObject({ code: 'ArgumentError' });
  });

  // With no ad events the check would wait its full 180 s; stopping it after 1 s must settle the
  // pending run as skipped.
  it('a stopped check is skipped', async () => {
    const host = new TestHost({ adEvents: [] });
    const kit = new ConformanceKit(host);
    kit.bridge.start();
    const running = kit.runInteractive('interactive: splash ad', '{"ad_code":"s"}');
    await vi.advanceTimersByTimeAsync(1000);
    kit.stop('interactive: splash ad');
    expect(await running).toEqual({ status: 'skipped', detail: 'stopped before it finished' });
  });
});
