/*
 * Checks how the handlers from installHostHandlers answer a host and what HostEvents keeps of its
 * calls. A fake port plays the host: a call or message goes in through it, passes the Bridge to
 * the handler, and the reply comes back out on the port. Each test builds its own port, bridge and
 * record through kitSide, so no event or back press carries over to the next. The clock is passed
 * in, which lets the back-press window be tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { Bridge } from '../src/bridge/transport';
import { FakePort } from '../src/bridge/testKit';
import { settle } from '../src/testing/settle';
import { HostEvents, installHostHandlers } from './hostCalls';

/**
 * Handlers go in before start, so a delivered call finds its channel already served. The default
 * clock stands still at 0.
 */
function kitSide(now = () => 0) {
  const port = new FakePort();
  const bridge = new Bridge(port);
  const events = new HostEvents();
  installHostHandlers(bridge, events, { requestPermission: async () => true, now });
  bridge.start();
  return { port, events };
}

describe("the kit's answers to the host", () => {
  it.each([
    ['plugin.flutter/app', 'isLogin', { showLogin: true }, { result: false }],
    ['plugin.flutter/app', 'isLogin', 'yes', { error: expect.objectContaining({ code: 'ArgumentError' }) }],
    ['plugin.flutter/app', 'syncLoginStatus', { token: 't' }, { result: true }],
    ['plugin.flutter/app', 'syncLoginStatus', null, { error: expect.objectContaining({ code: 'ArgumentError' }) }],
    ['plugin.flutter/app', 'requestStoragePermission', null, { result: true }],
    ['plugin.flutter/app', 'somethingNew', null, { result: null }],
    ['flutter.plugin/drama', 'onVideoPlay', null, { result: false }],
    ['flutter.plugin/drama', 'dramaWatching', { skit_id: 1 }, { result: { data: '' } }],
    ['plugin.flutter/wechat', 'onWechatResp', [0], { error: expect.objectContaining({ code: 'ArgumentError' }) }],
    [
      'plugin.flutter/native',
      'updateSize',
      { width: 1, height: -1 },
      { error: expect.objectContaining({ code: 'ArgumentError' }) },
    ],
    ['plugin.flutter/native', 'onDislikeClick', {}, { result: false }],
    ['plugin.flutter/platform', 'somethingNew', null, { notImplemented: true }],
    [
      'plugin.flutter/webview',
      'onMessage',
      { id: 1, channel: 'c', message: 'm' },
      { error: expect.objectContaining({ code: 'ArgumentError' }) },
    ],
  ])('%s %s %j', async (channel, method, args, answer) => {
    // toMatchObject compares just the fields a row names, so a row for a refusal checks the error
    // code and leaves its wording open.
    const { port } = kitSide();
    expect(await port.hostCall(channel, method, args)).toMatchObject(answer);
  });

  it('answers ad events with the empty text and keeps them', async () => {
    const { port, events } = kitSide();
    port.deliver({
      type: 'send',
      id: 'h1',
      channel: 'channel.flutter/reward',
      message: { method: 'onAdShow', slot_id: 3 },
    });
    // The reply is read from the port and not from deliver, so pending work must run first.
    await settle();
    expect(port.last()).toEqual({ type: 'reply', id: 'h1', result: '' });
    expect(events.events).toMatchObject([{ channel: 'channel.flutter/reward', method: 'onAdShow' }]);
  });

  it('keeps the WeChat code and the login result out of its record', async () => {
    const { port, events } = kitSide();
    await port.hostCall('plugin.flutter/wechat', 'onWechatResp', { errCode: 0, code: 'secret-code' });
    await port.hostCall('plugin.flutter/app', 'syncLoginStatus', { token: 'secret-token' });
    expect(JSON.stringify(events.events)).not.toMatch(/secret/);
  });

  // The first press is measured from -Infinity, so the kit stays (true). At 1500 the gap is 1500
  // ms, within 2000, and the answer is false. That press also moves the window's start, so at 5000
  // the gap is 3500 and the kit stays again.
  it('stays on one back press and lets a second within 2 s close it', async () => {
    let now = 0;
    const { port } = kitSide(() => now);
    expect(await port.hostCall('plugin.flutter/platform', 'popRoute', null)).toMatchObject({ result: true });
    now = 1500;
    expect(await port.hostCall('plugin.flutter/platform', 'popRoute', null)).toMatchObject({ result: false });
    now = 5000;
    expect(await port.hostCall('plugin.flutter/platform', 'popRoute', null)).toMatchObject({ result: true });
  });
});
