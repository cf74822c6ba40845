// Teaches the till a scanned code it does not know: the cashier finds the product, confirms the kind of code
// and picks the row; the code is linked to that SKU here and on the back office, and the sale screen adds the
// product. Enter links only a row of a list that answers the text in the box, never a list of older text.
// A link the server did not take holds on this till alone: the dialog says so, and why, before the product
// is added.
import { useEffect, useEffectEvent, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { LinkCodeResult, ProductCodeKind, ProductHit } from '../../../src/records';
import { api } from '../lib/api';
import { errorMessage } from '../lib/errorMessage';
import { formatRs } from '../lib/money';
import { useAlive } from '../lib/useAlive';
import { useWindowKeyDown } from '../lib/useWindowKeyDown';
import { Backdrop } from './Backdrop';

/**
 * Counted from the last keystroke, because each change of the text clears the timer before it.
 * Typing "pen" with less than 120 ms between the keys sends one search, not three.
 */
export const LINK_SEARCH_DELAY_MS = 120;
/**
 * Passed with each search as the most rows to ask for, so a product outside the answer has to be
 * reached by typing more of its name.
 */
const LINK_SEARCH_LIMIT = 100;

export type CodeKind = ProductCodeKind;

/**
 * The array's order is the order of the options in the dialog's select. Each value is sent as it
 * stands as the link's kind.
 */
export const KIND_OPTIONS: readonly { value: CodeKind; label: string }[] = [
  { value: 'other', label: 'Other / Unknown' },
  { value: 'isbn', label: 'ISBN (book)' },
  { value: 'ean', label: 'EAN-13' },
  { value: 'upc', label: 'UPC' },
  { value: 'distributor', label: 'Distributor code' },
  { value: 'internal', label: 'Internal' },
];

/**
 * 13 digits are offered as an ISBN, 12 as a UPC; anything else (a hyphen, a blank, a letter) as other. An EAN,
 * a distributor's or an internal code is only ever chosen by hand.
 */
export function guessKind(code: string): CodeKind {
  // Both patterns are anchored, so the whole code has to be digits: 9780306406157 gives isbn,
  // while 978-0306406157 fails both tests because of its hyphen and ends as other.
  if (/^\d{13}$/.test(code)) return 'isbn';
  if (/^\d{12}$/.test(code)) return 'upc';
  return 'other';
}

/**
 * Keyed by the error of a link that was refused outright. An error without an entry here is shown
 * to the cashier as its raw text, so a new one needs a line here to read well.
 */
const REFUSALS: Record<string, string> = {
  code_claimed_by_other_sku: 'This code is already linked to a different product. Ask an admin to reassign it.',
  unknown_product: 'Product not found locally.',
};

/**
 * The member of the result union that reports a link as not synced. Narrowing to it is what lets
 * the notice read a reason without checking for one first.
 */
type NotTaken = Extract<LinkCodeResult, { synced: false }>;

/** Why the server did not take the link, in the cashier's words. */
export function notTakenReason(result: NotTaken): string {
  switch (result.reason) {
    case 'unreachable':
      return 'The server could not be reached.';
    // The other product may be unnamed or have no title. Title "Blue pen" with SKU PEN gives ":
    // Blue pen (PEN)", a null title gives ": PEN", and no product gives nothing, so the sentence
    // still closes properly with its full stop.
    case 'claimed': {
      const other = result.claimedBy;
      const named =
        other === undefined ? '' : `: ${other.title === null ? other.sku : `${other.title} (${other.sku})`}`;
      return `The server has this code on another product${named}. Ask an admin to reassign it.`;
    }
    case 'unknown_product':
      return 'The server does not know this product.';
    case 'signed_out':
      return "The server did not accept this till's sign-in.";
    case 'server_error':
      return `The server did not answer properly (${result.error}).`;
    // Takes the reasons not named above, so the cashier still gets a sentence, with the server's
    // own error in brackets.
    default:
      return `The server refused the link (${result.error}).`;
  }
}

/**
 * The dialog does not close itself: onLinked and onCancel just tell the parent, which has to take
 * it off the screen. onLinked receives the row the cashier picked, not a fresh reading of the
 * product.
 */
export interface LinkUnknownCodeModalProps {
  code: string;
  onLinked: (product: ProductHit) => void;
  onCancel: () => void;
}

/**
 * Typing starts a delayed search, its answer fills the list, and Enter or a click on a row sends
 * the link. A link the server took goes straight to onLinked; one held on this till alone swaps
 * the search for a notice whose button calls onLinked; a refusal stays in the dialog as an error
 * so another row can be tried.
 */
export function LinkUnknownCodeModal({ code, onLinked, onCancel }: LinkUnknownCodeModalProps) {
  const alive = useAlive();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<ProductHit[]>([]);
  const [highlight, setHighlight] = useState(0);
  // The trimmed text the shown list answers; null while a newer text waits for its answer.
  const [answers, setAnswers] = useState<string | null>(null);
  // The guess is made once, on the first render. Choosing another kind by hand therefore holds,
  // and a different code passed to a dialog that is already open would not be guessed again.
  const [kind, setKind] = useState<CodeKind>(() => guessKind(code));
  // Drives what is drawn: the rows are disabled while a link is out. The latch below does the
  // actual blocking, since state changes only with the next render.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A link this till holds but the server did not take: shown until the cashier adds the product or backs out.
  const [localOnly, setLocalOnly] = useState<{ product: ProductHit; result: NotTaken } | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Number of the newest search sent. An answer carrying a lower number has been overtaken and is
  // dropped.
  const searchSeq = useRef(0);
  // A ref changes at once, so a second Enter or click arriving before the next render already
  // finds it set.
  const busyLatch = useRef(false);

  // Sends one search and shows its answer if it is still the newest. The text is passed in,
  // already trimmed, rather than read from state, so the list can be marked with exactly the text
  // it answers.
  const search = (text: string) => {
    const token = ++searchSeq.current;
    // After a failed search the answered text stays null if the cashier had typed, so Enter does
    // nothing until a later search succeeds. The rows still on screen can be clicked.
    api.searchProducts(text, LINK_SEARCH_LIMIT).then(
      (hits) => {
        // Answers can arrive out of order. If search 2 is answered before search 1, the late
        // answer holds token 1 against a current 2 and is ignored; without this the older list
        // would replace the newer one.
        if (!alive.current || token !== searchSeq.current) return;
        setResults(hits);
        // Back to the first row, since the old position may lie past the end of a shorter list or
        // point at another product.
        setHighlight(0);
        setAnswers(text);
      },
      () => undefined, // the list keeps what it showed
    );
  };

  // An effect event lets the mount effect call the search without listing it as a dependency,
  // which would run the effect again after each render. The empty text gives the cashier a list
  // before anything is typed.
  const openingSearch = useEffectEvent(() => search(''));
  useEffect(() => {
    inputRef.current?.focus();
    openingSearch();
    // Drops a search still waiting out its delay when the dialog goes away.
    return () => clearTimeout(timer.current);
  }, []);

  // Listens on the window, so Escape works wherever the focus is, also while the local-only notice
  // is up. There it leaves without adding the product, and the link already made on this till
  // stays.
  useWindowKeyDown((event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    onCancel();
  });

  // Follows the arrow keys through a list taller than its box; "nearest" moves nothing when the
  // row is already in view. The optional call covers a DOM without scrollIntoView, such as jsdom
  // in tests.
  useEffect(() => {
    listRef.current?.querySelector(`[data-row="${highlight}"]`)?.scrollIntoView?.({ block: 'nearest' });
  }, [highlight]);

  const changeQuery = (text: string) => {
    setQuery(text);
    // Cleared at once, not when the search goes out, so Enter is already dead during the delay. An
    // older search may still answer meanwhile and set its own text, which then fails the
    // comparison in the Enter handler.
    setAnswers(null);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => search(text.trim()), LINK_SEARCH_DELAY_MS);
  };

  // Shared by Enter and by a click on a row. Whatever the outcome, one link runs at a time and the
  // chosen kind is read from the render in which the pick was made.
  const link = async (picked: ProductHit) => {
    if (busyLatch.current) return;
    busyLatch.current = true;
    setBusy(true);
    setError(null);
    try {
      const result = await api.linkProductCode({ code, sku: picked.sku, kind });
      // If the dialog was closed while the call was out, the link may stand but nothing is handed
      // to the sale.
      if (!alive.current) return;
      // Tested before the plain success, because this result is ok as well; in the other order the
      // product would be added without the cashier learning that other tills lack the link.
      if (result.ok && !result.synced) {
        setLocalOnly({ product: picked, result });
        return;
      }
      if (result.ok) {
        onLinked(picked);
        return;
      }
      setError(REFUSALS[result.error] ?? result.error);
    } catch (failure) {
      if (alive.current) setError(errorMessage(failure));
    } finally {
      // Runs after the early returns too, so neither a refusal nor a thrown error leaves the
      // dialog locked.
      busyLatch.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const onSearchKey = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Keeps the arrow keys from moving the text cursor in the search box.
      event.preventDefault();
      // Never below 0, so an empty list keeps the highlight at 0 rather than -1. With three rows
      // the last index is 2, and a further press down stays there instead of wrapping round.
      const last = Math.max(0, results.length - 1);
      setHighlight((at) => (event.key === 'ArrowDown' ? Math.min(last, at + 1) : Math.max(0, at - 1)));
      return;
    }
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const text = query.trim();
    const picked = results[highlight];
    // Three cases are refused: a blank box, though the opening list has rows; a list that answers
    // other text, such as "pe" when the box says "pen"; and an empty list, where the highlighted
    // row is undefined. The box is trimmed as the search was, so "pen " still matches "pen".
    if (text === '' || answers !== text || !picked) return;
    void link(picked);
  };

  return (
    <Backdrop layout="z-50 items-start justify-center pt-[6cqh]" pressOn="mousedown" onPress={onCancel}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="link-code-title"
        className="flex max-h-[88cqh] w-full max-w-2xl flex-col gap-3 rounded-2xl bg-white p-5 shadow-xl"
      >
        <div className="flex items-start justify-between gap-3">
          <div className="min-w-0">
            <h2 id="link-code-title" className="text-lg font-bold text-slate-900">
              Unrecognised scan
            </h2>
            <p className="truncate font-mono text-base text-slate-800" title={code}>
              {code}
            </p>
          </div>
          <button
            type="button"
            aria-label="Close"
            onClick={onCancel}
            className="rounded-lg px-2.5 text-2xl leading-none text-slate-500 hover:bg-slate-100 hover:text-slate-800"
          >
            ×
          </button>
        </div>
        {localOnly ? (
          <LocalOnlyNotice
            product={localOnly.product}
            result={localOnly.result}
            onAdd={() => onLinked(localOnly.product)}
          />
        ) : (
          <>
            <p className="text-sm text-slate-600">
              Pick the product this code belongs to. The link is saved for every till and logged under your name so the
              admin can spot-check.
            </p>
            <div className="flex gap-2">
              <input
                ref={inputRef}
                type="text"
                aria-label="Search products"
                placeholder="Search SKU / title / existing ISBN…"
                autoComplete="off"
                value={query}
                onChange={(event) => changeQuery(event.target.value)}
                onKeyDown={onSearchKey}
                className="min-w-0 flex-1 rounded-lg border-2 border-slate-300 px-3 py-2 text-base focus:border-sky-600 focus-visible:outline-none"
              />
              <select
                aria-label="Kind of code"
                value={kind}
                onChange={(event) => setKind(event.target.value as CodeKind)}
                className="rounded-lg border-2 border-slate-300 bg-white px-2 py-2 text-sm"
              >
                {KIND_OPTIONS.map((option) => (
                  <option key={option.value} value={option.value}>
                    {option.label}
                  </option>
                ))}
              </select>
            </div>
            <div className="min-h-0 flex-1 overflow-hidden rounded-lg border border-slate-200">
              <div className="grid grid-cols-[minmax(0,1fr)_6rem_4rem] gap-2 border-b border-slate-200 bg-slate-50 px-3 py-1.5 text-xs font-semibold tracking-wider text-slate-500 uppercase">
                <span>Item</span>
                <span className="text-right">Price</span>
                <span className="text-right">Stock</span>
              </div>
              {results.length === 0 ? (
                <p className="px-3 py-6 text-center text-sm text-slate-500">No matches. Keep typing.</p>
              ) : (
                <ul ref={listRef} aria-label="Products" className="max-h-[44cqh] overflow-y-auto">
                  {results.map((hit, index) => (
                    <li key={hit.sku} data-row={index}>
                      <button
                        type="button"
                        disabled={busy}
                        aria-current={index === highlight ? 'true' : undefined}
                        onMouseMove={() => setHighlight(index)}
                        onClick={() => void link(hit)}
                        className={`grid w-full grid-cols-[minmax(0,1fr)_6rem_4rem] items-center gap-2 px-3 py-1.5 text-left disabled:opacity-50 ${
                          index === highlight ? 'bg-sky-100' : 'hover:bg-slate-50'
                        }`}
                      >
                        <span className="min-w-0">
                          <span className="block truncate text-sm font-medium text-slate-900">{hit.title}</span>
                          <span className="block truncate font-mono text-xs text-slate-500">
                            {hit.sku}
                            {hit.is_bundle === 1 ? ' · BUNDLE' : ''}
                          </span>
                        </span>
                        <span className="text-right text-sm tabular-nums">{formatRs(hit.price)}</span>
                        <span className="text-right text-sm tabular-nums">
                          {hit.stock > 0 ? hit.stock : <span className="font-bold text-red-600">OOS</span>}
                        </span>
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </div>
            {error && (
              <p role="alert" className="rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800">
                {error}
              </p>
            )}
            <p className="text-xs text-slate-500">
              ↑↓ navigate · Enter link · Esc cancel · this adds the scan to the selected product
            </p>
          </>
        )}
      </div>
    </Backdrop>
  );
}

/**
 * The product is the row that was picked, and its title and SKU are shown in the notice. Adding it
 * to the sale is left to onAdd.
 */
interface LocalOnlyNoticeProps {
  product: ProductHit;
  result: NotTaken;
  onAdd: () => void;
}

/** The link holds on this till alone: why the server did not take it, and what that means for the cashier. */
function LocalOnlyNotice({ product, result, onAdd }: LocalOnlyNoticeProps) {
  // The search box that held the focus is gone when this appears, so the button takes it on
  // mounting. That focus is what makes Enter add the product, as the last line promises.
  return (
    <>
      <div
        role="alert"
        className="flex flex-col gap-1.5 rounded-lg border border-amber-400 bg-amber-50 px-4 py-3 text-amber-950"
      >
        <p className="text-base font-bold">Linked on this till only</p>
        <p className="text-sm">{notTakenReason(result)}</p>
        <p className="text-sm">
          The code now scans to {product.title} ({product.sku}) here, but other tills do not have the link, and the next
          catalogue update will not keep it.
        </p>
      </div>
      <div className="flex justify-end">
        <button
          type="button"
          autoFocus
          onClick={onAdd}
          className="rounded-lg bg-sky-700 px-5 py-2 text-base font-semibold text-white hover:bg-sky-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-sky-700"
        >
          Add to sale
        </button>
      </div>
      <p className="text-xs text-slate-500">Enter add to sale · Esc close without adding</p>
    </>
  );
}
