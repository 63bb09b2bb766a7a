/*
 * Draws a blocking spinner layer while its controller reports a held lease, redrawing on the
 * controller's notices.
 */
import './LoadingOverlay.css';
import { useNotifier } from '../core/notifier';
import { loadingOverlay, type LoadingOverlayController } from './loadingOverlayController';
import { Spinner } from './Spinner';

export { LoadingOverlayController, loadingOverlay } from './loadingOverlayController';

/**
 * Stopping propagation keeps taps from handlers on enclosing elements; preventDefault also
 * suppresses the context menu.
 */
const swallow = (event: Event) => {
  event.preventDefault();
  event.stopPropagation();
};

/**
 * The subscription comes before the early return, since hooks must run on every render.
 */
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
