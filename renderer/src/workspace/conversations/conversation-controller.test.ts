/*
 * Runs ConversationController against the real agent shell store, while the server API, the
 * connection, the flushes and the toasts are fakes that mostly record their calls. Each test
 * builds its own controller through setUp, drives one or two handlers, then checks both the shared
 * store and the recorded arrays. The store outlives a test, so it is reset and seeded with
 * conversations "one" and "two" before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useAgentShellStore } from "../../agent-state";
import type { WorkspaceContext } from "../../agent-state";
import { ConversationController } from "./conversation-controller";
import type { ConversationApi, ConversationEntry } from "./conversation-controller";

const entry = (id: string, extra: Partial<ConversationEntry> = {}): ConversationEntry => ({
  id,
  status: "active",
  title: id,
  agentSessionPath: `/s/${id}.jsonl`,
  runtimeWorkspacePath: `/c/${id}`,
  workspacePath: null,
  ...extra,
});

/**
 * The override supplies the answer of the text flush; returning false plays edits that could not
 * be written.
 */
function setUp({ flushWorkspaceAutosave = async (): Promise<unknown> => undefined } = {}) {
  // Shared by the three connection fakes: a connect sets it and a disconnect clears it, so
  // currentPath() follows what the controller did last.
  let currentPath: string | null = null;
  const flushed: string[] = [];
  const serverContexts: WorkspaceContext[] = [];
  const connects: string[] = [];
  const toasts: string[] = [];
  const api = {
    setActiveWorkspaceContext: vi.fn(async (context: WorkspaceContext) => {
      // Recorded only when this default body runs. A test that swaps in a one-time rejection
      // leaves no entry for that call.
      serverContexts.push(context);
      return context;
    }),
    getConversationState: vi.fn(async () => useAgentShellStore.getState().conversationState),
    agentSessionExists: vi.fn(async () => true),
    workspacePathExists: vi.fn(async () => true),
    updateWorkspaceState: vi.fn(async () => undefined),
    updateConversation: vi.fn(async (id: string) => entry(id)),
    removeConversation: vi.fn(async () => ({ version: 2 as const, conversations: [] })),
    recreateConversationWorkspace: vi.fn(async (id: string) => entry(id)),
  } satisfies ConversationApi;
  const controller = new ConversationController({
    api,
    connection: {
      currentPath: () => currentPath,
      // Answers "connected" at once and never "superseded", so the overtaking tested below has to
      // come from a held API call.
      connectWorkspace: async (path) => {
        connects.push(path);
        currentPath = path;
        return "connected";
      },
      disconnectWorkspaceSurface: () => {
        currentPath = null;
      },
    },
    confirmDiscardDirtyTabs: async () => true,
    flushWorkspaceAutosave: async () => {
      // Pushed before the override answers, so "text" is listed even when the flush reports false.
      flushed.push("text");
      return flushWorkspaceAutosave();
    },
    flushWorkspaceOfficeBinaryAutosave: async () => void flushed.push("office"),
    flushDiffAutosave: async () => void flushed.push("diff"),
    requestConfirm: async () => true,
    toasts: {
      danger: (title) => void toasts.push(`danger ${title}`),
      warning: (title) => {
        toasts.push(`warning ${title}`);
        return "id";
      },
      success: () => undefined,
      info: () => undefined,
      close: () => undefined,
    },
    onStatusMessage: () => undefined,
  });
  return { controller, api, serverContexts, connects, toasts, flushed };
}

/**
 * Reads the state anew on each call; a snapshot kept from before a handler ran would still show
 * the old values.
 */
const shell = () => useAgentShellStore.getState();

beforeEach(() => {
  localStorage.clear();
  // The true replaces the whole state instead of merging, so no field set by an earlier test
  // survives. Seeding has to follow it.
  useAgentShellStore.setState(useAgentShellStore.getInitialState(), true);
  shell().setConversationState({ version: 2, conversations: [entry("one"), entry("two")] });
});

