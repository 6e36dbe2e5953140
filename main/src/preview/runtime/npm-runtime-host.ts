// The npm runtime host: resolves the packaged npm, then prints it ("prepare") or runs npm or npx
// with the caller's arguments (the agent's npm, npx and icon-tool wrappers).
import type { NpmRuntimeOptions } from "@ovikhub/shared-types";
import { RUN_AS_SCRIPT_RUNTIME_SWITCH } from "../../startup/startup-constants";
import {
  OVIK_PROJECT_PREVIEW_NPM_RUNTIME_MODE,
  OVIK_PROJECT_PREVIEW_NPM_RUNTIME_OPTIONS,
  type PackagedNpmRuntime,
} from "./npm-runtime-host-protocol";
import type { ProcessHostCommand } from "./process-host-protocol";
import { waitForChildExit, type ProcessStarter } from "./process-tree";

/**
 * Read when the mode is none of "prepare", "run-npm" and "run-npx". These settings work only
 * together; one missing or empty value stops the run.
 */
export const OVIK_BETTER_ICONS_NPM_RUNTIME_OPTIONS = "OVIK_BETTER_ICONS_NPM_RUNTIME_OPTIONS";
export const OVIK_BETTER_ICONS_NODE_RUNNER_PATH = "OVIK_BETTER_ICONS_NODE_RUNNER_PATH";
export const OVIK_BETTER_ICONS_CHILD_PATH = "OVIK_BETTER_ICONS_CHILD_PATH";

/**
 * What the host takes from its process and the system. Passing it in lets tests run the Windows
 * branches anywhere and record what they do.
 */
export interface NpmRuntimeHostDeps {
  /** The host's own environment; the in-process runs change it for the CLI. */
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  execPath: string;
  /** The host's arguments after its script path. */
  args: string[];
  resolveRuntime(options: NpmRuntimeOptions): Promise<PackagedNpmRuntime>;
  startProcess: ProcessStarter;
  runNodeCliInProcess(command: ProcessHostCommand, options: { maskShellVersion: boolean }): Promise<void>;
  onceSignal(signal: NodeJS.Signals, listener: () => void): void;
  writeStdout(text: string): void;
  reportFailure(line: string, error: unknown): void;
  setExitCode(code: number): void;
}

/**
 * Missing or empty text gives the caller's message, while malformed JSON throws the parser's own
 * SyntaxError.
 */
function readOptions(text: string | undefined, missingMessage: string): NpmRuntimeOptions {
  if (!text) throw new Error(missingMessage);
  return JSON.parse(text) as NpmRuntimeOptions;
}

/**
 * Returns a copy, since a child gets its own environment and the host's can stay as it is.
 */
function without(env: NodeJS.ProcessEnv, ...names: string[]): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !names.includes(name)));
}

/** Runs the CLI as a child with inherited streams; the first SIGINT and SIGTERM go to it. */
async function runChild(deps: NpmRuntimeHostDeps, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const child = deps.startProcess(deps.execPath, args, { env, stdio: "inherit", windowsHide: true });
  // With a listener the host does not end on the signal and lives on to return the CLI's exit
  // code. Each listener serves once, so a second signal of the same kind is not forwarded.
  for (const signal of ["SIGINT", "SIGTERM"] as const) deps.onceSignal(signal, () => child.kill(signal));
  // The code is null when a signal ended the child, which becomes 1.
  return (await waitForChildExit(child)).code ?? 1;
}

/**
 * Each branch checks its settings, resolves npm and then prints or runs it. An unset or unknown
 * mode leads to the icon tool branch at the end.
 */
async function runMode(deps: NpmRuntimeHostDeps): Promise<void> {
  const { env } = deps;
  const mode = env[OVIK_PROJECT_PREVIEW_NPM_RUNTIME_MODE];
  if (mode === "prepare") {
    const options = readOptions(
      env[OVIK_PROJECT_PREVIEW_NPM_RUNTIME_OPTIONS],
      "Project preview npm runtime configuration is unavailable.",
    );
    // No line break is added and nothing else is written here, because the reader parses the
    // output as one JSON value.
    deps.writeStdout(JSON.stringify(await deps.resolveRuntime(options)));
    return;
  }
  if (mode === "run-npm" || mode === "run-npx") {
    const options = readOptions(
      env[OVIK_PROJECT_PREVIEW_NPM_RUNTIME_OPTIONS],
      "Agent npm runtime configuration is unavailable.",
    );
    const runtime = await deps.resolveRuntime(options);
    const cliArgs = [mode === "run-npm" ? runtime.npmCliPath : runtime.npxCliPath, ...deps.args];
    if (deps.platform === "win32") {
      // The CLI runs in this very process, so the environment has to be changed in place; a copy
      // would not reach it.
      delete env[OVIK_PROJECT_PREVIEW_NPM_RUNTIME_MODE];
      env[RUN_AS_SCRIPT_RUNTIME_SWITCH] = "1";
      await deps.runNodeCliInProcess(
        { executablePath: deps.execPath, args: cliArgs },
        { maskShellVersion: false },
      );
      return;
    }
    const childEnv = {
      ...without(env, OVIK_PROJECT_PREVIEW_NPM_RUNTIME_MODE),
      [RUN_AS_SCRIPT_RUNTIME_SWITCH]: "1",
    };
    deps.setExitCode(await runChild(deps, cliArgs, childEnv));
    return;
  }
  const optionsText = env[OVIK_BETTER_ICONS_NPM_RUNTIME_OPTIONS];
  const runnerPath = env[OVIK_BETTER_ICONS_NODE_RUNNER_PATH];
  const childPath = env[OVIK_BETTER_ICONS_CHILD_PATH];
  // Checked before npm is resolved, so an incomplete setup does not first unpack an archive.
  if (!optionsText || !runnerPath || !childPath)
    throw new Error("Better Icons npm runtime configuration is incomplete.");
  // The text was found present just above, so only malformed JSON can still fail in readOptions.
  const runtime = await deps.resolveRuntime(readOptions(optionsText, ""));
  if (deps.platform === "win32") {
    // Names differing only in case mean one variable on Windows, so an inherited Path would
    // compete with the PATH set next.
    for (const name of Object.keys(env)) if (name.toLowerCase() === "path") delete env[name];
    env.PATH = childPath;
    delete env[OVIK_BETTER_ICONS_NPM_RUNTIME_OPTIONS];
    env[RUN_AS_SCRIPT_RUNTIME_SWITCH] = "1";
    await deps.runNodeCliInProcess(
      { executablePath: deps.execPath, args: [runtime.npxCliPath, ...deps.args] },
      { maskShellVersion: true },
    );
    return;
  }
  const childEnv = {
    ...without(env, OVIK_BETTER_ICONS_NPM_RUNTIME_OPTIONS),
    [RUN_AS_SCRIPT_RUNTIME_SWITCH]: "1",
    PATH: childPath,
  };
  // The runner is the script being started and gets the npx CLI's path as its first argument,
  // whereas the run modes start their CLI directly.
  deps.setExitCode(await runChild(deps, [runnerPath, runtime.npxCliPath, ...deps.args], childEnv));
}

/**
 * Turns a failure in any mode into one report and exit code 1, so a missing setting or an unusable
 * archive does not reach the entry script as a rejection.
 */
export async function runNpmRuntimeHost(deps: NpmRuntimeHostDeps): Promise<void> {
  try {
    await runMode(deps);
  } catch (error) {
    deps.reportFailure("Failed to prepare the packaged npm runtime.", error);
    deps.setExitCode(1);
  }
}
