/*
 * Drives the web view host from both sides. A FakeApp makes the channel calls, fake frames collect
 * what the host posts to a page, and page messages go in through receive with a source and origin,
 * as a browser would report them. Each test opens its own host with one view, and the page counts
 * as started only after its "hello". Dropped messages and scripts that were not run are read from
 * the log's malformed entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_CHANNEL } from './platformHost';
import { FakeApp, makeHost, settle } from './testKit';
import { WEBVIEW_CHANNEL, installWebViews, webViewTestApi } from './webViewHost';
import type { FrameWindow } from './webViewHost';
import { FRAME_NAME_PREFIX, MESSAGE_MARK, maskEvaluate } from './webViewProtocol';

// Only these two are faked: settle() awaits a real setImmediate between its timer steps and would
// hang if that were faked too.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/** A frame window: what the host posts to it, and its parent. */
class FakeFrame implements FrameWindow {
  /**
   * The target origin is kept beside each message, because the browser delivers by it and the
   * tests check it as closely as the content.
   */
  readonly inbox: { message: Record<string, unknown>; targetOrigin: string }[] = [];
  /**
   * By default the frame sits directly in the host page. Passing another FakeFrame as parent nests
   * it, which is how the host is led up to the view it belongs to.
   */
  constructor(readonly parent: unknown = 'the host page') {}
  postMessage(message: unknown, targetOrigin: string): void {
    this.inbox.push({ message: message as Record<string, unknown>, targetOrigin });
  }
}

const VIEW = 3;
const TRUSTED = 'http://127.0.0.1:8787';
const PAGE = `${TRUSTED}/index/activity/demo.html`;

/**
 * Brings a view to the point where its URL is loaded and its frame attached, but sends no "hello".
 * Tests that need a known page origin must send one themselves.
 */
async function openWebView(channels = ['getUserToken', 'getUserId']) {
  const host = makeHost({ userAgent: 'Chromium/1' });
  const webViews = installWebViews(host);
  const id = host.openInstance('/');
  const app = new FakeApp(host, id).ready();
  // settle() has to run between making the call and awaiting its reply: the reply comes only when
  // the fake timers advance, so awaiting it first would never end.
  const call = async (method: string, args: unknown, channel = WEBVIEW_CHANNEL) => {
    const reply = app.call(channel, method, args);
    await settle();
    return reply;
  };
  // The view is created over the platform channel and must exist before the web view calls below,
  // which answer no_view for an unknown id.
  await call('createView', { id: VIEW, viewType: 'webView', params: {} }, PLATFORM_CHANNEL);
  for (const name of channels) await call('addChannel', { id: VIEW, name });
  await call('loadUrl', { id: VIEW, url: PAGE });
  const view = host.instances.get(id)!.views.get(VIEW)!;
  const frame = new FakeFrame();
  // Ties the window to the view, so that a message can be matched to its view by its source.
  webViews.attachFrame(view, frame);
  /** a message of the protocol as the browser delivers it to the host page */
  const fromPage = async (data: Record<string, unknown>, origin = TRUSTED, source: unknown = frame) => {
    // Adds the mark that makes a message part of this protocol; a test of foreign messages has to
    // call receive itself.
    const handled = webViews.receive({ source, origin, data: { [MESSAGE_MARK]: 1, ...data } });
    await settle();
    return handled;
  };
  // Payloads in the order logged, so at(-1) is the note on the latest message or script.
  const notes = () => host.log.entries.filter((e) => e.type === 'malformed').map((e) => e.payload);
  return { host, webViews, id, app, call, view, frame, fromPage, notes };
}

describe('web view calls', () => {
  it("answers the browser's user agent and keeps the configuration", async () => {
    const { call, view } = await openWebView();
    expect((await call('getUserAgent', { id: VIEW })).result).toBe('Chromium/1');
    await call('configure', { id: VIEW, userAgent: 'Chromium/1 ToveloWebView/1', javaScript: 'unrestricted' });
    expect(view.webConfig).toMatchObject({ userAgent: 'Chromium/1 ToveloWebView/1' });
  });

  it('names its frame after the channels, in the order registered, each once', async () => {
    // Three registrations give two names: the repeated getUserToken is accepted but not listed
    // again.
    const { webViews, call, view } = await openWebView(['getUserToken', 'getUserId', 'getUserToken']);
    expect(webViews.frameNameOf(view)).toBe(`${FRAME_NAME_PREFIX}["getUserToken","getUserId"]`);
    // An empty name, a hyphen, a piece of script and a number are each refused.
    for (const name of ['', 'a-b', 'x;alert(1)', 7]) {
      expect((await call('addChannel', { id: VIEW, name })).error).toMatchObject({ code: 'bad_args' });
    }
  });

  it.each([
    ['loadUrl', { id: VIEW, url: 'javascript:alert(1)' }, 'bad_url'],
    ['loadUrl', { id: VIEW, url: 'file:///etc/hosts' }, 'bad_url'],
    ['evaluate', { id: VIEW, script: 5 }, 'bad_args'],
    ['evaluate', { id: VIEW, script: 'x()', origin: 5 }, 'bad_args'],
    ['goBack', { id: 99 }, 'no_view'],
    ['addChannel', 'getUserToken', 'bad_args'],
  ])('%s refuses %j', async (method, args, code) => {
    // A refused call still resolves, with an error field in the reply, so there is no rejection to
    // catch.
    const { call } = await openWebView();
    expect((await call(method, args)).error).toMatchObject({ code });
  });

  it('answers notImplemented for a method it does not know', async () => {
    const { call } = await openWebView();
    expect((await call('reload', { id: VIEW })).notImplemented).toBe(true);
  });
});

