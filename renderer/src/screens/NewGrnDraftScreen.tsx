// The goods-received draft editor, over the whole window: the header, the lines with their search and prior
// costs, the totals, the auto-save 2.5 s after the last edit, the visible save, the submit to the admin and
// the guard against closing with unsaved changes. Only a "local" draft that loaded is editable.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { GrnDraft, ProductHit, Vendor } from '../../../src/records';
import { MAX_VENDOR_NAME_LENGTH } from '../../../src/grn/limits';
import { api } from '../lib/api';
import {
  addProduct,
  FULL_DRAFT_MESSAGE,
  grnTotals,
  linesHeading,
  makeKey,
  submitBlocker,
  type GrnEditorLine,
  type TotalsTexts,
} from '../lib/grnLines';
import { useWindowKeyDown } from '../lib/useWindowKeyDown';
import { DiscardDialog, SubmitDialog } from './grn/GrnDialogs';
import { GrnHeaderSection } from './grn/GrnHeaderSection';
import { GrnLinesTable } from './grn/GrnLinesTable';
import { GrnSearchBox } from './grn/GrnSearchBox';
import { GrnTotalsPanel } from './grn/GrnTotalsPanel';
import {
  buildSaveInput,
  editorFromDraft,
  emptyHeader,
  pickedVendorName,
  ZERO_TOTALS,
  type HeaderState,
  type KeptVendor,
} from './grn/saveRecord';
import { saveRefusal } from './grn/saveRefusal';
import { AUTO_SAVE_MS, CLOSE_AFTER_SUBMIT_MS, fmtClock, messageOf, OFFLINE_SUBMIT, SAVE_NOTICE_MS } from './grn/texts';
import { useDraftSaving } from './grn/useDraftSaving';
import { useOnline } from './grn/useOnline';
import { usePriorCosts } from './grn/usePriorCosts';
import { useProductSearch } from './grn/useProductSearch';
import { useTillLocation } from './grn/useTillLocation';

export interface NewGrnDraftScreenProps {
  cashierId: number;
  cashierName: string;
  terminalId: string;
  /** The till's location as the shell last read it; the editor reads it afresh when it opens. */
  locationId?: number;
  locationName?: string;
  onClose: () => void;
  /** The local id of a draft to open; absent for a new draft. */
  editingDraftId?: number;
}

/**
 * 'loading' and 'failed' both make the screen read-only; 'loaded' is set last, once the fields of
 * the draft have been filled in.
 */
type LoadState = 'new' | 'loading' | 'loaded' | 'failed';
/**
 * A refusal by the server travels as a value, a broken call as a rejection. A null draft here
 * means the submit went through but the draft could not be read back.
 */
type SubmitOutcome = { error: string } | { draft: GrnDraft | null };

const FOOT_BUTTON = 'rounded-lg px-4 py-2 text-sm font-semibold disabled:cursor-not-allowed disabled:opacity-50';

