import { debugLog, logText } from './log';

/** A login became effective in this UI instance. */
export class LoginEvent {}

/** The main tab shell should switch to `index`. */
export class TabChangeEvent {
  constructor(readonly index: number) {}
}

type EventType<T> = abstract new (...args: never[]) => T;
type Listener = (event: unknown) => void;

export interface Subscription {
  cancel(): void;
}

/**
 * One per UI instance. Delivery is asynchronous: listeners run after the code that fired the event has
 * reached its next wait, never inside `fire`.
 */
export class EventBus {
  private readonly listeners = new Map<EventType<unknown>, Set<Listener>>();

  on<T>(type: EventType<T>, listener: (event: T) => void): Subscription {
    const set = this.listeners.get(type) ?? new Set<Listener>();
    this.listeners.set(type, set);
    const entry: Listener = (event) => listener(event as T);
    set.add(entry);
    return { cancel: () => set.delete(entry) };
  }

  fire(event: object): void {
    const set = this.listeners.get(event.constructor as EventType<unknown>);
    if (!set || set.size === 0) return;
    const targets = [...set];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!set.has(listener)) continue;
        try {
          listener(event);
        } catch (error) {
          debugLog(`listen onError=${logText(error)}`);
        }
      }
    });
  }
}
