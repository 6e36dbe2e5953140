/*
 * Exercises the two checks a prompt passes before it leaves: that the workspace folder is still
 * there and that the session file is. The workspace check gets hand-made dependencies whose
 * answers can change in the middle of a lookup, which is how the tests imitate a user moving on
 * while the disk is being asked. The session check runs against a scripted page API and the real
 * shell store, so its results are read from the store and from recorded notices.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createScriptedPageApi } from "../fixtures/scripted-page-api";
import {
  createMemoryNotices,
  resetConversationPorts,
  setConversationPorts,
  useAgentShellStore,
  sessionUiKey,
  checkActiveWorkspaceAvailable,
  type ConversationRecord,
  type WorkspaceCheckDeps,
  type WorkspaceCheckSnapshot,
  type WorkspaceContext,
} from "../../agent-state";
import { ensurePromptSessionAvailable, resetSessionFileWarnings } from "./workspace-checks";

// The set of sessions already warned about lives in the module, not in a store. Left filled, it
// would keep a later test with the same paths from seeing its notice.
afterEach(() => {
  resetConversationPorts();
  resetSessionFileWarnings();
  useAgentShellStore.setState({ unavailableSessionKey: null });
});

/**
 * The two folders differ so that a test can remove one and keep the other.
 */
const conversation: ConversationRecord = {
  id: "c1",
  status: "active",
  runtimeWorkspacePath: "/c/run",
  workspacePath: "/c/work",
};

/**
 * current() reads a variable that show() replaces, so a test can change what is on screen after
 * the check has begun. Overrides are spread last and take the place of the defaults, including the
 * folder lookup that answers from the "existing" list.
 */
function checks(
  snapshot: WorkspaceCheckSnapshot,
  existing: string[],
  overrides: Partial<WorkspaceCheckDeps> = {},
) {
  let shown = snapshot;
  const deps = {
    current: () => shown,
    projects: () => [{ id: "p1", path: "/p/one" }],
    conversations: () => [conversation],
    pathExists: vi.fn(async (path: string) => existing.includes(path)),
    onProjectUnavailable: vi.fn(),
    onConversationWorkspaceUnavailable: vi.fn(),
    ...overrides,
  };
  return { deps, show: (next: WorkspaceCheckSnapshot) => (shown = next) };
}

const project: WorkspaceContext = { kind: "project", projectId: "p1" };
const inConversation: WorkspaceContext = { kind: "conversation", conversationId: "c1" };

