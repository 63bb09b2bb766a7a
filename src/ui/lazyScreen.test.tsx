// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../api/testKit';
import { setLogSink } from '../core/log';
import { RootContext, type AppRoot } from '../core/RootContext';
import { lazyScreen, preloadRoute, preloadWhenIdle } from './lazyScreen';
import type { ScreenProps } from './NavigatorView';

afterEach(cleanup);

/**
 * Only `args.title` is read by `Page`; the double cast lets this partial object stand for full
 * screen props.
 */
const props = { args: { title: 'T' }, route: { key: 'r1', name: '/page', args: null } } as unknown as ScreenProps;
const Page = ({ args }: ScreenProps) => <h1>{(args as { title: string }).title}</h1>;

/**
 * `Lazy` reads just these two fields: `isReady` while rendering, and `ready` as the promise its
 * effect waits for along with the code.
 */
function rootWith(isReady: boolean, ready: Promise<void>): AppRoot {
  return { isReady, ready } as AppRoot;
}

describe('lazyScreen', () => {
  it('draws nothing until both its code and the root services have arrived', async () => {
    const code = deferred<typeof Page>();
    const services = deferred<void>();
    const Lazy = lazyScreen('/page', () => code.promise);
    const root = rootWith(false, services.promise);
    render(
      <RootContext.Provider value={root}>
        <Lazy {...props} />
      </RootContext.Provider>,
    );
    // The code alone changes nothing on screen: the effect waits for both promises together, and
    // `isReady` is still false.
    await act(async () => code.resolve(Page));
    expect(screen.queryByRole('heading')).toBeNull();

    // The flag has to turn true before the promise resolves. Its resolution triggers the one
    // re-render, which reads `isReady` again; were it still false then, the heading would stay
    // missing, as the effect runs only on mount.
    (root as { isReady: boolean }).isReady = true;
    await act(async () => services.resolve());
    expect(await screen.findByRole('heading', { name: 'T' })).toBeTruthy();
  });

  it('draws in its first render once preloaded, and loads its code once', async () => {
    const load = vi.fn(async () => Page);
    const Lazy = lazyScreen('/page', load);
    await preloadRoute({ '/page': Lazy, '/plain': Page }, '/page');
    // `Page` has no `preload`, so this resolves without calling `load`.
    await preloadRoute({ '/page': Lazy, '/plain': Page }, '/plain');
    render(
      <RootContext.Provider value={rootWith(true, Promise.resolve())}>
        <Lazy {...props} />
      </RootContext.Provider>,
    );
    // A synchronous query, so the heading must come from the first render, not from a later state
    // update.
    expect(screen.getByRole('heading', { name: 'T' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks for code that failed to arrive again on the next use', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue(Page);
    const Lazy = lazyScreen('/page', load);
    await expect(Lazy.preload()).rejects.toThrow('chunk missing');
    // The injected idle runner calls back at once. The earlier rejection cleared the pending
    // promise, so this preload calls `load` a second time; `Page` is skipped.
    preloadWhenIdle([Lazy, Page], (run) => run());
    // `preloadWhenIdle` returns nothing to await, so an empty async act lets the load settle
    // before `loaded` is read.
    await act(async () => {});
    expect(Lazy.loaded).toBe(Page);
    expect(load).toHaveBeenCalledTimes(2);
    setLogSink(restore);
  });
});
