/*
 * Drives the submission hooks through a real React root, with a scripted page API in place of the
 * bridge and in-memory ports for the composer, stream and selection. A test mounts a host, presses
 * Enter or calls the main button's handler, then checks the recorded page calls and the state left
 * in the ports and overlay store. The page, account, overlay and settings are shared by the whole
 * module, so the hooks after each test put them back. Work that changes React state runs inside
 * act, so assertions see the finished render.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { useOverlayStore } from "../../shell/overlay-store";
import { sessionFile, stateOf, WORKSPACE } from "../fixtures/agent-states";
import { createScriptedPageApi } from "../fixtures/scripted-page-api";
import type { ScriptedPageApi } from "../fixtures/scripted-page-api";
import { resetConversationPorts, useAgentShellStore } from "../../agent-state";
import { installCanvasSelectionPort } from "../../canvas/prompt/canvas-prompt-instance";
import { canvasStore } from "../../canvas/board/canvas-instance";
import { annotationStore, setCanvasSelectionPort } from "../../composer/reference-rows";
import { useSettingsStore } from "../../shell/settings";
import { setPromptContextPort } from "./prompt-context-port";
import { createMemorySubmissionAccount, getSubmissionAccount, setSubmissionAccount } from "./account-port";
import { createMemorySubmissionPorts } from "./fixtures/submission-harness";
import type { UnlinkedConversationCandidate } from "./conversation-finalize";
import { useComposerSubmission, useConversationLinkRepair } from "./use-composer-submission";
import type { ComposerSubmission, ShownComposerFacts } from "./use-composer-submission";

// React reads this global flag to decide whether act is supported; without it, updates wrapped in
// act log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const sessionA = sessionFile("a");
/**
 * Read while the module loads, before a test replaces the account, so the cleanup can restore it.
 */
const signedOut = getSubmissionAccount();
let page: ScriptedPageApi;
let unmount = () => {};

// Unmounts first, while the page API is still installed for anything the hooks do on teardown. The
// overlay fields are cleared because the store outlives a test: a dialog left open would break the
// 51-point case, which expects null.
afterEach(() => {
  unmount();
  page?.uninstall();
  setSubmissionAccount(signedOut);
  resetConversationPorts();
  useOverlayStore.setState({ aiClientOverlay: null, aiClientPaymentEntry: null, confirmDialog: null });
});

/**
 * Renders the hook for an existing session in project p1. The text and streaming flag feed both
 * the ports and the shown facts, so the two agree at the start.
 */
function mount({
  streaming = false,
  text = "hello",
  platform = "linux",
  answers = {} as Record<string, (...args: unknown[]) => unknown>,
} = {}) {
  // The caller's answers are spread first, so the four fixed ones below win when names collide.
  page = createScriptedPageApi({
    ...answers,
    runPromptForSession: () => ({ submittedAt: 1 }),
    abortAgentPrompt: () => stateOf("a", [], { hasConfiguredModels: true }),
    workspacePathExists: () => ({ exists: true }),
    agentSessionExists: () => ({ exists: true }),
  });
  page.install();
  const ports = createMemorySubmissionPorts({
    composer: { value: text, mentions: [] },
    context: { kind: "project", projectId: "p1" },
    workspacePath: WORKSPACE,
    selection: { kind: "session", sessionPath: sessionA },
    agentState: stateOf("a", [], { hasConfiguredModels: true, isStreaming: streaming }),
  });
  // Called on each render, so hasText follows the composer value at that moment; two spaces count
  // as no text.
  const shown = (): ShownComposerFacts => ({
    hasText: ports.view.composer.value.trim() !== "",
    hasAttachments: false,
    isViewingActiveRuntime: true,
    isStreaming: streaming,
    isStopped: false,
    isLoading: false,
    isSessionContentLoading: false,
    isWaitingForSessionStart: false,
    isResolvingWorkspaceContext: false,
  });
  // Refreshed on every render. Tests must read latest.current again after an act, as a saved value
  // would keep the earlier render's facts.
  const latest = { current: null as ComposerSubmission | null };
  function Host() {
    const submission = useComposerSubmission({
      controller: ports.controller,
      composer: ports.composer,
      bridge: {},
      stream: ports.stream,
      workspace: { projects: () => [{ id: "p1", path: WORKSPACE }] },
      shown: shown(),
      runningPromptEnterBehavior: "followUp",
      newSessionDraftRevision: 0,
      platform,
    });
    latest.current = submission;
    return <div contentEditable data-testid="composer" onKeyDown={submission.handleComposerKeyDown} />;
  }
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(<Host />));
  unmount = () => {
    act(() => root.unmount());
    container.remove();
  };
  const editor = container.querySelector("[data-testid=composer]")!;
  // Returns the event so a test can read defaultPrevented. It must be cancelable for
  // preventDefault to register, and must bubble because React listens at the root container.
  const press = async (init: KeyboardEventInit) => {
    const event = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true, ...init });
    await act(async () => {
      editor.dispatchEvent(event);
      // A zero-delay timer fires after the promise callbacks already queued, which lets the send's
      // asynchronous steps run inside act.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    return event;
  };
  return {
    ports,
    press,
    latest,
    sends: () => page.calls.filter((call) => call.method === "runPromptForSession"),
  };
}

