/**
 * Accessibility checks of what an app frame shows: axe's serious and critical findings, every control reachable by
 * Tab and named, modal dialogs named, modal and holding the focus, toasts in a live region, and text that stays
 * whole at 200 % text size.
 *
 * 200 % text is measured the way a WebView's text zoom works: every element's font size and pixel line height are
 * doubled (as inline `!important` values taken from the computed ones, so nothing compounds), while boxes sized in
 * pixels keep their size. Doubling the root font size would prove nothing here, as the app sizes its text in px.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';
import type { E2EEnv } from './harness';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Runs in every frame before its scripts: remembers which elements listen for clicks, so a control built from a
 * plain element (a `div` with a click handler) is found as a control although nothing in the DOM says so.
 */
const CLICK_RECORDER = `(() => {
  const clickable = new WeakSet();
  window.__a11yClickable = clickable;
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (type === 'click' && this instanceof Element) clickable.add(this);
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    if (type === 'click' && this instanceof Element) clickable.delete(this);
    return remove.call(this, type, listener, options);
  };
})();`;

/**
 * Elements that take clicks without being controls: the dim barrier of a dialog (a tap outside closes it, the back
 * key does the same), the loading overlay, which only swallows taps, and the drama row card, whose tap is a larger
 * target for its own 立即观看 button.
 */
const NOT_CONTROLS = [
  '[data-testid="dialog-barrier"]',
  '[data-testid="consent-barrier"]',
  '[data-testid="loading-overlay"]',
  '[data-testid="drama-row-card"]',
];

/** axe's impacts that fail a screen. */
const FAILING_IMPACTS = ['serious', 'critical'];

/**
 * Opens the simulated host on "/" from empty storage, with the click recorder in every frame it will show.
 * The host is opened once to get a fresh browser context and then again inside it, where the recorder is in place.
 */
export async function openAuditedHost(env: E2EEnv, route = '/'): Promise<Page> {
  const first = await env.openDevhost({ route, clearStorage: true });
  await first.context().addInitScript({ content: CLICK_RECORDER });
  await first.close();
  return env.openDevhost({ route });
}

type Finding = string;

/** What the in-page audit reports before the Tab walk. */
interface ScanResult {
  isDialog: boolean;
  findings: Finding[];
  /** the controls found, by index into window.__a11yControls */
  controls: string[];
  /** how many elements of the document a Tab can land on */
  tabbable: number;
}

/**
 * Checks the screen the frame shows now: the top modal dialog when one is open, else the top page. Resolves with
 * the findings, each a line naming the screen, the element and what is wrong; an empty list is a pass.
 */
export async function auditScreen(page: Page, frame: Frame, screen: string): Promise<string[]> {
  await frame.evaluate((source) => {
    if (!(window as unknown as { axe?: unknown }).axe) {
      const script = document.createElement('script');
      script.textContent = source;
      document.head.append(script);
    }
  }, AXE_SOURCE);
  // animations and transitions finish first, so what is measured is the screen at rest
  await frame.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
  const scan = await frame.evaluate(scanScreen, { notControls: NOT_CONTROLS, impacts: FAILING_IMPACTS });
  const zoom = await frame.evaluate(zoomProblems);
  const keyboard = await tabProblems(page, frame, scan);
  return [...scan.findings, ...zoom, ...keyboard].map((line) => `${screen}: ${line}`);
}

/**
 * Shows a toast through `trigger` and checks that its text appears inside a live region that was on the page before
 * it, which is what makes a screen reader announce it.
 */
export async function toastProblems(frame: Frame, text: string, trigger: () => Promise<void>): Promise<string[]> {
  await frame.evaluate(() => {
    const regions = document.querySelectorAll('[role="status"], [role="alert"], [aria-live]');
    (window as unknown as { __a11yRegions: Element[] }).__a11yRegions = [...regions];
  });
  await trigger();
  const handle = await frame.waitForFunction(
    (wanted) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent?.includes(wanted)) return node.parentElement;
      }
      return null;
    },
    text,
    { timeout: 5000 },
  );
  const verdict = await handle.evaluate((element) => {
    const region = element?.closest('[role="status"], [role="alert"], [aria-live]');
    if (!region || region.getAttribute('aria-live') === 'off') return 'is not in a live region';
    const before = (window as unknown as { __a11yRegions: Element[] }).__a11yRegions;
    if (!before.includes(region)) return 'came with its live region, which a screen reader does not announce';
    return '';
  });
  return verdict ? [`toast "${text}" ${verdict}`] : [];
}

