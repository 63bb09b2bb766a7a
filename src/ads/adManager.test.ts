/*
 * Drives AdManager through a real Bridge over a fake host port, so the tests see the same JSON
 * messages the host would exchange. setup() wires the manager to mocked endpoints, runner,
 * overlay, session and dialog, and returns the arrays in which they record what happened. A
 * typical test calls showAd, waits with settle() for the configuration to be fetched and sent,
 * then plays host events and checks replies, callbacks and recorded calls. Timers are faked
 * throughout, so the overlay delay and the tap debounce move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdManager, FULL_SCREEN_CHANNEL, REWARD_CHANNEL, SPLASH_CHANNEL, dispatchAdEvent } from './adManager';
import type { AdCallbacks } from './adManager';
import { Bridge } from '../bridge/transport';
import type { HostPort } from '../bridge/transport';
import { settle } from '../testing/settle';
import { captureLog } from '../testing/captureLog';

type Wire = Record<string, unknown>;

/**
 * Messages pass through JSON in both directions, as text on the port, so the tests compare parsed
 * copies and never objects shared with the manager.
 */
class FakePort implements HostPort {
  onmessage: HostPort['onmessage'] = null;
  readonly posted: Wire[] = [];
  private nextHostId = 1;
  postMessage(text: string): void {
    this.posted.push(JSON.parse(text) as Wire);
  }
  /**
   * Hands a message to whatever handler is installed on the port; without one it is dropped
   * silently.
   */
  deliver(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /**
   * Leaves out the replies to host events, so the result holds only what the app sent by its own
   * decision; without a channel it covers all of them.
   */
  sends(channel?: string): Wire[] {
    return this.posted.filter((m) => m.type === 'send' && (channel === undefined || m.channel === channel));
  }
  /** An ad event from the host; resolves to the app's reply. */
  async event(channel: string, message: unknown): Promise<Wire | undefined> {
    // Host ids are texts such as "h1" while the app's own sends carry numbers, so a reply to an
    // event cannot be confused with an app message.
    const id = `h${this.nextHostId++}`;
    this.deliver({ type: 'send', id, channel, message });
    await settle();
    // Undefined when no reply was posted by the time settle() returned.
    return this.posted.find((m) => m.type === 'reply' && m.id === id);
  }
}

/**
 * Overrides are spread last, so they replace the defaults of the same key.
 */
const makeConfig = (overrides: Wire = {}): Wire => ({ ad_code: 'AD7', position_id: 'POS3', type: 2, ...overrides });

interface SetupOptions {
  adList?: () => Promise<unknown>;
  notify?: () => Promise<unknown>;
}

/**
 * Every call builds a fresh port, bridge and manager, so handlers, debounce state and recordings
 * do not carry over between tests.
 */
function setup(options: SetupOptions = {}) {
  const port = new FakePort();
  const bridge = new Bridge(port);
  bridge.start();
  // Drops anything start() posted, so that posted begins with the traffic of the test itself.
  port.posted.length = 0;
  // Shared by the session and dialog mocks. A test that also passes it to recordingCallbacks gets
  // one sequence in which credits and caller callbacks can be compared.
  const order: string[] = [];
  const toasts: string[] = [];
  const loadingFlags: (boolean | undefined)[] = [];
  const leases: { released: number }[] = [];
  const deps = {
    bridge,
    appChannel: { getDeviceInfo: vi.fn(async () => ({ imei: 'IMEI', android_id: 'AID' })) },
    account: {
      getAd: vi.fn(options.adList ?? (async () => [makeConfig(), makeConfig({ ad_code: 'SECOND' })])),
      saveAdData: vi.fn(async () => null),
      adNotify: vi.fn(options.notify ?? (async () => ({ reward: 50, reward_type: 1 }))),
    },
    runner: {
      // stands in for the RequestRunner: it toasts what fails inside it
      run<T>(request: () => Promise<T>, showLoading?: boolean): Promise<T> {
        loadingFlags.push(showLoading);
        // The toast is recorded and the error thrown again, so the manager still sees the failure.
        // Only errors raised inside the request reach toasts, which lets the failure tests tell a
        // refused request from an unusable answer.
        return request().catch((error: unknown) => {
          toasts.push(error instanceof Error ? error.message : String(error));
          throw error;
        });
      },
    },
    overlay: {
      show: vi.fn(() => {
        // A counter, so that a second release of the same lease would show up as 2.
        const lease = { released: 0 };
        leases.push(lease);
        return () => {
          lease.released++;
        };
      }),
    },
    session: {
      refreshUser: vi.fn(async () => {
        order.push('refresh');
      }),
    },
    showRewardDialog: vi.fn(() => {
      order.push('dialog');
    }),
  };
  const ads = new AdManager(deps);
  return { port, bridge, deps, ads, order, toasts, loadingFlags, leases };
}

/**
 * onAdNotified is left out on purpose of the type: satisfies demands every other callback, and the
 * tests that need that one add it themselves.
 */
function recordingCallbacks(order: string[] = []) {
  const callbacks = {
    onAdLoadFail: vi.fn((m?: Wire) => void order.push(`loadFail:${m === undefined ? 'none' : String(m.method)}`)),
    onAdShow: vi.fn(() => void order.push('show')),
    onAdReward: vi.fn(() => void order.push('reward')),
    onAdClose: vi.fn(() => void order.push('close')),
  } satisfies Required<Omit<AdCallbacks, 'onAdNotified'>>;
  return callbacks;
}

let log: string[];
beforeEach(() => {
  // Must come before setup(), so that timers started by the manager are already under the test's
  // control.
  vi.useFakeTimers();
  log = captureLog();
});
afterEach(() => {
  vi.useRealTimers();
});

// A null in the second column means that no callback may run. That holds for onAdLoad, which has
// no callback here, for unknown or non-text methods, and for messages that are not maps.
describe('dispatchAdEvent', () => {
  it.each([
    [{ method: 'onAdLoad' }, null],
    [{ method: 'onAdLoadFail', code: 3 }, 'onAdLoadFail'],
    [{ method: 'onAdShow', slot_id: 1 }, 'onAdShow'],
    [{ method: 'onAdReward' }, 'onAdReward'],
    [{ method: 'onAdClose' }, 'onAdClose'],
    [{ method: 'onAdClick' }, null],
    [{ slot_id: 1 }, null],
    [{ method: 5 }, null],
    ['onAdShow', null],
    [['onAdShow'], null],
    [null, null],
  ])('%j reaches %s', (message, callback) => {
    const callbacks = recordingCallbacks();
    dispatchAdEvent(message, callbacks);
    // Goes through all the callbacks, so an event that reached the right one and also a wrong one
    // would fail.
    for (const [name, fn] of Object.entries(callbacks)) {
      if (name === callback) expect(fn).toHaveBeenCalledWith(message);
      else expect(fn).not.toHaveBeenCalled();
    }
  });
});

describe('AdManager show ad', () => {
  it('installs the handler before sending the first configuration on the channel, fetched without its own loading', async () => {
    const { port, bridge, ads, loadingFlags } = setup();
    const calls: string[] = [];
    // The originals are bound before the spies replace them; a mock calling bridge.send itself
    // would call the mock again without end.
    const install = bridge.setMessageHandler.bind(bridge);
    const send = bridge.send.bind(bridge);
    vi.spyOn(bridge, 'setMessageHandler').mockImplementation((channel, handler) => {
      calls.push(`install ${channel}`);
      install(channel, handler);
    });
    vi.spyOn(bridge, 'send').mockImplementation((channel, message) => {
      calls.push(`send ${channel}`);
      return send(channel, message);
    });
    ads.showAd('Splash', SPLASH_CHANNEL);
    await settle();
    // The order matters because the host may answer a configuration with events at once, and they
    // need a handler by then.
    expect(calls).toEqual([`install ${SPLASH_CHANNEL}`, `send ${SPLASH_CHANNEL}`]);
    // The runner is told explicitly not to show its loading, since the manager has a delayed
    // overlay of its own.
    expect(loadingFlags).toEqual([false]);
    const expected = { ad_code: 'AD7', position_id: 'POS3', type: 2, position_code: 'Splash' };
    // Only the first of the two listed ads is sent, with the position code added; the one coded
    // SECOND never leaves the app.
    expect(port.sends()).toEqual([
      { type: 'send', id: expect.any(Number), channel: SPLASH_CHANNEL, message: expected },
    ]);
    expect(log).toContain(`send ad channel==${SPLASH_CHANNEL}, value = ${JSON.stringify(expected)}`);
  });

  it('answers every event with the empty text, known or not', async () => {
    const { port, ads } = setup();
    ads.showAd('WithdrawScreen', FULL_SCREEN_CHANNEL);
    await settle();
    // Covers a method without a callback, an unknown one, a message that is not a map and one that
    // is acted on; the reply must not depend on which it was.
    for (const message of [{ method: 'onAdLoad' }, { method: 'whatever' }, 'not a map', { method: 'onAdShow' }]) {
      expect(await port.event(FULL_SCREEN_CHANNEL, message)).toEqual({
        type: 'reply',
        id: expect.any(String),
        result: '',
      });
    }
  });

  it.each([SPLASH_CHANNEL, REWARD_CHANNEL, FULL_SCREEN_CHANNEL])(
    'answers events on %s with the empty text before any ad was shown there, and does nothing with them',
    async (channel) => {
      // No showAd call follows, so the replies come from handlers in place since the manager was
      // built.
      const { port, deps } = setup();
      for (const message of [{ method: 'onAdShow', slot_id: 1 }, { method: 'onAdReward' }, { method: 'onAdClose' }]) {
        expect(await port.event(channel, message)).toEqual({ type: 'reply', id: expect.any(String), result: '' });
      }
      expect(deps.account.saveAdData).not.toHaveBeenCalled();
      expect(deps.account.adNotify).not.toHaveBeenCalled();
      expect(deps.showRewardDialog).not.toHaveBeenCalled();
    },
  );

  it('reports the impression after the caller hears onAdShow', async () => {
    const { port, deps, ads } = setup();
    const callbacks = recordingCallbacks();
    ads.showAd('BoxVideo', REWARD_CHANNEL, callbacks);
    await settle();
    // The event carries neither type nor position_code, so those entries of the report come from
    // the ad's configuration. Its imei is there to be overridden by the device's.
    await port.event(REWARD_CHANNEL, { method: 'onAdShow', slot_id: 123, imei: 'ad-side' });
    // Matches loosely because the message may carry more entries than the host sent.
    expect(callbacks.onAdShow).toHaveBeenCalledWith(expect.objectContaining({ method: 'onAdShow', slot_id: 123 }));
    expect(deps.account.saveAdData).toHaveBeenCalledWith({
      method: 'onAdShow',
      slot_id: 123,
      code_id: 123,
      type: 2,
      position_code: 'BoxVideo',
      imei: 'IMEI',
      android_id: 'AID',
    });
  });

  it('keeps answering and reporting when a caller callback throws', async () => {
    const { port, deps, ads } = setup();
    ads.showAd('BoxVideo', REWARD_CHANNEL, {
      onAdShow: () => {
        throw new Error('screen gone');
      },
    });
    await settle();
    // An exception in caller code must cost neither the host its reply nor the server its
    // impression report.
    expect((await port.event(REWARD_CHANNEL, { method: 'onAdShow', slot_id: 1 }))?.result).toBe('');
    expect(deps.account.saveAdData).toHaveBeenCalledTimes(1);
  });

  it('routes events only to the latest request on a channel', async () => {
    const { port, ads } = setup();
    const first = recordingCallbacks();
    const second = recordingCallbacks();
    // Both requests start before either configuration has been fetched, so the replacement has to
    // hold for a request still in flight too.
    ads.showAd('A', REWARD_CHANNEL, first);
    ads.showAd('B', REWARD_CHANNEL, second);
    await settle();
    await port.event(REWARD_CHANNEL, { method: 'onAdClose' });
    expect(first.onAdClose).not.toHaveBeenCalled();
    expect(second.onAdClose).toHaveBeenCalledTimes(1);
  });
});

describe('AdManager failures', () => {
  // Only the first case fails inside the runner and is toasted. The other three get an answer that
  // pickAdConfig rejects, which ends in the same load failure but without a toast.
  it.each([
    ['the request fails', async () => Promise.reject(new Error('server says no')), ['server says no']],
    ['the list is empty', async () => [], []],
    ['the answer is not a list', async () => ({ ad_code: 'A' }), []],
    ['element 0 is not a map', async () => ['A'], []],
  ])('when %s: load failure without message, toast only for the request error', async (_label, adList, toasts) => {
    const setupResult = setup({ adList });
    const { port, ads } = setupResult;
    const order: string[] = [];
    ads.showAd('Splash', SPLASH_CHANNEL, recordingCallbacks(order));
    await settle();
    expect(order).toEqual(['loadFail:none']);
    expect(setupResult.toasts).toEqual(toasts);
    // With no usable configuration nothing may be sent to the host.
    expect(port.sends()).toEqual([]);
    expect(log.some((line) => line.startsWith('error = '))).toBe(true);
    // Runs well past the 300 ms delay to prove that the pending overlay was cancelled, not merely
    // late.
    await vi.advanceTimersByTimeAsync(1000);
    expect(setupResult.deps.overlay.show).not.toHaveBeenCalled();
  });

  it('takes down an overlay already up when the request fails late', async () => {
    let reject: (error: Error) => void = () => undefined;
    // The promise's reject function is taken out so that the test decides when the request fails;
    // the initial empty function only gives the variable a value until getAd is called.
    const { ads, leases } = setup({ adList: () => new Promise((_, r) => (reject = r)) });
    ads.showAd('Splash', SPLASH_CHANNEL);
    // The request is still open at this point, so the overlay's delay runs from showAd and does
    // not wait for the configuration.
    await vi.advanceTimersByTimeAsync(300);
    expect(leases).toEqual([{ released: 0 }]);
    reject(new Error('timeout'));
    await settle();
    expect(leases).toEqual([{ released: 1 }]);
  });

  it('treats a refused send as a load failure', async () => {
    const { port, ads } = setup();
    const order: string[] = [];
    ads.showAd('Splash', SPLASH_CHANNEL, recordingCallbacks(order));
    await settle();
    // The host answers the configuration message itself with notImplemented, so no ad will come
    // and no event would ever report the failure.
    port.deliver({ type: 'reply', id: port.sends()[0].id, notImplemented: true });
    await settle();
    expect(order).toEqual(['loadFail:none']);
  });

  it('ignores the send reply once the ad has shown', async () => {
    const { port, ads } = setup();
    const order: string[] = [];
    ads.showAd('Splash', SPLASH_CHANNEL, recordingCallbacks(order));
    await settle();
    await port.event(SPLASH_CHANNEL, { method: 'onAdShow' });
    // The first message sent is answered with an error only after onAdShow. An ad that is already
    // showing must not be reported as failed, so the order stays at 'show'.
    port.deliver({ type: 'reply', id: port.sends()[0].id, error: { code: 'late', message: 'late' } });
    await settle();
    expect(order).toEqual(['show']);
  });
});

describe('AdManager loading overlay', () => {
  // 299 ms is the last moment before the overlay is due; the clock then runs 2000 ms further to
  // catch a timer left behind.
  it.each([
    ['onAdShow', 100],
    ['onAdLoadFail', 299],
  ])('never shows when %s arrives after %i ms', async (method, at) => {
    const { port, ads, leases } = setup();
    ads.showAd('X', REWARD_CHANNEL);
    await vi.advanceTimersByTimeAsync(at);
    await port.event(REWARD_CHANNEL, { method });
    await vi.advanceTimersByTimeAsync(2000);
    expect(leases).toEqual([]);
  });

  it.each(['onAdShow', 'onAdLoadFail', 'onAdClose'])('shows at 300 ms and is released by %s', async (method) => {
    const { port, ads, leases } = setup();
    ads.showAd('X', REWARD_CHANNEL);
    await vi.advanceTimersByTimeAsync(299);
    expect(leases).toEqual([]);
    // Completes the 300 ms exactly, the moment at which the overlay has to appear.
    await vi.advanceTimersByTimeAsync(1);
    expect(leases).toEqual([{ released: 0 }]);
    await vi.advanceTimersByTimeAsync(200);
    await port.event(REWARD_CHANNEL, { method });
    // The same event again must not release the lease a second time, so the count stays at 1.
    await port.event(REWARD_CHANNEL, { method });
    expect(leases).toEqual([{ released: 1 }]);
  });

  it("releases a replaced request's overlay, and only its own", async () => {
    const { port, ads, leases } = setup();
    ads.showAd('A', REWARD_CHANNEL);
    await vi.advanceTimersByTimeAsync(300);
    ads.showAd('B', REWARD_CHANNEL);
    // Checked without waiting: the second showAd releases the first request's lease synchronously,
    // and its own overlay starts a new 300 ms delay.
    expect(leases).toEqual([{ released: 1 }]);
    await vi.advanceTimersByTimeAsync(300);
    expect(leases).toEqual([{ released: 1 }, { released: 0 }]);
    await port.event(REWARD_CHANNEL, { method: 'onAdShow' });
    // Only the second lease changes; the first stays at 1 although it belongs to the same channel.
    expect(leases).toEqual([{ released: 1 }, { released: 1 }]);
  });
});

describe('AdManager reward crediting', () => {
  it('sends adNotify with the extra text after the caller hears the reward', async () => {
    // The configuration has no ad_code, so the extra text carries "null" for code_id and the
    // request still goes out.
    const { port, deps, ads, order } = setup({ adList: async () => [{ position_id: 'P9' }] });
    ads.showAd('TaskDouble', REWARD_CHANNEL, recordingCallbacks(order));
    await settle();
    await port.event(REWARD_CHANNEL, { method: 'onAdReward' });
    expect(order).toEqual(['reward']);
    expect(deps.account.adNotify).toHaveBeenCalledWith('{"code_id":"null","position_id":"P9"}');
  });

  // The reward is credited on close, not when it is earned: the user is refreshed first, then the
  // dialog opens, and the caller hears the close last, so it finds both done.
  it('refreshes the user and shows the dialog with reward 50 of type 1, before the caller hears the close', async () => {
    const { port, deps, ads, order } = setup();
    ads.showAd('TaskDouble', REWARD_CHANNEL, recordingCallbacks(order));
    await settle();
    await port.event(REWARD_CHANNEL, { method: 'onAdShow', slot_id: 1 });
    await port.event(REWARD_CHANNEL, { method: 'onAdReward' });
    await port.event(REWARD_CHANNEL, { method: 'onAdClose' });
    expect(deps.account.adNotify).toHaveBeenCalledWith('{"code_id":"AD7","position_id":"POS3"}');
    expect(deps.session.refreshUser).toHaveBeenCalledTimes(1);
    expect(deps.showRewardDialog).toHaveBeenCalledWith(50, 1);
    expect(order).toEqual(['show', 'reward', 'refresh', 'dialog', 'close']);
    // The grant is used up by the first close, so a repeated one opens no second dialog.
    await port.event(REWARD_CHANNEL, { method: 'onAdClose' });
    expect(deps.showRewardDialog).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['reward 0', async () => ({ reward: 0, reward_type: 1 })],
    ['no answer data', async () => null],
    ['a failing adNotify', async () => Promise.reject(new Error('boom'))],
  ])('%s gives no dialog and no refresh', async (_label, notify) => {
    const { port, deps, ads, order } = setup({ notify });
    ads.showAd('TaskDouble', REWARD_CHANNEL, recordingCallbacks(order));
    await settle();
    await port.event(REWARD_CHANNEL, { method: 'onAdReward' });
    await port.event(REWARD_CHANNEL, { method: 'onAdClose' });
    expect(deps.session.refreshUser).not.toHaveBeenCalled();
    expect(deps.showRewardDialog).not.toHaveBeenCalled();
    // The caller hears the reward and the close even though nothing was credited.
    expect(order).toEqual(['reward', 'close']);
  });

  // A close does not wait for an answer still on its way, and the answer is not saved for later:
  // the second close, after it has arrived, credits nothing either.
  it('credits nothing when the close arrives before the adNotify answer', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const { port, deps, ads } = setup({ notify: () => new Promise((resolve) => (answer = resolve)) });
    ads.showAd('TaskDouble', REWARD_CHANNEL);
    await settle();
    await port.event(REWARD_CHANNEL, { method: 'onAdReward' });
    await port.event(REWARD_CHANNEL, { method: 'onAdClose' });
    answer({ reward: 50, reward_type: 1 });
    await settle();
    await port.event(REWARD_CHANNEL, { method: 'onAdClose' });
    expect(deps.session.refreshUser).not.toHaveBeenCalled();
    expect(deps.showRewardDialog).not.toHaveBeenCalled();
  });
});

