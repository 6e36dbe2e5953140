// Windows: a shell command runs under the file-trace helper, which writes one JSON event per line
// to "events.ndjson" for every file the command's process tree touched. Every tracing problem
// falls back to the plain shell; cancellation and time-out kill the whole process tree.
import { readFile, realpath, writeFile } from "node:fs/promises";
import path from "node:path";
import { SHELL_COMMAND_ENV_VAR, type BashOperations, type ShellConfig } from "@ovikhub/agent-engine";
import { isRecord, mergeAgentMessageFileChangeKind, type AgentFileChange } from "@ovikhub/shared-types";
import { DEFAULT_IGNORED_DIRECTORY_NAMES } from "../file-change-constants";
import type { ShellTracingPlatform } from "./shell-tracing-platform";
import {
  FILE_TRACE_EVENTS_FILE,
  FILE_TRACE_TEMP_PREFIX,
  MAX_TIMER_DELAY_MS,
  TRACE_EXIT_QUIET_MS,
  TRACE_START_FAILURES,
  WINDOWS_FILE_TRACE_PATH_ENV,
} from "./tracing-constants";

type ExecOptions = Parameters<BashOperations["exec"]>[2];

/**
 * What the events file says of one run. Both flags matter together: unavailable without started
 * means the command did not run under the helper, and exec then runs it plainly.
 */
export interface WindowsTraceReport {
  started: boolean;
  unavailable: boolean;
  changes: AgentFileChange[];
}

/**
 * Windows matches names without regard to case, so the ignored names are compared in lower case.
 */
const IGNORED_LOWER = new Set([...DEFAULT_IGNORED_DIRECTORY_NAMES].map((name) => name.toLowerCase()));
/**
 * Brings a path to one form for comparison: "C:/Work/App/" becomes "c:\work\app".
 */
const comparable = (value: string) => value.replace(/\//g, "\\").replace(/\\+$/, "").toLowerCase();

/**
 * The helper's events as changes under the workspace: events outside the root, for the root itself
 * or in an ignored folder are skipped; per path, created then deleted is nothing, deleted then
 * created is updated, and an update keeps a creation.
 */
export function parseWindowsTraceEvents(
  text: string,
  traceRoot: string,
  workspace: string,
): WindowsTraceReport {
  const root = comparable(traceRoot);
  // Results use the slash style of the workspace as it was given, so they compare with the
  // caller's other paths.
  const separator = workspace.includes("\\") ? "\\" : "/";
  const changes = new Map<string, AgentFileChange | null>();
  let started = false;
  let unavailable = false;
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim()) continue;
    let event: unknown;
    try {
      event = JSON.parse(line);
    } catch {
      continue;
    }
    if (!isRecord(event)) continue;
    if (event.type === "started") started = true;
    else if (event.type === "unavailable") unavailable = true;
    if (event.type !== "file" || typeof event.filePath !== "string") continue;
    const kind = event.kind;
    if (kind !== "created" && kind !== "updated" && kind !== "deleted") continue;
    const original = event.filePath.replace(/\//g, "\\");
    const lowered = original.toLowerCase();
    // The added backslash keeps siblings out: with root "c:\work\app", a file in "c:\work\app2"
    // does not match.
    if (!lowered.startsWith(`${root}\\`)) continue;
    // Cut from the original spelling to keep its case: the root "c:\work\app" has 11 characters,
    // so "C:\Work\App\src\a.ts" is cut at 12 and gives "src\a.ts".
    const relative = original.slice(root.length + 1);
    const folders = relative.split("\\").slice(0, -1);
    if (!relative || folders.some((name) => IGNORED_LOWER.has(name.toLowerCase()))) continue;
    // Events for "A.txt" and "a.txt" fall under one key and merge; the result keeps the spelling
    // seen first. As on macOS, null marks a path whose events cancelled out.
    const key = relative.toLowerCase();
    const previous = changes.get(key);
    const merged = mergeAgentMessageFileChangeKind(previous?.kind, kind);
    // The workspace "C:/Work/App/" and "src\a.ts" give "C:/Work/App/src/a.ts".
    const filePath = `${workspace.replace(/[\\/]+$/, "")}${separator}${relative.split("\\").join(separator)}`;
    changes.set(key, merged ? { filePath: previous?.filePath ?? filePath, kind: merged } : null);
  }
  return {
    started,
    unavailable,
    changes: [...changes.values()].filter((change): change is AgentFileChange => change !== null),
  };
}

