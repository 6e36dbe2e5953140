// The one refusal retry with the byte-identical body, and the re-worded missing-reasoning rejection.
import type { Context } from "@ovikhub/agent-engine";
import { proxyAnswers, type ProxyAnswer } from "@ovikhub/test-support/fake-account/proxy-scenarios";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startManagedProxy, type ManagedProxy } from "./fixtures/managed-proxy";
import { createManagedLlmGuardedStream } from "./guarded-stream";
import { REASONING_HISTORY_MISSING_TEXT, streamManagedLlmWithReasoningRecovery } from "./reasoning-recovery";
import { streamManagedLlmWithRefusalRecovery, type RefusalRecoveryState } from "./refusal-recovery";

const CONTEXT: Context = { messages: [{ role: "user", content: "Hi", timestamp: 1 }] };

describe("recovering a refused or rejected managed request", () => {
  let proxy: ManagedProxy;
  beforeAll(async () => {
    proxy = await startManagedProxy();
  });
  beforeEach(() => proxy.account.proxy.clear());
  afterAll(() => proxy.account.close());

  // Each queued answer is used once. A request beyond the queue gets the proxy's ordinary reply,
  // which is how a single refusal followed by success is set up.
  const run = async (answers: ProxyAnswer[], state: RefusalRecoveryState = {}) => {
    for (const answer of answers) proxy.account.proxy.add({ answer, times: 1 });
    const diagnostics: Array<Record<string, unknown>> = [];
    const before = proxy.account.requestsTo("proxy").length;
    const { message } = await proxy.request(
      {
        guardedStream: createManagedLlmGuardedStream,
        // This stage sits outside the refusal recovery, so it sees an error only after a refusal
        // retry has been declined or used up.
        reasoningRecovery: (next) => streamManagedLlmWithReasoningRecovery({ baseStream: next, state: {} }),
        // The wait is cut to 20 ms so that the tests don't sit through the default second.
        refusalRecovery: (next) =>
          streamManagedLlmWithRefusalRecovery({
            baseStream: next,
            state,
            delayMs: 20,
            onDiagnostic: (record) => diagnostics.push(record),
          }),
      },
      CONTEXT,
    );
    // Requests are counted per run, so a retry shows up as a second entry.
    const sent = proxy.account.requestsTo("proxy").slice(before);
    return { message, diagnostics, sent, state };
  };

  it("sends an empty refusal's request once more, unchanged, and takes the reply", async () => {
    const { message, diagnostics, sent, state } = await run([proxyAnswers.emptyRefusal()]);
    expect(message.stopReason).toBe("stop");
    expect(sent).toHaveLength(2);
    // Comparing the bodies shows that the second request carries the same content in the same key
    // order.
    expect(JSON.stringify(sent[1].body)).toBe(JSON.stringify(sent[0].body));
    // The scheduling record has no result yet, which is why undefined is expected in the first
    // pair.
    expect(diagnostics.map((record) => [record.event, record.result])).toEqual([
      ["retry-scheduled", undefined],
      ["retry-finished", "succeeded"],
    ]);
    // The flag is set when the retry is scheduled, and a successful reply in this stage leaves it
    // set.
    expect(state.attempted).toBe(true);
  });

  // The last column is the number of requests. The first case uses up its one retry, the second
  // has content and is final at once, and the third starts with the flag set, so the stage steps
  // aside.
  it.each([
    ["a second empty refusal is final", [proxyAnswers.emptyRefusal(), proxyAnswers.emptyRefusal()], {}, 2],
    ["a refusal with content is not retried", [proxyAnswers.refusal()], {}, 1],
    ["no second retry before a reply succeeds", [proxyAnswers.emptyRefusal()], { attempted: true }, 1],
  ])("%s", async (_name, answers, state, requests) => {
    // The state is copied because the recovery writes to it, and the table's own object should
    // stay as written.
    const { message, sent } = await run(answers, { ...state });
    expect(message.stopReason).toBe("error");
    expect(sent).toHaveLength(requests);
  });

  it("says the reasoning history is missing, keeping the provider's text", async () => {
    // The message goes on after the known sentence with "(round 2)", which checks that the match
    // is on the beginning only.
    const rejection = proxyAnswers.status(400, {
      type: "error",
      error: {
        type: "invalid_request_error",
        message: "The `reasoning_text` in the thinking mode must be passed back to the API. (round 2)",
      },
    });
    const { message } = await run([rejection]);
    // The constant contains square brackets, which a regular expression would read as a character
    // class, so they are escaped first.
    expect(message.errorMessage).toMatch(
      new RegExp(`^${REASONING_HISTORY_MISSING_TEXT.replace(/[[\]]/g, "\\$&")} .*round 2`),
    );
  });
});
