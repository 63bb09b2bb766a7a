/*
 * Shows the followed dramas as a paged grid whose title bar carries the count and the edit switch.
 * The list component owns the rows; FollowingModel reaches them through a thin adapter over the
 * list's handle and holds the edit mode, so cells and buttons only pass taps on to the model or to
 * openDrama. The page copies none of this into hook state: it reads the model during render and
 * depends on notifications from the model, the session and the list's state to draw again.
 * Unfollowing goes out through the callbacks given to the model.
 */
import './following.css';
import { useEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import type { RefObject } from 'preact';
import { PagedList, type PagedListHandle } from '../ui/PagedList';
import { TabChangeEvent } from '../core/eventBus';
import { isLoggedIn, openLogin } from '../core/loginGate';
import { useNotifier } from '../core/notifier';
import { useRoot } from '../root/RootContext';
import { DramaCover } from './DramaCover';
import { dramaCover, type SelectableDrama } from '../entities/drama';
import { sendFollow } from './follow';
import {
  DELETE_LABEL,
  DONE_LABEL,
  EDIT_LABEL,
  FOLLOWING_TITLE,
  FollowingModel,
  countText,
  emptyState,
  episodesText,
  followingPageFetch,
  watchedText,
  type FollowingList,
} from './following';
import { openDrama } from './openDrama';
import { EMPTY_IMAGE, THEATER_TAB_INDEX } from './theater';

export const CLOSE_IMAGE = 'assets/image/ic_dialog_close_btn.png';

/** The model reads the rows the list component holds; before the list has mounted there are none. */
function listOf(handle: RefObject<PagedListHandle<SelectableDrama>>): FollowingList {
  // The handle is looked up on each access, not once here: the model is built during the first
  // render, when handle.current is still null, and a captured value would leave it without rows
  // for good.
  return {
    get items() {
      return handle.current?.state.items ?? [];
    },
    // Without a mounted list this gives a resolved promise, so a caller can await a refresh at any
    // moment.
    refresh: () => handle.current?.refresh() ?? Promise.resolve(),
    updateItems: (change) => handle.current?.state.updateItems(change),
  };
}

interface CellProps {
  drama: SelectableDrama;
  editMode: boolean;
  onOpen(drama: SelectableDrama): void;
  /**
   * `value` is the wanted new state, not the current one; the checkbox passes the negation of
   * drama.isSelected.
   */
  onSelect(drama: SelectableDrama, value: boolean): void;
}

function FollowingCell({ drama, editMode, onOpen, onSelect }: CellProps) {
  const episodes = episodesText(drama);
  const title = drama.title ?? '';
  return (
    <div class="tv-following-cell" data-testid="following-cell">
      <button
        type="button"
        class="tv-following-open"
        onClick={() => {
          // In edit mode a tap on the cover or title does nothing; only the separate checkbox
          // changes the selection.
          if (!editMode) onOpen(drama);
        }}
      >
        <DramaCover url={dramaCover(drama)}>
          <span class="tv-following-watched">{watchedText(drama)}</span>
          {episodes !== null ? <span class="tv-following-episodes">{episodes}</span> : null}
        </DramaCover>
        <span class="tv-following-title">{title}</span>
        {drama.type ? <span class="tv-following-type">{drama.type}</span> : null}
      </button>
      {editMode ? (
        <button
          type="button"
          role="checkbox"
          aria-checked={drama.isSelected}
          aria-label={title}
          class="tv-following-check"
          onClick={() => onSelect(drama, !drama.isSelected)}
        />
      ) : null}
    </div>
  );
}

/** Tab "在追": the followed dramas as a grid, with an edit mode that unfollows several at once. */
export function FollowingPage() {
  const root = useRoot();
  const { content, runner, navigator, prefs, appState, bus, session } = root;
  const handle = useRef<PagedListHandle<SelectableDrama>>(null);
  // Memoized because the model carries the edit mode across renders; a new instance on each redraw
  // would lose it. The handle is a stable ref and needs no place in the dependencies.
  const model = useMemo(
    () =>
      new FollowingModel(listOf(handle), {
        unfollow: (playletIds) => sendFollow({ content, runner }, { playlet_ids: playletIds, status: 0 }),
        openLogin: () => openLogin(navigator),
        showTheater: () => appState.setCurrentTab(THEATER_TAB_INDEX),
      }),
    [content, runner, navigator, appState],
  );
  // Edit mode, counts and login state are plain reads further down, so these two subscriptions
  // belong to the render path even though their results are unused.
  useNotifier(model);
  useNotifier(session);
  const fetch = useMemo(() => followingPageFetch(content), [content]);

  // the count in the title bar follows the rows the list loads
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Runs once after mounting, when the list has already filled the handle. If the handle were
  // empty here, nothing would subscribe later, as the dependency list is empty.
  useEffect(() => {
    const state = handle.current?.state;
    if (!state) return undefined;
    // The first render counted rows through an empty handle and got none; this redraw picks up
    // whatever the list holds by now.
    redraw(undefined);
    return state.addListener(() => redraw(undefined));
  }, []);

  useEffect(() => {
    // Resubscribes when the model is replaced, so tab changes don't reach a discarded one.
    const subscription = bus.on(TabChangeEvent, (event) => model.tabChanged(event.index));
    return () => subscription.cancel();
  }, [bus, model]);

  const editMode = model.editMode;
  const loggedIn = isLoggedIn(prefs);
  const empty = emptyState(loggedIn);
  // The drama channel is requested at the tap, not while rendering.
  const open = (drama: SelectableDrama) => openDrama(root.startDramaChannel(), drama);
  const select = (drama: SelectableDrama, value: boolean) => model.setSelected(drama, value);

  return (
    <div class={editMode ? 'tv-following tv-following--editing' : 'tv-following'} data-testid="following-page">
      <header class="tv-appbar tv-following-bar">
        <span class="tv-following-count">{countText(model.count)}</span>
        <h1 class="tv-appbar-title">{FOLLOWING_TITLE}</h1>
        <button type="button" class="tv-following-edit" onClick={() => model.toggleEditMode()}>
          {editMode ? DONE_LABEL : EDIT_LABEL}
        </button>
      </header>
      <PagedList<SelectableDrama>
        class="tv-following-list"
        fetch={fetch}
        handle={handle}
        pullDown
        pullUp
        rowsClass="tv-following-grid"
        windowed={{ columns: 3 }}
        // logged out, the empty view's invitation to log in stays the answer even when the list could not load
        failureView={loggedIn}
        renderItem={(drama) => <FollowingCell drama={drama} editMode={editMode} onOpen={open} onSelect={select} />}
        empty={{
          image: EMPTY_IMAGE,
          text: empty.text,
          below: (
            <button type="button" class="tv-following-empty-button" onClick={() => void model.emptyAction(loggedIn)}>
              {empty.button}
            </button>
          ),
        }}
      />
      {editMode ? (
        <div class="tv-following-panel" data-testid="following-edit-panel">
          <span class="tv-following-selected">
            已选择<span class="tv-following-selected-count">{model.selectedCount}</span>部
          </span>
          <button type="button" class="tv-following-all" onClick={() => model.toggleSelectAll()}>
            {model.selectAllLabel}
          </button>
          <button type="button" class="tv-following-delete" onClick={() => void model.deleteSelection()}>
            {DELETE_LABEL}
          </button>
          <button type="button" class="tv-following-close" aria-label="关闭" onClick={() => model.leaveEditMode()}>
            <img src={CLOSE_IMAGE} width={20} height={20} alt="" />
          </button>
        </div>
      ) : null}
    </div>
  );
}
