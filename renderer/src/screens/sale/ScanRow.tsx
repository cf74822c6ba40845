// The scan row: the scan box that a keyboard-wedge scanner and the cashier both type into, its drop-down of
// search results, and the one-line message strip.
import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type RefObject } from 'react';
import type { ProductHit } from '../../../../src/records';
import { listPriceText, usePackPrices } from '../../lib/usePackPrices';

/**
 * The "3*" prefix is not parsed in this component: the text goes to onSubmit as typed, prefix
 * included, and has to be split there.
 */
export const SCAN_PLACEHOLDER = 'Scan / type SKU — prefix "3*" to add 3× · double-click to look up price/stock';

/**
 * The owner keeps the text, the results and the highlight; the row draws them and reports what the
 * cashier does. A key or click changes nothing on screen until the owner passes new props.
 */
export interface ScanRowProps {
  inputRef: RefObject<HTMLInputElement | null>;
  text: string;
  results: ProductHit[];
  /**
   * An index into results. A value outside the list is harmless: no row is marked and nothing is
   * scrolled.
   */
  highlight: number;
  error: string | null;
  flash: string | null;
  onChange: (text: string) => void;
  /** Enter, with the box's text of that moment. */
  onSubmit: (text: string) => void;
  /**
   * A relative step, sent without checking the ends of the list, so the owner decides whether to
   * stop or wrap there.
   */
  onMove: (by: 1 | -1) => void;
  onEscape: () => void;
  onHover: (index: number) => void;
  onPick: (hit: ProductHit) => void;
  onDoubleClick: () => void;
}

// A long message wraps onto more lines rather than being cut: the end of a sentence is often what matters. It may
// reach into the row's padding, so that four lines fit without the row growing and the cart moving under the mouse.
function MessageStrip({ error, flash }: { error: string | null; flash: string | null }) {
  // An error hides a flash that is set at the same time. With neither, the paragraph stays in
  // place with no text, so the status region already exists when the next message arrives.
  const text = error ?? flash ?? '';
  return (
    <p
      role="status"
      className={`-my-2 min-w-0 flex-1 text-sm leading-4 break-words ${error ? 'font-semibold text-red-700' : 'text-slate-500'}`}
    >
      {text}
    </p>
  );
}

/**
 * Zero and negative stock both read as OOS, so a stock of -2 is not shown as a number.
 */
function StockCell({ stock }: { stock: number }) {
  return stock > 0 ? (
    <span className="tabular-nums">{stock}</span>
  ) : (
    <span className="font-bold text-red-600">OOS</span>
  );
}

