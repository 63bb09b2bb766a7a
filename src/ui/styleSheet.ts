const added = new Set<string>();

/**
 * Puts a style sheet, given as text (an `?inline` import), into the page, once. The screen the launch shows first
 * brings its styles inside its code this way: as a file of its own, the sheet is one more request on the launch's
 * throttled main thread, and the screen's code is only fetched once the sheet has loaded. The screen adds it as it
 * first renders, so the page's style changes in the frame that draws the screen and not in one of its own before.
 */
export function addStyleSheet(css: string): void {
  if (added.has(css)) return;
  added.add(css);
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
}
