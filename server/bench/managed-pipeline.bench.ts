// What the managed request stages cost. (1) The time they add before the first event of the
// provider's reply: the engine's Anthropic client against the fake account service's model proxy
// (answering at once), bare and through every stage (request guard, reasoning, images, refusal,
// unauthorized retry, guarded stream with stream validation), interleaved; the figure is the
// difference of the medians. (2) Preprocessing a request that carries 20 images already in the
// image cache (the repeated history of a conversation).
// Run: npm exec -- tsx server/bench/managed-pipeline.bench.ts
import { performance } from "node:perf_hooks";
import {
  anthropicMessagesApi,
  normalizeContext,
  type Api,
  type Context,
  type Model,
} from "@ovikhub/agent-engine";
import {
  ANTHROPIC_IMAGE_CONSTRAINTS,
  createManagedLlmGuardedStream,
  createManagedRequestChain,
  preprocessContext,
  ProviderImageLruCache,
  streamManagedLlmWithImagePreprocessing,
  streamManagedLlmWithReasoningRecovery,
  streamManagedLlmWithRefusalRecovery,
  streamManagedLlmWithRequestGuard,
  withManagedLlmPayloadBudget,
  type ManagedStreamFunction,
} from "../src/managed-llm/pipeline";
import { noisePng } from "@ovikhub/test-support/fake-account/noise-png";
import { startScopedProxy } from "../src/managed-llm/pipeline/fixtures/scoped-proxy";
import { benchRounds, median } from "./bench-support";

/**
 * Sends the same requests through the bare provider stream and through the full chain of stages,
 * and reports how much later the first event arrives. This is done for a one-message context and
 * again for a long history with images; between the two, image preprocessing is timed on its own
 * with a filled cache. Bare and staged requests alternate, so a change in machine load falls on
 * both sides, and each run is reduced to medians before runs are compared.
 */
const RUNS = benchRounds(7);
const REQUESTS_PER_RUN = 40;
const silent = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Times the span from the call to the first event of whatever type, then keeps reading until the
 * reply is done or has failed, so one request does not run into the next measurement. A stream
 * that ends without an event gives NaN.
 */
async function firstEventMs(stream: ManagedStreamFunction, model: Model<Api>, context: Context, key: string) {
  const started = performance.now();
  let first: number | null = null;
  for await (const event of stream(model, context, { apiKey: key, headers: { td: "bench" } })) {
    // Assigns on the first event only; later events leave the value as it is.
    first ??= performance.now() - started;
    if (event.type === "done" || event.type === "error") break;
  }
  return first ?? Number.NaN;
}

