// The agent's own tools in real turns of the bundled server process: a fake model server scripts
// the tool calls, the fake account service stands in for the managed search model.
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  FAKE_CATALOG,
  startFakeAccountService,
  type FakeAccountService,
} from "@ovikhub/test-support/fake-account-service";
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
 * The description field holds JSON text rather than an object, so title and mode travel inside one
 * string. This entry and the image one below differ from each other in name, title, mode and the
 * isImageModel flag.
 */
const SEARCH_MODEL = {
  name: "zv-client-web-search",
  description: JSON.stringify({ title: "搜索", mode: "search" }),
  protocols: ["openai"],
};

const IMAGE_MODEL = {
  name: "zv-client-high-img",
  description: JSON.stringify({ title: "图片", mode: "image", isImageModel: true }),
  protocols: ["openai"],
};

/**
 * setUp assigns all of these anew for the running test, and the helpers read them when called. So
 * ok needs a finished server start, and callTool also needs the event stream and the session path.
 */
let models: FakeModelServer;
let account: FakeAccountService;
let server: ReadyServer;
let events: FollowedEvents<Json>;
let workspace: string;
let sessionPath: string;

/** A server over a workspace with one page in it, and a full-access session; the test server fixture stops it. */
async function setUp() {
  models = await startFakeModelServer();
  account = await startFakeAccountService();
  // The catalog is filled before the server starts. A test may still swap it after setUp, as the
  // last one does, provided that happens before signIn asks the server to refresh.
  account.setCatalog([...FAKE_CATALOG, SEARCH_MODEL, IMAGE_MODEL]);
  const root = await mkdtemp(path.join(tmpdir(), "ovik-agent-tools-"));
  // The workspace is a subfolder of root, not root itself, so that a path such as ../x.png has
  // somewhere to point that is outside the project but still inside the temporary folder.
  workspace = path.join(root, "project");
  await mkdir(workspace, { recursive: true });
  await writeFile(path.join(workspace, "index.html"), "<h1>Hi</h1>");
  // The fake model server must already be running, because its handle goes into this config. The
  // folder has to be the same root/agent path that is passed as agentDir below.
  await writeAgentModelsConfig(path.join(root, "agent"), models);
  server = await startReadyServer("ovik-server-agent-ready", {
    folder: root,
    env: {
      OVIK_ZERVA_WEB_ORIGIN: account.origin,
      OVIK_SERVER_AGENT_RUNTIME_OPTIONS: JSON.stringify({
        agentDir: path.join(root, "agent"),
        bundledPackageResolverPath,
        documentsDir: root,
      }),
    },
  });
  // The stream is opened before any prompt runs, because callTool waits on it for the end of the
  // turn.
  events = await followEventStream(server.baseUrl, "agent", "agent-event");
  const started = await rpc("startSession", [workspace, { name: "Tools" }]);
  sessionPath = (started.activeSession as Json).sessionPath as string;
  // The permission profile is set for one workspace and session, so it has to wait for the
  // sessionPath that startSession returns.
  await ok("POST", "/api/agent-permissions/profile", {
    profileId: "full-access",
    workspacePath: workspace,
    sessionPath,
  });
}

/**
 * Needs setUp first, for both the server and the account service. Tests of the managed models call
 * it before their first tool call; the present test does without it.
 */
async function signIn() {
  await ok("PUT", "/api/zerva/auth-context", {
    origin: account.origin,
    userCid: "user-1",
    spaceCid: "space-1",
    token: account.signIn(),
  });
  // Exact equality makes a failed refresh stop the test here, with its reason shown, instead of
  // surfacing later as a puzzling tool error.
  expect(await ok("POST", "/api/zerva-llm/refresh")).toEqual({ ok: true, reason: null });
}

// The optional calls cover a setUp that threw before it had assigned everything.
afterEach(async () => {
  events?.stop();
  await models?.close();
  await account?.close();
});

/**
 * Puts the route and the answer's body into the failure message, since a bare status mismatch
 * would not tell which request of a long setup failed. On success it unwraps the data field.
 */
async function ok(method: string, route: string, body?: unknown): Promise<Json> {
  const answer = await server.call(method, route, body);
  expect(answer.status, `${route}: ${JSON.stringify(answer.body)}`).toBe(200);
  return answer.body.data as Json;
}
const rpc = (method: string, params: unknown[]) => ok("POST", "/api/agent-runs/rpc", { method, params });

interface ToolResult {
  toolName: string;
  isError: boolean;
  content: Array<{ text: string }>;
  details: Json;
}

/** Runs one prompt whose model reply calls the tool; answers the result as the transcript holds it. */
async function callTool(name: string, args: Json): Promise<ToolResult> {
  // Two replies are scripted because the turn asks the model twice: once to get the tool call, and
  // again after the tool result, where the plain text ends the turn.
  models.script({ toolCalls: [{ name, arguments: args }] }, "Done.");
  // Taken before the prompt is sent, so the wait below skips the agent_end of an earlier call in
  // the same test and cannot miss a quick one from this call.
  const from = events.events.length;
  await rpc("runPromptForSession", [workspace, sessionPath, `Use ${name}.`, null, [], {}]);
  await events.next(
    (event) => event.type === "pi_session_event" && (event.event as Json).type === "agent_end",
    from,
  );
  const state = await rpc("loadWorkspaceState", [workspace, sessionPath]);
  const messages = (state.activeSession as Json).messages as Json[];
  // The transcript keeps earlier results of the same tool. Searching from the end gives this
  // call's result: in the present test, a search from the start would return the successful first
  // delivery for gone.md.
  const result = messages.findLast((message) => message.role === "toolResult" && message.toolName === name);
  expect(result, `no ${name} result`).toBeDefined();
  return result as unknown as ToolResult;
}

