// macOS: a shell command runs under the file-event tracer in its own process group; the tracer's
// report (one JSON record per line) says what the command's processes created, modified, removed
// and renamed. A command sent to the background would outlive the trace, so it runs untraced.
import { realpathSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { BashOperations } from "@ovikhub/agent-engine";
import { isRecord, mergeAgentMessageFileChangeKind, type AgentFileChange } from "@ovikhub/shared-types";
import { DEFAULT_IGNORED_DIRECTORY_NAMES } from "../file-change-constants";
import { signalProcessTree } from "./process-tree";
import type { ShellTracingPlatform } from "./shell-tracing-platform";
import {
  FILE_TRACE_EVENTS_FILE,
  FILE_TRACE_TEMP_PREFIX,
  MACOS_TRACER_EVENT_TYPES,
  TRACE_KILL_GRACE_MS,
  TRACE_START_FAILURES,
} from "./tracing-constants";

/** A lone "&" outside quotes; "&&", "&>" and ">&" (as in 2>&1) do not count. */
export function hasBackgroundShellOperator(command: string): boolean {
  let quote: '"' | "'" | null = null;
  for (let index = 0; index < command.length; index += 1) {
    const char = command[index]!;
    // Inside single quotes a shell takes the backslash literally, so this branch stands before the
    // escape check. In the other order the closing quote of 'a\' would be skipped and the rest of
    // the command read as quoted.
    if (quote === "'") {
      if (char === "'") quote = null;
      continue;
    }
    if (char === "\\") {
      // Steps over the escaped character, inside double quotes as well: \& is no operator and \"
      // does not close the string.
      index += 1;
      continue;
    }
    if (quote === '"') {
      if (char === '"') quote = null;
      continue;
    }
    if (char === '"' || char === "'") {
      quote = char;
      continue;
    }
    if (char !== "&") continue;
    const previous = command[index - 1];
    const next = command[index + 1];
    if (next === "&") {
      // Consumes the second "&" too. Looked at on its own, the second half of "a && b" would pass
      // for a background operator.
      index += 1;
      continue;
    }
    if (next === ">" || previous === ">") continue;
    return true;
  }
  return false;
}

/**
 * The type bits of a POSIX st_mode: 0o100644 & 0o170000 is 0o100000, a regular file, while a
 * folder's 0o040755 gives 0o040000.
 */
const S_IFMT = 0o170000;
const S_IFREG = 0o100000;

/** A destination record: an existing regular file is updated, a new path is created. */
function destinationChange(value: unknown): AgentFileChange | null {
  const destination = isRecord(value) && isRecord(value.destination) ? value.destination : null;
  if (!destination) return null;
  const existing = isRecord(destination.existing_file) ? destination.existing_file : null;
  // An existing file settles the result before new_path is looked at. One that is not a regular
  // file, or whose mode is missing, gives null, so folders and devices are not reported as
  // updated.
  if (existing && typeof existing.path === "string") {
    const mode = isRecord(existing.stat) ? existing.stat.st_mode : undefined;
    return typeof mode === "number" && (mode & S_IFMT) === S_IFREG
      ? { filePath: existing.path, kind: "updated" }
      : null;
  }
  const created = destination.new_path;
  // The new path comes either whole as a string or split into a folder and a file name; both
  // shapes give the same change.
  if (typeof created === "string") return { filePath: created, kind: "created" };
  if (isRecord(created) && typeof created.dir === "string" && typeof created.filename === "string")
    return { filePath: path.join(created.dir, created.filename), kind: "created" };
  return null;
}

/**
 * Takes the target as a plain string or as a record with a path; null for anything else, which the
 * callers skip.
 */
const targetPath = (value: unknown) =>
  isRecord(value) && typeof value.target === "string"
    ? value.target
    : isRecord(value) && isRecord(value.target) && typeof value.target.path === "string"
      ? value.target.path
      : null;

/** The report's file events, merged per path by kind (created then deleted leaves nothing). */
export function parseMacTracerReport(text: string): AgentFileChange[] {
  // A null value marks a path whose events cancelled out. The entry stays in the map, but its kind
  // reads as undefined, so a later event on that path merges as if it were the first.
  const changes = new Map<string, AgentFileChange | null>();
  const add = (change: AgentFileChange | null) => {
    if (!change) return;
    const merged = mergeAgentMessageFileChangeKind(changes.get(change.filePath)?.kind, change.kind);
    changes.set(change.filePath, merged ? { filePath: change.filePath, kind: merged } : null);
  };
  for (const line of text.split("\n")) {
    if (!line.trim()) continue;
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      // A line that does not parse, such as one cut off when the tracer was killed, costs only
      // itself; the other records still count.
      continue;
    }
    const event = isRecord(record) && isRecord(record.event) ? record.event : null;
    if (!event) continue;
    if (event.create !== undefined) add(destinationChange(event.create));
    // A close without modified === true comes from a file that was merely opened or read, so it is
    // no change.
    if (isRecord(event.close) && event.close.modified === true) {
      const target = targetPath(event.close);
      if (target) add({ filePath: target, kind: "updated" });
    }
    if (event.unlink !== undefined) {
      const target = targetPath(event.unlink);
      if (target) add({ filePath: target, kind: "deleted" });
    }
    // A rename is a deletion of the source followed by a change at the destination. Saving through
    // a temporary file thus works out: a.tmp is created and then deleted, which leaves nothing,
    // and only the final name remains, as created or updated.
    if (isRecord(event.rename)) {
      const source = targetPath({ target: event.rename.source });
      if (source) add({ filePath: source, kind: "deleted" });
      add(destinationChange(event.rename));
    }
  }
  return [...changes.values()].filter((change): change is AgentFileChange => change !== null);
}

