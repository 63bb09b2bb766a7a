import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { TabChangeEvent, type EventBus, type Subscription } from './eventBus';
import { debugLog, logText } from './log';

type TabListener = (event: TabChangeEvent) => void;

function tell(listener: TabListener, event: TabChangeEvent): void {
  try {
    listener(event);
  } catch (error) {
    debugLog(`listen onError=${logText(error)}`);
  }
}

/**
 * The tab changes since one tab shell was created. Its pages are meant to listen from then on, but their code
 * arrives later (the hidden tabs start after the shell's first frame), so a page that starts late is handed the
 * changes it missed first: a tap on its tab before it was built still counts as its first selection.
 */
export class TabSelections {
  private readonly made: number[] = [];
  private readonly listeners = new Set<TabListener>();
  private readonly subscription: Subscription;

  constructor(bus: Pick<EventBus, 'on'>) {
    this.subscription = bus.on(TabChangeEvent, (event) => {
      this.made.push(event.index);
      for (const listener of [...this.listeners]) if (this.listeners.has(listener)) tell(listener, event);
    });
  }

  /** Hands `listener` every change so far, in order, then each later one as the bus delivers it. */
  listen(listener: TabListener): Subscription {
    for (const index of this.made) tell(listener, new TabChangeEvent(index));
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  dispose(): void {
    this.subscription.cancel();
    this.listeners.clear();
  }
}

/** The selections of the tab shell a page lies in; null outside a shell. */
export const TabSelectionsContext = createContext<TabSelections | null>(null);

export function useTabSelections(): TabSelections | null {
  return useContext(TabSelectionsContext);
}

/** Tab changes for a page: inside a shell since the shell's creation, elsewhere from now on. */
export function listenTabChanges(
  selections: TabSelections | null,
  bus: Pick<EventBus, 'on'>,
  listener: TabListener,
): Subscription {
  return selections ? selections.listen(listener) : bus.on(TabChangeEvent, listener);
}

/**
 * True in a tab the shell has mounted but not yet shown: the network images in it (NetImage) fetch nothing and keep
 * their loading placeholder until it is first shown. False outside a shell.
 */
export const ImagesOnHold = createContext(false);
