/*
 * Exercises the recent keyword list against in-memory storage: order, limit, refusal of blanks,
 * removal, notification and reopening. Most tests compare both the list in memory and the stored
 * "search_cache", since a change has to reach the two together.
 */
import { describe, expect, it, vi } from 'vitest';
import { Preferences, memoryPreferences } from '../core/preferences';
import { MAX_KEYWORDS, SearchHistory } from './searchHistory';

/**
 * Leaving out `stored` omits the key altogether, so the history falls back to its own empty list;
 * passing an array, even an empty one, stores it. The storage is returned so that a test can
 * inspect the writes or open a second history on it.
 */
async function openHistory(stored?: string[]) {
  const storage = memoryPreferences(stored === undefined ? {} : { search_cache: stored });
  const prefs = await Preferences.open(storage);
  return { storage, prefs, history: new SearchHistory(prefs) };
}

describe('SearchHistory.add', () => {
  // With seven entries, adding "h" makes eight and the cut drops "g". Adding the repeated "g"
  // first filters it out, leaving six, so the list is back at seven and nothing is lost. "  a "
  // stays beside "a" because entries are compared untrimmed.
  it.each([
    ['drops the oldest of a full list', ['a', 'b', 'c', 'd', 'e', 'f', 'g'], 'h', ['h', 'a', 'b', 'c', 'd', 'e', 'f']],
    ['moves a repeated keyword to the front', ['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
    [
      'moves a repeated keyword of a full list without dropping',
      ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
      'g',
      ['g', 'a', 'b', 'c', 'd', 'e', 'f'],
    ],
    ['keeps the blanks around a keyword', ['a'], '  a ', ['  a ', 'a']],
    ['starts an empty list', [], 'x', ['x']],
  ])('%s', async (_name, stored, keyword, expected) => {
    const { storage, history } = await openHistory(stored);
    expect(history.add(keyword)).toBe(true);
    expect(history.keywords).toEqual(expected);
    expect(storage.data.search_cache).toEqual(expected);
  });

  // The last case is the full-width space, which `trim` also strips.
  it.each(['', ' ', '\t \n', '\u3000'])('refuses the blank keyword %j and stores nothing', async (keyword) => {
    const { storage, history } = await openHistory();
    const listener = vi.fn();
    history.addListener(listener);
    expect(history.add(keyword)).toBe(false);
    expect(history.keywords).toEqual([]);
    // The key must be absent, not an empty list: a refused keyword returns before anything is
    // written.
    expect(storage.data).not.toHaveProperty('search_cache');
    expect(listener).not.toHaveBeenCalled();
  });

  it('never holds more than the limit', async () => {
    const { history } = await openHistory();
    // Twenty distinct keywords leave k19 down to k13.
    for (let i = 0; i < 20; i++) history.add(`k${i}`);
    expect(history.keywords).toHaveLength(MAX_KEYWORDS);
    expect(history.keywords[0]).toBe('k19');
  });
});

describe('SearchHistory.remove and clear', () => {
  it('removes one keyword and stores the rest', async () => {
    const { storage, history } = await openHistory(['a', 'b', 'c']);
    history.remove('b');
    expect(history.keywords).toEqual(['a', 'c']);
    expect(storage.data.search_cache).toEqual(['a', 'c']);
  });

  it('clears, stores the empty list and tells its listeners', async () => {
    const { storage, history } = await openHistory(['a', 'b']);
    const listener = vi.fn();
    history.addListener(listener);
    history.clear();
    // One change means one notification, sent from the shared store step.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(history.keywords).toEqual([]);
    expect(storage.data.search_cache).toEqual([]);
  });
});

describe('SearchHistory persistence', () => {
  it('starts empty when nothing is stored', async () => {
    const { history } = await openHistory();
    expect(history.keywords).toEqual([]);
  });

  it('reads the same keywords in the same order when the page is opened again', async () => {
    const { storage, history } = await openHistory();
    // The second "two" moves to the front instead of repeating: one; two, one; three, two, one;
    // two, three, one.
    for (const keyword of ['one', 'two', 'three', 'two']) history.add(keyword);
    const reopened = new SearchHistory(await Preferences.open(storage));
    expect(reopened.keywords).toEqual(['two', 'three', 'one']);
  });

  it('sees its own writes through the preferences before the platform write finishes', async () => {
    const { prefs, history } = await openHistory();
    history.add('late');
    // Nothing is awaited between the addition and this read, so the value must come from the
    // preferences' memory.
    expect(new SearchHistory(prefs).keywords).toEqual(['late']);
  });
});
