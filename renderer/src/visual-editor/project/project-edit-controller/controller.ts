// One editing session over a project preview's web view, as its host sees it. The work is done in
// rooms beside it: the link to the page (connection.ts), the page's reports (messages.ts), the
// planning of edits (planning.ts, edit-kinds.ts, style-batch.ts), their saving (saving.ts,
// style-edits.ts, style-batch-save.ts, the queue in operation-queue.ts), undo and redo
// (history.ts, source-history.ts) and leaving (exit-flow.ts).
import { listFontWeightOptions, type RuntimeOverride } from "@ovikhub/shared-types";
import type { VisualEditorSessionStore } from "../../../browser";
import type { HtmlEditorCommand } from "../../html-editor-protocol";
import type { ImageAssetAccess } from "../../images/project-image-picker";
import { getProjectSelectedHtml } from "../project-page-calls";
import {
  targetPath,
  type ProjectElementSnapshot,
  type ProjectRuntimeCommand,
} from "../project-page-protocol";
import { PageConnection } from "./connection";
import {
  EditorCore,
  isFallbackDraft,
  messageOf,
  type ProjectEditorOptions,
  type ProjectEditorState,
  routeOfUrl,
} from "./editor-state";
import { ProjectEditorExit, type ExitIntent } from "./exit-flow";
import { EditHistory } from "./history";
import { projectImageAccess } from "./image-assets";
import { PageMessages } from "./messages";
import type { Inspection } from "./project-editor-api";
import { SourceSaves } from "./saving";
import { revertTrackedSaveOverrides } from "./source-save-tracking";
import type { StylePreview } from "./style-batch";
import { retryRestoredStyleDrafts, retryUnsavedStyleDrafts } from "./style-draft-retry";
import { StyleEdits } from "./style-edits";
import { SURFACE_TEXTS } from "./surface-texts";
import { inspectSelectionText, SelectionCapabilities } from "./selection-capabilities";
import { TextRefusals } from "./text-refusals";

export type SaveConflictChoice = "overwrite" | "discard" | "reload";

/** Per host store, the leaving of its last editor: the next one starts after it. */
const teardowns = new WeakMap<VisualEditorSessionStore, Promise<unknown>>();

export class ProjectEditController {
  private readonly core: EditorCore;
  private readonly steps: EditHistory;
  private readonly styles: StyleEdits;
  private readonly saves: SourceSaves;
  private readonly messages: PageMessages;
  private readonly refusals: TextRefusals;
  private readonly connection: PageConnection;
  private readonly exitFlow: ProjectEditorExit;
  private retrying = false;
  /** The first start found no loaded document in time. */
  private readyTimedOut = false;
  private hoverPoint: { x: number; y: number } | null = null;
  private hoverFrame = 0;

  constructor(options: ProjectEditorOptions) {
    const core = new EditorCore(options);
    this.core = core;
    this.steps = new EditHistory(core, () => this.styles.livePreviews.size > 0);
    this.styles = new StyleEdits(core, this.steps);
    this.saves = new SourceSaves(core, this.steps, this.styles);
    const capabilities = new SelectionCapabilities(core);
    this.refusals = new TextRefusals(core, capabilities);
    this.messages = new PageMessages(
      core,
      this.styles,
      this.saves,
      (route) => {
        capabilities.clear();
        void this.connection.followRoute(route, () => this.styles.commitLivePreviews());
      },
      this.refusals,
      capabilities,
    );
    this.connection = new PageConnection(
      core,
      this.steps,
      (channel, raw) => this.messages.handleMessage(channel, raw),
      () => void retryRestoredStyleDrafts(core, this.styles.styleBatchHost).catch(() => undefined),
    );
    this.exitFlow = new ProjectEditorExit({
      live: () => Boolean(core.state.sessionId) && !core.disposed,
      disposed: () => core.disposed,
      conflictOpen: () => Boolean(core.state.conflict),
      status: () => core.state.exit,
      setStatus: (exit) => core.update({ exit }),
      finishWork: (retry) =>
        core.underSavingNotice(async () => {
          this.styles.commitLivePreviews();
          if (retry) await this.saves.saveFallbackDrafts("ask", false);
          await this.messages.finishTextEditing();
          const settled = await this.settlePendingEdits();
          if (retry || !settled || core.state.conflict) return settled;
          // A first attempt writes the kept style drafts too, before the user is asked to retry.
          await core.queue.enqueueOperation(() =>
            retryUnsavedStyleDrafts(core, this.styles.styleBatchHost, "ask"),
          );
          return this.settlePendingEdits();
        }),
      workLeft: (settled) =>
        !settled || core.state.overrides.some(isFallbackDraft)
          ? (core.state.errorMessage ?? SURFACE_TEXTS.exitDraftsLeft)
          : null,
      fail: (error, exit) =>
        core.update({
          saveState: "runtime",
          saveStatus: { sourceSaving: false, sourceSaved: false, sourceSaveFailed: true },
          errorMessage: messageOf(error) || SURFACE_TEXTS.exitFailed,
          exit,
        }),
      checkpoint: () =>
        core.checkpoint((message, error) =>
          core.log("exit recovery failed", {
            sessionId: core.state.sessionId,
            intent: core.state.exit?.intent,
            error: messageOf(error) || message,
          }),
        ),
    });
  }

