// Commits a sale: checks the tender screen's input, then takes the receipt number and writes the order, its
// lines, tenders, stock decrements, stock overrides, the drawer's cash and the removal of the cart draft in one
// immediate transaction: one durable commit per sale.
import type { Database, Statement } from 'better-sqlite3';
import { round2, roundHalfUp } from '../money';
import { validateEffectiveDiscount } from './discountPolicy';
import { buildReceiptData, type CleanCustomer, type SaleLine } from './receiptData';
import { assertTerminalNumberReady, peekNextReceiptNo as peekNextNumber, withNextReceiptNo } from './receiptNumbers';
import { MAX_QUANTITY, isAmountInRange, isWholeQuantity } from '../quantities';
import type { CreateOrderOutcome, DiscountCaps, OrderInput, OrderItemInput, Tender } from '../records';
import { recordSessionCash } from '../shifts/session';
import { getDiscountCaps, getSetting } from '../db/settings';
import { userNo, validateDiscount } from '../users/users';
import { perDatabase } from '../db/perDatabase';

interface ProductRow {
  sku: string;
  title: string;
  price: number;
  stock: number;
  is_bundle: number;
  shopify_variant_id: string | null;
}

interface ComponentRow {
  sku: string;
  title: string;
  price: number;
  stock: number;
  /** Units of this component in one pack. */
  qty: number;
  shopify_variant_id: string | null;
}

interface DiscountRights {
  admin: boolean;
  caps: DiscountCaps;
}

interface StockOverride {
  sku: string;
  qty: number;
  reason: string;
}

interface StagedSale {
  lines: SaleLine[];
  overrides: StockOverride[];
}

interface CommitArgs {
  input: OrderInput;
  createdAt: Date;
  customer: CleanCustomer;
  /** The cashier's role and the caps, read only for a sale that gives a discount. */
  discountRights: () => DiscountRights;
}

interface CommitOutcome {
  lines: SaleLine[];
  subtotal: number;
  discountPct: number;
  discountAmount: number;
  total: number;
  cashierDisplayId: string;
  terminalName: string | undefined;
}

interface Statements {
  product: Statement<[string], ProductRow>;
  components: Statement<[string], ComponentRow>;
  userRole: Statement<[number], { role: string }>;
  decrementStock: Statement<[number, string]>;
  insertOrder: Statement<unknown[]>;
  insertLine: Statement<unknown[]>;
  insertTender: Statement<[string, string, number]>;
  insertOverride: Statement<unknown[]>;
  deleteCartDraft: Statement<[number, string]>;
}

