/*
 * Runs the host with a logger that records lines in memory, then checks both what callers get back
 * and what was logged. The host's requests take a callback, so small functions stand in for the
 * engine work: one returns its request, one rejects, one returns a number.
 */
import { describe, expect, it } from "vitest";
import { InProcessAgentRuntimeHost, logRuntimeHostEventRoute } from "./in-process-agent-runtime-host";

/**
 * Info and warn write to one list, so the order of records can be checked across both levels.
 */
function recordingLogger() {
  const lines: Array<{ message: string; details: Record<string, unknown> }> = [];
  const log = (message: string, details: unknown) =>
    lines.push({ message, details: details as Record<string, unknown> });
  return { lines, logger: { info: log, warn: log } };
}

const identity = {
  runtimeKey: "/w\0/w/s.jsonl",
  sessionId: "s1",
  sessionPath: "/w/s.jsonl",
  workspacePath: "/w",
};

describe("InProcessAgentRuntimeHost", () => {
  it("gives each request an id and logs its start and end, passing the result on", async () => {
    const { lines, logger } = recordingLogger();
    const host = new InProcessAgentRuntimeHost(logger);
    // Returning the request unchanged exposes what the host added to the input.
    const result = await host.sendPrompt({ ...identity, prompt: "hi" }, async (request) => request);
    expect(result).toMatchObject({ operation: "sendPrompt", prompt: "hi", requestId: expect.any(String) });
    expect(lines.map((line) => line.message)).toEqual([
      "[runtime-host] host:start",
      "[runtime-host] host:ready",
      "[runtime-host] request:start",
      "[runtime-host] request:end",
    ]);
    expect(lines[3].details).toMatchObject({
      ...identity,
      hostKind: "in-process",
      requestId: result.requestId,
    });
  });

  it("logs a failed request and rethrows the same error; disposal runs synchronously", async () => {
    const { lines, logger } = recordingLogger();
    const host = new InProcessAgentRuntimeHost(logger);
    const failure = new Error("engine refused");
    // toBe compares by reference, so a wrapped or copied error would fail here.
    await expect(host.attachRuntime(identity, async () => Promise.reject(failure))).rejects.toBe(failure);
    expect(lines.at(-1)).toMatchObject({
      message: "[runtime-host] request:error",
      details: { error: "engine refused" },
    });
    // There is no await: the number itself comes back, not a promise.
    expect(host.disposeRuntime({ ...identity, abortIfStreaming: true }, () => 7)).toBe(7);
    host.disposeHost();
    expect(lines.at(-1)).toMatchObject({
      message: "[runtime-host] host:dispose",
      details: { hostKind: "in-process", operation: "disposeRuntime" },
    });
    // No operation is given, so the event type takes its place in the record.
    logRuntimeHostEventRoute("message_update", identity, logger);
    expect(lines.at(-1)?.details).toMatchObject({
      hostKind: "in-process",
      operation: "message_update",
      ...identity,
    });
  });
});