describe('AdManager rewards and closes of one ad', () => {
  // r: a reward (its adNotify stays open), a: the oldest open adNotify answers, c: a close
  it.each([
    ['a second reward and close after the first', 'r a c r a c', [[10], [20]]],
    ['three rounds', 'r a c r a c r a c', [[10], [20], [30]]],
    ['a close before its answer, then a full round', 'r c a r a c', [[20]]],
    ['a late answer, then a close with no reward of its own', 'r c a c', []],
    ['a repeated close', 'r a c c', [[10]]],
    ['two rewards in one round: the answer kept last', 'r r a a c', [[20]]],
    ['a round whose answer comes after the next reward', 'r a c r c a r a c', [[10], [30]]],
  ])('%s: %s', async (_label, script, dialogs) => {
    // Open adNotify calls wait here in the order they were made; shift() answers the oldest, so
    // answers arrive in request order.
    const pending: ((value: unknown) => void)[] = [];
    let answers = 0;
    const { port, deps, ads } = setup({ notify: () => new Promise((resolve) => pending.push(resolve)) });
    ads.showAd('TaskDouble', REWARD_CHANNEL);
    await settle();
    for (const step of script.split(' ')) {
      if (step === 'r') await port.event(REWARD_CHANNEL, { method: 'onAdReward' });
      if (step === 'c') await port.event(REWARD_CHANNEL, { method: 'onAdClose' });
      if (step === 'a') {
        answers += 1;
        pending.shift()?.({ reward: answers * 10, reward_type: 1 });
        await settle();
      }
    }
    // Splitting the script at 'r' gives one part more than there are rewards, so this expects one
    // adNotify for each reward, paid or not.
    expect(deps.account.adNotify).toHaveBeenCalledTimes(script.split('r').length - 1);
    expect(deps.showRewardDialog.mock.calls).toEqual(dialogs.map(([reward]) => [reward, 1]));
    // A refresh goes with each dialog and never happens without one.
    expect(deps.session.refreshUser).toHaveBeenCalledTimes(dialogs.length);
  });
});

