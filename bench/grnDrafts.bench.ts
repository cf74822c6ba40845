// How long the main thread is held by the goods-received drafts' local work at its largest: saving (and
// re-saving) a draft of the most lines a draft may carry, reading it back, cloning it, and listing a
// cashier's longest page of drafts. Each must stay under the 50 ms a request may hold the thread.
import {
  cloneRejectedDraft,
  getDraft,
  listMyDrafts,
  MAX_DRAFT_LINES,
  MAX_LIST_LIMIT,
  saveDraftLocal,
} from '../src/grn';
import type { GrnDraftSaveInput } from '../src/records';
import { CASHIER, openTempDb, seedUsers } from '../src/testing';
import { figure } from './figures';

const RUNS = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(label: string, work: () => unknown): void {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  console.log(`grnDrafts ${label}: median ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`);
  figure({ bench: 'grnDrafts', measure: `${label} median`, value: median(times), unit: 'ms', target: '< 50 ms' });
  figure({ bench: 'grnDrafts', measure: `${label} max`, value: Math.max(...times), unit: 'ms', target: '< 50 ms' });
}

const input: GrnDraftSaveInput = {
  cashier_id: CASHIER.id,
  terminal_id: 'term-bench',
  location_id: 7,
  vendor_id: 1,
  vendor_name: 'Paramount Book Traders',
  invoice_number: 'INV-1',
  invoice_date: '2026-03-01',
  received_at: '2026-03-02',
  freight: 150,
  tax: 0,
  discount: 0,
  notes: null,
  lines: Array.from({ length: MAX_DRAFT_LINES }, (_, i) => ({
    sku: `BK-${String(i).padStart(5, '0')}`,
    qty: 1 + (i % 12),
    unit_cost: 100 + (i % 900) + 0.25,
    line_notes: null,
    title_snapshot: `A book with a long enough title, number ${i}`,
  })),
};

const temp = openTempDb();
try {
  seedUsers(temp.db);
  const id = saveDraftLocal(temp.db, input);
  timed(`save new ${MAX_DRAFT_LINES}-line draft`, () => saveDraftLocal(temp.db, input));
  timed(`re-save ${MAX_DRAFT_LINES}-line draft`, () => saveDraftLocal(temp.db, { ...input, id }));
  timed(`read ${MAX_DRAFT_LINES}-line draft`, () => getDraft(temp.db, id));
  temp.db.prepare("UPDATE grn_drafts SET status = 'rejected', vps_draft_id = 1 WHERE id = ?").run(id);
  timed(`clone ${MAX_DRAFT_LINES}-line draft`, () => cloneRejectedDraft(temp.db, id));
  for (let i = 0; i < MAX_LIST_LIMIT; i++) saveDraftLocal(temp.db, { ...input, lines: input.lines.slice(0, 3) });
  timed(`list ${MAX_LIST_LIMIT} drafts`, () =>
    listMyDrafts(temp.db, { cashier_id: CASHIER.id, limit: MAX_LIST_LIMIT }),
  );
} finally {
  temp.cleanup();
}
