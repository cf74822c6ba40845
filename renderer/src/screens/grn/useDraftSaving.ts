// Saving the editor's draft to the local database, one save at a time: a save asked for while another runs
// waits for it and then goes on with the id it answered, so a new draft is never inserted twice. Each save
// carries the draft as it stood when it began; edits typed meanwhile stay marked unsaved for the next one.
// The refusal of the last save, whichever asked for it, is kept until a save goes through.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { GrnDraft, GrnDraftSaveInput } from '../../../../src/records';
import { api } from '../../lib/api';
import { messageOf } from './texts';

export interface SavedDraft {
  id: number;
  /** Read back after the save; null when the read failed or found nothing. */
  draft: GrnDraft | null;
}

export interface DraftSaving {
  /** The local id once the draft has one. */
  localId: number | null;
  /** Running saves and submits. */
  busy: boolean;
  unsaved: boolean;
  /** Why the last save failed; null once one has gone through, or before any. */
  failure: string | null;
  /** Counts the edits; changes with each one. */
  revision: number;
  /** Marks one edit. */
  edited: () => void;
  /** Runs `work` after every save and submit before it, with busy on; answers what it answers. */
  queue<T>(work: () => Promise<T>): Promise<T>;
  /** Saves now (after the saves before it); throws the main process's refusal. */
  save(): Promise<SavedDraft>;
  /** Inside work given to `queue`: saves at once. */
  saveInQueue(): Promise<SavedDraft>;
  /** Inside work given to `queue`: the id and whether edits are still unsaved, as they stand now. */
  current(): { id: number | null; unsaved: boolean };
}

export function useDraftSaving(
  initialId: number | null,
  buildInput: (localId: number | null) => GrnDraftSaveInput,
): DraftSaving {
  const [localId, setLocalId] = useState<number | null>(initialId);
  const idRef = useRef<number | null>(initialId);
  const [running, setRunning] = useState(0);
  const [revision, setRevision] = useState(0);
  const [savedRevision, setSavedRevision] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);
  const revisionRef = useRef(0);
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  const savedRevisionRef = useRef(0);
  const latestBuild = useRef(buildInput);
  useLayoutEffect(() => {
    latestBuild.current = buildInput;
  });

  const edited = useCallback(() => {
    revisionRef.current += 1;
    setRevision(revisionRef.current);
  }, []);

  const queue = useCallback(<T>(work: () => Promise<T>): Promise<T> => {
    setRunning((count) => count + 1);
    const run = chain.current.then(work).finally(() => setRunning((count) => count - 1));
    chain.current = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }, []);

  const saveNow = useCallback(async (): Promise<SavedDraft> => {
    const startedAt = revisionRef.current;
    let id: number;
    try {
      id = await api.grnDrafts.save(latestBuild.current(idRef.current));
    } catch (refusal) {
      setFailure(messageOf(refusal));
      throw refusal;
    }
    setFailure(null);
    idRef.current = id;
    setLocalId(id);
    savedRevisionRef.current = Math.max(savedRevisionRef.current, startedAt);
    setSavedRevision(savedRevisionRef.current);
    let draft: GrnDraft | null = null;
    try {
      draft = await api.grnDrafts.get(id);
    } catch {
      // The save stands; only its number is not read back.
    }
    return { id, draft };
  }, []);

  const save = useCallback(() => queue(saveNow), [queue, saveNow]);

  return {
    localId,
    busy: running > 0,
    unsaved: revision !== savedRevision,
    failure,
    revision,
    edited,
    queue,
    save,
    saveInQueue: saveNow,
    current: () => ({ id: idRef.current, unsaved: revisionRef.current !== savedRevisionRef.current }),
  };
}
