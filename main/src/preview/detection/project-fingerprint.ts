// The fingerprint of everything that decides how a project's dependencies are installed, so that a
// start can prove nothing changed since detection, and the stable id of a project folder.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { NODE_VERSION_FILES } from "./detection-constants";
import { readNodeVersionFile } from "./node-version-requirement";
import type { PackageManagerDecision } from "./package-manager-decision";

const NUL = "\0";

export async function computeProjectManifestFingerprint(
  manifestPath: string,
  manifestText: string,
  decision: PackageManagerDecision,
): Promise<string> {
  const hash = createHash("sha256");
  const field = (...parts: string[]) => hash.update(NUL + parts.join(NUL), "utf8");
  hash.update(["project-manifest", manifestPath, manifestText].join(NUL), "utf8");
  const { issue, lockFilePath, manager, packageRoot, managerManifest, version } = decision;
  field(
    "package-manager",
    JSON.stringify({
      issue: issue ? { code: issue.code, detail: issue.detail } : null,
      lockFilePath,
      manager,
      managerRoot: packageRoot.directoryPath,
      version,
    }),
  );
  const roots = [packageRoot, managerManifest].filter((root) => root !== null);
  const folders = new Set<string>();
  for (const root of roots) {
    if (folders.has(root.directoryPath)) continue;
    folders.add(root.directoryPath);
    if (root.manifestPath && root.source !== null && root.manifestPath !== manifestPath)
      field("manager-manifest", root.manifestPath, root.source);
    if (root.pnpmWorkspace) field("pnpm-workspace", root.pnpmWorkspace.filePath, root.pnpmWorkspace.source);
  }
  if (lockFilePath) {
    field("lockfile", lockFilePath, "");
    hash.update(await readFile(lockFilePath));
  }
  for (const name of NODE_VERSION_FILES)
    field(name, (await readNodeVersionFile(path.dirname(manifestPath), name)) ?? "");
  return hash.digest("hex");
}

/** The first 24 hex digits of SHA-256 over the real workspace and project folders. */
export function computeProjectId(workspacePath: string, projectPath: string): string {
  return createHash("sha256")
    .update(workspacePath + NUL + projectPath, "utf8")
    .digest("hex")
    .slice(0, 24);
}
