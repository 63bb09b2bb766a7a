/**
 * Where an element that a platform view is drawn over sits on screen, and a watch that tells when that may have
 * changed: its own size, a scroll of any container, the window, and every frame while a transition or animation
 * runs somewhere on the page (a dialog scaling in moves what is inside it without resizing anything).
 */

export interface ElementRect {
  /** layout width, untouched by transforms; what the host lays the view out for */
  layoutWidth: number;
  left: number;
  top: number;
  width: number;
  height: number;
  /** the element takes part in layout and has an area on screen */
  rendered: boolean;
}

/** A safety stop for the frame-by-frame watch, should the page never report an animation's end. */
const LONGEST_ANIMATION_MS = 2000;

export function measureElement(element: HTMLElement): ElementRect {
  const rect = element.getBoundingClientRect();
  // the used width of a laid-out element, in pixels with their fraction; anything else (auto, a percentage of an
  // element out of layout) falls back to the rounded layout width
  const width = element.ownerDocument.defaultView?.getComputedStyle(element).width ?? '';
  const styled = width.endsWith('px') ? Number.parseFloat(width) : Number.NaN;
  const layoutWidth = Number.isFinite(styled) && styled > 0 ? styled : element.offsetWidth || rect.width;
  return {
    layoutWidth,
    left: rect.left,
    top: rect.top,
    width: rect.width,
    height: rect.height,
    rendered: element.isConnected && rect.width > 0 && rect.height > 0,
  };
}

/** Calls `onChange` whenever the element's rect may have changed; the returned function removes every listener. */
export function watchElementRect(element: HTMLElement, onChange: () => void): () => void {
  const doc = element.ownerDocument;
  const win = doc.defaultView;
  let running = 0;
  let frame: number | null = null;
  let stopAt = 0;
  const notify = () => {
    try {
      onChange();
    } catch {
      // the owner logs its own failures; a watch must keep running
    }
  };
  const tick = () => {
    frame = null;
    notify();
    if (running > 0 && Date.now() < stopAt && win) frame = win.requestAnimationFrame(tick);
    else running = 0;
  };
  const started = () => {
    running += 1;
    stopAt = Date.now() + LONGEST_ANIMATION_MS;
    if (frame === null && win) frame = win.requestAnimationFrame(tick);
  };
  const ended = () => {
    running = Math.max(0, running - 1);
    notify();
  };

  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(notify) : null;
  resize?.observe(element);
  const scrollOptions = { capture: true, passive: true } as const;
  doc.addEventListener('scroll', notify, scrollOptions);
  win?.addEventListener('resize', notify);
  for (const type of ['transitionrun', 'animationstart']) doc.addEventListener(type, started, true);
  for (const type of ['transitionend', 'transitioncancel', 'animationend', 'animationcancel']) {
    doc.addEventListener(type, ended, true);
  }

  return () => {
    resize?.disconnect();
    doc.removeEventListener('scroll', notify, scrollOptions);
    win?.removeEventListener('resize', notify);
    for (const type of ['transitionrun', 'animationstart']) doc.removeEventListener(type, started, true);
    for (const type of ['transitionend', 'transitioncancel', 'animationend', 'animationcancel']) {
      doc.removeEventListener(type, ended, true);
    }
    if (frame !== null) win?.cancelAnimationFrame(frame);
    frame = null;
  };
}
