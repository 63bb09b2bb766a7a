/** The platform's persistent key/value storage behind the preferences. */
export interface PreferenceStorage {
  loadAll(): Promise<Record<string, unknown>>;
  write(key: string, value: unknown): Promise<boolean>;
}

export type PreferenceValue = string | boolean | number | string[];

/** Every key the app reads or writes. */
export const PrefKeys = {
  token: 'token',
  userEntity: 'user_entity',
  isPrivacyAgree: 'is_privacy_agree',
  channel: 'channel',
  sourceId: 'source_id',
  apiEnvMode: 'api_env_mode',
  searchCache: 'search_cache',
  asSwitch: 'asSwitch',
  contentSwitch: 'contentSwitch',
} as const;

/**
 * In-memory copy of the stored entries, filled once at start and written through: a read right after a
 * write already sees the new value, whether or not the platform write has finished.
 */
export class Preferences {
  private constructor(
    private readonly entries: Map<string, unknown>,
    private readonly storage: PreferenceStorage,
  ) {}

  private static loaded: Preferences | null = null;
  private static loading: Promise<Preferences> | null = null;

  /** Concurrent callers share one load; a failed load is retried by the next caller. */
  static load(storage: PreferenceStorage): Promise<Preferences> {
    if (Preferences.loaded) return Promise.resolve(Preferences.loaded);
    if (!Preferences.loading) {
      Preferences.loading = storage.loadAll().then(
        (all) => {
          const store = new Preferences(new Map(Object.entries(all)), storage);
          Preferences.loaded = store;
          Preferences.loading = null;
          return store;
        },
        (error: unknown) => {
          Preferences.loading = null;
          throw error;
        },
      );
    }
    return Preferences.loading;
  }

  /** A store of its own, outside the process-wide one (tests, tools). */
  static async open(storage: PreferenceStorage): Promise<Preferences> {
    return new Preferences(new Map(Object.entries(await storage.loadAll())), storage);
  }

  static resetForTests(): void {
    Preferences.loaded = null;
    Preferences.loading = null;
  }

  getText(key: string): string | undefined {
    const value = this.entries.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.entries.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.entries.get(key);
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
  }

  getTextList(key: string): string[] | undefined {
    const value = this.entries.get(key);
    if (value === undefined || value === null) return undefined;
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return [...value];
    // a stored list of something else is converted once and the converted list kept
    const converted = Array.isArray(value) ? value.map((item) => String(item)) : [String(value)];
    this.entries.set(key, converted);
    return [...converted];
  }

  setText(key: string, value: string): void {
    this.put(key, value);
  }

  setBool(key: string, value: boolean): void {
    this.put(key, value);
  }

  setTextList(key: string, value: readonly string[]): void {
    this.put(key, [...value]);
  }

  private put(key: string, value: PreferenceValue): void {
    this.entries.set(key, value);
    // the write's outcome is not waited for; a failed write leaves the in-memory value changed
    this.storage.write(key, value).catch(() => false);
  }
}

const PREFIX = 'tovelo.';

/** localStorage of the app's origin, shared by all UI instances; each entry is stored as JSON text. */
export function localStoragePreferences(storage: Storage): PreferenceStorage {
  return {
    async loadAll() {
      const all: Record<string, unknown> = {};
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (!name || !name.startsWith(PREFIX)) continue;
        const text = storage.getItem(name);
        if (text === null) continue;
        try {
          all[name.slice(PREFIX.length)] = JSON.parse(text);
        } catch {
          // an entry written by something else is skipped rather than failing the whole start
        }
      }
      return all;
    },
    async write(key, value) {
      try {
        storage.setItem(PREFIX + key, JSON.stringify(value));
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** In-memory storage for tests. */
export function memoryPreferences(initial: Record<string, unknown> = {}): PreferenceStorage & {
  data: Record<string, unknown>;
} {
  const data: Record<string, unknown> = { ...initial };
  return {
    data,
    async loadAll() {
      return { ...data };
    },
    async write(key, value) {
      data[key] = value;
      return true;
    },
  };
}
