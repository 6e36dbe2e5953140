// The page API members that reach the local server, against a loopback server answering like it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { json, startLoopbackServer } from "./fixtures/loopback-server";
import type { LoopbackServer, RecordedRequest } from "./fixtures/loopback-server";
import { createPageApiHarness } from "./fixtures/page-api-harness";
import type { PageApiHarness } from "./fixtures/page-api-harness";

/**
 * One server serves the whole file, while the harness is rebuilt for each test so that no
 * page-side state carries over.
 */
let server: LoopbackServer;
let harness: PageApiHarness;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
// The reset comes first so that assertions on server.requests see the current test's traffic
// alone. This outer hook runs before the beforeEach hooks inside the describe blocks, so the
// routes they set are not wiped by it.
beforeEach(() => {
  server.reset();
  harness = createPageApiHarness(server.baseUrl);
});
afterEach(() => harness.close());

/**
 * lastOpenedAt equals addedAt, so one date settles a project's age whichever of the two fields is
 * compared.
 */
const serverProject = (id: string, addedAt: string) => ({
  id,
  name: id,
  rootPath: `/work/${id}`,
  addedAt,
  lastOpenedAt: addedAt,
  lastFilePath: null,
});
const A = serverProject("A", "2026-01-01T00:00:00.000Z");
/**
 * A day newer than A. With no stored order the newer project is listed first, so B comes before A.
 */
const B = serverProject("B", "2026-01-02T00:00:00.000Z");
/**
 * Gives the parsed bodies of the matching requests in the order they arrived. The URL has to match
 * in full, query included, and a request without a body counts as null, so its presence still
 * shows in the list.
 */
const sent = (method: string, path: string) =>
  server.requests
    .filter((r) => r.method === method && r.url === path)
    .map((r) => JSON.parse(r.body || "null"));
const rpcCalls = () => sent("POST", "/api/agent-runs/rpc");
/**
 * Returns the request body as the data, so the caller gets its own patch back as if the server had
 * stored it.
 */
const echo = (request: RecordedRequest) => json(200, { data: JSON.parse(request.body) });

