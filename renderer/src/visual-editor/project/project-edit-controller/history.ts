// Undo and redo: source steps through the main process's history, preview-only steps in the page,
// and the deletions among them, whose element comes back (or goes again) with its preview edits.
import {
  overrideReplayKey,
  readStableDeletionTargetSnapshot,
  toApplyOverrideCommand,
  type DeletionTargetSnapshot,
} from "../project-page-calls";
import type { DeletionRecord } from "./element-deletion";
import { type EditorCore, messageOf } from "./editor-state";
import { writeStart } from "./project-editor-api";
import {
  followedFile,
  stepTransitions,
  type HistoryEntry,
  type PreparedSourceStep,
  type RuntimeHistoryEntry,
  type SourceHistoryEntry,
} from "./source-history";
import { SURFACE_TEXTS } from "./surface-texts";
import { confirmPreviewSourceText } from "./text-confirmation";

type SourceSaveTracking = EditorCore["tracking"];
/** The file a history step writes, watched by the page while the step runs. */
type TrackedSourceStep = ReturnType<SourceSaveTracking["beginSourceSaveTracking"]> & {
  cancel(): void;
  filePath: string;
};

export class EditHistory {
  constructor(
    private readonly core: EditorCore,
    /** A style value still being adjusted must be let go before the history moves. */
    private readonly stylesPending: () => boolean,
  ) {
    core.runtimeStep = (entry, direction) => this.runtimeStep(entry, direction);
  }

  async undo(): Promise<void> {
    if (this.stylesPending()) {
      this.core.update({ errorMessage: SURFACE_TEXTS.stylePending });
      return;
    }
    await this.core.queue.enqueueOperation(() =>
      this.core.history.nextUndo && "runtime" in this.core.history.nextUndo
        ? this.stepPreviewOnly("undo")
        : this.stepSource("undo"),
    );
  }

  async redo(): Promise<void> {
    await this.core.queue.enqueueOperation(() =>
      this.core.history.nextRedo && "runtime" in this.core.history.nextRedo
        ? this.stepPreviewOnly("redo")
        : this.stepSource("redo"),
    );
  }

  /**
   * A source entry stepped. The page takes its part first and the files follow only once it has:
   * a page that cannot step leaves the source as it was, and files that then do not move get
   * the page's part taken back, so the preview never shows one thing while the source holds another.
   * The page follows the step's write like any other, and only its word tells the step saved.
   */
  private async stepSource(direction: "undo" | "redo") {
    const scope = this.core.uiScope;
    // What the status line and the save flags told before the step: a step that does not happen
    // puts them back.
    const { saveState, saveStatus, errorMessage } = this.core.state;
    const before = { saveState, saveStatus, errorMessage };
    const step: {
      entry?: SourceHistoryEntry;
      deletion?: { operationId: string; record: DeletionRecord };
      tracked?: TrackedSourceStep;
      snapshot?: DeletionTargetSnapshot;
      reload: boolean;
    } = { reload: false };
    const prepare = async (entry: SourceHistoryEntry): Promise<PreparedSourceStep | null> => {
      step.entry = entry;
      step.deletion = this.deletionIn(entry);
      step.reload = this.needsReload(entry, direction);
      const page = await this.stepPageForSource(entry, direction);
      if (!page) {
        this.core.update({ errorMessage: SURFACE_TEXTS.historyNotApplied });
        return null;
      }
      const rollback = async () => {
        step.tracked?.cancel();
        await page.rollback();
        if (this.core.uiScope === scope) this.core.update(before);
      };
      try {
        this.core.update({
          saveState: "saving",
          saveStatus: { previewApplied: page.shown, sourceSaving: true },
          errorMessage: null,
        });
        step.tracked = (await this.trackSourceStep(entry, direction)) ?? undefined;
        if (!step.tracked || this.core.uiScope !== scope) {
          await rollback();
          if (this.core.uiScope === scope)
            this.core.update({
              errorMessage: step.deletion ? SURFACE_TEXTS.deleteNotReady : SURFACE_TEXTS.historyNotApplied,
            });
          return null;
        }
        const { deletion } = step;
        if (!deletion || direction === "undo" || !this.core.state.sessionId) return { rollback };
        // The element may have become a list item since: the page is asked again how often it shows it.
        const snapshot = await readStableDeletionTargetSnapshot(
          this.core.options.webView,
          this.core.state.sessionId,
          this.core.state.route,
          deletion.record.evidence,
          this.core.runtimeGeneration,
          "sourceHistory",
        );
        if (!snapshot) {
          await rollback();
          this.core.update({ errorMessage: SURFACE_TEXTS.deleteRedoChanged });
          return null;
        }
        step.snapshot = snapshot;
        return { runtimeInstanceCount: snapshot.count, rollback };
      } catch (error) {
        await rollback();
        throw error;
      }
    };
    const moved = await (
      direction === "undo" ? this.core.history.undo(prepare) : this.core.history.redo(prepare)
    ).catch((error: unknown) => this.historyFailed(error, scope));
    this.core.syncHistoryFlags();
    if (moved.status !== "applied") {
      if (moved.status === "conflict") this.core.update({ errorMessage: SURFACE_TEXTS.historyConflict });
      return;
    }
    const { entry, deletion, tracked, snapshot } = step;
    if (!entry || !tracked) return;
    if (this.core.uiScope !== scope) return tracked.cancel();
    try {
      this.core.moveDraftBaselines(stepTransitions(entry, direction));
      const restored = direction === "undo" ? this.restoreDeletions(entry.operationIds) : new Set<string>();
      if (deletion && snapshot)
        deletion.record.overrideIds = this.suspendForDeletion(deletion.operationId, snapshot);
      await this.confirmTexts(entry, direction);
      await tracked.markWritten(writeStart(moved, tracked.filePath));
      const outcome = await tracked.completion;
      if (step.reload) return this.reloadAfterSourceStep(scope);
      // A page that failed the update is loaded again, and the replay shows the edits there.
      if (!deletion || outcome === "failed" || outcome === "cancelled" || this.core.disposed) return;
      // The element is back (or gone again) once the page has the stepped source.
      for (const record of this.core.state.overrides) {
        if (restored.has(record.overrideId) && record.status === "active")
          this.core.send(toApplyOverrideCommand(record));
      }
    } catch (error) {
      tracked.cancel();
      if (this.core.uiScope === scope)
        this.core.update({
          saveState: "sourceSavedPreviewFailed",
          errorMessage: messageOf(error) || SURFACE_TEXTS.historyFailed,
        });
    }
  }

