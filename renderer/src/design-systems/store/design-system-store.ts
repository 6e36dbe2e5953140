// The user's design systems in one page-wide store: the library loaded once (the legacy library
// moved into the folder on the way), records with their unsaved drafts, and every change written
// back a second later through the save scheduler. A save refused because another window saved
// first reads that version again and merges; a clash leaves the other version and keeps this
// window's text as a copy.
import {
  DESIGN_SYSTEM_CHANGED_WHILE_SAVING_MESSAGE,
  DESIGN_SYSTEM_DELETE_CONFLICT_MESSAGE,
  DESIGN_SYSTEM_SAVE_CONFLICT_MESSAGE,
  type DesignSystemFile,
  type DesignSystemFileInput,
} from "@ovikhub/shared-types";
import { create } from "zustand";
import { parseDesignSystemDocument, type DesignSystemDocument } from "../model/design-system-document";
import { serializeDesignSystemDocument, withDesignSystemBody } from "../model/design-system-edits";
import { createStarterDesignSystemSource } from "../model/design-system-starters";
import { mergeConcurrentSources } from "./concurrent-edit-merge";
import { DesignSystemSaveScheduler, SAVE_DEBOUNCE_MS, type SaveStatus } from "./design-system-save-scheduler";
import {
  loadDesignSystemFiles,
  type DesignSystemFilesApi,
  type LegacyStorage,
} from "./design-system-files-api";
import {
  createDesignSystemRecord,
  recordOfFile,
  systemClock,
  uniqueDesignSystemName,
  updateDesignSystemRecordSource,
  type DesignSystemRecord,
  type RecordClock,
} from "./design-system-records";

export type DesignSystemLoadStatus = "idle" | "loading" | "ready" | "error";
/**
 * "saved" has no entry here: onStatusChange drops the id's key instead, so an empty saveStates map
 * means no save is outstanding.
 */
export type DesignSystemSaveState = Exclude<SaveStatus, "saved">;
/** What a save writes; null deletes the design system. */
export type DesignSystemSavePayload = DesignSystemFileInput | null;

export const NOT_LOADED_MESSAGE = "设计系统尚未加载完成。";
export const SAVE_FAILED_PREFIX = "保存失败，输入仍保留在当前应用中。";
export const LOAD_FAILED_PREFIX = "无法读取设计系统。";
export const NO_PAGE_API_MESSAGE = "无法连接本地服务。";

export interface DesignSystemStoreState {
  loadStatus: DesignSystemLoadStatus;
  loadError: string | null;
  loadErrors: { id: string; message: string }[];
  records: DesignSystemRecord[];
  activeId: string | null;
  /**
   * Text kept beside a record whose source stays as it was: input that does not parse, typing
   * handed to setDraft, or a draft read from the library. It travels in the same save as the
   * source.
   */
  drafts: Record<string, string>;
  saveErrors: Record<string, string>;
  saveStates: Record<string, DesignSystemSaveState>;
  createRequested: boolean;

  initialize(): Promise<void>;
  flush(id?: string): Promise<void>;
  retryAll(): void;
  /**
   * Returns whether the source parsed. Text that did not parse is kept as a draft and still
   * scheduled; an unknown id gives false and changes nothing.
   */
  saveSource(id: string, source: string, keepDraft?: boolean): boolean;
  update(id: string, source: string): void;
  editDocument(id: string, updater: (document: DesignSystemDocument) => DesignSystemDocument): boolean;
  retrySave(id: string): boolean;
  create(name?: string, description?: string): DesignSystemRecord;
  importSource(source: string): DesignSystemRecord | null;
  duplicate(id: string): DesignSystemRecord | null;
  remove(id: string): true;
  select(id: string | null): void;
  setDraft(id: string, text: string): void;
  discardDraft(id: string): true;
  requestCreate(): void;
  consumeCreateRequest(): void;
}

export interface DesignSystemStoreDeps {
  /** The page API's library routes; null where the page has no bridge. */
  api(): DesignSystemFilesApi | null;
  /** Where the legacy library may still be kept. */
  legacyStorage?(): LegacyStorage | null;
  /** A warning toast. */
  warn(title: string, description: string): void;
  clock?: RecordClock;
  delayMs?: number;
}

/**
 * Hands back the same object when the key is absent, so a subscriber comparing references sees no
 * change.
 */
const omit = <T>(entries: Record<string, T>, key: string): Record<string, T> => {
  if (!Object.hasOwn(entries, key)) return entries;
  const { [key]: _dropped, ...rest } = entries;
  return rest;
};

