/*
 * Checks how a login, or leaving without one, ends on the login screen, depending on the route the
 * instance was opened on. Each case builds a real `Navigator` with fakes for the session, host
 * channel and platform, then looks at the order of calls, the remaining stack and what the pusher
 * of the login page receives.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../core/navigator';
import { completeLogin, leaveLogin } from './loginExit';

const ROUTE_NAMES = ['/', '/home', '/login', '/mine', '/welfareActivity', '/common/web'];

function loginExit(initialRoute: string) {
  // One list shared by all the fakes, so a case can check the order across them and not just that
  // each was called.
  const calls: string[] = [];
  const navigator = new Navigator(ROUTE_NAMES, initialRoute);
  // Opened on '/login', the login page is already the bottom of the stack and nobody waits for a
  // result. Otherwise it is pushed on top, as `leaveLogin` expects.
  const pushed = initialRoute === '/login' ? null : navigator.push('/login');
  const exit = {
    session: { logIn: vi.fn((result: Record<string, unknown>) => calls.push(`logIn ${JSON.stringify(result)}`)) },
    appChannel: {
      requestSyncLoginStatus: vi.fn((result: Record<string, unknown>) =>
        calls.push(`requestSyncLoginStatus ${JSON.stringify(result)}`),
      ),
    },
    navigator,
    platform: { closeUi: vi.fn(() => calls.push('closeUi')) },
    initialRoute,
  };
  return { exit, calls, navigator, pushed };
}

describe('completeLogin', () => {
  const result = { token: 'T9', user_id: 'u9' };
  const logIn = `logIn ${JSON.stringify(result)}`;
  const relay = `requestSyncLoginStatus ${JSON.stringify(result)}`;

  it.each([
    ['/', [logIn], ['/']],
    ['/welfareActivity', [logIn, relay], ['/welfareActivity']],
    ['/home', [logIn, relay], ['/home']],
    ['/login', [logIn, relay, 'closeUi'], ['/login']],
  ])('in an instance opened on %s', async (initialRoute, expectedCalls, expectedStack) => {
    const t = loginExit(initialRoute);
    completeLogin(result, t.exit);
    expect(t.calls).toEqual(expectedCalls);
    // For '/login' the page stays on the stack, since the whole UI is closed instead of a pop.
    expect(t.navigator.stack.map((r) => r.name)).toEqual(expectedStack);
    // The promise from `push` settles with the value given to `pop`, which is how the opener gets
    // the login result.
    if (t.pushed) await expect(t.pushed).resolves.toEqual(result);
  });

  it('hands on the very map it was given', () => {
    const t = loginExit('/mine');
    const map = { token: 'T', extra: { nested: true } };
    completeLogin(map, t.exit);
    // `toBe` checks identity: a rebuilt map could lose fields such as `extra`.
    expect(t.exit.session.logIn.mock.calls[0][0]).toBe(map);
    expect(t.exit.appChannel.requestSyncLoginStatus.mock.calls[0][0]).toBe(map);
  });
});

describe('leaveLogin', () => {
  it.each([
    ['/', false],
    ['/mine', false],
    ['/login', true],
  ])('after a start on %s closes the whole UI: %s', async (initialRoute, closes) => {
    const t = loginExit(initialRoute);
    leaveLogin(t.exit);
    expect(t.exit.platform.closeUi).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(t.navigator.top.name).toBe(initialRoute);
    // Leaving without a login pops with no result, so the opener can tell it from a completed one.
    if (t.pushed) await expect(t.pushed).resolves.toBeUndefined();
  });
});
