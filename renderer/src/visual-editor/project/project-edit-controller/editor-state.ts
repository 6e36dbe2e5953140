// What the rooms of the project editor share: its state and listeners, its records of preview
// edits, its link to the page, its queue, history and save tracking, and the counters that tell a
// save whether it is still current.
import type { ProjectVisualEditorSaveState, RuntimeOverride } from "@ovikhub/shared-types";
import { failureText } from "../../kit/failure-text";
import { dispatchProjectRuntimeCommandAcked, sendProjectRuntimeCommand } from "../project-page-calls";
import {
  createProjectCommandEnvelope,
  type ProjectElementSnapshot,
  type ProjectRuntimeCommand,
} from "../project-page-protocol";
import { saveStatusAfter, saveStatusOfSaveState, warnProjectVisualEditor } from "../../../browser";
import type { VisualEditorSaveStatus, VisualEditorSessionStore } from "../../../browser";
import type { WrittenStyleEntry } from "../runtime/runtime-inputs";
import type { DeletionRecord } from "./element-deletion";
import type { ExitStatus } from "./exit-flow";
import type { IconNoteKind } from "./surface-texts";
import { ProjectVisualEditorOperationQueue } from "./operation-queue";
import type { ProjectEditorApi, ProjectWebView } from "./project-editor-api";
import { createRecoveryDrafts } from "./recovery-drafts";
import { ProjectSourceHistory, type FingerprintTransition, type RuntimeHistoryEntry } from "./source-history";
import { createSourceSaveTracking } from "./source-save-tracking";
import type { WorkspaceImageFiles } from "./image-assets";

export interface ProjectEditorState {
  readiness: "loading" | "ready" | "error";
  sessionId: string | null;
  route: string;
  selection: ProjectElementSnapshot | null;
  hovered: ProjectElementSnapshot | null;
  textEditing: boolean;
  overrides: RuntimeOverride[];
  saveState: ProjectVisualEditorSaveState;
  /** Set to the save state's own flags with every save state; a step may set some of its own. */
  saveStatus: VisualEditorSaveStatus;
  errorMessage: string | null;
  canUndo: boolean;
  canRedo: boolean;
  /** A save found its file changed outside; the user chooses how to go on. */
  conflict: { busy: boolean; errorMessage: string | null } | null;
  /** Leaving the editor waits for its saves, for a conflict choice or for the user's retry. */
  exit: ExitStatus | null;
  /** The editor reloaded the preview itself and waits for the new document. */
  refreshing: boolean;
  /** An icon replaced in the preview only, for the session and route it happened on. */
  iconNote: { kind: IconNoteKind; scope: string } | null;
}

export interface ProjectEditorOptions {
  api: ProjectEditorApi;
  webView: ProjectWebView;
  projectId: string;
  browserTabId: string;
  tabUrl: string;
  workspacePath: string;
  createId?: () => string;
  notify?: (title: string, description: string) => void;
  /** Where recovery drafts are kept; none keeps no drafts. */
  draftStorage?: () => Storage | null;
  warn?: (message: string) => void;
  /** Where the save path's diagnostic events go; the console by default. */
  log?: (event: string, fields: Record<string, unknown>) => void;
  /** A code tab holds changes of the file that are not on disk: the edit must not write over them. */
  hasUnsavedSource?: (filePath: string) => boolean;
  /** The file's open tabs take a text the editor wrote to it as their saved text. */
  showWrittenText?: (filePath: string, text: string) => void;
  /** The user chose to drop this page's unsaved edits; the host may leave editing. */
  onDiscard?: () => void;
  /** Runs a save the user waits on (leaving, a retry, an overwrite) under a "saving" notice. */
  withSavingNotice?: <T>(task: () => Promise<T>) => Promise<T>;
  /**
   * The host's store of this preview: the editor fills it, and the next editor of the preview takes
   * over the unsaved edits the last one left there, once that one has finished leaving.
   */
  store?: VisualEditorSessionStore;
  /** The workspace files the image picker lists and uploads into; none offers no project images. */
  imageFiles?: WorkspaceImageFiles;
}

export function routeOfUrl(url: string): string {
  const parsed = URL.parse(url);
  return parsed ? `${parsed.pathname}${parsed.search}${parsed.hash}` : "/";
}

/** A preview edit whose write failed or was refused, kept for a retry. */
export const isFallbackDraft = (item: RuntimeOverride) =>
  item.status === "active" && item.sourcePersistenceState === "fallback";

