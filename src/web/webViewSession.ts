import { nextViewId } from '../bridge/platform';
import type { PlatformServices } from '../bridge/platform';
import { WEB_VIEW_TYPE } from '../bridge/webViewChannel';
import type { WebViewChannel, WebViewListener } from '../bridge/webViewChannel';
import { errorText } from '../bridge/appChannel';
import { debugLog } from '../core/log';
import { SCRIPT_CHANNELS } from './scriptBridge';

/** Appended to the web view's own user agent, so pages can tell they run inside the app. */
export const USER_AGENT_TOKEN = 'ToveloWebView/1';

/** Where the page's body lies, in viewport logical pixels. */
export interface BodyRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface WebViewSessionDeps {
  channel: Pick<
    WebViewChannel,
    'getUserAgent' | 'configure' | 'addChannel' | 'loadUrl' | 'evaluate' | 'goBack' | 'listen'
  >;
  platform: Pick<PlatformServices, 'createView' | 'updateView' | 'disposeView'>;
  onMessage: WebViewListener;
  /** The view's id; by default the next platform view id of this UI instance, shared with the native ad views. */
  viewId?: number;
  log?: (line: string) => void;
}

/**
 * The address a web page may load: an absolute http or https URL. Anything else (a file of the app's own data,
 * a script URL, an intent) stays out of the web view, which hands the page's script channels to whatever it shows.
 */
export function loadableUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * One nested web view from its creation to its disposal: the set-up in its fixed order, the replies evaluated
 * in it, and its place on screen. Nothing is sent once it is disposed.
 */
export class WebViewSession {
  readonly id: number;
  private created = false;
  private disposed = false;
  private stopListening: (() => void) | null = null;
  private placed: string | null = null;

  constructor(private readonly deps: WebViewSessionDeps) {
    this.id = deps.viewId ?? nextViewId();
  }

  private log(line: string): void {
    (this.deps.log ?? debugLog)(line);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Creates and configures the view, registers the script channels and loads `url`. Resolves true when the
   * page was loaded and the view should now be shown; false when the address is unusable (logged; the channels
   * are registered all the same) or the page closed meanwhile.
   */
  async setUp(url: unknown): Promise<boolean> {
    if (this.disposed || this.created) return false;
    const { channel, platform } = this.deps;
    const id = this.id;
    this.created = true;
    platform.createView(id, WEB_VIEW_TYPE, {});

    let agent = '';
    try {
      agent = await channel.getUserAgent(id);
    } catch (error) {
      this.log(`web view user agent error ${errorText(error)}`);
    }
    if (this.disposed) return false;
    channel.configure(id, {
      userAgent: agent === '' ? USER_AGENT_TOKEN : `${agent} ${USER_AGENT_TOKEN}`,
      zoom: true,
      debugging: true,
      mediaWithoutGesture: true,
    });

    // listening first: a message the page posts as soon as a channel exists is not lost
    this.stopListening = channel.listen(id, this.deps.onMessage);
    for (const name of SCRIPT_CHANNELS) channel.addChannel(id, name);

    const address = loadableUrl(url);
    if (address === null) {
      this.log(`web page error: ${typeof url === 'string' ? 'not an http(s) address' : 'no url argument'}`);
      return false;
    }
    channel.loadUrl(id, address);
    return true;
  }

  /** Runs a reply in the page shown, if it is still of `origin`. */
  evaluate(script: string, origin: string): void {
    if (!this.disposed && this.created) this.deps.channel.evaluate(this.id, script, origin);
  }

  goBack(): void {
    if (!this.disposed && this.created) this.deps.channel.goBack(this.id);
  }

  /** Tells the host where to draw the view; the same place twice is sent once. */
  place(rect: BodyRect, visible: boolean): void {
    if (this.disposed || !this.created) return;
    const update = {
      id: this.id,
      left: rect.left,
      top: rect.top,
      width: rect.width,
      height: rect.height,
      opacity: 1,
      visible,
    };
    const key = JSON.stringify(update);
    if (key === this.placed) return;
    this.placed = key;
    this.deps.platform.updateView(update);
  }

  /** Stops listening and releases the view; safe to call more than once. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopListening?.();
    this.stopListening = null;
    if (this.created) this.deps.platform.disposeView(this.id);
  }
}
