// The change and paste handlers of a whole-rupee amount box, shared by the screens that have one.
import type { ChangeEvent, ClipboardEvent } from 'react';
import { digitsOnly, pasteWholeRupees } from './wholeRupees';

export interface WholeRupeesHandlers {
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  onPaste: (event: ClipboardEvent<HTMLInputElement>) => void;
}

/** Handlers that keep only digits in the box, and only the whole rupees of a pasted amount. */
export function wholeRupeesHandlers(setValue: (value: string) => void): WholeRupeesHandlers {
  return {
    onChange: (event) => setValue(digitsOnly(event.target.value)),
    onPaste: (event) => {
      event.preventDefault();
      const box = event.currentTarget;
      const start = box.selectionStart ?? box.value.length;
      const end = box.selectionEnd ?? start;
      setValue(pasteWholeRupees(box.value, start, end, event.clipboardData.getData('text')));
    },
  };
}
