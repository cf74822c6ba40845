import type { AutoPrintStatus } from './printing';

/** One sale line to give back. */
export interface ReturnItemInput {
  /** The id of a line of the sale (order_items.id). */
  originalOrderItemId: number;
  /** Whole units to give back. */
  qty: number;
}

/** A refund request against a sale held in the till's database. */
export interface ReturnInput {
  /** Receipt number of the sale being refunded. */
  originalOrderLocalId: string;
  terminalId: string;
  cashierId: number;
  cashierName: string;
  /** Printed on the slip only; the page sends "HQ". */
  salesPoint: string;
  /** The cashier's open shift, which pays the cash out. */
  sessionId?: number;
  reason?: string;
  items: ReturnItemInput[];
}

/** One line of a refund slip. */
export interface RefundLine {
  sku: string;
  name: string;
  qty: number;
  /** The sold unit price, before discount. */
  unitPrice: number;
  /** After the sale's discount ratio. */
  lineTotal: number;
}

/** The record of a refund slip. */
export interface RefundData {
  refundNo: string;
  originalReceiptNo: string;
  /** The refund's instant. */
  dateTime: Date;
  /** The cashier's name. */
  cashier: string;
  /** The cashier display id; absent on a reprint whose cashier has no users row. */
  cashierId?: string;
  salesPoint: string;
  terminal: string;
  terminalName?: string;
  items: RefundLine[];
  refundTotal: number;
  reason?: string;
  /** The sale had at least one tender whose method is not cash. */
  originalHadNonCashTender: boolean;
  /** Set only on reprints. */
  isDuplicate?: boolean;
}

/** What the refund commit answers to its caller in the main process. */
export interface CreateReturnOutcome {
  localId: string;
  refundTotal: number;
  refund: RefundData;
}

/** The answer to a refund through the bridge. */
export interface ReturnResult {
  /** The refund number. */
  localId: string;
  refundTotal: number;
  /** The refund slip; null when it could not be built. */
  html: string | null;
  autoPrint: AutoPrintStatus;
}
