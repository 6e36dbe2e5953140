/*
 * Tests the choice of a start target on its own, then the whole restore against a faked server API
 * and connection. The setup function returns the fakes with arrays that record connects, warnings
 * and waits, while the outcome is read from the real stores. Those stores are shared by all tests,
 * so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useAgentShellStore } from "../../agent-state";
import type { ConversationRecord, WorkspaceContext } from "../../agent-state";
import { useProjectStore } from "../../shell/projects";
import { resolveStartupWorkspaceTarget, runStartupRestore } from "./startup-restore";
import type { StartupRestoreApi } from "./startup-restore";
import { projectRecord as project } from "../../shell/projects/fixtures/project-record";

/**
 * By default there is a run folder but no workspace path, and no word on whether the session file
 * exists, so the restore has to ask the API. A test overrides what it needs through the extra
 * fields.
 */
const conversation = (id: string, extra: Partial<ConversationRecord> = {}): ConversationRecord => ({
  id,
  status: "active",
  agentSessionPath: `/s/${id}.jsonl`,
  runtimeWorkspacePath: `/c/${id}`,
  workspacePath: null,
  ...extra,
});

describe("resolveStartupWorkspaceTarget", () => {
  // The function receives available projects only, so "b" is simply absent here and cannot be told
  // from a project that was removed.
  const projects = [project("a")];
  const conversations = [conversation("c")];
  it.each<[string, WorkspaceContext, string]>([
    ["a listed conversation", { kind: "conversation", conversationId: "c" }, "conversation"],
    [
      "a conversation no longer listed",
      { kind: "conversation", conversationId: "gone" },
      "conversationDraft",
    ],
    ["an available project", { kind: "project", projectId: "a" }, "project"],
    ["a project left out as unavailable", { kind: "project", projectId: "b" }, "conversationDraft"],
    ["the draft", { kind: "conversationDraft" }, "conversationDraft"],
  ])("%s", (_case, context, kind) => {
    expect(resolveStartupWorkspaceTarget(context, projects, conversations).kind).toBe(kind);
  });
});

/**
 * Prepares one restore run. The persisted context is what the server remembers, "missing" lists
 * paths reported as gone, "failures" is the number of project reads that fail first, and a given
 * "agentReady" promise holds back agent requests until it resolves.
 */
function setUp(
  persisted: WorkspaceContext,
  options: { missing?: string[]; failures?: number; agentReady?: Promise<void> } = {},
) {
  let failures = options.failures ?? 0;
  // As the server does: agent requests are refused until its agent phase is done.
  let agentReady = options.agentReady === undefined;
  void options.agentReady?.then(() => {
    agentReady = true;
  });
  const api = {
    getProjectState: vi.fn(async () => {
      // Compares before decrementing: with 3 failures the calls see 3, 2 and 1 and throw, and the
      // fourth sees 0 and answers.
      if (failures-- > 0) throw new Error("not yet");
      return { lastProjectId: null, projects: [project("a"), project("b")] };
    }),
    getConversationState: vi.fn(async () => ({
      version: 2 as const,
      conversations: [conversation("c"), conversation("known", { sessionFileAvailable: false })],
    })),
    getActiveWorkspaceContext: vi.fn(async () => persisted),
    setActiveWorkspaceContext: vi.fn(async () => undefined),
    workspacePathExists: vi.fn(async (path: string) => !(options.missing ?? []).includes(path)),
    agentSessionExists: vi.fn(async () => {
      // A session check made too early throws here. The restore swallows that error and never
      // connects, which the test on agent readiness would notice.
      if (!agentReady) throw new Error("Local Server Agent runtime is not ready.");
      return true;
    }),
    getWorkspaceState: vi.fn(async () => null),
    updateWorkspaceState: vi.fn(async () => undefined),
  } satisfies StartupRestoreApi;
  const connects: string[] = [];
  const warnings: string[] = [];
  const waits: number[] = [];
  const run = () =>
    runStartupRestore({
      api,
      connection: {
        currentPath: () => null,
        connectWorkspace: async (path) => {
          connects.push(path);
          return "connected";
        },
        disconnectWorkspaceSurface: () => undefined,
      },
      warn: (title) => void warnings.push(title),
      onStatusMessage: () => undefined,
      // Records the delay and returns at once, so the retries cost no real time.
      sleep: async (ms) => void waits.push(ms),
      isCancelled: () => false,
      whenAgentReady: () => options.agentReady ?? Promise.resolve(),
    });
  return { api, run, connects, warnings, waits };
}

const context = () => useAgentShellStore.getState().activeWorkspaceContext;

// Passing true replaces the whole state instead of merging, so no flag or context set by an
// earlier test survives.
beforeEach(() => {
  localStorage.clear();
  useProjectStore.setState(useProjectStore.getInitialState(), true);
  useAgentShellStore.setState(useAgentShellStore.getInitialState(), true);
});