describe("workspace availability before a send", () => {
  // Each row is a name, the snapshot, the folders on disk and the expected answer. The project row
  // with "/p/two" is false although both folders exist, because the project is registered at
  // "/p/one". None of the rows may call an unavailable handler: a refusal over a mismatch is not a
  // report that a folder has vanished.
  it.each([
    [
      "a draft without a workspace",
      { context: { kind: "conversationDraft" }, workspacePath: null },
      [],
      true,
    ],
    [
      "a draft that already has a workspace",
      { context: { kind: "conversationDraft" }, workspacePath: "/x" },
      [],
      false,
    ],
    ["an existing project folder", { context: project, workspacePath: "/p/one" }, ["/p/one"], true],
    [
      "a project shown at another path",
      { context: project, workspacePath: "/p/two" },
      ["/p/one", "/p/two"],
      false,
    ],
    [
      "a conversation with both folders",
      { context: inConversation, workspacePath: "/c/run" },
      ["/c/run", "/c/work"],
      true,
    ],
  ] as const)("%s → %s", async (_case, snapshot, existing, available) => {
    const { deps } = checks(snapshot as WorkspaceCheckSnapshot, [...existing]);
    await expect(checkActiveWorkspaceAvailable(snapshot as WorkspaceCheckSnapshot, deps)).resolves.toBe(
      available,
    );
    expect(deps.onProjectUnavailable).not.toHaveBeenCalled();
    expect(deps.onConversationWorkspaceUnavailable).not.toHaveBeenCalled();
  });

  it("hands a vanished project folder to the project-unavailable step only while it is still shown", async () => {
    const snapshot = { context: project, workspacePath: "/p/one" };
    // Nothing exists on disk and the snapshot stays shown, so the loss is handed on.
    const shown = checks(snapshot, []);
    await expect(checkActiveWorkspaceAvailable(snapshot, shown.deps)).resolves.toBe(false);
    expect(shown.deps.onProjectUnavailable).toHaveBeenCalledWith({ id: "p1", path: "/p/one" });

    // The lookup moves the view to an empty draft before it answers. Using "left" inside its own
    // initialiser works because the function runs only after the assignment. The answer is still
    // false, but the project is no longer the one shown.
    const left = checks(snapshot, [], {
      pathExists: async () => {
        left.show({ context: { kind: "conversationDraft" }, workspacePath: null });
        return false;
      },
    });
    await expect(checkActiveWorkspaceAvailable(snapshot, left.deps)).resolves.toBe(false);
    expect(left.deps.onProjectUnavailable).not.toHaveBeenCalled();
  });

  it("reports a conversation folder that is gone, unless the conversation changed during the check", async () => {
    const snapshot = { context: inConversation, workspacePath: "/c/run" };
    // "/c/run" exists and "/c/work" does not: one missing folder out of the two is enough.
    const gone = checks(snapshot, ["/c/run"]);
    await expect(checkActiveWorkspaceAvailable(snapshot, gone.deps)).resolves.toBe(false);
    expect(gone.deps.onConversationWorkspaceUnavailable).toHaveBeenCalledWith("c1");

    // The id stays "c1" but the record read after the lookup names "/c/new", so the missing folder
    // belongs to an outdated record and is not reported.
    let moved = false;
    const changed = checks(snapshot, ["/c/run"], {
      conversations: () => [moved ? { ...conversation, runtimeWorkspacePath: "/c/new" } : conversation],
      pathExists: async () => {
        moved = true;
        return false;
      },
    });
    await expect(checkActiveWorkspaceAvailable(snapshot, changed.deps)).resolves.toBe(false);
    expect(changed.deps.onConversationWorkspaceUnavailable).not.toHaveBeenCalled();
  });
});

describe("session file availability", () => {
  it("marks a missing session file, warns once, and clears the mark when the file is back", async () => {
    const notices = createMemoryNotices();
    setConversationPorts({ notices });
    // Read by the scripted API at each call, so changing it later brings the file back.
    let exists = false;
    const page = createScriptedPageApi({ agentSessionExists: () => ({ exists }) });
    page.install();
    try {
      // The conversation must be in the store first, since marking the file as unavailable changes
      // that record.
      useAgentShellStore.getState().setConversationState({ version: 2, conversations: [conversation] });
      await expect(ensurePromptSessionAvailable("/c/run", "/c/run/s.jsonl", "c1")).resolves.toBe(false);
      await expect(ensurePromptSessionAvailable("/c/run", "/c/run/s.jsonl", "c1")).resolves.toBe(false);
      // Two refused sends, one notice: the second call finds the session's key among those already
      // warned about.
      expect(notices.shown).toHaveLength(1);
      expect(notices.shown[0].title).toBe("无法继续对话");
      expect(useAgentShellStore.getState().unavailableSessionKey).toBe(
        sessionUiKey("/c/run", "/c/run/s.jsonl"),
      );
      expect(useAgentShellStore.getState().conversationState.conversations[0].sessionFileAvailable).toBe(
        false,
      );
      exists = true;
      await expect(ensurePromptSessionAvailable("/c/run", "/c/run/s.jsonl", "c1")).resolves.toBe(true);
      expect(useAgentShellStore.getState().unavailableSessionKey).toBeNull();
    } finally {
      page.uninstall();
    }
  });
});
