// The source save of every edit but a style batch: the instant preview, the inspection, the plan
// and the write under fingerprints, the page's confirmation, what stays when a step fails, the
// preview-only path, deletion, and the retry of kept drafts. A style batch is saved in
// style-batch-save.ts.
import type { RuntimeOverride, SourceSaveCompletion } from "@ovikhub/shared-types";
import { callProjectRuntime, overrideReplayKey, toApplyOverrideCommand } from "../project-page-calls";
import {
  matchesVisualEditTarget,
  type EvidenceTarget,
  type ProjectElementSnapshot,
} from "../project-page-protocol";
import { EDIT_KINDS, keepsPreview, type SourceEditOperation } from "./edit-kinds";
import { type EditorCore, isFallbackDraft, messageOf } from "./editor-state";
import { writeElementDeletion } from "./element-deletion";
import type { EditHistory } from "./history";
import { claimTarget, overrideRecord, parseDraft, restoredOverChangedSource, targetKey } from "./planning";
import { writeStart, type Capability, type PatchFile, type WriteAnswer } from "./project-editor-api";
import { sourceRefusalText, userFacingMessage } from "./source-refusal-texts";
import { SAVE_TRACKING_TEXTS } from "./source-save-tracking";
import { STYLE_BATCH_TEXTS, type StylePreview, type TargetClaim } from "./style-batch";
import { retryUnsavedStyleDrafts, type ChangedSourceDrafts } from "./style-draft-retry";
import type { StyleEdits } from "./style-edits";
import { inspectSelectionBinding, type SelectionStore } from "./selection-binding";
import { writeOf, type TextConfirmation } from "./source-history";
import { confirmPreviewSourceText } from "./text-confirmation";
import { SURFACE_TEXTS } from "./surface-texts";
import { showWrittenTexts } from "./written-text";

const FORM_FIELDS = new Set(["input", "textarea", "select"]);
/**
 * The page shows an svg where its source has another element: the page's own script drew it there
 * (an icon library swapping its placeholders for drawings, say), so a reload draws it again.
 */
const SCRIPT_DRAWN_ICON = "svg-element-not-found";

export class SourceSaves {
  private readonly selectionStore: SelectionStore;

  constructor(
    private readonly core: EditorCore,
    private readonly history: EditHistory,
    private readonly styles: StyleEdits,
  ) {
    this.selectionStore = { api: core.options.api, state: () => core.state };
  }

  /**
   * An SVG's colour lives in the preview and the history only: shown at once, kept as a
   * preview-only edit once the page took it, never written.
   */
  setSvgColor(value: string): Promise<void> {
    const selection = this.core.state.selection;
    if (!selection || this.core.state.readiness !== "ready") return Promise.resolve();
    if (!selection.sourceIdentity) {
      this.core.update({ saveState: "unsupported", errorMessage: SURFACE_TEXTS.svgSourceGone });
      return Promise.resolve();
    }
    const operationId = this.core.createId();
    const scope = this.core.uiScope;
    const claim = claimTarget(this.core, selection, "svgColor", operationId);
    const {
      pendingSourcePersistence: _pending,
      sourcePersistenceState: _state,
      ...record
    } = overrideRecord(this.core, selection, "svgColor", value, operationId);
    const shown = this.core.sendAcked(toApplyOverrideCommand(record)).then((applied) => {
      const inScope = !this.core.disposed && this.core.uiScope === scope;
      if (applied && inScope && claim.superseded()) this.core.discard(record.overrideId);
      else if (applied && inScope) this.core.update({ overrides: [...this.core.state.overrides, record] });
      else if (!applied && inScope)
        this.core.update({ saveState: "unsupported", errorMessage: SURFACE_TEXTS.previewUnavailable });
      else if (!applied)
        this.core.options.notify?.(SURFACE_TEXTS.svgColorFailed, SURFACE_TEXTS.previewUnavailable);
      return applied && inScope;
    });
    return this.core.queue.enqueueOperation(async () => {
      if (!(await shown) || this.core.uiScope !== scope) return;
      // A newer colour came before this one was a step of the history: only the newer one stays.
      if (claim.superseded()) return this.core.discard(record.overrideId);
      await this.history.recordPreviewOnly(operationId, [operationId]);
      this.core.update({ saveState: "runtime", errorMessage: null });
    });
  }

  async saveText(selection: ProjectElementSnapshot, value: string, from: string): Promise<void> {
    await this.requestSave(selection, "text", value, { inspect: { currentText: from } });
  }

