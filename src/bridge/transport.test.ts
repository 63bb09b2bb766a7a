/*
 * Drives a real `Bridge` against a `FakePort`, which keeps whatever the app posts as parsed JSON
 * and plays the host by delivering messages into `onmessage`. Tests usually make a call or install
 * a handler, deliver a message, then check the settled promise or the posted replies. The first
 * groups cover start-up and calls posted ahead of the bridge, the later ones replies, time limits,
 * host calls and malformed input. Ids are assigned in call order, so many tests write them as
 * literals, and adding a call before such a literal shifts it. Fake timers stand in wherever a
 * time limit or a long wait is tested.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postEarlyCalls } from './hostPort';
import { Bridge, HostError, HostTimeoutError, NotImplementedError, findHostPort } from './transport';
import { FakePort } from './testKit';
import { captureLog } from '../testing/captureLog';
import { settle } from '../testing/settle';

/**
 * Clearing `posted` drops the ready message, so tests compare against only what they caused. Ready
 * uses no id, so the first call or send on this bridge still gets id 1.
 */
function started(): { port: FakePort; bridge: Bridge } {
  const port = new FakePort();
  const bridge = new Bridge(port);
  bridge.start();
  port.posted.length = 0;
  return { port, bridge };
}

let log: string[];
// A fresh capture for each test, because some assertions compare the whole log and lines left from
// an earlier test would break them.
beforeEach(() => {
  log = captureLog();
});
// Tests that switch to fake timers do not switch back themselves; without this the next test would
// run on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('Bridge start', () => {
  it('holds calls and sends until started, then posts ready first and flushes them in order', () => {
    const port = new FakePort();
    const bridge = new Bridge(port);
    // Neither promise is awaited, since no reply ever comes. Ids are taken when the call is made,
    // not when it is posted, which is why the held messages come out as 1 and 2 and the later call
    // gets 3.
    void bridge.call('c', 'first', { a: 1 });
    void bridge.send('m', 'hello');
    expect(port.posted).toEqual([]);
    bridge.start();
    expect(port.posted).toEqual([
      { type: 'ready' },
      { type: 'call', id: 1, channel: 'c', method: 'first', args: { a: 1 } },
      { type: 'send', id: 2, channel: 'm', message: 'hello' },
    ]);
    void bridge.call('c', 'after');
    expect(port.last()).toEqual({ type: 'call', id: 3, channel: 'c', method: 'after', args: null });
  });
});

const APP = 'plugin.flutter/app';
/**
 * The order matters: the first entry is posted as id 1 and the second as id 2, and the tests below
 * answer by those numbers.
 */
const LAUNCH_CALLS = [
  { channel: APP, method: 'onPrivacyAgree', args: {} },
  { channel: APP, method: 'getDeviceInfo', args: null },
];

