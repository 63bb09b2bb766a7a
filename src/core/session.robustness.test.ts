/**
 * The session against odd input: a stored user record of any text, login results of any shape from the host or
 * the server, refreshes that fail, and a session that expires while there is nowhere to open the login screen.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from './eventBus';
import { LOGIN_ROUTE, handleSessionExpired, isLoggedIn } from './loginGate';
import { Navigator } from './navigator';
import { PrefKeys, Preferences, memoryPreferences } from './preferences';
import { UserSession } from './session';
import type { UserEntity } from './userEntity';
import { captureLog } from '../testing/captureLog';
import { settle } from '../testing/settle';

/**
 * Replaced with a new array before each test, so a rejection collected in one test is not counted
 * in the next.
 */
let uncaught: unknown[];
const onUncaught = (reason: unknown) => uncaught.push(reason);
beforeEach(() => {
  uncaught = [];
  captureLog();
  // A rejected promise that nobody handles surfaces through this event, not at the call that
  // caused it, so `not.toThrow` alone would miss it.
  process.on('unhandledRejection', onUncaught);
});
afterEach(() => {
  // Must be given the same function reference as `process.on`, otherwise the listener stays and
  // they pile up test by test.
  process.off('unhandledRejection', onUncaught);
});

/**
 * Uses `Preferences.open` rather than `load`, so each property run gets a store of its own and not
 * the process-wide one.
 */
async function sessionWith(stored: Record<string, unknown>, getUserInfo: () => Promise<UserEntity>) {
  const prefs = await Preferences.open(memoryPreferences(stored));
  const account = { getUserInfo: vi.fn(getUserInfo) };
  return { prefs, account, session: new UserSession(prefs, account, new EventBus()) };
}

/**
 * Mixes valid JSON text, arbitrary text and values that may not be text at all, plus hand-picked
 * samples that random generation would rarely hit.
 */
const storedRecord = fc.oneof(
  fc.json(),
  fc.string(),
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom('{"__proto__":{"gold":99},"nick_name":"甲"}', '{"gold":"12.9","money":"x"}', '', '{', 'null'),
);

describe('the stored user record', () => {
  it('of any text or type restores into a record, or is fetched again; reading it never throws', async () => {
    await fc.assert(
      fc.asyncProperty(storedRecord, async (stored) => {
        // No token is stored here: a token next to an empty record is itself a reason to fetch and
        // would upset the count expected below.
        const { session, account } = await sessionWith({ [PrefKeys.userEntity]: stored }, async () => ({}));
        let user: UserEntity | undefined;
        expect(() => (user = session.user())).not.toThrow();
        // `JSON.parse` makes `__proto__` an ordinary own key, but copying it by plain assignment
        // would swap the record's prototype; this catches that.
        expect(Object.getPrototypeOf(user)).toBe(Object.prototype);
        expect(user?.gold === undefined || Number.isInteger(user.gold)).toBe(true);
        let parsed: unknown;
        try {
          parsed = typeof stored === 'string' ? JSON.parse(stored) : undefined;
        } catch {
          parsed = undefined;
        }
        // Arrays and null parse without error yet are no record. So '[1]' and 'null' expect one
        // fetch, '{"gold":1}' expects none, and a stored number 5 expects none because `getText`
        // answers undefined for it.
        const readable = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
        // an absent record (or one that is no text) counts as "{}"; unreadable text is fetched again
        const fetches = readable || typeof stored !== 'string' ? 0 : 1;
        expect(account.getUserInfo).toHaveBeenCalledTimes(fetches);
      }),
      { numRuns: 150 },
    );
    // Rejections are reported after the call that caused them, so pending work has to run out
    // before the list is read.
    await settle();
    expect(uncaught).toEqual([]);
  });
});

describe('login results of any shape', () => {
  // The `__proto__` samples are parsed from text because in an object literal that key would set
  // the prototype instead of creating an own property.
  const result = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.record({ token: fc.jsonValue({ maxDepth: 1 }), is_new_user: fc.boolean() }, { requiredKeys: [] }),
    fc
      .constantFrom('{"__proto__":{"token":"FROM-PROTO"}}', '{"token":"T","__proto__":null}')
      .map((text) => JSON.parse(text) as unknown),
  );

  it('store the token only when it is text; a refresh that fails keeps the record; nothing throws', async () => {
    await fc.assert(
      fc.asyncProperty(result, fc.boolean(), async (loginResult, refreshFails) => {
        // The old token, gold 5 and the server's gold 7 all differ, so the checks can tell a kept
        // value from a replaced one.
        const { session, prefs } = await sessionWith(
          { [PrefKeys.token]: 'old', [PrefKeys.userEntity]: '{"gold":5}' },
          async () => {
            if (refreshFails) throw new Error('server down');
            return { gold: 7 };
          },
        );
        expect(() => session.logIn(loginResult as Record<string, unknown>)).not.toThrow();
        await settle();
        const token = (loginResult as { token?: unknown } | null)?.token;
        // Only an own `token` counts: for the sample that nests one under `__proto__`, 'old' must
        // remain.
        const own = typeof loginResult === 'object' && loginResult !== null && Object.hasOwn(loginResult, 'token');
        expect(prefs.getText(PrefKeys.token)).toBe(own && typeof token === 'string' ? token : 'old');
        const refreshed = own && typeof token === 'string' && !refreshFails;
        // Gold is 7 only when a text token was accepted and the server answered. With { token: 42
        // }, or with a failing server, it stays 5.
        expect(session.user().gold).toBe(refreshed ? 7 : 5);
      }),
      { numRuns: 100 },
    );
    expect(uncaught).toEqual([]);
  });
});

describe('a session that expires', () => {
  // The cases cover no shell at all, a navigator built without the login route, and one whose
  // `push` throws; in each the token must still be cleared.
  it.each<[string, { readonly current: unknown }]>([
    ['before there is a shell', { current: null }],
    ['while the navigator refuses the login route', { current: { navigator: new Navigator(['/home'], '/home') } }],
    [
      'while the navigator itself throws',
      {
        current: {
          navigator: {
            top: { name: '/home' },
            push: () => {
              throw new Error('navigator gone');
            },
          },
        },
      },
    ],
  ])('%s still logs out, without anything uncaught', async (_name, shell) => {
    const { session, prefs } = await sessionWith({ [PrefKeys.token]: 't' }, async () => ({}));
    expect(() => handleSessionExpired(shell as Parameters<typeof handleSessionExpired>[0], session)).not.toThrow();
    await settle();
    expect(isLoggedIn(prefs)).toBe(false);
    expect(uncaught).toEqual([]);
  });

  // The second call comes without any wait in between, so the login route must already be on the
  // stack, or otherwise accounted for, when the first call returns.
  it('twice in a row opens one login screen', async () => {
    const navigator = new Navigator(['/home', LOGIN_ROUTE], '/home');
    const { session } = await sessionWith({ [PrefKeys.token]: 't' }, async () => ({}));
    const shell = { current: { navigator } } as unknown as Parameters<typeof handleSessionExpired>[0];
    handleSessionExpired(shell, session);
    handleSessionExpired(shell, session);
    expect(navigator.stack.map((route) => route.name)).toEqual(['/home', LOGIN_ROUTE]);
  });
});
