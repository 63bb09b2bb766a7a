/*
 * Checks the ad helpers on their own: choosing a configuration, building the notify text and the
 * impression report, reading a reward, debouncing taps and delaying the overlay. Endpoint helpers
 * run against the mocks of makeDeps, whose async results a test can override to make a request
 * fail. The two timer classes are built without timers of their own, so they use realTimers, which
 * looks up globalThis.setTimeout at call time; that is why switching to fake timers before each
 * test is enough to control them.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AdConfigError,
  DelayedOverlay,
  RewardDebounce,
  adNotifyExtra,
  fetchAdConfig,
  impressionReport,
  pickAdConfig,
  reportImpression,
  rewardGrant,
} from './adFlow';
import type { AdFlowDeps } from './adFlow';

/**
 * An override replaces the async body of one endpoint and stays wrapped in vi.fn, so calls can
 * still be inspected.
 */
function makeDeps(overrides: { getAd?: () => Promise<unknown>; saveAdData?: () => Promise<unknown> } = {}) {
  // getDeviceInfo hands out a spread copy of this map, so a change to one answer cannot reach the
  // next.
  const device = { imei: 'IMEI-1', android_id: 'AID' };
  return {
    appChannel: { getDeviceInfo: vi.fn(async () => ({ ...device })) },
    account: {
      getAd: vi.fn(overrides.getAd ?? (async () => [{ ad_code: 'A1' }])),
      saveAdData: vi.fn(overrides.saveAdData ?? (async () => null)),
      adNotify: vi.fn(async () => null),
    },
  } satisfies AdFlowDeps;
}

/**
 * Keeps a release counter per lease instead of a flag, so a lease released twice shows as 2 and
 * one left alone as 0.
 */
function fakeOverlay() {
  const leases: { released: number }[] = [];
  return {
    leases,
    show() {
      const lease = { released: 0 };
      leases.push(lease);
      return () => {
        lease.released++;
      };
    },
  };
}

describe('pickAdConfig', () => {
  it('takes only the first element and stamps the position code on a copy', () => {
    // The server's own position_code is there to show that the stamp overwrites it in the result
    // while the source element keeps 'server'.
    const first = { ad_code: 'A', type: 2, position_code: 'server' };
    const config = pickAdConfig([first, { ad_code: 'B' }], 'Splash');
    expect(config).toEqual({ ad_code: 'A', type: 2, position_code: 'Splash' });
    expect(first.position_code).toBe('server');
  });

  // The rows cover the three checks in turn: an empty list, data that is no array (a map, null),
  // and a list whose element 0 is a text or another list.
  it.each([
    ['an empty list', []],
    ['no list', { ad_code: 'A' }],
    ['null', null],
    ['a list of texts', ['A']],
    ['a list of lists', [[{ ad_code: 'A' }]]],
  ])('fails on %s', (_label, data) => {
    expect(() => pickAdConfig(data, 'Splash')).toThrow(AdConfigError);
  });
});

describe('fetchAdConfig', () => {
  it('asks with the device map and the position code, and takes element 0', async () => {
    const deps = makeDeps({ getAd: async () => [{ ad_code: 'first' }, { ad_code: 'second' }] });
    await expect(fetchAdConfig(deps, 'TaskDouble')).resolves.toEqual({ ad_code: 'first', position_code: 'TaskDouble' });
    expect(deps.account.getAd).toHaveBeenCalledWith({ imei: 'IMEI-1', android_id: 'AID' }, 'TaskDouble');
  });

  // The request's own error comes through unchanged; AdConfigError is kept for answers that
  // arrived but hold no usable configuration.
  it('fails when the request fails', async () => {
    const deps = makeDeps({ getAd: async () => Promise.reject(new Error('offline')) });
    await expect(fetchAdConfig(deps, 'X')).rejects.toThrow('offline');
  });
});

describe('adNotifyExtra', () => {
  // Numbers become texts (102 gives "102"), and an absent value, a null or a null config gives the
  // text "null". The row with quotes and a comma inside ad_code shows that such a value stays
  // within code_id and cannot replace position_id.
  it.each([
    [{ ad_code: 'A', position_id: 'P' }, '{"code_id":"A","position_id":"P"}'],
    [{ ad_code: 102, position_id: 7 }, '{"code_id":"102","position_id":"7"}'],
    [{ position_id: 'P' }, '{"code_id":"null","position_id":"P"}'],
    [{ ad_code: null, position_id: null }, '{"code_id":"null","position_id":"null"}'],
    [null, '{"code_id":"null","position_id":"null"}'],
    [{ ad_code: 'a/b', position_id: 'x y' }, '{"code_id":"a/b","position_id":"x y"}'],
    [{ ad_code: '广告', position_id: 'P' }, '{"code_id":"广告","position_id":"P"}'],
    [{ ad_code: 'a"b', position_id: 'c\\d' }, '{"code_id":"a\\"b","position_id":"c\\\\d"}'],
    [
      { ad_code: 'x","position_id":"9', position_id: '1' },
      '{"code_id":"x\\",\\"position_id\\":\\"9","position_id":"1"}',
    ],
    [{ ad_code: 'line\nbreak', position_id: 'P' }, '{"code_id":"line\\nbreak","position_id":"P"}'],
  ])('builds the extra text of %j', (config, extra) => {
    expect(adNotifyExtra(config)).toBe(extra);
  });

  it('always reads back as the two values it was built from', () => {
    // Random codes and positions are parsed back. An integer position is expected as its text,
    // because every value is written as a JSON string.
    fc.assert(
      fc.property(fc.string(), fc.oneof(fc.string(), fc.integer()), (code, position) => {
        expect(JSON.parse(adNotifyExtra({ ad_code: code, position_id: position }))).toEqual({
          code_id: code,
          position_id: String(position),
        });
      }),
    );
  });
});

