import './PagedList.css';
import type { ComponentChildren, JSX, Ref } from 'preact';
import { useEffect, useImperativeHandle, useRef, useState } from 'preact/hooks';
import { useNotifier } from '../core/notifier';
import { PagedListState, type FooterState, type PageFetch } from '../core/pagedList';
import { LoadFailure } from './LoadFailure';
import { Spinner } from './Spinner';
import { useDrag } from './useDrag';
import { Row, WindowedRows, type MeasureRows } from './WindowedRows';

export interface EmptyViewConfig {
  text?: string;
  /** Asset path of the picture, drawn 150 high. */
  image?: string;
  background?: string;
  /** Replaces the area under the text (a button, for example). */
  below?: ComponentChildren;
}

export interface PagedListHandle<T> {
  refresh(): Promise<void>;
  loadMore(): Promise<void>;
  readonly state: PagedListState<T>;
}

/**
 * Draw only the lines of rows near the screen. Every line must be equally tall (cells of a fixed aspect or a
 * fixed height) and each item one element of the rows container.
 */
export interface WindowedLayout {
  /** Items per line; the columns of `rowsClass`. */
  columns?: number;
  /** Distance drawn beyond each edge of the screen when the window moves (px); 1.5 screens when left out. */
  overscan?: number;
  /** Reads the layout; the default asks the browser (tests without layout pass their own). */
  measure?: MeasureRows;
}

export interface PagedListProps<T> {
  fetch: PageFetch<T>;
  /**
   * One element per item. A row is drawn again only when its item, its index or this function changes, so a list
   * whose rows show state from outside the item passes a new function when that state changes.
   */
  renderItem(item: T, index: number): ComponentChildren;
  keyOf?(item: T, index: number): string | number;
  pullDown?: boolean;
  pullUp?: boolean;
  empty?: EmptyViewConfig;
  /** Content above the rows that scrolls with them. */
  leading?: ComponentChildren;
  /** Content below the rows (above the load-more footer) that scrolls with them. */
  trailing?: ComponentChildren;
  /**
   * While there are no rows the empty view stands alone, without the leading and trailing content. A failed load
   * keeps them: what leads (a balance header, the search history) stays usable while the rows could not come.
   */
  emptyViewAlone?: boolean;
  /**
   * A load that failed with no rows shows the failure state and its retry (the default); false shows the empty view
   * instead, for a list whose empty view already offers the way on.
   */
  failureView?: boolean;
  handle?: Ref<PagedListHandle<T>>;
  class?: string;
  style?: JSX.CSSProperties;
  /** Layout of the rows container (a grid, for example). */
  rowsClass?: string;
  rowsStyle?: JSX.CSSProperties;
  windowed?: WindowedLayout;
}

/** Pull distance (px, after damping) that arms a refresh or a load-more. */
export const PULL_THRESHOLD = 60;
const PULL_MAX = 100;
const PULL_DAMPING = 0.5;
const INDICATOR_HEIGHT = 50;
/** The footer is 60 high; a scroll that brings it into view loads the next page. */
const NEAR_BOTTOM = 60;
/** A mouse drag longer than this is a pull, not a click on a row. */
const CLICK_SLOP = 5;

const FOOTER_TEXT: Partial<Record<FooterState, string>> = {
  idle: 'Pull up Load more',
  releaseToLoad: 'Release to load more',
  failed: 'Load Failed',
};

interface Drag {
  startY: number;
  /** Pointer position when the scroller was first seen at its top / bottom during this drag. */
  topBase: number | null;
  bottomBase: number | null;
  moved: boolean;
}

function atTop(el: HTMLElement): boolean {
  return el.scrollTop <= 0;
}

function distanceToBottom(el: HTMLElement): number {
  return el.scrollHeight - el.scrollTop - el.clientHeight;
}

