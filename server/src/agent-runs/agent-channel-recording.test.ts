// A recording of the agent channel as the window receives it: the real server on a loopback
// socket with the real engine and its faux provider; the client starts a session and sends a
// prompt over the agent-run RPC, and every "agent-event" up to the round's end is kept in order.
// The reply streams "hello", then writes index.html. The renderer replays the recording through
// its page API.
//
// Re-record: node scripts/record-agent-channel.mjs
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { fauxAssistantMessage, fauxText, fauxToolCall } from "@ovikhub/agent-engine/testing";
import { format } from "prettier";
import { describe, expect, it } from "vitest";
import { useFauxAgentServer } from "../agent-runtime/fixtures/use-faux-agent-server";
import type { Json } from "../core/fixtures/server-client";

const RECORDING_PATH = fileURLToPath(
  new URL("../../../renderer/src/conversation/fixtures/agent-channel-recording.json", import.meta.url),
);
/** Stands for the temporary folder the server ran in, so the recording is the same on every machine. */
const RECORDED_ROOT = "/recorded";
const REQUEST_ID = "request-recorded-1";

type RecordedEvent = Json & { type: string; event?: Json & { type: string } };

const labelOf = (event: RecordedEvent) =>
  event.type === "pi_session_event" ? `pi:${event.event?.type}` : event.type;

/** The shape of a recording: its event kinds in order, each repeated kind counted once. */
const outline = (events: readonly RecordedEvent[]) =>
  events.map(labelOf).filter((label, index, labels) => label !== labels[index - 1]);

const server = useFauxAgentServer<RecordedEvent>({}, { followAgentEvents: true });

describe("the agent channel recording", () => {
  it("streams hello, runs write on index.html and closes with the state and the round's end", async () => {
    const { rpc, agentEvents: channel } = server;
    const workspace = path.join(server.root, "project");
    const started = await rpc("startSession", [workspace, { name: "Recorded" }]);
    expect(started.status, JSON.stringify(started.body)).toBe(200);
    const sessionPath = (started.body.data.activeSession as Json).sessionPath as string;
    server.faux.appendResponses([
      fauxAssistantMessage(
        [fauxText("hello"), fauxToolCall("write", { path: "index.html", content: "<h1>hello</h1>" })],
        { stopReason: "toolUse" },
      ),
      fauxAssistantMessage("The page is ready."),
    ]);
    const from = channel.events.length;
    const answer = await rpc("runPromptForSession", [
      workspace,
      sessionPath,
      "Build the page.",
      null,
      [],
      { clientRequestId: REQUEST_ID },
    ]);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    await channel.next(
      (event) => labelOf(event) === "pi:agent_end" && event.event?.willRetry === false,
      from,
    );
    // What the server sends right after the round's end belongs to the recording too.
    await new Promise((resolve) => setTimeout(resolve, 500));

    const events = channel.events.slice(from);
    const text = JSON.stringify(events, null, 2).replaceAll(server.root, RECORDED_ROOT);
    const recorded = JSON.parse(text) as RecordedEvent[];
    const labels = recorded.map(labelOf);
    expect(labels).toContain("pi:agent_start");
    expect(labels).toContain("tool_execution_started");
    expect(labels.indexOf("tool_execution_finished")).toBeGreaterThan(
      labels.indexOf("tool_execution_started"),
    );
    expect(labels[labels.lastIndexOf("pi:agent_end") - 1]).toBe("workspace_state");

    if (process.env.OVIK_RECORD_AGENT_CHANNEL === "1") {
      await writeFile(RECORDING_PATH, await format(text, { parser: "json" }));
    } else {
      const stored = JSON.parse(await readFile(RECORDING_PATH, "utf8")) as RecordedEvent[];
      expect(outline(recorded)).toEqual(outline(stored));
    }
  }, 90_000);
});
