/*
 * Drives the controller through its public methods on a fake desktop shell, with scripted runtimes
 * in place of server processes. `setup` builds a controller whose runtime factory takes the next
 * entry of a queue, and hands back the recorders that the tests read: logs, announced lines,
 * sleeps and messages sent to the page. A test then moves a runtime forward through its latches or
 * crashes it, and waits for the phase that the controller reports. `window()` and `phases()` have
 * something to read only after `startApplication` has created a window. A port counter shared by
 * the whole module keeps the servers of different runtimes apart.
 */
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { LOCAL_SERVER_DATABASE_LEASE_RETRY_DELAY_MS } from "@ovikhub/shared-types";
import { describe, expect, it, vi } from "vitest";
import { createFakeDesktopShell, senderOf, type FakeShellWindow } from "../platform/fake-desktop-shell";
import { resolveAppPaths } from "../startup/app-paths";
import { DesktopApplicationController } from "./desktop-application-controller";
import type { DesktopRuntime, DesktopRuntimeOptions } from "./desktop-runtime";
import type { DesktopServicePorts } from "./desktop-service-ports";
import { LocalServerClient } from "../startup/local-server/local-server-client";
import type { LocalServerExit } from "../startup/local-server/local-server-process";
import type { RuntimeEnvironment } from "../startup/runtime-environment";
import { StartupPerformanceRecorder } from "../startup/startup-state/startup-performance-recorder";

/**
 * A runtime with the levers a test pulls by hand. `dispose` is typed as a mock so that a test can
 * count its calls or make it fail, and `requests` lists what the runtime's HTTP client sent,
 * wherever that client pointed at the time.
 */
interface FakeRuntime extends DesktopRuntime {
  port: number;
  requests: string[];
  markDataReady(): void;
  markAgentReady(): void;
  failAgent(error: Error): void;
  crash(): void;
  dispose: ReturnType<typeof vi.fn<() => Promise<void>>>;
}

/**
 * A promise settled from outside. The `!` declarations hold because a promise runs its executor
 * synchronously, so both functions are assigned before `latch` returns.
 */
function latch() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((onResolve, onReject) => {
    resolve = onResolve;
    reject = onReject;
  });
  // Marks a rejection as handled, so that failing a latch nobody awaits yet does not end the test
  // run as an unhandled rejection. Whoever awaits `promise` itself still sees the error.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/**
 * Counts up across the whole module, so two fakes never share a base URL or a token. The first
 * gets 41000 and with it `token-41000`. Nothing listens on these ports, because the client's fetch
 * is replaced.
 */
let nextPort = 41_000;

