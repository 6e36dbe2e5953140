/*
 * Runs submitComposerPrompt against a harness with scripted agent answers, and checks both the
 * calls that go out and what the user is left with: composer text, selection, pending entries,
 * panel error and notices. Small mount helpers set up a standalone conversation, a project session
 * or a project draft with context from other panels, and a test overrides just the part it is
 * about. The mounted harness sits in one module variable, so scripted answers and checks can look
 * at the view in the middle of a send. After each test it is disposed and the shared stores,
 * warnings and timers are reset.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AGENT_SESSION_FILE_UNAVAILABLE_ERROR_MESSAGE } from "@ovikhub/shared-types";
import { sessionFile, stateOf, WORKSPACE } from "../fixtures/agent-states";
import {
  resetConversationPorts,
  setConversationPorts,
  useAgentShellStore,
  sessionUiKey,
  sessionContextKey,
} from "../../agent-state";
import { createSubmissionHarness } from "./fixtures/submission-harness";
import type { HarnessOptions } from "./fixtures/submission-harness";
import { FINALIZE_RETRY_WARNING } from "./conversation-finalize";
import type { PromptContextPort } from "./prompt-submission";
import { resetSessionFileWarnings } from "./workspace-checks";
import { resolveSelectedPendingPromptKey } from "../stream";

/**
 * The session path below is built from this path, so the pending key of the created session is the
 * JSON of exactly these two strings.
 */
const CONVERSATION_WORKSPACE = "/docs/conversations/c1";
const created = { id: "c1", runtimeWorkspacePath: CONVERSATION_WORKSPACE };
const createdSession = `${CONVERSATION_WORKSPACE}/.sessions/s1.jsonl`;
/**
 * Failure tests compare the composer with this whole value, so a restore has to bring back the
 * mentions list as well as the text.
 */
const hello = { value: "hello", mentions: [] };

/**
 * Callbacks passed to mount are written before it returns, so they reach the view through this
 * variable while a send is running.
 */
let harness: ReturnType<typeof createSubmissionHarness>;
/**
 * The missing-file warning is raised by a function that gets no notice port from the submission.
 * Installing the harness's notices as the conversation port as well puts both kinds of notice into
 * one list.
 */
