// Goods-received drafts in the local database: save, read, list, delete, clone a rejected one and purge the
// stale ones. Only a "local" draft without a server id is ever changed here; one the server holds belongs to
// the server's review, whatever status it carries.
import type { Database } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import type { GrnDraft, GrnDraftLine, GrnDraftLineInput, GrnDraftSaveInput, GrnListFilter } from '../records';
import { perDatabase } from '../db/perDatabase';
import { nextDraftNumber } from './draftNumber';
import { checkSaveInput, draftTotals } from './saveInput';

/**
 * Used by clampListLimit when the filter gives no limit, or one that is NaN or infinite.
 */
export const DEFAULT_LIST_LIMIT = 200;
export const MAX_LIST_LIMIT = 500;
/** A local draft nobody saved for this long is purged. */
export const STALE_DRAFT_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * The header as its table holds it. The lines live in grn_draft_lines and are joined on by
 * getDraft, so a list of these rows costs one query.
 */
type DraftRow = Omit<GrnDraft, 'lines'>;

/**
 * The update and deleteDraft statements repeat the heldElsewhere rule in their WHERE clause, so a
 * draft that is not local changes no row even if a caller omits the check. Both lists break ties
 * on updated_at by the higher id, which keeps the order stable for drafts saved in the same
 * millisecond.
 */
const statements = perDatabase((db) => ({
  get: db.prepare<[number], DraftRow>('SELECT * FROM grn_drafts WHERE id = ?'),
  lines: db.prepare<[number], GrnDraftLine>('SELECT * FROM grn_draft_lines WHERE draft_id = ? ORDER BY line_order'),
  insert: db.prepare(
    `INSERT INTO grn_drafts (draft_number, client_uuid, cashier_id, terminal_id, created_at, updated_at,
         vendor_id, vendor_name, invoice_number, invoice_date, received_at, freight, tax, discount, notes,
         cloned_from_draft_id, cloned_from_vps_draft_id, location_id, status, total_units, grand_total)
       VALUES (@draft_number, @client_uuid, @cashier_id, @terminal_id, @now, @now,
         @vendor_id, @vendor_name, @invoice_number, @invoice_date, @received_at, @freight, @tax, @discount, @notes,
         @cloned_from_draft_id, @cloned_from_vps_draft_id, @location_id, 'local', @total_units, @grand_total)`,
  ),
  update: db.prepare(
    `UPDATE grn_drafts SET vendor_id = @vendor_id, vendor_name = @vendor_name, invoice_number = @invoice_number,
         invoice_date = @invoice_date, received_at = @received_at, freight = @freight, tax = @tax,
         discount = @discount, notes = @notes, location_id = @location_id, updated_at = @now,
         total_units = @total_units, grand_total = @grand_total
       WHERE id = @id AND status = 'local' AND vps_draft_id IS NULL`,
  ),
  insertLine: db.prepare(
    `INSERT INTO grn_draft_lines (draft_id, sku, qty, unit_cost, line_notes, title_snapshot, added_by, line_order)
       VALUES (?, ?, ?, ?, ?, ?, 'cashier', ?)`,
  ),
  deleteLines: db.prepare<[number]>('DELETE FROM grn_draft_lines WHERE draft_id = ?'),
  deleteDraft: db.prepare<[number]>(
    "DELETE FROM grn_drafts WHERE id = ? AND status = 'local' AND vps_draft_id IS NULL",
  ),
  listAll: db.prepare<[number, number], DraftRow>(
    'SELECT * FROM grn_drafts WHERE cashier_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?',
  ),
  listStatus: db.prepare<[number, string, number], DraftRow>(
    'SELECT * FROM grn_drafts WHERE cashier_id = ? AND status = ? ORDER BY updated_at DESC, id DESC LIMIT ?',
  ),
  staleIds: db.prepare<[string], { id: number }>(
    "SELECT id FROM grn_drafts WHERE status = 'local' AND vps_draft_id IS NULL AND updated_at < ?",
  ),
}));