  /** The texts the step set, confirmed in the page: the newest first on undo, in order on redo. */
  private async confirmTexts(entry: SourceHistoryEntry, direction: "undo" | "redo") {
    const texts = entry.texts ?? [];
    for (const text of direction === "undo" ? [...texts].reverse() : texts) {
      await confirmPreviewSourceText(this.core, {
        overrideId: text.overrideId,
        targetEvidence: text.targetEvidence,
        value: direction === "undo" ? text.before : text.after,
        previousText: direction === "undo" ? text.after : text.before,
      });
    }
  }

  /**
   * The page's part of a source step: the entry's edits it shows leave it (undo) or come back
   * (redo), acknowledged. Answers how to take that back, or null when the page did not take it;
   * the opposite step then goes too, in case the page took it after all but answered late.
   */
  private async stepPageForSource(
    entry: SourceHistoryEntry,
    direction: "undo" | "redo",
  ): Promise<{ shown: boolean; rollback(): Promise<void> } | null> {
    const records = this.core.state.overrides.filter(
      (item) =>
        entry.overrideIds.includes(item.overrideId) && (direction === "redo" || item.status === "active"),
    );
    // The page shows none of them: the files move alone and a fresh load shows them.
    if (!this.core.state.sessionId || records.length === 0)
      return { shown: false, rollback: async () => undefined };
    const overrideIds = records.map((record) => record.overrideId);
    const undo = { type: "runtimeUndo" as const, overrideIds };
    const redo = { type: "runtimeRedo" as const, overrides: records.map(toApplyOverrideCommand) };
    const [forward, back] = direction === "undo" ? [undo, redo] : [redo, undo];
    this.core.historySequence += 1;
    if (!(await this.core.sendAcked({ ...forward, historySequence: this.core.historySequence }))) {
      this.core.historySequence += 1;
      this.core.send({ ...back, historySequence: this.core.historySequence });
      return null;
    }
    this.core.updateOverrides(
      overrideIds,
      direction === "undo"
        ? { status: "cleared" }
        : { status: "active", sourcePersistenceState: "sourceWritten" },
    );
    return {
      shown: true,
      rollback: async () => {
        this.core.historySequence += 1;
        await this.core.sendAcked({ ...back, historySequence: this.core.historySequence });
        const before = new Map(records.map((record) => [record.overrideId, record]));
        this.core.update({
          overrides: this.core.state.overrides.map((item) => before.get(item.overrideId) ?? item),
        });
      },
    };
  }