/** An unsaved edit no write is under way for: only the page and the stored drafts hold it. */
const isKeptInPageOnly = (item: RuntimeOverride) =>
  isFallbackDraft(item) || (item.status === "active" && item.sourcePersistenceState === undefined);

// Raw bridge and system texts never reach the status line as they are.
export const messageOf = (error: unknown) => failureText(error, "");

/** A change of the editor's state; the flags named are laid over those of the save state set. */
export type EditorStatePatch = Partial<Omit<ProjectEditorState, "saveStatus">> & {
  saveStatus?: Partial<VisualEditorSaveStatus>;
};

export class EditorCore {
  state: ProjectEditorState;
  readonly listeners = new Set<() => void>();
  readonly queue: ProjectVisualEditorOperationQueue<unknown>;
  readonly history: ProjectSourceHistory;
  readonly tracking;
  readonly createId: () => string;
  readonly drafts;
  /** Text edits the page was asked to finish, by request, until its answer arrives (or the editor goes). */
  readonly textFinishes = new Map<string, (failure?: Error) => void>();
  /** Per deletion, the element it removed, its file's two fingerprints and the preview edits it took away. */
  readonly deletions = new Map<string, DeletionRecord>();
  /** Per edit target, the save asked for last; an older one that has not written yet gives way. */
  readonly latestSaves = new Map<string, string>();
  /** Per text target, the text fingerprint its chain of unwritten saves started from. */
  readonly textChains = new Map<string, string>();
  /** Style values written to source, by route, element and property, for the next page runtime. */
  readonly writtenStyles = new Map<string, { entry: WrittenStyleEntry; overrideId: string }>();
  /** Elements whose style and rules the source cannot take, by style group. */
  readonly readonlyStyles = new Set<string>();
  /** Icon drawings the page's script rebuilt while their save was still deciding where they live. */
  readonly rebuiltIcons = new Set<string>();
  documentGeneration = 0;
  runtimeGeneration = 0;
  historySequence = 0;
  styleSequence = 0;
  messageToken = "";
  uiScope = 0;
  disposed = false;
  /** Whether the host has editing on; every new page runtime starts with it. */
  editing = false;
  /** The host's word that the web view shows a loaded document. */
  webviewReady = false;
  /** Starts waiting for that word: each learns whether it came (false when the editor goes first). */
  readonly readyWaiters = new Set<(ready: boolean) => void>();
  /** The selection as the page last reported it, before values still being adjusted. */
  reportedSelection: ProjectElementSnapshot | null = null;
  /** Until the stored drafts were read, this editor's records must not stand in for them. */
  draftsRead = false;
  /** The window is going: a text handed over now is kept as a draft, not written. */
  keepingDrafts = false;
  /** Steps a preview-only history entry in the page; the history room sets it. */
  runtimeStep: (entry: RuntimeHistoryEntry, direction: "undo" | "redo") => Promise<boolean> = () =>
    Promise.resolve(false);

  constructor(readonly options: ProjectEditorOptions) {
    this.createId = options.createId ?? (() => crypto.randomUUID());
    this.queue = new ProjectVisualEditorOperationQueue(this.createId);
    this.drafts = options.draftStorage
      ? createRecoveryDrafts({
          workspacePath: options.workspacePath,
          projectId: options.projectId,
          storage: options.draftStorage,
          warn: options.warn ?? (() => undefined),
        })
      : null;
    this.state = {
      readiness: "loading",
      sessionId: null,
      route: routeOfUrl(options.webView.getURL?.() ?? options.tabUrl),
      selection: null,
      hovered: null,
      textEditing: false,
      overrides: [],
      saveState: "idle",
      saveStatus: saveStatusOfSaveState("idle"),
      errorMessage: null,
      canUndo: false,
      canRedo: false,
      conflict: null,
      exit: null,
      refreshing: false,
      iconNote: null,
    };
    this.history = new ProjectSourceHistory(
      {
        undo: (sessionId, expectedOperationId) =>
          options.api.projectVisualEditorHistoryUndo({ sessionId, expectedOperationId }),
        redo: (sessionId, expectedOperationId, runtimeInstanceCount) =>
          options.api.projectVisualEditorHistoryRedo(sessionId, runtimeInstanceCount, expectedOperationId),
        sizes: async (sessionId) =>
          (await options.api.projectVisualEditorHistorySizes(sessionId)) as {
            canUndo: boolean;
            canRedo: boolean;
            source: number;
          },
      },
      () => this.state.sessionId ?? "",
      (entry, direction) => this.runtimeStep(entry, direction),
    );
    this.tracking = createSourceSaveTracking({
      sendAcked: (command) => this.sendAcked(command),
      send: (command) => this.send(command),
      reload: () => {
        if (!options.webView.reload) return false;
        options.webView.reload();
        return true;
      },
      uiScopeGeneration: () => this.uiScope,
      now: () => Date.now(),
      // The source holds the write; a page that shows it by its own update is still catching up.
      onWritten: ({ backgroundOnly }) =>
        this.update({
          saveStatus: {
            sourceSaving: false,
            sourceSaved: true,
            sourceSaveFailed: false,
            previewRecovering: !backgroundOnly,
          },
        }),
      onConfirmed: (_operationId, _status, overrideIds) => {
        this.updateOverrides(overrideIds, {
          sourceWriteCommitted: true,
          pendingSourcePersistence: undefined,
        });
        this.settleSaveState();
      },
      onPreviewFailed: (_operationId, message) =>
        this.update({ saveState: "sourceSavedPreviewFailed", errorMessage: message }),
      toast: (title, description) => options.notify?.(title, description),
    });
  }

