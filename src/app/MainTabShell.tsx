import shellStyles from './shell.css?inline';
import { Component, type ComponentType } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { HostVisibility } from './appAnalysis';
import { DoubleBackExit } from './backPress';
import { toast } from '../ui/toastController';
import { TabChangeEvent } from '../core/eventBus';
import type { EventBus, Subscription } from '../core/eventBus';
import { HomeTab } from './HomeTab';
import { VersionChecker } from '../account/VersionChecker';
import { debugLog, logText } from '../core/log';
import type { Navigator } from '../core/navigator';
import { isLazyScreen, lazyScreen } from '../ui/lazyScreen';
import { useRoute, useRouteTable } from '../ui/NavigatorView';
import type { ScreenProps } from '../ui/NavigatorView';
import { useRoot } from '../root/RootContext';
import { shellContext } from '../core/shellContext';
import { addStyleSheet } from '../ui/styleSheet';
import { tabIcon } from './tabIcons';
import { ImagesOnHold, TabSelections, TabSelectionsContext } from '../core/tabSelections';

export const FollowingTab = lazyScreen('following', () =>
  import('../drama/FollowingPage').then((m) => m.FollowingPage),
);

export const TABS = [
  { key: 'home', label: '首页' },
  { key: 'center', label: '剧场' },
  { key: 'favor', label: '在追' },
  { key: 'mine', label: '我的' },
] as const;

/** Height of the bottom bar above the bottom safe-area inset. */
export const TAB_BAR_HEIGHT = 56;

export const EXIT_HINT = '再按一次退出';

/** The bar's icons as its first frame draws them (tab 0 current), kept so they stay in the page's image cache. */
const firstFrameIcons: HTMLImageElement[] = [];

/** Loads those icons ahead, with the shell's code, so its first frame draws them at once. */
export function preloadTabIcons(): void {
  if (firstFrameIcons.length > 0) return;
  TABS.forEach((tab, index) => {
    const icon = new Image();
    icon.src = tabIcon(tab.key, index === 0);
    firstFrameIcons.push(icon);
  });
}

/** What the shell takes from the root of its UI instance. */
export interface ShellRoot {
  navigator: Navigator;
  appChannel: HostVisibility;
  platform: {
    getWindowInsets(): Promise<{ top: number; bottom: number }>;
    setSystemUiStyle(icons: 'light' | 'dark'): void;
  };
  appState: { readonly currentTab: number; setCurrentTab(index: number): void };
  bus: EventBus;
}

function isTabIndex(index: unknown): index is number {
  return Number.isInteger(index) && (index as number) >= 0 && (index as number) < TABS.length;
}

/** Route "/home": the four tabs over one bottom bar. All four pages live as long as the shell. */
interface TabPageProps extends ScreenProps {
  Page: ComponentType<ScreenProps>;
}

/**
 * A tab's page, drawn again only when its own props change: a tab switch, the shell covered by a pushed page or its
 * insets arriving redraw the shell, which would otherwise redraw all four pages. A page learns of tab changes
 * through the shell's selections, and of its pictures being held through their context.
 */
class TabPage extends Component<TabPageProps> {
  override shouldComponentUpdate({ Page, args, route }: TabPageProps): boolean {
    const last = this.props;
    return Page !== last.Page || args !== last.args || route !== last.route;
  }

  override render({ Page, args, route }: TabPageProps) {
    return <Page args={args} route={route} />;
  }
}

