// The process host: runs exactly one preview command, described in its environment, while its own
// command line carries the owner token. On POSIX systems it outlives a SIGTERM to its group until the
// command has ended, so the group's liveness tells when the whole tree is gone; on Windows it first
// joins a job object that ends with it.
import path from "node:path";
import {
  decodeProcessHostCommand,
  OVIK_PROJECT_PREVIEW_HOST_COMMAND,
  type ProcessHostCommand,
} from "./process-host-protocol";
import { waitForChildExit, type ProcessStarter } from "./process-tree";

export interface ProcessHostDeps {
  /** The host's own environment; the in-process npm run takes the command variable out of it. */
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  execPath: string;
  cwd: string;
  startProcess: ProcessStarter;
  runNodeCliInProcess(command: ProcessHostCommand): Promise<void>;
  /** Windows: puts the host in a job that ends everything in it with the host. */
  joinJob(): Promise<void>;
  ignoreTerminate(): void;
  reportFailure(line: string, error: unknown): void;
  setExitCode(code: number): void;
}

function isWindowsNpmCommand(command: ProcessHostCommand, deps: ProcessHostDeps): boolean {
  if (deps.platform !== "win32") return false;
  const same = (left: string, right: string) =>
    path.win32.normalize(left).toLowerCase() === path.win32.normalize(right).toLowerCase();
  return same(command.executablePath, deps.execPath) && /(^|[\\/])npm-cli\.js$/i.test(command.args[0] ?? "");
}

export async function runProcessHost(deps: ProcessHostDeps): Promise<void> {
  if (deps.platform !== "win32") deps.ignoreTerminate();
  // Before anything starts: what the command starts is in the job from its first moment.
  else
    await deps
      .joinJob()
      .catch((error: unknown) =>
        deps.reportFailure(
          "The project preview could not be put in a job; what it detaches may outlive it.",
          error,
        ),
      );
  let command: ProcessHostCommand;
  try {
    command = decodeProcessHostCommand(deps.env[OVIK_PROJECT_PREVIEW_HOST_COMMAND]);
    if (isWindowsNpmCommand(command, deps)) {
      delete deps.env[OVIK_PROJECT_PREVIEW_HOST_COMMAND];
      await deps.runNodeCliInProcess(command);
      return;
    }
  } catch (error) {
    deps.reportFailure("Failed to initialize the project preview process host.", error);
    deps.setExitCode(1);
    return;
  }
  const { [OVIK_PROJECT_PREVIEW_HOST_COMMAND]: _command, ...childEnv } = deps.env;
  try {
    const child = deps.startProcess(command.executablePath, command.args, {
      cwd: deps.cwd,
      detached: false,
      env: childEnv,
      shell: false,
      stdio: ["ignore", "inherit", "inherit"],
      windowsHide: true,
    });
    const exit = await waitForChildExit(child);
    deps.setExitCode(exit.code ?? 1);
  } catch (error) {
    deps.reportFailure("Failed to launch the project preview command.", error);
    deps.setExitCode(1);
  }
}
