// One editing session over a project preview's web view: opens the main process's session,
// injects the page runtime, takes the page's reports, and carries text edits from the preview
// into the sources with their tracking, history, undo and redo.
import type {
  ProjectVisualEditorSaveState,
  RuntimeOverride,
  SourceSaveCompletion,
} from "@ovikhub/shared-types";
import { failureText } from "../../kit/failure-text";
import { ProjectVisualEditorOperationQueue } from "../operation-queue";
import {
  acceptProjectPageMessage,
  dispatchProjectRuntimeCommandAcked,
  getProjectSelectedHtml,
  overrideReplayKey,
  sendProjectRuntimeCommand,
  toApplyOverrideCommand,
} from "../project-page-calls";
import {
  callProjectRuntime,
  readStableDeletionTargetSnapshot,
  type DeletionTargetSnapshot,
} from "../project-page-calls";
import {
  createProjectCommandEnvelope,
  matchesVisualEditTarget,
  normaliseCssPropertyName,
  PROJECT_VISUAL_EDITOR_COMMAND_ACK_TIMEOUT_MS,
  targetPath,
  type EvidenceTarget,
  type ProjectElementSnapshot,
  type ProjectRuntimeCommand,
} from "../project-page-protocol";
import { ProjectEditorExit, type ExitIntent, type ExitStatus } from "../exit-flow";
import {
  writeStart,
  type Capability,
  type Inspection,
  type PatchFile,
  type ProjectEditorApi,
  type ProjectWebView,
  type WriteAnswer,
} from "../project-editor-api";
import { SURFACE_TEXTS, type IconNoteKind } from "../surface-texts";
import { EDIT_KINDS, isPreviewOnlyIcon, keepsPreview, type SourceEditOperation } from "./edit-kinds";
import { saveStyleBatch, type StyleBatchHost } from "./style-batch-save";
import { STYLE_BATCH_TEXTS, styleOfOverride, type StylePreview, type TargetClaim } from "./style-batch";
import type { WrittenStyleEntry } from "../runtime/runtime-inputs";
import { sourceRefusalText, userFacingMessage } from "../source-refusal-texts";
import { writeElementDeletion, type DeletionRecord } from "../element-deletion";
import { buildProjectVisualEditorRuntimeScript } from "../project-runtime-script";
import { createRecoveryDrafts } from "../recovery-drafts";
import { ProjectSourceHistory, type HistoryEntry, type RuntimeHistoryEntry } from "../source-history";
import { createSourceSaveTracking, revertTrackedSaveOverrides } from "../source-save-tracking";

export { SURFACE_TEXTS };
export type { ProjectEditorApi, ProjectWebView, SourceEditOperation };

export interface ProjectEditorState {
  readiness: "loading" | "ready" | "error";
  sessionId: string | null;
  route: string;
  selection: ProjectElementSnapshot | null;
  hovered: ProjectElementSnapshot | null;
  textEditing: boolean;
  overrides: RuntimeOverride[];
  saveState: ProjectVisualEditorSaveState;
  errorMessage: string | null;
  canUndo: boolean;
  canRedo: boolean;
  /** A save found its file changed outside; the user chooses how to go on. */
  conflict: { busy: boolean; errorMessage: string | null } | null;
  /** Leaving the editor waits for its saves, for a conflict choice or for the user's retry. */
  exit: ExitStatus | null;
  /** An icon replaced in the preview only, for the session and route it happened on. */
  iconNote: { kind: IconNoteKind; scope: string } | null;
}

export type SaveConflictChoice = "overwrite" | "discard" | "reload";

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
  /** The user chose to drop this page's unsaved edits; the host may leave editing. */
  onDiscard?: () => void;
  /** Runs a save the user waits on (leaving, a retry, an overwrite) under a "saving" notice. */
  withSavingNotice?: <T>(task: () => Promise<T>) => Promise<T>;
}

interface LivePreview {
  property: string;
  /** The element's value before the adjustment, what the toolbar keeps showing until it ends. */
  before: string | undefined;
  operationId: string;
  record: RuntimeOverride;
  value: string;
  frame: number;
}

const WRITTEN_STYLES_KEPT = 512;

export function routeOfUrl(url: string): string {
  const parsed = URL.parse(url);
  return parsed ? `${parsed.pathname}${parsed.search}${parsed.hash}` : "/";
}

