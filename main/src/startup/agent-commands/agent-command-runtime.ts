// The small command runtime of the agent's shell commands: `node`, `npm`, `npx` and `better-icons`
// wrappers that run on the application's own executable, for users who have none of them.
import type { NpmRuntimeOptions } from "@ovikhub/shared-types";
import { accessSync, constants as fsConstants, statSync } from "node:fs";
import { access, mkdir, stat } from "node:fs/promises";
import path from "node:path";
import { RUN_AS_SCRIPT_RUNTIME_SWITCH } from "../startup-constants";
import { writeFileIfChanged } from "./write-file-if-changed";

/**
 * Result of `prepareAgentNodeRuntime`. The shim paths name the wrappers for the target platform,
 * so on Windows they end in `.cmd` although extensionless POSIX wrappers lie beside them.
 */
export interface AgentNodeRuntime {
  executablePath: string;
  nodeBinDirectoryPath: string;
  nodeShimPath: string;
  /**
   * In host mode this is the host script, and `npxCliPath` holds the same path.
   */
  npmCliPath: string;
  /**
   * Filled in host mode only; `prepareBetterIconsRuntime` refuses a runtime without it.
   */
  npmRuntimeOptions?: NpmRuntimeOptions;
  npmShimPath: string;
  npxCliPath: string;
  npxShimPath: string;
}

export interface BetterIconsRuntime extends AgentNodeRuntime {
  binDirectoryPath: string;
  /**
   * The extensionless POSIX wrapper, on Windows too, where a `.cmd` twin is written next to it.
   */
  commandShimPath: string;
  nodeRunnerPath: string;
  npmRuntimeHostPath: string;
  npmRuntimeOptions: NpmRuntimeOptions;
}

export interface AgentCommandRuntime {
  bashPath: string;
  pathEntries: string[];
  serverPathEntries: string[];
}

/**
 * The exact version is written into both wrapper texts, so changing it here changes what the next
 * preparation writes.
 */
const BETTER_ICONS_PACKAGE = "better-icons@1.0.4";

/**
 * Follows the platform asked for rather than the one running, so Windows paths are handled
 * correctly on a POSIX machine.
 */
function pathApi(platform: NodeJS.Platform): path.PlatformPath {
  return platform === "win32" ? path.win32 : path.posix;
}

export function pathDelimiter(platform: NodeJS.Platform): string {
  return platform === "win32" ? ";" : ":";
}

/**
 * Windows ignores the case of variable names, but a plain object copied from `process.env` does
 * not, so `Path` and `PATH` can both be present.
 */
function isPathVariable(name: string): boolean {
  return name.toLowerCase() === "path";
}

/** Every PATH-like variable (any letter case) joined, empty values dropped. */
export function joinPathVariables(environment: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  // Values keep the order of the object's keys: `{ Path: "A;B", PATH: "C" }` gives `A;B;C` on
  // Windows.
  return Object.entries(environment)
    .filter(([name, value]) => isPathVariable(name) && value)
    .map(([, value]) => value as string)
    .join(pathDelimiter(platform));
}

/**
 * Used before setting a new PATH; otherwise a leftover `Path` would travel beside it.
 */
export function withoutPathVariables(environment: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(environment).filter(([name]) => !isPathVariable(name)));
}

/**
 * Removes at most one quote at each end, so `"C:\Tools"` becomes `C:\Tools`.
 */
function unquotePathItem(item: string): string {
  return item.trim().replace(/^"/, "").replace(/"$/, "");
}

/**
 * Compares resolved text: trailing separators and `..` don't matter, but links are not followed,
 * so a linked folder counts as a different one.
 */
function isSameDirectory(left: string, right: string, platform: NodeJS.Platform): boolean {
  const api = pathApi(platform);
  const [a, b] = [api.resolve(left), api.resolve(right)];
  return platform === "win32" ? a.toLowerCase() === b.toLowerCase() : a === b;
}

