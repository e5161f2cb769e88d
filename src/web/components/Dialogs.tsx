// Modal dialogs shown over the whole app: a barrier, a centred panel, and a handle to close it.
// Closing a handle twice, or after the user has dismissed it, does nothing else. On closing, the
// focus goes back to the control that had it when the dialog opened. An open dialog
// holds a history entry: the back control dismisses it (a dialog that cannot be dismissed stays),
// and it closes when the page it was opened on goes.
import { type CSSProperties, type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { useHistoryLayer } from '../app/history.ts';
import { useLayerPress } from '../app/layerPress.ts';

export interface DialogHandle<T = void> {
  close(result?: T): void;
  /** Resolves when the dialog is gone, with the result it was closed with (undefined when dismissed). */
  closed: Promise<T | undefined>;
}

interface OpenDialog {
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  dismissible: boolean;
  label: string;
  panelClassName: string;
  close: (result?: unknown) => void;
}

let open: OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((listener) => listener());

export function showDialog<T = void>(
  render: (close: (result?: T) => void) => ReactNode,
  options: { dismissible?: boolean; label: string; panelClassName?: string },
): DialogHandle<T> {
  const id = nextId++;
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let resolve!: (value: T | undefined) => void;
  const closed = new Promise<T | undefined>((r) => (resolve = r));
  const close = (result?: T) => {
    if (!open.some((d) => d.id === id)) return;
    open = open.filter((d) => d.id !== id);
    emit();
    if (opener?.isConnected) opener.focus({ preventScroll: true });
    resolve(result);
  };
  open = [
    ...open,
    { id, render: render as OpenDialog['render'], dismissible: options.dismissible ?? true, label: options.label, panelClassName: options.panelClassName ?? 'dialog-panel', close: close as OpenDialog['close'] },
  ];
  emit();
  return { close, closed };
}

/** A modal dialog with a centred circular progress indicator. */
export function showProgressDialog(options: { dismissible: boolean }): DialogHandle {
  return showDialog(() => <div className="progress-dialog" role="progressbar" aria-label="Please wait" />, {
    dismissible: options.dismissible,
    label: 'Please wait',
    panelClassName: 'dialog-panel dialog-panel--bare',
  });
}

/**
 * A dialog with a title, a text and one "OK" button (flat, or raised when asked), which also runs
 * `onOk` (closing it otherwise does not).
 */
export function showAlertDialog(title: string, text: string, onOk?: () => void, { raised = false }: { raised?: boolean } = {}): DialogHandle {
  return showDialog(
    (close) => (
      <div className="alert-dialog">
        <h2>{title}</h2>
        <p>{text}</p>
        <div className="alert-dialog__actions">
          <button
            type="button"
            className={raised ? 'raised-button' : 'text-button'}
            onClick={() => {
              close();
              onOk?.();
            }}
            autoFocus
          >
            OK
          </button>
        </div>
      </div>
    ),
    { label: title },
  );
}

export interface Question {
  title: string;
  text: string;
  /** The answer that only closes the question; it has the focus. */
  cancel: string;
  /** The answer that closes the question and runs `onConfirm`. */
  confirm: string;
  onConfirm: () => void;
  className?: string;
  confirmClassName?: string;
  textStyle?: CSSProperties;
}

/** A question with two answers in text buttons: a way back (focused) and a way on. */
export function showQuestionDialog({ title, text, cancel, confirm, onConfirm, className, confirmClassName, textStyle }: Question): DialogHandle {
  return showDialog(
    (close) => (
      <div className={`alert-dialog${className ? ` ${className}` : ''}`}>
        <h2>{title}</h2>
        <p style={textStyle}>{text}</p>
        <div className="alert-dialog__actions">
          <button type="button" className="text-button" onClick={() => close()} autoFocus>
            {cancel}
          </button>
          <button
            type="button"
            className={`text-button${confirmClassName ? ` ${confirmClassName}` : ''}`}
            onClick={() => {
              close();
              onConfirm();
            }}
          >
            {confirm}
          </button>
        </div>
      </div>
    ),
    { label: title },
  );
}

/** Closes every open dialog, as if dismissed. */
export function closeAllDialogs(): void {
  for (const dialog of open) dialog.close();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

function DialogLayer({ dialog }: { dialog: OpenDialog }) {
  useHistoryLayer(true, {
    kind: 'overlay',
    onBack: () => {
      if (!dialog.dismissible) return false;
      dialog.close();
      return true;
    },
    onDropped: () => dialog.close(),
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && dialog.dismissible && dialog.close();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [dialog]);
  const press = useLayerPress();
  return (
    <div className="dialog-barrier" {...press} onClick={(event) => event.target === event.currentTarget && dialog.dismissible && dialog.close()}>
      <div className={dialog.panelClassName} role="dialog" aria-modal="true" aria-label={dialog.label}>
        {dialog.render(dialog.close)}
      </div>
    </div>
  );
}

export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribe, () => open);
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogLayer key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}
