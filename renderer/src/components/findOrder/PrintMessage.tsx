import { useEffect, useRef } from 'react';
import { OutcomeLine } from '../ReceiptPreview';

/** The outcome of the last "Print" press, under its document, scrolled into view when it changes. */
export function PrintMessage({ text }: { text: string }) {
  const line = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The document above it is tall; the cashier must see how the print went without scrolling.
    if (text) line.current?.scrollIntoView?.({ block: 'nearest' });
  }, [text]);
  return <div ref={line}>{text && <OutcomeLine text={text} />}</div>;
}