  getState = (): ProjectEditorState => this.core.state;

  subscribe = (listener: () => void): (() => void) => {
    this.core.listeners.add(listener);
    return () => this.core.listeners.delete(listener);
  };

  /**
   * Opens the session for the web view's document and injects the runtime into it, once the last
   * editor of the same store has written what it left.
   */
  async start(editingEnabled: boolean): Promise<void> {
    this.core.editing = editingEnabled;
    if (!(await this.connection.waitForWebview())) {
      this.readyTimedOut = !this.core.disposed;
      return;
    }
    const store = this.core.options.store;
    // An editor that follows another one on the same preview resumes it on a new document.
    const resumed = store !== undefined && teardowns.has(store);
    if (store) await teardowns.get(store);
    if (this.core.disposed || !this.core.webviewReady) return;
    // The page may have routed itself while the editor waited: no runtime was there to say so.
    const { webView, tabUrl } = this.core.options;
    this.core.update({ route: routeOfUrl(webView.getURL?.() ?? tabUrl) });
    return this.connection.start(editingEnabled, resumed);
  }

  /**
   * The host's view of whether the web view shows a loaded document. A document that comes after
   * the wait for it gave up starts the editor again.
   */
  setWebviewReady(ready: boolean): void {
    this.core.webviewReady = ready;
    if (!ready || this.core.disposed) return;
    for (const settle of [...this.core.readyWaiters]) settle(true);
    if (!this.readyTimedOut) return;
    this.readyTimedOut = false;
    this.core.update({ readiness: "loading", errorMessage: null });
    void this.start(this.core.editing);
  }

  handleMessage(channel: string, raw: unknown): void {
    this.messages.handleMessage(channel, raw);
  }

  previewStyle(rawProperty: string, value: string): void {
    this.styles.previewStyle(rawProperty, value);
  }

  cancelStylePreview(rawProperty: string): void {
    this.styles.cancelStylePreview(rawProperty);
  }

  setStyle(rawProperty: string, value: string): StylePreview | undefined {
    return this.styles.setStyle(rawProperty, value);
  }

  setStyles(styles: readonly { property: string; value: string }[]): void {
    this.styles.setStyles(styles);
  }

  setSvgColor(value: string): Promise<void> {
    return this.saves.setSvgColor(value);
  }

  saveText(selection: ProjectElementSnapshot, value: string, from: string): Promise<void> {
    return this.saves.saveText(selection, value, from);
  }

  setAttribute(name: string, value: string | null): void {
    this.saves.setAttribute(name, value);
  }

  replaceImageSource(src: string, alt: string): Promise<boolean> {
    return this.saves.replaceImageSource(src, alt);
  }

  /** What the main process says of writing the selected image's source; nothing for another element. */
  private inspectImageSource(selection: ProjectElementSnapshot): Promise<Inspection> | null {
    const sessionId = this.core.state.sessionId;
    if (!sessionId || selection.tagName.toLowerCase() !== "img") return null;
    const attribute = (name: string) => selection.attributes.find((item) => item.name === name)?.value ?? "";
    return this.core.options.api.inspectProjectVisualEditorBinding({
      sessionId,
      bindingId: selection.bindingId,
      sourceIdentity: selection.sourceIdentity,
      operation: "imageSource",
      currentText: JSON.stringify({ alt: attribute("alt"), src: attribute("src") }),
      responsiveImageContext: selection.responsiveImageContext,
      runtimeInstanceCount: selection.sourceInstanceCount,
      instanceKeys: selection.instanceKeys,
    }) as Promise<Inspection>;
  }

