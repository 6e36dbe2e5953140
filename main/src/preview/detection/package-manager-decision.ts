// Which package manager a project uses and where its dependencies are installed, from the
// declarations, workspace member lists and lock files of the project folder and its ancestors up
// to the workspace. Only npm is supported; any conflict between sources stops the preview.
import path from "node:path";
import type { ProjectPackageManager, ProjectPreviewIssue } from "@ovikhub/shared-types";
import { isRecord } from "@ovikhub/shared-types";
import type * as Semver from "semver";
import { lazyPackage } from "../../platform/lazy-package";
import { LOCK_FILES } from "./detection-constants";
import { isPathInside, isRegularFile } from "./detection-files";
import { readPackageRoot, type PackageRoot } from "./package-manifests";

const semver = lazyPackage<typeof Semver>("semver");

/**
 * What to install with and where. When issue is set the other fields still say what was found, but
 * the preview must not go ahead with them.
 */
export interface PackageManagerDecision {
  issue: ProjectPreviewIssue | null;
  manager: ProjectPackageManager;
  /**
   * The packaged npm version when npm is accepted. A refused declaration leaves its own version
   * here, or null if that was not exact.
   */
  version: string | null;
  /**
   * A lock file of the chosen manager in the dependency root. It is null when there is none and
   * after a conflict, and a lock file in a member folder is not used when dependencies are
   * installed at an ancestor.
   */
  lockFilePath: string | null;
  /** Where dependencies are installed. */
  packageRoot: PackageRoot;
  /** The root whose manifest declared the manager. */
  managerManifest: PackageRoot | null;
}

export interface LockFile {
  filePath: string;
  manager: ProjectPackageManager;
}

/**
 * One piece of evidence for a manager: a lock file, a pnpm workspace file or a declaring manifest.
 */
interface ManagerSource {
  manager: ProjectPackageManager;
  filePath: string;
}

/**
 * What was read once for a folder. Later steps find a folder's facts by comparing root by
 * identity, so the object must not be copied.
 */
interface RootFacts {
  root: PackageRoot;
  lockFiles: LockFile[];
  declared: { manager: ProjectPackageManager; version: string | null } | null;
}

const MANAGERS: ReadonlySet<string> = new Set(["bun", "npm", "pnpm", "yarn"]);
/**
 * Removed only for the exactness test: "10.5.0+sha512.abc123" is checked as 10.5.0 but returned
 * whole.
 */
const HASH_SUFFIX = /\+(?:sha\d+\.)?[0-9a-f]+$/i;

/** "{manager}@{version}"; the version is kept only when it is exact (a "+hash" suffix allowed). */
export function parsePackageManagerField(
  value: unknown,
): { manager: ProjectPackageManager; version: string | null } | null {
  if (typeof value !== "string") return null;
  const match = /^([a-z]+)@(.+)$/.exec(value.trim());
  if (!match || !MANAGERS.has(match[1])) return null;
  const version = match[2];
  return {
    manager: match[1] as ProjectPackageManager,
    version: semver.valid(version.replace(HASH_SUFFIX, "")) ? version : null,
  };
}

/**
 * Joined into the packageManager form so that one parser serves both fields. Both parts must be
 * strings.
 */
export function readDevEnginesPackageManager(manifest: Record<string, unknown>): string | null {
  const devEngines = manifest.devEngines;
  const declared = isRecord(devEngines) ? devEngines.packageManager : null;
  if (!isRecord(declared) || typeof declared.name !== "string" || typeof declared.version !== "string")
    return null;
  return `${declared.name}@${declared.version}`;
}

/**
 * The fallback is used whenever packageManager names no known manager. A known manager with an
 * inexact version, such as "npm@^10", still wins and keeps its null version.
 */
function readDeclaredManager(root: PackageRoot) {
  if (!root.manifest) return null;
  return (
    parsePackageManagerField(root.manifest.packageManager) ??
    parsePackageManagerField(readDevEnginesPackageManager(root.manifest))
  );
}

export async function listLockFiles(directoryPath: string): Promise<LockFile[]> {
  // Promise.all keeps the order of LOCK_FILES however the file checks finish. That order settles
  // which of two npm lock files is used and which manager a conflict reports.
  const found = await Promise.all(
    LOCK_FILES.map(async ({ name, manager }) => {
      const filePath = path.join(directoryPath, name);
      return (await isRegularFile(filePath)) ? { filePath, manager } : null;
    }),
  );
  return found.filter((lock) => lock !== null);
}

