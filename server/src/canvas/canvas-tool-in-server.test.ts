// The agent's canvas tool as a client of the real server sees it: the bundled server process,
// the real engine, and a fake model server that scripts the tool calls.
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  startFakeModelServer,
  writeAgentModelsConfig,
  type FakeModelServer,
} from "@ovikhub/test-support/fake-model-server";
import { afterEach, describe, expect, it } from "vitest";
import { followEventStream, type FollowedEvents, type Json } from "../core/fixtures/server-client";
import { startReadyServer, type ReadyServer } from "../core/fixtures/test-server";
import { bundledPackageResolverPath } from "../agent-runtime/fixtures/faux-agent";

/**
 * Kept at module level so that the cleanup reaches them even when a test fails halfway. The
 * optional calls cover a setUp that stopped before either was assigned.
 */
let models: FakeModelServer | undefined;
let events: FollowedEvents<Json> | undefined;
afterEach(async () => {
  events?.stop();
  await models?.close();
});

/**
 * Sends a request that has to succeed and unwraps the data field of the body. The route and the
 * whole body go into the assertion message, so a refused call shows the server's own error and not
 * just a status number.
 */
async function ok(server: ReadyServer, method: string, route: string, body: unknown): Promise<Json> {
  const answer = await server.call(method, route, body);
  expect(answer.status, `${route}: ${JSON.stringify(answer.body)}`).toBe(200);
  return answer.body.data as Json;
}

const rpc = (server: ReadyServer, method: string, params: unknown[]) =>
  ok(server, "POST", "/api/agent-runs/rpc", { method, params });

/**
 * The order matters. The model server must run before the agent's model config is written from it,
 * and both must exist before the server starts with that agent folder. The permission profile
 * comes last because it needs the session path that startSession returns.
 */
async function setUp() {
  models = await startFakeModelServer();
  const root = await mkdtemp(path.join(tmpdir(), "ovik-canvas-tool-"));
  const workspace = path.join(root, "project");
  await mkdir(workspace, { recursive: true });
  await writeFile(path.join(workspace, "a.md"), "# a\n");
  await writeFile(path.join(workspace, "b.md"), "# b\n");
  await writeAgentModelsConfig(path.join(root, "agent"), models);
  const server = await startReadyServer("ovik-server-agent-ready", {
    folder: root,
    env: {
      OVIK_SERVER_CANVAS_DATA_DIR: path.join(root, "canvas"),
      OVIK_SERVER_AGENT_RUNTIME_OPTIONS: JSON.stringify({
        agentDir: path.join(root, "agent"),
        bundledPackageResolverPath,
        documentsDir: root,
      }),
    },
  });
  // Events are followed before the session starts, so nothing the session sends is missed.
  events = await followEventStream(server.baseUrl, "agent", "agent-event");
  const started = await rpc(server, "startSession", [workspace, { name: "Canvas" }]);
  const sessionPath = (started.activeSession as Json).sessionPath as string;
  await ok(server, "POST", "/api/agent-permissions/profile", {
    profileId: "full-access",
    workspacePath: workspace,
    sessionPath,
  });
  return { workspace, sessionPath, server };
}

/**
 * One scripted model turn with a single canvas call. An id is passed only when the test needs a
 * fixed one, as for the replay, where two turns share "call_move".
 */
const canvas = (args: Record<string, unknown>, id?: string) => ({
  toolCalls: [{ name: "canvas", arguments: args, ...(id ? { id } : {}) }],
});

/** The canvas tool's answers, in order, as the model received them in its last request. */
function toolAnswers(): Json[] {
  // Each model request carries the conversation so far, so the last one holds the tool answers of
  // the whole run. Here that is the request answered by "Done.", sent after all seven calls.
  const body = models!.requests.filter((request) => request.path.endsWith("/chat/completions")).at(-1)!
    .body as {
    messages: Array<{ role: string; content: unknown }>;
  };
  return body.messages
    .filter((message) => message.role === "tool")
    .map((message) => {
      const content = message.content;
      // Message content is either a plain string or a list of parts. Parts without text count as
      // empty, and the joined text must be the tool's JSON.
      const textOf =
        typeof content === "string"
          ? content
          : (content as Array<{ text?: string }>).map((part) => part.text ?? "").join("");
      return JSON.parse(textOf) as Json;
    });
}

const isEvent = (type: string, inner?: string) => (event: Json) =>
  event.type === type && (inner === undefined || (event.event as Json | undefined)?.type === inner);