  /** Whether the selected image's source can be written; pickers are offered only then. */
  async imageSourceWritable(): Promise<boolean> {
    const selection = this.core.state.selection;
    const inspection = selection && this.inspectImageSource(selection);
    if (!inspection) return false;
    const answer = await inspection.catch(() => null);
    return answer?.binding.operationCapabilities?.imageSource?.mode === "source";
  }

  /**
   * The project's images for the selected image, when the host gave the workspace files; each
   * listing and upload asks the main process afresh where the image's project lies.
   */
  imageAssets(): ImageAssetAccess | null {
    const selection = this.core.state.selection;
    const files = this.core.options.imageFiles;
    if (!files || !selection || selection.tagName.toLowerCase() !== "img") return null;
    const alt = selection.attributes.find((attribute) => attribute.name === "alt")?.value ?? "";
    return projectImageAccess({
      files,
      workspacePath: this.core.options.workspacePath,
      projectRoot: async () => (await this.inspectImageSource(selection))?.projectRootPath,
      replace: (url) => {
        // Written only for the image the picker was opened for.
        const now = this.core.state.selection;
        if (!now || targetPath(now) !== targetPath(selection)) {
          this.core.update({ errorMessage: SURFACE_TEXTS.staleSelection });
          return Promise.resolve(false);
        }
        return this.replaceImageSource(url, alt);
      },
      failure: () => this.core.state.errorMessage,
    });
  }

  replaceSvgMarkup(markup: string): void {
    this.saves.replaceSvgMarkup(markup);
  }

  deleteSelected(): Promise<void> {
    return this.saves.deleteSelected();
  }

  /**
   * A command of the toolbar. One meant for an element no longer selected is refused; one the
   * project preview has no edit for says so rather than doing nothing.
   */
  runToolbarCommand(command: HtmlEditorCommand): void {
    if (this.core.state.readiness !== "ready") return;
    const expectedPath = (command as { expectedPath?: string }).expectedPath;
    const guarded = () => this.runGuarded(expectedPath, { type: "refreshSelection" });
    switch (command.type) {
      case "clearSelection":
        return this.clearSelection();
      case "setStyle":
        if (guarded()) this.setStyle(command.property, command.value);
        return;
      case "setStyles":
        if (guarded()) this.setStyles(command.styles);
        return;
      case "setFontFamily":
        if (!guarded()) return;
        this.setStyle("font-family", command.value);
        if (command.weight) this.setStyle("font-weight", command.weight);
        return;
      case "setAttribute":
        if (guarded()) this.setAttribute(command.name, command.value);
        return;
      case "replaceImageSource":
        if (guarded()) void this.replaceImageSource(command.url, command.alt);
        return;
      case "replaceSelectedHtml":
        if (guarded()) this.replaceSvgMarkup(command.html);
        return;
      case "setSvgColor":
        if (guarded()) void this.setSvgColor(command.value);
        return;
      case "deleteSelected":
        if (guarded()) void this.deleteSelected();
        return;
      case "startTextEdit": {
        const selection = this.core.state.selection;
        if (!selection) return;
        void this.refusals.mayEdit(selection).then((may) => {
          if (may && !this.core.disposed) this.runGuarded(expectedPath, { type: command.type });
        });
        return;
      }
      case "finishTextEdit":
      case "cancelTextEdit":
        this.runGuarded(expectedPath, { type: command.type });
        return;
      case "scrollBy":
        return this.scrollBy(command.deltaX, command.deltaY);
      default:
        this.core.update({ errorMessage: SURFACE_TEXTS.unsupportedCommand });
    }
  }

  /** The icon note belongs to one session and route. */
  iconNoteScope(): string {
    return this.saves.iconNoteScope();
  }

  /** The user closed the icon note. */
  dismissIconNote(): void {
    this.core.update({ iconNote: null });
  }

  undo(): Promise<void> {
    return this.steps.undo();
  }

  redo(): Promise<void> {
    return this.steps.redo();
  }

  setEditing(enabled: boolean): void {
    this.core.editing = enabled;
    this.core.send({ type: "setEditing", enabled });
  }

  /**
   * How the page draws its outlines: in the host's colour, at the host's scale of the page, and
   * only while the host shows this editor.
   */
  presentOutlines(presentation: { scale: number; color: string; visible: boolean }): void {
    if (this.core.state.readiness !== "ready") return;
    this.core.send({ type: "setOutlinePresentation", ...presentation });
  }

