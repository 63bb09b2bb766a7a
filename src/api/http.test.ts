/*
 * Pins down how HttpClient prepares, sends and unpacks a request, and what each kind of failure
 * looks like to the caller. Most tests take a client from makeClient along with its recorded
 * requests, logs and mocked host calls. A send first collects the host's answers, then calls
 * fetch, then turns the JSON envelope into a payload, an ApiError or a TransportError. The last
 * group replaces the mocked channels with real ones over a Bridge to a scripted port, so that a
 * silent host can be tested. Timing tests switch to a fake clock before building their client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Preferences, memoryPreferences } from '../core/preferences';
import { AppChannel } from '../bridge/appChannel';
import type { AppChannelActions } from '../bridge/appChannel';
import { createPlatformServices } from '../bridge/platform';
import { Bridge, HOST_ANSWER_LIMIT_MS } from '../bridge/transport';
import type { HostPort } from '../bridge/transport';
import {
  ApiError,
  DEFAULT_CHANNEL,
  FAILURE_MESSAGE,
  HOST_TIMEOUT_MESSAGE,
  HttpClient,
  REDIRECT_MESSAGE,
  TIMEOUT_MESSAGE,
  TransportError,
  UNREADABLE_MESSAGE,
  badStatusMessage,
  statusClassText,
} from './http';
import { RequestRunner } from './requestRunner';
import {
  API_BASE,
  CONTENT_BASE,
  FIXED_T,
  deferred,
  envelopeResponse,
  makeClient,
  okWith,
  recordingFetch,
} from './testKit';
import type { RecordedRequest } from './testKit';
import { settle } from '../testing/settle';

afterEach(() => {
  // Tests that install the fake clock do not remove it themselves. Without this reset, a later
  // test that waits on real timers would stand still.
  vi.useRealTimers();
});

describe('request stamping', () => {
  it('sends the fields, then "timestamp", then "p" computed over fields and timestamp', async () => {
    const { client, requests, appChannel } = await makeClient();
    await client.send('POST', 'playlet/video/getTab', { page: 1, type: '推荐', page_size: 30 });

    const body = JSON.parse(requests[0].body!);
    // JSON.parse keeps the order of text keys, so comparing the key list as an array checks the
    // order in which the body was written. An object comparison would ignore it.
    expect(Object.keys(body)).toEqual(['page', 'type', 'page_size', 'timestamp', 'p']);
    expect(body.timestamp).toBe(FIXED_T);
    const signed = { page: 1, type: '推荐', page_size: 30, timestamp: FIXED_T };
    expect(appChannel.encryptParams).toHaveBeenCalledWith(signed);
    // The mocked host answers "enc(" plus the JSON of what it was given. Comparing that text also
    // fixes the key order of the signed object, which toHaveBeenCalledWith above does not look at.
    // "p" itself is not among the signed keys, since it is the result.
    expect(body.p).toBe(`enc(${JSON.stringify(signed)})`);
  });

  it("does not change the caller's field object", async () => {
    const { client } = await makeClient();
    const fields = { page: 2 };
    await client.send('POST', 'wallet/goldRecord', fields);
    // The timestamp and "p" have to go into a copy. If they were written into the caller's object,
    // a second send with the same object would carry stale values.
    expect(fields).toEqual({ page: 2 });
  });

  it('still sends timestamp and p for an endpoint without fields', async () => {
    const { client, requests } = await makeClient();
    await client.send('POST', 'user/push');
    const body = JSON.parse(requests[0].body!);
    // With no fields, the signed object shrinks to the timestamp alone, so "p" is the encryption
    // of that single key.
    expect(body).toEqual({ timestamp: FIXED_T, p: `enc(${JSON.stringify({ timestamp: FIXED_T })})` });
  });

  it('sends GET "playlet/video/getcate" without body, timestamp or p', async () => {
    const { client, requests, appChannel } = await makeClient({ respond: okWith([]) });
    await client.send('GET', 'playlet/video/getcate');
    expect(requests[0]).toMatchObject({ method: 'GET', url: `${CONTENT_BASE}playlet/video/getcate`, body: undefined });
    expect(appChannel.encryptParams).not.toHaveBeenCalled();
    // The request time still travels in the header, although a GET has no body to hold a
    // timestamp. Leaving out the stamp does not mean leaving out the common headers.
    expect(requests[0].headers.ApiAuthTime).toBe(FIXED_T);
  });

  it.each([
    ['playlet/video/getTab', `${CONTENT_BASE}playlet/video/getTab`],
    ['playlet/video/getcate', `${CONTENT_BASE}playlet/video/getcate`],
    ['user/push', `${API_BASE}user/push`],
    ['system/config', `${API_BASE}system/config`],
    ['wallet/applyNew', `${API_BASE}wallet/applyNew`],
  ])('resolves %s against its base URL', async (path, url) => {
    const { client, requests } = await makeClient();
    // The base URL follows from the path, not from the method: getTab is a POST and getcate a GET,
    // yet both resolve against CONTENT_BASE.
    await client.send(path === 'playlet/video/getcate' ? 'GET' : 'POST', path);
    expect(requests[0].url).toBe(url);
  });
});

describe('common headers', () => {
  // Expected order of the fixed headers. Content-Type comes before them, and device entries from
  // the host go in between.
  const TABLE_ORDER = [
    'token',
    'versionName',
    'versionCode',
    'models',
    'ApiAuthTime',
    'ApiSourceId',
    'ApiAuthKey',
    'platform',
    'version',
    'channel',
  ];

  it('on a fresh device: empty token, "null" source id, the default channel, encoded models', async () => {
    const { client, requests, appChannel } = await makeClient();
    await client.send('POST', 'system/config');
    const headers = requests[0].headers;
    // The names are checked as a list because the object comparison below says nothing about
    // order.
    expect(requests[0].headerNames).toEqual(['Content-Type', ...TABLE_ORDER]);
    expect(headers).toEqual({
      'Content-Type': 'application/json',
      token: '',
      versionName: '1.2.3',
      versionCode: '123',
      models: 'Xiaomi%20Mi%2010',
      ApiAuthTime: FIXED_T,
      ApiSourceId: 'null',
      ApiAuthKey: `auth%3A${FIXED_T}%3Anull`,
      platform: 'android',
      version: 'v1',
      channel: DEFAULT_CHANNEL,
    });
    // The auth key is requested with the same time and source id that go out as ApiAuthTime and
    // ApiSourceId. With no stored source id both sides use the text "null", so the header and the
    // signed input agree.
    expect(appChannel.getAuthId).toHaveBeenCalledWith({ currentTime: FIXED_T, sourceId: 'null' });
  });

  it('puts host device entries first, unencoded, and lets a later same-name header replace them', async () => {
    const { client, requests } = await makeClient({
      device: { oaid: 'a b/c', imei: 867530, channel: 'from host', Token: 'host token' },
      prefs: { token: 'ab c+/é', source_id: '10000001', channel: '华为 store' },
    });
    await client.send('POST', 'system/config');
    const { headers, headerNames } = requests[0];
    // Header names match without regard to case: the host's "Token" and "channel" are gone from
    // the device part, and the fixed entries stand at their usual places. Only oaid and imei
    // remain ahead of the table.
    expect(headerNames).toEqual(['Content-Type', 'oaid', 'imei', ...TABLE_ORDER]);
    expect(headers.oaid).toBe('a b/c');
    expect(headers.imei).toBe('867530');
    // Stored values are percent-encoded as UTF-8: in "ab c+/é" the space becomes %20, "+" %2B, "/"
    // %2F and "é" the two bytes %C3%A9. The host's "a b/c" above keeps its space and slash.
    expect(headers.token).toBe('ab%20c%2B%2F%C3%A9');
    expect(headers.ApiSourceId).toBe('10000001');
    expect(headers.channel).toBe('%E5%8D%8E%E4%B8%BA%20store');
  });

  // A device entry stays as it is while it is plain ASCII without line breaks, and is
  // percent-encoded as a whole otherwise. That is why "/" survives in the ASCII user agent but
  // becomes %2F in the Chinese one. Maps are turned into JSON first. An unpaired surrogate would
  // make encodeURIComponent throw, so it has to become the replacement character, %EF%BF%BD,
  // beforehand.
  it.each<[string, unknown, string]>([
    ['a model name in Chinese', 'Redmi 红米 Note 12', 'Redmi%20%E7%BA%A2%E7%B1%B3%20Note%2012'],
    [
      'a user agent with Chinese',
      'Mozilla/5.0 (Linux; Android 13; 小米13)',
      'Mozilla%2F5.0%20(Linux%3B%20Android%2013%3B%20%E5%B0%8F%E7%B1%B313)',
    ],
    ['a Latin-1 letter', 'Café', 'Caf%C3%A9'],
    ['a line break', 'a\r\nX-Injected: 1', 'a%0D%0AX-Injected%3A%201'],
    ['an unpaired surrogate', 'x\ud800y', 'x%EF%BF%BDy'],
    ['a map with Chinese', { name: '华为' }, '%7B%22name%22%3A%22%E5%8D%8E%E4%B8%BA%22%7D'],
    [
      'plain ASCII with spaces, tabs and punctuation',
      'Mozilla/5.0 (Linux; U)\t%41;q=0.9',
      'Mozilla/5.0 (Linux; U)\t%41;q=0.9',
    ],
    ['a number', 867530, '867530'],
  ])('sends a device entry holding %s so that the request can leave', async (_name, value, sent) => {
    const { client, requests } = await makeClient({
      device: { ua: value },
      // fetch refuses the whole request when one header value is not a byte string without line breaks
      respond: (request) => {
        // The object is built only for the check its constructor makes: it throws a TypeError on a
        // value that cannot be a header, and that would fail the send awaited below.
        new Headers(request.headers);
        return envelopeResponse({ code: 200, message: 'ok', data: {} });
      },
    });
    await expect(client.send('POST', 'system/activate')).resolves.toEqual({ message: 'ok' });
    expect(requests[0].headers.ua).toBe(sent);
  });

  // The first row holds the punctuation that encodeURIComponent leaves alone, so a stricter
  // encoder would fail here. Brand and model are joined with a space before encoding, hence the
  // %20 in front of the X.
  it.each([
    ["-_.!~*'()", "-_.!~*'()"],
    ['Az09', 'Az09'],
    ['a&b=c?d#e', 'a%26b%3Dc%3Fd%23e'],
  ])('percent-encodes %s as a URI component', async (brand, encoded) => {
    const { client, requests } = await makeClient({ brand, model: 'X' });
    await client.send('POST', 'system/config');
    expect(requests[0].headers.models).toBe(`${encoded}%20X`);
  });

  it('makes the host calls of one request concurrently', async () => {
    const { client, appChannel, platform, fetchMock } = await makeClient();
    const device = deferred<Record<string, unknown>>();
    // Holds back one of the host answers, so the test can see whether the other calls wait for it.
    appChannel.getDeviceInfo.mockReturnValueOnce(device.promise);
    const sending = client.send('POST', 'user/push');
    // One microtask turn is enough if the calls start side by side. Were they awaited one after
    // another, those queued behind the device info would not have been made yet.
    await Promise.resolve();
    expect(appChannel.encryptParams).toHaveBeenCalled();
    expect(appChannel.getAuthId).toHaveBeenCalled();
    expect(platform.getDeviceModel).toHaveBeenCalled();
    expect(platform.getPackageInfo).toHaveBeenCalled();
    // Nothing may leave until the last host answer is in, because the headers depend on it.
    expect(fetchMock).not.toHaveBeenCalled();
    device.resolve({});
    await sending;
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('reads the app version once across requests, and again after a failed read', async () => {
    const { client, platform, appChannel } = await makeClient();
    platform.getPackageInfo.mockRejectedValueOnce(new Error('no package info'));
    await expect(client.send('POST', 'user/push')).rejects.toBeInstanceOf(TransportError);
    await client.send('POST', 'user/push');
    await client.send('POST', 'user/push');
    // Three sends make two reads: the first fails, the second reads again and succeeds, the third
    // reuses that result. A cache that kept the rejected promise would fail every later request.
    // Device info, by contrast, is read for each send.
    expect(platform.getPackageInfo).toHaveBeenCalledTimes(2);
    expect(appChannel.getDeviceInfo).toHaveBeenCalledTimes(3);
  });

  it.each(['getDeviceInfo', 'encryptParams', 'getAuthId', 'getDeviceModel', 'getPackageInfo'] as const)(
    'fails the request before sending when %s fails',
    async (method) => {
      const made = await makeClient();
      // Merges both groups of mocks into one lookup by name, so a single table can cover calls
      // from either group.
      const mocks = { ...made.appChannel, ...made.platform } as Record<
        string,
        { mockRejectedValueOnce(e: unknown): void }
      >;
      const hostFailure = new Error('host said no');
      mocks[method].mockRejectedValueOnce(hostFailure);
      const failure = await made.client.send('POST', 'user/push').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TransportError);
      // The message is empty and the host's own error is kept as the cause. Code that shows
      // messages must therefore expect an empty one for this kind of failure.
      expect(failure).toMatchObject({ kind: 'other', message: '', cause: hostFailure });
      expect(made.fetchMock).not.toHaveBeenCalled();
    },
  );

  it('fails before sending when the host answers a non-text encrypted parameter', async () => {
    const { client, appChannel, fetchMock } = await makeClient();
    // The cast gets a number past the type checker, as a host could answer anything at run time.
    // The client has to check the type itself before using the value as "p".
    appChannel.encryptParams.mockResolvedValueOnce(42 as unknown as string);
    await expect(client.send('POST', 'user/push')).rejects.toMatchObject({ kind: 'other' });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('envelope', () => {
  // Object data gets the envelope's message merged in, with null standing for a missing one. Null
  // or absent data turns into an object with an empty "data" text and no message. Lists, texts and
  // numbers have no place for a message and pass through as they are.
  it.each<[string, unknown, unknown]>([
    ['code 200 with object data gains message', { code: 200, message: 'ok', data: { a: 1 } }, { a: 1, message: 'ok' }],
    [
      'status 200 without code counts as success',
      { status: 200, message: 'fine', data: { b: 2 } },
      { b: 2, message: 'fine' },
    ],
    ['data null becomes {data: ""}', { code: 200, message: 'ok', data: null }, { data: '' }],
    ['missing data becomes {data: ""}', { code: 200, message: 'ok' }, { data: '' }],
    ['a list is unchanged', { code: 200, message: 'ok', data: [1, { c: 3 }] }, [1, { c: 3 }]],
    ['a text is unchanged', { code: 200, message: 'ok', data: 'hello' }, 'hello'],
    ['a real number is unchanged', { code: 200, message: 'ok', data: 2.5 }, 2.5],
    ['an object without envelope message gains message null', { code: 200, data: {} }, { message: null }],
  ])('%s', async (_name, envelope, payload) => {
    const { client } = await makeClient({ respond: () => envelopeResponse(envelope) });
    await expect(client.send('POST', 'user/push')).resolves.toEqual(payload);
  });

  // Success needs the number 200: the text '200' and the number 201 both fail. A missing or
  // null-like message gives an empty error text only where the key is absent, as in the 403 row,
  // while a message of another type, such as 42 or an object, is replaced by FAILURE_MESSAGE.
  it.each<[unknown, string]>([
    [{ code: 500, message: '余额不足', data: null }, '余额不足'],
    [{ code: 403, data: null }, ''],
    [{ code: '200', message: 'text code', data: {} }, 'text code'],
    [{ status: 201, message: 'not 200' }, 'not 200'],
    [{ message: 'no code at all' }, 'no code at all'],
    [{ code: 500, message: { text: '余额不足' } }, FAILURE_MESSAGE],
    [{ code: 500, message: ['余额不足'] }, FAILURE_MESSAGE],
    [{ code: 500, message: 42 }, FAILURE_MESSAGE],
    [{ code: 500, message: false }, FAILURE_MESSAGE],
  ])('a non-200 envelope %j fails with ApiError(%j)', async (envelope, message) => {
    const { client, onSessionExpired } = await makeClient({ respond: () => envelopeResponse(envelope) });
    const failure = await client.send('POST', 'user/push').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe(message);
    // None of these codes is 441, the one that reports an expired session in the next test, so the
    // callback must stay quiet.
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  it('reports an expired session for every 441 answer, also when they arrive together', async () => {
    const { client, onSessionExpired } = await makeClient({
      respond: () => envelopeResponse({ code: 441, message: '登录已过期', data: null }),
    });
    // allSettled waits for both failures. Promise.all would reject on the first, possibly before
    // the second had reported its expired session.
    const results = await Promise.allSettled([
      client.send('POST', 'user/getUserInfo'),
      client.send('POST', 'user/push'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((results[0] as PromiseRejectedResult).reason).toEqual(new ApiError('登录已过期', 441));
    // Reports are not merged, so whoever handles the callback has to cope with being called
    // several times for one expired session.
    expect(onSessionExpired).toHaveBeenCalledTimes(2);
  });

  // The last two bodies are valid JSON but not objects, so a successful parse alone is not enough.
  // All four arrive with HTTP status 200 and still count as transport failures, not as an
  // ApiError.
  it.each(['<html>oops</html>', '', '[1,2]', '"text"'])(
    'a body %j that is not an envelope is a clear failure',
    async (text) => {
      const { client } = await makeClient({ respond: () => new Response(text, { status: 200 }) });
      const failure = await client.send('POST', 'user/push').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TransportError);
      expect(failure).toMatchObject({ kind: 'other', message: UNREADABLE_MESSAGE });
    },
  );
});

describe('transport failures', () => {
  // Both edges of each hundred are tested, plus the nearest values outside the known range, 99 and
  // 600.
  it.each<[number, string]>([
    [100, '信息响应'],
    [199, '信息响应'],
    [200, '成功'],
    [299, '成功'],
    [301, '重定向'],
    [399, '重定向'],
    [400, '客户端错误'],
    [499, '客户端错误'],
    [500, '服务器错误'],
    [599, '服务器错误'],
    [99, '非标准'],
    [600, '非标准'],
  ])('status %i is of class %s', (status, text) => {
    expect(statusClassText(status)).toBe(text);
  });

  it.each<[number, string]>([
    [404, '服务器响应异常：404（客户端错误）'],
    [503, '服务器响应异常：503（服务器错误）'],
  ])('an HTTP status %i fails with "%s"', async (status, message) => {
    const { client } = await makeClient({ respond: () => new Response('nope', { status }) });
    const failure = await client.send('POST', 'user/push').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    // The body "nope" is not JSON either, yet the failure names the status and not an unreadable
    // answer. The HTTP status is thus judged before the body.
    expect(failure).toMatchObject({ kind: 'status', status, message });
    expect(badStatusMessage(status)).toBe(message);
  });

  // A browser hides the status of a redirect it was told not to follow and reports 0, so that row
  // expects no status and a message of its own. The Response constructor refuses status 0, which
  // is why a plain object stands in there. The other two rows show their real code.
  it.each<[string, () => Response, string, number | undefined]>([
    [
      'an opaque redirect, as a browser reports one in manual mode',
      () => ({ type: 'opaqueredirect', status: 0, body: null, text: async () => '' }) as unknown as Response,
      REDIRECT_MESSAGE,
      undefined,
    ],
    [
      'a 302 that names its target',
      () => new Response(null, { status: 302, headers: { Location: 'https://elsewhere.test/' } }),
      '服务器响应异常：302（重定向）',
      302,
    ],
    [
      'a 307 that names its target',
      () => new Response(null, { status: 307, headers: { Location: 'https://elsewhere.test/' } }),
      '服务器响应异常：307（重定向）',
      307,
    ],
  ])('%s fails as a bad status of the redirection class', async (_name, respond, message, status) => {
    const { client, requests } = await makeClient({ respond });
    const failure = await client.send('POST', 'user/push').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ kind: 'status', message, status });
    expect(message).toContain('重定向');
    // A single recorded request shows that the client did not go on to the named target.
    expect(requests).toHaveLength(1);
  });

  it('a connection error carries the platform error text', async () => {
    const { client } = await makeClient({
      respond: () => {
        throw new TypeError('Failed to fetch');
      },
    });
    await expect(client.send('POST', 'user/push')).rejects.toMatchObject({
      kind: 'connection',
      message: '网络连接失败：Failed to fetch',
    });
  });

  it('times out when the response has not started within 30 seconds', async () => {
    vi.useFakeTimers();
    const { client, requests } = await makeClient({
      respond: (request: RecordedRequest) =>
        new Promise<Response>((_resolve, reject) => {
          // Mimics the real fetch, which rejects with an AbortError once its signal fires. The
          // promise settles in no other way, so the outcome depends on the client aborting, and on
          // it reporting that abort as a timeout and not as a connection error.
          request.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    });
    // Both outcomes are written into a variable that can be read between clock steps. The handlers
    // are attached before the clock moves, so the rejection never goes unhandled.
    let outcome: unknown = 'pending';
    client.send('POST', 'user/push').then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBe('pending');
    // Reaches exactly 30,000 ms; one millisecond earlier the request was still pending.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(TransportError);
    expect(outcome).toMatchObject({ kind: 'timeout', message: TIMEOUT_MESSAGE });
    expect(TIMEOUT_MESSAGE).toContain('30秒');
    expect(requests[0].signal?.aborted).toBe(true);
  });

  it('has no limit on reading the body once the response has started', async () => {
    vi.useFakeTimers();
    const body = deferred<string>();
    const { client, requests } = await makeClient({
      // The response itself is there at once and only its text is held back, which separates the
      // start of the answer from the reading of its body.
      respond: () => ({ status: 200, body: null, text: () => body.promise }) as unknown as Response,
    });
    const sending = client.send('POST', 'user/push');
    // Four times the 30-second limit. If the timer were not cleared when the response starts, the
    // signal would have been aborted by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(requests[0].signal?.aborted).toBe(false);
    body.resolve(JSON.stringify({ code: 200, message: 'late', data: { ok: true } }));
    await expect(sending).resolves.toEqual({ ok: true, message: 'late' });
  });
});

describe('nextSent', () => {
  it('settles as the next request goes to the network, before its answer, once for every waiter', async () => {
    const answer = deferred<Response>();
    const { client, requests, appChannel } = await makeClient({ respond: () => answer.promise });
    const hostAnswer = deferred<string>();
    appChannel.encryptParams.mockImplementationOnce(() => hostAnswer.promise);
    const seen: string[] = [];
    // The request count is read at the moment the promise settles, so "saw 1" proves that fetch
    // had already been called by then. Both waiters register before the send, because the promise
    // refers to the next request to go out.
    void client.nextSent().then(() => seen.push(`first saw ${requests.length}`));
    void client.nextSent().then(() => seen.push(`second saw ${requests.length}`));
    const sending = client.send('POST', 'system/getAd', { keyword: 'Splash' });
    await settle();
    // The encrypted parameter is still outstanding, so the request has not gone out and no waiter
    // may be released.
    expect(seen).toEqual([]);
    hostAnswer.resolve('sealed');
    await settle();
    expect(seen).toEqual(['first saw 1', 'second saw 1']);
    // The network answers only after both waiters were seen to settle, so they cannot have been
    // waiting for the response.
    answer.resolve(envelopeResponse({ code: 200, message: 'ok', data: [] }));
    await expect(sending).resolves.toEqual([]);
  });

  it('settles for a request the network refuses too', async () => {
    const { client } = await makeClient({ respond: () => Promise.reject(new TypeError('Failed to fetch')) });
    // Has to be taken before the send; asked for afterwards, it would wait for a later request.
    const sent = client.nextSent();
    await expect(client.send('POST', 'user/push')).rejects.toBeInstanceOf(TransportError);
    await expect(sent).resolves.toBeUndefined();
  });

  it('does not settle for a request whose host calls failed, which never went out', async () => {
    const { client, appChannel } = await makeClient();
    appChannel.getAuthId.mockRejectedValueOnce(new Error('host gone'));
    let settled = false;
    void client.nextSent().then(() => (settled = true));
    await expect(client.send('POST', 'user/push')).rejects.toBeInstanceOf(TransportError);
    // Gives a wrongly settled promise time to run its callback. Without this pause the flag could
    // still be false merely because the callback had not had its turn.
    await settle();
    expect(settled).toBe(false);
  });
});

describe('logging', () => {
  const SECRETS = ['SECRET-TOKEN', 'SECRET-P', 'SECRET-AUTH', 'SECRET-LOGIN-TOKEN', 'SECRET-WX-CODE'];

  it('writes nothing for a call that succeeds', async () => {
    const { client, logs } = await makeClient({
      respond: okWith({ token: 'SECRET-LOGIN-TOKEN', user: { nick: 'n' } }),
    });
    await client.send('POST', 'user/login', { wx_code: 'SECRET-WX-CODE', login_type: 9 });
    expect(logs).toEqual([]);
  });

  it('logs failures without the credentials', async () => {
    const { client, logs, appChannel } = await makeClient({
      prefs: { token: 'SECRET-TOKEN' },
      respond: () => envelopeResponse({ code: 441, message: '登录已过期', data: null }),
    });
    // Plants recognisable values as the encrypted parameter and the auth key. Together with the
    // stored token they cover the header and body credentials of this request.
    appChannel.encryptParams.mockResolvedValue('SECRET-P');
    appChannel.getAuthId.mockResolvedValue('SECRET-AUTH');
    await client.send('POST', 'user/getUserInfo').catch(() => undefined);
    const errorLine = logs.find((line) => line.startsWith('ApiLog error:'));
    // Makes sure first that an error line was written; with empty logs, the search for secrets
    // below would pass without proving anything.
    expect(errorLine).toContain('ApiError: 登录已过期');
    for (const secret of SECRETS) expect(logs.join('\n')).not.toContain(secret);
  });
});

describe('a host that does not answer', () => {
  // Scripted results by host method name. A call that is not listed here is answered with null.
  const ANSWERS: Record<string, unknown> = {
    getDeviceInfo: { imei: '867530' },
    encryptParams: 'P',
    getAuthId: 'K',
    getDeviceModel: { brand: 'Xiaomi', model: 'Mi 10' },
    getPackageInfo: { versionName: '1.2.3', buildNumber: '123' },
  };

  /** The app's own channels over a bridge to a host that answers every preparing call except `silent`. */
  async function clientOverBridge(silent: string) {
    const port: HostPort = {
      onmessage: null,
      postMessage(text) {
        const message = JSON.parse(text) as { type: string; id: number; method: string };
        // Dropping the message without any reply is what makes the host silent. Messages that are
        // not calls expect no answer from this port.
        if (message.type !== 'call' || message.method === silent) return;
        const reply = JSON.stringify({ type: 'reply', id: message.id, result: ANSWERS[message.method] ?? null });
        // The reply comes in a later microtask, as a real port never answers from inside
        // postMessage. Promise callbacks run without the fake clock, so replies still arrive while
        // time is frozen. The handler is looked up at that moment because the port starts with
        // none.
        void Promise.resolve().then(() => port.onmessage?.({ data: reply }));
      },
    };
    const bridge = new Bridge(port);
    bridge.start();
    const { fetch, mock } = recordingFetch(okWith({}));
    const client = new HttpClient(API_BASE, CONTENT_BASE, {
      appChannel: new AppChannel(bridge, {} as AppChannelActions, { wechatAppId: 'wxTEST' }),
      platform: createPlatformServices(bridge),
      prefs: await Preferences.open(memoryPreferences({})),
      onSessionExpired: vi.fn(),
      fetch,
      log: () => undefined,
    });
    return { client, fetchMock: mock };
  }

  function watch(promise: Promise<unknown>) {
    // Turns a promise into a state that can be read at once between clock steps. It also handles
    // the rejection, which would otherwise be reported as unhandled while the clock advances.
    const seen: { state: string; value?: unknown } = { state: 'pending' };
    promise.then(
      (value) => Object.assign(seen, { state: 'resolved', value }),
      (value: unknown) => Object.assign(seen, { state: 'rejected', value }),
    );
    return seen;
  }

  it.each(['getDeviceInfo', 'encryptParams', 'getAuthId', 'getDeviceModel', 'getPackageInfo'])(
    'without an answer to %s the request fails after 10 s with a clear message, unsent',
    async (silent) => {
      // The fake clock must be in place before the client is built and the request sent, so that
      // the limit is counted on it.
      vi.useFakeTimers();
      const { client, fetchMock } = await clientOverBridge(silent);
      const request = watch(client.send('POST', 'user/push'));
      await vi.advanceTimersByTimeAsync(HOST_ANSWER_LIMIT_MS - 1);
      expect(request.state).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(request.state).toBe('rejected');
      expect(request.value).toBeInstanceOf(TransportError);
      // A silent host gives kind "timeout" with a text for the user, unlike a host that refuses,
      // which gives kind "other" with an empty message.
      expect(request.value).toMatchObject({ kind: 'timeout', message: HOST_TIMEOUT_MESSAGE });
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );

  it('a host that answers in time gets the request sent with its entries', async () => {
    const { client, fetchMock } = await clientOverBridge('');
    await expect(client.send('POST', 'user/push')).resolves.toEqual({ message: 'ok' });
    // The device entry and the auth key come from two different host calls, so finding both shows
    // that the replies were matched to the right callers by id.
    expect(fetchMock.mock.calls[0][1]?.headers).toMatchObject({ imei: '867530', ApiAuthKey: 'K' });
  });

  it('through the RequestRunner: the overlay goes and the message is toasted', async () => {
    vi.useFakeTimers();
    const { client } = await clientOverBridge('getDeviceInfo');
    const toasts: string[] = [];
    // Counts overlays that are open: show adds one and the function it returns takes one away.
    // Ending at zero means that each overlay shown was also closed.
    let overlays = 0;
    const runner = new RequestRunner({
      toast: (text) => toasts.push(text),
      overlay: {
        show: () => {
          overlays += 1;
          return () => (overlays -= 1);
        },
      },
    });
    const run = watch(runner.run(() => client.send('POST', 'system/activate')));
    // Half a second into the wait the overlay must be up. The next step adds the full host limit,
    // which carries the clock past the moment the call gives up.
    await vi.advanceTimersByTimeAsync(500);
    expect(overlays).toBe(1);
    await vi.advanceTimersByTimeAsync(HOST_ANSWER_LIMIT_MS);
    // The runner shows the failure to the user but still rejects, so its caller learns of it too.
    expect(run.state).toBe('rejected');
    expect(overlays).toBe(0);
    expect(toasts).toEqual([HOST_TIMEOUT_MESSAGE]);
  });
});
