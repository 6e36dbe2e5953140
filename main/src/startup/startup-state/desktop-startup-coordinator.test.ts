import { describe, expect, it, vi } from "vitest";
import { DesktopStartupCoordinator, type StartAttemptInput } from "./desktop-startup-coordinator";
import type { DesktopStartupState } from "@ovikhub/shared-types";
import { createStartupTimeoutError } from "./startup-failure-markers";

interface FakeRuntime {
  name: string;
  url: string | null;
}

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(
  body: (input: StartAttemptInput<FakeRuntime>) => Promise<FakeRuntime>,
  extra: { preserve?: (phase: string) => boolean } = {},
) {
  const disposeRuntime = vi.fn(async (_runtime: FakeRuntime) => undefined);
  let counter = 0;
  const coordinator = new DesktopStartupCoordinator<FakeRuntime>({
    startAttempt: body,
    disposeRuntime,
    resolveServerBaseUrl: (runtime) => runtime.url,
    createAttempt: () => ({ id: `attempt-${++counter}`, startedAtEpochMs: 1000 + counter }),
    shouldPreserveRuntimeOnFailure: extra.preserve ? (phase) => extra.preserve!(phase) : undefined,
  });
  const states: DesktopStartupState[] = [];
  coordinator.subscribe((state) => states.push(state));
  return { coordinator, disposeRuntime, states };
}

const runtimeA: FakeRuntime = { name: "a", url: "http://127.0.0.1:4001" };

