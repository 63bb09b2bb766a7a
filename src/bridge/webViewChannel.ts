import { debugLog, logText } from '../core/log';
import { ArgumentError, errorText, isRecord } from './appChannel';
import { HOST_ANSWER_LIMIT_MS, HostError } from './transport';
import type { Bridge, CallOptions } from './transport';

/** The method channel of the nested web views; every call names its platform view by `id`. */
export const WEBVIEW_CHANNEL = 'plugin.flutter/webview';
/** The platform view type of a nested web view. */
export const WEB_VIEW_TYPE = 'webView';

/** One script message a page posted, with the origin of the frame that posted it as the web view saw it. */
export interface WebViewMessage {
  channel: string;
  message: string;
  origin: string;
}

/** Answers the messages of one web view; the host's onMessage is answered once the returned promise settles. */
export type WebViewListener = (message: WebViewMessage) => void | Promise<void>;

export interface WebViewSettings {
  userAgent: string;
  zoom: boolean;
  debugging: boolean;
  mediaWithoutGesture: boolean;
}

/** Reads the host's onMessage arguments; a malformed call is refused with an `ArgumentError`. */
export function parseOnMessage(args: unknown): WebViewMessage & { id: number } {
  if (!isRecord(args)) throw new ArgumentError('onMessage expects {id, channel, message, origin}');
  const { id, channel, message, origin } = args;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new ArgumentError('onMessage expects an integer id');
  if (typeof channel !== 'string') throw new ArgumentError('onMessage expects a text channel');
  if (typeof message !== 'string') throw new ArgumentError('onMessage expects a text message');
  if (typeof origin !== 'string') throw new ArgumentError("onMessage expects the posting frame's origin as text");
  return { id, channel, message, origin };
}

/**
 * The app's end of "plugin.flutter/webview" for one UI instance: the calls that drive each web view, and the
 * host's onMessage routed to the page that owns the view. The channel's handler is installed while at least one
 * view listens and removed with the last one, so a closed page leaves nothing behind.
 */
export class WebViewChannel {
  private readonly listeners = new Map<number, WebViewListener>();

  constructor(private readonly bridge: Pick<Bridge, 'call' | 'setMethodHandler'>) {}

  /** The web view's default user agent; a host that stays silent fails the call after the usual limit. */
  async getUserAgent(id: number): Promise<string> {
    const answer = await this.call('getUserAgent', { id }, { timeLimitMs: HOST_ANSWER_LIMIT_MS });
    if (typeof answer !== 'string')
      throw new HostError('bad_answer', 'getUserAgent answered something other than text');
    return answer;
  }

  configure(id: number, settings: WebViewSettings): void {
    this.notify('configure', {
      id,
      userAgent: settings.userAgent,
      javaScript: 'unrestricted',
      zoom: settings.zoom,
      debugging: settings.debugging,
      mediaWithoutGesture: settings.mediaWithoutGesture,
    });
  }

  addChannel(id: number, name: string): void {
    this.notify('addChannel', { id, name });
  }

  loadUrl(id: number, url: string): void {
    this.notify('loadUrl', { id, url });
  }

  /**
   * Runs `script` in the page; its result is not wanted. With `origin`, the host runs it only while the page
   * shown is of that origin, so a reply meant for one page never reaches the page that replaced it.
   */
  evaluate(id: number, script: string, origin?: string): void {
    this.notify('evaluate', origin === undefined ? { id, script } : { id, script, origin });
  }

  goBack(id: number): void {
    this.notify('goBack', { id });
  }

  /** Sends the messages of view `id` to `listener` until the returned function is called. */
  listen(id: number, listener: WebViewListener): () => void {
    this.listeners.set(id, listener);
    if (this.listeners.size === 1)
      this.bridge.setMethodHandler(WEBVIEW_CHANNEL, (method, args) => this.handle(method, args));
    return () => {
      if (this.listeners.get(id) !== listener) return;
      this.listeners.delete(id);
      if (this.listeners.size === 0) this.bridge.setMethodHandler(WEBVIEW_CHANNEL, null);
    };
  }

  private async handle(method: string, args: unknown): Promise<null> {
    if (method !== 'onMessage') return null;
    const message = parseOnMessage(args);
    const listener = this.listeners.get(message.id);
    if (!listener) throw new ArgumentError(`onMessage for web view ${message.id}, which is not open`);
    try {
      await listener({ channel: message.channel, message: message.message, origin: message.origin });
    } catch (error) {
      // the page's message is handled or dropped here; the host has nothing to do about it
      debugLog(`web view message error ${errorText(error)}`);
    }
    return null;
  }

  private call(method: string, args: unknown, options?: CallOptions): Promise<unknown> {
    return this.bridge.call(WEBVIEW_CHANNEL, method, args, options);
  }

  // Nothing waits for these; a host that refuses one leaves the view as it was.
  private notify(method: string, args: unknown): void {
    this.call(method, args).catch((error: unknown) => debugLog(`webview ${method} error ${logText(error)}`));
  }
}

const channels = new WeakMap<object, WebViewChannel>();

/** The one web view channel of the UI instance that `bridge` connects. */
export function webViewChannelOf(bridge: Pick<Bridge, 'call' | 'setMethodHandler'>): WebViewChannel {
  let channel = channels.get(bridge);
  if (!channel) {
    channel = new WebViewChannel(bridge);
    channels.set(bridge, channel);
  }
  return channel;
}
