// Events per second that the event stream delivers to one reader over loopback, and the latency
// from emit to the reader's receipt of small events.
// Run: npm exec -- tsx server/bench/event-stream.bench.ts
import { createApplicationRouter } from "../src/core/http/application-router";
import { createServerEventsModule } from "../src/core/events/server-events-module";
import { benchRounds, median, readEventStream, serveOnLoopback } from "./bench-support";

/**
 * Connects one reader to the event stream, then alternates a throughput phase and a latency phase
 * in each run, all within one process. Both phases emit through the same service and listen by
 * replacing the shared `onEvent` callback, so they must never overlap. Each waits for its last
 * event before it returns, which leaves nothing in flight to disturb the next.
 */
const RUNS = benchRounds(7);
const THROUGHPUT_EVENTS = 50_000;
const BATCH = 500;
const LATENCY_SAMPLES = 300;

const events = createServerEventsModule();
const app = createApplicationRouter({
  ensureSchemaReady: async () => {},
  allowedOrigins: [],
  routers: [await events.routes()],
});
const server = await serveOnLoopback(app.fetch);

// One reader on the agent channel, the one that carries streamed replies.
let onEvent: (sequence: number) => void = () => {};
// Waiting for the connection ensures that no event is emitted before the reader listens. `onEvent`
// is looked up for each block, so a phase can swap it without reconnecting. The offset 7 is the
// length of the newline plus `data: `; blocks without such a line are skipped.
await readEventStream(`${server.baseUrl}/api/events?channel=agent`, (block) => {
  const data = block.indexOf("\ndata: ");
  if (data >= 0) onEvent((JSON.parse(block.slice(data + 7)) as { sequence: number }).sequence);
});

const identity = {
  runtimeKey: "/w\0/w/s.jsonl",
  sessionId: "s",
  sessionPath: "/w/s.jsonl",
  workspacePath: "/w",
};
const smallEvent = (sequence: number) => ({
  type: "pi_session_event",
  identity,
  sessionId: "s",
  event: {
    type: "message_update",
    message: { role: "assistant", content: [{ type: "text", text: "Hello" }] },
  },
  sequence,
});

async function measureThroughput(): Promise<number> {
  let received = 0;
  // The callback is installed as the promise is built, before the first emit. It counts arrivals
  // and ignores sequence numbers, so one lost event would leave `done` pending.
  const done = new Promise<void>((resolve) => {
    onEvent = () => {
      received += 1;
      if (received === THROUGHPUT_EVENTS) resolve();
    };
  });
  const startedAt = performance.now();
  for (let sent = 0; sent < THROUGHPUT_EVENTS; sent += BATCH) {
    for (let index = sent; index < sent + BATCH; index += 1) events.service.emitAgentEvent(smallEvent(index));
    // Emitting is synchronous, so this yields to the event loop after each 500 events to let the
    // socket and the reader in the same process work.
    await new Promise((resolve) => setImmediate(resolve));
  }
  await done;
  // 50,000 events in 0.5 s give 100,000 events/s.
  return THROUGHPUT_EVENTS / ((performance.now() - startedAt) / 1000);
}

async function measureLatency(): Promise<number[]> {
  const samples: number[] = [];
  for (let sequence = 0; sequence < LATENCY_SAMPLES; sequence += 1) {
    // One event is in flight at a time, matched by its sequence. The clock is read inside the
    // callback, so the delay until the awaiting code resumes is not counted.
    const received = new Promise<number>((resolve) => {
      onEvent = (seen) => {
        if (seen === sequence) resolve(performance.now());
      };
    });
    const emittedAt = performance.now();
    events.service.emitAgentEvent(smallEvent(sequence));
    samples.push((await received) - emittedAt);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return samples;
}

try {
  const rates: number[] = [];
  const latencies: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    rates.push(await measureThroughput());
    // Each run contributes the median of its 300 samples, so a few slow deliveries barely move the
    // final figure.
    latencies.push(median(await measureLatency()));
  }
  console.log(`one reader on loopback, agent channel, ${RUNS} runs`);
  console.log(`throughput runs (events/s): ${rates.map((rate) => rate.toFixed(0)).join(", ")}`);
  console.log(
    `median throughput: ${median(rates).toFixed(0)} events/s (${THROUGHPUT_EVENTS} events per run)`,
  );
  console.log(`latency run medians (ms): ${latencies.map((ms) => ms.toFixed(3)).join(", ")}`);
  console.log(`median emit → receipt latency: ${median(latencies).toFixed(3)} ms (aim: < 2 ms)`);
} finally {
  // This also drops the reader's connection, which is still open here.
  server.close();
}
