/*
 * Starts the local server with a fake process and a fake application runtime, sends HTTP requests
 * to the port it listens on, and checks its startup phases and its shutdown. `start` assembles the
 * fakes and records log lines, messages to the parent and exit calls. A test moves the server
 * along by settling the runtime or agent promise, then uses `until` to wait for the message or
 * call that marks the new state. Started handles go into a shared list that is shut down after
 * each test.
 */
import { EventEmitter } from "node:events";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import type {
  ServerApplicationRuntime,
  ServerApplicationRuntimeOptions,
} from "../parent/application-runtime-contract";
import { httpRequest } from "../fixtures/http-request";
import { startLocalServer } from "./server-entry";
import type { LocalServerHandle } from "./server-entry";

/**
 * Hands out a promise with its settle functions, so a test can hold a phase open, look at the
 * answers meanwhile and then let it finish. A promise's executor runs synchronously, so both
 * functions are assigned before the return.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The process as the entry sees it, with a parent channel that records what is sent. */
class FakeProcess extends EventEmitter {
  connected = true;
  sent: { type: string; [field: string]: unknown }[] = [];
  /**
   * Decides for each message whether its send fails: a returned error goes to the callback and the
   * message is not recorded, while null lets it through.
   */
  failSend: ((message: { type: string }) => Error | null) | null = null;

  send(
    message: { type: string },
    _handle?: undefined,
    _options?: object,
    callback?: (error: Error | null) => void,
  ) {
    const failure = this.failSend?.(message) ?? null;
    if (!failure) this.sent.push(message);
    // The callback runs in a microtask, after `send` has returned. As the return value is true
    // even for a failed send, the callback is the one place where the failure shows.
    queueMicrotask(() => callback?.(failure));
    return true;
  }
}

/**
 * Each step succeeds at once unless a test overrides it to hold it open or make it fail.
 */
function fakeRuntime(overrides: Partial<ServerApplicationRuntime> = {}): ServerApplicationRuntime {
  return {
    checkDataReady: async () => {},
    closeModule: async () => {},
    // Echoes method and path, so a body such as `GET /api/settings` proves that the request got
    // through to the runtime.
    fetch: (request) => Response.json({ data: `${request.method} ${new URL(request.url).pathname}` }),
    initializeAgent: async () => {},
    startAgentExecution: async () => {},
    ...overrides,
  };
}

const handles: LocalServerHandle[] = [];

afterEach(async () => {
  // Restored first, so that the shutdowns below run on real timeouts even after a test that faked
  // them.
  vi.useRealTimers();
  // `splice(0)` empties the list while reading it, so no handle is carried into the next test, and
  // `allSettled` waits for all of them even when one rejects.
  await Promise.allSettled(handles.splice(0).map((handle) => handle.shutdown()));
});

/**
 * The defaults are evaluated on each call, so two servers share a process or a runtime only if a
 * test passes the same one.
 */
function start({
  runtime = Promise.resolve(fakeRuntime()) as Promise<ServerApplicationRuntime>,
  env = {} as NodeJS.ProcessEnv,
  processPort = new FakeProcess(),
} = {}) {
  const logged: string[] = [];
  // The three log levels end up in one list of strings, so tests match on the text and not on the
  // level.
  const log = (message: string, ...details: unknown[]) =>
    logged.push([message, ...details.map((detail) => String(detail))].join(" "));
  // Records the code and returns, so unlike a real exit it does not stop the code that called it.
  const exit = vi.fn();
  // The mock keeps the options it was called with, from which tests take the callbacks meant for
  // the runtime.
  const loadApplicationRuntime = vi.fn((_options: ServerApplicationRuntimeOptions) => runtime);
  // The data folder (the agent output folder's parent) is the test's own, never the user's.
  const environment: NodeJS.ProcessEnv = {
    OVIK_SERVER_PORT: "0",
    OVIK_SERVER_DB_PATH: path.join(tmpdir(), "ovik-entry-data", "server.db"),
    ...env,
  };
  // The server gets the same environment object that `start` returns, so a test can see what was
  // removed from it.
  const handle = startLocalServer({
    env: environment,
    process: processPort,
    entryDirectory: "/nonexistent/entry",
    cwd: "/nonexistent/cwd",
    firstCodeAtMs: 1,
    mcpCliLauncherPath: "/nonexistent/entry/mcp-cli.js",
    loadApplicationRuntime,
    logger: { info: log, warn: log, error: log },
    exit,
  });
  handles.push(handle);
  // The configured port is 0 by default, so the real one is known only once `listening` resolves.
  const url = async (pathname: string) => `http://127.0.0.1:${await handle.listening}${pathname}`;
  const sentTypes = () => processPort.sent.map((message) => message.type);
  return { handle, processPort, exit, logged, loadApplicationRuntime, url, sentTypes, environment };
}

