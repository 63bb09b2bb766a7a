const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

function tabStops(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(':disabled') &&
      !element.closest('[inert]') &&
      (typeof element.checkVisibility !== 'function' || element.checkVisibility()),
  );
}

/**
 * A modal layer's keydown handler: Tab past its last control comes back to its first, Shift+Tab before its first
 * goes to its last, so the keyboard never leaves for the inert page underneath.
 */
export function trapTab(event: KeyboardEvent, container: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const stops = tabStops(container);
  const active = container.ownerDocument.activeElement;
  const first = stops[0];
  const last = stops[stops.length - 1];
  // with nothing to move to, the focus stays on the layer itself
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const away = !active || !container.contains(active);
  if (event.shiftKey ? away || active === container || active === first : away || active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}
