/*
 * Checks the drama channel by exchanging JSON text with it through a fake host port. Host calls go
 * in through the port's `onmessage`, run against a recording server or page handlers, and come
 * back as replies found by id among the posted messages; app calls take the opposite way. One
 * group swaps the recording server for the real content service over a faked HTTP response, to pin
 * down the answers the host gets. Replies arrive asynchronously, so pending work must be flushed
 * before one is looked up, and timer-based tests fake only timers that `flush` does not use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge, type HostPort } from './transport';
import { MAX_LOG_LINE } from '../core/log';
import { DramaChannel, DRAMA_CHANNEL, type DramaServer } from './dramaChannel';
import { PlayTimeCounter } from './playTimeCounter';
import { ContentService } from '../api/endpoints';
import { dramaToMap } from '../entities/drama';
import { bodyFields, envelopeResponse, makeClient } from '../api/testKit';
import type { Responder } from '../api/testKit';
import { captureLog } from '../testing/captureLog';

/** Lets pending continuations run, the HTTP round trip's included; no clock is involved. */
async function flush(): Promise<void> {
  // Each turn of `setImmediate` lets the queued promise callbacks run first. Five turns are a
  // fixed allowance: a longer chain of asynchronous steps would need more, or its reply would seem
  // missing.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A host that records what the app posts and can call the app. */
function fakeHost() {
  const posted: Record<string, unknown>[] = [];
  const port: HostPort = {
    onmessage: null,
    // Parsed back from text, so tests compare what really crosses the port: properties that are
    // undefined are gone, for instance.
    postMessage: (text) => posted.push(JSON.parse(text)),
  };
  // Starts well above the ids 1 to 3 that the held-call tests pick by hand, since both kinds of
  // reply end up in the same list.
  let nextId = 1000;
  return {
    port,
    posted,
    async call(method: string, args: unknown): Promise<Record<string, unknown>> {
      const id = nextId++;
      port.onmessage?.({ data: JSON.stringify({ type: 'call', id, channel: DRAMA_CHANNEL, method, args }) });
      await flush();
      // The type is checked along with the id, because the app's own calls sit in the same list
      // and number themselves independently. A held call has no reply yet and would throw below;
      // use `send` for those.
      const reply = posted.find((m) => m.type === 'reply' && m.id === id);
      if (!reply) throw new Error(`no reply to ${method}`);
      return reply;
    },
    answerLast(result: unknown) {
      // Copied before reversing, since `reverse` works in place and would scramble the record. At
      // least one app call must have been posted already.
      const call = [...posted].reverse().find((m) => m.type === 'call')!;
      port.onmessage?.({ data: JSON.stringify({ type: 'reply', id: call.id, result }) });
    },
  };
}

function fakeServer(): DramaServer & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  // Builds one server method that logs its name and arguments and then resolves with a fixed
  // answer. The cast to `never` lets the same helper fit each method's return type.
  const record =
    (name: string, answer: unknown) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer as never;
    };
  return {
    calls,
    getInfo: record('getInfo', { id: 7, title: '归来' }),
    like: record('like', { liked: true }),
    collect: record('collect', { data: '' }),
    watching: record('watching', { ok: 1 }),
    save: record('save', { saved: 1 }),
  };
}

function setup() {
  const host = fakeHost();
  const bridge = new Bridge(host.port);
  bridge.start();
  const server = fakeServer();
  const push = vi.fn(() => Promise.resolve());
  const playTime = new PlayTimeCounter(push);
  const channel = new DramaChannel(bridge, server, playTime);
  return { host, server, channel, playTime, push };
}

