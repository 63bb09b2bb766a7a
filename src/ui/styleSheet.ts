/**
 * Puts a style sheet, given as text (an `?inline` import), into the page. The screen the launch shows first brings its
 * styles inside its code this way: as a file of its own, the sheet is one more request on the launch's throttled main
 * thread, and the screen's code is only fetched once the sheet has loaded.
 */
export function addStyleSheet(css: string): void {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
}