  private async stepPreviewOnly(direction: "undo" | "redo") {
    const step = await (direction === "undo" ? this.core.history.undo() : this.core.history.redo());
    this.core.syncHistoryFlags();
    if (step.status === "refused") this.core.update({ errorMessage: SURFACE_TEXTS.historyNotApplied });
  }

  /**
   * A preview-only entry stepped in the page. The records change first and are put back when the
   * page does not acknowledge, with the opposite step sent so the page cannot stay half-done.
   */
  private async runtimeStep(entry: RuntimeHistoryEntry, direction: "undo" | "redo"): Promise<boolean> {
    const records = this.core.state.overrides.filter((item) => entry.overrideIds.includes(item.overrideId));
    if (!this.core.state.sessionId || records.length !== entry.overrideIds.length) return false;
    const undo = {
      type: "runtimeUndo" as const,
      overrideIds: entry.overrideIds,
      ...(entry.deferReload ? { deferReload: true } : {}),
    };
    const redo = {
      type: "runtimeRedo" as const,
      overrides: records.map((record) => toApplyOverrideCommand(record)),
    };
    this.core.updateOverrides(entry.overrideIds, { status: direction === "undo" ? "cleared" : "active" });
    this.core.historySequence += 1;
    const acknowledged = await this.core.sendAcked({
      ...(direction === "undo" ? undo : redo),
      historySequence: this.core.historySequence,
    });
    if (acknowledged) {
      this.core.update({ saveState: "runtime", errorMessage: null });
      if (direction === "undo" && entry.deferReload) this.reloadPreview();
      return true;
    }
    this.core.historySequence += 1;
    this.core.send({ ...(direction === "undo" ? redo : undo), historySequence: this.core.historySequence });
    this.core.update({
      overrides: this.core.state.overrides.map(
        (item) => records.find((record) => record.overrideId === item.overrideId) ?? item,
      ),
    });
    return false;
  }

  /**
   * The page showed a recovered draft over a document it did not render itself; only a fresh load
   * shows what the source says. The host brings the editor back on the new document.
   */
  private reloadPreview(failed: string = SURFACE_TEXTS.undoneReloadFailed) {
    const { webView } = this.core.options;
    this.core.update({ refreshing: true });
    try {
      if (!webView.reload) throw new Error("no reload");
      webView.reload();
    } catch {
      this.core.update({ refreshing: false, errorMessage: failed });
    }
  }

  /**
   * Whether only a fresh load shows the source after a source step: the page holds none of the
   * entry's edits to step (they were let go meanwhile), or a text or attribute of it is on an element
   * the page cannot tell again. Otherwise the page steps the edits itself, back to the values it
   * saw before them, and a reload would only cost the session and with it the rest of the history.
   * A deletion follows its file's hot update instead.
   */
  private needsReload(entry: HistoryEntry, direction: "undo" | "redo"): boolean {
    if (entry.overrideIds.length === 0) return false;
    const records = entry.overrideIds.map((id) =>
      this.core.state.overrides.find((item) => item.overrideId === id),
    );
    if (records.some((record) => !record || (direction === "undo" && record.status !== "active")))
      return true;
    return records.some(
      (record) =>
        (record!.operation === "text" || record!.operation === "attribute") &&
        overrideReplayKey(record!) === null,
    );
  }

  /** A reload throws away what the page holds unsaved: typed text, queued edits, unconfirmed writes. */
  private reloadIsSafe(): boolean {
    return (
      !this.core.state.textEditing &&
      !this.stylesPending() &&
      !this.core.queue.hasQueuedDrafts &&
      this.core.tracking.tracked().length === 0
    );
  }

  private reloadAfterSourceStep(scope: number) {
    if (this.core.disposed || this.core.uiScope !== scope) return;
    if (!this.reloadIsSafe()) {
      this.core.update({
        saveState: "sourceSavedPreviewFailed",
        errorMessage: SURFACE_TEXTS.historyReloadUnsafe,
      });
      return;
    }
    this.reloadPreview(SURFACE_TEXTS.historyReloadFailed);
  }

