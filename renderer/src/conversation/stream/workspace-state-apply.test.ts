/*
 * Checks how a received workspace state is joined with a transcript already known, using changes
 * computed by diffAgentTranscript instead of hand-written ones. stateOf builds full states, and
 * changeEvent turns two of them into a stream event whose session is emptied, so messages in a
 * result must come from a base plus the change. Each test creates its own
 * WorkspaceStateTranscripts, because what one call keeps affects the next.
 */
import {
  diffAgentTranscript,
  type AgentSerializedSession,
  type AgentWorkspaceState,
  type ClientMessage,
  type WorkspaceStateAgentEvent,
} from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import { createInitialAgentState } from "../../agent-state";
import { WorkspaceStateTranscripts } from "./workspace-state-apply";

const message = (text: string): ClientMessage => ({ role: "user", content: text, timestamp: 1 });
const [a, b, c] = ["a", "b", "c"].map(message);

/**
 * Entry ids follow position, so states that begin with the same messages also share ids: [a, b]
 * gives e0, e1 and [a, b, c] adds only e2. Without a revision the field is absent, not undefined.
 */
function stateOf(sessionPath: string, messages: ClientMessage[], revision?: number): AgentWorkspaceState {
  const base = createInitialAgentState();
  return {
    ...base,
    activeSession: {
      sessionPath,
      sessionId: sessionPath,
      workspacePath: "/w",
      messages,
      entryIds: messages.map((_m, index) => `e${index}`),
      ...(revision === undefined ? {} : { transcriptRevision: revision }),
    } as unknown as AgentSerializedSession,
  };
}

const identity = { runtimeKey: "k", sessionId: "s", sessionPath: "/w/s.jsonl", workspacePath: "/w" };

/** The stream's form: the change, and the session without its transcript. */
function changeEvent(before: AgentWorkspaceState, after: AgentWorkspaceState): WorkspaceStateAgentEvent {
  // Both states must have an active session.
  const [from, to] = [before.activeSession!, after.activeSession!] as Required<AgentSerializedSession>[];
  return {
    type: "workspace_state",
    identity,
    state: { ...after, activeSession: { ...to, messages: [], entryIds: [] } },
    transcript: diffAgentTranscript(to.sessionPath!, from, to),
  };
}

describe("applying a received workspace state", () => {
  it("rebuilds the transcript from the held state of the change's base revision", () => {
    const held = stateOf("/w/s.jsonl", [a, b], 4);
    const state = new WorkspaceStateTranscripts().receive(
      held,
      changeEvent(held, stateOf("/w/s.jsonl", [a, b, c], 5)),
    );
    expect(state?.activeSession).toMatchObject({
      messages: [a, b, c],
      entryIds: ["e0", "e1", "e2"],
      transcriptRevision: 5,
    });
  });

  it("applies a change of a session the window does not hold from the transcript of its last event", () => {
    const transcripts = new WorkspaceStateTranscripts();
    const first = stateOf("/w/other.jsonl", [a], 1);
    transcripts.receive(null, { type: "workspace_state", identity, state: first });
    // The held session has another path, so it cannot serve as base; revision 1, kept by the call
    // above, does.
    const state = transcripts.receive(
      stateOf("/w/s.jsonl", [c], 9),
      changeEvent(first, stateOf("/w/other.jsonl", [a, b], 2)),
    );
    expect(state?.activeSession?.messages).toEqual([a, b]);
  });

  it("reports a gap for any other base, and takes the transcript read whole unless a newer one arrived", () => {
    const transcripts = new WorkspaceStateTranscripts();
    const event = changeEvent(stateOf("/w/s.jsonl", [a], 2), stateOf("/w/s.jsonl", [a, b], 3));
    // The change starts at revision 2, but the held state is at 1 and nothing is kept yet.
    expect(transcripts.receive(stateOf("/w/s.jsonl", [a], 1), event)).toBeNull();
    const read = stateOf("/w/s.jsonl", [a, b, c], 4).activeSession!;
    // Revision 4 is accepted and kept, which is why the read at 3 below is refused.
    expect(transcripts.applyRead(event, read)?.activeSession?.messages).toEqual([a, b, c]);
    const stale = stateOf("/w/s.jsonl", [a], 3).activeSession!;
    expect(transcripts.applyRead(event, stale)).toBeNull();
  });

  it("passes a whole state through unchanged", () => {
    const state = stateOf("/w/s.jsonl", [a], 1);
    // toBe demands the same object, not an equal copy.
    expect(new WorkspaceStateTranscripts().receive(null, { type: "workspace_state", identity, state })).toBe(
      state,
    );
  });
});