function mount(options: HarnessOptions) {
  harness = createSubmissionHarness(options);
  setConversationPorts({ notices: harness.notices });
  return harness;
}
// Only the harness mounted last can be reached here, so a test that mounts more than one disposes
// of the earlier ones itself. The optional call covers a test that never mounted.
afterEach(() => {
  harness?.dispose();
  resetConversationPorts();
  // The warning is given once per session, and several tests use the same session path. Without
  // this reset a warning in one test would silence the next.
  resetSessionFileWarnings();
  // The marker for an unreadable session lives in a shared store that outlasts the harness.
  useAgentShellStore.setState({ unavailableSessionKey: null });
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Answers for the three calls of a standalone start, in the order they are made: a workspace
 * without a session, then a state that holds the new session, then an accepted prompt.
 */
const standaloneAnswers = (run: () => unknown = () => ({ submittedAt: 1 })) => ({
  loadAgentWorkspace: () => ({
    ...stateOf(null),
    runtime: { ...stateOf(null).runtime, workspacePath: CONVERSATION_WORKSPACE },
  }),
  // The new path is written to both the active session and the runtime. The submission reads the
  // active session's path first and also compares it when it collects the session's messages, so
  // the two have to agree.
  createAgentSession: () => {
    const state = stateOf("s1");
    return {
      ...state,
      activeSession: {
        ...state.activeSession!,
        sessionPath: createdSession,
        workspacePath: CONVERSATION_WORKSPACE,
      },
      runtime: { ...state.runtime, sessionPath: createdSession, workspacePath: CONVERSATION_WORKSPACE },
    };
  },
  runPromptForSession: run,
});

/**
 * The plain fixture state has no configured model, and a submission stops there with a panel
 * message. Tests that need to get past that gate start from this state.
 */
const configured = (name: string | null) => ({
  ...stateOf(name),
  runtime: { ...stateOf(name).runtime, hasConfiguredModels: true },
});

/**
 * Scripted answers replace the defaults one by one, and bridge entries do the same. Conversation
 * c1 is listed from the start because retries of its index patch go on only while the conversation
 * can be found in the list.
 */
function standalone({ answers = {}, bridge = {} }: Pick<HarnessOptions, "answers" | "bridge"> = {}) {
  const started = vi.fn(async (..._args: unknown[]) => true as unknown);
  const draftFailed = vi.fn();
  const h = mount({
    answers: { ...standaloneAnswers(), ...answers },
    composer: hello,
    agentState: configured(null),
    conversations: [{ id: "c1", status: "draft", runtimeWorkspacePath: CONVERSATION_WORKSPACE }],
    bridge: {
      // The path returned here becomes the workspace of every later call. A test can override this
      // entry to return a conversation without one.
      onCreateConversationWorkspace: async () => created,
      onConversationSessionStarted: started,
      onConversationDraftFailed: draftFailed,
      ...bridge,
    },
  });
  return { h, started, draftFailed };
}

describe("sending the first prompt of a standalone conversation", () => {
  it("creates the workspace and the session, then sends the text to that session", async () => {
    const { h, started } = standalone();
    await expect(h.submission.submitComposerPrompt()).resolves.toBe(true);
    // The list is exact and ordered: the session is created in the loaded workspace, and the
    // prompt needs the path of that session.
    expect(h.methods()).toEqual(["loadAgentWorkspace", "createAgentSession", "runPromptForSession"]);
    // The title is the preview of the prompt text. No modelKey is passed, because a key goes out
    // only when the new workspace offers that model.
    expect(h.callOf("createAgentSession")?.args).toEqual([
      CONVERSATION_WORKSPACE,
      { initialTitle: "hello", thinkingLevel: "off" },
    ]);
    // The two undefined values are the streaming behaviour and the attachments; an empty
    // attachment list is sent as undefined, not as an empty array.
    expect(h.callOf("runPromptForSession")?.args).toEqual([
      CONVERSATION_WORKSPACE,
      createdSession,
      "hello",
      undefined,
      undefined,
      { clientRequestId: expect.any(String) },
    ]);
    expect(h.view.selection).toEqual({ kind: "session", sessionPath: createdSession });
    expect(h.view.composer.value).toBe("");
    // An accepted prompt keeps its pending entry, now under the created session's key. The
    // submission removes the entry only when the send was not accepted.
    expect(h.pendingEntries()).toEqual([
      { kind: "prompt", key: JSON.stringify([CONVERSATION_WORKSPACE, createdSession]), content: "hello" },
    ]);
    // Linking the conversation is started but not awaited by the submission, so the patch is
    // waited for separately.
    await vi.waitFor(() => expect(started).toHaveBeenCalled());
    // The third argument is cut off because it holds a callback, which has no fixed value to
    // compare.
    expect(started.mock.calls[0].slice(0, 2)).toEqual([
      "c1",
      {
        agentSessionPath: createdSession,
        lastMessagePreview: "hello",
        title: "hello",
        titleSource: "prompt",
      },
    ]);
  });

  // The models that count are those of the workspace just loaded, not those of the state held when
  // the send began.
  it("starts the session with the chosen model when the new workspace offers it", async () => {
    const offering = (models: string[]) => () => {
      const state = standaloneAnswers().loadAgentWorkspace();
      return {
        ...state,
        runtime: { ...state.runtime, availableModels: models, availableThinkingLevels: ["off", "high"] },
      };
    };
    // Provider prov and model model-b give the key prov/model-b. It is in the first list and is
    // passed on; the empty list cannot contain it, so the key is left out and only the thinking
    // level remains.
    for (const [models, expected] of [
      [["prov/model-a", "prov/model-b"], { modelKey: "prov/model-b", thinkingLevel: "high" }],
      [[], { thinkingLevel: "high" }],
    ] as const) {
      const { h } = standalone({ answers: { loadAgentWorkspace: offering([...models]) } });
      h.view.newSessionDraft = { provider: "prov", modelId: "model-b", thinkingLevel: "high" };
      await h.submission.submitComposerPrompt();
      expect(h.callOf("createAgentSession")?.args[1]).toEqual({ initialTitle: "hello", ...expected });
      // Each pass mounts a new harness, and afterEach would reach only the second one.
      h.dispose();
    }
  });

  // Each row gives the case, the script, the panel text and whether a notice appears too. In the
  // last row the conversation has an id but no path, so no view state points at its workspace.
  // There is nothing to roll back, and the failure shows only in the panel.
  it.each([
    [
      "the send is refused",
      { answers: { runPromptForSession: () => Promise.reject(new Error("provider down")) } },
      "provider down",
      true,
    ],
    [
      "no session comes back",
      { answers: { createAgentSession: () => stateOf(null) } },
      "Agent 会话未创建。",
      true,
    ],
    [
      "no workspace comes back",
      { bridge: { onCreateConversationWorkspace: async () => ({ id: "c1" }) } },
      "对话运行目录未创建。",
      false,
    ],
  ] as const)("returns to the draft with the text restored when %s", async (_case, script, shown, toasts) => {
    const { h, draftFailed } = standalone(script as Pick<HarnessOptions, "answers" | "bridge">);
    await expect(h.submission.submitComposerPrompt()).resolves.toBe(false);
    expect(h.view.composer).toEqual(hello);
    expect(h.view.selection).toEqual({ kind: "new" });
    expect(h.view.pendingStart).toBeNull();
    expect(h.view.submitContext).toBeNull();
    expect(h.pendingEntries()).toEqual([]);
    // In all three cases c1 was created before the failure, so the bridge has to hear that its
    // draft failed.
    expect(draftFailed).toHaveBeenCalledWith("c1");
    expect(h.view.panelError).toBe(shown);
    expect(h.notices.shown).toEqual(
      toasts ? [{ tone: "danger", title: "无法开始对话", description: shown }] : [],
    );
  });

  // The submission stores the pending entry under one key, and the transcript works out by itself
  // which key to show. If the two differed at either moment, the user's prompt would vanish from
  // view.
  it("keeps the first prompt where the transcript looks for it, before and after its session exists", async () => {
    // The stream key passed last is a marker. If the resolver fell back to it, it would appear in
    // the recorded pairs and the comparison would fail.
    const shownKey = () =>
      resolveSelectedPendingPromptKey({
        activePromptContextKey: harness.promptContextKey(),
        activeSessionSelection: harness.view.selection,
        pendingComposerSessionStart: harness.view.pendingStart,
        selectedPendingPromptKey: "key-of-the-active-stream",
      });
    // Each look records a pair: the key the transcript would show, and the keys that hold an entry
    // at that moment.
    const seen: Array<[string | null, string[]]> = [];
    const look = () => seen.push([shownKey(), harness.pendingEntries().map((entry) => entry.key)]);
    const { h } = standalone({
      answers: {
        // The first look falls between creating the conversation and creating its session, when
        // the entry still sits under the draft's key.
        loadAgentWorkspace: () => {
          look();
          return standaloneAnswers().loadAgentWorkspace();
        },
        // The second look comes after the session exists, when the entry has been moved to the
        // session's key.
        runPromptForSession: () => {
          look();
          return { submittedAt: 1 };
        },
      },
    });
    await expect(h.submission.submitComposerPrompt()).resolves.toBe(true);
    const sessionKey = JSON.stringify([CONVERSATION_WORKSPACE, createdSession]);
    // There is one entry at each look: first under the key of two nulls, then under workspace and
    // session. The old key must not keep a copy.
    expect(seen).toEqual([
      [JSON.stringify([null, null]), [JSON.stringify([null, null])]],
      [sessionKey, [sessionKey]],
    ]);
  });

  it("keeps linking the created conversation when the index patch fails three times", async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The mock counts the current call too, so calls one to three throw and the fourth succeeds.
    const patch = vi.fn(async () => {
      if (patch.mock.calls.length <= 3) throw new Error("index busy");
      return true;
    });
    const { h } = standalone({ bridge: { onConversationSessionStarted: patch } });
    await h.submission.submitComposerPrompt();
    // The user moves on meanwhile: the link still decides what the conversation reopens with.
    h.view.context = { kind: "project", projectId: "p1" };
    // The first attempt runs at once, the second after 250 ms and the third after another 750 ms,
    // which makes three failed calls by now.
    await vi.advanceTimersByTimeAsync(250 + 750);
    expect(patch).toHaveBeenCalledTimes(3);
    expect(warn).toHaveBeenCalledWith(FINALIZE_RETRY_WARNING);
    // The fourth attempt comes 1500 ms after the third and succeeds, even though a project is now
    // open.
    await vi.advanceTimersByTimeAsync(1500);
    expect(patch).toHaveBeenCalledTimes(4);
    // A long stretch of fake time shows that success ends the retries.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(patch).toHaveBeenCalledTimes(4);
    // A link that is being retried stays out of the panel, because the prompt itself was accepted.
    expect(h.view.panelError).toBeNull();
  });

  it("stops linking once the conversation is gone", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // An answer of false counts as a failed attempt, just like a thrown error, and is tried again.
    const patch = vi.fn(async () => false);
    const { h } = standalone({ bridge: { onConversationSessionStarted: patch } });
    await h.submission.submitComposerPrompt();
    await vi.advanceTimersByTimeAsync(250);
    // Two attempts have run by now, one at once and one after 250 ms. With the conversation out of
    // the list no third one follows.
    h.view.conversations = [];
    await vi.advanceTimersByTimeAsync(60_000);
    expect(patch).toHaveBeenCalledTimes(2);
  });
});

