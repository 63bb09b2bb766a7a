import { debugLog, logText } from '../core/log';
import { settings } from '../core/settings';
import { APP_CHANNEL } from './appChannelName';
import { HOST_ANSWER_LIMIT_MS, HostError } from './transport';
import type { Bridge, CallOptions } from './transport';

export { APP_CHANNEL };

/** The calls every request is prepared with are bounded, so a silent host fails the request instead of hanging it. */
const PREPARING: CallOptions = { timeLimitMs: HOST_ANSWER_LIMIT_MS };

/** What the host→app methods do; wired by the root. */
export interface AppChannelActions {
  /** Pushes "/drama/search" on the shell context. */
  openSearch(): void;
  /** Pushes "/welfareActivity"; throws while there is no shell context yet. */
  onGlobalWindowClick(): void;
  requestStoragePermission(): Promise<boolean>;
  isLoggedIn(): boolean;
  openLogin(): void;
  /** Hands a login made in another UI instance to this one's session. */
  syncLoginStatus(loginResult: Record<string, unknown>): void;
}

export interface AppChannelOptions {
  wechatAppId?: string;
}

/** A host call whose argument has the wrong shape; the bridge returns it to the host as the answer. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Copies a host or server map entry by entry into a fresh map. Keys such as "__proto__" become plain own
 * entries instead of changing the new map's prototype.
 */
export function copyEntries(target: Record<string, unknown>, source: Record<string, unknown>): Record<string, unknown> {
  for (const key of Object.keys(source)) {
    Object.defineProperty(target, key, { value: source[key], enumerable: true, writable: true, configurable: true });
  }
  return target;
}

/** Error text for a log line, in the "Name: message" form of the error itself. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    try {
      return String(error);
    } catch {
      return logText(error);
    }
  }
  return logText(error);
}

/** The host's app channel: identifiers, request signing, host UI and the login relay. */
export class AppChannel {
  private readonly wechatAppId: string;

  constructor(
    private readonly bridge: Bridge,
    private readonly actions: AppChannelActions,
    options: AppChannelOptions = {},
  ) {
    this.wechatAppId = options.wechatAppId ?? settings.wechatAppId;
    bridge.setMethodHandler(APP_CHANNEL, (method, args) => this.handle(method, args));
  }

  async getDeviceInfo(): Promise<Record<string, unknown>> {
    const answer = await (this.bridge.takeEarly(APP_CHANNEL, 'getDeviceInfo', PREPARING) ??
      this.call('getDeviceInfo', null, PREPARING));
    if (!isRecord(answer)) throw new HostError('bad_answer', 'getDeviceInfo answered something other than a map');
    return copyEntries({}, answer);
  }

  async encryptParams(body: Record<string, unknown>): Promise<string> {
    return this.text('encryptParams', await this.call('encryptParams', body, PREPARING));
  }

  async getAuthId(args: { currentTime: string; sourceId: string }): Promise<string> {
    const answer = await this.call('getAuthId', { currentTime: args.currentTime, sourceId: args.sourceId }, PREPARING);
    return this.text('getAuthId', answer);
  }

  /** The raw answer; the launch sequence validates it. The call the page posted before the bridge came, if any. */
  onPrivacyAgree(): Promise<unknown> {
    return this.bridge.takeEarly(APP_CHANNEL, 'onPrivacyAgree') ?? this.call('onPrivacyAgree', {});
  }

  setTabVisible(args: { visible: boolean; tabHeight: number }): void {
    this.notify('setTabVisible', { visible: args.visible, tabHeight: args.tabHeight });
  }

  showGlobalWindow(args: { visible: boolean }): void {
    this.notify('showGlobalWindow', { visible: args.visible });
  }

  requestSyncLoginStatus(loginResult: Record<string, unknown>): void {
    this.notify('requestSyncLoginStatus', loginResult);
  }

  showVersionDialog(version: Record<string, unknown>): void {
    this.notify('showVersionDialog', version);
  }

  showShareWxText(content: string): void {
    this.notify('showShareWxText', { content });
  }

  launchMiniProgram(name: string): void {
    this.notify('launchMiniProgram', { name, appId: this.wechatAppId });
  }

  async reviewApp(): Promise<void> {
    await this.call('reviewApp');
  }

  async addSignReminder(): Promise<void> {
    await this.call('addSignReminder', { isAdd: true });
  }

  private call(method: string, args: unknown = null, options?: CallOptions): Promise<unknown> {
    return this.bridge.call(APP_CHANNEL, method, args, options);
  }

  // Calls nobody waits for: a failure changes nothing the app relies on.
  private notify(method: string, args: unknown): void {
    this.call(method, args).catch(() => undefined);
  }

  private text(method: string, answer: unknown): string {
    if (typeof answer !== 'string') throw new HostError('bad_answer', `${method} answered something other than text`);
    return answer;
  }

  private async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'openSearch':
        this.actions.openSearch();
        return null;
      case 'onGlobalWindowClick':
        try {
          this.actions.onGlobalWindowClick();
        } catch (error) {
          debugLog('e = ' + errorText(error));
        }
        return null;
      case 'requestStoragePermission':
        return (await this.actions.requestStoragePermission()) === true;
      case 'isLogin': {
        if (!isRecord(args)) throw new ArgumentError('isLogin expects a map');
        const showLogin = args.showLogin ?? false;
        if (typeof showLogin !== 'boolean') throw new ArgumentError('isLogin expects showLogin to be a boolean');
        const loggedIn = this.actions.isLoggedIn();
        if (showLogin && !loggedIn) this.actions.openLogin();
        return loggedIn;
      }
      case 'syncLoginStatus':
        if (!isRecord(args)) throw new ArgumentError('syncLoginStatus expects a login result map');
        this.actions.syncLoginStatus(copyEntries({}, args));
        return true;
      default:
        return null;
    }
  }
}