describe("the agent's canvas tool in the server", () => {
  it("reads, edits, replays, undoes and completes on the workspace's board", async () => {
    const { workspace, sessionPath, server } = await setUp();
    const note = (id: string, x: number) => ({
      type: "create",
      node: { id, filePath: `${id}.md`, position: { x, y: 0 }, size: { width: 720, height: 900 } },
    });
    const move = { type: "update", nodeId: "a", expectedVersion: 1, patch: { position: { x: 40, y: 40 } } };
    // The revisions form a chain: the create takes 0 to 1, the move 1 to 2, the repeated move
    // leaves 2, and the undo gives 3, which complete then expects. The closing text has no tool
    // call and so ends the run.
    models!.script(
      canvas({ action: "read", target: "board" }),
      canvas({ action: "edit", expectedRevision: 0, operations: [note("a", 0), note("b", 800)] }),
      canvas({ action: "edit", expectedRevision: 1, operations: [move] }, "call_move"),
      canvas({ action: "edit", expectedRevision: 1, operations: [move] }, "call_move"),
      canvas({ action: "undo", expectedRevision: 2 }),
      canvas({
        action: "complete",
        expectedRevision: 3,
        resultNodeIds: ["a", "b"],
        summary: "Two notes.",
        validation: [],
      }),
      canvas({ action: "list", target: "board" }),
      "Done.",
    );
    // The position is taken before the prompt is sent, so the wait below looks for an agent_end of
    // this run and not for an earlier event.
    const from = events!.events.length;
    await rpc(server, "runPromptForSession", [workspace, sessionPath, "Lay out the notes.", null, [], {}]);
    await events!.next(isEvent("pi_session_event", "agent_end"), from);

    const [read, created, moved, replayed, undone, completed, listed] = toolAnswers();
    expect(read).toMatchObject({
      revision: 0,
      totalCount: 0,
      access: { scope: "workspace", edit: { allowed: true } },
    });
    expect(created).toMatchObject({
      revision: 1,
      replayed: false,
      changedNodeCount: 2,
      nodes: [{ id: "a", label: "a.md", viewMode: "document" }, { id: "b" }],
    });
    expect(moved).toMatchObject({
      revision: 2,
      appliedRevision: 2,
      replayed: false,
      nodes: [{ id: "a", version: 2 }],
    });
    // The second "call_move" expects revision 1 while the board is already at 2. It still succeeds
    // because the repeated call id returns the first answer, and the move is not applied twice.
    expect(replayed).toMatchObject({
      revision: 2,
      appliedRevision: 2,
      replayed: true,
      applied: moved!.applied,
    });
    // Undo moves forward to revision 3 and does not return to 1; both notes remain, since only the
    // move was reversed.
    expect(undone).toMatchObject({ revision: 3, appliedRevision: 3, replayed: false, totalCount: 2 });
    expect(completed).toMatchObject({
      completed: true,
      revision: 3,
      nodeCount: 2,
      artifactCount: 2,
      summary: "Two notes.",
    });
    expect(listed).toMatchObject({
      error: {
        code: "CANVAS_ARGUMENT_INVALID",
        message: "list supports target: results (the default) or projects.",
        nextAction: "Correct the arguments and retry.",
      },
    });

    // The details the runtime reads back: the replay names no content change.
    const lines = (await readFile(sessionPath, "utf8")).split("\n").filter(Boolean);
    // The session file holds one JSON entry per line, with entries of other kinds between the tool
    // results. Only the tool results are kept, in file order, which is the order of the calls.
    const details = lines
      .map((line) => JSON.parse(line) as { type: string; message?: { role: string; details?: Json } })
      .filter((entry) => entry.type === "message" && entry.message?.role === "toolResult")
      .map((entry) => entry.message!.details!);
    // A missing contentChanged counts as false. The refused list still leaves a detail, with
    // revision 0 although the board is at 3.
    expect(details.map((detail) => [detail.action, detail.revision, detail.contentChanged ?? false])).toEqual(
      [
        ["read", 0, false],
        ["edit", 1, true],
        ["edit", 2, true],
        ["edit", 2, false],
        ["undo", 3, true],
        ["complete", 3, false],
        ["list", 0, false],
      ],
    );

    const board = await ok(server, "POST", "/api/canvas/state", { workspacePath: workspace });
    // The board stays at 3 because complete and the refused list add no revision. The undo also
    // put back the version of "a", from 2 to 1, together with its position.
    expect(board.revision).toBe(3);
    expect((board.state as Json).nodes).toMatchObject([
      { id: "a", version: 1, position: { x: 0, y: 0 }, data: { filePath: path.join(workspace, "a.md") } },
      { id: "b", version: 1, position: { x: 800, y: 0 } },
    ]);
  }, 180_000);
});