function fakeRuntime(
  options: { settings?: Record<string, unknown>; legacyWindow?: unknown } = {},
): FakeRuntime {
  const port = nextPort++;
  const baseUrl = `http://127.0.0.1:${port}`;
  const data = latch();
  const agent = latch();
  let resolveExit!: (exit: LocalServerExit) => void;
  const exited = new Promise<LocalServerExit>((resolve) => (resolveExit = resolve));
  const requests: string[] = [];
  // One mutable object per runtime. The defaults come first, so a test's own settings win, and a
  // PATCH changes the same object that later reads return.
  const settings: Record<string, unknown> = { keepSystemAwake: false, ...options.settings };
  // Answers the client in process. It belongs to this fake's client and not to its port, so it
  // keeps recording when the controller points that client at another server.
  const fetchImpl = (async (input: URL | string | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    const token = new Headers(init?.headers).get("x-ovik-access-token");
    const method = init?.method ?? "GET";
    requests.push(`${method} ${url.host}${url.pathname} ${token}`);
    // Merged before the body is built, so the answer to a PATCH already shows the changed
    // settings.
    if (url.pathname === "/api/settings" && method === "PATCH")
      Object.assign(settings, JSON.parse(String(init?.body)));
    // Without a legacy window the `window` key is undefined, and `JSON.stringify` drops it: the
    // page state then answers with an empty `data` object.
    const body =
      url.pathname === "/api/settings"
        ? { data: settings }
        : url.pathname === "/api/ui"
          ? { data: { window: options.legacyWindow } }
          : { data: {} };
    return new Response(JSON.stringify(body), { status: 200 });
  }) as typeof fetch;
  // `agentReady` is chained behind the data latch, as a real start would order them: calling
  // `markAgentReady` first has no visible effect until the data is ready too. The `child` fields
  // describe a live process, since the controller copies them into the log when the settings read
  // fails.
  const runtime: FakeRuntime = {
    port,
    requests,
    artifactShareConfirmationRegistry: null,
    localServerProcess: {
      baseUrl,
      accessToken: `token-${port}`,
      networkDebugToken: `debug-${port}`,
      pid: port,
      child: { connected: true, exitCode: null, killed: false, pid: port, signalCode: null } as never,
      dataReady: data.promise,
      agentReady: data.promise.then(() => agent.promise),
      exited,
      // Does nothing on purpose of the tests: the controller stops a server through the runtime's
      // own `dispose` further down, and that is the call they count.
      dispose: async () => undefined,
    },
    serverHttpClient: new LocalServerClient(baseUrl, { accessToken: `token-${port}`, fetchImpl }),
    markDataReady: data.resolve,
    markAgentReady: agent.resolve,
    failAgent: agent.reject,
    // An exit nobody asked for, with a signal in place of a code. A promise settles once, so
    // whichever of `crash` and `dispose` comes first decides what `exited` reports.
    crash: () => resolveExit({ code: null, error: null, expected: false, signal: "SIGKILL", uptimeMs: 10 }),
    dispose: vi.fn(async () => {
      // The counterpart of `crash`: code 0 and `expected: true`, so a stop requested by the
      // controller does not look like a failure.
      resolveExit({ code: 0, error: null, expected: true, signal: null, uptimeMs: 10 });
    }),
  };
  // The chained promise is a new one, so the latch's own handler does not cover it. Without this
  // line a failed agent could surface as an unhandled rejection.
  runtime.localServerProcess.agentReady.catch(() => undefined);
  return runtime;
}

/**
 * `runtimes` is the script of successive start attempts, where an `Error` entry makes that attempt
 * fail. With `autoReady: false` the test opens the latches itself and can stop between two phases.
 */
