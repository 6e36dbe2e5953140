// The npm command lines of a preview and the check that an install left the toolchain's CLI.
import { constants } from "node:fs";
import { access, lstat, stat } from "node:fs/promises";
import path from "node:path";
import { buildProjectPreviewChildEnvironment, type ProjectPreviewRuntime } from "./preview-environment";
import type { PreviewLaunchRecord } from "./process-host-protocol";

/** What these rules read of a detected project's start plan. */
export interface PreviewPlanBasis {
  project: { id: string; rootPath: string; workspacePath: string };
  profile: { cliBins: readonly string[] };
  /**
   * Serves twice: as the working directory of the install and as the last folder searched for the
   * CLI.
   */
  managerRoot: string;
  packageManager: string;
  hasLockFile: boolean;
}

export function createNpmCliCommand(
  runtime: ProjectPreviewRuntime,
  args: string[],
): Pick<PreviewLaunchRecord, "args" | "executablePath"> {
  // The runtime executable is given npm's CLI script as its first argument, so no npm command has
  // to be found on PATH.
  return { executablePath: runtime.runtimeExecutablePath, args: [runtime.npmCliPath, ...args] };
}

export function assertNpmPlan(plan: Pick<PreviewPlanBasis, "packageManager">): void {
  if (plan.packageManager !== "npm")
    throw new Error(`Unsupported project preview package manager: ${plan.packageManager}`);
}

export function createDependencyInstallLaunch(
  plan: Pick<PreviewPlanBasis, "packageManager" | "hasLockFile" | "managerRoot">,
  runtime: ProjectPreviewRuntime,
  sourceEnvironment: NodeJS.ProcessEnv = process.env,
): PreviewLaunchRecord {
  assertNpmPlan(plan);
  // npm ci fails without a lock file, hence the second form. There --no-save tells npm not to save
  // dependencies to the project.
  const args = plan.hasLockFile
    ? ["ci", "--no-audit", "--no-fund"]
    : ["install", "--no-save", "--no-audit", "--no-fund"];
  return {
    ...createNpmCliCommand(runtime, args),
    cwd: plan.managerRoot,
    env: buildProjectPreviewChildEnvironment({ runtime, source: sourceEnvironment }),
  };
}

export async function assertFileAvailable(filePath: string, label: string): Promise<void> {
  try {
    await access(filePath, constants.F_OK);
    // lstat does not follow links, so a link to a regular file is refused as well.
    if ((await lstat(filePath)).isFile()) return;
  } catch {
    // Reported below, like a file of another kind.
  }
  throw new Error(`${label} is unavailable at ${filePath}`);
}

/** The project folder and each parent up to the manager root (or the file-system root). */
export function listProjectDependencyDirectories(
  plan: Pick<PreviewPlanBasis, "project" | "managerRoot">,
): string[] {
  // Both paths are resolved because the walk compares them as strings; "/w/" or a relative root
  // would otherwise never match.
  const managerRoot = path.resolve(plan.managerRoot);
  const folders: string[] = [];
  for (let folder = path.resolve(plan.project.rootPath); ; folder = path.dirname(folder)) {
    folders.push(folder);
    // The folder is added before this check, so the end folder is part of the list. For
    // /w/packages/app under /w that gives three folders, nearest first. The second condition holds
    // at the file-system root, whose dirname is itself.
    if (folder === managerRoot || path.dirname(folder) === folder) return folders;
  }
}

async function isFile(filePath: string): Promise<boolean> {
  try {
    // Unlike assertFileAvailable this uses stat, which follows links, because npm fills .bin with
    // links outside Windows. A dangling link throws and counts as absent.
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

export async function hasToolchainCliInstalled(
  plan: Pick<PreviewPlanBasis, "project" | "managerRoot" | "profile">,
  platform: NodeJS.Platform = process.platform,
): Promise<boolean> {
  // One CLI in one folder is enough. An empty cliBins list gives false.
  for (const folder of listProjectDependencyDirectories(plan))
    for (const name of plan.profile.cliBins)
      if (
        await isFile(path.join(folder, "node_modules", ".bin", platform === "win32" ? `${name}.cmd` : name))
      )
        return true;
  return false;
}
