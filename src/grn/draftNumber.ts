// Display numbers of goods-received drafts: "D-T<terminal number>-<counter>", the counter one above the
// highest number with this till's prefix, padded to at least four digits.
import type { Database } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';
import { getSetting } from '../db/settings';

const statements = perDatabase((db) => ({
  // Longest first, then greatest as text: "D-T3-10000" sorts above "D-T3-9999".
  highest: db.prepare<[string, string], { draft_number: string }>(
    `SELECT draft_number FROM grn_drafts WHERE substr(draft_number, 1, length(?)) = ?
      ORDER BY length(draft_number) DESC, draft_number DESC LIMIT 1`,
  ),
  taken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM grn_drafts WHERE draft_number = ?'),
}));

function terminalPart(db: Database): string {
  const stored = getSetting(db, 'terminal.number');
  const value = stored === null || stored.trim() === '' ? NaN : Number(stored);
  return Number.isFinite(value) && value >= 1 ? String(value) : '0';
}

function counterText(counter: number): string {
  return String(counter).padStart(4, '0');
}

/** The next draft number of this till. */
export function nextDraftNumber(db: Database): string {
  const prefix = `D-T${terminalPart(db)}-`;
  const prepared = statements(db);
  const highest = prepared.highest.get(prefix, prefix);
  const tail = highest === undefined ? NaN : Number(highest.draft_number.slice(prefix.length));
  let counter = Number.isSafeInteger(tail) && tail >= 1 ? tail + 1 : 1;
  // A hand-made number with a tail that is no number would send the counter back to 1, onto a number in use.
  while (prepared.taken.get(`${prefix}${counterText(counter)}`) !== undefined) counter += 1;
  return `${prefix}${counterText(counter)}`;
}