describe("the composer's Enter key", () => {
  it("sends on Enter and leaves Shift+Enter and a running composition to the editor", async () => {
    const host = mount();
    expect((await host.press({ shiftKey: true })).defaultPrevented).toBe(false);
    expect((await host.press({ isComposing: true })).defaultPrevented).toBe(false);
    expect(host.sends()).toEqual([]);
    expect((await host.press({})).defaultPrevented).toBe(true);
    // Only the first four arguments are compared. The fourth is the behavior for a running reply,
    // undefined here because nothing streams.
    expect(host.sends().map((call) => call.args.slice(0, 4))).toEqual([
      [WORKSPACE, sessionA, "hello", undefined],
    ]);
    expect(host.ports.view.composer.value).toBe("");
  });

  it("swallows Enter without content and sends nothing", async () => {
    const host = mount({ text: "  " });
    expect((await host.press({})).defaultPrevented).toBe(true);
    expect(host.sends()).toEqual([]);
  });

  // Plain Enter takes the configured followUp. The modifier that switches to steer depends on the
  // platform: Ctrl on linux, Meta on darwin, so Meta on linux still gives followUp.
  it.each([
    ["linux", {}, "followUp"],
    ["linux", { ctrlKey: true }, "steer"],
    ["linux", { metaKey: true }, "followUp"],
    ["darwin", { metaKey: true }, "steer"],
  ])("while a reply streams on %s, Enter with %j sends a %s", async (platform, keys, behavior) => {
    const host = mount({ streaming: true, platform });
    await host.press(keys);
    expect(host.sends().map((call) => call.args[3])).toEqual([behavior]);
  });
});

describe("the composer's main button", () => {
  it("stops the streaming run when nothing is typed", async () => {
    const host = mount({ streaming: true, text: "" });
    expect(host.latest.current!.composerAction).toBe("stop");
    await act(async () => {
      await host.latest.current!.handleSubmit();
    });
    // Compares the full call list, so a stop that also sent a prompt or checked a path would fail
    // here.
    expect(page.calls.map((call) => [call.method, ...call.args])).toEqual([
      ["abortAgentPrompt", WORKSPACE, sessionA],
    ]);
    expect(host.ports.streamCalls).toEqual(["resetDraftResponse", "clearLiveTools"]);
  });
});

describe("a send with no text", () => {
  // Read when the suite is collected, before a test sets the agent layout, so the hook below
  // restores the initial value.
  const layout = useSettingsStore.getState().layoutPreference;
  afterEach(() => {
    setPromptContextPort(null);
    setCanvasSelectionPort(null);
    useSettingsStore.setState({ layoutPreference: layout });
  });
  // Answers for the draft calls. The get call returns the same notes each time, whatever was
  // patched or moved.
  const drafts = (notes: unknown[]) => ({
    getCanvasAnnotationDraft: () => notes,
    patchCanvasAnnotationDraft: () => ({}),
    moveCanvasAnnotationDraft: () => ({}),
  });
  const note = {
    id: `page-${crypto.randomUUID()}`,
    text: "make it red",
    geometry: "point",
    bounds: { x: 4, y: 4, width: 0, height: 0 },
    nodeIds: [],
    page: { url: "http://127.0.0.1:1/", title: "A", viewport: { x: 0, y: 0, width: 9, height: 9 } },
  };

  it("is offered once the draft holds a note, and Enter sends the note", async () => {
    installCanvasSelectionPort();
    const host = mount({ text: "", answers: drafts([note]) });
    const key = host.ports.promptContextKey()!;
    // The note exists in the page's answer but has not been loaded into the store yet, so the
    // button stays off.
    expect(host.latest.current!.canPerformComposerAction).toBe(false);
    await act(async () => annotationStore.load(key, WORKSPACE));
    expect(host.latest.current!).toMatchObject({ hasComposerText: true, canPerformComposerAction: true });
    await host.press({});
    // Polls because a send that carries notes may need more asynchronous turns than the one timer
    // in press allows.
    await expect.poll(() => host.sends().length).toBe(1);
    expect(host.sends()[0].args[5]).toMatchObject({
      annotationSelection: { annotations: [note], draftKey: key },
    });
  });

  it("is offered while canvas objects are selected on the shown canvas only", async () => {
    installCanvasSelectionPort();
    const host = mount({ text: "", answers: drafts([]) });
    const node = {
      id: "n",
      type: "fileNode",
      position: { x: 0, y: 0 },
      selected: true,
      data: { label: "a" },
    };
    act(() => {
      useSettingsStore.setState({ layoutPreference: "agent" });
      canvasStore.useCanvasStore.setState((state) => ({
        canvases: { ...state.canvases, [WORKSPACE]: { workspaceId: "w", nodes: [node] } as never },
      }));
    });
    // The node is selected, yet the canvas tab is not active, so the selection does not count as
    // content.
    expect(host.latest.current!.canPerformComposerAction).toBe(false);
    act(() => useAgentShellStore.setState({ isFixedTabActive: true, activeFixedTab: "canvas" }));
    expect(host.latest.current!).toMatchObject({ hasComposerText: true, canPerformComposerAction: true });
    // Leaves activeFixedTab at canvas and drops only the active flag, showing that the tab name
    // alone is not enough.
    act(() => useAgentShellStore.setState({ isFixedTabActive: false }));
    expect(host.latest.current!.canPerformComposerAction).toBe(false);
  });
});

