// A message with a selected canvas object and an annotation, sent over the real server's socket:
// what the model receives, and what stays of the annotation draft once the message is taken.
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  startFakeModelServer,
  writeAgentModelsConfig,
  type FakeModelServer,
} from "@ovikhub/test-support/fake-model-server";
import { startFakeAccountService, type FakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { ZERVA_MCP_CREDENTIAL_REQUEST } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it, vi } from "vitest";
import { followEventStream, type FollowedEvents, type Json } from "../core/fixtures/server-client";
import { startReadyServer, type ReadyServer } from "../core/fixtures/test-server";
import { bundledPackageResolverPath } from "../agent-runtime/fixtures/faux-agent";
import { CanvasRepository } from "./canvas-repository";
import { pngBytes } from "./canvas-test-fixture";

let models: FakeModelServer | undefined;
let account: FakeAccountService | undefined;
let events: FollowedEvents<Json> | undefined;
// Each test starts its own model server, but just the second starts an account service, so that
// variable is cleared to keep a closed service from being closed again.
afterEach(async () => {
  events?.stop();
  await models?.close();
  await account?.close();
  account = undefined;
});

/**
 * Puts the route and the answer's body into the assertion message, so a failed setup call shows
 * the server's own error instead of a bare status mismatch.
 */
async function ok(server: ReadyServer, method: string, route: string, body: unknown): Promise<Json> {
  const answer = await server.call(method, route, body);
  expect(answer.status, `${route}: ${JSON.stringify(answer.body)}`).toBe(200);
  return answer.body.data as Json;
}

/**
 * The picture has to be a real PNG whose header says 4 by 3, since capture compares the header
 * with the declared width and height and checks the chunks' CRCs.
 */
const note = (id: string, text: string) => ({
  id,
  text,
  geometry: "rect",
  bounds: { x: 0, y: 0, width: 40, height: 30 },
  nodeIds: [],
  visual: { image: { data: pngBytes(4, 3).toString("base64"), mimeType: "image/png", width: 4, height: 3 } },
});

