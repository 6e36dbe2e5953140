// The server's added latency from an engine event to its "agent-event" on the event stream, while
// the real engine streams a reply of 2,000 text deltas (faux provider, about one delta per
// millisecond) through the real Agent, composition root and a loopback HTTP reader.
// Each delta is timed from its engine event to the first "message_update" on the stream that shows
// it. The time it waits in the bridge's stream-update coalescer (by design, up to the interval) is
// reported apart: it runs from the delta's turn on the session event queue to the update's emission.
// The engine time is taken by a listener right after the server's own, so the synchronous part of
// the server's listener (tens of microseconds for a text delta) is left out.
// Run: npm exec -- tsx server/bench/agent-event-latency.bench.ts
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import type { AgentSessionEvent } from "@ovikhub/agent-engine";
import { fauxAssistantMessage, fauxProvider } from "@ovikhub/agent-engine/testing";
import { createUnavailableArtifactPreparationBridge } from "@ovikhub/shared-types";
import { Agent } from "../src/agent-runtime/agent";
import { DEFAULT_STREAM_UPDATE_INTERVAL_MS } from "../src/agent-runtime/messages/agent-event-bridge-constants";
import { createAgentModelRuntime } from "../src/agent-runtime/sessions/agent-model-runtime";
import { toAgentRuntime } from "../src/agent-runtime/agent-runtime-adapter";
import { syncBundledAgentPackages } from "../src/agent-runtime/packages/bundled-package-sync";
import { createServerApplicationRuntime } from "../src/app/server-application-runtime";
import { benchRounds, median, quantile, readEventStream, serveOnLoopback } from "./bench-support";

const RUNS = benchRounds(5);
const DELTAS = 2_000;
/** The faux provider cuts a text into chunks of 4 characters, one token each. */
const CHARACTERS_PER_DELTA = 4;
const TOKENS_PER_SECOND = 1_000;

const silent = { info: () => {}, warn: () => {}, error: () => {} };

type Message = {
  role?: string;
  stopReason?: string;
  errorMessage?: string;
  content?: string | Array<{ type: string; text?: string }>;
};
type StreamEvent = { type: string; event?: { type: string; message?: Message } };
const textLength = (message: Message | undefined) =>
  Array.isArray(message?.content)
    ? message.content.reduce((sum, block) => sum + (block.type === "text" ? (block.text?.length ?? 0) : 0), 0)
    : 0;

const root = await mkdtemp(path.join(tmpdir(), "ovik-agent-event-latency-"));
const agentDir = path.join(root, "agent");
const cwd = path.join(root, "workspace");
await mkdir(cwd, { recursive: true });
const resolverPath = createRequire(import.meta.url).resolve("@ovikhub/agent-engine/package.json");
const synced = await syncBundledAgentPackages(agentDir, { packageResolverPath: resolverPath });
const faux = fauxProvider({ tokensPerSecond: TOKENS_PER_SECOND, tokenSize: { min: 1, max: 1 } });
let agent: Agent | undefined;
/** When the Agent emitted each assistant message event, by kind and text length. */
let emittedAt = new Map<string, number>();
const keyOf = (type: string, message: Message | undefined) => `${type}:${textLength(message)}`;

const runtime = await createServerApplicationRuntime(
  {
    artifactPreparationBridge: createUnavailableArtifactPreparationBridge(),
    networkDebugToken: "bench",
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
    database: { databasePath: path.join(root, "server.db"), allowSharedAccess: false, synchronize: false },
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
      const stampEmission = (event: Parameters<typeof sendEvent>[0]) => {
        const inner = event.type === "pi_session_event" ? (event as StreamEvent).event : undefined;
        if (inner?.message) {
          const key = keyOf(inner.type, inner.message);
          if (!emittedAt.has(key)) emittedAt.set(key, performance.now());
        }
        sendEvent(event);
      };
      agent = await Agent.create(stampEmission, {
        ...options,
        onArtifactSettlement: undefined,
        modelRuntime,
        logger: silent,
      });
      return toAgentRuntime(agent);
    },
  },
);
await runtime.initializeAgent();
const server = await serveOnLoopback((request) => runtime.fetch(request));

