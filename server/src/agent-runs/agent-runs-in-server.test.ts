// The agent-run RPC over a real socket: the application runtime with the real Agent, the real
// engine and its faux model provider, the session index on a real database file.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { getRequestListener } from "@hono/node-server";
import { fauxAssistantMessage, fauxProvider } from "@ovikhub/agent-engine/testing";
import { createUnavailableArtifactPreparationBridge } from "@ovikhub/shared-types";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Agent } from "../agent-runtime/agent";
import { createAgentModelRuntime } from "../agent-runtime/agent-model-runtime";
import { toAgentRuntime } from "../agent-runtime/agent-runtime-adapter";
import type { CreateAgent } from "../core/agent-startup";
import { createServerApplicationRuntime } from "../core/server-application-runtime";

const resolverPath = createRequire(import.meta.url).resolve("@ovikhub/agent-engine/package.json");
const silent = { info: () => {}, warn: () => {}, error: () => {} };

type Json = Record<string, unknown>;

let folder: string;
let baseUrl: string;
let close: () => Promise<void>;
const faux = fauxProvider();
const agentEvents: Json[] = [];

async function rpc(method: string, params?: unknown[]) {
  const response = await fetch(`${baseUrl}/api/agent-runs/rpc`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(params === undefined ? { method } : { method, params }),
  });
  return { status: response.status, body: (await response.json()) as { data?: Json; error?: unknown } };
}

/** Follows the agent channel, keeping every "agent-event" payload. */
async function followAgentChannel() {
  const controller = new AbortController();
  const response = await fetch(`${baseUrl}/api/events?channel=agent`, { signal: controller.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  void (async () => {
    let buffer = "";
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: "", done: true }));
      if (done) return;
      buffer += value;
      const blocks = buffer.split("\n\n");
      buffer = blocks.pop() ?? "";
      for (const block of blocks) {
        const [, name, data] = /^event: (.*)\ndata: (.*)$/m.exec(block) ?? [];
        if (name === "agent-event") agentEvents.push(JSON.parse(data) as Json);
      }
    }
  })();
  return () => controller.abort();
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "ovik-agent-runs-"));
  const agentDir = path.join(folder, "agent");
  const createAgent: CreateAgent = async (sendEvent, options) => {
    const modelRuntime = await createAgentModelRuntime(
      path.join(agentDir, "auth.json"),
      path.join(agentDir, "models.json"),
      { disableModelNetwork: true },
    );
    modelRuntime.registerNativeProvider(faux.provider);
    const agent = await Agent.create(sendEvent, {
      agentDir: options.agentDir,
      managedDefaultPackageSources: options.managedDefaultPackageSources,
      modelRuntime,
      logger: silent,
    });
    return toAgentRuntime(agent);
  };
  const runtime = await createServerApplicationRuntime(
    {
      artifactPreparationBridge: createUnavailableArtifactPreparationBridge(),
      networkDebugToken: "debug-token",
      requestProviderAuthCallback: async () => undefined,
      startupPerformance: { mark: () => {}, measure: async (_stage, operation) => operation() },
      allowedOrigins: [],
    },
    {
      env: {
        OVIK_SERVER_AGENT_RUNTIME_OPTIONS: JSON.stringify({
          agentDir,
          bundledPackageResolverPath: resolverPath,
          documentsDir: folder,
        }),
        OVIK_SERVER_WORKSPACE_ICON_THEME_CACHE_DIR: path.join(folder, "icon-cache"),
      },
      database: {
        databasePath: path.join(folder, "server.db"),
        allowSharedAccess: false,
        synchronize: false,
      },
      logger: silent,
      createAgent,
    },
  );
  const server: Server = createServer(getRequestListener((request) => runtime.fetch(request)));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await runtime.initializeAgent();
  const stopFollowing = await followAgentChannel();
  close = async () => {
    stopFollowing();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await runtime.closeModule();
    await rm(folder, { recursive: true, force: true });
  };
}, 120_000);

afterAll(() => close?.());

