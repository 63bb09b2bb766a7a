import './theater.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import { PagedList, type EmptyViewConfig, type PagedListHandle } from '../app/components/PagedList';
import { LoginEvent, TabChangeEvent, type EventBus } from '../app/eventBus';
import { debugLog, logText } from '../app/log';
import type { ScreenProps } from '../app/NavigatorView';
import { useNotifier } from '../app/notifier';
import { useRoot, type AppRoot } from '../app/RootContext';
import { ContinueWatchingPrompt } from './ContinueWatchingPrompt';
import type { DramaEntity } from './dramaEntity';
import { DramaGridCard } from './DramaGridCard';
import { DramaRowCard } from './DramaRowCard';
import { openDrama } from './openDrama';
import { EMPTY_IMAGE, EMPTY_TEXT, TabFeed, THEATER_TAB_INDEX, TheaterModel, type TabPageRequest } from './theater';

export const SEARCH_ROUTE = '/drama/search';
export const SEARCH_HINT = '搜索短剧';
export const LOGO_IMAGE = 'assets/image/ic_search_video.png';
export const SEARCH_IMAGE = 'assets/image/ic_search.png';

const EMPTY_VIEW: EmptyViewConfig = { text: EMPTY_TEXT, image: EMPTY_IMAGE };

/** The tab request; the first list load also brings up the drama channel, since the host may call it from then on. */
function tabRequest(root: AppRoot): TabPageRequest {
  let channelReady = false;
  return (page, type, page_size) => {
    if (!channelReady) channelReady = root.dramaChannel !== null;
    return root.content.getTab(page, type, page_size);
  };
}

function TabList({ feed, bus }: { feed: TabFeed; bus: EventBus }) {
  useNotifier(feed);
  const handle = useRef<PagedListHandle<DramaEntity>>(null);

  useEffect(() => {
    const subscription = bus.on(LoginEvent, () => void handle.current?.refresh());
    return () => subscription.cancel();
  }, [bus]);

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
  // a tab's list is built when the tab is first shown and kept from then on
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [prompt, setPrompt] = useState<DramaEntity | null>(null);
  useEffect(() => {
    void model.loadTabs(() => root.content.getcate());
  }, [model, root]);

  useEffect(() => {
    let live = true;
    const subscription = root.bus.on(TabChangeEvent, (event) => {
      if (event.index !== THEATER_TAB_INDEX || model.promptAttempted) return;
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
  }, [model, root]);

  const names = model.tabNames;
  if (feeds.current.length !== names.length) {
    request.current ??= tabRequest(root);
    const tabRequestFn = request.current;
    feeds.current = names.map((name, index) => feeds.current[index] ?? new TabFeed(name, tabRequestFn));
  }

  const selectTab = (index: number) => {
    setSelected(index);
    if (!visited.has(index)) setVisited(new Set([...visited, index]));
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
        <div class="tv-theater-tabs" role="tablist">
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
      <div class="tv-theater-pages">
        {feeds.current.map((feed, index) =>
          visited.has(index) ? (
            <div
              key={index}
              class="tv-theater-page"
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
          onContinue={(drama) => openDrama(root.dramaChannel, drama)}
          onDismiss={() => setPrompt(null)}
        />
      ) : null}
    </div>
  );
}
