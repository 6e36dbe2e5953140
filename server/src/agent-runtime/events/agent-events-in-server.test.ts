// A reply of the real engine as clients see it: the server's application runtime on a loopback
// socket with the real Agent, the engine's faux provider and the application's own plug-ins; the
// prompt is given to the Agent in process and the events are read from the agent channel of the
// event stream over HTTP.
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { fauxAssistantMessage, fauxText, fauxToolCall } from "@ovikhub/agent-engine/testing";
import {
  applyAgentTranscriptChange,
  type AgentTranscript,
  type AgentWorkspaceState,
  type ClientMessage,
  type WorkspaceStateAgentEvent,
} from "@ovikhub/shared-types";
import { useFauxAgentServer } from "../fixtures/use-faux-agent-server";

/**
 * Loose on purpose: events are parsed from the stream, and only the wrapped engine events carry an
 * inner `event` with a type of its own.
 */
type StreamEvent = { type: string; event?: { type: string } & Record<string, unknown> } & Record<
  string,
  unknown
>;

/**
 * Gives wrapped engine events a "pi:" prefix, so an engine's "agent_end" reads "pi:agent_end" and
 * cannot be confused with an outer event type.
 */
const label = (event: StreamEvent) =>
  event.type === "pi_session_event" ? `pi:${event.event?.type}` : event.type;