describe('calls posted before the bridge', () => {
  it.each([
    ['before the bridge starts', true],
    ['after it started', false],
  ])('get their answers through the bridge when the host answers %s', async (_when, early) => {
    const port = new FakePort();
    const calls = postEarlyCalls(port, LAUNCH_CALLS);
    expect(port.posted).toEqual([
      { type: 'call', id: 1, channel: APP, method: 'onPrivacyAgree', args: {} },
      { type: 'call', id: 2, channel: APP, method: 'getDeviceInfo', args: null },
    ]);
    // Answered in the reverse order of the calls, so the test passes only if replies are matched
    // by id and not by arrival.
    const replies = [
      { type: 'reply', id: 2, result: { imei: 'I' } },
      { type: 'reply', id: 1, result: { channel: 'C', um_key: 'K' } },
    ];
    // Here the bridge has no receiver in yet. The replies have to be kept among the heard
    // messages, which `start` runs through the normal receive path after posting ready.
    if (early) replies.forEach((reply) => port.deliver(reply));
    const bridge = new Bridge(port, calls);
    // Made before `start`, so it waits in the outbox. The constructor has already moved the next
    // id past the early ones: with ids 1 and 2 taken, this call gets 3 and cannot collide with
    // their pending entries.
    void bridge.call('c', 'own');
    bridge.start();
    if (!early) replies.forEach((reply) => port.deliver(reply));
    await expect(bridge.takeEarly(APP, 'onPrivacyAgree')).resolves.toEqual({ channel: 'C', um_key: 'K' });
    await expect(bridge.takeEarly(APP, 'getDeviceInfo')).resolves.toEqual({ imei: 'I' });
    // ready follows the early calls; the bridge's own ids go on after them
    expect(port.posted.slice(2)).toEqual([
      { type: 'ready' },
      { type: 'call', id: 3, channel: 'c', method: 'own', args: null },
    ]);
    // An empty log shows that each reply found its pending entry; otherwise there would be an
    // "unknown id" line.
    expect(log).toEqual([]);
  });

  it('are taken once each, and only as the calls they were', async () => {
    const port = new FakePort();
    const bridge = new Bridge(port, postEarlyCalls(port, LAUNCH_CALLS));
    bridge.start();
    // The lookup key joins channel and method, so a mismatch in either one gives null and uses up
    // nothing: the real entry can still be taken afterwards.
    expect(bridge.takeEarly(APP, 'getAuthId')).toBeNull();
    expect(bridge.takeEarly('plugin.flutter/platform', 'getDeviceInfo')).toBeNull();
    // Taken before the reply exists. The promise was created with the bridge, so the later error
    // reply rejects this same promise, while a second take finds its entry gone.
    const answer = bridge.takeEarly(APP, 'onPrivacyAgree');
    expect(bridge.takeEarly(APP, 'onPrivacyAgree')).toBeNull();
    port.deliver({ type: 'reply', id: 1, error: { code: 'E', message: 'no', details: null } });
    await expect(answer).rejects.toBeInstanceOf(HostError);
    // an answer nobody took is no unhandled failure
    port.deliver({ type: 'reply', id: 2, error: { code: 'E', message: 'no', details: null } });
    // Leaves time for a rejection without a handler to surface, which Vitest would report as an
    // error. The empty catch attached in the `Bridge` constructor prevents that.
    await settle();
  });

  it('time out from the moment they are taken, when the taker gives a limit', async () => {
    vi.useFakeTimers();
    const port = new FakePort();
    const bridge = new Bridge(port, postEarlyCalls(port, LAUNCH_CALLS));
    bridge.start();
    // A minute passes with no timer set, because an early call gets its timer only in `takeEarly`.
    // The 1000 ms limit below therefore counts from the take, not from the post.
    vi.advanceTimersByTime(60_000);
    const answer = bridge.takeEarly(APP, 'getDeviceInfo', { timeLimitMs: 1000 });
    // The expectation is attached now but awaited only after the clock has moved; awaiting it here
    // would hang, as fake time advances only when told to.
    const failed = expect(answer).rejects.toBeInstanceOf(HostTimeoutError);
    vi.advanceTimersByTime(999);
    // Answers the other early call at 999 ms. That must not stop the timer of id 2, which fires
    // one millisecond later at exactly 1000.
    port.deliver({ type: 'reply', id: 1, result: { channel: 'C', um_key: 'K' } });
    vi.advanceTimersByTime(1);
    await failed;
    // the late reply is dropped
    port.deliver({ type: 'reply', id: 2, result: { imei: 'I' } });
    // The timeout removed the pending entry, so the late reply matches nothing. Id 1 is absent
    // from the log because its entry was still pending, though nobody had taken its answer.
    expect(log).toEqual(['bridge reply for unknown id 2']);
  });

  it('leave out what the host object refuses', () => {
    const port = new FakePort();
    const post = port.postMessage.bind(port);
    let left = 1;
    // The counter lets one post through and then throws: `left` is 1 at the first post and 0 at
    // the second, so only `onPrivacyAgree` reaches the host.
    port.postMessage = (text) => {
      if (left-- <= 0) throw new Error('gone');
      post(text);
    };
    const calls = postEarlyCalls(port, LAUNCH_CALLS);
    expect(calls?.calls).toEqual([{ id: 1, channel: APP, method: 'onPrivacyAgree' }]);
    const bridge = new Bridge(port, calls);
    // A refused call leaves no entry, so the taker gets null at once instead of a promise that
    // could never settle.
    expect(bridge.takeEarly(APP, 'getDeviceInfo')).toBeNull();
    port.postMessage = () => {
      throw new Error('gone');
    };
    // With every post refused the result is null rather than an empty list; the `Bridge`
    // constructor takes null as having no early calls.
    expect(postEarlyCalls(port, LAUNCH_CALLS)).toBeNull();
  });
});

