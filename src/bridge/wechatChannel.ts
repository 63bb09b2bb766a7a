import { debugLog, logText } from '../core/log';
import { ArgumentError, copyEntries, errorText, isRecord } from './appChannel';
import type { Bridge } from './transport';

export const WECHAT_CHANNEL = 'plugin.flutter/wechat';

/** WeChat's answer to an authorisation: `errCode` 0 with a `code`, or another `errCode`; other keys as the host sent them. */
export type WechatResponse = Record<string, unknown>;
export type WechatListener = (response: WechatResponse) => void;

/**
 * The code of an authorisation the user gave (`errCode` 0): its text, or the empty text when WeChat sent none.
 * Null for a cancel, a denial or a failure, and for a code that is not text, which no authorisation produces: sent
 * on, it would reach the server as a made-up code.
 */
export function authorisedCode(response: WechatResponse): string | null {
  if (response.errCode !== 0) return null;
  const { code } = response;
  if (code === undefined || code === null) return '';
  return typeof code === 'string' ? code : null;
}

/**
 * The host's WeChat SDK. Screens append listeners and the host's "onWechatResp" reaches all of them; the list is
 * only ever emptied as a whole, which also tells the host it may let go of what it holds for us.
 */
export class WechatChannel {
  private readonly listeners: WechatListener[] = [];
  /** Bumped by `clear`, so a dispatch under way stops at the clear instead of reaching removed listeners. */
  private generation = 0;

  constructor(
    private readonly bridge: Bridge,
    private readonly appId: string,
  ) {
    bridge.setMethodHandler(WECHAT_CHANNEL, (method, args) => this.handle(method, args));
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** Asks the host to start an authorisation; its end arrives as "onWechatResp", never as this call's answer. */
  requestAuth(): void {
    this.notify('wechatAuth', { appId: this.appId });
  }

  addListener(listener: WechatListener): void {
    this.listeners.push(listener);
  }

  /** Removes every listener, also those of screens still open, and sends "dispose". */
  clear(): void {
    this.listeners.length = 0;
    this.generation++;
    this.notify('dispose', null);
  }

  private notify(method: string, args: unknown): void {
    this.bridge.call(WECHAT_CHANNEL, method, args).catch(() => undefined);
  }

  private handle(method: string, args: unknown): false {
    if (method !== 'onWechatResp') return false;
    if (!isRecord(args)) throw new ArgumentError('onWechatResp expects the response map');
    // the code is a credential: only the result code goes to the log
    debugLog(`onWechatResp errCode=${logText(args.errCode)} listeners=${this.listeners.length}`);
    if (args.errCode === 0 && authorisedCode(args) === null)
      debugLog('onWechatResp: the code is not text, no authorisation');
    this.dispatch(copyEntries({}, args));
    return false;
  }

  /**
   * Listeners added while a dispatch runs wait for the next response; a listener that clears the list ends the
   * dispatch. One failing listener does not keep the response from the others.
   */
  private dispatch(response: WechatResponse): void {
    const generation = this.generation;
    for (const listener of [...this.listeners]) {
      if (generation !== this.generation) return;
      try {
        listener(response);
      } catch (error) {
        debugLog(`wechat listener error ${errorText(error)}`);
      }
    }
  }
}