export function PagedList<T>(props: PagedListProps<T>) {
  const { renderItem, keyOf, pullDown = false, pullUp = false, empty, leading, handle, windowed } = props;
  const fetchRef = useRef(props.fetch);
  fetchRef.current = props.fetch;
  const [state] = useState(() => new PagedListState<T>((page) => fetchRef.current(page), { pullUp }));
  state.pullUp = pullUp;
  useNotifier(state);

  useImperativeHandle(
    handle ?? null,
    () => ({ refresh: () => state.refresh(), loadMore: () => state.loadMore(), state }),
    [state],
  );

  // Preact runs effects after the first paint, which is when the list loads its first page.
  useEffect(() => {
    void state.refresh();
  }, [state]);

  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const pullRef = useRef(0);
  const [pull, setPullState] = useState(0);
  const setPull = (value: number) => {
    pullRef.current = value;
    setPullState(value);
  };

  const loadMore = () => {
    if (state.canLoadMore || state.footer === 'releaseToLoad') void state.loadMore();
  };

  const dragStart = (y: number) => {
    const el = scroller.current;
    if (!el) return;
    drag.current = {
      startY: y,
      topBase: atTop(el) ? y : null,
      bottomBase: distanceToBottom(el) <= 1 ? y : null,
      moved: false,
    };
  };

  /** Returns true when the move is a pull the list handles itself (the page must not scroll). */
  const dragMove = (y: number): boolean => {
    const d = drag.current;
    const el = scroller.current;
    if (!d || !el) return false;
    if (Math.abs(y - d.startY) > CLICK_SLOP) d.moved = true;
    if (d.topBase === null && atTop(el)) d.topBase = y;
    if (d.bottomBase === null && distanceToBottom(el) <= 1) d.bottomBase = y;

    if (pullDown && d.topBase !== null && state.header !== 'refreshing') {
      const down = (y - d.topBase) * PULL_DAMPING;
      if (down > 0) {
        setPull(Math.min(down, PULL_MAX));
        return true;
      }
      if (pullRef.current > 0) setPull(0);
    }
    if (d.bottomBase !== null && (state.canLoadMore || state.footer === 'releaseToLoad')) {
      const up = (d.bottomBase - y) * PULL_DAMPING;
      state.setReleaseToLoad(up >= PULL_THRESHOLD);
      return up > 0;
    }
    return false;
  };

  const dragEnd = (): boolean => {
    const d = drag.current;
    drag.current = null;
    if (!d) return false;
    if (pullRef.current >= PULL_THRESHOLD) void state.refresh({ indicator: true });
    if (pullRef.current !== 0) setPull(0);
    if (state.footer === 'releaseToLoad') void state.loadMore();
    return d.moved;
  };

  useDrag(scroller, {
    start: (point) => dragStart(point.y),
    move: (point) => dragMove(point.y),
    // a drag that moved past the slop is a pull: its mouse release must not open the row under the pointer
    end: () => dragEnd(),
  });

  const onScroll = () => {
    const el = scroller.current;
    if (!el || state.footer !== 'idle' || !state.canLoadMore) return;
    if (distanceToBottom(el) <= NEAR_BOTTOM) void state.loadMore();
  };

  const refreshing = state.header === 'refreshing';
  const headerHeight = refreshing ? Math.max(INDICATOR_HEIGHT, pull) : pull;
  const items = state.items;
  // no rows because the last load failed: say so and offer it again, rather than showing "no content"
  const failed = items.length === 0 && state.failed && props.failureView !== false;
  const alone = items.length === 0 && props.emptyViewAlone === true && !failed;

  return (
    <div class={props.class ? `tv-paged ${props.class}` : 'tv-paged'} style={props.style}>
      <div ref={scroller} class="tv-paged-scroll" data-testid="paged-scroll" onScroll={onScroll}>
        {pullDown && (
          <div
            class={drag.current ? 'tv-paged-header' : 'tv-paged-header tv-settling'}
            style={{ height: `${headerHeight}px` }}
            aria-hidden={!refreshing}
          >
            {headerHeight > 0 && (
              <div
                class="tv-paged-indicator"
                style={refreshing ? undefined : { opacity: Math.min(1, pull / PULL_THRESHOLD) }}
              >
                <Spinner
                  size={22}
                  stroke={2.5}
                  color="#FF3657"
                  label="Refreshing"
                  rotation={refreshing ? undefined : (pull / PULL_THRESHOLD) * 270}
                />
              </div>
            )}
          </div>
        )}
        {alone ? null : leading}
        {failed ? (
          <LoadFailure class="tv-paged-failure" retrying={state.loading} onRetry={() => void state.refresh()} />
        ) : items.length === 0 ? (
          <EmptyView config={empty} hidden={state.loading} />
        ) : windowed ? (
          <WindowedRows<T>
            items={items}
            scroller={scroller}
            columns={windowed.columns ?? 1}
            overscan={windowed.overscan}
            measure={windowed.measure}
            renderItem={renderItem}
            keyOf={keyOf}
            rowsClass={props.rowsClass}
            rowsStyle={props.rowsStyle}
          />
        ) : (
          <div class={props.rowsClass} style={props.rowsStyle} data-testid="paged-rows" data-items={items.length}>
            {items.map((item, index) => (
              <Row<T> key={keyOf ? keyOf(item, index) : index} item={item} index={index} render={renderItem} />
            ))}
          </div>
        )}
        {alone ? null : props.trailing}
        {pullUp && items.length > 0 && <ListFooter footer={state.footer} onTap={loadMore} />}
      </div>
    </div>
  );
}

function ListFooter({ footer, onTap }: { footer: FooterState; onTap(): void }) {
  let content: ComponentChildren;
  if (footer === 'loading') {
    content = <Spinner size={18} label="Loading more" />;
  } else if (footer === 'noMore') {
    content = (
      <>
        <span class="tv-paged-line" />
        <span class="tv-paged-nomore">No more data</span>
        <span class="tv-paged-line" />
      </>
    );
  } else if (footer === 'releaseToLoad') {
    content = <span>{FOOTER_TEXT.releaseToLoad}</span>;
  } else {
    content = (
      <button type="button" onClick={onTap}>
        {FOOTER_TEXT[footer]}
      </button>
    );
  }
  return (
    <div class="tv-paged-footer" data-testid="paged-footer">
      <div class="tv-paged-footer-box">{content}</div>
    </div>
  );
}

function EmptyView({ config, hidden }: { config?: EmptyViewConfig; hidden: boolean }) {
  return (
    <div class="tv-paged-empty" data-testid="paged-empty" style={{ background: config?.background }}>
      {!hidden && config && (
        <div class="tv-paged-empty-column">
          {config.image ? <img class="tv-paged-empty-image" src={config.image} alt="" /> : null}
          {config.text ? <div class="tv-paged-empty-text">{config.text}</div> : null}
          {config.below}
        </div>
      )}
    </div>
  );
}
