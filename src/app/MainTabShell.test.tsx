// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAnalysis } from './appAnalysis';
import { AppState } from '../core/appState';
import { toast } from '../ui/Toast';
import { EventBus, TabChangeEvent } from '../core/eventBus';
import { AppBar } from '../ui/AppBar';
import { NetImage } from '../ui/NetImage';
import { EXIT_HINT, MainTabShell } from './MainTabShell';
import { tabIcon } from './tabIcons';
import type { ShellRoot } from './MainTabShell';
import { Navigator } from '../core/navigator';
import { NavigatorView } from '../ui/NavigatorView';
import type { RouteTable, ScreenProps } from '../ui/NavigatorView';
import { shellContext } from '../core/shellContext';
import { fakeRoot } from '../testing/fakeRoot';
import { WithRoot } from '../testing/renderScreen';
import { settleScreen } from '../testing/settleScreen';
import { captureLog } from '../testing/captureLog';

// Vitest hoists this call above the imports, so the shell is loaded with the stub already in
// place. The stub records nothing in `mounts`, which is why the mount counts below name only drama
// and mine.
vi.mock('../drama/FollowingPage', () => ({ FollowingPage: () => <p>following</p> }));

/**
 * Mounts per page name since the start of the current test. A page that never mounted has no key,
 * so an exact `toEqual` also proves which pages are absent.
 */
const mounts: Record<string, number> = {};
/** The image cache of the pages' covers: every address it is asked for, answered as itself. */
const covers = { resolve: vi.fn(async (url: string) => url), discard: vi.fn(async () => {}) };
const coverUrl = (name: string) => `https://covers.test/${name}.jpg`;

/**
 * Builds a page that reveals remounting. The `useState` initialiser runs once per mounted
 * instance, so `mounts` counts mounts and not renders, and a page that was thrown away and rebuilt
 * would show its counter at 0 again.
 */
function counterPage(name: string) {
  return function CounterPage(_props: ScreenProps) {
    const [count, setCount] = useState(() => {
      mounts[name] = (mounts[name] ?? 0) + 1;
      return 0;
    });
    return (
      <>
        <button type="button" onClick={() => setCount(count + 1)}>
          {`${name} ${count}`}
        </button>
        <NetImage url={coverUrl(name)} width={60} height={80} cache={covers} />
      </>
    );
  };
}

/**
 * The keys double as the route names handed to `Navigator`. The drama and mine pages are never
 * pushed here: they turn up inside the shell's tab panels, while `/login` and `/common/web` serve
 * as pages above or below the shell.
 */
const routes: RouteTable = {
  '/home': MainTabShell,
  '/drama': counterPage('drama'),
  '/mine': counterPage('mine'),
  '/login': () => <AppBar title="登录" />,
  '/common/web': () => <AppBar title="网页" />,
};

let lines: string[] = [];

// Module-level state outlives a test, so it is reset here. `mounts` is emptied key by key because
// `counterPage` closes over the object, and `mockClear` drops the recorded calls but keeps the
// resolver's implementation. With `shellContext.current` at null, a navigator found there later
// was put there by the shell under test.
beforeEach(() => {
  lines = captureLog();
  for (const key of Object.keys(mounts)) delete mounts[key];
  covers.resolve.mockClear();
  shellContext.current = null;
});

// Real timers come back here and not at the end of a test body, so a failed expectation cannot
// leave a fake clock to the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts the shell over a real navigator, bus and app state, with only the host calls mocked. The
 * first name in `initial` is the bottom page and the rest are pushed on top in order. The default
 * inset of 34 gives the tab height of 90 expected below: 56 for the bar itself plus 34.
 */
async function makeShell({ initial = ['/home'], bottomInset = 34 }: { initial?: string[]; bottomInset?: number } = {}) {
  const bus = new EventBus();
  // The config promise never settles, so no configuration answer can change the state in the
  // middle of a test.
  const appState = new AppState({ config: () => new Promise(() => {}) }, bus);
  const appChannel = { setTabVisible: vi.fn(), showGlobalWindow: vi.fn() };
  const platform = {
    getWindowInsets: vi.fn(async () => ({ top: 24, bottom: bottomInset })),
    setSystemUiStyle: vi.fn(),
  };
  const navigator = new Navigator(Object.keys(routes), initial[0]);
  // Registered before the remaining pages are pushed, so that the observer is in place for those
  // pushes too.
  navigator.addObserver(new AppAnalysis({ appChannel, appState }));
  for (const name of initial.slice(1)) void navigator.push(name);
  const root: ShellRoot = { navigator, appChannel, platform, appState, bus };
  const toastShow = vi.spyOn(toast, 'show').mockImplementation(() => {});
  const tabEvents: number[] = [];
  // Subscribed before the render, so an event fired while the shell starts would be recorded as
  // well.
  bus.on(TabChangeEvent, (event) => tabEvents.push(event.index));
  const view = render(
    <WithRoot root={fakeRoot(root)}>
      <NavigatorView navigator={navigator} routes={routes} />
    </WithRoot>,
  );
  // The insets arrive through a promise, so the start is complete, with its host calls made, only
  // after this wait.
  await settleScreen();
  const visibility = () => appChannel.setTabVisible.mock.calls.map(([a]) => a);
  const windows = () => appChannel.showGlobalWindow.mock.calls.map(([a]) => a);
  // Sets a baseline, so that later expectations see only what the next action caused. The array is
  // emptied in place because the bus listener and the returned object share it; toast calls are
  // not cleared.
  const clearHost = () => {
    appChannel.setTabVisible.mockClear();
    appChannel.showGlobalWindow.mockClear();
    tabEvents.length = 0;
  };
  // `platform` and `appChannel` follow the spread on purpose: they replace the `ShellRoot`-typed
  // fields with the mocks, whose `mock` members the tests read.
  return { ...root, platform, appChannel, view, toastShow, tabEvents, visibility, windows, clearHost };
}

