// Barcode labels for one product: pick a SKU, set the copies and whether title and price go on each label,
// then send the sheet straight to the tag printer or write it to a PDF proof. The main process builds,
// renders and prints; this screen gathers the request and shows what came of it. One request at a time.
import { useRef, useState } from 'react';
import type { BarcodeLabelsRequest, ProductHit } from '../../../src/records';
import { api } from '../lib/api';
import { errorMessage } from '../lib/errorMessage';
import { formatRs } from '../lib/money';
import { useAlive } from '../lib/useAlive';
import { useWindowKeyDown } from '../lib/useWindowKeyDown';
import { boxProblem } from '../lib/numberBox';
import { numberBoxHandlers } from '../lib/numberBoxField';
import { COPIES, copiesCount, copiesFit } from './barcodeLabels/copies';
import { LabelResultCard, type LabelOutcome } from './barcodeLabels/LabelResultCard';
import { searchable, useProductSearch } from './barcodeLabels/useProductSearch';

/**
 * onClose serves three ways out: the Cancel button, the Escape key and the Done action of the
 * result card.
 */
export interface BarcodeLabelsScreenProps {
  onClose: () => void;
}

/**
 * The label element wraps its box, so a press on the text toggles it without an id. The box keeps
 * no state of its own: the parent has to hand the new value back through checked.
 */
function Check({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="flex items-center gap-2 text-sm font-medium text-slate-700">
      <input
        type="checkbox"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        className="h-4 w-4 accent-slate-900"
      />
      {label}
    </label>
  );
}

/**
 * The rows are keyed by SKU, so two hits with the same SKU must not share a list. tabIndex -1
 * keeps the row buttons out of the Tab order, and Tab therefore goes from the SKU box on to
 * Copies, however long the list is.
 */