export function NewGrnDraftScreen(props: NewGrnDraftScreenProps) {
  const { cashierId, terminalId, onClose, editingDraftId } = props;
  const location = useTillLocation(props);
  const online = useOnline();
  const [vendors, setVendors] = useState<Vendor[]>([]);
  const [header, setHeader] = useState<HeaderState>(emptyHeader);
  // The vendor as the opened draft carries it, kept apart from the list: the list and the draft
  // load side by side, and either may answer first.
  const [keptVendor, setKeptVendor] = useState<KeptVendor>(null);
  const [lines, setLines] = useState<GrnEditorLine[]>([]);
  const [totalsTexts, setTotalsTexts] = useState<TotalsTexts>(ZERO_TOTALS);
  const [draftNumber, setDraftNumber] = useState<string | null>(null);
  // Starts as 'local' so that a new draft can be edited before anything is stored; opening, saving
  // and submitting replace it with the stored status.
  const [status, setStatus] = useState('local');
  // Opening an existing draft starts as 'loading' in the very first render, so there is no moment
  // when its still empty fields can be edited.
  const [load, setLoad] = useState<LoadState>(editingDraftId === undefined ? 'new' : 'loading');
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [addNotice, setAddNotice] = useState<string | null>(null);
  const [confirmSubmit, setConfirmSubmit] = useState(false);
  const [confirmClose, setConfirmClose] = useState(false);
  // Set by silent saves alone. The footer hides it again while there are newer unsaved edits.
  const [autoSavedAt, setAutoSavedAt] = useState<Date | null>(null);
  const searchInput = useRef<HTMLInputElement>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The location the stored draft carries; a submit saves first when the till's location is known only now.
  const storedLocation = useRef<number | null | undefined>(undefined);
  // Read after each await below: a save or submit can outlive the screen, and its answer must then
  // touch neither the state nor the timers.
  const alive = useRef(true);

  // A draft that is loading or failed still has the initial status 'local', so the status alone
  // would let someone type into an empty form and save it.
  const readOnly = status !== 'local' || load === 'loading' || load === 'failed';

  // Reads the state of the render it was made in. The local id comes in as an argument because the
  // first save of a new draft creates it.
  const buildInput = (localId: number | null) =>
    buildSaveInput({
      localId,
      cashierId,
      terminalId,
      locationId: location.id,
      header,
      vendors,
      keptVendor,
      lines,
      totals: totalsTexts,
    });
  // Null stands for a draft with no stored row yet. The screen reports changes through edited();
  // the hook in turn holds the unsaved flag, the last failure and the queue in which saves and the
  // submit take their turn.
  const saving = useDraftSaving(editingDraftId ?? null, buildInput);
  const { busy, unsaved, edited, failure } = saving;

  // Every timer of the editor, stopped when the editor goes.
  const later = useCallback((ms: number, work: () => void) => {
    // A timer that has fired takes itself out of the set, so the set holds just those still
    // pending.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      work();
    }, ms);
    timers.current.add(timer);
  }, []);
  useEffect(() => {
    const owned = timers.current;
    // Set here and not only in useRef: React's Strict Mode runs the cleanup and then the effect
    // again in development, and the flag would otherwise stay false for a screen that is still
    // showing.
    alive.current = true;
    return () => {
      alive.current = false;
      for (const timer of owned) clearTimeout(timer);
      owned.clear();
    };
  }, []);

  // Opening: the vendor list, and the draft asked for, side by side.
  useEffect(() => {
    // Belongs to this run of the effect. When another draft id comes in, late answers for the
    // former one are dropped instead of overwriting the new draft.
    let live = true;
    // An answer without a vendor array counts as an empty list. A failed list shows the banner but
    // leaves the draft editable, since a vendor name can also be typed.
    api.listVendors().then(
      (answer) => live && setVendors(Array.isArray(answer?.vendors) ? answer.vendors : []),
      (failure: unknown) => live && setError(`Failed to load vendors: ${messageOf(failure)}`),
    );
    if (editingDraftId !== undefined) {
      api.grnDrafts.get(editingDraftId).then(
        (draft) => {
          if (!live) return;
          // No such row is treated like a failed read: the empty form stays locked, so nothing can
          // be saved in place of the missing draft.
          if (draft === null) {
            setError(`Draft #${editingDraftId} not found locally.`);
            setLoad('failed');
            return;
          }
          // These setters run without edited(), so opening a draft does not by itself count as a
          // change that needs saving.
          const loaded = editorFromDraft(draft);
          setHeader(loaded.header);
          setKeptVendor(loaded.keptVendor);
          setLines(loaded.lines);
          setTotalsTexts(loaded.totals);
          setDraftNumber(draft.draft_number);
          setStatus(draft.status);
          storedLocation.current = draft.location_id;
          setLoad('loaded');
        },
        (failure: unknown) => {
          if (!live) return;
          setError(`Failed to load draft: ${messageOf(failure)}`);
          setLoad('failed');
        },
      );
    } else {
      // A new draft is ready for its first product at once. For an existing one the search box is
      // not drawn until loading ends.
      searchInput.current?.focus();
    }
    return () => {
      live = false;
    };
  }, [editingDraftId]);

  // The hook gets setLines itself, so costs it fills in do not pass through changeLine and its
  // edited() call.
  usePriorCosts(lines, setLines, readOnly, online);

  // The lines are read from this render and not through an updater, because the result decides
  // what else happens: null means the draft is full, and then neither the lines nor the unsaved
  // flag change.
  const addHit = (hit: ProductHit) => {
    const next = addProduct(lines, hit, makeKey());
    if (next === null) {
      setAddNotice(FULL_DRAFT_MESSAGE);
    } else {
      setAddNotice(null);
      setLines(next);
      edited();
    }
    // Waits for the next frame so that the focus lands after the list of hits has been redrawn. It
    // also runs after a refusal, leaving the cursor ready for another search.
    requestAnimationFrame(() => searchInput.current?.focus());
  };
  const search = useProductSearch(addHit);

  const changeHeader = (patch: Partial<HeaderState>) => {
    setHeader((current) => ({ ...current, ...patch }));
    edited();
  };
  // Works from the current lines, so two changes in quick succession do not lose one another. A
  // key that has been removed meanwhile matches nothing, and the late change is dropped.
  const changeLine = useCallback(
    (key: string, next: GrnEditorLine) => {
      setLines((current) => current.map((line) => (line.key === key ? next : line)));
      edited();
    },
    [edited],
  );
  const removeLine = useCallback(
    (key: string) => {
      setLines((current) => current.filter((line) => line.key !== key));
      edited();
    },
    [edited],
  );
  // Amounts stay as the typed text, so a half-typed number is not rewritten under the cursor;
  // grnTotals reads the texts when it computes.
  const changeTotal = (field: keyof TotalsTexts, text: string) => {
    setTotalsTexts((current) => ({ ...current, [field]: text }));
    edited();
  };

  const totals = useMemo(() => grnTotals(lines, totalsTexts), [lines, totalsTexts]);
  // The editor's own checks first, in its words; then whatever else the save itself would refuse.
  const blocker =
    submitBlocker({
      readOnly,
      vendorMode: header.vendorMode,
      vendorId: header.vendorId,
      typedName: header.typedName,
      lines,
      totals: totalsTexts,
    }) ?? saveRefusal(buildInput(saving.localId));
  // A draft whose last save failed is never called ready, whatever the checks say.
  const failedSave = failure === null ? null : `Save failed: ${failure}`;
  // The blocker goes first because it names something the user can put right; the save failure
  // shows once no check objects.
  const footerProblem = blocker ?? failedSave;
  // Measured after trimming, so blanks around a name do not count, and a name of exactly the limit
  // passes. A picked vendor is not measured here.
  const vendorProblem =
    header.vendorMode === 'typed' && header.typedName.trim().length > MAX_VENDOR_NAME_LENGTH
      ? `Vendor name must be at most ${MAX_VENDOR_NAME_LENGTH} characters.`
      : null;
  // Keeps the auto-save from storing empty drafts: a change of another header field alone does not
  // start one, while a vendor or a single line does.
  const somethingToKeep =
    (header.vendorMode === 'list' ? header.vendorId !== null : header.typedName.trim() !== '') || lines.length > 0;

  // The stored location is noted even when the screen has gone, since a ref needs no render; the
  // state setters come after the check.
  const taken = (draft: { draft_number: string; status: string; location_id: number | null } | null) => {
    if (draft !== null) storedLocation.current = draft.location_id;
    if (draft === null || !alive.current) return;
    setDraftNumber(draft.draft_number);
    setStatus(draft.status);
  };

  // Resolves to the local id, or to null when the save failed, and does not reject for a failed
  // save. Callers test for null, as "save and close" does before it closes the window.
  const saveLocal = async ({ silent }: { silent: boolean }): Promise<number | null> => {
    if (!silent) setError(null);
    try {
      const { id, draft } = await saving.save();
      taken(draft);
      // The id is still returned after the screen has gone, because the save itself succeeded.
      if (!alive.current) return id;
      if (silent) {
        setAutoSavedAt(new Date());
      } else {
        setNotice(`Saved · draft #${draft?.draft_number ?? id}`);
        later(SAVE_NOTICE_MS, () => setNotice(null));
      }
      return id;
    } catch (failure) {
      // A failed auto-save raises no banner over the user's typing; the footer shows the failure
      // held by the saving hook.
      if (!silent && alive.current) setError(`Save failed: ${messageOf(failure)}`);
      return null;
    }
  };

  // The auto-save: 2.5 s after the last edit, the end of a save or a closed question, if it is still due.
  const autoSaveDue = useRef<() => boolean>(() => false);
  useLayoutEffect(() => {
    // Without a dependency list this runs after every render, so the timer below asks about the
    // state at the moment it fires and not about the state when it was set.
    autoSaveDue.current = () => unsaved && !readOnly && !busy && !confirmSubmit && !confirmClose && somethingToKeep;
  });
  const runAutoSave = useRef<() => unknown>(() => undefined);
  useLayoutEffect(() => {
    // Refreshed in the same way: an auto-save started from an older render would send that
    // render's lines and miss later edits.
    runAutoSave.current = () => saveLocal({ silent: true });
  });
  const { revision } = saving;
  // A change of any dependency cancels the running timer and starts a new one. With the 2.5 s
  // delay, edits at 0 s and 2 s give one save at 4.5 s. The end of a save changes busy, so edits
  // made during it get a timer of their own.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (autoSaveDue.current()) void runAutoSave.current();
    }, AUTO_SAVE_MS);
    return () => clearTimeout(timer);
  }, [revision, busy, confirmSubmit, confirmClose]);

  // The connection and the blocker are checked again here, since either can change while the
  // confirmation is open. Each way out closes the dialog, so the banner behind it can be read.
  const doSubmit = async () => {
    setError(null);
    if (!online) {
      setError(OFFLINE_SUBMIT);
      setConfirmSubmit(false);
      return;
    }
    if (blocker !== null) {
      setError(blocker);
      setConfirmSubmit(false);
      return;
    }
    try {
      // The save and the submit form one job in the queue, so no other queued save can slip
      // between them. Inside the job saveInQueue is used, as save() would have to wait for a turn
      // of its own.
      const outcome = await saving.queue<SubmitOutcome>(async () => {
        const now = saving.current();
        // A draft stored with location null while the till now has location 7 counts as moved, and
        // is saved again before it goes out even without edits.
        const moved = storedLocation.current !== location.id;
        const id = now.unsaved || now.id === null || moved ? (await saving.saveInQueue()).id : now.id;
        const result = await api.grnDrafts.submit(id);
        if (!result.ok) return { error: `Submit failed: ${result.error}` };
        let draft: GrnDraft | null = null;
        // Has its own try because the submit has already succeeded: a failed read must not reach
        // the outer catch and be reported as a failed submit.
        try {
          draft = await api.grnDrafts.get(id);
        } catch {
          // Read-only all the same: the server holds it now.
        }
        return { draft };
      });
      if (!alive.current) return;
      setConfirmSubmit(false);
      if ('error' in outcome) {
        setError(outcome.error);
        return;
      }
      // Without a draft to read the status from, 'submitted' is set by hand; anything other than
      // 'local' locks the editor and stops the auto-save.
      if (outcome.draft === null) setStatus('submitted');
      else taken(outcome.draft);
      setNotice('Submitted — admin will review');
      // Goes through later(), so closing by hand within the delay cancels it and onClose is not
      // called a second time.
      later(CLOSE_AFTER_SUBMIT_MS, onClose);
    } catch (failure) {
      if (!alive.current) return;
      setError(`Submit failed: ${messageOf(failure)}`);
      setConfirmSubmit(false);
    }
  };

  // Asks only when there are edits to lose. A read-only draft closes straight away, even if the
  // unsaved flag is set.
  const attemptClose = () => {
    if (!unsaved || readOnly) onClose();
    else setConfirmClose(true);
  };

  // One press undoes one layer: an open dialog first, then the list of hits, and the window itself
  // last. A user leaving the search therefore does not close the draft by accident.
  useWindowKeyDown((event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    if (confirmSubmit) setConfirmSubmit(false);
    else if (confirmClose) setConfirmClose(false);
    else if (search.hits.length > 0) search.clear();
    else attemptClose();
  });

  // A typed name of blanks becomes null, so the dialog gets no vendor rather than an empty one.
  const vendorShown =
    header.vendorMode === 'typed' ? header.typedName.trim() || null : pickedVendorName({ header, vendors, keptVendor });

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="New GRN Draft"
      className="fixed inset-0 z-50 flex flex-col bg-slate-100 text-slate-900"
    >
      <header className="flex h-14 shrink-0 items-center gap-3 border-b border-slate-200 bg-white px-4 shadow-sm">
        <h2 className="text-lg font-semibold">New GRN Draft</h2>
        {draftNumber !== null && <span className="font-mono text-sm text-slate-600">Draft #{draftNumber}</span>}
        {readOnly && load !== 'loading' && (
          <span className="rounded border border-slate-300 bg-slate-100 px-2 py-0.5 text-xs font-bold tracking-wide text-slate-700">
            {status.toUpperCase()}
          </span>
        )}
        {!online && <span className="rounded bg-amber-100 px-2 py-0.5 text-xs font-bold text-amber-800">Offline</span>}
        <button
          type="button"
          onClick={attemptClose}
          className="ml-auto flex items-center gap-2 rounded-lg border border-slate-300 bg-white px-3 py-1.5 text-sm font-semibold text-slate-700 hover:bg-slate-50"
        >
          Close <kbd className="rounded border border-slate-300 px-1 font-mono text-xs">Esc</kbd>
        </button>
      </header>
      {error !== null && (
        <div
          role="alert"
          className="flex items-start gap-3 border-b border-red-200 bg-red-50 px-4 py-2 text-sm text-red-800"
        >
          <span className="min-w-0 flex-1 break-words">{error}</span>
          <button type="button" aria-label="Dismiss" onClick={() => setError(null)} className="font-bold">
            ×
          </button>
        </div>
      )}
      {notice !== null && (
        <div
          role="status"
          className="border-b border-green-200 bg-green-50 px-4 py-2 text-sm font-semibold text-green-800"
        >
          {notice}
        </div>
      )}
      <main className="flex min-h-0 flex-1 gap-4 overflow-hidden p-4">
        <aside className="flex w-56 shrink-0 flex-col gap-4 overflow-y-auto rounded-xl bg-white p-4 shadow-sm xl:w-80">
          <GrnHeaderSection
            header={header}
            vendors={vendors}
            keptVendor={keptVendor}
            readOnly={readOnly}
            vendorProblem={vendorProblem}
            onChange={changeHeader}
          />
        </aside>
        <section className="flex min-w-0 flex-1 flex-col gap-3 rounded-xl bg-white p-4 shadow-sm">
          {!readOnly && (
            <GrnSearchBox
              search={search}
              inputRef={searchInput}
              onAdd={(index) => search.pick(index)}
              notice={addNotice}
            />
          )}
          <h3 className="text-sm font-semibold text-slate-700">{linesHeading(totals)}</h3>
          <div className="min-h-0 flex-1 overflow-auto rounded-lg border border-slate-200">
            <GrnLinesTable lines={lines} readOnly={readOnly} onChange={changeLine} onRemove={removeLine} />
          </div>
          <GrnTotalsPanel texts={totalsTexts} totals={totals} readOnly={readOnly} onText={changeTotal} />
        </section>
      </main>
      <footer className="flex shrink-0 items-center gap-3 border-t border-slate-200 bg-white px-4 py-3">
        <p className="min-w-0 flex-1 truncate text-sm font-medium" title={footerProblem ?? undefined}>
          {readOnly ? (
            <span className="text-slate-600">
              {load === 'failed'
                ? 'This draft could not be loaded. Read-only.'
                : load === 'loading'
                  ? 'Loading draft…'
                  : `This draft has been submitted (${status}). Read-only.`}
            </span>
          ) : blocker !== null ? (
            <span className="text-amber-700">{blocker}</span>
          ) : failedSave !== null ? (
            <span className="text-red-700">{failedSave}</span>
          ) : (
            <span className="text-green-700">Ready to submit.</span>
          )}
        </p>
        {!readOnly && autoSavedAt !== null && !unsaved && (
          <span className="text-xs text-slate-500" title="Saved automatically to this till's local database.">
            Auto-saved · {fmtClock(autoSavedAt)}
          </span>
        )}
        {!readOnly && unsaved && <span className="text-xs font-semibold text-amber-700">Unsaved changes…</span>}
        <button
          type="button"
          disabled={busy}
          onClick={attemptClose}
          className={`${FOOT_BUTTON} border border-slate-300 bg-white text-slate-700`}
        >
          Cancel
        </button>
        {!readOnly && (
          <button
            type="button"
            disabled={busy || lines.length === 0}
            title="Save to this till's local database. Doesn't push to admin yet."
            onClick={() => void saveLocal({ silent: false })}
            className={`${FOOT_BUTTON} border border-blue-900 bg-white text-blue-900`}
          >
            {busy ? 'Saving…' : 'Save locally'}
          </button>
        )}
        {!readOnly && (
          <button
            type="button"
            disabled={busy || blocker !== null || !online}
            title={!online ? 'Offline — submit when back online' : (blocker ?? 'Submit to admin')}
            onClick={() => setConfirmSubmit(true)}
            className={`${FOOT_BUTTON} bg-blue-900 text-white hover:bg-blue-950`}
          >
            {busy ? 'Submitting…' : 'Submit'}
          </button>
        )}
      </footer>
      {confirmSubmit && (
        <SubmitDialog
          vendorName={vendorShown}
          locationName={location.name ?? undefined}
          totals={totals}
          online={online}
          busy={busy}
          onCancel={() => setConfirmSubmit(false)}
          onSubmit={() => void doSubmit()}
        />
      )}
      {confirmClose && (
        <DiscardDialog
          onKeepEditing={() => setConfirmClose(false)}
          onSaveAndClose={() => {
            setConfirmClose(false);
            // Not silent, so a failed save shows its banner, and the window stays open with the
            // edits in it.
            void saveLocal({ silent: false }).then((id) => {
              if (id !== null) onClose();
            });
          }}
          onDiscard={() => {
            setConfirmClose(false);
            onClose();
          }}
        />
      )}
    </div>
  );
}
