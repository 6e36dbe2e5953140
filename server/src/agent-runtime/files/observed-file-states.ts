// The states of watched paths and their comparison, the kind of a direct file write, and the key
// under which the paths of one workspace are compared.
import { statSync } from "node:fs";
import path from "node:path";
import { isRecord, type AgentFileChange } from "@ovikhub/shared-types";
import { isMissingPathError } from "../../core/paths";
import { normalizeRuntimePath } from "../runtime-identity";
import type { ObservedFileState } from "./file-change-ports";

/** The present state of a path: absent only when the file system says so. */
export function readObservedFileState(filePath: string): ObservedFileState {
  try {
    const stats = statSync(filePath);
    return stats.isFile() ? { mtimeMs: stats.mtimeMs, size: stats.size } : null;
  } catch (error) {
    return isMissingPathError(error) ? false : null;
  }
}

/** Whether a watched path exists; null when its state is unknown. */
export function existenceOf(state: ObservedFileState): boolean | null {
  return state === null ? null : state !== false;
}

/** The changes of watched paths against their present state; unknown on either side gives nothing. */
export function diffObservedFileStates(
  before: ReadonlyMap<string, ObservedFileState>,
  readState: (filePath: string) => ObservedFileState = readObservedFileState,
): AgentFileChange[] {
  const changes: AgentFileChange[] = [];
  for (const [filePath, previous] of before) {
    const current = readState(filePath);
    if (previous === null || current === null) continue;
    if (previous === false && current !== false) changes.push({ filePath, kind: "created" });
    else if (previous !== false && current === false) changes.push({ filePath, kind: "deleted" });
    else if (
      previous !== false &&
      current !== false &&
      (previous.mtimeMs !== current.mtimeMs || previous.size !== current.size)
    )
      changes.push({ filePath, kind: "updated" });
  }
  return changes;
}

/** The kind a direct write gives: a new file for "write" is created, any other write updates. */
export function directWriteChange(
  toolName: string,
  filePath: string | null,
  existedBeforeWrite: boolean | null,
): AgentFileChange | null {
  if (!filePath) return null;
  if (toolName === "edit") return { filePath, kind: "updated" };
  if (toolName === "write" && existedBeforeWrite !== null)
    return { filePath, kind: existedBeforeWrite ? "updated" : "created" };
  return null;
}

const DIRECT_FILE_TOOLS: ReadonlySet<string> = new Set(["write", "edit"]);

/** The file a write or edit call writes, from its arguments. */
export function readDirectFilePath(cwd: string, toolName: string, args: unknown): string | null {
  if (!DIRECT_FILE_TOOLS.has(toolName) || !isRecord(args)) return null;
  const target = args.path ?? args.file_path;
  return typeof target === "string" && target.trim() ? path.resolve(cwd, target.trim()) : null;
}

/** The key under which the bridge compares the paths of one workspace. */
export function fileChangePathKey(filePath: string): string {
  return normalizeRuntimePath(filePath);
}
