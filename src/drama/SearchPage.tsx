import './search.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import { PagedList, type PagedListHandle } from '../ui/PagedList';
import { LoginEvent } from '../core/eventBus';
import type { ScreenProps } from '../ui/NavigatorView';
import { useRoute } from '../ui/NavigatorView';
import { useRoot } from '../root/RootContext';
import { DramaRowCard } from './DramaRowCard';
import type { DramaEntity } from '../entities/drama';
import { HotSection } from './HotSection';
import { openDrama } from './openDrama';
import { SearchHistory } from './searchHistory';
import { SearchHistorySection } from './SearchHistorySection';
import { EMPTY_IMAGE, EMPTY_TEXT } from './theater';
import { BackArrow } from '../ui/BackArrow';

export const SEARCH_HINT = '搜索短剧';
export const SEARCH_IMAGE = 'assets/image/ic_search.png';
export const SEARCH_PAGE_SIZE = 20;

/** One submitted search; a new one (even of the same keyword) starts the results from page 1 again. */
interface Query {
  keyword: string;
  serial: number;
}

/**
 * Route "/drama/search": the field in the title bar, the recent keywords and the hot ranking, and after a search
 * the paged results. The history-and-hot column stays mounted under the results so going back finds it as it was.
 */
export function SearchPage({ route }: ScreenProps) {
  const root = useRoot();
  const { navigator } = useRoute();
  const [history] = useState(() => new SearchHistory(root.prefs));
  const [text, setText] = useState('');
  const [query, setQuery] = useState<Query | null>(null);
  const [showingResults, setShowingResults] = useState(false);
  const hot = useRef<PagedListHandle<DramaEntity>>(null);
  const field = useRef<HTMLInputElement>(null);

  const showingRef = useRef(showingResults);
  showingRef.current = showingResults;

  /** Back from the results returns to the history-and-hot view; true when that is what happened. */
  const leaveResults = (): boolean => {
    if (!showingRef.current) return false;
    setShowingResults(false);
    return true;
  };

  useEffect(() => navigator.setBackHandler(route.key, leaveResults), [navigator, route.key]);

  useEffect(() => {
    const subscription = root.bus.on(LoginEvent, () => void hot.current?.refresh());
    return () => subscription.cancel();
  }, [root.bus]);

  const search = (keyword: string) => {
    // a keyword that is blank after trimming is refused by the history: no results view, no request; the
    // field takes the focus, so the tap asks for a keyword instead of doing nothing
    if (!history.add(keyword)) {
      field.current?.focus();
      return;
    }
    setText(keyword);
    setQuery((previous) => ({ keyword, serial: (previous?.serial ?? 0) + 1 }));
    setShowingResults(true);
    void hot.current?.refresh();
  };

  const back = () => {
    if (leaveResults()) return;
    if (!navigator.pop()) root.platform.closeUi();
  };

  const open = (drama: DramaEntity) => openDrama(root.startDramaChannel(), drama);

  return (
    <div class="tv-search">
      <header class="tv-search-bar">
        <button type="button" class="tv-search-back" aria-label="返回" onClick={back}>
          <BackArrow />
        </button>
        <form
          class="tv-search-form"
          role="search"
          onSubmit={(event) => {
            event.preventDefault();
            search(text);
          }}
        >
          <input
            ref={field}
            class="tv-search-field"
            type="text"
            placeholder={SEARCH_HINT}
            aria-label={SEARCH_HINT}
            enterkeyhint="search"
            autocomplete="off"
            value={text}
            onInput={(event) => setText(event.currentTarget.value)}
          />
        </form>
        <button type="button" class="tv-search-go" aria-label="搜索" onClick={() => search(text)}>
          <img src={SEARCH_IMAGE} width={24} height={24} alt="" />
        </button>
      </header>
      <div class="tv-search-body">
        <div class="tv-search-view" hidden={showingResults} data-testid="search-home">
          <HotSection
            getHot={() => root.content.getHot()}
            onOpen={open}
            handle={hot}
            leading={<SearchHistorySection history={history} onSearch={search} />}
          />
        </div>
        {showingResults && query ? (
          <div class="tv-search-view" data-testid="search-results">
            <PagedList<DramaEntity>
              key={query.serial}
              class="tv-search-results"
              fetch={(page) => root.content.search(query.keyword, page, SEARCH_PAGE_SIZE)}
              renderItem={(drama) => <DramaRowCard drama={drama} />}
              rowsClass="tv-search-result-rows"
              windowed={{ columns: 1 }}
              pullDown
              pullUp
              empty={{ text: EMPTY_TEXT, image: EMPTY_IMAGE }}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}
