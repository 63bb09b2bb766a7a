/*
 * Lists the stored search keywords, folded to the first rows until expanded, and lets the user
 * repeat, remove or clear them. The keywords are read from the history object on each render and
 * the section subscribes to it, so removing and clearing need no local copy; only the fold state
 * is kept here. A tapped keyword is handed to the parent, while removal acts on the history
 * directly. Clearing everything is offered only in the expanded state and goes through a
 * confirmation dialog first.
 */
import './search.css';
import { useState } from 'preact/hooks';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { useNotifier } from '../core/notifier';
import type { SearchHistory } from './searchHistory';

export const HISTORY_TITLE = '历史记录';
export const SHOW_ALL_TEXT = '全部搜索记录';
export const CLEAR_ALL_TEXT = '清除全部搜索记录';
export const COLLAPSE_TEXT = '收起';
export const CLEAR_CONFIRM_TITLE = '确认清除全部搜索记录吗？';
export const CLEAR_CONFIRM_MESSAGE = '清除后此前搜索记录都会消失哦~';
export const CLEAR_KEEP_TEXT = '再想想';
export const CLEAR_OK_TEXT = '确定';
/** Rows shown while collapsed. */
export const COLLAPSED_ROWS = 3;
export const HISTORY_ICON = 'assets/image/ic_history.png';
export const REMOVE_ICON = 'assets/image/ic_dialog_close_btn.png';

/**
 * Asks before clearing. The dialog's accent button keeps the history ("再想想"); the plain one ("确定") closes
 * the dialog and then clears.
 */
export function confirmClearHistory(history: Pick<SearchHistory, 'clear'>): Promise<true | undefined> {
  return ConfirmDialog.show({
    title: CLEAR_CONFIRM_TITLE,
    message: CLEAR_CONFIRM_MESSAGE,
    confirmText: CLEAR_KEEP_TEXT,
    cancelText: CLEAR_OK_TEXT,
    // The clearing label sits in the dialog's cancel slot, so clear() has to hang on cancelAction.
    // Swapping the two texts without moving this callback would make "再想想" erase the history.
    cancelAction: () => history.clear(),
  });
}

export interface SearchHistorySectionProps {
  history: SearchHistory;
  onSearch(keyword: string): void;
}

/** The recent keywords above the hot list; hidden while there are none. */
export function SearchHistorySection({ history, onSearch }: SearchHistorySectionProps) {
  // Both hooks run before the early return below, so their order stays the same when the history
  // goes from empty to filled.
  useNotifier(history);
  // Returning null does not unmount the component, so this flag outlives an emptied history.
  const [expanded, setExpanded] = useState(false);
  // Each keyword is also its row's key, so the list relies on the history holding no duplicates.
  const keywords = history.keywords;
  if (keywords.length === 0) return null;

  const shown = expanded ? keywords : keywords.slice(0, COLLAPSED_ROWS);
  // Strictly more than: with 3 keywords nothing is hidden and the footer is left out, with 4 it
  // appears. Removing one of 4 while expanded therefore takes the footer away too.
  const foldable = keywords.length > COLLAPSED_ROWS;
  return (
    <section class="tv-search-history" aria-label={HISTORY_TITLE}>
      <h2 class="tv-search-heading">{HISTORY_TITLE}</h2>
      <ul class="tv-search-history-list">
        {shown.map((keyword) => (
          <li key={keyword} class="tv-search-history-row" data-testid="history-row">
            <button type="button" class="tv-search-history-keyword" onClick={() => onSearch(keyword)}>
              <img class="tv-search-history-icon" src={HISTORY_ICON} width={16} height={16} alt="" />
              <span class="tv-search-history-text">{keyword}</span>
            </button>
            <button
              type="button"
              class="tv-search-history-remove"
              aria-label={`删除 ${keyword}`}
              onClick={() => history.remove(keyword)}
            >
              <img src={REMOVE_ICON} width={16} height={16} alt="" />
            </button>
          </li>
        ))}
      </ul>
      {foldable ? (
        <div class="tv-search-history-footer">
          {expanded ? (
            <>
              <button type="button" class="tv-search-history-more" onClick={() => void confirmClearHistory(history)}>
                {CLEAR_ALL_TEXT}
              </button>
              <button type="button" class="tv-search-history-collapse" onClick={() => setExpanded(false)}>
                {COLLAPSE_TEXT}
              </button>
            </>
          ) : (
            <button type="button" class="tv-search-history-more" onClick={() => setExpanded(true)}>
              {SHOW_ALL_TEXT}
            </button>
          )}
        </div>
      ) : null}
      <hr class="tv-search-history-divider" />
    </section>
  );
}