describe("agent events in the server", () => {
  const server = useFauxAgentServer<StreamEvent>({}, { followAgentEvents: true });

  it("streams a reply that writes a file: start, text, tool call, state before each end, and the round's outcome", async () => {
    const { agent, cwd, faux, agentEvents: stream } = server;
    const session = await agent.activateSession(cwd, agent.sessionRepository.createSessionManager(cwd));
    // Two answers are scripted because the first stops for a tool call: once the file is written,
    // the engine asks the model again and gets the closing text.
    faux.appendResponses([
      fauxAssistantMessage(
        [fauxText("hello"), fauxToolCall("write", { path: "index.html", content: "<h1>hello</h1>" })],
        { stopReason: "toolUse" },
      ),
      fauxAssistantMessage("The page is ready."),
    ]);
    const sessionPath = session.session.sessionFile!;
    // Taken before the prompt is sent, so the wait and the slice below look only at events that
    // arrive from this run on.
    const from = stream.events.length;
    await agent.runPromptForSession(cwd, sessionPath, "Build the page.", undefined, undefined, {
      clientRequestId: "request-1",
    });
    await stream.next((event) => label(event) === "pi:agent_end", from);
    // Events without an identity are dropped before labelling. The check further down compares
    // direct neighbours, and `labels` and `events` must share their indexes.
    const events = stream.events.slice(from).filter((event) => event.identity !== undefined);
    const labels = events.map(label);
    // Each search starts where the previous one ended, which ties the found positions to the order
    // of the stream. A missing event gives -1.
    const at = (name: string, after = 0) => labels.indexOf(name, after);

    const start = at("pi:agent_start");
    const started = at("tool_execution_started", start);
    const finished = at("tool_execution_finished", started);
    const end = at("pi:agent_end", finished);
    expect(start).toBeGreaterThanOrEqual(0);
    // With `start` at 0 or more, a -1 from any of the three searches fails here too, so this
    // covers absence as well as order.
    expect([started, finished, end].every((index) => index > start)).toBe(true);
    expect(events[started]).toMatchObject({ toolName: "write", summary: "index.html" });
    expect(events[finished]).toMatchObject({
      toolName: "write",
      isError: false,
      toolCallId: events[started].toolCallId,
    });
    // The entry id is generated during the run, so only its type can be checked.
    expect(events[finished].ownerEntryId).toEqual(expect.any(String));

    const streamedText = events
      .filter((event) => label(event) === "pi:message_update")
      .map((event) =>
        JSON.stringify((event.event as unknown as { message: { content: unknown } }).message.content),
      );
    // The closing quote is part of the match: an update holding only "hel" does not count, one
    // with the whole text block does.
    expect(streamedText.some((content) => content.includes('"text":"hello"'))).toBe(true);

    // Every end of a message or round comes right after the runtime's new workspace state.
    const messageEnds = labels.flatMap((name, index) => (name === "pi:message_end" ? [index] : []));
    // Guards the loop below, which would pass without checking any message if no message end had
    // been streamed.
    expect(messageEnds.length).toBeGreaterThanOrEqual(2);
    for (const index of [...messageEnds, end]) expect(labels[index - 1]).toBe("workspace_state");

    // The newest assistant entry on the branch is the closing answer, not the one with the tool
    // call; the round's outcome must point at it.
    const answer = session.session.sessionManager
      .getBranch()
      .findLast((entry) => entry.type === "message" && entry.message.role === "assistant");
    // An exact comparison, so backup model fields would fail it: no backup was tried in this run.
    expect(events[end].event).toEqual({
      type: "agent_end",
      willRetry: false,
      requestResult: "success",
      requestIds: ["request-1"],
      requestId: "request-1",
      outcomeEntryId: answer!.id,
    });
    expect(events[end].identity).toEqual({
      runtimeKey: session.identity!.key,
      sessionId: session.session.sessionId,
      sessionPath,
      workspacePath: cwd,
    });
    // The events alone do not prove the tool ran; the file on disk does.
    await expect(readFile(path.join(cwd, "index.html"), "utf8")).resolves.toBe("<h1>hello</h1>");
  }, 30_000);

  it("sends the open conversation in client form, times the request, and loads it back from the file", async () => {
    const { agent, cwd, faux, agentEvents: stream } = server;
    const runtime = await agent.activateSession(cwd, agent.sessionRepository.createSessionManager(cwd));
    const sessionPath = runtime.session.sessionFile!;
    faux.appendResponses([fauxAssistantMessage("Done.")]);
    const from = stream.events.length;
    await agent.runPromptForSession(cwd, sessionPath, "Say done.");
    // The session id is matched as well, so the end of another session's run cannot satisfy the
    // wait.
    await stream.next(
      (event) => label(event) === "pi:agent_end" && event.sessionId === runtime.session.sessionId,
      from,
    );
    const events = stream.events.slice(from);
    const lastState = events.findLast((event) => event.type === "workspace_state")!
      .state as AgentWorkspaceState;
    // The stream carries a running session's transcript as changes: applied in order they give it whole.
    let transcript: AgentTranscript | null = null;
    // Replays the stream from its beginning, not from `from`: a change only makes sense on top of
    // the state before it, which may have been sent before the prompt. An event without a change
    // carries the whole session and replaces what was built so far; states of other sessions are
    // skipped.
    for (const event of stream.events as unknown as WorkspaceStateAgentEvent[]) {
      if (event.type !== "workspace_state" || event.state.activeSession?.sessionPath !== sessionPath)
        continue;
      transcript = event.transcript
        ? applyAgentTranscriptChange(transcript, event.transcript)
        : event.state.activeSession;
    }
    // A user message has plain string content in client form, while an assistant message has
    // blocks, of which only the text ones count here.
    const textOf = (message: ClientMessage) =>
      message.role === "user"
        ? message.content
        : message.role === "assistant"
          ? message.content.map((block) => (block.type === "text" ? block.text : "")).join("")
          : "";
    const live = transcript!;
    expect(live.messages.map((message) => [message.role, textOf(message)])).toEqual([
      ["user", "Say done."],
      ["assistant", "Done."],
    ]);
    // One entry id for each of the two messages.
    expect(live.entryIds).toHaveLength(2);
    expect(lastState.sessions.map((item) => item.path)).toContain(sessionPath);

    // The request's duration is stored in the session file once the run settles.
    const branch = () => runtime.session.sessionManager.getBranch();
    // Polled, since the end event can reach the stream before this entry is written. Releasing the
    // runtime before it exists would leave the duration check below without its source.
    await vi.waitFor(() =>
      expect(
        branch().some((entry) => entry.type === "custom" && entry.customType === "ovikhub-turn-timing"),
      ).toBe(true),
    );
    // With the runtime released, the next load has no live session to read from and must rebuild
    // the conversation from the session file; `isAttached: false` confirms it.
    await agent.releaseWorkspaceRuntime(cwd);

    const loaded = await agent.loadWorkspaceState(cwd, sessionPath);
    expect(loaded.runtime).toMatchObject({ isAttached: false, sessionPath });
    const [user, answer] = loaded.activeSession!.messages;
    // Ids must survive the reload, so that a message seen live and the same message loaded later
    // are known to be one.
    expect(loaded.activeSession!.entryIds).toEqual(live.entryIds);
    expect(user).toMatchObject({ role: "user", content: "Say done.", turnDurationMs: expect.any(Number) });
    expect(answer).toMatchObject({ role: "assistant", stopReason: "stop" });
  }, 30_000);

  it("logs a failed request to the conversation log without the secrets of its prompt", async () => {
    const { agent, cwd, faux, root, agentEvents: stream } = server;
    const runtime = await agent.activateSession(cwd, agent.sessionRepository.createSessionManager(cwd));
    // The error text carries two things the log must treat differently: a leading status code to
    // keep and a credential to remove.
    faux.appendResponses([
      fauxAssistantMessage("", {
        stopReason: "error",
        errorMessage: "400 unsupported parameter: tools (api_key=abc123secret)",
      }),
    ]);
    const from = stream.events.length;
    await agent.runPromptForSession(
      cwd,
      runtime.session.sessionFile!,
      "Deploy with my key sk-proj1234567890abcdef now.",
      undefined,
      undefined,
      { clientRequestId: "request-failing" },
    );
    const end = await stream.next(
      (event) => label(event) === "pi:agent_end" && event.sessionId === runtime.session.sessionId,
      from,
    );
    expect(end.event).toMatchObject({ willRetry: false, requestResult: "failed" });

    const logPath = path.join(root, "agent", "logs", "conversation-errors.log");
    const text = await readFile(logPath, "utf8");
    // The two secrets take different routes into the record, one through the user's prompt and one
    // through the provider's error text, so each is looked for in the raw file.
    expect(text).not.toContain("sk-proj1234567890abcdef");
    expect(text).not.toContain("abc123secret");
    // The log holds one JSON object per line. Matching on the session id picks this run's record
    // even if others were logged before it.
    const failed = text
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .find((record) => record.event === "request-failed" && record.sessionId === runtime.session.sessionId);
    // The 400 is read out of the error message, and only the key within the prompt is replaced, so
    // the rest of the request stays readable for diagnosis.
    expect(failed).toMatchObject({
      result: "failed",
      requestIds: ["request-failing"],
      statusCode: 400,
      userRequest: "Deploy with my key [Filtered] now.",
    });
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others. Windows does not keep such modes, so the check is skipped there.
    if (process.platform !== "win32") expect((await stat(logPath)).mode & 0o777).toBe(0o600);
  }, 30_000);
});