  /** Tells the main process a session is done with; it forgets it either way. */
  closeSession(sessionId: string): Promise<void> {
    return this.options.api.closeProjectVisualEditorSession(sessionId).then(
      () => undefined,
      () => undefined,
    );
  }

  log(event: string, fields: Record<string, unknown>) {
    if (this.options.log) this.options.log(event, fields);
    else warnProjectVisualEditor(event, fields);
  }

  update({ saveStatus: flags, ...patch }: EditorStatePatch) {
    const before = this.state;
    const overridesChanged = patch.overrides !== undefined && patch.overrides !== this.state.overrides;
    const saveStatus =
      patch.saveState !== undefined
        ? { ...saveStatusAfter(patch.saveState, before.saveStatus), ...flags }
        : flags
          ? { ...before.saveStatus, ...flags }
          : before.saveStatus;
    this.state = { ...this.state, ...patch, saveStatus };
    // An edit kept as a draft after its write failed, or one the source cannot take, is stored at
    // once: a crash must not lose it.
    if (overridesChanged && !this.disposed && this.draftsRead)
      this.drafts?.checkpoint(this.state.overrides, this.state.overrides.some(isKeptInPageOnly));
    if (!this.disposed) this.fillStore(before);
    const { errorMessage, readiness, saveState } = this.state;
    if (errorMessage !== null && errorMessage !== before.errorMessage && !this.disposed)
      this.log("edit operation incomplete", {
        sessionId: this.state.sessionId,
        stage: readiness === "ready" ? saveState : readiness,
        error: errorMessage,
        sourceWritten: saveState === "saved" || saveState === "sourceSavedPreviewFailed",
      });
    for (const listener of this.listeners) listener();
  }

  private fillStore(before: ProjectEditorState) {
    const store = this.options.store?.getState();
    const now = this.state;
    if (!store) return;
    // Before its first session the editor leaves the last editor's session to the store.
    if (now.sessionId !== before.sessionId || (now.sessionId && now.route !== before.route))
      store.setSession(
        now.sessionId
          ? { sessionId: now.sessionId, route: now.route, browserTabId: this.options.browserTabId }
          : null,
      );
    if (now.selection !== before.selection) store.setSelection(now.selection);
    if (now.hovered !== before.hovered) store.setHovered(now.hovered);
    if (now.overrides !== before.overrides) store.setRuntimeOverrides(now.overrides);
    if (now.saveState !== before.saveState) store.setSaveState(now.saveState);
    if (now.saveStatus !== before.saveStatus) store.setSaveStatus(now.saveStatus);
    if (now.errorMessage !== before.errorMessage) store.setErrorMessage(now.errorMessage);
    if (now.canUndo !== before.canUndo || now.canRedo !== before.canRedo)
      store.setLogicalHistory({ canUndo: now.canUndo, canRedo: now.canRedo, size: this.history.size });
  }

  send(command: ProjectRuntimeCommand): void {
    if (!this.state.sessionId) return;
    sendProjectRuntimeCommand(
      this.options.webView,
      createProjectCommandEnvelope(this.state.sessionId, command),
    );
  }

