/**
 * Host side of "plugin.flutter/webview": the nested web views of the in-app web page. Each view is a frame the
 * phone draws over its instance at the rect the app reports; its pages get the script channels the app
 * registered, their messages reach the app with the origin the browser gives for the frame that posted, and the
 * app's replies run in the page shown only while it is still of the origin they were meant for.
 */
import { HostCallError, NOT_IMPLEMENTED } from './endpoint';
import type { HandlerResult } from './endpoint';
import type { Devhost, HostExtension, Instance } from './host';
import { WEB_VIEW, launchableUrl } from './platformHost';
import type { PlatformView } from './platformHost';
import { frameName, hostMessage, isProtocolMessage, parsePageMessage } from './webViewProtocol';

export const WEBVIEW_CHANNEL = 'plugin.flutter/webview';

/** What the host needs of a frame's window: to post to it, and its parent to tell which view a frame lies in. */
export interface FrameWindow {
  postMessage(message: unknown, targetOrigin: string): void;
  readonly parent?: unknown;
}

export interface WebViewState {
  /** script channels in the order the app registered them */
  channels: string[];
  /** counts the loads, so loading the same address again reloads it */
  loads: number;
  /** the origin the main frame's page announced itself from (the browser's, not the page's word); null while loading */
  pageOrigin: string | null;
  frame: FrameWindow | null;
}

/** One web view as the panel and the test API see it. */
export interface WebViewInfo {
  instance: number;
  id: number;
  url: string | null;
  pageOrigin: string | null;
  channels: string[];
  config: Record<string, unknown> | null;
  rect: PlatformView['rect'];
}

/** A message event as the page's window receives it. */
export interface FrameMessageEvent {
  source: unknown;
  origin: string;
  data: unknown;
}

const CHANNEL_NAME = /^[A-Za-z_$][\w$]*$/;
const MAX_FRAME_DEPTH = 16;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function needMap(method: string, args: unknown): Record<string, unknown> {
  if (!isRecord(args)) throw new HostCallError('bad_args', `${method} expects a map`);
  return args;
}

/** An origin text as the app sends it with a reply, or null when it is none. */
function originText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.origin === 'null' ? null : url.origin;
  } catch {
    return null;
  }
}

const registry = new WeakMap<Devhost, WebViews>();

/** The web views of a host that has them installed. */
export function webViewsOf(host: Devhost): WebViews | null {
  return registry.get(host) ?? null;
}

export function installWebViews(host: Devhost): WebViews {
  const existing = registry.get(host);
  if (existing) return existing;
  const webViews = new WebViews(host);
  registry.set(host, webViews);
  host.addExtension(webViews);
  return webViews;
}

export class WebViews implements HostExtension {
  // the platform view owns its state: disposing the view or reloading the instance forgets both
  private readonly states = new WeakMap<PlatformView, WebViewState>();

  constructor(private readonly host: Devhost) {}

  handles(channel: string): boolean {
    return channel === WEBVIEW_CHANNEL;
  }

  stateOf(view: PlatformView): WebViewState {
    let state = this.states.get(view);
    if (!state) {
      state = { channels: [], loads: view.url ? 1 : 0, pageOrigin: null, frame: null };
      this.states.set(view, state);
    }
    return state;
  }

  frameNameOf(view: PlatformView): string {
    return frameName(this.stateOf(view).channels);
  }

  onCall(instance: Instance, method: string, args: unknown): HandlerResult {
    switch (method) {
      case 'getUserAgent':
        this.viewOf(instance, args, method);
        return this.host.env.userAgent;
      case 'configure': {
        const view = this.viewOf(instance, args, method);
        view.webConfig = { ...(args as Record<string, unknown>) };
        this.host.changed();
        return null;
      }
      case 'addChannel': {
        const view = this.viewOf(instance, args, method);
        const name = (args as Record<string, unknown>).name;
        if (typeof name !== 'string' || !CHANNEL_NAME.test(name))
          throw new HostCallError('bad_args', 'addChannel expects a name that a page can use as a global');
        const state = this.stateOf(view);
        if (!state.channels.includes(name)) state.channels.push(name);
        this.host.changed();
        return null;
      }
      case 'loadUrl': {
        const view = this.viewOf(instance, args, method);
        const url = launchableUrl((args as Record<string, unknown>).url);
        if (url === null) throw new HostCallError('bad_url', 'loadUrl accepts http and https addresses only');
        this.load(view, url);
        return null;
      }
      case 'evaluate':
        return this.evaluate(instance, this.viewOf(instance, args, method), args as Record<string, unknown>);
      case 'goBack': {
        const state = this.stateOf(this.viewOf(instance, args, method));
        // nothing secret in it, so it goes to whatever page is shown; a page with no history stays
        state.frame?.postMessage(hostMessage('goBack'), '*');
        return null;
      }
      default:
        return NOT_IMPLEMENTED;
    }
  }

  onInstanceClosed(): void {
    // the views went with the instance, and their states with them
  }

  /** The host's own navigation of a view (a link tapped in the panel, a test). */
  navigate(instanceId: number, viewId: number, url: string): boolean {
    const view = this.host.instances.get(instanceId)?.views.get(viewId);
    const address = launchableUrl(url);
    if (!view || view.viewType !== WEB_VIEW || address === null) return false;
    this.load(view, address);
    return true;
  }

  attachFrame(view: PlatformView, frame: FrameWindow): void {
    this.stateOf(view).frame = frame;
  }

  detachFrame(view: PlatformView, frame: FrameWindow): void {
    const state = this.stateOf(view);
    if (state.frame === frame) {
      state.frame = null;
      state.pageOrigin = null;
    }
  }

