// The save of a style batch: its drafts fall into source groups, each planned and written as one
// patch; a group that fails takes the ones written before it back through the source history.
import type { ProjectVisualEditorSaveState, RuntimeOverride } from "@ovikhub/shared-types";
import { failureText } from "../../kit/failure-text";
import { matchesVisualEditTarget, type ProjectElementSnapshot } from "../project-page-protocol";
import {
  writeStart,
  type Inspection,
  type PatchFile,
  type ProjectEditorApi,
  type WriteAnswer,
} from "./project-editor-api";
import { restoredOverChangedSource } from "./planning";
import { inspectSelectionBinding } from "./selection-binding";
import { stepTransitions, writeOf, type FingerprintTransition, type SourceWrite } from "./source-history";
import { sourceRefusalText, userFacingMessage } from "./source-refusal-texts";
import type { SourceSaveTracking } from "./source-save-tracking";
import { SURFACE_TEXTS } from "./surface-texts";
import {
  bySequence,
  groupOperationId,
  groupPlanFields,
  sourceGroupKey,
  STYLE_BATCH_TEXTS,
  styleOfOverride,
  type BatchDraft,
  type CssTrace,
  type SourceGroup,
  type StylePreview,
} from "./style-batch";
import { showWrittenTexts } from "./written-text";

/** What the batch save needs of the editor that runs it. */
export interface StyleBatchHost {
  api: ProjectEditorApi;
  projectId: string;
  tracking: SourceSaveTracking;
  state(): {
    sessionId: string | null;
    route: string;
    overrides: RuntimeOverride[];
    selection: ProjectElementSnapshot | null;
  };
  uiScope(): number;
  disposed(): boolean;
  documentGeneration(): number;
  hasUnsavedSource(filePath: string): boolean;
  /** The file's open tabs take a text the batch wrote to it, or the one its rollback brought back. */
  showWrittenText(filePath: string, text: string): void;
  update(patch: {
    saveState?: ProjectVisualEditorSaveState;
    errorMessage?: string | null;
    saveStatus?: { sourceSaveFailed: boolean };
  }): void;
  updateOverrides(ids: string[], fields: Partial<RuntimeOverride>): void;
  discard(overrideId: string): void;
  keepAsFallback(ids: string[], fields?: Partial<RuntimeOverride>): void;
  failSave(override: RuntimeOverride | null, state: "conflict", message: null): void;
  /** A kept draft met a source that changed since it was made: the user chooses how to go on. */
  reportConflict(): void;
  /** Drops the preview-only steps of edits now written: the source history takes them back. */
  prune(overrideIds: string[]): void;
  recordPreviewOnly(operationId: string, overrideIds: string[]): Promise<void>;
  recordSource(operationId: string, overrideIds: string[], write: SourceWrite): Promise<void>;
  /** The editor's own write moved files on: drafts made against the text it replaced follow it. */
  moveDraftBaselines(transitions: FingerprintTransition[]): void;
  notify(title: string, description: string): void;
  /** The element's style and its rules turned out read-only: later edits are refused at once. */
  markStyleReadonly(selection: ProjectElementSnapshot): void;
  /** Style values about to be, or just, written: a new page runtime shows them at once. */
  rememberWrittenStyles(overrides: RuntimeOverride[]): void;
  log(event: string, fields: Record<string, unknown>): void;
  /** Sends a preview edit to the page again; true once the page shows it. */
  showInPage(override: RuntimeOverride): Promise<boolean>;
}

/** One style edit handed to the batch; a retry is a kept draft saved again. */
export interface StyleBatchEntry {
  property: string;
  value: string;
  preview: StylePreview;
  retry?: { acceptNewBaseline: boolean };
}

interface WrittenGroup {
  operationId: string;
  overrideIds: string[];
  write: SourceWrite;
  files: PatchFile[];
}

/** A fallback draft: shown in the page, its write failed or was refused. */
const isFallbackDraft = (item: RuntimeOverride) =>
  item.status === "active" && item.sourcePersistenceState === "fallback";

// Raw bridge and system texts never reach the status line as they are.
const messageOf = (error: unknown) => failureText(error, "");