/**
 * A blank message counts as none, which lets callers fall back to their own text.
 */
const messageOf = (error: unknown) =>
  error instanceof Error && error.message.trim() ? error.message.trim() : null;

const CONFLICT_MESSAGES = [
  DESIGN_SYSTEM_SAVE_CONFLICT_MESSAGE,
  DESIGN_SYSTEM_DELETE_CONFLICT_MESSAGE,
  DESIGN_SYSTEM_CHANGED_WHILE_SAVING_MESSAGE,
];

/**
 * The server refused the expected revision: another window or program saved first. A bridge may
 * hand the rejection over with its message alone, which then carries the server's text.
 */
const isConflict = (error: unknown) =>
  typeof error === "object" &&
  error !== null &&
  ((error as { status?: unknown }).status === 409 ||
    CONFLICT_MESSAGES.some((message) => messageOf(error)?.includes(message)));

/** The library's version is the write that was sent. */
const sameWrite = (file: DesignSystemFileInput, sent: DesignSystemFileInput) =>
  file.source === sent.source &&
  file.draft === sent.draft &&
  file.createdAt === sent.createdAt &&
  file.updatedAt === sent.updatedAt;

/**
 * Null when the source does not parse, since the name is changed through the parsed front matter.
 * Callers differ on that: duplicate gives up, while a conflict copy keeps the text unrenamed.
 */
function renamedSource(source: string, name: string): string | null {
  const { document } = parseDesignSystemDocument(source);
  return document
    ? serializeDesignSystemDocument({ ...document, frontMatter: { ...document.frontMatter, name } })
    : null;
}

/**
 * Actions change the state first and then schedule a save built from it; the scheduler later calls
 * save, which waits for the load, sends the write with the last known revision and settles a
 * refusal. The maps below live outside the zustand state because they steer saving and are not
 * rendered.
 */