function isRunnableFile(candidate: string, platform: NodeJS.Platform): boolean {
  try {
    // Folders usually carry the execute bit too, so the access check alone would accept a folder
    // named like the command.
    if (!statSync(candidate).isFile()) return false;
    // On Windows the suffix decides what is runnable, and the caller has already added it.
    if (platform !== "win32") accessSync(candidate, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function isCommandOnPath(input: {
  command: string;
  excludedDirectoryPath?: string;
  environment: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
}): boolean {
  const { command, excludedDirectoryPath, environment, platform } = input;
  const joined = joinPathVariables(environment, platform);
  // POSIX tries the bare name once. Windows tries the name with each PATHEXT suffix instead, so
  // `npm` is looked up as `npm.COM`, `npm.EXE` and so on, and an extensionless file is not a
  // match.
  let suffixes = [""];
  if (platform === "win32") {
    const pathExt = Object.entries(environment).find(([name]) => name.toUpperCase() === "PATHEXT")?.[1];
    suffixes = (pathExt ?? ".COM;.EXE;.BAT;.CMD")
      .split(";")
      .map((suffix) => suffix.trim())
      .filter(Boolean);
  }
  const api = pathApi(platform);
  for (const rawItem of joined.split(pathDelimiter(platform))) {
    const item = unquotePathItem(rawItem);
    // An empty item would join to the bare command name and so search the current folder.
    if (!item || (excludedDirectoryPath && isSameDirectory(item, excludedDirectoryPath, platform))) continue;
    for (const suffix of suffixes) {
      if (isRunnableFile(api.join(item, `${command}${suffix}`), platform)) return true;
    }
  }
  return false;
}

/**
 * Decides all or nothing: unless the user's own PATH offers `node`, `npm` and `npx` together, the
 * wrapper folder goes first and shadows even those that exist. The `OVIK_AGENT_` variables are set
 * in both cases, because the wrappers exit with 127 without them.
 */
export function buildAgentCommandEnvironment(input: {
  platform: NodeJS.Platform;
  runtime: AgentNodeRuntime;
  source?: NodeJS.ProcessEnv;
}): NodeJS.ProcessEnv {
  const { platform, runtime } = input;
  const source = input.source ?? process.env;
  const delimiter = pathDelimiter(platform);
  const joined = joinPathVariables(source, platform);
  // The wrapper folder is excluded, or a source environment built here earlier would make the
  // wrappers pass for the user's own commands.
  const userHasAll = ["node", "npm", "npx"].every((command) =>
    isCommandOnPath({
      command,
      excludedDirectoryPath: runtime.nodeBinDirectoryPath,
      environment: source,
      platform,
    }),
  );
  // Drops empty items and earlier copies of the wrapper folder, so repeated use doesn't pile it
  // up. Kept items stay as written, quotes included.
  const cleaned = joined
    .split(delimiter)
    .filter((item) => {
      const unquoted = unquotePathItem(item);
      return unquoted !== "" && !isSameDirectory(unquoted, runtime.nodeBinDirectoryPath, platform);
    })
    .join(delimiter);
  // The order matters: values set after the spread replace older ones of the same name from the
  // source. An empty `cleaned` is filtered out so that PATH gets no trailing delimiter.
  const environment: NodeJS.ProcessEnv = {
    ...withoutPathVariables(source),
    OVIK_AGENT_NODE_BIN_DIRECTORY_PATH: runtime.nodeBinDirectoryPath,
    OVIK_AGENT_NODE_EXECUTABLE_PATH: runtime.executablePath,
    OVIK_AGENT_NPM_CLI_PATH: runtime.npmCliPath,
    OVIK_AGENT_NPX_CLI_PATH: runtime.npxCliPath,
    PATH: userHasAll ? cleaned : [runtime.nodeBinDirectoryPath, cleaned].filter(Boolean).join(delimiter),
  };
  if (runtime.npmRuntimeOptions) {
    environment.OVIK_PROJECT_PREVIEW_NPM_RUNTIME_OPTIONS = JSON.stringify(runtime.npmRuntimeOptions);
  }
  return environment;
}

/**
 * Extends the agent environment with what the `better-icons` wrapper checks for. The child PATH
 * starts from the source's unfiltered PATH with the wrapper folder in front, even when the user
 * has all three commands. PATH itself becomes the bin folder followed by the PATH already chosen.
 */
export function buildBetterIconsEnvironment(input: {
  platform: NodeJS.Platform;
  runtime: BetterIconsRuntime;
  source?: NodeJS.ProcessEnv;
}): NodeJS.ProcessEnv {
  const { platform, runtime } = input;
  const source = input.source ?? process.env;
  const delimiter = pathDelimiter(platform);
  const base = buildAgentCommandEnvironment({ platform, runtime, source });
  return {
    ...base,
    OVIK_BETTER_ICONS_CHILD_PATH: [runtime.nodeBinDirectoryPath, joinPathVariables(source, platform)]
      .filter(Boolean)
      .join(delimiter),
    OVIK_BETTER_ICONS_NODE_PATH: runtime.executablePath,
    OVIK_BETTER_ICONS_NODE_RUNNER_PATH: runtime.nodeRunnerPath,
    OVIK_BETTER_ICONS_NPM_RUNTIME_HOST_PATH: runtime.npmRuntimeHostPath,
    OVIK_BETTER_ICONS_NPM_RUNTIME_OPTIONS: JSON.stringify(runtime.npmRuntimeOptions),
    PATH: [runtime.binDirectoryPath, base.PATH].filter(Boolean).join(delimiter),
  };
}

// Wrapper texts. They read everything from the environment, so they never embed a path.

function posixLines(lines: string[]): string {
  return `${lines.join("\n")}\n`;
}

function windowsLines(lines: string[]): string {
  return `${lines.join("\r\n")}\r\n`;
}

/**
 * One variable that is unset or empty is enough to stop with 127, the shell's usual status for a
 * command not found. The message lands inside double quotes, so it must not contain quotes, `$` or
 * backticks.
 */
function posixGuard(variables: string[], message: string): string[] {
  // The escaped `\${` stays literal in the output, giving tests such as `[ -z
  // "${OVIK_AGENT_NODE_EXECUTABLE_PATH:-}" ]`.
  const test = variables.map((name) => `[ -z "\${${name}:-}" ]`).join(" || ");
  return [`if ${test}; then`, `  echo "${message}" >&2`, "  exit 127", "fi"];
}

/**
 * `exec` replaces the shell, so the exit status and signals are those of the started program. The
 * switch is set for that program alone.
 */
export function posixNodeWrapper(): string {
  return posixLines([
    "#!/bin/sh",
    ...posixGuard(["OVIK_AGENT_NODE_EXECUTABLE_PATH"], "Agent Node runtime is unavailable."),
    `${RUN_AS_SCRIPT_RUNTIME_SWITCH}=1 exec "$OVIK_AGENT_NODE_EXECUTABLE_PATH" "$@"`,
  ]);
}

export function windowsNodeWrapper(): string {
  return windowsLines([
    "@echo off",
    'if "%OVIK_AGENT_NODE_EXECUTABLE_PATH%"=="" exit /b 127',
    `set "${RUN_AS_SCRIPT_RUNTIME_SWITCH}=1"`,
    '"%OVIK_AGENT_NODE_EXECUTABLE_PATH%" %*',
  ]);
}

type PackageCommand = "npm" | "npx";

/**
 * In host mode both variables hold the same script path, so the wrapper must also set the mode.
 */
function cliVariable(command: PackageCommand): string {
  return command === "npm" ? "OVIK_AGENT_NPM_CLI_PATH" : "OVIK_AGENT_NPX_CLI_PATH";
}

/**
 * The switch is exported so that processes started by npm inherit it. The wrapper folder is put on
 * PATH here as well, because the outer PATH omits it when the user has all three commands; package
 * scripts calling `node` then stay on this runtime. `"$${cli}"` yields a shell variable, for
 * example `"$OVIK_AGENT_NPM_CLI_PATH"`.
 */
export function posixPackageWrapper(command: PackageCommand, hostMode: boolean): string {
  const cli = cliVariable(command);
  return posixLines([
    "#!/bin/sh",
    ...posixGuard(
      ["OVIK_AGENT_NODE_EXECUTABLE_PATH", cli, "OVIK_AGENT_NODE_BIN_DIRECTORY_PATH"],
      "Agent package manager runtime is unavailable.",
    ),
    `export ${RUN_AS_SCRIPT_RUNTIME_SWITCH}=1`,
    'export NODE="$OVIK_AGENT_NODE_EXECUTABLE_PATH"',
    `export npm_execpath="$${cli}"`,
    'export npm_node_execpath="$OVIK_AGENT_NODE_EXECUTABLE_PATH"',
    'export PATH="$OVIK_AGENT_NODE_BIN_DIRECTORY_PATH:$PATH"',
    ...(hostMode ? [`export OVIK_PROJECT_PREVIEW_NPM_RUNTIME_MODE=run-${command}`] : []),
    `exec "$OVIK_AGENT_NODE_EXECUTABLE_PATH" "$${cli}" "$@"`,
  ]);
}

/**
 * The counterpart for cmd. `setlocal` keeps the changed PATH and other variables from leaking into
 * the calling session, and the last line hands on the exit status of the CLI. Its guards exit with
 * 127 without a message.
 */
export function windowsPackageWrapper(command: PackageCommand, hostMode: boolean): string {
  const cli = cliVariable(command);
  return windowsLines([
    "@echo off",
    'if "%OVIK_AGENT_NODE_EXECUTABLE_PATH%"=="" exit /b 127',
    `if "%${cli}%"=="" exit /b 127`,
    'if "%OVIK_AGENT_NODE_BIN_DIRECTORY_PATH%"=="" exit /b 127',
    "setlocal",
    `set "${RUN_AS_SCRIPT_RUNTIME_SWITCH}=1"`,
    'set "NODE=%OVIK_AGENT_NODE_EXECUTABLE_PATH%"',
    `set "npm_execpath=%${cli}%"`,
    'set "npm_node_execpath=%OVIK_AGENT_NODE_EXECUTABLE_PATH%"',
    'set "PATH=%OVIK_AGENT_NODE_BIN_DIRECTORY_PATH%;%PATH%"',
    ...(hostMode ? [`set "OVIK_PROJECT_PREVIEW_NPM_RUNTIME_MODE=run-${command}"`] : []),
    `"%OVIK_AGENT_NODE_EXECUTABLE_PATH%" "%${cli}%" %*`,
    "exit /b %errorlevel%",
  ]);
}

/**
 * The first two form the command line of the wrappers. The other two are not used there; the host
 * script inherits them through the environment.
 */
const BETTER_ICONS_VARIABLES = [
  "OVIK_BETTER_ICONS_NODE_PATH",
  "OVIK_BETTER_ICONS_NPM_RUNTIME_HOST_PATH",
  "OVIK_BETTER_ICONS_NPM_RUNTIME_OPTIONS",
  "OVIK_BETTER_ICONS_CHILD_PATH",
];

export function posixBetterIconsWrapper(): string {
  return posixLines([
    "#!/bin/sh",
    ...posixGuard(BETTER_ICONS_VARIABLES, "Better Icons runtime is unavailable."),
    `export ${RUN_AS_SCRIPT_RUNTIME_SWITCH}=1`,
    `exec "$OVIK_BETTER_ICONS_NODE_PATH" "$OVIK_BETTER_ICONS_NPM_RUNTIME_HOST_PATH" -y ${BETTER_ICONS_PACKAGE} "$@"`,
  ]);
}

export function windowsBetterIconsWrapper(): string {
  return windowsLines([
    "@echo off",
    ...BETTER_ICONS_VARIABLES.map((name) => `if "%${name}%"=="" exit /b 127`),
    `set "${RUN_AS_SCRIPT_RUNTIME_SWITCH}=1"`,
    `"%OVIK_BETTER_ICONS_NODE_PATH%" "%OVIK_BETTER_ICONS_NPM_RUNTIME_HOST_PATH%" -y ${BETTER_ICONS_PACKAGE} %*`,
  ]);
}

/**
 * Source of a small runner written to disk as `runNodeScript.mjs`. It skips its own path in
 * `argv`, so the target sees itself at index 1 as if started directly. The empty `catch` lets the
 * run go on where the property can't be deleted, and the file URL is needed because `import` would
 * read the `C:` of a Windows path as a URL scheme.
 */
export const NODE_SCRIPT_RUNNER_SOURCE = `import { pathToFileURL } from "node:url";

const [executable, , target, ...rest] = process.argv;
if (!target) throw new Error("Node script path is required.");
// Tools started from here must see a plain script runtime, not the desktop shell.
try {
  delete process.versions.electron;
} catch {}
process.argv = [executable, target, ...rest];
await import(pathToFileURL(target).href);
`;

async function assertRegularFile(filePath: string, label: string): Promise<void> {
  try {
    // This error is caught just below, so a folder, a missing file and an unreadable one all give
    // the same message with label and path.
    if (!(await stat(filePath)).isFile()) throw new Error("not a file");
    await access(filePath, fsConstants.R_OK);
  } catch {
    throw new Error(`${label} is unavailable at ${filePath}`);
  }
}

/**
 * Validates the configuration, checks the files, then writes the wrappers. A npm CLI path selects
 * direct mode; without one, the host script and its options are both required and serve npm as
 * well as npx.
 */
export async function prepareAgentNodeRuntime(input: {
  executablePath: string;
  npmCliPath?: string;
  npmRuntimeHostPath?: string;
  npmRuntimeOptions?: NpmRuntimeOptions;
  runtimeBinDirectoryPath: string;
  platform?: NodeJS.Platform;
}): Promise<AgentNodeRuntime> {
  const platform = input.platform ?? process.platform;
  const api = pathApi(platform);
  const nodeBinDirectoryPath = api.join(input.runtimeBinDirectoryPath, "node-runtime");
  // The path ends up in an environment variable used from other working folders, so a relative one
  // is fixed against the current folder now.
  const executablePath = api.isAbsolute(input.executablePath)
    ? input.executablePath
    : api.resolve(input.executablePath);
  // A blank path counts as absent: `"  "` trims to an empty string and selects host mode.
  const cliPath = input.npmCliPath?.trim();
  const hostMode = !cliPath;
  if (hostMode && (!input.npmRuntimeHostPath || !input.npmRuntimeOptions)) {
    throw new Error("Agent npm runtime host configuration is incomplete.");
  }
  const npmCliPath = hostMode ? (input.npmRuntimeHostPath as string) : cliPath;
  // In direct mode npx is expected beside npm: `/opt/npm/npm-cli.js` leads to
  // `/opt/npm/npx-cli.js`.
  const npxCliPath = hostMode ? npmCliPath : api.join(api.dirname(npmCliPath), "npx-cli.js");
  // No wrapper is written until the checks pass and the folder exists. The steps run together, so
  // the folder may be left behind when a check fails.
  await Promise.all([
    assertRegularFile(executablePath, "Agent Node runtime"),
    assertRegularFile(npmCliPath, hostMode ? "Agent npm runtime host" : "Agent npm CLI"),
    hostMode ? Promise.resolve() : assertRegularFile(npxCliPath, "Agent npx CLI"),
    mkdir(nodeBinDirectoryPath, { recursive: true, mode: 0o700 }),
  ]);
  const windows = platform === "win32";
  const shim = (name: string) => api.join(nodeBinDirectoryPath, windows ? `${name}.cmd` : name);
  const writes: [string, string][] = windows
    ? [
        [shim("node"), windowsNodeWrapper()],
        [shim("npm"), windowsPackageWrapper("npm", hostMode)],
        [shim("npx"), windowsPackageWrapper("npx", hostMode)],
      ]
    : [];
  // The POSIX wrappers exist everywhere: Git Bash runs the agent's commands on Windows.
  writes.push(
    [api.join(nodeBinDirectoryPath, "node"), posixNodeWrapper()],
    [api.join(nodeBinDirectoryPath, "npm"), posixPackageWrapper("npm", hostMode)],
    [api.join(nodeBinDirectoryPath, "npx"), posixPackageWrapper("npx", hostMode)],
  );
  await Promise.all(writes.map(([filePath, text]) => writeFileIfChanged(filePath, text, platform)));
  return {
    executablePath,
    nodeBinDirectoryPath,
    nodeShimPath: shim("node"),
    npmCliPath,
    ...(hostMode ? { npmRuntimeOptions: input.npmRuntimeOptions } : {}),
    npmShimPath: shim("npm"),
    npxCliPath,
    npxShimPath: shim("npx"),
  };
}

/**
 * Needs a runtime prepared in host mode, whose `npmCliPath` is therefore the host script. The
 * runner goes into that runtime's wrapper folder, which is not created here, so
 * `prepareAgentNodeRuntime` must have finished first.
 */
export async function prepareBetterIconsRuntime(input: {
  agentNodeRuntime: AgentNodeRuntime;
  runtimeBinDirectoryPath: string;
  platform?: NodeJS.Platform;
}): Promise<BetterIconsRuntime> {
  const platform = input.platform ?? process.platform;
  const api = pathApi(platform);
  const runtime = input.agentNodeRuntime;
  if (!runtime.npmRuntimeOptions) throw new Error("Better Icons npm runtime configuration is unavailable.");
  await mkdir(input.runtimeBinDirectoryPath, { recursive: true, mode: 0o700 });
  const nodeRunnerPath = api.join(runtime.nodeBinDirectoryPath, "runNodeScript.mjs");
  const commandShimPath = api.join(input.runtimeBinDirectoryPath, "better-icons");
  const writes: [string, string][] = [
    [nodeRunnerPath, NODE_SCRIPT_RUNNER_SOURCE],
    [commandShimPath, posixBetterIconsWrapper()],
  ];
  // cmd finds commands by suffix, so it needs the `.cmd` twin; a POSIX shell on Windows uses the
  // extensionless file.
  if (platform === "win32") writes.push([`${commandShimPath}.cmd`, windowsBetterIconsWrapper()]);
  await Promise.all(writes.map(([filePath, text]) => writeFileIfChanged(filePath, text, platform)));
  return {
    ...runtime,
    binDirectoryPath: input.runtimeBinDirectoryPath,
    commandShimPath,
    nodeRunnerPath,
    npmRuntimeHostPath: runtime.npmCliPath,
    npmRuntimeOptions: runtime.npmRuntimeOptions,
  };
}