function HitList({ hits, onPick }: { hits: ProductHit[]; onPick: (hit: ProductHit) => void }) {
  return (
    <ul
      aria-label="Matching products"
      className="mt-1 max-h-56 overflow-y-auto rounded-lg border border-slate-200 bg-white shadow-sm"
    >
      {hits.map((hit) => (
        <li key={hit.sku}>
          <button
            type="button"
            tabIndex={-1}
            onClick={() => onPick(hit)}
            className="block w-full border-b border-slate-100 px-3 py-1.5 text-left last:border-b-0 hover:bg-sky-50"
          >
            <span dir="auto" className="block truncate text-sm font-medium text-slate-900">
              {hit.title}
            </span>
            <span className="block font-mono text-xs text-slate-500">{hit.sku}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * The form and the result card take turns: a stored outcome replaces the form, and clearing it
 * brings the form back. The entries live here and not in the form, so they outlast that switch.
 */
export function BarcodeLabelsScreen({ onClose }: BarcodeLabelsScreenProps) {
  const alive = useAlive();
  const [skuText, setSkuText] = useState('');
  const [pick, setPick] = useState<ProductHit | null>(null);
  const [copies, setCopies] = useState('1');
  const [includeTitle, setIncludeTitle] = useState(true);
  const [includePrice, setIncludePrice] = useState(true);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<LabelOutcome | null>(null);
  const [banner, setBanner] = useState<string | null>(null);
  // Held outside the drawn state, so a second press before the busy mark is drawn sends nothing.
  const running = useRef(false);
  // The second argument tells the search that a product is already picked. It is needed because
  // choose writes the SKU into the same text that feeds the search.
  const { hits, clearHits } = useProductSearch(skuText, pick !== null);
  // The count and the problem come from the same text. The count goes into a request only when the
  // problem is null, though the print button shows it at any time.
  const count = copiesCount(copies);
  const copiesProblem = boxProblem(COPIES, copies);

  // The listener belongs to the screen and not to the form, so Escape works in the result view
  // too. It also works while a request is out, which is why submit tests alive before it stores an
  // answer.
  useWindowKeyDown((event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    onClose();
  });

  // Any edit drops the pick, so the SKU sent comes from a chosen hit and never from typed text.
  // With "AB-12" picked, deleting the last character leaves "AB-1" and no pick, and both output
  // buttons go dead until another hit is chosen.
  function changeSku(text: string) {
    setSkuText(text);
    setPick(null);
    // Text too short or otherwise unfit for a search must not leave the hits of the earlier text
    // on show.
    if (!searchable(text)) clearHits();
  }

  // Sets the text directly and not through changeSku, which would set the pick back to null.
  function choose(hit: ProductHit) {
    clearHits();
    setPick(hit);
    setSkuText(hit.sku);
  }

  // Both output buttons end here, and kind selects the call and labels the outcome for the result
  // card. An answer from the main process replaces the form, while a thrown error leaves the form
  // up with its entries and a banner.
  async function submit(kind: LabelOutcome['kind']) {
    // The disabled buttons show the state of the last draw, so the same conditions are tested
    // again here, with the ref in place of busy.
    if (!pick || running.current || copiesProblem) return;
    // Must be set before the first await, because a second press can arrive as soon as this
    // function yields.
    running.current = true;
    setBusy(true);
    setBanner(null);
    setOutcome(null);
    // The request is fixed before the wait, so changes made to the boxes while it runs do not
    // reach it.
    const request: BarcodeLabelsRequest = { sku: pick.sku, copies: count, includeTitle, includePrice };
    try {
      if (kind === 'pdf') {
        const answer = await api.renderBarcodeLabels(request);
        // A PDF answer goes to the result card whether it succeeded or not.
        if (alive.current) setOutcome({ kind, answer });
      } else {
        const answer = await api.printBarcodeLabels(request);
        if (!alive.current) return;
        setOutcome({ kind, answer });
        // The || also replaces an empty error text, which ?? would let through as a blank message.
        if (!answer.ok) setBanner(answer.error || 'Print failed');
      }
    } catch (error) {
      if (alive.current) setBanner(errorMessage(error));
    } finally {
      // This runs after the early return above as well. The ref is released in every case, while
      // the drawn mark is touched only if the screen is still there.
      running.current = false;
      if (alive.current) setBusy(false);
    }
  }

  // Copies and the two check boxes are left alone, so the next product starts with the settings of
  // the last one.
  function moreLabels() {
    clearHits();
    setOutcome(null);
    setPick(null);
    setSkuText('');
  }

  // Mirrors the guard in submit, but from drawn state, since a change to a ref would not redraw
  // the buttons.
  const ready = pick !== null && !busy && copiesProblem === null;
  return (
    <div className="flex h-full items-center justify-center overflow-y-auto p-4">
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Barcode print"
        className="w-full max-w-lg rounded-2xl bg-white p-6 shadow-2xl"
      >
        {outcome ? (
          <LabelResultCard outcome={outcome} onMore={moreLabels} onDone={onClose} />
        ) : (
          <form onSubmit={(event) => event.preventDefault()}>
            <p className="text-xs font-bold tracking-[0.2em] text-slate-400 uppercase">Barcode labels</p>
            <h2 className="mt-1 text-2xl font-bold text-slate-900">Print barcode labels</h2>
            <p className="mt-1 text-sm text-slate-600">
              Pick a SKU, set how many copies, send straight to the tag printer or proof a PDF.
            </p>

            <label htmlFor="labels-sku" className="mt-4 block text-sm font-semibold text-slate-700">
              SKU
            </label>
            <input
              id="labels-sku"
              autoFocus
              autoComplete="off"
              spellCheck={false}
              value={skuText}
              placeholder="Type SKU or title"
              onChange={(event) => changeSku(event.target.value)}
              className="mt-1 w-full rounded-lg border border-slate-300 px-3 py-2 font-mono text-base focus:border-sky-600 focus:outline-none"
            />
            {pick ? (
              <p className="mt-1 truncate text-sm text-slate-700" data-testid="picked-product">
                <span dir="auto" className="font-medium">
                  {pick.title}
                </span>{' '}
                · {formatRs(pick.price)}
              </p>
            ) : (
              hits.length > 0 && <HitList hits={hits} onPick={choose} />
            )}

            <div className="mt-4 flex flex-wrap items-end gap-6">
              <div>
                <label htmlFor="labels-copies" className="block text-sm font-semibold text-slate-700">
                  Copies
                </label>
                <input
                  id="labels-copies"
                  inputMode="numeric"
                  autoComplete="off"
                  {...numberBoxHandlers(copies, setCopies, { fits: copiesFit, onRefused: setBanner })}
                  className="mt-1 w-24 rounded-lg border border-slate-300 px-3 py-2 text-right font-mono text-base focus:border-sky-600 focus:outline-none"
                />
              </div>
              <div className="flex flex-col gap-2 pb-1">
                <Check label="Include title" checked={includeTitle} onChange={setIncludeTitle} />
                <Check label="Include price" checked={includePrice} onChange={setIncludePrice} />
              </div>
            </div>

            {(copiesProblem ?? banner) && (
              <p
                role="alert"
                className="mt-4 rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800"
              >
                {copiesProblem ?? banner}
              </p>
            )}

            <div className="mt-5 flex justify-end gap-2">
              <button
                type="button"
                onClick={onClose}
                disabled={busy}
                className="rounded-lg border border-slate-300 bg-white px-4 py-2 font-medium text-slate-700 hover:bg-slate-50 disabled:opacity-50"
              >
                Cancel
              </button>
              <button
                type="button"
                title="Render to PDF (proof / manual print)"
                onClick={() => void submit('pdf')}
                disabled={!ready}
                className="rounded-lg border border-slate-300 bg-white px-4 py-2 font-semibold text-slate-800 hover:bg-slate-50 disabled:opacity-50"
              >
                {busy ? '…' : 'PDF'}
              </button>
              <button
                type="button"
                title="Send to tag printer (Xprinter)"
                onClick={() => void submit('print')}
                disabled={!ready}
                className="rounded-lg bg-slate-900 px-5 py-2 font-semibold text-white hover:bg-slate-700 disabled:bg-slate-400"
              >
                {busy ? 'Working…' : `Print ${count} ${count === 1 ? 'label' : 'labels'}`}
              </button>
            </div>
            <p className="mt-3 text-center text-xs text-slate-500">
              Esc cancels · PDF for proof · Print goes direct to tag printer
            </p>
          </form>
        )}
      </div>
    </div>
  );
}