/**
 * pnpm takes its members from its own workspace file; the other managers share the manifest's
 * workspaces field, as an array or as an object with packages. A list with one entry that is not a
 * string counts as empty.
 */
function memberPatterns(root: PackageRoot, manager: ProjectPackageManager): string[] {
  if (manager === "pnpm") return root.pnpmWorkspace?.patterns ?? [];
  const workspaces = root.manifest?.workspaces;
  const list = isRecord(workspaces) ? workspaces.packages : workspaces;
  return Array.isArray(list) && list.every((item) => typeof item === "string") ? (list as string[]) : [];
}

function normalizePattern(pattern: string): { exclude: boolean; glob: string } | null {
  const text = pattern.trim().replaceAll("\\", "/");
  const bangs = /^!*/.exec(text)![0].length;
  const glob = text
    .slice(bangs)
    .replace(/^(?:\.\/|\/+)/, "")
    .replace(/\/+$/, "");
  return glob ? { exclude: bangs % 2 === 1, glob } : null;
}

/** POSIX glob matching; macOS and Windows folders compare without case. An unparsable glob never matches. */
export function matchesWorkspaceGlob(
  relativePath: string,
  glob: string,
  platform: NodeJS.Platform = process.platform,
): boolean {
  const fold = platform === "darwin" || platform === "win32";
  try {
    return path.posix.matchesGlob(
      fold ? relativePath.toLowerCase() : relativePath,
      fold ? glob.toLowerCase() : glob,
    );
  } catch {
    return false;
  }
}

/** Whether the root's member list for the manager takes in the project folder (a root covers itself). */
export function isCoveredByWorkspacePatterns(
  root: PackageRoot,
  projectPath: string,
  manager: ProjectPackageManager,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (root.directoryPath === projectPath) return true;
  const relative = path.relative(root.directoryPath, projectPath).split(path.sep).join("/");
  // The project lies outside the root. On Windows, path.relative between two drives returns an
  // absolute path, hence the last test.
  if (relative === "" || relative === ".." || relative.startsWith("../") || path.isAbsolute(relative))
    return false;
  const inclusions: string[] = [];
  let exclusions: string[] = [];
  for (const pattern of memberPatterns(root, manager)) {
    const normalized = normalizePattern(pattern);
    if (!normalized) continue;
    if (normalized.exclude) {
      exclusions.push(normalized.glob);
      continue;
    }
    // A later inclusion takes back what an earlier exclusion set aside.
    exclusions = exclusions.filter(
      (exclusion) => !matchesWorkspaceGlob(normalized.glob, exclusion, platform),
    );
    inclusions.push(normalized.glob);
  }
  const matches = (glob: string) => matchesWorkspaceGlob(relative, glob, platform);
  return inclusions.some(matches) && !exclusions.some(matches);
}

function findApplicableSources(
  facts: RootFacts,
  projectPath: string,
  isDependencyRoot: boolean,
): ManagerSource[] {
  const { root } = facts;
  const covers = (manager: ProjectPackageManager) => isCoveredByWorkspacePatterns(root, projectPath, manager);
  // In the dependency root each lock file counts, since the install happens right there; elsewhere
  // a lock file counts only if its manager's member list takes in the project. filter also makes a
  // new array, so the pushes below leave the stored facts unchanged.
  const sources: ManagerSource[] = facts.lockFiles.filter((lock) => isDependencyRoot || covers(lock.manager));
  // The workspace file speaks for pnpm only when no pnpm lock file already does, which keeps one
  // folder from naming it twice.
  if (root.pnpmWorkspace && covers("pnpm") && !sources.some((source) => source.manager === "pnpm"))
    sources.push({ manager: "pnpm", filePath: root.pnpmWorkspace.filePath });
  if (facts.declared && root.manifestPath && covers(facts.declared.manager))
    sources.push({ manager: facts.declared.manager, filePath: root.manifestPath });
  return sources;
}

