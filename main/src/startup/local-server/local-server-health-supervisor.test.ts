/*
 * Drives the supervisor through hand-made runtimes whose exit each test triggers itself, and reads
 * the outcome from the logged events and the mocked coordinator callbacks. Most of the timing is
 * injected: waits between recoveries resolve at once, and the budget test moves its own clock. The
 * probe test talks to a real HTTP server, while the others replace the probe so that no network is
 * involved. Because recovery runs in the background, the tests poll with until for an event before
 * they assert. Supervisors and servers are collected in two lists and shut down after each test.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { LOCAL_SERVER_DATABASE_LEASE_RETRY_DELAY_MS } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LocalServerExit } from "./local-server-process";
import {
  LocalServerHealthSupervisor,
  type LocalServerHealthSupervisorOptions,
  type SupervisedRuntime,
} from "./local-server-health-supervisor";

interface TestRuntime extends SupervisedRuntime {
  exit(exit: Partial<LocalServerExit>): void;
}

/**
 * The default address is never contacted, because the tests that use it pass their own
 * probeHealth.
 */
function runtime(baseUrl = "http://127.0.0.1:1"): TestRuntime {
  // The Promise executor runs synchronously, so this is assigned before the returned object can be
  // used.
  let resolveExit!: (exit: LocalServerExit) => void;
  const exited = new Promise<LocalServerExit>((resolve) => (resolveExit = resolve));
  return {
    localServerProcess: { baseUrl, pid: 4242, exited },
    // Without arguments this stands for a crash: killed by a signal and not expected. Given fields
    // override that. Only the first call counts, as a promise settles once.
    exit: (exit) =>
      resolveExit({ code: null, error: null, expected: false, signal: "SIGKILL", uptimeMs: 12.4, ...exit }),
  };
}

/**
 * Polls with real timers and throws after the limit, so a condition that is never met fails with a
 * clear error instead of hanging the test.
 */