describe("a prompt with canvas context in the server", () => {
  // Runs the full path: a board with one object, a saved annotation draft, a prompt that refers to
  // both, then the request the fake model received and the draft left behind.
  it("reaches the model with its reference blocks and screenshot, and consumes only the unchanged notes", async () => {
    models = await startFakeModelServer();
    const root = await mkdtemp(path.join(tmpdir(), "ovik-canvas-prompt-"));
    const workspace = path.join(root, "project");
    await mkdir(workspace, { recursive: true });
    await writeFile(path.join(workspace, "a.md"), "# Hero section\n");
    const agentDir = path.join(root, "agent");
    await writeAgentModelsConfig(agentDir, models);
    // A model that reads images, as the providers of screenshots are.
    const config = JSON.parse(await readFile(path.join(agentDir, "models.json"), "utf8"));
    // The generated config is rewritten before the server starts, so the server finds models that
    // accept images when it reads it.
    for (const provider of Object.values(config.providers) as Array<{ models: Json[] }>) {
      for (const model of provider.models) model.input = ["text", "image"];
    }
    await writeFile(path.join(agentDir, "models.json"), JSON.stringify(config));
    const server = await startReadyServer("ovik-server-agent-ready", {
      folder: root,
      env: {
        OVIK_SERVER_CANVAS_DATA_DIR: path.join(root, "canvas"),
        OVIK_SERVER_AGENT_RUNTIME_OPTIONS: JSON.stringify({
          agentDir,
          bundledPackageResolverPath,
          documentsDir: root,
        }),
      },
    });
    // Followed before the prompt is sent, so that the end of the run cannot be missed.
    events = await followEventStream(server.baseUrl, "agent", "agent-event");
    const started = await ok(server, "POST", "/api/agent-runs/rpc", {
      method: "startSession",
      params: [workspace, { name: "Canvas prompt" }],
    });
    const sessionPath = (started.activeSession as Json).sessionPath as string;

    // A fresh data folder has no board yet, hence expected revision 0. The answer supplies the
    // workspace id and the stored node that the prompt refers to.
    const board = await ok(server, "POST", "/api/canvas/operations", {
      workspacePath: workspace,
      expectedRevision: 0,
      operations: [
        {
          type: "create",
          node: {
            id: "hero",
            filePath: path.join(workspace, "a.md"),
            label: "Hero",
            position: { x: 0, y: 0 },
            size: { width: 720, height: 900 },
            viewMode: "document",
          },
        },
      ],
    });
    // What the message carries. The draft saved next holds n1 unchanged and n2 with a longer text,
    // so the two differ in exactly one note.
    const sent = [note("n1", "Make the title larger"), note("n2", "Softer colours")];
    // The second note was edited in the composer after the message went out.
    await ok(server, "PUT", "/api/canvas/annotation-draft", {
      workspacePath: workspace,
      draftKey: "draft",
      remove: [],
      upsert: [sent[0], { ...sent[1], text: "Softer colours, but keep the contrast" }],
    });

    models.script("Noted.");
    // Remembers how many events have already arrived, so the wait below cannot be satisfied by an
    // earlier agent_end.
    const from = events!.events.length;
    await ok(server, "POST", "/api/agent-runs/rpc", {
      method: "runPromptForSession",
      params: [
        workspace,
        sessionPath,
        "Please apply these notes.",
        null,
        [],
        {
          clientRequestId: "request-1",
          canvasSelection: {
            workspaceId: board.workspaceId,
            nodes: [{ node: (board.state as { nodes: Json[] }).nodes[0] }],
            selectedNodeIds: ["hero"],
            selectionMode: "nodes",
          },
          annotationSelection: { annotations: sent, draftKey: "draft" },
        },
      ],
    });
    // The run must be over before the model's request and the remaining draft are looked at.
    await events!.next(
      (event) => event.type === "pi_session_event" && (event.event as Json).type === "agent_end",
      from,
    );

    // Picks out the chat completion by the end of its path, in case the fake server has recorded
    // other requests.
    const request = models.requests.find((candidate) => candidate.path.endsWith("/chat/completions"))!;
    const user = (request.body as { messages: Array<{ role: string; content: unknown }> }).messages.find(
      (message) => message.role === "user",
    )!;
    const parts = user.content as Array<{ type: string; text?: string; image_url?: { url: string } }>;
    // The text may be split over several parts, so the parts are joined before the order of the
    // blocks is tested.
    const text = parts
      .filter((part) => part.type === "text")
      .map((part) => part.text)
      .join("");
    // Fixes the order: the canvas block first, then a blank line, then the annotation block. The s
    // flag lets the dots run across line breaks inside the canvas block.
    expect(text).toMatch(/^<canvas-context>\n.*"id":"hero".*\n<\/canvas-context>\n\n<annotation-context>\n/s);
    expect(text).toContain("Make the title larger");
    // The user's own words come last, after the reference blocks.
    expect(text.endsWith("Please apply these notes.")).toBe(true);
    const images = parts.filter((part) => part.type === "image_url");
    // One picture for each note; the canvas selection was sent without a screenshot of its own.
    expect(images).toHaveLength(2);
    // The base64 data must arrive unaltered, under the MIME type the note declared.
    expect(images[0]!.image_url!.url).toBe(`data:image/png;base64,${sent[0]!.visual.image.data}`);

    const draft = (await ok(server, "POST", "/api/canvas/annotation-draft", {
      workspacePath: workspace,
      draftKey: "draft",
    })) as unknown as Json[];
    // Note n1 was sent as saved and is gone from the draft. Note n2 was changed after sending, so
    // its newer text must survive.
    expect(draft.map((kept) => kept.text)).toEqual(["Softer colours, but keep the contrast"]);
  }, 180_000);

  // Three servers run in turn on the same folders: the first is killed with the message journaled,
  // the second recovers it, and the third shows that another restart does not add it again.
  it("resends exactly once a message whose server was killed between capture and acceptance", async () => {
    models = await startFakeModelServer();
    account = await startFakeAccountService();
    const root = await mkdtemp(path.join(tmpdir(), "ovik-canvas-recovery-"));
    const workspace = path.join(root, "project");
    await mkdir(workspace, { recursive: true });
    const agentDir = path.join(root, "agent");
    await writeAgentModelsConfig(agentDir, models);
    // Shared by all three servers, so the journal, the agent folder and the session file outlive
    // each process.
    const env = {
      OVIK_SERVER_CANVAS_DATA_DIR: path.join(root, "canvas"),
      OVIK_SERVER_AGENT_RUNTIME_OPTIONS: JSON.stringify({
        agentDir,
        bundledPackageResolverPath,
        documentsDir: root,
      }),
    };
    // Signed in, with the parent slow to hand out the account's MCP credential: each prompt waits
    // for it after its context is captured and journaled, before the engine takes it.
    const first = await startReadyServer("ovik-server-agent-ready", {
      folder: root,
      env: { ...env, OVIK_ZERVA_WEB_ORIGIN: account.origin, OVIK_SERVER_ZERVA_MCP: "1" },
    });
    const started = await ok(first, "POST", "/api/agent-runs/rpc", {
      method: "startSession",
      params: [workspace, { name: "Recovery" }],
    });
    const sessionPath = (started.activeSession as Json).sessionPath as string;
    // Signing in sets off the request for the credential that the prompt will have to wait for.
    await ok(first, "PUT", "/api/zerva/auth-context", {
      origin: account.origin,
      userCid: "user-1",
      spaceCid: "space-1",
      token: account.signIn(),
    });
    // The prompt is sent after the server has asked for the credential; sent earlier, it might not
    // be held at the intended point.
    await first.waitForMessage(ZERVA_MCP_CREDENTIAL_REQUEST);
    // Not awaited, because the server is killed while the call is open. The catch absorbs the
    // broken connection, which would otherwise surface as an unhandled rejection.
    void first
      .call("POST", "/api/agent-runs/rpc", {
        method: "runPromptForSession",
        params: [
          workspace,
          sessionPath,
          "Apply the recovered note.",
          null,
          [],
          {
            clientRequestId: "request-1",
            annotationSelection: { annotations: [note("n1", "Recovered note")], draftKey: "draft" },
          },
        ],
      })
      .catch(() => undefined);
    // The first line of the session file is a JSON header whose id, together with the workspace
    // and the request id, finds the journal entry.
    const header = async () =>
      JSON.parse((await readFile(sessionPath, "utf8")).split("\n")[0]!) as { id: string };
    // Reads the journal from the test's own process, through a repository opened on the same data
    // folder. It is closed after each look, even when the lookup fails.
    const journaled = async () => {
      const probe = new CanvasRepository({ dataDir: env.OVIK_SERVER_CANVAS_DATA_DIR });
      try {
        return await probe.getPromptSubmission(workspace, (await header()).id, "request-1");
      } finally {
        await probe.close();
      }
    };
    // Prepared means captured and journaled but not yet accepted, which is the moment the kill has
    // to hit.
    await vi.waitFor(async () => expect(await journaled()).toMatchObject({ status: "prepared" }), {
      timeout: 15_000,
    });
    // The signal confirms that the process was cut off and did not get to shut down in an orderly
    // way.
    expect((await first.kill()).signal).toBe("SIGKILL");
    // The model has seen nothing so far, so the message can survive through the journal alone.
    expect(models.requests.filter((request) => request.path.endsWith("/chat/completions"))).toEqual([]);

    // Started without the account settings, so this run is not held up by the credential.
    const second = await startReadyServer("ovik-server-agent-ready", { folder: root, env });
    await ok(second, "POST", "/api/agent-runs/rpc", {
      method: "continueSession",
      params: [workspace, sessionPath],
    });
    // The session takes the message back into its queue once, and the journal lets go of it.
    const queued = async () => {
      const entries = (await readFile(sessionPath, "utf8"))
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { customType?: string; data?: { followUp?: Json[] } });
      // The session file holds one JSON entry per line and can contain several queue entries; the
      // last one is the current queue.
      const queue = entries.filter((entry) => entry.customType === "ovikhub-recoverable-queue").at(-1);
      // Matching on the client request id means a message queued twice would give a length of 2
      // and fail the test.
      return (queue?.data?.followUp ?? []).filter((message) => message.clientRequestId === "request-1");
    };
    await vi.waitFor(async () => expect(await queued()).toHaveLength(1), { timeout: 30_000 });
    // Once accepted, the entry no longer calls for recovery; the third start depends on this.
    expect(await journaled()).toMatchObject({ status: "accepted" });
    await second.shutdown();

    // Opening the session again is the step that would add a duplicate if the accepted message
    // were recovered a second time.
    const third = await startReadyServer("ovik-server-agent-ready", { folder: root, env });
    await ok(third, "POST", "/api/agent-runs/rpc", {
      method: "continueSession",
      params: [workspace, sessionPath],
    });
    expect(await queued()).toHaveLength(1);
    // The note's text must have come back with the message, not just its request id.
    expect(JSON.stringify(await queued())).toContain("Recovered note");
  }, 240_000);
});
