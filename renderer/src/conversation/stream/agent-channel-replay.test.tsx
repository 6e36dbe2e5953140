// The recorded agent channel of the real server (see the server's recording test) replayed through
// the page API into the stream hook, one event at a time with every frame run.
import { act } from "react";
import type { AgentEvent, AgentWorkspaceState, WorkspaceStateAgentEvent } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it } from "vitest";
import recording from "../fixtures/agent-channel-recording.json?raw";
import { mountRuntimeHost } from "../fixtures/runtime-host";
import { createManualFrames, createScriptedPageApi } from "../fixtures/scripted-page-api";
import { createMemoryAnalytics, resetConversationPorts, setConversationPorts } from "../../agent-state";
import { buildPersistedRows, buildRenderedMessages } from "../transcript/rendered-messages";
import { AGENT_COMPLETE_EVENT, agentUseTracker } from "./agent-use-tracker";

// React looks at this global flag when act is used and logs a warning about an unconfigured
// environment if it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const events = JSON.parse(recording) as AgentEvent[];
const page = createScriptedPageApi();
// The ports are module-wide state, so they are reset here to keep this test's analytics out of
// later ones.
afterEach(() => {
  page.uninstall();
  resetConversationPorts();
});

describe("a recorded reply replayed into the stream", () => {
  it("streams hello, runs write to done, and settles into one persisted reply with one completion", () => {
    page.install();
    const analytics = createMemoryAnalytics();
    setConversationPorts({ analytics });
    const first = events.find(
      (event): event is WorkspaceStateAgentEvent => event.type === "workspace_state",
    )!;
    const session = first.state.activeSession!;
    // The id comes from the recording itself: the first one carried by an agent_end event. An
    // agent_end without ids contributes an empty list and is passed over.
    const requestId = events.flatMap((event) =>
      event.type === "pi_session_event" && event.event.type === "agent_end"
        ? (event.event.requestIds ?? [])
        : [],
    )[0];
    // The shared tracker must know the request before the replay starts, since completing an
    // unknown id publishes nothing. The ports are set earlier for the same reason: submit sends
    // its "use" event at once.
    agentUseTracker.submit(session, "chat", "Build the page.", requestId);

    const frames = createManualFrames();
    const host = mountRuntimeHost({
      initialState: first.state,
      selection: { kind: "session", sessionPath: session.sessionPath! },
      workspacePath: session.workspacePath,
      frameScheduler: frames.scheduler,
    });
    const drafts: string[] = [];
    const toolStates: string[] = [];
    // The snapshot is read after each event and its frames, because the draft and the running tool
    // are passing states that the final snapshot no longer shows. Flushing once at the end could
    // merge them away.
    for (const event of events) {
      act(() => page.emit(event));
      act(() => frames.flush());
      const { runtime } = host.snapshot;
      if (event.type === "pi_session_event" && event.event.type === "message_update")
        drafts.push(runtime.draftAssistant);
      const write = runtime.liveTools.find((tool) => tool.name === "write");
      // Only a change of status is noted, so a run seen as running, running, done is kept as
      // running, done.
      if (write && toolStates.at(-1) !== write.status) toolStates.push(write.status);
    }
    expect(drafts[0]).toBe("hello");
    expect(toolStates).toEqual(["running", "done"]);

    const { agentState, runtime } = host.snapshot;
    const state = agentState as AgentWorkspaceState;
    // Stored rows and whatever is still streaming go in together, as in a live transcript. A reply
    // that was persisted but also left behind in the stream would show up twice here.
    const rows = buildRenderedMessages({
      isViewingActiveRuntime: true,
      pendingPromptMessages: [],
      pendingSteerMessages: runtime.pendingSteerMessages,
      persistedMessages: buildPersistedRows(state.activeSession!.messages, state.activeSession!.entryIds),
      streamingMessage: runtime.streamingMessage,
    });
    const hello = rows.filter(
      (row) =>
        row.message.role === "assistant" &&
        row.message.content.some((part) => part.type === "text" && part.text === "hello"),
    );
    // One row, with an entry id and nothing marked as streaming, means the reply has settled into
    // its stored form.
    expect(hello).toHaveLength(1);
    expect(hello[0].entryId).toEqual(expect.any(String));
    expect(rows.some((row) => row.isStreaming)).toBe(false);
    expect(runtime.liveTools).toEqual([]);
    // The "use" event from submit sits in the same list, so the completions are picked out by name
    // before they are counted.
    const completions = analytics.events.filter((event) => event.name === AGENT_COMPLETE_EVENT);
    expect(completions).toHaveLength(1);
    expect(completions[0].properties).toMatchObject({ request_id: requestId, result: "success" });
    host.unmount();
  });
});
