/*
 * Runs ImageCache against an in-memory directory tree, a mocked fetch and numbered object URLs, so
 * hits, misses, evictions and revocations can be counted. Calls pass from `resolve` through the
 * real SHA-256 naming into the fake files, and expectations inspect both the returned address and
 * what was left in the tree. A second cache over the same root stands for a later instance that
 * has the files but no remembered answers. The last group tests type detection by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  IMAGE_CACHE_DIR,
  ImageCache,
  sha256Hex,
  withPictureType,
  type CacheDirectory,
  type CacheFileHandle,
  type ImageCacheDeps,
} from './imageCache';

/**
 * The cache tells a missing entry from a real failure by this `name` alone. With another name, a
 * lookup of an unstored image would give up and return the plain URL instead of fetching.
 */
const notFound = () => Object.assign(new Error('not found'), { name: 'NotFoundError' });

/** An in-memory directory tree with the handle operations the cache uses. */
class FakeDirectory implements CacheDirectory {
  readonly kind = 'directory';
  readonly dirs = new Map<string, FakeDirectory>();
  readonly files = new Map<string, Blob>();
  constructor(readonly name = '') {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<CacheDirectory> {
    let dir = this.dirs.get(name);
    if (!dir) {
      // Without `create`, a missing directory must throw: the cache turns that into null, which
      // `size` reports as 0.
      if (!options?.create) throw notFound();
      dir = new FakeDirectory(name);
      this.dirs.set(name, dir);
    }
    return dir;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<CacheFileHandle> {
    if (!this.files.has(name)) {
      if (!options?.create) throw notFound();
      // Creating a handle puts an empty file in place before any write. The cache treats a stored
      // file of size 0 as a miss, so such a leftover is fetched again.
      this.files.set(name, new Blob([]));
    }
    return this.fileHandle(name);
  }

  async removeEntry(name: string): Promise<void> {
    // Dropping a directory from the map drops its whole subtree, so the `recursive` option the
    // cache passes needs no handling here.
    if (!this.dirs.delete(name) && !this.files.delete(name)) throw notFound();
  }

  async *values(): AsyncIterable<CacheDirectory | CacheFileHandle> {
    yield* this.dirs.values();
    for (const name of this.files.keys()) yield this.fileHandle(name);
  }

  private fileHandle(name: string): CacheFileHandle {
    return {
      kind: 'file',
      name,
      // Looks the blob up at call time, because the cache asks the same handle for the file again
      // after writing and must then get the new content.
      getFile: async () => this.files.get(name)!,
      createWritable: async () => {
        // Written data stays here until `close` publishes it, so a writer that skipped `close`
        // would leave the empty file behind. A second `write` replaces the first instead of
        // appending.
        let pending = new Blob([]);
        return {
          write: async (data: Blob) => {
            pending = data;
          },
          close: async () => {
            this.files.set(name, pending);
          },
        };
      },
    };
  }
}

const image = (bytes = 'png-bytes', type = 'image/png') => new Blob([bytes], { type });

/**
 * Leaving `maxEntries` undefined lets the constructor's default bound apply.
 */
function makeCache(overrides: Partial<ImageCacheDeps> = {}, maxEntries?: number) {
  const root = new FakeDirectory();
  // Builds a new Response per call, since a response body can be read only once.
  const fetch = vi.fn(async (_url: string) => new Response(image(), { status: 200 }));
  let n = 0;
  const deps: ImageCacheDeps = {
    root: async () => root,
    fetch,
    hash: sha256Hex,
    // Numbers follow the order of creation, which lets the eviction test name exactly which URL
    // was revoked.
    objectUrl: () => `blob:test/${++n}`,
    revokeObjectUrl: vi.fn(),
    ...overrides,
  };
  return { cache: new ImageCache(deps, maxEntries), root, fetch, deps };
}

const cacheDir = (root: FakeDirectory) => root.dirs.get(IMAGE_CACHE_DIR);
const URL_A = 'http://127.0.0.1:8787/covers/a.png?token=secret';

describe('ImageCache', () => {
  it('a miss fetches the image, stores it under the URL hash and serves an object URL', async () => {
    const { cache, root, fetch } = makeCache();
    await expect(cache.resolve(URL_A)).resolves.toMatch(/^blob:test\//);
    expect(fetch).toHaveBeenCalledWith(URL_A);
    const names = [...cacheDir(root)!.files.keys()];
    expect(names).toEqual([await sha256Hex(URL_A)]);
    // SHA-256 gives 32 bytes, written as two hex digits each, hence 64 characters and nothing of
    // the URL or its query.
    expect(names[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(await cacheDir(root)!.files.get(names[0])!.text()).toBe('png-bytes');
  });

  it('a hit is served from the store without fetching', async () => {
    const first = makeCache();
    await first.cache.resolve(URL_A);
    // Only the root is shared. The new cache starts with no remembered answers, so an address
    // without a fetch can only come from the stored file.
    const again = makeCache({ root: async () => first.root });
    await expect(again.cache.resolve(URL_A)).resolves.toMatch(/^blob:test\//);
    expect(again.fetch).not.toHaveBeenCalled();
  });

  it('loads of one URL in the same instance share one fetch', async () => {
    const { cache, fetch } = makeCache();
    // The first call records its promise before any waiting is done, so the second call finds it
    // and gets the same answer.
    const [a, b] = await Promise.all([cache.resolve(URL_A), cache.resolve(URL_A)]);
    expect(a).toBe(b);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The cases leave `load` in different ways: a missing root, a null `fetch`, a 404 and a
  // non-picture type return the URL directly, while a rejected fetch or hash is caught in
  // `resolve`.
  it.each<[string, Partial<ImageCacheDeps>]>([
    ['there is no file system', { root: async () => null }],
    ['the file system refuses', { root: async () => Promise.reject(new Error('SecurityError')) }],
    ['there is no fetch', { fetch: null }],
    ['the fetch fails (CORS, offline)', { fetch: async () => Promise.reject(new TypeError('Failed to fetch')) }],
    ['the server answers 404', { fetch: async () => new Response('missing', { status: 404 }) }],
    ['the answer is not a picture', { fetch: async () => new Response(new Blob(['<html>'], { type: 'text/html' })) }],
    ['hashing is unavailable', { hash: async () => Promise.reject(new Error('no subtle crypto')) }],
  ])('falls back to the plain URL when %s', async (_name, overrides) => {
    const { cache, root } = makeCache(overrides);
    await expect(cache.resolve(URL_A)).resolves.toBe(URL_A);
    // The directory may not exist at all, when there is no root or no fetch, or may exist empty,
    // when the failure came after it was created. Both count as 0 files.
    expect(cacheDir(root)?.files.size ?? 0).toBe(0);
  });

  it('leaves addresses that are not http(s) alone', async () => {
    const { cache, fetch } = makeCache();
    await expect(cache.resolve('data:image/png;base64,AAAA')).resolves.toBe('data:image/png;base64,AAAA');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('measures and clears the cache directory', async () => {
    const { cache, root, fetch, deps } = makeCache();
    await expect(cache.size()).resolves.toBe(0);
    await cache.resolve(URL_A);
    // Replaces one answer only; later fetches get the default picture again.
    fetch.mockResolvedValueOnce(new Response(image('1234567'), { status: 200 }));
    await cache.resolve('http://127.0.0.1:8787/covers/b.png');
    // 9 bytes for the first image plus 7 for the second, so 16.
    await expect(cache.size()).resolves.toBe('png-bytes'.length + 7);

    await cache.clear();
    expect(cacheDir(root)).toBeUndefined();
    expect(deps.revokeObjectUrl).toHaveBeenCalledTimes(2);
    await expect(cache.size()).resolves.toBe(0);
    // Clearing twice is allowed: the missing directory raises NotFoundError, which `clear`
    // swallows.
    await expect(cache.clear()).resolves.toBeUndefined();
    await cache.resolve(URL_A);
    // Two fetches before clearing and one after, since both the remembered answer and the file are
    // gone.
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('discarding a copy that will not display removes it, so the next load fetches again', async () => {
    const { cache, root, fetch } = makeCache();
    await cache.resolve(URL_A);
    // Both the remembered answer and the stored file have to go; if either stayed, the next
    // `resolve` would be answered without a fetch.
    await cache.discard(URL_A);
    expect(cacheDir(root)!.files.size).toBe(0);
    await cache.resolve(URL_A);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('ImageCache memory bound', () => {
  const url = (n: number) => `http://127.0.0.1:8787/covers/${n}.png`;

  it('revokes the least recently used object URL beyond the bound and reads its file again on the next use', async () => {
    const { cache, fetch, deps } = makeCache({}, 2);
    const first = await cache.resolve(url(1));
    await cache.resolve(url(2));
    await cache.resolve(url(1)); // a use makes 1 the most recent
    await cache.resolve(url(3)); // so 2 goes
    // An evicted URL is revoked in a promise callback, so the test yields before counting.
    await Promise.resolve();
    const second = await cache.resolve(url(2)); // and now 1 goes, not 3
    await Promise.resolve();

    // With a bound of 2 the order of use runs 1, 2, then 2, 1 after the reuse. Adding 3 evicts 2
    // and revokes blob:test/2; loading 2 again evicts 1 and leaves 3, 2.
    expect(vi.mocked(deps.revokeObjectUrl).mock.calls.map(([u]) => u)).toEqual(['blob:test/2', first]);
    expect(second).toBe('blob:test/4');
    expect(fetch).toHaveBeenCalledTimes(3); // the second use of 2 came from the stored file
  });

  it('holds no more object URLs than the bound after many covers', async () => {
    // Tracks URLs created and not yet revoked: 40 loads with a bound of 5 must revoke 35.
    const live = new Set<string>();
    let n = 0;
    const { cache } = makeCache(
      {
        objectUrl: () => {
          const made = `blob:test/${++n}`;
          live.add(made);
          return made;
        },
        revokeObjectUrl: (made) => void live.delete(made),
      },
      5,
    );
    for (let i = 0; i < 40; i++) await cache.resolve(url(i));
    await Promise.resolve();
    expect(live.size).toBe(5);
  });
});

describe('withPictureType', () => {
  // Only an untyped file is examined. An XML prolog is not enough by itself; `<svg` must also
  // occur within the first 512 bytes. The last case has SVG content but keeps image/png, because
  // an existing type is returned unread.
  it.each([
    ['an SVG file without a type', new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>']), 'image/svg+xml'],
    ['an SVG file with an XML prolog', new Blob(['<?xml version="1.0"?>\n<svg/>']), 'image/svg+xml'],
    ['PNG bytes, which the browser recognises itself', new Blob(['\x89PNG\r\n']), ''],
    ['a file that already has its type', new Blob(['<svg/>'], { type: 'image/png' }), 'image/png'],
  ])('%s', async (_name, file, type) => {
    expect((await withPictureType(file)).type).toBe(type);
  });
});
