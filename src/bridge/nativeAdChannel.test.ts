/*
 * Drives NativeAdChannel through a real Bridge over a FakePort: a test plays the host with call(),
 * and spies attached as receivers show which view heard it. The reply is checked along with the
 * spies, since a malformed argument comes back as an error while a view that throws does not
 * change the answer. Attach and release are tested with two views at once, and reLayout covers the
 * one call going the other way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NATIVE_CHANNEL, NativeAdChannel } from './nativeAdChannel';
import type { NativeAdReceiver } from './nativeAdChannel';
import { FakePort } from './testKit';
import { Bridge } from './transport';
import { captureLog } from '../testing/captureLog';
import { settle } from '../testing/settle';

function setup() {
  const port = new FakePort();
  const bridge = new Bridge(port);
  const channel = new NativeAdChannel(bridge);
  bridge.start();
  // Empties the record after start(), so a test sees only what its own steps post.
  port.posted.length = 0;
  const call = (method: string, args: unknown) => port.hostCall(NATIVE_CHANNEL, method, args);
  return { port, channel, call };
}

function receiver() {
  return {
    onAdShow: vi.fn<NativeAdReceiver['onAdShow']>(),
    onSize: vi.fn<NativeAdReceiver['onSize']>(),
    onDislike: vi.fn<NativeAdReceiver['onDislike']>(),
  } satisfies NativeAdReceiver;
}

let log: string[];
beforeEach(() => {
  log = captureLog();
});

describe('NativeAdChannel', () => {
  // Each row gives the method, its arguments, the receiver method that must hear it and what that
  // gets; null means the view hears nothing. A fractional width such as 320.5 must arrive
  // unrounded.
  it.each([
    ['onAdShow', { slot_id: 9 }, 'onAdShow', [{ slot_id: 9 }]],
    ['updateSize', { width: 360, height: 30 }, 'onSize', [360, 30]],
    ['onRenderSuccess', { width: 320.5, height: 180 }, 'onSize', [320.5, 180]],
    ['onDislikeClick', null, 'onDislike', []],
    ['onAdLoadFail', { code: -1 }, null, []],
    ['somethingNew', 'x', null, []],
  ])('%s reaches %s and is answered false', async (method, args, heard, with_) => {
    const { channel, call } = setup();
    const view = receiver();
    channel.attach(view);
    expect(await call(method, args)).toMatchObject({ result: false });
    for (const name of ['onAdShow', 'onSize', 'onDislike'] as const) {
      if (name === heard) expect(view[name]).toHaveBeenCalledWith(...with_);
      else expect(view[name]).not.toHaveBeenCalled();
    }
  });

  it('logs the arguments of onRenderSuccess', async () => {
    const { channel, call } = setup();
    channel.attach(receiver());
    await call('onRenderSuccess', { width: 360, height: 30 });
    expect(log).toContain('onRenderSuccess = {"width":360,"height":30}');
  });

  // Each row breaks one rule: width as text, height missing, height below 0, a list for the map,
  // text for the map. The check runs before deliver(), whose catch would otherwise swallow the
  // error and let the host read false.
  it.each([
    ['updateSize', { width: '360', height: 30 }],
    ['updateSize', { width: 360 }],
    ['onRenderSuccess', { width: 360, height: -1 }],
    ['onRenderSuccess', [360, 30]],
    ['onAdShow', 'shown'],
  ])('answers %s with %j as an argument error and keeps the view as it is', async (method, args) => {
    const { channel, call } = setup();
    const view = receiver();
    channel.attach(view);
    const reply = await call(method, args);
    expect(reply.error).toMatchObject({ code: 'ArgumentError' });
    expect(view.onSize).not.toHaveBeenCalled();
    expect(view.onAdShow).not.toHaveBeenCalled();
  });

  it('answers false with no view attached, before the first and after the last', async () => {
    const { channel, call } = setup();
    expect(await call('updateSize', { width: 1, height: 1 })).toMatchObject({ result: false });
    const release = channel.attach(receiver());
    release();
    expect(channel.attached).toBe(0);
    expect(await call('onDislikeClick', {})).toMatchObject({ result: false });
  });

  it('the newest view hears the host; releasing it hands the channel back to the older one', async () => {
    const { channel, call } = setup();
    const first = receiver();
    const second = receiver();
    const releaseFirst = channel.attach(first);
    const releaseSecond = channel.attach(second);
    await call('updateSize', { width: 360, height: 200 });
    expect(first.onSize).not.toHaveBeenCalled();
    expect(second.onSize).toHaveBeenCalledTimes(1);

    releaseSecond();
    await call('onDislikeClick', {});
    expect(first.onDislike).toHaveBeenCalledTimes(1);
    expect(second.onDislike).not.toHaveBeenCalled();

    // A second release must do nothing: indexOf now gives -1, and without the index check
    // splice(-1, 1) would take out the last entry, here the first view, leaving 0 attached.
    releaseSecond();
    expect(channel.attached).toBe(1);
    releaseFirst();
    expect(channel.attached).toBe(0);
  });

  it('still answers false when the view throws', async () => {
    const { channel, call } = setup();
    // The throw is caught in deliver(), so handle() still reaches its return and the error only
    // ends up in the log.
    channel.attach({
      ...receiver(),
      onSize: () => {
        throw new Error('gone');
      },
    });
    expect(await call('updateSize', { width: 1, height: 60 })).toMatchObject({ result: false });
    expect(log.some((line) => line.includes('gone'))).toBe(true);
  });

  it('sends reLayout with an empty map and ignores a refusal', async () => {
    const { port, channel } = setup();
    channel.reLayout();
    await settle();
    expect(port.last()).toMatchObject({ type: 'call', channel: NATIVE_CHANNEL, method: 'reLayout', args: {} });
    port.answerLast(null, { code: 'x', message: 'no ad' });
    await settle();
    expect(log.some((line) => line.startsWith('reLayout error = '))).toBe(true);
  });
});