  /** A press of the surface's input layer, in the preview's coordinates. */
  pointer(type: "selectAtPoint" | "startTextEditAtPoint", x: number, y: number): void {
    if (this.core.state.readiness !== "ready") return;
    const selection = this.core.state.selection;
    const { left, top, width, height } = selection?.rect ?? { left: 0, top: 0, width: 0, height: 0 };
    const onSelection = x >= left && x <= left + width && y >= top && y <= top + height;
    if (type !== "startTextEditAtPoint" || !selection || !onSelection) return this.core.send({ type, x, y });
    // A text the source computes opens no edit: its check may still be on its way.
    void this.refusals.mayEdit(selection).then((may) => {
      if (may && !this.core.disposed) this.core.send({ type, x, y });
    });
  }

  /** The pointer over the page: one hover report per animation frame, for the latest point. */
  hoverAt(x: number, y: number): void {
    if (this.core.state.readiness !== "ready") return;
    this.hoverPoint = { x, y };
    if (this.hoverFrame) return;
    this.hoverFrame = requestAnimationFrame(() => {
      this.hoverFrame = 0;
      if (this.hoverPoint && !this.core.disposed)
        this.core.send({ type: "hoverAtPoint", ...this.hoverPoint });
    });
  }

  clearHover(): void {
    cancelAnimationFrame(this.hoverFrame);
    this.hoverFrame = 0;
    this.hoverPoint = null;
    this.core.send({ type: "clearHover" });
  }

  /** A failure of a step the surface runs itself (the hand-off to the composer) is the editor's. */
  reportFailure(error: unknown, fallback: string): void {
    if (!this.core.disposed) this.core.update({ errorMessage: messageOf(error) || fallback });
  }

  /** The page answers with an empty "selectionChanged", which clears the toolbar. */
  clearSelection(): void {
    this.core.send({ type: "clearSelection" });
  }

  scrollBy(deltaX: number, deltaY: number): void {
    if (this.core.state.readiness !== "ready") return;
    this.core.send({ type: "scrollBy", deltaX, deltaY });
  }

  /** A family the font list points at: its faces start loading, so that choosing it shows at once. */
  preloadFonts(family: string): void {
    const weights = listFontWeightOptions(family).map((option) => option.value);
    this.core.send({ type: "preloadFonts", family, weights });
  }

  /** A toolbar command meant for the element at `expectedPath`. */
  runGuarded(expectedPath: string | undefined, command: ProjectRuntimeCommand): boolean {
    const selection = this.core.state.selection;
    if (!selection || (expectedPath !== undefined && expectedPath !== targetPath(selection))) {
      this.core.update({ errorMessage: SURFACE_TEXTS.staleSelection });
      return false;
    }
    this.core.send(command);
    return true;
  }

  /**
   * The user's answer to a save that found its file changed outside: write the drafts over the
   * new source, or drop this page's unsaved edits and load it again.
   */
  async resolveSaveConflict(choice: SaveConflictChoice): Promise<void> {
    if (!this.core.state.sessionId || !this.core.state.conflict || this.core.state.conflict.busy) return;
    this.core.update({ conflict: { busy: true, errorMessage: null } });
    try {
      await this.core.queue.flush();
      if (this.core.disposed) return;
      if (choice === "overwrite") {
        await this.core.underSavingNotice(() => this.saves.saveFallbackDrafts("overwrite", true));
        this.core.update({ conflict: null });
        if (this.exitFlow.pending) void this.exitFlow.attempt(true);
        return;
      }
      const reload = this.core.options.webView.reload;
      if (!reload) throw new Error(SURFACE_TEXTS.reloadUnavailable);
      this.core.send({ type: "cancelTextEdit" });
      this.core.tracking.cancelAll();
      const route = this.core.state.route;
      // The stored drafts follow the store: only other pages' edits are kept.
      this.core.update({
        overrides: this.core.state.overrides.filter((item) => item.route !== route),
        selection: null,
        hovered: null,
        textEditing: false,
        saveState: "idle",
        errorMessage: null,
        readiness: "loading",
        conflict: null,
      });
      reload.call(this.core.options.webView);
      // Discarding finishes a pending exit; reloading keeps the editor open on the fresh page.
      if (this.exitFlow.pending) this.exitFlow.finish(choice === "discard");
      else if (choice === "discard") this.core.options.onDiscard?.();
    } catch (error) {
      if (!this.core.disposed)
        this.core.update({
          conflict: { busy: false, errorMessage: messageOf(error) || SURFACE_TEXTS.conflictFailed },
        });
    }
  }