async function main() {
  const { account, key, model } = await startScopedProxy();
  const anthropic = anthropicMessagesApi();
  // The context is normalized in here, and the staged chain uses this same function as its
  // provider stream. Both sides therefore pay for normalization and the client, and the difference
  // holds only the stages.
  const bare: ManagedStreamFunction = (m, c, o) => anthropic.streamSimple(m, normalizeContext(c), o);
  // Called anew for each request, so the recovery states and the guard's budget start empty and
  // nothing carries over from an earlier request. Building the chain happens before the clock in
  // `firstEventMs` starts and is not part of the figure.
  const staged = () =>
    createManagedRequestChain({
      providerStream: bare,
      registeredToken: key,
      // The bench has no second token to offer; `key` is both the registered token and the one
      // each request sends.
      refreshToken: async () => null,
      stages: {
        guardedStream: createManagedLlmGuardedStream,
        refusalRecovery: (next) => streamManagedLlmWithRefusalRecovery({ baseStream: next, state: {} }),
        // This stage needs the context, model and options of the actual request, so it is wrapped
        // in a function that receives them at call time, while the other stages need only `next`.
        imagePreprocessing: (next) => (m, c, o) =>
          streamManagedLlmWithImagePreprocessing({
            baseStream: next,
            context: c,
            model: m,
            options: o,
            withPayloadBudget: (budgeted) => withManagedLlmPayloadBudget(budgeted, silent),
            logger: silent,
          }),
        reasoningRecovery: (next) => streamManagedLlmWithReasoningRecovery({ baseStream: next, state: {} }),
        requestGuard: (next) => streamManagedLlmWithRequestGuard({ baseStream: next, budget: {} }),
      },
    });
  const context: Context = { messages: [{ role: "user", content: "Say hello.", timestamp: 1 }] };

  // Warm both roads (client module, connections) before measuring.
  for (let index = 0; index < 10; index += 1) {
    // The staged chain ends in the same client, so both orders of warming share its connections;
    // alternating here matches the measured loops.
    await firstEventMs(bare, model, context, key);
    await firstEventMs(staged(), model, context, key);
  }
  const bareRuns: number[] = [];
  const stagedRuns: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const bareTimes: number[] = [];
    const stagedTimes: number[] = [];
    for (let index = 0; index < REQUESTS_PER_RUN; index += 1) {
      bareTimes.push(await firstEventMs(bare, model, context, key));
      stagedTimes.push(await firstEventMs(staged(), model, context, key));
    }
    bareRuns.push(median(bareTimes));
    stagedRuns.push(median(stagedTimes));
  }
  // Subtracts run by run: a bare median of 2.0 ms and a staged one of 3.5 ms give 1.5 ms. The
  // median of these differences can deviate slightly from the difference of the two medians
  // printed above.
  const added = stagedRuns.map((value, index) => value - bareRuns[index]);
  console.log(
    `first event: bare median ${median(bareRuns).toFixed(2)} ms, staged median ${median(stagedRuns).toFixed(2)} ms`,
  );
  console.log(
    `time the stages add before the first event: median ${median(added).toFixed(2)} ms over ${RUNS} runs (per run: ${added.map((value) => value.toFixed(2)).join(", ")})`,
  );

  // The same, over a long conversation: 40 tool rounds and the 20 images below in its history.
  const longHistory = (images: Context["messages"]): Context => ({
    messages: [
      ...images,
      ...Array.from({ length: 40 }, (_, index): Context["messages"] => [
        {
          role: "assistant",
          content: [
            { type: "toolCall", id: `toolu_${index}`, name: "bash", arguments: { command: `ls ${index}` } },
          ],
          api: "anthropic-messages",
          provider: "zerva",
          model: "zv-a",
          stopReason: "toolUse",
          timestamp: index,
          usage: {
            input: 0,
            output: 0,
            cacheRead: 0,
            cacheWrite: 0,
            totalTokens: 0,
            cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
          },
        },
        {
          role: "toolResult",
          toolCallId: `toolu_${index}`,
          toolName: "bash",
          isError: false,
          content: [{ type: "text", text: "ok" }],
          timestamp: index,
        },
      ]).flat(),
      { role: "user", content: "Go on.", timestamp: 99 },
    ],
  });
  // The first argument runs from 400 to 419, so the twenty pictures differ from one another and
  // cannot share one cache entry.
  const images = Array.from({ length: 20 }, (_, index) => ({
    type: "image" as const,
    // Noise, so each image is as large as a screenshot's worth of data, not a few compressed bytes.
    data: noisePng(400 + index, 300).toString("base64"),
    mimeType: "image/png",
  }));
  const withImages: Context = {
    messages: images.map((image, index) => ({
      role: "user" as const,
      content: [{ type: "text" as const, text: `Picture ${index + 1}.` }, image],
      timestamp: index,
    })),
  };
  const cache = new ProviderImageLruCache();
  // This untimed pass fills the cache, so the loop below measures repeated requests and not the
  // first processing of each image. The cache is handed only to these direct calls, not to the
  // staged chain.
  await preprocessContext(withImages, ANTHROPIC_IMAGE_CONSTRAINTS, { cache, logger: silent });
  const imageRuns: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const times: number[] = [];
    // 50 calls per run, because a single call on cached images may be too short for a steady
    // figure.
    for (let index = 0; index < 50; index += 1) {
      const started = performance.now();
      await preprocessContext(withImages, ANTHROPIC_IMAGE_CONSTRAINTS, { cache, logger: silent });
      times.push(performance.now() - started);
    }
    imageRuns.push(median(times));
  }
  // Gives 101 messages: the 20 with pictures, 40 pairs of tool call and result, and the closing
  // user message. Each result carries the id of the call just before it.
  const long = longHistory(withImages.messages);
  // The history contains calls to `bash`, so the request also declares a tool of that name.
  const tools = {
    tools: [{ name: "bash", description: "Run.", parameters: { type: "object", properties: {} } as never }],
  };
  const longContext = { ...long, ...tools };
  // Five untimed pairs keep the first handling of the long history and its images out of the
  // figures.
  for (let index = 0; index < 5; index += 1) {
    await firstEventMs(bare, model, longContext, key);
    await firstEventMs(staged(), model, longContext, key);
  }
  const longAdded: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const bareTimes: number[] = [];
    const stagedTimes: number[] = [];
    // Ten pairs per run instead of 40, as each request carries the whole history with its image
    // data.
    for (let index = 0; index < 10; index += 1) {
      bareTimes.push(await firstEventMs(bare, model, longContext, key));
      stagedTimes.push(await firstEventMs(staged(), model, longContext, key));
    }
    // The medians are subtracted at once, since only the added time is reported for the long
    // history.
    longAdded.push(median(stagedTimes) - median(bareTimes));
  }
  console.log(
    `time the stages add before the first event, history of 40 tool rounds and 20 images: median ${median(longAdded).toFixed(2)} ms over ${RUNS} runs`,
  );
  console.log(
    `preprocessing a request with 20 cached images: median ${median(imageRuns).toFixed(3)} ms over ${RUNS} runs (per run: ${imageRuns.map((value) => value.toFixed(3)).join(", ")})`,
  );
  // Closed last, because every stream measured above is answered by this account's proxy.
  await account.close();
}

await main();