describe('Bridge app → host', () => {
  it('fails a call whose message the host object refuses, and keeps working', async () => {
    const { port, bridge } = started();
    const post = port.postMessage.bind(port);
    port.postMessage = () => {
      throw new Error('port closed');
    };
    // `deliver` catches the throw, reads the id back out of the encoded text and fails that
    // pending entry, so the caller gets a rejection and does not wait for a reply to a message
    // that was never sent.
    await expect(bridge.call('c', 'lost')).rejects.toMatchObject({ name: 'HostError', code: 'post' });
    port.postMessage = post;
    const next = bridge.call('c', 'next');
    // The id is read from the posted message because the failed call already used up id 1; this
    // one is 2.
    port.deliver({ type: 'reply', id: port.last().id, result: 'ok' });
    await expect(next).resolves.toBe('ok');
  });

  it('settles each call by the id of its reply, in any order', async () => {
    const { port, bridge } = started();
    const first = bridge.call('c', 'one');
    const second = bridge.call('c', 'two');
    port.deliver({ type: 'reply', id: 2, result: { ok: 2 } });
    // A reply without a result resolves to null, never undefined.
    port.deliver({ type: 'reply', id: 1 });
    await expect(second).resolves.toEqual({ ok: 2 });
    await expect(first).resolves.toBeNull();
  });

  // The rows show the defaults: a missing or non-text code becomes "error", missing details become
  // null, and an error that is not an object is treated as the message itself.
  it.each([
    [{ code: 'denied', message: 'no', details: { why: 1 } }, 'denied', 'no', { why: 1 }],
    [{ message: 'plain' }, 'error', 'plain', null],
    ['bare text', 'error', 'bare text', null],
  ])('turns error reply %j into a HostError', async (error, code, message, details) => {
    const { port, bridge } = started();
    const pending = bridge.call('c', 'm');
    port.deliver({ type: 'reply', id: 1, error });
    // Turning the rejection into a value lets both its class and its fields be checked on the same
    // object.
    const failure = await pending.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HostError);
    expect(failure).toMatchObject({ code, message, details });
  });

  // The reply carries only an id, so the channel and method in the error must come from the
  // pending entry stored when the call was made.
  it('turns a notImplemented reply into a NotImplementedError naming channel and method', async () => {
    const { port, bridge } = started();
    const pending = bridge.call('plugin.x', 'missing');
    port.deliver({ type: 'reply', id: 1, notImplemented: true });
    const failure = await pending.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NotImplementedError);
    expect(failure).toMatchObject({ channel: 'plugin.x', method: 'missing' });
  });

  it('ignores a reply for an id it never used', async () => {
    const { port, bridge } = started();
    const pending = bridge.call('c', 'm');
    port.deliver({ type: 'reply', id: 99, result: 'stray' });
    port.deliver({ type: 'reply', id: 1, result: 'mine' });
    await expect(pending).resolves.toBe('mine');
    expect(log.some((line) => line.includes('unknown id'))).toBe(true);
  });
});

describe('Bridge time limits', () => {
  /** The settled value of a promise so far, without waiting for it. */
  function watch(promise: Promise<unknown>) {
    // This object is changed in place once the promise settles, so a test can read `state` again
    // after each move of the clock. Both outcomes have a handler from the start, so a rejection
    // during the advance is not unhandled.
    const seen: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' };
    promise.then(
      (value) => Object.assign(seen, { state: 'resolved', value }),
      (value: unknown) => Object.assign(seen, { state: 'rejected', value }),
    );
    return seen;
  }

  it('fails a limited call at its limit, not before, and drops the late reply', async () => {
    vi.useFakeTimers();
    const { port, bridge } = started();
    const call = watch(bridge.call('plugin.flutter/app', 'getAuthId', null, { timeLimitMs: 10_000 }));
    const id = port.last().id;
    // The async form also lets promise callbacks run, which `watch` needs to update its state.
    // 9,999 ms leaves the call pending and one more reaches the 10,000 limit.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(call.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(call.state).toBe('rejected');
    expect(call.value).toBeInstanceOf(HostTimeoutError);
    expect(call.value).toMatchObject({ code: 'timeout', channel: 'plugin.flutter/app', method: 'getAuthId' });

    expect(() => port.deliver({ type: 'reply', id, result: 'too late' })).not.toThrow();
    expect(log.some((line) => line.includes('unknown id'))).toBe(true);
    const next = watch(bridge.call('c', 'next', null, { timeLimitMs: 10_000 }));
    port.answerLast('ok');
    // Goes well past the second call's limit to show that an answer in time is final; `settle`
    // clears the timer along with the entry.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(next).toEqual({ state: 'resolved', value: 'ok' });
  });

  it('lets unlimited calls and ad sends wait as long as the host takes', async () => {
    vi.useFakeTimers();
    const { port, bridge } = started();
    const call = watch(bridge.call('c', 'reviewApp'));
    const callId = port.last().id;
    const send = watch(bridge.send('channel.flutter/reward', { position_code: 'TaskDouble' }));
    const sendId = port.last().id;
    // One hour of fake time. `send` has no options at all, and a call without `timeLimitMs` never
    // gets a timer, so neither can expire.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect([call.state, send.state]).toEqual(['pending', 'pending']);
    port.deliver({ type: 'reply', id: sendId, result: '' });
    port.deliver({ type: 'reply', id: callId, result: null });
    await settle();
    expect([call.state, send.state]).toEqual(['resolved', 'resolved']);
  });
});

