/*
 * Checks how `UserSession` restores, fetches, replaces and clears the user record, and when it
 * tells its listeners. `makeSession` wires a session to real `Preferences` over in-memory storage,
 * with a fake account and a fake event bus. Each fetch stays pending until a test settles it
 * through `requests`, so a test decides the order of answers and can act while one is outstanding.
 * After settling a request, a test awaits `settle()` or the refresh itself before looking at the
 * outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoginEvent } from './eventBus';
import { Preferences, memoryPreferences } from './preferences';
import { UserSession } from './session';
import { UserEntity } from './userEntity';
import { deferred } from '../api/testKit';
import { settle } from '../testing/settle';

/**
 * Goes through `fromJson` so that the result compares equal to a record the session restored or
 * fetched. Overrides are spread last, so makeUser({ gold: 300 }) changes gold and keeps the rest.
 */
function makeUser(fields: Partial<UserEntity> = {}): UserEntity {
  return UserEntity.fromJson({ user_id: 'u1', nick_name: '小明', gold: 120, money: 1.5, ...fields });
}

async function makeSession(stored: Record<string, unknown> = {}) {
  const storage = memoryPreferences(stored);
  const prefs = await Preferences.open(storage);
  // Holds the requests in the order they were made; they may be settled in any order.
  const requests: ReturnType<typeof deferred<UserEntity>>[] = [];
  const tokensAtRequest: (string | undefined)[] = [];
  const account = {
    getUserInfo: vi.fn(() => {
      // Read at the moment of the request, so a token stored only afterwards would show up here as
      // the old one.
      tokensAtRequest.push(prefs.getText('token'));
      const request = deferred<UserEntity>();
      requests.push(request);
      return request.promise;
    }),
  };
  const fired: unknown[] = [];
  const bus = {
    fire: vi.fn((event: object) => {
      fired.push(event);
      // a listener reading the token when the event is delivered sees the new one
      queueMicrotask(() => tokensAtDelivery.push(prefs.getText('token')));
    }),
  };
  // The bus above uses this before its declaration, which works because its callback runs only
  // once an event is fired, after this line.
  const tokensAtDelivery: (string | undefined)[] = [];
  const session = new UserSession(prefs, account, bus);
  const changed = vi.fn();
  session.addListener(changed);
  return { session, prefs, storage, account, requests, fired, changed, tokensAtRequest, tokensAtDelivery };
}

describe('UserSession.user()', () => {
  it('restores an empty record from "{}" on a first start without a request', async () => {
    const t = await makeSession();
    expect(t.session.user()).toEqual({});
    // Repeated reads give the same object here, unlike after a logout, where each read builds a
    // new one.
    expect(t.session.user()).toBe(t.session.user());
    expect(t.account.getUserInfo).not.toHaveBeenCalled();
  });

  it.each([
    ['no stored record', {}],
    ['the empty record', { user_entity: '{}' }],
    ['a record of nulls', { user_entity: JSON.stringify(UserEntity.toJson(UserEntity.fromJson({}))) }],
  ])('with a stored token and %s, fetches the user once and shows it', async (_label, stored) => {
    const t = await makeSession({ token: 'T1', ...stored });
    expect(t.session.user()).toEqual({});
    expect(t.account.getUserInfo).toHaveBeenCalledTimes(1);
    t.requests[0].resolve(makeUser());
    await settle();
    expect(t.session.user()).toEqual(makeUser());
    // The second read after the answer must not ask again, even though the first read found
    // nothing usable.
    expect(t.account.getUserInfo).toHaveBeenCalledTimes(1);
    expect(t.changed).toHaveBeenCalledTimes(1);
  });

  it('restores the stored record', async () => {
    const stored = makeUser();
    const t = await makeSession({ user_entity: JSON.stringify(UserEntity.toJson(stored)) });
    expect(t.session.user()).toEqual(stored);
    expect(t.account.getUserInfo).not.toHaveBeenCalled();
  });

  // The last two are valid JSON but not objects, so a successful parse alone does not make a
  // record readable.
  it.each(['{not json', '[1,2]', 'null'])(
    'fetches the user again when the stored record %j is unreadable',
    async (text) => {
      const t = await makeSession({ user_entity: text });
      expect(t.session.user()).toEqual({});
      expect(t.account.getUserInfo).toHaveBeenCalledTimes(1);
    },
  );

  it('answers an empty record after logout and asks the server with an empty token', async () => {
    const t = await makeSession({ token: 'T1', user_entity: JSON.stringify(UserEntity.toJson(makeUser())) });
    t.session.user();
    t.session.logout();
    expect(t.prefs.getText('token')).toBe('');
    expect(t.prefs.getText('user_entity')).toBe('{}');
    expect(t.changed).toHaveBeenCalledTimes(1);

    const first = t.session.user();
    const second = t.session.user();
    expect(first).toEqual({});
    expect(first).not.toBe(second);
    // After a logout a read does not share a request already under way: two reads make two
    // requests.
    expect(t.account.getUserInfo).toHaveBeenCalledTimes(2);
    expect(t.tokensAtRequest).toEqual(['', '']);

    // several refreshes at once: the last to complete wins
    t.requests[1].resolve(makeUser({ nick_name: 'second' }));
    // Settled in reverse order on purpose: the request made first answers last, so its record
    // replaces 'second'.
    t.requests[0].resolve(makeUser({ nick_name: 'first' }));
    await settle();
    expect(t.session.user().nick_name).toBe('first');
  });

  it('a second logout with nothing left to clear tells no listener, so a 441 answer cannot loop', async () => {
    const t = await makeSession({ token: 'T1' });
    t.session.logout();
    t.session.logout();
    // The one call comes from the first logout, which had a token to clear.
    expect(t.changed).toHaveBeenCalledTimes(1);
  });

  // Nothing has been read yet, so logout must also drop a stored record that the session has not
  // restored.
  it('logs out before the first read: the next read asks the server', async () => {
    const t = await makeSession({ token: 'T1', user_entity: JSON.stringify(UserEntity.toJson(makeUser())) });
    t.session.logout();
    expect(t.session.user()).toEqual({});
    expect(t.account.getUserInfo).toHaveBeenCalledTimes(1);
  });
});