/**
 * A batch of style edits of one element: the drafts the page took, with the element's older
 * unsaved style drafts, fall into groups by the source each property lives in (the element's
 * style, or one stylesheet rule), and each group is one patch. A group that fails takes the
 * groups written before it back through the source history.
 */
export async function saveStyleBatch(
  host: StyleBatchHost,
  selection: ProjectElementSnapshot,
  batch: StyleBatchEntry[],
  batchId: string,
  /** Drafts brought back at a start: one made against another source stays a draft, unasked. */
  options: { keepChangedDrafts?: boolean } = {},
): Promise<void> {
  const { api } = host;
  const texts = STYLE_BATCH_TEXTS;
  const sessionId = host.state().sessionId!;
  const scope = host.uiScope();
  const live = () => !host.disposed() && host.state().sessionId === sessionId;
  const inScope = () => live() && host.uiScope() === scope;
  const shown = await Promise.all(batch.map((draft) => draft.preview.shown));
  const drafts: BatchDraft[] = [];
  let failedPreviews = 0;
  batch.forEach((draft, index) => {
    const { override } = draft.preview;
    if (draft.preview.claim?.superseded() || !shown[index]) {
      if (!shown[index]) failedPreviews += 1;
      return host.discard(override.overrideId);
    }
    const current = host.state().overrides.find((item) => item.overrideId === override.overrideId);
    drafts.push({
      property: draft.property,
      value: draft.value,
      override: current ?? override,
      retry: draft.retry !== undefined,
      acceptNewBaseline: draft.retry?.acceptNewBaseline === true,
      superseded: () => draft.preview.claim?.superseded() === true,
    });
  });
  if (!live()) return;
  if (drafts.length === 0) {
    if (failedPreviews > 0 && inScope())
      host.update({ saveState: "unsupported", errorMessage: texts.failedPrefix + texts.noPreview });
    return;
  }
  // An older unsaved edit of another property of the element goes into the same patch; one of a
  // property the batch sets stays a draft: the batch's value wins.
  const onElement = (item: RuntimeOverride) =>
    item.operation === "style" &&
    item.route === host.state().route &&
    matchesVisualEditTarget(selection, item.targetEvidence);
  const sequenceOf = (item: RuntimeOverride) => item.styleSequence ?? 0;
  const taken = new Set(drafts.map((draft) => draft.property));
  const inBatch = new Set(drafts.map((draft) => draft.override.overrideId));
  const newest = Math.max(...drafts.map((draft) => sequenceOf(draft.override)));
  const older = host
    .state()
    .overrides.filter(
      (item) =>
        isFallbackDraft(item) &&
        !inBatch.has(item.overrideId) &&
        onElement(item) &&
        sequenceOf(item) < newest,
    )
    .sort((a, b) => sequenceOf(b) - sequenceOf(a));
  for (const item of older) {
    const style = styleOfOverride(item);
    if (!style || taken.has(style.property)) continue;
    taken.add(style.property);
    inBatch.add(item.overrideId);
    drafts.push({ ...style, override: item, retry: true, superseded: () => false });
  }
  // A saved value that lies above an older draft the batch writes again is written again after
  // it, in the same patch, so the later value stays in the source.
  const unsaved = host.state().overrides.filter((item) => isFallbackDraft(item) && onElement(item));
  const saved = host
    .state()
    .overrides.filter(
      (item) =>
        item.status === "active" &&
        (item.sourcePersistenceState === "sourceWritten" || item.sourceWriteCommitted === true) &&
        !inBatch.has(item.overrideId) &&
        onElement(item) &&
        unsaved.some((draft) => sequenceOf(draft) < sequenceOf(item)),
    );
  for (const item of saved) {
    const style = styleOfOverride(item);
    if (!style) continue;
    const below = drafts.some(
      (draft) => !draft.sourceDependency && sequenceOf(draft.override) < sequenceOf(item),
    );
    const overtaken = drafts.some(
      (draft) => draft.property === style.property && sequenceOf(draft.override) > sequenceOf(item),
    );
    if (!below || overtaken) continue;
    drafts.push({ ...style, override: item, retry: true, sourceDependency: true, superseded: () => false });
  }
  drafts.sort(bySequence);
  host.update({
    saveState: "runtimeSaving",
    errorMessage: failedPreviews > 0 ? texts.somePreviewsFailed : null,
  });

  let stage = "inspect-binding";
  const groups: SourceGroup[] = [];
  const previewOnly: string[] = [];
  const written: WrittenGroup[] = [];
  const tracked: string[] = [];
  let deferred: string | null = null;
  let retained = 0;
  let documentGeneration: number | undefined;
  const inspect = async (fields: Record<string, unknown>) => {
    const inspected = await inspectSelectionBinding(host, selection, sessionId, fields);
    // A target reselected after a hot reload carries the binding the source now has.
    selection = inspected.targetSelection;
    const inspection = inspected.inspection;
    const generation = inspection.binding.documentGeneration;
    documentGeneration ??= generation;
    if (generation !== documentGeneration) throw new Error(texts.documentChanged);
    return inspection;
  };
  try {
    for (const draft of drafts) {
      stage = "inspect-binding";
      const { property, value } = draft;
      let inspection = await inspect({ operation: "style", property, currentText: value });
      if (!live()) return;
      if (draft.superseded()) {
        host.discard(draft.override.overrideId);
        continue;
      }
      let mode = inspection.binding.operationCapabilities?.style?.mode ?? "source";
      draft.sourceOperation = "style";
      if (mode !== "source" && selection.cssTraces.length > 0) {
        // A property the element's own style cannot take may be written in the one rule that gives it.
        stage = "inspect-css-source";
        const rules: { inspection: Inspection; css: CssTrace }[] = [];
        let rulesReadonly = true;
        for (const css of selection.cssTraces) {
          const answer = await inspect({ operation: "cssDeclaration", css, property, currentText: value });
          const ruleMode = answer.binding.operationCapabilities?.cssDeclaration?.mode;
          if (ruleMode === "source") rules.push({ inspection: answer, css });
          if (ruleMode !== "readonly") rulesReadonly = false;
        }
        if (mode === "readonly" && rulesReadonly) host.markStyleReadonly(selection);
        if (!live()) return;
        if (rules.length === 1) {
          ({ inspection, css: draft.css } = rules[0]!);
          draft.sourceOperation = "cssDeclaration";
          mode = "source";
        }
      }
      stage = "validate-source-baseline";
      const baseline = draft.override.sourceBaseline;
      // The first attempt names the source the edit is made against, even when it stops before
      // its write (a code tab holding the file's changes): a later retry over a changed file asks.
      if (baseline === undefined && mode === "source" && !draft.sourceDependency) {
        const first = { filePath: inspection.binding.filePath, fingerprint: inspection.binding.revision };
        host.updateOverrides([draft.override.overrideId], { sourceBaseline: first });
        draft.override = { ...draft.override, sourceBaseline: first };
      }
      if (
        !draft.acceptNewBaseline &&
        !draft.sourceDependency &&
        restoredOverChangedSource(baseline, inspection.binding, draft.retry)
      ) {
        if (options.keepChangedDrafts) {
          retained += 1;
          host.log("source retry retained draft", {
            operationId: batchId,
            sessionId,
            documentGeneration: host.documentGeneration(),
            stage,
            overrideId: draft.override.overrideId,
            property,
            reason: baseline ? "source-changed" : "baseline-missing",
          });
          continue;
        }
        // A restored draft made against another version of the file waits for the user's retry.
        deferred ??= SURFACE_TEXTS.recoveryConflict;
        host.reportConflict();
        host.log("source draft deferred", {
          operationId: batchId,
          sessionId,
          stage,
          overrideId: draft.override.overrideId,
          property,
          error: SURFACE_TEXTS.recoveryConflict,
        });
        continue;
      }
      if (draft.sourceDependency && mode !== "source") throw new Error(texts.dependencyLost);
      if (mode === "source") {
        const key = sourceGroupKey(inspection, selection, draft.sourceOperation);
        let group = groups.find((item) => item.key === key);
        if (!group) {
          group = {
            key,
            filePath: inspection.binding.filePath,
            revision: inspection.binding.revision,
            sourceOperation: draft.sourceOperation,
            projectRootPath: inspection.projectRootPath,
            drafts: [],
          };
          groups.push(group);
        }
        group.drafts.push(draft);
      } else if (mode === "runtime") {
        const { overrideId } = draft.override;
        host.log("source draft retained in preview", {
          operationId: batchId,
          sessionId,
          stage: "source-capability",
          overrideId,
          property,
          reason: inspection.binding.operationCapabilities?.style?.reason ?? "runtime-only",
        });
        // A kept draft was shown by an earlier page, or by none: this one must show it before it
        // stands as the page's alone.
        if (draft.retry) {
          const shownAgain = await host.showInPage(draft.override);
          if (draft.superseded()) {
            host.discard(overrideId);
            continue;
          }
          if (!shownAgain) throw new Error(texts.runtimeFailed);
          if (!live()) return;
        }
        host.updateOverrides([overrideId], {
          status: "active",
          pendingSourcePersistence: undefined,
          sourcePersistenceState: undefined,
        });
        previewOnly.push(overrideId);
      } else {
        if (mode === "readonly" && selection.cssTraces.length === 0) host.markStyleReadonly(selection);
        host.discard(draft.override.overrideId);
        throw new Error(texts.readonly);
      }
    }
    stage = "record-runtime-history";
    if (previewOnly.length > 0 && inScope()) await host.recordPreviewOnly(batchId, previewOnly);
    if (groups.length === 0) {
      if (deferred) throw new Error(deferred);
      if (previewOnly.length + retained > 0 && inScope())
        host.update({ saveState: "runtime", errorMessage: null });
      return;
    }
    stage = "validate-source-groups";
    // A later saved value must go into the very patch of the older drafts it lies above.
    for (const dependency of drafts.filter((draft) => draft.sourceDependency && draft.sourceOperation)) {
      const home = groups.find((group) => group.drafts.includes(dependency));
      const split = groups.some(
        (group) =>
          group !== home &&
          group.drafts.some((draft) => !draft.sourceDependency && bySequence(draft, dependency) < 0),
      );
      if (split) throw new Error(texts.dependencySplit);
    }
    const completions: Promise<unknown>[] = [];
    for (const [index, group] of groups.entries()) {
      if (!group.drafts.some((draft) => !draft.sourceDependency)) continue;
      const operationId = groupOperationId(batchId, index, groups.length);
      const first = group.drafts[0]!;
      // A file an earlier group of this batch wrote has a new revision to plan against.
      if (index > 0 && groups.slice(0, index).some((item) => item.filePath === group.filePath)) {
        stage = "inspect-binding";
        await Promise.all(completions);
        const again = await inspect({
          operation: group.sourceOperation,
          property: first.property,
          currentText: first.value,
          ...(first.css ? { css: first.css } : {}),
        });
        if (!live()) return;
        if (again.binding.filePath !== group.filePath) throw new Error(texts.sourceChanged);
        group.revision = again.binding.revision;
      }
      stage = "validate-code-buffer";
      if (host.hasUnsavedSource(group.filePath)) throw new Error(SURFACE_TEXTS.dirtySource);
      let planned: {
        file: PatchFile;
        files: PatchFile[];
        tracker: ReturnType<SourceSaveTracking["beginSourceSaveTracking"]>;
      } | null = null;
      // Newer edits of the same properties may come while the group is planned: the drafts they
      // took over go, and the rest is planned again under the same id.
      while (!planned) {
        for (const draft of group.drafts.filter((item) => item.superseded()))
          host.discard(draft.override.overrideId);
        group.drafts = group.drafts.filter((item) => !item.superseded());
        if (!group.drafts.some((draft) => !draft.sourceDependency)) break;
        const overrideIds = ownIds(group);
        for (const draft of group.drafts) {
          if (!draft.override.sourceBaseline)
            host.updateOverrides([draft.override.overrideId], {
              sourceBaseline: { filePath: group.filePath, fingerprint: group.revision },
            });
        }
        stage = "plan-patch";
        const plan = (await api.planProjectVisualEditorPatch({
          sessionId,
          projectId: host.projectId,
          bindingId: selection.bindingId,
          sourceIdentity: selection.sourceIdentity,
          operationId,
          baseFingerprint: group.revision,
          runtimeInstanceCount: selection.sourceInstanceCount,
          ...groupPlanFields(group, selection),
        })) as { files?: PatchFile[]; message?: string; status?: string };
        if (!live()) return;
        // The source refused the edit itself: the same edit would be refused again, so no retry is
        // offered; the page goes back to what the source says.
        if (!plan.files?.length && plan.status === "unsupported" && written.length === 0) {
          for (const overrideId of overrideIds) host.discard(overrideId);
          host.update({ saveState: "unsupported", errorMessage: sourceRefusalText(plan.message) });
          return;
        }
        if (!plan.files?.length) throw new Error(plan.message ?? texts.noFiles);
        const file = plan.files.find((item) => item.filePath === group.filePath) ?? plan.files[0]!;
        if (inScope()) host.update({ saveState: "runtimeSaving" });
        stage = "track-source-save";
        const tracker = host.tracking.beginSourceSaveTracking(
          operationId,
          file.filePath,
          group.projectRootPath,
          {
            expectedSourceFingerprint: file.nextFingerprint,
            overrideIds,
          },
        );
        tracked.push(operationId);
        await tracker.ready;
        if (group.drafts.some((draft) => draft.superseded())) {
          host.tracking.finishSourceSaveTracking(operationId, "cancelled");
          continue;
        }
        planned = { file, files: plan.files, tracker };
      }
      if (!planned) continue;
      const { file, files, tracker } = planned;
      const overrideIds = ownIds(group);
      stage = "validate-before-write";
      if (!live()) {
        host.tracking.finishSourceSaveTracking(operationId, "cancelled");
        return;
      }
      if (host.hasUnsavedSource(file.filePath)) throw new Error(SURFACE_TEXTS.dirtySource);
      const overridesOf = () => group.drafts.map((draft) => currentOverride(host, draft));
      host.rememberWrittenStyles(overridesOf());
      stage = "write-patch";
      const applied = (await api.applyProjectVisualEditorPatch({
        sessionId,
        operationId,
        runtimeInstanceCount: selection.sourceInstanceCount,
      })) as WriteAnswer;
      if (applied.status !== "sourceSaved")
        throw Object.assign(new Error(applied.message ?? texts.writeFailed), {
          conflict: applied.status === "conflict" && written.length === 0,
        });
      const write = writeOf(file, files, group.revision, group.projectRootPath);
      written.push({ operationId, overrideIds, write, files });
      host.rememberWrittenStyles(overridesOf());
      host.updateOverrides(overrideIds, { sourcePersistenceState: "sourceWritten" });
      showWrittenTexts(host, files, "after");
      // A later retry takes this write for no one else's change.
      host.moveDraftBaselines(write.files);
      // A kept draft now written is undone through its source, no longer in the page alone.
      host.prune(overrideIds);
      stage = "confirm-source-write";
      await tracker.markWritten(writeStart(applied, file.filePath));
      completions.push(
        tracker.completion.then((outcome) => {
          // The page never showed the written source: the edits are drafts to retry, made
          // against the source as written, so the retry does not take its own write for another's.
          if (outcome === "failed")
            host.keepAsFallback(overrideIds, {
              sourceBaseline: { filePath: file.filePath, fingerprint: file.nextFingerprint },
            });
        }),
      );
    }
    stage = "record-source-history";
    if (inScope()) await recordWrittenGroups(host, written);
    if (deferred && inScope())
      host.update({
        saveState: "runtime",
        errorMessage: texts.draftsLeftPrefix + deferred,
        saveStatus: { sourceSaveFailed: true },
      });
    // The element's next write waits for this one's revision in the page.
    await Promise.all(completions);
  } catch (error) {
    await failStyleBatch(host, error, { batchId, sessionId, stage, drafts, written, tracked, inScope });
  }
}