describe('DramaChannel host calls', () => {
  it.each([
    ['likeDrama', { skitId: 7, is_like: 1, from: 2 }, ['like', 7, 1, 2, ''], { liked: true }],
    ['collectDrama', { skitIds: '7,8', is_collect: 0, from: 1 }, ['collect', '7,8', 0, 1, ''], { data: '' }],
    ['dramaWatching', { skit_id: '7', current_episode: 3, from: 1 }, ['watching', '7', 3, 1, ''], { ok: 1 }],
  ])('%s forwards the host values unchanged and answers the payload', async (method, args, sent, answer) => {
    const { host, server } = setup();
    const reply = await host.call(method, args);
    // The comparison is strict about types: the number 7 stays a number and the text "7" stays
    // text. The trailing empty text is the playlet id, which none of these host maps supplies.
    // Comparing the whole list also proves that just one request was made.
    expect(server.calls).toEqual([sent]);
    expect(reply.result).toEqual(answer);
  });

  it('getDramaInfo sends the bare id and answers JSON text of the record', async () => {
    const { host, server } = setup();
    const reply = await host.call('getDramaInfo', 7);
    expect(server.calls).toEqual([['getInfo', 7, '']]);
    // Here the result is itself JSON text, unlike the structured answers above, so it has to be
    // parsed first.
    expect(JSON.parse(reply.result as string)).toEqual({ id: 7, title: '归来' });
  });

  it('uploadPlayletInfo saves a one-element array with from 1', async () => {
    const { host, server } = setup();
    await host.call('uploadPlayletInfo', JSON.stringify({ id: 7, title: '归来' }));
    // The host sends one record as text; the server gets text as well, with the record wrapped in
    // an array.
    expect(server.calls).toEqual([['save', '[{"id":7,"title":"归来"}]', 1]]);
  });

  it.each([
    ['likeDrama', 'not a map'],
    ['uploadPlayletInfo', '{broken'],
    ['uploadPlayletInfo', { id: 7 }],
  ])('%s with a bad argument fails the host call', async (method, args) => {
    const { host, server } = setup();
    const reply = await host.call(method, args);
    expect(reply.error).toBeTruthy();
    // Refused before any request goes out. An object is a bad argument for uploadPlayletInfo even
    // though its content would do, because that method takes JSON text.
    expect(server.calls).toEqual([]);
  });

  it('a failing server request fails the host call', async () => {
    const { host, server } = setup();
    // Replaced after the channel was built. This takes effect only because the channel looks the
    // method up on the server object at the time of the call.
    server.getInfo = async () => {
      throw new Error('剧集不存在');
    };
    const reply = await host.call('getDramaInfo', 999);
    expect(reply.error).toMatchObject({ message: '剧集不存在' });
  });

  it('registered page handlers win, and openDetail without a page answers false', async () => {
    const { host, channel } = setup();
    expect((await host.call('openDetail', '{}')).result).toBe(false);
    const handler = vi.fn(() => true);
    channel.addHandler('openDetail', handler);
    expect((await host.call('openDetail', '{"id":1}')).result).toBe(true);
    // The page gets the argument as the raw text the host sent; parsing it is the handler's job.
    expect(handler).toHaveBeenCalledWith('{"id":1}');
    channel.removeHandler('openDetail');
    // Removing the handler brings back the default answer, false, and does not leave the call
    // without a reply.
    expect((await host.call('openDetail', '{}')).result).toBe(false);
  });

  describe('held until the page adds its handler', () => {
    afterEach(() => vi.useRealTimers());

    /** A host call whose reply is looked up later: a held one has none yet. */
    function send(host: ReturnType<typeof fakeHost>, id: number, method: string, args: unknown) {
      host.port.onmessage?.({ data: JSON.stringify({ type: 'call', id, channel: DRAMA_CHANNEL, method, args }) });
      // Returns a function that searches anew each time, so the same call can be checked before
      // and after its release.
      return () => host.posted.find((m) => m.type === 'reply' && m.id === id);
    }

    it.each([
      ['the page adds its handler', true, { result: true }],
      ['no handler comes in time', false, { result: false }],
    ])('openDetail waits, then is answered when %s', async (_name, handled, reply) => {
      // Installed before the hold begins, so that its 5000 ms run on the fake clock.
      // `setImmediate` stays real, or `flush` would never finish.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const { host, channel } = setup();
      channel.holdUntilHandled('openDetail', 5000);
      const first = send(host, 1, 'openDetail', '{"id":1}');
      const second = send(host, 2, 'openDetail', '{"id":2}');
      // A different method sent during the hold: only the named one is kept back, so this is
      // answered at once.
      const other = send(host, 3, 'setPlayletModel', '{}');
      await flush();
      expect([first(), second()]).toEqual([undefined, undefined]);
      expect(other()).toMatchObject({ result: false });
      const handler = vi.fn(() => true);
      if (handled) channel.addHandler('openDetail', handler);
      else vi.advanceTimersByTime(5000);
      await flush();
      expect([first(), second()]).toEqual([expect.objectContaining(reply), expect.objectContaining(reply)]);
      // Both kept calls reach the handler in the order they came. After a timeout the list is
      // empty, as the calls were answered false without it.
      expect(handler.mock.calls).toEqual(handled ? [['{"id":1}'], ['{"id":2}']] : []);
      // held once only: after that an openDetail without a page is answered at once
      channel.removeHandler('openDetail');
      expect((await host.call('openDetail', '{}')).result).toBe(false);
    });

    it('lets the page see the latest kept call before it adds its handler, which then answers it', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const { host, channel } = setup();
      const lines = captureLog();
      channel.holdUntilHandled('openDetail', 5000);
      let arrived = false;
      void channel.firstHeld('openDetail').then(() => (arrived = true));
      await flush();
      // Before a call comes, the promise is pending and there are no held arguments.
      expect([arrived, channel.heldArgs('openDetail')]).toEqual([false, null]);
      const reply = send(host, 1, 'openDetail', '{"id":1}');
      send(host, 2, 'openDetail', '{"id":2}');
      await flush();
      // The second call replaces the first as the one the page sees. The arguments come wrapped in
      // an object, so null can mean that nothing is held even if a host were to send null itself.
      expect([arrived, channel.heldArgs('openDetail')]).toEqual([true, { args: '{"id":2}' }]);
      channel.addHandler('openDetail', () => true);
      await flush();
      // The earlier call is answered too, although the page was shown only the latest one.
      expect(reply()).toMatchObject({ result: true });
      expect(channel.heldArgs('openDetail')).toBeNull();
      // each host call is logged once, when it comes, not again when it is released
      expect(lines.filter((line) => line.startsWith('DramaPlugin setMethodCallHandler = openDetail'))).toHaveLength(2);
    });

    it('ends the wait for a first call when the keeping ends without one', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const { channel } = setup();
      channel.holdUntilHandled('openDetail', 5000);
      let arrived = false;
      void channel.firstHeld('openDetail').then(() => (arrived = true));
      vi.advanceTimersByTime(5000);
      await flush();
      // The promise resolves here without a call having come, so its resolving alone does not tell
      // a page that there is something to open.
      expect(arrived).toBe(true);
    });
  });

  it('logs a huge host argument as one bounded line, and still answers', async () => {
    const lines = captureLog();
    const { host, server } = setup();
    // 2 << 20 is 2,097,152 repeats of two characters, so the description alone is 4,194,304
    // characters long.
    const playlet = JSON.stringify({ id: 7, title: '归来', desc: '简介'.repeat(2 << 20) });
    const reply = await host.call('uploadPlayletInfo', playlet);
    expect(reply.result).toEqual({ saved: 1 });
    expect(server.calls).toHaveLength(1);
    const line = lines.find((text) => text.startsWith('DramaPlugin setMethodCallHandler = uploadPlayletInfo'));
    expect(line).toBeDefined();
    // The limit covers the whole line, including the note about how much was cut.
    expect(line!.length).toBeLessThanOrEqual(MAX_LOG_LINE);
    expect(line).toMatch(/\(\d+ more characters cut\)/);
  });

  it('unknown methods answer false', async () => {
    const { host } = setup();
    expect((await host.call('somethingElse', null)).result).toBe(false);
  });
});

