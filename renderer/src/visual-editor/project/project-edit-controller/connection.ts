// The editor's link to the preview's document: the main process's session for it, the page
// runtime injected into it with the written style values, and the recovery drafts shown again.
import type { RuntimeOverride } from "@ovikhub/shared-types";
import { toApplyOverrideCommand } from "../project-page-calls";
import { type EvidenceTarget, PROJECT_VISUAL_EDITOR_COMMAND_ACK_TIMEOUT_MS } from "../project-page-protocol";
import { buildProjectVisualEditorRuntimeScript } from "../project-runtime-script";
import { type EditorCore, isFallbackDraft, messageOf } from "./editor-state";
import type { EditHistory } from "./history";
import { keptSelectionTarget } from "./kept-selection";
import { findStyleOverridesToReplay } from "./recovery-drafts";
import { replayOrder } from "./replay-order";
import { revertTrackedSaveOverrides } from "./source-save-tracking";
import { SURFACE_TEXTS } from "./surface-texts";

/** How long a start waits for the web view's document before it tells the user. */
export const WEBVIEW_READY_TIMEOUT_MS = 10_000;

export class PageConnection {
  readonly onIpcMessage = (event: Event) => {
    const { channel, args } = event as Event & { channel?: string; args?: unknown[] };
    this.onMessage(channel ?? "", args?.[0]);
  };

  /** Route changes run one after another; a newer one makes an older one stop. */
  private routeChain: Promise<void> = Promise.resolve();
  private routeChanges = 0;

  /** The last injection brought kept style drafts back: they are saved again once ready. */
  private styleDraftsRestored = false;

  constructor(
    private readonly core: EditorCore,
    private readonly history: EditHistory,
    private readonly onMessage: (channel: string, raw: unknown) => void,
    private readonly retryStyleDrafts: () => void,
  ) {}

  private ready() {
    this.core.update({ readiness: "ready", errorMessage: null });
    this.core.send({ type: "refreshSelection" });
    if (!this.styleDraftsRestored) return;
    this.styleDraftsRestored = false;
    this.retryStyleDrafts();
  }

  /**
   * Whether the web view came to show a loaded document: at once when the host says it does, else
   * when it says so later. False when the editor goes first or 10 s pass, which the user is told.
   */
  waitForWebview(): Promise<boolean> {
    const core = this.core;
    if (core.webviewReady) return Promise.resolve(true);
    return new Promise((resolve) => {
      const settle = (ready: boolean) => {
        clearTimeout(timer);
        core.readyWaiters.delete(settle);
        resolve(ready);
      };
      const timer = setTimeout(() => {
        settle(false);
        if (!core.disposed)
          core.update({ readiness: "error", errorMessage: SURFACE_TEXTS.connectionUnavailable });
      }, WEBVIEW_READY_TIMEOUT_MS);
      core.readyWaiters.add(settle);
    });
  }

  /** Opens the session for the web view's document and injects the runtime into it. */
  start(editingEnabled: boolean, resumed = false): Promise<void> {
    // A route change waits for the start it interrupts.
    const started = this.enter(editingEnabled, resumed);
    this.routeChain = started;
    return started;
  }

  private async enter(editingEnabled: boolean, resumed: boolean): Promise<void> {
    const { webView, api } = this.core.options;
    this.core.editing = editingEnabled;
    webView.addEventListener("ipc-message", this.onIpcMessage);
    try {
      if (typeof webView.executeJavaScript !== "function") throw new Error(SURFACE_TEXTS.webviewNotReady);
      const webContentsId = webView.getWebContentsId?.();
      if (!webContentsId) throw new Error(SURFACE_TEXTS.connectionUnavailable);
      this.core.documentGeneration += 1;
      // Read before this document's session replaces the last one in the store.
      const kept = keptSelectionTarget(
        this.core.options.store?.getState(),
        this.core.options.browserTabId,
        this.core.state.route,
      );
      const session = (await api.openProjectVisualEditorSession({
        projectId: this.core.options.projectId,
        browserTabId: this.core.options.browserTabId,
        webContentsId,
        route: this.core.state.route,
        documentGeneration: this.core.documentGeneration,
      })) as { sessionId: string };
      // A session that came after the editor went is nobody's.
      if (this.core.disposed) return void this.core.closeSession(session.sessionId);
      this.core.update({ sessionId: session.sessionId });
      await this.inject(editingEnabled, kept);
      this.ready();
    } catch (error) {
      if (!this.core.disposed)
        this.core.update({
          readiness: "error",
          errorMessage:
            messageOf(error) || (resumed ? SURFACE_TEXTS.resumeFailed : SURFACE_TEXTS.enterFailed),
        });
    }
  }

  /**
   * The page moved to another route of the same document. Saves asked for on the old route still
   * run, out of scope; once they are through, the session moves to the new route and a fresh page
   * runtime shows the unsaved edits made there.
   */
  followRoute(route: string, leaving: () => void): Promise<void> {
    const core = this.core;
    if (route === core.state.route || !core.state.sessionId) return this.routeChain;
    const change = ++this.routeChanges;
    leaving();
    core.uiScope += 1;
    core.reportedSelection = null;
    core.update({
      route,
      readiness: "loading",
      selection: null,
      hovered: null,
      textEditing: false,
      saveState: "idle",
      errorMessage: null,
    });
    this.routeChain = this.routeChain.then(() => this.resumeOnRoute(change, route));
    return this.routeChain;
  }

