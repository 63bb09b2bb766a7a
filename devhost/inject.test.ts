/*
 * Runs the injected script against fake pages and checks when it hands out ToveloHost. The script
 * is read as text and executed in a vm context whose global is the fake page, so bare names such
 * as setTimeout resolve to what the test puts there. A framed run must attach and forward
 * messages; the other cases must leave the page without a port.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

const source = readFileSync(new URL('./inject.js', import.meta.url), 'utf8');

type Scope = Record<string, unknown> & { window?: Scope };

/** Runs inject.js in a page whose parent, frame element and timers are fakes. */
function runInject(options: { framed: boolean; devhost?: unknown; instance?: string }) {
  // Callbacks are collected instead of scheduled. runTimers empties the list as it takes them, so
  // a callback runs once, and when the test says so.
  const timers: (() => void)[] = [];
  const page: Scope = {};
  // An unframed page is its own parent, as in a browser, which makes the script return early.
  const parent = options.framed ? { __toveloDevhost: options.devhost } : page;
  Object.assign(page, {
    parent,
    frameElement: options.framed ? { dataset: { instance: options.instance ?? '3' } } : null,
    setTimeout: (fn: () => void) => timers.push(fn),
    Number,
    Object,
  });
  page.window = page;
  runInNewContext(source, page);
  return { page, runTimers: () => timers.splice(0).forEach((fn) => fn()) };
}

describe('inject.js', () => {
  it('gives a framed page ToveloHost and forwards its messages on a later turn with the instance id', () => {
    const devhost = { receive: vi.fn(), attach: vi.fn(() => true) };
    const { page, runTimers } = runInject({ framed: true, devhost, instance: '3' });
    const host = page.ToveloHost as { postMessage(text: string): void; onmessage: unknown };
    expect(host.onmessage).toBeNull();
    expect(devhost.attach).toHaveBeenCalledWith(3, page);
    host.postMessage('{"type":"ready"}');
    expect(devhost.receive).not.toHaveBeenCalled();
    runTimers();
    expect(devhost.receive).toHaveBeenCalledWith(3, '{"type":"ready"}', page);
  });

  // The empty instance text survives ??, which replaces just null and undefined, so that row does
  // test a missing id.
  it.each([
    ['a page outside any frame', { framed: false }],
    ['a frame whose parent is no devhost', { framed: true, devhost: undefined }],
    ['a frame without an instance id', { framed: true, devhost: { receive: vi.fn(), attach: vi.fn() }, instance: '' }],
  ])('leaves %s alone', (_name, options) => {
    const { page } = runInject(options);
    expect(page.ToveloHost).toBeUndefined();
  });

  it('stays quiet when the parent is of another origin', () => {
    const page: Scope = {};
    const parent = {};
    Object.defineProperty(parent, '__toveloDevhost', {
      get() {
        throw new Error('SecurityError');
      },
    });
    Object.assign(page, { parent, frameElement: null, setTimeout, Number, Object });
    page.window = page;
    expect(() => runInNewContext(source, page)).not.toThrow();
    expect(page.ToveloHost).toBeUndefined();
  });
});
