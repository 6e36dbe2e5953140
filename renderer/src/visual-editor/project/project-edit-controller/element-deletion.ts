// Deleting the selected element through its source: checked with the main process, planned, and
// written only while the page still shows that one element; the caller records the history.
import type { SourceSaveTracking } from "./source-save-tracking";
import type { EditorWebView } from "../../page-calls/editor-web-view";
import { readStableDeletionTargetSnapshot, type DeletionTargetSnapshot } from "../project-page-calls";
import {
  matchesVisualEditTarget,
  type EvidenceTarget,
  type ProjectElementSnapshot,
} from "../project-page-protocol";
import type { Inspection, PatchFile, ProjectEditorApi, WriteAnswer } from "./project-editor-api";
import { writeOf, type SourceWrite } from "./source-history";
import { SURFACE_TEXTS } from "./surface-texts";
import { deleteDisabledReason } from "../toolbar-element";

/** What one deletion removed: the element, and the preview edits it took away. */
export interface DeletionRecord {
  /**
   * Kept without a page instance id, because an undo brings the element back as a new instance; a
   * redo searches the page again with this evidence.
   */
  evidence: EvidenceTarget;
  /**
   * Undo reactivates the edits named here, and a redo replaces the list with whatever it suspends
   * that time, so it can differ between steps.
   */
  overrideIds: string[];
}

export interface DeletionPorts {
  api: Pick<
    ProjectEditorApi,
    "inspectProjectVisualEditorBinding" | "planProjectVisualEditorPatch" | "applyProjectVisualEditorPatch"
  >;
  webView: EditorWebView | null | undefined;
  projectId: string;
  /**
   * When the host gives no such check, both tests for unsaved changes below are skipped and the
   * deletion goes on.
   */
  hasUnsavedSource?(filePath: string): boolean;
  tracking: SourceSaveTracking;
}

/** The session the deletion runs in, read when each step needs it. */
export interface DeletionRun {
  sessionId: string;
  operationId: string;
  /**
   * These are functions because the page can navigate, reload or change selection during the
   * awaits; a value copied at the start would be stale by the time of the last page check.
   */
  route(): string;
  runtimeGeneration(): number;
  currentSelection(): ProjectElementSnapshot | null;
}

/** The source took the deletion: what the caller needs to record it and follow the page. */
export interface WrittenDeletion {
  record: Omit<DeletionRecord, "overrideIds">;
  write: SourceWrite;
  /** The planned files, with their text before and after. */
  files: PatchFile[];
  snapshot: DeletionTargetSnapshot;
  applied: WriteAnswer;
  /**
   * Handed back still open: the caller has to mark it written and wait for its completion, as a
   * history step does.
   */
  tracked: ReturnType<SourceSaveTracking["beginSourceSaveTracking"]>;
}

/**
 * Any refusal is thrown as an error whose text can be shown to the user, and a result is returned
 * only for a write answered with "sourceSaved". The order matters: the page must be watching the
 * file before it is written, and the element is counted as late as possible.
 */
export async function writeElementDeletion(
  ports: DeletionPorts,
  run: DeletionRun,
  selection: ProjectElementSnapshot,
): Promise<WrittenDeletion> {
  const { api, webView } = ports;
  const { sessionId, operationId } = run;
  const inspection = (await api.inspectProjectVisualEditorBinding({
    sessionId,
    bindingId: selection.bindingId,
    sourceIdentity: selection.sourceIdentity,
    operation: "deleteElement",
    runtimeInstanceCount: selection.sourceInstanceCount,
    instanceKeys: selection.instanceKeys,
  })) as Inspection;
  const capability = inspection.binding.operationCapabilities?.deleteElement;
  // A missing capability is refused too, since its mode is then undefined and not "source".
  if (capability?.mode !== "source" || inspection.impact !== "single-instance") {
    throw new Error(deleteDisabledReason(selection.sourceInstanceCount, capability?.reason));
  }
  if (!inspection.deleteAuthorizationId || selection.sourceInstanceCount !== 1) {
    throw new Error(SURFACE_TEXTS.deleteUnauthorised);
  }
  // The inspection took time, so the selection is read again: one that is gone, is another element
  // or is now shown, say, 3 times stops the deletion.
  const current = run.currentSelection();
  if (!current || !matchesVisualEditTarget(current, selection) || current.sourceInstanceCount !== 1) {
    throw new Error(SURFACE_TEXTS.deleteInstanceChanged);
  }
  const filePath = inspection.binding.filePath;
  if (!filePath) throw new Error(SURFACE_TEXTS.deleteNoFile);
  if (ports.hasUnsavedSource?.(filePath)) throw new Error(SURFACE_TEXTS.dirtySource);
  const plan = (await api.planProjectVisualEditorPatch({
    baseFingerprint: inspection.binding.revision,
    bindingId: selection.bindingId,
    deleteAuthorizationId: inspection.deleteAuthorizationId,
    sourceIdentity: selection.sourceIdentity,
    operation: "deleteElement",
    operationId,
    projectId: ports.projectId,
    runtimeInstanceCount: 1,
    sessionId,
    value: "",
  })) as { files?: PatchFile[]; message?: string };
  if (!plan.files?.length) throw new Error(plan.message ?? SURFACE_TEXTS.deleteNoPlan);
  // If no planned file has the binding's path, the first one is followed, so the later steps use
  // file.filePath and not filePath.
  const file = plan.files.find((item) => item.filePath === filePath) ?? plan.files[0]!;
  const tracked = ports.tracking.beginSourceSaveTracking(
    operationId,
    file.filePath,
    inspection.projectRootPath,
    {
      expectedSourceFingerprint: file.nextFingerprint,
    },
  );
  const cancel = () => ports.tracking.finishSourceSaveTracking(operationId, "cancelled");
  if (!(await tracked.ready)) {
    cancel();
    throw new Error(SURFACE_TEXTS.deleteNotReady);
  }
  // Asked again because the user may have typed in a code tab while the plan and the page were
  // awaited.
  if (ports.hasUnsavedSource?.(file.filePath)) {
    cancel();
    throw new Error(SURFACE_TEXTS.dirtySource);
  }
  // The inspection's source identity wins over the selection's when it has one, and the same
  // choice goes into the record below.
  const snapshot = await readStableDeletionTargetSnapshot(
    webView,
    sessionId,
    run.route(),
    { ...selection, sourceIdentity: inspection.sourceIdentity ?? selection.sourceIdentity },
    run.runtimeGeneration(),
  );
  if (!snapshot) {
    cancel();
    throw new Error(SURFACE_TEXTS.deleteInstanceChanged);
  }
  // The write names its plan only by the operation id, and passes the count just read from the
  // page instead of the 1 used for planning.
  const applied = (await api.applyProjectVisualEditorPatch({
    sessionId,
    operationId,
    runtimeInstanceCount: snapshot.count,
  })) as WriteAnswer;
  if (applied.status !== "sourceSaved") {
    cancel();
    throw new Error(applied.message ?? SURFACE_TEXTS.deleteWriteFailed);
  }
  return {
    record: {
      // No page instance: a redo finds the element the undo brought back.
      evidence: {
        bindingId: selection.bindingId,
        sourceIdentity: inspection.sourceIdentity ?? selection.sourceIdentity,
        selectorFingerprint: selection.selectorFingerprint,
        instanceFingerprint: selection.instanceFingerprint,
      },
    },
    write: writeOf(file, plan.files, inspection.binding.revision, inspection.projectRootPath),
    files: plan.files,
    snapshot,
    applied,
    tracked,
  };
}
