import { ChangeNotifier } from '../core/notifier';
import { PrefKeys, type Preferences } from '../core/preferences';

/** Keywords kept after an addition. */
export const MAX_KEYWORDS = 7;

/**
 * The user's recent search keywords, newest first, no two equal. One per opening of the search page: it reads
 * "search_cache" when created and writes the whole list back after every change, so the list outlives the page.
 */
export class SearchHistory extends ChangeNotifier {
  private list: string[];

  constructor(private readonly prefs: Pick<Preferences, 'getTextList' | 'setTextList'>) {
    super();
    this.list = prefs.getTextList(PrefKeys.searchCache) ?? [];
  }

  get keywords(): readonly string[] {
    return this.list;
  }

  /**
   * Puts `keyword`, exactly as typed, at the front; an equal entry moves rather than repeats, and the oldest entry
   * gives way once the list is full. A keyword that is blank after trimming is refused: answers false.
   */
  add(keyword: string): boolean {
    if (keyword.trim() === '') return false;
    const kept = this.list.filter((entry) => entry !== keyword);
    this.list = [keyword, ...kept].slice(0, MAX_KEYWORDS);
    this.store();
    return true;
  }

  remove(keyword: string): void {
    this.list = this.list.filter((entry) => entry !== keyword);
    this.store();
  }

  clear(): void {
    this.list = [];
    this.store();
  }

  private store(): void {
    // the write is not awaited; the preferences keep the new list in memory even when the platform write fails
    this.prefs.setTextList(PrefKeys.searchCache, this.list);
    this.notify();
  }
}
