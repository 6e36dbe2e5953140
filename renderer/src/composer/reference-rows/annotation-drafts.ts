// The notes of each composer draft and workspace, kept in step with the server's drafts: local
// changes land at once and go out 350 ms later as one patch of what changed since the server's
// last confirmed list. Changes are found by object identity, so every edit makes a new note.
import { create } from "zustand";
import {
  MAX_ANNOTATIONS_PER_PROMPT,
  MAX_PROMPT_CONTEXT_TOTAL_BYTES,
  visualEvidenceByteLength,
} from "@ovikhub/shared-types";
import type { PromptAnnotationReference } from "@ovikhub/shared-types";

/**
 * Patches name removed notes by id and carry changed notes whole. A rejection from load, patch or
 * move ends up as the error of the draft.
 */
export interface AnnotationDraftBackend {
  load(workspacePath: string, draftKey: string): Promise<PromptAnnotationReference[]>;
  patch(patch: {
    workspacePath: string;
    draftKey: string;
    remove: string[];
    upsert: PromptAnnotationReference[];
  }): Promise<unknown>;
  move(workspacePath: string, draftKey: string, nextDraftKey: string): Promise<unknown>;
}

/**
 * A draft can hold notes before the server has answered; loaded turns true only when the server's
 * list has been merged in.
 */
export interface AnnotationDraft {
  workspacePath: string;
  annotations: PromptAnnotationReference[];
  editingId: string | null;
  loaded: boolean;
  error: string | null;
}

export interface AnnotationDraftsState {
  drafts: Record<string, AnnotationDraft>;
}

/**
 * Sync bookkeeping kept outside the store, so changing it notifies no subscriber. The key can
 * change: acknowledge hands a record over to the next draft key.
 */
interface SyncRecord {
  key: string;
  workspacePath: string;
  /**
   * Holds the same objects as the draft for unchanged notes. Copying them would make each one look
   * edited.
   */
  saved: PromptAnnotationReference[];
  loading: Promise<void> | null;
  inFlight: Promise<void> | null;
  timer: ReturnType<typeof setTimeout> | null;
}

export const ANNOTATION_FLUSH_DELAY_MS = 350;
export const TOO_MANY_ANNOTATIONS_MESSAGE = "一次最多发送 100 条批注。请分次发送。";
export const ANNOTATION_PICTURES_TOO_LARGE_MESSAGE = "批注截图合计超过 16 MiB。请分次发送。";

/** The drafts' map key of a (draft key, workspace path) pair. */
export const annotationDraftId = (key: string, workspacePath: string) => JSON.stringify([key, workspacePath]);

const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/**
 * Compares contents, where the flush compares identity. A different property order counts as a
 * change and only costs a patch.
 */
function sameNote(a: PromptAnnotationReference, b: PromptAnnotationReference): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The list with each note of `later` replacing the one of the same id, or appended. */
function mergeById(
  first: readonly PromptAnnotationReference[],
  later: readonly PromptAnnotationReference[],
): PromptAnnotationReference[] {
  const laterIds = new Map(later.map((note) => [note.id, note]));
  // Notes keep their place in the first list. With [A1, B1] and [B2, C2] the result is [A1, B2,
  // C2].
  const merged = first.map((note) => laterIds.get(note.id) ?? note);
  const firstIds = new Set(first.map((note) => note.id));
  return [...merged, ...later.filter((note) => !firstIds.has(note.id))];
}

function pictureBytes(notes: readonly PromptAnnotationReference[]): number {
  let total = 0;
  for (const note of notes)
    if ("visual" in note && note.visual) total += visualEvidenceByteLength(note.visual as never);
  return total;
}