describe('DramaChannel answers over the transport', () => {
  /** The channel wired to the content endpoints, the way the root wires it. */
  async function overTransport(respond: Responder) {
    const made = await makeClient({ respond });
    const content = new ContentService(made.client);
    const host = fakeHost();
    const bridge = new Bridge(host.port);
    bridge.start();
    const server: DramaServer = {
      // The service yields an entity, which is turned back into a plain map here, because the
      // channel writes the record out as JSON text for the host.
      getInfo: async (skit_id, playlet_id) => dramaToMap(await content.getInfo(skit_id, playlet_id)),
      like: (skit_id, status, from, playlet_id) => content.like(skit_id, status, from, playlet_id),
      collect: (skit_ids, status, from, playlet_ids) => content.collect(skit_ids, status, from, playlet_ids),
      watching: (skit_id, ep_num, from, playlet_id) => content.watching(skit_id, ep_num, from, playlet_id),
      save: (data, from) => content.save(data, from),
    };
    // The instance is not kept: its constructor registers it with the bridge, and the host reaches
    // it from there.
    new DramaChannel(bridge, server, new PlayTimeCounter(() => Promise.resolve()));
    return { host, requests: made.requests };
  }

  it.each<[string, unknown, unknown, unknown]>([
    ['likeDrama', { skitId: 7, is_like: 1, from: 2 }, { liked: 1 }, { liked: 1, message: 'ok' }],
    ['collectDrama', { skitIds: '7', is_collect: 1, from: 2 }, null, { data: '' }],
    ['dramaWatching', { skit_id: 7, current_episode: 3, from: 2 }, 'saved', 'saved'],
    ['uploadPlayletInfo', '{"id":7}', [1], [1]],
  ])('%s answers the envelope data as the transport unwraps it', async (method, args, data, answer) => {
    const { host } = await overTransport(() => envelopeResponse({ code: 200, message: 'ok', data }));
    const reply = await host.call(method, args);
    // Shows how the payload depends on the data's shape: a map gains the envelope's message, null
    // becomes a map with empty data, and text or a list passes through as it is.
    expect(reply.result).toEqual(answer);
  });

  it('likeDrama keeps every key of the like request when the host leaves one out', async () => {
    const { host, requests } = await overTransport(() => envelopeResponse({ code: 200, message: 'ok', data: {} }));
    await host.call('likeDrama', { skitId: 7, is_like: 1 });
    // Comparing entries makes the key order count as well. The missing `from` must be sent as
    // null, since an undefined value would vanish from the JSON body.
    expect(Object.entries(bodyFields(requests[0]))).toEqual(
      Object.entries({ skit_id: 7, status: 1, from: null, playlet_id: '' }),
    );
  });

  it('a server refusal fails the host call with its message', async () => {
    const { host } = await overTransport(() => envelopeResponse({ code: 500, message: '剧集不存在', data: null }));
    const reply = await host.call('getDramaInfo', 999);
    // The refusal is in the envelope's code. The host gets the error's type name as the code and
    // the server's own text as the message.
    expect(reply.error).toMatchObject({ code: 'ApiError', message: '剧集不存在' });
  });
});

