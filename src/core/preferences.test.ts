/*
 * Pins down how preferences load, read and write, using storages whose timing and failures the
 * tests control. Only the first group goes through the process-wide `Preferences.load`; the others
 * use `Preferences.open`, which gives each test a store of its own. Storage content goes in first,
 * the store copies it once, and later reads are answered from that copy. The last group runs the
 * localStorage adapter against a map-backed `Storage` to see what outlives one store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Preferences, localStoragePreferences, memoryPreferences, type PreferenceStorage } from './preferences';
import { deferred } from '../api/testKit';

/**
 * Each `loadAll` call gets its own unsettled promise, pushed in call order, so `loads[0]` answers
 * the first load and `loads[1]` the retry. A test can therefore hold a load open while further
 * callers arrive.
 */
function controlledStorage() {
  const loads: ReturnType<typeof deferred<Record<string, unknown>>>[] = [];
  const storage: PreferenceStorage = {
    loadAll: vi.fn(() => {
      const next = deferred<Record<string, unknown>>();
      loads.push(next);
      return next.promise;
    }),
    write: vi.fn(async () => true),
  };
  return { storage, loads };
}

/**
 * `Map` keeps insertion order, so `key(i)` for i from 0 to `length - 1` visits each entry once,
 * which the loop in `loadAll` relies on.
 */