const textOf = (result: ToolResult) => result.content.map((part) => part.text).join("\n");

describe("present in a real turn", () => {
  it("delivers a workspace file and a URL as version 2, and names a missing file", async () => {
    await setUp();
    // The relative index.html is expected back as an absolute path under the workspace, while the
    // URL entry passes through unchanged and without a description.
    const delivered = await callTool("present", {
      files: [{ path: "index.html", description: "Start page" }, { url: "https://example.com/docs" }],
    });
    expect(delivered.isError).toBe(false);
    expect(delivered.details).toEqual({
      type: "presented-files",
      version: 2,
      files: [
        { kind: "file", path: path.join(workspace, "index.html"), description: "Start page" },
        { kind: "url", url: "https://example.com/docs" },
      ],
    });

    const missing = await callTool("present", { files: [{ path: "gone.md" }] });
    expect(missing.isError).toBe(true);
    expect(textOf(missing)).toContain(
      "Cannot present gone.md: file not found. Create it or correct the path and retry.",
    );
  }, 120_000);
});

describe("web_search in a real turn", () => {
  it("answers two queries in sections, and fails without a second request when the points are used up", async () => {
    await setUp();
    await signIn();
    // One scripted answer per query, in order. A single failed query does not make the whole
    // result an error: its message fills its own section and successfulQueryCount stays at 1.
    account.scriptSearch({ text: "Answer one." }, { status: 502, body: { error: "upstream down" } });
    const searched = await callTool("web_search", { queries: ["first", "second"] });
    expect(searched.isError).toBe(false);
    expect(textOf(searched)).toBe(
      '## first\n\nAnswer one.\n\n## second\n\nSearch failed: Managed web search returned HTTP 502: {"error":"upstream down"}',
    );
    expect(searched.details).toMatchObject({ model: "zv-client-web-search", successfulQueryCount: 1 });
    const [request] = account.searchRequests();
    // The request must carry the key the account service issued last, not the token that signIn
    // handed to the server.
    expect(request!.headers.authorization).toBe(`Bearer ${account.issuedKeys.at(-1)!.key}`);

    account.scriptSearch({ status: 401, body: { code: "insufficient_points", message: "No points." } });
    const refused = await callTool("web_search", { query: "third" });
    expect(refused.isError).toBe(true);
    expect(textOf(refused)).toContain("Managed web search returned HTTP 401");
    // Two requests from the first call plus one from this call make three. A retry after the 401
    // would make it four.
    expect(account.searchRequests()).toHaveLength(3);
  }, 120_000);
});

describe("image_generate in a real turn", () => {
  it("writes a PNG into the working folder and refuses references from outside it", async () => {
    await setUp();
    await signIn();
    const generated = await callTool("image_generate", { prompt: "A red square", filename: "square" });
    expect(generated.isError, textOf(generated)).toBe(false);
    const file = path.join(workspace, "square.png");
    // A PNG file starts with a non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared; the end index 4 is exclusive.
    expect((await readFile(file)).subarray(1, 4).toString()).toBe("PNG");
    expect(textOf(generated)).toContain(`![square.png](${file})`);
    expect(generated.details).toMatchObject({ provider: "zerva", totalImages: 1, truncated: false });
    const [request] = account.imageRequests;
    expect(request).toMatchObject({
      path: "/ai-pxy/v1/images/generations",
      body: { model: "zv-client-high-img" },
    });
    expect(request!.headers.authorization).toBe(`Bearer ${account.issuedKeys.at(-1)!.key}`);

    // Resolves to root/x.png, one level above the workspace. Nothing was written there, yet the
    // expected message is about the location and not about a missing file.
    const outside = await callTool("image_generate", { prompt: "Edit", image: ["../x.png"] });
    expect(outside.isError).toBe(true);
    expect(textOf(outside)).toBe(
      "image_generate failed: Reference image must be inside the approved project directory.",
    );
    // The account service is up and listening on this machine, so the refusal comes from the kind
    // of address and not from a failed connection.
    const loopback = await callTool("image_generate", {
      prompt: "Edit",
      image: [`${account.origin}/files/a.png`],
    });
    expect(textOf(loopback)).toContain("image_generate failed: Only public HTTP(S) destinations are allowed");
    // Still the one request from the successful call, which shows that both refused calls stopped
    // before asking for an image.
    expect(account.imageRequests).toHaveLength(1);
  }, 120_000);

  it("tells the agent the managed image model is missing from the catalog", async () => {
    await setUp();
    // Replaces the catalog from setUp before signIn triggers the refresh. The search model stays
    // in, so the image model is the one entry taken away.
    account.setCatalog([...FAKE_CATALOG, SEARCH_MODEL]);
    await signIn();
    const missing = await callTool("image_generate", { prompt: "A red square" });
    expect(missing.isError).toBe(true);
    expect(textOf(missing)).toBe(
      "image_generate failed: Managed image generation model is not available in the current model catalog. Refresh the model catalog and try again.",
    );
  }, 120_000);
});
