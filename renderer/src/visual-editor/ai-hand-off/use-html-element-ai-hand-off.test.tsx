// The hand-off over the conversation's real submission path: the store's composer operations are
// those the chat view publishes, the prompt goes out through a scripted page API.
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { resetConversationPorts, useAgentSessionStore } from "../../agent-state";
import type { ComposerValue } from "../../composer";
import { sessionFile, stateOf, WORKSPACE } from "../../conversation/fixtures/agent-states";
import { createScriptedPageApi, type ScriptedPageApi } from "../../conversation/fixtures/scripted-page-api";
import { useComposerSubmission } from "../../conversation/submission";
import { createMemorySubmissionPorts } from "../../conversation/submission/fixtures/submission-harness";
import { AI_HAND_OFF_NOT_SENT } from "./submit-element-ai-edit";
import { useHtmlElementAiHandOff } from "./use-html-element-ai-hand-off";

// Needed here as well, since each test file sets up its own globals.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const FILE = `${WORKSPACE}/site/index.html`;
const tree = [
  {
    kind: "directory",
    name: "site",
    path: `${WORKSPACE}/site`,
    children: [{ kind: "html", name: "index.html", path: FILE }],
  },
];
const draft: ComposerValue = { value: "half-written idea", mentions: [{ kind: "file" } as never] };
/**
 * Taken before any test publishes into the store, so it is a state without composer operations
 * from this file.
 */
const initialStore = useAgentSessionStore.getState();
let page: ScriptedPageApi;
/**
 * Replaced by each `mount`; a no-op before that, so `afterEach` can call it regardless.
 */
let unmount = () => {};

afterEach(() => {
  unmount();
  page?.uninstall();
  resetConversationPorts();
  // `true` replaces the whole state instead of merging. A merge would leave behind fields that the
  // initial state does not have.
  useAgentSessionStore.setState(initialStore, true);
});

/**
 * Builds the real submission hook over in-memory ports and a scripted API. With `configured` false
 * the agent state reports no configured model, which makes the composer refuse the prompt.
 */
function mount({ configured = true } = {}) {
  page = createScriptedPageApi({
    runPromptForSession: () => ({ submittedAt: 1 }),
    workspacePathExists: () => ({ exists: true }),
    agentSessionExists: () => ({ exists: true }),
  });
  page.install();
  const ports = createMemorySubmissionPorts({
    composer: draft,
    context: { kind: "project", projectId: "p1" },
    workspacePath: WORKSPACE,
    selection: { kind: "session", sessionPath: sessionFile("a") },
    agentState: stateOf("a", [], { hasConfiguredModels: configured }),
  });
  // What the chat view publishes for its composer.
  useAgentSessionStore.getState().publish({
    workspacePath: WORKSPACE,
    // Both operations go to `ports.view` when called, so the hand-off swaps the same composer
    // value that the submission reads and the tests inspect.
    readComposerState: () => ports.view.composer,
    setComposerState: (value) => void (ports.view.composer = value as ComposerValue),
  });
  // Carries the hook's function out of the component, so a test can call it without a button.
  const handOff = { current: null as ((instruction: string, html: string) => Promise<void>) | null };
  // Runs both hooks in one component, as the hand-off submits through what the submission hook
  // provides and needs it mounted.
  function Host() {
    useComposerSubmission({
      controller: ports.controller,
      composer: ports.composer,
      bridge: {},
      stream: ports.stream,
      workspace: { projects: () => [{ id: "p1", path: WORKSPACE }] },
      shown: {
        hasText: true,
        hasAttachments: false,
        isViewingActiveRuntime: true,
        isStreaming: false,
        isStopped: false,
        isLoading: false,
        isSessionContentLoading: false,
        isWaitingForSessionStart: false,
        isResolvingWorkspaceContext: false,
      },
      runningPromptEnterBehavior: "followUp",
      newSessionDraftRevision: 0,
      platform: "linux",
    });
    // Written on each render, so `send` uses the function from the latest one.
    handOff.current = useHtmlElementAiHandOff({ filePath: FILE, title: "Tab", workspaceTree: tree });
    return null;
  }
  const container = document.createElement("div");
  const root = createRoot(container);
  act(() => root.render(<Host />));
  unmount = () => act(() => root.unmount());
  return {
    ports,
    send: (instruction: string, html: string) => handOff.current!(instruction, html),
    // Filters the recorded calls when asked, so it also sees those made after `mount` returned.
    sends: () => page.calls.filter((call) => call.method === "runPromptForSession"),
  };
}

describe("the HTML editor's AI hand-off through the composer", () => {
  it("sends the instruction with the element as the next prompt and gives the draft back", async () => {
    const host = mount();
    await act(() => host.send(" make it blue ", " <h1>Hi</h1> "));
    const [sent] = host.sends();
    // The instruction arrives trimmed as the prompt text.
    expect(sent?.args[2]).toBe("make it blue");
    // Searching the serialized arguments finds the element wherever it is nested, though its keys
    // must appear in exactly this order.
    expect(JSON.stringify(sent?.args)).toContain(
      JSON.stringify({ filePath: FILE, fileName: "index.html", html: "<h1>Hi</h1>" }),
    );
    expect(host.ports.view.composer).toEqual(draft);
  });

  it("refuses when the composer sends nothing, shows why there, and gives the draft back at once", async () => {
    const host = mount({ configured: false });
    await expect(act(() => host.send("make it blue", "<h1>Hi</h1>"))).rejects.toThrow(AI_HAND_OFF_NOT_SENT);
    expect(host.sends()).toEqual([]);
    // The hand-off's own error is general; the reason is shown in the composer's panel.
    expect(host.ports.view.panelError).toBeTruthy();
    expect(host.ports.view.composer).toEqual(draft);
  });

  it("sends nothing once the chat view is gone", async () => {
    const host = mount();
    unmount();
    // The root is already unmounted, so `afterEach` must not do it again.
    unmount = () => {};
    // `send` still reaches the function from the last render. The refusal has to come as a
    // rejection, and the draft checked below must be unchanged even without a mounted view.
    await expect(host.send("make it blue", "<h1>Hi</h1>")).rejects.toThrow(AI_HAND_OFF_NOT_SENT);
    expect(host.sends()).toEqual([]);
    expect(host.ports.view.composer).toEqual(draft);
  });
});