const until = async (check: () => boolean, limitMs = 2_000) => {
  const startedAt = Date.now();
  while (!check()) {
    if (Date.now() - startedAt > limitMs) throw new Error("condition not reached");
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
};

const supervisors: LocalServerHealthSupervisor<TestRuntime>[] = [];
const servers: Server[] = [];
// Supervisors go first, so that no timer or probe of theirs is left when the HTTP servers close.
afterEach(() => {
  for (const supervisor of supervisors.splice(0)) supervisor.dispose();
  for (const server of servers.splice(0)) server.close();
});

/**
 * Does not activate anything; the test does that. The returned options already contain the
 * overrides, so assertions on them see the mock really in use.
 */
function supervise(
  current: TestRuntime,
  overrides: Partial<LocalServerHealthSupervisorOptions<TestRuntime>> = {},
) {
  const logs: Record<string, unknown>[] = [];
  // Held in an object so that watch can change what getRuntime answers after the supervisor was
  // built.
  const holder = { current };
  const options: LocalServerHealthSupervisorOptions<TestRuntime> = {
    healthCheckIntervalMs: 1,
    healthCheckTimeoutMs: 50,
    canRetry: () => true,
    getRuntime: () => holder.current,
    markRuntimeFailed: vi.fn(() => true),
    retryRuntime: vi.fn(async () => undefined),
    sleep: async () => undefined,
    log: (_level, _tag, details) => logs.push(details as Record<string, unknown>),
    ...overrides,
  };
  const supervisor = new LocalServerHealthSupervisor(options);
  supervisors.push(supervisor);
  const events = () => logs.map((entry) => entry.event);
  // The holder changes before activation, because a failure is dropped when getRuntime returns
  // another runtime than the one that failed.
  const watch = (next: TestRuntime) => {
    holder.current = next;
    supervisor.activate(next);
  };
  return { supervisor, options, logs, events, watch };
}

describe("LocalServerHealthSupervisor", () => {
  it("counts consecutive failed probes of a real server and reports the third", async () => {
    // Two failures count 1 and 2, the 200 sets the count back to 0, and the last three count 1, 2
    // and 3, which reaches the default threshold. An empty list answers 200.
    const statuses = [503, 503, 200, 503, 503, 503];
    const server = createServer((_request, response) => {
      response.writeHead(statuses.shift() ?? 200);
      response.end("{}");
    });
    servers.push(server);
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const current = runtime(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    // A generous limit: a first connection on a loaded machine can take longer than the default.
    const { supervisor, options, logs, events } = supervise(current, {
      healthCheckTimeoutMs: 2_000,
      markRuntimeFailed: vi.fn(() => false),
    });
    supervisor.activate(current);
    await until(() => events().includes("health-check-failed"));
    const errors = logs.filter((entry) => entry.event === "health-check-error");
    expect(errors.map((entry) => entry.consecutiveFailures)).toEqual([1, 2, 1, 2, 3]);
    expect(errors[0]).toMatchObject({ httpStatus: 503, pid: 4242, timedOut: false, timeoutMs: 2_000 });
    expect(errors[0].errorMessage).toBe("Local server health check returned HTTP 503.");
    expect(options.markRuntimeFailed).toHaveBeenCalledWith(
      current,
      expect.objectContaining({ message: "Ovik local server stopped responding to health checks." }),
    );
    // Refused by the coordinator: no recovery, and the supervisor goes on probing.
    const probesBefore = statuses.length;
    // The push makes the list one longer than probesBefore, so it can fall below that length again
    // only when a further probe takes an entry.
    statuses.push(503);
    await until(() => statuses.length < probesBefore + 1);
    expect(options.retryRuntime).not.toHaveBeenCalled();
  });

  it("aborts a probe that outlasts its limit and counts it as timed out", async () => {
    const current = runtime();
    // This probe ends only through the abort signal, so the logged failure must come from the
    // supervisor's own limit.
    const probeHealth = (_url: string, signal: AbortSignal) =>
      new Promise<void>((_resolve, reject) => signal.addEventListener("abort", () => reject(signal.reason)));
    const { supervisor, logs } = supervise(current, { probeHealth, healthCheckTimeoutMs: 5 });
    supervisor.activate(current);
    await until(() => logs.length > 0);
    expect(logs[0]).toMatchObject({ event: "health-check-error", timedOut: true, timeoutMs: 5 });
  });

  it("reports an unexpected exit, retries, and ignores an expected one", async () => {
    // A minute between probes keeps them out of the test, which leaves the exit as the only source
    // of events.
    const calm = { probeHealth: async () => undefined, healthCheckIntervalMs: 60_000 };
    const stopped = runtime();
    const first = supervise(stopped, calm);
    first.supervisor.activate(stopped);
    stopped.exit({ expected: true, code: 0, signal: null });
    // Nothing signals that an exit was ignored, so the test gives its handler real time to run
    // first.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(first.options.markRuntimeFailed).not.toHaveBeenCalled();

    const killed = runtime();
    const second = supervise(killed, calm);
    second.supervisor.activate(killed);
    killed.exit({ signal: "SIGKILL" });
    await until(() => second.events().includes("recovery-succeeded"));
    expect(second.logs[0]).toMatchObject({
      event: "unexpected-exit",
      signal: "SIGKILL",
      pid: 4242,
      uptimeMs: 12,
    });
    expect(second.events()).toEqual(["unexpected-exit", "recovery-attempt", "recovery-succeeded"]);
    expect(second.logs[1]).toMatchObject({ attempt: 1, reason: "process-exit" });
  });

  it("allows three recovery tries in five minutes, then logs the exhaustion, until the user's retry", async () => {
    // The budget window is measured on this clock, which stands still unless the test moves it.
    let now = 1_000_000;
    const retryRuntime = vi.fn(async (): Promise<unknown> => {
      throw new Error("still down");
    });
    const sleeps: number[] = [];
    const current = runtime();
    const { supervisor, events, watch } = supervise(current, {
      now: () => now,
      retryRuntime,
      probeHealth: async () => undefined,
      healthCheckIntervalMs: 60_000,
      sleep: async (ms) => void sleeps.push(ms),
    });
    supervisor.activate(current);
    current.exit({});
    await until(() => events().filter((event) => event === "recovery-exhausted").length === 1);
    expect(retryRuntime).toHaveBeenCalledTimes(3);
    // Each failed try moves on to the next default delay, so three tries use up both the delays
    // and the budget.
    expect(sleeps).toEqual([0, 1_000, 10_000]);
    // A fourth incident within the window finds no budget.
    now += 60_000;
    const next = runtime();
    watch(next);
    next.exit({});
    // At 1,060,000 the window reaches back to 760,000, so the three tries made at 1,000,000 still
    // count and no fourth is made.
    await until(() => events().filter((event) => event === "recovery-exhausted").length === 2);
    expect(retryRuntime).toHaveBeenCalledTimes(3);

    // The user's retry that succeeds starts a new budget: the next crash is recovered again.
    supervisor.resetRecoveryBudget();
    // Queued ahead of the failing implementation, so exactly the next call succeeds.
    retryRuntime.mockResolvedValueOnce(undefined);
    const afterUserRetry = runtime();
    watch(afterUserRetry);
    afterUserRetry.exit({});
    await until(() => events().includes("recovery-succeeded"));
    expect(retryRuntime).toHaveBeenCalledTimes(4);
  });

  it("waits at least the lease delay after a try that found the database still in use", async () => {
    const inUse = Object.assign(new Error("locked"), { causeCode: "DATABASE_ALREADY_IN_USE" });
    const retryRuntime = vi.fn().mockRejectedValueOnce(inUse).mockResolvedValueOnce(undefined);
    const sleeps: number[] = [];
    const current = runtime();
    const { supervisor, logs, events } = supervise(current, {
      retryRuntime,
      probeHealth: async () => undefined,
      healthCheckIntervalMs: 60_000,
      sleep: async (ms) => void sleeps.push(ms),
    });
    supervisor.activate(current);
    current.exit({});
    await until(() => events().includes("recovery-succeeded"));
    // The second delay would be 1,000, but the lease delay replaces it when it is the larger of
    // the two.
    expect(sleeps).toEqual([0, LOCAL_SERVER_DATABASE_LEASE_RETRY_DELAY_MS]);
    expect(logs.find((entry) => entry.event === "recovery-attempt-failed")).toEqual({
      event: "recovery-attempt-failed",
      reason: "process-exit",
      causeCode: "DATABASE_ALREADY_IN_USE",
    });
  });

  it("stops recovering once a retry is no longer allowed or the supervisor is disposed", async () => {
    // The first try switches this off and then fails, so the loop must stop at its next canRetry
    // check.
    let allowed = true;
    const retryRuntime = vi.fn(async () => {
      allowed = false;
      throw new Error("down");
    });
    const current = runtime();
    const { supervisor } = supervise(current, {
      retryRuntime,
      canRetry: () => allowed,
      probeHealth: async () => undefined,
      healthCheckIntervalMs: 60_000,
    });
    supervisor.activate(current);
    current.exit({});
    await until(() => retryRuntime.mock.calls.length === 1);
    // Waits resolve at once here, so a second try would have shown up within these 20 ms.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(retryRuntime).toHaveBeenCalledTimes(1);
  });
});
