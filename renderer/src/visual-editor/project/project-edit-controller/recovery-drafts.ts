// Preview edits that never reached the source, kept in browser storage per workspace and project
// so a restart offers them back. A draft that cannot be stored is told to the user, never dropped
// in silence.
import { RUNTIME_OVERRIDE_OPERATIONS, type RuntimeOverride } from "@ovikhub/shared-types";

export const RECOVERY_DRAFT_TEXTS = {
  unreadable: "可视化编辑恢复草稿无法读取，原记录已保留。",
  missingTarget: "可视化编辑恢复草稿缺少目标信息，无法安全保存。",
  notSaved: "可视化编辑恢复草稿未能保存。",
} as const;

export const recoveryDraftsKey = (workspacePath: string, projectId: string) =>
  `projectVisualEditorDrafts:v1:${JSON.stringify([workspacePath, projectId])}`;

/** Still stands for work the source does not hold. */
export const needsKeeping = (record: RuntimeOverride) =>
  (record.status === "invalid" && record.suspendedByDeletion !== undefined) ||
  (record.status === "active" &&
    record.sourcePersistenceState !== "sourceWritten" &&
    !record.sourceWriteCommitted);

function isValidRecord(
  value: unknown,
  scope: { workspacePath: string; projectId: string },
): value is RuntimeOverride {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  const evidence = record.targetEvidence as Record<string, unknown> | undefined;
  return (
    record.schemaVersion === 1 &&
    record.workspacePath === scope.workspacePath &&
    record.projectId === scope.projectId &&
    ["overrideId", "route", "value", "createdAt", "updatedAt"].every(
      (key) => typeof record[key] === "string",
    ) &&
    (record.status === "active" || record.status === "invalid") &&
    (RUNTIME_OVERRIDE_OPERATIONS as readonly unknown[]).includes(record.operation) &&
    typeof evidence === "object" &&
    evidence !== null &&
    ["sourceIdentity", "bindingId", "selectorFingerprint"].every((key) => typeof evidence[key] === "string")
  );
}

export interface RecoveryDraftsOptions {
  workspacePath: string;
  projectId: string;
  storage: () => Storage | null;
  warn: (message: string) => void;
}

export function createRecoveryDrafts(options: RecoveryDraftsOptions) {
  const key = recoveryDraftsKey(options.workspacePath, options.projectId);
  const told = new Set<string>();
  // Told once per kind of failure; every failure is logged.
  const fail = (message: string, error?: unknown) => {
    console.warn(`[project-visual-editor] ${message}`, error ?? "");
    if (!told.has(message)) {
      told.add(message);
      options.warn(message);
    }
  };

  /** The kept drafts, as unsaved edits of a new document. */
  function restore(): RuntimeOverride[] {
    let text: string | null;
    try {
      text = options.storage()?.getItem(key) ?? null;
    } catch (error) {
      fail(RECOVERY_DRAFT_TEXTS.unreadable, error);
      return [];
    }
    if (text === null) return [];
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch (error) {
      fail(RECOVERY_DRAFT_TEXTS.unreadable, error);
      return [];
    }
    if (!Array.isArray(list) || !list.every((item) => isValidRecord(item, options))) {
      fail(RECOVERY_DRAFT_TEXTS.unreadable);
      return [];
    }
    return list.filter(needsKeeping).map((record) => {
      const { pendingSourcePersistence: _pending, ...rest } = record;
      const { runtimeInstanceId: _instance, ...evidence } = record.targetEvidence;
      return {
        ...rest,
        targetEvidence: evidence,
        sourceBaseline: record.sourceBaseline ?? null,
        ...(record.sourcePersistenceState === "pending"
          ? { sourcePersistenceState: "fallback" as const }
          : {}),
      };
    });
  }

  /** Stores the drafts that still need keeping; removes the key when none remain. */
  function checkpoint(records: RuntimeOverride[]): boolean {
    const kept = records.filter(needsKeeping);
    if (!kept.every((record) => isValidRecord(record, options))) {
      fail(RECOVERY_DRAFT_TEXTS.missingTarget);
      return false;
    }
    try {
      const storage = options.storage();
      if (!storage) throw new Error("No browser storage.");
      if (kept.length === 0) {
        storage.removeItem(key);
        return true;
      }
      const text = JSON.stringify(kept);
      storage.setItem(key, text);
      if (storage.getItem(key) !== text) throw new Error("The stored drafts did not read back.");
      return true;
    } catch (error) {
      fail(RECOVERY_DRAFT_TEXTS.notSaved, error);
      return false;
    }
  }

  return { restore, checkpoint };
}