/** The sources of any other manager than the chosen one, across every package root. */
function collectConflictingSources(
  roots: readonly RootFacts[],
  projectPath: string,
  dependencyRoot: PackageRoot,
  manager: ProjectPackageManager,
): ManagerSource[] {
  const seen = new Set<string>();
  const conflicts: ManagerSource[] = [];
  for (const facts of roots) {
    for (const source of findApplicableSources(facts, projectPath, facts.root === dependencyRoot)) {
      // The separator is a NUL, which no file path can contain, so two different sources cannot
      // share a key.
      const key = `${source.manager}\0${source.filePath}`;
      if (source.manager === manager || seen.has(key)) continue;
      seen.add(key);
      conflicts.push(source);
    }
  }
  return conflicts;
}

function conflictIssue(message: string, sources: readonly ManagerSource[]): ProjectPreviewIssue {
  // Only base names are shown, so a yarn.lock in both the member and the root is listed once.
  const names = [...new Set(sources.map((source) => path.basename(source.filePath)))];
  return { code: "lockfile-conflict", message, detail: names.join(", ") };
}

function checkSupportedPackageManager(
  manager: ProjectPackageManager,
  dependencyRoot: PackageRoot,
): ProjectPreviewIssue | null {
  if (manager === "npm") return null;
  // A broken workspace file is a more exact reason than lack of support, but only the dependency
  // root's file is looked at.
  const pnpmError = dependencyRoot.pnpmWorkspace?.error;
  if (manager === "pnpm" && pnpmError)
    return {
      code: "invalid-manifest",
      message: "pnpm workspace 配置无效，无法安全确定依赖目录。",
      detail: pnpmError,
    };
  return {
    code: "unsupported-package-manager",
    message: `当前版本仅支持 npm 项目，暂不支持 ${manager}。`,
    detail: null,
  };
}

/**
 * Package roots from the project folder up to the workspace, nearest first. For /w/packages/web in
 * /w the folders are web, packages and /w. A project outside the workspace gets its own folder
 * only.
 */
async function collectPackageRoots(projectPath: string, workspacePath: string, maxBytes: number) {
  const folders: string[] = [projectPath];
  for (let folder = projectPath; folder !== workspacePath && isPathInside(workspacePath, folder);) {
    const parent = path.dirname(folder);
    if (parent === folder) break;
    folders.push(parent);
    folder = parent;
  }
  const roots = await Promise.all(
    folders.map(async (folder, index): Promise<RootFacts | null> => {
      const root =
        (await readPackageRoot(folder, maxBytes)) ??
        // The project folder stays a root even when its manifest vanished since it was read.
        (index === 0
          ? { directoryPath: folder, manifest: null, manifestPath: null, source: null, pnpmWorkspace: null }
          : null);
      if (!root) return null;
      return { root, lockFiles: await listLockFiles(folder), declared: readDeclaredManager(root) };
    }),
  );
  // The order is kept and the first entry is never null, so the project's own facts stay at index
  // 0, as the caller's destructuring expects.
  return roots.filter((facts) => facts !== null);
}

/**
 * Tries declarations first, then lock files and pnpm workspace files, then npm member lists, and
 * falls back to npm in the project folder. The search runs from the project outwards, so the
 * nearest folder that applies decides.
 */
