// The toast's state apart from its view, so the services can show toasts without loading the view and its styles.
import { ChangeNotifier } from '../core/notifier';

/** How long a toast stays up, in milliseconds. */
export const TOAST_DURATION_MS = 2000;

export class ToastController extends ChangeNotifier {
  private current: { id: number; text: string } | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  get text(): string | null {
    return this.current?.text ?? null;
  }

  /** Bumps with every toast, so a host can restart its entry even for the same text. */
  get id(): number {
    return this.current?.id ?? 0;
  }

  /** Shows `text` for about two seconds; a newer toast replaces the one on screen. */
  show(text: string): void {
    if (typeof text !== 'string' || text.trim() === '') return;
    if (this.timer !== null) clearTimeout(this.timer);
    const id = this.nextId++;
    this.current = { id, text };
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.current?.id === id) {
        this.current = null;
        this.notify();
      }
    }, TOAST_DURATION_MS);
    this.notify();
  }

  dismiss(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.current === null) return;
    this.current = null;
    this.notify();
  }
}

/** The one toast of this UI instance. */
export const toast = new ToastController();