const currentOverride = (host: StyleBatchHost, draft: BatchDraft) =>
  host.state().overrides.find((item) => item.overrideId === draft.override.overrideId) ?? draft.override;

/** The group's own drafts: a dependency is already saved and stays as it is around the patch. */
const ownIds = (group: SourceGroup) =>
  group.drafts.filter((draft) => !draft.sourceDependency).map((draft) => draft.override.overrideId);

async function recordWrittenGroups(host: StyleBatchHost, written: WrittenGroup[]) {
  for (const group of written) await host.recordSource(group.operationId, group.overrideIds, group.write);
}

/**
 * A style batch that failed: the groups it wrote go back, newest first, as far as the source
 * history lets them; what the page still shows stays as drafts to retry.
 */
async function failStyleBatch(
  host: StyleBatchHost,
  error: unknown,
  batch: {
    batchId: string;
    sessionId: string;
    stage: string;
    drafts: BatchDraft[];
    written: WrittenGroup[];
    tracked: string[];
    inScope: () => boolean;
  },
) {
  const texts = STYLE_BATCH_TEXTS;
  const { written, inScope } = batch;
  const raw = messageOf(error);
  host.log("source batch failed", {
    operationId: batch.batchId,
    sessionId: batch.sessionId,
    stage: batch.stage,
    documentGeneration: host.documentGeneration(),
    properties: batch.drafts.map((draft) => draft.property),
    sourceWritten: written.length > 0,
    persistedSourceDraftCount: written.reduce((sum, group) => sum + group.overrideIds.length, 0),
    error: raw,
  });
  for (const operationId of batch.tracked) host.tracking.finishSourceSaveTracking(operationId, "cancelled");
  let undone = 0;
  for (const group of [...written].reverse()) {
    const answer = await host.api
      .projectVisualEditorHistoryUndo({
        sessionId: batch.sessionId,
        expectedOperationId: group.operationId,
      })
      .catch(() => null);
    const applied = answer === "applied" || (answer as { status?: unknown } | null)?.status === "applied";
    if (!applied) break;
    host.moveDraftBaselines(stepTransitions({ ...group, operationIds: [], writes: [group.write] }, "undo"));
    host.updateOverrides(group.overrideIds, { sourcePersistenceState: "pending" });
    showWrittenTexts(host, group.files, "before");
    undone += 1;
  }
  const stayed = written.slice(0, written.length - undone);
  if (inScope() && stayed.length > 0) await recordWrittenGroups(host, stayed);
  const stayedIds = new Set(stayed.flatMap((group) => group.overrideIds));
  const kept = batch.drafts
    .filter((draft) => !draft.sourceDependency)
    .map((draft) => draft.override.overrideId)
    .filter(
      (overrideId) =>
        !stayedIds.has(overrideId) &&
        host.state().overrides.some((item) => item.overrideId === overrideId && item.status === "active"),
    );
  const previewApplied = kept.length > 0;
  if (previewApplied) host.keepAsFallback(kept);
  const conflict = (error as { conflict?: boolean }).conflict === true;
  const message = userFacingMessage(
    raw || texts.unknown,
    conflict ? SURFACE_TEXTS.changedOutside : texts.writeFailed,
  );
  // A retried draft already has its step; a new one the page shows can be taken back.
  const fresh = kept.filter(
    (overrideId) => !batch.drafts.some((d) => d.retry && d.override.overrideId === overrideId),
  );
  if (inScope() && fresh.length > 0) await host.recordPreviewOnly(batch.batchId, fresh);
  if (!inScope()) {
    const title =
      stayed.length > 0
        ? texts.toastPartlyWritten
        : previewApplied
          ? texts.toastPreviewKept
          : texts.toastFailed;
    host.notify(title, message);
    return;
  }
  if (conflict && previewApplied) {
    host.failSave(null, "conflict", null);
    return;
  }
  host.update({
    ...(stayed.length > 0
      ? { saveState: "runtime", errorMessage: texts.partlyWrittenPrefix + message }
      : previewApplied
        ? { saveState: "runtime", errorMessage: texts.previewKeptPrefix + message }
        : { saveState: "unsupported", errorMessage: texts.failedPrefix + message }),
    // What the page still shows did not reach the source.
    saveStatus: { sourceSaveFailed: true },
  });
}
