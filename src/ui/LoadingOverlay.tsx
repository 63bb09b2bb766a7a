import './LoadingOverlay.css';
import { ChangeNotifier, useNotifier } from '../core/notifier';
import { Spinner } from './Spinner';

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

const swallow = (event: Event) => {
  event.preventDefault();
  event.stopPropagation();
};

export function LoadingOverlayHost({ controller = loadingOverlay }: { controller?: LoadingOverlayController }) {
  useNotifier(controller);
  if (!controller.shown) return null;
  return (
    <div
      class="tv-loading-overlay"
      data-testid="loading-overlay"
      aria-busy="true"
      onClick={swallow}
      onPointerDown={swallow}
      onTouchStart={swallow}
      onContextMenu={swallow}
    >
      <div class="tv-loading-box">
        <Spinner size={36} stroke={3} color="#ffffff" />
      </div>
    </div>
  );
}
