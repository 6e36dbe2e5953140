// Whether a folder is a React or Vue npm project that can be built for a share, with what the
// build needs: its toolchain, an acceptable build script, where its static output appears.
import { access, lstat, readFile, realpath, stat } from "node:fs/promises";
import path from "node:path";
import { minimatch } from "minimatch";
import {
  ArtifactPreparationError,
  isArtifactPreparationError,
  isPathInside,
} from "../artifact-preparation-error";
import type { ArtifactWorkspace } from "../discovery";
import { inspectNextStaticExportConfig } from "./next-static-export";

/**
 * The strings index TOOLCHAIN_FACTS, whose Record type forces an entry for each toolchain added
 * here.
 */
export type ArtifactToolchain = "next" | "nuxt" | "create-react-app" | "vue-cli" | "rsbuild" | "vite";

/**
 * What the manifest's dependencies alone tell. A lookup can carry it without a plan, so a refusal
 * can still name the toolchain.
 */
export interface ArtifactProjectIdentity {
  framework: "react" | "vue";
  toolchain: ArtifactToolchain;
  rootPath: string;
}

export interface ArtifactProjectPlan extends ArtifactProjectIdentity {
  buildScript: string;
  displayName: string;
  hasLockFile: boolean;
  cliBins: string[];
  cliPackages: string[];
  outputRelativePaths: string[];
  /** Next.js only: the one configuration file, absent without one or when the script exports. */
  nextConfigFileName?: string;
  nextStaticExportStatus?: "configured" | "missing" | "unknown";
  /** Next.js only: the build adds the export setting to its staging copy. */
  requiresStaticExportConfig?: boolean;
}

/**
 * With `hasPackageBoundary` false the rest is null and the search may go on to the parent folder.
 * With it true and all else null, a package.json is there but is no recognised project or could
 * not be read. `error` and `plan` are both set just for a foreign package manager.
 */
export interface ArtifactProjectPlanLookup {
  error: ArtifactPreparationError | null;
  hasPackageBoundary: boolean;
  identity: ArtifactProjectIdentity | null;
  plan: ArtifactProjectPlan | null;
}

type Manifest = Record<string, unknown>;

const MAX_MANIFEST_BYTES = 1_048_576;
const NPM_LOCK_FILES = ["npm-shrinkwrap.json", "package-lock.json"];
/**
 * One of these is enough to report an unsupported package manager, even beside an npm lock file.
 */
const FOREIGN_LOCK_FILES = ["bun.lock", "bun.lockb", "pnpm-lock.yaml", "yarn.lock"];
const TOOLCHAIN_FACTS: Record<
  ArtifactToolchain,
  { cliBins: string[]; cliPackages: string[]; outputRelativePaths: string[] }
> = {
  next: { cliBins: ["next"], cliPackages: ["next"], outputRelativePaths: ["out"] },
  nuxt: { cliBins: ["nuxt", "nuxi"], cliPackages: ["nuxt"], outputRelativePaths: [".output/public"] },
  "create-react-app": {
    cliBins: ["react-scripts"],
    cliPackages: ["react-scripts"],
    outputRelativePaths: ["build"],
  },
  "vue-cli": {
    cliBins: ["vue-cli-service"],
    cliPackages: ["@vue/cli-service"],
    outputRelativePaths: ["dist"],
  },
  rsbuild: { cliBins: ["rsbuild"], cliPackages: ["@rsbuild/core"], outputRelativePaths: ["dist"] },
  vite: { cliBins: ["vite"], cliPackages: ["vite"], outputRelativePaths: ["dist"] },
};

const unsupported = (message: string) => new ArtifactPreparationError("unsupported-project", message);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Looks in dependencies and devDependencies, not in peerDependencies. An empty version string
 * counts as absent; a value of another type counts as present unless it is null.
 */
function has(manifest: Manifest, name: string): boolean {
  return [manifest.dependencies, manifest.devDependencies].some((group) => {
    const value = isRecord(group) ? group[name] : undefined;
    return typeof value === "string" ? value !== "" : value !== undefined && value !== null;
  });
}

/**
 * The order decides when several tools are listed: a project with `next`, `react` and `vite` is a
 * Next.js project, because Vite is tried last.
 */
