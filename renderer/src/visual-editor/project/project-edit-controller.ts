// One editing session over a project preview's web view: opens the main process's session,
// injects the page runtime, takes the page's reports, and carries text edits from the preview
// into the sources with their tracking, history, undo and redo.
import type { ProjectVisualEditorSaveState, RuntimeOverride } from "@ovikhub/shared-types";
import type { EditorWebView } from "../page-calls/editor-web-view";
import { ProjectVisualEditorOperationQueue } from "./operation-queue";
import {
  acceptProjectPageMessage,
  dispatchProjectRuntimeCommandAcked,
  getProjectSelectedHtml,
  sendProjectRuntimeCommand,
  toApplyOverrideCommand,
} from "./project-page-calls";
import {
  createProjectCommandEnvelope,
  normaliseCssPropertyName,
  PROJECT_VISUAL_EDITOR_COMMAND_ACK_TIMEOUT_MS,
  targetPath,
  type ProjectElementSnapshot,
  type ProjectRuntimeCommand,
} from "./project-page-protocol";
import { buildProjectVisualEditorRuntimeScript } from "./project-runtime-script";
import { createRecoveryDrafts } from "./recovery-drafts";
import { ProjectSourceHistory } from "./source-history";
import { createSourceSaveTracking, revertTrackedSaveOverrides } from "./source-save-tracking";

export const SURFACE_TEXTS = {
  preparing: "正在准备可视化编辑器…",
  loadFailed: "可视化编辑加载失败，请刷新预览后重试。",
  injectTimeout: "项目预览 runtime 注入超时，请刷新预览后重试。",
  webviewNotReady: "项目预览 webview 尚未准备好。",
  staleSelection: "选中的元素已变化，请重新执行操作。",
  targetChanged: "目标已变化，已清除选区。",
  ambiguousTarget: "目标对应多个实例，已清除选区。",
  overrideInvalid: "仅预览覆盖已失效。",
  dirtySource: "预览已应用，但源码保存失败：源文件存在未保存修改，请先处理代码草稿。",
} as const;

/** The web view of the preview as the surface uses it. */
export interface ProjectWebView extends EditorWebView {
  addEventListener(type: "ipc-message", listener: (event: Event) => void): void;
  removeEventListener(type: "ipc-message", listener: (event: Event) => void): void;
  /**
   * Optional: `start` sends 0 as the web contents id when the web view lacks this method.
   */
  getWebContentsId?: () => number;
  getURL?: () => string;
  reload?: () => void;
}

/** The page API operations the surface calls. */
export interface ProjectEditorApi {
  /**
   * Requests and answers are typed `unknown`, so the casts in the controller are not checked at
   * run time. A change in the main process's answer shape shows up only where the fields are read.
   */
  openProjectVisualEditorSession(request: unknown): Promise<unknown>;
  closeProjectVisualEditorSession(request: unknown): Promise<unknown>;
  inspectProjectVisualEditorBinding(request: unknown): Promise<unknown>;
  planProjectVisualEditorPatch(request: unknown): Promise<unknown>;
  applyProjectVisualEditorPatch(request: unknown): Promise<unknown>;
  projectVisualEditorHistoryUndo(request: unknown): Promise<unknown>;
  /**
   * Redo takes separate arguments while undo takes one request object. The constructor wraps the
   * two so that the history sees the same call shape for both.
   */
  projectVisualEditorHistoryRedo(
    sessionId: string,
    runtimeInstanceCount?: number | null,
    expectedOperationId?: string,
  ): Promise<unknown>;
  projectVisualEditorHistorySizes(request: unknown): Promise<unknown>;
}

/**
 * The state is replaced as a whole by `update` and not changed in place, so a listener may compare
 * object identity to see whether something changed.
 */
