/*
 * Starts a fake server entry as a real child process and checks how startLocalServer follows it
 * from spawn to exit. The mode given to options travels in the child's environment and selects how
 * the fake server behaves, while a record file in a fresh temporary directory carries back what
 * the child saw. Servers that start are registered through start and disposed after each test.
 * Tests that expect a failed start call startLocalServer directly, since it stops its own child.
 * Two small groups at the end cover the time limits and the console filter without any process.
 */
import { readFileSync } from "node:fs";
import { mkdtemp, readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  filterServerConsoleOutput,
  resolveLocalServerStartLimits,
  startLocalServer,
  type LocalServerProcess,
  type LocalServerStartOptions,
} from "./local-server-process";
import { StartupPerformanceRecorder } from "../startup-state/startup-performance-recorder";
import { createPickedFiles } from "./picked-files";

/**
 * Module resolution yields a file URL, while spawn needs a plain path.
 */
const fakeEntry = fileURLToPath(import.meta.resolve("@ovikhub/test-support/fake-server-entry"));
const started: LocalServerProcess[] = [];

afterEach(async () => {
  // Waits for every server even if one fails to stop. A server that a test has already disposed
  // returns its earlier promise.
  await Promise.allSettled(started.splice(0).map((server) => server.dispose()));
});

/**
 * Builds start options that write nothing to the real console or log. Later fields in extra win,
 * so a test can replace any default.
 */
async function options(mode: string, extra: Partial<LocalServerStartOptions> = {}) {
  const directory = await mkdtemp(path.join(os.tmpdir(), "ovik-lsp-"));
  const recordPath = path.join(directory, "record.json");
  const log = vi.fn();
  const consoleOut = vi.fn();
  // A recorder of its own keeps the timings apart from the shared one, so tests can compare the
  // complete list.
  const recorder = new StartupPerformanceRecorder({ logger: () => undefined });
  const startOptions: LocalServerStartOptions = {
    serverEntryPath: fakeEntry,
    databasePath: path.join(directory, "server.db"),
    allowedOrigins: ["http://app.localhost"],
    startupAttempt: { id: "attempt-0001", startedAtEpochMs: Date.now() },
    source: { ...process.env, OVIK_FAKE_SERVER_MODE: mode, OVIK_FAKE_SERVER_RECORD: recordPath },
    log,
    consoleOut,
    consoleErr: () => undefined,
    recorder,
    parentEnv: {},
    ...extra,
  };
  // Reads the file afresh at each call, because the child may write it more than once. It rejects
  // while the file does not exist, which vi.waitFor retries.
  const readRecord = async () => JSON.parse(await readFile(recordPath, "utf8"));
  return { startOptions, log, consoleOut, recorder, readRecord };
}

async function start(startOptions: LocalServerStartOptions): Promise<LocalServerProcess> {
  const server = await startLocalServer(startOptions);
  started.push(server);
  return server;
}