describe("the points gate in the window", () => {
  // Together the three cases pin the limits: 0 points opens payment, 50 asks first and 51 sends
  // straight away.
  const signedIn = (aiPoints: number) => setSubmissionAccount(createMemorySubmissionAccount({ aiPoints }));

  it("opens the payment overlay at 0 points and keeps the text", async () => {
    signedIn(0);
    const host = mount();
    await host.press({});
    expect(host.sends()).toEqual([]);
    expect(useOverlayStore.getState()).toMatchObject({
      aiClientOverlay: "payment",
      aiClientPaymentEntry: "pre_submit_insufficient_points",
    });
    expect(host.ports.view.composer.value).toBe("hello");
  });

  it("asks at 50 points and sends once confirmed", async () => {
    signedIn(50);
    const host = mount();
    await host.press({});
    expect(useOverlayStore.getState().confirmDialog).toMatchObject({
      title: "积分余额不足",
      confirmLabel: "继续发送",
      cancelLabel: "暂不发送",
    });
    // Checked before confirming, so the test proves the prompt waits for the answer instead of
    // going out behind the dialog.
    expect(host.sends()).toEqual([]);
    await act(async () => {
      useOverlayStore.getState().confirmDialogConfirm();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(host.sends()).toHaveLength(1);
  });

  it("sends at 51 points without asking", async () => {
    signedIn(51);
    const host = mount();
    await host.press({});
    expect(useOverlayStore.getState().confirmDialog).toBeNull();
    expect(host.sends()).toHaveLength(1);
  });
});

describe("repairing conversation links once per window", () => {
  it("asks for the sessions of an unlinked conversation once, however often the list changes", async () => {
    page = createScriptedPageApi({
      listAgentSessions: () => [
        {
          createdAt: "",
          id: "s",
          lifecycleStatus: "idle",
          messageCount: 1,
          modifiedAt: "",
          name: null,
          path: "/c/s.jsonl",
          preview: "hi",
        },
      ],
      recoverConversationIndex: () => ({}),
    });
    page.install();
    const repaired: string[][] = [];
    function Host({ list }: { list: UnlinkedConversationCandidate[] | null }) {
      useConversationLinkRepair(list, (ids) => repaired.push(ids));
      return null;
    }
    const root = createRoot(document.createElement("div"));
    // This root's div is never attached to the document, so unmounting is the only cleanup.
    unmount = () => act(() => root.unmount());
    const unlinked = [{ id: "c1", status: "draft", runtimeWorkspacePath: "/c" }];
    // A null list comes first; the exact call list checked at the end shows that it triggers no
    // extra request.
    act(() => root.render(<Host list={null} />));
    await act(async () => root.render(<Host list={unlinked} />));
    // The spread makes a new array holding the same conversation, as a list refresh would. A
    // repair keyed on array identity would ask twice.
    await act(async () => root.render(<Host list={[...unlinked]} />));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // Checks order as well as count: the sessions are listed once, then the index is recovered
    // once.
    expect(page.calls.map((call) => call.method)).toEqual(["listAgentSessions", "recoverConversationIndex"]);
    expect(repaired).toEqual([["c1"]]);
  });
});