/** In the page: picks the scope, runs axe and lists every control with what is wrong with its role or name. */
async function scanScreen({ notControls, impacts }: { notControls: string[]; impacts: string[] }): Promise<ScanResult> {
  type Axe = {
    run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }>;
    setup(node: Document): unknown;
    teardown(): void;
    commons: {
      aria: { getRole(element: Element): string | null };
      text: { accessibleText(element: Element): string };
    };
  };
  type AxeViolation = {
    id: string;
    impact: string | null;
    help: string;
    nodes: { target: unknown[]; element?: Element; failureSummary?: string }[];
  };
  const axe = (window as unknown as { axe: Axe }).axe;
  const findings: string[] = [];
  const shown = (element: Element) =>
    element.checkVisibility({ visibilityProperty: true, opacityProperty: false }) &&
    element.getClientRects().length > 0 &&
    !element.closest('[inert], [aria-hidden="true"]');
  const describe = (element: Element) => {
    const testId = element.getAttribute('data-testid');
    const cls = element.getAttribute('class')?.split(/\s+/)[0];
    const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
    return `<${element.tagName.toLowerCase()}${testId ? ` data-testid=${testId}` : cls ? ` .${cls}` : ''}>${text ? ` "${text}"` : ''}`;
  };

  const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(shown);
  const pages = [...document.querySelectorAll('[data-route]')].filter(shown);
  const scope = dialogs.at(-1) ?? pages.at(-1) ?? document.body;
  const isDialog = dialogs.length > 0;

  const result = await axe.run(document, { resultTypes: ['violations'], elementRef: true });
  for (const violation of result.violations) {
    if (!violation.impact || !impacts.includes(violation.impact)) continue;
    // the screen's own nodes, and those of the document around it (its language, its viewport)
    const nodes = violation.nodes.filter(
      (node) =>
        !node.element ||
        scope.contains(node.element) ||
        node.element.contains(scope) ||
        !document.body.contains(node.element),
    );
    for (const node of nodes) {
      const where = node.element ? describe(node.element) : node.target.join(' ');
      const why = (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200);
      findings.push(`axe ${violation.impact} ${violation.id} (${violation.help}) at ${where}: ${why}`);
    }
  }

  axe.setup(document);
  const WIDGETS = [
    'button',
    'checkbox',
    'link',
    'menuitem',
    'option',
    'radio',
    'switch',
    'tab',
    'textbox',
    'searchbox',
    'combobox',
    'slider',
    'spinbutton',
    'menuitemcheckbox',
    'menuitemradio',
    'treeitem',
  ];
  const clickable = (window as unknown as { __a11yClickable?: WeakSet<Element> }).__a11yClickable;
  const native = 'a[href], button, input:not([type="hidden"]), select, textarea, summary, [contenteditable="true"]';
  const candidates = new Set<Element>(
    scope.querySelectorAll(`${native}, [tabindex], ${WIDGETS.map((r) => `[role="${r}"]`).join(', ')}`),
  );
  for (const element of scope.querySelectorAll('*')) if (clickable?.has(element)) candidates.add(element);
  const controls: Element[] = [];
  for (const element of candidates) {
    if (!shown(element) || notControls.some((selector) => element.matches(selector))) continue;
    if (element.matches(':disabled') || element.getAttribute('aria-disabled') === 'true') continue;
    const role = axe.commons.aria.getRole(element);
    const widget = role !== null && WIDGETS.includes(role);
    // a focus target for scripts (a dialog's panel) is not a control
    if (!widget && !clickable?.has(element) && (element as HTMLElement).tabIndex < 0) continue;
    if (!widget && element.matches('[tabindex]') && !clickable?.has(element)) continue;
    controls.push(element);
    if (!widget) findings.push(`${describe(element)} takes taps but has no control role (${role ?? 'none'})`);
    else if (axe.commons.text.accessibleText(element).trim() === '')
      findings.push(`${describe(element)} (${role}) has no accessible name`);
  }

  if (isDialog) {
    const name = axe.commons.text.accessibleText(scope).trim();
    if (!name) findings.push(`dialog ${describe(scope)} has no accessible name`);
    if (scope.getAttribute('aria-modal') !== 'true') findings.push(`dialog ${describe(scope)} is not aria-modal`);
    if (!scope.contains(document.activeElement)) {
      findings.push(
        `dialog ${describe(scope)} does not hold the focus (it is on ${describe(document.activeElement ?? document.body)})`,
      );
    }
  }
  axe.teardown();

  const tabbable = [...document.querySelectorAll<HTMLElement>('*')].filter(
    (element) => element.tabIndex >= 0 && !element.matches(':disabled') && shown(element),
  ).length;
  const store = window as unknown as { __a11yControls: Element[]; __a11yScope: Element };
  store.__a11yControls = controls;
  store.__a11yScope = scope;
  return { isDialog, findings, controls: controls.map(describe), tabbable };
}