  private async resumeOnRoute(change: number, route: string) {
    const core = this.core;
    const current = () => !core.disposed && change === this.routeChanges;
    try {
      for (let round = 0; round < 100 && core.queue.hasPendingWork; round += 1) await core.queue.flush();
      if (!current()) return;
      // Writes the old page never confirmed stay drafts to retry; their watch ends with the page.
      const tracked = core.tracking.tracked().flatMap((save) => save.overrideIds);
      core.update({ overrides: revertTrackedSaveOverrides(core.state.overrides, tracked) });
      core.tracking.cancelAll();
      core.queue.cancel();
      core.documentGeneration += 1;
      const session = (await core.options.api.updateProjectVisualEditorDocument(core.state.sessionId!, {
        documentGeneration: core.documentGeneration,
        route,
        webContentsId: core.options.webView.getWebContentsId?.() ?? 0,
      })) as { sessionId: string };
      if (!current()) return;
      core.update({ sessionId: session.sessionId });
      await this.inject(core.editing);
      if (!current()) return;
      this.ready();
    } catch (error) {
      if (current())
        core.update({
          readiness: "error",
          errorMessage: messageOf(error) || SURFACE_TEXTS.routeResumeFailed,
        });
    }
  }

  private async inject(
    editingEnabled: boolean,
    selection: (EvidenceTarget & { tagName: string }) | null = null,
  ) {
    const { webView } = this.core.options;
    this.core.runtimeGeneration += 1;
    this.core.messageToken = this.core.createId();
    // A new edit must be later than every value written so far.
    for (const { entry } of this.core.writtenStyles.values())
      this.core.styleSequence = Math.max(this.core.styleSequence, entry.styleSequence);
    // An undone or rolled-back write is no longer the source's: the page is not handed it.
    const writtenStyles = [...this.core.writtenStyles.values()]
      .filter(({ entry, overrideId }) => {
        const record = this.core.state.overrides.find((item) => item.overrideId === overrideId);
        const stands =
          !record || (record.status === "active" && record.sourcePersistenceState === "sourceWritten");
        return entry.route === this.core.state.route && stands;
      })
      .map(({ entry }) => entry);
    const script = buildProjectVisualEditorRuntimeScript({
      sessionId: this.core.state.sessionId!,
      messageToken: this.core.messageToken,
      route: this.core.state.route,
      selection,
      options: {},
      writtenStyles,
      styleWatermarks: {},
      restoreGeneration: this.core.runtimeGeneration,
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
    await this.core.tracking.replayInto();
    await this.restoreDrafts();
  }

  /**
   * Unsaved edits of an earlier run show again in the preview, as drafts: nothing is written. So do
   * the unsaved edits of this run that the new page does not show yet (a route come back to).
   */
  private async restoreDrafts() {
    const core = this.core;
    const stored = core.drafts?.restore() ?? [];
    core.draftsRead = true;
    // What the last editor of this preview left unsaved in the host's store comes first: it is the
    // newest copy of a record the drafts may hold too.
    const { projectId, workspacePath, store } = core.options;
    const left = (store?.getState().runtimeOverrides ?? []).filter(
      (item) => item.projectId === projectId && item.workspacePath === workspacePath,
    );
    const leftIds = new Set(left.map((item) => item.overrideId));
    const restored = [...left, ...stored.filter((item) => !leftIds.has(item.overrideId))];
    const known = new Set(core.state.overrides.map((item) => item.overrideId));
    const fresh = restored.filter((item) => !known.has(item.overrideId));
    // The page shows the later of two style edits of one property: a new edit must come after
    // every draft brought back, or the draft would keep hiding it.
    for (const { styleSequence } of fresh)
      if (Number.isFinite(styleSequence)) core.styleSequence = Math.max(core.styleSequence, styleSequence!);
    // A written style above an older unsaved one of the element goes too, or the older would hide it.
    const superseded = new Set(findStyleOverridesToReplay(core.state.overrides));
    const here = (record: RuntimeOverride) =>
      record.route === core.state.route &&
      record.status === "active" &&
      Boolean(record.targetEvidence.sourceIdentity);
    const candidates = replayOrder([
      ...core.state.overrides.filter(
        (item) =>
          here(item) &&
          ((item.sourcePersistenceState !== "sourceWritten" && !item.sourceWriteCommitted) ||
            superseded.has(item.overrideId)),
      ),
      ...fresh.filter(here),
    ]);
    const freshIds = new Set(fresh.map((item) => item.overrideId));
    const shown: string[] = [];
    for (const record of candidates) {
      const applied = await core.sendAcked({
        ...toApplyOverrideCommand(record),
        restoreActive: true,
        restoreGeneration: core.runtimeGeneration,
      });
      if (applied) shown.push(record.overrideId);
    }
    const replayed = shown.filter((id) => freshIds.has(id));
    if (fresh.length > 0) core.update({ overrides: [...core.state.overrides, ...fresh] });
    this.styleDraftsRestored = fresh.some((item) => item.operation === "style" && isFallbackDraft(item));
    const finished = await core.sendAcked({
      type: "finishOverrideRestore",
      overrideIds: shown.filter((id) =>
        core.state.overrides.some((item) => item.overrideId === id && item.status === "active"),
      ),
      restoreGeneration: core.runtimeGeneration,
    });
    if (!finished) throw new Error(SURFACE_TEXTS.restoreNotConfirmed);
    if (fresh.length === 0 && candidates.length === 0) return;
    // Each edit shown again from a draft can be undone like one made now; its undo reloads the page.
    try {
      for (const overrideId of replayed) await this.history.recordPreviewOnly(overrideId, [overrideId], true);
    } catch {
      core.update({ errorMessage: SURFACE_TEXTS.undoRecordsFailed });
    }
    core.refreshSaveState();
  }
}