export function createDesignSystemStore(deps: DesignSystemStoreDeps) {
  const clock = deps.clock ?? systemClock;
  /** The server's last answer per id: its revision is the next save's expected one. */
  const lastFiles = new Map<string, DesignSystemFile>();
  /** Per id, a write that failed without an answer: the library may hold it all the same. */
  const unanswered = new Map<string, DesignSystemFileInput>();
  // The load in progress, shared by callers that arrive while it runs.
  let loading: Promise<void> | null = null;

  // Asks for the bridge at each use and throws without one, so a missing bridge surfaces as a
  // failed load or a failed save.
  const requireApi = () => {
    const api = deps.api();
    if (!api) throw new Error(NO_PAGE_API_MESSAGE);
    return api;
  };

  const store = create<DesignSystemStoreState>()((set, get) => {
    const recordOf = (id: string) => get().records.find((record) => record.id === id);

    // The payload is taken at this moment, so the state has to be changed before the call. An id
    // with no record yields null, which the save carries out as a deletion.
    const scheduleSave = (id: string, delayMs?: number) => scheduler.schedule(id, payloadOf(id), delayMs);

    const append = (record: DesignSystemRecord) => {
      set((state) => ({ records: [...state.records, record], activeId: record.id }));
      scheduleSave(record.id);
      return record;
    };

    const importSource = (source: string) => {
      const record = createDesignSystemRecord(source, clock);
      return record ? append(record) : null;
    };

    // Parseable text becomes the record's source and, unless keepDraft is set, replaces the draft.
    // Other text goes into the draft, leaving the last parseable source in the record. Text equal
    // to the stored source leaves the record as it is, its update time included.
    const saveSource = (id: string, source: string, keepDraft = false) => {
      if (!recordOf(id)) return false;
      const { document } = parseDesignSystemDocument(source);
      if (document) {
        set((state) => ({
          drafts: keepDraft ? state.drafts : omit(state.drafts, id),
          records: state.records.map((record) =>
            record.id === id && record.source !== source
              ? updateDesignSystemRecordSource(record, source, clock.now())
              : record,
          ),
        }));
      } else {
        set((state) => ({ drafts: { ...state.drafts, [id]: source } }));
      }
      // Runs in both cases, so unparseable input reaches the library too, as the draft beside the
      // older source.
      scheduleSave(id);
      return document !== null;
    };

    return {
      loadStatus: "idle",
      loadError: null,
      loadErrors: [],
      records: [],
      activeId: null,
      drafts: {},
      saveErrors: {},
      saveStates: {},
      createRequested: false,

      initialize() {
        // Nothing but "ready" ends loading for good: after an error the next call, including the
        // one each save makes, tries again.
        if (get().loadStatus === "ready") return Promise.resolve();
        loading ??= load().finally(() => {
          loading = null;
        });
        return loading;
      },
      flush: (id) => (id === undefined ? scheduler.flushAll() : scheduler.flush(id)),
      retryAll() {
        scheduler.retryAll();
        // The rejection is dropped because onError has its own path for putting the failure into
        // saveErrors; callers that need the outcome await flush themselves.
        scheduler.flushAll().catch(() => undefined);
      },
      saveSource,
      update(id, source) {
        saveSource(id, source);
      },
      editDocument(id, updater) {
        const record = recordOf(id);
        if (!record) return false;
        const draft = get().drafts[id];
        // An edit builds on the newest text that parses: the draft if it does, otherwise the
        // record's source.
        const draftDocument = draft === undefined ? null : parseDesignSystemDocument(draft).document;
        const current = draftDocument ?? parseDesignSystemDocument(record.source).document;
        if (!current) return false;
        const next = updater(current);
        // Compared by identity: an updater that leaves frontMatter alone gets its body put into
        // the current text without the front matter being serialized again. One that changes front
        // matter must return a new object, as a change made in place would take the body branch.
        const source =
          next.frontMatter === current.frontMatter
            ? withDesignSystemBody(current, next.body)
            : serializeDesignSystemDocument({ ...next, source: next.source ?? current.source });
        // True when a draft exists but does not parse. With a broken draft and a good record, a
        // colour edit lands in the record while the half-typed draft stays for the user to finish.
        return saveSource(id, source, draft !== undefined && !draftDocument);
      },
      retrySave(id) {
        const record = recordOf(id);
        if (!record) return false;
        // Resubmits the draft if there is one, so a draft that parses by now becomes the source.
        // False can mean the text still does not parse, although its save was scheduled.
        return saveSource(id, get().drafts[id] ?? record.source);
      },
      create(name, description) {
        // Creating does not wait for the load: the new record is already scheduled, load keeps
        // unsettled records, and save awaits the same load before writing.
        if (get().loadStatus === "idle") void get().initialize();
        const unique = uniqueDesignSystemName(get().records, name?.trim() || "我的设计系统");
        const record = createDesignSystemRecord(createStarterDesignSystemSource(unique, description), clock);
        if (!record) throw new Error("The starter design system does not parse.");
        return append(record);
      },
      importSource,
      // Copies the record's source, not its draft, and returns null when that source does not
      // parse.
      duplicate(id) {
        const record = recordOf(id);
        if (!record) return null;
        const source = renamedSource(
          record.source,
          uniqueDesignSystemName(get().records, `${record.name} 副本`),
        );
        return source === null ? null : importSource(source);
      },
      // If the active entry goes, the first remaining one becomes active: removing active "a" from
      // a, b, c selects "b", and removing the last one selects null. The entry in lastFiles stays,
      // since the deletion still needs its revision.
      remove(id) {
        set((state) => {
          const records = state.records.filter((record) => record.id !== id);
          return {
            records,
            drafts: omit(state.drafts, id),
            activeId: state.activeId === id ? (records[0]?.id ?? null) : state.activeId,
          };
        });
        // The record is gone by now, so this schedules null.
        scheduleSave(id);
        return true;
      },
      select(id) {
        set({ activeId: id });
      },
      setDraft(id, text) {
        const record = recordOf(id);
        if (!record) return;
        // Typing back to the stored source removes the draft, so no draft equal to the record
        // lingers.
        set((state) => ({
          drafts: text === record.source ? omit(state.drafts, id) : { ...state.drafts, [id]: text },
        }));
        scheduleSave(id);
      },
      discardDraft(id) {
        set((state) => ({ drafts: omit(state.drafts, id) }));
        // Writes the record again without a draft, so a draft saved earlier does not return at the
        // next load.
        scheduleSave(id);
        return true;
      },
      requestCreate() {
        set({ createRequested: true });
      },
      consumeCreateRequest() {
        set({ createRequested: false });
      },
    };
  });

  const { getState, setState } = store;

  async function load(): Promise<void> {
    setState({ loadStatus: "loading", loadError: null });
    try {
      const listing = await loadDesignSystemFiles(requireApi(), deps.legacyStorage?.() ?? null);
      // Read after the listing arrives, so edits made while it was being fetched count as
      // unsettled too.
      const unsettled = new Set(scheduler.unsettledKeys());
      const records: DesignSystemRecord[] = [];
      const drafts: Record<string, string> = {};
      for (const file of listing.files) {
        // This window's newer text wins over the listing. Its lastFiles entry is left alone as
        // well, so a differing library version shows up as a conflict when the save is sent.
        if (unsettled.has(file.id)) continue;
        lastFiles.set(file.id, file);
        const { document } = parseDesignSystemDocument(file.source);
        // A stored draft comes first; a file that does not parse is offered whole as a draft, so
        // its text can be corrected.
        if (file.draft !== undefined) drafts[file.id] = file.draft;
        else if (!document) drafts[file.id] = file.source;
        records.push(recordOfFile(file, document));
      }
      // Drafts and unsettled records are taken from the state at this moment, not from before the
      // request. Records kept from this window follow the listed ones.
      setState((state) => {
        for (const id of unsettled) {
          const draft = state.drafts[id];
          if (draft !== undefined) drafts[id] = draft;
        }
        return {
          records: [...records, ...state.records.filter((record) => unsettled.has(record.id))],
          drafts,
          loadStatus: "ready",
          loadError: null,
          loadErrors: listing.errors,
        };
      });
    } catch (error) {
      setState({ loadStatus: "error", loadError: `${LOAD_FAILED_PREFIX}${messageOf(error) ?? "请重试。"}` });
    }
  }

  async function save(id: string, payload: DesignSystemSavePayload): Promise<void> {
    // A failed load resolves as well, hence the status check on the next line.
    await getState().initialize();
    if (getState().loadStatus !== "ready") throw new Error(NOT_LOADED_MESSAGE);
    const api = requireApi();
    // Null says this window knows of no version in the library, as for a new record.
    const expectedRevision = lastFiles.get(id)?.revision ?? null;
    try {
      if (payload === null) {
        await api.deleteDesignSystemFile({ id, expectedRevision });
        lastFiles.delete(id);
        return;
      }
      // A conflict is a definite answer and is not remembered here. Other failures may have
      // happened after the file was written.
      const file = await api.saveDesignSystemFile({ record: payload, expectedRevision }).catch((error) => {
        if (!isConflict(error)) unanswered.set(id, payload);
        throw error;
      });
      unanswered.delete(id);
      lastFiles.set(id, file);
      // The path is taken over while the record still holds the text that was sent; a record
      // edited meanwhile is left untouched.
      setState((state) => ({
        records: state.records.map((record) =>
          record.id === id && record.source === payload.source
            ? { ...record, filePath: file.filePath }
            : record,
        ),
      }));
    } catch (error) {
      if (!isConflict(error)) throw error;
      // If this listing fails too, the save rejects and lastFiles keeps the old revision, so the
      // next attempt meets the conflict again.
      const listing = await api.listDesignSystemFiles();
      const theirs = listing.files.find((file) => file.id === id) ?? null;
      if (payload === null) restoreRefusedDeletion(theirs);
      else settleConcurrentSave(id, theirs);
    }
  }

  /** Another window changed what this one deleted: its version comes back. */
  function restoreRefusedDeletion(theirs: DesignSystemFile | null): void {
    // The file is already gone from the library, so there is nothing to bring back.
    if (!theirs) return;
    lastFiles.set(theirs.id, theirs);
    const { document } = parseDesignSystemDocument(theirs.source);
    const record = recordOfFile(theirs, document);
    setState((state) => ({
      records: [...state.records.filter((entry) => entry.id !== theirs.id), record],
      drafts:
        theirs.draft !== undefined
          ? { ...state.drafts, [theirs.id]: theirs.draft }
          : document
            ? state.drafts
            : { ...state.drafts, [theirs.id]: theirs.source },
    }));
    deps.warn("设计系统未删除", `“${record.name}”已在其他窗口或应用中修改，删除未执行。`);
  }

  /** Merges this window's text (as it is now) into the version that won, or keeps it as a copy. */
  function settleConcurrentSave(id: string, theirs: DesignSystemFile | null): void {
    // Say a write expecting r1 lands as r2 but its answer is lost. The retry still expects r1 and
    // is refused, yet r2 holds this window's own text; without this check it would be merged or
    // copied against itself.
    const sent = unanswered.get(id);
    unanswered.delete(id);
    if (theirs && sent && sameWrite(theirs, sent)) {
      // The version that won is this window's own write: the text since then is the newer one.
      lastFiles.set(id, theirs);
      scheduler.schedule(id, payloadOf(id), 0);
      return;
    }
    // The common ancestor for the merge; it must be read before lastFiles is overwritten with the
    // winning version below.
    const base = lastFiles.get(id)?.source ?? null;
    const state = getState();
    const record = state.records.find((entry) => entry.id === id);
    if (theirs) lastFiles.set(id, theirs);
    else lastFiles.delete(id);
    // Removed here meanwhile: the scheduled deletion follows with the revision just read.
    if (!record) return;
    const draft = state.drafts[id];
    // A version deleted elsewhere is written anew from this window's record, with no expected
    // revision. If both exist, texts merge against the base, but a draft here rules merging out
    // and leads to a copy.
    const merged = !theirs
      ? record.source
      : draft === undefined
        ? mergeConcurrentSources(base, record.source, theirs.source)
        : null;
    if (merged !== null) {
      setState((current) => ({
        records: current.records.map((entry) =>
          entry.id === id && entry.source !== merged
            ? updateDesignSystemRecordSource(entry, merged, clock.now())
            : entry,
        ),
      }));
      // Sent without the usual delay, now expecting the revision just read.
      scheduler.schedule(id, payloadOf(id), 0);
      return;
    }
    // Never taken at run time, because a missing version already gave a merged text above; it
    // narrows the type for the rest.
    if (!theirs) return;
    const copyName = uniqueDesignSystemName(state.records, `${record.name} 冲突副本`);
    const copySource = renamedSource(record.source, copyName) ?? record.source;
    // Text that does not parse yields no record, so one is assembled by hand; the edits are kept
    // either way.
    const copy: DesignSystemRecord = createDesignSystemRecord(copySource, clock) ?? {
      id: clock.randomId(),
      name: copyName,
      description: record.description,
      source: copySource,
      createdAt: clock.now(),
      updatedAt: clock.now(),
    };
    const { document } = parseDesignSystemDocument(theirs.source);
    // A write still waiting for this id holds the text that lost. With the winner's revision now
    // in lastFiles it would be accepted and overwrite the other version.
    scheduler.cancel(id);
    setState((current) => {
      const drafts = omit(current.drafts, id);
      if (theirs.draft !== undefined) drafts[id] = theirs.draft;
      else if (!document) drafts[id] = theirs.source;
      // The draft moves to the copy under the copy's name, or unchanged if it does not parse.
      if (draft !== undefined) drafts[copy.id] = renamedSource(draft, copyName) ?? draft;
      return {
        records: [
          ...current.records.map((entry) => (entry.id === id ? recordOfFile(theirs, document) : entry)),
          copy,
        ],
        drafts,
      };
    });
    // Scheduled after setState because payloadOf has to find the copy in the records; earlier it
    // would return null and ask for a deletion.
    scheduler.schedule(copy.id, payloadOf(copy.id), 0);
    deps.warn(
      "设计系统存在冲突",
      `“${record.name}”已在其他窗口或应用中修改，当前窗口的修改已另存为“${copy.name}”。`,
    );
  }

  // The draft key is left out rather than set to undefined when there is no draft.
  function payloadOf(id: string): DesignSystemSavePayload {
    const state = getState();
    const record = state.records.find((entry) => entry.id === id);
    if (!record) return null;
    const draft = state.drafts[id];
    return {
      id,
      source: record.source,
      createdAt: record.createdAt,
      updatedAt: record.updatedAt,
      ...(draft !== undefined ? { draft } : {}),
    };
  }

  // Declared after the store: the actions reach it only when called, and by then it is assigned.
  const scheduler: DesignSystemSaveScheduler<string, DesignSystemSavePayload> = new DesignSystemSaveScheduler(
    {
      delayMs: deps.delayMs ?? SAVE_DEBOUNCE_MS,
      save,
      onSaved: (id) => setState((state) => ({ saveErrors: omit(state.saveErrors, id) })),
      onError: (id, error) =>
        setState((state) => ({
          saveErrors: { ...state.saveErrors, [id]: `${SAVE_FAILED_PREFIX}${messageOf(error) ?? ""}` },
        })),
      onStatusChange: (id, status) =>
        setState((state) => ({
          saveStates: status === "saved" ? omit(state.saveStates, id) : { ...state.saveStates, [id]: status },
        })),
    },
  );

  return store;
}

export type DesignSystemStore = ReturnType<typeof createDesignSystemStore>;
