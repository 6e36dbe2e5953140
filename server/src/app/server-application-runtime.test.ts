/*
 * Runs the application runtime inside the test process, on a temporary database file and behind a
 * real HTTP server. serveRuntime builds the runtime with replaceable parts and returns it with its
 * address and the list of measured startup stages. Tests then call initializeAgent themselves,
 * with a fake agent, the real one or none, and look at the routes and the event stream. Whatever
 * the helpers open is registered in the shared cleanups list, which is run after each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { getRequestListener } from "@hono/node-server";
import { createUnavailableArtifactPreparationBridge } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AgentEventListener, AgentRuntime } from "../agent-runtime/service/agent-runtime-service";
import { eventStreamBlocks } from "../core/fixtures/server-client";
import type { ServerApplicationRuntime } from "../core/parent/application-runtime-contract";
import type { AgentCreateOptions, CreateAgent } from "../agent-runtime";
import { createServerApplicationRuntime } from "./server-application-runtime";
import type { ServerApplicationRuntimeOverrides } from "./server-application-runtime";

/**
 * The runtime gets this logger so that expected failures print nothing.
 */
const silent = { info: () => {}, warn: () => {}, error: () => {} };
const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // The splice empties the shared list, so no cleanup carries over into the next test. In reverse
  // order the HTTP server closes first, then the runtime, and its folder goes last, when the
  // database file is no longer in use. A failing cleanup is ignored so that the others still run.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {});
});

async function tempFolder() {
  const folder = await mkdtemp(path.join(os.tmpdir(), "ovik-runtime-test-"));
  cleanups.push(() => rm(folder, { recursive: true, force: true }));
  return folder;
}

