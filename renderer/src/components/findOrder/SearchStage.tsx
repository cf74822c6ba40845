/*
 * Draws the first step of finding an order: a search box and, below it, the matches to choose
 * from. It holds no state; typing goes up through onQueryChange and comes back as query, a submit
 * asks the owner to look up what it already holds, and the hits it finds return as props. Picking
 * a match hands that hit back through onPick.
 */
import type { RefObject } from 'react';
import { formatDateAndClock } from '../../lib/dateFormat';
import { formatRs } from '../../lib/money';
import { PRIMARY_BUTTON, SECONDARY_BUTTON } from './styles';
import type { OpenableHit } from './types';

export interface SearchStageProps {
  /**
   * The text exactly as typed, so spaces at either end are still in it.
   */
  query: string;
  onQueryChange: (query: string) => void;
  /**
   * Takes no argument: the owner looks up the query it was last given.
   */
  onLookup: () => void;
  onCancel: () => void;
  /**
   * Blocks Find and every match while a request runs; typing and Cancel stay available.
   */
  busy: boolean;
  /**
   * Empty hides the whole list, heading included. Each row is keyed by local_id plus its position,
   * so two hits with the same local_id still get different keys.
   */
  hits: OpenableHit[];
  onPick: (hit: OpenableHit) => void;
  /**
   * Created by the owner, which can therefore reach the input itself, for instance to focus it.
   */
  inputRef: RefObject<HTMLInputElement | null>;
}

/**
 * A missing or empty time gives an empty string, so the row simply starts with what follows. A
 * time the formatter has no answer for is shown as it came.
 */
function hitTime(iso: string | undefined): string {
  if (!iso) return '';
  return formatDateAndClock(iso) ?? iso;
}

/**
 * The whole row is one button, and its onPick takes no hit because the list has already bound it.
 * A missing name is spelled out, while a missing phone or e-mail is dropped along with its
 * separator. A cancelled order is marked in red but can still be picked. The total passes through
 * Number first, so an amount held as text is formatted as a number.
 */
function HitButton({ hit, busy, onPick }: { hit: OpenableHit; busy: boolean; onPick: () => void }) {
  return (
    <li>
      <button
        type="button"
        disabled={busy}
        onClick={onPick}
        className="flex w-full items-center gap-4 rounded-lg border border-slate-200 bg-white px-4 py-3 text-left hover:border-blue-300 hover:bg-blue-50 disabled:cursor-not-allowed disabled:opacity-60"
      >
        <div className="min-w-0 flex-1">
          <div className="truncate">
            <span className="font-mono font-semibold text-slate-900">{hit.local_id}</span>
            <span className="ml-3 text-slate-700">
              {hit.customer_name || '— no name —'}
              {hit.customer_phone ? ` · ${hit.customer_phone}` : ''}
            </span>
          </div>
          <div className="truncate text-sm text-slate-500">
            {hitTime(hit.created_at)}
            {hit.customer_email ? ` · ${hit.customer_email}` : ''}
            {hit.cancelled && <span className="font-semibold text-red-700"> · CANCELLED</span>}
          </div>
        </div>
        <div className="shrink-0 text-right">
          <div className="font-semibold text-slate-900 tabular-nums">{formatRs(Number(hit.total))}</div>
          <div className="text-sm text-slate-500">{hit.item_count} items</div>
        </div>
      </button>
    </li>
  );
}

/** The search box with its hint, and the matches of a search by phone, name or e-mail. */
export function SearchStage({
  query,
  onQueryChange,
  onLookup,
  onCancel,
  busy,
  hits,
  onPick,
  inputRef,
}: SearchStageProps) {
  // Only decides whether Find is enabled: "   " trims to nothing and blocks it, while " S1-0042"
  // does not. The query itself is not trimmed here.
  const blank = query.trim() === '';
  return (
    <div className="flex flex-col gap-4">
      <form
        className="flex flex-col gap-2"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the search.
          event.preventDefault();
          // Enter and the Find button both arrive here. There is no check for busy or blank at
          // this point; the disabled submit button does that work, since browsers also ignore
          // Enter in a form whose submit button is disabled.
          onLookup();
        }}
      >
        <label htmlFor="find-order-query" className="text-sm font-semibold text-slate-700">
          Find by receipt #, phone, name, or email
        </label>
        <div className="flex gap-3">
          <input
            id="find-order-query"
            ref={inputRef}
            value={query}
            onChange={(event) => onQueryChange(event.target.value)}
            placeholder="S1-0042 · 0300 1234567 · Customer Name · ali@"
            autoComplete="off"
            spellCheck={false}
            className="min-w-0 flex-1 rounded-lg border border-slate-300 px-4 py-3 font-mono text-lg focus:border-blue-700 focus:outline-none"
          />
          <button type="submit" disabled={busy || blank} className={PRIMARY_BUTTON}>
            {busy ? 'Looking up…' : 'Find'}
          </button>
          <button type="button" onClick={onCancel} className={SECONDARY_BUTTON}>
            Cancel
          </button>
        </div>
        <p className="text-sm text-slate-500">
          Receipt # → direct lookup. Phone / name / email → list of recent matches (last 90 days). Enter to look up ·
          Esc to close.
        </p>
      </form>
      {hits.length > 0 && (
        <section className="flex flex-col gap-2">
          <h3 className="text-sm font-semibold text-slate-700">
            {hits.length} match{hits.length > 1 ? 'es' : ''} — pick one
          </h3>
          <ul className="flex flex-col gap-2">
            {hits.map((hit, index) => (
              <HitButton key={`${hit.local_id}-${index}`} hit={hit} busy={busy} onPick={() => onPick(hit)} />
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