export function createAnnotationStore(backend: AnnotationDraftBackend) {
  const store = create<AnnotationDraftsState>(() => ({ drafts: {} }));
  const records = new Map<string, SyncRecord>();

  const draftOf = (key: string, path: string): AnnotationDraft | undefined =>
    store.getState().drafts[annotationDraftId(key, path)];
  const emptyDraft = (path: string): AnnotationDraft => ({
    workspacePath: path,
    annotations: [],
    editingId: null,
    loaded: false,
    error: null,
  });
  const setDraft = (key: string, path: string, change: (draft: AnnotationDraft) => AnnotationDraft) =>
    store.setState((state) => {
      const id = annotationDraftId(key, path);
      return { drafts: { ...state.drafts, [id]: change(state.drafts[id] ?? emptyDraft(path)) } };
    });
  const recordOf = (key: string, path: string): SyncRecord => {
    const id = annotationDraftId(key, path);
    let record = records.get(id);
    if (!record) {
      record = { key, workspacePath: path, saved: [], loading: null, inFlight: null, timer: null };
      records.set(id, record);
    }
    return record;
  };
  const setError = (record: SyncRecord, error: string | null) => {
    // Writing only on a real change spares subscribers an update and avoids creating an empty
    // draft just to clear an error.
    if ((draftOf(record.key, record.workspacePath)?.error ?? null) !== error)
      setDraft(record.key, record.workspacePath, (draft) => ({ ...draft, error }));
  };

  function load(key: string, path: string): Promise<void> {
    if (draftOf(key, path)?.loaded) return Promise.resolve();
    const record = recordOf(key, path);
    // Callers that arrive while a load is running share its promise, so the server is asked once.
    if (record.loading) return record.loading;
    const loading = (async () => {
      try {
        const server = await backend.load(path, key);
        // The merge below puts these same objects into the draft, so untouched server notes show
        // no difference. Local notes win over server notes of the same id and go out with the next
        // flush.
        record.saved = server;
        setDraft(record.key, record.workspacePath, (draft) => ({
          ...draft,
          annotations: mergeById(server, draft.annotations),
          loaded: true,
          error: null,
        }));
      } catch (failure) {
        setError(record, messageOf(failure));
        throw failure;
      } finally {
        record.loading = null;
      }
    })();
    record.loading = loading;
    return loading;
  }

  function schedule(record: SyncRecord) {
    // Each edit restarts the wait: edits at 0 and 200 ms go out together at 550 ms.
    if (record.timer) clearTimeout(record.timer);
    record.timer = setTimeout(() => {
      record.timer = null;
      // A failure stays visible as the draft's error.
      flushRecord(record).catch(() => {});
    }, ANNOTATION_FLUSH_DELAY_MS);
  }

  async function flushRecord(record: SyncRecord): Promise<void> {
    const registered = records.get(annotationDraftId(record.key, record.workspacePath));
    // After acknowledge has re-keyed a record, a caller or timer may still hold the one it
    // replaced. The work then goes to the record registered under that key.
    if (registered && registered !== record) return flushRecord(registered);
    if (record.timer) {
      clearTimeout(record.timer);
      record.timer = null;
    }
    // A loop, because several waiters wake together and the first may already have started a new
    // run. The failure is swallowed here since the run that owns it reports it.
    while (record.inFlight) await record.inFlight.catch(() => {});
    const running = (async () => {
      try {
        await load(record.key, record.workspacePath);
        // Reads the draft again after each patch, so edits made while one was under way follow in
        // the next round. It ends when nothing differs.
        for (;;) {
          const list = draftOf(record.key, record.workspacePath)?.annotations ?? [];
          const savedById = new Map(record.saved.map((note) => [note.id, note]));
          // With saved [A, B] and a draft of [A', C], where A' is an edited A, this upserts A' and
          // C and removes B.
          const upsert = list.filter((note) => savedById.get(note.id) !== note);
          const present = new Set(list.map((note) => note.id));
          const remove = record.saved.filter((note) => !present.has(note.id)).map((note) => note.id);
          if (upsert.length === 0 && remove.length === 0) break;
          await backend.patch({ workspacePath: record.workspacePath, draftKey: record.key, remove, upsert });
          // The list that was sent, not the current one; otherwise edits made during the patch
          // would pass as saved. A failed patch skips this line, so the next flush sends the same
          // difference again.
          record.saved = list;
        }
        setError(record, null);
      } catch (failure) {
        setError(record, messageOf(failure));
        throw failure;
      }
    })();
    record.inFlight = running;
    try {
      await running;
    } finally {
      if (record.inFlight === running) record.inFlight = null;
    }
  }

  const flush = (key: string, path: string) => flushRecord(recordOf(key, path));

  function save(key: string, path: string, annotation: PromptAnnotationReference): void {
    const list = draftOf(key, path)?.annotations ?? [];
    const at = list.findIndex((note) => note.id === annotation.id);
    // Saving equal contents keeps the old object, so no patch is sent.
    if (at >= 0 && sameNote(list[at], annotation)) return;
    const next =
      at >= 0 ? list.map((note, index) => (index === at ? annotation : note)) : [...list, annotation];
    // Both limits are tested on the resulting list before the draft changes, so a refused save
    // leaves the draft as it was.
    if (next.length > MAX_ANNOTATIONS_PER_PROMPT) throw new Error(TOO_MANY_ANNOTATIONS_MESSAGE);
    if (pictureBytes(next) > MAX_PROMPT_CONTEXT_TOTAL_BYTES)
      throw new Error(ANNOTATION_PICTURES_TOO_LARGE_MESSAGE);
    setDraft(key, path, (draft) => ({ ...draft, annotations: next }));
    schedule(recordOf(key, path));
  }

  // Which note is open is local state and is not part of a patch, so no flush is scheduled.
  function edit(key: string, path: string, id: string | null): void {
    if ((draftOf(key, path)?.editingId ?? null) === id) return;
    setDraft(key, path, (draft) => ({ ...draft, editingId: id }));
  }

  function remove(key: string, path: string, id: string): void {
    const draft = draftOf(key, path);
    if (!draft?.annotations.some((note) => note.id === id)) return;
    setDraft(key, path, (current) => ({
      ...current,
      annotations: current.annotations.filter((note) => note.id !== id),
      editingId: current.editingId === id ? null : current.editingId,
    }));
    schedule(recordOf(key, path));
  }

  function clear(key: string, path: string): void {
    if (!draftOf(key, path)) return;
    setDraft(key, path, (draft) => ({ ...draft, annotations: [], editingId: null }));
    schedule(recordOf(key, path));
  }

  // Takes the sent notes out of the draft and moves what is left to the next key. Sent notes are
  // matched by identity, so one edited since sending is a new object and stays.
  async function acknowledge(
    key: string,
    path: string,
    sent: readonly PromptAnnotationReference[],
    nextKey: string,
  ): Promise<void> {
    const record = recordOf(key, path);
    let flushFailure: unknown = null;
    // A failed flush does not stop the sent notes from leaving the draft; it is rethrown
    // afterwards, before any move.
    await flushRecord(record).catch((failure: unknown) => {
      flushFailure = failure ?? new Error("flush failed");
    });
    const gone = new Set(sent);
    const current = records.get(annotationDraftId(key, path)) ?? record;
    // Taken from the saved list as well as from the draft, so the next flush sees no difference
    // and sends no removal for them.
    current.saved = current.saved.filter((note) => !gone.has(note));
    setDraft(key, path, (draft) => ({
      ...draft,
      annotations: draft.annotations.filter((note) => !gone.has(note)),
      editingId: null,
    }));
    if (flushFailure) throw flushFailure;
    if (nextKey === key) return;

    const target = recordOf(nextKey, path);
    await flushRecord(target);
    while (current.inFlight) await current.inFlight.catch(() => {});
    while (target.inFlight) await target.inFlight.catch(() => {});
    const moving = backend.move(path, key, nextKey).then(() => {});
    const held = moving.catch(() => {});
    // The move takes the inFlight slot of both records, so flushes started meanwhile wait for it
    // instead of patching either key.
    current.inFlight = held;
    target.inFlight = held;
    try {
      await moving;
    } catch (failure) {
      setError(current, messageOf(failure));
      throw failure;
    } finally {
      if (current.inFlight === held) current.inFlight = null;
      if (target.inFlight === held) target.inFlight = null;
    }
    const oldId = annotationDraftId(key, path);
    const nextId = annotationDraftId(nextKey, path);
    store.setState((state) => {
      const old = state.drafts[oldId] ?? emptyDraft(path);
      const existing = state.drafts[nextId]?.annotations ?? [];
      // Notes already under the next key come first: [X] there and [B] left here give [X, B]. The
      // old draft's other fields carry over.
      const drafts = {
        ...state.drafts,
        [nextId]: { ...old, annotations: mergeById(existing, old.annotations) },
      };
      delete drafts[oldId];
      return { drafts };
    });
    // Merged the same way as the drafts, so the final flush sends only what changed during the
    // move.
    current.saved = mergeById(target.saved, current.saved);
    // The target record is dropped here, and the flush below covers whatever its timer was waiting
    // to send.
    if (target.timer) clearTimeout(target.timer);
    records.delete(oldId);
    current.key = nextKey;
    records.set(nextId, current);
    await flushRecord(current);
  }

  return {
    useAnnotationDrafts: store,
    load,
    flush,
    save,
    edit,
    remove,
    clear,
    acknowledge,
    readDraft: draftOf,
  };
}

export type AnnotationStore = ReturnType<typeof createAnnotationStore>;