describe("sending to a session", () => {
  const sessionA = sessionFile("a");
  // Mounts a project whose open session is also the one held in the agent state, so a send needs
  // no activation first. Extra options are spread last and replace whole entries, including the
  // selection and the state.
  const project = (answers: HarnessOptions["answers"], extra: Partial<HarnessOptions> = {}) =>
    mount({
      answers,
      composer: hello,
      context: { kind: "project", projectId: "p1" },
      workspacePath: WORKSPACE,
      selection: { kind: "session", sessionPath: sessionA },
      agentState: configured("a"),
      ...extra,
    });

  it("sends to the open session without starting one", async () => {
    const h = project({ runPromptForSession: () => ({ submittedAt: 5 }) });
    await expect(h.submission.submitComposerPrompt()).resolves.toBe(true);
    // The full call list is compared, so an extra workspace load or session creation would fail
    // the test as well.
    expect(h.page.calls).toEqual([
      {
        method: "runPromptForSession",
        args: [WORKSPACE, sessionA, "hello", undefined, undefined, { clientRequestId: expect.any(String) }],
      },
    ]);
    expect(h.view.composer.value).toBe("");
    expect(h.view.panelError).toBeNull();
  });

  // The attachment hangs on a mention, not on the composer's own attachment list, so this also
  // covers the merging of the two.
  it("sends the design-system attachments as made current, and keeps the prompt when that fails", async () => {
    const mentioned = {
      id: "design-system:a",
      kind: "file" as const,
      fileName: "DESIGN.md",
      mimeType: "text/markdown",
      size: 3,
      data: "data:text/markdown;base64,YWJj",
      designSystem: { name: "Alpha", path: "design-system/a" },
    };
    // The mention covers characters 0 to 5 of the value, which is the word Alpha.
    const composer = {
      value: "Alpha hello",
      mentions: [
        {
          id: "design-system:a",
          kind: "design-system" as const,
          label: "Alpha",
          text: "Alpha",
          path: "design-system/a",
          start: 0,
          end: 5,
          designSystemAttachment: mentioned,
        },
      ],
    };
    const failing = project(
      {},
      { composer, resolveAttachments: async () => Promise.reject(new Error("磁盘已满")) },
    );
    await expect(failing.submission.submitComposerPrompt()).resolves.toBe(false);
    // Attachments are resolved before the composer is cleared and before any request, so a
    // rejection leaves the draft as it was.
    expect(failing.page.calls).toEqual([]);
    expect(failing.view.panelError).toBe("磁盘已满");
    expect(failing.view.composer).toEqual(composer);
    failing.dispose();

    const h = project(
      { runPromptForSession: () => ({ submittedAt: 5 }) },
      {
        composer,
        // The resolver swaps the inline data for a path and changes the size from 3 to 4, which
        // makes it visible whether the old or the new attachment was sent.
        resolveAttachments: async ([attachment]) => [
          { ...attachment!, data: undefined, path: "/lib/a/DESIGN.md", size: 4 },
        ],
      },
    );
    await expect(h.submission.submitComposerPrompt()).resolves.toBe(true);
    // Only the fields of an attachment part go out: the id is dropped, and so is the data key,
    // since its value is undefined.
    expect(h.callOf("runPromptForSession")?.args[4]).toEqual([
      {
        fileName: "DESIGN.md",
        kind: "file",
        mimeType: "text/markdown",
        path: "/lib/a/DESIGN.md",
        size: 4,
        designSystem: { name: "Alpha", path: "design-system/a" },
      },
    ]);
  });

  it("starts a new session in the project and sends to it", async () => {
    const h = project(
      {
        createAgentSession: () => stateOf("b"),
        runPromptForSession: () => ({}),
      },
      { selection: { kind: "new" }, agentState: configured(null) },
    );
    await expect(h.submission.submitComposerPrompt()).resolves.toBe(true);
    // A project already has a workspace, so nothing is loaded before the session is created.
    expect(h.methods()).toEqual(["createAgentSession", "runPromptForSession"]);
    expect(h.callOf("runPromptForSession")?.args.slice(0, 3)).toEqual([WORKSPACE, sessionFile("b"), "hello"]);
    // The pending start and the submit context survive a successful send; the submission clears
    // them itself only when the prompt was not accepted.
    expect(h.view.pendingStart).toMatchObject({ sessionPath: sessionFile("b"), workspacePath: WORKSPACE });
    expect(h.view.submitContext).toEqual({ projectId: "p1", placeholder: null, promptTitle: "hello" });
    expect(h.view.selection).toEqual({ kind: "session", sessionPath: sessionFile("b") });
    expect(h.view.composer.value).toBe("");
  });

  it("takes the text out of the composer while the session is created, and gives it back when that fails", async () => {
    // Assigned when the scripted createAgentSession runs, so the test can decide when the creation
    // fails.
    let fail!: (error: Error) => void;
    const h = project(
      { createAgentSession: () => new Promise((_resolve, reject) => (fail = reject)) },
      { selection: { kind: "new" }, agentState: configured(null) },
    );
    const sent = h.submission.submitComposerPrompt();
    // Several awaited checks run before the session is requested. Calling fail before this point
    // would call an unassigned variable.
    await vi.waitFor(() => expect(h.methods()).toContain("createAgentSession"));
    expect(h.view.composer.value).toBe("");
    fail(new Error("磁盘已满"));
    await expect(sent).resolves.toBe(false);
    expect(h.view.composer.value).toBe("hello");
  });

  // The second row rejects with an empty message on purpose: an error without text falls back to
  // the general index message.
  it.each([
    ["writes the session into the conversation's index", async () => true, null],
    [
      "says so when the index cannot be updated",
      async () => Promise.reject(new Error("")),
      "无法更新对话索引。",
    ],
  ])("%s after a send in a conversation", async (_case, started, shown) => {
    const onConversationSessionStarted = vi.fn(started);
    const h = project(
      { runPromptForSession: () => ({}) },
      {
        context: { kind: "conversation", conversationId: "c9" },
        conversations: [{ id: "c9", status: "active", agentSessionPath: sessionA, workspacePath: WORKSPACE }],
        bridge: { onConversationSessionStarted },
      },
    );
    // The result is true in both rows, because the prompt was accepted before the index was
    // touched.
    await expect(h.submission.submitComposerPrompt()).resolves.toBe(true);
    expect(onConversationSessionStarted).toHaveBeenCalledTimes(1);
    // A conversation that already existed gets no title in its patch, so its current title is not
    // replaced by the latest prompt.
    expect(onConversationSessionStarted.mock.calls[0].slice(0, 2)).toEqual([
      "c9",
      { agentSessionPath: sessionA, lastMessagePreview: "hello" },
    ]);
    expect(h.view.panelError).toBe(shown);
  });

  it("says once per session that a missing session file cannot be continued", async () => {
    const h = project({
      runPromptForSession: () => Promise.reject(new Error(AGENT_SESSION_FILE_UNAVAILABLE_ERROR_MESSAGE)),
    });
    await expect(h.submission.submitComposerPrompt()).resolves.toBe(false);
    // The text was restored after the first failure, so this second call is a real second attempt
    // and not an empty one.
    await h.submission.submitComposerPrompt();
    // Two refused sends leave one notice. The panel stays empty because the notice already tells
    // the user what to do.
    expect(h.notices.shown).toEqual([
      { tone: "warning", title: "无法继续对话", description: "对应的会话文件不存在或不可读，请新建对话。" },
    ]);
    expect(useAgentShellStore.getState().unavailableSessionKey).toBe(sessionUiKey(WORKSPACE, sessionA));
    expect(h.view.panelError).toBeNull();
    expect(h.view.composer).toEqual(hello);
    expect(h.pendingEntries()).toEqual([]);
  });

  it("shows the prompt as pending while the checks run and takes it back when one declines", async () => {
    let seenDuringCheck: unknown[] = [];
    let composerDuringCheck = "";
    const h = project(
      { runPromptForSession: () => ({}) },
      {
        checks: {
          // This check runs after the pending entry is added and the composer cleared, which makes
          // it a good place to look at the optimistic state.
          pointsBeforeSend: async () => {
            seenDuringCheck = harness.pendingEntries();
            composerDuringCheck = harness.view.composer.value;
            return false;
          },
        },
      },
    );
    await expect(h.submission.submitComposerPrompt()).resolves.toBe(false);
    expect(seenDuringCheck).toMatchObject([{ kind: "prompt", content: "hello" }]);
    expect(composerDuringCheck).toBe("");
    expect(h.pendingEntries()).toEqual([]);
    expect(h.view.composer).toEqual(hello);
    // A declined check stops the send before any request to the agent.
    expect(h.methods()).toEqual([]);
    expect(h.view.panelError).toBeNull();
  });

  it("drops a send whose account changed before it left, without an error line", async () => {
    const h = project(
      { runPromptForSession: () => ({}) },
      {
        checks: {
          pointsBeforeSend: async () => {
            // The submission read the identity when it began. Changing it here puts the change
            // between that reading and the send.
            harness.account.state.identity = "user-2";
            return true;
          },
        },
      },
    );
    await expect(h.submission.submitComposerPrompt()).resolves.toBe(false);
    expect(h.methods()).toEqual([]);
    expect(h.view.panelError).toBeNull();
    expect(h.view.composer).toEqual(hello);
  });

  // The service is down: only a prompt that needs it is held back.
  it.each([
    ["a managed model", "zerva/zv-client-deep", false],
    ["a runtime-routed managed model", "zerva-runtime/zerva/zv-client-deep", false],
    ["the user's own provider", "acme/model-1", true],
  ])("with the managed model service down, a prompt to %s is sent: %s", async (_name, model, sent) => {
    // The model is set on the session the prompt goes to, since that session's own model decides
    // whether the managed service is needed.
    const state = configured("a");
    const h = project(
      { runPromptForSession: () => ({ submittedAt: 5 }) },
      { agentState: { ...state, activeSession: { ...state.activeSession!, selectedModel: model } } },
    );
    h.account.state.managedModelServiceReady = false;
    await expect(h.submission.submitComposerPrompt()).resolves.toBe(sent);
    expect(h.methods()).toEqual(sent ? ["runPromptForSession"] : []);
    // The service is asked exactly in the rows that are held back; a prompt to the user's own
    // provider must not depend on it.
    expect(h.account.calls.includes("ensureManagedModelService")).toBe(!sent);
    expect(h.view.panelError).toBe(sent ? null : "模型服务暂时不可用，请稍后重试。");
    expect(h.view.composer).toEqual(sent ? { value: "", mentions: [] } : hello);
    expect(h.pendingEntries()).toEqual(sent ? [expect.objectContaining({ content: "hello" })] : []);
  });

  it("asks the managed model service for a new session's managed choice, and sends once it answers", async () => {
    const h = project(
      {
        createAgentSession: () => configured("b"),
        runPromptForSession: () => ({ submittedAt: 5 }),
      },
      { selection: { kind: "new" }, agentState: configured(null) },
    );
    // With no session yet, the choice in the new-session draft decides. Its provider and model
    // form a managed key, so the service is asked before the session is created.
    h.view.newSessionDraft = { provider: "zerva", modelId: "zv-client-deep", thinkingLevel: "off" };
    await expect(h.submission.submitComposerPrompt()).resolves.toBe(true);
    expect(h.account.calls).toContain("ensureManagedModelService");
    expect(h.methods()).toEqual(["createAgentSession", "runPromptForSession"]);
  });

  // A steer entry needs the session's list of steering messages, so it is added just before the
  // send and not at the start like an ordinary prompt.
  it("shows a steer only once the session is known and removes it when the send fails", async () => {
    let seenWhileSending: unknown[] = [];
    const h = project({
      runPromptForSession: () => {
        seenWhileSending = harness.pendingEntries();
        return Promise.reject(new Error("steer refused"));
      },
    });
    h.view.agentState = {
      ...h.view.agentState,
      runtime: { ...h.view.agentState.runtime, isStreaming: true },
    };
    await h.submission.submitComposerPrompt({ streamingBehavior: "steer" });
    expect(seenWhileSending).toEqual([
      { kind: "steer", key: JSON.stringify([WORKSPACE, sessionA]), content: "hello" },
    ]);
    // Only the fourth argument matters here, the streaming behaviour.
    expect(h.callOf("runPromptForSession")?.args.slice(3, 4)).toEqual(["steer"]);
    expect(h.pendingEntries()).toEqual([]);
    expect(h.view.panelError).toBe("steer refused");
  });

  it("takes one submission per draft at a time", async () => {
    let release: (value: unknown) => void = () => {};
    const h = project({ runPromptForSession: () => new Promise((resolve) => (release = resolve)) });
    const first = h.submission.submitComposerPrompt();
    // The first send has emptied the composer. Without refilling it, the second call would be
    // refused for having no text and the guard would go untested.
    h.view.composer = hello;
    await expect(h.submission.submitComposerPrompt()).resolves.toBe(false);
    expect(h.submission.isSubmitting()).toBe(true);
    // Until the scripted call has run, release is still the empty function, and calling it would
    // leave the first send waiting for good.
    await vi.waitFor(() => expect(h.methods()).toEqual(["runPromptForSession"]));
    release({});
    await expect(first).resolves.toBe(true);
    expect(h.submission.isSubmitting()).toBe(false);
  });

  // Rows with null are silent refusals: either there was nothing to send, or the check that said
  // no explains itself. The model rows show that the runtime's own hint comes before the general
  // text.
  it.each([
    ["nothing typed", { composer: { value: "   ", mentions: [] } }, null],
    [
      "no model configured",
      { agentState: stateOf("a", [], { setupHint: "先添加模型提供方。" }) },
      "先添加模型提供方。",
    ],
    ["no model and no hint", { agentState: stateOf("a") }, "请先配置模型。"],
    ["the points gate refuses", { checks: { pointsBeforeSend: async () => false } }, null],
    ["the session file is checked missing", { checks: { sessionAvailable: async () => false } }, null],
  ])("sends nothing when %s", async (_case, extra, shown) => {
    const h = project({ runPromptForSession: () => ({}) }, extra as Partial<HarnessOptions>);
    await expect(h.submission.submitComposerPrompt()).resolves.toBe(false);
    expect(h.methods()).toEqual([]);
    expect(h.view.panelError).toBe(shown);
    // The composer must hold what it held before, which in the first row is three spaces and not
    // an empty string.
    expect(h.view.composer.value).toBe((extra as Partial<HarnessOptions>).composer?.value ?? "hello");
  });
});