  /**
   * Leaving the editor. Queued work and a text being typed are written first; what cannot be
   * written stays a draft, and then the user is asked to retry or to stay. Answers whether the
   * host may leave.
   */
  requestExit(intent: ExitIntent): Promise<boolean> {
    return this.exitFlow.request(intent);
  }

  /**
   * The window goes: a text still being typed becomes a draft beside the other unsaved edits, and
   * all of them are stored for the next start. Nothing is written to the source now.
   */
  async keepDraftsForQuit(): Promise<void> {
    if (this.core.disposed || !this.core.state.sessionId) return;
    this.core.keepingDrafts = true;
    await this.messages.finishTextEditing().catch(() => undefined);
    this.core.checkpoint();
  }

  /** The unsaved-changes notice's retry: of the pending exit, else of this page's drafts. */
  async retrySave(): Promise<void> {
    if (this.exitFlow.pending) return this.exitFlow.attempt(true);
    if (this.retrying) return;
    if (!this.core.state.sessionId || this.core.state.readiness !== "ready") {
      this.core.update({ errorMessage: SURFACE_TEXTS.previewNotReady });
      return;
    }
    this.retrying = true;
    try {
      await this.core.underSavingNotice(() => this.saves.saveFallbackDrafts("ask", true));
    } catch (error) {
      if (!this.core.disposed && !this.core.state.conflict)
        this.core.update({
          saveStatus: { sourceSaving: false, sourceSaveFailed: true },
          errorMessage: messageOf(error) || SURFACE_TEXTS.retryFailed,
        });
    } finally {
      this.retrying = false;
    }
  }

  /**
   * The user closed the error notice: the text it showed goes, if it is still the one shown and the
   * host's store still holds this editor's session and route (an editor that has no session yet,
   * one that failed to start, clears its own text).
   */
  dismissErrorNotice(message: string): void {
    const { store } = this.core.options;
    const { sessionId, route, errorMessage } = this.core.state;
    const held = store?.getState().session;
    if (this.core.disposed || errorMessage !== message) return;
    if (store && sessionId !== null && (held?.sessionId !== sessionId || held.route !== route)) return;
    this.core.update({ errorMessage: null });
  }

  /** The user closed the unsaved-changes notice: a pending exit ends, the editor stays. */
  dismissUnsavedNotice(): void {
    this.exitFlow.dismiss();
    this.core.update({ errorMessage: null });
  }

  underSavingNotice<T>(task: () => Promise<T>): Promise<T> {
    return this.core.options.withSavingNotice ? this.core.options.withSavingNotice(task) : task();
  }

  /**
   * Before the project's sources are used whole (an export): every edit that can reach the source
   * is written. Answers false while the preview holds an edit the source does not.
   */
  async flushToSource(): Promise<boolean> {
    const core = this.core;
    if (core.disposed || !core.state.sessionId) return true;
    const stages: [string, () => Promise<unknown>][] = [
      ["finish-text-edit", () => this.messages.finishTextEditing()],
      [
        "flush-pending-operations",
        () => {
          this.styles.commitLivePreviews();
          return this.settlePendingEdits();
        },
      ],
      // Nobody waits on a dialog here: a draft made against another version of its file stays one.
      ["retry-unsaved-drafts", () => this.saves.saveFallbackDrafts("keep", true)],
      ["flush-new-operations", () => this.settlePendingEdits()],
      ["drain-source-queue", () => core.queue.flush()],
    ];
    let complete = true;
    for (const [stage, run] of stages) {
      if (core.disposed) return false;
      try {
        if ((await run()) === false) {
          core.log("share source flush incomplete", { stage });
          complete = false;
        }
      } catch (error) {
        core.log("share source flush failed", { stage, error: messageOf(error) });
        complete = false;
      }
    }
    const unsaved = core.state.overrides.filter(
      (item) =>
        item.status === "active" &&
        item.sourcePersistenceState !== "sourceWritten" &&
        !item.sourceWriteCommitted,
    );
    if (unsaved.length === 0) return complete;
    core.log("share source flush retained drafts", {
      sessionId: core.state.sessionId,
      operations: unsaved.map(({ overrideId, operation, sourcePersistenceState }) => ({
        overrideId,
        operation,
        sourcePersistenceState,
      })),
      sourceSaveFailed: core.state.saveStatus.sourceSaveFailed,
      error: core.state.errorMessage,
    });
    return false;
  }

