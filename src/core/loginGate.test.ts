/*
 * Checks the login gate against a real `Navigator` and in-memory preferences, so the assertions
 * look at the resulting route stack and not at mocked pushes. The stored token alone decides
 * whether an action runs or the login screen opens. Session expiry is tested separately: the push
 * depends on the shell and its top route, while logout happens on every call.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleSessionExpired, isLoggedIn, openLogin, requireLogin } from './loginGate';
import { Navigator } from './navigator';
import { Preferences, memoryPreferences } from './preferences';
import { captureLog } from '../testing/captureLog';

const ROUTE_NAMES = ['/', '/home', '/login', '/mine', '/welfareActivity', '/common/web'];

async function prefsWith(stored: Record<string, unknown>) {
  return Preferences.open(memoryPreferences(stored));
}

describe('isLoggedIn', () => {
  // A missing, empty or null token all count as logged out, so callers need not tell a fresh store
  // from a cleared one.
  it.each([
    [{}, false],
    [{ token: '' }, false],
    [{ token: null }, false],
    [{ token: 'T' }, true],
  ])('with %j answers %s', async (stored, expected) => {
    expect(isLoggedIn(await prefsWith(stored))).toBe(expected);
  });
});

describe('requireLogin', () => {
  it('runs the action at once when logged in', async () => {
    const navigator = new Navigator(ROUTE_NAMES, '/home');
    const action = vi.fn(() => 'done');
    expect(requireLogin(navigator, await prefsWith({ token: 'T' }), action)).toBe('done');
    expect(navigator.stack.map((r) => r.name)).toEqual(['/home']);
  });

  it('opens the login screen and hands back its result without running the action', async () => {
    const navigator = new Navigator(ROUTE_NAMES, '/home');
    const action = vi.fn();
    // `result` is deliberately not awaited here: it settles only when the login route is popped,
    // so awaiting it before `pop` would hang the test.
    const result = requireLogin(navigator, await prefsWith({ token: '' }), action);
    expect(navigator.top.name).toBe('/login');
    navigator.pop({ token: 'T' });
    await expect(result).resolves.toEqual({ token: 'T' });
    expect(action).not.toHaveBeenCalled();
  });
});

describe('openLogin', () => {
  it('logs "openLogin" and pushes "/login"', () => {
    const lines = captureLog();
    const navigator = new Navigator(ROUTE_NAMES, '/home');
    // The promise stays pending while the login screen is open, so it is discarded and only the
    // immediate effects are checked.
    void openLogin(navigator);
    expect(navigator.top.name).toBe('/login');
    expect(lines).toContain('openLogin');
  });
});

describe('handleSessionExpired', () => {
  it('opens the login screen and then logs out', () => {
    const navigator = new Navigator(ROUTE_NAMES, '/home');
    const order: string[] = [];
    // The observer and the logout stub write to one array, which makes their relative order
    // visible; separate spies would show only that both ran.
    navigator.addObserver({ didPush: (route) => order.push(`push ${route.name}`) });
    handleSessionExpired({ current: { navigator } }, { logout: () => order.push('logout') });
    expect(order).toEqual(['push /login', 'logout']);
  });

  it('opens one login screen for several answers but logs out for each', () => {
    const navigator = new Navigator(ROUTE_NAMES, '/home');
    const session = { logout: vi.fn() };
    handleSessionExpired({ current: { navigator } }, session);
    // The first call has already put '/login' on top by the time this one checks, so it skips the
    // push but still logs out.
    handleSessionExpired({ current: { navigator } }, session);
    expect(navigator.stack.map((r) => r.name)).toEqual(['/home', '/login']);
    expect(session.logout).toHaveBeenCalledTimes(2);
  });

  it('pushes no second login screen when "/login" is already on top', () => {
    // Starting on '/login' shows that the check reads the top route itself, not a memory of
    // earlier expiry calls.
    const navigator = new Navigator(ROUTE_NAMES, '/login');
    const session = { logout: vi.fn() };
    handleSessionExpired({ current: { navigator } }, session);
    expect(navigator.stack.map((r) => r.name)).toEqual(['/login']);
    expect(session.logout).toHaveBeenCalledTimes(1);
  });

  it('still logs out when there is no shell to navigate from', () => {
    const session = { logout: vi.fn() };
    // A null shell yields no navigator, so the push is skipped, yet the session must still end.
    handleSessionExpired({ current: null }, session);
    expect(session.logout).toHaveBeenCalledTimes(1);
  });
});
