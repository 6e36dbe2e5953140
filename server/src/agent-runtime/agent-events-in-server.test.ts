// A reply of the real engine as clients see it: the server's application runtime on a loopback
// socket with the real Agent, the engine's faux provider and the application's own plug-ins; the
// prompt is given to the Agent in process and the events are read from the agent channel of the
// event stream over HTTP.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fauxAssistantMessage, fauxText, fauxToolCall } from "@ovikhub/agent-engine/testing";
import { followEventStream, type FollowedEvents } from "../core/fixtures/server-client";
import { startFauxAgentServer, type FauxAgentServer } from "./fixtures/faux-agent-server";

type StreamEvent = { type: string; event?: { type: string } & Record<string, unknown> } & Record<
  string,
  unknown
>;

/**
 * Engine events arrive wrapped, so the inner type gets a `pi:` prefix and cannot be mistaken for a
 * top-level event of the same name.
 */
const label = (event: StreamEvent) =>
  event.type === "pi_session_event" ? `pi:${event.event?.type}` : event.type;

describe("agent events in the server", () => {
  let server: FauxAgentServer;
  let stream: FollowedEvents<StreamEvent>;

  beforeAll(async () => {
    server = await startFauxAgentServer();
    stream = await followEventStream<StreamEvent>(server.baseUrl, "agent", "agent-event");
  }, 90_000);

  // The optional calls let the cleanup run when `beforeAll` failed before it assigned the server
  // or the stream.
  afterAll(async () => {
    stream?.stop();
    await server?.close();
  });

  it("streams a reply that writes a file: start, text, tool call, state before each end, and the round's outcome", async () => {
    const { agent, cwd, faux } = server;
    const session = await agent.activateSession(cwd, agent.sessionRepository.createSessionManager(cwd));
    // Two answers are queued before the prompt: the first stops for the tool call, the second ends
    // the round once the tool result is in.
    faux.appendResponses([
      fauxAssistantMessage(
        [fauxText("hello"), fauxToolCall("write", { path: "index.html", content: "<h1>hello</h1>" })],
        { stopReason: "toolUse" },
      ),
      fauxAssistantMessage("The page is ready."),
    ]);
    const sessionPath = session.session.sessionFile!;
    // Taken before the prompt, so the wait and the slice below leave out the events of the
    // session's activation.
    const from = stream.events.length;
    await agent.runPromptForSession(cwd, sessionPath, "Build the page.", undefined, undefined, {
      clientRequestId: "request-1",
    });
    // The events travel over HTTP and may arrive after the prompt call has resolved, so the list
    // is read only once the round's end is in it.
    await stream.next((event) => label(event) === "pi:agent_end", from);
    const events = stream.events.slice(from).filter((event) => event.identity !== undefined);
    const labels = events.map(label);
    // Each search starts at the previous hit, which ties the order to one round. A missing label
    // gives -1, which the check against `start` catches; `start` itself is therefore checked
    // against 0 first.
    const at = (name: string, after = 0) => labels.indexOf(name, after);

    const start = at("pi:agent_start");
    const started = at("tool_execution_started", start);
    const finished = at("tool_execution_finished", started);
    const end = at("pi:agent_end", finished);
    expect(start).toBeGreaterThanOrEqual(0);
    expect([started, finished, end].every((index) => index > start)).toBe(true);
    expect(events[started]).toMatchObject({ toolName: "write", summary: "index.html" });
    expect(events[finished]).toMatchObject({
      toolName: "write",
      isError: false,
      toolCallId: events[started].toolCallId,
    });
    expect(events[finished].ownerEntryId).toEqual(expect.any(String));

    // An update may hold only part of the text, so it is enough that one of them carries the
    // complete "hello".
    const streamedText = events
      .filter((event) => label(event) === "pi:message_update")
      .map((event) =>
        JSON.stringify((event.event as unknown as { message: { content: unknown } }).message.content),
      );
    expect(streamedText.some((content) => content.includes('"text":"hello"'))).toBe(true);

    // Every end of a message or round comes right after the runtime's new workspace state.
    const messageEnds = labels.flatMap((name, index) => (name === "pi:message_end" ? [index] : []));
    expect(messageEnds.length).toBeGreaterThanOrEqual(2);
    // `index - 1` is the neighbour in the filtered list, so an event without an identity may lie
    // between the two in the raw stream.
    for (const index of [...messageEnds, end]) expect(labels[index - 1]).toBe("workspace_state");

    // The branch also holds the assistant message with the tool call; searching from the end picks
    // the closing answer, whose entry the outcome must name.
    const answer = session.session.sessionManager
      .getBranch()
      .findLast((entry) => entry.type === "message" && entry.message.role === "assistant");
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
    // The faux provider only asks for the write; the file on disk shows that the tool really ran
    // in the session's workspace.
    await expect(readFile(path.join(cwd, "index.html"), "utf8")).resolves.toBe("<h1>hello</h1>");
  }, 30_000);
});