describe('DramaChannel playback', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('onVideoPlay and onVideoPause drive the play-time counter', async () => {
    const { host, playTime, push } = setup();
    expect((await host.call('onVideoPlay', null)).result).toBe(false);
    // A second play without a pause must not start a second count. If it did, the 30 seconds below
    // would be counted as 60.
    expect((await host.call('onVideoPlay', null)).result).toBe(false);
    vi.advanceTimersByTime(30_000);
    expect(playTime.playedSeconds).toBe(30);
    // Thirty played seconds bring about exactly one push.
    expect(push).toHaveBeenCalledTimes(1);
    await host.call('onVideoPause', null);
    vi.advanceTimersByTime(30_000);
    // Another 30 seconds pass while paused, and the total stays where it was.
    expect(playTime.playedSeconds).toBe(30);
  });
});

describe('DramaChannel app calls', () => {
  it('sends openDramaDetail and selectEpisode without waiting', () => {
    const { host, channel } = setup();
    channel.openDramaDetail({ id: 7, index: 5 });
    channel.selectEpisode(45);
    const calls = host.posted.filter((m) => m.type === 'call');
    // Read without any flush, so both calls must have been posted synchronously, in the order they
    // were made.
    expect(calls.map((m) => [m.method, m.args])).toEqual([
      ['openDramaDetail', { id: 7, index: 5 }],
      ['selectEpisode', 45],
    ]);
  });

  it('requestDramaCovers answers the list, or null on failure', async () => {
    const { host, channel } = setup();
    const covers = channel.requestDramaCovers('7', 1);
    host.answerLast(['a.png', 'b.png']);
    expect(await covers).toEqual(['a.png', 'b.png']);
    const failed = channel.requestDramaCovers('7', 1);
    const call = host.posted.filter((m) => m.type === 'call').at(-1)!;
    expect(call.args).toEqual({ id: '7', from: 1 });
    // Answered by hand, since `answerLast` can only send a result and this case needs a refusal.
    host.port.onmessage?.({ data: JSON.stringify({ type: 'reply', id: call.id, notImplemented: true }) });
    expect(await failed).toBeNull();
  });

  it('getDramaHistory asks for pages of 20 and rejects a non-text answer', async () => {
    const { host, channel } = setup();
    const page = channel.getDramaHistory(2);
    // The page size is not a parameter of the method; the channel adds the 20 itself.
    expect(host.posted.at(-1)).toMatchObject({ method: 'getDramaHistory', args: { page: 2, count: 20 } });
    host.answerLast('[]');
    expect(await page).toBe('[]');
    const bad = channel.getDramaHistory(1);
    // Null is not taken as an empty history: the promise rejects, so the caller can tell a failure
    // from the text "[]".
    host.answerLast(null);
    await expect(bad).rejects.toThrow();
  });
});
