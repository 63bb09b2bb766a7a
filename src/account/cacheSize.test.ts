/*
 * Pins down how byte counts turn into text and how a documents tree is measured and emptied, using
 * an in-memory tree in place of the browser's file system. The tree mixes files, nested
 * directories and an entry of another kind, and removals really shorten its lists, so a test can
 * read both the order of removals and what stayed behind. The wrapper tests supply just a root
 * lookup and a forget callback, which lets either one reject.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  clearDirectory,
  documentsCacheOf,
  entrySize,
  formatCacheSize,
  type DocumentDirectory,
  type DocumentEntry,
} from './cacheSize';

const K = 1024;
const G = K * K * K;

describe('formatCacheSize', () => {
  it.each([
    [0, '0.00B'],
    [1, '1.00B'],
    [K, '1024.00B'],
    [K + 1, '1.00K'],
    [1536, '1.50K'],
    [K * K, '1024.00K'],
    [5 * K * K, '5.00M'],
    [2.5 * G, '2.50G'],
    [K * G, '1024.00G'],
    [K * G + G, '1025.00G'],
    [3 * K * G, '3072.00G'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });
});

/** An in-memory directory tree; `failing` names entries whose removal fails. */
class Dir implements DocumentDirectory {
  readonly kind = 'directory';
  readonly removed: string[] = [];
  constructor(
    readonly name: string,
    readonly entries: DocumentEntry[],
    private readonly failing: string[] = [],
  ) {}

  async *values(): AsyncIterable<DocumentEntry> {
    // Reads the live array, so a removal during the listing would shift it: with 'a' gone from the
    // root, the next step would land on 'odd' and miss 'image_cache'.
    yield* this.entries;
  }

  /**
   * Takes no options and drops an entry together with its contents, as a recursive removal would;
   * names in `failing` and names not present reject.
   */
  async removeEntry(name: string): Promise<void> {
    if (this.failing.includes(name)) throw new Error(`cannot remove ${name}`);
    const index = this.entries.findIndex((entry) => entry.name === name);
    if (index < 0) throw Object.assign(new Error('gone'), { name: 'NotFoundError' });
    this.entries.splice(index, 1);
    this.removed.push(name);
  }
}

const file = (name: string, bytes: number): DocumentEntry => ({
  kind: 'file',
  name,
  getFile: async () => new Blob([new Uint8Array(bytes)]),
});

/**
 * Built anew for each call, since clearing splices these arrays.
 */
function tree() {
  const inner = new Dir('b', [file('c', 300), file('d', 24)]);
  const images = new Dir('image_cache', [file('e', 700), inner], ['locked']);
  images.entries.push(file('locked', 1));
  const root = new Dir('', [file('a', 1000), images, { kind: 'symlink', name: 'odd' }]);
  return { root, images, inner };
}

describe('the documents directory', () => {
  it('sums files over nested directories and counts other entries as 0', async () => {
    expect(await entrySize(tree().root)).toBe(1000 + 700 + 300 + 24 + 1);
  });

  it('clears inner entries before their directory and goes on past a failing removal', async () => {
    const { root, images, inner } = tree();
    await clearDirectory(root);
    expect(inner.removed).toEqual(['c', 'd']);
    expect(images.removed).toEqual(['e', 'b']);
    expect(images.entries.map((entry) => entry.name)).toEqual(['locked']);
    // its directory is removed with whatever is left in it
    expect(root.removed).toEqual(['a', 'image_cache', 'odd']);
  });

  it('measures 0 without a directory; clearing never fails and lets the image cache forget', async () => {
    const forgetImages = vi.fn(async () => {
      throw new Error('already gone');
    });
    const none = documentsCacheOf({ root: async () => null, forgetImages });
    expect(await none.size()).toBe(0);
    await expect(
      documentsCacheOf({ root: () => Promise.reject(new Error('no store')), forgetImages }).clear(),
    ).resolves.toBeUndefined();
    // The one call comes from `clear()`: it runs although the root lookup has already rejected,
    // and its own rejection is swallowed too.
    expect(forgetImages).toHaveBeenCalledTimes(1);
  });

  it('counts a file that goes while it is measured as 0', async () => {
    const gone = Object.assign(new Error('gone'), { name: 'NotFoundError' });
    // The vanished file is caught at its own level, so the sum is 10 + 0 and 'a' still counts.
    const root = new Dir('', [file('a', 10), { kind: 'file', name: 'a.crswap', getFile: () => Promise.reject(gone) }]);
    expect(await entrySize(root)).toBe(10);
  });

  it('fails the measurement when a file cannot be read', async () => {
    const root = new Dir('', [{ kind: 'file', name: 'x', getFile: () => Promise.reject(new Error('io')) }]);
    await expect(documentsCacheOf({ root: async () => root, forgetImages: async () => {} }).size()).rejects.toThrow(
      'io',
    );
  });
});
