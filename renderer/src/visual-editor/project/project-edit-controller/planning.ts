// How an edit is laid out before it is saved: the target it claims (a newer edit of the same
// target takes over), the preview edit record that stands for it, and the keys of style edits.
// How the kinds differ is in edit-kinds.ts; how a style batch falls into patches in style-batch.ts.
import type { RuntimeOverride } from "@ovikhub/shared-types";
import {
  evidenceOf,
  normaliseCssPropertyName,
  targetPath,
  type EvidenceTarget,
  type ProjectElementSnapshot,
} from "../project-page-protocol";
import type { EditorCore } from "./editor-state";
import type { TargetClaim } from "./style-batch";

export function parseDraft(value: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export const camelOf = (property: string) =>
  property.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

/** The edit target key: one element of one page and what of it the edit changes. */
export function targetKey(core: EditorCore, target: EvidenceTarget, kind: string): string {
  return JSON.stringify([
    core.state.sessionId,
    core.state.route,
    target.sourceIdentity || target.bindingId,
    target.runtimeInstanceId ?? "",
    kind,
  ]);
}

/** Makes this save the latest of its target; it is superseded once a newer one takes the target. */
export function claimTarget(
  core: EditorCore,
  target: EvidenceTarget,
  kind: string,
  saveId: string,
): TargetClaim {
  const key = targetKey(core, target, kind);
  core.latestSaves.set(key, saveId);
  return { superseded: () => core.latestSaves.get(key) !== saveId };
}

/** The style group of the selection and the key of one of its properties. */
export function styleKeys(core: EditorCore, selection: ProjectElementSnapshot, rawProperty: string) {
  const property = normaliseCssPropertyName(rawProperty);
  const group = JSON.stringify([core.state.sessionId, core.state.route, targetPath(selection)]);
  return { property, group, key: `${group}\n${property}` };
}

export function overrideRecord(
  core: EditorCore,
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
    route: core.state.route,
    projectId: core.options.projectId,
    workspacePath: core.options.workspacePath,
    documentGeneration: core.documentGeneration,
    lifecycle: "session",
    createdAt: now,
    updatedAt: now,
    status: "active",
    targetEvidence: { ...evidenceOf(selection), instanceKeys: selection.instanceKeys },
    pendingSourcePersistence: true,
    sourcePersistenceState: "pending",
    ...(operation === "style" ? { styleSequence: ++core.styleSequence } : {}),
  };
}

export function registerOverride(
  core: EditorCore,
  selection: ProjectElementSnapshot,
  operation: RuntimeOverride["operation"],
  value: string,
  operationId: string,
): RuntimeOverride {
  const record = overrideRecord(core, selection, operation, value, `${operationId}:${operation}`);
  core.update({ overrides: [...core.state.overrides, record] });
  return record;
}

/** A newer value of a preview edit whose write has not started: shown under the same id. */
export function reviseOverride(core: EditorCore, override: RuntimeOverride, value: string): RuntimeOverride {
  core.updateOverrides([override.overrideId], { value, styleSequence: ++core.styleSequence });
  return core.state.overrides.find((item) => item.overrideId === override.overrideId) ?? override;
}

/**
 * Whether a draft would be written over a source it was not made against: a restored draft that
 * lost its baseline (null) cannot tell, so the user is asked; a retried one names another version.
 */
export function restoredOverChangedSource(
  baseline: RuntimeOverride["sourceBaseline"],
  binding: { filePath: string; revision: string },
  retried: boolean,
): boolean {
  if (baseline === null) return true;
  return (
    retried &&
    baseline !== undefined &&
    baseline.filePath === binding.filePath &&
    baseline.fingerprint !== binding.revision
  );
}
