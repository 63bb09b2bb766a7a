/** The version record of "showVersionDialog" as the host's update dialog reads it. */
import { HostCallError } from './endpoint';
import { launchableUrl } from './platformHost';

/** The record as the app sent it; the dialog shows every key, whatever it holds. */
export type VersionRecord = Record<string, unknown>;

/** The argument of "showVersionDialog", which must be a record. */
export function versionRecordOf(args: unknown): VersionRecord {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new HostCallError('bad_args', 'showVersionDialog expects the version record as a map');
  }
  return args as VersionRecord;
}

/** A forced update ("is_must" 1) cannot be put off: it has no 以后再说 and the back button leaves it open. */
export function isForcedUpdate(version: VersionRecord): boolean {
  return version.is_must === 1 || version.is_must === '1';
}

/** The package to download: "down_url" when it is an http(s) address, else null. */
export function updateUrl(version: VersionRecord): string | null {
  return launchableUrl(version.down_url);
}

/** Text of one field as the dialog lists it; null stays visible as null, so an unset value shows. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Every key of the record in the order it came. */
export function versionRows(version: VersionRecord): [string, string][] {
  return Object.entries(version).map(([key, value]) => [key, fieldText(value)]);
}

/** A field as plain text for the dialog's headline, empty when unset. */
export function versionText(version: VersionRecord, key: string): string {
  const value = version[key];
  return value === null || value === undefined ? '' : fieldText(value);
}
