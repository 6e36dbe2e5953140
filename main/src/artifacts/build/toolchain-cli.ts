// Whether a project's toolchain command is installed: a shim with text, or a link that stays in
// the package's own folder. A leftover `.bin` entry without its package does not count.
import { constants } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { isPathInside } from "../artifact-preparation-error";
import type { ArtifactProjectPlan } from "./project-plans";

/**
 * Counts the parents searched above the project, so at most six folders are looked at.
 */
const ANCESTOR_FOLDERS = 5;

/**
 * A copied shim needs just some text; a link has to end inside one of the packages. Any file
 * system error, such as a missing file or dangling link, gives false.
 */
export async function isUsableCliBinary(
  binPath: string,
  packageInstalled: boolean,
  folder: string,
  packages: readonly string[],
  platform: NodeJS.Platform = process.platform,
): Promise<boolean> {
  try {
    if (!(await fs.stat(binPath)).isFile()) return false;
    // Windows has no execute permission bit to test, so the check is skipped there.
    if (platform !== "win32") await fs.access(binPath, constants.X_OK);
    const realPath = await fs.realpath(binPath);
    if (!(await fs.stat(realPath)).isFile()) return false;
    if (!packageInstalled) return false;
    if (!(await fs.lstat(binPath)).isSymbolicLink())
      return (await fs.readFile(binPath, "utf8")).trim() !== "";
    for (const name of packages) {
      // The package folder may itself be a link, so both sides are compared as real paths. A
      // package that is absent is passed over and the next one tried.
      const packageReal = await fs.realpath(path.join(folder, "node_modules", name)).catch(() => null);
      if (packageReal && isPathInside(packageReal, realPath)) return true;
    }
    return false;
  } catch {
    return false;
  }
}

export async function findToolchainCli(
  plan: Pick<ArtifactProjectPlan, "rootPath" | "cliBins" | "cliPackages">,
  options: { searchAncestorNodeModules: boolean; platform?: NodeJS.Platform },
): Promise<boolean> {
  const platform = options.platform ?? process.platform;
  const packages = plan.cliPackages.length > 0 ? plan.cliPackages : plan.cliBins;
  const folders = [path.resolve(plan.rootPath)];
  if (options.searchAncestorNodeModules) {
    for (let index = 0; index < ANCESTOR_FOLDERS; index += 1) {
      const parent = path.dirname(folders[folders.length - 1] as string);
      // At the file system's root `dirname` returns its argument, which ends the climb early.
      if (parent === folders[folders.length - 1]) break;
      folders.push(parent);
    }
  }
  for (const folder of folders) {
    // Kept per folder: a package in one node_modules does not vouch for a command in another.
    let installed = false;
    for (const name of packages) {
      const manifest = await fs
        .stat(path.join(folder, "node_modules", name, "package.json"))
        .catch(() => null);
      if (manifest?.isFile()) installed = true;
    }
    for (const bin of plan.cliBins) {
      // npm's command shims on Windows carry the `.cmd` extension.
      const binPath = path.join(folder, "node_modules", ".bin", platform === "win32" ? `${bin}.cmd` : bin);
      if (await isUsableCliBinary(binPath, installed, folder, packages, platform)) return true;
    }
  }
  return false;
}
