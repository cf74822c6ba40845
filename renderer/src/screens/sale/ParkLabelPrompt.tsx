// The label asked before a cart is parked, or parked with its A4 quotation.
import { useEffect, useRef, useState } from 'react';
import { PARK_LABEL_MAX } from '../../../../src/carts/customerFields';
import { Backdrop } from '../../components/Backdrop';

/**
 * Asks for one line of text and hands it to the parent, with the same dialog serving both modes.
 * The mode only selects the wording; onConfirm receives the label alone, so the parent must
 * remember which action it asked for. The label lives in local state from mounting until the
 * parent removes the prompt, which does not close itself.
 */
export type ParkMode = 'park' | 'quote';

export interface ParkLabelPromptProps {
  mode: ParkMode;
  /** The label the prompt starts with (the customer's name, or empty). */
  initialLabel: string;
  onCancel: () => void;
  /**
   * Gets the label exactly as it stands in the field: not trimmed, and possibly empty, since the
   * label is optional.
   */
  onConfirm: (label: string) => void;
}

/**
 * Keyed by ParkMode through Record, so a mode added to the type does not compile until it has its
 * texts here.
 */
const TEXTS: Record<ParkMode, { title: string; text: string; confirm: string }> = {
  park: {
    title: 'Park sale',
    text: 'Optional — appears in the F6 recall picker so you can tell parked sales apart at a glance.',
    confirm: 'Park sale',
  },
  quote: {
    title: 'Save quotation & park',
    text: 'The cart is saved as an A4 quotation PDF and parked (F6 to recall). The label appears on the quotation and in the recall picker.',
    confirm: 'Save quotation',
  },
};

function Kbd({ children }: { children: string }) {
  return (
    <kbd className="rounded border border-current/30 px-1.5 py-0.5 font-mono text-xs font-semibold opacity-80">
      {children}
    </kbd>
  );
}

export function ParkLabelPrompt({ mode, initialLabel, onCancel, onConfirm }: ParkLabelPromptProps) {
  // The cut is needed because maxLength limits what the user types, not a value set by code; a
  // long customer name would otherwise start over the limit. The initial label is read at mounting
  // only, so a later change of the prop does not replace what has been typed.
  const [label, setLabel] = useState(initialLabel.slice(0, PARK_LABEL_MAX));
  const field = useRef<HTMLInputElement>(null);
  const texts = TEXTS[mode];
  // Selecting the suggested label lets the cashier replace it by typing at once, or keep it by
  // pressing Enter.
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);

  return (
    <Backdrop pressOn="mousedown" onPress={onCancel}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="park-title"
        className="w-full max-w-md rounded-2xl bg-white p-5 shadow-xl"
      >
        <h2 id="park-title" className="text-lg font-semibold text-slate-900">
          {texts.title}
        </h2>
        <p className="mt-1 text-sm text-slate-600">{texts.text}</p>
        <label className="mt-4 block">
          <span className="text-xs font-semibold tracking-wider text-slate-500 uppercase">Label</span>
          <input
            ref={field}
            type="text"
            value={label}
            maxLength={PARK_LABEL_MAX}
            autoComplete="off"
            placeholder="e.g. customer name, locker #, last 4 of phone…"
            onChange={(event) => setLabel(event.target.value)}
            onKeyDown={(event) => {
              // The keys are handled on the field, not on the window, so they act only while it
              // has the focus. With the focus on a button, Enter presses that button as usual, and
              // Cancel stays Cancel.
              if (event.key === 'Enter') {
                event.preventDefault();
                onConfirm(label);
              } else if (event.key === 'Escape') {
                event.preventDefault();
                onCancel();
              }
            }}
            className="mt-1 w-full rounded-lg border border-slate-300 px-3 py-2 text-base text-slate-900 focus:border-sky-500 focus:ring-2 focus:ring-sky-200 focus:outline-none"
          />
        </label>
        <div className="mt-5 flex justify-end gap-2">
          <button
            type="button"
            onClick={onCancel}
            className="flex items-center gap-2 rounded-lg border border-slate-300 bg-white px-4 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-50"
          >
            <span>Cancel</span>
            <Kbd>Esc</Kbd>
          </button>
          <button
            type="button"
            onClick={() => onConfirm(label)}
            className="flex items-center gap-2 rounded-lg bg-sky-600 px-4 py-2 text-sm font-semibold text-white hover:bg-sky-700"
          >
            <span>{texts.confirm}</span>
            <Kbd>Enter</Kbd>
          </button>
        </div>
      </div>
    </Backdrop>
  );
}