describe("what other panels add to a prompt", () => {
  const sessionA = sessionFile("a");
  // The draft key of a new session in project p1, which the submission has to pass on unchanged.
  const projectDraftKey = JSON.stringify(["project", "p1", "new"]);
  const metadata = {
    canvasSelection: { workspaceId: "w1", selectionMode: "nodes", nodes: [] },
    annotationSelection: { annotations: [{ id: "n1", text: "red" }], draftKey: projectDraftKey },
  };
  // The accepted callback is not part of the port itself; prepare returns it. It can be scripted
  // separately here, so a test can watch it without writing its own prepare.
  function withContext(
    port: Partial<PromptContextPort> & { accepted?: (key: string) => Promise<void> },
    extra: Partial<HarnessOptions> = {},
  ) {
    const accepted = vi.fn(port.accepted ?? (async () => {}));
    const prepare = vi.fn(port.prepare ?? (async () => ({ metadata, accepted })));
    const hasContent = vi.fn(port.hasContent ?? (() => false));
    const h = mount({
      answers: {
        createAgentSession: () => stateOf("a"),
        runPromptForSession: () => ({ submittedAt: 5 }),
      },
      composer: hello,
      context: { kind: "project", projectId: "p1" },
      workspacePath: WORKSPACE,
      selection: { kind: "new" },
      agentState: configured(null),
      // Each read returns a new object around the same mocks, so calls are counted across reads.
      promptContext: () => ({ prepare, hasContent }),
      ...extra,
    });
    return { h, prepare, accepted, hasContent };
  }

  it("prepares with the composer's draft key, sends the context, and hands over the session's key", async () => {
    const { h, prepare, accepted } = withContext({});
    await expect(h.submission.submitComposerPrompt()).resolves.toBe(true);
    expect(prepare).toHaveBeenCalledWith(WORKSPACE, projectDraftKey);
    // The context is merged next to the request id at the top level of the metadata, not nested
    // under a key of its own.
    expect(h.callOf("runPromptForSession")?.args[5]).toEqual({
      clientRequestId: expect.any(String),
      ...metadata,
    });
    // What is left of the draft's notes moves to the session's key, because the draft key belongs
    // to the next new session.
    expect(accepted).toHaveBeenCalledWith(sessionContextKey(WORKSPACE, sessionA));
  });

  it("stops before anything shows when preparing fails, with the failure's text", async () => {
    const { h, accepted } = withContext({
      prepare: async () => Promise.reject(new Error("选中的画布内容已变化。请检查后重新发送。")),
    });
    await expect(h.submission.submitComposerPrompt()).resolves.toBe(false);
    expect(h.page.calls).toEqual([]);
    // Preparing comes before the pending entry and the clearing of the composer, so there is
    // nothing to undo.
    expect(h.pendingEntries()).toEqual([]);
    expect(h.view.panelError).toBe("选中的画布内容已变化。请检查后重新发送。");
    expect(h.view.composer).toEqual(hello);
    expect(accepted).not.toHaveBeenCalled();
  });

  it("leaves the draft alone when the server refuses the prompt", async () => {
    // The extra options replace the answers as a whole, so the session creation has to be given
    // again beside the refusal.
    const { h, accepted } = withContext(
      {},
      {
        answers: {
          createAgentSession: () => stateOf("a"),
          runPromptForSession: () => Promise.reject(new Error("provider down")),
        },
      },
    );
    await expect(h.submission.submitComposerPrompt()).resolves.toBe(false);
    expect(h.view.panelError).toBe("provider down");
    // The callback runs only after the agent accepted the prompt; calling it earlier would move
    // notes that were never sent.
    expect(accepted).not.toHaveBeenCalled();
  });

  // The composer is empty in both rows, so only the answer of hasContent decides.
  it.each([
    { name: "notes or selected objects with no text are sent", hasContent: true, sent: true },
    { name: "an empty composer with nothing to carry sends nothing", hasContent: false, sent: false },
  ])("$name", async ({ hasContent, sent }) => {
    const { h } = withContext({ hasContent: () => hasContent }, { composer: { value: "", mentions: [] } });
    await expect(h.submission.submitComposerPrompt()).resolves.toBe(sent);
    expect(h.methods().includes("runPromptForSession")).toBe(sent);
  });

  it("a fixed prompt carries no drafts", async () => {
    const { h, prepare } = withContext({});
    // The helper mounts a new-session draft, so the view is switched to an open session before the
    // send.
    h.view.selection = { kind: "session", sessionPath: sessionA };
    h.view.agentState = configured("a");
    await expect(
      h.submission.submitComposerPrompt({ source: { kind: "fixed", text: "继续" } }),
    ).resolves.toBe(true);
    expect(prepare).not.toHaveBeenCalled();
    expect(h.callOf("runPromptForSession")?.args[5]).toEqual({ clientRequestId: expect.any(String) });
  });
});
