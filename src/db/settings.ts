// The key/value settings table: plain reads and writes, with the two token keys kept sealed by the
// platform's protected storage so that every caller handles plain values; and the readers that turn settings
// into records with defaults. Nothing is cached: a changed setting applies at the next read.
import type { Database, Statement } from 'better-sqlite3';
import type { Branding, DiscountCaps, ReceiptLayout } from '../records';
import { getProtectedStorage } from './protectedStorage';
import { perDatabase } from './perDatabase';

/** The keys that have a name in the program; the bridge's list of all settings answers exactly these. */
export const SETTING_KEYS = {
  receiptStoreName: 'receipt.store_name',
  receiptAddressLine1: 'receipt.address_line_1',
  receiptAddressLine2: 'receipt.address_line_2',
  receiptPhone: 'receipt.phone',
  receiptFooter: 'receipt.footer',
  terminalId: 'terminal.id',
  discountCashierCap: 'discount.cashier_cap_pct',
  discountAdminCap: 'discount.admin_cap_pct',
  syncIntervalMs: 'sync.interval_ms',
  reconcileIntervalMs: 'reconcile.interval_ms',
  defaultSalesPoint: 'sales_point.default',
  receiptPrinterName: 'printer.receipt.name',
  tagPrinterName: 'printer.tag.name',
  autoPrintReceipt: 'printer.receipt.auto',
  receiptWidthMm: 'printer.receipt.width_mm',
  receiptPaddingLeftMm: 'printer.receipt.padding_left_mm',
  receiptPaddingRightMm: 'printer.receipt.padding_right_mm',
  sessionBlindClose: 'session.blind_close',
  terminalFriendlyName: 'terminal.friendly_name',
  terminalLocationName: 'terminal.location.name',
} as const;

export type SettingKeyName = keyof typeof SETTING_KEYS;

/** Keys whose values are stored sealed; a value that cannot be opened reads as absent. */
export const PROTECTED_SETTING_KEYS: readonly string[] = ['session.token', 'device.api_token'];

interface SettingStatements {
  get: Statement<[string], { value: string | null }>;
  getMany: Statement<[string], { key: string; value: string | null }>;
  upsert: Statement<[string, string]>;
  remove: Statement<[string]>;
}

const statements = perDatabase((db): SettingStatements => ({
  get: db.prepare('SELECT value FROM settings WHERE key = ?'),
  getMany: db.prepare('SELECT key, value FROM settings WHERE key IN (SELECT value FROM json_each(?))'),
  upsert: db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ),
  remove: db.prepare('DELETE FROM settings WHERE key = ?'),
}));

function isProtected(key: string): boolean {
  return PROTECTED_SETTING_KEYS.includes(key);
}

// A sealed value that the installed facility cannot open (another user, another machine, a damaged row, or no
// facility at all) is treated as if it were not stored.
function unseal(key: string, stored: string): string | null {
  const storage = getProtectedStorage();
  if (!storage?.isAvailable()) {
    console.warn(`[settings] protected storage is unavailable; ${key} reads as absent`);
    return null;
  }
  try {
    return storage.decrypt(stored);
  } catch {
    console.warn(`[settings] ${key} could not be decrypted; it reads as absent`);
    return null;
  }
}

function seal(key: string, plain: string): string {
  const storage = getProtectedStorage();
  if (!storage?.isAvailable()) {
    throw new Error(`Protected storage is unavailable, so ${key} was not saved.`);
  }
  return storage.encrypt(plain);
}

/** The value of `key`, or null when the row is missing or holds null. */
export function getSetting(db: Database, key: string): string | null {
  const row = statements(db).get.get(key);
  if (!row || row.value === null) return null;
  return isProtected(key) ? unseal(key, row.value) : row.value;
}

/** Null deletes the row; any text inserts it or replaces its value. A protected value is never written in clear. */
export function setSetting(db: Database, key: string, value: string | null): void {
  const prepared = statements(db);
  if (value === null) {
    prepared.remove.run(key);
    return;
  }
  prepared.upsert.run(key, isProtected(key) ? seal(key, value) : value);
}