function Results({
  results,
  highlight,
  onHover,
  onPick,
}: Pick<ScanRowProps, 'results' | 'highlight' | 'onHover' | 'onPick'>) {
  // Attached to the active row alone. React moves it to the new row before effects run, so the
  // effect below scrolls to the current highlight and not the last one.
  const highlighted = useRef<HTMLTableRowElement>(null);
  // Called once for the whole list, and the result is shared by the price cell of each row.
  const packPrices = usePackPrices(results);
  // Depends on results too, because a new search can put a different row at the same index. The
  // "nearest" option leaves the list still when the row is already in view, and the second ?.
  // skips the call where the DOM lacks the method.
  useEffect(() => {
    highlighted.current?.scrollIntoView?.({ block: 'nearest' });
  }, [highlight, results]);

  // Only a mouse that moves takes the highlight. A resting pointer over rows that scroll or appear under it
  // gets enter and move events too (a browser sends moves without motion after a scroll); those leave it.
  const pointer = useRef<{ x: number; y: number } | null>(null);
  // One handler on the container serves all the rows. Screen coordinates are compared because they
  // do not change when the rows scroll under a still mouse.
  const onPointerMove = (event: MouseEvent<HTMLDivElement>) => {
    const last = pointer.current;
    // Stored before the early return, so even an ignored event becomes the point that the next one
    // is compared with.
    pointer.current = { x: event.screenX, y: event.screenY };
    // The first event just sets the starting point. With events at (400, 300), (400, 300) and
    // (400, 304), the first two leave the highlight alone and the third moves it.
    if (last === null || (last.x === event.screenX && last.y === event.screenY)) return;
    // The target is usually a cell or a span, so this climbs to its row. The heading and the
    // footer have no data-index and give null.
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('tr[data-index]') : null;
    if (row) onHover(Number(row.dataset.index));
  };

  return (
    <div
      onMouseMove={onPointerMove}
      className="absolute top-full right-0 left-0 z-30 mt-1 overflow-hidden rounded-xl border border-slate-300 bg-white shadow-xl"
    >
      <div className="max-h-[26rem] overflow-y-auto">
        <table className="w-full border-collapse text-sm" aria-label="Search results">
          <thead className="sticky top-0 bg-slate-50">
            <tr className="text-left text-xs font-semibold tracking-wider text-slate-500 uppercase">
              <th className="px-3 py-1.5">SKU</th>
              <th className="px-3 py-1.5">Item</th>
              <th className="px-3 py-1.5 text-right">Price</th>
              <th className="px-3 py-1.5 text-right">Stock</th>
            </tr>
          </thead>
          <tbody>
            {results.map((hit, index) => {
              const active = index === highlight;
              return (
                <tr
                  key={hit.sku}
                  ref={active ? highlighted : undefined}
                  aria-current={active ? 'true' : undefined}
                  data-index={index}
                  // Keep the focus in the scan box.
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => onPick(hit)}
                  className={`cursor-pointer border-t border-slate-100 ${active ? 'bg-teal-50 text-teal-950' : ''}`}
                >
                  <td className={`px-3 py-2 font-mono ${active ? 'border-l-4 border-teal-600 pl-2' : ''}`}>
                    {hit.sku}
                  </td>
                  <td className="px-3 py-2 text-base">
                    {hit.title}
                    {hit.is_bundle === 1 && (
                      <span className="ml-2 rounded bg-indigo-100 px-1.5 py-0.5 text-xs font-semibold text-indigo-800">
                        Bundle
                      </span>
                    )}
                  </td>
                  <td className="px-3 py-2 text-right whitespace-nowrap tabular-nums">
                    {listPriceText(hit, packPrices)}
                  </td>
                  <td className="px-3 py-2 text-right">
                    <StockCell stock={hit.stock} />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <div className="flex justify-between border-t border-slate-200 bg-slate-50 px-3 py-1.5 text-xs text-slate-500">
        <span>↑↓ navigate · Enter add · Esc clear</span>
        <span>
          {results.length} {results.length === 1 ? 'match' : 'matches'}
        </span>
      </div>
    </div>
  );
}

export function ScanRow(props: ScanRowProps) {
  const { inputRef, text, results, highlight, error, flash } = props;

  // Enter is dealt with before the check for results, so a scanned code is submitted even when no
  // drop-down is open.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      // Read from the input and not from the text prop, which is as old as the last render and
      // could lack the final characters of a fast scan.
      props.onSubmit(event.currentTarget.value);
      return;
    }
    // With no list open, the arrows and Escape keep their normal behaviour and the owner hears
    // nothing of them.
    if (results.length === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Otherwise the arrow would also move the caret to the start or end of the text.
      event.preventDefault();
      props.onMove(event.key === 'ArrowDown' ? 1 : -1);
    } else if (event.key === 'Escape') {
      // This does not stop the event from bubbling, so a listener on the window still receives the
      // same Escape.
      event.preventDefault();
      props.onEscape();
    }
  };

  return (
    <div className="flex shrink-0 items-center gap-3 border-b border-slate-200 bg-white px-4 py-3">
      <label htmlFor="sale-scan-box" className="text-sm font-bold tracking-wider text-slate-500 uppercase">
        Scan
      </label>
      <div className="relative w-[min(44rem,55%)] shrink-0">
        <input
          id="sale-scan-box"
          ref={inputRef}
          type="text"
          autoComplete="off"
          spellCheck={false}
          placeholder={SCAN_PLACEHOLDER}
          value={text}
          onChange={(event) => props.onChange(event.currentTarget.value)}
          onKeyDown={onKeyDown}
          onDoubleClick={props.onDoubleClick}
          className="h-12 w-full rounded-lg border-2 border-slate-300 bg-white px-3 text-lg text-slate-900 placeholder:text-[15px] placeholder:text-slate-400 focus:border-teal-600 focus:outline-none"
        />
        {results.length > 0 && (
          <Results results={results} highlight={highlight} onHover={props.onHover} onPick={props.onPick} />
        )}
      </div>
      <span className="flex shrink-0 items-center gap-1.5 text-xs text-slate-500">
        <kbd className="rounded border border-slate-300 border-b-2 bg-slate-50 px-1.5 py-0.5 font-mono font-semibold text-slate-600">
          F2
        </kbd>
        focus
      </span>
      <MessageStrip error={error} flash={flash} />
    </div>
  );
}