describe("projects", () => {
  // Common answers for the project flows. GET /api/ui is not among them, because the active
  // context and the order differ from test to test; a test that depends on them sets its own.
  beforeEach(() => {
    server.routes.set("GET /api/projects", () => json(200, { data: [A, B] }));
    server.routes.set("PATCH /api/ui", echo);
    server.routes.set("GET /api/workspaces", () => json(200, { data: [] }));
    server.routes.set("PUT /api/workspaces", () => json(200, { data: {} }));
  });

  it("removing the active project sends one patch with the draft context and the order without it", async () => {
    server.routes.set("DELETE /api/projects/A", () => json(200, { data: { deleted: true } }));
    // Replaces the block's list with the one that holds after the deletion. The stubs keep no
    // state, so the DELETE answer alone would not remove A.
    server.routes.set("GET /api/projects", () => json(200, { data: [B] }));
    // A is both the active project and listed twice in the order. Both entries have to go, which
    // leaves ["B"].
    server.routes.set("GET /api/ui", () =>
      json(200, {
        data: { activeContext: { kind: "project", projectId: "A" }, projectOrder: ["A", "B", "A"] },
      }),
    );
    const state = await harness.api.removeProject("A");
    // The new context names no project, so lastProjectId falls to B, the one that is left.
    expect(state).toMatchObject({ lastProjectId: "B", projects: [{ id: "B", path: "/work/B" }] });
    // Comparing the whole list also proves that context and order went out together in one PATCH,
    // not in two.
    expect(sent("PATCH", "/api/ui")).toEqual([
      {
        activeContext: { kind: "newAgentSessionDraft", projectId: null, workspaceId: null },
        projectOrder: ["B"],
      },
    ]);
  });

  // B is active and the stored order is already ["B"], so taking A out changes neither and there
  // is nothing to patch.
  it("removing a project that is neither active nor ordered sends no patch", async () => {
    server.routes.set("DELETE /api/projects/A", () => json(200, { data: { deleted: true } }));
    server.routes.set("GET /api/ui", () =>
      json(200, { data: { activeContext: { kind: "project", projectId: "B" }, projectOrder: ["B"] } }),
    );
    await harness.api.removeProject("A");
    expect(sent("PATCH", "/api/ui")).toEqual([]);
  });

  // The empty id and the second A are dropped: ["A", "", "A", "B"] becomes ["A", "B"]. The answer
  // shows the order was applied, because by date B would come first.
  it("reorders with the cleaned list and answers the state in the new order", async () => {
    const state = await harness.api.reorderProjects(["A", "", "A", "B"]);
    expect(sent("PATCH", "/api/ui")).toEqual([{ projectOrder: ["A", "B"] }]);
    expect(state.projects.map((p) => p.id)).toEqual(["A", "B"]);
  });

  // "C:\Work\Site" and "c:/work//site" differ in case, separators and a doubled slash, yet have to
  // count as one folder. Otherwise the folder would get a second workspace record beside w1.
  it("matches a stored workspace by normalised root path on Windows when adding a folder", async () => {
    // Needs a harness of its own, because the platform is given when the harness is built and the
    // shared one does not ask for win32.
    const windows = createPageApiHarness(server.baseUrl, "win32");
    const C = { ...serverProject("C", "2026-01-03T00:00:00.000Z"), rootPath: "C:\\Work\\Site" };
    server.routes.set("PUT /api/projects", () => json(200, { data: C }));
    server.routes.set("GET /api/workspaces", () =>
      json(200, {
        data: [
          {
            id: "w1",
            rootPath: "c:/work//site",
            lastAgentSessionPath: "/s.jsonl",
            lastFilePath: "index.html",
            prefersNewAgentSession: true,
            projectIds: ["old"],
            recentBrowserEntries: [{ url: "x" }],
            recentBrowserFiles: [],
          },
        ],
      }),
    );
    server.routes.set("POST /api/projects/C/open", () => json(200, { data: C }));
    server.routes.set("GET /api/projects", () => json(200, { data: [A, B, C] }));
    server.routes.set("GET /api/ui", () =>
      json(200, { data: { activeContext: { kind: "project", projectId: "C" } } }),
    );
    const state = await windows.api.addExistingProjectPath("C:\\Work\\Site");
    expect(sent("PUT", "/api/projects")).toEqual([{ rootPath: "C:\\Work\\Site" }]);
    // The stored record is sent back whole: id, session path, last file and browser entries
    // survive, "C" is appended after "old", and rootPath takes the spelling the user just gave.
    expect(sent("PUT", "/api/workspaces")).toEqual([
      {
        activeProjectId: "C",
        id: "w1",
        lastAgentSessionPath: "/s.jsonl",
        lastFilePath: "index.html",
        prefersNewAgentSession: true,
        projectIds: ["old", "C"],
        recentBrowserEntries: [{ url: "x" }],
        recentBrowserFiles: [],
        rootPath: "C:\\Work\\Site",
      },
    ]);
    expect(sent("PATCH", "/api/ui")).toEqual([{ activeContext: { kind: "project", projectId: "C" } }]);
    expect(state.lastProjectId).toBe("C");
  });

  // Two steps fail here, the workspace list with 500 and the opening with 404. The project already
  // exists on the server by then, so the call resolves and reports the trouble in activationError
  // instead of rejecting.
  it("keeps a created project when a later step fails, naming the first failure", async () => {
    const created = { ...serverProject("N", "2026-02-01T00:00:00.000Z"), nameAdjustmentReason: "conflict" };
    server.routes.set("POST /api/projects/create-empty", () => json(200, { data: created }));
    server.routes.set("GET /api/workspaces", () => json(500, { error: "disk gone" }));
    server.routes.set("POST /api/projects/N/open", () => json(404, { error: "Project not found" }));
    server.routes.set("GET /api/ui", () => json(200, { data: {} }));
    const state = await harness.api.createEmptyProject("Site");
    expect(sent("POST", "/api/projects/create-empty")).toEqual([{ name: "Site" }]);
    // The patch is still sent although steps failed, so the new project becomes the active one.
    expect(sent("PATCH", "/api/ui")).toHaveLength(1);
    expect(state).toMatchObject({
      lastProjectId: "N",
      activationError: "Ovik server GET /api/workspaces failed: disk gone",
      createdProjectId: "N",
      nameAdjustmentReason: "conflict",
    });
    // The block's project list holds only A and B, so N has to be added from the creation answer.
    // The order is newest first: 1 February, 2 January, 1 January.
    expect(state.projects.map((p) => p.id)).toEqual(["N", "B", "A"]);
  });

  // A null from the picker means no folder was chosen, and the flow has to end before any request
  // reaches the server.
  it("answers null when the folder picker is cancelled", async () => {
    harness.port.answers.set("workspace:pick-directory", () => null);
    expect(await harness.api.addExistingProject()).toBeNull();
    expect(server.requests).toEqual([]);
  });
});

