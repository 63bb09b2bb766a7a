/*
 * Runs a WebViewSession over the actual Bridge and channel classes with a fake port at the end, so
 * the checks are on the calls that would reach the host and their order. setUp stops to wait for
 * the user agent, so a test starts it, answers through the port and only then awaits the result;
 * awaiting first would hang. The first group covers that sequence and its interruptions, the
 * second the calls and the release afterwards, and the last the filter on addresses.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPlatformServices } from '../bridge/platform';
import { FakePort } from '../bridge/testKit';
import { Bridge } from '../bridge/transport';
import { WEBVIEW_CHANNEL, WebViewChannel } from '../bridge/webViewChannel';
import { SCRIPT_CHANNELS } from './scriptBridge';
import { USER_AGENT_TOKEN, WebViewSession, loadableUrl } from './webViewSession';
import { settle } from '../testing/settle';

function setup() {
  const port = new FakePort();
  const bridge = new Bridge(port);
  bridge.start();
  // Drops whatever the bridge posted on starting, so that index 0 is the session's first call.
  port.posted.length = 0;
  const lines: string[] = [];
  const onMessage = vi.fn();
  const session = new WebViewSession({
    channel: new WebViewChannel(bridge),
    platform: createPlatformServices(bridge),
    onMessage,
    log: (line) => lines.push(line),
  });
  /** "method {args}" of every call the app made, in order */
  const calls = () =>
    port.posted.filter((m) => m.type === 'call').map((m) => `${String(m.method)} ${JSON.stringify(m.args)}`);
  /** answers the pending getUserAgent */
  const answerAgent = (answer: unknown) => {
    // The reply must carry the id of the call it answers, so the id is looked up in what was
    // posted. This works only once setUp has sent getUserAgent.
    const call = port.posted.find((m) => m.method === 'getUserAgent');
    port.deliver({ type: 'reply', id: call?.id, result: answer });
  };
  return { port, session, lines, calls, answerAgent, onMessage };
}

describe('WebViewSession set-up', () => {
  it('creates, configures, registers the eighteen channels in order, then loads the page', async () => {
    const { session, calls, answerAgent } = setup();
    // The id is read from the session rather than written out, so the test does not depend on how
    // many sessions came before.
    const id = session.id;
    const loaded = session.setUp('https://h5.tovelo.example/index/protocol/agreement.html');
    // Nothing more may go out yet: configure carries the user agent, so it has to wait for the
    // answer.
    expect(calls()).toEqual([`createView {"id":${id},"viewType":"webView","params":{}}`, `getUserAgent {"id":${id}}`]);
    answerAgent('Mozilla/5.0 (Linux; Android 12)');
    await expect(loaded).resolves.toBe(true);
    // The first two calls were checked above. The rest are compared as JSON text, so the order of
    // the keys counts too. Channels come before loadUrl, so that the page finds them when its
    // scripts run.
    expect(calls().slice(2)).toEqual([
      `configure ${JSON.stringify({
        id,
        userAgent: `Mozilla/5.0 (Linux; Android 12) ${USER_AGENT_TOKEN}`,
        javaScript: 'unrestricted',
        zoom: true,
        debugging: true,
        mediaWithoutGesture: true,
      })}`,
      ...SCRIPT_CHANNELS.map((name) => `addChannel {"id":${id},"name":"${name}"}`),
      `loadUrl {"id":${id},"url":"https://h5.tovelo.example/index/protocol/agreement.html"}`,
    ]);
  });

  it('hears the page from the moment its channels exist', async () => {
    const { port, session, answerAgent, onMessage } = setup();
    const loaded = session.setUp('https://h5.tovelo.example/');
    answerAgent('UA');
    await loaded;
    const message = { id: session.id, channel: 'getUserId', message: '', origin: 'https://h5.tovelo.example' };
    // Plays the host delivering a page's message. The id selects the session and is left out of
    // what onMessage receives.
    await port.hostCall(WEBVIEW_CHANNEL, 'onMessage', message);
    expect(onMessage).toHaveBeenCalledWith({ channel: 'getUserId', message: '', origin: 'https://h5.tovelo.example' });
  });

  it('goes on with its own token when the host has no user agent to give', async () => {
    const { port, session, calls, lines } = setup();
    const loaded = session.setUp('https://h5.tovelo.example/');
    // getUserAgent is the last call at this point, so this error answers it.
    port.answerLast(null, { code: 'no_view', message: 'no web view here' });
    await expect(loaded).resolves.toBe(true);
    // Index 2 is configure, after createView and getUserAgent. The token stands alone, with no
    // leading space or "null" where the host's agent would be.
    expect(calls()[2]).toContain(`"userAgent":"${USER_AGENT_TOKEN}"`);
    expect(lines).toEqual(['web view user agent error HostError: no web view here']);
  });

  // A value that is no string counts as a missing argument; a string that is not an absolute
  // http(s) address, even an empty or relative one, gets the other reason.
  it.each([
    [undefined, 'no url argument'],
    [42, 'no url argument'],
    ['', 'not an http(s) address'],
    ['index/protocol/agreement.html', 'not an http(s) address'],
    ['file:///data/data/app/shared_prefs/prefs.xml', 'not an http(s) address'],
    ['javascript:alert(document.cookie)', 'not an http(s) address'],
    ['intent://scan/#Intent;scheme=zxing;end', 'not an http(s) address'],
  ])('with url %j registers the channels, loads nothing and stays empty', async (url, reason) => {
    const { session, calls, answerAgent, lines } = setup();
    const loaded = session.setUp(url);
    answerAgent('UA');
    await expect(loaded).resolves.toBe(false);
    // A bad address does not cut the set-up short: all channels are registered, and only the load
    // is left out.
    expect(calls().filter((c) => c.startsWith('addChannel'))).toHaveLength(18);
    expect(calls().some((c) => c.startsWith('loadUrl'))).toBe(false);
    expect(lines).toEqual([`web page error: ${reason}`]);
  });

  it('stops where it is when the page closes during the set-up, and releases the view', async () => {
    const { port, session, calls, answerAgent } = setup();
    const loaded = session.setUp('https://h5.tovelo.example/');
    // Closes the page while setUp is still waiting for the user agent. The answer then arrives for
    // a disposed session, and setUp must return false without sending configure, addChannel or
    // loadUrl.
    session.dispose();
    answerAgent('UA');
    await expect(loaded).resolves.toBe(false);
    expect(calls().map((c) => c.split(' ')[0])).toEqual(['createView', 'getUserAgent', 'disposeView']);
    // notImplemented shows that the session's message handler is gone, so a late message finds no
    // listener.
    const late = await port.hostCall(WEBVIEW_CHANNEL, 'onMessage', { id: session.id });
    expect(late.notImplemented).toBe(true);
  });
});