  /** An attribute of the selection; `null` takes it away. */
  setAttribute(name: string, value: string | null): void {
    const selection = this.core.state.selection;
    if (!selection || this.core.state.readiness !== "ready") return;
    // The icon of an iconify-icon element is its attribute; a new icon edit ends the last one's note.
    const iconEdit = selection.tagName.toLowerCase() === "iconify-icon" && name.toLowerCase() === "icon";
    if (iconEdit) this.core.update({ iconNote: null });
    void this.requestSave(selection, "attribute", JSON.stringify({ name, value }), {
      inspect: { property: name, currentText: value },
      plan: { property: name },
      iconEdit,
    });
  }

  /** The icon note belongs to one session and route. */
  iconNoteScope(): string {
    return `${this.core.state.sessionId ?? ""}\n${this.core.state.route}`;
  }

  /** Answers, once the save is through, whether the new source reached the file. */
  async replaceImageSource(src: string, alt: string): Promise<boolean> {
    const selection = this.core.state.selection;
    if (!selection || this.core.state.readiness !== "ready") return false;
    if (selection.tagName.toLowerCase() !== "img") {
      this.core.update({ errorMessage: SURFACE_TEXTS.notImage });
      return false;
    }
    const value = JSON.stringify({ alt, src });
    const overrideId = await this.requestSave(selection, "imageSource", value, {
      inspect: { currentText: value, responsiveImageContext: selection.responsiveImageContext },
      plan: { responsiveImageContext: selection.responsiveImageContext },
    });
    // The source holds the image even when the page has not shown it yet.
    const { sourceSaved, sourceSaveFailed } = this.core.state.saveStatus;
    return overrideId !== undefined && sourceSaved && !sourceSaveFailed;
  }

  replaceSvgMarkup(markup: string): void {
    const selection = this.core.state.selection;
    if (!selection || this.core.state.readiness !== "ready") return;
    if (selection.tagName.toLowerCase() !== "svg") {
      this.core.update({ errorMessage: SURFACE_TEXTS.notSvg });
      return;
    }
    // A new icon edit ends the last one's note. The plan is accepted only for the very markup the
    // inspection validated.
    this.core.update({ iconNote: null });
    void this.requestSave(selection, "svgMarkup", markup, {
      inspect: { currentText: markup },
      iconEdit: true,
    });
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
  ): Promise<string | undefined> {
    const operationId = this.core.createId();
    const kind = operation === "attribute" ? String(parseDraft(value)?.name ?? "").toLowerCase() : operation;
    const key = targetKey(this.core, selection, kind);
    // A text edit of an unwritten chain is made against the text the chain started from; a new
    // chain over a text the page still shows from an earlier edit, against the text that one was.
    const chained =
      operation === "text"
        ? (this.core.textChains.get(key) ?? this.shownTextFingerprint(selection))
        : undefined;
    if (chained !== undefined) this.core.textChains.set(key, chained);
    const claim = claimTarget(this.core, selection, kind, operationId);
    const record = overrideRecord(
      this.core,
      chained === undefined ? selection : { ...selection, textFingerprint: chained },
      operation,
      value,
      `${operationId}:${operation}`,
    );
    // A form field's text, or one the page cannot edit, is shown only once the source can take it.
    const textAtOnce = selection.canEditText !== false && !FORM_FIELDS.has(selection.tagName.toLowerCase());
    const preview =
      operation !== "text" || textAtOnce
        ? this.showPreview(record, operationId, claim)
        : { operationId, override: record, shown: Promise.resolve(false) };
    return this.core.queue.enqueueOperation(async () => {
      const outcome = await this.saveEdit(selection, operation, value, { ...options, preview, claim });
      // The chain ends with its latest save, unless the page never confirmed what it wrote.
      if (operation === "text" && !claim.superseded() && outcome !== "failed" && outcome !== "cancelled")
        this.core.textChains.delete(key);
      return record.overrideId;
    });
  }

  /** The text evidence of the newest text edit the page shows on the element, else the element's own. */
  private shownTextFingerprint(selection: ProjectElementSnapshot): string {
    const shown = this.core.state.overrides.findLast(
      (item) =>
        item.operation === "text" &&
        item.status === "active" &&
        item.route === this.core.state.route &&
        item.targetEvidence.sourceIdentity === selection.sourceIdentity &&
        matchesVisualEditTarget(selection, item.targetEvidence),
    );
    return shown?.targetEvidence.textFingerprint ?? selection.textFingerprint;
  }