const tab = (label: string) => screen.getByRole('tab', { name: label });
/**
 * Queried through the DOM because `getByRole` skips inaccessible elements by default, and an
 * unselected panel is hidden with `display: none`.
 */
const panel = (label: string) => document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${label}"]`)!;

describe('MainTabShell start', () => {
  it('measures the bar, selects tab 0 and lets the floating window show', async () => {
    const shell = await makeShell();
    expect(shell.visibility()).toEqual([{ visible: true, tabHeight: 90 }]);
    expect(shell.windows()).toEqual([{ visible: true }]);
    expect(lines).toContain('onItemSelect = 0');
    expect(shell.platform.setSystemUiStyle).toHaveBeenCalledWith('light');
    expect(shellContext.current?.navigator).toBe(shell.navigator);
    const bar = screen.getByRole('tablist');
    expect(bar.className).toContain('tv-tabbar--dark');
    expect(bar.style.minHeight).toBe('90px');
  });

  it('shows the four tabs in order with their icons', async () => {
    await makeShell();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['首页', '剧场', '在追', '我的']);
    // each icon is the asset of that name, carried in the code
    const asset = (name: string) =>
      'data:image/png;base64,' +
      readFileSync(join(import.meta.dirname, '../../public/assets/image', `${name}.png`)).toString('base64');
    // Tab 0 is selected at the start, so only its icon is the checked variant.
    expect(tabs.map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual([
      asset('tab_home_checked'),
      asset('tab_center_normal'),
      asset('tab_favor_normal'),
      asset('tab_mine_normal'),
    ]);
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');
  });

  // The root is built by hand because the insets of `makeShell` always resolve. With the rejection
  // counted as 0, the height is 56 + 0 = 56, and the floating window is still allowed to show.
  it('counts a failed insets request as no inset', async () => {
    const bus = new EventBus();
    const appChannel = { setTabVisible: vi.fn(), showGlobalWindow: vi.fn() };
    const navigator = new Navigator(Object.keys(routes), '/home');
    const root = {
      navigator,
      appChannel,
      bus,
      appState: new AppState({ config: () => new Promise(() => {}) }, bus),
      platform: { getWindowInsets: () => Promise.reject(new Error('no host')), setSystemUiStyle: vi.fn() },
    } satisfies ShellRoot;
    render(
      <WithRoot root={fakeRoot(root)}>
        <NavigatorView navigator={navigator} routes={routes} />
      </WithRoot>,
    );
    await settleScreen();
    expect(appChannel.setTabVisible).toHaveBeenCalledWith({ visible: true, tabHeight: 56 });
    expect(appChannel.showGlobalWindow).toHaveBeenCalledWith({ visible: true });
  });
});

