// Over a real socket with the real engine: a running session's "workspace_state" events carry its
// transcript as the change since the previous one, and the changes applied in order to the loaded
// transcript give the transcript a new load answers.
import path from "node:path";
import { fauxAssistantMessage, fauxToolCall } from "@ovikhub/agent-engine/testing";
import {
  applyAgentTranscriptChange,
  type AgentSerializedSession,
  type AgentTranscript,
  type WorkspaceStateAgentEvent,
} from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import type { Json } from "../../core/fixtures/server-client";
import { useFauxAgentServer } from "../fixtures/use-faux-agent-server";

const server = useFauxAgentServer({}, { followAgentEvents: true });
const { ok, settled } = server;

describe("the transcript on the event stream", () => {
  it("travels as changes that rebuild the loaded transcript", async () => {
    const workspace = path.join(server.root, "stream-project");
    const started = await ok("startSession", [workspace]);
    const sessionPath = (started.activeSession as Json).sessionPath as string;
    server.faux.appendResponses([
      fauxAssistantMessage("First answer."),
      fauxAssistantMessage([fauxToolCall("write", { path: "notes.md", content: "# Notes" })], {
        stopReason: "toolUse",
      }),
      fauxAssistantMessage("Wrote the notes."),
    ]);
    await ok("runPromptForSession", [workspace, sessionPath, "Say hello.", null, [], {}]);
    await settled(workspace, sessionPath);

    // Events are read from before the load: one sent while the load answered still counts.
    const from = server.agentEvents.events.length;
    const loaded = (await ok("loadWorkspaceState", [workspace, sessionPath]))
      .activeSession as unknown as AgentSerializedSession;
    expect(loaded.transcriptRevision).toBeGreaterThan(0);
    let held: AgentTranscript | null = loaded;
    await ok("runPromptForSession", [workspace, sessionPath, "Write notes.", null, [], {}]);
    await settled(workspace, sessionPath, (state) =>
      expect(((state.activeSession as Json).messages as Json[]).length).toBeGreaterThan(
        loaded.messages.length + 2,
      ),
    );
    const final = (await ok("loadWorkspaceState", [workspace, sessionPath]))
      .activeSession as unknown as AgentSerializedSession;

    const states = (server.agentEvents.events.slice(from) as unknown as WorkspaceStateAgentEvent[]).filter(
      (event) => event.type === "workspace_state" && event.state.activeSession?.sessionPath === sessionPath,
    );
    expect(states.some((event) => event.transcript && event.state.activeSession?.messages.length === 0)).toBe(
      true,
    );
    for (const event of states) {
      // A state broadcast before the load can still be on its way; what the load gave holds it.
      if (event.transcript && held && event.transcript.revision <= (held.transcriptRevision ?? 0)) continue;
      held = event.transcript
        ? applyAgentTranscriptChange(held, event.transcript)
        : event.state.activeSession;
      expect(held, `revision ${event.transcript?.revision}`).not.toBeNull();
    }
    expect(held!.messages).toEqual(final.messages);
    expect(held!.entryIds).toEqual(final.entryIds);
  }, 60_000);
});