  /** A preview-only edit becomes a step of the history. */
  async recordPreviewOnly(operationId: string, overrideIds: string[], deferReload = false) {
    this.forgetUndone(
      await this.core.history.recordRuntime({ operationIds: [operationId], overrideIds, deferReload }),
    );
    this.core.syncHistoryFlags();
  }

  /** Undone edits a new entry cut off can never come back: the page and the records let them go. */
  forgetUndone(overrideIds: string[]) {
    const gone = this.core.state.overrides
      .filter((item) => overrideIds.includes(item.overrideId) && item.status === "cleared")
      .map((item) => item.overrideId);
    for (const overrideId of gone) this.core.send({ type: "releaseOverride", overrideId });
    if (gone.length > 0) this.core.dropOverrides(gone);
  }

  /** The newest deletion an entry holds, if any. */
  private deletionIn(entry: HistoryEntry | undefined) {
    const operationId = entry?.operationIds.findLast((id) => this.core.deletions.has(id));
    return operationId ? { operationId, record: this.core.deletions.get(operationId)! } : undefined;
  }

  /**
   * Has the page watch the file a step writes, before it is written; null when the page cannot.
   * A redo's edits follow the file again; an undo's have left the page.
   */
  private async trackSourceStep(
    entry: SourceHistoryEntry,
    direction: "undo" | "redo",
  ): Promise<TrackedSourceStep | null> {
    const file = followedFile(entry, direction);
    if (!file) return null;
    const trackId = this.core.createId();
    const overrideIds =
      direction === "redo"
        ? this.core.state.overrides
            .filter((item) => entry.overrideIds.includes(item.overrideId) && item.status === "active")
            .map((item) => item.overrideId)
        : [];
    const tracked = this.core.tracking.beginSourceSaveTracking(trackId, file.filePath, file.projectRootPath, {
      expectedSourceFingerprint: file.fingerprint,
      overrideIds,
    });
    const cancel = () => this.core.tracking.finishSourceSaveTracking(trackId, "cancelled");
    if (!(await tracked.ready)) {
      cancel();
      return null;
    }
    return { ...tracked, cancel, filePath: file.filePath };
  }

  /** A step that failed before the source changed: it was taken back, and the save failed. */
  private historyFailed(error: unknown, scope: number): { status: "failed" } {
    const message = messageOf(error);
    this.core.update({
      ...(this.core.uiScope === scope && {
        saveStatus: {
          sourceSaving: false,
          sourceSaved: false,
          previewRecovering: false,
          sourceSaveFailed: true,
        },
      }),
      errorMessage: message.includes("multiple-runtime-instances")
        ? SURFACE_TEXTS.deleteRedoChanged
        : message || SURFACE_TEXTS.historyFailed,
    });
    return { status: "failed" };
  }

  /**
   * The deleted element's own preview edits stand for nothing while it is gone: they are kept,
   * suspended, and taken out of the page. Answers their ids.
   */
  suspendForDeletion(operationId: string, snapshot: DeletionTargetSnapshot): string[] {
    const removed = new Set(snapshot.overrideIds ?? []);
    const identities = new Set(snapshot.sourceIdentities ?? []);
    const suspended = this.core.state.overrides
      .filter(
        (item) =>
          item.status !== "cleared" &&
          item.route === this.core.state.route &&
          (removed.has(item.overrideId) || identities.has(item.targetEvidence.sourceIdentity ?? "")),
      )
      .map((item) => item.overrideId);
    this.core.updateOverrides(suspended, { status: "invalid", suspendedByDeletion: operationId });
    for (const overrideId of suspended) this.core.send({ type: "releaseOverride", overrideId });
    return suspended;
  }

  /**
   * Undoing deletions: their suspended edits stand again, without the page instance they were on
   * (the element comes back as a new one). Answers their ids.
   */
  restoreDeletions(operationIds: string[]): Set<string> {
    const restored = new Set<string>();
    for (const operationId of operationIds) {
      for (const id of this.core.deletions.get(operationId)?.overrideIds ?? []) restored.add(id);
    }
    this.core.update({
      overrides: this.core.state.overrides.map((item) => {
        if (!restored.has(item.overrideId) || item.suspendedByDeletion === undefined) return item;
        const { suspendedByDeletion: _gone, ...rest } = item;
        const { runtimeInstanceId: _instance, ...targetEvidence } = item.targetEvidence;
        return { ...rest, status: "active", targetEvidence, updatedAt: new Date().toISOString() };
      }),
    });
    return restored;
  }
}