describe("agent, conversations and canvas", () => {
  // Picks the answer by the RPC method in the body, since all of these calls share one URL.
  // cancelProviderAuth fails on purpose, which leaves the flow route to decide the sign-in test.
  beforeEach(() => {
    server.routes.set("POST /api/agent-runs/rpc", (request) => {
      const { method } = JSON.parse(request.body) as { method: string };
      if (method === "sessionExists") return json(200, { data: true });
      if (method === "cancelProviderAuth") return json(500, { error: "engine gone" });
      return json(200, { data: null });
    });
  });

  // The RPC takes its parameters by position. Empty attachments at the end are left off, but with
  // metadata behind them they turn into null, so that metadata stays fourth: ["hi", "steer", null,
  // { requestId: "r" }].
  it.each([
    ["an empty attachment list and no metadata", [[], undefined], ["hi", "steer"]],
    ["metadata without attachments", [[], { requestId: "r" }], ["hi", "steer", null, { requestId: "r" }]],
    ["attachments", [[{ path: "/a.png" }], undefined], ["hi", "steer", [{ path: "/a.png" }]]],
  ])("sends a prompt with %s", async (_case, [attachments, metadata], params) => {
    await harness.api.sendAgentPrompt("hi", "steer", attachments as unknown[], metadata);
    expect(rpcCalls()).toEqual([{ method: "runPrompt", params }]);
  });

  it("wraps the session check and sends the RPC's own method names", async () => {
    // The RPC answers a bare true; the page gets it wrapped in an object.
    expect(await harness.api.agentSessionExists("/w", "/w/s.jsonl")).toEqual({ exists: true });
    await harness.api.loadAgentDraftState();
    await harness.api.forkAgentSession("/w", "/w/s.jsonl", "e1");
    // The undefined fourth argument and the empty attachments both become null here, because the
    // metadata after them has to stay in sixth place.
    await harness.api.runPromptForSession("/w", "/w/s.jsonl", "hello", undefined, [], {
      clientRequestId: "c",
    });
    await harness.api.compactSession("/w", "/w/s.jsonl");
    expect(rpcCalls()).toEqual([
      { method: "sessionExists", params: ["/w", "/w/s.jsonl"] },
      { method: "loadDraftState", params: [] },
      { method: "forkSession", params: ["/w", "/w/s.jsonl", "e1"] },
      {
        method: "runPromptForSession",
        params: ["/w", "/w/s.jsonl", "hello", null, null, { clientRequestId: "c" }],
      },
      { method: "compactSession", params: ["/w", "/w/s.jsonl"] },
    ]);
  });

  // The RPC cancel fails in both calls. For "openai" the flow route succeeds and that is enough;
  // for "unknown" the test sets no flow route, so neither works and the answer is ok: false, not a
  // rejection.
  it("cancels a provider sign-in through both routes and is ok when either was", async () => {
    server.routes.set("POST /api/provider-auth/flows/openai/cancel", () => json(200, { data: { ok: true } }));
    expect(await harness.api.cancelAgentProviderAuth("openai")).toEqual({ ok: true });
    // The flow cancel goes out without a content type, unlike a request that carries JSON.
    expect(server.requests.find((r) => r.url.endsWith("/cancel"))?.headers["content-type"]).toBeUndefined();
    expect(await harness.api.cancelAgentProviderAuth("unknown")).toEqual({ ok: false });
  });

  it("turns a canvas refusal into a result, keeps the action inside its route, and rejects a dot segment", async () => {
    server.routes.set("POST /api/canvas/undo", () =>
      json(409, { error: { code: "X", message: "Nothing to undo." } }),
    );
    server.routes.set("POST /api/canvas/operations", echo);
    // The 409 resolves as a value, so the page can show the reason without catching. The code is
    // kept from the server, and the message gains the method and route in front.
    expect(await harness.api.mutateCanvasHistory("undo", { workspacePath: "/w" })).toEqual({
      ok: false,
      error: { code: "X", message: "Ovik server POST /api/canvas/undo failed: Nothing to undo." },
    });
    expect(await harness.api.applyCanvasOperations({ operations: [] })).toEqual({
      ok: true,
      response: { operations: [] },
    });
    // The slash is encoded, so "../x" stays one segment below /api/canvas/ and cannot climb to
    // another route. The error that comes back has no code of its own, hence null.
    const traversal = await harness.api.mutateCanvasHistory("../x", {});
    expect(traversal).toMatchObject({ ok: false, error: { code: null } });
    expect(server.requests.at(-1)?.url).toBe("/api/canvas/..%2Fx");
    // Encoding does not alter dots, and URL resolution would turn /api/canvas/.. into /api/. Such
    // a segment therefore has to be rejected before a request is built, and it throws instead of
    // giving a result.
    await expect(harness.api.mutateCanvasHistory("..", {})).rejects.toThrow(TypeError);
    await expect(harness.api.getWorkspaceIconTheme(".")).rejects.toThrow(TypeError);
    // The last recorded request is still the encoded one, so neither dot segment reached the
    // server.
    expect(server.requests.at(-1)?.url).toBe("/api/canvas/..%2Fx");
  });

  // The record carries a field the conversation type does not have. It must be gone after the
  // reduction while the known fields stay.
  it("reduces session views to conversations, over HTTP and on the event stream", async () => {
    const record = {
      id: "c1",
      title: "T",
      status: "idle",
      workspacePath: "/w",
      secret: "dropped",
      agentSessionPath: "/s",
    };
    server.routes.set("GET /api/agent-session-views", () =>
      json(200, { data: { agentSessionViews: [record], version: 3 } }),
    );
    const state = await harness.api.getConversationState();
    expect(state.version).toBe(3);
    expect(state.conversations[0]).toMatchObject({ id: "c1", title: "T", agentSessionPath: "/s" });
    expect(state.conversations[0]).not.toHaveProperty("secret");

    const received: unknown[] = [];
    const off = harness.api.onConversationStateChanged((next) => received.push(next));
    // An event sent before the stream is open would have no receiver, so the test waits for the
    // connection first.
    await vi.waitFor(() => expect(server.openStreams("")).toBe(1));
    // The version rises to 4, which tells the pushed state from the one fetched over HTTP before.
    server.emit("", "agent-session-view-state", JSON.stringify({ agentSessionViews: [record], version: 4 }));
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toMatchObject({ version: 4, conversations: [{ id: "c1" }] });
    off();
  });

  it("passes session index changes from the app stream", async () => {
    const received: unknown[] = [];
    const off = harness.api.onAgentSessionIndexChanged((change) => received.push(change));
    const change = { type: "delete", sessionId: "s1", sessionPath: "/w/s1.jsonl" };
    // Sent until the stream is connected: a stream of the test before may still count as open.
    await vi.waitFor(() => {
      server.emit("", "agent-session-index-changed", JSON.stringify(change));
      // At least one, not exactly one: the event is emitted again on each attempt, so several
      // copies may arrive.
      expect(received.length).toBeGreaterThan(0);
    });
    expect(received[0]).toEqual(change);
    off();
  });

  // An array passes a plain typeof check for "object", so it shows that the layout is tested for
  // being a real record. It is replaced by {} instead of being sent.
  it("sends an empty layout for a non-object and answers ok", async () => {
    server.routes.set("PATCH /api/ui", echo);
    expect(await harness.api.updateLayoutState(["not", "an", "object"])).toEqual({ ok: true });
    expect(sent("PATCH", "/api/ui")).toEqual([{ layout: {} }]);
  });
});

