// The optional customer of the sale: phone, name, email and a note, kept with the sale, a parked sale and the
// draft. Tab in the three one-line fields goes round them (phone, name, email); the note tabs on as usual.
import { useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import type { Customer } from '../../../../src/records';
import { cleanCustomerField, mergeCustomer, type CustomerField } from './customerFields';

/**
 * Draws the customer as controlled inputs over a record the parent owns; the only state kept here
 * is the notice from the last edit. Each keystroke is cleaned, its notice shown or removed, and
 * the result sent up as an updater that merges that one field into the previous customer. The text
 * comes back through the customer prop, so a field shows what the parent stored, not what was
 * typed. Clearing sends null instead of an updater, so a parent must accept both forms.
 */
export type CustomerChange = Customer | null | ((previous: Customer | null) => Customer | null);

export interface CustomerCardProps {
  customer: Customer | null;
  onChange: (change: CustomerChange) => void;
  /**
   * The parent creates the three refs, so it can focus a field itself; here they serve the Tab
   * ring.
   */
  phoneRef: RefObject<HTMLInputElement | null>;
  nameRef: RefObject<HTMLInputElement | null>;
  emailRef: RefObject<HTMLInputElement | null>;
}

// Two fields to a line, each captioned above, so the card leaves the totals and their buttons in view on a
// small screen.
export function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="flex min-w-0 flex-col">
      <span className="text-[11px] leading-4 font-semibold text-slate-500">{label}</span>
      {children}
    </label>
  );
}

const FIELD_CLASS =
  'w-full min-w-0 rounded-md border border-slate-300 bg-white px-2 py-0.5 text-sm text-slate-900 focus:border-sky-500 focus:ring-2 focus:ring-sky-200 focus:outline-none';

export function CustomerCard({ customer, onChange, phoneRef, nameRef, emailRef }: CustomerCardProps) {
  const [notice, setNotice] = useState<string | null>(null);
  // The order here is the Tab order, and the index each input passes to tabRound (0, 1, 2) must
  // match its place in this list.
  const ring = [phoneRef, nameRef, emailRef];

  const edit = (field: CustomerField, typed: string) => {
    const { value, notice: told } = cleanCustomerField(field, typed);
    setNotice(told);
    // The updater form merges into the customer as it is when the change is applied, so two quick
    // edits do not overwrite each other from a stale prop. An emptied field is handed on as
    // undefined, not as an empty string.
    onChange((previous) => mergeCustomer(previous, { [field]: value === '' ? undefined : value }));
  };

  const tabRound = (event: KeyboardEvent<HTMLInputElement>, at: number) => {
    // Shift is missing from this test on purpose of direction: it turns the ring backwards below,
    // while Tab with Ctrl, Alt or Meta stays with the browser.
    if (event.key !== 'Tab' || event.ctrlKey || event.altKey || event.metaKey) return;
    event.preventDefault();
    // Going back adds length - 1 instead of subtracting 1, since -1 % 3 is -1 in JavaScript.
    // Shift+Tab on phone gives (0 + 2) % 3 = 2, email; Tab on email gives (2 + 1) % 3 = 0, phone.
    const next = ring[(at + (event.shiftKey ? ring.length - 1 : 1)) % ring.length].current;
    next?.focus();
    next?.select();
  };

  // Falls back to an empty string so that the inputs stay controlled; with undefined, React would
  // leave the old text standing after a clear.
  const shown = (field: CustomerField) => customer?.[field] ?? '';
  const holdsText = customer !== null;

  return (
    <section aria-label="Customer" className="rounded-xl border border-slate-200 bg-white px-3 py-2 shadow-sm">
      <header className="flex items-center justify-between">
        <h2 className="text-xs font-semibold tracking-wider text-slate-500 uppercase">Customer</h2>
        <div className="flex items-center gap-2">
          {holdsText && (
            <button
              type="button"
              title="Remove customer from this sale"
              onClick={() => {
                // Clearing does not pass through edit, so a notice about the removed text has to
                // be dropped here.
                setNotice(null);
                onChange(null);
              }}
              className="rounded px-1.5 text-xs font-semibold text-sky-700 hover:bg-sky-50"
            >
              Clear
            </button>
          )}
          <span className="text-xs text-slate-400">optional</span>
        </div>
      </header>
      <div className="grid grid-cols-2 gap-x-2 gap-y-1">
        <Row label="Phone">
          <input
            ref={phoneRef}
            type="tel"
            placeholder="+923XX…"
            autoComplete="off"
            value={shown('phone')}
            onChange={(event) => edit('phone', event.target.value)}
            onKeyDown={(event) => tabRound(event, 0)}
            className={FIELD_CLASS}
          />
        </Row>
        <Row label="Name">
          <input
            ref={nameRef}
            type="text"
            autoComplete="off"
            value={shown('name')}
            onChange={(event) => edit('name', event.target.value)}
            onKeyDown={(event) => tabRound(event, 1)}
            className={FIELD_CLASS}
          />
        </Row>
        <Row label="Email">
          <input
            ref={emailRef}
            type="email"
            autoComplete="off"
            value={shown('email')}
            onChange={(event) => edit('email', event.target.value)}
            onKeyDown={(event) => tabRound(event, 2)}
            className={FIELD_CLASS}
          />
        </Row>
        <Row label="Note">
          <textarea
            rows={2}
            value={shown('note')}
            onChange={(event) => edit('note', event.target.value)}
            className={`${FIELD_CLASS} resize-none text-xs leading-4`}
          />
        </Row>
      </div>
      {notice && (
        <p role="status" className="mt-1.5 text-xs text-amber-700">
          {notice}
        </p>
      )}
    </section>
  );
}