  /**
   * Sends an edit's preview; once the page took it, it stands for its target in the records in
   * place of older edits of the same thing still waiting for their write.
   */
  private showPreview(record: RuntimeOverride, operationId: string, claim: TargetClaim): StylePreview {
    const scope = this.core.uiScope;
    const shown = this.core.sendAcked(toApplyOverrideCommand(record)).then((applied) => {
      if (!applied || this.core.disposed || this.core.uiScope !== scope) return applied;
      if (claim.superseded()) {
        this.core.discard(record.overrideId);
        return applied;
      }
      const key = overrideReplayKey(record);
      const tracked = new Set(this.core.tracking.tracked().flatMap((save) => save.overrideIds));
      const replaced = this.core.state.overrides
        .filter(
          (item) =>
            key !== null &&
            overrideReplayKey(item) === key &&
            // A kept draft too: left beside the newer edit, a retry would write the older value.
            (item.pendingSourcePersistence === true ||
              item.sourcePersistenceState === "pending" ||
              item.sourcePersistenceState === "fallback") &&
            !item.sourceWriteCommitted &&
            !tracked.has(item.overrideId),
        )
        .map((item) => item.overrideId);
      for (const overrideId of replaced) this.core.send({ type: "releaseOverride", overrideId });
      this.core.dropOverrides(replaced);
      this.core.update({
        overrides: [
          ...this.core.state.overrides.filter((item) => item.overrideId !== record.overrideId),
          record,
        ],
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
    const { api } = this.core.options;
    const kind = EDIT_KINDS[operation];
    const sessionId = this.core.state.sessionId!;
    const operationId = options.preview?.operationId ?? this.core.createId();
    const override = options.preview?.override ?? null;
    const scope = this.core.uiScope;
    let shown = override ? await options.preview!.shown : false;
    let written = false;
    const superseded = () => {
      if (!options.claim?.superseded()) return false;
      if (override) this.core.discard(override.overrideId);
      return true;
    };
    if (superseded()) return;
    // An icon the page did not take is tried again once its inspection tells which path it takes.
    if (override && !shown && kind.previewFailed && operation !== "svgMarkup") {
      this.core.dropOverrides([override.overrideId]);
      this.core.update({ saveState: "unsupported", errorMessage: kind.previewFailed });
      return;
    }
    // A text not shown yet stands in the records while its save runs, to retry when that fails.
    if (override && !this.core.state.overrides.some((item) => item.overrideId === override.overrideId))
      this.core.update({ overrides: [...this.core.state.overrides, override] });
    this.core.update({ saveState: shown ? "runtimeSaving" : "planning", errorMessage: null });
    // A failure after the page took the edit leaves it shown there: the state says so.
    const fail = async (state: "conflict" | "unsupported", raw: string | null) => {
      const fallback = state === "conflict" ? SURFACE_TEXTS.changedOutside : SURFACE_TEXTS.writeRefused;
      const message = raw === null ? null : userFacingMessage(raw, fallback);
      // The user has moved on to another page: the status line there is not this edit's.
      if (this.core.uiScope !== scope) {
        if (override) this.core.keepAsFallback([override.overrideId]);
        const title =
          state === "conflict"
            ? SURFACE_TEXTS.conflictToast
            : written && operation === "svgMarkup"
              ? SAVE_TRACKING_TEXTS.staleScopeTitle
              : shown
                ? kind.toastPreviewKept
                : kind.toastFailed;
        this.core.options.notify?.(title, message ?? STYLE_BATCH_TEXTS.unknown);
        return undefined;
      }
      if (state === "unsupported" && shown && kind.failedPrefix && message)
        this.core.failSave(override, "runtime", kind.failedPrefix + message);
      else this.core.failSave(override, state, message);
      // The page keeps showing the edit, so it is a step the user can take back. A written one
      // is in the history through its source; a retried draft already has its step.
      if (
        override &&
        shown &&
        !written &&
        !options.retry &&
        this.core.uiScope === scope &&
        !this.core.disposed
      )
        await this.history.recordPreviewOnly(operationId, [override.overrideId]);
      return undefined;
    };
    // The edit was made in this document: one the page or the main process moved on from since
    // would be planned against a page that no longer shows it.
    const generation = this.core.documentGeneration;
    let answeredGeneration: number | undefined;
    const documentMoved = () =>
      this.core.documentGeneration !== generation ||
      (answeredGeneration !== undefined && answeredGeneration !== generation);
    try {
      const inspected = await inspectSelectionBinding(this.selectionStore, selection, sessionId, {
        operation,
        ...options.inspect,
      });
      const inspection = inspected.inspection;
      // A target reselected after a hot reload carries the binding the source now has.
      selection = inspected.targetSelection;
      if (superseded()) return;
      answeredGeneration = inspection.binding.documentGeneration;
      if (documentMoved()) return fail("unsupported", STYLE_BATCH_TEXTS.documentChanged);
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
        // A kept draft already has its step in the history: a retry its source still cannot take
        // leaves it a draft, and says so, rather than making it a second step.
        if (options.retry) {
          this.core.failSave(override, "runtime", kind.retryRefused);
          return undefined;
        }
        if (operation === "svgMarkup" && override && !shown) {
          shown = await this.showAgain(override, SURFACE_TEXTS.svgPreviewRefused);
          if (superseded() || !shown) return undefined;
        }
        await this.keepInPreviewOnly(shown ? override : null, operation, capability, operationId);
        const kept = this.core.state.overrides.some((item) => item.overrideId === override?.overrideId);
        if (options.iconEdit && !options.retry && kept && this.core.uiScope === scope && !superseded())
          this.core.update({
            iconNote: {
              kind:
                override && this.core.rebuiltIcons.has(override.overrideId)
                  ? "rebuilt"
                  : capability.reason === SCRIPT_DRAWN_ICON
                    ? "generated"
                    : "previewOnly",
              scope: this.iconNoteScope(),
            },
          });
        return undefined;
      }
      if (operation === "text" && override && !shown && capability?.mode !== "runtime") {
        // The text goes into the page now, at the element the inspection found, or not at all.
        const targetEvidence = {
          ...override.targetEvidence,
          sourceIdentity: inspection.sourceIdentity ?? override.targetEvidence.sourceIdentity,
        };
        shown = await this.core.sendAcked(toApplyOverrideCommand({ ...override, targetEvidence }));
        if (superseded()) return;
        if (!shown) {
          this.core.dropOverrides([override.overrideId]);
          this.core.update({ saveState: "unsupported", errorMessage: SURFACE_TEXTS.textPreviewFailed });
          return;
        }
      }
      if (operation === "svgMarkup" && override && !shown) {
        shown = await this.showAgain(override, EDIT_KINDS.svgMarkup.previewFailed);
        if (superseded() || !shown) return undefined;
      }
      const baseline = override?.sourceBaseline;
      if (
        !options.retry?.acceptNewBaseline &&
        restoredOverChangedSource(baseline, inspection.binding, options.retry !== undefined)
      ) {
        return fail("conflict", SURFACE_TEXTS.recoveryConflict);
      }
      // The source this edit was first meant for, named before anything can stop the save: a
      // later save over another one is a conflict.
      if (override && (!baseline || options.retry?.acceptNewBaseline)) {
        this.core.updateOverrides([override.overrideId], {
          sourceBaseline: { filePath: inspection.binding.filePath, fingerprint: inspection.binding.revision },
        });
      }
      const plan = (await api.planProjectVisualEditorPatch({
        sessionId,
        projectId: this.core.options.projectId,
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
      if (documentMoved()) return fail("unsupported", STYLE_BATCH_TEXTS.documentChanged);
      // The source refused the edit itself: the same edit would be refused again, so no retry is
      // offered; the page goes back to what the source says.
      if (!plan.files?.length && plan.status === "unsupported") {
        if (override) this.core.discard(override.overrideId);
        this.core.update({ saveState: "unsupported", errorMessage: sourceRefusalText(plan.message) });
        return undefined;
      }
      if (!plan.files?.length) return fail("unsupported", plan.message ?? kind.noPlan);
      const file = plan.files.find((item) => item.filePath === inspection.binding.filePath) ?? plan.files[0]!;
      if (this.core.options.hasUnsavedSource?.(file.filePath)) {
        return fail("unsupported", SURFACE_TEXTS.dirtySource);
      }
      const overrideIds = override ? [override.overrideId] : [];
      const tracked = this.core.tracking.beginSourceSaveTracking(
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
        this.core.tracking.finishSourceSaveTracking(operationId, "cancelled");
        return;
      }
      if (documentMoved()) {
        this.core.tracking.finishSourceSaveTracking(operationId, "cancelled");
        return fail("unsupported", STYLE_BATCH_TEXTS.documentChanged);
      }
      this.core.update({ saveState: shown ? "runtimeSaving" : "saving" });
      const applied = (await api.applyProjectVisualEditorPatch({
        sessionId,
        operationId,
        runtimeInstanceCount: selection.sourceInstanceCount,
      })) as WriteAnswer;
      if (applied.status !== "sourceSaved") {
        this.core.tracking.finishSourceSaveTracking(operationId, "cancelled");
        return fail(
          applied.status === "conflict" && operation !== "svgMarkup" ? "conflict" : "unsupported",
          applied.message ?? kind.writeFailed,
        );
      }
      written = true;
      if (override) this.core.updateOverrides(overrideIds, { sourcePersistenceState: "sourceWritten" });
      showWrittenTexts(this.core.options, plan.files, "after");
      const write = writeOf(file, plan.files, inspection.binding.revision, inspection.projectRootPath);
      // A later retry takes this write for no one else's change.
      this.core.moveDraftBaselines(write.files);
      const text =
        operation === "text" && override
          ? await this.confirmWrittenText(override, value, {
              bindingId: selection.bindingId,
              sourceIdentity: inspection.sourceIdentity ?? selection.sourceIdentity,
              selectorFingerprint: selection.selectorFingerprint,
              instanceFingerprint: selection.instanceFingerprint,
              runtimeInstanceId: selection.runtimeInstanceId,
              textFingerprint: selection.textFingerprint,
            })
          : null;
      // A kept draft now written is undone through its source, no longer in the page alone.
      this.core.history.prune(overrideIds);
      this.history.forgetUndone(
        await this.core.history.record({
          operationIds: [operationId],
          overrideIds,
          writes: [write],
          ...(text ? { texts: [text] } : {}),
        }),
      );
      this.core.syncHistoryFlags();
      await tracked.markWritten(writeStart(applied, file.filePath));
      // The file's next write waits for this one's revision in the page, or the page might only
      // ever see the later one.
      const outcome = await tracked.completion;
      // The page never showed the written source: the edit is a draft to retry, made against the
      // source as written, so the retry does not take its own write for someone else's.
      if (outcome === "failed" && override)
        this.core.keepAsFallback([override.overrideId], {
          sourceBaseline: { filePath: file.filePath, fingerprint: file.nextFingerprint },
        });
      return outcome;
    } catch (error) {
      // A save that failed is no longer followed: the page would otherwise be told about it again.
      this.core.tracking.finishSourceSaveTracking(operationId, "cancelled");
      // An icon written to its source whose preview could not follow: the source holds it.
      if (written && operation === "svgMarkup" && this.core.uiScope === scope) {
        this.core.update({
          saveState: "sourceSavedPreviewFailed",
          errorMessage: SURFACE_TEXTS.svgPreviewSyncFailed + (messageOf(error) || STYLE_BATCH_TEXTS.unknown),
        });
        return undefined;
      }
      await fail("unsupported", messageOf(error) || kind.writeFailed);
    }
    return undefined;
  }

  /** The written text confirmed in the page; what the history confirms again when it steps it. */
  private async confirmWrittenText(
    override: RuntimeOverride,
    value: string,
    targetEvidence: EvidenceTarget,
  ): Promise<TextConfirmation | null> {
    const before = await confirmPreviewSourceText(this.core, {
      overrideId: override.overrideId,
      targetEvidence,
      value,
      previousText: null,
    });
    return before === null ? null : { overrideId: override.overrideId, targetEvidence, before, after: value };
  }

  /** Sends an edit's preview once more; one the page refuses again goes, saying why. */
  private async showAgain(override: RuntimeOverride, refusal: string): Promise<boolean> {
    const shown = await this.core.sendAcked(toApplyOverrideCommand(override));
    if (!shown) {
      this.core.dropOverrides([override.overrideId]);
      this.core.update({ saveState: "unsupported", errorMessage: refusal });
    }
    return shown;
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
      this.core.updateOverrides([override.overrideId], {
        pendingSourcePersistence: undefined,
        sourcePersistenceState: undefined,
      });
      await this.history.recordPreviewOnly(operationId, [override.overrideId]);
      this.core.update({ saveState: "runtime", errorMessage: null });
      return;
    }
    if (override) {
      this.core.send({ type: "releaseOverride", overrideId: override.overrideId });
      this.core.dropOverrides([override.overrideId]);
    }
    const message =
      operation === "imageSource"
        ? capability.reason === "responsive-picture-source-unsupported"
          ? SURFACE_TEXTS.responsiveImage
          : SURFACE_TEXTS.imageReadonly
        : operation === "svgMarkup"
          ? SURFACE_TEXTS.svgReadonly
          : SURFACE_TEXTS.attributeReadonly;
    this.core.update({ saveState: "unsupported", errorMessage: message });
  }

  /**
   * Deletes the selected element from its source. Nothing changes in the page before the write:
   * the main process's single-instance authorisation and two agreeing reads of the page guard it,
   * and the page loses the element with its hot update.
   */
  deleteSelected(): Promise<void> {
    const selection = this.core.state.selection;
    if (!selection || this.core.state.readiness !== "ready") return Promise.resolve();
    return this.core.queue.enqueueOperation(() => this.deleteElement(selection));
  }

  private async deleteElement(selection: ProjectElementSnapshot): Promise<void> {
    const operationId = this.core.createId();
    let written = false;
    this.core.update({ saveState: "planning", errorMessage: null });
    try {
      const deletion = await writeElementDeletion(
        {
          api: this.core.options.api,
          webView: this.core.options.webView,
          projectId: this.core.options.projectId,
          hasUnsavedSource: (filePath) => this.core.options.hasUnsavedSource?.(filePath) === true,
          tracking: this.core.tracking,
        },
        {
          sessionId: this.core.state.sessionId!,
          operationId,
          route: () => this.core.state.route,
          runtimeGeneration: () => this.core.runtimeGeneration,
          currentSelection: () => this.core.state.selection,
        },
        selection,
      );
      written = true;
      showWrittenTexts(this.core.options, deletion.files, "after");
      const suspended = this.history.suspendForDeletion(operationId, deletion.snapshot);
      if (this.core.state.selection && matchesVisualEditTarget(this.core.state.selection, selection)) {
        this.core.send({ type: "clearSelection" });
        this.core.update({ selection: null, textEditing: false });
      }
      this.core.deletions.set(operationId, { ...deletion.record, overrideIds: suspended });
      this.history.forgetUndone(
        await this.core.history.record({
          operationIds: [operationId],
          overrideIds: [],
          writes: [deletion.write],
        }),
      );
      this.core.syncHistoryFlags();
      await deletion.tracked.markWritten(writeStart(deletion.applied, deletion.write.filePath));
      await deletion.tracked.completion;
    } catch (error) {
      this.core.update(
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
   * Saves this page's kept drafts again, each at the element the page now shows it on: the style
   * drafts first, through their own retry, then the others one by one.
   */
  async saveFallbackDrafts(changedSource: ChangedSourceDrafts, currentRouteOnly: boolean): Promise<void> {
    const sessionId = this.core.state.sessionId!;
    const route = this.core.state.route;
    const acceptNewBaseline = changedSource === "overwrite";
    await this.core.queue.enqueueOperation(() =>
      retryUnsavedStyleDrafts(this.core, this.styles.styleBatchHost, changedSource),
    );
    const drafts = this.core.state.overrides.filter(
      (item) =>
        item.route === route &&
        item.status === "active" &&
        item.sourcePersistenceState === "fallback" &&
        item.operation !== "style" &&
        item.operation in EDIT_KINDS,
    );
    for (const record of drafts) {
      const target = (await callProjectRuntime(
        this.core.options.webView,
        sessionId,
        "getOverrideTargetSnapshot",
        [record.overrideId],
      )) as ProjectElementSnapshot | null;
      if (!target || !matchesVisualEditTarget(target, record.targetEvidence as EvidenceTarget)) {
        throw new Error(SURFACE_TEXTS.draftTargetMissing);
      }
      const operation = record.operation as Exclude<SourceEditOperation, "style">;
      const parsed = operation === "text" || operation === "svgMarkup" ? null : parseDraft(record.value);
      const name = typeof parsed?.name === "string" ? parsed.name : undefined;
      const property = typeof parsed?.property === "string" ? parsed.property : name;
      const operationId = this.core.createId();
      // A retry is a save of its target like any other: a newer edit of it takes over.
      const claim = claimTarget(this.core, target, name?.toLowerCase() ?? operation, operationId);
      await this.core.queue.enqueueOperation(() =>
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
    const left = this.core.state.overrides.filter(isFallbackDraft);
    const elsewhere = left.find((item) => item.route !== route);
    if (elsewhere && !currentRouteOnly) throw new Error(SURFACE_TEXTS.draftsOnRoute(elsewhere.route));
    if (left.some((item) => item.route === route))
      throw new Error(this.core.state.errorMessage ?? SURFACE_TEXTS.draftsLeft);
  }
}
