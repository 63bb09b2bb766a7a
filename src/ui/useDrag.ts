import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/** Where a press is, in client pixels, at an event's time stamp (ms). */
export interface DragPoint {
  x: number;
  y: number;
  t: number;
}

export interface DragHandlers {
  /** A press began on the element: one finger, or the primary mouse button. */
  start(point: DragPoint): void;
  /** The press moved. True claims the move: the page does not scroll for it, and with `exclusive` nothing inside sees it. */
  move(point: DragPoint): boolean;
  /**
   * The press ended at time `t`; `cancelled` when it was taken away (a second finger, a cancel, a mouse button let go
   * where the page did not see it) rather than let go. True when it dragged, so that the click a mouse release sends
   * does not reach what is under the pointer.
   */
  end(t: number, cancelled: boolean): boolean;
}

export interface DragOptions {
  /** Listen in the capture phase, ahead of the element's content, and stop claimed moves there. */
  exclusive?: boolean;
  /** Follow the mouse as well as touches (the default). */
  mouse?: boolean;
}

const CAPTURE = { capture: true } as const;

/**
 * Follows one press at a time over `target`. The mouse is followed by pointer events on the window, so a drag goes on
 * outside the element. Touches are followed by touch events: Chromium ends a touch's pointer events with
 * pointercancel as soon as it starts to scroll, which it decides on the first touchmove, and only a touchmove
 * listener can keep that scroll from starting (a pull at a list's top) or see a drag go on after it started.
 */
export function useDrag(target: RefObject<HTMLElement>, handlers: DragHandlers, options: DragOptions = {}): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  const { exclusive = false, mouse = true } = options;

  // attached as the element is drawn, as its own event props would be
  useLayoutEffect(() => {
    const el = target.current;
    if (!el) return;
    const phase = { capture: exclusive, passive: false };
    let pressed: 'touch' | 'mouse' | null = null;
    let pointerId = 0;
    let detachPointer: (() => void) | null = null;
    let releaseClick: (() => void) | null = null;

    const point = (x: number, y: number, event: Event): DragPoint => ({ x, y, t: event.timeStamp });
    const claim = (event: Event) => {
      if (exclusive) event.stopPropagation();
      if (event.cancelable) event.preventDefault();
    };
    const finish = (event: Event, cancelled: boolean): boolean => {
      if (pressed === null) return false;
      pressed = null;
      detachPointer?.();
      return latest.current.end(event.timeStamp, cancelled);
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (pressed === 'mouse') return;
      if (pressed === 'touch') finish(event, true);
      if (!touch || event.touches.length !== 1) return;
      pressed = 'touch';
      latest.current.start(point(touch.clientX, touch.clientY, event));
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (pressed !== 'touch' || !touch) return;
      if (latest.current.move(point(touch.clientX, touch.clientY, event))) claim(event);
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (pressed === 'touch') finish(event, false);
    };
    const onTouchCancel = (event: TouchEvent) => {
      if (pressed === 'touch') finish(event, true);
    };

    /** The click a mouse release sends after a drag stops at the element. */
    const swallowClick = () => {
      releaseClick?.();
      const swallow = (click: Event) => {
        click.stopPropagation();
        click.preventDefault();
      };
      el.addEventListener('click', swallow, { capture: true, once: true });
      const timer = setTimeout(() => releaseClick?.(), 0);
      releaseClick = () => {
        clearTimeout(timer);
        el.removeEventListener('click', swallow, CAPTURE);
        releaseClick = null;
      };
    };

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0 || pressed === 'touch') return;
      finish(event, true);
      pressed = 'mouse';
      pointerId = event.pointerId;
      const onMove = (e: PointerEvent) => {
        if (e.pointerId !== pointerId) return;
        // a button let go outside the page sends no pointerup here
        if ((e.buttons & 1) === 0) {
          finish(e, true);
          return;
        }
        if (latest.current.move(point(e.clientX, e.clientY, e))) claim(e);
      };
      const onUp = (e: PointerEvent) => {
        if (e.pointerId === pointerId && finish(e, false)) swallowClick();
      };
      const onCancel = (e: PointerEvent) => {
        if (e.pointerId === pointerId) finish(e, true);
      };
      // in the capture phase on the window, an exclusive drag sees a move before any other window listener
      const windowPhase = { capture: exclusive };
      window.addEventListener('pointermove', onMove, windowPhase);
      window.addEventListener('pointerup', onUp, windowPhase);
      window.addEventListener('pointercancel', onCancel, windowPhase);
      detachPointer = () => {
        window.removeEventListener('pointermove', onMove, windowPhase);
        window.removeEventListener('pointerup', onUp, windowPhase);
        window.removeEventListener('pointercancel', onCancel, windowPhase);
        detachPointer = null;
      };
      latest.current.start(point(event.clientX, event.clientY, event));
    };

    el.addEventListener('touchstart', onTouchStart, phase);
    el.addEventListener('touchmove', onTouchMove, phase);
    el.addEventListener('touchend', onTouchEnd, phase);
    el.addEventListener('touchcancel', onTouchCancel, phase);
    if (mouse) el.addEventListener('pointerdown', onPointerDown, phase);
    return () => {
      el.removeEventListener('touchstart', onTouchStart, phase);
      el.removeEventListener('touchmove', onTouchMove, phase);
      el.removeEventListener('touchend', onTouchEnd, phase);
      el.removeEventListener('touchcancel', onTouchCancel, phase);
      el.removeEventListener('pointerdown', onPointerDown, phase);
      pressed = null;
      detachPointer?.();
      releaseClick?.();
    };
  }, [target, exclusive, mouse]);
}
