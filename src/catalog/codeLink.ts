// Linking an unknown scanned code to a product: on this till at once, then on the server when it answers.
// The server receives exactly the text stored here: a later catalogue pull replaces the local links with the
// server's, and must bring back the same code.
import type { Database } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';
import type { LinkCodeInput, LinkCodeResult } from '../records';
import { linkNotTaken } from './linkNotTaken';
import { linkProductCodeLocal } from './productLookup';
import { asLookupText } from './search/searchProducts';
import { vpsLinkProductCode } from '../vps';

const statements = perDatabase((db) => ({
  titleOf: db.prepare<[string], string>('SELECT title FROM products WHERE sku = ?').pluck(),
}));

/**
 * Links `code` (trimmed) to `sku` locally, then posts the same link to the server. A local refusal answers
 * `ok` false; a server failure answers `ok` true, `synced` false with why the server did not take the link,
 * and keeps the local link without retrying. Rejects only when the local database fails.
 */
export async function linkProductCode(db: Database, input: LinkCodeInput): Promise<LinkCodeResult> {
  const code = asLookupText(input.code).trim();
  const kind = input.kind ?? 'other';
  const outcome = linkProductCodeLocal(db, code, input.sku, kind);
  if (outcome === 'no_sku') return { ok: false, error: 'unknown_product' };
  if (outcome === 'claimed') return { ok: false, error: 'code_claimed_by_other_sku' };
  try {
    const answer = await vpsLinkProductCode(input.sku, { code, kind });
    return { ok: true, synced: true, already: answer.already === true };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const notTaken = linkNotTaken(error);
    const other = notTaken.claimedBy;
    // A product the server names only by its SKU is named by its title here, when this till holds it.
    if (other !== undefined && other.title === null) other.title = statements(db).titleOf.get(other.sku) ?? null;
    return { ok: true, synced: false, error: message, ...notTaken };
  }
}
