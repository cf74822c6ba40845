import type { AutoPrintStatus } from './printing';

/** State of a shift. */
export type SessionStatus = 'open' | 'closed';

/** Kinds of drawer-ledger event. */
export const CASH_EVENT_KINDS = ['opening_float', 'cash_sale', 'cash_refund', 'cash_drop', 'cash_add'] as const;
/** One kind of drawer-ledger event. */
export type CashEventKind = (typeof CASH_EVENT_KINDS)[number];
/** The ledger kinds a cashier records by hand. */
export type CashMovementKind = 'cash_drop' | 'cash_add';

/** One shift row, answered whole. */
export interface Session {
  id: number;
  /** The cashier (users.id). */
  user_id: number;
  terminal_id: string;
  /** ISO-8601 UTC. */
  opened_at: string;
  closed_at: string | null;
  opening_float: number;
  /** Null while the shift is open. */
  counted_cash: number | null;
  expected_cash: number | null;
  /** Counted minus expected. */
  variance: number | null;
  status: SessionStatus;
  vps_session_id: number | null;
  vps_close_confirmed_at: string | null;
  vps_close_orphaned_at: string | null;
}

/** A request to open a shift. */
export interface SessionOpenInput {
  userId: number;
  terminalId: string;
  /** Finite, at least 0. */
  openingFloat: number;
}

/** A cash drop or add; the amount is positive for both. */
export interface CashMovementInput {
  sessionId: number;
  amount: number;
  note?: string;
}

/** A request to close a shift. */
export interface SessionCloseInput {
  sessionId: number;
  /** Finite, at least 0. */
  countedCash: number;
  /** Closes despite failed or stale pushes; an empty reason counts as none. */
  forceReason?: string;
}

/** One drawer-ledger event of a shift as the summary lists it. */
export interface SessionCashEvent {
  id: number;
  kind: CashEventKind;
  /** Signed: into the drawer positive, out of it negative. */
  amount: number;
  occurredAt: string;
  note: string | null;
}

/** The figures of one shift: the close screen and the Z report. Money rounded to 2 decimals. */
export interface SessionSummary {
  session: Session;
  /** Sum of all the shift's cash events. */
  expectedCash: number;
  /** In ascending id order. */
  events: SessionCashEvent[];
  salesCount: number;
  refundsCount: number;
  cashierName: string | null;
  openingFloat: number;
  /** Cash as handed over, before change. */
  cashSales: number;
  cardSales: number;
  bankTransferSales: number;
  /** Sum of sale totals, after discount. */
  totalSales: number;
  /** Sum of subtotals, before discount. */
  grossSales: number;
  orderDiscount: number;
  changeGiven: number;
  /** 0 or negative. */
  cashDrops: number;
  cashAdds: number;
  /** Units of product and bundle-component lines. */
  itemsSold: number;
  distinctSkus: number;
  refundsTotal: number;
  /** Magnitude of the shift's cash-refund events. */
  refundsPaidInCash: number;
}

/** A shift's headline for the resume screen, without money figures. */
export interface SessionSummaryPublic {
  sessionId: number;
  terminalId: string;
  openedAt: string;
  cashierName: string | null;
  salesCount: number;
  refundsCount: number;
}

/** One cash drop or add with its shift context, printed as the cash-movement slip. */
export interface CashMovement {
  eventId: number;
  sessionId: number;
  kind: CashMovementKind;
  /** Signed as stored: negative for a drop. */
  amount: number;
  occurredAt: string;
  note: string | null;
  /** The shift's user id. */
  cashierId: number;
  /** Null when the user row is missing. */
  cashierName: string | null;
  /** "C000" when the user row is missing. */
  cashierDisplayId: string;
  terminalId: string;
  approvedByAdminId: number | null;
  approvedByAdminName: string | null;
}

/** Arguments of appending one drawer-ledger event to an open shift. */
export interface SessionCashEntry {
  sessionId: number;
  kind: CashEventKind;
  amount: number;
  orderLocalId?: string;
  note?: string;
  approvedByAdminId?: number;
}

/** The answer to a recorded cash drop or add, with its slip and print outcome. */
export interface CashMovementResult {
  eventId: number;
  /** Empty when the slip could not be built. */
  html: string;
  autoPrint: AutoPrintStatus;
}

/** A count and total of one kind of record. */
export interface CountTotal {
  count: number;
  total: number;
}

/** Sales and refunds counted and totalled. */
export interface OrdersRefundsTotals {
  orders: CountTotal;
  refunds: CountTotal;
}

/** The server's answer for one local shift; any part may be missing. */
export interface ShiftServerTotals {
  orders?: { count?: number; total?: number; local_ids?: string[] };
  refunds?: { count?: number; total?: number; local_ids?: string[] };
}

/** A shift's records compared with what the server holds of it. */
export interface ReconcileReport {
  /** True when all four id lists are empty. */
  match: boolean;
  local: OrdersRefundsTotals;
  server: OrdersRefundsTotals;
  missingOrders: string[];
  missingRefunds: string[];
  unknownOrders: string[];
  unknownRefunds: string[];
}

/** The answer of comparing a shift with the server. */
export type SessionReconcileResult = { ok: true; report: ReconcileReport } | { ok: false; error: string };

/** The record the bridge object sends to print a cash drop or add slip; an absent flag counts as true. */
export interface CashMovementPrintRequest {
  eventId: number;
  isDuplicate?: boolean;
}

/** The record the bridge object sends to print a shift's Z (or X) report. */
export interface SessionClosePrintRequest {
  sessionId: number;
}
