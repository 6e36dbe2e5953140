// The agent-run RPC over a real socket: the application runtime with the real Agent, the real
// engine and its faux model provider, the session index on a real database file.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { fauxAssistantMessage } from "@ovikhub/agent-engine/testing";
import { describe, expect, it, vi } from "vitest";
import { useFauxAgentServer } from "../agent-runtime/fixtures/use-faux-agent-server";
import type { Json } from "../core/fixtures/server-client";

/**
 * The options are fixed once here, and the tests below work through this one handle. Following the
 * agent events is what lets them wait on `server.agentEvents`, because a prompt's RPC answer does
 * not carry the run's outcome.
 */
const server = useFauxAgentServer({}, { followAgentEvents: true });
const { call, rpc, ok } = server;

describe("the agent-run RPC in the server", () => {
  it("starts a session, answers a prompt at acceptance and reports the request's end on the agent channel", async () => {
    const workspace = path.join(server.root, "project");
    const started = await rpc("startSession", [workspace, { name: "Landing page" }]);
    expect(started.status, JSON.stringify(started.body)).toBe(200);
    const activeSession = started.body.data.activeSession as Json;
    expect(activeSession).toMatchObject({ name: "Landing page", workspacePath: workspace });
    const sessionPath = activeSession.sessionPath as string;
    const [row] = (await call<Json[]>("GET", "/api/agent-sessions")).body.data;
    expect(row).toMatchObject({ sessionPath, title: "Landing page", status: "active", cwd: workspace });

    // A gate for the model's reply: the promise executor runs at once, so `release` is assigned
    // before anything can call it, which the `!` tells the compiler. Until then the faux model
    // stays inside its callback and the run cannot end.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let replying = false;
    server.faux.appendResponses([
      async () => {
        replying = true;
        await released;
        return fauxAssistantMessage("Here is a first draft.");
      },
    ]);
    const answer = await rpc("runPromptForSession", [
      workspace,
      sessionPath,
      "Draft the hero section.",
      null,
      [],
      { clientRequestId: "request-1" },
    ]);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(answer.body.data).toMatchObject({ ok: true, submittedAt: expect.any(String) });
    // The answer arrived while the model was already inside its callback and still held there. An
    // RPC that waited for the run's end would hang here, since `release` is called only further
    // down.
    expect(replying).toBe(true);
    expect(
      server.agentEvents.events.some((event) => (event.event as Json | undefined)?.type === "agent_end"),
    ).toBe(false);

    // Only now may the run finish, so the "agent_end" awaited next cannot have come before the
    // check above that found none.
    release();
    // A run that ends as a round carries its request's outcome in its "agent_end".
    const end = await server.agentEvents.next(
      (event) => event.type === "pi_session_event" && (event.event as Json | undefined)?.type === "agent_end",
    );
    expect(end.event).toMatchObject({
      requestId: "request-1",
      requestIds: ["request-1"],
      requestResult: "success",
    });
    expect(server.agentEvents.events.filter((event) => event.type === "error")).toEqual([]);
  });

  it("starts a background prompt in a session of its own, indexed with its name until the run completes", async () => {
    const workspace = path.join(server.root, "background-project");
    // The reply is queued before the call because the run starts in the background and may ask the
    // model before the RPC answer is read.
    server.faux.appendResponses([fauxAssistantMessage("Checked.")]);
    const answer = await rpc("startPromptInBackground", [
      { cwd: workspace, prompt: "Check the links", name: "Nightly" },
    ]);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const { runId, sessionPath } = answer.body.data as { runId: string; sessionPath: string };
    expect(runId).toEqual(expect.any(String));
    // The run goes on after the answer, so the index is polled until the row shows the completed
    // state. The 20 seconds stay below the test's own 30, so a failure shows the last mismatch
    // instead of a bare timeout.
    await vi.waitFor(async () => {
      const rows = (await call<Json[]>("GET", "/api/agent-sessions")).body.data;
      expect(rows.find((row) => row.sessionPath === sessionPath)).toMatchObject({
        cwd: workspace,
        lifecycleStatus: "completed",
        // The runtime's later states give the reply as the summary.
        summary: "Checked.",
        title: "Nightly",
        titleSource: "user",
      });
    }, 20_000);
  }, 30_000);

  // Each row gives the case's name, the method, a key into `params` below and a part of the
  // expected message. A null key sends an empty list, so those rows are refused for the method's
  // name alone.
  it.each([
    ["a prompt of blanks", "runPromptForSession", "prompt", "Prompt cannot be empty."],
    ["an unknown method", "launchRocket", null, "Unsupported agent run RPC method: launchRocket"],
    [
      "a method spelled in another case",
      "StartSession",
      null,
      "Unsupported agent run RPC method: StartSession",
    ],
    ["a fork with two parameters", "forkSession", "two", "forkSession takes exactly three non-empty texts"],
    [
      "a fork with an entry id of blanks",
      "forkSession",
      "blank",
      "forkSession takes exactly three non-empty texts",
    ],
    [
      "too many parameters",
      "listRuntimeActivities",
      "extra",
      "listRuntimeActivities takes 0 parameters, not 1.",
    ],
  ])("answers 400 for %s", async (_case, method, shape, message) => {
    const workspace = path.join(server.root, "project");
    const started = await rpc("startSession", [workspace]);
    const sessionPath = (started.body.data.activeSession as Json).sessionPath as string;
    // Built inside the test because the session path exists only once the session has started.
    // "two" leaves out the third text, while "blank" sends three texts of which the last is only
    // spaces; both must give the same message.
    const params: Record<string, unknown[] | undefined> = {
      prompt: [workspace, sessionPath, "   "],
      two: [workspace, sessionPath],
      blank: [workspace, sessionPath, "   "],
      extra: ["surplus"],
    };
    const answer = await rpc(method, shape ? params[shape] : []);
    expect(answer.status).toBe(400);
    // The error body may be a plain text or an object with a message, so both forms are reduced to
    // the text before comparing.
    const { error } = answer.body as { error: string | { message: string } };
    expect(typeof error === "string" ? error : error.message).toContain(message);
  });

  it("treats a missing parameter list as empty and drops trailing empty arguments", async () => {
    // No second argument at all, unlike the empty list sent in the cases above.
    const activities = await rpc("listRuntimeActivities");
    expect(activities.status).toBe(200);
    expect(activities.body.data).toEqual(
      expect.arrayContaining([expect.objectContaining({ isRunning: false })]),
    );
    const workspace = path.join(server.root, "other-project");
    // The two nulls stand for arguments left empty at the end of the list; the call must succeed
    // as if only the workspace had been given.
    const loaded = await rpc("loadWorkspaceState", [workspace, null, null]);
    expect(loaded.status).toBe(200);
    expect(loaded.body.data).toMatchObject({ activeSession: null, sessions: [] });
    // An operation without a result still answers with a `data` key, set to null by the route.
    expect(await rpc("discardWorkspaceSessions", [workspace])).toEqual({ status: 200, body: { data: null } });
  });

  it("reopens at restart the project's conversation the user sent in or opened last", async () => {
    const workspace = path.join(server.root, "restored-project");
    await mkdir(workspace, { recursive: true });
    const project = (await call<Json>("PUT", "/api/projects", { rootPath: workspace })).body.data;
    await call("PUT", "/api/workspace-state/active-context", { kind: "project", projectId: project.id });
    // A function and not a value, because the restore answer is read again after each step that
    // should change it.
    const restored = async () =>
      (await call<Json>("GET", "/api/workspace-state/restore")).body.data.agentSessionPath;
    // The text doubles as the client request id, so the wait below picks the end of this very run:
    // "second" cannot be satisfied by the "agent_end" of "first". Returning only after the end
    // also keeps the runs in sequence, each using the one reply queued for it.
    const newSessionWithPrompt = async (text: string) => {
      const started = await ok<Json>("startSession", [workspace]);
      const sessionPath = (started.activeSession as Json).sessionPath as string;
      server.faux.appendResponses([fauxAssistantMessage("Done.")]);
      await ok("runPromptForSession", [workspace, sessionPath, text, null, [], { clientRequestId: text }]);
      await server.agentEvents.next(
        (event) =>
          event.type === "pi_session_event" &&
          (event.event as Json | undefined)?.type === "agent_end" &&
          (event.event as Json).requestId === text,
      );
      return sessionPath;
    };

    const first = await newSessionWithPrompt("first");
    const second = await newSessionWithPrompt("second");
    // With equal paths the two restore checks could not tell the sessions apart.
    expect(second).not.toBe(first);
    expect(await restored()).toBe(second);

    // No prompt is sent here, so the change from `second` back to `first` can come only from
    // opening the session.
    await ok("openSession", [workspace, first]);
    expect(await restored()).toBe(first);
  });
});
