import { useLayoutEffect, useReducer } from 'preact/hooks';

/** App-wide state objects extend this and call `notify()` after each change. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  /** Counts the changes so far: a reader compares it with the count it last drew. */
  get version(): number {
    return this.changes;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notify(): void {
    this.changes++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // one failing listener must not keep the others from hearing of the change
      }
    }
  }
}

/**
 * Rebuilds the calling component whenever `notifier` changes. It subscribes as the render is committed, before the
 * frame (a plain effect waits for the frame, and a change in between would go unseen), and a change that still
 * came between the render and the subscription rebuilds it at once.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const drawn = notifier.version;
  useLayoutEffect(() => {
    const remove = notifier.addListener(() => rerender(undefined));
    if (notifier.version !== drawn) rerender(undefined);
    return remove;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one subscription per notifier; later changes reach its listener
  }, [notifier]);
  return notifier;
}