async function setup(
  options: {
    runtimes?: (FakeRuntime | Error)[];
    env?: NodeJS.ProcessEnv;
    isPackaged?: boolean;
    services?: DesktopServicePorts;
    autoReady?: boolean;
    appRoot?: string;
  } = {},
) {
  const shell = createFakeDesktopShell();
  // A fresh folder per call. Window state, the restart marker and the user data lie under it, so a
  // test cannot see files that another one wrote.
  const home = await mkdtemp(path.join(os.tmpdir(), "ovik-controller-"));
  shell.app.setPath("userData", path.join(home, "user-data"));
  const environment = {
    appName: "青砚AI",
    appRoot: options.appRoot ?? "/opt/app",
    mainDist: "/opt/app/main",
    rendererDist: "/opt/app/dist",
    rendererDevServerUrl: null,
    publicDir: "/opt/app/dist",
    indexHtmlPath: "/opt/app/dist/index.html",
    preloadPath: "/opt/app/main/preload/index.js",
    browserWebviewPreloadPath: "/opt/app/main/preload/browserWebview.js",
    zervaWorkspaceWebviewPreloadPath: "/opt/app/main/preload/zervaWorkspaceWebview.js",
    localServerProcessPath: "/opt/app/main/server/server.js",
    projectPreviewNpmSource: { kind: "directory", npmCliPath: "/npm/npm-cli.js" },
    isPackaged: options.isPackaged ?? false,
    resourcesPath: "/opt/app/resources",
  } as RuntimeEnvironment;
  const appPaths = resolveAppPaths({
    appName: "青砚AI",
    documentsDir: home,
    homeDir: home,
    publicDir: "/p",
    tempDir: home,
  });
  // Copied, so the caller's array stays intact. Once the script is used up, the factory below
  // makes new fakes, which means that an attempt after the last entry succeeds.
  const queue = [...(options.runtimes ?? [fakeRuntime()])];
  const created: FakeRuntime[] = [];
  const runtimeOptions: DesktopRuntimeOptions[] = [];
  const createRuntime = vi.fn(async (runtimeInput: DesktopRuntimeOptions) => {
    runtimeOptions.push(runtimeInput);
    const next = queue.shift() ?? fakeRuntime();
    // Thrown after the options were recorded but before the push to `created`. `created.at(-1)` is
    // therefore the latest runtime that did start, while `createRuntime` also counts the failed
    // calls.
    if (next instanceof Error) throw next;
    created.push(next);
    // Both latches open before the controller has the runtime. The phases still come in order,
    // because the controller publishes the runtime, then waits for the data, then for the agent.
    if (options.autoReady ?? true) {
      next.markDataReady();
      next.markAgentReady();
    }
    return next;
  });
  const logs: [string, unknown[]][] = [];
  const announced: string[] = [];
  const sleeps: number[] = [];
  const flushLog = vi.fn(async () => undefined);
  // The 60-second check interval is far longer than a test, so recoveries here come from a
  // reported exit. Both sleeps return at once. A fixed platform and an empty environment keep the
  // host machine's own values out of the result.
  const controller = new DesktopApplicationController({
    shell,
    appPaths,
    environment,
    recorder: new StartupPerformanceRecorder({ logger: () => undefined }),
    services: options.services,
    createRuntime,
    supervisorOptions: { healthCheckIntervalMs: 60_000, sleep: async () => undefined },
    platform: "linux",
    env: options.env ?? {},
    log: (level, ...values) => void logs.push([level, values]),
    flushLog,
    sleep: async (ms) => void sleeps.push(ms),
    announceState: (line) => void announced.push(line),
  });
  // Looked up at the call and not stored, since the window does not exist when `setup` returns and
  // could be replaced later. The cast hides an undefined result before the first start.
  const window = () => shell.windowsCreated.at(-1) as FakeShellWindow;
  // Reads the phases from the messages the page received, so it also shows ones that have already
  // passed when the test looks.
  const phases = () =>
    window()
      .webContents.sent.filter(([channel]) => channel === "startup:state-changed")
      .map(([, [state]]) => (state as { phase: string }).phase);
  return {
    shell,
    controller,
    created,
    createRuntime,
    runtimeOptions,
    logs,
    announced,
    sleeps,
    flushLog,
    window,
    phases,
    appPaths,
  };
}

/**
 * Polls until the expectation stops throwing. It is needed because `startApplication` normally
 * returns once the transport is up, while the data and agent phases follow in the background.
 */
const waitForPhase = async (controller: DesktopApplicationController, phase: string) =>
  vi.waitFor(() => expect(controller.getDesktopStartupState().phase).toBe(phase));

