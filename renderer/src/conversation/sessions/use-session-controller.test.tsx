/*
 * Drives the agent session controller through a mounted component while a scripted page API
 * answers in place of the server, then checks both the state it shows and the calls it made.
 * Answers are scripted with install before the controller mounts, because loading starts from the
 * mount itself. Settling lets pending promises land, and after that a test acts through the
 * controller's actions, rerenders with new props or emits stream events. The shared `page` records
 * the calls in order, so what was asked, how often and with which arguments can be checked next to
 * the resulting state.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { identityOf, sessionFile, sessionOf, stateOf, WORKSPACE } from "../fixtures/agent-states";
import { mountControllerHost, settle } from "../fixtures/controller-host";
import { createScriptedPageApi } from "../fixtures/scripted-page-api";
import type { ScriptedPageApi } from "../fixtures/scripted-page-api";
import { createMemoryNotices, resetConversationPorts, setConversationPorts } from "../../agent-state";
import { useAgentShellStore } from "../../agent-state/agent-shell-store";
import { SESSION_MISMATCH_MESSAGE } from "./use-agent-session-actions";
import { useOverlayStore } from "../../shell/overlay-store";
import { createAgentUseTracker } from "../stream";
import { createRunActions } from "../submission/composer-actions";
import { useControllerVisibleSession } from "../conversation-transcript";
import type { VisibleAgentSession } from "../transcript";
import { useAgentSessionController } from "../use-agent-session-controller";
import type { AgentSessionController } from "../use-agent-session-controller";

// React's act expects this global to be set; without it, React warns that the environment does not
// support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let page: ScriptedPageApi;
/**
 * Ends with the user's prompt and no reply, so on its own it stands for a cut-off turn. Adding
 * answer("stop") turns it into a finished one.
 */
const history = [{ role: "user" as const, content: "hi", timestamp: 1 }];
/**
 * The errorMessage key is added only when a text is given, so a normally stopped answer does not
 * carry the key at all.
 */
const answer = (stopReason: string, errorMessage?: string) => ({
  role: "assistant" as const,
  content: [],
  model: "m",
  provider: "p",
  stopReason,
  ...(errorMessage ? { errorMessage } : {}),
});
/**
 * What the scripted server appends when it closes a cut-off turn; the attach test looks for it as
 * the last message.
 */
const failedAnswer = answer("error", "回复在完成前中断。可重试继续原请求。");
/**
 * Reads `page` at the time of the call, so it lists the calls made up to that moment on the page
 * installed last.
 */
const methods = () => page.calls.map((call) => call.method);

/**
 * Calling this again inside a test replaces the script of a beforeEach; later lookups on `page`
 * then see the newer script's calls.
 */
function install(answers: Parameters<typeof createScriptedPageApi>[0]) {
  page = createScriptedPageApi(answers);
  page.install();
}
// The installed page API and the conversation ports both outlive a single test, so they are put
// back here; otherwise one test's notices or answers would reach the next.
afterEach(() => {
  page.uninstall();
  resetConversationPorts();
});

