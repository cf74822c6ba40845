import type { CashMovementKind } from './sessions';
import type { SyncStatus } from './sync';

/** The reports panel's selection of one cashier's sales and refunds. */
export interface SalesFilter {
  cashierId: number;
  /** Only this shift's rows; `since` and `until` are then ignored. */
  sessionId?: number;
  /** ISO-8601 UTC, inclusive. */
  since?: string;
  /** ISO-8601 UTC, exclusive. */
  until?: string;
  /** An empty list filters nothing. */
  syncStatuses?: SyncStatus[];
  /** Blank filters nothing. */
  search?: string;
  /** 500 when absent, clamped to 1..5000; totals ignore it. */
  limit?: number;
}

/** One sale or refund of the reports list. Money unrounded. */
export interface SalesRow {
  kind: 'sale' | 'refund';
  localId: string;
  createdAt: string;
  sessionId: number | null;
  syncStatus: SyncStatus;
  syncError: string | null;
  /** Null for a refund. */
  shopifyName: string | null;
  /** Units. */
  itemCount: number;
  itemsSummary: string;
  /** For a refund, those of the refunded sale. */
  customerName: string | null;
  customerPhone: string | null;
  /** The sale's total or the refund total, positive. */
  amount: number;
  /** 0 for a refund. */
  cardAmount: number;
  bankTransferAmount: number;
  /** Cash kept after change; 0 for a refund. */
  cashAmount: number;
  /** False for a refund. */
  refundable: boolean;
  /** Null for a sale. */
  originalOrderLocalId: string | null;
}

/** The sums of every sale and refund that a filter matches; money rounded to 2 decimals. */
export interface SalesTotals {
  orderCount: number;
  refundCount: number;
  /** Sales totals after discount. */
  salesGross: number;
  /** Cash as tendered, before change. */
  cashGross: number;
  changeGiven: number;
  cashNet: number;
  cardTotal: number;
  bankTransferTotal: number;
  /** What other methods paid. */
  otherTender: number;
  refundsTotal: number;
  net: number;
}

/** The selection of a cashier's cash drops and adds. */
export interface CashSlipFilter {
  cashierId: number;
  sessionId?: number;
  since?: string;
  until?: string;
  /** 200 when absent, clamped to 1..1000. */
  limit?: number;
}

/** One cash drop or add of the reports panel. */
export interface CashSlipRow {
  eventId: number;
  sessionId: number;
  kind: CashMovementKind;
  /** Negative for a drop, positive for an add. */
  amount: number;
  occurredAt: string;
  note: string | null;
}

/** The selection of a cashier's closed shifts. */
export interface ZSlipFilter {
  cashierId: number;
  /** 30 when absent, clamped to 1..200. */
  limit?: number;
}

/** One closed shift of the reports panel. */
export interface ZSlipRow {
  sessionId: number;
  openedAt: string;
  closedAt: string;
  openingFloat: number;
  countedCash: number | null;
  /** Counted less expected. */
  variance: number | null;
}

/** A request to re-arm failed pushes of one kind. */
export interface ResyncFailedInput {
  cashierId: number;
  /** "orders" for sales; any other value means refunds (the page sends "returns"). */
  kind: string;
  localIds: string[];
}

/** How many records a re-arm changed. */
export interface ResyncFailedResult {
  updated: number;
}