describe("DesktopApplicationController: start attempts", () => {
  it("starts a window and an attempt, tells the page every state and reads the settings with the runtime's token", async () => {
    const { controller, created, window, phases, logs } = await setup();
    await controller.startApplication();
    await waitForPhase(controller, "agent-ready");
    // An exact comparison, so a phase sent twice or out of order fails the test as well as a
    // missing one.
    expect(phases()).toEqual(["transport-ready", "data-ready", "agent-ready"]);
    expect(created[0].requests).toContain(
      `GET 127.0.0.1:${created[0].port}/api/settings token-${created[0].port}`,
    );
    expect(logs.map(([, [message]]) => message)).toEqual(
      expect.arrayContaining([
        "[local-server-request] startup-settings-start",
        "[local-server-request] startup-settings-complete",
      ]),
    );
    expect(window().options.show).toBe(false);
  });

  it("builds the runtime context once and re-points its client at a retried server", async () => {
    const first = fakeRuntime();
    const second = fakeRuntime();
    const { controller, shell, window } = await setup({ runtimes: [first, second] });
    await controller.startApplication();
    await waitForPhase(controller, "agent-ready");
    const page = senderOf(window());
    // The handler was registered with a getter that asks for the current runtime. That is why the
    // same call answers the second server's token further down without a new registration.
    expect(await shell.invoke("app:get-network-debug-token", page)).toBe(`debug-${first.port}`);
    // Same window and same page, but a frame inside it: being the right window is not enough, the
    // sender must be the main frame.
    await expect(
      shell.invoke("app:get-network-debug-token", { ...page, isMainFrame: false }),
    ).rejects.toThrow("Network debug access is only available to the main desktop window.");
    // Taken before the crash because the phase proves nothing alone: it is agent-ready both before
    // the crash and after the recovery.
    const firstAttempt = controller.getDesktopStartupState().attempt.id;
    first.crash();
    await vi.waitFor(() => {
      expect(controller.getDesktopStartupState().attempt.id).not.toBe(firstAttempt);
      expect(controller.getDesktopStartupState().phase).toBe("agent-ready");
    });
    expect(await shell.invoke("app:get-network-debug-token", page)).toBe(`debug-${second.port}`);
    expect(first.dispose).toHaveBeenCalledTimes(1);
    // The context keeps the first runtime's client, re-pointed at the new server with its token.
    expect(await shell.invoke("system-wake-lock:set-enabled", page, true)).toEqual({
      active: true,
      enabled: true,
    });
    // The entry stands in the first fake's list, which shows that its client object is still in
    // use, while host and token are those of the second server.
    expect(first.requests.at(-1)).toBe(`PATCH 127.0.0.1:${second.port}/api/settings token-${second.port}`);
    // The page reloads once for the new server URL.
    expect(window().calls.filter((call) => call === "reload")).toHaveLength(1);
  });

  it("gives the page's bridge each server's access token with the states that name that server, and logs none", async () => {
    const first = fakeRuntime();
    const second = fakeRuntime();
    const { controller, window, logs, announced } = await setup({ runtimes: [first, second] });
    await controller.startApplication();
    await waitForPhase(controller, "agent-ready");
    const firstAttempt = controller.getDesktopStartupState().attempt.id;
    first.crash();
    await vi.waitFor(() => {
      expect(controller.getDesktopStartupState().attempt.id).not.toBe(firstAttempt);
      expect(controller.getDesktopStartupState().phase).toBe("agent-ready");
    });
    const sent = window()
      .webContents.sent.filter(([channel]) => channel === "startup:state-changed")
      .map(
        ([, [state]]) => state as { phase: string; serverBaseUrl: string | null; serverAccessToken?: string },
      );
    const tokenOf = (runtime: FakeRuntime) => runtime.localServerProcess.accessToken;
    // Checks the states of both attempts. A state that names a server must carry that server's own
    // token, and one without a known address must lack the property altogether, so a null value
    // there would fail too.
    for (const state of sent) {
      if (state.serverBaseUrl === first.localServerProcess.baseUrl)
        expect(state.serverAccessToken).toBe(tokenOf(first));
      else if (state.serverBaseUrl === second.localServerProcess.baseUrl)
        expect(state.serverAccessToken).toBe(tokenOf(second));
      else expect(state).not.toHaveProperty("serverAccessToken");
    }
    // The retry re-pointed the page at the new server, with its token.
    expect(sent.at(-1)).toMatchObject({ phase: "agent-ready", serverAccessToken: tokenOf(second) });
    expect(controller.getServerAccessToken(second.localServerProcess.baseUrl)).toBe(tokenOf(second));
    // The first server's address no longer matches the published runtime, so asking for its token
    // yields null instead of the new server's token.
    expect(controller.getServerAccessToken(first.localServerProcess.baseUrl)).toBeNull();
    expect(controller.getDesktopStartupState()).not.toHaveProperty("serverAccessToken");
    // Serialised into one string, so a token nested at any depth of a logged value would be found.
    const written = JSON.stringify([logs, announced]);
    expect(written).not.toContain(tokenOf(first));
    expect(written).not.toContain(tokenOf(second));
  });

  it("answers the agent runtime preparation state to the main window's page only", async () => {
    const { controller, shell, window } = await setup();
    await controller.startApplication();
    const page = senderOf(window());
    const notRequired = {
      error: null,
      phase: "not-required",
      progressPercent: null,
      revision: 0,
      source: null,
    };
    // No PortableGit manager is supplied, so the controller's fallback answers. Its state is that
    // of the `linux` platform passed by `setup`, and the retry hands back the same state.
    expect(await shell.invoke("agent-runtime:get-state", page)).toEqual(notRequired);
    expect(await shell.invoke("agent-runtime:retry", page)).toEqual(notRequired);
    for (const channel of ["agent-runtime:get-state", "agent-runtime:retry"]) {
      await expect(shell.invoke(channel, { ...page, isMainFrame: false })).rejects.toThrow(
        "Agent runtime IPC is restricted to the active main window.",
      );
    }
  });

  it("hands the server the agent-browser shim's folder of an unpackaged start", async () => {
    // A minimal application folder: a root manifest and an installed `agent-browser` package,
    // enough for the command lookup to find. The package's executable itself is not needed,
    // because the test reads the shim and does not run it.
    const appRoot = await mkdtemp(path.join(os.tmpdir(), "ovik-app-root-"));
    const packageFolder = path.join(appRoot, "node_modules", "agent-browser");
    await mkdir(path.join(packageFolder, "bin"), { recursive: true });
    await writeFile(path.join(appRoot, "package.json"), "{}");
    await writeFile(path.join(packageFolder, "package.json"), JSON.stringify({ name: "agent-browser" }));
    const { controller, runtimeOptions } = await setup({ appRoot });
    await controller.startApplication();
    const folder = path.join(appRoot, "tmp", "agentBrowserCommands");
    expect(runtimeOptions[0].agentBrowserCommandPath).toBe(folder);
    // The shim starts the package's script with the executable that runs the test, and `"$@"`
    // passes the arguments on unchanged.
    expect(await readFile(path.join(folder, "agent-browser"), "utf8")).toBe(
      `#!/bin/sh\nexec '${process.execPath}' '${path.join(packageFolder, "bin", "agent-browser")}' "$@"\n`,
    );
  });

  it("marks a killed server degraded and recovers with a new attempt", async () => {
    const first = fakeRuntime();
    const { controller, window } = await setup({ runtimes: [first] });
    await controller.startApplication();
    await waitForPhase(controller, "agent-ready");
    const firstAttempt = controller.getDesktopStartupState().attempt.id;
    first.crash();
    // Looks through the messages already sent, not at the current state: the recovery follows
    // without a real delay, so a poll could miss the degraded phase.
    await vi.waitFor(() =>
      expect(
        window().webContents.sent.map(
          ([, [state]]) => state as { phase: string; error: { code: string } | null },
        ),
      ).toContainEqual(
        expect.objectContaining({
          phase: "degraded",
          error: expect.objectContaining({ code: "LOCAL_SERVER_TRANSPORT_FAILED" }),
        }),
      ),
    );
    await vi.waitFor(() => {
      const state = controller.getDesktopStartupState();
      expect(state.phase).toBe("agent-ready");
      expect(state.attempt.id).not.toBe(firstAttempt);
    });
  });

  it("after a crash loop, the user's retry that brings the server back gives the next crash its recoveries", async () => {
    const first = fakeRuntime();
    const down = () => new Error("still down");
    const { controller, created, createRuntime } = await setup({ runtimes: [first, down(), down(), down()] });
    await controller.startApplication();
    await waitForPhase(controller, "agent-ready");
    first.crash();
    // Four calls are the first start plus three recoveries, which use up the three `Error`
    // entries. The queue is then empty, so the user's retry receives a working fake.
    await vi.waitFor(() => expect(createRuntime).toHaveBeenCalledTimes(4));
    await waitForPhase(controller, "failed");

    expect(await controller.retryDesktopStartup()).toMatchObject({ phase: "agent-ready" });
    const afterRetry = controller.getDesktopStartupState().attempt.id;
    // Failed attempts are not in `created`, so this is the runtime of the user's retry. It could
    // not be recovered if the recovery budget were still spent from the first crash.
    created.at(-1)!.crash();
    await vi.waitFor(() => {
      const state = controller.getDesktopStartupState();
      expect(state.phase).toBe("agent-ready");
      expect(state.attempt.id).not.toBe(afterRetry);
    });
  });

  it("keeps the runtime after an agent failure and disposes it on the user's retry", async () => {
    const broken = fakeRuntime();
    const { controller, createRuntime } = await setup({ runtimes: [broken], autoReady: false });
    const started = controller.startApplication();
    await vi.waitFor(() => expect(createRuntime).toHaveBeenCalled());
    // The order sets the case: the data must be ready first, so that the failure falls in the part
    // of the start where the controller keeps the server.
    broken.markDataReady();
    broken.failAgent(new Error("agent down"));
    await started;
    await waitForPhase(controller, "failed");
    expect(controller.getDesktopStartupState().error).toMatchObject({
      code: "AGENT_RUNTIME_FAILED",
      failedPhase: "data-ready",
    });
    // The renderer may still be reading from this server, so the failure alone must not stop it.
    // Its end comes with the next attempt, as the last line of the test checks.
    expect(broken.dispose).not.toHaveBeenCalled();
    // Needed because `autoReady` is off here: a runtime from the default factory would never open
    // its latches and the retry would hang.
    createRuntime.mockImplementationOnce(async () => {
      const next = fakeRuntime();
      next.markDataReady();
      next.markAgentReady();
      return next;
    });
    expect(await controller.retryDesktopStartup()).toMatchObject({ phase: "agent-ready" });
    expect(broken.dispose).toHaveBeenCalledTimes(1);
  });

  it("retries once more after the lease delay when the old server still holds the database", async () => {
    // `causeCode` is what marks the error as a database still in use; its message plays no part.
    const inUse = Object.assign(new Error("database busy"), { causeCode: "DATABASE_ALREADY_IN_USE" });
    const { controller, sleeps } = await setup({
      runtimes: [new Error("first start down"), inUse, fakeRuntime()],
    });
    await controller.startApplication();
    await waitForPhase(controller, "failed");
    expect((await controller.retryDesktopStartup()).phase).toBe("agent-ready");
    // One entry proves both halves: the controller waited for the lease delay, and it did so once.
    // The first failure, an ordinary error, caused no wait.
    expect(sleeps).toEqual([LOCAL_SERVER_DATABASE_LEASE_RETRY_DELAY_MS]);
  });

  it("with the legacy switch, waits for the whole attempt before the context", async () => {
    const runtime = fakeRuntime();
    const { controller, createRuntime } = await setup({
      runtimes: [runtime],
      autoReady: false,
      env: { OVIK_DESKTOP_LEGACY_SYNCHRONOUS_STARTUP: "1" },
    });
    // Set only when the context promise resolves. Still false at data-ready, it shows that the
    // switch waits for the agent and not just for the transport.
    let done = false;
    const context = controller.createRuntimeContext().then(() => (done = true));
    await vi.waitFor(() => expect(createRuntime).toHaveBeenCalled());
    runtime.markDataReady();
    await waitForPhase(controller, "data-ready");
    expect(done).toBe(false);
    runtime.markAgentReady();
    await context;
  });

  it("moves the legacy window state into its own file and applies it", async () => {
    const legacy = { width: 1234, height: 777, isMaximized: false };
    const { controller, window } = await setup({ runtimes: [fakeRuntime({ legacyWindow: legacy })] });
    await controller.startApplication();
    await waitForPhase(controller, "agent-ready");
    // Polled, because the move belongs to the deferred services, which `startApplication` starts
    // but does not wait for.
    await vi.waitFor(() => expect(window().calls).toContain("setSize 1234x777"));
  });

  it("hands the settings' web origin to the cookie bridge before data-ready", async () => {
    const { controller } = await setup({
      runtimes: [fakeRuntime({ settings: { zervaWebOrigin: "http://127.0.0.1:9900/" } })],
    });
    await controller.startApplication();
    await waitForPhase(controller, "agent-ready");
    // The trailing slash of the setting is gone: the window controller hands back the normalised
    // origin, not the text it was given.
    expect(controller.mainWindow.getZervaWebOrigin()).toBe("http://127.0.0.1:9900");
  });
});

