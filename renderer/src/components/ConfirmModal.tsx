/*
 * Draws a question in a card over a backdrop and turns keys, button clicks and backdrop clicks
 * into one of two callbacks. It holds no state of its own: an answer only calls onConfirm or
 * onCancel, and the dialog stays drawn until its owner removes it. Focus starts on the cancel
 * button, while the window key handler decides what Enter means.
 */
import { useEffect, useId, useRef } from 'react';
import { useWindowKeyDown } from '../lib/useWindowKeyDown';
import { Backdrop } from './Backdrop';

export interface ConfirmModalProps {
  title: string;
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /** A destructive action: the confirm button is red. */
  danger?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * Hidden from assistive technology so that the button's accessible name stays just its label; the
 * shortcut is announced through aria-keyshortcuts instead.
 */
function KeyHint({ letter }: { letter: string }) {
  return (
    <kbd
      aria-hidden="true"
      className="ml-2 rounded border border-current/30 px-1.5 py-0.5 font-mono text-xs font-semibold opacity-70"
    >
      {letter}
    </kbd>
  );
}

/**
 * The page's yes/no question. Y or Enter confirms and N or Escape cancels wherever the focus is; the dialog
 * never closes itself, the owner removes it in its actions.
 */
export function ConfirmModal({
  title,
  message,
  confirmLabel = 'Yes',
  cancelLabel = 'No',
  danger = false,
  onConfirm,
  onCancel,
}: ConfirmModalProps) {
  const titleId = useId();
  const cancelButton = useRef<HTMLButtonElement>(null);

  // The empty dependency list moves the focus once, on mount, so a later redraw does not pull it
  // back from where the user has tabbed.
  useEffect(() => {
    cancelButton.current?.focus();
  }, []);

  useWindowKeyDown((event) => {
    // Lower-casing lets one comparison serve Y with Shift or Caps Lock as well as y, and it turns
    // "Escape" and "Enter" into the forms tested below.
    const key = event.key.toLowerCase();
    if (key === 'escape' || key === 'n') {
      event.preventDefault();
      onCancel();
    } else if (key === 'enter' || key === 'y') {
      // Enter would otherwise also press the focused button, which is the cancel button at first,
      // so one key would both confirm and cancel.
      event.preventDefault();
      onConfirm();
    }
  });

  const confirmLook = danger ? 'bg-red-600 hover:bg-red-700' : 'bg-blue-900 hover:bg-blue-950';
  return (
    <Backdrop testId="confirm-backdrop" pressOn="click" onPress={onCancel}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="w-full max-w-md rounded-2xl bg-white p-6 shadow-xl"
      >
        <h2 id={titleId} className="text-xl font-semibold text-slate-900">
          {title}
        </h2>
        {message && <p className="mt-2 text-base leading-relaxed text-slate-600">{message}</p>}
        <div className="mt-6 flex gap-3">
          <button
            ref={cancelButton}
            type="button"
            aria-keyshortcuts="N"
            onClick={() => onCancel()}
            className="flex flex-1 items-center justify-center rounded-lg border border-slate-300 bg-white px-4 py-3 text-base font-semibold text-slate-700 hover:bg-slate-50"
          >
            {cancelLabel}
            <KeyHint letter="N" />
          </button>
          <button
            type="button"
            aria-keyshortcuts="Y"
            onClick={() => onConfirm()}
            className={`flex flex-[2] items-center justify-center rounded-lg px-4 py-3 text-base font-semibold text-white shadow ${confirmLook}`}
          >
            {confirmLabel}
            <KeyHint letter="Y" />
          </button>
        </div>
      </div>
    </Backdrop>
  );
}