  sendAcked(command: ProjectRuntimeCommand): Promise<boolean> {
    if (!this.state.sessionId) return Promise.resolve(false);
    return dispatchProjectRuntimeCommandAcked(
      this.options.webView,
      createProjectCommandEnvelope(this.state.sessionId, command),
    );
  }

  updateOverrides(ids: string[], fields: Partial<RuntimeOverride>) {
    const named = new Set(ids);
    const updatedAt = new Date().toISOString();
    this.update({
      overrides: this.state.overrides.map((item) => {
        if (!named.has(item.overrideId)) return item;
        const next = { ...item, ...fields, updatedAt };
        for (const key of Object.keys(fields) as (keyof RuntimeOverride)[]) {
          if (fields[key] === undefined) delete next[key];
        }
        return next;
      }),
    });
  }

  dropOverrides(ids: string[]) {
    const named = new Set(ids);
    for (const id of ids) this.rebuiltIcons.delete(id);
    this.history.prune(ids);
    this.update({ overrides: this.state.overrides.filter((item) => !named.has(item.overrideId)) });
    this.syncHistoryFlags();
  }

  /** A superseded edit goes from the page and the records; the newer one stays shown. */
  discard(overrideId: string) {
    this.send({ type: "releaseOverride", overrideId });
    this.dropOverrides([overrideId]);
  }

  /**
   * The editor's own writes (and their undo and redo) moved files on: drafts made against the
   * text a write replaced are made against the new one, so a retry takes no step of the editor's
   * own for someone else's change.
   */
  moveDraftBaselines(transitions: FingerprintTransition[]) {
    for (const { filePath, before, after } of transitions) {
      const moved = this.state.overrides
        .filter(
          (item) =>
            isFallbackDraft(item) &&
            item.sourceBaseline?.filePath === filePath &&
            item.sourceBaseline.fingerprint === before,
        )
        .map((item) => item.overrideId);
      if (moved.length > 0) this.updateOverrides(moved, { sourceBaseline: { filePath, fingerprint: after } });
    }
  }

  /** Edits that stay shown in the page as unsaved drafts, for a retry to write. */
  keepAsFallback(ids: string[], fields: Partial<RuntimeOverride> = {}) {
    this.updateOverrides(ids, {
      ...fields,
      sourcePersistenceState: "fallback",
      pendingSourcePersistence: undefined,
    });
  }

  failSave(
    override: RuntimeOverride | null,
    state: "conflict" | "unsupported" | "runtime",
    message: string | null,
  ) {
    if (override) this.keepAsFallback([override.overrideId]);
    this.update({
      saveState: state,
      // The page keeps showing the edit its source did not take.
      ...(state === "runtime" ? { saveStatus: { sourceSaveFailed: true } } : {}),
      errorMessage: message,
      ...(state === "conflict" && !this.state.conflict
        ? { conflict: { busy: false, errorMessage: null } }
        : {}),
    });
  }

  /**
   * The last save to finish tells the state, once nothing is queued or waits for the page; a
   * failure shown meanwhile stays.
   */
  settleSaveState() {
    void this.queue.pending.then(() => {
      if (this.disposed || this.queue.hasPendingWork || this.tracking.tracked().length > 0) return;
      const { saveState, saveStatus } = this.state;
      if (saveStatus.sourceSaveFailed || saveState === "sourceSavedPreviewFailed") return;
      this.refreshSaveState({ sourceSaved: true });
    });
  }

  refreshSaveState(flags: Partial<VisualEditorSaveStatus> = {}) {
    const unsaved = this.state.overrides.some(
      (item) =>
        item.status === "active" &&
        item.sourcePersistenceState !== "sourceWritten" &&
        !item.sourceWriteCommitted,
    );
    this.update({ saveState: unsaved ? "runtime" : "saved", saveStatus: flags });
  }

  syncHistoryFlags() {
    this.update({ canUndo: this.history.canUndo, canRedo: this.history.canRedo });
  }

  /** Writes the drafts to storage now, not only when they change. */
  checkpoint(failed?: (message: string, error: unknown) => void) {
    if (this.draftsRead) this.drafts?.checkpoint(this.state.overrides, true, failed);
  }

  underSavingNotice<T>(task: () => Promise<T>): Promise<T> {
    return this.options.withSavingNotice ? this.options.withSavingNotice(task) : task();
  }
}
