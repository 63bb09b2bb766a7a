import { useRef, useState } from 'preact/hooks';
import { useDrag } from '../ui/useDrag';

export const HEADER_EXPANDED = 260;
export const HEADER_COLLAPSED = 56;
/** How far a pull at the top may stretch the header picture, in units. */
const MAX_PULL = 120;

/**
 * The detail page's scroller: scrolling fades the summary into the toolbar (`collapse`, 0 to 1), and a finger
 * pulling down at the top stretches the header picture (`pull`, in units) until it is let go.
 */
export function useDetailGestures() {
  const scroller = useRef<HTMLDivElement>(null);
  const [collapse, setCollapse] = useState(0);
  const [pull, setPull] = useState(0);
  const touchY = useRef<number | null>(null);

  useDrag(
    scroller,
    {
      start: ({ y }) => {
        touchY.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
      },
      move: ({ y }) => {
        if (touchY.current === null) return false;
        setPull(Math.min(MAX_PULL, Math.max(0, (y - touchY.current) / 2)));
        return false;
      },
      end: () => {
        touchY.current = null;
        setPull(0);
        return false;
      },
    },
    { mouse: false },
  );

  const onScroll = (event: Event) => {
    const top = (event.currentTarget as HTMLElement).scrollTop;
    setCollapse(Math.min(1, Math.max(0, top / (HEADER_EXPANDED - HEADER_COLLAPSED))));
  };

  return { scroller, onScroll, collapse, pull };
}
