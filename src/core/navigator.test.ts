/*
 * Drives a real Navigator and checks its stack, the promises its pushes return, and what observers
 * and listeners hear. A push promise stays pending until its page is popped or replaced, so the
 * tests keep it aside and await it only afterwards. The second half covers back presses, which go
 * through interceptors, then the top page's handlers from newest to oldest, and end in a pop when
 * none answers true.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, UnknownRouteError } from './navigator';
import type { NavigatorObserver, RouteName } from './navigator';

const NAMES = ['/', '/home', '/login', '/mine/settings'] as const;

function makeNavigator(initial = '/home') {
  // names as text, so that unknown ones can be tried
  const navigator = new Navigator<string>(NAMES, initial);
  // The observer joins after construction, so the initial page is never recorded and calls starts
  // empty. The names function reads the stack afresh at each call, so one helper serves before and
  // after a change.
  const calls: string[] = [];
  const observer: NavigatorObserver = {
    didPush: (route, previous) => calls.push(`push ${route.name} over ${previous?.name ?? 'none'}`),
    didPop: (route, previous) => calls.push(`pop ${route.name} back to ${previous?.name ?? 'none'}`),
    didReplace: (route, replaced) => calls.push(`replace ${replaced.name} by ${route.name}`),
  };
  navigator.addObserver(observer);
  return { navigator, calls, names: () => navigator.stack.map((r) => r.name) };
}

describe('Navigator', () => {
  it('starts on the initial route and refuses an unknown one', () => {
    expect(makeNavigator('/login').names()).toEqual(['/login']);
    // The constructor checks the initial name against the table before it creates an entry, so a
    // navigator with an empty stack never comes to exist.
    expect(() => new Navigator(NAMES, '/nowhere')).toThrow(UnknownRouteError);
  });

  // Awaiting the push before the pop would hang, because the value handed to pop is what settles
  // it.
  it('resolves a push with the result of the pop that removes the page', async () => {
    const { navigator, names } = makeNavigator();
    const result = navigator.push('/login', { from: 'mine' });
    expect(names()).toEqual(['/home', '/login']);
    expect(navigator.top.args).toEqual({ from: 'mine' });
    expect(navigator.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(names()).toEqual(['/home']);
  });

  it('never pops the last page', () => {
    const { navigator, calls } = makeNavigator();
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(navigator.stack).toHaveLength(1);
    expect(calls).toEqual([]);
  });

  // The name is checked before anything is touched. For pushReplacement this matters most: a later
  // check would already have taken the top page off.
  it.each([['push' as const], ['pushReplacement' as const]])(
    '%s of an unknown name rejects and changes nothing',
    async (method) => {
      const { navigator, calls } = makeNavigator();
      const listener = vi.fn();
      navigator.addListener(listener);
      // The stack getter builds a new array on each read, so this is a snapshot that later changes
      // cannot alter.
      const before = navigator.stack;
      await expect(navigator[method]('/nowhere')).rejects.toThrow('Could not find a route named "/nowhere"');
      expect(navigator.stack).toEqual(before);
      expect(listener).not.toHaveBeenCalled();
      expect(calls).toEqual([]);
    },
  );

  it('pushes the app’s route names only, and a name read from outside through pushNamed', async () => {
    const navigator = new Navigator<RouteName>(['/home', '/login'], '/home');
    // @ts-expect-error a name of no route does not compile
    await expect(navigator.push('/mine/setting')).rejects.toThrow(UnknownRouteError);
    await expect(navigator.pushNamed('/mine/setting')).rejects.toThrow(UnknownRouteError);
    // The promise is dropped on purpose, since this page is never popped and the promise would
    // never settle.
    void navigator.pushNamed('/login', { from: 'link' });
    expect(navigator.top).toMatchObject({ name: '/login', args: { from: 'link' } });
  });

  it('replaces the top page and tells observers what it replaced', () => {
    const { navigator, calls, names } = makeNavigator('/');
    const splash = navigator.stack[0];
    navigator.pushReplacement('/home');
    expect(names()).toEqual(['/home']);
    // The new page gets a key of its own, so back handlers filed under the replaced page's key
    // cannot reach it.
    expect(navigator.top.key).not.toBe(splash.key);
    expect(navigator.canPop()).toBe(false);
    expect(calls).toEqual(['replace / by /home']);
  });

  // Without this a caller waiting on the replaced page would wait forever, as no pop can reach
  // that page any more.
  it('resolves the replaced page with undefined', async () => {
    const { navigator } = makeNavigator();
    const login = navigator.push('/login');
    navigator.pushReplacement('/mine/settings');
    await expect(login).resolves.toBeUndefined();
  });

  // For a push the second route is the one now covered; for a pop it is the one uncovered.
  it('tells observers the previous route of each push and pop', () => {
    const { navigator, calls } = makeNavigator();
    navigator.push('/login');
    navigator.push('/mine/settings');
    navigator.pop();
    navigator.pop();
    expect(calls).toEqual([
      'push /login over /home',
      'push /mine/settings over /login',
      'pop /mine/settings back to /login',
      'pop /login back to /home',
    ]);
  });

  it('notifies listeners after the stack changed, and a failing observer stops nobody', () => {
    const { navigator, calls } = makeNavigator();
    const seen: number[] = [];
    navigator.addListener(() => seen.push(navigator.stack.length));
    navigator.addObserver({
      didPush: () => {
        throw new Error('boom');
      },
    });
    // Added after the throwing observer, so a call here proves the loop went on past the error. It
    // has no didPop, hence one call for a push and a pop.
    const late = vi.fn();
    navigator.addObserver({ didPush: late });
    navigator.push('/login');
    navigator.pop();
    // The lengths are read inside the listener: 2 after the push and 1 after the pop, so the stack
    // had already changed each time.
    expect(seen).toEqual([2, 1]);
    expect(calls).toContain('push /login over /home');
    expect(late).toHaveBeenCalledTimes(1);
  });

  // Keys come from a counter that only grows: home has 1, the popped login had 2, and the second
  // login gets 3.
  it('gives each page its own key', () => {
    const { navigator } = makeNavigator();
    navigator.push('/login');
    navigator.pop();
    navigator.push('/login');
    const keys = navigator.stack.map((r) => r.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('pops until the predicate accepts the top page', () => {
    const { navigator, names } = makeNavigator('/');
    navigator.push('/home');
    navigator.push('/login');
    navigator.push('/mine/settings');
    // The predicate is tested before each pop, so the accepted page itself stays.
    navigator.popUntil((r) => r.name === '/home');
    expect(names()).toEqual(['/', '/home']);
  });
});

describe('Navigator.handleBack', () => {
  it('pops when no handler takes the press, and answers false on the last page', async () => {
    const { navigator, names } = makeNavigator();
    navigator.push('/login');
    await expect(navigator.handleBack()).resolves.toBe(true);
    expect(names()).toEqual(['/home']);
    await expect(navigator.handleBack()).resolves.toBe(false);
  });

  it('asks only the top page, the most recent handler first', async () => {
    const { navigator, names } = makeNavigator();
    const order: string[] = [];
    // The comma expression records the call and then answers true, so this handler would take the
    // press if it were asked.
    navigator.setBackHandler(navigator.top.key, () => (order.push('home'), true));
    navigator.push('/login');
    const key = navigator.top.key;
    navigator.setBackHandler(key, () => (order.push('first'), true));
    // The newest handler answers through a promise. Its false must be awaited before the next one
    // is asked, or the promise itself would be taken for the answer.
    navigator.setBackHandler(key, async () => (order.push('second'), false));
    await expect(navigator.handleBack()).resolves.toBe(true);
    expect(order).toEqual(['second', 'first']);
    expect(names()).toEqual(['/home', '/login']);
  });

  // An error counts as not handled, so a broken handler cannot trap the user on its page.
  it('falls back to popping when the handler declines or throws', async () => {
    const { navigator, names } = makeNavigator();
    navigator.push('/login');
    navigator.setBackHandler(navigator.top.key, () => {
      throw new Error('broken');
    });
    await expect(navigator.handleBack()).resolves.toBe(true);
    expect(names()).toEqual(['/home']);
  });

  it('lets the last page decline so the host closes the UI', async () => {
    const { navigator } = makeNavigator();
    navigator.setBackHandler(navigator.top.key, () => false);
    await expect(navigator.handleBack()).resolves.toBe(false);
  });

  it('stops asking a removed handler, and forgets the handlers of a popped page', async () => {
    const { navigator } = makeNavigator();
    const handler = vi.fn(() => true);
    const remove = navigator.setBackHandler(navigator.top.key, handler);
    remove();
    // Home is the last page, so this press falls through to a pop that does nothing and leaves the
    // stack ready for the next step.
    await navigator.handleBack();
    expect(handler).not.toHaveBeenCalled();

    navigator.push('/login');
    const popped = navigator.top.key;
    const stale = vi.fn(() => true);
    navigator.setBackHandler(popped, stale);
    // Popping deletes the handlers filed under the page's key, although nobody called the removal
    // that setBackHandler returned.
    navigator.pop();
    await navigator.handleBack();
    expect(stale).not.toHaveBeenCalled();
  });

  it('asks interceptors before the top page', async () => {
    const { navigator } = makeNavigator();
    const page = vi.fn(() => true);
    navigator.setBackHandler(navigator.top.key, page);
    const remove = navigator.addBackInterceptor(() => true);
    await expect(navigator.handleBack()).resolves.toBe(true);
    expect(page).not.toHaveBeenCalled();
    // With the interceptor gone the same press reaches the page's handler, which shows it was only
    // held back and not dropped.
    remove();
    await navigator.handleBack();
    expect(page).toHaveBeenCalledTimes(1);
  });
});
