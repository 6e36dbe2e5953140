// The editor's link to the preview's document: the main process's session for it, the page
// runtime injected into it with the written style values, and the recovery drafts shown again.
import { toApplyOverrideCommand } from "../project-page-calls";
import { PROJECT_VISUAL_EDITOR_COMMAND_ACK_TIMEOUT_MS } from "../project-page-protocol";
import { buildProjectVisualEditorRuntimeScript } from "../project-runtime-script";
import { type EditorCore, messageOf } from "./editor-state";
import type { EditHistory } from "./history";
import { SURFACE_TEXTS } from "./surface-texts";

export class PageConnection {
  readonly onIpcMessage = (event: Event) => {
    const { channel, args } = event as Event & { channel?: string; args?: unknown[] };
    this.onMessage(channel ?? "", args?.[0]);
  };

  constructor(
    private readonly core: EditorCore,
    private readonly history: EditHistory,
    private readonly onMessage: (channel: string, raw: unknown) => void,
  ) {}

  /** Opens the session for the web view's document and injects the runtime into it. */
  async start(editingEnabled: boolean): Promise<void> {
    const { webView, api } = this.core.options;
    webView.addEventListener("ipc-message", this.onIpcMessage);
    try {
      if (typeof webView.executeJavaScript !== "function") throw new Error(SURFACE_TEXTS.webviewNotReady);
      this.core.documentGeneration += 1;
      const session = (await api.openProjectVisualEditorSession({
        projectId: this.core.options.projectId,
        browserTabId: this.core.options.browserTabId,
        webContentsId: webView.getWebContentsId?.() ?? 0,
        route: this.core.state.route,
        documentGeneration: this.core.documentGeneration,
      })) as { sessionId: string };
      if (this.core.disposed) return;
      this.core.update({ sessionId: session.sessionId });
      await this.inject(editingEnabled);
      this.core.update({ readiness: "ready", errorMessage: null });
      this.core.send({ type: "refreshSelection" });
    } catch (error) {
      if (!this.core.disposed)
        this.core.update({ readiness: "error", errorMessage: messageOf(error) || SURFACE_TEXTS.enterFailed });
    }
  }

  private async inject(editingEnabled: boolean) {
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
      selection: null,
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

  /** Unsaved edits of an earlier run show again in the preview, as drafts: nothing is written. */
  private async restoreDrafts() {
    const stored = this.core.drafts?.restore() ?? [];
    this.core.draftsRead = true;
    // What the last editor of this preview left unsaved in the host's store comes first: it is the
    // newest copy of a record the drafts may hold too.
    const { projectId, workspacePath, store } = this.core.options;
    const left = (store?.getState().runtimeOverrides ?? []).filter(
      (item) => item.projectId === projectId && item.workspacePath === workspacePath,
    );
    const leftIds = new Set(left.map((item) => item.overrideId));
    const restored = [...left, ...stored.filter((item) => !leftIds.has(item.overrideId))];
    if (restored.length === 0) return;
    const known = new Set(this.core.state.overrides.map((item) => item.overrideId));
    const fresh = restored.filter((item) => !known.has(item.overrideId));
    const replayed: string[] = [];
    for (const record of fresh) {
      if (record.route !== this.core.state.route || record.status !== "active") continue;
      const applied = await this.core.sendAcked({
        ...toApplyOverrideCommand(record),
        restoreActive: true,
        restoreGeneration: this.core.runtimeGeneration,
      });
      if (applied) replayed.push(record.overrideId);
    }
    this.core.update({ overrides: [...this.core.state.overrides, ...fresh] });
    const finished = await this.core.sendAcked({
      type: "finishOverrideRestore",
      overrideIds: replayed,
      restoreGeneration: this.core.runtimeGeneration,
    });
    if (!finished) throw new Error(SURFACE_TEXTS.restoreNotConfirmed);
    // Each edit shown again can be undone like one made now; its undo reloads the page.
    try {
      for (const overrideId of replayed) await this.history.recordPreviewOnly(overrideId, [overrideId], true);
    } catch {
      this.core.update({ errorMessage: SURFACE_TEXTS.undoRecordsFailed });
    }
    this.core.refreshSaveState();
  }
}
