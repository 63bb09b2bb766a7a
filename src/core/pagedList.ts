import { ChangeNotifier } from './notifier';

export type HeaderState = 'idle' | 'refreshing' | 'completed' | 'failed';
export type FooterState = 'idle' | 'loading' | 'failed' | 'noMore' | 'releaseToLoad';

/** Fetches one page (1-based); an empty page means there is nothing further. */
export type PageFetch<T> = (page: number) => Promise<readonly T[]>;

interface LoadMoreRun {
  generation: number;
  done: Promise<void>;
}

export interface PagedListOptions {
  /** Pull-up loading allowed at all. */
  pullUp?: boolean;
}

export interface RefreshOptions {
  /** Show the pull-down indicator while the first page loads (a pull-down gesture asks for it). */
  indicator?: boolean;
}

/**
 * The state of one list screen: rows, the last page loaded and the pull-down / pull-up indicators.
 *
 * Refresh and load-more may overlap. Every refresh that replaces the rows starts a new generation; a load-more
 * result that arrives for an older generation is dropped, so a page asked for before the rows were replaced (its
 * number counted from the old rows) is never appended to the refreshed ones.
 *
 * A refresh and `updateItems` put a new `items` array in place; a load-more appends to the current one.
 */
export class PagedListState<T> extends ChangeNotifier {
  items: T[] = [];
  page = 1;
  header: HeaderState = 'idle';
  footer: FooterState = 'idle';
  /** Pull-up loading allowed; the list component keeps it in step with its setting. */
  pullUp: boolean;
  /** The last refresh that finished failed; the next one that succeeds clears it. */
  failed = false;

  private fetchPage: PageFetch<T>;
  private generation = 0;
  private pending = 0;
  private started = false;
  private refreshToken: object | null = null;
  private loadMoreRun: LoadMoreRun | null = null;

  constructor(fetch: PageFetch<T>, options: PagedListOptions = {}) {
    super();
    this.fetchPage = fetch;
    this.pullUp = options.pullUp ?? false;
  }

  /** True while a load is under way, and before the first one has started (so the empty view never flashes). */
  get loading(): boolean {
    return !this.started || this.pending > 0;
  }

  /** Whether a pull-up may start a load-more now. */
  get canLoadMore(): boolean {
    return this.pullUp && this.items.length > 0 && this.footer !== 'noMore' && this.footer !== 'loading';
  }

  setFetch(fetch: PageFetch<T>): void {
    this.fetchPage = fetch;
  }

  async refresh(options: RefreshOptions = {}): Promise<void> {
    const token = {};
    this.refreshToken = token;
    this.begin();
    if (options.indicator) this.header = 'refreshing';
    this.notify();
    try {
      const result = await this.fetchPage(1);
      if (this.refreshToken !== token) return;
      ++this.generation;
      this.items = Array.isArray(result) ? [...result] : [];
      this.page = 1;
      this.header = 'completed';
      this.failed = false;
      if (this.footer === 'noMore') this.footer = 'idle';
    } catch {
      if (this.refreshToken === token) {
        this.header = 'failed';
        this.failed = true;
      }
    } finally {
      if (this.refreshToken === token) this.refreshToken = null;
      this.end();
    }
  }

  /** Loads the page after the last one. A second call while one is under way joins it. */
  loadMore(): Promise<void> {
    const running = this.loadMoreRun;
    if (running && running.generation === this.generation) return running.done;
    const run: LoadMoreRun = { generation: this.generation, done: Promise.resolve() };
    const nextPage = this.page + 1;
    this.loadMoreRun = run;
    this.begin();
    this.footer = 'loading';
    this.notify();
    run.done = this.runLoadMore(run, nextPage);
    return run.done;
  }

  private async runLoadMore(run: LoadMoreRun, nextPage: number): Promise<void> {
    const { generation } = run;
    let outcome: FooterState | 'stale';
    try {
      const result = await this.fetchPage(nextPage);
      if (generation !== this.generation) {
        outcome = 'stale';
      } else if (Array.isArray(result) && result.length > 0) {
        this.page = nextPage;
        // appended in place: a list thousands of rows long is not copied for every page
        for (const item of result) this.items.push(item);
        outcome = 'idle';
      } else {
        outcome = 'noMore';
      }
    } catch {
      outcome = generation === this.generation ? 'failed' : 'stale';
    }
    // Only the newest load-more owns the footer; an older one still in flight just ends.
    if (this.loadMoreRun === run) {
      this.loadMoreRun = null;
      if (outcome !== 'stale') this.footer = outcome;
      else if (this.footer === 'loading') this.footer = 'idle';
    }
    this.end();
  }

  /** Pull-up drag feedback: armed shows "release to load", disarmed goes back to idle. */
  setReleaseToLoad(armed: boolean): void {
    if (armed && (this.footer === 'idle' || this.footer === 'failed')) {
      this.footer = 'releaseToLoad';
      this.notify();
    } else if (!armed && this.footer === 'releaseToLoad') {
      this.footer = 'idle';
      this.notify();
    }
  }

  /** Changes rows in place (a follow toggle, a removed row) and redraws. */
  updateItems(change: (items: T[]) => T[]): void {
    this.items = change(this.items);
    this.notify();
  }

  private begin(): void {
    this.started = true;
    this.pending += 1;
  }

  private end(): void {
    this.pending -= 1;
    this.notify();
  }
}