describe("online photos", () => {
  const page = { photos: [{ id: 1, url: "https://photos.example/1" }], page: 2, total: 9 };

  // Each row gives a request and the search string it must produce. In the first, the characters
  // are percent-encoded as UTF-8 and the space becomes a plus sign. The others fall back field by
  // field: 7 is no text, and neither 0 nor 1.5 is a usable page number.
  it.each([
    [{ query: "海边 日落", page: 2 }, "query=%E6%B5%B7%E8%BE%B9+%E6%97%A5%E8%90%BD&page=2"],
    // What the page cannot mean as a query or a page is sent as none and the first page.
    [{ query: 7, page: 0 }, "query=&page=1"],
    [{ page: 1.5 }, "query=&page=1"],
    [null, "query=&page=1"],
  ])("asks for %j as %s and answers the page", async (request, search) => {
    // The route is registered without the query while the recorded URL includes it, so the
    // assertion below has to spell out the search string.
    server.routes.set("GET /api/credentials/photo-service/photos", () => json(200, { data: page }));
    await expect(harness.api.listOnlinePhotos(request)).resolves.toEqual(page);
    expect(server.requests.map((r) => r.url)).toEqual([`/api/credentials/photo-service/photos?${search}`]);
  });

  it("reads whether a key is set, and rejects with the server's reason when none is", async () => {
    server.routes.set("GET /api/credentials/photo-service", () => json(200, { data: { configured: false } }));
    await expect(harness.api.getPhotoServiceStatus()).resolves.toEqual({ configured: false });
    server.routes.set("GET /api/credentials/photo-service/photos", () =>
      json(409, { error: "请先配置 Pexels API Key" }),
    );
    // toThrow with a string looks for it anywhere in the message, so the server's reason has to be
    // contained but need not be the whole text.
    await expect(harness.api.listOnlinePhotos({ query: "", page: 1 })).rejects.toThrow(
      "请先配置 Pexels API Key",
    );
  });
});

