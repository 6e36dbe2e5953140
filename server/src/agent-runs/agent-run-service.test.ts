// The run service over the real session index on a database file; the runtime is scripted, since
// these rules are about what the index makes of the runtime's answers.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { AgentRuntime, RuntimeActivity } from "../agent-runtime/service/agent-runtime-service";
import { AgentBackgroundRunCancelledError } from "../agent-runtime/service/background-run-errors";
import { AGENT_SESSIONS_MODULE_ENTITIES, AgentSessionsService } from "../agent-sessions";
import { createManagedConversationRuntimeWorkspace } from "../conversations";
import { openTestDatabase } from "../core/fixtures/test-database";
import { AgentRunService, FORK_SOURCE_MISSING_MESSAGE } from "./agent-run-service";
import type { RuntimeWorkspaceState } from "./session-index-rules";

/**
 * Each test asks setUp for its own database, index, scripted runtime and service, scripts what the
 * runtime will answer, calls the service and then reads the rows back through the index.
 * Assertions therefore cover both sides: what the runtime was asked, and what ended up stored.
 * Because the index is real, rows are seeded with upsertSession rather than stubbed, and one test
 * adds an SQL trigger to make a write fail. The cases run from starting and renaming through
 * deleting, listing, forking, background runs, runtime events and prompts to conversation folders.
 */
const W = "/work/site";
const P1 = "/agent/sessions/site/one.jsonl";
const P2 = "/agent/sessions/site/two.jsonl";
/**
 * T1 < T2 < T3. The listing test relies on this order, so the three values can't be swapped
 * freely.
 */
const T1 = "2026-05-01T10:00:00.000Z";
const T2 = "2026-05-02T10:00:00.000Z";
const T3 = "2026-05-03T10:00:00.000Z";

/** The state a runtime answers when `sessionId` at `sessionPath` is its active session. */
function activeState(
  sessionId: string,
  sessionPath: string,
  fields: { name?: string | null; messages?: unknown[]; cwd?: string } = {},
): RuntimeWorkspaceState {
  // The same folder goes into the active session and the runtime part, so both halves of the state
  // agree on the workspace.
  const cwd = fields.cwd ?? W;
  return {
    activeSession: {
      sessionId,
      sessionPath,
      workspacePath: cwd,
      name: fields.name ?? null,
      messages: fields.messages,
    },
    runtime: { sessionPath, workspacePath: cwd, lifecycleStatus: "ready" },
    sessions: [],
  };
}

/**
 * The methods stubbed with a bare vi.fn() answer undefined until a test scripts them; the others
 * start with a harmless answer, such as an empty list or a session that exists.
 */
async function setUp({ documentsDir }: { documentsDir?: string } = {}) {
  const database = await openTestDatabase(AGENT_SESSIONS_MODULE_ENTITIES);
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const index = new AgentSessionsService(database.dataSource, { logger });
  const runtime = {
    attachSession: vi.fn(),
    continueSession: vi.fn(),
    deleteRawSession: vi.fn(async () => ({ deleted: true })),
    forkSession: vi.fn(),
    listRuntimeActivities: vi.fn(async (): Promise<RuntimeActivity[]> => []),
    listSessionItems: vi.fn(async (): Promise<unknown[]> => []),
    loadWorkspaceState: vi.fn(),
    renameSession: vi.fn(),
    runPromptForSession: vi.fn(async () => ({ ok: true, submittedAt: T3 })),
    sessionExists: vi.fn(async () => true),
    startPromptInBackground: vi.fn(),
    startSession: vi.fn(),
  };
  // The cast hides that the scripted runtime has only some of the runtime's methods. A test that
  // reaches another one, for example retryPromptForSession, has to add a stub for it first.
  const service = new AgentRunService({
    runtime: runtime as unknown as AgentRuntime,
    agentSessions: index,
    documentsDir,
    logger,
  });
  return { service, runtime, index, logger, dataSource: database.dataSource };
}