describe('Bridge host → app', () => {
  // The host is answered even when nobody listens, so its own caller is not left waiting. The ids
  // 7 and 8 are the host's and come back unchanged.
  it('answers a call on a channel without handler with notImplemented', async () => {
    const { port } = started();
    port.deliver({ type: 'call', id: 7, channel: 'nobody', method: 'x', args: null });
    port.deliver({ type: 'send', id: 8, channel: 'nobody', message: 1 });
    await settle();
    expect(port.posted).toEqual([
      { type: 'reply', id: 7, notImplemented: true },
      { type: 'reply', id: 8, notImplemented: true },
    ]);
  });

  it('dispatches calls and sends to their handlers and replies with the result', async () => {
    const { port, bridge } = started();
    const calls: unknown[] = [];
    bridge.setMethodHandler('c', async (method, args) => {
      calls.push([method, args]);
      return { echoed: args };
    });
    bridge.setMessageHandler('m', (message) => `got ${String(message)}`);
    // Host ids may be texts as well as numbers, and the reply must repeat them in the same type.
    // One handler is async and the other plain; `answer` awaits both.
    port.deliver({ type: 'call', id: 'h1', channel: 'c', method: 'echo', args: { a: [1] } });
    port.deliver({ type: 'send', id: 'h2', channel: 'm', message: 'x' });
    await settle();
    expect(calls).toEqual([['echo', { a: [1] }]]);
    expect(port.posted).toEqual([
      { type: 'reply', id: 'h1', result: { echoed: { a: [1] } } },
      { type: 'reply', id: 'h2', result: 'got x' },
    ]);
  });

  // An ordinary Error has no code, so its name is sent as one; a HostError keeps its own code and
  // details; anything else thrown becomes text under the code "error".
  it.each([
    ['an Error', () => new TypeError('bad thing'), { code: 'TypeError', message: 'bad thing', details: null }],
    [
      'a HostError',
      () => new HostError('x_code', 'x msg', { k: 1 }),
      { code: 'x_code', message: 'x msg', details: { k: 1 } },
    ],
    ['a bare value', () => 'oops', { code: 'error', message: 'oops', details: null }],
  ])("returns %s thrown by the handler as the host's error reply", async (_label, make, error) => {
    const { port, bridge } = started();
    bridge.setMethodHandler('c', () => {
      throw make();
    });
    port.deliver({ type: 'call', id: 3, channel: 'c', method: 'm', args: null });
    await settle();
    expect(port.posted).toEqual([{ type: 'reply', id: 3, error }]);
  });

  // A handler that throws NotImplementedError produces the same reply as a channel without a
  // handler, so the host sees no difference between an unknown method and an unknown channel.
  it('answers notImplemented when the handler does not know the method', async () => {
    const { port, bridge } = started();
    bridge.setMethodHandler('c', (method) => {
      throw new NotImplementedError('c', method);
    });
    port.deliver({ type: 'call', id: 4, channel: 'c', method: 'unknown', args: null });
    await settle();
    expect(port.posted).toEqual([{ type: 'reply', id: 4, notImplemented: true }]);
  });

  it('replaces and removes handlers', async () => {
    const { port, bridge } = started();
    bridge.setMethodHandler('c', () => 'old');
    bridge.setMethodHandler('c', () => 'new');
    port.deliver({ type: 'call', id: 1, channel: 'c', method: 'm' });
    await settle();
    // A channel holds one handler at a time: the second install overwrote the first, and null
    // deletes it, which brings back the notImplemented reply.
    bridge.setMethodHandler('c', null);
    port.deliver({ type: 'call', id: 2, channel: 'c', method: 'm' });
    await settle();
    expect(port.posted).toEqual([
      { type: 'reply', id: 1, result: 'new' },
      { type: 'reply', id: 2, notImplemented: true },
    ]);
  });

  it('answers with an encode error when the result cannot be encoded, leaving its own calls alone', async () => {
    const { port, bridge } = started();
    const own = bridge.call('c', 'mine');
    // `JSON.stringify` throws on a BigInt, so `postReply` falls back to an error reply that
    // carries the same id.
    bridge.setMethodHandler('h', () => ({ big: BigInt(1) }));
    // the host's id 1 and the app's id 1 are different calls
    port.deliver({ type: 'call', id: 1, channel: 'h', method: 'm' });
    await settle();
    expect(port.last()).toMatchObject({ type: 'reply', id: 1, error: { code: 'encode' } });
    // The app's call must still be pending here. Had the encode failure gone through `fail`, which
    // looks up the app's own pending ids, it would have rejected this call, since both sides use
    // id 1.
    port.deliver({ type: 'reply', id: 1, result: 'fine' });
    await expect(own).resolves.toBe('fine');
  });
});

