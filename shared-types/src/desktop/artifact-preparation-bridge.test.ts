import { describe, expect, it } from "vitest";
import {
  createArtifactPreparationBridge,
  createUnavailableArtifactPreparationBridge,
  type ArtifactPrepareOutgoingMessage,
  type ArtifactPreparationProgress,
} from "./artifact-preparation-bridge";

/**
 * The message is recorded before the optional callback runs, so a callback that throws still
 * leaves its message in the list.
 */
function setup(send?: (message: ArtifactPrepareOutgoingMessage) => void) {
  const sent: ArtifactPrepareOutgoingMessage[] = [];
  const bridge = createArtifactPreparationBridge({
    send: (message) => {
      sent.push(message);
      send?.(message);
    },
  });
  // The index is the position in the sent list, not the callback id, which starts at 1. The given
  // fields are spread last, so a test can replace the ids with wrong ones.
  const respond = (index: number, fields: Record<string, unknown>) =>
    bridge.handleMessage({
      type: "ovik-server-artifact-prepare-response",
      callbackId: sent[index].callbackId,
      requestId: sent[index].requestId,
      ...fields,
    });
  // The request id can be passed separately, to imitate progress that belongs to another request.
  const progress = (index: number, value: unknown, requestId = sent[index].requestId) =>
    bridge.handleMessage({
      type: "ovik-server-artifact-prepare-progress",
      callbackId: sent[index].callbackId,
      requestId,
      progress: value,
    });
  return { bridge, sent, respond, progress };
}