/**
 * Reduces an answer to its status, main content, phase and retry-after header. The second place
 * takes the first value present: the error code, else the runtime's data, else the phase. That is
 * why a health answer shows its phase twice.
 */
async function answer(url: string, method = "GET") {
  const response = await httpRequest(url, { method });
  const body = response.json() as { error?: { code?: string }; phase?: string; data?: unknown };
  return [
    response.status,
    body.error?.code ?? body.data ?? body.phase,
    body.phase,
    response.headers["retry-after"],
  ];
}

/**
 * Polls up to 200 times with 5 ms between, so for a second or slightly more. The closing assertion
 * makes a condition that is never met fail the test instead of hanging it.
 */
async function until(check: () => boolean) {
  for (let tries = 0; tries < 200 && !check(); tries += 1)
    await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

describe("startLocalServer readiness", () => {
  it("keeps every path but /health behind the data phase, then agent paths behind the agent phase", async () => {
    // Two pending promises hold the data phase and the agent phase open in turn, so each state can
    // be probed before the next begins.
    const runtime = deferred<ServerApplicationRuntime>();
    const agent = deferred();
    const server = start({ runtime: runtime.promise });
    const url = server.url;

    // Loading has begun but its promise is still pending, which keeps the server at
    // `transport-ready` for the requests below.
    await until(() => server.loadApplicationRuntime.mock.calls.length === 1);
    expect(await answer(await url("/health"))).toEqual([
      200,
      "transport-ready",
      "transport-ready",
      undefined,
    ]);
    for (const pathname of ["/ready", "/doc", "/ui", "/api/settings"]) {
      expect([pathname, ...(await answer(await url(pathname)))]).toEqual([
        pathname,
        503,
        "STARTUP_DATA_NOT_READY",
        "transport-ready",
        "1",
      ]);
    }

    runtime.resolve(fakeRuntime({ initializeAgent: () => agent.promise }));
    await until(() => server.sentTypes().includes("ovik-server-data-ready"));
    const agentNotReady = [503, "STARTUP_AGENT_NOT_READY", "data-ready", "1"];
    // Method and exact path both count: a GET of `/api/agent-session-views` is already served,
    // while a POST to it and a GET of the `/list` path below it must wait for the agent.
    const cases: [string, string, unknown[]][] = [
      ["GET", "/api/agent-session-views", [200, "GET /api/agent-session-views", undefined, undefined]],
      ["POST", "/api/agent-session-views", agentNotReady],
      ["GET", "/api/agent-session-views/list", agentNotReady],
      ["POST", "/api/agent-runs/rpc", agentNotReady],
      ["GET", "/api/agent-sessions", agentNotReady],
      ["GET", "/api/agent/status", agentNotReady],
      ["GET", "/api/scheduled-tasks/runtime/state", agentNotReady],
      ["POST", "/api/scheduled-tasks/t1/run-now", agentNotReady],
      ["GET", "/api/settings", [200, "GET /api/settings", undefined, undefined]],
      ["GET", "/ready", [200, "data-ready", "data-ready", undefined]],
      ["GET", "/health", [200, "data-ready", "data-ready", undefined]],
    ];
    // Collected first and compared once, so that a failure shows all differing cases together.
    const actual = [];
    for (const [method, pathname] of cases) actual.push(await answer(await url(pathname), method));
    expect(actual).toEqual(cases.map((entry) => entry[2]));

    agent.resolve();
    await until(() => server.sentTypes().includes("ovik-server-agent-ready"));
    expect(await answer(await url("/api/agent-runs/rpc"), "POST")).toEqual([
      200,
      "POST /api/agent-runs/rpc",
      undefined,
      undefined,
    ]);
    expect(await answer(await url("/health"))).toEqual([200, "agent-ready", "agent-ready", undefined]);
  });

  it("lets an allowed page read the gate's own answers and preflights; the runtime's are its own", async () => {
    const page = "http://127.0.0.1:5173";
    const runtime = deferred<ServerApplicationRuntime>();
    const agent = deferred();
    const server = start({ runtime: runtime.promise, env: { OVIK_SERVER_ALLOWED_ORIGINS: page } });
    const ask = async (pathname: string, method = "GET", origin = page) => {
      // `preflight GET` is sent as OPTIONS; the prefix with its space is ten characters long, so
      // `slice(10)` leaves the method to be announced.
      const preflight = method.startsWith("preflight ");
      const response = await httpRequest(await server.url(pathname), {
        method: preflight ? "OPTIONS" : method,
        headers: preflight
          ? {
              origin,
              "access-control-request-method": method.slice(10),
              "access-control-request-headers": "x-ovik-access-token",
            }
          : { origin },
      });
      return [
        `${method} ${pathname}`,
        response.status,
        response.headers["access-control-allow-origin"] ?? null,
        response.headers["access-control-allow-headers"] ?? null,
      ];
    };
    const allowedHeaders = "content-type,x-ovik-access-token,x-ovik-request-id,x-ovik-network-debug-token";

    await until(() => server.loadApplicationRuntime.mock.calls.length === 1);
    // No runtime exists yet, so these answers are the server's own. The allowed page is echoed
    // back even on a 503, whereas the foreign origin gets a 403 without CORS headers and so cannot
    // read it.
    expect([
      await ask("/api/settings"),
      await ask("/api/settings", "preflight GET"),
      await ask("/health"),
      await ask("/health", "GET", "http://localhost:9999"),
    ]).toEqual([
      ["GET /api/settings", 503, page, null],
      ["preflight GET /api/settings", 204, page, allowedHeaders],
      ["GET /health", 200, page, null],
      ["GET /health", 403, null, null],
    ]);

    runtime.resolve(fakeRuntime({ initializeAgent: () => agent.promise }));
    await until(() => server.sentTypes().includes("ovik-server-data-ready"));
    // The agent path is still answered by the gate, but settings now belong to the runtime,
    // preflight included: the fake answers that OPTIONS with its usual 200 where the gate gave
    // 204.
    expect([
      await ask("/api/agent-runs/rpc", "POST"),
      await ask("/api/agent-runs/rpc", "preflight POST"),
      // The fake runtime sets no CORS headers: what it answers is passed on untouched.
      await ask("/api/settings"),
      await ask("/api/settings", "preflight GET"),
    ]).toEqual([
      ["POST /api/agent-runs/rpc", 503, page, null],
      ["preflight POST /api/agent-runs/rpc", 204, page, allowedHeaders],
      ["GET /api/settings", 200, null, null],
      ["preflight GET /api/settings", 200, null, null],
    ]);
    agent.resolve();
  });

  it("answers /ready with 503 while the schema is being repaired", async () => {
    const server = start({
      runtime: Promise.resolve(fakeRuntime({ checkDataReady: () => Promise.reject(new Error("repairing")) })),
    });
    // Startup runs through to the agent phase although `checkDataReady` rejects, so the 503 comes
    // from the check behind `/ready` and not from a failed startup.
    await until(() => server.sentTypes().includes("ovik-server-agent-ready"));
    const response = await httpRequest(await server.url("/ready"));
    expect([response.status, response.headers["retry-after"], response.json()]).toEqual([
      503,
      "1",
      {
        error: {
          code: "DATABASE_SCHEMA_NOT_READY",
          message: "Local data is temporarily unavailable while its schema is being repaired.",
        },
        ok: false,
        phase: "failed",
      },
    ]);
  });

  it("reports a failed data phase once, with the error's name and code only, and stays failed", async () => {
    const failure = Object.assign(new Error("disk full at /home/user/secret"), { code: "ENOSPC" });
    const server = start({ runtime: Promise.reject(failure) });
    await until(() => server.sentTypes().includes("ovik-server-startup-failed"));
    // An added message field would fail this comparison, so the path inside the error's text must
    // not reach the parent.
    expect(server.processPort.sent.at(-1)).toEqual({
      type: "ovik-server-startup-failed",
      code: "LOCAL_SERVER_DATA_FAILED",
      error: { code: "ENOSPC", name: "Error" },
    });
    expect(
      server.logged.some((line) => line.startsWith("Ovik server application runtime failed to initialize.")),
    ).toBe(true);
    expect(await answer(await server.url("/api/settings"))).toEqual([
      503,
      "STARTUP_INITIALIZATION_FAILED",
      "failed",
      "1",
    ]);
    // `/health` reports the failure with a 503 as well, but without the retry-after header that
    // the API path carries.
    expect(await answer(await server.url("/health"))).toEqual([503, "failed", "failed", undefined]);
  });

  it("does not begin the data phase when the transport message cannot be sent", async () => {
    const processPort = new FakeProcess();
    // Only the transport message fails. Later messages would succeed, so nothing else holds the
    // data phase back.
    processPort.failSend = (message) =>
      message.type === "ovik-server-transport-ready" ? new Error("channel closed") : null;
    const server = start({ processPort });
    await server.handle.listening;
    // Waits until the failed send has been handled; looking at the loader any sooner could pass
    // merely because it had not been called yet.
    await until(() => server.logged.some((line) => line.includes("could not report its transport")));
    expect(server.loadApplicationRuntime).not.toHaveBeenCalled();
    expect(await answer(await server.url("/api/settings"))).toEqual([
      503,
      "STARTUP_DATA_NOT_READY",
      "transport-ready",
      "1",
    ]);
  });

  it("offers the parent's trash, discovery and credential operations only with their switches", async () => {
    const on = start({
      env: {
        OVIK_SERVER_ZERVA_MCP: "1",
        OVIK_SERVER_CANVAS_IMPORT_TRASH: "1",
        OVIK_SERVER_CANVAS_PROJECTS: "0",
      },
    });
    await until(() => on.loadApplicationRuntime.mock.calls.length === 1);
    const offered = on.loadApplicationRuntime.mock.calls[0][0];
    // `Boolean` reduces each callback to whether it was offered; the switch set to `0` must leave
    // its operation out.
    expect(
      [offered.resolveZervaMcpCredential, offered.trashCanvasImport, offered.discoverCanvasProjects].map(
        Boolean,
      ),
    ).toEqual([true, true, false]);
  });

  it("keeps its access token out of its own environment, which every child inherits, and still asks for it", async () => {
    const server = start({ env: { OVIK_SERVER_ACCESS_TOKEN: "token-1", HOME: "/home/u" } });
    // Checked on the very object the server was given. The 401 below shows that the token was read
    // before it was removed.
    expect(server.environment).not.toHaveProperty("OVIK_SERVER_ACCESS_TOKEN");
    expect(server.environment.HOME).toBe("/home/u");
    const refused = await httpRequest(await server.url("/api/settings"));
    expect(refused.status).toBe(401);
  });

  it("exits with code 1 when it cannot listen", async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    // The blocker holds this port until the end of the test, so the server cannot bind it.
    const port = (blocker.address() as AddressInfo).port;
    const server = start({ env: { OVIK_SERVER_PORT: String(port) } });
    // A rejection here must not end the test before the exit code is checked.
    await server.handle.listening.catch(() => {});
    await until(() => server.exit.mock.calls.length === 1);
    expect(server.exit).toHaveBeenCalledWith(1);
    blocker.close();
  });
});