/** The path with its longest existing ancestor replaced by that ancestor's real path. */
export function resolveComparablePath(filePath: string): string {
  const resolved = path.resolve(filePath);
  try {
    // Deleted files have no real path any more, so the loop climbs to the nearest folder that
    // exists. With /tmp linked to /private/tmp, a removed /tmp/x/gone.txt still gives
    // /private/tmp/x/gone.txt.
    let existing = resolved;
    const tail: string[] = [];
    for (;;) {
      try {
        // The tail was gathered deepest name first, hence the reversal. realpathSync is evaluated
        // first, so when it throws the tail has not been reversed yet.
        return path.join(realpathSync(existing), ...tail.reverse());
      } catch {
        const parent = path.dirname(existing);
        // At the top of the file system dirname returns its own argument; without this check the
        // loop would not end.
        if (parent === existing) return resolved;
        tail.push(path.basename(existing));
        existing = parent;
      }
    }
  } catch {
    return resolved;
  }
}

/**
 * The tracer names real paths of every file the processes touched: only those inside the
 * workspace, outside ignored folders, count, named under the workspace's own path.
 */
export function scopeToWorkspace(changes: readonly AgentFileChange[], workspace: string): AgentFileChange[] {
  const root = resolveComparablePath(workspace);
  return changes.flatMap((change) => {
    // Both sides go through the same resolution; otherwise a workspace reached through a link
    // would seem to hold none of the real paths in the report.
    const relative = path.relative(root, resolveComparablePath(change.filePath));
    if (!relative || relative.startsWith("..") || path.isAbsolute(relative)) return [];
    // Only the folder names are tested, not the last part, so a file that merely shares an ignored
    // folder's name still counts.
    if (
      relative
        .split(path.sep)
        .slice(0, -1)
        .some((name) => DEFAULT_IGNORED_DIRECTORY_NAMES.has(name))
    )
      return [];
    return [{ filePath: path.join(workspace, relative), kind: change.kind }];
  });
}