/** The keys that have a row, each with its value (null for a row holding null). */
export function getSettings(db: Database, keys: readonly string[]): Record<string, string | null> {
  const found: Record<string, string | null> = {};
  if (keys.length === 0) return found;
  for (const { key, value } of statements(db).getMany.all(JSON.stringify(keys))) {
    if (value === null || !isProtected(key)) {
      found[key] = value;
      continue;
    }
    const plain = unseal(key, value);
    if (plain !== null) found[key] = plain;
  }
  return found;
}

// Readers with defaults.

/**
 * The shop's own address and phone, printed when the settings hold none. The server pushes the real ones with
 * the catalogue; until a build supplies them, these stay empty and documents leave the lines out.
 */
export const SHOP_ADDRESS_LINE_1 = '';
export const SHOP_ADDRESS_LINE_2 = '';
export const SHOP_PHONE = '';

export const BUILT_IN_BRANDING: Readonly<Branding> = Object.freeze({
  storeName: 'Velmora Services (Pvt.) Ltd.',
  addressLine1: SHOP_ADDRESS_LINE_1,
  addressLine2: SHOP_ADDRESS_LINE_2,
  phone: SHOP_PHONE,
  footer: 'Thank you for shopping with us.',
});

export const DEFAULT_DISCOUNT_CAPS: Readonly<DiscountCaps> = Object.freeze({ cashier: 10, admin: 20 });

/** Stored as text, like the settings they stand in for. */
export const DEFAULT_RECEIPT_LAYOUT_TEXT = Object.freeze({ widthMm: '64', paddingLeftMm: '2', paddingRightMm: '1' });

// The whole number at the start of the text ("12.5" -> 12, "15%" -> 15); unreadable or negative -> fallback.
function readCap(stored: string | null | undefined, fallback: number): number {
  const cap = Number.parseInt(stored ?? String(fallback), 10);
  return Number.isNaN(cap) || cap < 0 ? fallback : cap;
}

export function getDiscountCaps(db: Database): DiscountCaps {
  const stored = getSettings(db, [SETTING_KEYS.discountCashierCap, SETTING_KEYS.discountAdminCap]);
  return {
    cashier: readCap(stored[SETTING_KEYS.discountCashierCap], DEFAULT_DISCOUNT_CAPS.cashier),
    admin: readCap(stored[SETTING_KEYS.discountAdminCap], DEFAULT_DISCOUNT_CAPS.admin),
  };
}

/** The number at the start of each stored text ("70mm" -> 70); no clamping here, so a word gives NaN. */
export function getReceiptLayout(db: Database): ReceiptLayout {
  const stored = getSettings(db, [
    SETTING_KEYS.receiptWidthMm,
    SETTING_KEYS.receiptPaddingLeftMm,
    SETTING_KEYS.receiptPaddingRightMm,
  ]);
  const read = (key: string, fallback: string) => Number.parseFloat(stored[key] ?? fallback);
  return {
    widthMm: read(SETTING_KEYS.receiptWidthMm, DEFAULT_RECEIPT_LAYOUT_TEXT.widthMm),
    paddingLeftMm: read(SETTING_KEYS.receiptPaddingLeftMm, DEFAULT_RECEIPT_LAYOUT_TEXT.paddingLeftMm),
    paddingRightMm: read(SETTING_KEYS.receiptPaddingRightMm, DEFAULT_RECEIPT_LAYOUT_TEXT.paddingRightMm),
  };
}

/** Each field from its setting when one is stored (an empty text stays empty), else the built-in value. */
export function getReceiptHeader(db: Database): Branding {
  const stored = getSettings(db, [
    SETTING_KEYS.receiptStoreName,
    SETTING_KEYS.receiptAddressLine1,
    SETTING_KEYS.receiptAddressLine2,
    SETTING_KEYS.receiptPhone,
    SETTING_KEYS.receiptFooter,
  ]);
  return {
    storeName: stored[SETTING_KEYS.receiptStoreName] ?? BUILT_IN_BRANDING.storeName,
    addressLine1: stored[SETTING_KEYS.receiptAddressLine1] ?? BUILT_IN_BRANDING.addressLine1,
    addressLine2: stored[SETTING_KEYS.receiptAddressLine2] ?? BUILT_IN_BRANDING.addressLine2,
    phone: stored[SETTING_KEYS.receiptPhone] ?? BUILT_IN_BRANDING.phone,
    footer: stored[SETTING_KEYS.receiptFooter] ?? BUILT_IN_BRANDING.footer,
  };
}
