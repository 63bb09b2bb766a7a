/*
 * Checks the WeChat channel over a real Bridge on a fake port. Outgoing calls are read back from
 * the port's posted messages, and incoming responses are sent as the host, with their reply and
 * their effect on the listeners checked. The channel installs its handler on construction and
 * keeps it after a clear, so the host gets false even when nobody listens. The last group tests
 * authorisedCode alone, which needs no channel.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from './transport';
import { FakePort } from './testKit';
import { WECHAT_CHANNEL, WechatChannel, authorisedCode } from './wechatChannel';
import type { WechatResponse } from './wechatChannel';
import { captureLog } from '../testing/captureLog';
import { settle } from '../testing/settle';

function setup() {
  const port = new FakePort();
  const bridge = new Bridge(port);
  bridge.start();
  port.posted.length = 0;
  const channel = new WechatChannel(bridge, 'wxTEST');
  return { port, channel };
}

/**
 * Reduces the posted messages to method and arguments in sending order, leaving out replies and
 * the ids of the calls.
 */
const calls = (port: FakePort) => port.posted.filter((m) => m.type === 'call').map((m) => [m.method, m.args]);
const response = (port: FakePort, args: unknown) => port.hostCall(WECHAT_CHANNEL, 'onWechatResp', args);

let log: string[];
beforeEach(() => {
  log = captureLog();
});

describe('WechatChannel app → host', () => {
  it('asks for an authorisation with the app id and sends dispose on clear, waiting for neither', async () => {
    const { port, channel } = setup();
    channel.requestAuth();
    channel.clear();
    expect(calls(port)).toEqual([
      ['wechatAuth', { appId: 'wxTEST' }],
      ['dispose', null],
    ]);
    // a host that fails both changes nothing
    for (const call of port.posted.filter((m) => m.type === 'call')) {
      port.deliver({ type: 'reply', id: call.id, error: { code: 'x', message: 'no WeChat' } });
    }
    await settle();
    expect(channel.listenerCount).toBe(0);
  });
});

describe('WechatChannel host → app', () => {
  it('hands a response to every listener in order, the same map for each, and answers false', async () => {
    const { port, channel } = setup();
    const seen: [string, WechatResponse][] = [];
    channel.addListener((r) => seen.push(['first', r]));
    channel.addListener((r) => seen.push(['second', r]));
    const reply = await response(port, { errCode: 0, code: 'C1', state: 's', lang: 'zh_CN' });
    // The reply is false although two listeners ran: it says nothing about whether the response
    // was used.
    expect(reply).toMatchObject({ result: false });
    expect(seen.map(([name]) => name)).toEqual(['first', 'second']);
    // handle copies the host's map once and passes that one copy on, so a change made by the first
    // listener would be visible to the second.
    expect(seen[0][1]).toBe(seen[1][1]);
    expect(seen[0][1]).toEqual({ errCode: 0, code: 'C1', state: 's', lang: 'zh_CN' });
  });

  // The last row passes null arguments without an error because the method name is checked before
  // the arguments are.
  it.each([
    ['onWechatResp without listeners', 'onWechatResp', { errCode: -2 }],
    ['an unknown method', 'onWechatShare', { errCode: 0 }],
    ['an unknown method without arguments', 'somethingElse', null],
  ])('answers false to %s', async (_name, method, args) => {
    const { port } = setup();
    expect(await port.hostCall(WECHAT_CHANNEL, method, args)).toMatchObject({ result: false });
  });

  it('keeps an unknown method from the listeners', async () => {
    const { port, channel } = setup();
    const listener = vi.fn();
    channel.addListener(listener);
    await port.hostCall(WECHAT_CHANNEL, 'onWechatShare', { errCode: 0 });
    expect(listener).not.toHaveBeenCalled();
  });

  // The shape is checked before the dispatch, so a bad response ends as an ArgumentError in the
  // reply.
  it.each([
    ['a text', 'errCode=0'],
    ['a list', [0]],
    ['nothing', null],
  ])('answers an error to a response that is %s, and no listener hears it', async (_name, args) => {
    const { port, channel } = setup();
    const listener = vi.fn();
    channel.addListener(listener);
    const reply = await response(port, args);
    expect(reply.error).toMatchObject({ code: 'ArgumentError' });
    expect(listener).not.toHaveBeenCalled();
  });

  it('reaches no listener after a clear', async () => {
    const { port, channel } = setup();
    const listener = vi.fn();
    channel.addListener(listener);
    // Adding does not look for duplicates, so the list holds this listener twice and the clear has
    // to drop both entries.
    channel.addListener(listener);
    channel.clear();
    expect(await response(port, { errCode: 0, code: 'late' })).toMatchObject({ result: false });
    expect(listener).not.toHaveBeenCalled();
  });

  it('a failing listener does not keep the response from the next one', async () => {
    const { port, channel } = setup();
    const after = vi.fn();
    channel.addListener(() => {
      throw new Error('broken screen');
    });
    channel.addListener(after);
    expect(await response(port, { errCode: 0, code: 'C' })).toMatchObject({ result: false });
    expect(after).toHaveBeenCalledTimes(1);
    expect(log.some((line) => line.includes('broken screen'))).toBe(true);
  });

  it('a listener added during a dispatch hears the next response; a clear during one ends it', async () => {
    const { port, channel } = setup();
    const late = vi.fn();
    const cleared = vi.fn();
    // Adds late again on each dispatch. The first runs over a copy holding only this listener; the
    // second copy holds late once, and the entry added meanwhile waits, hence one call.
    channel.addListener(() => channel.addListener(late));
    await response(port, { errCode: -2 });
    expect(late).not.toHaveBeenCalled();
    await response(port, { errCode: -2 });
    expect(late).toHaveBeenCalledTimes(1);

    channel.clear();
    // The copy being dispatched still contains cleared; only the generation raised by clear stops
    // the loop before reaching it.
    channel.addListener(() => channel.clear());
    channel.addListener(cleared);
    expect(await response(port, { errCode: 0, code: 'C' })).toMatchObject({ result: false });
    expect(cleared).not.toHaveBeenCalled();
  });

  it('keeps the code out of the log', async () => {
    const { port, channel } = setup();
    channel.addListener(() => undefined);
    await response(port, { errCode: 0, code: 'SECRET-CODE-123' });
    // Shows that the response was logged at all, without which the next check would pass on an
    // empty log.
    expect(log.some((line) => line.includes('errCode=0'))).toBe(true);
    expect(log.join('\n')).not.toContain('SECRET-CODE-123');
  });
});

describe('authorisedCode', () => {
  // The empty text and null mean different things: '' is an authorisation that came without a
  // code, null is no usable authorisation. The comparison with 0 is strict, so an errCode of '0'
  // counts as a failure.
  it.each<[WechatResponse, string | null]>([
    [{ errCode: 0, code: 'C1' }, 'C1'],
    [{ errCode: 0 }, ''],
    [{ errCode: 0, code: null }, ''],
    [{ errCode: -2, code: 'C1' }, null],
    [{ errCode: '0', code: 'C1' }, null],
    [{ code: 'C1' }, null],
    // no authorisation hands out a code that is not text
    [{ errCode: 0, code: 4711 }, null],
    [{ errCode: 0, code: { code: 'C1' } }, null],
    [{ errCode: 0, code: ['C1'] }, null],
    [{ errCode: 0, code: false }, null],
  ])('%j gives %j', (response, code) => {
    expect(authorisedCode(response)).toBe(code);
  });
});
