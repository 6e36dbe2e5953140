// Which files a reply changed, seen by a client of the real server: the bundled server process,
// the real engine with its own bash tool, and a fake model server that scripts the tool calls.
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { AgentFileChange, AgentSessionAnnotations } from "@ovikhub/shared-types";
import {
  startFakeModelServer,
  writeAgentModelsConfig,
  type FakeModelReply,
  type FakeModelServer,
} from "@ovikhub/test-support/fake-model-server";
import { afterEach, describe, expect, it } from "vitest";
import { followEventStream, type FollowedEvents, type Json } from "../../core/fixtures/server-client";
import { startReadyServer, type ReadyServer } from "../../core/fixtures/test-server";
import { bundledPackageResolverPath } from "../fixtures/faux-agent";

/**
 * Both are filled by `setUp` and read by `afterEach`, so they stay undefined when a setup fails
 * before reaching them. The restart in the first test puts a second stream into `events`.
 */
let models: FakeModelServer | undefined;
let events: FollowedEvents<Json> | undefined;
afterEach(async () => {
  events?.stop();
  await models?.close();
});

/**
 * Takes the root rather than the workspace: the agent folder is `root/agent`, the one `setUp`
 * writes the models config into. A second call with the same root therefore starts a process over
 * the same stored data.
 */
async function startServer(folder: string): Promise<ReadyServer> {
  return startReadyServer("ovik-server-agent-ready", {
    folder,
    env: {
      OVIK_SERVER_AGENT_RUNTIME_OPTIONS: JSON.stringify({
        agentDir: path.join(folder, "agent"),
        bundledPackageResolverPath,
        documentsDir: folder,
      }),
    },
  });
}

/**
 * The route and the answer's body go into the assertion message, because a bare status mismatch
 * would not tell which of the many calls failed or why.
 */
async function ok(server: ReadyServer, method: string, route: string, body: unknown): Promise<Json> {
  const answer = await server.call(method, route, body);
  expect(answer.status, `${route}: ${JSON.stringify(answer.body)}`).toBe(200);
  return answer.body.data as Json;
}

const rpc = (server: ReadyServer, method: string, params: unknown[]) =>
  ok(server, "POST", "/api/agent-runs/rpc", { method, params });

/** A workspace with the given files, a server over it, and a full-access session in it. */
async function setUp(files: Record<string, string>) {
  // The order matters: the models config is written from the running model server, and it has to
  // be in place before the real server starts.
  models = await startFakeModelServer();
  const root = await mkdtemp(path.join(tmpdir(), "ovik-file-changes-"));
  // The workspace is a child of the root, beside `agent`, so the files the server keeps for itself
  // do not lie among the project files whose changes are compared.
  const workspace = path.join(root, "project");
  await mkdir(workspace, { recursive: true });
  // Names must be flat: no parent folder is made, so a name such as `src/a.txt` would fail here.
  for (const [name, content] of Object.entries(files)) await writeFile(path.join(workspace, name), content);
  await writeAgentModelsConfig(path.join(root, "agent"), models);
  const server = await startServer(root);
  events = await followEventStream(server.baseUrl, "agent", "agent-event");
  // Opened as the app opens a folder, so the file routes work in it.
  await ok(server, "PUT", "/api/projects", { rootPath: workspace });
  const started = await rpc(server, "startSession", [workspace, { name: "Files" }]);
  const sessionPath = (started.activeSession as Json).sessionPath as string;
  // The profile is set for one session by its path, so this has to come after `startSession` has
  // answered.
  await ok(server, "POST", "/api/agent-permissions/profile", {
    profileId: "full-access",
    workspacePath: workspace,
    sessionPath,
  });
  return { root, workspace, sessionPath, server };
}

/**
 * `toolCalls` comes after the spread, so the command wins over any calls given in `reply`; other
 * fields such as `delayMs` pass through.
 */
const bash = (command: string, reply: Partial<FakeModelReply> = {}): FakeModelReply => ({
  ...reply,
  toolCalls: [{ name: "bash", arguments: { command } }],
});

/**
 * Engine events arrive wrapped: `isEvent("pi_session_event", "agent_end")` needs that outer type
 * and an `event.type` of `agent_end`. Without `inner` the nested event is not looked at.
 */
const isEvent = (type: string, inner?: string) => (event: Json) =>
  event.type === type && (inner === undefined || (event.event as Json | undefined)?.type === inner);

