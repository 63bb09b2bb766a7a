// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { render as preactRender } from 'preact';
import { settle } from '../testing/settle';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../api/testKit';
import type { AppRoot } from '../root/RootContext';
import { captureLog } from '../testing/captureLog';
import { fakeRoot } from '../testing/fakeRoot';
import { WithRoot } from '../testing/renderScreen';
import { lazyScreen, preloadRoute, screenGuard } from './lazyScreen';
import { SCREEN_FAILED_TEXT, ScreenGuard } from './ScreenGuard';
import type { ScreenProps } from './NavigatorView';

afterEach(cleanup);

/**
 * The cast lets three fields pass as full screen props: Lazy hands them on untouched and Page
 * reads only `args.title`.
 */
const props = { args: { title: 'T' }, route: { key: 'r1', name: '/page', args: null } } as unknown as ScreenProps;
const Page = ({ args }: ScreenProps) => <h1>{(args as { title: string }).title}</h1>;

/** A root whose services are in (its full root is itself) or still on their way. */
function rootWith(isReady: boolean, services: Promise<void>): AppRoot {
  const root = fakeRoot({ full: null });
  // Lazy awaits `ready` in its effect but tests `full` while rendering, so a root still on its way
  // needs both: `full` null now, and a promise the test settles.
  root.ready = services.then(() => root);
  if (isReady) Object.assign(root, { full: root });
  return root;
}

describe('lazyScreen', () => {
  it('draws nothing until both its code and the root services have arrived', async () => {
    const code = deferred<typeof Page>();
    const services = deferred<void>();
    const Lazy = lazyScreen('/page', () => code.promise);
    const root = rootWith(false, services.promise);
    render(
      <WithRoot root={root}>
        <Lazy {...props} />
      </WithRoot>,
    );
    // The code alone is not enough: the effect waits on the code and `root.ready` together, so
    // `attempt` stays 0 and nothing redraws.
    await act(async () => code.resolve(Page));
    expect(screen.queryByRole('heading')).toBeNull();

    // `full` has to be set before the services resolve. Their arrival moves `attempt` from 0 to 2,
    // and the render that follows checks `root.full` again; still null, it would draw nothing.
    Object.assign(root, { full: root });
    await act(async () => services.resolve());
    expect(await screen.findByRole('heading', { name: 'T' })).toBeTruthy();
  });

  it('draws itself once its code comes between its first draw and its effects, with nothing else redrawing it', async () => {
    const code = deferred<typeof Page>();
    const Lazy = lazyScreen('/page', () => code.promise);
    const root = rootWith(true, Promise.resolve());
    const mount = document.createElement('div');
    document.body.append(mount);
    // drawn outside act: the effects wait for the frame, and the code arrives before them
    preactRender(
      <WithRoot root={root}>
        <Lazy {...props} />
      </WithRoot>,
      mount,
    );
    // Starts the shared load from outside the component, as another page would, so the code can
    // arrive without Lazy's own effect having asked for it.
    void Lazy.preload();
    expect(mount.querySelector('h1')).toBeNull();
    code.resolve(Page);
    await settle();
    expect(Lazy.loaded).toBe(Page);
    // The late effect finds the screen ready but `drawn.current` false, and moves `attempt` from 0
    // to 2 to force the missing draw.
    await waitFor(() => expect(mount.querySelector('h1')?.textContent).toBe('T'));
    // This tree was mounted with Preact's own render, which the library's `cleanup` does not
    // track, so it is unmounted by hand.
    preactRender(null, mount);
    mount.remove();
  });

  it('draws in its first render once preloaded, and loads its code once', async () => {
    const load = vi.fn(async () => Page);
    const Lazy = lazyScreen('/page', load);
    await preloadRoute({ '/page': Lazy, '/plain': Page }, '/page');
    // Page has no `preload` function, so this resolves without loading anything and adds no call
    // to `load`.
    await preloadRoute({ '/page': Lazy, '/plain': Page }, '/plain');
    render(
      <WithRoot root={rootWith(true, Promise.resolve())}>
        <Lazy {...props} />
      </WithRoot>,
    );
    expect(screen.getByRole('heading', { name: 'T' })).toBeTruthy();
    // The mounted screen's effect adds no second call: it finds the code loaded and already drawn,
    // and returns early.
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('a lazy screen that fails', () => {
  let lines: string[];
  beforeEach(() => {
    // Lazy reads the guard at each render, so it must be in place before a screen is drawn. With
    // null, a failed load draws nothing and a loaded screen is drawn bare.
    screenGuard.current = ScreenGuard;
    lines = captureLog();
  });
  afterEach(() => {
    // The guard is module state shared by the tests of this file, so it goes back to null.
    screenGuard.current = null;
  });

  const ready = rootWith(true, Promise.resolve());
  // The paragraph is a sibling of the screen, there to show whether a failure stays within the
  // screen's own place.
  const inPage = (content: preact.ComponentChildren) => (
    <WithRoot root={ready}>
      <p>shell</p>
      {content}
    </WithRoot>
  );

  it('shows the failure where its code did not arrive, and a tap asks for the code again', async () => {
    // One promise for each expected load. A rejection clears the pending load, so each tap calls
    // `load` again and takes the next one: `attempt` runs 0, 1 (failed), 2 (tap), 3 (failed), 4
    // (tap), 6 (drawn).
    const code = [deferred<typeof Page>(), deferred<typeof Page>(), deferred<typeof Page>()];
    let calls = 0;
    const Lazy = lazyScreen('/page', () => code[calls++].promise);
    render(inPage(<Lazy {...props} />));
    code[0].reject(new Error('chunk missing'));
    fireEvent.click(await screen.findByRole('button', { name: SCREEN_FAILED_TEXT }));
    code[1].reject(new Error('still missing'));
    fireEvent.click(await screen.findByRole('button', { name: SCREEN_FAILED_TEXT }));
    code[2].resolve(Page);
    expect(await screen.findByRole('heading', { name: 'T' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: SCREEN_FAILED_TEXT })).toBeNull();
    expect(calls).toBe(3);
    // One line for each rejected load; the third, which succeeds, logs nothing.
    expect(lines).toEqual(['load /page error chunk missing', 'load /page error still missing']);
  });

  it('shows the failure in place of a screen that throws while rendering, keeps the rest, and builds it anew', async () => {
    // The flag lives outside the component, so the same loaded function can fail first and render
    // later without another load.
    let throws = true;
    const Broken = (p: ScreenProps) => {
      if (throws) throw new Error('bad render');
      return <Page {...p} />;
    };
    const Lazy = lazyScreen('/broken', async () => Broken);
    // With the code already in, the first render reaches Broken, and the error comes from
    // rendering rather than from loading.
    await Lazy.preload();
    render(inPage(<Lazy {...props} />));
    await act(async () => {});
    expect(screen.getByText('shell')).toBeTruthy();
    const failed = screen.getByRole('button', { name: SCREEN_FAILED_TEXT });
    expect(lines).toEqual(['screen /broken error bad render']);
    // Cleared before the tap, since building the screen anew calls Broken again. Lazy passes no
    // `retry` on this path, so the rebuild is the guard's own doing.
    throws = false;
    await act(async () => void fireEvent.click(failed));
    expect(screen.getByRole('heading', { name: 'T' })).toBeTruthy();
  });
});
