// The quotation of a parked sale: its stored cart priced line by line, the parked discount, and who prepared
// it. Reading a quotation changes nothing: the parked sale stays parked.
import type { Database, Statement } from 'better-sqlite3';
import { getParkedSale, parseStoredCart } from '../carts';
import { getSetting, SETTING_KEYS } from '../db';
import { perDatabase } from '../db/perDatabase';
import { formatQuoteRef, quotationLinesFromCart } from '../documents';
import { roundHalfUp } from '../money';
import type { QuotationData } from '../records';
import { terminalNoShort } from '../sales';

export const PARKED_SALE_NOT_FOUND = 'Parked sale not found — it may have been recalled or discarded.';
export const PARKED_SALE_UNQUOTABLE =
  'This parked sale is corrupted and cannot be quoted. Delete it and re-ring the items.';

/**
 * A missing or unreadable parked sale comes back as a value with ok false, not as an exception, so
 * callers must check ok before reading quote.
 */
export type QuotationOutcome = { ok: true; quote: QuotationData } | { ok: false; error: string };

/**
 * pluck() makes get() return the name itself instead of a row object; the cast tells the type
 * checker so.
 */
const statements = perDatabase((db): { userName: Statement<[number], string> } => ({
  userName: db.prepare('SELECT name FROM users WHERE id = ?').pluck() as Statement<[number], string>,
}));

/**
 * Folds null and empty text into undefined, so that the ?? chain for the preparer moves on to its
 * next choice and optional fields count as missing.
 */
function present(text: string | null | undefined): string | undefined {
  return text === null || text === undefined || text === '' ? undefined : text;
}

/** The quotation of parked sale `parkedId`, or the cashier's message when it cannot be quoted. */
export function quotationOfParkedSale(db: Database, parkedId: number, cashierName?: string): QuotationOutcome {
  const row = getParkedSale(db, parkedId);
  if (!row) return { ok: false, error: PARKED_SALE_NOT_FOUND };
  let cart: unknown;
  try {
    cart = parseStoredCart(row.cart_json);
  } catch {
    // Reached only when reading the stored cart throws; the row itself is left as it was.
    return { ok: false, error: PARKED_SALE_UNQUOTABLE };
  }
  const { lines, subtotal } = quotationLinesFromCart(cart);
  // A discount that is not a finite number counts as 0, which keeps NaN out of the amount and the
  // total.
  const discountPct = Number.isFinite(row.discount_pct) ? row.discount_pct : 0;
  // A subtotal of 1250 at 10% gives a discount of 125 and a total of 1125. Above 100% the total
  // stops at 0: 500 at 120% gives a discount of 600 and a total of 0.
  const discountAmount = roundHalfUp((subtotal * discountPct) / 100);
  // The name in the users table wins over the one the caller passes; the last resort is the id,
  // such as "cashier#7".
  const preparedBy =
    present(statements(db).userName.get(row.cashier_id)) ?? present(cashierName) ?? `cashier#${row.cashier_id}`;
  return {
    ok: true,
    quote: {
      quoteRef: formatQuoteRef(terminalNoShort(db), row.id),
      dateTime: new Date(row.created_at),
      preparedBy,
      terminal: row.terminal_id,
      terminalName: present(getSetting(db, SETTING_KEYS.terminalFriendlyName)),
      label: present(row.label),
      lines,
      subtotal,
      discountPct,
      discountAmount,
      total: Math.max(0, subtotal - discountAmount),
      customerName: present(row.customer_name),
      customerPhone: present(row.customer_phone),
      customerNote: present(row.customer_note),
    },
  };
}
