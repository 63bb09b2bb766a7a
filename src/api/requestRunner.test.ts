/*
 * Drives RequestRunner against a fake UI and a fake clock. The overlay tests keep the promise from
 * run unawaited while they move the clock by hand, then check the lease and show counts. The toast
 * tests never move the clock: their requests fail at once, and the collected texts are compared. A
 * deferred promise serves as a request whose end the test chooses, a delayed one as a request that
 * ends by itself at a set time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, TransportError } from './http';
import { RequestRunner } from './requestRunner';
import { deferred } from './testKit';

/** An overlay that counts its unreleased leases, like the app's reference-counted overlay. */
function fakeUi() {
  // leases counts what is held now and shows counts every call, so a test can tell a released
  // overlay from one that never appeared.
  const overlay = {
    leases: 0,
    shows: 0,
    show: vi.fn(() => {
      overlay.leases += 1;
      overlay.shows += 1;
      // Kept per lease, so calling the same release twice cannot take away the lease of another
      // request.
      let released = false;
      return () => {
        if (released) return;
        released = true;
        overlay.leases -= 1;
      };
    }),
  };
  const toasts: string[] = [];
  return { ui: { toast: (text: string) => toasts.push(text), overlay }, overlay, toasts };
}

function delayed<T>(ms: number, value: T): () => Promise<T> {
  return () => new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

beforeEach(() => {
  // The runner's default timers look up the global setTimeout at each call, so they land on this
  // fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading overlay', () => {
  it('never shows for a request that finishes within 200 ms', async () => {
    const { ui, overlay } = fakeUi();
    const result = new RequestRunner(ui).run(delayed(199, 'done'));
    await vi.advanceTimersByTimeAsync(199);
    await expect(result).resolves.toBe('done');
    // Moves on to 1199 ms in all, past the 200 ms mark, so an overlay shown after the request has
    // ended would be counted.
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlay.shows).toBe(0);
  });

  it('shows after 200 ms and is released when the request ends', async () => {
    const { ui, overlay } = fakeUi();
    const request = deferred<number>();
    const result = new RequestRunner(ui).run(() => request.promise);
    await vi.advanceTimersByTimeAsync(199);
    expect(overlay.leases).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.leases).toBe(1);
    request.resolve(7);
    await expect(result).resolves.toBe(7);
    expect(overlay.leases).toBe(0);
    expect(overlay.shows).toBe(1);
  });

  it('is released when the request fails too', async () => {
    const { ui, overlay } = fakeUi();
    const request = deferred<number>();
    const result = new RequestRunner(ui).run(() => request.promise);
    await vi.advanceTimersByTimeAsync(500);
    request.reject(new ApiError('失败'));
    await expect(result).rejects.toBeInstanceOf(ApiError);
    expect(overlay.leases).toBe(0);
  });

  it('does not show with showLoading = false', async () => {
    const { ui, overlay } = fakeUi();
    const result = new RequestRunner(ui).run(delayed(5000, 1), false);
    await vi.advanceTimersByTimeAsync(5000);
    await result;
    expect(overlay.shows).toBe(0);
  });

  it('lets overlapping requests share the overlay until the last one ends', async () => {
    const { ui, overlay } = fakeUi();
    const runner = new RequestRunner(ui);
    const first = deferred<string>();
    const second = deferred<string>();
    const a = runner.run(() => first.promise);
    await vi.advanceTimersByTimeAsync(100);
    const b = runner.run(() => second.promise);
    // The clock now stands at 300 ms. The first request's timer fired at 200 and the second's,
    // started at 100, fires at exactly 300, so both hold a lease.
    await vi.advanceTimersByTimeAsync(200);
    expect(overlay.leases).toBe(2);
    first.resolve('a');
    await a;
    expect(overlay.leases).toBe(1);
    second.resolve('b');
    await b;
    expect(overlay.leases).toBe(0);
  });
});

describe('failure toasts', () => {
  it.each<[string, unknown, string[]]>([
    ['an ApiError message', new ApiError('余额不足'), ['余额不足']],
    [
      'a transport description',
      new TransportError('timeout', '连接超时（30秒），请检查网络后重试'),
      ['连接超时（30秒），请检查网络后重试'],
    ],
    ['"未登录"', new ApiError('未登录'), []],
    ['an empty ApiError', new ApiError(''), []],
    ['a transport failure without message', new TransportError('other', ''), []],
    ['any other error', new Error('internal'), []],
  ])('%s', async (_name, failure, expected) => {
    const { ui, toasts } = fakeUi();
    const result = new RequestRunner(ui).run(() => Promise.reject(failure));
    // Compared by identity: the caller must get the very error the request failed with, whether or
    // not it was toasted.
    await expect(result).rejects.toBe(failure);
    expect(toasts).toEqual(expected);
  });

  it('passes on a request that throws synchronously', async () => {
    const { ui, toasts } = fakeUi();
    const failure = new ApiError('同步失败');
    await expect(
      new RequestRunner(ui).run(() => {
        // Thrown before any promise exists; run calls the request inside its try block, so the
        // same catch handles it.
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(toasts).toEqual(['同步失败']);
  });
});
