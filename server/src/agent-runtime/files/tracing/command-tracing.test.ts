// Windows and macOS command tracing on this machine: recorded trace fixtures for the parsers, and
// small fake trace programs behind the platform port for the runs, their fallbacks and their ends.
import { spawn, type SpawnOptions } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BashOperations } from "@ovikhub/agent-engine";
import type { AgentFileChange } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it } from "vitest";
import { hasBackgroundShellOperator, parseMacTracerReport, createTrackedMacShell } from "./macos-file-trace";
import { createPlatformShellTracing } from "./platform-shell-tracing";
import { listDescendantPids } from "./process-tree";
import { nodeShellTracingPlatform, type ShellTracingPlatform } from "./shell-tracing-platform";
import { POWERSHELL_UTF8_PREFIX, WINDOWS_FILE_TRACE_PATH_ENV } from "./tracing-constants";
import { createTrackedWindowsShell, parseWindowsTraceEvents } from "./windows-file-trace";

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started from.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
const folders: string[] = [];
afterEach(async () => {
  // splice empties the list while handing out its folders, so a later test does not try to remove
  // them again.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function workspace(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), "ovik-tracing-"));
  folders.push(folder);
  return folder;
}

/**
 * Drops the order of the changes, so tests using it compare paths and kinds only.
 */
const byPath = (changes: AgentFileChange[]) =>
  Object.fromEntries(changes.map((change) => [change.filePath, change.kind]));

/** Plain operations that count their runs and run nothing. */
function plainShell() {
  const runs: string[] = [];
  const operations: BashOperations = {
    exec: async (command) => {
      // Reports success without running anything. A file the command would have made therefore
      // stays absent, which lets a test tell a counted run from a real one.
      runs.push(command);
      return { exitCode: 0 };
    },
  };
  return { runs, operations };
}

/** This machine behind the port, as the given platform, with the process starts it saw. */
function platformAs(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, macTracerPath = "") {
  const started: Array<{ command: string; args: readonly string[] }> = [];
  const real = nodeShellTracingPlatform(env);
  // Everything not overridden here stays real, so the fake helpers run as actual processes with
  // real output, exit codes and signals.
  const port: ShellTracingPlatform = {
    ...real,
    platform,
    macTracerPath,
    resolveBashConfig: () => ({ shell: "/bin/sh", args: ["-c"] }),
    spawn(command, args, options: SpawnOptions) {
      // Noted before the spawn, so even a process that fails to start is counted, and so is the
      // taskkill call replaced below.
      started.push({ command, args });
      // taskkill does not exist here: the tree is its one shell, killed directly.
      if (command.endsWith("taskkill.exe"))
        return spawn("kill", ["-KILL", args.at(-1)!], { stdio: "ignore" });
      return real.spawn(command, args, options);
    },
  };
  return { port, started };
}

/** The tracked Windows shell over counting plain operations, on the Windows stand-in of the port. */
function windowsShell(
  env: NodeJS.ProcessEnv,
  record: (changes: AgentFileChange[]) => void = () => undefined,
) {
  const { port, started } = platformAs("win32", env);
  const plain = plainShell();
  const shell = createTrackedWindowsShell(
    port,
    plain.operations,
    () => port.resolveBashConfig(undefined),
    record,
  );
  return { shell, plain, started };
}

/**
 * The extra options are spread last, so an env given there replaces the default one whole. A
 * caller that adds variables has to pass PATH along with them.
 */
const execOptions = (extra: Partial<Parameters<BashOperations["exec"]>[2]> = {}) => ({
  onData: () => undefined,
  env: { PATH: process.env.PATH, ...extra.env },
  ...extra,
});

describe("Windows command tracing", () => {
  it("reads the helper's events under the workspace and merges each path's kinds", async () => {
    const report = parseWindowsTraceEvents(
      await readFile(fixture("windows-events.ndjson"), "utf8"),
      "C:\\Work\\Site",
      "C:\\Work\\Site",
    );
    expect(report).toMatchObject({ started: true, unavailable: false });
    // Compares the complete map, so an event from outside the workspace that slipped through would
    // fail the test just as a missing one would.
    expect(byPath(report.changes)).toEqual({
      "C:\\Work\\Site\\docs\\replaced.md": "updated",
      "C:\\Work\\Site\\new.html": "created",
      "C:\\Work\\Site\\kept.css": "updated",
    });
  });

  it("runs a command under the helper and records its events", async () => {
    const cwd = await workspace();
    const recorded: AgentFileChange[][] = [];
    const { shell, plain, started } = windowsShell(
      { [WINDOWS_FILE_TRACE_PATH_ENV]: fixture("fake-file-trace.sh") },
      (changes) => recorded.push(changes),
    );
    const eventsFile = path.join(cwd, "recorded.ndjson");
    // The event file is written before the run and its path is passed to the helper through the
    // environment, so the expected change is known in advance.
    await writeFile(
      eventsFile,
      `${JSON.stringify({ type: "file", filePath: path.join(cwd, "out.txt"), kind: "created" })}\n`,
    );
    const output: string[] = [];
    const result = await shell.exec("printf hi > out.txt; echo done; exit 3", cwd, {
      ...execOptions({ env: { PATH: process.env.PATH, FAKE_TRACE_EVENTS: eventsFile } }),
      onData: (data) => output.push(data.toString()),
    });
    // The unusual code 3 shows that the command's own exit code comes back through the helper.
    expect(result).toEqual({ exitCode: 3 });
    expect(output.join("")).toContain("done");
    // An entry here would mean the command had been handed to the plain shell as well and, with a
    // real shell, had run twice.
    expect(plain.runs).toEqual([]);
    // The first argument is left out of the comparison. After the separator come the shell, its
    // flag and the command as one unsplit argument, so its semicolons and redirection are left to
    // the shell.
    expect(started[0]!.args.slice(1)).toEqual([
      "--",
      "/bin/sh",
      "-c",
      "printf hi > out.txt; echo done; exit 3",
    ]);
    // One inner array means the changes of a run are reported in a single call.
    expect(recorded).toEqual([[{ filePath: path.join(cwd, "out.txt"), kind: "created" }]]);
  });

  it("runs a command once more through the plain shell when the helper was unavailable and never started", async () => {
    const cwd = await workspace();
    const { shell, plain } = windowsShell({
      [WINDOWS_FILE_TRACE_PATH_ENV]: fixture("fake-file-trace.sh"),
    });
    await shell.exec(
      "printf x > ran.txt",
      cwd,
      execOptions({ env: { PATH: process.env.PATH, FAKE_TRACE_UNAVAILABLE: "1" } }),
    );
    expect(plain.runs).toEqual(["printf x > ran.txt"]);
    await expect(readFile(path.join(cwd, "ran.txt"))).rejects.toThrow();
  });

  // Each row breaks one condition for tracing. The long time-out is in seconds: 3,000,000 s is
  // 3,000,000,000 ms, above the 2,147,483,647 ms that a Node timer can hold.
  it.each<[string, NodeJS.ProcessEnv, Partial<Parameters<BashOperations["exec"]>[2]>]>([
    ["a time-out of 0", { [WINDOWS_FILE_TRACE_PATH_ENV]: fixture("fake-file-trace.sh") }, { timeout: 0 }],
    [
      "a time-out no timer can wait for",
      { [WINDOWS_FILE_TRACE_PATH_ENV]: fixture("fake-file-trace.sh") },
      { timeout: 3_000_000 },
    ],
    ["no environment", { [WINDOWS_FILE_TRACE_PATH_ENV]: fixture("fake-file-trace.sh") }, { env: undefined }],
    ["no helper", {}, {}],
    ["a helper path that is not absolute", { [WINDOWS_FILE_TRACE_PATH_ENV]: "fake-file-trace.sh" }, {}],
  ])("uses the plain shell with %s", async (_case, env, options) => {
    const cwd = await workspace();
    const { shell, plain, started } = windowsShell(env);
    // The row's options are spread last so that an undefined env really removes the default
    // environment.
    await shell.exec("echo hi", cwd, { ...execOptions(), ...options });
    expect(plain.runs).toEqual(["echo hi"]);
    // No process was even attempted, so the choice of the plain shell is made before the helper is
    // launched rather than after it fails.
    expect(started).toEqual([]);
  });

  it.each([
    ["timeout", "timeout:0.3"],
    ["cancellation", "aborted"],
  ])(
    "ends a %s with its text and kills the process tree",
    async (kind, message) => {
      const cwd = await workspace();
      // SystemRoot points to an unusual drive so that the assertion on the taskkill path below
      // proves it is built from this variable and not from a fixed folder.
      const { shell, started } = windowsShell({
        [WINDOWS_FILE_TRACE_PATH_ENV]: fixture("fake-file-trace.sh"),
        SystemRoot: "D:\\Windows",
      });
      const controller = new AbortController();
      const run = shell.exec("sleep 5", cwd, {
        ...execOptions(),
        ...(kind === "timeout" ? { timeout: 0.3 } : { signal: controller.signal }),
      });
      // The delay gives the helper and its shell time to start, so the abort meets a running
      // process tree.
      if (kind === "cancellation") setTimeout(() => controller.abort(), 300);
      const startedAt = Date.now();
      await expect(run).rejects.toThrow(message);
      expect(Date.now() - startedAt).toBeLessThan(10_000);
      const kill = started.find((start) => start.command.endsWith("taskkill.exe"))!;
      expect(kill.command).toBe("D:\\Windows\\System32\\taskkill.exe");
      // The process id differs from run to run, so only the flags before it are compared: force,
      // whole tree, and selection by id.
      expect(kill.args.slice(0, 3)).toEqual(["/F", "/T", "/PID"]);
    },
    20_000,
  );
});

describe("macOS command tracing", () => {
  // Only a lone ampersand outside quotes counts. The negative rows cover its other uses: the &&
  // operator, the 2>&1 and &> redirections, and ampersands that are quoted or escaped.
  it.each([
    ["npm run dev &", true],
    ["sleep 1 & echo started", true],
    ["npm test && echo ok", false],
    ["make 2>&1 | tee log", false],
    ["make &> log", false],
    ["echo 'a & b' \"c & d\" e\\&f", false],
  ])("%s sends a command to the background: %s", (command, background) => {
    expect(hasBackgroundShellOperator(command)).toBe(background);
  });

  it("reads the tracer's report by kind: created then removed is nothing, removed then created is updated", async () => {
    // The comparison covers the whole map, so a path that was created and then removed must be
    // missing from it, not listed with some kind.
    expect(
      byPath(parseMacTracerReport(await readFile(fixture("macos-tracer-report.ndjson"), "utf8"))),
    ).toEqual({
      "/w/site/made.html": "created",
      "/w/site/replaced.md": "updated",
      "/w/site/existing.txt": "updated",
      "/w/site/edited.css": "updated",
      "/w/site/old-name.js": "deleted",
      "/w/site/new-name.js": "created",
    });
  });

  it("traces chained commands, keeps the workspace's files, and runs a backgrounded one untraced", async () => {
    const cwd = await workspace();
    const { port, started } = platformAs("darwin", {}, fixture("fake-mac-tracer.sh"));
    const reportFile = path.join(cwd, "report.ndjson");
    // The second event is a modified file outside the workspace. It must not appear in the
    // recorded changes, although the tracer reported it.
    await writeFile(
      reportFile,
      [
        { event: { create: { destination: { new_path: path.join(cwd, "a.txt") } } } },
        { event: { close: { modified: true, target: { path: "/dev/null" } } } },
      ]
        .map((record) => JSON.stringify(record))
        .join("\n"),
    );
    const plain = plainShell();
    const recorded: AgentFileChange[][] = [];
    const shell = createTrackedMacShell(port, plain.operations, "/bin/sh", (changes) =>
      recorded.push(changes),
    );
    const env = { PATH: process.env.PATH, FAKE_TRACER_REPORT: reportFile };
    // The command holds both && and 2>&1, so it also shows that these do not send it down the
    // untraced path.
    await expect(shell.exec("printf a > a.txt && echo ok 2>&1", cwd, execOptions({ env }))).resolves.toEqual({
      exitCode: 0,
    });
    // Only the presence of these arguments is checked, so the tracer's own options may change
    // without breaking the test.
    expect(started[0]!.args).toEqual(
      expect.arrayContaining(["--", "/bin/sh", "-c", "printf a > a.txt && echo ok 2>&1"]),
    );
    expect(recorded).toEqual([[{ filePath: path.join(cwd, "a.txt"), kind: "created" }]]);

    await shell.exec("sleep 1 &", cwd, execOptions({ env }));
    expect(plain.runs).toEqual(["sleep 1 &"]);
    // Still the one process from the traced command above: the backgrounded command went to the
    // plain shell without starting the tracer.
    expect(started).toHaveLength(1);
  });

  it("runs a command through the plain shell when the tracer cannot start", async () => {
    const cwd = await workspace();
    // A folder passes the executable test, and no process starts from it.
    const { port } = platformAs("darwin", {}, cwd);
    const plain = plainShell();
    const shell = createTrackedMacShell(port, plain.operations, "/bin/sh", () => undefined);
    await expect(shell.exec("echo hi", cwd, execOptions())).resolves.toEqual({ exitCode: 0 });
    expect(plain.runs).toEqual(["echo hi"]);
  });

  it("ends a time-out with its text and stops the process tree", async () => {
    const cwd = await workspace();
    const { port } = platformAs("darwin", {}, fixture("fake-mac-tracer.sh"));
    const shell = createTrackedMacShell(port, plainShell().operations, "/bin/sh", () => undefined);
    const startedAt = Date.now();
    // The second command keeps the shell waiting as the parent of sleep, so there is a real tree
    // to stop and not a single process.
    await expect(shell.exec("sleep 20; echo late", cwd, execOptions({ timeout: 0.3 }))).rejects.toThrow(
      "timeout:0.3",
    );
    // The limit lies well below the 20 seconds of the sleep, so passing means the run did not wait
    // for it to finish.
    expect(Date.now() - startedAt).toBeLessThan(10_000);
  }, 20_000);

  it("lists a process tree deepest first, and nothing when the listing fails", async () => {
    // Each row is a process id and its parent's. Walking depth first from 1 gives 10, 11, 12, 20,
    // and the reverse is the expected 20, 12, 11, 10, with children before their parent. The root
    // is left out, as is 30, whose parent 99 is not in the tree; its leading space tests the
    // parsing.
    const listing = "1 0\n10 1\n11 10\n12 10\n20 1\n 30 99\n";
    await expect(
      listDescendantPids({ platform: "darwin", listProcesses: async () => listing }, 1),
    ).resolves.toEqual([20, 12, 11, 10]);
    await expect(
      listDescendantPids({ platform: "linux", listProcesses: () => Promise.reject(new Error("no ps")) }, 1),
    ).resolves.toEqual([]);
    // Here the listing would succeed, so the empty result comes from the platform alone.
    await expect(
      listDescendantPids({ platform: "win32", listProcesses: async () => listing }, 1),
    ).resolves.toEqual([]);
  });
});

describe("the shells of each platform", () => {
  it("are plain on Linux, and PowerShell on Windows puts its output encoding before each command", async () => {
    const plain = plainShell();
    const record = () => undefined;
    const linux = createPlatformShellTracing(platformAs("linux", {}).port);
    // Checks identity, not equality: on Linux the caller's operations come back without any
    // wrapper.
    expect(linux.bash(plain.operations, undefined, record)).toBe(plain.operations);
    expect(linux.powerShell(plain.operations, record)).toBe(plain.operations);

    // The empty environment names no trace helper, so the command ends up in the plain operations,
    // where its final text can be read.
    const windows = createPlatformShellTracing(platformAs("win32", {}).port);
    await windows
      .powerShell(plain.operations, record)
      .exec("Get-ChildItem", await workspace(), execOptions());
    // Compares the whole string, so the prefix must bring its own separator and be added exactly
    // once.
    expect(plain.runs).toEqual([`${POWERSHELL_UTF8_PREFIX}Get-ChildItem`]);
  });
});
