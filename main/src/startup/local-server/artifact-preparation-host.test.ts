/*
 * Drives the host with plain message objects and a stand-alone executor, and collects what it
 * sends in an array. The host answers asynchronously, so each test lets pending promises run
 * before it looks at the array. Executors that never settle hold a request open, which lets a
 * cancel, a duplicate or a disposal reach it midway.
 */
import { describe, expect, it, vi } from "vitest";
import { createArtifactPreparationHost, type ArtifactPreparationExecutor } from "./artifact-preparation-host";

/**
 * The host calls the executor and answers from promise callbacks, which all run before a timer
 * fires when the executor settles at once.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("artifact preparation host", () => {
  const request = (callbackId: number, requestId: string, method = "prepare") => ({
    type: "ovik-server-artifact-prepare-request",
    callbackId,
    requestId,
    request: { method, input: {} },
  });

  it("forwards progress and answers the result", async () => {
    const sent: unknown[] = [];
    const execute: ArtifactPreparationExecutor = async (_request, { onProgress }) => {
      onProgress({ phase: "resolving" } as never);
      return { ready: true };
    };
    const host = createArtifactPreparationHost({ execute, send: (message) => sent.push(message) });
    host.handleMessage(request(1, "r1"));
    await settle();
    expect(sent).toEqual([
      {
        type: "ovik-server-artifact-prepare-progress",
        callbackId: 1,
        progress: { phase: "resolving" },
        requestId: "r1",
      },
      {
        type: "ovik-server-artifact-prepare-response",
        callbackId: 1,
        ok: true,
        requestId: "r1",
        result: { ready: true },
      },
    ]);
    // The task leaves the running set after its response is sent, so this also shows that its
    // cleanup ran.
    expect(host.activeCount).toBe(0);
  });

  it("fails both requests when a request id runs twice, and ignores a cancel of another request id", async () => {
    const sent: Record<string, unknown>[] = [];
    const signals: AbortSignal[] = [];
    const host = createArtifactPreparationHost({
      execute: (_request, { signal }) => {
        signals.push(signal);
        // Stays pending even after the abort, so every answer below comes from the host itself.
        return new Promise(() => undefined);
      },
      send: (message) => sent.push(message as Record<string, unknown>),
    });
    host.handleMessage(request(1, "r1"));
    await settle();
    // True only says that the message type belongs to the host; the request ID does not match
    // callback 1, so nothing is aborted.
    expect(
      host.handleMessage({ type: "ovik-server-artifact-prepare-cancel", callbackId: 1, requestId: "other" }),
    ).toBe(true);
    expect(signals[0].aborted).toBe(false);
    // Callback 2 is new but "r1" still belongs to callback 1, so the host fails 1 first and then
    // 2.
    host.handleMessage(request(2, "r1"));
    await settle();
    expect(signals[0].aborted).toBe(true);
    expect(
      sent.map((message) => [message.callbackId, (message.error as { message: string }).message]),
    ).toEqual([
      [1, "Duplicate artifact preparation request ID."],
      [2, "Duplicate artifact preparation request ID."],
    ]);
  });

  it("rejects invalid requests, answers a cancel as cancelled and goes quiet after dispose", async () => {
    const sent: Record<string, unknown>[] = [];
    const execute = vi.fn<ArtifactPreparationExecutor>(() => new Promise(() => undefined));
    const host = createArtifactPreparationHost({
      execute,
      send: (message) => sent.push(message as Record<string, unknown>),
    });
    host.handleMessage(request(1, "r1", "explode"));
    // A callback ID of 0 is dropped without an answer, hence no row for it below.
    host.handleMessage({ ...request(0, "r0") });
    host.handleMessage(request(2, "r2"));
    await settle();
    host.handleMessage({ type: "ovik-server-artifact-prepare-cancel", callbackId: 2, requestId: "r2" });
    host.handleMessage(request(3, "r3"));
    await settle();
    const disposal = host.dispose();
    // Compared but not awaited: the executors of r2 and r3 never settle, so neither does this
    // promise.
    expect(host.dispose()).toBe(disposal);
    expect(sent.map((message) => [message.callbackId, message.error])).toEqual([
      [1, expect.objectContaining({ message: "Invalid artifact preparation request." })],
      [
        2,
        expect.objectContaining({
          code: "cancelled",
          name: "AbortError",
          message: "Artifact preparation was cancelled.",
        }),
      ],
    ]);
    // The two calls are r2 and r3; the other two requests were stopped before execution.
    expect(execute).toHaveBeenCalledTimes(2);
  });
});