export function detectProjectToolchain(
  manifest: Manifest,
): { framework: "react" | "vue"; toolchain: ArtifactToolchain } | null {
  const react = has(manifest, "react");
  const vue = has(manifest, "vue");
  if (has(manifest, "next") && react) return { framework: "react", toolchain: "next" };
  if (has(manifest, "nuxt") && vue) return { framework: "vue", toolchain: "nuxt" };
  if (has(manifest, "react-scripts") && react) return { framework: "react", toolchain: "create-react-app" };
  if (has(manifest, "@vue/cli-service") && vue) return { framework: "vue", toolchain: "vue-cli" };
  // Exactly one framework must be present. With both or neither the choice is open, and the Vite
  // check below gets its turn.
  if (has(manifest, "@rsbuild/core") && react !== vue)
    return { framework: react ? "react" : "vue", toolchain: "rsbuild" };
  if (has(manifest, "vite")) {
    const reactish =
      react || has(manifest, "@vitejs/plugin-react") || has(manifest, "@vitejs/plugin-react-swc");
    const vueish = vue || has(manifest, "@vitejs/plugin-vue");
    if (reactish !== vueish) return { framework: reactish ? "react" : "vue", toolchain: "vite" };
  }
  return null;
}

/**
 * A command counts at the start of the script or after a shell separator, so `echo next build` is
 * not taken for a build.
 */
const SEGMENT_START = String.raw`(?:^|[;&|\r\n])\s*`;
/**
 * Quoted values may hold spaces; the trailing whitespace is required, as the command itself
 * follows.
 */
const ASSIGNMENT = String.raw`[A-Za-z_][A-Za-z0-9_]*=(?:"[^"]*"|'[^']*'|[^\s;&|]+)\s+`;
const CROSS_ENV = String.raw`(?:cross-env(?:-shell)?\s+)?`;
const RUNNERS = String.raw`(?:(?:npx(?:\s+--yes)?|npm\s+exec(?:\s+--yes)?(?:\s+--)?)\s+)*`;
/**
 * Matches `NODE_ENV=production npx next build` as assignment, runner, command. The subcommand must
 * end at whitespace or the end of the script, so `next build:prod` does not match.
 */
const nextPattern = (commands: string) =>
  new RegExp(
    `${SEGMENT_START}(?:${ASSIGNMENT})*${CROSS_ENV}(?:${ASSIGNMENT})*${RUNNERS}next\\s+(?:${commands})(?:\\s|$)`,
    "i",
  );
const NEXT_BUILD = nextPattern("build|export");
const NEXT_SERVER = nextPattern("dev|start");
const NUXT_GENERATE = /\bnux[ti]\s+generate\b/i;
/**
 * Whitespace before the name is enough, so `CI=false react-scripts build` matches without any
 * handling of assignments. The name's hyphens and slashes are escaped for the pattern.
 */
const invokes = (name: string) =>
  new RegExp(`(?:^|[\\s;&|])(?:npx\\s+(?:--yes\\s+)?)?${name.replace(/[-/]/g, "\\$&")}(?:\\s|$)`, "i");
/**
 * Group 1 is the first word after `vite`, group 2 the rest of that command: `vite build --watch`
 * gives `build` and ` --watch`. The lookahead keeps `vitest` out. The pattern is global, so use it
 * through `matchAll`, which works on a copy and leaves `lastIndex` alone.
 */
const VITE_SEGMENT = new RegExp(
  String.raw`(?:^|&&|\|\||[;&|\r\n])\s*${CROSS_ENV}(?:${ASSIGNMENT})*(?:npx\s+(?:(?:--yes|-y)\s+)?)?vite(?=\s|$)[ \t]*([^\s;&|\r\n]*)([^;&|\r\n]*)`,
  "gi",
);
/**
 * Group 1 is the flag's value, after `=` or whitespace. An unquoted value cannot begin with a
 * hyphen, so in `--watch --mode x` the next flag is not mistaken for one.
 */
