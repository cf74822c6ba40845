// What a catalogue answer carries beside the products, applied after the catalogue is committed: this till's
// identity, the settings the server pushes, and updates of users the till already knows. Each step stands
// alone, so one that fails skips only itself.
import type { Database, Statement } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';
import type { CatalogResponse } from '../records';
import { setSetting } from '../db/settings';

/** The settings the server may push to tills; nothing else in a pushed settings object is written. */
export const POS_SETTING_WHITELIST: readonly string[] = [
  'receipt.store_name',
  'receipt.address_line_1',
  'receipt.address_line_2',
  'receipt.phone',
  'receipt.footer',
  'sales_point.default',
  'discount.cashier_cap_pct',
  'discount.admin_cap_pct',
  'sync.interval_ms',
  'reconcile.interval_ms',
];

/** The answer without its products: what is applied after the catalogue is written. */
export type CatalogAnswerExtras = Omit<CatalogResponse, 'products' | 'removed_skus'>;

const updateUser = perDatabase((db): Statement<[string, string, number, unknown, unknown]> =>
  db.prepare('UPDATE users SET name = ?, role = ?, can_access_online_orders = ?, user_number = ? WHERE id = ?'),
);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function silently(step: () => void): void {
  try {
    step();
  } catch {
    // The identity steps are best effort; the next pull writes them again.
  }
}

function settingText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** Terminal number, friendly name and shop location, each only when the answer carries it. */
export function applyTerminalIdentity(db: Database, response: CatalogAnswerExtras): void {
  silently(() => {
    const number = response.terminal_number;
    if (typeof number === 'number' && Number.isFinite(number)) setSetting(db, 'terminal.number', String(number));
  });
  silently(() => {
    if (!('terminal_name' in response)) return;
    const name = response.terminal_name;
    if (name !== null && typeof name !== 'string') return;
    const trimmed = (name ?? '').trim();
    setSetting(db, 'terminal.friendly_name', trimmed === '' ? null : trimmed);
  });
  silently(() => {
    const location: unknown = response.location;
    if (!isRecord(location)) return;
    db.transaction(() => {
      setSetting(db, 'terminal.location.id', settingText(location.id));
      setSetting(db, 'terminal.location.gid', settingText(location.shopify_gid));
      setSetting(db, 'terminal.location.name', settingText(location.name));
    }).immediate();
  });
}

/** The whitelisted text entries of `pos_settings` (or its older name); a key the answer lacks stays. */
export function applyPushedSettings(db: Database, response: CatalogAnswerExtras): void {
  try {
    const pushed: unknown = response.pos_settings ?? response.receipt_settings;
    if (!isRecord(pushed)) return;
    db.transaction(() => {
      for (const [key, value] of Object.entries(pushed)) {
        if (POS_SETTING_WHITELIST.includes(key) && typeof value === 'string') setSetting(db, key, value);
      }
    }).immediate();
  } catch (error) {
    console.error('[catalog] pos settings upsert failed', errorMessage(error));
  }
}

/** Name, role, online-orders right and number of users that already have a row; none is created here. */
export function applyCatalogUsers(db: Database, response: CatalogAnswerExtras): void {
  try {
    const users: unknown = response.users;
    if (!Array.isArray(users)) return;
    const update = updateUser(db);
    db.transaction(() => {
      for (const user of users as unknown[]) {
        if (!isRecord(user)) continue;
        const role = user.role === 'admin' ? 'admin' : 'cashier';
        const online = user.can_access_online_orders === true ? 1 : 0;
        update.run(user.name as string, role, online, user.user_number ?? null, user.id ?? null);
      }
    }).immediate();
  } catch (error) {
    console.error('[catalog] user refresh failed', errorMessage(error));
  }
}
