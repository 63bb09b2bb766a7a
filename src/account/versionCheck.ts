import type { AccountService } from '../api/endpoints';
import type { RequestRunner } from '../api/requestRunner';
import type { AppChannel } from '../bridge/appChannel';
import type { PlatformServices } from '../bridge/platform';
import { debugLog, logText } from '../core/log';
import { AppVersion } from '../entities/account';

export const UP_TO_DATE_TOAST = '好赞，当前已是最新版本';

export interface VersionCheckDeps {
  platform: Pick<PlatformServices, 'getPackageInfo'>;
  account: Pick<AccountService, 'getAppVersion'>;
  runner: Pick<RequestRunner, 'run'>;
  appChannel: Pick<AppChannel, 'showVersionDialog'>;
  toast(text: string): void;
}

export interface VersionCheckOptions {
  /** The settings row: tells the user when nothing newer exists. */
  manual: boolean;
  /** Hears the installed version name before the request leaves (the settings row shows it). */
  onVersionName?(versionName: string): void;
}

/** What a check came to; the screens only act through the dialog and the toast. */
export type VersionCheckOutcome = 'dialog' | 'latest' | 'stopped';

/** The platform's build number as an integer, or null when it is not one. */
export function buildNumberOf(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** Newer only when the release names its build number and the installed one is smaller; equal is not newer. */
export function isNewer(release: AppVersion, installedBuild: number): boolean {
  return release.version_number !== undefined && installedBuild < release.version_number;
}

/**
 * Asks the server for the newest release and hands it to the host's update dialog when it is newer than this
 * build. Server errors are the runner's toast; nothing throws out of here.
 */
export async function checkVersion(deps: VersionCheckDeps, options: VersionCheckOptions): Promise<VersionCheckOutcome> {
  let installed: number | null;
  try {
    const info = await deps.platform.getPackageInfo();
    options.onVersionName?.(info.versionName);
    installed = buildNumberOf(info.buildNumber);
  } catch (error) {
    debugLog(`version check: no package information ${logText(error)}`);
    return 'stopped';
  }
  if (installed === null) {
    debugLog('version check: the build number is not an integer');
    return 'stopped';
  }
  let release: AppVersion;
  try {
    release = await deps.runner.run(() => deps.account.getAppVersion());
  } catch (error) {
    debugLog(`version check error ${logText(error)}`);
    return 'stopped';
  }
  if (isNewer(release, installed)) {
    deps.appChannel.showVersionDialog(AppVersion.toJson(release));
    return 'dialog';
  }
  if (options.manual) deps.toast(UP_TO_DATE_TOAST);
  return 'latest';
}