describe("startLocalServer", () => {
  it("spawns the entry as the only argument, follows readiness and stops with exit code 0", async () => {
    const { startOptions, recorder, readRecord, log } = await options("normal");
    const server = await start(startOptions);
    // The default port is 0, so the address must carry the port the child really got.
    expect(server.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.networkDebugToken).toBe("network-debug-token");
    await server.dataReady;
    await server.agentReady;
    const record = await readRecord();
    expect(record).toMatchObject({
      argv: [fakeEntry],
      accessToken: server.accessToken,
      // Handed over in a file that is gone once read, never in the environment.
      environmentToken: null,
      allowedOrigins: "http://app.localhost",
      runAsNode: null,
      attempt: JSON.stringify(startOptions.startupAttempt),
    });
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(server.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const settings = await fetch(`${server.baseUrl}/api/settings`, {
      headers: { "x-ovik-access-token": server.accessToken },
    });
    expect(settings.status).toBe(200);
    // The spawn is timed by the main process and the other stages arrive as messages from the
    // child, so this order also shows that the messages were accepted.
    expect(recorder.getTimings("attempt-0001").map((entry) => [entry.stage, entry.process])).toEqual([
      ["local-server-spawn", "main"],
      ["transport-ready", "local-server"],
      ["data-ready", "local-server"],
      ["agent-ready", "local-server"],
    ]);
    const stoppedAt = Date.now();
    await server.dispose();
    // Exit code 0 within five seconds means that the shutdown message was enough, as SIGTERM would
    // follow only after that wait.
    expect(await server.exited).toMatchObject({ code: 0, expected: true, error: null });
    expect(Date.now() - stoppedAt).toBeLessThan(5_000);
    expect(log.mock.calls.map(([, tag]) => tag)).toContain("[local-server] process-spawned");
    // The token is handed to the child, yet it must not reach any log entry.
    expect(JSON.stringify(log.mock.calls)).not.toContain(server.accessToken);
  });

  it("tells of the spawn once, before the server has reported anything", async () => {
    // Each call adds a snapshot of the stages known at that moment. One inner list therefore
    // proves one call, and its single stage proves that no server message had been handled.
    const stagesAtSpawn: string[][] = [];
    const { startOptions, recorder } = await options("normal", {
      onSpawned: () => stagesAtSpawn.push(recorder.getTimings("attempt-0001").map((entry) => entry.stage)),
    });
    const server = await start(startOptions);
    await server.agentReady;
    expect(stagesAtSpawn).toEqual([["local-server-spawn"]]);
  });

  it("fails with the exit code and the standard-error tail of a server that dies early", async () => {
    const { startOptions } = await options("boom");
    // The text is matched as a part of the message; the child's standard error is appended after
    // the exit reason.
    await expect(startLocalServer(startOptions)).rejects.toThrow(
      "Ovik local server exited before it was ready (code 1).\nboom",
    );
  });

  it("polls /health for a server that sends only the combined message", async () => {
    const { startOptions } = await options("legacy");
    // The combined message settles both readiness promises at once, but start returns only after
    // /health has answered.
    const server = await start(startOptions);
    expect(server.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await expect(server.dataReady).resolves.toBeUndefined();
    await expect(server.agentReady).resolves.toBeUndefined();
  });

  it("fails only agent readiness when the agent runtime fails after data-ready", async () => {
    const { startOptions } = await options("agent-failed");
    const server = await start(startOptions);
    await expect(server.dataReady).resolves.toBeUndefined();
    // The name comes from the child's own error, the startup code from the message around it, and
    // the text is fixed.
    await expect(server.agentReady).rejects.toMatchObject({
      message: "Ovik local server application runtime failed to initialize.",
      name: "AgentError",
      startupCode: "AGENT_RUNTIME_FAILED",
    });
  });

  it("marks a database held by another process on the data failure", async () => {
    const { startOptions } = await options("data-failed");
    const server = await start(startOptions);
    await expect(server.dataReady).rejects.toMatchObject({ causeCode: "DATABASE_ALREADY_IN_USE" });
    // Agent readiness is chained to data readiness, so the same failure arrives on both.
    await expect(server.agentReady).rejects.toMatchObject({ causeCode: "DATABASE_ALREADY_IN_USE" });
  });

  it("times out agent readiness with STARTUP_TIMEOUT", async () => {
    // The agent's limit begins when the data is ready, so these 200 ms do not include the time the
    // child takes to start.
    const { startOptions } = await options("no-agent", { agentReadinessTimeoutMs: 200 });
    const server = await start(startOptions);
    await server.dataReady;
    await expect(server.agentReady).rejects.toMatchObject({
      code: "STARTUP_TIMEOUT",
      readinessPhase: "agent-ready",
      message: "Desktop startup timed out waiting for agent-ready after 200ms.",
    });
  });

  it("times out a silent server with both output tails in the message", async () => {
    // Room for a loaded machine to start the child and read its output before the limit.
    const { startOptions } = await options("silent", { startupTimeoutMs: 2_000 });
    // Both tails are trimmed and a blank line separates them, with standard output first.
    await expect(startLocalServer(startOptions)).rejects.toMatchObject({
      code: "STARTUP_TIMEOUT",
      readinessPhase: "transport-ready",
      message: "Ovik local server did not emit ready within 2000ms.\nstdout:\nhello out\n\nstderr:\nwarn err",
    });
  });

  it("fails at once when cancelled before the spawn", async () => {
    const { startOptions } = await options("normal");
    const controller = new AbortController();
    // Aborted before the call, so the start fails ahead of the spawn and there is no process to
    // clean up.
    controller.abort();
    await expect(startLocalServer({ ...startOptions, signal: controller.signal })).rejects.toMatchObject({
      name: "AbortError",
      message: "Ovik local server startup was cancelled.",
    });
  });

  it("stops a server that ignores shutdown and SIGTERM with SIGKILL", async () => {
    // Short waits for the first two steps, so the test reaches SIGKILL after about 400 ms instead
    // of six seconds.
    const { startOptions } = await options("stubborn", { shutdownTimeoutMs: 200, terminateTimeoutMs: 200 });
    const server = await start(startOptions);
    const first = server.dispose();
    // Repeated calls share one promise, so the stopping steps run once.
    expect(server.dispose()).toBe(first);
    await first;
    expect(await server.exited).toMatchObject({ signal: "SIGKILL", expected: true });
  });

  it("shows ordinary server lines on the console and keeps profile lines in the log only", async () => {
    const { startOptions, consoleOut, log } = await options("chatty");
    const server = await start(startOptions);
    await server.agentReady;
    // Standard output and the message channel are separate streams, so agent readiness does not
    // mean that the printed lines have been read.
    await vi.waitFor(() => expect(consoleOut).toHaveBeenCalled());
    expect(consoleOut.mock.calls.join("")).toBe("[local-server] ordinary line\n");
    expect(JSON.stringify(log.mock.calls)).toContain("[managed-llm-turn] turn 1");
  });

  it("hands the shell's provider keys over in the secrets file and tells of the files the user chose", async () => {
    const pickedFiles = createPickedFiles();
    // Only the absolute path is expected to arrive; the relative one and the number are dropped.
    pickedFiles.record(["/home/a/chosen-before.png", "relative.png", 7]);
    const { startOptions, readRecord } = await options("normal", { pickedFiles });
    startOptions.source = { ...startOptions.source, OPENAI_API_KEY: "sk-exported" };
    const server = await start(startOptions);
    await server.dataReady;
    // The list is sent after data readiness and recorded by the child in its own time, so the test
    // has to poll.
    await vi.waitFor(async () =>
      expect((await readRecord()).pickedFiles).toEqual(["/home/a/chosen-before.png"]),
    );
    // One path is new and one is known already; the known one must not turn up twice.
    pickedFiles.record(["/home/a/chosen-later.md", "/home/a/chosen-before.png"]);
    await vi.waitFor(async () =>
      expect((await readRecord()).pickedFiles).toEqual([
        "/home/a/chosen-before.png",
        "/home/a/chosen-later.md",
      ]),
    );
    const record = await readRecord();
    // The key and the access token travel in the same secrets file, and the record holds only
    // their names.
    expect(record.secretNames).toEqual(["OPENAI_API_KEY", "OVIK_SERVER_ACCESS_TOKEN"]);
    expect(record.environmentProviderKey).toBeNull();
    // Reads the environment the kernel holds for the child, independent of what the child reports.
    // This needs Linux, where /proc exists.
    expect(readFileSync(`/proc/${server.pid}/environ`, "utf8")).not.toContain("sk-exported");
  });

  it("answers the server's parent requests through the configured handlers", async () => {
    // No handler for project discovery is given, so request 3 has to be answered with an error
    // rather than left waiting.
    const { startOptions, readRecord } = await options("parent-requests", {
      resolveZervaMcpCredential: async () => ({ ok: false, reason: "unauthorized" }),
      onCanvasImportTrash: async () => undefined,
      onProviderAuthCallbackRequest: async (request) => `opened ${String(request.params[0])}`,
    });
    const server = await start(startOptions);
    await server.agentReady;
    // The handlers run asynchronously and may finish in any order, so the count is checked here
    // and the contents below without regard to order.
    await vi.waitFor(async () => expect((await readRecord()).answers).toHaveLength(4));
    const record = await readRecord();
    // Giving a resolver is what switches this feature on in the child's environment.
    expect(record.zervaMcp).toBe("1");
    expect(record.answers).toEqual(
      expect.arrayContaining([
        {
          type: "ovik-server-zerva-mcp-credential-response",
          id: 1,
          result: { ok: false, reason: "unauthorized" },
        },
        { type: "ovik-server-canvas-import-trash-response", id: 2, ok: true },
        {
          type: "ovik-server-canvas-projects-response",
          id: 3,
          ok: false,
          error: "Project discovery requires the desktop application.",
        },
        {
          type: "ovik-server-provider-auth-callback-response",
          callbackId: 4,
          ok: true,
          result: "opened https://sign-in.example",
        },
      ]),
    );
  });
});

describe("resolveLocalServerStartLimits", () => {
  // The casts are possible because the function reads only the three limit fields.
  it("gives the agent its own five minutes even when a data limit is given", () => {
    expect(
      resolveLocalServerStartLimits({ serverEntryPath: "x", readinessTimeoutMs: 60_000 } as never),
    ).toEqual({
      startupTimeoutMs: 60_000,
      readinessTimeoutMs: 60_000,
      agentReadinessTimeoutMs: 300_000,
    });
    // With only a start-up limit given, the data limit follows it instead of using its own
    // default.
    expect(resolveLocalServerStartLimits({ startupTimeoutMs: 1_000 } as never).readinessTimeoutMs).toBe(
      1_000,
    );
  });
});

describe("filterServerConsoleOutput", () => {
  it("drops quiet lines unless server debug logs are on", () => {
    // Covers indentation before a quiet prefix and a last line without a line break.
    const chunk = "  [runtime-host] a\nkept\n[session-switch-profile] b";
    expect(filterServerConsoleOutput(chunk, {})).toBe("kept\n");
    expect(filterServerConsoleOutput(chunk, { OVIK_SERVER_DEBUG_LOGS: "1" })).toBe(chunk);
  });
});
