import styles from './dialogs.css?inline';
import { addStyleSheet } from './styleSheet';
import { createContext } from 'preact';
import type { VNode } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import { ChangeNotifier, useNotifier } from '../core/notifier';
import { trapTab } from './focusTrap';

addStyleSheet(styles);

export interface DialogOptions {
  /** Tapping the dim barrier closes the dialog with no result. Defaults to true. */
  dismissible?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
  /**
   * A back press goes past this layer to the page below, which it acts on while the layer stays: for a layer only
   * its own button closes. Defaults to false (a back press is the dialog's).
   */
  passesBack?: boolean;
}

export interface DialogEntry {
  readonly id: number;
  readonly content: VNode;
  readonly dismissible: boolean;
  readonly passesBack: boolean;
  readonly label?: string;
  close(result?: unknown): void;
}

/** The modal stack of this UI instance; the last entry is on top. */
export class DialogStack extends ChangeNotifier {
  private list: DialogEntry[] = [];
  private nextId = 1;

  get entries(): readonly DialogEntry[] {
    return this.list;
  }

  get isOpen(): boolean {
    return this.list.length > 0;
  }

  open<T>(build: (close: (result?: T) => void) => VNode, opts: DialogOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let closed = false;
      const close = (result?: T) => {
        if (closed) return;
        closed = true;
        this.list = this.list.filter((entry) => entry.id !== id);
        this.notify();
        resolve(result);
      };
      // A throwing build rejects the returned promise and leaves the stack as it was.
      const content = build(close);
      this.list = [
        ...this.list,
        {
          id,
          content,
          dismissible: opts.dismissible ?? true,
          passesBack: opts.passesBack ?? false,
          label: opts.label,
          close: close as (r?: unknown) => void,
        },
      ];
      this.notify();
    });
  }

  /** Closes the top dialog with no result (a back press); false when no dialog is open. */
  closeTop(): boolean {
    const top = this.list[this.list.length - 1];
    if (!top) return false;
    top.close(undefined);
    return true;
  }
}

export const dialogStack = new DialogStack();

/** Shows a modal dialog built by `build`; resolves with what its content passes to `close`, or undefined. */
export function showDialog<T>(
  build: (close: (result?: T) => void) => VNode,
  opts?: DialogOptions,
): Promise<T | undefined> {
  return dialogStack.open(build, opts);
}

const DialogEntryContext = createContext<DialogEntry | null>(null);

/** The dialog a component is shown in, or null outside any dialog. */
export function useDialogEntry(): DialogEntry | null {
  return useContext(DialogEntryContext);
}

function DialogLayer({ entry, isTop }: { entry: DialogEntry; isTop: boolean }) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus goes back where it was when the dialog opened, once the page below has taken input again.
    const before = document.activeElement;
    panel.current?.focus();
    return () => {
      queueMicrotask(() => {
        if (before instanceof HTMLElement && before.isConnected) before.focus();
      });
    };
  }, []);
  return (
    <div
      class="tv-dialog-barrier"
      data-testid="dialog-barrier"
      inert={!isTop}
      onClick={(event) => {
        if (event.target === event.currentTarget && entry.dismissible) entry.close(undefined);
      }}
    >
      <div
        ref={panel}
        class="tv-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
        onKeyDown={(event) => trapTab(event, event.currentTarget)}
      >
        <DialogEntryContext.Provider value={entry}>{entry.content}</DialogEntryContext.Provider>
      </div>
    </div>
  );
}

export function DialogHost({ stack = dialogStack }: { stack?: DialogStack }) {
  useNotifier(stack);
  return (
    <>
      {stack.entries.map((entry, index) => (
        <DialogLayer key={entry.id} entry={entry} isTop={index === stack.entries.length - 1} />
      ))}
    </>
  );
}
