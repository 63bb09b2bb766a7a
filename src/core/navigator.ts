import { debugLog, logText } from './log';
import { ChangeNotifier } from './notifier';
import type { RouteName } from './routeNames';

export type { RouteName } from './routeNames';

export interface RouteEntry {
  /** Unique per navigator; identifies one pushed page for its whole life. */
  readonly key: number;
  readonly name: string;
  readonly args: unknown;
}

export interface NavigatorObserver {
  /** `previous` is the route that was on top before `route` was pushed. */
  didPush?(route: RouteEntry, previous: RouteEntry | null): void;
  /** `previous` is the route that becomes visible again. */
  didPop?(route: RouteEntry, previous: RouteEntry | null): void;
  /** `route` took the place of `replaced` on top of the stack. */
  didReplace?(route: RouteEntry, replaced: RouteEntry): void;
}

/**
 * Answers a back press. true: handled, the press goes no further. false: not handled, the next handler (or the
 * navigator's default) decides.
 */
export type BackHandler = () => boolean | Promise<boolean>;

export class UnknownRouteError extends Error {
  constructor(readonly routeName: string) {
    super(`Could not find a route named "${routeName}" in the route table`);
    this.name = 'UnknownRouteError';
  }
}

interface LiveEntry {
  entry: RouteEntry;
  complete(result: unknown): void;
}

/**
 * The page stack of one UI instance. Pages below the top stay alive; each push returns a promise that settles with
 * the result given to the pop that removes the page. `Name` is what a push may name: the app's route names, or
 * any text for a navigator over a table of its own (a test's).
 */
export class Navigator<Name extends string = RouteName> extends ChangeNotifier {
  private readonly routeNames: ReadonlySet<string>;
  private readonly entries: LiveEntry[] = [];
  private readonly observers: NavigatorObserver[] = [];
  private readonly routeBackHandlers = new Map<number, BackHandler[]>();
  private readonly interceptors: BackHandler[] = [];
  private nextKey = 1;

  constructor(routeNames: readonly Name[], initialRoute: string) {
    super();
    this.routeNames = new Set(routeNames);
    if (!this.routeNames.has(initialRoute)) throw new UnknownRouteError(initialRoute);
    this.entries.push({ entry: this.createEntry(initialRoute, undefined), complete: () => {} });
  }

  get stack(): readonly RouteEntry[] {
    return this.entries.map((live) => live.entry);
  }

  get top(): RouteEntry {
    return this.entries[this.entries.length - 1].entry;
  }

  hasRoute(name: string): boolean {
    return this.routeNames.has(name);
  }

  push(name: Name, args?: unknown): Promise<unknown> {
    if (!this.routeNames.has(name)) return Promise.reject(new UnknownRouteError(name));
    const previous = this.top;
    const { entry, result } = this.append(name, args);
    this.notify();
    this.tellObservers('didPush', (o) => o.didPush?.(entry, previous));
    return result;
  }

  /** A push of a name read from outside (a link's path), known only when it runs: a name of no route rejects. */
  pushNamed(name: string, args?: unknown): Promise<unknown> {
    return this.push(name as Name, args);
  }

  /** Puts `name` in place of the top page; the replaced page's push promise resolves with undefined. */
  pushReplacement(name: Name, args?: unknown): Promise<unknown> {
    if (!this.routeNames.has(name)) return Promise.reject(new UnknownRouteError(name));
    const replaced = this.entries.pop()!;
    this.forget(replaced.entry);
    const { entry, result } = this.append(name, args);
    replaced.complete(undefined);
    this.notify();
    this.tellObservers('didReplace', (o) => o.didReplace?.(entry, replaced.entry));
    return result;
  }

  /** Removes the top page. The last page is never removed (closing the UI is the host's part): answers false. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const popped = this.entries.pop()!;
    this.forget(popped.entry);
    popped.complete(result);
    this.notify();
    const previous = this.top;
    this.tellObservers('didPop', (o) => o.didPop?.(popped.entry, previous));
    return true;
  }

  /** Pops pages until `predicate` accepts the top page or only one page is left. */
  popUntil(predicate: (route: RouteEntry) => boolean): void {
    while (this.canPop() && !predicate(this.top)) this.pop();
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.push(observer);
    return () => {
      const index = this.observers.indexOf(observer);
      if (index >= 0) this.observers.splice(index, 1);
    };
  }

  /**
   * Lets the page `routeKey` answer back presses while it is on top. Later handlers of the same page are asked
   * first. Returns the removal.
   */
  setBackHandler(routeKey: number, handler: BackHandler): () => void {
    const list = this.routeBackHandlers.get(routeKey) ?? [];
    this.routeBackHandlers.set(routeKey, list);
    list.push(handler);
    return () => {
      const index = list.indexOf(handler);
      if (index >= 0) list.splice(index, 1);
      if (list.length === 0 && this.routeBackHandlers.get(routeKey) === list) this.routeBackHandlers.delete(routeKey);
    };
  }

  /**
   * A handler asked before any page's, whatever page is on top (modal layers such as dialogs). Later interceptors
   * are asked first. Returns the removal.
   */
  addBackInterceptor(handler: BackHandler): () => void {
    this.interceptors.push(handler);
    return () => {
      const index = this.interceptors.indexOf(handler);
      if (index >= 0) this.interceptors.splice(index, 1);
    };
  }

  /**
   * The host's back press. Asks the interceptors, then the top page's handlers; when none handles it, pops the top
   * page. false means nothing is left to go back to and the host closes this UI.
   */
  async handleBack(): Promise<boolean> {
    const handlers = [...this.interceptors].reverse();
    handlers.push(...[...(this.routeBackHandlers.get(this.top.key) ?? [])].reverse());
    for (const handler of handlers) {
      try {
        if ((await handler()) === true) return true;
      } catch (error) {
        debugLog(`back handler error ${logText(error)}`);
      }
    }
    return this.pop();
  }

  private createEntry(name: string, args: unknown): RouteEntry {
    return Object.freeze({ key: this.nextKey++, name, args });
  }

  private append(name: string, args: unknown): { entry: RouteEntry; result: Promise<unknown> } {
    const entry = this.createEntry(name, args);
    let complete: (result: unknown) => void = () => {};
    const result = new Promise<unknown>((resolve) => {
      complete = resolve;
    });
    this.entries.push({ entry, complete });
    return { entry, result };
  }

  private forget(entry: RouteEntry): void {
    this.routeBackHandlers.delete(entry.key);
  }

  private tellObservers(event: string, call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this.observers]) {
      try {
        call(observer);
      } catch (error) {
        debugLog(`navigator observer ${event} error ${logText(error)}`);
      }
    }
  }
}
