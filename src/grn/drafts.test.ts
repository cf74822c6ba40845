// Local drafts on a real database file: numbers, saves and their refusals, reads, lists, deletes, clones and
// the purge of stale drafts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GrnDraftLineInput, GrnDraftSaveInput } from '../records';
import { setSetting } from '../db/settings';
import { openTempDb, type TempDb } from '../testing/tempDb';
import { CASHIER, ADMIN, seedUsers } from '../testing/salesFixture';
import {
  cloneRejectedDraft,
  deleteLocalDraft,
  getDraft,
  listMyDrafts,
  nextDraftNumber,
  purgeStaleLocalDrafts,
  saveDraftLocal,
} from './index';

/**
 * Replaced before every test, so each one starts on its own database file. The helpers below read
 * it when they are called, not when they are defined, so they work only inside a test or hook; a
 * call made directly in a `describe` body would find it still undefined.
 */
let temp: TempDb;

beforeEach(() => {
  temp = openTempDb();
  seedUsers(temp.db);
  // Terminal 3 gives the prefix "D-T3-", which the numbers expected by the save and clone tests
  // rely on.
  setSetting(temp.db, 'terminal.number', '3');
});

afterEach(() => temp.cleanup());

/**
 * `extra` is spread last, so it overrides the defaults, including the title derived from the SKU.
 */
const line = (sku: string, qty: number, unit_cost: number, extra: Partial<GrnDraftLineInput> = {}) => ({
  sku,
  qty,
  unit_cost,
  line_notes: null,
  title_snapshot: `Title of ${sku}`,
  ...extra,
});

/**
 * A valid draft by default, so a test changes only the field it is about. The override is shallow:
 * passing `lines` replaces both default lines rather than adding to them. Tests that expect round
 * totals must also zero freight, tax and discount, which otherwise add 100 + 50 - 25 = 125.
 */
function input(extra: Partial<GrnDraftSaveInput> = {}): GrnDraftSaveInput {
  return {
    cashier_id: CASHIER.id,
    terminal_id: 'term-1',
    location_id: 7,
    vendor_id: 1,
    vendor_name: 'Paramount Book Traders',
    invoice_number: 'INV-1',
    invoice_date: '2026-03-01',
    received_at: '2026-03-02',
    freight: 100,
    tax: 50,
    discount: 25,
    notes: null,
    lines: [line('BK-001', 3, 33.333), line('BK-002', 2, 10.005)],
    ...extra,
  };
}

/**
 * The table name is put into the SQL text because a bound parameter cannot stand for an
 * identifier. It counts the whole table, so lines left behind by a removed draft would show up
 * too.
 */