function taskkillPath(platform: ShellTracingPlatform): string {
  // A full path, so the program is not searched for on PATH; path.win32 gives backslashes on
  // whichever system this runs.
  return path.win32.join(platform.env.SystemRoot || "C:\\Windows", "System32", "taskkill.exe");
}

/** The helper over the given plain operations; `commandPrefix` goes before every command. */
export function createTrackedWindowsShell(
  platform: ShellTracingPlatform,
  plain: BashOperations,
  resolveShell: () => ShellConfig,
  record: (changes: AgentFileChange[]) => void,
  commandPrefix = "",
): BashOperations {
  return {
    async exec(givenCommand, cwd, options) {
      if (options.signal?.aborted) throw new Error("aborted");
      // Prefixed before any check, so each fallback to the plain shell runs the same command text
      // as the helper would.
      const command = `${commandPrefix}${givenCommand}`;
      const helper = platform.env[WINDOWS_FILE_TRACE_PATH_ENV]?.trim();
      const timeout = options.timeout;
      // Node cannot hold a delay above the limit and fires such a timer almost at once: 3,000,000
      // seconds would be 3,000,000,000 ms. These values, like zero and negative ones, are left to
      // the plain shell.
      const badTimeout =
        timeout !== undefined &&
        (!Number.isFinite(timeout) || timeout <= 0 || timeout * 1000 > MAX_TIMER_DELAY_MS);
      let shell: ShellConfig | null;
      try {
        shell = resolveShell();
      } catch {
        shell = null;
      }
      // A shell that reads its command from stdin cannot be traced here, because the helper is
      // started with stdin ignored. The two disk checks come last, after the cheap ones.
      if (
        !options.env ||
        badTimeout ||
        !shell ||
        shell.commandTransport === "stdin" ||
        !helper ||
        !path.win32.isAbsolute(helper) ||
        !(await platform.isFile(helper)) ||
        !(await platform.isDirectory(cwd))
      )
        return plain.exec(command, cwd, options);
      let folder: string | null = null;
      let eventsPath: string;
      try {
        folder = await platform.makeTempDirectory(FILE_TRACE_TEMP_PREFIX);
        eventsPath = path.join(folder, FILE_TRACE_EVENTS_FILE);
        await writeFile(eventsPath, "");
      } catch {
        if (folder) await platform.removeDirectory(folder).catch(() => undefined);
        return plain.exec(command, cwd, options);
      }
      try {
        const traced = await runUnderHelper(platform, helper, eventsPath, shell, command, cwd, options);
        // Nothing ran, so a plain run does not repeat the command. The finally block removes the
        // folder without waiting for this run, which does not use it.
        if (traced === "not-started") return plain.exec(command, cwd, options);
        const report = parseWindowsTraceEvents(
          await readFile(eventsPath, "utf8").catch(() => ""),
          traced.root,
          cwd,
        );
        // The order counts: changes are recorded first, so a stopped command still reports them,
        // and the stop errors come before the unavailable fallback, so a cancelled command is not
        // started again.
        record(report.changes);
        if (traced.outcome === "aborted") throw new Error("aborted");
        if (traced.outcome === "timeout") throw new Error(`timeout:${timeout}`);
        if (report.unavailable && !report.started) return plain.exec(command, cwd, options);
        return { exitCode: traced.exitCode ?? 1 };
      } finally {
        await platform.removeDirectory(folder).catch(() => undefined);
      }
    },
  };
}