describe("DesktopApplicationController: menu requests", () => {
  it.each([
    ["showAbout", "app:open-about-requested"],
    ["requestCreateEmptyProject", "app:create-empty-project-requested"],
    ["requestAddExistingProject", "app:add-existing-project-requested"],
  ] as const)(
    "%s starts the application, shows the window and tells the page once it is ready",
    async (operation, channel) => {
      const { controller, shell, window } = await setup();
      await controller[operation]();
      expect(window().isVisible()).toBe(true);
      // The window is visible, but its page has not yet said that it listens. A message sent now
      // could be lost, so it must be held back.
      expect(window().webContents.sentChannels()).not.toContain(channel);
      shell.sendFromPage("app:startup-window-ready", senderOf(window()));
      // The page's readiness releases the held request exactly once. The second call of the
      // operation below finds a ready page and is sent at once, which makes two.
      expect(
        window()
          .webContents.sentChannels()
          .filter((sent) => sent === channel),
      ).toHaveLength(1);
      await controller[operation]();
      expect(
        window()
          .webContents.sentChannels()
          .filter((sent) => sent === channel),
      ).toHaveLength(2);
    },
  );
});

describe("DesktopApplicationController: close, quit and restart", () => {
  it("quits without a window, and asks the page otherwise", async () => {
    const { controller, shell, window } = await setup();
    controller.requestApplicationQuit();
    expect(shell.app.calls).toContain("quit");
    // Emptied so that the last assertion speaks only about the second request; the quit of the
    // windowless case would still be in the list.
    shell.app.calls.length = 0;
    await controller.startApplication();
    controller.requestApplicationQuit();
    // The controller first brings the window forward and sends the question when that promise
    // resolves, hence the wait.
    await vi.waitFor(() => expect(window().webContents.sentChannels()).toContain("window:quit-requested"));
    expect(shell.app.calls).not.toContain("quit");
  });

  it("restarts only unpackaged builds", async () => {
    const packaged = await setup({ isPackaged: true });
    expect(packaged.controller.restartApplication()).toBe(false);
    expect(packaged.shell.app.calls).toEqual([]);
    const development = await setup();
    expect(development.controller.restartApplication()).toBe(true);
    // The quit is put off with `setImmediate`. An immediate queued afterwards runs later, so both
    // calls are recorded by the time this one resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(development.shell.app.calls).toEqual(["relaunch", "quit"]);
  });

  it("keeps the server when the last window closes without quitting", async () => {
    const { controller, created } = await setup();
    await controller.startApplication();
    await waitForPhase(controller, "agent-ready");
    await controller.handleWindowAllClosed({ willQuit: false });
    expect(controller.getActiveWindow()).toBeNull();
    expect(created[0].dispose).not.toHaveBeenCalled();
    await controller.handleWindowAllClosed({ willQuit: true });
    // `handleWindowAllClosed` starts the server's stop without awaiting it, so the call may come
    // after the method has returned.
    await vi.waitFor(() => expect(created[0].dispose).toHaveBeenCalledTimes(1));
  });

  it("stops the supervisor, the server and the services before quitting, then flushes the log", async () => {
    const { controller, created, flushLog, shell } = await setup();
    await controller.startApplication();
    await waitForPhase(controller, "agent-ready");
    // Takes a real blocker first. Without it, the zero after the quit would hold even if nothing
    // had been released.
    await shell.invoke("system-wake-lock:set-enabled", senderOf(shell.windowsCreated[0]), true);
    expect(shell.blockers.size).toBe(1);
    await controller.prepareToQuit();
    expect(created[0].dispose).toHaveBeenCalledTimes(1);
    expect(shell.blockers.size).toBe(0);
    expect(flushLog).toHaveBeenCalled();
    // A crash after the quit began reports nothing and starts nothing.
    created[0].crash();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(controller.getDesktopStartupState().phase).toBe("agent-ready");
  });

  it("ends the previews at once on a quit, beside the window's flush that keeps its limit", async () => {
    const dispose = vi.fn(async (_options?: { immediate?: boolean }) => undefined);
    const { controller } = await setup({
      services: {
        // Provides just the two methods that a start and a quit call on this service; the other
        // context services stay absent and the controller skips them.
        createRuntimeContextServices: () => ({
          projectPreviewService: { initialize: async () => ({ retained: 0 }), dispose } as never,
        }),
      },
    });
    await controller.startApplication();
    await waitForPhase(controller, "agent-ready");
    // The window never answers the flush: the quit waits its limit, the previews do not.
    const quitting = controller.prepareToQuit();
    // The 500 ms limit is well below the 3000 ms that the flush may take. Previews stopped only
    // after the flush would miss it.
    await vi.waitFor(() => expect(dispose).toHaveBeenCalledWith({ immediate: true }), { timeout: 500 });
    await quitting;
  });

  it("runs one update shutdown at a time, and a new one after a failed one", async () => {
    const runtime = fakeRuntime();
    // The rejection travels from the runtime through the coordinator into the shutdown, and it
    // repeats on each call, so the later run fails in the same way.
    runtime.dispose.mockRejectedValue(new Error("stuck"));
    const { controller, flushLog } = await setup({ runtimes: [runtime] });
    await controller.startApplication();
    await waitForPhase(controller, "agent-ready");
    const [first, second] = [controller.shutdownRuntime(), controller.shutdownRuntime()];
    // Compares the promises themselves: the second caller joins the run under way. This works
    // because `shutdownRuntime` is not an async method, which would wrap its result in a new
    // promise.
    expect(first).toBe(second);
    await expect(first).rejects.toThrow("stuck");
    // The log is flushed once per run, so the count shows that two calls made one run.
    expect(flushLog).toHaveBeenCalledTimes(1);
    const third = controller.shutdownRuntime();
    expect(third).not.toBe(first);
    await expect(third).rejects.toThrow("stuck");
    expect(flushLog).toHaveBeenCalledTimes(2);
  });

  it("starts the application again when the shutdown before an update install fails", async () => {
    const runtime = fakeRuntime();
    runtime.dispose.mockRejectedValue(new Error("stuck"));
    let shutdownForInstall: (() => Promise<void>) | null = null;
    const { controller, shell, logs } = await setup({
      runtimes: [runtime],
      isPackaged: true,
      services: {
        // Captures the shutdown as an updater would receive it. That is a different function from
        // the public `shutdownRuntime`: only this one restarts the application on failure.
        // `isPackaged` must be true here, or no update service is created.
        createUpdateService: (deps) => {
          shutdownForInstall = deps.shutdownRuntime;
          return {
            start: () => undefined,
            subscribe: () => () => undefined,
            checkForUpdates: async () => ({ status: "not-available" }),
            requestDownload: async () => undefined,
            dispose: () => undefined,
          };
        },
      },
    });
    await controller.startApplication();
    await waitForPhase(controller, "agent-ready");
    // The error still reaches the updater after the relaunch was requested, so an install cannot
    // go ahead as if the shutdown had worked.
    await expect(shutdownForInstall!()).rejects.toThrow("stuck");
    expect(shell.app.calls).toContain("relaunch");
    expect(shell.app.exitCodes).toEqual([0]);
    expect(logs.map(([, [message]]) => message)).toContain(
      "Desktop update shutdown failed; restarting the application.",
    );
  });
});