describe("startLocalServer shutdown", () => {
  it("waits for the runtime being built, closes it once however often it is asked, and exits with code 0", async () => {
    const runtime = deferred<ServerApplicationRuntime>();
    const closeModule = vi.fn(async () => {});
    const server = start({ runtime: runtime.promise });
    await until(() => server.loadApplicationRuntime.mock.calls.length === 1);

    // A repeated signal and one of another kind: if each began its own shutdown, `closeModule` or
    // `exit` would be called more than once.
    server.processPort.emit("SIGTERM");
    server.processPort.emit("SIGTERM");
    server.processPort.emit("SIGINT");
    // Gives a premature exit 20 ms to show itself while the runtime is still pending.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.exit).not.toHaveBeenCalled();

    runtime.resolve(fakeRuntime({ closeModule }));
    await until(() => server.exit.mock.calls.length > 0);
    expect(closeModule).toHaveBeenCalledTimes(1);
    expect(server.exit.mock.calls).toEqual([[0]]);
    // `listening` still yields the old port, so the rejected request shows that the listener is
    // gone.
    await expect(httpRequest(await server.url("/health"))).rejects.toThrow();
  });

  it("forces the exit with the same exit code when shutdown takes longer than 5 s", async () => {
    const server = start({
      runtime: Promise.resolve(fakeRuntime({ closeModule: () => new Promise(() => {}) })),
    });
    await until(() => server.sentTypes().includes("ovik-server-agent-ready"));
    // Taken off the shared list because its `closeModule` never settles, and the cleanup after the
    // test would wait on it.
    handles.splice(handles.indexOf(server.handle), 1);
    // Faked only now, since `until` above needs real timeouts, and before `shutdown`, so that its
    // time limit is set on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

    // Not awaited, as the close it depends on never finishes. The 3 differs from the usual 0 and
    // 1, so the check below proves that the requested code is kept.
    void server.handle.shutdown(3);
    // One millisecond short of the limit nothing may exit; the next one reaches 5,000 and forces
    // it.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(server.exit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(server.exit.mock.calls).toEqual([[3]]);
    expect(server.logged).toContain("Ovik server shutdown exceeded 5000ms; forcing exit.");
  });

  it("logs a failed close and still exits", async () => {
    const server = start({
      runtime: Promise.resolve(
        fakeRuntime({ closeModule: () => Promise.reject(new Error("database busy")) }),
      ),
    });
    await until(() => server.sentTypes().includes("ovik-server-agent-ready"));
    // A message from the parent starts the shutdown just as a signal does. The rejected close is
    // logged, yet the exit code stays 0.
    server.processPort.emit("message", { type: "shutdown" });
    await until(() => server.exit.mock.calls.length > 0);
    expect(server.exit.mock.calls).toEqual([[0]]);
    expect(
      server.logged.some((line) =>
        line.startsWith("Failed to shut down Ovik server cleanly. Error: database busy"),
      ),
    ).toBe(true);
  });

  it("fails pending parent requests when the parent disconnects or asks for shutdown", async () => {
    const server = start({ env: { OVIK_SERVER_CANVAS_IMPORT_TRASH: "1" } });
    await until(() => server.sentTypes().includes("ovik-server-agent-ready"));
    const options = server.loadApplicationRuntime.mock.calls[0][0];
    // The fake process records messages without answering them, so this request and the next are
    // still pending when the parent goes away.
    const preparation = options.artifactPreparationBridge.request({ method: "package", input: {} });
    const trash = options.trashCanvasImport!("/workspace/import.png");

    // The disconnect has two effects: it rejects both pending requests and it shuts the server
    // down with code 0.
    server.processPort.emit("disconnect");
    await expect(preparation).rejects.toThrow("Artifact preparation parent process disconnected.");
    await expect(trash).rejects.toThrow("Canvas import trash channel is closed.");
    await until(() => server.exit.mock.calls.length > 0);
    expect(server.exit.mock.calls).toEqual([[0]]);
  });

  it("sends nothing without a parent and loads the runtime right after listening", async () => {
    const processPort = new FakeProcess();
    // Without a connection there is no transport message to wait for, so loading follows directly
    // once the server listens.
    processPort.connected = false;
    // Alone, it writes its access token beside the database.
    const folder = await mkdtemp(path.join(tmpdir(), "ovik-entry-alone-"));
    const server = start({ processPort, env: { OVIK_SERVER_DB_PATH: path.join(folder, "server.db") } });
    await until(() => server.loadApplicationRuntime.mock.calls.length === 1);
    await until(() =>
      server.logged.some((line) => line.startsWith("Ovik server listening on http://127.0.0.1:")),
    );
    const options = server.loadApplicationRuntime.mock.calls[0][0];
    expect(options.resolveZervaMcpCredential).toBeUndefined();
    // Alone, the server still passes this callback, but calling it rejects; the credential
    // callback above is left out altogether.
    await expect(options.requestProviderAuthCallback("openExternal", "", ["https://x.test"])).rejects.toThrow(
      /desktop parent/,
    );
    expect(processPort.sent).toEqual([]);
    // The mask drops the file type bits from the mode; the remaining `0o600` lets only the owner
    // read and write the token file.
    expect((await stat(path.join(folder, "server-access-token"))).mode & 0o777).toBe(0o600);
    await rm(folder, { recursive: true, force: true });
  });
});
