// The change and paste handlers of every number box on the page, over the rule of numberBox.ts.
import type { ChangeEvent, ClipboardEvent } from 'react';
import { keptText, pastedText } from './numberBox';

export interface NumberBoxHandlers {
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  onPaste: (event: ClipboardEvent<HTMLInputElement>) => void;
}

export interface NumberBoxOptions {
  /** Refuses a text the box cannot hold (too many digits); a change it refuses leaves the box as it was. */
  fits?: (text: string) => boolean;
  /**
   * Told the message of a paste that is not taken because it is no amount (the box keeps what it held), and
   * null whenever the box takes a change or a paste.
   */
  onRefused?: (message: string | null) => void;
}

/** The message for a paste that is no amount (a sign, letters, two points). */
export function pasteRefusal(pasted: string): string {
  const shown = pasted.trim().slice(0, 40);
  return `"${shown}" is not an amount, so it was not pasted. Type the number in digits.`;
}

/** Handlers for a box holding `text`: `setText` receives what the box keeps of each change or paste. */
export function numberBoxHandlers(
  text: string,
  setText: (text: string) => void,
  { fits = () => true, onRefused }: NumberBoxOptions = {},
): NumberBoxHandlers {
  const take = (next: string | null) => {
    if (next === null || !fits(next)) return;
    onRefused?.(null);
    setText(next);
  };
  return {
    value: text,
    onChange: (event) => {
      const box = event.currentTarget;
      take(keptText(text, box.value, box.selectionEnd));
    },
    onPaste: (event) => {
      event.preventDefault();
      const box = event.currentTarget;
      const start = box.selectionStart ?? text.length;
      const end = box.selectionEnd ?? start;
      const pasted = event.clipboardData.getData('text');
      const next = pastedText(text, start, end, pasted);
      if (next === null) onRefused?.(pasteRefusal(pasted));
      else take(next);
    },
  };
}