describe("the agent-run RPC in the server", () => {
  it("starts a session, answers a prompt at acceptance and reports the request's end on the agent channel", async () => {
    const workspace = path.join(folder, "project");
    const started = await rpc("startSession", [workspace, { name: "Landing page" }]);
    expect(started.status, JSON.stringify(started.body)).toBe(200);
    const activeSession = started.body.data!.activeSession as Json;
    expect(activeSession).toMatchObject({ name: "Landing page", workspacePath: workspace });
    const sessionPath = activeSession.sessionPath as string;
    const [row] = ((await (await fetch(`${baseUrl}/api/agent-sessions`)).json()) as { data: Json[] }).data;
    expect(row).toMatchObject({ sessionPath, title: "Landing page", status: "active", cwd: workspace });

    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let replying = false;
    faux.appendResponses([
      async () => {
        replying = true;
        await released;
        return fauxAssistantMessage("Here is a first draft.");
      },
    ]);
    const answer = await rpc("runPromptForSession", [
      workspace,
      sessionPath,
      "Draft the hero section.",
      null,
      [],
      { clientRequestId: "request-1" },
    ]);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(answer.body.data).toMatchObject({ ok: true, submittedAt: expect.any(String) });
    expect(replying).toBe(true);
    expect(agentEvents.some((event) => (event.event as Json | undefined)?.type === "agent_end")).toBe(false);

    release();
    // A run that ends as a round carries its request's outcome in its "agent_end".
    await expect
      .poll(
        () =>
          agentEvents.find(
            (event) =>
              event.type === "pi_session_event" && (event.event as Json | undefined)?.type === "agent_end",
          )?.event,
        { timeout: 10_000 },
      )
      .toMatchObject({ requestId: "request-1", requestIds: ["request-1"], requestResult: "success" });
    expect(agentEvents.filter((event) => event.type === "error")).toEqual([]);
  });

  it.each([
    ["a prompt of blanks", "runPromptForSession", "prompt", "Prompt cannot be empty."],
    ["an unknown method", "launchRocket", null, "Unsupported agent run RPC method: launchRocket"],
    [
      "a method spelled in another case",
      "StartSession",
      null,
      "Unsupported agent run RPC method: StartSession",
    ],
    ["a fork with two parameters", "forkSession", "two", "forkSession takes exactly three non-empty texts"],
    [
      "a fork with an entry id of blanks",
      "forkSession",
      "blank",
      "forkSession takes exactly three non-empty texts",
    ],
    [
      "too many parameters",
      "listRuntimeActivities",
      "extra",
      "listRuntimeActivities takes 0 parameters, not 1.",
    ],
    [
      "an operation that is not built yet",
      "compactSession",
      "session",
      'The Agent operation "compactSession" is not available',
    ],
  ])("answers 400 for %s", async (_case, method, shape, message) => {
    const workspace = path.join(folder, "project");
    const started = await rpc("startSession", [workspace]);
    const sessionPath = (started.body.data!.activeSession as Json).sessionPath as string;
    const params: Record<string, unknown[] | undefined> = {
      prompt: [workspace, sessionPath, "   "],
      two: [workspace, sessionPath],
      blank: [workspace, sessionPath, "   "],
      extra: ["surplus"],
      session: [workspace, sessionPath],
    };
    const answer = await rpc(method, shape ? params[shape] : []);
    expect(answer.status).toBe(400);
    expect(String(answer.body.error)).toContain(message);
  });

  it("treats a missing parameter list as empty and drops trailing empty arguments", async () => {
    const activities = await rpc("listRuntimeActivities");
    expect(activities.status).toBe(200);
    expect(activities.body.data).toEqual(
      expect.arrayContaining([expect.objectContaining({ isRunning: false })]),
    );
    const workspace = path.join(folder, "other-project");
    const loaded = await rpc("loadWorkspaceState", [workspace, null, null]);
    expect(loaded.status).toBe(200);
    expect(loaded.body.data).toMatchObject({ activeSession: null, sessions: [] });
    expect(await rpc("discardWorkspaceSessions", [workspace])).toEqual({ status: 200, body: { data: null } });
  });
});
