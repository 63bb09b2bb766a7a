import './theater.css';
import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { PagedList, type EmptyViewConfig, type PagedListHandle } from '../ui/PagedList';
import { useDrag } from '../ui/useDrag';
import { LoginEvent, type EventBus } from '../core/eventBus';
import { debugLog, logText } from '../core/log';
import type { ScreenProps } from '../ui/NavigatorView';
import { useNotifier } from '../core/notifier';
import { useRoot, type AppRoot } from '../root/RootContext';
import { listenTabChanges, useTabSelections } from '../core/tabSelections';
import { ContinueWatchingPrompt } from './ContinueWatchingPrompt';
import type { DramaEntity } from '../entities/drama';
import { DramaGridCard } from './DramaGridCard';
import { DramaRowCard } from './DramaRowCard';
import { openDrama } from './openDrama';
import { revealScrollLeft, steppedTab, TabSwipe } from './tabSwipe';
import { EMPTY_IMAGE, EMPTY_TEXT, TabFeed, THEATER_TAB_INDEX, TheaterModel, type TabPageRequest } from './theater';

export const SEARCH_ROUTE = '/drama/search';
export const SEARCH_HINT = '搜索短剧';
export const LOGO_IMAGE = 'assets/image/ic_search_video.png';
export const SEARCH_IMAGE = 'assets/image/ic_search.png';

/**
 * One shared object for the blank list and both tab layouts, so it keeps the same identity on
 * every render.
 */
const EMPTY_VIEW: EmptyViewConfig = { text: EMPTY_TEXT, image: EMPTY_IMAGE };
/** Space kept beside a tab scrolled into view: the row's own padding. */
const TAB_ROW_MARGIN = 12;

/**
 * The side the newly selected page comes in from; it is also the ending of that page's CSS class.
 */
type SlideFrom = 'left' | 'right';

/**
 * Horizontal swipes over the tab pages step to the neighbouring tab. The drag is followed in the capture phase:
 * once it is claimed as horizontal its moves stop here, so the list under it never sees them, while vertical drags
 * and every release pass through untouched for the list's scroll and pull-down.
 */
function useTabSwipe(pages: RefObject<HTMLDivElement>, count: number, selected: number, select: (i: number) => void) {
  const swipe = useRef<{ drag: TabSwipe; width: number } | null>(null);
  useDrag(
    pages,
    {
      start: ({ x, y, t }) => {
        const el = pages.current;
        swipe.current = { drag: new TabSwipe(x, y, t), width: el?.clientWidth || window.innerWidth };
      },
      // a move of a horizontal swipe is ours alone
      move: ({ x, y, t }) => swipe.current?.drag.move(x, y, t) === 'horizontal',
      // a swipe's mouse release must not open the card under the pointer
      end: (t, cancelled) => {
        const ended = swipe.current;
        swipe.current = null;
        if (cancelled || ended?.drag.axis !== 'horizontal') return false;
        const target = steppedTab(selected, ended.drag.end(t, ended.width), count);
        if (target !== selected) select(target);
        return true;
      },
    },
    { exclusive: true },
  );
}

/** The tab request; the first list load also starts the drama channel, since the host may call it from then on. */
function tabRequest(root: AppRoot): TabPageRequest {
  return (page, type, page_size) => {
    root.startDramaChannel();
    return root.content.getTab(page, type, page_size);
  };
}

function TabList({ feed, bus }: { feed: TabFeed; bus: EventBus }) {
  // The featured drama is read from the feed during render, so a change in the feed has to render
  // this component again.
  useNotifier(feed);
  const handle = useRef<PagedListHandle<DramaEntity>>(null);

  useEffect(() => {
    // Hidden tabs stay mounted, so they refresh too and not just the one on screen.
    const subscription = bus.on(LoginEvent, () => void handle.current?.refresh());
    return () => subscription.cancel();
  }, [bus]);

  // This layout puts the featured drama in the list's leading slot, outside the rows. Until there
  // is one, the slot holds an empty wrapper.
  if (feed.layout === 'recommend') {
    const featured = feed.featured;
    return (
      <PagedList<DramaEntity>
        fetch={feed.fetch}
        handle={handle}
        pullDown
        pullUp
        empty={EMPTY_VIEW}
        leading={<div class="tv-theater-featured">{featured ? <DramaRowCard drama={featured} /> : null}</div>}
        rowsClass="tv-theater-grid"
        windowed={{ columns: 3 }}
        renderItem={(drama) => (
          <div class="tv-theater-cell">
            <DramaGridCard drama={drama} />
          </div>
        )}
      />
    );
  }
  return (
    <PagedList<DramaEntity>
      fetch={feed.fetch}
      handle={handle}
      pullDown
      pullUp
      empty={EMPTY_VIEW}
      rowsClass="tv-theater-column"
      windowed={{ columns: 1 }}
      renderItem={(drama) => <DramaGridCard drama={drama} />}
    />
  );
}

