// The fixed sample documents of the test prints, filled with this till's own names so that a test print looks
// like the real paper. Nothing here reads or writes a record: the numbers are made up from the time of day
// and never touch the receipt counters.
import type { Database } from 'better-sqlite3';
import { getSetting, SETTING_KEYS } from '../../src/db';
import type { CashMovement, ReceiptData, RefundData, SessionSummary } from '../../src/records';

export const TEST_CASHIER = 'Test Print';
export const TEST_CASHIER_ID = 'C000';
/**
 * Printed as the reason on the refund slip and as the note on the cash movement slips, so the
 * paper itself says that it is only a test.
 */
export const NO_MONEY_MOVED = 'Test print — no money moved';

/** What every sample takes from the settings. */
export interface TestPrintSettings {
  /** `terminal.id`, "T?" when unset. */
  terminal: string;
  terminalName?: string;
  /** `sales_point.default`, "HQ" when unset. */
  salesPoint: string;
  /** The stored text of `terminal.number`, as it is. */
  terminalNumber?: string;
}

/**
 * Treats an empty stored text like a missing one. The "??" fallbacks below react only to null and
 * undefined, so without this step an empty terminal id would print as nothing instead of "T?".
 */
function present(value: string | null): string | undefined {
  return value === null || value === '' ? undefined : value;
}

export function readTestPrintSettings(db: Database): TestPrintSettings {
  // The name goes through present, the number on the next line does not: an empty stored number
  // stays an empty text, and only a missing one is dropped. Absent values leave their key out of
  // the result altogether.
  const terminalName = present(getSetting(db, SETTING_KEYS.terminalFriendlyName));
  const terminalNumber = getSetting(db, 'terminal.number') ?? undefined;
  return {
    terminal: present(getSetting(db, SETTING_KEYS.terminalId)) ?? 'T?',
    salesPoint: present(getSetting(db, SETTING_KEYS.defaultSalesPoint)) ?? 'HQ',
    ...(terminalName === undefined ? {} : { terminalName }),
    ...(terminalNumber === undefined ? {} : { terminalNumber }),
  };
}

/** The UTC time of day as six digits, "093005". */
export function testPrintStamp(now: Date): string {
  // Characters 11 to 18 of the ISO text are the time: "2026-03-07T04:05:06.000Z" gives "04:05:06",
  // then "040506". Milliseconds and the date are lost, so two prints within one second, or at the
  // same time on two days, share a stamp.
  return now.toISOString().slice(11, 19).replace(/:/g, '');
}

/**
 * The fields that the sale and refund samples have in common, spread into both so that they name
 * the same cashier and till.
 */
function staff(settings: TestPrintSettings) {
  return {
    cashier: TEST_CASHIER,
    cashierId: TEST_CASHIER_ID,
    salesPoint: settings.salesPoint,
    terminal: settings.terminal,
    ...(settings.terminalName === undefined ? {} : { terminalName: settings.terminalName }),
  };
}

/**
 * The amounts are literals that must stay in step when one is edited: 2 × 250 + 150 = 650, 5% of
 * that is 32.5, and 650 − 32.5 = 617.5. Line totals are before the discount, and the cash tender
 * of 1000 is more than the total.
 */
export function sampleSaleReceipt(settings: TestPrintSettings, now: Date): ReceiptData {
  return {
    receiptNo: `TEST-S${testPrintStamp(now)}`,
    dateTime: now,
    ...staff(settings),
    lines: [
      {
        type: 'product',
        name: 'Sample Item One',
        sku: 'TEST-SKU-1',
        qty: 2,
        unitPrice: 250,
        lineTotal: 500,
        discountPct: 5,
      },
      {
        type: 'product',
        name: 'Sample Item Two',
        sku: 'TEST-SKU-2',
        qty: 1,
        unitPrice: 150,
        lineTotal: 150,
        discountPct: 5,
      },
    ],
    subtotal: 650,
    discountPct: 5,
    discountAmount: 32.5,
    total: 617.5,
    tenders: [{ method: 'cash', amount: 1000 }],
    notIncluded: [],
    customerName: 'Test Customer',
    customerPhone: '0300-0000000',
  };
}

export function sampleRefundSlip(settings: TestPrintSettings, now: Date): RefundData {
  // One stamp serves both numbers, so the slip refers to the number that a sale sample of the same
  // second would carry.
  const stamp = testPrintStamp(now);
  return {
    refundNo: `TEST-R${stamp}`,
    originalReceiptNo: `TEST-S${stamp}`,
    dateTime: now,
    ...staff(settings),
    items: [{ sku: 'TEST-SKU-1', name: 'Sample Item One', qty: 1, unitPrice: 250, lineTotal: 250 }],
    refundTotal: 250,
    reason: NO_MONEY_MOVED,
    originalHadNonCashTender: true,
  };
}

/**
 * Four hours: a summary printed at 04:05:06 shows a shift opened at 00:05:06.
 */
const SHIFT_SECONDS = 14_400;

/**
 * The totals agree with each other and nothing recalculates them here. Expected cash is 5000 float
 * + 9500 cash sales − 150 change − 2000 drop − 250 refunds = 12,100, equal to the counted cash, so
 * the variance is 0. Total sales are 14,050 − 700 = 13,350, which is also 9500 + 4000 − 150.
 * Change one figure and the others have to follow.
 */
export function sampleShiftSummary(settings: TestPrintSettings, now: Date): SessionSummary {
  const openedAt = new Date(now.getTime() - SHIFT_SECONDS * 1000).toISOString();
  const closedAt = now.toISOString();
  return {
    session: {
      id: 0,
      user_id: 0,
      terminal_id: settings.terminal,
      opened_at: openedAt,
      closed_at: closedAt,
      opening_float: 5000,
      counted_cash: 12100,
      expected_cash: 12100,
      variance: 0,
      status: 'closed',
      vps_session_id: null,
      vps_close_confirmed_at: null,
      vps_close_orphaned_at: null,
    },
    expectedCash: 12100,
    events: [
      { id: 1, kind: 'opening_float', amount: 5000, occurredAt: openedAt, note: null },
      { id: 2, kind: 'cash_drop', amount: -2000, occurredAt: closedAt, note: 'Test drop' },
    ],
    salesCount: 3,
    refundsCount: 1,
    cashierName: TEST_CASHIER,
    openingFloat: 5000,
    cashSales: 9500,
    cardSales: 4000,
    bankTransferSales: 0,
    totalSales: 13350,
    grossSales: 14050,
    orderDiscount: 700,
    changeGiven: 150,
    cashDrops: -2000,
    cashAdds: 0,
    itemsSold: 7,
    distinctSkus: 4,
    refundsTotal: 250,
    refundsPaidInCash: 250,
  };
}

export function sampleCashMovement(
  settings: TestPrintSettings,
  now: Date,
  kind: 'cash_drop' | 'cash_add',
): CashMovement {
  // The ids are 0 because no stored event or session stands behind the slip. The amount is signed:
  // a drop is −2000 and an add is 2000, the same convention as the drop in the shift sample.
  return {
    eventId: 0,
    sessionId: 0,
    kind,
    amount: kind === 'cash_drop' ? -2000 : 2000,
    occurredAt: now.toISOString(),
    note: NO_MONEY_MOVED,
    cashierId: 0,
    cashierName: TEST_CASHIER,
    cashierDisplayId: TEST_CASHIER_ID,
    terminalId: settings.terminal,
    approvedByAdminId: null,
    approvedByAdminName: null,
  };
}