describe("conversation loading", () => {
  beforeEach(() =>
    install({
      getWorkspaceState: () => ({ lastAgentSessionPath: sessionFile("a"), prefersNewAgentSession: false }),
      // Session "a" comes back only when a preferred path is passed in. A controller that forgot
      // to hand over the remembered path would get the empty state, and the selection check would
      // fail.
      loadAgentWorkspace: (_workspace, preferred) => (preferred ? stateOf("a", history) : stateOf(null)),
    }),
  );

  it("opens the remembered session and writes it back as the last one", async () => {
    const host = mountControllerHost({ workspacePath: WORKSPACE });
    await settle();
    expect(page.calls.find((call) => call.method === "loadAgentWorkspace")?.args).toEqual([
      WORKSPACE,
      sessionFile("a"),
    ]);
    expect(host.controller.selection).toEqual({ kind: "session", sessionPath: sessionFile("a") });
    // Opening writes the choice back with prefersNewAgentSession false, so the stored state names
    // this session and not a new conversation.
    expect(page.calls.find((call) => call.method === "updateWorkspaceState")?.args).toEqual([
      WORKSPACE,
      { lastAgentSessionPath: sessionFile("a"), prefersNewAgentSession: false },
    ]);
    host.unmount();
  });

  it("waits for the agent runtime before it loads, then loads once it is ready", async () => {
    const host = mountControllerHost({ workspacePath: WORKSPACE, isAgentRuntimeReady: false });
    await settle();
    // Checked after settling, so a load that was merely delayed by a few promise steps would
    // already show up here.
    expect(methods()).not.toContain("loadAgentWorkspace");
    host.rerender({ workspacePath: WORKSPACE, isAgentRuntimeReady: true });
    await settle();
    expect(methods()).toContain("loadAgentWorkspace");
    expect(host.controller.selection).toEqual({ kind: "session", sessionPath: sessionFile("a") });
    host.unmount();
  });

  // Columns are the label, the messages, whether a runtime holds the session, and whether an
  // attach is expected. The first and third rows share the same unanswered prompt: with isAttached
  // false nobody will finish the turn, so the session is attached; with isAttached true the
  // runtime may still answer, so it is left alone. The second row ends with a "stop" answer and
  // needs no closing.
  it.each([
    ["a cut-off turn of a session no runtime holds", history, false, true],
    ["a finished turn", [...history, answer("stop")], false, false],
    ["a cut-off turn the runtime is still working on", history, true, false],
  ])(
    "with %s, attaches the session only when the server must close the turn",
    async (_case, messages, isAttached, attaches) => {
      install({
        getWorkspaceState: () => ({ lastAgentSessionPath: sessionFile("a") }),
        loadAgentWorkspace: () => stateOf("a", messages, { isAttached }),
        // The attach answer holds one message more than the loaded state, which lets the test tell
        // whose messages ended up on screen.
        attachAgentSession: () => stateOf("a", [...history, failedAnswer], { isAttached: true }),
      });
      const host = mountControllerHost({ workspacePath: WORKSPACE });
      await settle();
      expect(methods().includes("attachAgentSession")).toBe(attaches);
      if (attaches) {
        expect(page.calls.find((call) => call.method === "attachAgentSession")?.args).toEqual([
          WORKSPACE,
          sessionFile("a"),
        ]);
        // The closing error answer exists only in the attach reply, so finding it last proves that
        // the reply replaced the loaded messages.
        expect(host.controller.agentState.activeSession?.messages.at(-1)).toMatchObject(failedAnswer);
      }
      host.unmount();
    },
  );

  it("drops the answer of a load that a newer one replaced", async () => {
    // The Promise executor runs at once, so `release` is assigned before anything can call it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    install({
      getWorkspaceState: () => ({ prefersNewAgentSession: true }),
      loadAgentWorkspace: async (workspace) => {
        // Only the first workspace's load is held back. The load for "/work/other" answers
        // straight away and so finishes first.
        if (workspace === WORKSPACE) await slow;
        // Each answer carries the workspace it was asked for, which makes the winner readable from
        // the runtime's workspacePath at the end.
        return {
          ...stateOf(null),
          runtime: { ...stateOf(null).runtime, workspacePath: workspace as string },
        };
      },
    });
    const host = mountControllerHost({ workspacePath: WORKSPACE });
    host.rerender({ workspacePath: "/work/other" });
    await settle();
    // Released after the newer load has settled, so the older answer comes last. If the last
    // arrival simply won, the path would fall back to WORKSPACE.
    release();
    await settle();
    expect(host.controller.agentState.runtime.workspacePath).toBe("/work/other");
    host.unmount();
  });
});

