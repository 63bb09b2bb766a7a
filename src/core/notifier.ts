import { useEffect, useReducer } from 'preact/hooks';

/** App-wide state objects extend this and call `notify()` after each change. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // one failing listener must not keep the others from hearing of the change
      }
    }
  }
}

/** Rebuilds the calling component whenever `notifier` changes. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => notifier.addListener(() => rerender(undefined)), [notifier]);
  return notifier;
}