describe('page messages', () => {
  it("reach the app with the frame's origin as the browser reports it, not what the page claims", async () => {
    const { app, fromPage } = await openWebView();
    await fromPage({ kind: 'hello' });
    // The message claims the trusted origin in its own data while the delivery reports another;
    // the app must be told the delivered one.
    await fromPage({ kind: 'post', channel: 'getUserToken', message: '', origin: TRUSTED }, 'https://evil.example');
    expect(app.calls('onMessage').map((m) => m.args)).toEqual([
      { id: VIEW, channel: 'getUserToken', message: '', origin: 'https://evil.example' },
    ]);
  });

  it('from a frame nested in the page carry that frame’s origin; the frame asks for the channels', async () => {
    const { app, frame, fromPage } = await openWebView();
    // Two levels deep: deeper lies in nested, which lies in the view's own frame, so looking at
    // the direct parent alone would not find the view.
    const nested = new FakeFrame(frame);
    const deeper = new FakeFrame(nested);
    await fromPage({ kind: 'hello' }, 'https://ads.example', deeper);
    // The channel names go to the window that asked, addressed to its own origin rather than to
    // that of the page around it.
    expect(deeper.inbox).toEqual([
      {
        message: { [MESSAGE_MARK]: 1, kind: 'channels', names: ['getUserToken', 'getUserId'] },
        targetOrigin: 'https://ads.example',
      },
    ]);
    await fromPage({ kind: 'post', channel: 'getUserId', message: 'x' }, 'https://ads.example', deeper);
    expect(app.calls('onMessage').at(-1)?.args).toMatchObject({ channel: 'getUserId', origin: 'https://ads.example' });
  });

  // A null source means the view's own frame, which does not exist yet when this table is built;
  // the test fills it in.
  it.each<[string, Record<string, unknown>, unknown, string]>([
    [
      'a frame in no web view',
      { kind: 'post', channel: 'getUserToken', message: '' },
      new FakeFrame(),
      'lies in no web view',
    ],
    ['a channel never registered', { kind: 'post', channel: 'getPassword', message: '' }, null, 'never registered'],
    ['a message that is not text', { kind: 'post', channel: 'getUserId', message: 42 }, null, 'not text'],
    ['an unknown kind', { kind: 'eval' }, null, 'unknown kind "eval"'],
  ])('are dropped and noted when they come from %s', async (_what, data, source, note) => {
    const { app, frame, fromPage, notes } = await openWebView();
    // True although the message is dropped: it carries the mark, so it counts as handled. False is
    // kept for messages of other protocols.
    expect(await fromPage(data, TRUSTED, source ?? frame)).toBe(true);
    expect(app.calls('onMessage')).toEqual([]);
    expect(String(notes().at(-1))).toContain(note);
  });

  it('of other protocols are left alone', async () => {
    const { webViews, frame, notes } = await openWebView();
    expect(webViews.receive({ source: frame, origin: TRUSTED, data: { type: 'vite:ping' } })).toBe(false);
    expect(webViews.receive({ source: frame, origin: TRUSTED, data: 'hello' })).toBe(false);
    expect(notes()).toEqual([]);
  });
});