describe('MainTabShell tabs', () => {
  it('tapping the current tab sends setTabVisible again and fires no TabChangeEvent', async () => {
    const shell = await makeShell();
    shell.clearHost();
    fireEvent.click(tab('首页'));
    await settleScreen();
    expect(shell.visibility()).toEqual([{ visible: true, tabHeight: 90 }]);
    expect(shell.tabEvents).toEqual([]);
  });

  it('tapping another tab sends setTabVisible twice: from the tap and from its TabChangeEvent', async () => {
    const shell = await makeShell();
    shell.clearHost();
    fireEvent.click(tab('剧场'));
    await settleScreen();
    expect(shell.visibility()).toEqual([
      { visible: false, tabHeight: 90 },
      { visible: false, tabHeight: 90 },
    ]);
    expect(shell.tabEvents).toEqual([1]);
    // `arrayContaining` checks that the three lines are present, not their order or that nothing
    // else was logged.
    expect(lines).toEqual(expect.arrayContaining(['onItemSelect = 1', 'tabIndex = 1', 'on tabIndex = 1']));
    expect(shell.appState.currentTab).toBe(1);
    expect(tab('剧场').getAttribute('aria-selected')).toBe('true');
    expect(tab('剧场').querySelector('img')?.getAttribute('src')).toBe(tabIcon('center', true));
    expect(screen.getByRole('tablist').className).not.toContain('tv-tabbar--dark');
  });

  it('follows setCurrentTab(3) from a page above it, and the feed stays hidden after returning', async () => {
    const shell = await makeShell();
    void shell.navigator.push('/common/web', { url: 'https://example.com/', title: '网页' });
    await settleScreen();
    shell.clearHost();
    shell.appState.setCurrentTab(3);
    await settleScreen();
    // A change made through the app state has no tap behind it, so there is one call here where a
    // tap on another tab makes two.
    expect(shell.visibility()).toEqual([{ visible: false, tabHeight: 90 }]);
    expect(lines).toContain('on tabIndex = 3');
    shell.navigator.pop();
    await settleScreen();
    // The calls were not cleared before the pop, so the unchanged single entry means that
    // returning added no `setTabVisible`, while `showGlobalWindow` was called.
    expect(shell.visibility()).toEqual([{ visible: false, tabHeight: 90 }]);
    expect(shell.windows()).toEqual([{ visible: true }]);
    expect(tab('我的').getAttribute('aria-selected')).toBe('true');
  });

  it('opening a page from tab 3 and closing it sends no setTabVisible on return, only showGlobalWindow', async () => {
    const shell = await makeShell();
    fireEvent.click(tab('我的'));
    await settleScreen();
    void shell.navigator.push('/common/web', { url: 'https://example.com/', title: '网页' });
    await settleScreen();
    // Covering the shell reports height 0, unlike a switch between tabs, which reports the
    // measured 90.
    expect(shell.visibility().at(-1)).toEqual({ visible: false, tabHeight: 0 });
    expect(shell.windows().at(-1)).toEqual({ visible: false });
    shell.clearHost();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settleScreen();
    expect(shell.visibility()).toEqual([]);
    expect(shell.windows()).toEqual([{ visible: true }]);
    expect(lines).toContain(
      'AppAnalysis didPop: /common/web, pre: /home, {"url":"https://example.com/","title":"网页"}',
    );
  });

  // Nothing is awaited between push, pop and the check, so both host calls must happen
  // synchronously. `slice(-2)` leaves out the start call with height 90; the feed returns with
  // height 0 even though the bar was measured.
  it('returning to tab 0 shows the feed again with tabHeight 0', async () => {
    const shell = await makeShell();
    void shell.navigator.push('/login');
    shell.navigator.pop();
    expect(shell.visibility().slice(-2)).toEqual([
      { visible: false, tabHeight: 0 },
      { visible: true, tabHeight: 0 },
    ]);
  });

  it('keeps every tab page alive across switches', async () => {
    await makeShell();
    fireEvent.click(tab('剧场'));
    await settleScreen();
    // Two clicks take the counter from 0 to 2. Finding `drama 2` after a visit to another tab,
    // with one mount per page, shows that the instance was hidden and not rebuilt.
    fireEvent.click(screen.getByRole('button', { name: 'drama 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'drama 1' }));
    fireEvent.click(tab('我的'));
    await settleScreen();
    fireEvent.click(screen.getByRole('button', { name: 'mine 0' }));
    expect(panel('剧场').style.display).toBe('none');
    fireEvent.click(tab('剧场'));
    await settleScreen();
    expect(screen.getByRole('button', { name: 'drama 2' })).toBeTruthy();
    expect(panel('我的').getAttribute('aria-hidden')).toBe('true');
    expect(mounts).toEqual({ drama: 1, mine: 1 });
  });

  it('stops following TabChangeEvent once unmounted', async () => {
    const shell = await makeShell();
    shell.view.unmount();
    // Cleared after the unmount, so that calls made while unmounting do not count and only a
    // reaction to the later tab change could fail the test.
    shell.clearHost();
    shell.appState.setCurrentTab(2);
    await settleScreen();
    expect(lines).not.toContain('on tabIndex = 2');
    expect(shell.visibility()).toEqual([]);
  });

  it('ignores a TabChangeEvent for a tab that does not exist', async () => {
    const shell = await makeShell();
    shell.clearHost();
    // Fired directly on the bus, past `AppState`. The four tabs have indexes 0 to 3, so 7 must
    // neither reach the host nor move the selection.
    shell.bus.fire(new TabChangeEvent(7));
    await settleScreen();
    expect(shell.visibility()).toEqual([]);
    expect(tab('首页').getAttribute('aria-selected')).toBe('true');
  });
});

describe('MainTabShell pictures', () => {
  // Null as long as the panel holds no cover image with a source, which is how a page that is
  // mounted but has not loaded its picture looks.
  const coverSrc = (label: string) => panel(label).querySelector('.tv-netimage img')?.getAttribute('src') ?? null;
  // Addresses in the order requested, repeats included, so an exact match also rules out a second
  // request for the same cover.
  const asked = () => covers.resolve.mock.calls.map(([url]) => url);

  /** The shell with its hidden tabs mounted: they come a task after its first effects. */
  async function shellWithHiddenTabs() {
    // The fake clock has to be installed before the render; otherwise the task that mounts the
    // hidden tabs would be queued on the real one and `runOnlyPendingTimers` would not reach it.
    vi.useFakeTimers();
    const shell = await makeShell();
    await act(() => {
      vi.runOnlyPendingTimers();
    });
    await settleScreen();
    return shell;
  }

  it('a tab mounted hidden fetches its covers only once it is first shown, and keeps them after', async () => {
    await shellWithHiddenTabs();
    expect(mounts).toEqual({ drama: 1, mine: 1 });
    expect([coverSrc('剧场'), coverSrc('我的')]).toEqual([null, null]);
    expect(asked()).toEqual([]);

    fireEvent.click(tab('剧场'));
    await settleScreen();
    expect(coverSrc('剧场')).toBe(coverUrl('drama'));
    expect(coverSrc('我的')).toBeNull();
    expect(asked()).toEqual([coverUrl('drama')]);

    fireEvent.click(tab('首页'));
    await settleScreen();
    fireEvent.click(tab('我的'));
    await settleScreen();
    expect([coverSrc('剧场'), coverSrc('我的')]).toEqual([coverUrl('drama'), coverUrl('mine')]);
    // Drama was hidden again in the meantime, yet its address appears once: its cover stayed
    // without a new request.
    expect(asked()).toEqual([coverUrl('drama'), coverUrl('mine')]);
  });

  it('a tab selected before the hidden tabs mount fetches its covers as it mounts, the others wait', async () => {
    vi.useFakeTimers();
    const shell = await makeShell();
    // Selected while the task for the hidden tabs is still waiting on the fake clock, so mine
    // mounts alone; running the timers then adds drama, hidden and without a cover.
    shell.appState.setCurrentTab(3);
    await settleScreen();
    expect(mounts).toEqual({ mine: 1 });
    expect(coverSrc('我的')).toBe(coverUrl('mine'));
    await act(() => {
      vi.runOnlyPendingTimers();
    });
    await settleScreen();
    expect(mounts).toEqual({ drama: 1, mine: 1 });
    expect(coverSrc('剧场')).toBeNull();
    expect(asked()).toEqual([coverUrl('mine')]);
  });
});

describe('MainTabShell back key', () => {
  // Each row holds the gap in milliseconds, the two answers of `handleBack` and the number of
  // toasts. True means the press was handled inside the UI, false that the UI may close. After
  // 1500 ms the second press gets false and no new hint; after 2500 ms it counts as a first press
  // again.
  it.each([
    ['1.5 s apart: the UI closes', 1500, [true, false], 1],
    ['2.5 s apart: two hints, nothing closes', 2500, [true, true], 2],
  ])('two presses %s', async (_label, gap, answers, toasts) => {
    // Only `Date` is faked, so the gap passes without waiting while real timers keep running for
    // `settleScreen`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    const shell = await makeShell();
    const first = await shell.navigator.handleBack();
    vi.setSystemTime(Date.now() + gap);
    const second = await shell.navigator.handleBack();
    expect([first, second]).toEqual(answers);
    expect(shell.toastShow).toHaveBeenCalledTimes(toasts);
    expect(shell.toastShow).toHaveBeenCalledWith(EXIT_HINT);
    // The shell stays on the stack even when the answer is false; closing is left to the caller of
    // `handleBack`.
    expect(shell.navigator.stack.map((r) => r.name)).toEqual(['/home']);
  });

  // With a page below it, the shell is popped on the first press and no exit hint appears.
  it('returns to the page below the shell, then hints on its own', async () => {
    const shell = await makeShell({ initial: ['/login', '/home'] });
    expect(await shell.navigator.handleBack()).toBe(true);
    expect(shell.navigator.stack.map((r) => r.name)).toEqual(['/login']);
    expect(shell.toastShow).not.toHaveBeenCalled();
  });

  it('leaves back presses on a page above it to that page', async () => {
    const shell = await makeShell();
    void shell.navigator.push('/login');
    await expect(shell.navigator.handleBack()).resolves.toBe(true);
    expect(shell.toastShow).not.toHaveBeenCalled();
    expect(shell.navigator.stack.map((r) => r.name)).toEqual(['/home']);
  });
});
