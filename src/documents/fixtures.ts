// Small sample records for the document tests and the benchmark.
import type {
  Branding,
  CashMovement,
  OnlineOrder,
  OnlineOrderItem,
  ReceiptData,
  ReceiptLayout,
  RefundData,
  Session,
  SessionSummary,
} from '../records';

/**
 * Every field is filled in, so a test that needs a missing address line, phone or footer has to
 * blank it in a copy; the object itself is shared between tests.
 */
export const sampleBranding: Branding = {
  storeName: 'Velmora Books',
  addressLine1: '12 Mall Road',
  addressLine2: 'Lahore',
  phone: '042-111-222',
  footer: 'Thank you for shopping with us.',
};

/** The settings' own default layout. */
export const sampleLayout: ReceiptLayout = { widthMm: 64, paddingLeftMm: 2, paddingRightMm: 1 };

/**
 * The figures agree with one another: 300 + 250 + 100 = 650, 5% of that is 32.5, and 617.5
 * remains, so 1000 in cash leaves 382.5 in change. The components' 100 and 150 make up the pack's
 * 250 and are not added again. Overrides replace whole fields and nothing is recalculated, so a
 * test that changes the lines or the discount must also set the totals it relies on.
 */
export function sampleReceipt(overrides: Partial<ReceiptData> = {}): ReceiptData {
  return {
    receiptNo: 'S3-0042',
    dateTime: new Date('2026-03-07T04:05:00Z'),
    cashier: 'Ayesha Khan',
    cashierId: 'C007',
    salesPoint: 'HQ',
    terminal: 'T-3',
    terminalName: 'Front counter',
    lines: [
      {
        type: 'product',
        name: 'The Reluctant Fundamentalist',
        sku: 'BK-1001',
        qty: 1,
        unitPrice: 300,
        lineTotal: 300,
        discountPct: 0,
      },
      { type: 'bundleParent', name: 'School Starter Pack', sku: 'PK-10', subtotal: 250 },
      { type: 'bundleChild', name: 'Notebook A5', sku: 'NB-5', qty: 2, unitPrice: 50, lineTotal: 100, discountPct: 0 },
      { type: 'bundleChild', name: 'Pencil set', sku: 'PN-2', qty: 1, unitPrice: 150, lineTotal: 150, discountPct: 0 },
      { type: 'product', name: 'Bookmark', sku: 'BM-1', qty: 1, unitPrice: 100, lineTotal: 100, discountPct: 0 },
    ],
    subtotal: 650,
    discountPct: 5,
    discountAmount: 32.5,
    total: 617.5,
    tenders: [{ method: 'cash', amount: 1000 }],
    notIncluded: [{ name: 'Eraser', sku: 'ER-1', qty: 1, unitPrice: 20, fromBundle: 'School Starter Pack' }],
    customerName: 'Bilal Ahmed',
    customerPhone: '0300-1234567',
    customerNote: 'Gift wrap\nDeliver Friday',
    ...overrides,
  };
}

/**
 * Refunds goods from the sample receipt's sale. Each line total is the price less that sale's 5%:
 * 300 becomes 285 and 2 × 100 becomes 190, together the refundTotal of 475. Overriding the items
 * does not change that total.
 */
export function sampleRefund(overrides: Partial<RefundData> = {}): RefundData {
  return {
    refundNo: 'R3-0007',
    originalReceiptNo: 'S3-0042',
    dateTime: new Date('2026-03-08T06:30:00Z'),
    cashier: 'Ayesha Khan',
    cashierId: 'C007',
    salesPoint: 'HQ',
    terminal: 'T-3',
    terminalName: 'Front counter',
    items: [
      { sku: 'BK-1001', name: 'The Reluctant Fundamentalist', qty: 1, unitPrice: 300, lineTotal: 285 },
      { sku: 'BM-1', name: 'Bookmark', qty: 2, unitPrice: 100, lineTotal: 190 },
    ],
    refundTotal: 475,
    reason: 'Damaged cover',
    originalHadNonCashTender: true,
    ...overrides,
  };
}

/**
 * A closed session whose variance is counted less expected cash: 14100 - 13850 = 250, a surplus.
 * To get an open session or a shortage, override all the fields concerned, since none is derived
 * from another.
 */
export function sampleSession(overrides: Partial<Session> = {}): Session {
  return {
    id: 42,
    user_id: 7,
    terminal_id: 'T-3',
    opened_at: '2026-03-07T04:00:00Z',
    closed_at: '2026-03-07T12:05:00Z',
    opening_float: 5000,
    counted_cash: 14100,
    expected_cash: 13850,
    variance: 250,
    status: 'closed',
    vps_session_id: null,
    vps_close_confirmed_at: null,
    vps_close_orphaned_at: null,
    ...overrides,
  };
}