/** Every annotated change as "<entry>: <relative path> <kind>", sorted. */
function listed(
  annotations: AgentSessionAnnotations,
  workspace: string,
  map = annotations.projectFileChangesByEntryId,
) {
  // A missing map lists as empty. Sorting makes the result independent of the order in which
  // changes were recorded, so expected lists must be written in sorted order too.
  return Object.entries(map ?? {})
    .flatMap(([entryId, changes]: [string, AgentFileChange[]]) =>
      changes.map((change) => `${entryId}: ${path.relative(workspace, change.filePath)} ${change.kind}`),
    )
    .sort();
}

describe("file changes of a reply in the server", () => {
  it("names what a shell command created, updated and deleted, keeps it across a restart and in a fork", async () => {
    const { root, workspace, sessionPath, server } = await setUp({ "notes.md": "n", "old.txt": "o" });
    // The first reply makes the tool call, the second is plain text that ends the run. The one
    // command covers all three kinds: `src/a.txt` is new, `notes.md` already exists and grows,
    // `old.txt` goes away.
    models!.script(
      bash("mkdir -p src && printf a > src/a.txt && printf b >> notes.md && rm old.txt"),
      "Done.",
    );
    // Taken before the prompt is sent, so that waiting and searching from this index can neither
    // miss an early event of the run nor match one from the setup.
    const from = events!.events.length;
    await rpc(server, "runPromptForSession", [workspace, sessionPath, "Tidy up.", null, [], {}]);
    await events!.next(isEvent("pi_session_event", "agent_end"), from);

    // The event names the entry that owns the call, and the annotations are keyed by that same id.
    const finished = events!.events.slice(from).find(isEvent("tool_execution_finished"))!;
    const owner = finished.ownerEntryId as string;
    const updates = events!.events.slice(from).filter(isEvent("session_annotations_updated"));
    expect(updates.length).toBeGreaterThan(0);
    const expected = [
      `${owner}: notes.md updated`,
      `${owner}: old.txt deleted`,
      `${owner}: src/a.txt created`,
    ];
    // Several updates may arrive during a run; the last one has to hold the complete result.
    const last = updates.at(-1)!.annotations as AgentSessionAnnotations;
    expect(listed(last, workspace)).toEqual(expected);
    // All three files lie in the workspace, so the general map and the project map must agree
    // here.
    expect(listed(last, workspace, last.fileChangesByEntryId)).toEqual(expected);
    await expect(readFile(path.join(workspace, "src", "a.txt"), "utf8")).resolves.toBe("a");

    // The old stream is stopped before its server is killed; `events` is reassigned below, after
    // which `afterEach` can reach only the new one.
    events!.stop();
    await server.kill();
    // The new process has only what the first one left on disk, so equal annotations below prove
    // that they were stored.
    const restarted = await startServer(root);
    const annotationsOf = async (session: string) => {
      const state = await rpc(restarted, "loadWorkspaceState", [workspace, session]);
      return state.activeSession as Json as { annotations: AgentSessionAnnotations; entryIds: string[] };
    };
    const reloaded = await annotationsOf(sessionPath);
    expect(listed(reloaded.annotations, workspace)).toEqual(expected);

    // A fork at the end of that reply takes its annotations along, not those of a later reply.
    const replyEnd = reloaded.entryIds.at(-1)!;
    events = await followEventStream(restarted.baseUrl, "agent", "agent-event");
    // The model server outlives the restart, so it can simply be given the next script.
    models!.script(bash("printf later > later.txt"), "Done again.");
    await rpc(restarted, "runPromptForSession", [workspace, sessionPath, "One more.", null, [], {}]);
    // No start index is needed: this stream was opened after the restart, and this is the first
    // prompt run on it.
    await events.next(isEvent("pi_session_event", "agent_end"));
    const later = listed((await annotationsOf(sessionPath)).annotations, workspace);
    // Three changes of the first reply plus `later.txt` make four.
    expect(later).toHaveLength(4);
    expect(later.some((line) => line.endsWith("later.txt created"))).toBe(true);
    // `replyEnd` was read before the second prompt, so the fork must hold three changes and not
    // four. Comparing with `expected` also checks that the fork keeps the entry ids.
    const fork = await rpc(restarted, "forkSession", [workspace, sessionPath, replyEnd]);
    expect(listed((await annotationsOf(fork.sessionPath as string)).annotations, workspace)).toEqual(
      expected,
    );
  }, 180_000);

  // The exact file tools take no snapshots: each file is known only from its own call's evidence.
  it("records each file tool call of one assistant message, run side by side, under that message", async () => {
    const { workspace, sessionPath, server } = await setUp({ "notes.md": "n", "draft.md": "a" });
    // All three calls sit in one scripted reply, hence in one assistant message. `index.html` is
    // the only target that does not exist yet, so it alone should come out as created.
    models!.script(
      {
        toolCalls: [
          { name: "write", arguments: { path: "index.html", content: "<h1>Hi</h1>" } },
          { name: "write", arguments: { path: "notes.md", content: "# Notes" } },
          { name: "edit", arguments: { path: "draft.md", edits: [{ oldText: "a", newText: "b" }] } },
        ],
      },
      "Done.",
    );
    const from = events!.events.length;
    await rpc(server, "runPromptForSession", [workspace, sessionPath, "Three at once.", null, [], {}]);
    await events!.next(isEvent("pi_session_event", "agent_end"), from);

    const finished = events!.events.slice(from).filter(isEvent("tool_execution_finished"));
    // Calls that run side by side may finish in any order, so the outcomes are sorted before
    // comparing.
    expect(finished.map((event) => `${event.toolName} ${event.isError}`).sort()).toEqual([
      "edit false",
      "write false",
      "write false",
    ]);
    // A set of size one shows that the three calls share one owner, which the expected lines then
    // use.
    const owners = new Set(finished.map((event) => event.ownerEntryId as string));
    expect(owners.size).toBe(1);
    const [owner] = owners;
    const expected = [
      `${owner}: draft.md updated`,
      `${owner}: index.html created`,
      `${owner}: notes.md updated`,
    ];
    const last = events!.events.slice(from).filter(isEvent("session_annotations_updated")).at(-1);
    expect(listed(last!.annotations as AgentSessionAnnotations, workspace)).toEqual(expected);
    // The same list is checked twice: as last announced to the client, and as the server returns
    // it when the session is loaded.
    const state = await rpc(server, "loadWorkspaceState", [workspace, sessionPath]);
    const stored = (state.activeSession as Json).annotations as AgentSessionAnnotations;
    expect(listed(stored, workspace)).toEqual(expected);
  }, 180_000);

  it("leaves out a save over the file routes during a shell call and a hand edit between calls", async () => {
    const { workspace, sessionPath, server } = await setUp({ "notes.md": "n", "draft.md": "d" });
    // The sleep keeps the first command running long enough for the save to land inside it, and
    // the delayed second reply leaves a gap of 1.5 seconds for the hand edit.
    models!.script(
      bash("sleep 2 && printf c > c.txt"),
      // Time for a hand edit between the two calls.
      bash("printf d > d.txt", { delayMs: 1_500 }),
      "Done.",
    );
    const from = events!.events.length;
    await rpc(server, "runPromptForSession", [workspace, sessionPath, "Write two files.", null, [], {}]);

    // Saving before this event could fall ahead of the call, where it would not test overlap.
    await events!.next(isEvent("tool_execution_started"), from);
    await ok(server, "POST", "/api/workspace-files/save-file", {
      filePath: path.join(workspace, "notes.md"),
      content: "saved by the user",
    });
    await events!.next(isEvent("tool_execution_finished"), from);
    // Written straight to disk, past the server, unlike the save above that goes through its
    // route.
    await writeFile(path.join(workspace, "draft.md"), "edited in another program");
    await events!.next(isEvent("pi_session_event", "agent_end"), from);

    const state = await rpc(server, "loadWorkspaceState", [workspace, sessionPath]);
    const annotations = (state.activeSession as Json).annotations as AgentSessionAnnotations;
    // The two commands belong to different messages, so the entry id is cut off: `<id>: c.txt
    // created` becomes `c.txt created`.
    const files = listed(annotations, workspace)
      .map((line) => line.split(": ")[1])
      .sort();
    expect(files).toEqual(["c.txt created", "d.txt created"]);
    // Looks at every announcement and not just the last, so a foreign file shown for a moment and
    // then withdrawn fails as well.
    const announced = events!.events
      .slice(from)
      .filter(isEvent("session_annotations_updated"))
      .flatMap((event) => listed(event.annotations as AgentSessionAnnotations, workspace));
    expect(announced.some((line) => line.includes("notes.md") || line.includes("draft.md"))).toBe(false);
    // The user's save must also survive the run with its content intact.
    await expect(readFile(path.join(workspace, "notes.md"), "utf8")).resolves.toBe("saved by the user");
  }, 180_000);
});
