import type { CartLine } from './cart';

/** The sale screen's autosave of its cart. */
export interface CartDraftInput {
  cashierId: number;
  terminalId: string;
  cart: CartLine[];
  discountPct: number;
  customerName?: string;
  customerPhone?: string;
  customerEmail?: string;
  customerNote?: string;
}

/** The autosaved cart of one cashier on one terminal. */
export interface CartDraft {
  cashierId: number;
  terminalId: string;
  /** ISO-8601 UTC of the last save. */
  updatedAt: string;
  cart: CartLine[];
  discountPct: number;
  customerName: string | null;
  customerPhone: string | null;
  customerEmail: string | null;
  customerNote: string | null;
}

/** A cart to be parked while the customer steps away. */
export interface ParkSaleInput {
  cashierId: number;
  terminalId: string;
  label?: string;
  cart: CartLine[];
  discountPct: number;
  customerName?: string;
  customerPhone?: string;
  customerEmail?: string;
  customerNote?: string;
}

/** One parked sale as the list shows it. */
export interface ParkedSaleSummary {
  id: number;
  createdAt: string;
  label: string | null;
  customerName: string | null;
  customerPhone: string | null;
  /** Units. */
  itemCount: number;
  /** Whole rupees, before any discount. */
  estimatedTotal: number;
}

/** A parked sale taken back into the cart. */
export interface RecalledSale {
  cart: CartLine[];
  discountPct: number;
  customerName: string | null;
  customerPhone: string | null;
  customerEmail: string | null;
  customerNote: string | null;
}

/** One stored parked sale, its cart still as JSON text. */
export interface ParkedSaleRow {
  id: number;
  cashier_id: number;
  terminal_id: string;
  created_at: string;
  label: string | null;
  cart_json: string;
  discount_pct: number;
  customer_name: string | null;
  customer_phone: string | null;
  customer_email: string | null;
  customer_note: string | null;
}

/** The count and amount of one cart line, for parked-sale estimates. */
export interface LineEstimate {
  count: number;
  total: number;
}

/** A request to save a parked sale as an A4 quotation PDF. */
export interface QuotationPdfInput {
  parkedId: number;
  /** Fallback "Prepared by" name; the parked-sales dialog sends none. */
  cashierName?: string;
}