export function MainTabShell({ args, route }: ScreenProps) {
  addStyleSheet(shellStyles);
  const root: ShellRoot = useRoot();
  const { navigator, appChannel, platform, appState, bus } = root;
  const routes = useRouteTable();
  const { isTop } = useRoute();
  // host requests navigate from here on
  useLayoutEffect(() => {
    shellContext.current = { navigator };
  }, [navigator]);

  const [current, setCurrent] = useState(0);
  // listens from the shell's creation, for the pages that start later
  const [selections] = useState(() => new TabSelections(bus));
  useEffect(() => () => selections.dispose(), [selections]);
  // The hidden tabs (and the version check) mount, and their code is fetched, a task after the shell's first effects:
  // effects run once the frame is drawn, but in a task queued before the frame's own, which then would wait for them.
  const [hiddenTabs, setHiddenTabs] = useState(false);
  // a tab once shown stays mounted, also while the others are not yet
  const shownTabs = useRef(new Set<number>()).current;
  useEffect(() => {
    const timer = setTimeout(() => {
      setHiddenTabs(true);
      for (const page of [routes['/drama'], FollowingTab, routes['/mine']])
        if (isLazyScreen(page)) page.preload().catch((error: unknown) => debugLog(`preload error ${logText(error)}`));
    }, 0);
    return () => clearTimeout(timer);
  }, [routes]);
  const [bottomInset, setBottomInset] = useState(0);
  // read by the event listener and the back handler, which outlive a single render
  const live = useRef({ current: 0, tabHeight: 0 }).current;
  const backRule = useMemo(() => new DoubleBackExit(), []);

  const selectTab = useMemo(
    () => (index: number) => {
      debugLog(`onItemSelect = ${index}`);
      appChannel.setTabVisible({ visible: index === 0, tabHeight: live.tabHeight });
      appState.setCurrentTab(index);
      live.current = index;
      setCurrent(index);
    },
    [appChannel, appState, live],
  );

  useEffect(() => {
    let active = true;
    let subscription: Subscription | null = null;
    void (async () => {
      let bottom = 0;
      try {
        const insets = await platform.getWindowInsets();
        if (typeof insets?.bottom === 'number' && Number.isFinite(insets.bottom) && insets.bottom > 0)
          bottom = insets.bottom;
      } catch (error) {
        debugLog(`getWindowInsets error ${logText(error)}`);
      }
      if (!active) return;
      setBottomInset(bottom);
      live.tabHeight = bottom + TAB_BAR_HEIGHT;
      selectTab(live.current);
      appChannel.showGlobalWindow({ visible: true });
      subscription = bus.on(TabChangeEvent, (event) => {
        debugLog(`on tabIndex = ${event.index}`);
        if (!isTabIndex(event.index)) {
          debugLog(`no tab ${logText(event.index)}, staying on ${live.current}`);
          return;
        }
        selectTab(event.index);
      });
    })();
    return () => {
      active = false;
      subscription?.cancel();
    };
  }, [platform, appChannel, bus, selectTab, live]);

  useEffect(
    () =>
      navigator.setBackHandler(route.key, () => {
        if (backRule.press(navigator.canPop()) !== 'toast') return false;
        toast.show(EXIT_HINT);
        return true;
      }),
    [navigator, route.key, backRule],
  );

  // the host's feed under tab 0 wants light status-bar icons, the white tabs dark ones
  useEffect(() => {
    if (isTop) platform.setSystemUiStyle(current === 0 ? 'light' : 'dark');
  }, [isTop, current, platform]);

  const pages = [HomeTab, routes['/drama'], FollowingTab, routes['/mine']];
  shownTabs.add(current);
  const dark = current === 0;

  return (
    <div class="tv-shell">
      {hiddenTabs ? <VersionChecker /> : null}
      <div class="tv-shell-pages">
        <TabSelectionsContext.Provider value={selections}>
          {pages.map((Page, index) => (
            <div
              key={TABS[index].key}
              class="tv-shell-page"
              role="tabpanel"
              aria-label={TABS[index].label}
              style={index === current ? undefined : { display: 'none' }}
              inert={index !== current}
              aria-hidden={index === current ? undefined : 'true'}
            >
              {/* a tab mounted before it is first shown fetches no pictures until then */}
              <ImagesOnHold.Provider value={!shownTabs.has(index)}>
                {Page && (hiddenTabs || shownTabs.has(index)) ? (
                  <TabPage Page={Page} args={args} route={route} />
                ) : null}
              </ImagesOnHold.Provider>
            </div>
          ))}
        </TabSelectionsContext.Provider>
      </div>
      <nav
        class={dark ? 'tv-tabbar tv-tabbar--dark' : 'tv-tabbar'}
        role="tablist"
        style={{ minHeight: `${TAB_BAR_HEIGHT + bottomInset}px`, paddingBottom: `${bottomInset}px` }}
      >
        {TABS.map((tab, index) => {
          const selected = index === current;
          return (
            <button
              key={tab.key}
              type="button"
              role="tab"
              aria-selected={selected}
              class={selected ? 'tv-tab tv-tab--selected' : 'tv-tab'}
              onClick={() => selectTab(index)}
            >
              <img class="tv-tab-icon" src={tabIcon(tab.key, selected)} width={29} height={29} alt="" />
              <span class="tv-tab-label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