describe("session actions", () => {
  it("opens the already active session without asking the page API, and refuses a mismatched read", async () => {
    install({
      getWorkspaceState: () => ({ lastAgentSessionPath: sessionFile("a") }),
      loadAgentWorkspace: () => stateOf("a", history),
      // Answers with session "other" whatever path is asked for, so opening "b" gets content that
      // belongs to a different session.
      readAgentSession: () => sessionOf("other"),
    });
    const host = mountControllerHost({ workspacePath: WORKSPACE });
    await settle();
    // Session "a" is active by now. Comparing the total count, not one method, shows that opening
    // it again makes no page call of any kind.
    const before = page.calls.length;
    await act(async () =>
      expect(await host.controller.actions.handleOpenSession(sessionFile("a"))).toBe(true),
    );
    expect(page.calls.length).toBe(before);

    let opened: boolean | undefined;
    await act(async () => {
      opened = await host.controller.actions.handleOpenSession(sessionFile("b"));
    });
    // A mismatch is reported through the result and panelError, not by a rejection, so callers
    // have to look at the returned boolean.
    expect(opened).toBe(false);
    expect(methods()).toContain("readAgentSession");
    expect(host.controller.panelError).toBe(SESSION_MISMATCH_MESSAGE);
    host.unmount();
  });

  it("shows a session as loading while its content is read, also once the open that asked was cancelled", async () => {
    // Starts as a no-op and is replaced when the read begins; from then on the test decides when
    // the content arrives.
    let answerRead: (session: unknown) => void = () => {};
    install({
      getWorkspaceState: () => ({ lastAgentSessionPath: sessionFile("a") }),
      loadAgentWorkspace: () => stateOf("a", history),
      readAgentSession: () => new Promise((resolve) => (answerRead = resolve)),
    });
    const seen = {
      visible: null as VisibleAgentSession | null,
      controller: null as AgentSessionController | null,
    };
    // Runs both hooks in one component, because the visible session is derived from the controller
    // of the same render. Each render overwrites `seen`, so assertions read the latest values.
    function Host() {
      seen.controller = useAgentSessionController({ workspacePath: WORKSPACE });
      seen.visible = useControllerVisibleSession(seen.controller);
      return null;
    }
    const root = createRoot(document.createElement("div"));
    act(() => root.render(<Host />));
    await settle();
    // The promise is deliberately not awaited: the read behind it stays open until answerRead is
    // called, and waiting here would hang.
    act(() => void seen.controller!.actions.handleOpenSession(sessionFile("b")));
    expect(seen.visible!.isSessionContentLoading).toBe(true);
    // A load of the workspace cancels the open; the read it started goes on.
    act(() => seen.controller!.actions.cancelPendingSessionOpen());
    expect(seen.visible!.visibleSessionPath).toBe(sessionFile("b"));
    // Loading follows the read and not the open that asked for it. If the cancel cleared it, the
    // view would show "b" without content as if it were loaded.
    expect(seen.visible!.isSessionContentLoading).toBe(true);
    await act(async () => answerRead(sessionOf("b", [...history, answer("stop")])));
    await settle();
    expect(seen.visible!.isSessionContentLoading).toBe(false);
    // The read returned the prompt and its finished answer, so two rows in that order are
    // expected.
    expect(seen.visible!.renderedMessages.map((row) => row.message.role)).toEqual(["user", "assistant"]);
    act(() => root.unmount());
  });

  it("attaches a session it opens whose last turn was cut off, instead of only reading it", async () => {
    install({
      getWorkspaceState: () => ({ lastAgentSessionPath: sessionFile("a") }),
      // The session loaded first is finished and already attached, so it gives no reason to
      // attach. That leaves the opened session as the only source of an attach call.
      loadAgentWorkspace: () => stateOf("a", [...history, answer("stop")], { isAttached: true }),
      readAgentSession: () => sessionOf("b", history),
      attachAgentSession: () => stateOf("b", history, { isAttached: true }),
    });
    const host = mountControllerHost({ workspacePath: WORKSPACE });
    await settle();
    await act(async () => {
      expect(await host.controller.actions.handleOpenSession(sessionFile("b"))).toBe(true);
    });
    // Comparing the whole list checks the count as well as the arguments: one attach, for "b" and
    // not for "a".
    expect(
      page.calls.filter((call) => call.method === "attachAgentSession").map((call) => call.args),
    ).toEqual([[WORKSPACE, sessionFile("b")]]);
    host.unmount();
  });

  it("asks before deleting a session and deletes nothing when the answer is no", async () => {
    install({ getWorkspaceState: () => ({}), loadAgentWorkspace: () => stateOf(null) });
    const host = mountControllerHost({ workspacePath: WORKSPACE });
    await settle();
    await act(async () => {
      // Kept as a promise, since the action waits for the dialog's answer. The dialog must already
      // be in the store when the call returns, as the next line reads it without waiting.
      const deleting = host.controller.actions.handleDeleteSession(WORKSPACE, sessionFile("a"));
      expect(useOverlayStore.getState().confirmDialog).toMatchObject({
        title: "删除对话",
        message: "要删除这个会话吗？如果它仍在运行，也会立即中断。",
        confirmLabel: "删除",
        isDanger: true,
        isOpen: true,
      });
      // Closing the dialog counts as "no". The action must still settle, or the await below would
      // never end.
      useOverlayStore.getState().closeConfirmDialog();
      await deleting;
    });
    expect(methods()).not.toContain("deleteAgentSession");
    host.unmount();
  });

  it("shows danger notices when deleting or renaming fails; only the rename rethrows", async () => {
    const notices = createMemoryNotices();
    // The notices port is swapped before mounting, so what the actions report lands in a list the
    // test can compare.
    setConversationPorts({ notices });
    install({
      getWorkspaceState: () => ({}),
      loadAgentWorkspace: () => stateOf(null),
      deleteAgentSession: () => Promise.reject(new Error("locked")),
      renameAgentSession: () => Promise.reject(new Error("")),
    });
    const host = mountControllerHost({ workspacePath: WORKSPACE });
    await settle();
    await act(async () => {
      const deleting = host.controller.actions.handleDeleteSession(WORKSPACE, sessionFile("a"));
      useOverlayStore.getState().confirmDialogConfirm();
      // A delete failure ends in a notice and this promise resolves; if it rejected, the await
      // would fail the test.
      await deleting;
    });
    // The rename reports its failure and also rejects, so its caller can react to it too.
    await act(() =>
      expect(
        host.controller.actions.handleRenameSession(WORKSPACE, sessionFile("a"), " x "),
      ).rejects.toThrow(),
    );
    expect(notices.shown).toEqual([
      { tone: "danger", title: "删除对话失败", description: "locked" },
      { tone: "danger", title: "重命名对话失败", description: "无法重命名该会话。" },
    ]);
    // The marker of a running delete must be cleared after a failure as well, or the session would
    // go on looking as if it were being deleted.
    expect(host.controller.actions.deletingSessionPath).toBeNull();
    host.unmount();
  });
});