class FakeStorage implements Storage {
  private readonly map = new Map<string, string>();
  failWrites = false;
  get length() {
    return this.map.size;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // A throwing `setItem` is how localStorage reports that its quota is used up.
    if (this.failWrites) throw new Error('quota');
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  clear() {
    this.map.clear();
  }
}

// `Preferences.load` keeps its store in static fields. Without this reset the next test would get
// the previous test's store, and its own `loadAll` would not be called.
afterEach(() => Preferences.resetForTests());

describe('Preferences.load', () => {
  it('shares one load between concurrent callers and keeps the store afterwards', async () => {
    const { storage, loads } = controlledStorage();
    const first = Preferences.load(storage);
    const second = Preferences.load(storage);
    // Checked before anything is awaited: the first call has already set the shared `loading`
    // promise, so the second returns it instead of reading the storage again.
    expect(storage.loadAll).toHaveBeenCalledTimes(1);
    loads[0].resolve({ token: 'abc' });
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(a.getText('token')).toBe('abc');
    // This call comes after the load has finished, so it is answered from `loaded` rather than
    // from the shared promise.
    expect(await Preferences.load(storage)).toBe(a);
    expect(storage.loadAll).toHaveBeenCalledTimes(1);
  });

  it('loads again after a failed load', async () => {
    const { storage, loads } = controlledStorage();
    const failing = Preferences.load(storage);
    const sharing = Preferences.load(storage);
    loads[0].reject(new Error('disk'));
    await expect(failing).rejects.toThrow('disk');
    // Both callers hold the same promise, so one rejection reaches each of them.
    await expect(sharing).rejects.toThrow('disk');

    // The rejection handler cleared `loading` before rethrowing, so this call starts a second
    // `loadAll`, answered through `loads[1]`.
    const retry = Preferences.load(storage);
    expect(storage.loadAll).toHaveBeenCalledTimes(2);
    loads[1].resolve({ channel: 'c1' });
    expect((await retry).getText('channel')).toBe('c1');
  });
});

describe('reads', () => {
  // Columns are reader, key, stored value and expected answer. A value of the wrong type reads as
  // absent instead of being converted: the text '1' is no integer and 'true' is no boolean. A
  // fractional number is cut towards zero, so 2.9 gives 2.
  it.each([
    ['getText', 'token', 'x', 'x'],
    ['getText', 'token', 5, undefined],
    ['getBool', 'is_privacy_agree', true, true],
    ['getBool', 'is_privacy_agree', 'true', undefined],
    ['getInt', 'api_env_mode', 7, 7],
    ['getInt', 'api_env_mode', 2.9, 2],
    ['getInt', 'api_env_mode', '1', undefined],
  ] as const)('%s(%s) of stored %j is %j', async (reader, key, stored, expected) => {
    const prefs = await Preferences.open(memoryPreferences({ [key]: stored }));
    expect(prefs[reader](key)).toBe(expected);
  });

  it('reads every key as absent on a clean device', async () => {
    const prefs = await Preferences.open(memoryPreferences());
    expect(prefs.getText('token')).toBeUndefined();
    expect(prefs.getBool('is_privacy_agree')).toBeUndefined();
    expect(prefs.getInt('api_env_mode')).toBeUndefined();
    expect(prefs.getTextList('search_cache')).toBeUndefined();
  });

  // Lists are more lenient than single values: [1, 'b', true] becomes ['1', 'b', 'true'], and a
  // lone value is wrapped in a list of one. The last row is already all text and takes the path
  // without conversion.
  it.each([
    [
      [1, 'b', true],
      ['1', 'b', 'true'],
    ],
    ['single', ['single']],
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
  ])('converts the stored list %j to texts %j once', async (stored, expected) => {
    const storage = memoryPreferences({ search_cache: stored });
    const prefs = await Preferences.open(storage);
    const first = prefs.getTextList('search_cache');
    expect(first).toEqual(expected);
    // Changes the returned array to prove it is a copy; if the stored list itself were handed out,
    // the next read would include this extra text.
    first!.push('changed by the caller');
    expect(prefs.getTextList('search_cache')).toEqual(expected);
  });
});

describe('writes', () => {
  it('answers a read right after a write before the platform write has finished', async () => {
    const pending = deferred<boolean>();
    const storage: PreferenceStorage = { loadAll: async () => ({}), write: vi.fn(() => pending.promise) };
    const prefs = await Preferences.open(storage);
    prefs.setText('token', '');
    prefs.setText('user_entity', '{}');
    expect(prefs.getText('token')).toBe('');
    expect(prefs.getText('user_entity')).toBe('{}');
    expect(storage.write).toHaveBeenCalledWith('token', '');
    pending.resolve(true);
  });

  it('copies a written list', async () => {
    const prefs = await Preferences.open(memoryPreferences());
    const list = ['a'];
    prefs.setTextList('search_cache', list);
    list.push('b');
    expect(prefs.getTextList('search_cache')).toEqual(['a']);
  });

  // Neither outcome undoes the change: a rejection is swallowed by the `catch` in `put`, and the
  // boolean answer is not looked at.
  it.each([
    ['rejects', () => Promise.reject(new Error('io'))],
    ['answers false', () => Promise.resolve(false)],
  ])('keeps the value when the platform write %s', async (_label, write) => {
    const storage: PreferenceStorage = { loadAll: async () => ({}), write };
    const prefs = await Preferences.open(storage);
    prefs.setBool('is_privacy_agree', true);
    // Gives the settled write one microtask to run its handler, so the read below happens after
    // the failure.
    await Promise.resolve();
    expect(prefs.getBool('is_privacy_agree')).toBe(true);
  });
});

describe('localStoragePreferences', () => {
  // The two entries set up first take different ways out of `loadAll`: 'other.key' lacks the
  // prefix and is passed over, while 'tovelo.broken' has it but fails in `JSON.parse`.
  it('survives a restart and skips entries it cannot read', async () => {
    const local = new FakeStorage();
    local.setItem('other.key', 'ignored');
    local.setItem('tovelo.broken', '{not json');
    const first = await Preferences.open(localStoragePreferences(local));
    first.setText('token', 'T');
    first.setBool('is_privacy_agree', true);
    first.setTextList('search_cache', ['a', 'b']);
    await Promise.resolve();

    // The second store builds its own map, so these values can only have come through `local`.
    const second = await Preferences.open(localStoragePreferences(local));
    expect(second.getText('token')).toBe('T');
    expect(second.getBool('is_privacy_agree')).toBe(true);
    expect(second.getTextList('search_cache')).toEqual(['a', 'b']);
    expect(second.getText('broken')).toBeUndefined();
    expect(second.getText('other.key')).toBeUndefined();
  });

  // Calls the adapter's `write` directly because `Preferences` does not pass the result on to its
  // callers.
  it('reports a failed write as false without throwing', async () => {
    const local = new FakeStorage();
    local.failWrites = true;
    await expect(localStoragePreferences(local).write('token', 'T')).resolves.toBe(false);
  });
});
