// "My GRNs": the signed-in cashier's goods-received drafts on this till by review state, read from the local
// database; a refresh pulls the latest review states from the server first. Any row opens in the editor; a
// rejected draft is cloned into a fresh editable one ("Edit & resubmit").
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { api } from '../lib/api';
import { useWindowKeyDown } from '../lib/useWindowKeyDown';
import { GrnDraftsTable, type GrnDraftHeader } from './grn/GrnDraftsTable';
import { LIST_LIMIT, messageOf, TAB_LABELS, type GrnTab } from './grn/texts';
import { NewGrnDraftScreen } from './NewGrnDraftScreen';

export interface MyGrnsScreenProps {
  cashierId: number;
  cashierName: string;
  terminalId: string;
  locationId?: number;
  locationName?: string;
  onClose: () => void;
}

/**
 * The tabs follow the key order of `TAB_LABELS`, and each key is also sent as the status filter,
 * so a new label there adds a tab here.
 */
const TABS = Object.keys(TAB_LABELS) as GrnTab[];

export function MyGrnsScreen({
  cashierId,
  cashierName,
  terminalId,
  locationId,
  locationName,
  onClose,
}: MyGrnsScreenProps) {
  const [tab, setTab] = useState<GrnTab>('all');
  // Null means that no load has been answered yet and shows "Loading…"; an empty array means that
  // there are no drafts. A tab change does not go back to null, so the former rows stay until the
  // new answer.
  const [drafts, setDrafts] = useState<GrnDraftHeader[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null shows the list; an id shows the editor in its place. Going back to null also triggers a
  // reload.
  const [openId, setOpenId] = useState<number | null>(null);
  const [cloningId, setCloningId] = useState<number | null>(null);
  // Number of the newest load. It is a ref so that a load already waiting reads the current value,
  // not the one from its own render.
  const asked = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    // Set here as well as at creation: React's strict mode runs the cleanup and then the effect
    // again on the same refs, which would otherwise leave this false and drop every answer.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Only the answer to the newest load is shown.
  const loadList = useCallback(
    async (keepError: boolean) => {
      // Example: "All" starts load 1, then "Approved" starts load 2. When answer 1 arrives, `mine`
      // is 1 and `asked.current` is 2, so it is dropped.
      const mine = (asked.current += 1);
      // A reload after a refresh passes true, since its sync warning was set just before and would
      // vanish at once.
      if (!keepError) setError(null);
      try {
        const rows = await api.grnDrafts.listMine({ cashier_id: cashierId, status: tab, limit: LIST_LIMIT });
        if (alive.current && mine === asked.current) setDrafts(rows);
      } catch (failure) {
        // An outdated failure is dropped like an outdated answer; otherwise it would empty the
        // list that a newer load has filled.
        if (!alive.current || mine !== asked.current) return;
        setError(messageOf(failure));
        // Ends the "Loading…" state, so a failed first load shows its message over an empty list.
        setDrafts([]);
      }
    },
    [cashierId, tab],
  );

  // The list loads when first shown, on every tab change and when the editor closes; the load clears the
  // banner as it starts.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (openId === null) void loadList(false);
  }, [loadList, openId]);

  // There are two kinds of failure. An error inside the result becomes a warning and the list
  // still reloads; a rejected call skips the reload and shows its message. `loadList` handles its
  // own failures, so they do not reach this catch.
  const refreshFromVps = async () => {
    if (refreshing) return;
    setRefreshing(true);
    setError(null);
    try {
      const result = await api.grnDrafts.refreshMine(cashierId);
      if (!alive.current) return;
      if (result.error !== undefined) setError(`Sync warning: ${result.error}`);
      await loadList(true);
    } catch (failure) {
      if (alive.current) setError(messageOf(failure));
    } finally {
      if (alive.current) setRefreshing(false);
    }
  };

  const cloneAndOpen = async (sourceId: number, event: MouseEvent) => {
    // The clone button lies within a row that opens its draft on click; without this the rejected
    // draft would open too.
    event.stopPropagation();
    setCloningId(sourceId);
    setError(null);
    try {
      const clone = await api.grnDrafts.cloneRejected(sourceId);
      // Opening the clone replaces the list with the editor. The list need not be reloaded here,
      // because closing the editor does that.
      if (alive.current) setOpenId(clone.id);
    } catch (failure) {
      if (alive.current) setError(`Clone failed: ${messageOf(failure)}`);
    } finally {
      if (alive.current) setCloningId(null);
    }
  };

  // The last argument switches the listener off while the editor is open, so Escape there does not
  // also close this screen.
  useWindowKeyDown((event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    onClose();
  }, openId === null);

  // This early return must stay below all the hooks, since React needs the same hooks in the same
  // order on every render.
  if (openId !== null) {
    // The key ties the editor's state to one draft: a different id mounts a fresh editor and
    // carries nothing over.
    return (
      <NewGrnDraftScreen
        key={openId}
        cashierId={cashierId}
        cashierName={cashierName}
        terminalId={terminalId}
        locationId={locationId}
        locationName={locationName}
        editingDraftId={openId}
        onClose={() => setOpenId(null)}
      />
    );
  }

  // The banner is rendered apart from the table, so a sync warning can stand above rows that are
  // still valid.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="My GRNs"
      className="fixed inset-0 z-50 flex flex-col bg-slate-100 text-slate-900"
    >
      <header className="flex h-14 shrink-0 items-center gap-3 border-b border-slate-200 bg-white px-4 shadow-sm">
        <h2 className="text-lg font-semibold">My GRNs</h2>
        <span className="truncate text-sm text-slate-600">
          {cashierName} · {terminalId}
        </span>
        <button
          type="button"
          disabled={refreshing}
          title="Pull latest review state from VPS"
          onClick={() => void refreshFromVps()}
          className="ml-auto rounded-lg border border-blue-900 bg-white px-3 py-1.5 text-sm font-semibold text-blue-900 hover:bg-blue-50 disabled:opacity-50"
        >
          {refreshing ? 'Refreshing…' : 'Refresh from VPS'}
        </button>
        <button
          type="button"
          title="Close (Esc)"
          onClick={onClose}
          className="rounded-lg border border-slate-300 bg-white px-3 py-1.5 text-sm font-semibold text-slate-700 hover:bg-slate-50"
        >
          Esc to close
        </button>
      </header>
      <nav
        role="tablist"
        aria-label="Draft states"
        className="flex shrink-0 gap-1 border-b border-slate-200 bg-white px-4"
      >
        {TABS.map((key) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            onClick={() => setTab(key)}
            className={`border-b-2 px-3 py-2 text-sm font-semibold ${tab === key ? 'border-blue-900 text-blue-900' : 'border-transparent text-slate-600 hover:text-slate-900'}`}
          >
            {TAB_LABELS[key]}
          </button>
        ))}
      </nav>
      {error !== null && (
        <div role="alert" className="border-b border-red-200 bg-red-50 px-4 py-2 text-sm break-words text-red-800">
          {error}
        </div>
      )}
      <main className="min-h-0 flex-1 overflow-auto p-4">
        <div className="rounded-xl bg-white shadow-sm">
          {drafts === null ? (
            <p className="p-6 text-center text-slate-500">Loading…</p>
          ) : drafts.length === 0 ? (
            <div className="p-8 text-center">
              <p className="text-slate-700">
                No GRN drafts {tab === 'all' ? '' : <>in &quot;{tab}&quot; state </>}yet.
              </p>
              <p className="mt-1 text-sm text-slate-500">Press F12 from the sale screen to start a new draft.</p>
            </div>
          ) : (
            <GrnDraftsTable
              drafts={drafts}
              cloningId={cloningId}
              onOpen={(id) => setOpenId(id)}
              onClone={(id, event) => void cloneAndOpen(id, event)}
            />
          )}
        </div>
      </main>
      <footer className="shrink-0 border-t border-slate-200 bg-white px-4 py-2 text-xs text-slate-500">
        Click any row to open · F12 on the sale screen to start a new draft · Refresh pulls latest review state from VPS
      </footer>
    </div>
  );
}