describe('AdManager onAdNotified', () => {
  // Both outcomes count as notified: the callback says that the adNotify call has ended, not that
  // a reward was granted.
  it.each([
    ['answered', (resolve: (v: unknown) => void) => resolve({ reward: 50, reward_type: 1 })],
    [
      'refused',
      (_resolve: (v: unknown) => void, reject: (e: Error) => void) => reject(new Error('该广告的奖励已发放')),
    ],
  ])('tells the caller once the adNotify of a reward was %s, and not before', async (_label, settleNotify) => {
    // Gets its real body only when adNotify is called, so answer() has an effect only after the
    // reward event.
    let answer: () => void = () => undefined;
    const { port, ads, order } = setup({
      notify: () => new Promise((resolve, reject) => (answer = () => settleNotify(resolve, reject))),
    });
    const callbacks = { ...recordingCallbacks(order), onAdNotified: vi.fn(() => void order.push('notified')) };
    ads.showAd('TaskDouble', REWARD_CHANNEL, callbacks);
    await settle();
    await port.event(REWARD_CHANNEL, { method: 'onAdReward' });
    expect(order).toEqual(['reward']);
    answer();
    await settle();
    expect(order).toEqual(['reward', 'notified']);
  });
});

describe('AdManager reward video debounce', () => {
  // Counts the configurations that reached the host on the reward channel, so a refused tap is one
  // that sent nothing. All taps go to one manager, because the debounce state lives between calls.
  async function tapsAt(times: number[]): Promise<number> {
    const { port, ads } = setup();
    let now = 0;
    for (const at of times) {
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      ads.showRewardVideo('TaskDouble');
    }
    // The configuration is fetched asynchronously, so the last accepted tap has to finish before
    // counting.
    await settle();
    return port.sends(REWARD_CHANNEL).length;
  }

  // An ignored tap also restarts the wait: after taps at 0 and 400, one at 1300 comes 900 ms later
  // and is refused, while one at 1500 comes 1100 ms later and starts a second video.
  it.each([
    ['two taps 400 ms apart', [0, 400], 1],
    ['a tap more than a second after the last', [0, 1200], 2],
    ['a tap within a second of an ignored one', [0, 400, 1300], 1],
    ['a tap over a second after an ignored one', [0, 400, 1500], 2],
  ])('%s start %i video(s)', async (_label, times, videos) => {
    expect(await tapsAt(times)).toBe(videos);
  });
});

describe('AdManager direct operations', () => {
  it('fetchAdConfig takes the first of two elements', async () => {
    const { ads } = setup();
    await expect(ads.fetchAdConfig('MyPage')).resolves.toEqual({
      ad_code: 'AD7',
      position_id: 'POS3',
      type: 2,
      position_code: 'MyPage',
    });
  });

  // Unlike an impression of a showAd request, this report gets no type or position_code, since no
  // configuration belongs to it; only code_id and the device entries are added.
  it('reportImpression posts the native view message as it is', async () => {
    const { deps, ads } = setup();
    ads.reportImpression({ method: 'onAdShow', slot_id: 5 });
    await settle();
    expect(deps.account.saveAdData).toHaveBeenCalledWith({
      method: 'onAdShow',
      slot_id: 5,
      code_id: 5,
      imei: 'IMEI',
      android_id: 'AID',
    });
  });
});
