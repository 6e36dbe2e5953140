// Model and level switches: drafts only in a new conversation, the runtime in a session, and an
// answer for a session the user has left changes nothing.
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createScriptedPageApi } from "../fixtures/scripted-page-api";
import type { ScriptedPageApi } from "../fixtures/scripted-page-api";
import { mount } from "../../shell/fixtures/mount";
import type { Mounted } from "../../shell/fixtures/mount";
import { useSettingsStore } from "../../shell/settings";
import { type SessionSelection, createInitialAgentState, type AgentState } from "../../agent-state";
import { useModelSelectionHandlers } from "./use-model-selection-handlers";
import type { ModelSelectionInputs } from "./use-model-selection-handlers";

/**
 * The session path shared by the selection, the attached state and the default answers, so a
 * switch counts as current unless a test moves the selection.
 */
const SESSION = "/w/a.jsonl";
type Handlers = ReturnType<typeof useModelSelectionHandlers>;
/**
 * Builds a fresh runtime state that differs only in the selected model, so two calls with the same
 * key are deeply equal and can be compared with toHaveBeenCalledWith.
 */
const stateWith = (selectedModel: string, sessionPath = SESSION): AgentState => {
  const state = createInitialAgentState();
  return {
    ...state,
    activeSession: { sessionPath, workspacePath: "/w" } as AgentState["activeSession"],
    runtime: {
      ...state.runtime,
      availableModels: ["p/a", "p/b", "zerva/zv-b", "zerva-runtime/zerva/zv-c"],
      availableThinkingLevels: ["off", "high"],
      selectedModel,
      thinkingLevel: "high",
    },
  };
};

/**
 * Held outside the tests so that afterEach can unmount the probe and take the scripted API away
 * even when an expectation throws.
 */
let mounted: Mounted | null = null;
let page: ScriptedPageApi | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  page?.uninstall();
});

/**
 * Mounts the hook with a selection, scripted runtime answers and optional input overrides. The
 * defaults describe an attached session on model p/a at level high, with a workspace open.
 */
function setup(
  selection: SessionSelection,
  answers: Record<string, (...args: unknown[]) => unknown> = {},
  override: Partial<ModelSelectionInputs> = {},
) {
  page = createScriptedPageApi(answers);
  page.install();
  // The ref is handed back to the test, which can then move the selection while a switch is still
  // waiting.
  const selectionRef = { current: selection };
  const inputs: ModelSelectionInputs = {
    activeSessionSelection: selection,
    activeSessionSelectionRef: selectionRef,
    agentPrimaryView: "chat",
    agentState: stateWith("p/a"),
    canUseDraftRuntimeWithoutWorkspace: false,
    clearViewedSessionSnapshot: vi.fn(),
    // Resolves with an active session, so switchTo gets past its attachment check; a test
    // overrides it with null to stop there.
    ensureSelectedAgentSessionActive: async () => stateWith("p/a"),
    modelInputValue: "a",
    resolvedSelectedProviderValue: "p",
    selectedThinkingLevel: "high",
    setActiveComposerMenu: vi.fn(),
    setAgentState: vi.fn(),
    setPanelError: vi.fn(),
    syncModelDraft: vi.fn(),
    syncNewSessionModelDraft: vi.fn(),
    workspacePath: "/w",
    ...override,
  };
  let handlers: ReturnType<typeof useModelSelectionHandlers> | null = null;
  // A hook needs a component to run in. The probe renders nothing and passes out the handlers of
  // its latest render.
  function Probe() {
    handlers = useModelSelectionHandlers(inputs);
    return null;
  }
  mounted = mount();
  mounted.render(<Probe />);
  return {
    inputs,
    selectionRef,
    // act flushes the switching flags the handlers set before and after their awaits. The handlers
    // exist by now because the probe was rendered above.
    run: (work: (h: NonNullable<typeof handlers>) => Promise<void>) => act(() => work(handlers!)),
  };
}