describe('WebViewSession after the set-up', () => {
  async function ready() {
    const kit = setup();
    const loaded = kit.session.setUp('https://h5.tovelo.example/');
    kit.answerAgent('UA');
    await loaded;
    // Forgets the set-up calls, so the tests below see only what they cause themselves.
    kit.port.posted.length = 0;
    return kit;
  }

  it('sends a place only when it changed', async () => {
    const { session, calls } = await ready();
    const rect = { left: 0, top: 68, width: 360, height: 712 };
    session.place(rect, true);
    // A copy with equal numbers sends nothing, so places are compared by value and not by
    // reference. The next two calls differ in visibility alone and then in the rectangle, which
    // makes three updates out of four calls.
    session.place({ ...rect }, true);
    session.place(rect, false);
    session.place({ ...rect, top: 0, height: 780 }, false);
    expect(calls()).toEqual([
      `updateView {"id":${session.id},"left":0,"top":68,"width":360,"height":712,"opacity":1,"visible":true}`,
      `updateView {"id":${session.id},"left":0,"top":68,"width":360,"height":712,"opacity":1,"visible":false}`,
      `updateView {"id":${session.id},"left":0,"top":0,"width":360,"height":780,"opacity":1,"visible":false}`,
    ]);
  });

  it('evaluates replies for the origin they answer and goes back in its own history', async () => {
    const { session, calls } = await ready();
    // The origin travels with the script, so the host knows which origin the reply was meant for.
    session.evaluate("getiOSUserId('7')", 'https://h5.tovelo.example');
    session.goBack();
    expect(calls()).toEqual([
      `evaluate {"id":${session.id},"script":"getiOSUserId('7')","origin":"https://h5.tovelo.example"}`,
      `goBack {"id":${session.id}}`,
    ]);
  });

  it('releases everything once, and sends nothing more', async () => {
    const { port, session, calls } = await ready();
    session.dispose();
    // The second dispose must not send disposeView again, and the calls after it are dropped
    // without an error.
    session.dispose();
    session.place({ left: 0, top: 0, width: 1, height: 1 }, true);
    session.evaluate('x()', 'https://h5.tovelo.example');
    session.goBack();
    expect(calls()).toEqual([`disposeView {"id":${session.id}}`]);
    const late = await port.hostCall(WEBVIEW_CHANNEL, 'onMessage', { id: session.id });
    expect(late.notImplemented).toBe(true);
    await settle();
  });

  it('a session that never set up sends nothing at all', () => {
    const { port, session } = setup();
    session.place({ left: 0, top: 0, width: 1, height: 1 }, true);
    session.dispose();
    // The view is created by setUp and not by the constructor, so without it there is nothing to
    // place and no disposeView to send.
    expect(port.posted).toEqual([]);
  });
});

describe('loadableUrl', () => {
  // An accepted address comes back unchanged, port and path included. A blob: address is refused
  // even though it contains an https one, because its own scheme decides.
  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['http://127.0.0.1:8787/index/activity/demo.html', 'http://127.0.0.1:8787/index/activity/demo.html'],
    ['data:text/html,hi', null],
    ['blob:https://a.example/1', null],
  ])('%s → %s', (url, loadable) => {
    expect(loadableUrl(url)).toBe(loadable);
  });
});