function parseDraft(value: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A preview edit whose write failed or was refused, kept for a retry. */
const isFallbackDraft = (item: RuntimeOverride) =>
  item.status === "active" && item.sourcePersistenceState === "fallback";

const camelOf = (property: string) =>
  property.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

// Raw bridge and system texts never reach the status line as they are.
const messageOf = (error: unknown) => failureText(error, "");

export class ProjectEditController {
  private state: ProjectEditorState;
  private readonly listeners = new Set<() => void>();
  private readonly queue: ProjectVisualEditorOperationQueue<unknown>;
  private readonly history: ProjectSourceHistory;
  private readonly tracking;
  /** The editor as the style batch save sees it. */
  private readonly styleBatchHost: StyleBatchHost;
  private readonly createId: () => string;
  private readonly drafts;
  private readonly stylePreviews = new Map<string, StylePreview>();
  /** Styles the user is still adjusting, shown in the page only, by element and property. */
  private readonly livePreviews = new Map<string, LivePreview>();
  private readonly exitFlow = new ProjectEditorExit({
    live: () => Boolean(this.state.sessionId) && !this.disposed,
    disposed: () => this.disposed,
    conflictOpen: () => Boolean(this.state.conflict),
    status: () => this.state.exit,
    setStatus: (exit) => this.update({ exit }),
    finishWork: (retry) =>
      this.underSavingNotice(async () => {
        this.commitLivePreviews();
        if (retry) await this.saveFallbackDrafts(false, false);
        await this.finishTextEditing();
        return this.settlePendingEdits();
      }),
    workLeft: (settled) =>
      !settled || this.state.overrides.some(isFallbackDraft)
        ? (this.state.errorMessage ?? SURFACE_TEXTS.exitDraftsLeft)
        : null,
    fail: (error, exit) =>
      this.update({ saveState: "runtime", errorMessage: messageOf(error) || SURFACE_TEXTS.exitFailed, exit }),
    checkpoint: () => this.checkpoint(),
  });
  /** Text edits the page was asked to finish, by request, until its answer arrives. */
  private readonly textFinishes = new Map<string, () => void>();
  /** Per deletion, the element it removed, its file's two fingerprints and the preview edits it took away. */
  private readonly deletions = new Map<string, DeletionRecord>();
  /** Per edit target, the save asked for last; an older one that has not written yet gives way. */
  private readonly latestSaves = new Map<string, string>();
  /** Per text target, the text fingerprint its chain of unwritten saves started from. */
  private readonly textChains = new Map<string, string>();
  /** Style values written to source, by route, element and property, for the next page runtime. */
  private readonly writtenStyles = new Map<string, { entry: WrittenStyleEntry; overrideId: string }>();
  /** Elements whose style and rules the source cannot take, by style group. */
  private readonly readonlyStyles = new Set<string>();
  private documentGeneration = 0;
  private runtimeGeneration = 0;
  private historySequence = 0;
  private styleSequence = 0;
  private messageToken = "";
  private uiScope = 0;
  private disposed = false;
  private retrying = false;
  private reportedSelection: ProjectElementSnapshot | null = null;
  /** Until the stored drafts were read, this editor's records must not stand in for them. */
  private draftsRead = false;
  private readonly onIpcMessage = (event: Event) => {
    const { channel, args } = event as Event & { channel?: string; args?: unknown[] };
    this.handleMessage(channel ?? "", args?.[0]);
  };

  constructor(private readonly options: ProjectEditorOptions) {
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
      errorMessage: null,
      canUndo: false,
      canRedo: false,
      conflict: null,
      exit: null,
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
      onWritten: () => undefined,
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
    this.styleBatchHost = {
      api: this.options.api,
      projectId: this.options.projectId,
      tracking: this.tracking,
      state: () => this.state,
      uiScope: () => this.uiScope,
      disposed: () => this.disposed,
      documentGeneration: () => this.documentGeneration,
      hasUnsavedSource: (filePath) => this.options.hasUnsavedSource?.(filePath) === true,
      update: (patch) => this.update(patch),
      updateOverrides: (ids, fields) => this.updateOverrides(ids, fields),
      discard: (overrideId) => this.discard(overrideId),
      keepAsFallback: (ids, fields) => this.keepAsFallback(ids, fields),
      failSave: (override, state, message) => this.failSave(override, state, message),
      reportConflict: () => {
        if (!this.state.conflict) this.update({ conflict: { busy: false, errorMessage: null } });
      },
      prune: (overrideIds) => this.history.prune(overrideIds),
      recordPreviewOnly: (operationId, overrideIds) => this.recordPreviewOnly(operationId, overrideIds),
      recordSource: async (operationId, overrideIds) => {
        this.forgetUndone(await this.history.record({ operationIds: [operationId], overrideIds }));
        this.syncHistoryFlags();
      },
      notify: (title, description) => this.options.notify?.(title, description),
      log: (event, fields) => this.log(event, fields),
      markStyleReadonly: (selection) => this.readonlyStyles.add(this.styleKeys(selection, "").group),
      rememberWrittenStyles: (overrides) => {
        for (const item of overrides) {
          const style = styleOfOverride(item);
          if (!style || item.styleSequence === undefined) continue;
          const { runtimeInstanceId, instanceFingerprint, selectorFingerprint, bindingId, sourceIdentity } =
            item.targetEvidence;
          const targetEvidence = {
            bindingId,
            instanceFingerprint,
            runtimeInstanceId,
            selectorFingerprint,
            sourceIdentity: sourceIdentity ?? "",
          };
          const instance = runtimeInstanceId || instanceFingerprint || "";
          const key = JSON.stringify([
            item.route,
            sourceIdentity || bindingId,
            instance,
            instance ? "" : selectorFingerprint,
            style.property,
          ]);
          const known = this.writtenStyles.get(key);
          if (known && known.entry.styleSequence > item.styleSequence) continue;
          this.writtenStyles.delete(key);
          this.writtenStyles.set(key, {
            entry: {
              route: item.route,
              styleSequence: item.styleSequence,
              targetEvidence,
              value: JSON.stringify(style),
            },
            overrideId: item.overrideId,
          });
          // The oldest goes first.
          if (this.writtenStyles.size > WRITTEN_STYLES_KEPT)
            this.writtenStyles.delete(this.writtenStyles.keys().next().value!);
        }
      },
    };
  }

  private log(event: string, fields: Record<string, unknown>) {
    if (this.options.log) this.options.log(event, fields);
    else console.warn(`[project-visual-editor] ${event}`, fields);
  }

  getState = (): ProjectEditorState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Opens the session for the web view's document and injects the runtime into it. */
  async start(editingEnabled: boolean): Promise<void> {
    const { webView, api } = this.options;
    webView.addEventListener("ipc-message", this.onIpcMessage);
    try {
      if (typeof webView.executeJavaScript !== "function") throw new Error(SURFACE_TEXTS.webviewNotReady);
      this.documentGeneration += 1;
      const session = (await api.openProjectVisualEditorSession({
        projectId: this.options.projectId,
        browserTabId: this.options.browserTabId,
        webContentsId: webView.getWebContentsId?.() ?? 0,
        route: this.state.route,
        documentGeneration: this.documentGeneration,
      })) as { sessionId: string };
      if (this.disposed) return;
      this.update({ sessionId: session.sessionId });
      await this.inject(editingEnabled);
      this.update({ readiness: "ready", errorMessage: null });
      this.send({ type: "refreshSelection" });
    } catch (error) {
      if (!this.disposed)
        this.update({ readiness: "error", errorMessage: messageOf(error) || SURFACE_TEXTS.enterFailed });
    }
  }

  private async inject(editingEnabled: boolean) {
    const { webView } = this.options;
    this.runtimeGeneration += 1;
    this.messageToken = this.createId();
    // A new edit must be later than every value written so far.
    for (const { entry } of this.writtenStyles.values())
      this.styleSequence = Math.max(this.styleSequence, entry.styleSequence);
    // An undone or rolled-back write is no longer the source's: the page is not handed it.
    const writtenStyles = [...this.writtenStyles.values()]
      .filter(({ entry, overrideId }) => {
        const record = this.state.overrides.find((item) => item.overrideId === overrideId);
        const stands =
          !record || (record.status === "active" && record.sourcePersistenceState === "sourceWritten");
        return entry.route === this.state.route && stands;
      })
      .map(({ entry }) => entry);
    const script = buildProjectVisualEditorRuntimeScript({
      sessionId: this.state.sessionId!,
      messageToken: this.messageToken,
      route: this.state.route,
      selection: null,
      options: {},
      writtenStyles,
      styleWatermarks: {},
      restoreGeneration: this.runtimeGeneration,
      editingEnabled,
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const injected = await Promise.race([
      webView.executeJavaScript!(script).then((answer) => answer === true),
      new Promise<false>(
        (resolve) => (timer = setTimeout(() => resolve(false), PROJECT_VISUAL_EDITOR_COMMAND_ACK_TIMEOUT_MS)),
      ),
    ]).finally(() => clearTimeout(timer));
    if (!injected) throw new Error(SURFACE_TEXTS.injectTimeout);
    await this.tracking.replayInto();
    await this.restoreDrafts();
  }

  /** Unsaved edits of an earlier run show again in the preview, as drafts: nothing is written. */
  private async restoreDrafts() {
    const restored = this.drafts?.restore() ?? [];
    this.draftsRead = true;
    if (restored.length === 0) return;
    const known = new Set(this.state.overrides.map((item) => item.overrideId));
    const fresh = restored.filter((item) => !known.has(item.overrideId));
    const replayed: string[] = [];
    for (const record of fresh) {
      if (record.route !== this.state.route || record.status !== "active") continue;
      const applied = await this.sendAcked({
        ...toApplyOverrideCommand(record),
        restoreActive: true,
        restoreGeneration: this.runtimeGeneration,
      });
      if (applied) replayed.push(record.overrideId);
    }
    this.update({ overrides: [...this.state.overrides, ...fresh] });
    await this.sendAcked({
      type: "finishOverrideRestore",
      overrideIds: replayed,
      restoreGeneration: this.runtimeGeneration,
    });
    // Each edit shown again can be undone like one made now.
    for (const overrideId of replayed) await this.recordPreviewOnly(overrideId, [overrideId]);
    this.refreshSaveState();
  }

  setEditing(enabled: boolean): void {
    this.send({ type: "setEditing", enabled });
  }

  /** Pointer input of the surface's input layer, in the preview's coordinates. */
  pointer(type: "hoverAtPoint" | "selectAtPoint" | "startTextEditAtPoint", x: number, y: number): void {
    if (this.state.readiness === "ready") this.send({ type, x, y });
  }

  clearHover(): void {
    this.send({ type: "clearHover" });
  }

  /** The page answers with an empty "selectionChanged", which clears the toolbar. */
  clearSelection(): void {
    this.send({ type: "clearSelection" });
  }

  scrollBy(deltaX: number, deltaY: number): void {
    this.send({ type: "scrollBy", deltaX, deltaY });
  }

  /** A toolbar command meant for the element at `expectedPath`. */
  runGuarded(expectedPath: string | undefined, command: ProjectRuntimeCommand): boolean {
    const selection = this.state.selection;
    if (!selection || (expectedPath !== undefined && expectedPath !== targetPath(selection))) {
      this.update({ errorMessage: SURFACE_TEXTS.staleSelection });
      return false;
    }
    this.send(command);
    return true;
  }

  handleMessage(channel: string, raw: unknown): void {
    if (!this.state.sessionId) return;
    const message = acceptProjectPageMessage(channel, raw, {
      sessionId: this.state.sessionId,
      messageToken: this.messageToken,
    });
    if (!message) return;
    switch (message.type) {
      case "hoverChanged":
        this.update({ hovered: (message.element as ProjectElementSnapshot | null) ?? null });
        break;
      case "selectionChanged":
        // A new selection is inspected afresh.
        this.readonlyStyles.clear();
        this.reportedSelection = (message.element as ProjectElementSnapshot | null) ?? null;
        this.update({ selection: this.shownSelection(this.reportedSelection), textEditing: false });
        break;
      case "selectionUpdated": {
        const element = message.element as ProjectElementSnapshot;
        if (this.state.selection?.bindingId === element?.bindingId) {
          this.reportedSelection = element;
          this.update({ selection: this.shownSelection(element) });
        }
        break;
      }
      case "selectionBindingChanged":
        if (this.state.selection && this.state.selection.sourceIdentity === message.sourceIdentity) {
          this.update({ selection: { ...this.state.selection, bindingId: String(message.bindingId) } });
        }
        break;
      case "selectionInvalid":
        if (this.tracking.tracked().length > 0) break;
        this.update({
          selection: null,
          errorMessage:
            message.reason === "ambiguous" ? SURFACE_TEXTS.ambiguousTarget : SURFACE_TEXTS.targetChanged,
        });
        break;
      case "textEditingChanged":
        this.update({ textEditing: message.isEditing === true });
        break;
      case "textEditFinished":
        this.update({ textEditing: false });
        if (message.committed === true && message.value !== message.from && this.state.selection) {
          void this.saveText(this.state.selection, String(message.value), String(message.from));
        }
        if (typeof message.requestId === "string") this.textFinishes.get(message.requestId)?.();
        break;
      case "overrideResult":
        this.overrideResult(String(message.overrideId), String(message.status), message.reason);
        break;
      case "hmrStatus":
        this.tracking.handleHmrStatus(message as never);
        break;
      default:
        break;
    }
  }

  /**
   * What the page did with a preview edit. An edit the page dropped because someone else changed
   * its file goes, once the source holds it; one the page failed to keep becomes invalid.
   */
  private overrideResult(overrideId: string, status: string, reason: unknown) {
    const record = this.state.overrides.find((item) => item.overrideId === overrideId);
    if (!record || record.suspendedByDeletion !== undefined) return;
    if (reason === "rebuilt" && isPreviewOnlyIcon(record))
      this.update({ iconNote: { kind: "rebuilt", scope: this.iconNoteScope() } });
    const next = status === "applied" ? "active" : status;
    const written = record.sourcePersistenceState === "sourceWritten" || record.sourceWriteCommitted === true;
    if (next === "invalid" && reason === "source-updated" && written) {
      this.dropOverrides([overrideId]);
      this.refreshSaveState();
      return;
    }
    if (next !== "invalid") {
      if (record.status !== next && (next === "active" || next === "cleared"))
        this.updateOverrides([overrideId], { status: next });
      return;
    }
    this.updateOverrides([overrideId], {
      status: "invalid",
      pendingSourcePersistence: undefined,
      sourceWriteCommitted: undefined,
      ...(record.sourcePersistenceState === "sourceWritten" ? { sourcePersistenceState: "fallback" } : {}),
    });
    if (reason === "source-updated") return;
    this.update({
      errorMessage:
        typeof reason === "string" && reason !== ""
          ? `${SURFACE_TEXTS.overrideInvalidPrefix}${reason}`
          : SURFACE_TEXTS.overrideInvalid,
    });
  }

  /** The style group of the selection and the key of one of its properties. */
  private styleKeys(selection: ProjectElementSnapshot, rawProperty: string) {
    const property = normaliseCssPropertyName(rawProperty);
    const group = JSON.stringify([this.state.sessionId, this.state.route, targetPath(selection)]);
    return { property, group, key: `${group}\n${property}` };
  }

  /**
   * A value the user is still adjusting (a drag, a field being typed): shown in the page at the
   * next frame, nothing queued or written until the value is committed.
   */
  previewStyle(rawProperty: string, value: string): void {
    const selection = this.state.selection;
    if (!selection?.sourceIdentity || this.state.readiness !== "ready") return;
    const { property, key } = this.styleKeys(selection, rawProperty);
    let live = this.livePreviews.get(key);
    if (!live) {
      const operationId = this.stylePreviews.get(key)?.operationId ?? this.createId();
      const record = this.overrideRecord(selection, "style", "", `${operationId}:style`);
      live = {
        property,
        before: selection.computedStyle[camelOf(property)],
        operationId,
        record,
        value,
        frame: 0,
      };
      this.livePreviews.set(key, live);
    }
    live.value = value;
    if (live.frame) return;
    const shown = live;
    shown.frame = window.requestAnimationFrame(() => {
      shown.frame = 0;
      if (this.livePreviews.get(key) !== shown || this.disposed) return;
      this.send({
        ...toApplyOverrideCommand({
          ...shown.record,
          value: JSON.stringify({ property, value: shown.value }),
          styleSequence: ++this.styleSequence,
        }),
        livePreview: true,
      });
    });
  }

  /** The adjustment ended without a value: the page shows what it showed before. */
  cancelStylePreview(rawProperty: string): void {
    const selection = this.state.selection;
    if (!selection) return;
    const { key } = this.styleKeys(selection, rawProperty);
    const live = this.takeLivePreview(key);
    if (!live) return;
    const committed = this.stylePreviews.get(key);
    // A value committed earlier under the same id is shown again; else the page lets the id go.
    if (committed) void this.sendAcked(toApplyOverrideCommand(committed.override));
    else this.send({ type: "releaseOverride", overrideId: live.record.overrideId });
  }

  private takeLivePreview(key: string): LivePreview | undefined {
    const live = this.livePreviews.get(key);
    if (!live) return undefined;
    if (live.frame) window.cancelAnimationFrame(live.frame);
    this.livePreviews.delete(key);
    const reported = this.reportedSelection;
    if (reported && this.state.selection?.bindingId === reported.bindingId)
      this.update({ selection: this.shownSelection(reported) });
    return live;
  }

  /**
   * The selection as the toolbar sees it: a value still being adjusted is not yet the element's,
   * or the toolbar would take the preview for the committed value and drop the commit.
   */
  private shownSelection(reported: ProjectElementSnapshot | null): ProjectElementSnapshot | null {
    if (!reported || this.livePreviews.size === 0) return reported;
    const computedStyle = { ...reported.computedStyle };
    for (const [key, live] of this.livePreviews) {
      if (this.styleKeys(reported, live.property).key === key && live.before !== undefined)
        computedStyle[camelOf(live.property)] = live.before;
    }
    return { ...reported, computedStyle };
  }

  /**
   * Every value still being adjusted on the selection becomes a style edit, as if the user had
   * let go; one left on an element no longer selected is taken back.
   */
  private commitLivePreviews() {
    const selection = this.state.selection;
    for (const [key, live] of [...this.livePreviews]) {
      if (selection && this.styleKeys(selection, live.property).key === key)
        this.setStyle(live.property, live.value);
      else {
        this.takeLivePreview(key);
        this.send({ type: "releaseOverride", overrideId: live.record.overrideId });
      }
    }
  }

  /**
   * Style changes of one element merge into a batch saved as one patch per source; each shows at
   * once as a preview edit.
   */
  setStyle(rawProperty: string, value: string): StylePreview | undefined {
    const selection = this.state.selection;
    if (!selection || this.state.readiness !== "ready") return undefined;
    const { property, group, key: previewKey } = this.styleKeys(selection, rawProperty);
    if (this.readonlyStyles.has(group)) {
      // Known from an earlier save: nothing is queued, and a value being adjusted goes back.
      this.cancelStylePreview(rawProperty);
      this.update({ saveState: "unsupported", errorMessage: STYLE_BATCH_TEXTS.readonly });
      return undefined;
    }
    const draftValue = JSON.stringify({ property, value });
    // The page shows the style at once, even behind earlier source work; only the write of a
    // burst waits, merged, for its turn. A value the user was adjusting keeps its id.
    const pending = this.stylePreviews.get(previewKey);
    const live = this.takeLivePreview(previewKey);
    const operationId = pending?.operationId ?? live?.operationId ?? this.createId();
    const override = pending
      ? this.reviseOverride(pending.override, draftValue)
      : this.registerOverride(selection, "style", draftValue, operationId);
    const preview: StylePreview = {
      operationId,
      override,
      shown: this.sendAcked(toApplyOverrideCommand(override)),
      // A value set after this one's write began is a save of its own, and this one gives way.
      claim: this.claimTarget(selection, `style:${property}`, operationId),
    };
    this.stylePreviews.set(previewKey, preview);
    void this.queue.enqueueDraft(
      group,
      property,
      () => ({ property, value, preview }),
      async (batch: unknown[], batchId: string) => {
        const drafts = batch as { property: string; value: string; preview: StylePreview }[];
        // From here on a new value of one of these properties is an edit of its own.
        for (const draft of drafts) {
          const key = `${group}\n${draft.property}`;
          if (this.stylePreviews.get(key) === draft.preview) this.stylePreviews.delete(key);
        }
        await saveStyleBatch(this.styleBatchHost, selection, drafts, batchId);
      },
    );
    return preview;
  }

  /**
   * Several properties set by one command: they stand or fall together, so a page that took only
   * some of them keeps none (each preview counts as applied only when all were).
   */
  setStyles(styles: readonly { property: string; value: string }[]): void {
    const previews = styles.flatMap(({ property, value }) => this.setStyle(property, value) ?? []);
    const all = Promise.all(previews.map((preview) => preview.shown)).then((shown) => shown.every(Boolean));
    for (const preview of previews) preview.shown = all;
  }

  /**
   * An SVG's colour lives in the preview and the history only: shown at once, kept as a
   * preview-only edit once the page took it, never written.
   */
  setSvgColor(value: string): Promise<void> {
    const selection = this.state.selection;
    if (!selection || this.state.readiness !== "ready") return Promise.resolve();
    if (!selection.sourceIdentity) {
      this.update({ saveState: "unsupported", errorMessage: SURFACE_TEXTS.svgSourceGone });
      return Promise.resolve();
    }
    const operationId = this.createId();
    const scope = this.uiScope;
    const claim = this.claimTarget(selection, "svgColor", operationId);
    const {
      pendingSourcePersistence: _pending,
      sourcePersistenceState: _state,
      ...record
    } = this.overrideRecord(selection, "svgColor", value, operationId);
    const shown = this.sendAcked(toApplyOverrideCommand(record)).then((applied) => {
      const inScope = !this.disposed && this.uiScope === scope;
      if (applied && inScope && claim.superseded()) this.discard(record.overrideId);
      else if (applied && inScope) this.update({ overrides: [...this.state.overrides, record] });
      else if (!applied && inScope)
        this.update({ saveState: "unsupported", errorMessage: SURFACE_TEXTS.previewUnavailable });
      else if (!applied)
        this.options.notify?.(SURFACE_TEXTS.svgColorFailed, SURFACE_TEXTS.previewUnavailable);
      return applied && inScope;
    });
    return this.queue.enqueueOperation(async () => {
      if (!(await shown) || this.uiScope !== scope) return;
      // A newer colour came before this one was a step of the history: only the newer one stays.
      if (claim.superseded()) return this.discard(record.overrideId);
      await this.recordPreviewOnly(operationId, [operationId]);
      this.update({ saveState: "runtime", errorMessage: null });
    });
  }

  saveText(selection: ProjectElementSnapshot, value: string, from: string): Promise<void> {
    return this.requestSave(selection, "text", value, { inspect: { currentText: from } });
  }

  /** An attribute of the selection; `null` takes it away. */
  setAttribute(name: string, value: string | null): void {
    const selection = this.state.selection;
    if (!selection || this.state.readiness !== "ready") return;
    // The icon of an iconify-icon element is its attribute; a new icon edit ends the last one's note.
    const iconEdit = selection.tagName.toLowerCase() === "iconify-icon" && name.toLowerCase() === "icon";
    if (iconEdit) this.update({ iconNote: null });
    void this.requestSave(selection, "attribute", JSON.stringify({ name, value }), {
      inspect: { property: name, currentText: value },
      plan: { property: name },
      iconEdit,
    });
  }

  /** The icon note belongs to one session and route. */
  iconNoteScope(): string {
    return `${this.state.sessionId ?? ""}\n${this.state.route}`;
  }

  /** The user closed the icon note. */
  dismissIconNote(): void {
    this.update({ iconNote: null });
  }

  replaceImageSource(src: string, alt: string): void {
    const selection = this.state.selection;
    if (!selection || this.state.readiness !== "ready") return;
    if (selection.tagName.toLowerCase() !== "img") {
      this.update({ errorMessage: SURFACE_TEXTS.notImage });
      return;
    }
    const value = JSON.stringify({ alt, src });
    void this.requestSave(selection, "imageSource", value, {
      inspect: { currentText: value, responsiveImageContext: selection.responsiveImageContext },
      plan: { responsiveImageContext: selection.responsiveImageContext },
    });
  }

  replaceSvgMarkup(markup: string): void {
    const selection = this.state.selection;
    if (!selection || this.state.readiness !== "ready") return;
    if (selection.tagName.toLowerCase() !== "svg") {
      this.update({ errorMessage: SURFACE_TEXTS.notSvg });
      return;
    }
    // A new icon edit ends the last one's note. The plan is accepted only for the very markup the
    // inspection validated.
    this.update({ iconNote: null });
    void this.requestSave(selection, "svgMarkup", markup, {
      inspect: { currentText: markup },
      iconEdit: true,
    });
  }

  /** The edit target key: one element of one page and what of it the edit changes. */
  private targetKey(target: EvidenceTarget, kind: string): string {
    return JSON.stringify([
      this.state.sessionId,
      this.state.route,
      target.sourceIdentity || target.bindingId,
      target.runtimeInstanceId ?? "",
      kind,
    ]);
  }

  /** Makes this save the latest of its target; it is superseded once a newer one takes the target. */
  private claimTarget(target: EvidenceTarget, kind: string, saveId: string): TargetClaim {
    const key = this.targetKey(target, kind);
    this.latestSaves.set(key, saveId);
    return { superseded: () => this.latestSaves.get(key) !== saveId };
  }

  /** A superseded edit goes from the page and the records; the newer one stays shown. */
  private discard(overrideId: string) {
    this.send({ type: "releaseOverride", overrideId });
    this.dropOverrides([overrideId]);
  }

  /**
   * One edit asked for: shown in the page at once, written when its turn in the queue comes,
   * unless a newer edit of the same target came before its write.
   */
  private requestSave(
    selection: ProjectElementSnapshot,
    operation: Exclude<SourceEditOperation, "style">,
    value: string,
    options: { inspect: Record<string, unknown>; plan?: Record<string, unknown>; iconEdit?: boolean },
  ): Promise<void> {
    const operationId = this.createId();
    const kind = operation === "attribute" ? String(parseDraft(value)?.name ?? "").toLowerCase() : operation;
    const key = this.targetKey(selection, kind);
    // A text edit of an unwritten chain is made against the text the chain started from.
    const chained = operation === "text" ? this.textChains.get(key) : undefined;
    if (operation === "text" && chained === undefined) this.textChains.set(key, selection.textFingerprint);
    const claim = this.claimTarget(selection, kind, operationId);
    const preview = this.showPreview(
      this.overrideRecord(
        chained === undefined ? selection : { ...selection, textFingerprint: chained },
        operation,
        value,
        `${operationId}:${operation}`,
      ),
      operationId,
      claim,
    );
    return this.queue.enqueueOperation(async () => {
      const outcome = await this.saveEdit(selection, operation, value, { ...options, preview, claim });
      // The chain ends with its latest save, unless the page never confirmed what it wrote.
      if (operation === "text" && !claim.superseded() && outcome !== "failed" && outcome !== "cancelled")
        this.textChains.delete(key);
    });
  }

  /**
   * Sends an edit's preview; once the page took it, it stands for its target in the records in
   * place of older edits of the same thing still waiting for their write.
   */
  private showPreview(record: RuntimeOverride, operationId: string, claim: TargetClaim): StylePreview {
    const scope = this.uiScope;
    const shown = this.sendAcked(toApplyOverrideCommand(record)).then((applied) => {
      if (!applied || this.disposed || this.uiScope !== scope) return applied;
      if (claim.superseded()) {
        this.discard(record.overrideId);
        return applied;
      }
      const key = overrideReplayKey(record);
      const tracked = new Set(this.tracking.tracked().flatMap((save) => save.overrideIds));
      const replaced = this.state.overrides
        .filter(
          (item) =>
            key !== null &&
            overrideReplayKey(item) === key &&
            item.pendingSourcePersistence === true &&
            item.sourcePersistenceState === "pending" &&
            !item.sourceWriteCommitted &&
            !tracked.has(item.overrideId),
        )
        .map((item) => item.overrideId);
      for (const overrideId of replaced) this.send({ type: "releaseOverride", overrideId });
      this.dropOverrides(replaced);
      this.update({
        overrides: [...this.state.overrides.filter((item) => item.overrideId !== record.overrideId), record],
      });
      return applied;
    });
    return { operationId, override: record, shown };
  }

  /**
   * One edit whose preview the page was sent, written under fingerprints and
   * followed until the page confirms it. A newer save of the same target that comes before the
   * write stops this one at its next check. Answers the page's confirmation once written.
   */
  private async saveEdit(
    selection: ProjectElementSnapshot,
    operation: Exclude<SourceEditOperation, "style">,
    value: string,
    options: {
      preview?: StylePreview;
      claim?: TargetClaim;
      inspect: Record<string, unknown>;
      plan?: Record<string, unknown>;
      /** A kept draft saved again; it may take the changed source as its baseline only when told. */
      retry?: { acceptNewBaseline: boolean };
      /** The edit replaces an icon: kept in the preview only, the user is told so. */
      iconEdit?: boolean;
    },
  ): Promise<SourceSaveCompletion | undefined> {
    const { api } = this.options;
    const kind = EDIT_KINDS[operation];
    const sessionId = this.state.sessionId!;
    const operationId = options.preview?.operationId ?? this.createId();
    const override = options.preview?.override ?? null;
    const scope = this.uiScope;
    const shown = override ? await options.preview!.shown : false;
    let written = false;
    const superseded = () => {
      if (!options.claim?.superseded()) return false;
      if (override) this.discard(override.overrideId);
      return true;
    };
    if (superseded()) return;
    if (override && !shown && kind.previewFailed) {
      this.dropOverrides([override.overrideId]);
      this.update({ saveState: "unsupported", errorMessage: kind.previewFailed });
      return;
    }
    // A text the page did not take is still written; it stays a record to retry when that fails.
    if (override && !this.state.overrides.some((item) => item.overrideId === override.overrideId))
      this.update({ overrides: [...this.state.overrides, override] });
    this.update({ saveState: shown ? "runtimeSaving" : "planning", errorMessage: null });
    // A failure after the page took the edit leaves it shown there: the state says so.
    const fail = async (state: "conflict" | "unsupported", raw: string | null) => {
      const fallback = state === "conflict" ? SURFACE_TEXTS.changedOutside : SURFACE_TEXTS.writeRefused;
      const message = raw === null ? null : userFacingMessage(raw, fallback);
      if (state === "unsupported" && shown && kind.failedPrefix && message)
        this.failSave(override, "runtime", kind.failedPrefix + message);
      else this.failSave(override, state, message);
      // The page keeps showing the edit, so it is a step the user can take back. A written one
      // is in the history through its source; a retried draft already has its step.
      if (override && shown && !written && !options.retry && this.uiScope === scope && !this.disposed)
        await this.recordPreviewOnly(operationId, [override.overrideId]);
      return undefined;
    };
    try {
      const inspection = (await api.inspectProjectVisualEditorBinding({
        sessionId,
        bindingId: selection.bindingId,
        sourceIdentity: selection.sourceIdentity,
        operation,
        ...options.inspect,
        runtimeInstanceCount: selection.sourceInstanceCount,
        instanceKeys: selection.instanceKeys,
      })) as Inspection;
      if (superseded()) return;
      const capability = inspection.binding.operationCapabilities?.[operation];
      // A text whose source cannot take it is never planned: the page keeps what it shows.
      if (
        operation === "text" &&
        capability &&
        capability.mode !== "source" &&
        (capability.mode !== "runtime" || options.retry)
      )
        return fail("unsupported", SURFACE_TEXTS.textReadonly);
      if (operation !== "text" && capability && capability.mode !== "source") {
        await this.keepInPreviewOnly(shown ? override : null, operation, capability, operationId);
        const kept = this.state.overrides.some((item) => item.overrideId === override?.overrideId);
        if (options.iconEdit && !options.retry && kept && this.uiScope === scope && !superseded())
          this.update({ iconNote: { kind: "previewOnly", scope: this.iconNoteScope() } });
        return undefined;
      }
      const baseline = override?.sourceBaseline;
      if (
        options.retry &&
        !options.retry.acceptNewBaseline &&
        baseline &&
        baseline.filePath === inspection.binding.filePath &&
        baseline.fingerprint !== inspection.binding.revision
      ) {
        return fail("conflict", SURFACE_TEXTS.recoveryConflict);
      }
      const plan = (await api.planProjectVisualEditorPatch({
        sessionId,
        projectId: this.options.projectId,
        bindingId: selection.bindingId,
        sourceIdentity: selection.sourceIdentity,
        operation,
        operationId,
        baseFingerprint: inspection.binding.revision,
        value,
        runtimeInstanceCount: selection.sourceInstanceCount,
        ...options.plan,
      })) as { files?: PatchFile[]; message?: string; status?: string };
      if (superseded()) return;
      // The source refused the edit itself: the same edit would be refused again, so no retry is
      // offered; the page goes back to what the source says.
      if (!plan.files?.length && plan.status === "unsupported") {
        if (override) this.discard(override.overrideId);
        this.update({ saveState: "unsupported", errorMessage: sourceRefusalText(plan.message) });
        return undefined;
      }
      if (!plan.files?.length) return fail("unsupported", plan.message ?? kind.noPlan);
      const file = plan.files.find((item) => item.filePath === inspection.binding.filePath) ?? plan.files[0]!;
      // The source this edit was first meant for: a later save over another one is a conflict.
      if (override && (!baseline || options.retry?.acceptNewBaseline)) {
        this.updateOverrides([override.overrideId], {
          sourceBaseline: { filePath: file.filePath, fingerprint: inspection.binding.revision },
        });
      }
      if (this.options.hasUnsavedSource?.(file.filePath)) {
        return fail("unsupported", SURFACE_TEXTS.dirtySource);
      }
      const overrideIds = override ? [override.overrideId] : [];
      const tracked = this.tracking.beginSourceSaveTracking(
        operationId,
        file.filePath,
        inspection.projectRootPath,
        {
          expectedSourceFingerprint: file.nextFingerprint,
          overrideIds,
          allowTextFingerprintChange: operation === "text",
          allowSvgAncestorReselection: operation === "svgMarkup",
        },
      );
      await tracked.ready;
      if (superseded()) {
        this.tracking.finishSourceSaveTracking(operationId, "cancelled");
        return;
      }
      this.update({ saveState: shown ? "runtimeSaving" : "saving" });
      const applied = (await api.applyProjectVisualEditorPatch({
        sessionId,
        operationId,
        runtimeInstanceCount: selection.sourceInstanceCount,
      })) as WriteAnswer;
      if (applied.status !== "sourceSaved") {
        this.tracking.finishSourceSaveTracking(operationId, "cancelled");
        return fail(
          applied.status === "conflict" && operation !== "svgMarkup" ? "conflict" : "unsupported",
          applied.message ?? kind.writeFailed,
        );
      }
      written = true;
      if (override) this.updateOverrides(overrideIds, { sourcePersistenceState: "sourceWritten" });
      // A kept draft now written is undone through its source, no longer in the page alone.
      this.history.prune(overrideIds);
      this.forgetUndone(await this.history.record({ operationIds: [operationId], overrideIds }));
      this.syncHistoryFlags();
      await tracked.markWritten(writeStart(applied, file.filePath));
      // The file's next write waits for this one's revision in the page, or the page might only
      // ever see the later one.
      const outcome = await tracked.completion;
      // The page never showed the written source: the edit is a draft to retry, made against the
      // source as written, so the retry does not take its own write for someone else's.
      if (outcome === "failed" && override)
        this.keepAsFallback([override.overrideId], {
          sourceBaseline: { filePath: file.filePath, fingerprint: file.nextFingerprint },
        });
      return outcome;
    } catch (error) {
      await fail("unsupported", messageOf(error) || kind.writeFailed);
    }
    return undefined;
  }

  /**
   * The source cannot take the edit: it stays a preview edit that only the history can take back,
   * or, where the page cannot keep it either, it goes.
   */
  private async keepInPreviewOnly(
    override: RuntimeOverride | null,
    operation: Exclude<SourceEditOperation, "style">,
    capability: Capability,
    operationId: string,
  ) {
    if (override && keepsPreview(operation, capability.mode)) {
      this.updateOverrides([override.overrideId], {
        pendingSourcePersistence: undefined,
        sourcePersistenceState: undefined,
      });
      await this.recordPreviewOnly(operationId, [override.overrideId]);
      this.update({ saveState: "runtime", errorMessage: null });
      return;
    }
    if (override) {
      this.send({ type: "releaseOverride", overrideId: override.overrideId });
      this.dropOverrides([override.overrideId]);
    }
    const message =
      operation === "imageSource"
        ? capability.reason === "responsive-picture-source-unsupported"
          ? SURFACE_TEXTS.responsiveImage
          : SURFACE_TEXTS.imageReadonly
        : operation === "svgMarkup"
          ? SURFACE_TEXTS.svgReadonly
          : SURFACE_TEXTS.attributeReadonly;
    this.update({ saveState: "unsupported", errorMessage: message });
  }

  /**
   * Deletes the selected element from its source. Nothing changes in the page before the write:
   * the main process's single-instance authorisation and two agreeing reads of the page guard it,
   * and the page loses the element with its hot update.
   */
  deleteSelected(): Promise<void> {
    const selection = this.state.selection;
    if (!selection || this.state.readiness !== "ready") return Promise.resolve();
    return this.queue.enqueueOperation(() => this.deleteElement(selection));
  }

  private async deleteElement(selection: ProjectElementSnapshot): Promise<void> {
    const operationId = this.createId();
    let written = false;
    this.update({ saveState: "planning", errorMessage: null });
    try {
      const deletion = await writeElementDeletion(
        {
          api: this.options.api,
          webView: this.options.webView,
          projectId: this.options.projectId,
          hasUnsavedSource: (filePath) => this.options.hasUnsavedSource?.(filePath) === true,
          tracking: this.tracking,
        },
        {
          sessionId: this.state.sessionId!,
          operationId,
          route: () => this.state.route,
          runtimeGeneration: () => this.runtimeGeneration,
          currentSelection: () => this.state.selection,
        },
        selection,
      );
      written = true;
      const suspended = this.suspendForDeletion(operationId, deletion.snapshot);
      if (this.state.selection && matchesVisualEditTarget(this.state.selection, selection)) {
        this.send({ type: "clearSelection" });
        this.update({ selection: null, textEditing: false });
      }
      this.deletions.set(operationId, { ...deletion.record, overrideIds: suspended });
      this.forgetUndone(await this.history.record({ operationIds: [operationId], overrideIds: [] }));
      this.syncHistoryFlags();
      await deletion.tracked.markWritten(writeStart(deletion.applied, deletion.record.filePath));
      await deletion.tracked.completion;
    } catch (error) {
      this.update(
        written
          ? {
              saveState: "sourceSavedPreviewFailed",
              errorMessage: messageOf(error) || SURFACE_TEXTS.deleteFailed,
            }
          : { saveState: "unsupported", errorMessage: messageOf(error) || SURFACE_TEXTS.deleteFailed },
      );
    }
  }

  /**
   * The user's answer to a save that found its file changed outside: write the drafts over the
   * new source, or drop this page's unsaved edits and load it again.
   */
  async resolveSaveConflict(choice: SaveConflictChoice): Promise<void> {
    if (!this.state.sessionId || !this.state.conflict || this.state.conflict.busy) return;
    this.update({ conflict: { busy: true, errorMessage: null } });
    try {
      await this.queue.flush();
      if (this.disposed) return;
      if (choice === "overwrite") {
        await this.underSavingNotice(() => this.saveFallbackDrafts(true, true));
        this.update({ conflict: null });
        if (this.exitFlow.pending) void this.exitFlow.attempt(true);
        return;
      }
      const reload = this.options.webView.reload;
      if (!reload) throw new Error(SURFACE_TEXTS.reloadUnavailable);
      this.send({ type: "cancelTextEdit" });
      this.tracking.cancelAll();
      const route = this.state.route;
      // The stored drafts follow the store: only other pages' edits are kept.
      this.update({
        overrides: this.state.overrides.filter((item) => item.route !== route),
        selection: null,
        hovered: null,
        textEditing: false,
        saveState: "idle",
        errorMessage: null,
        readiness: "loading",
        conflict: null,
      });
      reload.call(this.options.webView);
      // Discarding finishes a pending exit; reloading keeps the editor open on the fresh page.
      if (this.exitFlow.pending) this.exitFlow.finish(choice === "discard");
      else if (choice === "discard") this.options.onDiscard?.();
    } catch (error) {
      if (!this.disposed)
        this.update({
          conflict: { busy: false, errorMessage: messageOf(error) || SURFACE_TEXTS.conflictFailed },
        });
    }
  }

  /** Saves this page's kept drafts again, each at the element the page now shows it on. */
  private async saveFallbackDrafts(acceptNewBaseline: boolean, currentRouteOnly: boolean): Promise<void> {
    const sessionId = this.state.sessionId!;
    const route = this.state.route;
    const drafts = this.state.overrides.filter(
      (item) =>
        item.route === route &&
        item.status === "active" &&
        item.sourcePersistenceState === "fallback" &&
        item.operation in EDIT_KINDS,
    );
    for (const record of drafts) {
      const target = (await callProjectRuntime(this.options.webView, sessionId, "getOverrideTargetSnapshot", [
        record.overrideId,
      ])) as ProjectElementSnapshot | null;
      if (!target || !matchesVisualEditTarget(target, record.targetEvidence as EvidenceTarget)) {
        throw new Error(SURFACE_TEXTS.draftTargetMissing);
      }
      const operation = record.operation as SourceEditOperation;
      const parsed = operation === "text" || operation === "svgMarkup" ? null : parseDraft(record.value);
      if (operation === "style") {
        // A style draft is saved as a batch: the element's other drafts and the later saved
        // values above it go into the same patch.
        const current = this.state.overrides.find((item) => item.overrideId === record.overrideId);
        if (!current || !isFallbackDraft(current) || typeof parsed?.value !== "string") continue;
        const operationId = this.createId();
        const entry = {
          property: normaliseCssPropertyName(String(parsed.property ?? "")),
          value: parsed.value,
          preview: { operationId, override: current, shown: Promise.resolve(true) },
          retry: { acceptNewBaseline },
        };
        await this.queue.enqueueOperation(() =>
          saveStyleBatch(this.styleBatchHost, target, [entry], operationId),
        );
        continue;
      }
      const name = typeof parsed?.name === "string" ? parsed.name : undefined;
      const property = typeof parsed?.property === "string" ? parsed.property : name;
      const operationId = this.createId();
      // A retry is a save of its target like any other: a newer edit of it takes over.
      const claim = this.claimTarget(target, name?.toLowerCase() ?? operation, operationId);
      await this.queue.enqueueOperation(() =>
        this.saveEdit(target, operation, record.value, {
          preview: { operationId, override: record, shown: Promise.resolve(true) },
          claim,
          inspect: {
            currentText: operation === "attribute" ? parsed?.value : record.value,
            ...(property ? { property } : {}),
          },
          plan: name ? { property: name } : {},
          retry: { acceptNewBaseline },
        }),
      );
    }
    const left = this.state.overrides.filter(isFallbackDraft);
    const elsewhere = left.find((item) => item.route !== route);
    if (elsewhere && !currentRouteOnly) throw new Error(SURFACE_TEXTS.draftsOnRoute(elsewhere.route));
    if (left.some((item) => item.route === route))
      throw new Error(this.state.errorMessage ?? SURFACE_TEXTS.draftsLeft);
  }

  /**
   * Leaving the editor. Queued work and a text being typed are written first; what cannot be
   * written stays a draft, and then the user is asked to retry or to stay. Answers whether the
   * host may leave.
   */
  requestExit(intent: ExitIntent): Promise<boolean> {
    return this.exitFlow.request(intent);
  }

  /** The unsaved-changes notice's retry: of the pending exit, else of this page's drafts. */
  async retrySave(): Promise<void> {
    if (this.exitFlow.pending) return this.exitFlow.attempt(true);
    if (this.retrying) return;
    if (!this.state.sessionId || this.state.readiness !== "ready") {
      this.update({ errorMessage: SURFACE_TEXTS.previewNotReady });
      return;
    }
    this.retrying = true;
    try {
      await this.underSavingNotice(() => this.saveFallbackDrafts(false, true));
    } catch (error) {
      if (!this.disposed && !this.state.conflict)
        this.update({ errorMessage: messageOf(error) || SURFACE_TEXTS.retryFailed });
    } finally {
      this.retrying = false;
    }
  }

  /** The user closed the unsaved-changes notice: a pending exit ends, the editor stays. */
  dismissUnsavedNotice(): void {
    this.exitFlow.dismiss();
    this.update({ errorMessage: null });
  }

  private underSavingNotice<T>(task: () => Promise<T>): Promise<T> {
    return this.options.withSavingNotice ? this.options.withSavingNotice(task) : task();
  }

  /** Ends in-place typing as committed and waits until the page has handed over its text. */
  private async finishTextEditing(): Promise<void> {
    if (!this.state.textEditing) return;
    const requestId = this.createId();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finished = new Promise<void>((resolve) => {
      this.textFinishes.set(requestId, resolve);
      timer = setTimeout(resolve, PROJECT_VISUAL_EDITOR_COMMAND_ACK_TIMEOUT_MS);
    });
    if (await this.sendAcked({ type: "finishTextEdit", requestId })) await finished;
    clearTimeout(timer);
    this.textFinishes.delete(requestId);
  }

  /** Waits until the queue stays quiet; false when work keeps arriving. */
  private async settlePendingEdits(): Promise<boolean> {
    for (let round = 0; round < 100; round += 1) {
      await this.queue.flush();
      if (!this.queue.hasPendingWork) return true;
    }
    return false;
  }

  /** Writes the drafts to storage now, not only when they change. */
  private checkpoint() {
    if (this.draftsRead) this.drafts?.checkpoint(this.state.overrides);
  }

  /**
   * What the AI hand-off sends: the selection's source file and its markup in the page, once the
   * pending edits are in the source. Null while there is nothing to send.
   */
  async aiTarget(): Promise<{ filePath: string; html: string } | null> {
    const selection = this.state.selection;
    const sessionId = this.state.sessionId;
    if (!selection || !sessionId || this.state.readiness !== "ready") return null;
    try {
      const [inspection, html] = await Promise.all([
        this.options.api.inspectProjectVisualEditorBinding({
          sessionId,
          bindingId: selection.bindingId,
          sourceIdentity: selection.sourceIdentity,
          operation: "text",
          currentText: selection.text,
          runtimeInstanceCount: selection.sourceInstanceCount,
          instanceKeys: selection.instanceKeys,
        }) as Promise<{ binding: { filePath: string } }>,
        getProjectSelectedHtml(this.options.webView, sessionId, selection),
      ]);
      if (!inspection.binding.filePath) throw new Error(SURFACE_TEXTS.aiNoSourceFile);
      if (!html?.trim()) throw new Error(SURFACE_TEXTS.aiNoHtml);
      // The AI works on the file: what the user changed must be in it first.
      this.commitLivePreviews();
      await this.finishTextEditing();
      if (!(await this.settlePendingEdits()) || this.state.overrides.some(isFallbackDraft))
        throw new Error(SURFACE_TEXTS.aiDraftsUnsaved);
      return { filePath: inspection.binding.filePath, html };
    } catch (error) {
      const message = messageOf(error) || SURFACE_TEXTS.aiSendFailed;
      if (!this.disposed) this.update({ errorMessage: message });
      throw new Error(message, { cause: error });
    }
  }

  async undo(): Promise<void> {
    if (this.livePreviews.size > 0) {
      this.update({ errorMessage: SURFACE_TEXTS.stylePending });
      return;
    }
    await this.queue.enqueueOperation(async () => {
      if (this.history.nextUndo && "runtime" in this.history.nextUndo) return this.stepPreviewOnly("undo");
      const deletion = this.deletionIn(this.history.nextUndo);
      const tracked = deletion ? await this.trackDeletionStep(deletion, deletion.record.before) : undefined;
      if (tracked === null) return;
      const step = await this.history.undo().catch((error: unknown) => this.historyFailed(error));
      this.syncHistoryFlags();
      if (step.status !== "applied") {
        tracked?.cancel();
        if (step.status === "conflict")
          this.update({ saveState: "conflict", errorMessage: SURFACE_TEXTS.historyConflict });
        return;
      }
      this.historySequence += 1;
      await this.sendAcked({
        type: "runtimeUndo",
        historySequence: this.historySequence,
        overrideIds: step.entry.overrideIds,
      });
      this.updateOverrides(step.entry.overrideIds, { status: "cleared" });
      const restored = this.restoreDeletions(step.entry.operationIds);
      this.refreshSaveState();
      if (!tracked) return;
      // The element is back once the page has the restored source; its edits are shown on it then.
      await tracked.markWritten(writeStart(step, deletion!.record.filePath));
      const outcome = await tracked.completion;
      // A page that failed the update is loaded again, and the replay shows them there.
      if (outcome === "failed" || outcome === "cancelled" || this.disposed) return;
      for (const record of this.state.overrides) {
        if (restored.has(record.overrideId) && record.status === "active")
          this.send(toApplyOverrideCommand(record));
      }
    });
  }

  async redo(): Promise<void> {
    await this.queue.enqueueOperation(async () => {
      if (this.history.nextRedo && "runtime" in this.history.nextRedo) return this.stepPreviewOnly("redo");
      const deletion = this.deletionIn(this.history.nextRedo);
      let snapshot: DeletionTargetSnapshot | null = null;
      const tracked = deletion ? await this.trackDeletionStep(deletion, deletion.record.after) : undefined;
      if (tracked === null) return;
      if (deletion && this.state.sessionId) {
        // The element may have become a list item since: the page is asked again how often it shows it.
        snapshot = await readStableDeletionTargetSnapshot(
          this.options.webView,
          this.state.sessionId,
          this.state.route,
          deletion.record.evidence,
          this.runtimeGeneration,
          "sourceHistory",
        );
        if (!snapshot) {
          tracked!.cancel();
          this.update({ errorMessage: SURFACE_TEXTS.deleteRedoChanged });
          return;
        }
      }
      const step = await this.history
        .redo(snapshot?.count ?? 1)
        .catch((error: unknown) => this.historyFailed(error));
      this.syncHistoryFlags();
      if (step.status !== "applied") {
        tracked?.cancel();
        if (step.status === "conflict")
          this.update({ saveState: "conflict", errorMessage: SURFACE_TEXTS.historyConflict });
        return;
      }
      const records = this.state.overrides.filter((item) => step.entry.overrideIds.includes(item.overrideId));
      this.historySequence += 1;
      await this.sendAcked({
        type: "runtimeRedo",
        historySequence: this.historySequence,
        overrides: records.map(toApplyOverrideCommand),
      });
      this.updateOverrides(step.entry.overrideIds, {
        status: "active",
        sourcePersistenceState: "sourceWritten",
      });
      if (deletion && snapshot) {
        deletion.record.overrideIds = this.suspendForDeletion(deletion.operationId, snapshot);
      }
      this.refreshSaveState();
      if (!tracked) return;
      await tracked.markWritten(writeStart(step, deletion!.record.filePath));
      await tracked.completion;
    });
  }

  private async stepPreviewOnly(direction: "undo" | "redo") {
    const step = await (direction === "undo" ? this.history.undo() : this.history.redo());
    this.syncHistoryFlags();
    if (step.status === "refused") this.update({ errorMessage: SURFACE_TEXTS.historyNotApplied });
  }

  /**
   * A preview-only entry stepped in the page. The records change first and are put back when the
   * page does not acknowledge, with the opposite step sent so the page cannot stay half-done.
   */
  private async runtimeStep(entry: RuntimeHistoryEntry, direction: "undo" | "redo"): Promise<boolean> {
    const records = this.state.overrides.filter((item) => entry.overrideIds.includes(item.overrideId));
    if (!this.state.sessionId || records.length !== entry.overrideIds.length) return false;
    const undo = { type: "runtimeUndo" as const, overrideIds: entry.overrideIds };
    const redo = {
      type: "runtimeRedo" as const,
      overrides: records.map((record) => toApplyOverrideCommand(record)),
    };
    this.updateOverrides(entry.overrideIds, { status: direction === "undo" ? "cleared" : "active" });
    this.historySequence += 1;
    const acknowledged = await this.sendAcked({
      ...(direction === "undo" ? undo : redo),
      historySequence: this.historySequence,
    });
    if (acknowledged) {
      this.update({ saveState: "runtime", errorMessage: null });
      return true;
    }
    this.historySequence += 1;
    this.send({ ...(direction === "undo" ? redo : undo), historySequence: this.historySequence });
    this.update({
      overrides: this.state.overrides.map(
        (item) => records.find((record) => record.overrideId === item.overrideId) ?? item,
      ),
    });
    return false;
  }

  /** A preview-only edit becomes a step of the history. */
  private async recordPreviewOnly(operationId: string, overrideIds: string[]) {
    this.forgetUndone(await this.history.recordRuntime({ operationIds: [operationId], overrideIds }));
    this.syncHistoryFlags();
  }

  /** Undone edits a new entry cut off can never come back: the page and the records let them go. */
  private forgetUndone(overrideIds: string[]) {
    const gone = this.state.overrides
      .filter((item) => overrideIds.includes(item.overrideId) && item.status === "cleared")
      .map((item) => item.overrideId);
    for (const overrideId of gone) this.send({ type: "releaseOverride", overrideId });
    if (gone.length > 0) this.dropOverrides(gone);
  }

  /** The newest deletion an entry holds, if any. */
  private deletionIn(entry: HistoryEntry | undefined) {
    const operationId = entry?.operationIds.findLast((id) => this.deletions.has(id));
    return operationId ? { operationId, record: this.deletions.get(operationId)! } : undefined;
  }

  /** Waits for the page to watch the deletion's file; null (and the user told) when it cannot. */
  private async trackDeletionStep(
    deletion: { operationId: string; record: DeletionRecord },
    expectedSourceFingerprint: string,
  ) {
    const trackId = this.createId();
    const tracked = this.tracking.beginSourceSaveTracking(
      trackId,
      deletion.record.filePath,
      deletion.record.projectRootPath,
      { expectedSourceFingerprint },
    );
    const cancel = () => this.tracking.finishSourceSaveTracking(trackId, "cancelled");
    if (!(await tracked.ready)) {
      cancel();
      this.update({ errorMessage: SURFACE_TEXTS.deleteNotReady });
      return null;
    }
    return { ...tracked, cancel };
  }

  private historyFailed(error: unknown): { status: "failed" } {
    const message = messageOf(error);
    this.update({
      errorMessage: message.includes("multiple-runtime-instances")
        ? SURFACE_TEXTS.deleteRedoChanged
        : message || SURFACE_TEXTS.historyFailed,
    });
    return { status: "failed" };
  }

  /** Leaving the editor: queued work runs first; what never reached the source stays a draft. */
  async dispose(): Promise<RuntimeOverride[]> {
    await this.queue.flush();
    // The host stays where it was; a new editor takes the next request.
    this.exitFlow.finish(false);
    this.disposed = true;
    this.uiScope += 1;
    const tracked = this.tracking.tracked().flatMap((save) => save.overrideIds);
    const kept = revertTrackedSaveOverrides(this.state.overrides, tracked);
    // An editor gone before it read the stored drafts would otherwise write its empty list over them.
    if (this.draftsRead) this.drafts?.checkpoint(kept);
    this.tracking.cancelAll();
    this.queue.cancel();
    this.options.webView.removeEventListener("ipc-message", this.onIpcMessage);
    const generation = this.runtimeGeneration;
    if (typeof this.options.webView.executeJavaScript === "function") {
      void this.options.webView
        .executeJavaScript(
          `window.__OVIK_PROJECT_VISUAL_EDITOR_RUNTIME_GENERATION__ === ${generation} && window.__OVIK_PROJECT_VISUAL_EDITOR_RUNTIME__?.dispatchCommand({ type: "suspend", __ovikSessionId: ${JSON.stringify(this.state.sessionId)} })`,
        )
        .catch(() => undefined);
    }
    return kept.filter(
      (item) =>
        item.status === "active" &&
        item.sourcePersistenceState !== "sourceWritten" &&
        !item.sourceWriteCommitted,
    );
  }

  private registerOverride(
    selection: ProjectElementSnapshot,
    operation: RuntimeOverride["operation"],
    value: string,
    operationId: string,
  ): RuntimeOverride {
    const record = this.overrideRecord(selection, operation, value, `${operationId}:${operation}`);
    this.update({ overrides: [...this.state.overrides, record] });
    return record;
  }

  private overrideRecord(
    selection: ProjectElementSnapshot,
    operation: RuntimeOverride["operation"],
    value: string,
    overrideId: string,
  ): RuntimeOverride {
    const now = new Date().toISOString();
    return {
      schemaVersion: 1,
      overrideId,
      operation,
      value,
      route: this.state.route,
      projectId: this.options.projectId,
      workspacePath: this.options.workspacePath,
      documentGeneration: this.documentGeneration,
      lifecycle: "session",
      createdAt: now,
      updatedAt: now,
      status: "active",
      targetEvidence: {
        bindingId: selection.bindingId,
        sourceIdentity: selection.sourceIdentity,
        selectorFingerprint: selection.selectorFingerprint,
        instanceFingerprint: selection.instanceFingerprint,
        runtimeInstanceId: selection.runtimeInstanceId,
        textFingerprint: selection.textFingerprint,
        instanceKeys: selection.instanceKeys,
      },
      pendingSourcePersistence: true,
      sourcePersistenceState: "pending",
      ...(operation === "style" ? { styleSequence: ++this.styleSequence } : {}),
    };
  }

  /** A newer value of a preview edit whose write has not started: shown under the same id. */
  private reviseOverride(override: RuntimeOverride, value: string): RuntimeOverride {
    this.updateOverrides([override.overrideId], { value, styleSequence: ++this.styleSequence });
    return this.state.overrides.find((item) => item.overrideId === override.overrideId) ?? override;
  }

  private failSave(
    override: RuntimeOverride | null,
    state: "conflict" | "unsupported" | "runtime",
    message: string | null,
  ) {
    if (override) this.keepAsFallback([override.overrideId]);
    this.update({
      saveState: state,
      errorMessage: message,
      ...(state === "conflict" && !this.state.conflict
        ? { conflict: { busy: false, errorMessage: null } }
        : {}),
    });
  }

  /** Edits that stay shown in the page as unsaved drafts, for a retry to write. */
  private keepAsFallback(ids: string[], fields: Partial<RuntimeOverride> = {}) {
    this.updateOverrides(ids, {
      ...fields,
      sourcePersistenceState: "fallback",
      pendingSourcePersistence: undefined,
    });
  }

  private dropOverrides(ids: string[]) {
    const named = new Set(ids);
    this.history.prune(ids);
    this.update({ overrides: this.state.overrides.filter((item) => !named.has(item.overrideId)) });
    this.syncHistoryFlags();
  }

  /**
   * The deleted element's own preview edits stand for nothing while it is gone: they are kept,
   * suspended, and taken out of the page. Answers their ids.
   */
  private suspendForDeletion(operationId: string, snapshot: DeletionTargetSnapshot): string[] {
    const removed = new Set(snapshot.overrideIds ?? []);
    const identities = new Set(snapshot.sourceIdentities ?? []);
    const suspended = this.state.overrides
      .filter(
        (item) =>
          item.status !== "cleared" &&
          item.route === this.state.route &&
          (removed.has(item.overrideId) || identities.has(item.targetEvidence.sourceIdentity ?? "")),
      )
      .map((item) => item.overrideId);
    this.updateOverrides(suspended, { status: "invalid", suspendedByDeletion: operationId });
    for (const overrideId of suspended) this.send({ type: "releaseOverride", overrideId });
    return suspended;
  }

  /**
   * Undoing deletions: their suspended edits stand again, without the page instance they were on
   * (the element comes back as a new one). Answers their ids.
   */
  private restoreDeletions(operationIds: string[]): Set<string> {
    const restored = new Set<string>();
    for (const operationId of operationIds) {
      for (const id of this.deletions.get(operationId)?.overrideIds ?? []) restored.add(id);
    }
    this.update({
      overrides: this.state.overrides.map((item) => {
        if (!restored.has(item.overrideId) || item.suspendedByDeletion === undefined) return item;
        const { suspendedByDeletion: _gone, ...rest } = item;
        const { runtimeInstanceId: _instance, ...targetEvidence } = item.targetEvidence;
        return { ...rest, status: "active", targetEvidence, updatedAt: new Date().toISOString() };
      }),
    });
    return restored;
  }

  /**
   * The last save to finish tells the state, once nothing is queued or waits for the page; a
   * failure shown meanwhile stays.
   */
  private settleSaveState() {
    void this.queue.pending.then(() => {
      if (this.disposed || this.queue.hasPendingWork || this.tracking.tracked().length > 0) return;
      if (!["unsupported", "conflict", "sourceSavedPreviewFailed"].includes(this.state.saveState))
        this.refreshSaveState();
    });
  }

  private refreshSaveState() {
    const unsaved = this.state.overrides.some(
      (item) =>
        item.status === "active" &&
        item.sourcePersistenceState !== "sourceWritten" &&
        !item.sourceWriteCommitted,
    );
    this.update({ saveState: unsaved ? "runtime" : "saved" });
  }

  private syncHistoryFlags() {
    this.update({ canUndo: this.history.canUndo, canRedo: this.history.canRedo });
  }

  private updateOverrides(ids: string[], fields: Partial<RuntimeOverride>) {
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

  private send(command: ProjectRuntimeCommand): void {
    if (!this.state.sessionId) return;
    sendProjectRuntimeCommand(
      this.options.webView,
      createProjectCommandEnvelope(this.state.sessionId, command),
    );
  }

  private sendAcked(command: ProjectRuntimeCommand): Promise<boolean> {
    if (!this.state.sessionId) return Promise.resolve(false);
    return dispatchProjectRuntimeCommandAcked(
      this.options.webView,
      createProjectCommandEnvelope(this.state.sessionId, command),
    );
  }

  private update(patch: Partial<ProjectEditorState>) {
    const overridesChanged = patch.overrides !== undefined && patch.overrides !== this.state.overrides;
    this.state = { ...this.state, ...patch };
    if (overridesChanged && !this.disposed && this.draftsRead) this.drafts?.checkpoint(this.state.overrides);
    for (const listener of this.listeners) listener();
  }
}