describe("the restore at start", () => {
  it("restores after reads that answer on the fourth attempt", async () => {
    const { run, connects, waits } = setUp({ kind: "project", projectId: "a" }, { failures: 3 });
    await run();
    // Three failures use up the first three of the four delays; the 3000 ms one is not reached.
    expect(waits).toEqual([250, 750, 1500]);
    expect(connects).toEqual(["/p/a"]);
    expect(context()).toEqual({ kind: "project", projectId: "a" });
  });

  it("shows the workspace also when the reads never answer", async () => {
    // Far more failures than the five attempts allow, so the project read gives up.
    const { run, connects } = setUp({ kind: "project", projectId: "a" }, { failures: 99 });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await run();
    warn.mockRestore();
    // The flag is set even though nothing was restored; without it the workspace would stay
    // hidden.
    expect(useProjectStore.getState().hasPlacedStartupContext).toBe(true);
    expect(connects).toEqual([]);
  });

  it("starts in the draft, silently, when the last project's folder is gone", async () => {
    const { run, api, connects, warnings } = setUp(
      { kind: "project", projectId: "a" },
      { missing: ["/p/a"] },
    );
    await run();
    expect(useProjectStore.getState().projectAvailabilityById).toEqual({ a: "unavailable", b: "available" });
    expect(context()).toEqual({ kind: "conversationDraft" });
    expect(api.setActiveWorkspaceContext).toHaveBeenCalledWith({ kind: "conversationDraft" });
    expect(connects).toEqual([]);
    // Only a lost conversation is announced. A project whose folder is gone leads to the draft
    // without a warning.
    expect(warnings).toEqual([]);
  });

  it("takes a conversation's missing-session mark at its word", async () => {
    const { run, api, warnings } = setUp({ kind: "conversation", conversationId: "known" });
    await run();
    // A stored false is already an answer, so the server is not asked, but the user is still
    // warned.
    expect(api.agentSessionExists).not.toHaveBeenCalled();
    expect(context()).toEqual({ kind: "conversationDraft" });
    expect(warnings).toEqual(["无法恢复上次对话"]);
  });

  it("restores a conversation loaded before the agent is ready once it is", async () => {
    // The promise's executor runs immediately, so markReady holds the real resolver before the
    // restore starts.
    let markReady = () => undefined as void;
    const agentReady = new Promise<void>((resolve) => (markReady = resolve));
    const { run, api, connects, warnings } = setUp(
      { kind: "conversation", conversationId: "c" },
      { agentReady },
    );
    // Not awaited yet, because the restore cannot finish before markReady is called further down.
    const restored = run();
    expect(useProjectStore.getState().hasPlacedStartupContext).toBe(false);
    // The conversation is placed, and the workspace shown, before the agent is ready.
    await vi.waitFor(() => expect(useProjectStore.getState().hasPlacedStartupContext).toBe(true));
    expect(context()).toEqual({ kind: "conversation", conversationId: "c" });
    expect(connects).toEqual([]);
    markReady();
    await restored;
    expect(api.agentSessionExists).toHaveBeenCalledWith("/c/c", "/s/c.jsonl");
    expect(connects).toEqual(["/c/c"]);
    expect(context()).toEqual({ kind: "conversation", conversationId: "c" });
    expect(warnings).toEqual([]);
  });

  it("marks a conversation whose run folder is gone, without a toast", async () => {
    const { run, connects, warnings } = setUp(
      { kind: "conversation", conversationId: "c" },
      { missing: ["/c/c"] },
    );
    // The session check passes, then the run folder /c/c turns out to be missing. The conversation
    // therefore stays active and is only marked.
    await run();
    expect(context()).toEqual({ kind: "conversation", conversationId: "c" });
    expect(useAgentShellStore.getState().unavailableConversationId).toBe("c");
    expect(connects).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it("stores the lists but leaves a context the user chose while the reads ran", async () => {
    const { run, api, connects } = setUp({ kind: "project", projectId: "a" });
    // Switches the context in the middle of a read, as a user's click would. The restore then
    // finds a context it did not set and must not replace it with project "a".
    api.getActiveWorkspaceContext.mockImplementation(async () => {
      useAgentShellStore.getState().setActiveWorkspaceContext({ kind: "conversation", conversationId: "c" });
      return { kind: "project", projectId: "a" };
    });
    await run();
    // The lists are stored before the check for a changed context, so they arrive although the
    // restore stops there.
    expect(useProjectStore.getState().hasLoadedProjectState).toBe(true);
    expect(useProjectStore.getState().projectState.projects).toHaveLength(2);
    expect(context()).toEqual({ kind: "conversation", conversationId: "c" });
    expect(connects).toEqual([]);
  });
});