describe("a new conversation's first prompt", () => {
  const context = { projectId: "p1", placeholder: null, promptTitle: "第一句" };
  it.each([
    ["a new session is started", (c: AgentSessionController) => c.actions.handleStartNewSession()],
    [
      "another session is opened",
      (c: AgentSessionController) => c.actions.handleOpenSession(sessionFile("a")),
    ],
  ])("is no longer being created once %s", async (_label, leave) => {
    install({ getWorkspaceState: () => ({}), loadAgentWorkspace: () => stateOf("a", history) });
    const host = mountControllerHost({ workspacePath: WORKSPACE });
    await settle();
    // The new session is started before the context is set. Starting one clears the context, as
    // the first row checks, so the other order would lose it before the test begins.
    act(() => host.controller.actions.handleStartNewSession());
    act(() => host.controller.setNewConversationSubmitContext(context));
    expect(host.controller.newConversationSubmitContext).toEqual(context);
    // Awaiting the result covers both rows, whether the action returns a promise or not.
    await act(async () => void (await leave(host.controller)));
    expect(host.controller.newConversationSubmitContext).toBeNull();
    host.unmount();
  });
});

describe("conversation follow", () => {
  // Passing true replaces the whole store state instead of merging, so a workspace context set by
  // one test does not steer the next one.
  afterEach(() => useAgentShellStore.setState(useAgentShellStore.getInitialState(), true));

  it("attaches the shown conversation's session once its workspace has loaded", async () => {
    install({
      getWorkspaceState: () => ({}),
      loadAgentWorkspace: () => stateOf(null),
      // Echoes the requested path in the runtime, so the final selection shows the path the
      // controller asked for.
      attachAgentSession: (_workspace, sessionPath) => ({
        ...stateOf("c", history),
        runtime: { ...stateOf("c").runtime, sessionPath: sessionPath as string },
      }),
    });
    useAgentShellStore.getState().setActiveWorkspaceContext({ kind: "conversation", conversationId: "c1" });
    const conversations = [
      { id: "c1", status: "active", agentSessionPath: sessionFile("c"), runtimeWorkspacePath: WORKSPACE },
    ];
    const host = mountControllerHost({ workspacePath: WORKSPACE, conversations });
    // The attach starts once the workspace load is done, so the load and the attach each get a
    // settle.
    await settle();
    await settle();
    const attaches = () => page.calls.filter((call) => call.method === "attachAgentSession");
    expect(attaches().map((call) => call.args)).toEqual([[WORKSPACE, sessionFile("c")]]);
    expect(host.controller.selection).toEqual({ kind: "session", sessionPath: sessionFile("c") });

    host.unmount();
  });

  it("handles an outside request to open a project session once", async () => {
    install({
      getWorkspaceState: () => ({}),
      loadAgentWorkspace: () => stateOf(null),
      attachAgentSession: () => stateOf("d", history),
    });
    useAgentShellStore.getState().setActiveWorkspaceContext({ kind: "project", projectId: "p" });
    const projects = [{ id: "p", path: WORKSPACE }];
    const request = { requestId: 7, kind: "session" as const, projectId: "p", sessionPath: sessionFile("d") };
    const host = mountControllerHost({ workspacePath: WORKSPACE, projects, externalSessionRequest: request });
    await settle();
    // The copy is a new object with the same requestId 7. A controller that compared object
    // identity would take it for a second request and attach again.
    host.rerender({ workspacePath: WORKSPACE, projects, externalSessionRequest: { ...request } });
    await settle();
    expect(
      page.calls.filter((call) => call.method === "attachAgentSession").map((call) => call.args),
    ).toEqual([[WORKSPACE, sessionFile("d")]]);
    expect(host.controller.selection).toEqual({ kind: "session", sessionPath: sessionFile("d") });
    host.unmount();
  });
});

