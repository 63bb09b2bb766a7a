/*
 * Runs findHostPort against plain scope objects used in place of the page's window. The fake
 * interface records each text it gets and throws when its method is called apart from its object,
 * so a passing call also proves how the port calls it. Further cases check which object wins when
 * two are present and when the result is null.
 */
import { describe, expect, it } from 'vitest';
import { findHostPort } from './hostPort';

/** A host object as a JavaScript interface injects it: its method answers only when called on the object itself. */
function javascriptInterface() {
  const received: string[] = [];
  const native = {
    postMessage(this: unknown, text: string) {
      if (this !== native) throw new Error('Java bridge method called without its object');
      received.push(text);
    },
  };
  return { native, received };
}

describe('findHostPort on a WebView without the web-message listener', () => {
  it('puts the ToveloHost face on the JavaScript interface, both ways', () => {
    const { native, received } = javascriptInterface();
    const scope: { ToveloHost?: unknown; ToveloHostNative?: unknown } = { ToveloHostNative: native };
    const port = findHostPort(scope);
    if (!port) throw new Error('no port');
    port.postMessage('{"type":"ready"}');
    expect(received).toEqual(['{"type":"ready"}']);

    // the host delivers through window.ToveloHost.onmessage (evaluateJavascript)
    const heard: unknown[] = [];
    // The handler is set on the returned port but fired through the scope, so this passes only if
    // both are the same object.
    port.onmessage = (event) => heard.push(event.data);
    (scope.ToveloHost as { onmessage(event: { data: unknown }): void }).onmessage({ data: '{"type":"reply"}' });
    expect(heard).toEqual(['{"type":"reply"}']);
    // and the page cannot swap the face for another afterwards
    expect(() => Object.assign(scope, { ToveloHost: {} })).toThrow();
  });

  it('prefers the web-message listener where both are there', () => {
    const listener = { postMessage() {}, onmessage: null };
    expect(findHostPort({ ToveloHost: listener, ToveloHostNative: javascriptInterface().native })).toBe(listener);
  });

  // The frozen scope does carry a usable interface: there Object.defineProperty throws, and
  // findHostPort gives null.
  it.each([
    ['an interface without postMessage', { ToveloHostNative: { send() {} } }],
    ['an interface that is not an object', { ToveloHostNative: 'postMessage' }],
    ['a page that cannot take the face', Object.freeze({ ToveloHostNative: javascriptInterface().native })],
  ])('finds no host with %s', (_name, scope) => {
    expect(findHostPort(scope)).toBeNull();
  });
});