describe('evaluate', () => {
  it('runs the reply in the page only while it is of the origin the reply is for', async () => {
    const { call, frame, fromPage, notes } = await openWebView();
    // loadUrl has already run, yet the page's origin is unknown until its "hello", so the script
    // is dropped rather than queued.
    await call('evaluate', { id: VIEW, script: "getiOSUserId('1')", origin: TRUSTED });
    expect(frame.inbox).toEqual([]);
    expect(String(notes().at(-1))).toContain('no page has started yet');

    await fromPage({ kind: 'hello' });
    // The trailing slash does not matter: the given origin is reduced to its plain form, and the
    // script is posted to the address without the slash.
    await call('evaluate', { id: VIEW, script: "getiOSUserId('1')", origin: `${TRUSTED}/` });
    expect(frame.inbox).toEqual([
      { message: { [MESSAGE_MARK]: 1, kind: 'evaluate', script: "getiOSUserId('1')" }, targetOrigin: TRUSTED },
    ]);

    // the page went elsewhere meanwhile: the token meant for the trusted page does not follow it
    await fromPage({ kind: 'hello' }, 'https://evil.example');
    await call('evaluate', { id: VIEW, script: "getiOSUserToken('secret')", origin: TRUSTED });
    // Still the one script from before; the second was not posted at all, instead of being left to
    // the browser's origin check.
    expect(frame.inbox).toHaveLength(1);
    expect(String(notes().at(-1))).toContain(
      `the reply for ${TRUSTED} was not run, the page shown is of https://evil.example`,
    );
  });

  it.each(['null', 'not an origin'])('for the origin %s is not run', async (origin) => {
    const { call, frame, fromPage, notes } = await openWebView();
    // The page's origin is itself the text "null", so in the first case both texts are equal and
    // the script must be refused all the same.
    await fromPage({ kind: 'hello' }, 'null');
    await call('evaluate', { id: VIEW, script: "getiOSUserId('1')", origin });
    expect(frame.inbox).toEqual([]);
    expect(String(notes().at(-1))).toContain(`the reply for the origin ${origin} was not run`);
  });

  it('without an origin goes to the page that announced itself last, for that origin only', async () => {
    const { call, frame, fromPage } = await openWebView();
    await fromPage({ kind: 'hello' });
    await call('evaluate', { id: VIEW, script: 'x()' });
    // Addressed to the known origin and not to "*", so the browser discards the script if the page
    // has moved on by then.
    expect(frame.inbox.at(-1)?.targetOrigin).toBe(TRUSTED);
  });

  it('keeps credentials out of the bridge log', async () => {
    const { host, call, fromPage } = await openWebView();
    await fromPage({ kind: 'hello' });
    await call('evaluate', { id: VIEW, script: "getiOSUserToken('tok-123')", origin: TRUSTED });
    // Here the token sits inside a JSON text within the argument, so the whole argument has to be
    // masked.
    await call('evaluate', { id: VIEW, script: `getiOSHeaderParams('{"token":"tok-123"}')`, origin: TRUSTED });
    const logged = JSON.stringify(host.log.entries);
    expect(logged).not.toContain('tok-123');
    expect(logged).toContain('getiOSUserToken(***)');
    // A script that passes only a user id is returned unchanged and stays readable in the log.
    expect(maskEvaluate({ id: 1, script: "getiOSUserId('7')" })).toEqual({ id: 1, script: "getiOSUserId('7')" });
  });
});

describe('navigation', () => {
  it('goBack asks the page to step back in its own history', async () => {
    const { call, frame } = await openWebView();
    await call('goBack', { id: VIEW });
    // No "hello" has come, so there is no origin to address. The message goes to whatever page is
    // shown and carries nothing but its kind.
    expect(frame.inbox).toEqual([{ message: { [MESSAGE_MARK]: 1, kind: 'goBack' }, targetOrigin: '*' }]);
  });

  it('a host-side load counts as a new page and forgets the origin of the old one', async () => {
    const { webViews, id, view, fromPage } = await openWebView();
    await fromPage({ kind: 'hello' });
    const api = webViewTestApi(webViews);
    expect(api.webViews(id)).toMatchObject([{ id: VIEW, url: PAGE, pageOrigin: TRUSTED }]);
    // Read beforehand and compared by difference, so the test does not depend on how many loads
    // opening the view counted.
    const loads = webViews.stateOf(view).loads;
    expect(api.loadWebView(id, VIEW, 'http://127.0.0.1:8788/index/activity/demo.html')).toBe(true);
    expect(webViews.stateOf(view).loads).toBe(loads + 1);
    // The origin stays null until the new page says "hello", so no script for the old page's
    // origin can run in between.
    expect(api.webViews(id)[0]).toMatchObject({
      url: 'http://127.0.0.1:8788/index/activity/demo.html',
      pageOrigin: null,
    });
    // This entry point reports a refused address or an unknown view by returning false, where the
    // channel calls answer with an error code.
    expect(api.loadWebView(id, VIEW, 'data:text/html,x')).toBe(false);
    expect(api.loadWebView(id, 5, PAGE)).toBe(false);
  });

  it('a disposed view hears nothing more from its old frame', async () => {
    const { app, call, frame, fromPage, notes } = await openWebView();
    await call('disposeView', { id: VIEW }, PLATFORM_CHANNEL);
    // The same window object as before: once its view is disposed it is treated like a frame that
    // never belonged to one.
    await fromPage({ kind: 'post', channel: 'getUserId', message: '' }, TRUSTED, frame);
    expect(app.calls('onMessage')).toEqual([]);
    expect(String(notes().at(-1))).toContain('lies in no web view');
  });
});
