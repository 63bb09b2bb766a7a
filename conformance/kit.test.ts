/*
 * Runs the kit's whole automatic pass against an in-memory test host and checks the report it ends
 * with. Each test picks the host's faults, lets a fake clock carry replies and time limits
 * forward, then compares check statuses and details with what those faults must cause. Kit and
 * host are built anew for each run, so only the fake clock is set up and torn down around the
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConformanceKit } from './kit';
import type { Report } from './checks';
import { TestHost } from './testHost';
import type { TestHostFaults } from './testHost';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the automatic checks to their end on the fake clock; a run that would hang fails the test instead. */
async function runKit(faults: TestHostFaults): Promise<{ report: Report; host: TestHost }> {
  const host = new TestHost(faults);
  const kit = new ConformanceKit(host);
  let report: Report | null = null;
  void kit.runAutomatic().then((r) => (report = r));
  // Small steps let promise callbacks run between timers, so the loop ends soon after the report
  // arrives. The cap is 300 seconds of fake time, not real waiting.
  for (let elapsed = 0; report === null && elapsed < 300_000; elapsed += 100) await vi.advanceTimersByTimeAsync(100);
  if (report === null) throw new Error('the automatic checks did not end');
  // The host answers the report message through a zero-delay timer, which needs the clock to move
  // once more.
  await vi.advanceTimersByTimeAsync(10);
  return { report, host };
}

const byStatus = (report: Report, status: string) =>
  report.checks.filter((check) => check.status === status).map((check) => check.name);

describe('the automatic checks against a host written from the contract', () => {
  it('pass everything on a host that honours the contract, and send the report on tovelo/conformance', async () => {
    const { report, host } = await runKit({ echo: true });
    expect(byStatus(report, 'fail')).toEqual([]);
    expect(byStatus(report, 'skipped')).toEqual([]);
    expect(report.passed).toBe(report.checks.length);
    expect(host.reports).toEqual([report]);
  });

  it('fail the mistakes with their details, skip what the host leaves out, and time out the silent method', async () => {
    // The host looks for unknownAppAnswer with the in operator, so null here counts as a set fault
    // and is sent as the result.
    const { report, host } = await runKit({
      answers: {
        'plugin.flutter/platform getDeviceModel': { brand: 'Test', name: 'T1' },
        'plugin.flutter/app getAuthId': 20251220,
      },
      // the app's rule for its own app channel, taken for the host's
      unknownAppAnswer: null,
      silent: ['plugin.flutter/platform getPackageInfo'],
    });
    const failed = Object.fromEntries(report.checks.filter((c) => c.status === 'fail').map((c) => [c.name, c.detail]));
    // Comparing the whole object also proves that no other check failed. The extra name key in the
    // device model goes unreported, since object shapes leave other keys free.
    expect(failed).toEqual({
      'transport: unknown method': 'answered null instead of notImplemented',
      'plugin.flutter/app getAuthId': 'expected non-empty text, received number 20251220',
      'plugin.flutter/platform getDeviceModel': 'model: missing (expected text)',
      'plugin.flutter/platform getPackageInfo': 'getPackageInfo: no answer within 3000 ms',
    });
    // without an echo there is nothing to compare; the concurrent calls still each get their reply
    expect(byStatus(report, 'skipped')).toEqual(['transport: a 1 MB argument', 'transport: hostile text']);
    expect(report.checks.find((c) => c.name === 'transport: 20 concurrent calls')?.status).toBe('pass');
    // Four failures and two skips make the six checks that did not pass.
    expect([report.passed, report.failed, report.skipped]).toEqual([report.checks.length - 6, 4, 2]);
    expect(host.reports).toEqual([report]);
  });

  it('fail the ready check when the host talks before ready', async () => {
    const { report } = await runKit({ echo: true, ignoresReady: true });
    const ready = report.checks.find((c) => c.name === 'transport: host messages wait for ready');
    expect(ready?.status).toBe('fail');
    expect(ready?.detail).toContain('came before ready (first: send on channel.flutter/fullScreen onAdLoadFail)');
  });

  it('tie a reply under a wrong id to the call that timed out', async () => {
    const host = new TestHost({ echo: true });
    // Bound before the method is replaced, so the replacement can still pass the other messages to
    // the real one.
    const post = host.postMessage.bind(host);
    // the host answers getWindowInsets under the id of no call
    host.postMessage = (text: string) => {
      if (text.includes('"getWindowInsets"')) {
        // Id 4242 was never opened by the kit, so the tap records a stray reply while the real
        // call stays open until its limit.
        setTimeout(() => host.onmessage?.({ data: JSON.stringify({ type: 'reply', id: 4242, result: {} }) }), 0);
        return;
      }
      post(text);
    };
    const kit = new ConformanceKit(host);
    let report: Report | null = null;
    void kit.runAutomatic().then((r) => (report = r));
    for (let i = 0; report === null && i < 3000; i++) await vi.advanceTimersByTimeAsync(100);
    const failed = report!.checks.filter((c) => c.status === 'fail');
    // The id check comes last because the kit adds its result after all the others have run.
    expect(failed.map((c) => c.name)).toEqual([
      'plugin.flutter/platform getWindowInsets',
      'transport: reply ids match',
    ]);
    // Only part of the detail is matched, as the kit appends the stray reply to the call's own
    // failure text.
    expect(failed[0].detail).toContain('meanwhile a reply came with id 4242, which matches no call or send of the kit');
    expect(failed[1].detail).toBe('a reply came with id 4242, which matches no call or send of the kit');
  });
});