interface TracedRun {
  outcome: "exited" | "aborted" | "timeout";
  exitCode: number | null;
  /**
   * The folder the event paths are measured against: the real path of cwd, or cwd itself if that
   * cannot be read.
   */
  root: string;
}

async function runUnderHelper(
  platform: ShellTracingPlatform,
  helper: string,
  eventsPath: string,
  shell: ShellConfig,
  command: string,
  cwd: string,
  options: ExecOptions,
): Promise<TracedRun | "not-started"> {
  const root = await realpath(cwd).catch(() => cwd);
  // With the "env" transport the command travels in an environment variable and is left out of the
  // arguments; otherwise it is the last argument.
  const byEnv = shell.commandTransport === "env";
  const args = [eventsPath, "--", shell.shell, ...shell.args, ...(byEnv ? [] : [command])];
  return new Promise((resolve) => {
    let outcome: TracedRun["outcome"] = "exited";
    let settled = false;
    let quietTimer: NodeJS.Timeout | undefined;
    let exitCode: number | null = null;
    let exited = false;
    const child = platform.spawn(helper, args, {
      cwd,
      env: byEnv ? { ...options.env, [SHELL_COMMAND_ENV_VAR]: command } : options.env,
      stdio: ["ignore", "pipe", "pipe"],
      windowsHide: true,
    });
    // Several events can end a run, so the first call wins and clears both timers and the abort
    // listener. It uses timeoutTimer and onAbort, declared further down, which works because child
    // events arrive only after this function body has run.
    const finish = (result: TracedRun | "not-started") => {
      if (settled) return;
      settled = true;
      clearTimeout(quietTimer);
      clearTimeout(timeoutTimer);
      options.signal?.removeEventListener("abort", onAbort);
      resolve(result);
    };
    // Without a pid the helper did not start and there is nothing to kill. /T takes in the child
    // processes and /F forces them to end.
    const killTree = () => {
      if (child.pid === undefined) return;
      const killer = platform.spawn(taskkillPath(platform), ["/F", "/T", "/PID", String(child.pid)], {
        stdio: "ignore",
        windowsHide: true,
      });
      // An "error" event without a listener would be thrown and could bring the server down.
      killer.on("error", () => undefined);
    };
    // Does not finish the run itself: the kill makes the helper exit, and the events are read
    // after that.
    const onAbort = () => {
      outcome = "aborted";
      killTree();
    };
    options.signal?.addEventListener("abort", onAbort, { once: true });
    const timeoutTimer =
      options.timeout === undefined
        ? undefined
        : setTimeout(() => {
            outcome = "timeout";
            killTree();
          }, options.timeout * 1000);
    // A leftover process holding the output pipe can delay "close" long after the exit, so silence
    // ends the run too. Each chunk restarts the wait: exit at 0 ms and a chunk at 60 ms finish at
    // 160 ms, unless "close" comes first.
    const armQuiet = () => {
      if (!exited) return;
      clearTimeout(quietTimer);
      quietTimer = setTimeout(() => finish({ outcome, exitCode, root }), TRACE_EXIT_QUIET_MS);
    };
    const onData = (data: Buffer) => {
      options.onData(data);
      armQuiet();
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.on("error", (error: NodeJS.ErrnoException) => {
      const startFailure = TRACE_START_FAILURES.has(error.code ?? "");
      // Only a start failure without a stop permits a plain run; after an abort or time-out the
      // outcome is kept so that exec throws.
      if (startFailure && outcome === "exited") finish("not-started");
      else finish({ outcome, exitCode: null, root });
    });
    child.on("exit", (code) => {
      exited = true;
      exitCode = code;
      armQuiet();
    });
    child.on("close", (code) => finish({ outcome, exitCode: exitCode ?? code, root }));
  });
}