/** In the page: doubles the text, lists clipped text and text or controls off the screen, and restores the text. */
async function zoomProblems(): Promise<string[]> {
  const scope = (window as unknown as { __a11yScope: Element }).__a11yScope;
  const elements = [...document.body.querySelectorAll<HTMLElement>('*')].filter((e) => e instanceof HTMLElement);
  const sizes = elements.map((element) => {
    const style = getComputedStyle(element);
    return { fontSize: parseFloat(style.fontSize), lineHeight: style.lineHeight };
  });
  const saved = elements.map((element) => ({
    fontSize: [element.style.getPropertyValue('font-size'), element.style.getPropertyPriority('font-size')],
    lineHeight: [element.style.getPropertyValue('line-height'), element.style.getPropertyPriority('line-height')],
  }));
  elements.forEach((element, index) => {
    const { fontSize, lineHeight } = sizes[index];
    element.style.setProperty('font-size', `${fontSize * 2}px`, 'important');
    if (lineHeight.endsWith('px'))
      element.style.setProperty('line-height', `${parseFloat(lineHeight) * 2}px`, 'important');
  });
  // size observers (the windowed lists, the native views' rects) answer in the next frames
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

  const problems: string[] = [];
  const width = document.documentElement.clientWidth;
  const describe = (element: Element) => {
    const cls = element.getAttribute('class')?.split(/\s+/)[0];
    return `<${element.tagName.toLowerCase()}${cls ? ` .${cls}` : ''}>`;
  };
  /** The ancestors that clip `element`: those its containing blocks pass through. */
  function* clippers(element: Element): Generator<{ box: Element; style: CSSStyleDeclaration }> {
    let current: Element | null = element;
    while (current && current !== document.documentElement) {
      const style = getComputedStyle(current);
      yield { box: current, style };
      if (style.position === 'fixed') return;
      let next: Element | null = current.parentElement;
      if (style.position === 'absolute') {
        while (next && next !== document.documentElement) {
          const s = getComputedStyle(next);
          if (s.position !== 'static' || s.transform !== 'none' || s.contain.includes('paint')) break;
          next = next.parentElement;
        }
      }
      current = next;
    }
  }
  const reported = new Set<Element>();
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    const parent = node.parentElement;
    if (!text || !parent || reported.has(parent)) continue;
    if (!parent.checkVisibility({ visibilityProperty: true }) || parent.closest('[inert]')) continue;
    // a heading kept for screen readers only is clipped to a pixel on purpose
    const own = parent.getBoundingClientRect();
    if (own.width <= 1 || own.height <= 1) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rect = range.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) continue;
    // a glyph's box is taller than its line, and may stand out of a box exactly as high as the line
    const slack = Math.max(1, parseFloat(getComputedStyle(parent).fontSize) / 4);
    const label = `"${text.replace(/\s+/g, ' ').slice(0, 24)}" in ${describe(parent)}`;
    // an axis stops mattering past a box that scrolls it, or that cuts it on purpose and shows so ("…", a clamp)
    let doneX = false;
    let doneY = false;
    for (const { box, style } of clippers(parent)) {
      const outer = box.getBoundingClientRect();
      const left = outer.left + box.clientLeft;
      const top = outer.top + box.clientTop;
      const clipX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const clipY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      const ellipsis = style.textOverflow === 'ellipsis';
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      const overX = Math.max(left - rect.left, rect.right - (left + box.clientWidth));
      const overY = Math.max(top - rect.top, rect.bottom - (top + box.clientHeight));
      if (!doneX && clipX && !ellipsis && overX > 1) {
        problems.push(`text ${label} is cut off sideways by ${describe(box)} (${Math.round(overX)} px) at 200 % text`);
        reported.add(parent);
        break;
      }
      if (!doneY && clipY && !clamped && overY > slack) {
        problems.push(
          `text ${label} is cut off by the height of ${describe(box)} (${Math.round(overY)} px) at 200 % text`,
        );
        reported.add(parent);
        break;
      }
      doneX ||= ellipsis || style.overflowX === 'auto' || style.overflowX === 'scroll';
      doneY ||= clamped || style.overflowY === 'auto' || style.overflowY === 'scroll';
      if (doneX && doneY) break;
    }
    if (reported.has(parent) || doneX) continue;
    if (rect.right > width + 1 || rect.left < -1) {
      problems.push(
        `text ${label} runs off the ${width} px screen (${Math.round(rect.left)}..${Math.round(rect.right)}) at 200 % text`,
      );
      reported.add(parent);
    }
  }

  // a box of fixed height that lets its text out lays it over whatever is below
  for (const element of scope.querySelectorAll<HTMLElement>('*')) {
    if (reported.has(element) || !element.checkVisibility({ visibilityProperty: true })) continue;
    const speaks =
      element.matches('button, a[href], [role="button"], [role="tab"], [role="checkbox"]') ||
      [...element.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim());
    if (!speaks || element.clientHeight === 0) continue;
    const style = getComputedStyle(element);
    if (style.overflowY !== 'visible') continue;
    const over = element.scrollHeight - element.clientHeight;
    if (over > Math.max(1, parseFloat(style.fontSize) / 4)) {
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
      problems.push(
        `text "${text}" spills ${over} px out of ${describe(element)}, ${element.clientHeight} px high, at 200 % text`,
      );
    }
  }

  elements.forEach((element, index) => {
    const { fontSize, lineHeight } = saved[index];
    element.style.setProperty('font-size', fontSize[0], fontSize[1]);
    element.style.setProperty('line-height', lineHeight[0], lineHeight[1]);
  });
  return problems;
}

