// A planned patch of the user's sources as the main process keeps it: every file with its text
// before and after, their fingerprints and diffs, and what a write of it leaves behind.
import { randomUUID } from "node:crypto";
import path from "node:path";
import type { RecentSourceWrite } from "../recent-source-writes";
import type { SourceIdentityMapping } from "../source-identity-ledger";
import { fingerprintSource } from "../source-text";
import { unifiedDiff } from "../unified-diff";

/**
 * baseFingerprint belongs to expectedSource and nextFingerprint to nextSource. A save is guarded
 * by the first, a rollback by the second.
 */
export interface ProjectPatchFile {
  baseFingerprint: string;
  diff: string;
  expectedSource: string;
  filePath: string;
  inverseDiff: string;
  nextFingerprint: string;
  nextSource: string;
  /**
   * Filled in while the patch is applied and staged again, in the other direction, when the write
   * is rolled back.
   */
  sourceIdentityMapping?: SourceIdentityMapping;
}

export interface ProjectPatchPlan {
  bindingId: string;
  files: ProjectPatchFile[];
  impact: "single-instance" | "multiple-instances";
  mergeKey?: string;
  operation: string;
  operationId: string;
  projectId: string;
}

export interface PlanRejection {
  message: string;
  operationId: string;
  status: "staleTarget" | "unsupported" | "conflict";
}

export interface SourceWriteBoundary {
  filePath: string;
  writeStartedAt: number;
}

export interface WrittenFile {
  /** The file as this write saw it: expectedSource was on disk, nextSource went there. */
  file: ProjectPatchFile;
  recent: RecentSourceWrite | null;
  /**
   * Null when the write was not registered, as with deletions and previews without a source-writes
   * file.
   */
  token: string | null;
  /**
   * When absent, a rollback treats the write as forward and stages the inverse mapping.
   */
  direction?: "forward" | "inverse";
}

/**
 * Turns raw before and after texts into a plan with both fingerprints and both diffs. It throws on
 * a blank project or binding id, an empty file list or a relative path; a blank operation id is
 * replaced by a random one.
 */
export function normalizeProjectPatch(input: {
  bindingId: string;
  files: { filePath: string; source: string; nextSource: string }[];
  impact: ProjectPatchPlan["impact"];
  mergeKey?: string;
  operation: string;
  operationId?: string;
  projectId: string;
}): ProjectPatchPlan {
  const projectId = input.projectId.trim();
  const bindingId = input.bindingId.trim();
  if (!projectId || !bindingId || input.files.length === 0)
    throw new Error("Project patch identity and files are required");
  const files = input.files.map((file) => {
    if (!path.isAbsolute(file.filePath)) throw new Error("Patch file path must be absolute");
    const filePath = path.normalize(file.filePath);
    return {
      baseFingerprint: fingerprintSource(file.source),
      diff: unifiedDiff(filePath, file.source, file.nextSource),
      expectedSource: file.source,
      filePath,
      inverseDiff: unifiedDiff(filePath, file.nextSource, file.source),
      nextFingerprint: fingerprintSource(file.nextSource),
      nextSource: file.nextSource,
    };
  });
  // A key of spaces only is left out of the plan altogether.
  const mergeKey = input.mergeKey?.trim();
  return {
    bindingId,
    files,
    impact: input.impact,
    ...(mergeKey ? { mergeKey } : {}),
    operation: input.operation,
    operationId: input.operationId?.trim() || randomUUID(),
    projectId,
  };
}
