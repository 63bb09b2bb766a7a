/**
 * The transport under faults: any envelope text, and a network or server that refuses, stalls, redirects or
 * answers something else than an envelope. Each user-triggered request ends in its toast (or in silence), with
 * the loading overlay gone and nothing thrown past the caller; a burst of 441 answers opens one login screen.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../core/eventBus';
import { LOGIN_ROUTE, handleSessionExpired } from '../core/loginGate';
import { MAX_LOG_LINE } from '../core/log';
import { Navigator } from '../core/navigator';
import { PrefKeys } from '../core/preferences';
import { UserSession } from '../core/session';
import { AccountService, ContentService } from './endpoints';
import {
  ApiError,
  CONNECTION_MESSAGE_PREFIX,
  FAILURE_MESSAGE,
  REDIRECT_MESSAGE,
  TIMEOUT_MESSAGE,
  TransportError,
  UNREADABLE_MESSAGE,
  badStatusMessage,
} from './http';
import type { ApiInterceptor } from './http';
import { RequestRunner } from './requestRunner';
import { envelopeResponse, makeClient } from './testKit';
import type { RecordedRequest, Responder } from './testKit';
import { captureLog } from '../testing/captureLog';
import { settle } from '../testing/settle';

let logs: string[];
/**
 * Reasons of promises rejected without a handler. Tests expect it to stay empty, which shows that
 * no failure escaped past the caller.
 */
let uncaught: unknown[];
/**
 * One shared function, so that process.off removes the very listener process.on added. It reads
 * `uncaught` when called and therefore fills the array of the current test.
 */
const onUncaught = (reason: unknown) => uncaught.push(reason);
beforeEach(() => {
  uncaught = [];
  logs = captureLog();
  process.on('unhandledRejection', onUncaught);
});
afterEach(() => {
  process.off('unhandledRejection', onUncaught);
  vi.useRealTimers();
});

/**
 * Stands in for the toast and overlay of the app. Open overlays are counted, not flagged, so
 * overlapping ones are told apart: two shows and one release leave 1, which still reads as shown.
 */
function recordingRunner() {
  const toasts: string[] = [];
  let leases = 0;
  const runner = new RequestRunner({
    toast: (text) => toasts.push(text),
    overlay: {
      show: () => {
        leases += 1;
        return () => (leases -= 1);
      },
    },
  });
  return { runner, toasts, overlayShown: () => leases > 0 };
}

