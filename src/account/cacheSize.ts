/**
 * The cache row of the settings: the size of the app's documents directory (the origin private file system,
 * where the image cache keeps its files) and clearing it.
 */
import { browserImageCacheDeps, imageCache } from '../core/imageCache';

export interface DocumentFile {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<Blob>;
}

export interface DocumentDirectory {
  readonly kind: 'directory';
  readonly name: string;
  values(): AsyncIterable<DocumentEntry>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

export type DocumentEntry = DocumentFile | DocumentDirectory | { readonly kind: string; readonly name: string };

const UNITS = ['B', 'K', 'M', 'G'] as const;

/** What the row shows right after clearing, before any new measurement (which would read "0.00B"). */
export const CLEARED_TEXT = '0.0B';

/** Two decimals and the unit, no space: 1024 bytes read "1024.00B", one more "1.00K". */
export function formatCacheSize(bytes: number): string {
  let value = bytes;
  let index = 0;
  // the units end at G: from 1024 G on the value keeps counting in G
  while (value > 1024 && index < UNITS.length - 1) {
    value /= 1024;
    index += 1;
  }
  return `${value.toFixed(2)}${UNITS[index]}`;
}

function isDirectory(entry: DocumentEntry): entry is DocumentDirectory {
  return entry.kind === 'directory';
}

function isFile(entry: DocumentEntry): entry is DocumentFile {
  return entry.kind === 'file';
}

function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotFoundError';
}

/**
 * A file's length, a directory's entries summed up, anything else 0. An entry that goes while it is measured (the
 * image cache's writes list a swap file until they close) counts 0; any other failing read fails the measurement.
 */
export async function entrySize(entry: DocumentEntry): Promise<number> {
  try {
    if (isFile(entry)) return (await entry.getFile()).size;
    if (!isDirectory(entry)) return 0;
    let total = 0;
    for await (const child of entry.values()) total += await entrySize(child);
    return total;
  } catch (error) {
    if (isNotFound(error)) return 0;
    throw error;
  }
}

/**
 * Empties `dir`, inner directories first. Failures are passed over, so everything that can go goes. The origin's
 * root directory itself cannot be deleted; it stays, empty.
 */
export async function clearDirectory(dir: DocumentDirectory): Promise<void> {
  const children: DocumentEntry[] = [];
  try {
    // listed up front: deleting while the listing runs would skip entries
    for await (const child of dir.values()) children.push(child);
  } catch {
    // what was listed is still cleared
  }
  for (const child of children) {
    if (isDirectory(child)) await clearDirectory(child);
    try {
      await dir.removeEntry(child.name, { recursive: true });
    } catch {
      // clearing is silent
    }
  }
}

export interface DocumentsCache {
  /** Bytes in the documents directory; 0 where there is none. */
  size(): Promise<number>;
  /** Empties it; never fails. */
  clear(): Promise<void>;
}

export interface DocumentsCacheDeps {
  /** The documents directory; null (or a failure) where there is none. */
  root(): Promise<DocumentDirectory | null>;
  /** Lets the image cache drop what it holds in memory for the files that went. */
  forgetImages(): Promise<void>;
}

export function documentsCacheOf(deps: DocumentsCacheDeps): DocumentsCache {
  return {
    async size() {
      const root = await deps.root();
      return root ? entrySize(root) : 0;
    },
    async clear() {
      try {
        const root = await deps.root();
        if (root) await clearDirectory(root);
      } catch {
        // no directory: nothing to clear
      }
      try {
        await deps.forgetImages();
      } catch {
        // its files are gone already
      }
    },
  };
}

/** The origin private file system of this app, shared with the image cache. */
export const documentsCache = documentsCacheOf({
  root: () => browserImageCacheDeps.root(),
  forgetImages: () => imageCache.clear(),
});