describe("createArtifactPreparationBridge", () => {
  it("numbers requests from 1 and gives each concurrent caller its own answer", async () => {
    const { bridge, sent, respond } = setup();
    const first = bridge.request({ method: "package", input: { a: 1 } });
    const second = bridge.request({ method: "build", input: {} });
    expect(sent.map(({ type, callbackId }) => [type, callbackId])).toEqual([
      ["ovik-server-artifact-prepare-request", 1],
      ["ovik-server-artifact-prepare-request", 2],
    ]);
    expect(sent[0]).toMatchObject({ request: { method: "package", input: { a: 1 } } });
    expect(sent[0].requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(sent[0].requestId).not.toBe(sent[1].requestId);
    expect(bridge.pendingCount()).toBe(2);

    // Answered in reverse order, so a bridge that paired answers by arrival would hand each caller
    // the wrong result.
    expect(respond(1, { ok: true, result: "built" })).toBe(true);
    expect(respond(0, { ok: true, result: "packaged" })).toBe(true);
    await expect(first).resolves.toBe("packaged");
    await expect(second).resolves.toBe("built");
    expect(bridge.pendingCount()).toBe(0);
  });

  it("relays only valid progress of the matching request", async () => {
    const { bridge, progress, respond } = setup();
    const seen: ArtifactPreparationProgress[] = [];
    const result = bridge.request({}, { onProgress: (value) => seen.push(value) });
    // A complete, valid diagnostic. Each refused case below changes one field of it, so that field
    // alone causes the refusal.
    const diagnostic = {
      command: "build",
      durationMs: 1200,
      exitCode: null,
      outcome: "timed-out",
      timedOut: true,
      toolchain: "vite",
    };
    // Pairs a progress value with whether the listener should see it. The refused values are an
    // unknown phase, a fractional file count, a negative duration, a fractional exit code, an
    // unlisted toolchain and null.
    const cases: [unknown, boolean][] = [
      [{ phase: "archiving", completedFiles: 2, totalFiles: 5 }, true],
      [{ phase: "building", diagnostic }, true],
      [{ phase: "uploading" }, false],
      [{ phase: "archiving", completedFiles: 1.5 }, false],
      [{ phase: "installing", diagnostic: { ...diagnostic, durationMs: -1 } }, false],
      [{ phase: "installing", diagnostic: { ...diagnostic, exitCode: 1.5 } }, false],
      [{ phase: "installing", diagnostic: { ...diagnostic, toolchain: "webpack" } }, false],
      [null, false],
    ];
    // handleMessage returns true for refused progress as well: the result says that the message
    // type belongs to the bridge, not that the content was accepted.
    for (const [value] of cases) expect(progress(0, value)).toBe(true);
    // The phase matters little here: with a foreign request id nothing reaches the listener, which
    // the next comparison confirms.
    expect(progress(0, { phase: "queued" }, "another-request")).toBe(true);
    expect(seen).toEqual(cases.filter(([, valid]) => valid).map(([value]) => value));

    respond(0, { ok: true, result: 1 });
    await expect(result).resolves.toBe(1);
  });

  it("cancels on abort: tells the parent, rejects with AbortError and ignores the late answer", async () => {
    const { bridge, sent, respond } = setup();
    const controller = new AbortController();
    const result = bridge.request({}, { signal: controller.signal });
    controller.abort();
    await expect(result).rejects.toMatchObject({
      name: "AbortError",
      message: "Artifact preparation was cancelled.",
    });
    // The cancel message repeats both ids of the request, so the parent can tell which run to
    // stop.
    expect(sent[1]).toEqual({
      type: "ovik-server-artifact-prepare-cancel",
      callbackId: 1,
      requestId: sent[0].requestId,
    });
    expect(bridge.pendingCount()).toBe(0);
    // The late answer is still claimed, although its call is gone and the promise has already been
    // rejected.
    expect(respond(0, { ok: true, result: "too late" })).toBe(true);
  });

  it("still rejects a cancelled request when the cancel message cannot be sent", async () => {
    const { bridge } = setup((message) => {
      // Throws for the cancel message alone, so the request itself goes out and the failure falls
      // into the abort handling.
      if (message.type === "ovik-server-artifact-prepare-cancel") throw new Error("channel closed");
    });
    const controller = new AbortController();
    const result = bridge.request({}, { signal: controller.signal });
    controller.abort();
    await expect(result).rejects.toMatchObject({ name: "AbortError" });
  });

  it("sends nothing for an already aborted signal and does nothing on an abort after the answer", async () => {
    const { bridge, sent, respond } = setup();
    await expect(bridge.request({}, { signal: AbortSignal.abort() })).rejects.toMatchObject({
      name: "AbortError",
    });
    // An aborted signal is noticed before sending, so the parent has nothing to cancel.
    expect(sent).toEqual([]);

    const controller = new AbortController();
    const result = bridge.request({}, { signal: controller.signal });
    // The answer settles the call before the abort. The single sent message then shows that no
    // cancel message followed.
    respond(0, { ok: true, result: "done" });
    controller.abort();
    await expect(result).resolves.toBe("done");
    expect(sent).toHaveLength(1);
  });

  it("rejects with the send failure and keeps nothing pending", async () => {
    const failure = new Error("EPIPE");
    const { bridge } = setup(() => {
      throw failure;
    });
    // Compares by identity: the caller gets the very error that send threw, not a wrapped one.
    await expect(bridge.request({})).rejects.toBe(failure);
    expect(bridge.pendingCount()).toBe(0);
  });

  // Missing error fields fall back to the name "Error" and a fixed message, and a code that is not
  // a string is dropped. An answer whose ok is not a boolean gets a message of its own.
  it.each([
    [
      {
        ok: false,
        error: { name: "PreparationError", message: "Build failed.", stack: "at x", code: "build-failed" },
      },
      { name: "PreparationError", message: "Build failed.", stack: "at x", code: "build-failed" },
    ],
    [
      { ok: false, error: {} },
      { name: "Error", message: "Artifact preparation callback failed." },
    ],
    [{ ok: false, error: { code: 7 } }, { message: "Artifact preparation callback failed." }],
    [{ ok: false }, { name: "Error", message: "Artifact preparation callback failed." }],
    [{ ok: "yes", result: 1 }, { message: "Artifact preparation callback returned an invalid response." }],
  ])("rejects the answer %j as %j", async (fields, expected) => {
    const { bridge, respond } = setup();
    const result = bridge.request({});
    respond(0, fields);
    // Turns the rejection into a value, so that several properties of the same error can be
    // checked.
    const failure = await result.catch((error: unknown) => error);
    expect(failure).toMatchObject(expected);
    // toMatchObject ignores additional properties, so the absence of a code has to be asserted
    // separately.
    if (!("code" in expected)) expect(failure).not.toHaveProperty("code");
    expect(bridge.pendingCount()).toBe(0);
  });

  it("ignores answers for unknown calls but claims its two message types only", () => {
    const { bridge, respond } = setup();
    // This call is left unanswered on purpose. The empty handler keeps a rejection from surfacing
    // as unhandled.
    void bridge.request({}).catch(() => {});
    expect(respond(0, { ok: true, requestId: "someone-else" })).toBe(true);
    // The id is the string "1" and not the number, so it finds no call, yet the type alone is
    // enough to claim the message.
    expect(
      bridge.handleMessage({ type: "ovik-server-artifact-prepare-response", callbackId: "1", ok: true }),
    ).toBe(true);
    expect(bridge.pendingCount()).toBe(1);
    expect(bridge.handleMessage({ type: "ovik-server-data-ready" })).toBe(false);
    // The type name as a bare string is not a message object and is left to other handlers.
    expect(bridge.handleMessage("ovik-server-artifact-prepare-response")).toBe(false);
    expect(bridge.handleMessage(null)).toBe(false);
  });

  it("rejects pending requests on dispose and refuses new ones", async () => {
    const { bridge, sent } = setup();
    const first = bridge.request({});
    bridge.dispose();
    await expect(first).rejects.toThrow("Artifact preparation parent process disconnected.");
    // A second disposal is harmless, and its reason is not used: the next request fails with the
    // fixed text about a disposed bridge.
    bridge.dispose(new Error("again"));
    await expect(bridge.request({})).rejects.toThrow("Artifact preparation bridge is disposed.");
    // Still the first request alone: disposal sends no cancel message, and the refused request was
    // not sent.
    expect(sent).toHaveLength(1);
    expect(bridge.handleMessage({ type: "ovik-server-artifact-prepare-progress", callbackId: 1 })).toBe(true);

    const other = setup().bridge;
    const pending = other.request({});
    const reason = new Error("Server is shutting down.");
    other.dispose(reason);
    // A reason passed to dispose reaches the waiting caller as the same object, in place of the
    // default disconnect error.
    await expect(pending).rejects.toBe(reason);
  });
});

describe("createUnavailableArtifactPreparationBridge", () => {
  // Claims no message type, so handleMessage returns false even for an answer that the real bridge
  // would take. The missing code sets this error apart from coded preparation failures.
  it("refuses every request without a code and claims no message", async () => {
    const bridge = createUnavailableArtifactPreparationBridge();
    const failure = await bridge.request({}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/desktop application/);
    expect(failure).not.toHaveProperty("code");
    expect(bridge.handleMessage({ type: "ovik-server-artifact-prepare-response" })).toBe(false);
    expect(bridge.pendingCount()).toBe(0);
    bridge.dispose();
  });
});
