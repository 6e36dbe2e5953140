// A reply of the real engine as clients see it: the server's application runtime on a loopback
// socket with the real Agent, the engine's faux provider and the application's own plug-ins; the
// prompt is given to the Agent in process and the events are read from the agent channel of the
// event stream over HTTP.
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { getRequestListener } from "@hono/node-server";
import { createUnavailableArtifactPreparationBridge } from "@ovikhub/shared-types";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { fauxAssistantMessage, fauxProvider, fauxText, fauxToolCall } from "@ovikhub/agent-engine/testing";
import type { ServerApplicationRuntime } from "../core/application-runtime-contract";
import { createServerApplicationRuntime } from "../core/server-application-runtime";
import { Agent } from "./agent";
import { createAgentModelRuntime } from "./agent-model-runtime";
import { toAgentRuntime } from "./agent-runtime-adapter";
import { syncBundledAgentPackages } from "./bundled-package-sync";

const resolverPath = createRequire(import.meta.url).resolve("@ovikhub/agent-engine/package.json");
const silent = { info: () => {}, warn: () => {}, error: () => {} };

type StreamEvent = { type: string; event?: { type: string } & Record<string, unknown> } & Record<
  string,
  unknown
>;

/** Reads the agent channel and keeps every agent event it carries, in arrival order. */
async function readAgentChannel(baseUrl: string) {
  const controller = new AbortController();
  const response = await fetch(`${baseUrl}/api/events?channel=agent`, { signal: controller.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const events: StreamEvent[] = [];
  let connected = false;
  void (async () => {
    let buffer = "";
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: "", done: true }));
      if (done) return;
      buffer += value;
      const blocks = buffer.split("\n\n");
      buffer = blocks.pop() ?? "";
      for (const block of blocks) {
        if (block === ": connected") connected = true;
        const data = /^event: agent-event\ndata: (.*)$/m.exec(block)?.[1];
        if (data) events.push(JSON.parse(data) as StreamEvent);
      }
    }
  })();
  await vi.waitFor(() => expect(connected).toBe(true));
  return { events, stop: () => controller.abort() };
}

const label = (event: StreamEvent) =>
  event.type === "pi_session_event" ? `pi:${event.event?.type}` : event.type;

describe("agent events in the server", () => {
  let root: string;
  let cwd: string;
  let runtime: ServerApplicationRuntime;
  let server: Server;
  let agent: Agent;
  let stream: Awaited<ReturnType<typeof readAgentChannel>>;
  const faux = fauxProvider();

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), "ovik-agent-events-server-"));
    const agentDir = path.join(root, "agent");
    cwd = path.join(root, "workspace");
    await mkdir(cwd, { recursive: true });
    const synced = await syncBundledAgentPackages(agentDir, { packageResolverPath: resolverPath });
    runtime = await createServerApplicationRuntime(
      {
        artifactPreparationBridge: createUnavailableArtifactPreparationBridge(),
        networkDebugToken: "debug-token",
        requestProviderAuthCallback: async () => undefined,
        startupPerformance: { mark: () => {}, measure: async (_stage, operation) => operation() },
        allowedOrigins: [],
      },
      {
        env: {
          OVIK_SERVER_AGENT_RUNTIME_OPTIONS: JSON.stringify({ agentDir, systemPromptPath: "/none" }),
          OVIK_SERVER_WORKSPACE_ICON_THEME_CACHE_DIR: path.join(root, "icon-cache"),
          OVIK_CONVERSATION_LOG_PATH: path.join(root, "conversation-errors.log"),
        },
        database: {
          databasePath: path.join(root, "server.db"),
          allowSharedAccess: false,
          synchronize: false,
        },
        logger: silent,
        prepareAgentPackages: async () => ({
          langfusePackageSource: null,
          managedDefaultPackageSources: synced.managedDefaultPackageSources,
        }),
        createAgent: async (sendEvent, options) => {
          const modelRuntime = await createAgentModelRuntime(
            path.join(agentDir, "auth.json"),
            path.join(agentDir, "models.json"),
            { disableModelNetwork: true },
          );
          modelRuntime.registerNativeProvider(faux.provider);
          agent = await Agent.create(sendEvent, {
            ...options,
            canvasRepository: undefined,
            onArtifactSettlement: undefined,
            modelRuntime,
            logger: silent,
          });
          return toAgentRuntime(agent);
        },
      },
    );
    await runtime.initializeAgent();
    server = createServer(getRequestListener((request) => runtime.fetch(request)));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    stream = await readAgentChannel(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  }, 90_000);

  afterAll(async () => {
    stream?.stop();
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
    await runtime?.closeModule();
    await rm(root, { recursive: true, force: true });
  });

  it("streams a reply that writes a file: start, text, tool call, state before each end, and the round's outcome", async () => {
    const session = await agent.activateSession(cwd, agent.sessionRepository.createSessionManager(cwd));
    faux.appendResponses([
      fauxAssistantMessage(
        [fauxText("hello"), fauxToolCall("write", { path: "index.html", content: "<h1>hello</h1>" })],
        { stopReason: "toolUse" },
      ),
      fauxAssistantMessage("The page is ready."),
    ]);
    const sessionPath = session.session.sessionFile!;
    const from = stream.events.length;
    await agent.runPromptForSession(cwd, sessionPath, "Build the page.", undefined, undefined, {
      clientRequestId: "request-1",
    });
    await vi.waitFor(
      () => expect(stream.events.slice(from).some((event) => label(event) === "pi:agent_end")).toBe(true),
      { timeout: 20_000 },
    );
    const events = stream.events.slice(from).filter((event) => event.identity !== undefined);
    const labels = events.map(label);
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

    const streamedText = events
      .filter((event) => label(event) === "pi:message_update")
      .map((event) =>
        JSON.stringify((event.event as unknown as { message: { content: unknown } }).message.content),
      );
    expect(streamedText.some((content) => content.includes('"text":"hello"'))).toBe(true);

    // Every end of a message or round comes right after the runtime's new workspace state.
    const messageEnds = labels.flatMap((name, index) => (name === "pi:message_end" ? [index] : []));
    expect(messageEnds.length).toBeGreaterThanOrEqual(2);
    for (const index of [...messageEnds, end]) expect(labels[index - 1]).toBe("workspace_state");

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
    await expect(readFile(path.join(cwd, "index.html"), "utf8")).resolves.toBe("<h1>hello</h1>");
  }, 30_000);
});