export interface ProjectEditorState {
  readiness: "loading" | "ready" | "error";
  /**
   * Null until the main process has opened the session. While it is null, commands are not sent
   * and page messages are dropped.
   */
  sessionId: string | null;
  route: string;
  selection: ProjectElementSnapshot | null;
  hovered: ProjectElementSnapshot | null;
  textEditing: boolean;
  /**
   * Undone edits stay in this list with status `cleared`, because redo looks up their values here
   * by override id.
   */
  overrides: RuntimeOverride[];
  saveState: ProjectVisualEditorSaveState;
  errorMessage: string | null;
  canUndo: boolean;
  canRedo: boolean;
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
  /** A code tab holds changes of the file that are not on disk: the edit must not write over them. */
  hasUnsavedSource?: (filePath: string) => boolean;
}

/** A style shown in the page whose source write waits in the queue. */
interface StylePreview {
  /**
   * The same id serves the preview record and the later source patch, which ties the two together.
   */
  operationId: string;
  override: RuntimeOverride;
  /**
   * The page's answer to the preview command. `saveEdit` awaits it instead of sending the command
   * a second time.
   */
  shown: Promise<boolean>;
}

interface PatchFile {
  filePath: string;
  /**
   * The fingerprint the file should have after the patch; save tracking receives it as the
   * expected source state.
   */
  nextFingerprint: string;
}

/**
 * A path `/shop` with query `?p=2` and hash `#top` gives `/shop?p=2#top`. `URL.parse` returns null
 * rather than throwing when the text is not a valid absolute URL, and the route is then `/`.
 */