let onStreamEvent: (event: StreamEvent, receivedAt: number) => void = () => {};
await readEventStream(`${server.baseUrl}/api/events?channel=agent`, (block, receivedAt) => {
  const data = /^event: agent-event\ndata: (.*)$/m.exec(block)?.[1];
  if (data) onStreamEvent(JSON.parse(data) as StreamEvent, receivedAt);
});

const session = await agent!.activateSession(cwd, agent!.sessionRepository.createSessionManager(cwd));
const sessionPath = session.session.sessionFile!;

async function measureRun() {
  emittedAt = new Map();
  /** Engine time, and the time the session event queue reached it, of each assistant message event. */
  const engineAt = new Map<string, number>();
  const queuedAt = new Map<string, number>();
  const unsubscribe = session.session.subscribe((event: AgentSessionEvent) => {
    if (!("message" in event) || (event.message as Message).role !== "assistant") return;
    const key = keyOf(event.type, event.message as Message);
    if (engineAt.has(key)) return;
    engineAt.set(key, performance.now());
    // Runs right after the server's task for this event on the session's queue.
    void agent!.sessionEventQueue.run(session.session, () => void queuedAt.set(key, performance.now()));
  });
  const added: number[] = [];
  const coalescing: number[] = [];
  const passThrough: Record<string, number> = {};
  let shownLength = 0;
  let failure: string | undefined;
  const ended = new Promise<void>((resolve, reject) => {
    AbortSignal.timeout(60_000).onabort = () =>
      reject(new Error("The reply did not end on the stream in 60 s"));
    onStreamEvent = (event, receivedAt) => {
      const inner = event.type === "pi_session_event" ? event.event : undefined;
      if (inner?.type === "agent_end") resolve();
      if (!inner?.message) return;
      const key = keyOf(inner.type, inner.message);
      if (inner.type !== "message_update") {
        passThrough[inner.type] = receivedAt - engineAt.get(key)!;
        if (inner.message.stopReason === "error") failure = inner.message.errorMessage;
        return;
      }
      // Every delta this update shows for the first time.
      const length = textLength(inner.message);
      for (let shown = shownLength + CHARACTERS_PER_DELTA; shown <= length; shown += CHARACTERS_PER_DELTA) {
        const delta = `message_update:${shown}`;
        const waited = emittedAt.get(key)! - queuedAt.get(delta)!;
        added.push(receivedAt - engineAt.get(delta)! - waited);
        coalescing.push(waited);
      }
      shownLength = Math.max(shownLength, length);
    };
  });
  faux.appendResponses([fauxAssistantMessage("abcd".repeat(DELTAS))]);
  await agent!.runPromptForSession(cwd, sessionPath, "Write a long answer.");
  await ended;
  unsubscribe();
  if (added.length !== DELTAS || added.some(Number.isNaN))
    throw new Error(
      `Timed ${added.filter((value) => !Number.isNaN(value)).length} of ${DELTAS} text deltas on the stream` +
        (failure ? `; the reply failed: ${failure}` : ""),
    );
  return { added, coalescing, passThrough };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
try {
  const runs: Awaited<ReturnType<typeof measureRun>>[] = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await measureRun());
  const across = (pick: (run: (typeof runs)[number]) => number) => median(runs.map(pick));
  const figure = (name: string, values: (run: (typeof runs)[number]) => number[]) =>
    `${name}: median ${ms(across((run) => median(values(run))))}, p99 ${ms(across((run) => quantile(values(run), 0.99)))}`;
  console.log(
    `${RUNS} runs, ${DELTAS} text deltas each at ~${TOKENS_PER_SECOND}/s, stream update interval ${DEFAULT_STREAM_UPDATE_INTERVAL_MS} ms; medians over runs`,
  );
  console.log(`run medians of the added latency: ${runs.map((run) => ms(median(run.added))).join(", ")}`);
  console.log(
    figure("server's added latency, engine delta → agent-event (aim: < 5 ms median)", (run) => run.added),
  );
  console.log(figure("coalescing wait, reported apart", (run) => run.coalescing));
  console.log(
    figure("engine delta → agent-event, coalescing included", (run) =>
      run.added.map((value, index) => value + run.coalescing[index]),
    ),
  );
  for (const type of ["message_start", "message_end"])
    console.log(`assistant ${type}, engine → agent-event: ${ms(across((run) => run.passThrough[type]))}`);
} finally {
  server.close();
  await runtime.closeModule();
  await rm(root, { recursive: true, force: true });
}