describe("DesktopStartupCoordinator", () => {
  it("walks a successful attempt through every forward phase with one revision each", async () => {
    const { coordinator, states } = setup(async ({ publishRuntime, reportPhase }) => {
      publishRuntime(runtimeA, { serverBaseUrl: runtimeA.url });
      reportPhase("data-ready");
      return runtimeA;
    });
    await expect(coordinator.start()).resolves.toBe(runtimeA);
    expect(states.map((state) => [state.phase, state.revision, state.serverBaseUrl])).toEqual([
      ["transport-ready", 1, runtimeA.url],
      ["data-ready", 2, runtimeA.url],
      ["agent-ready", 3, runtimeA.url],
    ]);
    expect(coordinator.getRuntime()).toBe(runtimeA);
  });

  it("passes through every phase for a body that never publishes", async () => {
    const { coordinator, states } = setup(async () => runtimeA);
    await coordinator.start();
    expect(states.map((state) => state.phase)).toEqual(["transport-ready", "data-ready", "agent-ready"]);
    expect(states.map((state) => state.revision)).toEqual([1, 2, 3]);
  });

  it("disposes the runtime exactly once when the attempt fails in transport-ready", async () => {
    const { coordinator, disposeRuntime } = setup(async ({ publishRuntime }) => {
      publishRuntime(runtimeA, { serverBaseUrl: runtimeA.url });
      throw new Error("settings failed");
    });
    await expect(coordinator.start()).rejects.toThrow("settings failed");
    expect(coordinator.getState()).toMatchObject({
      phase: "failed",
      error: {
        code: "LOCAL_SERVER_DATA_FAILED",
        failedPhase: "transport-ready",
        summary: "data-recovery-failed",
      },
    });
    expect(disposeRuntime).toHaveBeenCalledTimes(1);
    expect(coordinator.getRuntime()).toBeNull();
    await coordinator.retry().catch(() => undefined);
    expect(disposeRuntime.mock.calls.filter(([runtime]) => runtime === runtimeA)).toHaveLength(1);
  });

  it.each([
    ["a database held by another server", "DATABASE_ALREADY_IN_USE", "database-in-use"],
    ["a full disk", "ENOSPC", "disk-full"],
  ])("names %s as the cause of a failed start, which stays retryable", async (_name, causeCode, summary) => {
    const { coordinator } = setup(async ({ publishRuntime }) => {
      publishRuntime(runtimeA, { serverBaseUrl: runtimeA.url });
      throw Object.assign(new Error("data failed"), { causeCode });
    });
    await expect(coordinator.start()).rejects.toThrow("data failed");
    expect(coordinator.getState().error).toMatchObject({
      code: "LOCAL_SERVER_DATA_FAILED",
      retryable: true,
      summary,
    });
  });

  it("keeps the runtime after an agent failure following data-ready", async () => {
    const { coordinator, disposeRuntime } = setup(
      async ({ publishRuntime, reportPhase }) => {
        publishRuntime(runtimeA, { serverBaseUrl: runtimeA.url });
        reportPhase("data-ready");
        throw new Error("agent failed");
      },
      { preserve: (phase) => phase === "data-ready" },
    );
    await expect(coordinator.start()).rejects.toThrow("agent failed");
    expect(coordinator.getState().error).toMatchObject({
      code: "AGENT_RUNTIME_FAILED",
      failedPhase: "data-ready",
    });
    expect(coordinator.getRuntime()).toBe(runtimeA);
    expect(disposeRuntime).not.toHaveBeenCalled();
    await expect(coordinator.start()).rejects.toThrow("Desktop startup failed. Retry is required.");
  });

  it.each([
    ["bootstrapping", 0],
    ["transport-ready", 1],
    ["data-ready", 2],
  ] as const)("classifies a time-out in %s as STARTUP_TIMEOUT", async (phase, steps) => {
    const { coordinator } = setup(async ({ publishRuntime, reportPhase }) => {
      if (steps >= 1) publishRuntime(runtimeA, { serverBaseUrl: runtimeA.url });
      if (steps >= 2) reportPhase("data-ready");
      throw createStartupTimeoutError(phase, 60_000);
    });
    await coordinator.start().catch(() => undefined);
    expect(coordinator.getState().error).toEqual({
      code: "STARTUP_TIMEOUT",
      failedPhase: phase,
      retryable: true,
      summary: "startup-timed-out",
    });
  });

  it("fails a cancelled attempt in bootstrapping as STARTUP_CANCELLED", async () => {
    const { coordinator } = setup(
      ({ signal }) =>
        new Promise((_resolve, reject) =>
          signal.addEventListener("abort", () => reject(new Error("stopped"))),
        ),
    );
    const started = coordinator.start();
    await new Promise((resolve) => setImmediate(resolve));
    await coordinator.cancel();
    await expect(started).rejects.toThrow("stopped");
    expect(coordinator.getState().error).toMatchObject({
      code: "STARTUP_CANCELLED",
      failedPhase: "bootstrapping",
    });
  });

  it("does not leave a healthy-looking state after cancel() in agent-ready", async () => {
    const { coordinator, disposeRuntime } = setup(async () => runtimeA);
    await coordinator.start();
    await coordinator.cancel();
    expect(disposeRuntime).toHaveBeenCalledWith(runtimeA);
    expect(coordinator.getRuntime()).toBeNull();
    expect(coordinator.getState()).toMatchObject({
      phase: "failed",
      revision: 4,
      error: { code: "STARTUP_CANCELLED", failedPhase: "agent-ready", retryable: true },
    });
  });

  it("runs one new attempt for two retries in a row and disposes the old runtime first", async () => {
    const runtimes: FakeRuntime[] = [];
    const { coordinator, disposeRuntime, states } = setup(async ({ attempt }) => {
      const runtime = { name: attempt.id, url: `http://127.0.0.1:${5000 + runtimes.length}` };
      runtimes.push(runtime);
      return runtime;
    });
    await coordinator.start();
    const [first, second] = [coordinator.retry(), coordinator.retry()];
    expect(first).toBe(second);
    await first;
    expect(runtimes).toHaveLength(2);
    expect(disposeRuntime).toHaveBeenCalledExactlyOnceWith(runtimes[0]);
    const afterRetry = states.slice(3);
    expect(afterRetry[0]).toMatchObject({
      attempt: { id: "attempt-2" },
      phase: "bootstrapping",
      serverBaseUrl: null,
      error: null,
    });
    expect(afterRetry.at(-1)).toMatchObject({ phase: "agent-ready", serverBaseUrl: "http://127.0.0.1:5001" });
  });

  it("resolves startTransport at transport-ready and rejects it when the attempt fails first", async () => {
    const gate = deferred();
    const { coordinator } = setup(async ({ publishRuntime }) => {
      publishRuntime(runtimeA, { serverBaseUrl: runtimeA.url });
      await gate.promise;
      return runtimeA;
    });
    await expect(coordinator.startTransport()).resolves.toBe(runtimeA);
    expect(coordinator.getState().phase).toBe("transport-ready");
    gate.resolve();

    const failing = setup(async () => {
      throw new Error("spawn failed");
    });
    await expect(failing.coordinator.startTransport()).rejects.toThrow("spawn failed");
  });

  it("rejects a second runtime and a transport move without a URL", async () => {
    const multiple = setup(async ({ publishRuntime }) => {
      publishRuntime(runtimeA, { serverBaseUrl: runtimeA.url });
      publishRuntime({ name: "b", url: "http://127.0.0.1:1" }, { serverBaseUrl: null });
      return runtimeA;
    });
    await expect(multiple.coordinator.start()).rejects.toThrow(
      "Desktop startup attempt published multiple runtimes.",
    );

    const noUrl = setup(async () => ({ name: "c", url: null }));
    await expect(noUrl.coordinator.start()).rejects.toThrow(
      "Desktop startup runtime does not provide a Server base URL.",
    );
    expect(noUrl.disposeRuntime).toHaveBeenCalledTimes(1);
  });

  it("moves only the published runtime to degraded", async () => {
    const { coordinator } = setup(async () => runtimeA);
    expect(coordinator.reportRuntimeFailure(runtimeA, new Error("early"))).toBe(false);
    await coordinator.start();
    expect(coordinator.reportRuntimeFailure({ ...runtimeA }, new Error("other"))).toBe(false);
    expect(coordinator.reportRuntimeFailure(runtimeA, new Error("health failed"))).toBe(true);
    expect(coordinator.getState()).toMatchObject({
      phase: "degraded",
      error: {
        code: "LOCAL_SERVER_TRANSPORT_FAILED",
        failedPhase: "agent-ready",
        summary: "local-server-unavailable",
      },
    });
    expect(coordinator.getRuntime()).toBe(runtimeA);
  });

  it("hands out copies and tells no listener after dispose", async () => {
    const { coordinator, states, disposeRuntime } = setup(async () => runtimeA);
    const state = coordinator.getState();
    state.attempt.id = "changed";
    expect(coordinator.getState().attempt.id).toBe("attempt-1");
    await coordinator.start();
    const seen = states.length;
    const disposal = coordinator.dispose();
    expect(coordinator.dispose()).toBe(disposal);
    await disposal;
    expect(disposeRuntime).toHaveBeenCalledTimes(1);
    expect(states).toHaveLength(seen);
    await expect(coordinator.retry()).rejects.toThrow("Desktop startup coordinator is disposed.");
    expect(coordinator.reportRuntimeFailure(runtimeA, new Error("x"))).toBe(false);
  });

  it("drops phase reports and disposes the runtime of a superseded attempt", async () => {
    const gate = deferred();
    const late: FakeRuntime = { name: "late", url: "http://127.0.0.1:6000" };
    let calls = 0;
    const { coordinator, disposeRuntime } = setup(async ({ reportPhase }) => {
      calls += 1;
      if (calls === 1) {
        await gate.promise;
        reportPhase("transport-ready", { serverBaseUrl: late.url });
        return late;
      }
      return runtimeA;
    });
    const first = coordinator.start();
    await new Promise((resolve) => setImmediate(resolve));
    const retried = coordinator.retry();
    gate.resolve();
    await expect(first).rejects.toThrow("Desktop startup attempt was cancelled.");
    await expect(retried).resolves.toBe(runtimeA);
    expect(disposeRuntime).toHaveBeenCalledWith(late);
    expect(coordinator.getState()).toMatchObject({ phase: "agent-ready", serverBaseUrl: runtimeA.url });
  });
});