/**
 * Walks the document with Tab from its start and lists the controls it never reached; in a dialog it also checks
 * that Tab from the last control comes back to the first and Shift+Tab from the first goes to the last.
 */
async function tabProblems(page: Page, frame: Frame, scan: ScanResult): Promise<string[]> {
  await frame.evaluate(() => {
    const store = window as unknown as { __a11yOrder: Element[]; __a11yRecording?: boolean };
    store.__a11yOrder = [];
    if (!store.__a11yRecording) {
      store.__a11yRecording = true;
      document.addEventListener('focusin', (event) => store.__a11yOrder.push(event.target as Element), true);
    }
    const start = document.createElement('span');
    start.tabIndex = 0;
    start.setAttribute('data-a11y-start', '');
    document.body.prepend(start);
  });
  await frame.locator('[data-a11y-start]').focus();
  // until the focus leaves the frame or comes round again; a windowed list draws more rows as the focus moves down
  const walked = () =>
    frame.evaluate(() => {
      const order = (window as unknown as { __a11yOrder: Element[] }).__a11yOrder;
      return !document.hasFocus() || order.length > new Set(order).size;
    });
  for (let batch = 0; batch < 40; batch++) {
    for (let step = 0; step < Math.max(10, scan.tabbable); step++) await page.keyboard.press('Tab');
    if (await walked()) break;
  }
  const missed = await frame.evaluate((names) => {
    const store = window as unknown as { __a11yOrder: Element[]; __a11yControls: Element[] };
    document.querySelector('[data-a11y-start]')?.remove();
    const reached = store.__a11yOrder;
    // a control the walk itself took away (a list footer that starts loading as the focus scrolls to it) is skipped
    return store.__a11yControls.flatMap((control, index) =>
      !control.isConnected ||
      reached.some((element) => element === control || control.contains(element) || element.contains(control))
        ? []
        : [`${names[index]} cannot be reached with Tab`],
    );
  }, scan.controls);
  if (!scan.isDialog) return missed;

  const order = await frame.evaluate(() => {
    const store = window as unknown as { __a11yOrder: Element[]; __a11yScope: Element; __a11yTabs: HTMLElement[] };
    const inside = [...new Set(store.__a11yOrder)].filter(
      (element): element is HTMLElement => element instanceof HTMLElement && store.__a11yScope.contains(element),
    );
    store.__a11yTabs = inside;
    return inside.length;
  });
  if (order === 0) return [...missed, 'the dialog has no control Tab can reach'];
  const trap: string[] = [];
  const focusedIndex = () =>
    frame.evaluate(() => {
      const store = window as unknown as { __a11yTabs: HTMLElement[]; __a11yScope: Element };
      const active = document.activeElement;
      if (!active || !store.__a11yScope.contains(active) || !document.hasFocus()) return -1;
      return store.__a11yTabs.indexOf(active as HTMLElement);
    });
  // focused through the browser, so the frame takes the keys even after a Tab that left it
  const focusTab = async (index: number) => {
    await frame.evaluate((at) => {
      const tabs = (window as unknown as { __a11yTabs: HTMLElement[] }).__a11yTabs;
      tabs.at(at)?.setAttribute('data-a11y-target', '');
    }, index);
    await frame.locator('[data-a11y-target]').focus();
    await frame.evaluate(() => document.querySelector('[data-a11y-target]')?.removeAttribute('data-a11y-target'));
  };
  await focusTab(-1);
  await page.keyboard.press('Tab');
  const afterLast = await focusedIndex();
  if (afterLast !== 0)
    trap.push(
      `Tab from the dialog's last control goes ${afterLast < 0 ? 'out of the dialog' : `to control ${afterLast + 1}`}, not back to its first`,
    );
  await focusTab(0);
  await page.keyboard.press('Shift+Tab');
  const beforeFirst = await focusedIndex();
  if (beforeFirst !== order - 1)
    trap.push(
      `Shift+Tab from the dialog's first control goes ${beforeFirst < 0 ? 'out of the dialog' : `to control ${beforeFirst + 1}`}, not to its last`,
    );
  return [...missed, ...trap];
}
