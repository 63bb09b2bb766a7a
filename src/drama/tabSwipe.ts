/**
 * The swipe between theater tab pages: a drag is left alone until it has travelled far enough to tell its
 * axis, and only a horizontal one is the tab view's; a vertical one stays the list's scroll and pull-down.
 */

/** Distance (px) the pointer moves before the drag's axis is decided. */
export const AXIS_SLOP = 10;
/** Share of the page width a drag travels to move to the next tab. */
export const SWIPE_FRACTION = 0.25;
/** A release at least this fast (px/ms) in the drag's direction is a flick. */
export const FLICK_VELOCITY = 0.4;
/** A flick shorter than this (px) is a jitter, not a swipe. */
export const FLICK_MIN_DISTANCE = 25;
/** The release velocity is measured over the last moves within this window (ms). */
export const VELOCITY_WINDOW_MS = 100;

export type SwipeAxis = 'pending' | 'horizontal' | 'vertical';

/** Axis of a drag that has moved (dx, dy) from its start; a tie counts as vertical so the list keeps it. */
export function decideAxis(dx: number, dy: number): SwipeAxis {
  if (Math.hypot(dx, dy) < AXIS_SLOP) return 'pending';
  return Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
}

/**
 * The tab step of a released horizontal drag: +1 (next tab) for a drag to the left, -1 for one to the right,
 * 0 to stay. `velocity` is px/ms, negative to the left. A flick decides by itself, so a drag flung back
 * against its own direction stays; a slower release goes once it has passed a quarter of the width.
 */
export function swipeStep(dx: number, velocity: number, width: number): -1 | 0 | 1 {
  if (dx === 0) return 0;
  const step = dx < 0 ? 1 : -1;
  if (Math.abs(dx) >= FLICK_MIN_DISTANCE && Math.abs(velocity) >= FLICK_VELOCITY) {
    return Math.sign(velocity) === Math.sign(dx) ? step : 0;
  }
  return width > 0 && Math.abs(dx) > width * SWIPE_FRACTION ? step : 0;
}

/** The tab a step leads to, kept within the tabs. */
export function steppedTab(index: number, step: number, count: number): number {
  if (count <= 0) return index;
  return Math.min(count - 1, Math.max(0, index + step));
}

/**
 * The scroll offset that brings an item of a horizontally scrolled row fully into view with `margin` beside it,
 * or null when it is already in view.
 */
export function revealScrollLeft(
  scrollLeft: number,
  viewWidth: number,
  itemStart: number,
  itemWidth: number,
  margin: number,
): number | null {
  if (viewWidth <= 0) return null;
  const start = itemStart - margin;
  const end = itemStart + itemWidth + margin;
  if (start < scrollLeft) return Math.max(0, start);
  if (end > scrollLeft + viewWidth) return Math.max(0, Math.min(start, end - viewWidth));
  return null;
}

interface Sample {
  x: number;
  y: number;
  t: number;
}

/** One drag, fed pointer positions with their times (ms); it decides the axis once and the step on release. */
export class TabSwipe {
  private readonly origin: Sample;
  private samples: Sample[];
  private decided: SwipeAxis = 'pending';

  constructor(x: number, y: number, t: number) {
    this.origin = { x, y, t };
    this.samples = [this.origin];
  }

  get axis(): SwipeAxis {
    return this.decided;
  }

  /** Records a move and returns the drag's axis, which never changes once decided. */
  move(x: number, y: number, t: number): SwipeAxis {
    if (this.decided === 'pending') this.decided = decideAxis(x - this.origin.x, y - this.origin.y);
    if (this.decided === 'horizontal') {
      this.samples.push({ x, y, t });
      this.samples = this.samples.filter((sample) => sample.t >= t - VELOCITY_WINDOW_MS);
    }
    return this.decided;
  }

  /** The tab step at release time `t` over a page `width` wide; 0 unless the drag is horizontal. */
  end(t: number, width: number): -1 | 0 | 1 {
    if (this.decided !== 'horizontal') return 0;
    const last = this.samples[this.samples.length - 1] ?? this.origin;
    return swipeStep(last.x - this.origin.x, this.velocity(t), width);
  }

  private velocity(t: number): number {
    const last = this.samples[this.samples.length - 1];
    const first = this.samples[0];
    // a pointer that rested before lifting has no release speed
    if (!last || !first || t - last.t > VELOCITY_WINDOW_MS || last.t <= first.t) return 0;
    return (last.x - first.x) / (last.t - first.t);
  }
}
