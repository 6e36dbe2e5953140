/*
 * Runs the session runtime hook in a mounted host and checks what agent events do to its rendered
 * snapshot and to the shared stores. A scripted page API takes the place of the real one: tests
 * emit events or open the connection through it, then read the host's latest state. The page API
 * and the permission prompts are set up afresh before each test, while the host is mounted and
 * unmounted inside the test. Where frame timing matters, a manual scheduler decides when held
 * updates are applied.
 */
import { act } from "react";
import type { ClientAssistantMessage } from "@ovikhub/shared-types";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { identityOf, sessionFile, stateOf, WORKSPACE } from "../fixtures/agent-states";
import { mountRuntimeHost } from "../fixtures/runtime-host";
import { createManualFrames, createScriptedPageApi } from "../fixtures/scripted-page-api";
import type { ScriptedPageApi } from "../fixtures/scripted-page-api";
import { useAgentShellStore } from "../../agent-state/agent-shell-store";
import { usePermissionPromptStore } from "../../agent-state/prompt-stores";
import { sessionUiKey } from "../../agent-state/session-keys";

// React reads this global to accept act() in a test environment; without it, updates wrapped in
// act log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let page: ScriptedPageApi;
beforeEach(() => {
  page = createScriptedPageApi();
  page.install();
  // The store lives at module level, so prompts left by one test would otherwise show up in the
  // next.
  usePermissionPromptStore.setState({ pendingPromptsById: {}, statusesByKey: {} });
});
afterEach(() => page.uninstall());

const assistant = (text: string, extra: Partial<ClientAssistantMessage> = {}): ClientAssistantMessage => ({
  role: "assistant",
  content: [{ type: "text", text }],
  model: "faux",
  provider: "faux",
  timestamp: 5,
  ...extra,
});
/**
 * The identity and session id both derive from the same name, so the event matches the session
 * that stateOf builds for that name.
 */
const piEvent = (name: string, event: object) => ({
  type: "pi_session_event",
  identity: identityOf(name),
  sessionId: `id-${name}`,
  event,
});
/**
 * Wrapped in act so that state updates and effects have run before the next assertion.
 */
const emit = (event: unknown) => act(() => page.emit(event));