/** Route "/drama", the catalogue tab: search entry, the server's category tabs and a drama list under each. */
export function TheaterPage(_props: ScreenProps) {
  const root = useRoot();
  const [model] = useState(() => new TheaterModel());
  useNotifier(model);
  const feeds = useRef<TabFeed[]>([]);
  const request = useRef<TabPageRequest | null>(null);
  const [selected, setSelected] = useState(0);
  const [slideFrom, setSlideFrom] = useState<SlideFrom | null>(null);
  const tabRow = useRef<HTMLDivElement>(null);
  const pages = useRef<HTMLDivElement>(null);
  // a tab's list is built when the tab is first shown and kept from then on
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [prompt, setPrompt] = useState<DramaEntity | null>(null);
  // while there are no tabs the page is one empty list, whose pull-down asks for the categories again
  const blank = useRef<PagedListHandle<never>>(null);
  useEffect(() => {
    void model.loadTabs(() => root.content.getcate());
  }, [model, root]);

  // in the shell, also the selections made before this page was built: the first one may have been a tap on it
  const selections = useTabSelections();
  useEffect(() => {
    let live = true;
    const subscription = listenTabChanges(selections, root.bus, (event) => {
      if (event.index !== THEATER_TAB_INDEX) return;
      if (!model.tabsLoaded) void blank.current?.refresh();
      if (model.promptAttempted) return;
      void model
        .attemptPrompt((page, page_size) => root.content.getHistory(page, page_size))
        .then((drama) => {
          if (live && drama) setPrompt(drama);
        });
    });
    return () => {
      live = false;
      subscription.cancel();
    };
  }, [model, root, selections]);

  const names = model.tabNames;
  if (feeds.current.length !== names.length) {
    request.current ??= tabRequest(root);
    const tabRequestFn = request.current;
    feeds.current = names.map((name, index) => feeds.current[index] ?? new TabFeed(name, tabRequestFn));
  }

  const selectTab = (index: number) => {
    if (index === selected) return;
    setSlideFrom(index > selected ? 'right' : 'left');
    setSelected(index);
    if (!visited.has(index)) setVisited(new Set([...visited, index]));
  };
  useTabSwipe(pages, names.length, selected, selectTab);

  useEffect(() => {
    const row = tabRow.current;
    const tab = row?.children[selected];
    if (!row || !(tab instanceof HTMLElement)) return;
    const left = revealScrollLeft(row.scrollLeft, row.clientWidth, tab.offsetLeft, tab.offsetWidth, TAB_ROW_MARGIN);
    if (left !== null) row.scrollLeft = left;
  }, [selected, names.length]);

  const retryTabs = async (): Promise<never[]> => {
    if (!(await model.loadTabs(() => root.content.getcate()))) throw new Error('no categories');
    return [];
  };

  const openSearch = () => {
    root.navigator
      .push(SEARCH_ROUTE)
      .catch((error: unknown) => debugLog(`open ${SEARCH_ROUTE} error ${logText(error)}`));
  };

  return (
    <div class="tv-theater">
      <div class="tv-theater-gradient" aria-hidden="true" />
      <header class="tv-theater-header">
        <img class="tv-theater-logo" src={LOGO_IMAGE} width={100} height={28} alt="" />
        <button type="button" class="tv-theater-search" onClick={openSearch}>
          <img src={SEARCH_IMAGE} width={18} height={18} alt="" />
          <span>{SEARCH_HINT}</span>
        </button>
      </header>
      {names.length > 0 ? (
        <div ref={tabRow} class="tv-theater-tabs" role="tablist">
          {names.map((name, index) => (
            <button
              key={index}
              type="button"
              role="tab"
              aria-selected={index === selected}
              class={index === selected ? 'tv-theater-tab tv-theater-tab--selected' : 'tv-theater-tab'}
              onClick={() => selectTab(index)}
            >
              {name}
            </button>
          ))}
        </div>
      ) : null}
      <div ref={pages} class="tv-theater-pages">
        {names.length === 0 ? (
          <div class="tv-theater-page">
            <PagedList<never> fetch={retryTabs} handle={blank} pullDown empty={EMPTY_VIEW} renderItem={() => null} />
          </div>
        ) : null}
        {feeds.current.map((feed, index) =>
          visited.has(index) ? (
            <div
              key={index}
              class={
                index === selected && slideFrom
                  ? `tv-theater-page tv-theater-page--from-${slideFrom}`
                  : 'tv-theater-page'
              }
              role="tabpanel"
              aria-label={feed.name}
              style={index === selected ? undefined : { display: 'none' }}
              inert={index !== selected}
              aria-hidden={index === selected ? undefined : 'true'}
            >
              <TabList feed={feed} bus={root.bus} />
            </div>
          ) : null,
        )}
      </div>
      {prompt ? (
        <ContinueWatchingPrompt
          drama={prompt}
          onContinue={(drama) => openDrama(root.startDramaChannel(), drama)}
          onDismiss={() => setPrompt(null)}
        />
      ) : null}
    </div>
  );
}