describe('any envelope text', () => {
  // Near misses matter here: 200.5, "200" and "441" must not pass for the numbers 200 and 441.
  const code = fc.oneof(
    fc.constantFrom(200, 441, 500, 0, -1, 200.5, '200', '441', null, true),
    fc.integer({ min: 100, max: 999 }),
  );
  // With no required keys, any part may be missing, so the fallback from code to status and absent
  // data or message come up too.
  const envelope = fc.record(
    {
      code,
      status: code,
      message: fc.oneof(fc.string(), fc.jsonValue({ maxDepth: 1 })),
      data: fc.jsonValue({ maxDepth: 3 }),
      __proto__: fc.jsonValue({ maxDepth: 1 }),
    },
    { requiredKeys: [] },
  );
  // Mixes envelopes with arbitrary JSON, arbitrary text and fixed cases such as truncated JSON.
  // The "__proto__" case is written as text because JSON.parse makes it an own key, which an
  // object literal would not.
  const text = fc.oneof(
    envelope.map((value) => JSON.stringify(value)),
    fc.json(),
    fc.string(),
    fc.constantFrom('', ' ', '<html><body>502 Bad Gateway</body></html>', '{"code":200', 'null', '[]', '"text"'),
    fc.constant('{"code":200,"message":"ok","data":{"__proto__":{"polluted":1},"gold":3}}'),
  );

  it('yields the payload of a 200, or an ApiError or an unreadable-answer error; 441 alone expires the session', async () => {
    const { client, onSessionExpired } = await makeClient();
    // The cast reaches the client's private interceptor, so unwrap runs directly and
    // synchronously, without a request.
    const interceptor = (client as unknown as { api: ApiInterceptor }).api;
    fc.assert(
      fc.property(text, (body) => {
        // The mock is shared by all runs; without clearing, calls from earlier bodies would be
        // counted at the end of this one.
        onSessionExpired.mockClear();
        let parsed: unknown;
        try {
          parsed = JSON.parse(body);
        } catch {
          parsed = undefined;
        }
        // null and arrays also have typeof "object", so both are ruled out explicitly.
        const isMap = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
        const envelope = (isMap ? parsed : {}) as Record<string, unknown>;
        // Only a null or missing code gives way to status: code null with status 200 counts as
        // 200, while code 0 with status 200 stays 0 and is a refusal.
        const resultCode = envelope.code ?? envelope.status;
        let outcome: unknown;
        try {
          // Wrapped in an object so that a returned payload cannot be mistaken for a thrown error.
          outcome = { payload: interceptor.unwrap(body) };
        } catch (error) {
          outcome = error;
        }
        if (!isMap) {
          expect(outcome).toBeInstanceOf(TransportError);
          expect((outcome as Error).message).toBe(UNREADABLE_MESSAGE);
        } else if (resultCode === 200) {
          const { payload } = outcome as { payload: unknown };
          const data = envelope.data;
          // Absent data becomes { data: '' }. A map gains the envelope's message, which replaces a
          // message of its own: data {"gold":3} with message "ok" gives { gold: 3, message: 'ok'
          // }. Lists and plain values pass unchanged.
          if (data === null || data === undefined) expect(payload).toEqual({ data: '' });
          else if (typeof data === 'object' && !Array.isArray(data))
            expect(payload).toEqual({ ...data, message: envelope.message ?? null });
          else expect(payload).toEqual(data);
        } else {
          expect(outcome).toBeInstanceOf(ApiError);
          const message = envelope.message;
          // A text is shown as it is, a missing or null message becomes an empty text, and
          // anything else, such as 5 or true, becomes the general failure message.
          const shown = typeof message === 'string' ? message : message == null ? '' : FAILURE_MESSAGE;
          expect((outcome as ApiError).message).toBe(shown);
        }
        expect(onSessionExpired).toHaveBeenCalledTimes(isMap && resultCode === 441 ? 1 : 0);
      }),
      { numRuns: 400 },
    );
    // A fresh object would show `polluted` if any run had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('a faulty network or server, through the RequestRunner', () => {
  const FIVE_MB = 5 * 1024 * 1024;
  // Settles only when the request's signal is aborted, as fetch does, so the client's own timeout
  // has to end it.
  const stalled: Responder = (request: RecordedRequest) =>
    new Promise<Response>((_resolve, reject) => {
      request.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  // A plain object, because the Response constructor accepts neither status 0 nor this type.
  const opaqueRedirect = () =>
    ({ type: 'opaqueredirect', status: 0, body: null, text: async () => '' }) as unknown as Response;

  // The last column is the expected toast, null meaning silence. For a refused connection the
  // cause's message follows in full-width brackets.
  it.each<[string, Responder, string | null]>([
    [
      'connection refused',
      () => Promise.reject(new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:9') })),
      `${CONNECTION_MESSAGE_PREFIX}fetch failed（connect ECONNREFUSED 127.0.0.1:9）`,
    ],
    ['a server that never answers', stalled, TIMEOUT_MESSAGE],
    ['an HTML page', () => new Response('<!doctype html><h1>维护中</h1>', { status: 200 }), UNREADABLE_MESSAGE],
    ['an empty body', () => new Response('', { status: 200 }), UNREADABLE_MESSAGE],
    ['500', () => new Response('Internal Server Error', { status: 500 }), badStatusMessage(500)],
    [
      '302 with its target',
      () => new Response(null, { status: 302, headers: { Location: '/x' } }),
      badStatusMessage(302),
    ],
    ['302 as the browser hides it', opaqueRedirect, REDIRECT_MESSAGE],
    ['5 MB of HTML', () => new Response(`<html>${'x'.repeat(FIVE_MB)}</html>`, { status: 200 }), UNREADABLE_MESSAGE],
    ['a refusal without message', () => envelopeResponse({ code: 500, data: null }), null],
    ['the not-logged-in refusal', () => envelopeResponse({ code: 401, message: '未登录', data: null }), null],
  ])('%s: its toast or silence, the overlay gone, nothing uncaught', async (_name, respond, toast) => {
    // Faked before the request starts, so its timeout lands on the fake clock. Only these three
    // are replaced; other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { client } = await makeClient({ respond });
    const { runner, toasts, overlayShown } = recordingRunner();
    let outcome: unknown = 'pending';
    // Not awaited, since the fake clock moves only further down and a stalled request would hang
    // the test. Both outcomes are handled here, so `uncaught` can only hold failures from
    // elsewhere; a run that never ends leaves 'pending' and fails the check.
    runner
      .run(() => new AccountService(client).getUserInfo())
      .then(
        (value) => (outcome = value),
        (error: unknown) => (outcome = error),
      );
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();

    // Silent refusals reject as well: silence concerns the toast, not the caller.
    expect(outcome).toBeInstanceOf(Error);
    expect(toasts).toEqual(toast === null ? [] : [toast]);
    expect(overlayShown()).toBe(false);
    expect(uncaught).toEqual([]);
    for (const line of logs) expect(line.length).toBeLessThanOrEqual(MAX_LOG_LINE + 64);
  });

  it('takes a 5 MB answer as any other, with the log lines kept short', async () => {
    // Each row takes about 240 characters, 200 of them desc, so 22,000 rows come to roughly 5.28
    // million, just above the 5,242,880 checked below. Shortening a field or the count can break
    // that check.
    const dramas = Array.from({ length: 22_000 }, (_, id) => ({ id, title: `第${id}部`, desc: '简介'.repeat(100) }));
    const body = JSON.stringify({ code: 200, message: 'ok', data: dramas });
    expect(body.length).toBeGreaterThan(5 * 1024 * 1024);
    const { client } = await makeClient({ respond: () => new Response(body, { status: 200 }) });
    const { runner, toasts } = recordingRunner();

    const list = await runner.run(() => new ContentService(client).getTab(1, '推荐'));
    expect(list).toHaveLength(22_000);
    expect(list[21_999]).toMatchObject({ id: 21_999, title: '第21999部' });
    expect(toasts).toEqual([]);
    for (const line of logs) expect(line.length).toBeLessThanOrEqual(MAX_LOG_LINE + 64);
  });
});

describe('a storm of 441 answers', () => {
  it('20 requests in parallel: one login screen, the session cleared, the message toasted, nothing uncaught', async () => {
    const navigator = new Navigator(['/home', LOGIN_ROUTE], '/home');
    const shell = { current: { navigator } } as unknown as Parameters<typeof handleSessionExpired>[0];
    const { client, prefs, onSessionExpired } = await makeClient({
      prefs: { token: 'old', user_entity: '{"gold":5}' },
      respond: () => envelopeResponse({ code: 441, message: '登录已过期，请重新登录', data: null }),
    });
    const account = new AccountService(client);
    const session = new UserSession(prefs, account, new EventBus());
    // Set after the client exists, because the handler needs the session, which is built from the
    // client's prefs and service. It must be in place before the first request goes out.
    onSessionExpired.mockImplementation(() => handleSessionExpired(shell, session));
    const { runner, toasts, overlayShown } = recordingRunner();

    // allSettled waits for all 20 rejections, where Promise.all would stop at the first. Odd
    // indexes use a converting endpoint and even ones a raw one, so expiry is seen on both.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) => runner.run(() => (i % 2 ? account.getUserInfo() : account.push()))),
    );
    await settle();

    expect(results.every((result) => result.status === 'rejected' && result.reason instanceof ApiError)).toBe(true);
    // The client reports every 441. Keeping it to one login screen is therefore the task of the
    // handler behind the callback, as the stack below shows.
    expect(onSessionExpired).toHaveBeenCalledTimes(20);
    expect(navigator.stack.map((route) => route.name)).toEqual(['/home', LOGIN_ROUTE]);
    expect(prefs.getText(PrefKeys.token)).toBe('');
    expect(prefs.getText(PrefKeys.userEntity)).toBe('{}');
    // Compared as sets: at least one toast must appear and all must carry this text, but their
    // number is left open.
    expect(new Set(toasts)).toEqual(new Set(['登录已过期，请重新登录']));
    expect(overlayShown()).toBe(false);
    expect(uncaught).toEqual([]);
  });
});