// A parameter compared with an indexed column is written +?: once ANALYZE has sampled the index, SQLite would
// otherwise compile the statement again for every value bound to it, which costs more than the look-up itself.
const statements = perDatabase((db): Statements => ({
  product: db.prepare('SELECT sku, title, price, stock, is_bundle, shopify_variant_id FROM products WHERE sku = +?'),
  // Components by title, as the screens list them.
  components: db.prepare(
    `SELECT p.sku, p.title, p.price, p.stock, bc.qty, p.shopify_variant_id FROM bundle_components bc
         JOIN products p ON p.sku = bc.component_sku
        WHERE bc.bundle_sku = +? ORDER BY p.title, p.sku`,
  ),
  userRole: db.prepare('SELECT role FROM users WHERE id = ?'),
  decrementStock: db.prepare('UPDATE products SET stock = stock - ? WHERE sku = +?'),
  insertOrder: db.prepare(
    `INSERT INTO orders (local_id, terminal_id, cashier_id, created_at, subtotal, discount_pct, discount_amount,
         total, customer_phone, customer_email, customer_name, customer_note, session_id, sync_status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending')`,
  ),
  insertLine: db.prepare(
    `INSERT INTO order_items (order_local_id, line_type, parent_line_id, sku, name, qty, unit_price, line_total,
         discount_pct)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  insertTender: db.prepare('INSERT INTO order_tenders (order_local_id, method, amount) VALUES (?, ?, ?)'),
  insertOverride: db.prepare(
    `INSERT INTO unallocated_sales (order_local_id, sku, qty_sold, invoked_by_cashier_id, reason_code,
         reason_text, created_at)
       VALUES (?, ?, ?, ?, 'other', ?, ?)`,
  ),
  deleteCartDraft: db.prepare('DELETE FROM cart_drafts WHERE cashier_id = +? AND terminal_id = +?'),
}));

/**
 * The catalogue as one sale sees it: each product and each pack's components read once, inside the sale's
 * transaction and before any line is staged, and the stock of a SKU less the units this sale has already taken,
 * so a later item sees the decrements of earlier ones.
 */
class SaleReads {
  private readonly products = new Map<string, ProductRow | undefined>();
  private readonly packs = new Map<string, ComponentRow[]>();
  private readonly taken = new Map<string, number>();

  constructor(private readonly db: Database) {}

  product(sku: string): ProductRow | undefined {
    if (!this.products.has(sku)) this.products.set(sku, statements(this.db).product.get(sku));
    return this.products.get(sku);
  }

  components(packSku: string): ComponentRow[] {
    let rows = this.packs.get(packSku);
    if (!rows) {
      rows = statements(this.db).components.all(packSku);
      this.packs.set(packSku, rows);
    }
    return rows;
  }

  /** The stock now, from the stock as it was read. */
  stock(sku: string, asRead: number): number {
    return asRead - (this.taken.get(sku) ?? 0);
  }

  take(sku: string, units: number): void {
    statements(this.db).decrementStock.run(units, sku);
    this.taken.set(sku, (this.taken.get(sku) ?? 0) + units);
  }
}

// Most amounts of a sale are whole rupees already; rounding them again is the same number, only slower.
/** A line's amount: price times units, to the whole rupee, halves upward. */
function lineAmount(price: number, units: number): number {
  const amount = price * units;
  return Number.isInteger(amount) ? amount + 0 : roundHalfUp(amount);
}

/** To 2 decimals, halves upward. */
function paise(amount: number): number {
  return Number.isInteger(amount) ? amount + 0 : round2(amount);
}

/** The phone in international form ("+" and digits only), or null when no rule applies. */
export function normalizePhone(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string') return null;
  const trimmed = raw.trim();
  if (trimmed === '') return null;
  const digits = trimmed.replace(/\D/g, '');
  if (digits === '') return null;
  if (trimmed.startsWith('+')) return `+${digits}`;
  if (digits.startsWith('92')) return `+${digits}`;
  if (digits.startsWith('0')) return `+92${digits.slice(1)}`;
  if (digits.length === 10) return `+92${digits}`;
  return null;
}

/** The next sale number, nothing consumed (the user and date play no part in it). */
export function peekNextReceiptNo(db: Database, terminalId: string, _userId?: number, _date?: unknown): string {
  return peekNextNumber(db, terminalId, 'sale');
}

const isFiniteNonNegative = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Cut by code points, so a character outside the basic plane is never split in half. */
function firstCharacters(text: string, count: number): string {
  return text.length <= count ? text : Array.from(text).slice(0, count).join('');
}

function cleanCustomer(input: OrderInput): CleanCustomer {
  const note = trimmedText(input.customerNote);
  return {
    name: trimmedText(input.customerName),
    phone: trimmedText(input.customerPhone),
    email: trimmedText(input.customerEmail),
    note: note === undefined ? undefined : firstCharacters(note, 500),
  };
}

// Counts and amounts stay within what the tables hold exactly and what binary floating point adds without
// losing paise: a quantity such as 1e300 passes Number.isInteger but not these bounds.
function checkInput(input: OrderInput): void {
  for (const item of input.items) {
    if (!Number.isInteger(item.qty) || item.qty <= 0) {
      throw new Error(`Invalid quantity for ${item.sku}: must be a whole number greater than 0.`);
    }
    if (!isWholeQuantity(item.qty)) {
      throw new Error(`Invalid quantity for ${item.sku}: at most ${MAX_QUANTITY} units may be sold on one line.`);
    }
  }
  if (!isFiniteNonNegative(input.discountPct) || input.discountPct > 100) {
    throw new Error('Invalid discount percentage.');
  }
  for (const tender of input.tenders) {
    const method = typeof tender.method === 'string' && tender.method !== '' ? tender.method : 'tender';
    if (!isAmountInRange(tender.amount)) throw new Error(`Invalid ${method} amount.`);
    // A tender without a method has nothing to be stored or pushed under.
    if (typeof tender.method !== 'string' || tender.method.trim() === '') throw new Error('Invalid tender method.');
  }
}

function isAdmin(db: Database, cashierId: number): boolean {
  return statements(db).userRole.get(cashierId)?.role === 'admin';
}

/** Every product sold, and every component of a pack, needs a Shopify variant; checked before any line is staged. */
function assertShopifyLinks(reads: SaleReads, items: OrderItemInput[]): void {
  const unlinked: string[] = [];
  const missing = (variantId: string | null) => variantId === null || variantId.trim() === '';
  for (const item of items) {
    const product = reads.product(item.sku);
    if (!product) continue;
    if (product.is_bundle === 1) {
      for (const component of reads.components(item.sku)) {
        if (missing(component.shopify_variant_id)) unlinked.push(`${component.sku} (in bundle ${item.sku})`);
      }
    } else if (missing(product.shopify_variant_id)) {
      unlinked.push(item.sku);
    }
  }
  if (unlinked.length === 0) return;
  const list = unlinked.slice(0, 5).join(', ') + (unlinked.length > 5 ? '…' : '');
  throw new Error(
    `Cannot ring up sale — ${unlinked.length} SKU(s) have no Shopify variant link: ${list}. ` +
      'Run Catalog Sync (Admin → Catalog) to refresh the product list before retrying.',
  );
}

/** Units of one pack component handed over, from the item's per-component choices. */
function componentUnits(item: OrderItemInput, componentSku: string, defaultUnits: number): number {
  const chosen = item.childQtys;
  let units: number;
  if (chosen && Object.hasOwn(chosen, componentSku) && isFiniteNonNegative(chosen[componentSku])) {
    units = Math.min(chosen[componentSku], defaultUnits);
  } else if (Array.isArray(item.skipComponents) && item.skipComponents.includes(componentSku)) {
    units = 0;
  } else {
    units = defaultUnits;
  }
  if (!isFiniteNonNegative(units)) units = defaultUnits;
  return Math.trunc(units);
}

function stagePack(reads: SaleReads, item: OrderItemInput, pack: ProductRow, cashierName: string, staged: StagedSale) {
  const components = reads.components(pack.sku);
  if (components.length === 0) throw new Error(`Bundle ${pack.sku} has no components`);
  const parent: SaleLine = {
    lineType: 'bundle_parent',
    sku: pack.sku,
    name: pack.title,
    qty: item.qty,
    unitPrice: 0,
    lineTotal: 0,
    parent: null,
  };
  staged.lines.push(parent);
  let packTotal = 0;
  for (const component of components) {
    const defaultUnits = component.qty * item.qty;
    const units = componentUnits(item, component.sku, defaultUnits);
    const missingLine = (qty: number): SaleLine => ({
      lineType: 'bundle_missing',
      sku: component.sku,
      name: component.title,
      qty,
      unitPrice: component.price,
      lineTotal: 0,
      parent,
    });
    if (units === 0) {
      staged.lines.push(missingLine(defaultUnits));
      continue;
    }
    const stock = reads.stock(component.sku, component.stock);
    const short = stock < units;
    if (short && !item.oosOverride) {
      throw new Error(
        `Bundle ${pack.sku} component ${component.sku} "${component.title}" is short stock ` +
          `(have ${stock}, need ${units}). Re-scan the bundle and acknowledge the OOS warning to proceed.`,
      );
    }
    const lineTotal = lineAmount(component.price, units);
    staged.lines.push({
      lineType: 'bundle_child',
      sku: component.sku,
      name: component.title,
      qty: units,
      unitPrice: component.price,
      lineTotal,
      parent,
    });
    packTotal += lineTotal;
    reads.take(component.sku, units);
    if (short) {
      staged.overrides.push({
        sku: component.sku,
        qty: units,
        reason: `OOS bundle component acknowledged at scan by ${cashierName} (from ${pack.title})`,
      });
    }
    if (units < defaultUnits) staged.lines.push(missingLine(defaultUnits - units));
  }
  parent.unitPrice = packTotal;
  parent.lineTotal = packTotal;
}

/** Stages every line in input order; each item sees the stock less what earlier items took. */
function stageLines(reads: SaleReads, input: OrderInput): StagedSale {
  const staged: StagedSale = { lines: [], overrides: [] };
  for (const item of input.items) {
    const product = reads.product(item.sku);
    if (!product) throw new Error(`Unknown SKU: ${item.sku}`);
    if (product.is_bundle === 1) {
      stagePack(reads, item, product, input.cashierName, staged);
      continue;
    }
    const stock = reads.stock(product.sku, product.stock);
    const short = stock < item.qty;
    if (short && !item.oosOverride) {
      throw new Error(
        `Insufficient stock for ${item.sku} (have ${stock}, need ${item.qty}). ` +
          'Cashier can proceed by acknowledging the OOS warning at scan.',
      );
    }
    staged.lines.push({
      lineType: 'product',
      sku: product.sku,
      name: product.title,
      qty: item.qty,
      unitPrice: product.price,
      lineTotal: lineAmount(product.price, item.qty),
      parent: null,
    });
    reads.take(product.sku, item.qty);
    if (short) {
      staged.overrides.push({
        sku: product.sku,
        qty: item.qty,
        reason: `OOS acknowledged at scan by ${input.cashierName}`,
      });
    }
  }
  return staged;
}

function hasDiscountAmount(input: OrderInput): input is OrderInput & { discountAmount: number } {
  return typeof input.discountAmount === 'number' && Number.isFinite(input.discountAmount);
}

/**
 * The discount in whole rupees, as the sale screen computes it. Line amounts are whole rupees already, so the
 * total is too, and any one payment method can pay it exactly.
 */
function saleDiscount(input: OrderInput, subtotal: number): number {
  const asked = hasDiscountAmount(input)
    ? roundHalfUp(input.discountAmount)
    : roundHalfUp((subtotal * input.discountPct) / 100);
  return Math.max(0, Math.min(subtotal, asked));
}

/** The share of the subtotal that the discount is, in percent to 2 decimals: what is stored, printed and pushed. */
function discountShare(discount: number, subtotal: number): number {
  return subtotal > 0 ? round2((discount / subtotal) * 100) : 0;
}

/** Cash kept in the drawer: the cash tendered, less any change, never more than the total's cash part. */
function drawerCash(tenders: Tender[], total: number): number {
  let cash = 0;
  let nonCash = 0;
  for (const tender of tenders) {
    if (tender.method.toLowerCase() === 'cash') cash += tender.amount;
    else nonCash += tender.amount;
  }
  return paise(Math.min(cash, Math.max(0, total - nonCash)));
}

function commitSale(db: Database, localId: string, args: CommitArgs): CommitOutcome {
  const { input, createdAt, customer } = args;
  const st = statements(db);
  const reads = new SaleReads(db);
  assertShopifyLinks(reads, input.items);
  const { lines, overrides } = stageLines(reads, input);

  let subtotal = 0;
  for (const line of lines) {
    if (line.lineType === 'product' || line.lineType === 'bundle_parent') subtotal += line.lineTotal;
  }
  subtotal = paise(subtotal);
  const discountAmount = saleDiscount(input, subtotal);
  if (discountAmount > 0) {
    const { admin, caps } = args.discountRights();
    validateEffectiveDiscount(discountAmount, subtotal, admin, caps);
  }
  const discountPct = discountShare(discountAmount, subtotal);
  const total = paise(subtotal - discountAmount);

  const expected = input.expectedTotal;
  if (typeof expected === 'number' && Number.isFinite(expected) && Math.abs(expected - total) > 0.5) {
    throw new Error(
      `Prices changed since this sale was started (was Rs ${roundHalfUp(expected)}, now Rs ${roundHalfUp(total)}). ` +
        'The cart has been re-priced — please re-confirm the total with the customer and ring it again.',
    );
  }
  const tendered = input.tenders.reduce((sum, tender) => sum + tender.amount, 0);
  if (tendered < total - 0.005) throw new Error(`Tender short: Rs ${tendered} < total Rs ${total}`);

  const createdAtText = createdAt.toISOString();
  const phone = customer.phone === undefined ? null : (normalizePhone(customer.phone) ?? input.customerPhone);
  st.insertOrder.run(
    localId,
    input.terminalId,
    input.cashierId,
    createdAtText,
    subtotal,
    discountPct,
    discountAmount,
    total,
    phone,
    customer.email ?? null,
    customer.name ?? null,
    customer.note ?? null,
    input.sessionId ?? null,
  );
  const lineIds = new Map<SaleLine, number | bigint>();
  for (const line of lines) {
    const parentId = line.parent ? lineIds.get(line.parent) : null;
    const { lastInsertRowid } = st.insertLine.run(
      localId,
      line.lineType,
      parentId,
      line.sku,
      line.name,
      line.qty,
      line.unitPrice,
      line.lineTotal,
      discountPct,
    );
    if (line.lineType === 'bundle_parent') lineIds.set(line, lastInsertRowid);
  }
  for (const tender of input.tenders) st.insertTender.run(localId, tender.method.toLowerCase(), tender.amount);
  for (const override of overrides) {
    st.insertOverride.run(localId, override.sku, override.qty, input.cashierId, override.reason, createdAtText);
  }

  if (input.sessionId !== undefined && input.sessionId !== null) {
    const cash = drawerCash(input.tenders, total);
    if (cash > 0) {
      recordSessionCash(db, { sessionId: input.sessionId, kind: 'cash_sale', amount: cash, orderLocalId: localId });
    }
  }
  st.deleteCartDraft.run(input.cashierId, input.terminalId);

  // Read what the receipt needs before the commit, so nothing after it can fail the call.
  return {
    lines,
    subtotal,
    discountPct,
    discountAmount,
    total,
    cashierDisplayId: userNo(db, input.cashierId),
    terminalName: getSetting(db, 'terminal.friendly_name') ?? undefined,
  };
}

/** Commits the sale and answers its receipt number and receipt record; throws a sentence for the cashier. */
export function createOrder(db: Database, input: OrderInput): CreateOrderOutcome {
  assertTerminalNumberReady(db);
  const order: OrderInput = { ...input, items: input.items ?? [], tenders: input.tenders ?? [] };
  checkInput(order);
  let rights: DiscountRights | undefined;
  const discountRights = () => (rights ??= { admin: isAdmin(db, order.cashierId), caps: getDiscountCaps(db) });
  // A percentage decides the discount only without an amount; an amount is checked on the rupees it gives.
  if (!hasDiscountAmount(order) && order.discountPct > 0) {
    const { admin, caps } = discountRights();
    validateDiscount(order.discountPct, admin, caps);
  }

  const createdAt = new Date();
  const customer = cleanCustomer(order);
  const args: CommitArgs = { input: order, createdAt, customer, discountRights };
  const { receiptNo: localId, result: committed } = withNextReceiptNo(db, order.terminalId, 'sale', (receiptNo) =>
    commitSale(db, receiptNo, args),
  );
  return {
    localId,
    receipt: buildReceiptData({ receiptNo: localId, createdAt, input: order, customer, ...committed }),
  };
}