describe("opening a conversation", () => {
  it("lets the later of two quick opens win, on the window and on the server", async () => {
    const { controller, api, serverContexts, connects } = setUp();
    let releaseFirst: () => void = () => undefined;
    api.agentSessionExists.mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (releaseFirst = () => resolve(true))),
    );
    // Not awaited: this open must stay parked in agentSessionExists while the second one runs.
    const first = controller.handleOpenConversation(entry("one"));
    // Makes sure the first open has taken the one-time held answer; otherwise the second could
    // take it and never finish.
    await vi.waitFor(() => expect(api.agentSessionExists).toHaveBeenCalled());
    await controller.handleOpenConversation(entry("two"));
    // Released only after "two" has finished, so the first open resumes when it is already
    // outdated.
    releaseFirst();
    await first;
    expect(connects).toEqual(["/c/two"]);
    expect(shell().activeWorkspaceContext).toEqual({ kind: "conversation", conversationId: "two" });
    // Looks at the last context only, so the test allows earlier ones as long as the server ends
    // on "two".
    expect(serverContexts.at(-1)).toEqual({ kind: "conversation", conversationId: "two" });
  });

  it("ends in the draft with a warning when the conversation has no session", async () => {
    const { controller, connects, toasts } = setUp();
    // The null path alone must lead to the draft, since the agentSessionExists fake would answer
    // true.
    await controller.handleOpenConversation(entry("one", { agentSessionPath: null }));
    expect(shell().activeWorkspaceContext).toEqual({ kind: "conversationDraft" });
    expect(shell().conversationState.conversations[0].sessionFileAvailable).toBe(false);
    expect(toasts).toEqual(["warning 无法恢复对话"]);
    expect(connects).toEqual([]);
  });

  it("marks a conversation whose folder is gone, without a toast", async () => {
    const { controller, api, toasts } = setUp();
    api.workspacePathExists.mockResolvedValue(false);
    await controller.handleOpenConversation(entry("one"));
    expect(shell().unavailableConversationId).toBe("one");
    expect(toasts).toEqual([]);
  });

  it("puts the previous context back when the open fails before the server confirmed it", async () => {
    const { controller, api, toasts } = setUp();
    shell().setActiveWorkspaceContext({ kind: "project", projectId: "p" });
    // Set so that the test also covers the pending request: the failed open must bring it back
    // with the same requestId, 4.
    shell().setPendingProjectSessionRequest({ kind: "new", projectId: "p", requestId: 4 });
    api.setActiveWorkspaceContext.mockRejectedValueOnce(new Error("server gone"));
    await controller.handleOpenConversation(entry("one"));
    expect(shell().activeWorkspaceContext).toEqual({ kind: "project", projectId: "p" });
    expect(shell().pendingProjectSessionRequest).toEqual({ kind: "new", projectId: "p", requestId: 4 });
    expect(toasts).toEqual(["danger 打开对话失败"]);
  });
});

describe("renaming and deleting", () => {
  it("makes no request for the same title with extra spaces", async () => {
    const { controller, api } = setUp();
    // Trimmed, "  Plan " equals the title of the entry passed in; the seeded entry in the store is
    // titled "one".
    await controller.handleRenameConversation(entry("one", { title: "Plan" }), "  Plan ");
    expect(api.updateConversation).not.toHaveBeenCalled();
  });

  it("leaves context and surface alone when the deleted conversation is not active", async () => {
    const { controller, serverContexts } = setUp();
    // Set straight in the store, bypassing the API fake, so serverContexts starts empty and any
    // entry would come from the removal.
    shell().setActiveWorkspaceContext({ kind: "conversation", conversationId: "two" });
    await controller.handleRemoveConversation(entry("one"));
    expect(shell().activeWorkspaceContext).toEqual({ kind: "conversation", conversationId: "two" });
    expect(serverContexts).toEqual([]);
  });

  it("keeps the active conversation, and says why, when its edits cannot be written", async () => {
    // The flush resolves to false instead of throwing, so the removal has to heed the answer
    // itself.
    const { controller, api, toasts } = setUp({ flushWorkspaceAutosave: async () => false });
    await controller.handleOpenConversation(entry("one"));
    await controller.handleRemoveConversation(entry("one"));
    expect(api.removeConversation).not.toHaveBeenCalled();
    expect(shell().activeWorkspaceContext).toEqual({ kind: "conversation", conversationId: "one" });
    // Exactly one toast also means that the open before it raised none, although it ran with the
    // same failing flush.
    expect(toasts).toEqual(["danger 删除对话失败"]);
  });

  it("writes the text, office document and diff draft, then leaves for the draft", async () => {
    const { controller, api, serverContexts, flushed } = setUp();
    await controller.handleOpenConversation(entry("one"));
    api.removeConversation.mockImplementationOnce(async () => {
      // Writes into the same array as the flushes, which lets one comparison prove that all three
      // came before the removal.
      flushed.push("remove");
      return { version: 2 as const, conversations: [] };
    });
    await controller.handleRemoveConversation(entry("one"));
    // The array is not cleared after the open, so the exact match also requires that opening "one"
    // flushed nothing.
    expect(flushed).toEqual(["text", "office", "diff", "remove"]);
    expect(shell().activeWorkspaceContext).toEqual({ kind: "conversationDraft" });
    expect(serverContexts.at(-1)).toEqual({ kind: "conversationDraft" });
  });
});