describe("a share target's workspace", () => {
  const target = { targetKey: "index.html", workspaceId: "w-1" };
  const resolved = () => sent("POST", "/api/artifact-shares/resolve");
  // Builds the source path inside the given workspace, keeping the path's own spelling, so the
  // assertions can tell that it was not normalised on the way.
  const resolveIn = (workspacePath: string, signal?: AbortSignal) =>
    harness.api.resolveArtifactShareTarget(
      { sourcePath: `${workspacePath}/index.html`, workspacePath },
      signal,
    );

  // The columns are the label, the roots the server lists, the path asked for, and the PUT bodies
  // expected. An empty last column means that a listed record matched and nothing was registered.
  it.each([
    ["listed under the same path", ["/work/site"], "/work/site", []],
    ["listed with other separators", ["/work//site"], "/work\\site", []],
    // Only the disk decides whether case matters: here it does, so the record is not this folder's.
    ["listed in another case", ["/Work/Site"], "/work/site", [{ rootPath: "/work/site" }]],
    ["not listed yet", [], "/work/site", [{ rootPath: "/work/site" }]],
  ])(
    "names the workspace %s, registering the folder first when the server holds none",
    async (_case, roots, path, puts) => {
      const listed = roots.map((rootPath, index) => ({ id: `w-${index + 1}`, rootPath }));
      server.routes.set("GET /api/workspaces", () => json(200, { data: listed }));
      // Adds to the same array that the GET route answers from, so a second listing contains the
      // folder just registered, as it would on a real server.
      server.routes.set("PUT /api/workspaces", (request) => {
        listed.push({ id: `w-${listed.length + 1}`, rootPath: JSON.parse(request.body).rootPath });
        return json(200, { data: listed.at(-1) });
      });
      server.routes.set("POST /api/artifact-shares/resolve", () => json(200, { data: target }));
      await expect(resolveIn(path)).resolves.toEqual(target);
      expect(sent("PUT", "/api/workspaces")).toEqual(puts);
      // The id is read after the call, when the array may have grown. A match keeps one record and
      // gives w-1, the differently cased root gets a second record and gives w-2, and the empty
      // list gives w-1.
      expect(resolved()).toEqual([{ sourcePath: `${path}/index.html`, workspaceId: `w-${listed.length}` }]);
    },
  );

  // The PUT succeeds but the list stays empty, so the lookup has no id to resolve with. It must
  // then fail with a message for the user.
  it("fails with the folder not set up when the server still lists none after registering it", async () => {
    server.routes.set("GET /api/workspaces", () => json(200, { data: [] }));
    server.routes.set("PUT /api/workspaces", () => json(200, { data: {} }));
    await expect(resolveIn("/work/site")).rejects.toThrow(
      "当前工作目录尚未完成初始化，请重新打开工作目录后再试。",
    );
    // Exactly one registration and one further listing: the flow does not go round again when the
    // folder is still absent.
    expect(server.requests.map((request) => request.method)).toEqual(["GET", "PUT", "GET"]);
    expect(resolved()).toEqual([]);
  });

  it("stops at the caller's abort", async () => {
    // The listing gets no answer, which holds the call at its first step until the abort.
    server.routes.set("GET /api/workspaces", () => ({ stall: true }));
    const controller = new AbortController();
    const pending = resolveIn("/work/site", controller.signal);
    // Waits until the request has arrived, so the abort hits one in flight and not a call that has
    // yet to start.
    await expect.poll(() => server.requests.length).toBe(1);
    controller.abort(new Error("导出已取消"));
    // The caller's own abort reason comes through, not a general abort error.
    await expect(pending).rejects.toThrow("导出已取消");
    // The resolve step must not run once the caller has given up.
    expect(resolved()).toEqual([]);
  });
});