describe('impressionReport', () => {
  it('reports code_id = slot_id with every message entry and the device entries', () => {
    const message = { method: 'onAdShow', slot_id: 123, type: 3, position_code: 'BoxVideo', ecpm: '1.5' };
    expect(impressionReport(message, { imei: 'I', android_id: 'A' })).toEqual({
      method: 'onAdShow',
      slot_id: 123,
      code_id: 123,
      type: 3,
      position_code: 'BoxVideo',
      ecpm: '1.5',
      imei: 'I',
      android_id: 'A',
    });
    // The report is a copy, yet the passed message gains code_id as well.
    expect(message).toMatchObject({ code_id: 123 });
  });

  // Device entries are copied last, so 'from-device' wins. Without a slot_id the code_id is null
  // rather than missing.
  it('lets a device entry replace a message entry of the same key', () => {
    expect(impressionReport({ method: 'onAdShow', imei: 'from-ad' }, { imei: 'from-device' })).toMatchObject({
      imei: 'from-device',
      code_id: null,
    });
  });
});

describe('reportImpression', () => {
  it('posts the report built from the device map', async () => {
    const deps = makeDeps();
    await reportImpression(deps, { method: 'onAdShow', slot_id: 9 });
    expect(deps.account.saveAdData).toHaveBeenCalledWith({
      method: 'onAdShow',
      slot_id: 9,
      code_id: 9,
      imei: 'IMEI-1',
      android_id: 'AID',
    });
  });

  // Impression reports run in the background, so the promise must resolve even when the post is
  // rejected.
  it('swallows a failing request', async () => {
    const deps = makeDeps({ saveAdData: async () => Promise.reject(new Error('500')) });
    await expect(reportImpression(deps, { method: 'onAdShow' })).resolves.toBeUndefined();
  });
});

describe('rewardGrant', () => {
  // Numeric texts are parsed and a missing reward_type becomes 0. A reward that is zero, negative,
  // unreadable or absent grants nothing, and neither does an answer that is not a map.
  it.each([
    [
      { reward: 50, reward_type: 1 },
      { reward: 50, rewardType: 1 },
    ],
    [
      { reward: 0.3, reward_type: 2 },
      { reward: 0.3, rewardType: 2 },
    ],
    [
      { reward: '20', reward_type: '1' },
      { reward: 20, rewardType: 1 },
    ],
    [{ reward: 5 }, { reward: 5, rewardType: 0 }],
    [{ reward: 0, reward_type: 1 }, null],
    [{ reward: -1, reward_type: 1 }, null],
    [{ reward: 'lots', reward_type: 1 }, null],
    [{ reward_type: 1 }, null],
    [null, null],
    [[{ reward: 50 }], null],
  ])('answer %j grants %j', (answer, grant) => {
    expect(rewardGrant(answer)).toEqual(grant);
  });
});

describe('RewardDebounce', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Taps at the given times (ms from now); which of them may start a video. */
  function tapsAt(times: number[]): boolean[] {
    const debounce = new RewardDebounce();
    let now = 0;
    return times.map((at) => {
      // The times are absolute, so the clock moves by the difference; a timer due exactly at this
      // tap fires before tryStart runs.
      vi.advanceTimersByTime(at - now);
      now = at;
      return debounce.tryStart();
    });
  }

  // An ignored tap restarts the second. With taps at 0, 400 and 1300 the timer is moved to 1400,
  // so the tap at 1300 is still refused, while one at 1400 finds it expired.
  it.each([
    ['two taps 400 ms apart', [0, 400], [true, false]],
    ['a tap more than a second after the last', [0, 1001], [true, true]],
    ['a tap exactly a second after the last', [0, 1000], [true, true]],
    ['a tap within a second of an ignored one', [0, 400, 1300], [true, false, false]],
    ['a tap a second after the ignored one', [0, 400, 1400], [true, false, true]],
  ])('%s', (_label, times, started) => {
    expect(tapsAt(times)).toEqual(started);
  });
});

describe('DelayedOverlay', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('never appears when hidden before its delay', () => {
    const overlay = fakeOverlay();
    const delayed = new DelayedOverlay(overlay);
    delayed.schedule();
    // One millisecond short of the default 300 ms delay, so hide() still finds the timer pending
    // and cancels it.
    vi.advanceTimersByTime(299);
    delayed.hide();
    vi.advanceTimersByTime(1000);
    expect(overlay.leases).toEqual([]);
  });

  it('appears after 300 ms and releases exactly its own lease once', () => {
    const overlay = fakeOverlay();
    // Someone else's lease takes index 0 and the delayed one index 1, hence the expected counts 0
    // and 1. The second hide() adds nothing because the first has already cleared the stored
    // release function.
    const other = overlay.show();
    const delayed = new DelayedOverlay(overlay);
    delayed.schedule();
    vi.advanceTimersByTime(300);
    expect(overlay.leases).toHaveLength(2);
    delayed.hide();
    delayed.hide();
    expect(overlay.leases.map((l) => l.released)).toEqual([0, 1]);
    other();
  });

  // hide() is final for an instance: it sets the done flag even when nothing was scheduled, and
  // schedule() then returns without starting a timer.
  it('stays away once hidden, even if scheduled again', () => {
    const overlay = fakeOverlay();
    const delayed = new DelayedOverlay(overlay);
    delayed.hide();
    delayed.schedule();
    vi.advanceTimersByTime(1000);
    expect(overlay.leases).toEqual([]);
  });
});
