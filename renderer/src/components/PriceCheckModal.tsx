/*
 * Searches the catalogue and shows one product's price and stock in a dialog. Typing runs through
 * changeQuery, a short timer and search, which fills the list, while Enter goes straight to an
 * exact lookup. A clicked row, a lone search hit and a resolved code all meet in select, which
 * opens the detail view and loads the components of a pack. These requests can overlap, so their
 * answers are checked against ref counters and the mounted flag before they touch state.
 */
import { useEffect, useEffectEvent, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { BundleComponent, ProductHit } from '../../../src/records';
import { api } from '../lib/api';
import { formatRs } from '../lib/money';
import { packPrice, packsFromComponents } from '../lib/priceCheck';
import { useAlive } from '../lib/useAlive';
import { listPriceText, usePackPrices } from '../lib/usePackPrices';
import { Backdrop } from './Backdrop';

/** Pause after the last keystroke before the list is searched again. */
export const SEARCH_DELAY_MS = 120;
/**
 * Upper bound handed to the search call, for the opening list with empty text as well as for typed
 * searches.
 */
const SEARCH_LIMIT = 500;
const NOTHING_ADDED = ' · nothing is added to the cart';

export interface PriceCheckModalProps {
  /**
   * Called by Escape, the backdrop, the × button and a successful add. The parent has to unmount
   * the dialog, which holds no open flag of its own.
   */
  onClose: () => void;
  /** Puts the shown product into the sale; the dialog closes once it has returned. */
  onAddToCart?: (hit: ProductHit) => Promise<void> | void;
}

/**
 * Zero and negative counts both read OOS, so a stock of -2 is not shown as a number.
 */
function StockFigure({ stock }: { stock: number }) {
  return stock > 0 ? <>{stock}</> : <span className="font-bold text-red-600">OOS</span>;
}

/** Price and stock of any product, pack contents included, without touching the cart. */
export function PriceCheckModal({ onClose, onAddToCart }: PriceCheckModalProps) {
  const alive = useAlive();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<ProductHit[]>([]);
  const [selected, setSelected] = useState<ProductHit | null>(null);
  // Null means not loaded: still on the way, failed, or not a pack. An empty array is a loaded
  // pack without parts, and ProductDetail treats the two differently.
  const [components, setComponents] = useState<BundleComponent[] | null>(null);
  const [adding, setAdding] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each counter names the newest request of its kind; an answer to an older one is dropped.
  const searchSeq = useRef(0);
  // Counts edits of the box rather than requests, so an Enter lookup can tell whether the text it
  // was sent for has changed since.
  const queryVersion = useRef(0);
  const selectionSeq = useRef(0);
  // A ref because it changes at once: two clicks before the next render would both still read
  // adding as false.
  const addLatch = useRef(false);

  // Shows the product right away with what the hit carries, then fills in the components of a
  // pack. The counter moves on for plain products too, so a slow answer for a pack chosen earlier
  // cannot land on the product now shown.
  function select(hit: ProductHit) {
    const token = ++selectionSeq.current;
    setSelected(hit);
    setComponents(null);
    if (hit.is_bundle !== 1) return;
    api.bundleComponents(hit.sku).then(
      (list) => {
        // A failed call leaves components at null, and the detail then keeps its dashes for price
        // and stock.
        if (alive.current && token === selectionSeq.current) setComponents(list);
      },
      () => undefined,
    );
  }

  // Replaces the list with the newest answer; a failed search keeps the rows already there.
  function search(text: string) {
    const token = ++searchSeq.current;
    api.searchProducts(text, SEARCH_LIMIT).then(
      (hits) => {
        if (!alive.current || token !== searchSeq.current) return;
        setResults(hits);
        // A single hit opens by itself, but not for empty text: a catalogue of one product would
        // otherwise open its detail as soon as the dialog appears.
        if (text !== '' && hits.length === 1) select(hits[0]);
      },
      () => undefined,
    );
  }

  // As an effect event this can be called from the mount effect without becoming a dependency that
  // would run it again on each render.
  const openingSearch = useEffectEvent(() => search(''));

  // Runs on mount: the box takes the focus for a scanner or keyboard, and the empty search fills
  // the list. The cleanup stops a waiting timer from searching after the dialog has gone.
  useEffect(() => {
    inputRef.current?.focus();
    openingSearch();
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // Reads the current onClose at each key press, although the listener below is registered once
  // per mount.
  const onWindowKey = useEffectEvent((event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    onClose();
  });

  // Listening on window lets Escape work when the focus has left the search box, for example after
  // a click on the detail.
  useEffect(() => {
    const listener = (event: KeyboardEvent) => onWindowKey(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);

  // Each edit leaves the detail view and restarts the wait. With keys 50 ms apart, typing "pen"
  // clears two timers and sends one search, 120 ms after the "n".
  function changeQuery(text: string) {
    setQuery(text);
    queryVersion.current += 1;
    // Invalidates a component request still under way, whose answer would otherwise fill
    // components with no product selected.
    selectionSeq.current += 1;
    setSelected(null);
    setComponents(null);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      search(text.trim());
    }, SEARCH_DELAY_MS);
  }

  // Looks up the trimmed text as an exact code without waiting for the typing delay. Blank text
  // does nothing, and an unknown code or a failed call leaves the view as it is.
  function onSearchKey(event: ReactKeyboardEvent<HTMLInputElement>) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const code = query.trim();
    if (code === '') return;
    // Taken before the call: if the text is edited while the lookup runs, the numbers differ and
    // the hit is dropped.
    const version = queryVersion.current;
    api.resolveScan(code).then(
      (hit) => {
        if (hit && alive.current && version === queryVersion.current) select(hit);
      },
      () => undefined,
    );
  }

  // Awaiting covers handlers that return nothing as well as those that return a promise. A throw
  // or rejection skips onClose, so the product stays on view.
  async function addToCart() {
    if (!selected || !onAddToCart || addLatch.current) return;
    addLatch.current = true;
    setAdding(true);
    try {
      await onAddToCart(selected);
      onClose();
    } catch {
      // The sale screen said why; the dialog stays open.
    } finally {
      // Released after failure too, so the button can be used again.
      addLatch.current = false;
      // By now onClose may have unmounted the dialog, hence the check before setting state.
      if (alive.current) setAdding(false);
    }
  }

  return (
    <Backdrop layout="z-50 items-start justify-center pt-[8cqh]" pressOn="mousedown" onPress={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="price-check-title"
        className="flex max-h-[88cqh] w-full max-w-3xl flex-col gap-4 rounded-2xl bg-white p-6 shadow-xl"
      >
        <div className="flex items-center justify-between gap-3">
          <h2 id="price-check-title" className="text-xl font-bold text-slate-900">
            Price / stock check
          </h2>
          <button
            type="button"
            aria-label="Close"
            onClick={onClose}
            className="rounded-lg px-2.5 text-2xl leading-none text-slate-500 hover:bg-slate-100 hover:text-slate-800"
          >
            ×
          </button>
        </div>

        <input
          ref={inputRef}
          type="text"
          aria-label="Search products"
          placeholder="Scan or type SKU / title / ISBN"
          autoComplete="off"
          value={query}
          onChange={(event) => changeQuery(event.target.value)}
          onKeyDown={onSearchKey}
          className="w-full rounded-xl border-2 border-slate-300 px-4 py-3 text-lg focus:border-teal-600 focus-visible:outline-none"
        />

        {selected ? (
          <ProductDetail
            hit={selected}
            components={components}
            adding={adding}
            onAdd={onAddToCart ? () => void addToCart() : undefined}
          />
        ) : (
          <ResultList
            results={results}
            onSelect={(hit) => {
              // The clicked row's button disappears when the detail replaces the list, and the
              // focus would go with it.
              select(hit);
              // Keep the box ready for the next scan or search.
              inputRef.current?.focus();
            }}
          />
        )}

        <p className="text-sm text-slate-500">
          {selected ? 'Esc to close' : 'Type to filter · Enter to scan an exact code · Esc to close'}
          {NOTHING_ADDED}
        </p>
      </div>
    </Backdrop>
  );
}

/**
 * Shared by the heading and the rows so that their columns line up. The zero minimum on the title
 * column lets long titles shrink and be cut off instead of widening the grid.
 */
const COLUMNS = 'grid grid-cols-[11rem_minmax(0,1fr)_7rem_5rem] gap-3 px-3';

/**
 * Pack prices are obtained for the whole list at once and handed to listPriceText for each row.
 * Rows are keyed by SKU, so a SKU must not occur twice in the results.
 */
function ResultList({ results, onSelect }: { results: ProductHit[]; onSelect: (hit: ProductHit) => void }) {
  const packPrices = usePackPrices(results);
  return (
    <div className="flex min-h-0 flex-col rounded-xl border border-slate-200">
      <div
        className={`${COLUMNS} border-b border-slate-200 bg-slate-50 py-2 text-xs font-semibold tracking-wide text-slate-500 uppercase`}
      >
        <span>SKU</span>
        <span>Item</span>
        <span className="text-right">Price</span>
        <span className="text-right">Stock</span>
      </div>
      {results.length === 0 ? (
        <p className="px-3 py-6 text-center text-slate-500">No matching items</p>
      ) : (
        <ul className="max-h-[50cqh] overflow-y-auto">
          {results.map((hit) => (
            <li key={hit.sku}>
              <button
                type="button"
                onClick={() => onSelect(hit)}
                className={`${COLUMNS} w-full items-baseline border-b border-slate-100 py-2 text-left hover:bg-teal-50 focus-visible:bg-teal-50`}
              >
                <span className="flex min-w-0 font-mono text-xs text-slate-600">
                  <span className="truncate" title={hit.sku}>
                    {hit.sku}
                  </span>
                  {hit.is_bundle === 1 && <span className="shrink-0 whitespace-pre"> · BUNDLE</span>}
                </span>
                <span className="truncate text-slate-900" title={hit.title}>
                  {hit.title}
                </span>
                <span className="text-right tabular-nums">{listPriceText(hit, packPrices)}</span>
                <span className="text-right tabular-nums">
                  <StockFigure stock={hit.stock} />
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

interface ProductDetailProps {
  hit: ProductHit;
  components: BundleComponent[] | null;
  adding: boolean;
  onAdd: (() => void) | undefined;
}

/**
 * A plain product shows its own price and stock. A pack shows figures worked out from its
 * components, and dashes until they have loaded.
 */
function ProductDetail({ hit, components, adding, onAdd }: ProductDetailProps) {
  const isPack = hit.is_bundle === 1;
  const tile = 'flex-1 rounded-xl border border-slate-200 bg-slate-50 px-4 py-3';
  let stock;
  if (!isPack) stock = <StockFigure stock={hit.stock} />;
  else if (components === null) stock = '—';
  else stock = <StockFigure stock={packsFromComponents(components)} />;
  // An empty component list counts as unknown for the price, which stays a dash, while the stock
  // tile still gets the result of packsFromComponents.
  const partsKnown = isPack && components !== null && components.length > 0;
  let price = formatRs(hit.price);
  // The price stored on a pack's own record is not displayed, even when the components fail to
  // load.
  if (isPack) price = partsKnown ? formatRs(packPrice(components)) : '—';

  return (
    <div className="flex min-h-0 flex-col gap-4 overflow-y-auto">
      <div>
        <h3 className="flex items-center gap-2 text-2xl font-bold text-slate-900">
          {hit.title}
          {isPack && (
            <span className="rounded-md bg-indigo-100 px-2 py-0.5 text-xs font-bold tracking-wide text-indigo-800">
              BUNDLE
            </span>
          )}
        </h3>
        <p className="font-mono text-sm text-slate-600">{hit.sku}</p>
      </div>
      <div className="flex gap-4">
        <div className={tile} data-testid="price-tile">
          <div className="text-sm font-semibold text-slate-500 uppercase">Price</div>
          <div className="text-4xl font-bold tabular-nums">{price}</div>
          {partsKnown && <div className="text-xs text-slate-500">sum of its components</div>}
        </div>
        <div className={tile} data-testid="stock-tile">
          <div className="text-sm font-semibold text-slate-500 uppercase">Stock</div>
          <div className="text-4xl font-bold tabular-nums">{stock}</div>
          {isPack && components !== null && <div className="text-xs text-slate-500">computed from components</div>}
        </div>
      </div>
      {isPack && components !== null && (
        <div>
          <h4 className="mb-1 text-sm font-semibold tracking-wide text-slate-500 uppercase">Components</h4>
          <ul className="flex flex-col gap-1">
            {components.map((component) => (
              <li
                key={component.sku}
                className={`flex items-baseline justify-between gap-3 rounded-lg px-3 py-1.5 ${
                  component.inStock ? 'bg-slate-50' : 'bg-red-50'
                }`}
              >
                <span className="min-w-0">
                  <span className="text-slate-900">{component.title}</span>{' '}
                  <span className="font-mono text-xs text-slate-500">
                    {component.sku} · ×{component.qty}
                  </span>
                </span>
                <span className="shrink-0 text-sm tabular-nums">
                  {component.inStock ? `stock ${component.stock}` : <b className="text-red-600">OOS</b>}
                </span>
              </li>
            ))}
          </ul>
        </div>
      )}
      {onAdd && (
        <button
          type="button"
          onClick={onAdd}
          disabled={adding}
          className="self-start rounded-xl bg-teal-700 px-5 py-3 text-lg font-bold text-white shadow hover:bg-teal-800 disabled:cursor-not-allowed disabled:bg-slate-400"
        >
          + Add to cart
        </button>
      )}
    </div>
  );
}
