/*
 * Checks the JSON text protocol between the host and one app instance from the host's side. A test
 * plays the app by passing text to `receive`, then compares what the endpoint wrote through
 * `deliver` and logged through `onEvent`. The first group covers parsing alone, the second the
 * replies to the app's calls and sends, the third the host's own calls. Replies find their call by
 * id, and host messages go out only after a `ready` message, so the order of `receive` calls
 * matters in the third group.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppCallError, HostCallError, HostEndpoint, NOT_IMPLEMENTED, parseAppMessage } from './endpoint';
import type { EndpointHooks, WireEvent } from './endpoint';
import { settle } from '../src/testing/settle';

/**
 * The overrides are spread last, so a test's own `onCall` or `onSend` replaces the default that
 * answers null. Both arrays are returned by reference and keep filling after destructuring, so a
 * test can read them again after each step.
 */
function makeEndpoint(overrides: Partial<EndpointHooks> = {}) {
  const delivered: Record<string, unknown>[] = [];
  const events: WireEvent[] = [];
  const endpoint = new HostEndpoint({
    // Parsing here makes the tests compare values rather than text, so the key order of a written
    // message does not matter.
    deliver: (text) => delivered.push(JSON.parse(text)),
    onCall: () => null,
    onSend: () => null,
    onEvent: (event) => events.push(event),
    ...overrides,
  });
  return { endpoint, delivered, events };
}

describe('parseAppMessage', () => {
  // An id may be a number or a string. The call without `args` must come out with an explicit
  // null, because `toEqual` would not accept a missing key in its place.
  it.each([
    ['{"type":"ready"}', { type: 'ready' }],
    [
      '{"type":"call","id":3,"channel":"c","method":"m","args":{"a":1}}',
      { type: 'call', id: 3, channel: 'c', method: 'm', args: { a: 1 } },
    ],
    [
      '{"type":"call","id":"x","channel":"c","method":"m"}',
      { type: 'call', id: 'x', channel: 'c', method: 'm', args: null },
    ],
    ['{"type":"send","id":4,"channel":"c","message":[1]}', { type: 'send', id: 4, channel: 'c', message: [1] }],
    ['{"type":"reply","id":5,"result":true}', { type: 'reply', id: 5, result: true }],
  ])('reads %s', (text, expected) => {
    expect(parseAppMessage(text)).toEqual(expected);
  });

  // A bad message comes back as a string naming the problem instead of a thrown error. An object
  // as id counts as no id, and the `ping` row carries an id and a channel so that only its type
  // can be at fault.
  it.each([
    [42, 'not text'],
    ['{oops', 'not JSON'],
    ['[1,2]', 'not an object'],
    ['{"type":"call","channel":"c","method":"m"}', 'no id'],
    ['{"type":"call","id":{},"channel":"c","method":"m"}', 'no id'],
    ['{"type":"call","id":1,"method":"m"}', 'no channel'],
    ['{"type":"call","id":1,"channel":"c"}', 'no method'],
    ['{"type":"ping","id":1,"channel":"c"}', 'unknown type ping'],
  ])('rejects %s as %s', (text, problem) => {
    expect(parseAppMessage(text)).toBe(problem);
  });
});

describe('HostEndpoint answering the app', () => {
  // The third column holds just the body of the reply; the test adds `type` and `id`. An undefined
  // result has to become null, since JSON.stringify drops undefined keys and the reply would carry
  // no result at all.
  it.each([
    ['a result', () => ({ ok: 1 }), { result: { ok: 1 } }],
    ['undefined as null', () => undefined, { result: null }],
    [
      'a host error',
      () => {
        throw new HostCallError('bad_args', 'no map', { at: 1 });
      },
      { error: { code: 'bad_args', message: 'no map', details: { at: 1 } } },
    ],
    [
      'a plain error',
      () => {
        throw new Error('boom');
      },
      { error: { code: 'host_error', message: 'boom', details: null } },
    ],
    ['not implemented', () => NOT_IMPLEMENTED, { notImplemented: true }],
    [
      'a rejected promise',
      () => Promise.reject(new HostCallError('x', 'later')),
      { error: { code: 'x', message: 'later', details: null } },
    ],
  ])('replies to a call with %s', async (_name, handler, expected) => {
    const { endpoint, delivered } = makeEndpoint({ onCall: handler });
    endpoint.receive(JSON.stringify({ type: 'call', id: 9, channel: 'c', method: 'm', args: null }));
    // The rejected promise's handler runs only in a later microtask, so its reply cannot exist yet
    // when `receive` returns.
    await settle();
    expect(delivered).toEqual([{ type: 'reply', id: 9, ...expected }]);
  });

  it('passes channel, method and args to the handler and answers sends on their channel', async () => {
    const onCall = vi.fn(() => 'called');
    const onSend = vi.fn(() => null);
    const { endpoint, delivered } = makeEndpoint({ onCall, onSend });
    endpoint.receive(
      JSON.stringify({ type: 'call', id: 1, channel: 'plugin.flutter/app', method: 'getDeviceInfo', args: { a: 2 } }),
    );
    endpoint.receive(
      JSON.stringify({ type: 'send', id: 2, channel: 'channel.flutter/splash', message: { ad_code: 'x' } }),
    );
    await settle();
    expect(onCall).toHaveBeenCalledWith('plugin.flutter/app', 'getDeviceInfo', { a: 2 });
    expect(onSend).toHaveBeenCalledWith('channel.flutter/splash', { ad_code: 'x' });
    expect(delivered).toEqual([
      { type: 'reply', id: 1, result: 'called' },
      { type: 'reply', id: 2, result: null },
    ]);
  });

  it('logs and drops a malformed message without answering or throwing', async () => {
    const onCall = vi.fn();
    const { endpoint, delivered, events } = makeEndpoint({ onCall });
    // The closing brace is missing, so the whole text fails to parse and even its visible id 1
    // gets no reply.
    expect(() => endpoint.receive('{"type":"call","id":1,"token":"T0K"')).not.toThrow();
    await settle();
    expect(delivered).toEqual([]);
    expect(onCall).not.toHaveBeenCalled();
    expect(events).toEqual([expect.objectContaining({ type: 'malformed', dir: 'app→host' })]);
    // The raw text must stay out of the log entry, because a broken message can still contain a
    // token.
    expect(JSON.stringify(events)).not.toContain('T0K');
  });

  it('answers with an encode error when a result cannot be written as JSON', async () => {
    // JSON.stringify throws on a BigInt, so this fails after the handler has succeeded; the app
    // still gets a reply for id 1 and is not left waiting.
    const { endpoint, delivered } = makeEndpoint({ onCall: () => ({ big: 10n }) });
    endpoint.receive(JSON.stringify({ type: 'call', id: 1, channel: 'c', method: 'm' }));
    await settle();
    expect(delivered).toEqual([{ type: 'reply', id: 1, error: expect.objectContaining({ code: 'encode' }) }]);
  });
});