/** Why the till may not change this draft (edit or delete), or null when it may: it must be local only. */
function heldElsewhere(row: DraftRow): string | null {
  // Status is tested first, so a submitted draft is reported as "is submitted" although it carries
  // a server id too.
  if (row.status !== 'local') return `is ${row.status}`;
  // Status alone does not settle it: a row can read "local" and still have a server id, and then
  // it must stay closed to edits.
  if (row.vps_draft_id !== null) return 'is on the server';
  return null;
}

/**
 * The UTC text has a fixed width for present-day dates, so comparing updated_at as text, as the
 * lists and the purge do, also compares it as time.
 */
function nowIso(): string {
  return new Date().toISOString();
}

type LineToWrite = Omit<GrnDraftLineInput, 'title_snapshot'> & { title_snapshot: string | null };

/**
 * Opens no transaction of its own; the callers run it inside theirs, so a failing line takes the
 * header back with it. The array position becomes line_order, counted from 1, and that is the
 * order getDraft returns.
 */
function insertLines(db: Database, draftId: number, lines: readonly LineToWrite[]): void {
  const insert = statements(db).insertLine;
  lines.forEach((line, index) => {
    insert.run(
      draftId,
      line.sku,
      line.qty,
      line.unit_cost,
      line.line_notes ?? null,
      line.title_snapshot ?? null,
      index + 1,
    );
  });
}

/** Saves a new draft, or replaces the header and lines of a local one; answers its local id. */
export function saveDraftLocal(db: Database, input: GrnDraftSaveInput): number {
  // Checks and totals come before the transaction, so refused input touches no row. Five units at
  // 120.5 with freight 10 and no tax or discount give total_units 5 and grand_total 612.5.
  checkSaveInput(input);
  const totals = draftTotals(input);
  const prepared = statements(db);
  // Holds only what an edit may replace. Cashier, terminal, draft number, uuid and clone links are
  // added in the insert branch alone, so they stay as first written.
  const header = {
    vendor_id: input.vendor_id,
    vendor_name: input.vendor_name,
    invoice_number: input.invoice_number,
    invoice_date: input.invoice_date,
    received_at: input.received_at,
    freight: input.freight,
    tax: input.tax,
    discount: input.discount,
    notes: input.notes,
    location_id: input.location_id,
    now: nowIso(),
    ...totals,
  };
  // Reading, checking and writing form one transaction. If a line fails to insert, the header
  // change and the removal of the old lines are undone together.
  return db.transaction(() => {
    let id: number;
    if (input.id !== undefined) {
      id = input.id;
      const existing = prepared.get.get(id);
      if (existing === undefined) throw new Error(`Draft ${id} not found`);
      const held = heldElsewhere(existing);
      if (held !== null) throw new Error(`Draft ${id} ${held}; cannot edit once submitted (admin owns it).`);
      prepared.update.run({ ...header, id });
      // The old lines are dropped as a whole and the new ones inserted below, so a save must carry
      // the complete list; a line left out of it is gone.
      prepared.deleteLines.run(id);
    } else {
      const result = prepared.insert.run({
        ...header,
        draft_number: nextDraftNumber(db),
        client_uuid: randomUUID(),
        cashier_id: input.cashier_id,
        terminal_id: input.terminal_id,
        cloned_from_draft_id: input.cloned_from_draft_id ?? null,
        cloned_from_vps_draft_id: null,
      });
      // better-sqlite3 types the row id as number or bigint, hence the conversion.
      id = Number(result.lastInsertRowid);
    }
    insertLines(db, id, input.lines);
    return id;
  })();
}

/** The draft with its lines in order, or null. */
export function getDraft(db: Database, id: number): GrnDraft | null {
  const prepared = statements(db);
  const row = prepared.get.get(id);
  if (row === undefined) return null;
  return { ...row, lines: prepared.lines.all(id) };
}

