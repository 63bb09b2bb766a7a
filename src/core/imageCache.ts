/**
 * Network images kept in the origin private file system, one file per image in "image_cache", named by the hex
 * SHA-256 of its URL so no URL text ever reaches a path. Wherever the file system, fetch or the image host's CORS
 * are missing, images load plainly from their URL instead.
 */

/** The parts of a file-system directory handle the cache uses (the OPFS handle satisfies it). */
export interface CacheDirectory {
  readonly kind: 'directory';
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<CacheDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<CacheFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  values(): AsyncIterable<CacheDirectory | CacheFileHandle>;
}

export interface CacheFileHandle {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<Blob>;
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}

export interface ImageCacheDeps {
  /** The storage root; null (or a failure) where there is none. */
  root(): Promise<CacheDirectory | null>;
  fetch: ((url: string) => Promise<Response>) | null;
  hash(text: string): Promise<string>;
  objectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

export const IMAGE_CACHE_DIR = 'image_cache';

/**
 * Object URLs held at once. Each pins its blob in memory until revoked, so the least recently used beyond this are
 * let go; their files stay stored, and a later use reads them again. Enough for several screens of covers.
 */
export const MAX_OBJECT_URLS = 240;

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Stored files come back without a type. Raster formats are recognised from their bytes, but an SVG picture only
 * displays with its type, so it is told by its first bytes.
 */
export async function withPictureType(file: Blob): Promise<Blob> {
  if (file.type !== '') return file;
  const head = (await file.slice(0, 512).text()).trimStart();
  return head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))
    ? new Blob([file], { type: 'image/svg+xml' })
    : file;
}

function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotFoundError';
}

async function directorySize(dir: CacheDirectory): Promise<number> {
  let total = 0;
  for await (const entry of dir.values()) {
    if (entry.kind === 'file') total += (await entry.getFile()).size;
    else if (entry.kind === 'directory') total += await directorySize(entry);
  }
  return total;
}

export class ImageCache {
  /**
   * One answer per URL, shared by concurrent loads of the same image; in order of last use (a Map keeps insertion
   * order, and a use moves its entry to the end).
   */
  private readonly resolved = new Map<string, Promise<string>>();
  private readonly objectUrls = new Set<string>();

  constructor(
    private readonly deps: ImageCacheDeps,
    private readonly maxEntries = MAX_OBJECT_URLS,
  ) {}

  /** The address an img element should load for `url`: a cached object URL, or `url` itself. */
  resolve(url: string): Promise<string> {
    let answer = this.resolved.get(url);
    if (answer) {
      this.resolved.delete(url);
    } else {
      answer = this.load(url).catch(() => url);
    }
    this.resolved.set(url, answer);
    for (const [oldest] of this.resolved) {
      if (this.resolved.size <= this.maxEntries) break;
      this.forget(oldest);
    }
    return answer;
  }

  /** Lets the entry of `url` go and revokes its object URL once it has one; an image already drawn stays drawn. */
  private forget(url: string): void {
    const answer = this.resolved.get(url);
    this.resolved.delete(url);
    void answer?.then((objectUrl) => {
      if (!this.objectUrls.delete(objectUrl)) return;
      this.deps.revokeObjectUrl(objectUrl);
    });
  }

  /** Drops a cached copy that would not display, so the next load fetches the image again. */
  async discard(url: string): Promise<void> {
    this.forget(url);
    try {
      const dir = await this.cacheDir(false);
      if (dir) await dir.removeEntry(await this.deps.hash(url));
    } catch {
      // Nothing stored, or no store at all.
    }
  }

  async size(): Promise<number> {
    const dir = await this.cacheDir(false);
    return dir ? directorySize(dir) : 0;
  }

  async clear(): Promise<void> {
    for (const objectUrl of this.objectUrls) this.deps.revokeObjectUrl(objectUrl);
    this.objectUrls.clear();
    this.resolved.clear();
    const root = await this.root();
    if (!root) return;
    try {
      await root.removeEntry(IMAGE_CACHE_DIR, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  private async load(url: string): Promise<string> {
    const fetch = this.deps.fetch;
    if (!fetch || !/^https?:/i.test(url)) return url;
    const dir = await this.cacheDir(true);
    if (!dir) return url;
    const name = await this.deps.hash(url);

    try {
      const cached = await (await dir.getFileHandle(name)).getFile();
      if (cached.size > 0) return this.toObjectUrl(await withPictureType(cached));
    } catch (error) {
      if (!isNotFound(error)) return url;
    }

    const response = await fetch(url);
    if (!response.ok) return url;
    const blob = await response.blob();
    // Anything but a picture (an error page, say) is left to the img element to reject, never stored.
    if (blob.size === 0 || !blob.type.startsWith('image/')) return url;
    // The stored file backs the object URL from disk, so shown images do not pile up in memory.
    const stored = await this.store(dir, name, blob);
    return this.toObjectUrl(stored ? new Blob([stored], { type: blob.type }) : blob);
  }

  private async store(dir: CacheDirectory, name: string, blob: Blob): Promise<Blob | null> {
    try {
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(blob);
      await writable.close();
      return await handle.getFile();
    } catch {
      // A full or read-only store still shows the image; it is fetched again next time.
      return null;
    }
  }

  private toObjectUrl(blob: Blob): string {
    const objectUrl = this.deps.objectUrl(blob);
    this.objectUrls.add(objectUrl);
    return objectUrl;
  }

  private async root(): Promise<CacheDirectory | null> {
    try {
      return await this.deps.root();
    } catch {
      return null;
    }
  }

  /** The cache directory; null when there is no store, or (without `create`) no directory yet. */
  private async cacheDir(create: boolean): Promise<CacheDirectory | null> {
    const root = await this.root();
    if (!root) return null;
    try {
      return await root.getDirectoryHandle(IMAGE_CACHE_DIR, { create });
    } catch (error) {
      if (create || isNotFound(error)) return null;
      throw error;
    }
  }
}

/** The browser's services, looked up when used so a page without them simply loads images plainly. */
export const browserImageCacheDeps: ImageCacheDeps = {
  async root() {
    const storage = globalThis.navigator?.storage;
    if (!storage || typeof storage.getDirectory !== 'function') return null;
    return (await storage.getDirectory()) as unknown as CacheDirectory;
  },
  fetch: typeof globalThis.fetch === 'function' ? (url) => globalThis.fetch(url) : null,
  hash: sha256Hex,
  objectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
};

export const imageCache = new ImageCache(browserImageCacheDeps);

/** Bytes held by the image cache; 0 when there is none. */
export function imageCacheSize(): Promise<number> {
  return imageCache.size();
}

/** Deletes every cached image. */
export function clearImageCache(): Promise<void> {
  return imageCache.clear();
}