describe('UserSession.logIn', () => {
  it('fires LoginEvent, stores the token and refreshes the user', async () => {
    const t = await makeSession();
    // Not awaited: the event, the stored token and the request are all expected by the time
    // `logIn` returns.
    t.session.logIn({ token: 'T2', user_id: 'u1' });
    expect(t.fired).toHaveLength(1);
    expect(t.fired[0]).toBeInstanceOf(LoginEvent);
    expect(t.prefs.getText('token')).toBe('T2');
    expect(t.account.getUserInfo).toHaveBeenCalledTimes(1);
    expect(t.tokensAtRequest).toEqual(['T2']);
    await settle();
    expect(t.tokensAtDelivery).toEqual(['T2']);
    // a read while the refresh is under way shows the record from before the login and asks nothing more
    expect(t.session.user()).toEqual({});
    // A stored token with an empty record would otherwise be a reason to fetch; the refresh
    // already under way must hold that back.
    expect(t.account.getUserInfo).toHaveBeenCalledTimes(1);

    const user = makeUser();
    t.requests[0].resolve(user);
    await settle();
    expect(t.session.user()).toEqual(user);
    expect(JSON.parse(t.prefs.getText('user_entity')!)).toEqual(UserEntity.toJson(user));
    // Listeners hear about the arrived record only; storing the token does not count as a change
    // of its own.
    expect(t.changed).toHaveBeenCalledTimes(1);
  });

  // Each case sits in an array of its own because `it.each` spreads a row into arguments. The
  // event fires even for a token that is not text.
  it.each([[{}], [{ token: 42 }], [{ token: null }], [{ token: ['T'] }]])(
    'leaves the session unchanged apart from the event for %j',
    async (result) => {
      const t = await makeSession({ token: 'OLD' });
      t.session.logIn(result as Record<string, unknown>);
      expect(t.fired).toHaveLength(1);
      expect(t.prefs.getText('token')).toBe('OLD');
      expect(t.account.getUserInfo).not.toHaveBeenCalled();
      expect(t.changed).not.toHaveBeenCalled();
    },
  );
});

describe('UserSession.refreshUser', () => {
  it('keeps the record and the stored JSON when the request fails', async () => {
    const stored = makeUser();
    const text = JSON.stringify(UserEntity.toJson(stored));
    const t = await makeSession({ token: 'T', user_entity: text });
    t.session.user();
    const refresh = t.session.refreshUser();
    t.requests[0].reject(new Error('500'));
    // `refreshUser` passes the failure to its caller, whereas a refresh started by `logIn` must
    // leave nothing uncaught.
    await expect(refresh).rejects.toThrow('500');
    expect(t.session.user()).toEqual(stored);
    expect(t.prefs.getText('user_entity')).toBe(text);
    expect(t.changed).not.toHaveBeenCalled();
  });

  it.each([
    ['answers', (other: ReturnType<typeof deferred<unknown>>) => other.resolve('tasks')],
    ['fails', (other: ReturnType<typeof deferred<unknown>>) => other.reject(new Error('500'))],
  ])('with a request to apply with, puts the record in place only once that one %s too', async (_name, settleOther) => {
    const t = await makeSession({ token: 'T' });
    const other = deferred<unknown>();
    const refresh = t.session.refreshUser(other.promise);
    t.requests[0].resolve(makeUser({ gold: 300 }));
    await settle();
    // The user has answered, but the other request is still open, so the record must not be in
    // place yet.
    expect(t.changed).not.toHaveBeenCalled();
    settleOther(other);
    // Resolves in both cases: a failure of the other request delays the record but does not reject
    // the refresh.
    await refresh;
    expect(t.changed).toHaveBeenCalledTimes(1);
    expect(t.session.user().gold).toBe(300);
  });

  it('does not bring back the previous user when its refresh answers after a logout', async () => {
    const t = await makeSession({ token: 'T' });
    const refresh = t.session.refreshUser();
    t.session.logout();
    t.requests[0].resolve(makeUser());
    // The late answer is dropped without an error, so the single change counted below is the
    // logout's.
    await refresh;
    expect(t.prefs.getText('user_entity')).toBe('{}');
    expect(t.changed).toHaveBeenCalledTimes(1);
  });
});