describe("AgentRunService", () => {
  it("indexes a started session with its first title and summary, and keeps a title the user gave", async () => {
    const { service, runtime, index } = await setUp();
    // The run of spaces and the line break are deliberate: the summary is expected back as "Build
    // a landing page", with whitespace collapsed.
    const messages = [{ role: "user", content: [{ type: "text", text: "Build   a\nlanding page" }] }];
    runtime.startSession.mockResolvedValue(activeState("s1", P1, { messages }));
    // The padding tests trimming: " Landing " is stored as "Landing", with the source "prompt"
    // because it came in as the initial title.
    await service.startSession(W, { initialTitle: " Landing " });
    expect(await index.getSession("s1")).toMatchObject({
      cwd: W,
      lifecycleStatus: "idle",
      sessionPath: P1,
      status: "active",
      summary: "Build a landing page",
      title: "Landing",
      titleSource: "prompt",
    });

    // A row for s1 exists by now, so this rename takes the path that changes only the title and
    // its source, to "Mine" and "user".
    runtime.renameSession.mockResolvedValue(activeState("s1", P1, { name: "Mine" }));
    await service.renameSession(W, P1, "Mine");
    // The event carries a different name for the same session. A title whose source is "user" has
    // to survive it.
    await service.syncRuntimeWorkspaceStateEvent({
      type: "workspace_state",
      identity: { sessionId: "s1", sessionPath: P1, workspacePath: W },
      state: activeState("s1", P1, { name: "The agent's name" }),
    });
    expect(await index.getSession("s1")).toMatchObject({ title: "Mine", titleSource: "user" });
  });

  it("deletes after the hook, keeps the tombstone through later opens, and denies the path exists", async () => {
    const { service, runtime, index } = await setUp();
    runtime.startSession.mockResolvedValue(activeState("s1", P1));
    await service.startSession(W);
    const steps: string[] = [];
    // The hook gives up its turn once before noting itself, so the recorded order depends on the
    // deletion awaiting the hook and not merely calling it.
    service.setBeforeDeleteSession(async () => {
      await Promise.resolve();
      steps.push("hook");
    });
    // Reading the row's status from inside the runtime's deletion shows that the tombstone is
    // written only afterwards: the row is still "active" here.
    runtime.deleteRawSession.mockImplementation(async () => {
      steps.push(`runtime (${(await index.getSession("s1"))?.status})`);
      return { deleted: true };
    });
    expect(await service.deleteSession(W, P1)).toEqual({ deleted: true });
    expect(steps).toEqual(["hook", "runtime (active)"]);
    const tombstone = await index.getSession("s1");
    expect(tombstone).toMatchObject({ status: "deleted" });

    const state = activeState("s1", P1, { name: "Back" });
    // The runtime answers as if the deleted session had been reopened under the name "Back". The
    // caller still gets that very state object, but the index must not take anything from it.
    runtime.continueSession.mockResolvedValue(state);
    expect(await service.continueSession(W, P1)).toBe(state);
    // Comparing the whole row, not just its status, also proves that the title and the timestamps
    // were left alone.
    expect(await index.getSession("s1")).toEqual(tombstone);
    expect(await service.sessionExists(W, P1)).toBe(false);
    // The tombstone alone settles the answer, so the runtime must not be asked at all; its stub
    // would have said true.
    expect(runtime.sessionExists).not.toHaveBeenCalled();
  });

  it("lists the runtime's sessions with the index's titles, without deleted ones, and adds rows only the index has", async () => {
    const { service, runtime, index } = await setUp();
    const P3 = "/agent/sessions/site/three.jsonl";
    const P4 = "/agent/sessions/site/four.jsonl";
    // Row a has a title the user gave, which must win over the runtime's "Runtime a".
    await index.upsertSession({
      sessionId: "a",
      sessionPath: P1,
      cwd: W,
      title: "Mine",
      titleSource: "user",
      updatedAt: T1,
    });
    // Row b has a title from the agent, which the runtime's newer name may replace.
    await index.upsertSession({
      sessionId: "b",
      sessionPath: P2,
      cwd: W,
      title: "Old",
      titleSource: "agent",
      updatedAt: T1,
    });
    // Row c is missing from the runtime's answer below and must still be listed.
    await index.upsertSession({
      sessionId: "c",
      sessionPath: P3,
      cwd: W,
      title: "Index only",
      summary: "hi",
      updatedAt: T2,
    });
    // Row d is a tombstone whose path the runtime still reports; it must be neither listed nor
    // revived.
    await index.upsertSession({ sessionId: "d", sessionPath: P4, cwd: W, status: "deleted", updatedAt: T3 });
    // Row e belongs to another folder and must stay out of this workspace's list.
    await index.upsertSession({
      sessionId: "e",
      sessionPath: "/agent/sessions/x/e.jsonl",
      cwd: "/elsewhere",
    });
    const item = (id: string, itemPath: string, name: string, modifiedAt: string) => ({
      createdAt: T1,
      id,
      lifecycleStatus: "idle",
      messageCount: 2,
      modifiedAt,
      name,
      path: itemPath,
      preview: `${id} said`,
    });
    runtime.listSessionItems.mockResolvedValue([
      item("a", P1, "Runtime a", T1),
      item("b", P2, "Runtime b", T3),
      item("d", P4, "Deleted", T3),
    ]);

    const listed = await service.listSessionItems(W);
    // The order follows the times, newest first: b was modified at T3, c updated at T2, a modified
    // at T1. Row c shows 0 messages because no runtime item supplies a count for it.
    expect(listed.map(({ id, name, messageCount }) => ({ id, name, messageCount }))).toEqual([
      { id: "b", name: "Runtime b", messageCount: 2 },
      { id: "c", name: "Index only", messageCount: 0 },
      { id: "a", name: "Mine", messageCount: 2 },
    ]);
    // Listing also writes: b's new title and its preview are now stored in the index.
    expect(await index.getSession("b")).toMatchObject({
      title: "Runtime b",
      titleSource: "agent",
      summary: "b said",
    });
    // A null title shows that the runtime's name "Deleted" never reached the tombstone.
    expect(await index.getSession("d")).toMatchObject({ status: "deleted", title: null });
  });

  it("titles forks against their root and refuses a source the index does not hold", async () => {
    const { service, runtime, index } = await setUp();
    // The index is still empty, so the source lookup fails and the runtime must not have created a
    // fork yet.
    await expect(service.forkIndexedSession(W, P1, "entry")).rejects.toThrow(FORK_SOURCE_MISSING_MESSAGE);
    expect(runtime.forkSession).not.toHaveBeenCalled();

    await index.upsertSession({ sessionId: "root", sessionPath: P1, cwd: W, title: "T", projectId: "p1" });
    runtime.forkSession.mockResolvedValueOnce({ sessionId: "f1", sessionPath: P2 });
    // The fork takes over the project of its source and records it as the parent, but starts
    // without a summary. The title "T（2）" counts the root as the first.
    expect(await service.forkIndexedSession(W, P1, "entry")).toMatchObject({
      lifecycleStatus: "idle",
      parentSessionId: "root",
      projectId: "p1",
      sessionId: "f1",
      summary: null,
      title: "T（2）",
      titleSource: "user",
    });
    // The runtime gets the same numbered title as the index, so both name the fork alike.
    expect(runtime.forkSession).toHaveBeenCalledWith(W, P1, "entry", "T（2）");
    runtime.forkSession.mockResolvedValueOnce({
      sessionId: "f2",
      sessionPath: "/agent/sessions/site/f2.jsonl",
    });
    // This forks the fork at P2. The number goes on from the root's title, giving "T（3）" and not
    // "T（2）（2）".
    expect((await service.forkIndexedSession(W, P2, "entry")).title).toBe("T（3）");
  });

  it("deletes the new fork again when the index refuses it", async () => {
    const { service, runtime, index, dataSource } = await setUp();
    await index.upsertSession({ sessionId: "root", sessionPath: P1, cwd: W, title: "T" });
    // The trigger matches only the fork's id, so the failure comes from a real insert while the
    // root row stays readable.
    await dataSource.query(
      `CREATE TRIGGER refuse_fork BEFORE INSERT ON agent_session_index WHEN NEW.sessionId = 'f1'
       BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
    runtime.forkSession.mockResolvedValue({ sessionId: "f1", sessionPath: P2 });
    // The caller must see the index's own error, and the file at P2 must be removed through the
    // runtime, or a session without a row would remain.
    await expect(service.forkIndexedSession(W, P1, "entry")).rejects.toThrow("disk I/O error");
    expect(runtime.deleteRawSession).toHaveBeenCalledWith(W, P2);
  });

  it.each([
    ["success", () => Promise.resolve(), "completed"],
    ["cancellation", () => Promise.reject(new AgentBackgroundRunCancelledError()), "completed"],
    ["failure", () => Promise.reject(new Error("model down")), "failed"],
  ])(
    "indexes a background run under its path, moves it to the engine's id and records its end after %s",
    async (_case, settle, lifecycleStatus) => {
      const { service, runtime, index } = await setUp();
      // The test holds the run open with this function, so that the row can move to the engine's
      // id before the run ends.
      let end!: () => void;
      const ended = new Promise<void>((resolve) => (end = resolve));
      const completion = ended.then(settle);
      // Marks the promise as handled from the start, so a rejecting case can't surface as an
      // unhandled rejection on its own.
      completion.catch(() => undefined);
      const result = { completion, sessionPath: P1, submittedAt: T1 };
      runtime.startPromptInBackground.mockResolvedValue(result);
      expect(
        await service.startPromptInBackground({ cwd: W, prompt: "  Check   the links ", name: "Nightly" }),
      ).toBe(result);
      // The engine's id is not known at this point, so the session path serves as the row's id.
      expect(await index.getSession(P1)).toMatchObject({
        lifecycleStatus: "running",
        summary: "Check the links",
        title: "Nightly",
        titleSource: "user",
      });

      // This state has no active session and no runtime part; the list item alone links path P1 to
      // the id engine-1.
      await service.syncRuntimeWorkspaceStateEvent({
        type: "workspace_state",
        identity: { sessionId: "engine-1", sessionPath: P1, workspacePath: W },
        state: { sessions: [{ id: "engine-1", path: P1, lifecycleStatus: "running", modifiedAt: T2 }] },
      });
      expect(await index.getSession(P1)).toBeNull();
      expect(await index.getSession("engine-1")).toMatchObject({ sessionPath: P1, title: "Nightly" });

      // The run ends after the move, so the watcher, which still remembers P1 as the id, has to
      // find the row by its path.
      end();
      // Ending the run only settles a promise; the lifecycle write is queued a little later.
      // Waiting for the queue once could return too early, hence the retries.
      await vi.waitFor(async () => {
        await service.waitForPendingSessionMutations();
        expect(await index.getSession("engine-1")).toMatchObject({ lifecycleStatus });
      });
    },
  );

  it.each([
    ["no session id", { sessionPath: P1, workspacePath: W }],
    ["no session path", { sessionId: "s1", workspacePath: W }],
    ["no workspace path", { sessionId: "s1", sessionPath: P1 }],
  ])("writes nothing for a runtime state event with %s", async (_case, identity) => {
    // The state itself is complete in each case, so only the gap in the identity can be what stops
    // the write.
    const { service, index } = await setUp();
    await service.syncRuntimeWorkspaceStateEvent({
      type: "workspace_state",
      identity,
      state: activeState("s1", P1),
    });
    expect(await index.listSessions()).toEqual([]);
  });

  it("prompts the attached session, or the runtime's unwritten new one, and passes metadata only when given", async () => {
    const { service, runtime } = await setUp();
    runtime.attachSession.mockResolvedValue(activeState("s1", P1));
    await service.runPromptForSession(W, P1, "Hi", undefined, []);
    expect(runtime.runPromptForSession).toHaveBeenLastCalledWith(W, P1, "Hi", undefined, []);
    // Pins the number of arguments: metadata that was not given must be left out, not passed on as
    // undefined.
    expect(runtime.runPromptForSession.mock.lastCall).toHaveLength(5);

    // This exact message makes the service fall back to the runtime's current state; it stays
    // scripted for the calls below until attaching is scripted anew.
    runtime.attachSession.mockRejectedValue(new Error("Invalid session path."));
    runtime.loadWorkspaceState.mockResolvedValue({
      activeSession: null,
      runtime: { sessionPath: P2, workspacePath: W },
    });
    await service.runPromptForSession(W, P2, "Hi", "steer", [], { clientRequestId: "r1" });
    expect(runtime.loadWorkspaceState).toHaveBeenLastCalledWith(W, undefined, { restoreSession: false });
    expect(runtime.runPromptForSession).toHaveBeenLastCalledWith(W, P2, "Hi", "steer", [], {
      clientRequestId: "r1",
    });

    // The fallback state is for P2 and no live runtime is listed, so nothing holds P1.
    await expect(service.runPromptForSession(W, P1, "Hi")).rejects.toThrow(
      "Agent session file is unavailable.",
    );
    // Another workspace's session became the active one, but a live runtime still holds this one.
    runtime.listRuntimeActivities.mockResolvedValue([
      { isRunning: false, sessionPath: P1, workspacePath: "/elsewhere" },
    ]);
    // The path matches but the workspace does not; both are needed.
    await expect(service.runPromptForSession(W, P1, "Hi")).rejects.toThrow(
      "Agent session file is unavailable.",
    );
    runtime.listRuntimeActivities.mockResolvedValue([
      { isRunning: false, sessionPath: P1, workspacePath: W },
    ]);
    await service.runPromptForSession(W, P1, "Later");
    expect(runtime.runPromptForSession).toHaveBeenLastCalledWith(W, P1, "Later", undefined, undefined);
    // Attaching now succeeds but names no runtime session, which is a different refusal from a
    // missing file.
    runtime.attachSession.mockResolvedValue({ activeSession: null, runtime: null, sessions: [] });
    await expect(service.runPromptForSession(W, P1, "Hi")).rejects.toThrow(
      "Open or create an Agent session first.",
    );
  });

  it("indexes a session of a conversation folder under the conversation's id", async () => {
    const documentsDir = await mkdtemp(path.join(tmpdir(), "ovik-run-service-"));
    const { service, runtime, index } = await setUp({ documentsDir });
    const { id, workspacePath } = await createManagedConversationRuntimeWorkspace({
      documentsDir,
      reservedIds: new Set(),
    });
    const sessionPath = path.join("/agent/sessions/conversation", "s.jsonl");
    runtime.startSession.mockResolvedValue(activeState("engine-id", sessionPath, { cwd: workspacePath }));
    // The options are a plain string here, which carries no initial title but must not break the
    // start.
    await service.startSession(workspacePath, "Hello");
    // The runtime reported engine-id, yet the row may exist only under the conversation's id.
    expect(await index.getSession("engine-id")).toBeNull();
    expect(await index.getSession(id)).toMatchObject({ cwd: workspacePath, sessionPath });
  });
});
