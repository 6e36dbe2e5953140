// Whether the built-in script runtime meets a project's Node requirement, from its manifest and
// version files.
import path from "node:path";
import type { ProjectPreviewIssue } from "@ovikhub/shared-types";
import { isRecord } from "@ovikhub/shared-types";
import type * as Semver from "semver";
import { lazyPackage } from "../../platform/lazy-package";
import { NODE_VERSION_FILES } from "./detection-constants";
import { readSmallTextFile } from "./detection-files";

const semver = lazyPackage<typeof Semver>("semver");

/** Version files hold one line; anything near this size is not one. */
const MAX_VERSION_FILE_BYTES = 64 * 1024;

/**
 * One stated requirement: the text as its source gives it, and the name of that source for
 * messages.
 */
interface NodeRequirement {
  value: string;
  label: string;
}

/** The text of .nvmrc or .node-version, trimmed; null when absent, empty or unreadable. */
export async function readNodeVersionFile(directoryPath: string, name: string): Promise<string | null> {
  return (await readSmallTextFile(path.join(directoryPath, name), MAX_VERSION_FILE_BYTES)) || null;
}

/**
 * Fields of an unexpected type are passed over without an issue. The engines entry comes first,
 * which decides what is reported when both entries fail.
 */
function manifestRequirements(manifest: Record<string, unknown>): NodeRequirement[] {
  const requirements: NodeRequirement[] = [];
  const engines = manifest.engines;
  if (isRecord(engines) && typeof engines.node === "string")
    requirements.push({ value: engines.node, label: "package.json engines.node" });
  const devEngines = manifest.devEngines;
  const runtime = isRecord(devEngines) ? devEngines.runtime : null;
  if (
    isRecord(runtime) &&
    typeof runtime.name === "string" &&
    runtime.name.toLowerCase() === "node" &&
    typeof runtime.version === "string"
  )
    requirements.push({ value: runtime.version, label: "package.json devEngines.runtime" });
  return requirements;
}

/** "node@v18" reads as 18.x: one or two numbers leave the rest open. */
function normalizeRequirement(value: string): string {
  // The "node@" prefix has to go before the v, since both patterns are anchored to the start.
  // "v24.24" becomes 24.24.x, while a full version such as 18.2.1 stays as it is and then matches
  // that version alone.
  const text = value
    .trim()
    .replace(/^node@/i, "")
    .replace(/^v(?=\d)/, "");
  return /^\d+(?:\.\d+)?$/.test(text) ? `${text}.x` : text;
}

/**
 * Every source has to accept the version; the first that does not ends the check. Null means that
 * all requirements hold or that there are none.
 */
export async function checkNodeVersionRequirement(
  manifest: Record<string, unknown>,
  projectPath: string,
  nodeVersion: string,
): Promise<ProjectPreviewIssue | null> {
  const requirements = manifestRequirements(manifest);
  for (const name of NODE_VERSION_FILES) {
    const value = await readNodeVersionFile(projectPath, name);
    if (value) requirements.push({ value, label: name });
  }
  for (const { value, label } of requirements) {
    const range = semver.validRange(normalizeRequirement(value), { loose: true });
    if (range === null)
      return {
        code: "node-version-unverified",
        message: `无法验证 ${label} 中的 Node 版本要求。`,
        detail: value,
      };
    // Without includePrerelease, semver would refuse 25.0.0-nightly2027 for ">=24", because that
    // range names no prerelease of 25.0.0.
    if (!semver.satisfies(nodeVersion, range, { loose: true, includePrerelease: true }))
      return {
        code: "node-version-incompatible",
        message: `项目要求 Node ${value.trim()}，内置版本为 ${nodeVersion}。`,
        detail: label,
      };
  }
  return null;
}
