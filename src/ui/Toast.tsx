import './Toast.css';
import { useNotifier } from '../core/notifier';
import { toast, type ToastController } from './toastController';

export { TOAST_DURATION_MS, ToastController, toast } from './toastController';

export function ToastHost({ controller = toast }: { controller?: ToastController }) {
  useNotifier(controller);
  const text = controller.text;
  // The live region stays mounted so screen readers announce each new text.
  return (
    <div class="tv-toast-layer" role="status" aria-live="polite">
      {text !== null && (
        <div class="tv-toast" key={controller.id}>
          {text}
        </div>
      )}
    </div>
  );
}