  list(instanceId?: number): WebViewInfo[] {
    const infos: WebViewInfo[] = [];
    for (const instance of this.host.appInstances()) {
      if (instanceId !== undefined && instance.id !== instanceId) continue;
      for (const view of instance.views.values()) {
        if (view.viewType !== WEB_VIEW) continue;
        const state = this.stateOf(view);
        infos.push({
          instance: instance.id,
          id: view.id,
          url: view.url,
          pageOrigin: state.pageOrigin,
          channels: [...state.channels],
          config: view.webConfig,
          rect: view.rect,
        });
      }
    }
    return infos;
  }

  /**
   * A message posted to the host page. Returns false when it is none of the web views' (another protocol);
   * messages of the protocol from a frame inside no web view are logged and dropped.
   */
  receive(event: FrameMessageEvent): boolean {
    if (!isProtocolMessage(event.data)) return false;
    const found = this.viewOfSource(event.source);
    if (!found) {
      this.note(null, 'a script message from a frame that lies in no web view was dropped');
      return true;
    }
    const { instance, view, state, main } = found;
    const message = parsePageMessage(event.data);
    switch (message.kind) {
      case 'hello':
        if (main) {
          state.pageOrigin = event.origin;
          this.host.changed();
        } else if (event.origin !== 'null') {
          (event.source as FrameWindow).postMessage(
            hostMessage('channels', { names: [...state.channels] }),
            event.origin,
          );
        }
        return true;
      case 'post':
        if (!state.channels.includes(message.channel)) {
          this.note(
            instance.id,
            `web view ${view.id}: a message on "${message.channel}", which the app never registered, was dropped`,
          );
          return true;
        }
        this.host
          .callApp(instance.id, WEBVIEW_CHANNEL, 'onMessage', {
            id: view.id,
            channel: message.channel,
            message: message.message,
            origin: event.origin,
          })
          .catch(() => {
            // the app's answer carries nothing; a closed page simply no longer listens
          });
        return true;
      case 'bad':
        this.note(instance.id, `web view ${view.id}: ${message.problem}`);
        return true;
    }
  }

  private load(view: PlatformView, url: string): void {
    const state = this.stateOf(view);
    view.url = url;
    state.loads += 1;
    state.pageOrigin = null;
    this.host.changed();
  }

  private evaluate(instance: Instance, view: PlatformView, args: Record<string, unknown>): null {
    if (typeof args.script !== 'string') throw new HostCallError('bad_args', 'evaluate expects a script text');
    if (args.origin !== undefined && typeof args.origin !== 'string')
      throw new HostCallError('bad_args', 'evaluate expects origin to be text');
    const state = this.stateOf(view);
    const wanted = args.origin === undefined ? null : originText(args.origin);
    const shown = state.pageOrigin;
    if (!state.frame || shown === null) {
      this.note(instance.id, `web view ${view.id}: no page has started yet, the script was not run`);
      return null;
    }
    // an opaque origin ("null") names no page the host could check the reply against, nor address it to
    if (args.origin !== undefined && wanted === null) {
      this.note(instance.id, `web view ${view.id}: the reply for the origin ${String(args.origin)} was not run`);
      return null;
    }
    if (shown === 'null') {
      this.note(instance.id, `web view ${view.id}: the page shown has an opaque origin, the script was not run`);
      return null;
    }
    if (wanted !== null && wanted !== shown) {
      this.note(instance.id, `web view ${view.id}: the reply for ${wanted} was not run, the page shown is of ${shown}`);
      return null;
    }
    // the browser delivers it only to a document of that origin, so a page that replaced it meanwhile gets nothing
    state.frame.postMessage(hostMessage('evaluate', { script: args.script }), wanted ?? shown);
    return null;
  }

  private viewOf(instance: Instance, args: unknown, method: string): PlatformView {
    const map = needMap(method, args);
    const view = typeof map.id === 'number' ? instance.views.get(map.id) : undefined;
    if (!view || view.viewType !== WEB_VIEW)
      throw new HostCallError('no_view', `${method}: no web view ${JSON.stringify(map.id ?? null)}`);
    return view;
  }

  /** The web view whose frame posted, directly (`main`) or from a frame nested inside its page. */
  private viewOfSource(
    source: unknown,
  ): { instance: Instance; view: PlatformView; state: WebViewState; main: boolean } | null {
    if (typeof source !== 'object' || source === null) return null;
    for (const instance of this.host.appInstances()) {
      for (const view of instance.views.values()) {
        const state = this.states.get(view);
        if (!state?.frame) continue;
        let current: unknown = source;
        for (let depth = 0; depth < MAX_FRAME_DEPTH && current; depth++) {
          if (current === state.frame) return { instance, view, state, main: depth === 0 };
          const parent: unknown = (current as FrameWindow).parent;
          if (parent === current) break;
          current = parent;
        }
      }
    }
    return null;
  }

  private note(instanceId: number | null, text: string): void {
    this.host.log.add(instanceId ?? 0, {
      dir: 'host→app',
      type: 'malformed',
      id: null,
      channel: WEBVIEW_CHANNEL,
      method: null,
      payload: text,
    });
    this.host.changed();
  }
}

/** `window.__devhost` additions: the web views and the host's own navigation of one. */
export interface WebViewTestApi {
  webViews(instanceId?: number): WebViewInfo[];
  /** Loads `url` in a web view as a tapped link would; false for no such view or a non-http(s) address. */
  loadWebView(instanceId: number, viewId: number, url: string): boolean;
}

export function webViewTestApi(webViews: WebViews): WebViewTestApi {
  return {
    webViews: (instanceId) => JSON.parse(JSON.stringify(webViews.list(instanceId))) as WebViewInfo[],
    loadWebView: (instanceId, viewId, url) => webViews.navigate(instanceId, viewId, String(url)),
  };
}
