// Preview children: started through the process host with their owner tag on the command line, in a
// group of their own, stopped as a whole tree, inspected by command line, with a bounded clean tail.
import { spawn } from "node:child_process";
import { StringDecoder } from "node:string_decoder";
import path from "node:path";
import { ownerTokenArgument } from "./owner-token";
import {
  encodeProcessHostCommand,
  OVIK_PROJECT_PREVIEW_HOST_COMMAND,
  type PreviewLaunchRecord,
} from "./process-host-protocol";
import {
  execFileText,
  isProcessAlive,
  isProcessTreeGone,
  killProcessTree,
  waitForChildExit,
  type ChildExitRecord,
  type ProcessStarter,
} from "./process-tree";
import { stripAnsiSequences } from "./preview-records";
import { PREVIEW_OWNER_VARIABLE } from "./marked-processes";

export interface PreviewChildProcess {
  pid: number;
  exit: Promise<ChildExitRecord>;
  /** Asks the tree to end, then forces it; `immediate` forces it at once (the app quits). */
  stop(options?: { immediate?: boolean }): Promise<ChildExitRecord>;
}

export interface SpawnThroughProcessHostOptions {
  onStdout?(chunk: Buffer): void;
  onStderr?(chunk: Buffer): void;
  ownerToken?: string;
  processHostPath?: string;
  forceKillAfterMs?: number;
  forceKillWaitMs?: number;
  platform?: NodeJS.Platform;
  startProcess?: ProcessStarter;
}

export type SpawnPreviewProcess = (
  command: PreviewLaunchRecord,
  options: SpawnThroughProcessHostOptions,
) => Promise<PreviewChildProcess>;

export async function spawnThroughProcessHost(
  command: PreviewLaunchRecord,
  options: SpawnThroughProcessHostOptions = {},
): Promise<PreviewChildProcess> {
  const platform = options.platform ?? process.platform;
  const startProcess = options.startProcess ?? spawn;
  if (options.processHostPath !== undefined && !path.isAbsolute(options.processHostPath))
    throw new Error("Project preview process host path must be absolute.");
  const tag = options.ownerToken !== undefined ? ownerTokenArgument(options.ownerToken) : null;
  const hosted = tag !== null && options.processHostPath !== undefined;
  const child = startProcess(
    command.executablePath,
    hosted ? [options.processHostPath as string, tag] : command.args,
    {
      ...(tag !== null ? { argv0: tag } : {}),
      cwd: command.cwd,
      detached: platform !== "win32",
      env: {
        ...command.env,
        ...(hosted ? { [OVIK_PROJECT_PREVIEW_HOST_COMMAND]: encodeProcessHostCommand(command) } : {}),
        // Inherited by everything the child starts, also what leaves its group.
        ...(options.ownerToken !== undefined ? { [PREVIEW_OWNER_VARIABLE]: options.ownerToken } : {}),
      },
      shell: false,
      stdio: ["ignore", "pipe", "pipe"],
      windowsHide: true,
    },
  );
  const exit = waitForChildExit(child);
  const pid = child.pid;
  if (pid === undefined || !Number.isInteger(pid) || pid <= 0) {
    exit.catch(() => undefined);
    throw new Error("Project preview process did not receive a pid.");
  }
  child.stdout?.on("data", (chunk: Buffer) => options.onStdout?.(chunk));
  child.stderr?.on("data", (chunk: Buffer) => options.onStderr?.(chunk));
  let exitRecord: ChildExitRecord | null = null;
  exit.then(
    (record) => (exitRecord = record),
    () => undefined,
  );
  let stopping: Promise<ChildExitRecord> | null = null;
  const treeOptions = {
    platform,
    forceKillAfterMs: options.forceKillAfterMs,
    forceKillWaitMs: options.forceKillWaitMs,
    ownerToken: options.ownerToken,
  };
  const stop = ({ immediate = false }: { immediate?: boolean } = {}) => {
    // Also over a polite stop under way: that one then finds the tree gone.
    if (immediate && !exitRecord) {
      return killProcessTree(pid, { ...treeOptions, forceKillAfterMs: 0, zombiesAreGone: true }).then(
        () => exit,
      );
    }
    stopping ??= (async () => {
      // An exited child may have left members in its group or marked processes outside it.
      const ended = exitRecord;
      if (ended && (await isProcessTreeGone(pid, treeOptions))) return ended;
      await killProcessTree(pid, treeOptions);
      return exit;
    })().catch((error: unknown) => {
      stopping = null;
      throw error;
    });
    return stopping;
  };
  return { pid, exit, stop };
}

export type ProcessInspection =
  { status: "running"; commandLine: string } | { status: "missing" } | { status: "unknown" };

export async function inspectProcessCommandLine(
  pid: number,
  platform: NodeJS.Platform = process.platform,
  runProgram: (program: string, args: string[]) => Promise<string> = execFileText,
): Promise<ProcessInspection> {
  if (!Number.isSafeInteger(pid) || pid <= 0) return { status: "missing" };
  const [program, args] =
    platform === "win32"
      ? [
          "powershell.exe",
          [
            "-NoLogo",
            "-NoProfile",
            "-NonInteractive",
            "-Command",
            `(Get-CimInstance Win32_Process -Filter "ProcessId = ${pid}").CommandLine`,
          ],
        ]
      : ["ps", ["-ww", "-p", String(pid), "-o", "command="]];
  let output = "";
  try {
    output = (await runProgram(program, args)).trim();
  } catch {
    // ps exits 1 for a pid it does not find; liveness decides below.
  }
  if (output !== "") return { status: "running", commandLine: output };
  return isProcessAlive(pid) ? { status: "unknown" } : { status: "missing" };
}

export const LOG_TAIL_MAX_CHARACTERS = 65_536;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The cleaned end of a child's output, as the user is shown it: no stack frames, no line naming a
 * folder of the app's own (the config it wraps the project's in), the home folder as "~".
 */
export class LogTailBuffer {
  private text = "";
  private readonly decoder = new StringDecoder("utf8");
  private readonly hidden: string[] = [];

  constructor(
    private readonly maxCharacters = LOG_TAIL_MAX_CHARACTERS,
    private readonly home: string | null = null,
  ) {}

  /** Lines naming `directory` are left out; a `--config` argument inside it is dropped. */
  hide(directory: string): void {
    this.hidden.push(directory);
  }

  append(chunk: string | Buffer): string {
    const decoded = typeof chunk === "string" ? chunk : this.decoder.write(chunk);
    const joined = this.text + stripAnsiSequences(decoded);
    this.text = joined.length > this.maxCharacters ? joined.slice(-this.maxCharacters) : joined;
    return this.read();
  }

  read(): string {
    let lines = this.text.split("\n").filter((line) => !/^\s+at \S/.test(line));
    for (const directory of this.hidden) {
      const config = new RegExp(`\\s--config[ =]\\S*${escapeRegExp(directory)}\\S*`, "g");
      lines = lines.map((line) => line.replace(config, "")).filter((line) => !line.includes(directory));
    }
    const shown = lines.join("\n");
    const home = this.home?.replace(/[\\/]+$/, "");
    if (!home) return shown;
    return shown.replace(new RegExp(`${escapeRegExp(home)}(?=[\\\\/]|$)`, "gm"), "~");
  }
}
