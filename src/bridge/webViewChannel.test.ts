/*
 * Drives the web view channel from both ends over a real Bridge on a fake port. In one direction a
 * test calls a channel method, inspects the call that reached the port and plays the host's
 * answer. In the other it sends onMessage as the host, then checks the reply and which listener
 * ran. Each setup() builds its own port, bridge and channel, so listeners never carry over between
 * tests, and the captured log is replaced before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from './transport';
import { FakePort } from './testKit';
import { WEBVIEW_CHANNEL, WebViewChannel, parseOnMessage, webViewChannelOf } from './webViewChannel';
import { captureLog } from '../testing/captureLog';
import { settle } from '../testing/settle';

function setup() {
  const port = new FakePort();
  const bridge = new Bridge(port);
  bridge.start();
  // Drops whatever was posted while starting, so later looks at posted see only the test's own
  // traffic.
  port.posted.length = 0;
  return { port, bridge, channel: new WebViewChannel(bridge) };
}

/**
 * A tuple to spread into hostCall; as const fixes its length at two, which the spread needs to
 * type-check.
 */
const onMessage = (args: unknown) => ['onMessage', args] as const;

let log: string[];
beforeEach(() => {
  log = captureLog();
});

describe('WebViewChannel app → host', () => {
  it.each<[string, (c: WebViewChannel) => void, unknown]>([
    [
      'configure',
      (c) => c.configure(7, { userAgent: 'UA Tovelo', zoom: true, debugging: true, mediaWithoutGesture: true }),
      {
        id: 7,
        userAgent: 'UA Tovelo',
        javaScript: 'unrestricted',
        zoom: true,
        debugging: true,
        mediaWithoutGesture: true,
      },
    ],
    ['addChannel', (c) => c.addChannel(7, 'getUserToken'), { id: 7, name: 'getUserToken' }],
    ['loadUrl', (c) => c.loadUrl(7, 'https://h5.example/a'), { id: 7, url: 'https://h5.example/a' }],
    ['evaluate', (c) => c.evaluate(7, "f('x')"), { id: 7, script: "f('x')" }],
    [
      'evaluate',
      (c) => c.evaluate(7, "f('x')", 'https://h5.example'),
      { id: 7, script: "f('x')", origin: 'https://h5.example' },
    ],
    ['goBack', (c) => c.goBack(7), { id: 7 }],
  ])('%s sends its map and only logs a refusal', async (method, run, args) => {
    const { port, channel } = setup();
    run(channel);
    expect(port.last()).toMatchObject({ type: 'call', channel: WEBVIEW_CHANNEL, method, args });
    // run has already returned, so the refusal can surface only in the catch inside notify, which
    // logs it.
    port.answerLast(null, { code: 'no_view', message: 'gone' });
    await settle();
    // Comparing the whole log proves there is exactly one line, for goBack "webview goBack error
    // gone".
    expect(log).toEqual([`webview ${method} error gone`]);
  });

  it('getUserAgent answers the text, and fails on anything else or on silence', async () => {
    // Installed before the calls, so their 10000 ms limit runs on the fake clock.
    vi.useFakeTimers();
    try {
      const { port, channel } = setup();
      const agent = channel.getUserAgent(3);
      port.answerLast('Mozilla/5.0');
      await expect(agent).resolves.toBe('Mozilla/5.0');

      const odd = channel.getUserAgent(3);
      port.answerLast({ ua: 'x' });
      await expect(odd).rejects.toThrow('getUserAgent answered something other than text');

      const silent = channel.getUserAgent(3);
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with no handler and count as an unhandled rejection.
      const failed = expect(silent).rejects.toThrow('no answer within 10000 ms');
      await vi.advanceTimersByTimeAsync(10_000);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });

  it('is one per bridge', () => {
    const { bridge } = setup();
    expect(webViewChannelOf(bridge)).toBe(webViewChannelOf(bridge));
    // The channels are kept by bridge identity, so a second bridge gets its own.
    expect(webViewChannelOf(setup().bridge)).not.toBe(webViewChannelOf(bridge));
  });
});

describe('WebViewChannel host → app', () => {
  it("routes onMessage to its view's listener and answers once the message is handled", async () => {
    const { port, channel } = setup();
    const order: string[] = [];
    // A placeholder until the listener for 101 runs and puts its promise's resolve here.
    let finish: () => void = () => {};
    channel.listen(101, async (message) => {
      order.push(`101 ${message.channel} ${message.message} ${message.origin}`);
      await new Promise<void>((resolve) => (finish = resolve));
      order.push('handled');
    });
    channel.listen(102, (message) => void order.push(`102 ${message.channel}`));

    // Delivered without waiting for a reply, because the reply is held back until finish() is
    // called further down.
    port.deliver({
      type: 'call',
      id: 'h1',
      channel: WEBVIEW_CHANNEL,
      method: 'onMessage',
      args: { id: 101, channel: 'getUserId', message: '', origin: 'https://h5.example' },
    });
    await settle();
    // The two spaces surround the empty message. The single entry also shows that the listener of
    // view 102 was not called.
    expect(order).toEqual(['101 getUserId  https://h5.example']);
    expect(port.posted.some((m) => m.id === 'h1')).toBe(false);
    finish();
    await settle();
    expect(order.at(-1)).toBe('handled');
    expect(port.posted.find((m) => m.id === 'h1')).toEqual({ type: 'reply', id: 'h1', result: null });

    // The origin here is the text 'null', the form browsers give an opaque origin; it is a string,
    // so parseOnMessage accepts it.
    await port.hostCall(WEBVIEW_CHANNEL, ...onMessage({ id: 102, channel: 'toast', message: 'x', origin: 'null' }));
    expect(order.at(-1)).toBe('102 toast');
  });

  // The first four rows fail in parseOnMessage, each at a different check. The last is well formed
  // and fails only at the listener lookup, since just view 101 is listening.
  it.each([
    ['a non-map', 'hello', 'onMessage expects {id, channel, message, origin}'],
    ['no id', { channel: 'a', message: '', origin: 'null' }, 'onMessage expects an integer id'],
    ['a number message', { id: 101, channel: 'a', message: 5, origin: 'null' }, 'onMessage expects a text message'],
    [
      'no origin',
      { id: 101, channel: 'getUserToken', message: '' },
      "onMessage expects the posting frame's origin as text",
    ],
    [
      'an unknown view',
      { id: 9, channel: 'a', message: '', origin: 'null' },
      'onMessage for web view 9, which is not open',
    ],
  ])('refuses onMessage with %s and calls no listener', async (_what, args, message) => {
    const { port, channel } = setup();
    const listener = vi.fn();
    channel.listen(101, listener);
    const reply = await port.hostCall(WEBVIEW_CHANNEL, ...onMessage(args));
    expect(reply.error).toEqual({ code: 'ArgumentError', message, details: null });
    expect(listener).not.toHaveBeenCalled();
  });

  it('answers the host even when the listener throws', async () => {
    const { port, channel } = setup();
    // Throws synchronously; the call sits inside the try of handle, so this is caught just like a
    // rejected promise.
    channel.listen(101, () => {
      throw new Error('broken page handler');
    });
    const reply = await port.hostCall(
      WEBVIEW_CHANNEL,
      ...onMessage({ id: 101, channel: 'a', message: '', origin: 'null' }),
    );
    expect(reply).toMatchObject({ result: null });
    expect(log).toContain('web view message error Error: broken page handler');
  });

  it('removes its handler with the last listener, and a stale removal leaves a newer listener', async () => {
    const { port, channel } = setup();
    const first = channel.listen(101, vi.fn());
    const stale = channel.listen(102, vi.fn());
    const newer = vi.fn();
    // View 102 goes and 101 remains, so the handler stays installed.
    stale();
    channel.listen(102, newer);
    // The map now holds newer for 102, not the listener this function was made for, so the call
    // does nothing.
    stale();
    first();
    await port.hostCall(WEBVIEW_CHANNEL, ...onMessage({ id: 102, channel: 'a', message: '', origin: 'null' }));
    expect(newer).toHaveBeenCalledTimes(1);
    // Sets the same listener for 102 again and removes it at once, which empties the map and
    // uninstalls the handler.
    channel.listen(102, newer)();
    // With the handler still installed, the empty map would be refused for its missing id;
    // notImplemented shows that no handler is left.
    expect(await port.hostCall(WEBVIEW_CHANNEL, 'onMessage', {})).toMatchObject({ notImplemented: true });
  });
});

describe('parseOnMessage', () => {
  it('keeps the four fields and nothing else', () => {
    expect(parseOnMessage({ id: 1, channel: 'c', message: 'm', origin: 'o', extra: true })).toEqual({
      id: 1,
      channel: 'c',
      message: 'm',
      origin: 'o',
    });
  });
});
