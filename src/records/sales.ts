import type { AutoPrintStatus } from './printing';

/** Payment methods that the till stores; the tender screen sends the first three. */
export const TENDER_METHODS = ['cash', 'card', 'bank_transfer', 'other'] as const;
/** A stored (lower-case) payment method. */
export type TenderMethod = (typeof TENDER_METHODS)[number];

/** One payment of a sale. */
export interface Tender {
  /** "cash", "card" or "bank_transfer" from the tender screen; compared and stored lower-cased. */
  method: string;
  /** Rupees, at least 0; for cash the amount handed over, before change. */
  amount: number;
}

/** The buyer's details entered on the sale screen; each field absent when its box is empty. */
export interface Customer {
  name?: string;
  phone?: string;
  email?: string;
  note?: string;
}

/** One cart line as the sale commit takes it. */
export interface OrderItemInput {
  sku: string;
  /** Units of a product, or packs of a bundle; a whole number above 0. */
  qty: number;
  /** For a pack: units of each component handed over, by component SKU. */
  childQtys?: Record<string, number>;
  /** For a pack: components not handed over (used only where `childQtys` has no usable entry). */
  skipComponents?: string[];
  /** The cashier acknowledged at scan that stock is short. */
  oosOverride?: boolean;
}

/** The sale that the tender screen sends to be committed. */
export interface OrderInput {
  terminalId: string;
  cashierId: number;
  cashierName: string;
  /** Printed on the receipt only; the tender screen sends "HQ". */
  salesPoint: string;
  items: OrderItemInput[];
  /** The total the screen showed, for the price-drift check. */
  expectedTotal?: number;
  /** Order discount in percent, finite and at least 0. */
  discountPct: number;
  /** Order discount in rupees as the screen computed it; decides the discount when present. */
  discountAmount?: number;
  tenders: Tender[];
  sessionId?: number;
  customerName?: string;
  customerPhone?: string;
  customerEmail?: string;
  customerNote?: string;
}

/** A product line of a printed sale receipt. */
export interface ReceiptProductLine {
  type: 'product';
  name: string;
  sku: string;
  qty: number;
  unitPrice: number;
  lineTotal: number;
  /** The order's percentage when above 0, else 0; absent on duplicates and quotations. */
  discountPct?: number;
}

/** A pack heading of a printed sale receipt. */
export interface ReceiptBundleParentLine {
  type: 'bundleParent';
  name: string;
  sku: string;
  /** The pack line's total. */
  subtotal: number;
}

/** A pack component handed over, on a printed sale receipt. */
export interface ReceiptBundleChildLine {
  type: 'bundleChild';
  name: string;
  sku: string;
  qty: number;
  unitPrice: number;
  lineTotal: number;
  /** The order's percentage when above 0, else 0; absent on duplicates and quotations. */
  discountPct?: number;
}

/** One line of a printed sale receipt, invoice or quotation. */
export type ReceiptLine = ReceiptProductLine | ReceiptBundleParentLine | ReceiptBundleChildLine;

/** A pack component that was not handed over and not charged. */
export interface NotIncludedItem {
  name: string;
  sku: string;
  /** Units not handed over. */
  qty: number;
  /** The component's price. */
  unitPrice: number;
  /** The pack's title; absent on a duplicate whose pack line is missing. */
  fromBundle?: string;
}

/** The record of a sale receipt, from which the receipt, its archive PDF and the A4 invoice are built. */
export interface ReceiptData {
  receiptNo: string;
  /** The sale's instant. */
  dateTime: Date;
  /** The cashier's name. */
  cashier: string;
  /** The cashier display id, e.g. "C007"; absent on a reprint whose seller has no users row. */
  cashierId?: string;
  salesPoint: string;
  terminal: string;
  terminalName?: string;
  /** In staging order, components not handed over left out. */
  lines: ReceiptLine[];
  subtotal: number;
  discountPct: number;
  discountAmount: number;
  total: number;
  /** As given (method not lower-cased). */
  tenders: Tender[];
  notIncluded: NotIncludedItem[];
  customerName?: string;
  customerPhone?: string;
  customerNote?: string;
  /** Set only on reprints. */
  isDuplicate?: boolean;
}

/** What the sale commit answers to its caller in the main process. */
export interface CreateOrderOutcome {
  localId: string;
  receipt: ReceiptData;
}

/** The answer to a sale through the bridge. */
export interface OrderResult {
  localId: string;
  total: number;
  subtotal: number;
  discountAmount: number;
  /** Receipt lines of products and bundle components (lines, not units). */
  itemCount: number;
  /** Entries of the receipt's not-included list. */
  notIncludedCount: number;
  /** The receipt document; null when it could not be built. */
  html: string | null;
  autoPrint: AutoPrintStatus;
}

/** The query of the next-receipt-number hint. */
export interface NextReceiptQuery {
  terminalId: string;
  /** Plays no part in the answer. */
  cashierId: number;
}

/** A request to correct how a sale of the open shift was paid. */
export interface RetenderInput {
  /** The sale's receipt number. */
  localId: string;
  /** The cashier's open shift. */
  sessionId: number;
  tenders: Tender[];
}

/** The outcome of a payment correction. */
export interface RetenderResult {
  localId: string;
  /** Payments stored before the correction, amounts rounded to 2 decimals, in stored order. */
  before: Tender[];
  /** Payments now stored. */
  after: Tender[];
  /** Cash that the sale now puts into the drawer, 2 decimals. */
  drawerCash: number;
}
