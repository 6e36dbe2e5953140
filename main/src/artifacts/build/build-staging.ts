// The private copy a project is built in: the user's folder is only read, dependency and cache
// folders and old output stay behind, and a link is copied only when it stays inside the project.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { ArtifactPreparationError, isPathInside } from "../artifact-preparation-error";
import { sweepAgedFolders } from "../artifact-packaging";
import { ensureNextStaticExportConfig } from "./next-static-export";
import type { ArtifactProjectPlan } from "./project-plans";

/**
 * Both mkdtemp and the start-up sweep use this prefix; after a change, folders left under the old
 * one are no longer found.
 */
export const BUILD_STAGING_PREFIX = "zerva-artifact-build-";
/**
 * Entries must be lower case, because the filter lowers each path segment before the lookup; a
 * match at any depth drops the entry.
 */
const NEVER_COPIED = new Set([
  ".git",
  ".hg",
  ".next",
  ".nuxt",
  ".output",
  ".parcel-cache",
  ".turbo",
  ".vite",
  "node_modules",
]);

/**
 * `rootPath` is the `project` folder inside the temporary folder; `dispose` removes that outer
 * folder, so nothing below it may be used afterwards.
 */
export interface ArtifactBuildStagingCopy {
  rootPath: string;
  dispose(): Promise<void>;
}

/** The filter of one copy: true for an entry that goes into the staging folder. */
export function createProjectCopyFilter(
  projectPath: string,
  outputFirstSegments: readonly string[],
): (source: string) => Promise<boolean> {
  const root = path.resolve(projectPath);
  // Resolved at the first symbolic link and then shared, so a project without links pays for no
  // extra realpath.
  let realRoot: Promise<string> | null = null;
  const outputs = new Set(outputFirstSegments);
  return async (source) => {
    const relative = path.relative(root, path.resolve(source));
    if (relative !== "") {
      const segments = relative.split(path.sep).map((segment) => segment.toLowerCase());
      if (segments.some((segment) => NEVER_COPIED.has(segment))) return false;
      // Output folders count only at the top level: with `dist` as output, `dist` stays behind
      // while `src/dist` is copied.
      if (segments.length === 1 && outputs.has(segments[0] as string)) return false;
    }
    try {
      if (!(await fs.lstat(source)).isSymbolicLink()) return true;
      // Both sides are real paths, so a project that is itself reached through a link still
      // compares correctly. A dangling link makes realpath throw and is left out.
      return isPathInside(await (realRoot ??= fs.realpath(root)), await fs.realpath(source));
    } catch {
      return false;
    }
  };
}

const ASSIGNMENTS = /^(?:[A-Za-z_][A-Za-z0-9_]*=(?:"[^"]*"|'[^']*'|[^\s;&|]+)\s+)+/;
const ASSIGNMENT = /([A-Za-z_][A-Za-z0-9_]*)=("[^"]*"|'[^']*'|[^\s;&|]+)\s+/g;

/** cmd.exe knows no leading NAME=value: each becomes a `set` before the command. */
export function rewriteWindowsScript(script: string): string {
  // `NODE_ENV=production next build` becomes `set "NODE_ENV=production" && next build`; a script
  // without leading assignments comes back unchanged.
  const prefix = ASSIGNMENTS.exec(script)?.[0];
  if (!prefix) return script;
  const sets = [...prefix.matchAll(ASSIGNMENT)].map(([, name, raw = ""]) => {
    // The outer quotes go because `set "NAME=value"` already quotes the whole pair; kept, they
    // would become part of the value.
    const value = /^(["']).*\1$/s.test(raw) ? raw.slice(1, -1) : raw;
    return `set "${name}=${value}"`;
  });
  return `${sets.join(" && ")} && ${script.slice(prefix.length)}`;
}

export async function fixWindowsBuildScripts(rootPath: string, platform: NodeJS.Platform): Promise<void> {
  if (platform !== "win32") return;
  const manifestPath = path.join(rootPath, "package.json");
  const manifest = JSON.parse(await fs.readFile(manifestPath, "utf8")) as {
    scripts?: Record<string, unknown>;
  };
  let changed = false;
  // npm runs `prebuild` and `postbuild` around `build`, so the three need the same rewriting.
  for (const name of ["build", "prebuild", "postbuild"]) {
    const script = manifest.scripts?.[name];
    if (typeof script !== "string" || !manifest.scripts) continue;
    const rewritten = rewriteWindowsScript(script);
    if (rewritten !== script) {
      manifest.scripts[name] = rewritten;
      changed = true;
    }
  }
  if (changed) await fs.writeFile(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
}

export async function copyProjectForArtifactBuild(
  plan: ArtifactProjectPlan,
  tempDir: string,
  platform: NodeJS.Platform = process.platform,
): Promise<ArtifactBuildStagingCopy> {
  let folder: string | null = null;
  try {
    await fs.mkdir(tempDir, { recursive: true, mode: 0o700 });
    folder = await fs.mkdtemp(path.join(tempDir, BUILD_STAGING_PREFIX));
    const rootPath = path.join(folder, "project");
    const source = path.resolve(plan.rootPath);
    if (!(await fs.stat(source)).isDirectory()) throw new Error("The project folder is not a folder.");
    // Reduces an output path to its first folder in lower case, as the filter expects:
    // `Dist/client` gives `dist`.
    const outputs = plan.outputRelativePaths.map((output) => output.split(/[\\/]/)[0]?.toLowerCase() ?? "");
    await fs.cp(source, rootPath, {
      recursive: true,
      dereference: true,
      force: true,
      filter: createProjectCopyFilter(source, outputs),
    });
    // These two steps edit files in place, so they must follow the copy and work on `rootPath`,
    // not on `source`.
    await ensureNextStaticExportConfig(rootPath, plan);
    await fixWindowsBuildScripts(rootPath, platform);
    const owned = folder;
    // Repeated calls to `dispose` share one removal and its result.
    let disposal: Promise<void> | null = null;
    return {
      rootPath,
      dispose: () => (disposal ??= fs.rm(owned, { recursive: true, force: true })),
    };
  } catch (error) {
    // A failed removal is swallowed so that the error which stopped the copy is the one reported.
    if (folder) await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
    if (error instanceof ArtifactPreparationError) throw error;
    throw new ArtifactPreparationError("source-unavailable", "无法创建项目构建临时副本。", { cause: error });
  }
}

/** The start-up sweep of staging folders a crash left behind. */
export function cleanupArtifactBuildDirectories(
  folder: string = os.tmpdir(),
  options: { maxAgeMs?: number; now?: number } = {},
): Promise<{ removed: number; retained: number }> {
  return sweepAgedFolders(folder, BUILD_STAGING_PREFIX, options);
}