/**
 * Event amounts carry their sign, and their sum is the expected cash: 5000 + 9500 - 2000 - 150 +
 * 1500 = 13850. The negative cash_sale is the 150 of change given. Likewise grossSales less
 * orderDiscount is totalSales, 12700 - 700 = 12000. The nested session holds its own
 * expected_cash, which an override of expectedCash here does not touch.
 */
export function sampleSummary(overrides: Partial<SessionSummary> = {}): SessionSummary {
  return {
    session: sampleSession(),
    expectedCash: 13850,
    events: [
      { id: 1, kind: 'opening_float', amount: 5000, occurredAt: '2026-03-07T04:00:00Z', note: 'Session opened' },
      { id: 2, kind: 'cash_sale', amount: 9500, occurredAt: '2026-03-07T05:00:00Z', note: null },
      { id: 3, kind: 'cash_drop', amount: -2000, occurredAt: '2026-03-07T09:30:00Z', note: 'To accountant' },
      { id: 4, kind: 'cash_sale', amount: -150, occurredAt: '2026-03-07T10:00:00Z', note: null },
      { id: 5, kind: 'cash_add', amount: 1500, occurredAt: '2026-03-07T11:00:00Z', note: null },
    ],
    salesCount: 12,
    refundsCount: 1,
    cashierName: 'Ayesha Khan',
    openingFloat: 5000,
    cashSales: 9500,
    cardSales: 2600,
    bankTransferSales: 0,
    totalSales: 12000,
    grossSales: 12700,
    orderDiscount: 700,
    changeGiven: 150,
    cashDrops: -2000,
    cashAdds: 1500,
    itemsSold: 31,
    distinctSkus: 18,
    refundsTotal: 475,
    refundsPaidInCash: 475,
    ...overrides,
  };
}

/**
 * A drop is stored as a negative amount, so a test that switches the kind to cash_add should give
 * a positive amount as well. The note has two lines, which lets a test see that the break
 * survives, and the approver is null until a test names one.
 */
export function sampleMovement(overrides: Partial<CashMovement> = {}): CashMovement {
  return {
    eventId: 123,
    sessionId: 42,
    kind: 'cash_drop',
    amount: -2000,
    occurredAt: '2026-03-07T09:30:00Z',
    note: 'To accountant\nsealed envelope',
    cashierId: 7,
    cashierName: 'Ayesha Khan',
    cashierDisplayId: 'C007',
    terminalId: 'T-3',
    approvedByAdminId: null,
    approvedByAdminName: null,
    ...overrides,
  };
}

/** An item of an online order: one copy at Rs 100, in no pack. */
export function sampleOnlineOrderItem(overrides: Partial<OnlineOrderItem> = {}): OnlineOrderItem {
  // The line total is not worked out from the quantity, so pass both when changing either. The
  // four bundle fields are null together for an item outside a pack; a test of packs sets them
  // itself.
  return {
    id: 1,
    shopifyLineItemId: 'L1',
    sku: 'BK-001',
    title: 'Garden',
    variantTitle: null,
    qty: 1,
    unitPrice: 100,
    lineTotal: 100,
    refundableQty: 1,
    bundleGroupId: null,
    bundleTitle: null,
    bundleSku: null,
    bundleQty: null,
    ...overrides,
  };
}

/** A paid online order #1947 to Lahore, not yet printed here, with one item. */
export function sampleOnlineOrder(overrides: Partial<OnlineOrder> = {}): OnlineOrder {
  // The total is the subtotal plus shipping, 2995 + 200 = 3195, with no discount or tax. The
  // shipping address has a different name and phone from the customer's, so a test can tell which
  // of the two was used. An items override replaces the whole list and leaves itemCount and the
  // prices as they are.
  return {
    id: 1,
    shopifyOrderId: 'gid://shopify/Order/9001',
    shopifyOrderName: '#1947',
    orderNumber: 1947,
    createdAt: '2026-03-05T09:07:00.000Z',
    cachedShopifyUpdatedAt: '2026-03-05T09:08:00.000Z',
    financialStatus: 'PAID',
    fulfillmentStatus: 'UNFULFILLED',
    sourceName: 'web',
    tags: null,
    cancelledAt: null,
    cancelReason: null,
    subtotalPrice: 2995,
    discountAmount: 0,
    shippingAmount: 200,
    totalTax: 0,
    totalPrice: 3195,
    currency: 'PKR',
    customerName: 'Sara Khan',
    customerPhone: '0300-1111111',
    customerEmail: 'sara@example.test',
    shippingAddress: {
      name: 'Sara K.',
      phone: '0321-2222222',
      address1: '5 Canal View',
      city: 'Lahore',
      zip: '54000',
      country: 'Pakistan',
    },
    locationId: '7',
    locationName: 'Main shop',
    note: null,
    itemCount: 2,
    totalWeightGrams: 1234,
    lastSyncedAt: '2026-03-05T09:10:00.000Z',
    lastPrintedAt: null,
    printCount: 0,
    items: [sampleOnlineOrderItem({ qty: 2, lineTotal: 2990 })],
    ...overrides,
  };
}
