// The overlay's state apart from its view, so the services can take leases without loading the view and its styles.
import { ChangeNotifier } from '../core/notifier';

/**
 * The blocking loading overlay. Each `show()` takes a lease; the single overlay entry stays on screen while any lease
 * is unreleased, so overlapping requests share it and it goes away as soon as the last one ends.
 */
export class LoadingOverlayController extends ChangeNotifier {
  private leases = 0;

  get shown(): boolean {
    return this.leases > 0;
  }

  /** Takes a lease and returns its release; calling the release more than once does nothing. */
  show(): () => void {
    let released = false;
    this.leases += 1;
    if (this.leases === 1) this.notify();
    return () => {
      if (released) return;
      released = true;
      this.leases -= 1;
      if (this.leases === 0) this.notify();
    };
  }
}

/** The one loading overlay of this UI instance. */
export const loadingOverlay = new LoadingOverlayController();
