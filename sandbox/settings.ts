import { badRequest } from './envelope';
import type { Db } from './db';

/** Switches and records that the sandbox keeps across restarts, in its key/value table. */
export class Settings {
  constructor(private readonly db: Db) {}

  get(key: string): string | null {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? row.value : null;
  }

  set(key: string, value: string): void {
    this.db
      .prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(key, value);
  }

  /** The audit switch of `system/config`: on while an app store reviews the app. */
  get audit(): boolean {
    return this.get('audit') === 'true';
  }

  set audit(on: boolean) {
    this.set('audit', on ? 'true' : 'false');
  }
}

/** The version record's keys, in the order the app writes them back, and the JSON type each must have. */
const VERSION_KEYS = {
  id: 'integer',
  app_name: 'text',
  app_type: 'integer',
  app_info: 'text',
  app_version: 'text',
  version_number: 'integer',
  is_must: 'integer',
  down_url: 'text',
  status: 'integer',
  app_file_id: 'integer',
  app_set_id: 'text',
  create_time: 'integer',
  update_time: 'any',
} as const;

export type VersionRecord = { [K in keyof typeof VERSION_KEYS]: unknown };

/** The build the simulated host reports as installed, so a fresh sandbox offers no update. */
export const DEFAULT_VERSION_NUMBER = 100;

function defaultVersion(baseUrl: string): VersionRecord {
  return {
    id: 1,
    app_name: 'Tovelo',
    app_type: 1,
    app_info: '1. 修复已知问题\n2. 优化播放体验',
    app_version: '1.0.0',
    version_number: DEFAULT_VERSION_NUMBER,
    is_must: 0,
    down_url: `${baseUrl}download/tovelo.apk`,
    status: 1,
    app_file_id: 1,
    app_set_id: '10000001',
    create_time: 1717200000,
    update_time: '2024-06-01 08:00:00',
  };
}

function typeMatches(type: 'integer' | 'text' | 'any', value: unknown): boolean {
  if (type === 'integer') return Number.isSafeInteger(value);
  if (type === 'text') return typeof value === 'string';
  return true;
}

/** The published releases; `system/getAppVersion` serves the newest one. */
export class AppVersions {
  constructor(private readonly db: Db) {}

  latest(baseUrl: string): VersionRecord {
    const row = this.db.prepare('SELECT record FROM app_versions ORDER BY id DESC LIMIT 1').get() as
      { record: string } | undefined;
    return row ? (JSON.parse(row.record) as VersionRecord) : defaultVersion(baseUrl);
  }

  /**
   * Publishes a release: the newest record with the given keys over it. "version_number" is required; a key
   * the record does not have, or a value of the wrong type, is refused. The id counts up unless given.
   */
  publish(changes: Record<string, unknown>, baseUrl: string, now: number): VersionRecord {
    for (const key of Object.keys(changes)) {
      if (!Object.hasOwn(VERSION_KEYS, key)) throw badRequest(`版本记录没有字段 ${key}`);
    }
    const number = changes.version_number;
    if (!Number.isSafeInteger(number) || (number as number) < 1) {
      throw badRequest('version_number 须为正整数');
    }
    const current = this.latest(baseUrl);
    const record = { ...current, id: Number(current.id) + 1 } as Record<string, unknown>;
    for (const [key, type] of Object.entries(VERSION_KEYS)) {
      if (!Object.hasOwn(changes, key)) continue;
      if (!typeMatches(type, changes[key])) throw badRequest(`版本字段 ${key} 类型错误`);
      record[key] = changes[key];
    }
    const ordered = Object.fromEntries(Object.keys(VERSION_KEYS).map((key) => [key, record[key] ?? null]));
    this.db.prepare('INSERT INTO app_versions (record, created_at) VALUES (?, ?)').run(JSON.stringify(ordered), now);
    return ordered as VersionRecord;
  }
}
