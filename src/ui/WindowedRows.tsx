import { Component, type ComponentChildren, type JSX, type RefObject } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { itemRange, lineCount, nextWindow, sameWindow, spacerHeights, type LineWindow } from './windowing';

export interface RowsViewport {
  /** Top of the scroller's viewport, measured from the top of line 0 (px). */
  top: number;
  height: number;
}

/** What the window needs to know of the layout. */
export interface RowsMeasure {
  /** Null while the list is not laid out (a hidden tab): what is drawn stays as it is. */
  viewport(): RowsViewport | null;
  /** From the top of one drawn line to the top of the next (px); 0 when it cannot be told. */
  pitch(): number;
}

export interface MeasureParts {
  scroller: HTMLElement;
  /** The top spacer: line 0 would begin here, below the rows container's own padding. */
  start: HTMLElement;
  /** The rows container; its children are the drawn items, one element each. */
  rows: HTMLElement;
  columns: number;
}

export type MeasureRows = (parts: MeasureParts) => RowsMeasure;

const px = (text: string) => parseFloat(text) || 0;

/** Reads the browser's layout. */
export const measureLayout: MeasureRows = ({ scroller, start, rows, columns }) => ({
  viewport() {
    const height = scroller.clientHeight;
    if (height <= 0) return null;
    const style = getComputedStyle(rows);
    const lineZero = start.getBoundingClientRect().top + px(style.paddingTop) + px(style.borderTopWidth);
    return { top: scroller.getBoundingClientRect().top + scroller.clientTop - lineZero, height };
  },
  pitch() {
    const first = rows.firstElementChild;
    if (!first) return 0;
    const box = first.getBoundingClientRect();
    const next = rows.children[columns];
    if (next) return next.getBoundingClientRect().top - box.top;
    return box.height > 0 ? box.height + px(getComputedStyle(rows).rowGap) : 0;
  },
});

export interface WindowedRowsProps<T> {
  items: readonly T[];
  scroller: RefObject<HTMLElement>;
  columns: number;
  /** Distance drawn beyond each edge of the viewport when the window moves (px); 1.5 viewports when left out. */
  overscan?: number;
  measure?: MeasureRows;
  renderItem(item: T, index: number): ComponentChildren;
  keyOf?(item: T, index: number): string | number;
  rowsClass?: string;
  rowsStyle?: JSX.CSSProperties;
}

/**
 * Redraws in a row that a draw may cause by itself. A list of uniform lines settles after one; rows of uneven
 * height could keep moving the measured pitch, and must not redraw forever.
 */
const MAX_SETTLING_DRAWS = 3;

/** Overscan in viewport heights: the window moves when half a screen of drawn lines is left beyond an edge. */
const DEFAULT_OVERSCAN = 1.5;

type Cause = 'draw' | 'scroll' | 'resize';

interface Geometry {
  viewTop: number;
  viewHeight: number;
  pitch: number;
}

/**
 * The rows of a list of uniform lines, drawn only near the viewport: spacers above and below stand in for the
 * lines out of reach, so the scroll height and every line's place stay those of the whole list.
 */
export function WindowedRows<T>(props: WindowedRowsProps<T>) {
  const { items, scroller, columns, overscan, measure = measureLayout, renderItem, keyOf } = props;
  const start = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  // the latest layout, read on scroll; a redraw happens only when it moves the window
  const geometry = useRef<Geometry>({ viewTop: 0, viewHeight: 0, pitch: 0 });
  const drawn = useRef<LineWindow>({ first: 0, end: 0 });
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const lines = lineCount(items.length, columns);
  const windowOf = (g: Geometry, count: number) =>
    nextWindow(drawn.current, { ...g, lines: count, overscan: overscan ?? g.viewHeight * DEFAULT_OVERSCAN });

  const settling = useRef(0);

  const update = useRef<(cause: Cause) => void>(() => {});
  update.current = (cause) => {
    const scrollEl = scroller.current;
    const startEl = start.current;
    const rowsEl = rows.current;
    if (!scrollEl || !startEl || !rowsEl) return;
    const layout = measure({ scroller: scrollEl, start: startEl, rows: rowsEl, columns });
    const view = layout.viewport();
    if (!view) return;
    const g = geometry.current;
    g.viewTop = view.top;
    g.viewHeight = view.height;
    if (cause !== 'scroll') {
      const pitch = layout.pitch();
      if (pitch > 0) g.pitch = pitch;
    }
    if (sameWindow(windowOf(g, lines), drawn.current)) {
      settling.current = 0;
      return;
    }
    if (cause !== 'draw') settling.current = 0;
    else if (++settling.current > MAX_SETTLING_DRAWS) return;
    redraw(undefined);
  };

  // after every draw: the drawn lines give the pitch, and a pull header or new leading content moves the rows
  useLayoutEffect(() => update.current('draw'));

  useEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    const onScroll = () => update.current('scroll');
    el.addEventListener('scroll', onScroll, { passive: true });
    // a resize changes the line height of width-bound cells; a hidden tab shown again is laid out anew
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => update.current('resize')) : null;
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [scroller]);

  const g = geometry.current;
  const win = windowOf(g, lines);
  drawn.current = win;
  const space = spacerHeights(win, lines, g.pitch);
  const range = itemRange(win, columns, items.length);
  const drawnRows: ComponentChildren[] = [];
  for (let index = range.start; index < range.end; index++) {
    const item = items[index] as T;
    drawnRows.push(<Row<T> key={keyOf ? keyOf(item, index) : index} item={item} index={index} render={renderItem} />);
  }

  return (
    <>
      <div ref={start} class="tv-paged-spacer" style={{ height: `${space.top}px` }} aria-hidden="true" />
      <div
        ref={rows}
        class={props.rowsClass}
        style={props.rowsStyle}
        data-testid="paged-rows"
        data-items={items.length}
      >
        {drawnRows}
      </div>
      <div class="tv-paged-spacer" style={{ height: `${space.bottom}px` }} aria-hidden="true" />
    </>
  );
}

interface RowProps<T> {
  item: T;
  index: number;
  render(item: T, index: number): ComponentChildren;
}

/**
 * One item, drawn again only when its item, its index or the render function changes: scrolling the window or
 * appending a page leaves the rows already drawn alone. A list whose rows show state kept outside the item (or
 * changed inside it in place) passes a new render function when that state changes, as an inline arrow does.
 */
export class Row<T> extends Component<RowProps<T>> {
  override shouldComponentUpdate(next: RowProps<T>): boolean {
    const current = this.props;
    return next.item !== current.item || next.index !== current.index || next.render !== current.render;
  }

  override render() {
    return this.props.render(this.props.item, this.props.index);
  }
}
