import { errorText, isRecord } from '../bridge/appChannel';
import { debugLog, logText } from '../core/log';
import type { WebViewMessage } from '../bridge/webViewChannel';
import { launchRefusal, navigationRefusal } from './pageAddresses';
import { replyScript } from './scriptLiteral';

/** Every script channel the web page registers, in the order it registers them. */
export const SCRIPT_CHANNELS = [
  'getHeaderParams',
  'navHidden',
  'finish',
  'toast',
  'getUserToken',
  'getUserId',
  'getVersionName',
  'getDeviceId',
  'getAndroidId',
  'getStatusBarHeight',
  'getChannel',
  'openWechat',
  'navGoBack',
  'OpenAPP',
  'Browser',
  'showRewardVideoAd',
  'navigation',
  'showShareWxText',
] as const;

export type ScriptChannel = (typeof SCRIPT_CHANNELS)[number];

/** The page's global functions that receive the replies. */
export const REPLY_FUNCTIONS = {
  getHeaderParams: 'getiOSHeaderParams',
  getUserToken: 'getiOSUserToken',
  getUserId: 'getiOSUserId',
  getVersionName: 'getiOSVersionName',
  getDeviceId: 'getDeviceIdArgument',
  getAndroidId: 'getAndroidIdArgument',
  getStatusBarHeight: 'getiOSStatusBarHeight',
  getChannel: 'getChannelArgument',
} as const satisfies Partial<Record<ScriptChannel, string>>;

/** The two channels that hand out credentials: only pages of a trusted origin get an answer. */
export const CREDENTIAL_CHANNELS: ReadonlySet<string> = new Set<ScriptChannel>(['getHeaderParams', 'getUserToken']);

/** What the script channels reach in the app; each page wires its own. */
export interface ScriptBridgeDeps {
  isTrusted(origin: string): boolean;
  /** Runs a reply in the page; `origin` is that of the frame whose message it answers. */
  evaluate(script: string, origin: string): void;
  goBack(): void;
  hideBar(): void;
  /** Closes the page. */
  finish(): void;
  /** The common request headers of a request made now. */
  headerParams(): Promise<Record<string, string>>;
  /** Preference "token"; empty when logged out. */
  token(): string;
  userId(): string;
  versionName(): Promise<string>;
  deviceInfo(): Promise<Record<string, unknown>>;
  /** The top safe-area inset in logical pixels. */
  statusBarHeight(): Promise<number>;
  channelName(): string;
  launchUrl(url: string): Promise<unknown>;
  showRewardVideo(positionCode: string): void;
  navigate(link: string): void;
  shareWxText(content: string): void;
  log?(line: string): void;
}

/** A number as a decimal with at least one fractional digit, as the page expects it: 24 → "24.0". */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** A host or record value as reply text; absent and structured values give the empty text. */
function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** The ad key of a "showRewardVideoAd" map as a position code, or null when it names none. */
export function adKeyOf(info: Record<string, unknown>): string | null {
  const key = info.adKey;
  if (typeof key === 'string') return key.trim() === '' ? null : key;
  if (typeof key === 'number' && Number.isFinite(key)) return String(key);
  return null;
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Answers one message a page posted on a script channel. Never throws: a failing host call or service is logged
 * and the page gets no reply, as it would get none from a channel that does nothing.
 */
export async function handleScriptMessage(deps: ScriptBridgeDeps, { channel, message, origin }: WebViewMessage) {
  const log = deps.log ?? debugLog;
  const reply = (fn: string, value: string) => deps.evaluate(replyScript(fn, value), origin);
  /** `refusal` says why the page may not have it, and stops it. */
  const refused = (refusal: string | null) => {
    if (refusal !== null) log(`${channel}: refused for the page of ${logText(origin)}, ${refusal}`);
    return refusal !== null;
  };
  const launch = (url: string, refusal: string | null = null) => {
    if (refused(refusal)) return;
    deps.launchUrl(url).catch((error: unknown) => log(`launch ${url} error ${errorText(error)}`));
  };
  try {
    const trusted = deps.isTrusted(origin);
    if (CREDENTIAL_CHANNELS.has(channel) && refused(trusted ? null : 'which is not trusted')) return;
    switch (channel as ScriptChannel) {
      case 'getHeaderParams':
        reply(REPLY_FUNCTIONS.getHeaderParams, JSON.stringify(await deps.headerParams()));
        return;
      case 'navHidden':
        deps.hideBar();
        return;
      case 'finish':
        log('finish====');
        deps.finish();
        return;
      case 'toast':
        return;
      case 'getUserToken':
        reply(REPLY_FUNCTIONS.getUserToken, deps.token());
        return;
      case 'getUserId':
        reply(REPLY_FUNCTIONS.getUserId, deps.userId());
        return;
      case 'getVersionName':
        reply(REPLY_FUNCTIONS.getVersionName, await deps.versionName());
        return;
      case 'getDeviceId':
        reply(REPLY_FUNCTIONS.getDeviceId, valueText((await deps.deviceInfo()).imei));
        return;
      case 'getAndroidId':
        reply(REPLY_FUNCTIONS.getAndroidId, valueText((await deps.deviceInfo()).android_id));
        return;
      case 'getStatusBarHeight':
        reply(REPLY_FUNCTIONS.getStatusBarHeight, decimalText(await deps.statusBarHeight()));
        return;
      case 'getChannel':
        reply(REPLY_FUNCTIONS.getChannel, deps.channelName());
        return;
      case 'openWechat':
        launch('weixin://');
        return;
      case 'navGoBack':
        deps.goBack();
        return;
      case 'OpenAPP': {
        const address = `${message}://`;
        launch(address, trusted ? launchRefusal(address, true) : 'which is not trusted');
        return;
      }
      case 'Browser':
        launch(message, launchRefusal(message, trusted));
        return;
      case 'showRewardVideoAd': {
        log(`showVideoAd.message====:${message}`);
        const info = parseObject(message);
        if (!info) return;
        log(`showVideoAd.info====:${logText(info)}`);
        const adKey = adKeyOf(info);
        if (adKey === null) {
          log('showVideoAd: the message names no adKey');
          return;
        }
        deps.showRewardVideo(adKey);
        return;
      }
      case 'navigation':
        if (refused(navigationRefusal(message, trusted))) return;
        deps.navigate(message);
        return;
      case 'showShareWxText':
        deps.shareWxText(message);
        return;
      default:
        log(`web view message on unknown channel ${logText(channel)}`);
    }
  } catch (error) {
    log(`${channel} error ${errorText(error)}`);
  }
}
