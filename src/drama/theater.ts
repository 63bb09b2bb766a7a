import type { PageFetch } from '../core/pagedList';
import { debugLog, logText } from '../core/log';
import { ChangeNotifier } from '../core/notifier';
import { dramaIdentity, type DramaCategory, type DramaEntity } from '../entities/drama';

/** The tab whose page holds a featured drama above a three-column grid. */
export const RECOMMEND_TAB = '推荐';
export const TAB_PAGE_SIZE = 30;
export const PROMPT_HISTORY_PAGE_SIZE = 5;
/** The index of the theater among the shell's tabs. */
export const THEATER_TAB_INDEX = 1;
export const PROMPT_DURATION_MS = 4000;

export const EMPTY_TEXT = '暂无数据';
export const EMPTY_IMAGE = 'assets/image/ic_empty.png';

export type TabLayout = 'recommend' | 'category';

export function tabLayout(name: string): TabLayout {
  return name === RECOMMEND_TAB ? 'recommend' : 'category';
}

/** Tab names in the server's order; a category without a text `type` names no tab. */
export function tabNamesFrom(categories: readonly DramaCategory[]): string[] {
  const names: string[] = [];
  for (const category of categories) {
    if (typeof category.type === 'string') names.push(category.type);
    else debugLog(`category without a type skipped: ${logText(category)}`);
  }
  return names;
}

export interface FeaturedSplit {
  featured: DramaEntity | null;
  cells: DramaEntity[];
}

/**
 * Page 1 of the recommend tab gives up its first drama to the featured card, replacing the one shown before;
 * an empty page 1, any later page and every other tab leave the featured drama as it is.
 */
export function splitFeatured(
  tabName: string,
  page: number,
  dramas: readonly DramaEntity[],
  current: DramaEntity | null,
): FeaturedSplit {
  if (page === 1 && tabName === RECOMMEND_TAB && dramas.length > 0) {
    return { featured: dramas[0], cells: dramas.slice(1) };
  }
  return { featured: current, cells: [...dramas] };
}

export type TabPageRequest = (page: number, type: string, page_size: number) => Promise<DramaEntity[]>;

/**
 * One tab's list: its page fetch, and for the recommend tab the featured drama. A page 1 answer that was
 * overtaken by a newer page 1 request does not touch the featured drama, just as the list drops its rows.
 */
export class TabFeed extends ChangeNotifier {
  private current: DramaEntity | null = null;
  private firstPageRequests = 0;

  constructor(
    readonly name: string,
    private readonly request: TabPageRequest,
  ) {
    super();
  }

  get layout(): TabLayout {
    return tabLayout(this.name);
  }

  get featured(): DramaEntity | null {
    return this.current;
  }

  readonly fetch: PageFetch<DramaEntity> = async (page) => {
    const ticket = page === 1 ? ++this.firstPageRequests : 0;
    const dramas = await this.request(page, this.name, TAB_PAGE_SIZE);
    if (page === 1 && ticket !== this.firstPageRequests) return dramas;
    const split = splitFeatured(this.name, page, dramas, this.current);
    if (split.featured !== this.current) {
      this.current = split.featured;
      this.notify();
    }
    return split.cells;
  };
}

/** The continue-watching drama of a history page: none unless some record has an identity, then the first record. */
export function pickContinueDrama(records: readonly DramaEntity[]): DramaEntity | null {
  if (!records.some((record) => dramaIdentity(record) !== null)) return null;
  return records[0] ?? null;
}

/** State of one theater page: the tab names, fetched until one request succeeds, and the single prompt attempt. */
export class TheaterModel extends ChangeNotifier {
  private names: string[] = [];
  private loaded = false;
  private loading: Promise<boolean> | null = null;
  private attempted = false;

  get tabNames(): readonly string[] {
    return this.names;
  }

  /** True once a category request has succeeded; no further one is sent then. */
  get tabsLoaded(): boolean {
    return this.loaded;
  }

  get promptAttempted(): boolean {
    return this.attempted;
  }

  /**
   * Asks for the categories unless a request has already succeeded; one under way is shared. A failure leaves
   * the tab row empty until the next call, so one lost request at start does not blank the theater for good.
   * Answers whether the tabs are in.
   */
  loadTabs(getcate: () => Promise<DramaCategory[]>): Promise<boolean> {
    if (this.loaded) return Promise.resolve(true);
    if (this.loading) return this.loading;
    const run = this.requestTabs(getcate);
    this.loading = run;
    void run.then(() => {
      if (this.loading === run) this.loading = null;
    });
    return run;
  }

  private async requestTabs(getcate: () => Promise<DramaCategory[]>): Promise<boolean> {
    try {
      const names = tabNamesFrom(await getcate());
      this.names = [...this.names, ...names];
      this.loaded = true;
      this.notify();
      return true;
    } catch (error) {
      debugLog(`getcate error ${logText(error)}`);
      return false;
    }
  }

  /**
   * The drama to offer for resuming, or null. Marked attempted before the request goes out, so neither a
   * second call nor a failure sends another.
   */
  async attemptPrompt(
    getHistory: (page: number, page_size: number) => Promise<DramaEntity[]>,
  ): Promise<DramaEntity | null> {
    if (this.attempted) return null;
    this.attempted = true;
    this.notify();
    try {
      return pickContinueDrama(await getHistory(1, PROMPT_HISTORY_PAGE_SIZE));
    } catch (error) {
      debugLog(`getHistory error ${logText(error)}`);
      return null;
    }
  }
}