const count = (table: string) => (temp.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Writes the row directly, which lets a test build states such as "local" with a server id.
 * Leaving out `vpsId` stores null, clearing any server id the draft had.
 */
const setStatus = (id: number, status: string, vpsId: number | null = null) =>
  temp.db.prepare('UPDATE grn_drafts SET status = ?, vps_draft_id = ? WHERE id = ?').run(status, vpsId, id);
/**
 * Gives drafts saved moments apart clearly different ages. Call it after the last save of that
 * draft, so that the chosen time is the one that stands.
 */
const setUpdatedAt = (id: number, at: string) =>
  temp.db.prepare('UPDATE grn_drafts SET updated_at = ? WHERE id = ?').run(at, id);

describe('draft numbers', () => {
  // Inserts past the save path because the number itself is the test data, including one with a
  // tail that is not numeric. The uuid is derived from the number to keep rows distinct, and
  // cashier 2 has to be among the seeded users for the foreign key to hold.
  const insertNumber = (draftNumber: string) =>
    temp.db
      .prepare(
        `INSERT INTO grn_drafts (draft_number, client_uuid, cashier_id, terminal_id, created_at, updated_at, received_at)
         VALUES (?, ?, 2, 't', 'x', 'x', 'x')`,
      )
      .run(draftNumber, `uuid-${draftNumber}`);

  // "03" is read as the number 3, so it shares the prefix "D-T3-". "D-T30-0042" does not count for
  // terminal 3, since its first five characters are "D-T30". In the last row "D-T3-draft" is the
  // longest and sorts first; its tail gives NaN, the counter starts at 1, finds 0001 taken and
  // moves on to 0002.
  it.each([
    ['3', [], 'D-T3-0001'],
    ['3', ['D-T3-0009', 'D-T3-0010'], 'D-T3-0011'],
    ['3', ['D-T3-9999'], 'D-T3-10000'],
    ['3', ['D-T3-9999', 'D-T3-10000'], 'D-T3-10001'],
    ['03', ['D-T3-0004'], 'D-T3-0005'],
    ['3', ['D-T30-0042', 'D-T1-0007'], 'D-T3-0001'],
    [null, [], 'D-T0-0001'],
    ['abc', ['D-T0-0002'], 'D-T0-0003'],
    ['0', [], 'D-T0-0001'],
    // A tail that is no number restarts the counter, but never onto a number in use.
    ['3', ['D-T3-0001', 'D-T3-draft'], 'D-T3-0002'],
  ])('terminal number %s with %j gives %s', (terminal, existing, expected) => {
    // Overrides the terminal number from `beforeEach`; null, "abc" and "0" all lead to terminal
    // part "0".
    setSetting(temp.db, 'terminal.number', terminal);
    existing.forEach(insertNumber);
    expect(nextDraftNumber(temp.db)).toBe(expected);
  });

  // The counter is derived from the rows present, not stored. With 0002 deleted the highest is
  // 0001 again, so the next save gets 0002; a draft number therefore does not identify one draft
  // for good.
  it('gives the number of a deleted newest draft again', () => {
    saveDraftLocal(temp.db, input());
    const second = saveDraftLocal(temp.db, input());
    expect(getDraft(temp.db, second)?.draft_number).toBe('D-T3-0002');
    deleteLocalDraft(temp.db, second);
    expect(getDraft(temp.db, saveDraftLocal(temp.db, input()))?.draft_number).toBe('D-T3-0002');
  });
});

describe('saving', () => {
  it('stores a new local draft with its lines in order and totals rounded once', () => {
    const id = saveDraftLocal(temp.db, input());
    const draft = getDraft(temp.db, id)!;
    expect(draft).toMatchObject({
      draft_number: 'D-T3-0001',
      status: 'local',
      vps_draft_id: null,
      cashier_id: CASHIER.id,
      terminal_id: 'term-1',
      vendor_id: 1,
      vendor_name: 'Paramount Book Traders',
      location_id: 7,
      total_units: 5,
      // 99.999 + 20.01 + 100 + 50 - 25 = 245.009
      grand_total: 245.01,
      cloned_from_draft_id: null,
    });
    expect(draft.client_uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(draft.created_at).toBe(draft.updated_at);
    // Line order counts from 1 in input order, and unit costs keep their third decimal: 33.333 and
    // 10.005 come back unrounded.
    expect(draft.lines!.map((l) => [l.line_order, l.sku, l.qty, l.unit_cost, l.added_by])).toEqual([
      [1, 'BK-001', 3, 33.333, 'cashier'],
      [2, 'BK-002', 2, 10.005, 'cashier'],
    ]);
  });

  // The edit is made under another cashier id, yet the stored one stays the creator's. With the
  // charges zeroed, the total is just 4 x 250 = 1000.
  it('replaces header and every line of a local draft, keeping its number, uuid and creator', () => {
    const id = saveDraftLocal(temp.db, input());
    const before = getDraft(temp.db, id)!;
    saveDraftLocal(temp.db, {
      ...input({ vendor_id: null, vendor_name: 'New Vendor', freight: 0, tax: 0, discount: 0 }),
      id,
      cashier_id: ADMIN.id,
      lines: [line('NB-001', 4, 250)],
    });
    const after = getDraft(temp.db, id)!;
    expect(after).toMatchObject({
      draft_number: before.draft_number,
      client_uuid: before.client_uuid,
      cashier_id: CASHIER.id,
      vendor_id: null,
      vendor_name: 'New Vendor',
      total_units: 4,
      grand_total: 1000,
    });
    expect(after.lines!.map((l) => [l.line_order, l.sku])).toEqual([[1, 'NB-001']]);
    expect(count('grn_draft_lines')).toBe(1);
  });

  // Each row carries server id 900, so the "local" case shows that the id alone blocks editing.
  // For the other statuses the message names the status rather than the server.
  it.each([
    ['submitted', 'is submitted'],
    ['approved', 'is approved'],
    ['rejected', 'is rejected'],
    // A draft the server holds stays out of the till's hands whatever status it was given.
    ['local', 'is on the server'],
  ])('refuses to edit a %s draft with a server id and keeps it as it was', (status, why) => {
    const id = saveDraftLocal(temp.db, input());
    setStatus(id, status, 900);
    expect(() => saveDraftLocal(temp.db, { ...input({ lines: [] }), id })).toThrow(
      `Draft ${id} ${why}; cannot edit once submitted (admin owns it).`,
    );
    expect(getDraft(temp.db, id)!.lines).toHaveLength(2);
  });

  // An id that matches nothing is an error, never a reason to insert a new draft.
  it('refuses an id that matches no draft', () => {
    expect(() => saveDraftLocal(temp.db, { ...input(), id: 404 })).toThrow('Draft 404 not found');
    expect(count('grn_drafts')).toBe(0);
  });

  const many = (n: number) => Array.from({ length: n }, (_, i) => line(`SKU-${i + 1}`, 1, 10));
  it.each<[string, Partial<GrnDraftSaveInput>, string]>([
    ['a negative quantity', { lines: [line('BK-001', -1, 5)] }, 'Line 1 (BK-001): quantity must be a whole number'],
    ['a zero quantity', { lines: [line('A', 1, 1), line('BK-002', 0, 5)] }, 'Line 2 (BK-002): quantity must be'],
    ['a fractional quantity', { lines: [line('BK-001', 1.5, 5)] }, 'Line 1 (BK-001): quantity must be a whole'],
    ['a quantity that is no number', { lines: [line('BK-001', NaN, 5)] }, 'Line 1 (BK-001): quantity'],
    ['a huge quantity', { lines: [line('BK-001', 1e20, 5)] }, 'from 1 to 100,000'],
    ['a negative unit cost', { lines: [line('BK-001', 1, -0.01)] }, 'Line 1 (BK-001): unit cost must be from 0'],
    ['a unit cost that is no number', { lines: [line('BK-001', 1, NaN)] }, 'Line 1 (BK-001): unit cost'],
    ['a huge unit cost', { lines: [line('BK-001', 1, 1e12)] }, 'Line 1 (BK-001): unit cost'],
    ['a line without SKU', { lines: [line(' ', 1, 1)] }, 'Line 1 has no SKU.'],
    ['freight that is no number', { freight: Infinity }, 'Freight must be a number of rupees'],
    ['a huge discount', { discount: 2e9 }, 'Discount must be a number of rupees'],
    ['a vendor name of 10,000 characters', { vendor_name: 'V'.repeat(10_000) }, 'Vendor name is longer than 200'],
    ['an invoice date that is no date', { invoice_date: '2026-02-30' }, 'Invoice date must be a date'],
    ['a received date that is no date', { received_at: 'today' }, 'Received date must be a date'],
    ['2,001 lines', { lines: many(2001) }, 'A draft holds at most 2000 lines; this one has 2001.'],
  ])('refuses %s with a message and writes nothing', (_name, change, message) => {
    expect(() => saveDraftLocal(temp.db, input(change))).toThrow(message);
    expect([count('grn_drafts'), count('grn_draft_lines')]).toEqual([0, 0]);
  });

  // Replacing lines must be all or nothing: a refused edit may not leave the draft with its old
  // lines already gone.
  it('refuses a bad line of an existing draft and keeps its stored lines', () => {
    const id = saveDraftLocal(temp.db, input());
    expect(() => saveDraftLocal(temp.db, { ...input({ lines: [line('BK-001', 0, 1)] }), id })).toThrow('quantity');
    expect(getDraft(temp.db, id)!.lines).toHaveLength(2);
  });

  // Here the refusal comes from the database's foreign key, not from a message of the draft code,
  // so the test needs foreign keys enforced on the connection.
  it('refuses a new draft of a cashier the till does not know', () => {
    expect(() => saveDraftLocal(temp.db, input({ cashier_id: 99 }))).toThrow(/FOREIGN KEY/);
  });

  // Exactly at the limit that 2,001 lines exceed. Each line is one unit at 10, hence 2000 units
  // and 20000 rupees.
  it('keeps a draft of 2,000 lines whole', () => {
    const id = saveDraftLocal(temp.db, input({ lines: many(2000), freight: 0, tax: 0, discount: 0 }));
    const draft = getDraft(temp.db, id)!;
    expect(draft.lines).toHaveLength(2000);
    expect(draft.lines!.at(-1)).toMatchObject({ sku: 'SKU-2000', line_order: 2000 });
    expect([draft.total_units, draft.grand_total]).toEqual([2000, 20000]);
  });
});

describe('reading, listing and deleting', () => {
  it('answers null for an unknown draft', () => {
    expect(getDraft(temp.db, 1)).toBeNull();
  });

  it("lists one cashier's drafts newest first, by status, within the limit", () => {
    const ids = [1, 2, 3].map(() => saveDraftLocal(temp.db, input()));
    const other = saveDraftLocal(temp.db, input({ cashier_id: ADMIN.id }));
    // Later ids get later dates, so newest first is the reverse of creation order. The status
    // change that follows leaves `updated_at` alone, and the first draft stays the oldest.
    ids.forEach((id, i) => setUpdatedAt(id, `2026-03-0${i + 1}T10:00:00.000Z`));
    setStatus(ids[0], 'submitted', 901);
    const list = (status?: 'all' | 'local' | 'submitted', limit?: number) =>
      listMyDrafts(temp.db, { cashier_id: CASHIER.id, status, limit }).map((d) => d.id);
    expect(list()).toEqual([ids[2], ids[1], ids[0]]);
    expect(list('all')).toEqual([ids[2], ids[1], ids[0]]);
    expect(list('local')).toEqual([ids[2], ids[1]]);
    expect(list('submitted')).toEqual([ids[0]]);
    expect(list('all', 1)).toEqual([ids[2]]);
    // A limit of 0 still returns one draft; it means neither "none" nor "no limit".
    expect(list('all', 0)).toEqual([ids[2]]);
    expect(listMyDrafts(temp.db, { cashier_id: ADMIN.id }).map((d) => d.id)).toEqual([other]);
    expect(listMyDrafts(temp.db, { cashier_id: CASHIER.id })[0]).not.toHaveProperty('lines');
  });

  it('deletes a local draft with its lines; an unknown id does nothing; one the server holds is refused', () => {
    const keep = saveDraftLocal(temp.db, input());
    const gone = saveDraftLocal(temp.db, input());
    deleteLocalDraft(temp.db, gone);
    deleteLocalDraft(temp.db, 999);
    expect([count('grn_drafts'), count('grn_draft_lines')]).toEqual([1, 2]);
    setStatus(keep, 'submitted', 902);
    expect(() => deleteLocalDraft(temp.db, keep)).toThrow(`Draft ${keep} is submitted; cannot delete once submitted.`);
    // Back to "local" but with the server id kept, which must still block the deletion.
    setStatus(keep, 'local', 902);
    expect(() => deleteLocalDraft(temp.db, keep)).toThrow(
      `Draft ${keep} is on the server; cannot delete once submitted.`,
    );
    expect(count('grn_drafts')).toBe(1);
  });
});

describe('cloning a rejected draft', () => {
  // The reviewer's quantity of 9 is not carried over: the clone's `admin_qty` is null, while the
  // line note "torn" is copied. The clone records both the source's local id and its server id,
  // 950.
  it('makes a new local draft with the header and lines, linked to the source, which stays as it was', () => {
    const source = saveDraftLocal(temp.db, input({ notes: 'first try' }));
    temp.db
      .prepare("UPDATE grn_draft_lines SET admin_qty = 9, line_notes = 'torn' WHERE draft_id = ? AND line_order = 1")
      .run(source);
    setStatus(source, 'rejected', 950);
    // Read after the direct updates, so the final comparison covers the rejected state and the
    // changed line.
    const before = getDraft(temp.db, source)!;
    const clone = getDraft(temp.db, cloneRejectedDraft(temp.db, source))!;
    expect(clone).toMatchObject({
      status: 'local',
      draft_number: 'D-T3-0002',
      vps_draft_id: null,
      cloned_from_draft_id: source,
      cloned_from_vps_draft_id: 950,
      vendor_id: 1,
      vendor_name: 'Paramount Book Traders',
      invoice_number: 'INV-1',
      freight: 100,
      notes: 'first try',
      location_id: 7,
      total_units: before.total_units,
      grand_total: before.grand_total,
      submitted_at: null,
      reviewed_at: null,
    });
    expect(clone.client_uuid).not.toBe(before.client_uuid);
    expect(clone.lines!.map((l) => [l.line_order, l.sku, l.qty, l.line_notes, l.admin_qty])).toEqual([
      [1, 'BK-001', 3, 'torn', null],
      [2, 'BK-002', 2, null, null],
    ]);
    expect(getDraft(temp.db, source)).toEqual(before);
  });

  it.each(['local', 'submitted', 'approved'])('refuses a %s draft', (status) => {
    const id = saveDraftLocal(temp.db, input());
    // A freshly saved draft is already local, and skipping the update keeps it without a server
    // id.
    if (status !== 'local') setStatus(id, status, 960);
    expect(() => cloneRejectedDraft(temp.db, id)).toThrow(
      `Draft ${id} is ${status}; only rejected drafts can be cloned.`,
    );
    expect(count('grn_drafts')).toBe(1);
  });

  it('refuses an unknown draft', () => {
    expect(() => cloneRejectedDraft(temp.db, 77)).toThrow('Draft 77 not found');
  });
});

describe('purging stale local drafts', () => {
  // Thirty days before `now` is 2 March, 12:00 UTC. The fresh draft sits exactly on that moment
  // and is kept, so only older ones go. The submitted draft is far older and stays because of its
  // state.
  it('deletes local drafts not saved for 30 days, with their lines, and nothing submitted', () => {
    const now = new Date('2026-04-01T12:00:00.000Z');
    const stale = saveDraftLocal(temp.db, input());
    const fresh = saveDraftLocal(temp.db, input());
    const submitted = saveDraftLocal(temp.db, input());
    setUpdatedAt(stale, '2026-03-01T11:59:59.999Z');
    setUpdatedAt(fresh, '2026-03-02T12:00:00.000Z');
    setUpdatedAt(submitted, '2025-01-01T00:00:00.000Z');
    setStatus(submitted, 'submitted', 970);
    expect(purgeStaleLocalDrafts(temp.db, now)).toBe(1);
    expect(
      listMyDrafts(temp.db, { cashier_id: CASHIER.id })
        .map((d) => d.id)
        .sort(),
    ).toEqual([fresh, submitted]);
    // Two drafts remain with two lines each; the purged draft's lines went with it.
    expect(count('grn_draft_lines')).toBe(4);
    expect(purgeStaleLocalDrafts(temp.db, now)).toBe(0);
  });
});