export function createTrackedMacShell(
  platform: ShellTracingPlatform,
  plain: BashOperations,
  shellPath: string | undefined,
  record: (changes: AgentFileChange[]) => void,
): BashOperations {
  return {
    async exec(command, cwd, options) {
      if (options.signal?.aborted) throw new Error("aborted");
      const tracer = platform.macTracerPath;
      // Whatever cannot be traced goes to the plain shell unchanged, before a temporary folder is
      // made.
      if (hasBackgroundShellOperator(command) || !tracer || !(await platform.isExecutable(tracer)))
        return plain.exec(command, cwd, options);
      const folder = await platform.makeTempDirectory(FILE_TRACE_TEMP_PREFIX);
      const reportPath = path.join(folder, FILE_TRACE_EVENTS_FILE);
      const timers: NodeJS.Timeout[] = [];
      let onAbort: (() => void) | undefined;
      try {
        await writeFile(reportPath, "");
        const shell = shellPath || platform.env.SHELL || "/bin/bash";
        // The command is one argument after -c, so it reaches the shell without another round of
        // quoting.
        const child = platform.spawn(
          tracer,
          [
            "--event-types",
            MACOS_TRACER_EVENT_TYPES.join(","),
            "--output",
            reportPath,
            "--",
            shell,
            "-c",
            command,
          ],
          { cwd, env: options.env, detached: true, stdio: ["ignore", "pipe", "pipe"] },
        );
        // An object rather than a plain variable: TypeScript would narrow a variable to "exited"
        // and reject the later comparisons, as it does not follow assignments made inside the
        // callbacks.
        const state: { outcome: "exited" | "aborted" | "timeout" } = { outcome: "exited" };
        // Only signals the tree and notes the reason; exec goes on once the child closes. The
        // SIGKILL timer sits in timers, so it is cleared if the child closes within the grace
        // time.
        const stop = (reason: "aborted" | "timeout") => {
          state.outcome = reason;
          if (child.pid === undefined) return;
          const pid = child.pid;
          void signalProcessTree(platform, pid, "SIGTERM");
          timers.push(
            setTimeout(() => void signalProcessTree(platform, pid, "SIGKILL"), TRACE_KILL_GRACE_MS),
          );
        };
        onAbort = () => stop("aborted");
        options.signal?.addEventListener("abort", onAbort, { once: true });
        // The time-out is in seconds, so 2 arms 2000 ms; undefined or zero arms nothing.
        if (options.timeout !== undefined && options.timeout > 0)
          timers.push(setTimeout(() => stop("timeout"), options.timeout * 1000));
        child.stdout?.on("data", options.onData);
        child.stderr?.on("data", options.onData);
        // Waits for "close" rather than "exit", since "close" comes after the output streams have
        // ended and all output was handed on. The first resolve counts; a later event changes
        // nothing.
        const exitCode = await new Promise<number | null | "not-started">((resolve) => {
          child.on("error", (error: NodeJS.ErrnoException) =>
            resolve(TRACE_START_FAILURES.has(error.code ?? "") ? "not-started" : null),
          );
          child.on("close", (code) => resolve(code));
        });
        // The command runs plainly only if the tracer ran nothing and nobody stopped it meanwhile;
        // a cancelled command must not start here.
        if (exitCode === "not-started" && state.outcome === "exited")
          return await plain.exec(command, cwd, options);
        if (exitCode === "not-started")
          throw new Error(state.outcome === "aborted" ? "aborted" : `timeout:${options.timeout}`);
        const report = await readFile(reportPath, "utf8").catch(() => "");
        // Recorded before the outcome is turned into an error, so the files a cancelled or
        // timed-out command did change are still reported.
        record(scopeToWorkspace(parseMacTracerReport(report), cwd));
        if (state.outcome === "aborted") throw new Error("aborted");
        if (state.outcome === "timeout") throw new Error(`timeout:${options.timeout}`);
        // The code is null when a signal ended the child or it failed in another way; that counts
        // as failure 1.
        return { exitCode: exitCode ?? 1 };
      } finally {
        for (const timer of timers) clearTimeout(timer);
        if (onAbort) options.signal?.removeEventListener("abort", onAbort);
        await platform.removeDirectory(folder).catch(() => undefined);
      }
    },
  };
}
