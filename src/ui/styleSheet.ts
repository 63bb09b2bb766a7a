const added = new Set<string>();

/**
 * Puts a style sheet, given as text (an `?inline` import), into the page, once. The code of every launch brings its
 * styles this way. The first chunk's modules add theirs as they are evaluated: in a file of their own they would
 * hold back the page's first frame, the splash picture (which needs none of them), for two more requests and a
 * parse. The shell adds its own as it first renders, so the page's style changes in the frame that draws it and not
 * in one of its own before; as a file, its code would only be fetched once the sheet had loaded.
 */
export function addStyleSheet(css: string): void {
  // the logic that imports these modules is also tested without a page
  if (added.has(css) || typeof document === 'undefined') return;
  added.add(css);
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
}