describe('Bridge malformed input', () => {
  it.each([
    ['not JSON', '{nope'],
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['a number', '42'],
    ['no id', JSON.stringify({ type: 'call', channel: 'c', method: 'm' })],
    ['an object id', JSON.stringify({ type: 'call', id: {}, channel: 'c', method: 'm' })],
    ['an unknown type', JSON.stringify({ type: 'ping', id: 1, channel: 'c' })],
    ['a call without method', JSON.stringify({ type: 'call', id: 1, channel: 'c' })],
    ['a call without channel', JSON.stringify({ type: 'call', id: 1, method: 'm' })],
  ])('drops %s without throwing or answering', async (_label, data) => {
    const { port, bridge } = started();
    const seen: unknown[] = [];
    // Listens on the channel the rows name, so a malformed message that slipped through as a call
    // would show up in `seen`.
    bridge.setMethodHandler('c', (method) => seen.push(method));
    // Takes id 1, the id several rows also carry, to show that a dropped message does not settle a
    // waiting call.
    const pending = bridge.call('c', 'still waiting');
    port.posted.length = 0;
    expect(() => port.onmessage?.({ data })).not.toThrow();
    await settle();
    expect(port.posted).toEqual([]);
    expect(seen).toEqual([]);
    expect(log.some((line) => line.startsWith('bridge dropped a malformed message'))).toBe(true);
    port.deliver({ type: 'reply', id: 1, result: 'ok' });
    await expect(pending).resolves.toBe('ok');
  });

  it('never throws out of the receiver, whatever arrives', async () => {
    const { port, bridge } = started();
    // One handler echoes its arguments and the other throws, so well-formed random messages
    // exercise both the result and the error path of `answer`.
    bridge.setMethodHandler('c', (_method, args) => args);
    bridge.setMessageHandler('m', () => {
      throw new Error('handler failure');
    });
    // Purely random values would rarely get past parsing. The record mixes valid types and
    // channels with junk, and its empty `requiredKeys` lets any field be missing.
    const message = fc.oneof(
      fc.anything(),
      fc.json(),
      fc.string(),
      fc.record(
        {
          type: fc.constantFrom('call', 'send', 'reply', 'ready', 'other'),
          id: fc.oneof(fc.integer(), fc.string(), fc.anything()),
          channel: fc.oneof(fc.constantFrom('c', 'm', 'none'), fc.anything()),
          method: fc.oneof(fc.string(), fc.anything()),
          args: fc.anything(),
          message: fc.anything(),
          result: fc.anything(),
          error: fc.anything(),
          notImplemented: fc.anything(),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(message, fc.boolean(), (value, asText) => {
        // The receiver accepts JSON text as well as plain values, so both are tried. Values that
        // JSON cannot express, such as undefined, a BigInt or a cycle, are passed raw.
        let data: unknown = value;
        if (asText) {
          try {
            data = JSON.stringify(value) ?? value;
          } catch {
            data = value;
          }
        }
        expect(() => port.onmessage?.({ data })).not.toThrow();
      }),
    );
    // `receive` does not wait for `answer`, so a failure there would come as a later rejection,
    // not as a throw inside the property above.
    await settle();
  });
});

describe('findHostPort', () => {
  // A host counts as usable only when its `postMessage` is a function; a null or absent host
  // object gives null instead of throwing.
  it.each([
    [{ ToveloHost: { postMessage() {} } }, true],
    [{ ToveloHost: { postMessage: 'no' } }, false],
    [{ ToveloHost: null }, false],
    [{}, false],
  ])('finds a usable host in %j: %s', (scope, found) => {
    expect(findHostPort(scope) !== null).toBe(found);
  });
});