  /** Waits until the queue stays quiet; false when work keeps arriving. */
  private async settlePendingEdits(): Promise<boolean> {
    for (let round = 0; round < 100; round += 1) {
      await this.core.queue.flush();
      if (!this.core.queue.hasPendingWork) return true;
    }
    return false;
  }

  /**
   * What the AI hand-off sends: the selection's source file and its markup in the page, once the
   * pending edits are in the source. Null while there is nothing to send.
   */
  async aiTarget(): Promise<{ filePath: string; html: string } | null> {
    const selection = this.core.state.selection;
    const sessionId = this.core.state.sessionId;
    if (!selection || !sessionId || this.core.state.readiness !== "ready") return null;
    try {
      const [inspection, html] = await Promise.all([
        inspectSelectionText(this.core, selection, sessionId),
        getProjectSelectedHtml(this.core.options.webView, sessionId, selection),
      ]);
      if (!inspection.binding.filePath) throw new Error(SURFACE_TEXTS.aiNoSourceFile);
      if (!html?.trim()) throw new Error(SURFACE_TEXTS.aiNoHtml);
      // The AI works on the file: what the user changed must be in it first.
      this.styles.commitLivePreviews();
      await this.messages.finishTextEditing();
      if (!(await this.settlePendingEdits()) || this.core.state.overrides.some(isFallbackDraft))
        throw new Error(SURFACE_TEXTS.aiDraftsUnsaved);
      return { filePath: inspection.binding.filePath, html };
    } catch (error) {
      const message = messageOf(error) || SURFACE_TEXTS.aiSendFailed;
      if (!this.core.disposed) this.core.update({ errorMessage: message });
      throw new Error(message, { cause: error });
    }
  }

  /** Leaving the editor: queued work runs first; what never reached the source stays a draft. */
  dispose(): Promise<RuntimeOverride[]> {
    const done = this.tearDown();
    const store = this.core.options.store;
    if (store)
      teardowns.set(
        store,
        done.catch(() => undefined),
      );
    return done;
  }

  private async tearDown(): Promise<RuntimeOverride[]> {
    for (const settle of [...this.core.readyWaiters]) settle(false);
    cancelAnimationFrame(this.hoverFrame);
    // A wait for the page's text ends now: the page will not answer a closed editor.
    const closed = new Error(SURFACE_TEXTS.connectionClosed);
    for (const fail of [...this.core.textFinishes.values()]) fail(closed);
    await this.core.queue.flush();
    // The host stays where it was; a new editor takes the next request.
    this.exitFlow.finish(false);
    this.core.disposed = true;
    this.core.uiScope += 1;
    const tracked = this.core.tracking.tracked().flatMap((save) => save.overrideIds);
    const kept = revertTrackedSaveOverrides(this.core.state.overrides, tracked);
    // An editor gone before it read the stored drafts would otherwise write its empty list over them.
    if (this.core.draftsRead) this.core.drafts?.checkpoint(kept, true);
    this.core.drafts?.release();
    this.core.tracking.cancelAll();
    this.core.queue.cancel();
    this.core.options.webView.removeEventListener("ipc-message", this.connection.onIpcMessage);
    const generation = this.core.runtimeGeneration;
    if (typeof this.core.options.webView.executeJavaScript === "function") {
      void this.core.options.webView
        .executeJavaScript(
          `window.__OVIK_PROJECT_VISUAL_EDITOR_RUNTIME_GENERATION__ === ${generation} && window.__OVIK_PROJECT_VISUAL_EDITOR_RUNTIME__?.dispatchCommand({ type: "suspend", __ovikSessionId: ${JSON.stringify(this.core.state.sessionId)} })`,
        )
        .catch(() => undefined);
    }
    const sessionId = this.core.state.sessionId;
    if (sessionId) await this.core.closeSession(sessionId);
    const unsaved = kept.filter(
      (item) =>
        item.status === "active" &&
        item.sourcePersistenceState !== "sourceWritten" &&
        !item.sourceWriteCommitted,
    );
    // An editor that never took the store's edits over leaves them for the next one.
    if (!this.core.draftsRead) return [];
    this.core.options.store?.getState().setRuntimeOverrides(unsaved);
    return unsaved;
  }
}