describe("useAgentSessionRuntime", () => {
  it("starts a tool 1500 ms in the past, and coalesces streamed text to one render per frame in order", () => {
    const frames = createManualFrames();
    const host = mountRuntimeHost({
      initialState: stateOf("a"),
      selection: { kind: "session", sessionPath: sessionFile("a") },
      workspacePath: WORKSPACE,
      frameScheduler: frames.scheduler,
    });
    // Fixes the monotonic clock: 50000 minus the 1500 ms already elapsed gives the 48500 expected
    // below.
    vi.spyOn(performance, "now").mockReturnValue(50_000);
    emit(piEvent("a", { type: "agent_start" }));
    emit({
      type: "tool_execution_started",
      identity: identityOf("a"),
      sessionId: "id-a",
      toolCallId: "t1",
      toolName: "write",
      ownerEntryId: null,
      summary: "index.html",
      elapsedMs: 1500,
    });
    expect(host.snapshot.runtime.liveTools[0]).toMatchObject({
      id: "t1",
      status: "running",
      startedAt: 48_500,
    });
    // Gives the real clock back before the streaming half of the test.
    vi.restoreAllMocks();

    const before = host.snapshot.renders;
    // Each update carries the whole text so far, so applying the last one is enough.
    emit(piEvent("a", { type: "message_update", message: assistant("he") }));
    emit(piEvent("a", { type: "message_update", message: assistant("hel") }));
    emit(piEvent("a", { type: "message_update", message: assistant("hello") }));
    // Still empty because the updates are held until the manual frame is flushed.
    expect(host.snapshot.runtime.draftAssistant).toBe("");
    act(() => frames.flush());
    expect(host.snapshot.runtime.draftAssistant).toBe("hello");
    // Three updates cost one render, since the frame applies them inside a single flushSync.
    expect(host.snapshot.renders - before).toBe(1);

    // A finish arriving before the next frame applies the held text first.
    emit(piEvent("a", { type: "message_update", message: assistant("hello there") }));
    emit({
      type: "tool_execution_finished",
      identity: identityOf("a"),
      sessionId: "id-a",
      toolCallId: "t1",
      toolName: "write",
      ownerEntryId: "e1",
      summary: "index.html",
      isError: false,
      durationMs: 20,
    });
    // No frame was flushed here: the finish event itself forced the held text out before it was
    // applied.
    expect(host.snapshot.runtime.draftAssistant).toBe("hello there");
    expect(host.snapshot.runtime.liveTools[0]).toMatchObject({ status: "done", durationMs: 20 });
    host.unmount();
  });

  it("keeps a background session's error off the panel until a state of that session confirms it", () => {
    // The selection already names session b while the held state still shows a.
    const host = mountRuntimeHost({
      initialState: stateOf("a"),
      selection: { kind: "session", sessionPath: sessionFile("b") },
      workspacePath: WORKSPACE,
    });
    emit({ type: "error", identity: identityOf("b"), sessionId: "id-b", message: "模型服务出错" });
    expect(host.snapshot.panelError).toBeNull();
    // The runtime is still streaming, so this state can neither confirm nor settle the error and
    // it stays held.
    emit({
      type: "workspace_state",
      identity: identityOf("b"),
      state: stateOf("b", [{ role: "user", content: "hi", timestamp: 1 }], { isStreaming: true }),
    });
    expect(host.snapshot.panelError).toBeNull();
    // An idle state ending in a failed assistant message is what confirms the held error.
    const failed = assistant("", { stopReason: "error", errorMessage: "boom" });
    emit({
      type: "workspace_state",
      identity: identityOf("b"),
      state: stateOf("b", [{ role: "user", content: "hi", timestamp: 1 }, failed]),
    });
    // The line shows the text of the earlier error event, not the "boom" recorded in the
    // transcript.
    expect(host.snapshot.panelError).toBe("模型服务出错");
    host.unmount();
  });

  it("takes from a state of another session only prompts and the catalog, and nothing from another workspace", () => {
    const host = mountRuntimeHost({
      initialState: stateOf("a"),
      selection: { kind: "session", sessionPath: sessionFile("a") },
      workspacePath: WORKSPACE,
    });
    const prompt = {
      requestId: "p1",
      type: "confirm" as const,
      status: "pending" as const,
      createdAt: "2026-01-01T00:00:00Z",
      identity: identityOf("b"),
      message: "Allow?",
      options: [],
    };
    // Same workspace but not the selected session, so its messages must not replace the shown
    // ones.
    const other = stateOf("b", [{ role: "user", content: "x", timestamp: 1 }], {
      availableModels: ["faux/one"],
      permissions: { ...stateOf("b").runtime.permissions, pendingPrompts: [prompt] },
    });
    emit({ type: "workspace_state", identity: identityOf("b"), state: other });
    expect(host.snapshot.agentState.activeSession?.sessionPath).toBe(sessionFile("a"));
    expect(host.snapshot.agentState.runtime.availableModels).toEqual(["faux/one"]);
    expect(Object.keys(usePermissionPromptStore.getState().pendingPromptsById)).toEqual(["p1"]);

    // Kept for an identity check: a state from another workspace must not even cause a new state
    // object.
    const before = host.snapshot.agentState;
    const elsewhere = { ...identityOf("c", "/elsewhere"), runtimeKey: "other" };
    emit({
      type: "workspace_state",
      identity: elsewhere,
      state: {
        ...stateOf("c"),
        runtime: { ...stateOf("c").runtime, workspacePath: "/elsewhere", availableModels: ["x/y"] },
      },
    });
    expect(host.snapshot.agentState).toBe(before);
    host.unmount();
  });

  it("takes the draft's model catalog only while no workspace is open", () => {
    const draftIdentity = { runtimeKey: null, sessionId: null, sessionPath: null, workspacePath: null };
    const draft = stateOf(null, [], { workspacePath: null, availableModels: ["zerva/zv-a"] });
    // The same draft state is sent twice: with no workspace open its models are taken, and with
    // one open the held catalog stays.
    for (const workspacePath of [null, WORKSPACE]) {
      const host = mountRuntimeHost({
        initialState: stateOf(null, [], { workspacePath, availableModels: ["faux/one"] }),
        selection: { kind: "new" },
        workspacePath,
      });
      emit({ type: "workspace_state", identity: draftIdentity, state: draft });
      expect(host.snapshot.agentState.runtime.availableModels).toEqual(
        workspacePath ? ["faux/one"] : ["zerva/zv-a"],
      );
      host.unmount();
    }
  });

  it("recovers events and hydrates activity on every connection", async () => {
    const host = mountRuntimeHost({
      initialState: stateOf("a"),
      selection: { kind: "session", sessionPath: sessionFile("a") },
      workspacePath: WORKSPACE,
    });
    // The async act lets the promises started by the connection callback settle.
    await act(async () => page.open());
    expect(page.calls.map((call) => call.method)).toEqual([
      "recoverAgentSessionEvents",
      "listAgentRuntimeActivities",
    ]);
    // Recovery asks for the selected session, not for the whole workspace.
    expect(page.calls[0].args).toEqual([WORKSPACE, sessionFile("a")]);
    host.unmount();
  });

  it("marks the round out of points when the provider says so", async () => {
    const host = mountRuntimeHost({
      initialState: stateOf("a"),
      selection: { kind: "session", sessionPath: sessionFile("a") },
      workspacePath: WORKSPACE,
    });
    // The points check runs asynchronously after agent_end, so the act is awaited before the store
    // is read.
    await act(async () =>
      page.emit(
        piEvent("a", {
          type: "agent_end",
          willRetry: false,
          outcomeEntryId: "e9",
          requestResult: "insufficient_points",
        }),
      ),
    );
    // The key is built from the same two paths as the event's identity, which is how the hook
    // files its record.
    const record =
      useAgentShellStore.getState().pointsTerminalBySessionKey[sessionUiKey(WORKSPACE, sessionFile("a"))!];
    expect(record).toMatchObject({ status: "provider-insufficient", outcomeEntryId: "e9" });
    host.unmount();
  });
});
