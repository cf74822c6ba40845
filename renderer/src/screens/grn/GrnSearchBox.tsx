// The "Add SKU" field with its hit list, under the editor's top bar.
import { useEffect, useRef, type RefObject } from 'react';
import type { ProductSearch } from './useProductSearch';

function Cap({ children }: { children: string }) {
  return (
    <kbd className="rounded border border-slate-300 bg-white px-1 font-mono text-[11px] text-slate-600">{children}</kbd>
  );
}

/**
 * Draws the field and the hits, while the search hook holds the text, the hits and the highlight.
 * Typing and key presses go to the hook, and a click on a hit goes to onAdd. Preventing the
 * default on mouse down keeps the focus in the field, so the user can go on typing after adding
 * with the mouse.
 */
export function GrnSearchBox({
  search,
  inputRef,
  onAdd,
  notice,
}: {
  search: ProductSearch;
  /**
   * Owned by the parent, so that it can put the focus in this field from outside.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  /**
   * The index counts within the hits now on screen, so it must be looked up in that same list;
   * after a new search it may point to another product.
   */
  onAdd: (index: number) => void;
  /** A refusal of the last add, shown under the field. */
  notice: string | null;
}) {
  const list = useRef<HTMLUListElement>(null);
  const { hits, highlight } = search;
  // Keeps the highlighted hit in view when the arrow keys move past the edge of the list. The hit
  // is found by its data-hit index, and "nearest" leaves the list still if it is already visible.
  // The optional calls cover a list that is not drawn, an index with no hit, and a DOM without
  // scrollIntoView, as in jsdom.
  useEffect(() => {
    list.current?.querySelector<HTMLElement>(`[data-hit="${highlight}"]`)?.scrollIntoView?.({ block: 'nearest' });
  }, [highlight, hits]);
  // All three conditions are needed: spaces alone are not a search, and without the searching test
  // the "No SKUs match" box would flash up before the first answer arrives.
  const noMatch = search.text.trim() !== '' && !search.searching && hits.length === 0;

  // The hit list is positioned absolutely and so covers the lines below without pushing them down.
  // Moving the mouse sets the highlight only when the index differs, which avoids an update for
  // every pixel moved within the same hit.
  return (
    <section className="relative">
      <label htmlFor="grn-search" className="mb-1 block text-xs font-semibold tracking-wide text-slate-500 uppercase">
        Add SKU
      </label>
      <input
        id="grn-search"
        ref={inputRef}
        value={search.text}
        onChange={(event) => search.change(event.target.value)}
        onKeyDown={(event) => search.onKeyDown(event)}
        placeholder="Type SKU, title, or ISBN…"
        autoComplete="off"
        className="w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-base focus:border-blue-600 focus:outline-none"
      />
      <p className="mt-1 text-xs text-slate-500">
        <Cap>↑</Cap> <Cap>↓</Cap> navigate · <Cap>Enter</Cap> add · bundles &amp; unlinked SKUs are filtered out.
      </p>
      {notice !== null && <p className="mt-1 text-sm font-semibold text-red-700">{notice}</p>}
      {hits.length > 0 && (
        <ul
          ref={list}
          role="listbox"
          aria-label="Matching SKUs"
          className="absolute z-20 mt-1 max-h-72 w-full overflow-auto rounded-lg border border-slate-300 bg-white shadow-lg"
        >
          {hits.map((hit, index) => (
            <li
              key={hit.sku}
              role="option"
              aria-selected={index === highlight}
              data-hit={index}
              onMouseMove={() => index !== highlight && search.setHighlight(index)}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => onAdd(index)}
              className={`flex cursor-pointer items-center gap-3 px-3 py-2 text-sm ${index === highlight ? 'bg-blue-50' : ''}`}
            >
              <span className="w-28 shrink-0 truncate font-mono text-slate-700">{hit.sku}</span>
              <span dir="auto" className="min-w-0 flex-1 truncate text-slate-900">
                {hit.title}
              </span>
              <span className="shrink-0 text-xs text-slate-500">stock {hit.stock}</span>
            </li>
          ))}
        </ul>
      )}
      {noMatch && (
        <div className="mt-1 rounded-lg border border-slate-200 bg-slate-50 px-3 py-2 text-sm text-slate-600">
          No SKUs match. Bundles and unlinked items are filtered out.
        </div>
      )}
    </section>
  );
}
