/*
 * Drives the conversation routes over HTTP against the service that the views fixture sets up, and
 * checks status codes and JSON bodies. The `served` helper builds fresh views for each test,
 * serves their routes and returns the fixture's members together with a `call` function that sends
 * one request and parses the answer. The last suite goes without HTTP: it wires the module factory
 * itself and checks that a draft's engine sessions leave the disk although the runtime is not
 * ready.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { getOvikPiSessionDir } from "../agent-sessions/session-directory-layout";
import { useServedRoutes } from "../workspaces/fixtures/serve-routes";
import { createAgentSessionViewsModule } from "./agent-session-views-module";
import { createAgentSessionViewsRoutes } from "./agent-session-views-routes";
import { setUpViews } from "./fixtures/views-fixture";

const serve = useServedRoutes();

/** Views, states and clean-up results alike: tests read the fields they expect. */
type ViewsAnswer = Record<string, unknown> & { id: string; agentSessionViews: unknown[] };

async function served(options: Parameters<typeof setUpViews>[0] = {}) {
  const views = await setUpViews(options);
  const { baseUrl } = await serve(async () => createAgentSessionViewsRoutes(views.service));
  // A request without a body carries no content type either, so POST routes that take none, such
  // as the clean-up, are called bare.
  const call = async (method: string, route: string, body?: unknown) => {
    const response = await fetch(baseUrl + route, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Error answers are parsed as JSON too, so a route that replied with an empty body would make
    // the call reject instead of returning its status.
    return {
      status: response.status,
      body: (await response.json()) as { data: ViewsAnswer; error?: unknown },
    };
  };
  return { ...views, call };
}

/**
 * Compared with toEqual, which pins both the status and the exact error text.
 */
const notFound = { status: 404, body: { error: "Agent session view not found." } };

describe("/api/agent-session-views", () => {
  // One conversation goes through its whole life here, and each step needs the one before it.
  it("creates, lists, changes and removes conversations", async () => {
    const { call, sessionFile } = await served();
    const created = await call("POST", "/api/agent-session-views/workspaces", {
      initialPrompt: "Plan a trip",
    });
    expect(created).toMatchObject({ status: 200, body: { data: { status: "draft", title: "Plan a trip" } } });
    const id = created.body.data.id as string;
    expect((await call("GET", "/api/agent-session-views")).body).toEqual({
      data: { agentSessionViews: [created.body.data], version: 1 },
    });

    // The fixture supplies the file because recreate-workspace, called further down, refuses a
    // conversation whose session file is missing.
    const file = await sessionFile("trip");
    const activated = await call("PATCH", `/api/agent-session-views/${id}`, {
      agentSessionPath: file,
      status: "active",
    });
    expect(activated).toMatchObject({
      status: 200,
      body: { data: { agentSessionPath: file, status: "active" } },
    });
    expect(await call("POST", `/api/agent-session-views/${id}/recreate-workspace`)).toMatchObject({
      status: 200,
    });

    // Removal answers the list that is left, not the removed record. Repeating it gives 404, since
    // a deleted conversation no longer counts as found.
    expect((await call("DELETE", `/api/agent-session-views/${id}`)).body).toEqual({
      data: { agentSessionViews: [], version: 1 },
    });
    expect(await call("DELETE", `/api/agent-session-views/${id}`)).toEqual(notFound);
  });

  // The draft removal route is not in this table: for an unknown id it answers 200, as the draft
  // test below checks.
  it.each([
    ["PATCH", "/api/agent-session-views/missing", { title: "x" }],
    ["POST", "/api/agent-session-views/missing/recreate-workspace", undefined],
    [
      "POST",
      "/api/agent-session-views/missing/recover-index",
      { runtimeWorkspacePath: "/w", agentSessionPath: "/s" },
    ],
    ["DELETE", "/api/agent-session-views/missing", undefined],
  ])("%s %s answers 404", async (method, route, body) => {
    const { call } = await served();
    expect(await call(method, route, body)).toEqual(notFound);
  });

  it("answers 409 for a conversation not ready and 400 for bodies outside their schemas", async () => {
    const { call } = await served();
    // Without a status in the body the conversation starts as a draft, which has no session to
    // recreate a workspace for.
    const { id } = (await call("POST", "/api/agent-session-views/workspaces", {})).body.data;
    expect(await call("POST", `/api/agent-session-views/${id}/recreate-workspace`)).toEqual({
      status: 409,
      body: { error: "Conversation session is not ready." },
    });
    // Index rows can be marked deleted, but the status enum of the routes holds just draft and
    // active, so PATCH cannot be used to delete.
    expect((await call("PATCH", `/api/agent-session-views/${id}`, { status: "deleted" })).status).toBe(400);
    expect(
      (await call("POST", `/api/agent-session-views/${id}/recover-index`, { agentSessionPath: "/s" })).status,
    ).toBe(400);
    // The strict create schema knows initialPrompt, not prompt, and the error has to name the
    // field that was refused.
    const unrelated = await call("POST", "/api/agent-session-views/workspaces", { prompt: "hi" });
    expect([unrelated.status, String(unrelated.body.error)]).toEqual([
      400,
      expect.stringContaining("prompt"),
    ]);
    // The one conversation is that from the top of the test; the refused POST added none.
    expect((await call("GET", "/api/agent-session-views")).body.data.agentSessionViews).toHaveLength(1);
  });

  it("removes drafts one by one, or all at once through the clean-up route", async () => {
    const { call } = await served();
    const first = (await call("POST", "/api/agent-session-views/workspaces", {})).body.data;
    const second = (await call("POST", "/api/agent-session-views/workspaces", {})).body.data;
    const kept = (await call("POST", "/api/agent-session-views/workspaces", { status: "active" })).body.data;
    // Three were created, so two are left: second and kept.
    expect(
      (await call("DELETE", `/api/agent-session-views/${first.id}/draft`)).body.data.agentSessionViews,
    ).toHaveLength(2);
    expect((await call("DELETE", "/api/agent-session-views/missing/draft")).status).toBe(200);
    // By now second is the sole draft, as first is gone and kept is active. One record is
    // therefore removed and one remains.
    expect((await call("POST", "/api/agent-session-views/drafts/cleanup")).body).toEqual({
      data: { removedDrafts: [second], state: { agentSessionViews: [kept], version: 1 } },
    });
  });
});

describe("createAgentSessionViewsModule", () => {
  it("removes a draft's engine session folder itself while the agent runtime is not installed", async () => {
    // The fixture's own service is left aside; its index, run service and call log feed the
    // service that the factory builds.
    const { agentSessions, agentRunService, documentsDir, calls } = await setUpViews();
    const agentDir = path.join(documentsDir, "..", "agent");
    const module = createAgentSessionViewsModule({
      agentDir,
      agentRunService,
      agentSessions,
      documentsDir,
      // With the runtime not ready, the folder can go only through the removal that the module
      // builds from agentDir.
      isAgentRuntimeReady: () => false,
    });
    const draft = await module.service.createWorkspace();
    // Derived from the same workspace path and agentDir that the module uses, so both point at one
    // folder.
    const sessions = getOvikPiSessionDir(draft.runtimeWorkspacePath!, agentDir);
    await fs.mkdir(sessions, { recursive: true });
    await fs.writeFile(path.join(sessions, "draft.jsonl"), "{}\n");
    await module.service.removeDraft(draft.id);
    await expect(fs.stat(sessions)).rejects.toMatchObject({ code: "ENOENT" });
    // The deferred clean-up must not reach the runtime either while it is not ready, hence the
    // empty call log.
    await module.service.cleanupDeferredDraftSessionFiles();
    expect(calls).toEqual([]);
    await module.service.dispose();
  });
});
