// The records that the sale receipt and the refund slip are printed from, built from what a sale or refund
// committed.
import type {
  NotIncludedItem,
  OrderInput,
  ReceiptData,
  ReceiptLine,
  RefundData,
  RefundLine,
  ReturnInput,
} from '../records';

export type SaleLineType = 'product' | 'bundle_parent' | 'bundle_child' | 'bundle_missing';

/** One line of a sale as it is staged and written, in staging order. */
export interface SaleLine {
  lineType: SaleLineType;
  sku: string;
  name: string;
  qty: number;
  unitPrice: number;
  lineTotal: number;
  /** The pack's line, for bundle_child and bundle_missing lines. */
  parent: SaleLine | null;
}

/** Customer texts trimmed, each absent when empty; the note cut to its first 500 characters. */
export interface CleanCustomer {
  name?: string;
  phone?: string;
  email?: string;
  note?: string;
}

/** Figures of a committed sale that its receipt carries. */
export interface CommittedSale {
  receiptNo: string;
  createdAt: Date;
  input: OrderInput;
  cashierDisplayId: string;
  terminalName: string | undefined;
  lines: SaleLine[];
  subtotal: number;
  /** The discount's share of the subtotal, as stored. */
  discountPct: number;
  discountAmount: number;
  total: number;
  customer: CleanCustomer;
}

/** Figures of a committed refund that its slip carries. */
export interface CommittedRefund {
  refundNo: string;
  createdAt: Date;
  input: ReturnInput;
  cashierDisplayId: string;
  terminalName: string | undefined;
  lines: RefundLine[];
  refundTotal: number;
  originalHadNonCashTender: boolean;
}

function receiptLine(line: SaleLine, discountPct: number): ReceiptLine | null {
  switch (line.lineType) {
    case 'product':
    case 'bundle_child':
      return {
        type: line.lineType === 'product' ? 'product' : 'bundleChild',
        name: line.name,
        sku: line.sku,
        qty: line.qty,
        unitPrice: line.unitPrice,
        lineTotal: line.lineTotal,
        discountPct,
      };
    case 'bundle_parent':
      return { type: 'bundleParent', name: line.name, sku: line.sku, subtotal: line.lineTotal };
    case 'bundle_missing':
      return null;
  }
}

function notIncludedItem(line: SaleLine): NotIncludedItem {
  const item: NotIncludedItem = { name: line.name, sku: line.sku, qty: line.qty, unitPrice: line.unitPrice };
  if (line.parent) item.fromBundle = line.parent.name;
  return item;
}

/** Sets the optional fields that have a value, leaving the others absent. */
function withOptional<T extends object>(record: T, optional: Partial<T>): T {
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) (record as Record<string, unknown>)[key] = value;
  }
  return record;
}

export function buildReceiptData(sale: CommittedSale): ReceiptData {
  const { input } = sale;
  const lineDiscountPct = sale.discountPct > 0 ? sale.discountPct : 0;
  const lines: ReceiptLine[] = [];
  const notIncluded: NotIncludedItem[] = [];
  for (const line of sale.lines) {
    const printed = receiptLine(line, lineDiscountPct);
    if (printed) lines.push(printed);
    else notIncluded.push(notIncludedItem(line));
  }
  return withOptional<ReceiptData>(
    {
      receiptNo: sale.receiptNo,
      dateTime: sale.createdAt,
      cashier: input.cashierName,
      cashierId: sale.cashierDisplayId,
      salesPoint: input.salesPoint,
      terminal: input.terminalId,
      lines,
      subtotal: sale.subtotal,
      discountPct: sale.discountPct,
      discountAmount: sale.discountAmount,
      total: sale.total,
      tenders: input.tenders.map((tender) => ({ ...tender })),
      notIncluded,
    },
    {
      terminalName: sale.terminalName,
      customerName: sale.customer.name,
      customerPhone: sale.customer.phone,
      customerNote: sale.customer.note,
    },
  );
}

export function buildRefundData(refund: CommittedRefund): RefundData {
  const { input } = refund;
  return withOptional<RefundData>(
    {
      refundNo: refund.refundNo,
      originalReceiptNo: input.originalOrderLocalId,
      dateTime: refund.createdAt,
      cashier: input.cashierName,
      cashierId: refund.cashierDisplayId,
      salesPoint: input.salesPoint,
      terminal: input.terminalId,
      items: refund.lines.map((line) => ({ ...line })),
      refundTotal: refund.refundTotal,
      originalHadNonCashTender: refund.originalHadNonCashTender,
    },
    { terminalName: refund.terminalName, reason: input.reason },
  );
}
