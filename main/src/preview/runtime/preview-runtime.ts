// The runtime of preview children: the application's own executable as script runtime, the packaged
// npm checked against it, and a `node` shim first on PATH so npm scripts reach that same executable.
import { constants } from "node:fs";
import { access, chmod, mkdir, readFile, realpath, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type * as Semver from "semver";
import { lazyPackage } from "../../platform/lazy-package";
import {
  buildProjectPreviewChildEnvironment,
  PREVIEW_RUNTIME_EXECUTABLE_VARIABLE,
  type ProjectPreviewRuntime,
} from "./preview-environment";
import { assertFileAvailable, assertNpmPlan, createNpmCliCommand } from "./preview-launch";
import type { PreviewLaunchRecord } from "./process-host-protocol";
import { PROJECT_PREVIEW_NPM_VERSION } from "./npm-runtime-host-protocol";

/**
 * The import of `semver` above is of types only and loads nothing; the package is reached through
 * this value, which only the npm check uses.
 */
const semver = lazyPackage<typeof Semver>("semver");

/**
 * Works on the path alone and does not look at the disk; `assertRuntimeExecutable` does that. The
 * path rules follow `platform`, not the running system, so Windows paths can be resolved anywhere.
 */
export function resolveRuntimeExecutable(
  input: { platform?: NodeJS.Platform; processExecutablePath?: string } = {},
): string {
  const platform = input.platform ?? process.platform;
  const pathApi = platform === "win32" ? path.win32 : path.posix;
  const executable = pathApi.resolve(input.processExecutablePath ?? process.execPath);
  if (platform !== "darwin") return executable;
  // Children run on the bundle's helper, which the dock does not show as a second application.
  const name = pathApi.basename(executable);
  // From `/Apps/Ovik.app/Contents/MacOS/Ovik` two steps up lead to `/Apps/Ovik.app/Contents`.
  const contents = pathApi.dirname(pathApi.dirname(executable));
  return pathApi.join(contents, "Frameworks", `${name} Helper.app`, "Contents", "MacOS", `${name} Helper`);
}

/**
 * Returns the absolute path. A missing file, a folder and a file without execute permission all
 * end in the same error, which names that path.
 */
export async function assertRuntimeExecutable(input: {
  executablePath: string;
  platform?: NodeJS.Platform;
}): Promise<string> {
  const platform = input.platform ?? process.platform;
  const resolved = path.resolve(input.executablePath);
  let ok = false;
  try {
    const status = await stat(resolved);
    if (status.isFile()) {
      // Windows has no execute bit, so there being a regular file is enough.
      if (platform !== "win32") await access(resolved, constants.X_OK);
      ok = true;
    }
  } catch {
    // Reported below.
  }
  if (!ok)
    throw new Error(`Project preview runtime executable is unavailable or not executable: ${resolved}`);
  return resolved;
}

/**
 * `writeNodeShim` compares this text with the file on disk, so a change here replaces existing
 * shims at the next preparation. The executable is read from the environment on each run, not
 * written into the script. 127 is the status shells use for a command not found.
 */
export function renderNodeShimScript(platform: NodeJS.Platform): string {
  const variable = PREVIEW_RUNTIME_EXECUTABLE_VARIABLE;
  if (platform === "win32")
    return ["@echo off", `if "%${variable}%"=="" exit /b 127`, `"%${variable}%" %*`, ""].join("\r\n");
  // `\${` keeps the braces for the shell instead of the template literal. `exec` replaces the
  // shell, so signals and the exit status belong to the executable itself, and the quoted `$@`
  // keeps spaces and empty arguments.
  return [
    "#!/bin/sh",
    `if [ -z "\${${variable}:-}" ]; then`,
    '  echo "The project preview runtime is unavailable." >&2',
    "  exit 127",
    "fi",
    `exec "$${variable}" "$@"`,
    "",
  ].join("\n");
}

async function readTextOrNull(filePath: string): Promise<string | null> {
  try {
    return await readFile(filePath, "utf8");
  } catch {
    // Any read error counts as no text, which makes `writeNodeShim` write the file anew.
    return null;
  }
}

/**
 * Replaces the shim only if its text differs, and by renaming a complete file into place, so a
 * child starting meanwhile does not read a half-written script.
 */
export async function writeNodeShim(input: {
  directoryPath: string;
  platform?: NodeJS.Platform;
}): Promise<string> {
  const platform = input.platform ?? process.platform;
  const shimPath = path.join(input.directoryPath, platform === "win32" ? "node.cmd" : "node");
  const text = renderNodeShimScript(platform);
  // `recursive` also accepts a folder that exists already, whose mode then stays as it was.
  await mkdir(input.directoryPath, { recursive: true, mode: 0o700 });
  if ((await readTextOrNull(shimPath)) !== text) {
    // The temporary file lies beside the shim so that the rename stays within one file system;
    // process id and time keep writers in different processes apart.
    const temporaryPath = `${shimPath}.tmp-${process.pid}-${Date.now()}`;
    try {
      await writeFile(temporaryPath, text, { mode: 0o700 });
      try {
        await rename(temporaryPath, shimPath);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // These codes can mean that the existing target blocks the rename. It is removed and the
        // rename tried once more; for that moment there is no shim.
        if (code !== "EEXIST" && code !== "EPERM") throw error;
        await rm(shimPath, { force: true });
        await rename(temporaryPath, shimPath);
      }
    } finally {
      // After a successful rename nothing is left at this path, and `force` makes the removal a
      // no-op.
      await rm(temporaryPath, { force: true });
    }
  }
  // Runs for unchanged text too, so a shim that has lost its execute bit works again.
  if (platform !== "win32") await chmod(shimPath, 0o700);
  return shimPath;
}

/**
 * The files are checked before the manifest is read, so a missing package is named as such.
 * Invalid JSON in the manifest is thrown as the parser's own error.
 */
export async function validateProjectPreviewNpmCli(
  npmCliPath: string,
  expectedVersion: string,
  nodeVersion: string,
): Promise<string> {
  // For `/app/npm/bin/npm-cli.js` the root is `/app/npm`.
  const root = path.dirname(path.dirname(path.resolve(npmCliPath)));
  const manifestPath = path.join(root, "package.json");
  const ownCliPath = path.join(root, "bin", "npm-cli.js");
  await assertFileAvailable(manifestPath, "Project preview npm package");
  await assertFileAvailable(ownCliPath, "Project preview npm CLI");
  // Both sides are resolved, so links in parent folders do not matter, while a link leading to
  // some other file is refused.
  if ((await realpath(npmCliPath)) !== (await realpath(ownCliPath)))
    throw new Error(`Project preview npm CLI is outside its package root at ${npmCliPath}`);
  const manifest = JSON.parse(await readFile(manifestPath, "utf8")) as {
    name?: unknown;
    version?: unknown;
    engines?: { node?: unknown };
  };
  if (manifest.name !== "npm" || manifest.version !== expectedVersion)
    throw new Error(
      `Project preview npm version mismatch: expected ${expectedVersion}, received ${
        typeof manifest.version === "string" ? manifest.version : "unknown"
      }`,
    );
  const range = manifest.engines?.node;
  // Without `includePrerelease` a prerelease Node such as 22.0.0-nightly would fail a range like
  // `>=18`.
  if (typeof range !== "string" || !semver.satisfies(nodeVersion, range, { includePrerelease: true }))
    throw new Error(
      `Project preview npm ${expectedVersion} does not support Node ${nodeVersion}; it requires ${
        typeof range === "string" ? range : "an unknown Node version"
      }.`,
    );
  return expectedVersion;
}

/**
 * Both checks come before the shim is written, so a refused executable or npm leaves the shim
 * folder untouched.
 */
export async function prepareProjectPreviewRuntime(input: {
  runtimeExecutablePath: string;
  npmCliPath: string;
  runtimeBinDirectoryPath: string;
  expectedNpmVersion?: string;
  nodeVersion?: string;
  platform?: NodeJS.Platform;
}): Promise<ProjectPreviewRuntime> {
  const platform = input.platform ?? process.platform;
  const runtimeExecutablePath = await assertRuntimeExecutable({
    executablePath: input.runtimeExecutablePath,
    platform,
  });
  const npmVersion = await validateProjectPreviewNpmCli(
    input.npmCliPath,
    input.expectedNpmVersion ?? PROJECT_PREVIEW_NPM_VERSION,
    input.nodeVersion ?? process.versions.node,
  );
  const nodeShimPath = await writeNodeShim({ directoryPath: input.runtimeBinDirectoryPath, platform });
  // The CLI path is made absolute because the dev server runs in the project's folder, where a
  // relative one would point elsewhere.
  return {
    runtimeExecutablePath,
    npmCliPath: path.resolve(input.npmCliPath),
    npmVersion,
    nodeShimDirectoryPath: path.resolve(input.runtimeBinDirectoryPath),
    nodeShimPath,
  };
}

/** What the dev-server command reads of a start plan. */
export interface DevServerPlanBasis {
  packageManager: string;
  project: { rootPath: string };
  profile: {
    scriptName: string;
    createLaunchConfig(port: number): { args: string[]; env: Record<string, string> };
  };
}

/**
 * Builds the record only and starts nothing.
 */
export function createDevServerLaunch(input: {
  plan: DevServerPlanBasis;
  port: number;
  runtime: ProjectPreviewRuntime;
  additionalArgs?: string[];
  sourceEnvironment?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}): PreviewLaunchRecord {
  assertNpmPlan(input.plan);
  const { args, env } = input.plan.profile.createLaunchConfig(input.port);
  const forwarded = [...(input.additionalArgs ?? []), ...args];
  // `--` makes npm hand what follows to the script instead of reading `--port` as an option of its
  // own. With nothing to forward it is left out.
  const npmArgs = [
    "run",
    input.plan.profile.scriptName,
    ...(forwarded.length > 0 ? ["--", ...forwarded] : []),
  ];
  return {
    ...createNpmCliCommand(input.runtime, npmArgs),
    cwd: input.plan.project.rootPath,
    env: buildProjectPreviewChildEnvironment({
      runtime: input.runtime,
      source: input.sourceEnvironment ?? process.env,
      extra: env,
      platform: input.platform,
    }),
  };
}