const WATCH_FLAG = /(?:^|\s)(?:--watch|-w)[^\s=]*(?:(?:=|\s+)("[^"]*"|'[^']*'|[^\s-][^\s]*))?/g;
const VITE_BUILD = /(?:^|[\s;&|])(?:npx\s+(?:(?:--yes|-y)\s+)?)?vite\s+build(?:\s|$)/i;
const BARE_VITE = /^(?:vite|npx vite|npx --yes vite|npx -y vite)$/i;

/** A script that is only the Vite command: its build needs the argument "build". */
export const isBareViteScript = (script: string) => BARE_VITE.test(script.trim());

/**
 * A flag without a value turns watching on; just the value false, quoted or not, turns it off. One
 * flag that is on is enough.
 */
function hasWatchFlag(rest: string): boolean {
  for (const match of rest.matchAll(WATCH_FLAG)) {
    const value = match[1]?.replace(/^(["'])(.*)\1$/, "$2");
    if (value?.toLowerCase() !== "false") return true;
  }
  return false;
}

/**
 * Checks each Vite command in the script, and one that keeps running decides. `tsc && vite build`
 * gives false; `vite build && vite preview` gives true. A plain `vite` has an empty first word and
 * gives true as well.
 */
export function isLongRunningViteScript(script: string): boolean {
  for (const match of script.matchAll(VITE_SEGMENT)) {
    const first = (match[1] ?? "").toLowerCase();
    if (first !== "build" && first !== "optimize") return true;
    if (first === "build" && hasWatchFlag(match[2] ?? "")) return true;
  }
  return false;
}

/**
 * The fields that follow from the toolchain and its script; `readArtifactProjectPlan` adds the
 * root, script, name and lock file state.
 */
type ToolchainPart = Pick<
  ArtifactProjectPlan,
  | "framework"
  | "toolchain"
  | "cliBins"
  | "cliPackages"
  | "outputRelativePaths"
  | "nextConfigFileName"
  | "nextStaticExportStatus"
  | "requiresStaticExportConfig"
>;

/**
 * Null means no toolchain or a script that does not fit it, which the caller words in general
 * terms. The Next.js and Nuxt refusals throw instead, to give their own reason.
 */
export async function validateArtifactBuildScript(
  identity: { framework: "react" | "vue"; toolchain: ArtifactToolchain } | null,
  projectPath: string,
  buildScript: string,
  lifecycleScripts: readonly string[],
): Promise<ToolchainPart | null> {
  if (!identity) return null;
  if (identity.toolchain === "next") {
    if (!NEXT_BUILD.test(buildScript) || NEXT_SERVER.test(buildScript)) {
      throw unsupported("Next.js project build script must invoke next build.");
    }
    // npm runs prebuild and postbuild around the build, and a server started there would not exit.
    if (lifecycleScripts.some((script) => NEXT_SERVER.test(script))) {
      throw unsupported(
        "Next.js lifecycle scripts must not start a development or production server during sharing.",
      );
    }
    const inspection = await inspectNextStaticExportConfig(projectPath, buildScript);
    if (inspection.status === "unsupported") {
      throw unsupported("Next.js 项目显式使用了非静态导出配置，请将 output 配置为 'export'。");
    }
    // The status is "configured", "missing" or "unknown" by now. The last two both ask the build
    // to add the export setting.
    return {
      ...identity,
      ...TOOLCHAIN_FACTS.next,
      ...(inspection.fileName ? { nextConfigFileName: inspection.fileName } : {}),
      nextStaticExportStatus: inspection.status,
      requiresStaticExportConfig: inspection.status !== "configured",
    };
  }
  const fits = (() => {
    switch (identity.toolchain) {
      case "nuxt":
        if (!NUXT_GENERATE.test(buildScript))
          throw unsupported("Nuxt sharing requires a static generate build script.");
        return true;
      case "create-react-app":
        return invokes("react-scripts").test(buildScript);
      case "vue-cli":
        return invokes("vue-cli-service").test(buildScript);
      case "rsbuild":
        return invokes("rsbuild").test(buildScript);
      case "vite":
        // The bare command has to be accepted before the long-running test, which is true for it.
        // Lifecycle scripts get no such exception: a prebuild of just `vite` is refused.
        return (
          !lifecycleScripts.some(isLongRunningViteScript) &&
          (isBareViteScript(buildScript) ||
            (!isLongRunningViteScript(buildScript) && VITE_BUILD.test(buildScript)))
        );
    }
  })();
  return fits ? { ...identity, ...TOOLCHAIN_FACTS[identity.toolchain] } : null;
}

/**
 * Recurses because npm's `overrides` may nest objects to any depth; values that are neither
 * strings nor objects are ignored.
 */
function collectSpecifiers(value: unknown, into: string[]): void {
  if (typeof value === "string") into.push(value);
  else if (isRecord(value)) for (const nested of Object.values(value)) collectSpecifiers(nested, into);
}

/**
 * Throws at the first specifier that an install in a temporary copy of the project could not
 * resolve.
 */
export function checkLocalDependencySpecifiers(projectPath: string, manifest: Manifest): void {
  const specifiers: string[] = [];
  for (const key of [
    "dependencies",
    "devDependencies",
    "optionalDependencies",
    "peerDependencies",
    "overrides",
  ]) {
    if (isRecord(manifest[key])) collectSpecifiers(manifest[key], specifiers);
  }
  for (const raw of specifiers) {
    const specifier = raw.trim();
    // The second test finds the protocol behind a package name, as in `npm:lib@workspace:*`.
    if (specifier.startsWith("workspace:") || specifier.includes("@workspace:")) {
      throw unsupported(
        "当前分享暂不支持依赖 workspace: 协议的 monorepo 子项目，请从 workspace 根目录发起分享。",
      );
    }
    // The added 1 skips the `@` and turns "not found" into 0. For `pkg@file:../lib` the marker is
    // 4, so the slice from 9 leaves `../lib`; in a project at /w/app that is /w/lib, which is
    // refused.
    const marker = specifier.startsWith("file:") ? 0 : specifier.indexOf("@file:") + 1;
    if (specifier.startsWith("file:") || marker > 0) {
      const target = path.resolve(projectPath, specifier.slice(marker + "file:".length));
      if (!isPathInside(projectPath, target)) {
        throw unsupported("项目包含指向工作区外的 file: 依赖，无法在临时副本中安全安装。");
      }
    }
  }
}

/** Whether the root's manifest declares the folder one of its npm workspaces; the last matching pattern decides. */
export function isNpmWorkspaceMember(rootPath: string, packagePath: string, manifest: Manifest): boolean {
  const field = manifest.workspaces;
  // npm accepts a plain list or an object with the list under `packages`.
  const patterns = Array.isArray(field) ? field : isRecord(field) ? field.packages : undefined;
  if (!Array.isArray(patterns) || !patterns.every((pattern) => typeof pattern === "string")) return false;
  // Patterns are written with forward slashes, so the folder's relative path is brought to that
  // form on Windows too.
  const relative = path.relative(rootPath, packagePath).split(path.sep).join("/");
  // The root is not its own member. The absolute case arises on Windows, when the two paths are on
  // different drives.
  if (!relative || relative === ".." || relative.startsWith("../") || path.isAbsolute(relative)) return false;
  const caseless = process.platform === "darwin" || process.platform === "win32";
  const subject = caseless ? relative.toLowerCase() : relative;
  let member = false;
  for (const raw of patterns as string[]) {
    let pattern = raw.trim().replace(/\\/g, "/");
    // An odd number of exclamation marks excludes, an even number includes. They are cut off here
    // so that minimatch sees a plain pattern and the negation is applied below.
    const bangs = /^!*/.exec(pattern)?.[0].length ?? 0;
    pattern = pattern
      .slice(bangs)
      .replace(/^(?:\.\/|\/)+/, "")
      .replace(/\/+$/, "");
    if (!pattern) continue;
    let matches: boolean;
    try {
      matches = minimatch(subject, caseless ? pattern.toLowerCase() : pattern);
    } catch {
      matches = false;
    }
    if (matches) member = bangs % 2 === 0;
  }
  return member;
}

/** Whether an ancestor npm workspace root that claims the folder holds an npm lock file. */
export async function findWorkspaceRootLockFile(packagePath: string): Promise<boolean> {
  // Starts at the parent and ends before the file system's root, whose own manifest is not read.
  for (
    let folder = path.dirname(packagePath);
    path.dirname(folder) !== folder;
    folder = path.dirname(folder)
  ) {
    let manifest: unknown;
    try {
      manifest = JSON.parse(await readFile(path.join(folder, "package.json"), "utf8"));
    } catch {
      // A folder without a readable, valid manifest does not end the climb.
      continue;
    }
    if (!isRecord(manifest) || manifest.workspaces === undefined) continue;
    if (!isNpmWorkspaceMember(folder, packagePath, manifest)) continue;
    // The nearest root that claims the folder decides, even when it has no lock file; roots
    // further up are not consulted.
    return anyExists(folder, NPM_LOCK_FILES);
  }
  return false;
}

/**
 * Any failure of `access` counts as absent, not just a missing file.
 */
const exists = (filePath: string) =>
  access(filePath).then(
    () => true,
    () => false,
  );
const anyExists = async (folder: string, names: readonly string[]) =>
  (await Promise.all(names.map((name) => exists(path.join(folder, name))))).some(Boolean);

/**
 * Reports refusals in the result instead of throwing, so a caller has to look at `error` before it
 * uses `plan`.
 */
export async function readArtifactProjectPlan(folder: string): Promise<ArtifactProjectPlanLookup> {
  const manifestPath = path.join(folder, "package.json");
  const none = { error: null, identity: null, plan: null };
  if (!(await exists(manifestPath))) return { ...none, hasPackageBoundary: false };
  // Declared outside the `try` so that a check that throws later still reports the toolchain
  // found.
  let identity: ArtifactProjectIdentity | null = null;
  try {
    // An oversized manifest still marks a package boundary, so the search does not move on to a
    // parent project.
    if ((await stat(manifestPath)).size > MAX_MANIFEST_BYTES) return { ...none, hasPackageBoundary: true };
    const text = await readFile(manifestPath, "utf8");
    // The file may have grown since `stat`, so the limit is applied again to what was read.
    if (Buffer.byteLength(text) > MAX_MANIFEST_BYTES) return { ...none, hasPackageBoundary: true };
    const manifest: unknown = JSON.parse(text);
    if (!isRecord(manifest)) return { ...none, hasPackageBoundary: true };
    const detected = detectProjectToolchain(manifest);
    identity = detected ? { ...detected, rootPath: folder } : null;
    // Runs even when no toolchain was detected, so the lookup can hold an error with a null
    // identity.
    checkLocalDependencySpecifiers(folder, manifest);
    const scripts = isRecord(manifest.scripts) ? manifest.scripts : {};
    const buildScript = typeof scripts.build === "string" ? scripts.build.trim() : "";
    // A folder with no recognised toolchain gets no error here, just the boundary: an ordinary npm
    // package is not a failed project.
    const failure = (message: string) => ({
      error: identity ? unsupported(message) : null,
      hasPackageBoundary: true,
      identity,
      plan: null,
    });
    if (!buildScript) return failure("Artifact project requires a supported build script.");
    const lifecycle = [scripts.prebuild, scripts.postbuild].filter(
      (value): value is string => typeof value === "string",
    );
    const toolchain = await validateArtifactBuildScript(detected, folder, buildScript, lifecycle);
    if (!toolchain) return failure("Artifact project build script does not match its supported toolchain.");
    const manager =
      typeof manifest.packageManager === "string"
        ? manifest.packageManager.trim().toLowerCase().split("@")[0]
        : "";
    const foreign = (manager !== "" && manager !== "npm") || (await anyExists(folder, FOREIGN_LOCK_FILES));
    const hasLockFile = await anyExists(folder, NPM_LOCK_FILES);
    // A lock file in the folder itself settles the matter, and the ancestors are not searched.
    if (!hasLockFile && (await findWorkspaceRootLockFile(folder))) {
      throw unsupported(
        "项目位于 npm workspace 子目录，但 lock 文件在 workspace 根目录；请从 workspace 根目录发起分享。",
      );
    }
    const name = typeof manifest.name === "string" ? manifest.name.trim() : "";
    const plan: ArtifactProjectPlan = {
      ...toolchain,
      rootPath: folder,
      buildScript,
      displayName: name || path.basename(folder),
      hasLockFile,
    };
    // A foreign package manager is the one refusal that keeps the plan, so the project can still
    // be described.
    return {
      error: foreign
        ? new ArtifactPreparationError(
            "unsupported-package-manager",
            "Artifact sharing currently supports npm projects only.",
          )
        : null,
      hasPackageBoundary: true,
      identity,
      plan,
    };
  } catch (error) {
    // Failures other than a preparation error, such as invalid JSON, end with a null error but
    // keep the boundary.
    return {
      error: isArtifactPreparationError(error) ? error : null,
      hasPackageBoundary: true,
      identity,
      plan: null,
    };
  }
}

/** The nearest package boundary of a file inside the workspace; all null when there is none. */
export async function findArtifactProjectPlan(
  workspace: ArtifactWorkspace,
  filePath: string,
): Promise<Omit<ArtifactProjectPlanLookup, "hasPackageBoundary">> {
  for (
    let folder = path.dirname(filePath);
    isPathInside(workspace.lexicalPath, folder);
    folder = path.dirname(folder)
  ) {
    const lookup = await readArtifactProjectPlan(folder);
    // The nearest package.json decides even when it is unsupported; a project further up does not
    // take over.
    if (lookup.hasPackageBoundary)
      return { error: lookup.error, identity: lookup.identity, plan: lookup.plan };
    if (folder === workspace.lexicalPath) break;
  }
  return { error: null, identity: null, plan: null };
}

export async function resolveArtifactProjectRoot(
  workspace: ArtifactWorkspace,
  projectRoot: string,
): Promise<ArtifactProjectPlan> {
  // `projectRoot` is relative to the workspace and uses forward slashes; "." is the workspace
  // itself.
  const folder =
    projectRoot === "."
      ? workspace.lexicalPath
      : path.resolve(workspace.lexicalPath, ...projectRoot.split("/"));
  // Compares the paths as written, which catches `..` segments before the disk is touched. Links
  // are followed and compared further down.
  if (!isPathInside(workspace.lexicalPath, folder)) {
    throw new ArtifactPreparationError(
      "invalid-path",
      "Artifact project root resolves outside the workspace.",
    );
  }
  let real: string;
  try {
    const [resolved, entry] = await Promise.all([realpath(folder), stat(folder), lstat(folder)]);
    real = resolved;
    // An empty path makes the check below report a non-directory as an invalid path.
    if (!entry.isDirectory()) real = "";
  } catch (error) {
    throw new ArtifactPreparationError("source-unavailable", "Artifact project root is unavailable.", {
      cause: error,
    });
  }
  // Links are resolved in `real`, so it has to be compared with the workspace's real path, not the
  // lexical one.
  if (!real || !isPathInside(workspace.realPath, real)) {
    throw new ArtifactPreparationError("invalid-path", "Artifact project root is outside the workspace.");
  }
  const lookup = await readArtifactProjectPlan(folder);
  // Comes before the plan check because a foreign package manager yields both an error and a plan.
  if (lookup.error) throw lookup.error;
  if (!lookup.plan) throw unsupported("Artifact project is no longer supported.");
  return lookup.plan;
}

/** The project around a file, in the form share target resolution asks for. */
export async function lookupArtifactProject(
  workspace: ArtifactWorkspace,
  folder: string,
): Promise<{
  rootPath: string;
  toolchain: ArtifactToolchain | null;
  plan: { framework: "react" | "vue"; packageName: string } | null;
  error?: unknown;
} | null> {
  // The search starts at the file's parent folder, so adding a file name makes `folder` itself the
  // first one looked at.
  const found = await findArtifactProjectPlan(workspace, path.join(folder, "package.json"));
  const rootPath = found.plan?.rootPath ?? found.identity?.rootPath;
  // No root means no toolchain was recognised. An error can still exist then, from the dependency
  // check, and is reported against the folder asked about.
  if (!rootPath)
    return found.error ? { rootPath: folder, toolchain: null, plan: null, error: found.error } : null;
  return {
    rootPath,
    toolchain: found.identity?.toolchain ?? null,
    plan: found.plan ? { framework: found.plan.framework, packageName: found.plan.displayName } : null,
    ...(found.error ? { error: found.error } : {}),
  };
}
