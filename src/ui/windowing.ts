/**
 * Which lines of a long list to draw. The rows are laid out in lines of `columns` items, every line equally tall,
 * so a line's place follows from its number alone: line i starts at i × pitch, where the pitch is the line height
 * plus the gap to the next line. Lines outside the drawn window are stood in for by two spacers.
 */

/** The drawn lines: `first` up to, not including, `end`. */
export interface LineWindow {
  first: number;
  end: number;
}

export interface WindowInput {
  /** Top of the viewport, measured from the top of line 0 (px); negative while the lines start below it. */
  viewTop: number;
  viewHeight: number;
  /** From the top of one line to the top of the next (px); 0 or less while not yet measured. */
  pitch: number;
  lines: number;
  /** Distance drawn beyond each edge of the viewport (px). */
  overscan: number;
}

export function lineCount(itemCount: number, columns: number): number {
  const perLine = Math.max(1, Math.floor(columns) || 1);
  return itemCount > 0 ? Math.ceil(itemCount / perLine) : 0;
}

function finite(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

/**
 * The lines that meet the viewport widened by the overscan, at least one. Before the pitch is known every line is
 * drawn, so that it can be measured.
 */
export function lineWindow({ viewTop, viewHeight, pitch, lines, overscan }: WindowInput): LineWindow {
  if (lines <= 0) return { first: 0, end: 0 };
  if (!(pitch > 0) || !Number.isFinite(pitch)) return { first: 0, end: lines };
  const margin = Math.max(0, finite(overscan, 0));
  const top = finite(viewTop, 0) - margin;
  const bottom = finite(viewTop, 0) + Math.max(0, finite(viewHeight, 0)) + margin;
  const first = Math.min(lines - 1, Math.max(0, Math.floor(top / pitch)));
  const end = Math.min(lines, Math.max(first + 1, Math.ceil(bottom / pitch)));
  return { first, end };
}

/** The drawn lines are kept while they reach at least this share of the overscan beyond both viewport edges. */
export const KEEP_SHARE = 1 / 3;

/** The most lines a freshly drawn window spans (a window cut short by the list's ends spans fewer). */
function widestWindow({ viewHeight, pitch, overscan }: WindowInput): number {
  if (!(pitch > 0) || !Number.isFinite(pitch)) return Infinity;
  return Math.ceil((Math.max(0, finite(viewHeight, 0)) + 2 * Math.max(0, finite(overscan, 0))) / pitch) + 1;
}

/**
 * The window to draw after `drawn`: kept while it still reaches a third of the overscan beyond both edges of the
 * viewport, and drawn afresh with the whole overscan once it does not. A list scrolled to and fro over less than
 * the difference (two thirds of the overscan) then mounts no row, and one scrolled steadily moves its window in
 * steps of several lines rather than at every line.
 */
export function nextWindow(drawn: LineWindow, input: WindowInput): LineWindow {
  const needed = lineWindow({ ...input, overscan: input.overscan * KEEP_SHARE });
  const covers = drawn.first <= needed.first && drawn.end >= needed.end && drawn.end <= input.lines;
  return covers && drawn.end - drawn.first <= widestWindow(input) ? drawn : lineWindow(input);
}

/** Heights of the spacers above and below the drawn lines, which keep the scroll height that of every line. */
export function spacerHeights(window: LineWindow, lines: number, pitch: number): { top: number; bottom: number } {
  if (!(pitch > 0)) return { top: 0, bottom: 0 };
  return { top: window.first * pitch, bottom: Math.max(0, lines - window.end) * pitch };
}

/** The items of the drawn lines: `start` up to, not including, `end`. */
export function itemRange(window: LineWindow, columns: number, itemCount: number): { start: number; end: number } {
  const perLine = Math.max(1, Math.floor(columns) || 1);
  return {
    start: Math.min(itemCount, window.first * perLine),
    end: Math.min(itemCount, window.end * perLine),
  };
}

export function sameWindow(a: LineWindow, b: LineWindow): boolean {
  return a.first === b.first && a.end === b.end;
}