/** Deletes a local draft with its lines; an unknown id does nothing. */
export function deleteLocalDraft(db: Database, id: number): void {
  const prepared = statements(db);
  db.transaction(() => {
    const row = prepared.get.get(id);
    if (row === undefined) return;
    const held = heldElsewhere(row);
    if (held !== null) throw new Error(`Draft ${id} ${held}; cannot delete once submitted.`);
    // Lines go first, so at no point does a line refer to a draft that is already gone.
    prepared.deleteLines.run(id);
    prepared.deleteDraft.run(id);
  })();
}

/**
 * Turns any request into a whole number from 1 to 500: 0 becomes 1, 2.9 becomes 2 and 1000 becomes
 * 500. The lower bound matters because SQLite reads a negative LIMIT as no limit.
 */
export function clampListLimit(limit: number | undefined): number {
  if (limit === undefined || !Number.isFinite(limit)) return DEFAULT_LIST_LIMIT;
  return Math.min(MAX_LIST_LIMIT, Math.max(1, Math.trunc(limit)));
}

/** The cashier's drafts without lines, most recently updated first. */
export function listMyDrafts(db: Database, filter: GrnListFilter): DraftRow[] {
  const prepared = statements(db);
  const limit = clampListLimit(filter.limit);
  const status = filter.status;
  // "all" is a filter word and not a stored status, so it takes the query without a status
  // condition.
  if (status === undefined || status === 'all') return prepared.listAll.all(filter.cashier_id, limit);
  return prepared.listStatus.all(filter.cashier_id, status, limit);
}

/** Copies a rejected draft, header and lines, into a new local draft that links back to it; answers its id. */
export function cloneRejectedDraft(db: Database, sourceId: number): number {
  const source = getDraft(db, sourceId);
  if (source === null) throw new Error(`Draft ${sourceId} not found`);
  if (source.status !== 'rejected') {
    throw new Error(`Draft ${sourceId} is ${source.status}; only rejected drafts can be cloned.`);
  }
  const prepared = statements(db);
  return db.transaction(() => {
    // The clone gets its own number and uuid, so the server can tell it from the rejected draft.
    // The totals are copied, not recomputed, because the amounts and lines they came from are
    // copied unchanged. Both links are kept: the local id and the server id of the source.
    const result = prepared.insert.run({
      draft_number: nextDraftNumber(db),
      client_uuid: randomUUID(),
      cashier_id: source.cashier_id,
      terminal_id: source.terminal_id,
      now: nowIso(),
      vendor_id: source.vendor_id,
      vendor_name: source.vendor_name,
      invoice_number: source.invoice_number,
      invoice_date: source.invoice_date,
      received_at: source.received_at,
      freight: source.freight,
      tax: source.tax,
      discount: source.discount,
      notes: source.notes,
      cloned_from_draft_id: source.id,
      cloned_from_vps_draft_id: source.vps_draft_id,
      location_id: source.location_id,
      total_units: source.total_units,
      grand_total: source.grand_total,
    });
    const id = Number(result.lastInsertRowid);
    // Only the content of each line is carried over; the new rows are numbered again from 1 in the
    // source's order.
    insertLines(
      db,
      id,
      (source.lines ?? []).map((line) => ({
        sku: line.sku,
        qty: line.qty,
        unit_cost: line.unit_cost,
        line_notes: line.line_notes,
        title_snapshot: line.title_snapshot,
      })),
    );
    return id;
  })();
}

/** Deletes every local draft not saved for 30 days, with its lines; answers how many. */
export function purgeStaleLocalDrafts(db: Database, now: Date = new Date()): number {
  const prepared = statements(db);
  // With now at 31 March 00:00 UTC the cutoff is 1 March 00:00 UTC. The comparison is strict, so a
  // draft updated exactly then is kept.
  const cutoff = new Date(now.getTime() - STALE_DRAFT_MS).toISOString();
  return db.transaction(() => {
    // The ids are read in full before the first delete, and within the same transaction, so the
    // count returned matches the drafts removed.
    const ids = prepared.staleIds.all(cutoff).map((row) => row.id);
    for (const id of ids) {
      prepared.deleteLines.run(id);
      prepared.deleteDraft.run(id);
    }
    return ids.length;
  })();
}