/** The application runtime on a real database file, served on a loopback socket. */
async function serveRuntime(overrides: ServerApplicationRuntimeOverrides = {}, env: NodeJS.ProcessEnv = {}) {
  const folder = await tempFolder();
  // Stage names are added as the stages start, so the list shows their order.
  const measured: string[] = [];
  const runtime = await createServerApplicationRuntime(
    {
      artifactPreparationBridge: createUnavailableArtifactPreparationBridge(),
      networkDebugToken: "debug-token",
      requestProviderAuthCallback: async () => undefined,
      startupPerformance: {
        mark: () => {},
        measure: async (stage, operation) => {
          // The name is recorded before the operation runs, so a stage that fails is listed too.
          measured.push(stage);
          return operation();
        },
      },
      allowedOrigins: [],
    },
    {
      env: Object.assign(env, {
        OVIK_SERVER_WORKSPACE_ICON_THEME_CACHE_DIR: path.join(folder, "icon-cache"),
      }),
      database: {
        databasePath: path.join(folder, "server.db"),
        allowSharedAccess: false,
        synchronize: false,
      },
      logger: silent,
      ...overrides,
    },
  );
  // The arrow looks fetch up on the runtime for each request and passes web Request objects, as
  // the runtime expects.
  const server: Server = createServer(getRequestListener((request) => runtime.fetch(request)));
  // Port 0 lets the system choose a free port, which is read back from the server's address below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(() => runtime.closeModule());
  cleanups.push(async () => {
    // Open event streams would otherwise keep server.close waiting for them to end.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { runtime, baseUrl, measured };
}

/** Reads an event stream until it has seen `count` blocks, then drops it. */
async function readBlocks(url: string, count: number) {
  const abort = new AbortController();
  const response = await fetch(url, { signal: abort.signal });
  const blocks: string[] = [];
  // push returns the new length, so with a count of 2 the loop ends right after the second block.
  // If the stream ends earlier, fewer blocks are returned.
  for await (const block of eventStreamBlocks(response.body!)) if (blocks.push(block) === count) break;
  // Aborting drops the connection, which the server would otherwise keep open.
  abort.abort();
  return { response, blocks };
}

/**
 * Holds just the members these tests need, hence the cast through unknown. Mocked members are
 * reached through runtime, while asRuntime is the same object typed for createAgent.
 */
function fakeAgent() {
  const listeners = new Set<AgentEventListener>();
  const runtime = {
    setAskUserQuestionEnabled: vi.fn(),
    subscribeEvents: (listener: AgentEventListener) => {
      listeners.add(listener);
      // The returned function removes the listener again, as the caller of subscribeEvents
      // expects.
      return () => listeners.delete(listener);
    },
    dispose: vi.fn(async () => {}),
    isRuntimeBusy: () => false,
    listPackages: async () => ({ packages: [] }),
  };
  return { runtime, asRuntime: runtime as unknown as AgentRuntime };
}

/**
 * Two values are wrong on purpose: inlineVisualizations is a string and not a boolean, and
 * systemPromptPath names a file that is not expected to exist. The creation test below expects
 * false and undefined for them.
 */
const AGENT_OPTIONS = (folder: string) =>
  JSON.stringify({
    agentDir: path.join(folder, "agent"),
    inlineVisualizations: "yes",
    systemPromptPath: "/none",
  });

describe("the application runtime", () => {
  it("documents the routes of every mounted module under /api/", async () => {
    const { baseUrl } = await serveRuntime();
    const document = (await (await fetch(`${baseUrl}/doc`)).json()) as { paths: Record<string, unknown> };
    const paths = Object.keys(document.paths);
    expect(paths.every((entry) => entry.startsWith("/api/"))).toBe(true);
    for (const expected of [
      "/api/settings",
      "/api/runtime-parameters",
      "/api/ui",
      "/api/ui/workspace-tabs",
      "/api/events",
    ]) {
      expect(paths).toContain(expected);
    }
    // These two modules are checked by prefix, so the test does not depend on their single routes.
    expect(paths.some((entry) => entry.startsWith("/api/workspace-icons/"))).toBe(true);
    expect(paths.some((entry) => entry.startsWith("/api/workspace-files/"))).toBe(true);
  });

  it("streams events with a heartbeat at the injected interval", async () => {
    const { baseUrl } = await serveRuntime({ events: { heartbeatIntervalMs: 30 } });
    // The first block is the greeting sent on connecting, so a count of 2 waits for one heartbeat,
    // here after about 30 ms.
    const { response, blocks } = await readBlocks(`${baseUrl}/api/events?channel=app`, 2);
    expect(response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    expect(blocks).toEqual([": connected", ": heartbeat"]);
  });

  it("reports the agent ready without agent runtime options, keeping the placeholder", async () => {
    const { runtime, measured } = await serveRuntime();
    await expect(runtime.initializeAgent()).resolves.toBeUndefined();
    // Neither agent stage is listed, so without options the start ends before any packages are
    // prepared.
    expect(measured).toEqual(["database-initialize", "startup-recovery"]);
  });

  it("creates and installs the real Agent when agent runtime options are given", async () => {
    const folder = await tempFolder();
    const prepareAgentPackages = vi.fn(async () => ({
      langfusePackageSource: null,
      managedDefaultPackageSources: [],
    }));
    // No createAgent is passed, so the runtime falls back to its own, which loads the real
    // adapter. Only the package preparation is replaced.
    const { runtime, baseUrl } = await serveRuntime(
      { prepareAgentPackages },
      { OVIK_SERVER_AGENT_RUNTIME_OPTIONS: AGENT_OPTIONS(folder) },
    );
    await expect(runtime.initializeAgent()).resolves.toBeUndefined();
    expect(prepareAgentPackages).toHaveBeenCalledOnce();
    expect((await fetch(`${baseUrl}/api/settings`)).status).toBe(200);
  });

  it("prepares the packages, creates the agent once and installs it, whose events reach the agent channel", async () => {
    const folder = await tempFolder();
    const agent = fakeAgent();
    // This stands in until createAgent runs and hands over the runtime's own sender, which the
    // test uses later to emit an event as the agent would.
    let sendEvent: Parameters<CreateAgent>[0] = () => {};
    const createAgent = vi.fn(async (send: Parameters<CreateAgent>[0], _options: AgentCreateOptions) => {
      sendEvent = send;
      return agent.asRuntime;
    });
    // The object is kept in a variable because serveRuntime passes this very object on, so what
    // the runtime writes into it can be read below.
    const env: NodeJS.ProcessEnv = { OVIK_SERVER_AGENT_RUNTIME_OPTIONS: AGENT_OPTIONS(folder) };
    const { runtime, baseUrl, measured } = await serveRuntime(
      {
        createAgent,
        prepareAgentPackages: async () => ({
          langfusePackageSource: null,
          managedDefaultPackageSources: ["/p/retry"],
        }),
      },
      env,
    );
    // Two calls made at the same time must share one start, and both must resolve.
    await Promise.all([runtime.initializeAgent(), runtime.initializeAgent()]);
    expect(createAgent).toHaveBeenCalledOnce();
    expect(createAgent.mock.calls[0][1]).toMatchObject({
      agentDir: path.join(folder, "agent"),
      inlineVisualizations: false,
      managedDefaultPackageSources: ["/p/retry"],
      systemPromptContent: undefined,
    });
    // The agent stages follow the database stages, and each appears once despite the two calls.
    expect(measured).toEqual([
      "database-initialize",
      "startup-recovery",
      "agent-package-sync",
      "agent-create",
    ]);
    // The start publishes the agent folder through the environment it was given, here the test's
    // object and not process.env.
    expect(env.PI_CODING_AGENT_DIR).toBe(path.join(folder, "agent"));
    // Nothing changed the setting in this fresh database, so true is its default.
    expect(agent.runtime.setAskUserQuestionEnabled).toHaveBeenCalledWith(true);

    // Not awaited yet, because the second block arrives only once the event below is sent.
    const stream = readBlocks(`${baseUrl}/api/events?channel=agent`, 2);
    // Gives the stream time to connect before the event is sent.
    await new Promise((resolve) => setTimeout(resolve, 50));
    sendEvent({ type: "error", message: "from the agent" });
    expect((await stream).blocks[1]).toBe(
      `event: agent-event\ndata: ${JSON.stringify({ type: "error", message: "from the agent" })}`,
    );
  });

  it("disposes a created agent that could not be installed and fails the agent phase", async () => {
    const folder = await tempFolder();
    const agent = fakeAgent();
    // Installing the agent passes it this setting, so the throw comes after creation and before
    // the agent is in use.
    agent.runtime.setAskUserQuestionEnabled.mockImplementation(() => {
      throw new Error("install refused");
    });
    const { runtime } = await serveRuntime(
      {
        createAgent: async () => agent.asRuntime,
        prepareAgentPackages: async () => ({ langfusePackageSource: null, managedDefaultPackageSources: [] }),
      },
      { OVIK_SERVER_AGENT_RUNTIME_OPTIONS: AGENT_OPTIONS(folder) },
    );
    // The original error must reach the caller, even though the agent is disposed on the way.
    await expect(runtime.initializeAgent()).rejects.toThrow("install refused");
    expect(agent.runtime.dispose).toHaveBeenCalledOnce();
  });

  it("fails the agent phase on unreadable agent runtime options while the data routes serve", async () => {
    // The text is not JSON, yet the runtime is still created: the options are read at creation,
    // and the error is raised only by initializeAgent.
    const { runtime, baseUrl } = await serveRuntime({}, { OVIK_SERVER_AGENT_RUNTIME_OPTIONS: "{agentDir" });
    await expect(runtime.initializeAgent()).rejects.toThrow("OVIK_SERVER_AGENT_RUNTIME_OPTIONS is not JSON.");
    expect((await fetch(`${baseUrl}/api/ui`)).status).toBe(200);
  });
});

describe("closing and starting again", () => {
  it("releases the database so the next runtime opens the same file", async () => {
    // Made here and not by serveRuntime, since each call of that makes a folder of its own and
    // both runtimes need the same file.
    const folder = await tempFolder();
    const database = {
      databasePath: path.join(folder, "server.db"),
      allowSharedAccess: false,
      synchronize: false,
    };
    const first = (await serveRuntime({ database })).runtime as ServerApplicationRuntime;
    // Shared access is off, so the first runtime has to let go of the file before the second opens
    // it. The cleanup calls closeModule on it once more.
    await first.closeModule();
    const second = await serveRuntime({ database });
    expect((await fetch(`${second.baseUrl}/api/settings`)).status).toBe(200);
  });
});
