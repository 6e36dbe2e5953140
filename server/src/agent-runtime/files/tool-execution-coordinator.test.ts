// The coordinator over an engine session's tool list: real tool functions and real files, the
// session reduced to the members the coordinator reads.
import { chmod, lstat, mkdtemp, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { AgentSession } from "@ovikhub/agent-engine";
import { afterEach, describe, expect, it } from "vitest";
import { OwnFileWrites } from "../../core/paths/own-file-writes";
import { WorkspaceProcessFileTracker } from "./process-file-tracker";
import { WorkspaceToolExecutionCoordinator } from "./tool-execution-coordinator";

const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

type Execute = (toolCallId: string, params: unknown, signal?: AbortSignal) => Promise<unknown>;
interface Tool {
  name: string;
  execute: Execute;
}

/**
 * A tool without an entry in sources is reported as coming from "sdk". The agent starts without
 * prepareRequest, so a test that calls it relies on installSession having set it.
 */
function sessionWith(tools: Tool[], sources: Record<string, string> = {}) {
  const agent: { state: { tools: Tool[] }; prepareRequest?: (request: unknown) => Promise<unknown> } = {
    state: { tools },
  };
  // The random id keeps two sessions of one test distinct although they share the same session
  // file text.
  return {
    sessionId: `session-${Math.random()}`,
    sessionFile: "/sessions/session.jsonl",
    sessionManager: { getBranch: () => [] },
    agent,
    getAllTools: () =>
      tools.map((tool) => ({ name: tool.name, sourceInfo: { source: sources[tool.name] ?? "sdk" } })),
  } as unknown as AgentSession & { agent: typeof agent };
}

async function workspace(): Promise<string> {
  const cwd = await mkdtemp(path.join(tmpdir(), "ovik-coordinator-"));
  folders.push(cwd);
  return cwd;
}

function setUp(ownFileWrites?: OwnFileWrites) {
  let clock = 0;
  const coordinator = new WorkspaceToolExecutionCoordinator({
    tracker: new WorkspaceProcessFileTracker(),
    ownFileWrites,
    // Each reading is one higher than the last, so no two moments are equal and the order of
    // starts and ends is exact. Deciding whether two calls overlap depends on that, and a real
    // clock could give quick calls the same time.
    monotonicNow: () => (clock += 1),
  });
  return coordinator;
}

/**
 * Looks the tool up in the session's current list, so a call made after installSession goes
 * through whatever the coordinator has put there.
 */
const toolNamed = (session: { agent: { state: { tools: Tool[] } } }, name: string) =>
  session.agent.state.tools.find((tool) => tool.name === name)!;

describe("the tool execution coordinator", () => {
  it("wraps a tool once however often its list is wrapped, and leaves read-only tools alone", async () => {
    const cwd = await workspace();
    const coordinator = setUp();
    let runs = 0;
    const read: Tool = { name: "read", execute: async () => "text" };
    const session = sessionWith([{ name: "build", execute: async () => (runs += 1) }, read], {
      read: "builtin",
    });
    coordinator.installSession(session, cwd, []);
    // Hands the already installed list over a second time, as a request would. The build tool must
    // come back as the very same object, and the read tool must still be the one the test made.
    const update = (await session.agent.prepareRequest!({
      context: { tools: session.agent.state.tools },
    })) as {
      context: { tools: Tool[] };
    };
    const build = update.context.tools.find((tool) => tool.name === "build")!;
    expect(build).toBe(toolNamed(session, "build"));
    expect(update.context.tools.find((tool) => tool.name === "read")).toBe(read);
    await build.execute("call-1", {});
    expect(runs).toBe(1);
    expect(coordinator.coordinatesTool(session, "build")).toBe(true);
    expect(coordinator.coordinatesTool(session, "read")).toBe(false);
    expect(coordinator.takeObservation(session, "call-1")).toMatchObject({
      snapshotBefore: { scope: "project" },
    });
    // Taking an observation removes it, so a second request for the same call gets null.
    expect(coordinator.takeObservation(session, "call-1")).toBeNull();
  });

  it("keeps an observation of a failed call, without confirming the file it meant to write", async () => {
    const cwd = await workspace();
    const coordinator = setUp();
    const session = sessionWith(
      [{ name: "write", execute: async () => Promise.reject(new Error("disk full")) }],
      {
        write: "builtin",
      },
    );
    coordinator.installSession(session, cwd, []);
    // The tool's own error has to reach the caller unchanged although the coordinator stands in
    // between.
    await expect(
      toolNamed(session, "write").execute("call-1", { path: "a.md", content: "x" }),
    ).rejects.toThrow("disk full");
    const observation = coordinator.takeObservation(session, "call-1")!;
    // The relative "a.md" is resolved against the workspace. That the file was missing is noted
    // even though the write then failed, and no snapshot is taken for this tool.
    expect(observation).toMatchObject({
      filePath: path.join(cwd, "a.md"),
      existedBeforeWrite: false,
      snapshotBefore: null,
    });
    // An intended path is not a confirmed one: the promise still resolves after the failure, but
    // to an empty set.
    await expect(observation.relatedExecutions[0]!.confirmedPaths).resolves.toEqual(new Set());
  });

  it("relates calls whose spans overlap in one workspace, not one that ended before another began", async () => {
    const cwd = await workspace();
    const coordinator = setUp();
    let release!: () => void;
    // Keeps the slow tool running until release() is called, so its span is sure to enclose the
    // first quick call. The promise callback runs at once, which means release is set before
    // anything uses it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = sessionWith([{ name: "slow", execute: () => gate }]);
    const second = sessionWith([{ name: "quick", execute: async () => undefined }]);
    coordinator.installSession(first, cwd, []);
    coordinator.installSession(second, cwd, []);

    // Left unawaited on purpose of the overlap: the gate opens two statements later, so waiting
    // here would not end.
    const slow = toolNamed(first, "slow").execute("slow-1", {});
    await toolNamed(second, "quick").execute("quick-1", {});
    release();
    await slow;
    // Begins after the slow call has finished, so it must be related to itself alone.
    await toolNamed(second, "quick").execute("quick-2", {});

    // The ids are sorted because the order of related calls is not under test. A call counts among
    // its own related executions, which is why quick-1 and slow-1 give the same pair.
    const ids = (session: object, id: string) =>
      coordinator
        .takeObservation(session, id)!
        .relatedExecutions.map((execution) => execution.toolCallId)
        .sort();
    expect(ids(second, "quick-1")).toEqual(["quick-1", "slow-1"]);
    expect(ids(first, "slow-1")).toEqual(["quick-1", "slow-1"]);
    expect(ids(second, "quick-2")).toEqual(["quick-2"]);
  });

  it("notes the app's own writes made while a call runs", async () => {
    const cwd = await workspace();
    const ownFileWrites = new OwnFileWrites();
    const coordinator = setUp(ownFileWrites);
    const notes = path.join(cwd, "notes.md");
    // The tool itself performs the app's write, which places it within the span of the call.
    const session = sessionWith([
      { name: "shell", execute: () => ownFileWrites.around([notes], () => writeFile(notes, "saved")) },
    ]);
    coordinator.installSession(session, cwd, []);
    await toolNamed(session, "shell").execute("call-1", {});
    // This write comes after the call has ended but before its observation is taken. Its absence
    // from the set shows that the end of the call closes the window, not the moment of reading.
    await ownFileWrites.around([path.join(cwd, "later.md")], async () => undefined);
    expect(coordinator.takeObservation(session, "call-1")!.ownWritePaths).toEqual(new Set([notes]));
  });

  it("writes through the write tool atomically, through a link and keeping the mode, and records the change", async () => {
    const cwd = await workspace();
    const coordinator = setUp();
    const target = path.join(cwd, "real.sh");
    await writeFile(target, "old");
    await chmod(target, 0o750);
    // Writing by way of the link tests two things at once: the content must reach real.sh, and the
    // link must not be replaced by a regular file.
    await symlink(target, path.join(cwd, "link.sh"));
    const [write] = coordinator.createFileToolDefinitions(cwd, ["write"]) as unknown as Tool[];
    const session = sessionWith([write!]);
    const reported: Array<[string, boolean | null]> = [];
    // Names the tool made by createFileToolDefinitions; the other tests pass an empty list.
    coordinator.installSession(session, cwd, ["write"]);
    // The observer learns the path and whether a file was there before the write.
    coordinator.setFileExistenceObserver(session, (filePath, existed) => reported.push([filePath, existed]));
    await toolNamed(session, "write").execute("call-1", { path: "link.sh", content: "new" });
    await toolNamed(session, "write").execute("call-2", { path: "fresh.md", content: "hi" });

    expect(await readFile(target, "utf8")).toBe("new");
    expect((await lstat(path.join(cwd, "link.sh"))).isSymbolicLink()).toBe(true);
    // The mask strips the file type bits from the mode, leaving the permissions set above, which a
    // replaced file would otherwise easily lose.
    expect((await stat(target)).mode & 0o777).toBe(0o750);
    // The first entry is the link's path as the call named it, not the path of real.sh behind it.
    expect(reported).toEqual([
      [path.join(cwd, "link.sh"), true],
      [path.join(cwd, "fresh.md"), false],
    ]);
    expect(coordinator.observesFileToolWrites(session, "write")).toBe(true);
    const second = coordinator.takeObservation(session, "call-2")!;
    // fresh.md did not exist beforehand, so the write is recorded as "created" from the tool's own
    // evidence, without a snapshot of the workspace.
    expect(second).toMatchObject({
      snapshotBefore: null,
      trackedFileChanges: [{ filePath: path.join(cwd, "fresh.md"), kind: "created" }],
    });
    expect(second.relatedExecutions[0]).toMatchObject({
      hasCompleteFileEvidence: true,
      writePath: path.join(cwd, "fresh.md"),
    });
  });
});