describe('HostEndpoint calling the app', () => {
  it('holds host messages until the app is ready, then delivers them in order with fresh ids', () => {
    const { endpoint, delivered } = makeEndpoint();
    void endpoint.call('plugin.flutter/app', 'openSearch');
    void endpoint.send('channel.flutter/reward', { method: 'onAdShow' });
    expect(delivered).toEqual([]);
    // Nothing is awaited before the next check, so the held messages must go out inside this
    // `receive`. Calls and sends share one id counter: the call takes 1, the send 2.
    endpoint.receive('{"type":"ready"}');
    expect(delivered).toEqual([
      { type: 'call', channel: 'plugin.flutter/app', method: 'openSearch', args: null, id: 1 },
      { type: 'send', channel: 'channel.flutter/reward', message: { method: 'onAdShow' }, id: 2 },
    ]);
  });

  it('resolves with the app result and rejects with its error or notImplemented', async () => {
    const { endpoint, delivered } = makeEndpoint();
    endpoint.receive('{"type":"ready"}');
    const ok = endpoint.call('c', 'isLogin', { showLogin: true });
    const bad = endpoint.call('c', 'syncLoginStatus', {});
    const missing = endpoint.call('flutter.plugin/drama', 'openDetail', '{}');
    // The ids are taken from the delivered messages in call order, so the test does not depend on
    // where numbering starts.
    const [a, b, c] = delivered.map((m) => m.id);
    endpoint.receive(JSON.stringify({ type: 'reply', id: a, result: false }));
    endpoint.receive(
      JSON.stringify({ type: 'reply', id: b, error: { code: 'TypeError', message: 'no token', details: null } }),
    );
    endpoint.receive(JSON.stringify({ type: 'reply', id: c, notImplemented: true }));
    await expect(ok).resolves.toBe(false);
    await expect(bad).rejects.toMatchObject({ code: 'TypeError', notImplemented: false });
    await expect(missing).rejects.toMatchObject({ notImplemented: true });
    await expect(missing).rejects.toBeInstanceOf(AppCallError);
  });

  it('logs a reply for an unknown id and keeps going', () => {
    const { endpoint, events } = makeEndpoint();
    endpoint.receive('{"type":"reply","id":77,"result":1}');
    // The reply is logged as received first; the second entry records that no call was waiting
    // under id 77.
    expect(events.map((e) => e.type)).toEqual(['reply', 'malformed']);
  });

  it('rejects what is pending when the page reloads, and holds again until the next ready', async () => {
    const { endpoint, delivered } = makeEndpoint();
    endpoint.receive('{"type":"ready"}');
    const pending = endpoint.call('c', 'm');
    endpoint.reset('instance reloaded');
    // `DramaHost.openPage` gives up on the code `closed` but retries after other errors, so this
    // code has to stay as it is.
    await expect(pending).rejects.toMatchObject({ code: 'closed' });
    void endpoint.call('c', 'later');
    // Still 1, the earlier `m`: the reset also withdrew readiness, so `later` is held. After the
    // next `ready` it goes out alone, and the rejected `m` is not sent again.
    expect(delivered).toHaveLength(1);
    endpoint.receive('{"type":"ready"}');
    expect(delivered.map((m) => m.method)).toEqual(['m', 'later']);
  });

  it('refuses calls once closed', async () => {
    const { endpoint } = makeEndpoint();
    endpoint.close();
    // This endpoint was never ready, yet the call must reject at once rather than be held for a
    // `ready`.
    await expect(endpoint.call('c', 'm')).rejects.toMatchObject({ code: 'closed' });
  });
});
