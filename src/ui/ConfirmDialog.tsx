import styles from './ConfirmDialog.css?inline';
import { addStyleSheet } from './styleSheet';
import { debugLog, logText } from '../core/log';
import { showDialog } from './dialogs';

addStyleSheet(styles);

export interface ConfirmDialogOptions {
  title?: string;
  message: string;
  confirmText: string;
  confirmAction?: () => void;
  cancelText: string;
  cancelAction?: () => void;
}

function runAction(action: (() => void) | undefined): void {
  if (!action) return;
  try {
    action();
  } catch (error) {
    debugLog('ConfirmDialog action error: ' + logText(error));
  }
}

interface ConfirmCardProps extends ConfirmDialogOptions {
  onCancel(): void;
  onConfirm(): void;
}

function ConfirmCard({ title, message, confirmText, cancelText, onCancel, onConfirm }: ConfirmCardProps) {
  return (
    <div class="tv-confirm">
      {title ? <h2 class="tv-confirm-title">{title}</h2> : null}
      <p class="tv-confirm-message">{message}</p>
      <div class="tv-confirm-actions">
        <button type="button" class="tv-confirm-cancel" onClick={onCancel}>
          {cancelText}
        </button>
        <button type="button" class="tv-confirm-ok" onClick={onConfirm}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}

export const ConfirmDialog = {
  /**
   * Resolves true when the confirm button closed it, undefined for the cancel button or a tap outside. Each button
   * closes the dialog first and then runs its action; a tap outside runs neither.
   */
  show(opts: ConfirmDialogOptions): Promise<true | undefined> {
    // A second tap that lands before the card leaves the screen must not run an action twice.
    let answered = false;
    return showDialog<true>(
      (close) => (
        <ConfirmCard
          {...opts}
          onCancel={() => {
            if (answered) return;
            answered = true;
            close();
            runAction(opts.cancelAction);
          }}
          onConfirm={() => {
            if (answered) return;
            answered = true;
            close(true);
            runAction(opts.confirmAction);
          }}
        />
      ),
      { dismissible: true, label: opts.title || opts.message },
    );
  },
};