describe("answers beside the event stream", () => {
  const queued = { action: "send", kind: "followUp" as const, expectedText: "然后总结" };
  // Builds a state of session "a" with a place in the server's order: the sequence ranks states
  // within one epoch, and a different epoch means a different server run.
  const stamped = (sequence: number, isStreaming: boolean, epoch = "server-1") => ({
    ...stateOf("a", history, { isStreaming }),
    stamp: { epoch, sequence },
  });

  /** The session shown idle, and "send now" of a queued follow-up, answered when the test says. */
  async function sendNowOnShownSession() {
    // Holds the resolver of each pending request in call order, so the reply can be given after
    // any number of stream events.
    const answers: Array<(state: unknown) => void> = [];
    install({
      getWorkspaceState: () => ({ lastAgentSessionPath: sessionFile("a") }),
      loadAgentWorkspace: () => stamped(3, false),
      updateAgentQueuedMessage: () => new Promise((resolve) => answers.push(resolve)),
    });
    setConversationPorts({ notices: createMemoryNotices() });
    const host = mountControllerHost({ workspacePath: WORKSPACE });
    await settle();
    // The run actions are built by hand with the surrounding composer left out. Only
    // storeAgentState leads into the mounted controller, and that is the path under test.
    const run = createRunActions({
      shown: () => ({ workspacePath: WORKSPACE, sessionPath: sessionFile("a") }),
      isStreaming: () => false,
      storeAgentState: (state) => host.controller.storeAnswerState(state),
      resetDraftResponse: () => {},
      clearLiveTools: () => {},
      clearViewedSnapshot: () => {},
      setPanelError: () => {},
      notices: createMemoryNotices(),
      tracker: createAgentUseTracker(),
      api: () => page.api as never,
    });
    const sent = run.updateQueuedMessage(queued);
    // Lets the request reach the page API, so its resolver is in `answers` before `answer` takes
    // it out; with an empty list that call would throw.
    await settle();
    const streamed = (state: ReturnType<typeof stamped>) =>
      act(() => page.emit({ type: "workspace_state", identity: identityOf("a"), state }));
    // Waits for the whole send action and not just the reply, so the answer has been handed to the
    // controller before the test asserts.
    const answer = async (state: ReturnType<typeof stamped>) => {
      answers.shift()!(state);
      await act(async () => sent);
    };
    return { host, streamed, answer };
  }

  // The load gives sequence 3, then the stream brings 5 (running) and 8 (idle). The reply still
  // carries 5, which is below 8 in the same epoch, so it is dropped; storing it would show a
  // finished run as streaming.
  it("keeps the run's final state when the answer taken as the run started comes after it", async () => {
    const { host, streamed, answer } = await sendNowOnShownSession();
    streamed(stamped(5, true));
    streamed(stamped(8, false));
    await answer(stamped(5, true));
    expect(host.controller.agentState.runtime.isStreaming).toBe(false);
    expect(host.controller.agentState.stamp?.sequence).toBe(8);
    host.unmount();
  });

  // With 8 stored, 9 wins by its higher sequence. The second row's 2 is lower but belongs to epoch
  // "server-2", where numbers from "server-1" do not compare, so it is stored as well.
  it.each([
    ["newer than the stream's last state", stamped(9, true), 9],
    ["from a restarted server", stamped(2, true, "server-2"), 2],
  ])("stores an answer %s", async (_case, state, sequence) => {
    const { host, streamed, answer } = await sendNowOnShownSession();
    streamed(stamped(8, false));
    await answer(state);
    expect(host.controller.agentState.runtime.isStreaming).toBe(true);
    expect(host.controller.agentState.stamp?.sequence).toBe(sequence);
    host.unmount();
  });
});