export async function resolvePackageManagerDecision(
  projectPath: string,
  workspacePath: string,
  maxBytes: number,
  npmVersion: string,
): Promise<PackageManagerDecision> {
  const roots = await collectPackageRoots(projectPath, workspacePath, maxBytes);
  const [project, ...ancestors] = roots;
  const lockFileOf = (root: PackageRoot, manager: ProjectPackageManager) =>
    roots.find((facts) => facts.root === root)?.lockFiles.find((lock) => lock.manager === manager)
      ?.filePath ?? null;
  const nearestCoveringAncestor = (manager: ProjectPackageManager) =>
    ancestors.find((facts) => isCoveredByWorkspacePatterns(facts.root, projectPath, manager))?.root ?? null;
  // Values in fields replace the defaults, so an explicit null drops the lock file that would
  // otherwise be looked up.
  const decide = (
    manager: ProjectPackageManager,
    packageRoot: PackageRoot,
    fields: Partial<PackageManagerDecision> = {},
  ): PackageManagerDecision => ({
    issue: null,
    manager,
    version: manager === "npm" ? npmVersion : null,
    lockFilePath: lockFileOf(packageRoot, manager),
    packageRoot,
    managerManifest: null,
    ...fields,
  });

  // A root covers itself, so the project's own declaration comes before those of its ancestors. An
  // ancestor's declaration applies only if its member list takes in the project.
  const declaring = roots.find(
    (facts) =>
      facts.declared && isCoveredByWorkspacePatterns(facts.root, projectPath, facts.declared.manager),
  );
  if (declaring?.declared) {
    const { manager, version } = declaring.declared;
    const packageRoot = nearestCoveringAncestor(manager) ?? project.root;
    // The default applies only when the argument is left out; the conflict case passes null, and
    // that null is kept.
    const failed = (issue: ProjectPreviewIssue, lockFilePath = lockFileOf(packageRoot, manager)) =>
      decide(manager, packageRoot, { issue, version, lockFilePath, managerManifest: declaring.root });
    // Conflicts are looked for before support, so a pnpm declaration beside a yarn.lock is
    // reported as a conflict and not as an unsupported manager.
    const conflicts = collectConflictingSources(roots, projectPath, packageRoot, manager);
    if (conflicts.length > 0)
      return failed(conflictIssue("项目的包管理器声明与锁文件冲突。", conflicts), null);
    const unsupported = checkSupportedPackageManager(manager, packageRoot);
    if (unsupported) return failed(unsupported);
    // Managers other than npm have returned by now, so the version checks below deal with npm
    // alone.
    if (version === null)
      return failed({
        code: "unsupported-package-manager-version",
        message: "项目中的 npm packageManager 声明需要使用精确版本。",
        detail: null,
      });
    // coerce drops the hash, turning 11.0.0+sha256.ff into 11.0.0. Only majors are compared: with
    // 10.9.8 packaged, 10.0.0 passes and 9.9.0 does not.
    const coerced = semver.coerce(version);
    if (!coerced || coerced.major !== semver.major(npmVersion))
      return failed({
        code: "unsupported-package-manager-version",
        message: `项目要求 npm ${coerced?.version ?? version}，内置版本为 ${npmVersion}。`,
        detail: null,
      });
    // The declared version is not passed on; the decision carries the packaged npm version.
    return decide(manager, packageRoot, { managerManifest: declaring.root });
  }

  // No declaration applies from here on. The dependency root is not known yet, so an ancestor's
  // lock files count only where its member list covers the project.
  for (const facts of roots) {
    const sources = findApplicableSources(facts, projectPath, false);
    if (sources.length === 0) continue;
    if (new Set(sources.map((source) => source.manager)).size > 1)
      return decide(sources[0].manager, facts.root, {
        issue: conflictIssue("同一目录存在多个包管理器锁文件，无法安全选择。", sources),
        lockFilePath: null,
      });
    const manager = sources[0].manager;
    const packageRoot = nearestCoveringAncestor(manager) ?? facts.root;
    const conflicts = collectConflictingSources(roots, projectPath, packageRoot, manager);
    if (conflicts.length > 0)
      return decide(manager, packageRoot, {
        issue: conflictIssue("同一依赖目录存在相互冲突的包管理器配置。", conflicts),
        lockFilePath: null,
      });
    const unsupported = checkSupportedPackageManager(manager, packageRoot);
    return decide(manager, packageRoot, unsupported ? { issue: unsupported } : {});
  }

  // Reached when no folder offers a source. The test on declared passes over an ancestor that
  // declares pnpm, whose pnpm list leaves the project out while its workspaces field takes it in.
  const npmWorkspace = ancestors.find(
    (facts) =>
      (!facts.declared || facts.declared.manager === "npm") &&
      isCoveredByWorkspacePatterns(facts.root, projectPath, "npm"),
  );
  if (npmWorkspace) {
    // As the dependency root, this folder now has each of its lock files counted, including those
    // whose manager does not list the project as a member.
    const conflicts = collectConflictingSources(roots, projectPath, npmWorkspace.root, "npm");
    if (conflicts.length > 0)
      return decide("npm", npmWorkspace.root, {
        issue: conflictIssue("npm workspace 与其他包管理器配置冲突。", conflicts),
        lockFilePath: null,
      });
    // An npm lock file here would have been a source in the loop above, so there is none to look
    // up.
    return decide("npm", npmWorkspace.root, { lockFilePath: null });
  }
  return decide("npm", project.root, { lockFilePath: null });
}