export function routeOfUrl(url: string): string {
  const parsed = URL.parse(url);
  return parsed ? `${parsed.pathname}${parsed.search}${parsed.hash}` : "/";
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Joins a queue that orders source work, a history for undo and redo, and a tracker that follows a
 * written file until the preview shows it. An edit lives as an override record in the state; its
 * fields tell how far it has come, from pending through written to confirmed, or back to preview
 * only.
 */
export class ProjectEditController {
  private state: ProjectEditorState;
  private readonly listeners = new Set<() => void>();
  private readonly queue: ProjectVisualEditorOperationQueue<unknown>;
  private readonly history: ProjectSourceHistory;
  private readonly tracking;
  private readonly createId: () => string;
  private readonly drafts;
  /**
   * Keyed by style group, a newline and the property. An entry lives from the first `setStyle`
   * until the queued write picks it up, so its presence means the write has not started.
   */
  private readonly stylePreviews = new Map<string, StylePreview>();
  private documentGeneration = 0;
  /**
   * Raised with each injection and handed to the page's script, so later commands can name the
   * runtime they were meant for.
   */
  private runtimeGeneration = 0;
  /**
   * One counter shared by undo and redo, so their page commands carry numbers in the order they
   * were run.
   */
  private historySequence = 0;
  private styleSequence = 0;
  /**
   * Renewed at each injection. Incoming messages are checked against the current session id and
   * this token.
   */
  private messageToken = "";
  /**
   * Raised on dispose and read by the save tracker through a callback, so tracking can tell that
   * the surface it started under has ended.
   */
  private uiScope = 0;
  private disposed = false;
  /**
   * An arrow function kept in a field, because `removeEventListener` needs the very same function
   * that was added.
   */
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
    // The route is taken once here, from the web view's current address or else the tab's. Drafts
    // are compared with it and style edits are grouped by it later, so it must describe the
    // document being edited.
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
    };
    // The session id is passed as a function because no session exists yet at this point; reading
    // it now would fix it to an empty string.
    this.history = new ProjectSourceHistory(
      {
        undo: (sessionId, expectedOperationId) =>
          options.api.projectVisualEditorHistoryUndo({ sessionId, expectedOperationId }),
        redo: (sessionId, expectedOperationId) =>
          options.api.projectVisualEditorHistoryRedo(sessionId, 1, expectedOperationId),
        sizes: async (sessionId) =>
          (await options.api.projectVisualEditorHistorySizes(sessionId)) as {
            canUndo: boolean;
            canRedo: boolean;
            source: number;
          },
      },
      () => this.state.sessionId ?? "",
    );
    this.tracking = createSourceSaveTracking({
      sendAcked: (command) => this.sendAcked(command),
      send: (command) => this.send(command),
      // The answer tells the tracker whether a reload was really started; without a `reload`
      // method it is false.
      reload: () => {
        if (!options.webView.reload) return false;
        options.webView.reload();
        return true;
      },
      uiScopeGeneration: () => this.uiScope,
      now: () => Date.now(),
      onWritten: () => undefined,
      // Confirmation marks the records as committed. Passing `undefined` for
      // `pendingSourcePersistence` removes that key, as `updateOverrides` does for fields given as
      // undefined.
      onConfirmed: (_operationId, _status, overrideIds) => {
        this.updateOverrides(overrideIds, {
          sourceWriteCommitted: true,
          pendingSourcePersistence: undefined,
        });
        this.refreshSaveState();
      },
      // Here the source has been written but the preview did not follow, so this state is kept
      // apart from a failed save.
      onPreviewFailed: (_operationId, message) =>
        this.update({ saveState: "sourceSavedPreviewFailed", errorMessage: message }),
      toast: (title, description) => options.notify?.(title, description),
    });
  }

  /**
   * `getState` and `subscribe` are arrow fields, so they can be handed over as bare callbacks
   * without losing `this`.
   */
  getState = (): ProjectEditorState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    // Listeners sit in a set: the same function subscribed twice is called once per update, and
    // one unsubscribe removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Opens the session for the web view's document and injects the runtime into it. */
  async start(editingEnabled: boolean): Promise<void> {
    const { webView, api } = this.options;
    // Listening starts before the injection, so reports the runtime sends while it starts up are
    // not missed.
    webView.addEventListener("ipc-message", this.onIpcMessage);
    try {
      // Thrown inside the `try`, so a web view that is not ready ends in the `error` readiness
      // rather than a rejected promise.
      if (typeof webView.executeJavaScript !== "function") throw new Error(SURFACE_TEXTS.webviewNotReady);
      this.documentGeneration += 1;
      const session = (await api.openProjectVisualEditorSession({
        projectId: this.options.projectId,
        browserTabId: this.options.browserTabId,
        webContentsId: webView.getWebContentsId?.() ?? 0,
        route: this.state.route,
        documentGeneration: this.documentGeneration,
      })) as { sessionId: string };
      // The surface may have been left while the session was opening. Nothing is injected then,
      // and the state stays as it is.
      if (this.disposed) return;
      // The id must be in the state before the injection: the script is built with it, and both
      // send methods and the message handler do nothing without it.
      this.update({ sessionId: session.sessionId });
      await this.inject(editingEnabled);
      this.update({ readiness: "ready", errorMessage: null });
      this.send({ type: "refreshSelection" });
    } catch (error) {
      if (!this.disposed) this.update({ readiness: "error", errorMessage: messageOf(error) });
    }
  }

  private async inject(editingEnabled: boolean) {
    const { webView } = this.options;
    // Generation and token are both renewed before the script is built, so the script and the
    // controller hold the same pair.
    this.runtimeGeneration += 1;
    this.messageToken = this.createId();
    const script = buildProjectVisualEditorRuntimeScript({
      sessionId: this.state.sessionId!,
      messageToken: this.messageToken,
      route: this.state.route,
      selection: null,
      options: {},
      writtenStyles: [],
      styleWatermarks: {},
      restoreGeneration: this.runtimeGeneration,
      editingEnabled,
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The injection counts only if the script answers exactly `true`. A page that does not answer
    // in time resolves the race to false, and the timer is cleared whichever side wins.
    const injected = await Promise.race([
      webView.executeJavaScript!(script).then((answer) => answer === true),
      new Promise<false>(
        (resolve) => (timer = setTimeout(() => resolve(false), PROJECT_VISUAL_EDITOR_COMMAND_ACK_TIMEOUT_MS)),
      ),
    ]).finally(() => clearTimeout(timer));
    if (!injected) throw new Error(SURFACE_TEXTS.injectTimeout);
    // Saves still being tracked are replayed first, and restored drafts follow once that has
    // finished.
    await this.tracking.replayInto();
    await this.restoreDrafts();
  }

  /** Unsaved edits of an earlier run show again in the preview, as drafts: nothing is written. */
  private async restoreDrafts() {
    const restored = this.drafts?.restore() ?? [];
    if (restored.length === 0) return;
    // Records already in the state win over a stored draft with the same id, so a second injection
    // does not add duplicates.
    const known = new Set(this.state.overrides.map((item) => item.overrideId));
    const fresh = restored.filter((item) => !known.has(item.overrideId));
    const replayed: string[] = [];
    for (const record of fresh) {
      // Drafts of another route, or no longer active, are not sent to the page. They still join
      // the state below, so the next checkpoint includes them instead of dropping them.
      if (record.route !== this.state.route || record.status !== "active") continue;
      const applied = await this.sendAcked({
        ...toApplyOverrideCommand(record),
        restoreActive: true,
        restoreGeneration: this.runtimeGeneration,
      });
      // Only drafts the page acknowledged are named in the closing command. With three drafts sent
      // and one refused, it lists two ids.
      if (applied) replayed.push(record.overrideId);
    }
    this.update({ overrides: [...this.state.overrides, ...fresh] });
    // Sent even when nothing could be replayed, so the page learns that this restore round is
    // over.
    await this.sendAcked({
      type: "finishOverrideRestore",
      overrideIds: replayed,
      restoreGeneration: this.runtimeGeneration,
    });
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

  scrollBy(deltaX: number, deltaY: number): void {
    this.send({ type: "scrollBy", deltaX, deltaY });
  }

  /** A toolbar command meant for the element at `expectedPath`. */
  runGuarded(expectedPath: string | undefined, command: ProjectRuntimeCommand): boolean {
    const selection = this.state.selection;
    // An undefined path means the command fits whatever is selected. A false answer means nothing
    // was sent and the user was given a message.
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
        this.update({
          selection: (message.element as ProjectElementSnapshot | null) ?? null,
          textEditing: false,
        });
        break;
      case "selectionUpdated": {
        const element = message.element as ProjectElementSnapshot;
        // An update for an element that is no longer selected must not replace the current
        // selection, so the binding ids are compared.
        if (this.state.selection?.bindingId === element?.bindingId) this.update({ selection: element });
        break;
      }
      case "selectionBindingChanged":
        // The same source element received a new binding id. Only the id is exchanged; later saves
        // send it together with the unchanged source identity.
        if (this.state.selection && this.state.selection.sourceIdentity === message.sourceIdentity) {
          this.update({ selection: { ...this.state.selection, bindingId: String(message.bindingId) } });
        }
        break;
      case "selectionInvalid":
        // While a source save is still tracked, a lost target does not clear the selection or
        // raise an error.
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
        // An edit that was cancelled, or that ends with the text it began with, causes no source
        // write.
        if (message.committed === true && message.value !== message.from && this.state.selection) {
          // Captured now, because the selection in the state may be another element by the time
          // the queued save runs.
          const selection = this.state.selection;
          void this.queue.enqueueOperation(() =>
            this.saveText(selection, String(message.value), String(message.from)),
          );
        }
        break;
      case "overrideResult":
        if (message.status !== "applied") {
          this.updateOverrides([String(message.overrideId)], { status: "invalid" });
          this.update({ errorMessage: SURFACE_TEXTS.overrideInvalid });
        }
        break;
      case "hmrStatus":
        this.tracking.handleHmrStatus(message as never);
        break;
      default:
        break;
    }
  }

  /**
   * Style changes of one element merge into a batch whose edits reach the source one at a time;
   * each shows at once as a preview edit.
   */
  setStyle(rawProperty: string, value: string): void {
    const selection = this.state.selection;
    if (!selection || this.state.readiness !== "ready") return;
    const property = normaliseCssPropertyName(rawProperty);
    // Computed styles are keyed in camel case, so `background-color` is looked up as
    // `backgroundColor`. The value goes to the source inspection as the current text.
    const current =
      selection.computedStyle[property.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase())];
    // JSON keeps the three parts apart and escapes line breaks, so the newline used below to add
    // the property cannot be confused with one inside the group.
    const group = JSON.stringify([this.state.sessionId, this.state.route, targetPath(selection)]);
    const draftValue = JSON.stringify({ property, value });
    // The page shows the style at once, even behind earlier source work; only the write of a
    // burst waits, merged, for its turn.
    const previewKey = `${group}\n${property}`;
    // Setting `opacity` to `0.5` and then `0.8` before the write starts finds the first entry
    // here. Both share one operation id and one override, whose value becomes `0.8`.
    const pending = this.stylePreviews.get(previewKey);
    const operationId = pending?.operationId ?? this.createId();
    const override = pending
      ? this.reviseOverride(pending.override, draftValue)
      : this.registerOverride(selection, "style", draftValue, operationId);
    // Replaces the entry with the newest override and the newest acknowledgement, so the save
    // waits for the value shown last.
    this.stylePreviews.set(previewKey, {
      operationId,
      override,
      shown: this.sendAcked(toApplyOverrideCommand(override)),
    });
    void this.queue.enqueueDraft(
      group,
      property,
      () => ({ property, value }),
      async (drafts: unknown[]) => {
        for (const draft of drafts as { property: string; value: string }[]) {
          const key = `${group}\n${draft.property}`;
          const preview = this.stylePreviews.get(key);
          // Removed before the save begins. A further change of this property then starts a new
          // operation instead of altering the one being written.
          this.stylePreviews.delete(key);
          await this.saveEdit(selection, "style", JSON.stringify(draft), {
            preview,
            inspect: { property: draft.property, currentText: current ?? "" },
          });
        }
      },
    );
  }

  saveText(selection: ProjectElementSnapshot, value: string, from: string): Promise<void> {
    // The text from before the edit goes along so the inspection can match it against the source.
    return this.saveEdit(selection, "text", value, { inspect: { currentText: from } });
  }

  /** One edit: shown at once as a preview edit, then written under fingerprints and followed. */
  async saveEdit(
    selection: ProjectElementSnapshot,
    operation: "text" | "style",
    value: string,
    options: { preview?: StylePreview; inspect: Record<string, unknown> },
  ): Promise<void> {
    const { api } = this.options;
    const sessionId = this.state.sessionId!;
    const operationId = options.preview?.operationId ?? this.createId();
    const override =
      options.preview?.override ?? this.registerOverride(selection, operation, value, operationId);
    // A false answer does not stop the write. It only decides below whether the save state reads
    // `runtimeSaving` or `saving`.
    const shown = await (options.preview?.shown ?? this.sendAcked(toApplyOverrideCommand(override)));
    this.update({ saveState: "planning", errorMessage: null });
    try {
      const inspection = (await api.inspectProjectVisualEditorBinding({
        sessionId,
        bindingId: selection.bindingId,
        sourceIdentity: selection.sourceIdentity,
        operation,
        ...options.inspect,
        runtimeInstanceCount: selection.sourceInstanceCount,
        instanceKeys: selection.instanceKeys,
      })) as { binding: { filePath: string; revision: string }; projectRootPath?: string };
      // The plan is tied to the revision the inspection has just returned, so it rests on the file
      // content that was inspected.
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
      })) as { files?: PatchFile[]; message?: string };
      // With no file to change, the edit stays visible in the preview and counts as unsaved.
      if (!plan.files?.length) return this.failSave(override, "unsupported", plan.message ?? null);
      // A plan may cover several files; tracking follows the one the binding lives in, or the
      // first if that one is not listed.
      const file = plan.files.find((item) => item.filePath === inspection.binding.filePath) ?? plan.files[0]!;
      // Checked before the patch is applied, so at this point the file on disk is untouched.
      if (this.options.hasUnsavedSource?.(file.filePath)) {
        return this.failSave(override, "unsupported", SURFACE_TEXTS.dirtySource);
      }
      this.updateOverrides([override.overrideId], {
        sourceBaseline: { filePath: file.filePath, fingerprint: inspection.binding.revision },
      });
      // Tracking starts and is ready before the write, because the page may report the update
      // before the apply call has answered. A text edit allows the element's text fingerprint to
      // change, since the edit itself changes it.
      const tracked = this.tracking.beginSourceSaveTracking(
        operationId,
        file.filePath,
        inspection.projectRootPath,
        {
          expectedSourceFingerprint: file.nextFingerprint,
          overrideIds: [override.overrideId],
          allowTextFingerprintChange: operation === "text",
        },
      );
      await tracked.ready;
      this.update({ saveState: shown ? "runtimeSaving" : "saving" });
      const applied = (await api.applyProjectVisualEditorPatch({
        sessionId,
        operationId,
        runtimeInstanceCount: selection.sourceInstanceCount,
      })) as {
        status: string;
        message?: string;
        sourceWriteBoundaries?: { filePath: string; writeStartedAt: number }[];
      };
      // Any status other than `sourceSaved` ends the tracking as cancelled. A conflict keeps its
      // own save state; the rest become `unsupported`.
      if (applied.status !== "sourceSaved") {
        this.tracking.finishSourceSaveTracking(operationId, "cancelled");
        return this.failSave(
          override,
          applied.status === "conflict" ? "conflict" : "unsupported",
          applied.message ?? null,
        );
      }
      this.updateOverrides([override.overrideId], {
        sourcePersistenceState: "sourceWritten",
      });
      // Recorded only after the source was written, so undo has no steps for edits that stayed in
      // the preview.
      await this.history.record({ operationIds: [operationId], overrideIds: [override.overrideId] });
      this.syncHistoryFlags();
      const boundary = applied.sourceWriteBoundaries?.find((item) => item.filePath === file.filePath);
      // The write time reported for this file is preferred; the clock serves when it is missing or
      // not a finite number.
      await tracked.markWritten(
        Number.isFinite(boundary?.writeStartedAt) ? boundary!.writeStartedAt : Date.now(),
      );
      // Waiting here keeps the queued operation open until tracking has ended, so the next source
      // edit does not start in between.
      await tracked.completion;
    } catch (error) {
      this.failSave(override, "unsupported", messageOf(error));
    }
  }

  /** What the AI hand-off sends: the selection's source file and its markup in the page. */
  async aiTarget(): Promise<{ filePath: string; html: string }> {
    const selection = this.state.selection;
    const sessionId = this.state.sessionId;
    if (!selection || !sessionId) throw new Error(SURFACE_TEXTS.staleSelection);
    // The inspection serves only to find the source file; nothing is planned or written. Either
    // call failing rejects the whole, while missing markup becomes an empty string.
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
    return { filePath: inspection.binding.filePath, html: html ?? "" };
  }

  async undo(): Promise<void> {
    // Runs through the queue, so an undo requested during a save waits its turn instead of racing
    // it.
    await this.queue.enqueueOperation(async () => {
      const step = await this.history.undo();
      this.syncHistoryFlags();
      if (step.status !== "applied") {
        if (step.status === "conflict") this.update({ saveState: "conflict" });
        return;
      }
      // The source step comes first; the preview is rolled back only once it was applied, so a
      // conflict leaves the page as it was.
      this.historySequence += 1;
      await this.sendAcked({
        type: "runtimeUndo",
        historySequence: this.historySequence,
        overrideIds: step.entry.overrideIds,
      });
      // Marked as cleared rather than removed, because redo needs the recorded values.
      this.updateOverrides(step.entry.overrideIds, { status: "cleared" });
      this.refreshSaveState();
    });
  }

  async redo(): Promise<void> {
    await this.queue.enqueueOperation(async () => {
      const step = await this.history.redo();
      this.syncHistoryFlags();
      if (step.status !== "applied") {
        if (step.status === "conflict") this.update({ saveState: "conflict" });
        return;
      }
      // The page lost these overrides on undo, so redo sends their full commands again rather than
      // ids alone.
      const records = this.state.overrides.filter((item) => step.entry.overrideIds.includes(item.overrideId));
      this.historySequence += 1;
      await this.sendAcked({
        type: "runtimeRedo",
        historySequence: this.historySequence,
        overrides: records.map(toApplyOverrideCommand),
      });
      // The history step has already put the change back into the source, so these records do not
      // count as unsaved.
      this.updateOverrides(step.entry.overrideIds, {
        status: "active",
        sourcePersistenceState: "sourceWritten",
      });
      this.refreshSaveState();
    });
  }

  /** Leaving the editor: queued work runs first; what never reached the source stays a draft. */
  async dispose(): Promise<RuntimeOverride[]> {
    // Flushed before `disposed` is set, so queued saves still update the state and the drafts in
    // the usual way.
    await this.queue.flush();
    this.disposed = true;
    this.uiScope += 1;
    // Read before `cancelAll`, while the tracker still lists the saves in progress.
    const tracked = this.tracking.tracked().flatMap((save) => save.overrideIds);
    const kept = revertTrackedSaveOverrides(this.state.overrides, tracked);
    // From here on `update` writes no drafts, so this explicit checkpoint stores the reverted
    // list.
    this.drafts?.checkpoint(kept);
    this.tracking.cancelAll();
    this.queue.cancel();
    this.options.webView.removeEventListener("ipc-message", this.onIpcMessage);
    // The page compares this number with its own, so a runtime injected later is not suspended by
    // this session. A failing script is ignored, since the page may already be gone.
    const generation = this.runtimeGeneration;
    if (typeof this.options.webView.executeJavaScript === "function") {
      void this.options.webView
        .executeJavaScript(
          `window.__OVIK_PROJECT_VISUAL_EDITOR_RUNTIME_GENERATION__ === ${generation} && window.__OVIK_PROJECT_VISUAL_EDITOR_RUNTIME__?.dispatchCommand({ type: "suspend", __ovikSessionId: ${JSON.stringify(this.state.sessionId)} })`,
        )
        .catch(() => undefined);
    }
    // The caller receives the edits that are still active and neither written nor committed, the
    // same test `refreshSaveState` uses.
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
    const now = new Date().toISOString();
    // The override id joins operation id and kind, so `op7` with a style edit gives `op7:style`.
    // The style sequence is raised for style edits alone, which lets later style values be ordered
    // after earlier ones.
    const record: RuntimeOverride = {
      schemaVersion: 1,
      overrideId: `${operationId}:${operation}`,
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
    this.update({ overrides: [...this.state.overrides, record] });
    return record;
  }

  /** A newer value of a preview edit whose write has not started: shown under the same id. */
  private reviseOverride(override: RuntimeOverride, value: string): RuntimeOverride {
    this.updateOverrides([override.overrideId], { value, styleSequence: ++this.styleSequence });
    // `updateOverrides` replaces records with copies, so the passed object still holds the old
    // value and the new one must be read from the state.
    return this.state.overrides.find((item) => item.overrideId === override.overrideId) ?? override;
  }

  /**
   * The status stays active: the edit remains in the preview and is kept as a draft, marked as a
   * fallback.
   */
  private failSave(override: RuntimeOverride, state: "conflict" | "unsupported", message: string | null) {
    this.updateOverrides([override.overrideId], {
      sourcePersistenceState: "fallback",
      pendingSourcePersistence: undefined,
    });
    this.update({ saveState: state, errorMessage: message });
  }

  private refreshSaveState() {
    // One active edit that has not reached the source is enough for `runtime`. Cleared edits do
    // not count, and an empty list gives `saved`.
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
        // Spreading a field given as undefined would leave the key in the record; deleting it
        // makes the field truly absent.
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
    // Without a session the answer is false at once, the same as a command the page did not take.
    if (!this.state.sessionId) return Promise.resolve(false);
    return dispatchProjectRuntimeCommandAcked(
      this.options.webView,
      createProjectCommandEnvelope(this.state.sessionId, command),
    );
  }

  private update(patch: Partial<ProjectEditorState>) {
    // Compared by identity, so drafts are stored when the list was replaced and not on each hover
    // or selection change.
    const overridesChanged = patch.overrides !== undefined && patch.overrides !== this.state.overrides;
    this.state = { ...this.state, ...patch };
    if (overridesChanged && !this.disposed) this.drafts?.checkpoint(this.state.overrides);
    // Listeners run synchronously after the new state is in place, so `getState` inside a listener
    // returns the updated state.
    for (const listener of this.listeners) listener();
  }
}
