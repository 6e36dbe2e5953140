/*
 * Tests the model runtime's creation and its stream wrapper without a real provider. Creation is
 * driven through an injected factory that records the offline variable at the moment it runs. The
 * wrapper is fed from hand-filled streams or a throwing call, and its output is read to the end
 * through one shared helper.
 */
import { describe, expect, it } from "vitest";
import {
  createAssistantMessageEventStream,
  type AssistantMessageEventStream,
  type ModelRuntime,
} from "@ovikhub/agent-engine";
import { fauxAssistantMessage } from "@ovikhub/agent-engine/testing";
import { createAgentModelRuntime, normalizeAbortStream } from "./agent-model-runtime";

const model = { api: "faux", id: "faux-1", provider: "faux" } as const;

/**
 * Collects event types in order and appends the reason to errors, so "error:aborted" and
 * "error:error" stay distinct. The final message is taken separately, since the wrapper sets it
 * through end() as well as pushing the event.
 */
async function drain(stream: AssistantMessageEventStream) {
  const types: string[] = [];
  for await (const event of stream) types.push(event.type === "error" ? `error:${event.reason}` : event.type);
  return { types, result: await stream.result() };
}

describe("createAgentModelRuntime", () => {
  it("turns the offline switch on only while the runtime is made, also when making it fails", async () => {
    // A value present beforehand tells restoring apart from deleting: a cleanup that only deleted
    // the variable would fail the "kept" check.
    process.env.PI_OFFLINE = "kept";
    const seen: Array<string | undefined> = [];
    await expect(
      createAgentModelRuntime("/a/auth.json", "/a/models.json", {
        disableModelNetwork: true,
        runtimeFactory: async () => {
          seen.push(process.env.PI_OFFLINE);
          throw new Error("no runtime");
        },
      }),
    ).rejects.toThrow("no runtime");
    expect(process.env.PI_OFFLINE).toBe("kept");
    delete process.env.PI_OFFLINE;
    await createAgentModelRuntime("/a/auth.json", "/a/models.json", {
      runtimeFactory: async () => {
        seen.push(process.env.PI_OFFLINE);
        // Both methods must exist on the stub, because the abort wrapper binds them as soon as the
        // factory returns.
        return { stream: () => undefined, streamSimple: () => undefined } as unknown as ModelRuntime;
      },
    });
    // "1" was seen with the network disabled; undefined comes from the second creation, which
    // leaves the variable alone. That creation also shows that a rejected one does not block the
    // queue.
    expect(seen).toEqual(["1", undefined]);
    expect(process.env.PI_OFFLINE).toBeUndefined();
  });
});

describe("normalizeAbortStream", () => {
  it("reports an error after the abort as aborted and stops reading", async () => {
    const controller = new AbortController();
    const source = createAssistantMessageEventStream();
    const stream = normalizeAbortStream(model, controller.signal, () => source);
    const failed = fauxAssistantMessage("", { stopReason: "error", errorMessage: "socket closed" });
    // The signal is read when the error event is handled, so the abort has to come before the
    // push. The failure carries stop reason "error", so the wrapper copies it with "aborted" and
    // keeps "socket closed".
    controller.abort();
    source.push({ type: "error", reason: "error", error: failed });
    const { types, result } = await drain(stream);
    expect(types).toEqual(["error:aborted"]);
    expect(result).toMatchObject({ stopReason: "aborted", errorMessage: "socket closed" });
  });

  it.each([
    ["error", false],
    ["aborted", true],
  ])("ends a call that throws with a failure message of stop reason %s", async (reason, aborted) => {
    const controller = new AbortController();
    if (aborted) controller.abort();
    // The wrapper calls this function inside its own try block, so the caller still receives a
    // stream and sees the exception as a final error event.
    const stream = normalizeAbortStream(model, controller.signal, () => {
      throw new Error("provider unreachable");
    });
    const { types, result } = await drain(stream);
    expect(types).toEqual([`error:${reason}`]);
    expect(result).toMatchObject({
      role: "assistant",
      content: [],
      errorMessage: "provider unreachable",
      stopReason: reason,
      model: "faux-1",
      usage: { totalTokens: 0, cost: { total: 0 } },
    });
  });

  // Without a signal nothing can count as aborted, so events pass unchanged and the source's own
  // result ends the output.
  it("passes a normal stream through with its final message", async () => {
    const source = createAssistantMessageEventStream();
    const stream = normalizeAbortStream(model, undefined, () => source);
    const message = fauxAssistantMessage("Hello");
    source.push({ type: "start", partial: message });
    source.push({ type: "done", reason: "stop", message });
    const { types, result } = await drain(stream);
    expect(types).toEqual(["start", "done"]);
    expect(result).toMatchObject({ stopReason: "stop", content: [{ type: "text", text: "Hello" }] });
  });
});