describe("useModelSelectionHandlers", () => {
  it("in a new conversation only changes the drafts", async () => {
    const { inputs, run } = setup({ kind: "new" });
    await run((h) => h.handleSelectModel("p/b"));
    // The key p/b splits into provider p and model b, while the level is carried over from
    // selectedThinkingLevel.
    const choice = { provider: "p", modelId: "b", thinkingLevel: "high" };
    expect(inputs.syncNewSessionModelDraft).toHaveBeenCalledWith(choice);
    expect(inputs.syncModelDraft).toHaveBeenCalledWith(choice);
    // An empty call list proves that the runtime was not asked at all.
    expect(page!.calls).toEqual([]);
  });

  it("in a session stores the runtime's answer and takes the draft from it", async () => {
    const { inputs, run } = setup(
      { kind: "session", sessionPath: SESSION },
      { selectAgentModel: () => stateWith("p/b") },
    );
    await run((h) => h.handleSelectModel("p/b"));
    expect(page!.calls).toEqual([{ method: "selectAgentModel", args: ["p/b"] }]);
    // The stored state is the runtime's answer itself, not one built from the chosen key.
    expect(inputs.setAgentState).toHaveBeenCalledWith(stateWith("p/b"));
    expect(inputs.syncModelDraft).toHaveBeenLastCalledWith({
      provider: "p",
      modelId: "b",
      thinkingLevel: "high",
    });
  });

  it("drops an answer that arrives after the user moved to another session", async () => {
    const { inputs, selectionRef, run } = setup(
      { kind: "session", sessionPath: SESSION },
      {
        selectAgentModel: () => {
          // The selection moves while the runtime is answering, after the request went out but
          // before switchTo compares paths. The answer carries /w/a.jsonl and the selection is now
          // /w/b.jsonl, so it is dropped.
          selectionRef.current = { kind: "session", sessionPath: "/w/b.jsonl" };
          return stateWith("p/b");
        },
      },
    );
    await run((h) => h.handleSelectModel("p/b"));
    expect(inputs.setAgentState).not.toHaveBeenCalled();
    expect(inputs.syncModelDraft).not.toHaveBeenCalled();
  });

  // The first row shows the error's own message; in the second no state comes back, so switchTo
  // throws the fallback text itself.
  it.each([
    ["a failing switch", { selectAgentModel: () => Promise.reject(new Error("模型不可用")) }, "模型不可用"],
    ["a switch without an answer", {}, "无法切换模型。"],
  ])("reports %s as the panel error", async (_name, answers, text) => {
    const { inputs, run } = setup({ kind: "session", sessionPath: SESSION }, answers);
    await run((h) => h.handleSelectModel("p/b"));
    // The last call is checked because handleSelectModel first clears the panel error with null.
    expect(inputs.setPanelError).toHaveBeenLastCalledWith(text);
  });

  // Each row gives the picked key, the runtime's answer and the key expected in the settings
  // afterwards. The twin row answers with p/a, which shows that the remembered key comes from the
  // pick and not from the answer.
  it.each([
    ["a managed model", "zerva/zv-b", () => stateWith("zerva/zv-b"), "zerva/zv-b"],
    [
      "a run-time twin, by its catalog model",
      "zerva-runtime/zerva/zv-c",
      () => stateWith("p/a"),
      "zerva/zv-c",
    ],
    ["another provider's model", "p/b", () => stateWith("p/b"), "zerva/old"],
    ["a managed model the runtime refused", "zerva/zv-b", () => Promise.reject(new Error("x")), "zerva/old"],
  ])("remembers the managed model picked last: %s", async (_name, key, answer, remembered) => {
    // Starting from zerva/old makes an untouched setting visible: the last two rows must still
    // find it.
    useSettingsStore.setState((state) => ({ agent: { ...state.agent, lastManagedModelKey: "zerva/old" } }));
    const { run } = setup(
      { kind: "session", sessionPath: SESSION },
      // The settings the server answers: the patch's key over the defaults.
      { selectAgentModel: answer, updateAppSettings: (patch) => patch },
    );
    await run((h) => h.handleSelectModel(key));
    expect(useSettingsStore.getState().agent.lastManagedModelKey).toBe(remembered);
  });

  it("refuses a thinking level for a model that is not available", async () => {
    const { inputs, run } = setup({ kind: "session", sessionPath: SESSION });
    // The key p/zzz is not among the available models, so the handler stops before it calls the
    // runtime.
    await run((h) => h.handleThinkingLevelSelection("high", "p/zzz"));
    expect(inputs.setPanelError).toHaveBeenCalledWith("更改思考等级前请先选择可用模型。");
    expect(page!.calls).toEqual([]);
  });

  // Both handlers share the attachment check but pass their own text, hence one row for each.
  it.each([
    ["model", (h: Handlers) => h.handleSelectModel("p/b"), "切换模型前请先打开会话。"],
    [
      "thinking level",
      (h: Handlers) => h.handleThinkingLevelSelection("off", "p/a"),
      "更改思考等级前请先打开会话。",
    ],
  ])("switches no %s when the selected session could not be attached", async (_name, work, text) => {
    const { inputs, run } = setup(
      { kind: "session", sessionPath: SESSION },
      { selectAgentModel: () => stateWith("p/b"), selectAgentThinkingLevel: () => stateWith("p/a") },
      { ensureSelectedAgentSessionActive: async () => null },
    );
    await run(work);
    expect(page!.calls).toEqual([]);
    expect(inputs.setPanelError).toHaveBeenLastCalledWith(text);
  });
});
