/**
 * How the simulated host talks to the pages of its nested web views. A browser page cannot reach into a frame of
 * another origin the way Android injects its script channels into a WebView, so pages load a small stand-in first
 * (sandbox/pages/webview-shim.js) and the two sides speak over postMessage:
 *
 * - the web view's frame is named FRAME_NAME_PREFIX + JSON of the registered channel names, which the stand-in
 *   reads from `window.name` to build `window[name].postMessage(text)` before the page's own scripts run;
 * - page → host: {toveloWebView: 1, kind: "hello"} when a page starts, {…, kind: "post", channel, message} for
 *   each script message. The host takes the sender's origin from the browser's MessageEvent, never from the data;
 * - host → page: {…, kind: "evaluate", script}, {…, kind: "goBack"}, and {…, kind: "channels", names} for frames
 *   nested inside the page, which ask with a hello of their own.
 */

export const FRAME_NAME_PREFIX = 'tovelo-webview:';
export const MESSAGE_MARK = 'toveloWebView';

export type PageMessage =
  { kind: 'hello' } | { kind: 'post'; channel: string; message: string } | { kind: 'bad'; problem: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a window message belongs to this protocol at all; other pages' messages are none of the host's. */
export function isProtocolMessage(data: unknown): data is Record<string, unknown> {
  return isRecord(data) && data[MESSAGE_MARK] === 1;
}

export function parsePageMessage(data: Record<string, unknown>): PageMessage {
  if (data.kind === 'hello') return { kind: 'hello' };
  if (data.kind !== 'post') return { kind: 'bad', problem: `unknown kind ${JSON.stringify(data.kind) ?? 'none'}` };
  if (typeof data.channel !== 'string') return { kind: 'bad', problem: 'post without a channel name' };
  if (typeof data.message !== 'string') return { kind: 'bad', problem: 'post whose message is not text' };
  return { kind: 'post', channel: data.channel, message: data.message };
}

export function frameName(channels: readonly string[]): string {
  return FRAME_NAME_PREFIX + JSON.stringify(channels);
}

export function hostMessage(kind: 'evaluate' | 'goBack' | 'channels', fields: Record<string, unknown> = {}) {
  return { [MESSAGE_MARK]: 1, kind, ...fields };
}

/** Reply functions whose argument is a credential: the session token, the request headers with token and key. */
const CREDENTIAL_REPLIES = /\b(getiOSUserToken|getiOSHeaderParams)\s*\(/;

/** An evaluate call's arguments for the bridge log: a credential reply keeps its function name, not its value. */
export function maskEvaluate(payload: unknown): unknown {
  if (!isRecord(payload) || typeof payload.script !== 'string') return payload;
  const match = CREDENTIAL_REPLIES.exec(payload.script);
  return match ? { ...payload, script: `${match[1]}(***)` } : payload;
}
