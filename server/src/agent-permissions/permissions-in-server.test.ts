// Permission and question prompts end to end: the server's application runtime on a loopback
// socket with the real Agent, the engine's faux provider and the application's own plug-ins. The
// prompts are driven through the Agent in process; the answers go over the HTTP routes and the
// announcements come over the agent channel of the event stream.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { getRequestListener } from "@hono/node-server";
import { createUnavailableArtifactPreparationBridge } from "@ovikhub/shared-types";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ASK_USER_QUESTION_TOOL_NAME } from "@ovikhub/agent-engine";
import { fauxAssistantMessage, fauxProvider, fauxToolCall } from "@ovikhub/agent-engine/testing";
import { Agent } from "../agent-runtime/agent";
import { createAgentModelRuntime } from "../agent-runtime/agent-model-runtime";
import { toAgentRuntime } from "../agent-runtime/agent-runtime-adapter";
import type { SyncedBundledAgentPackages } from "../agent-runtime/bundled-package-manifest";
import { syncBundledAgentPackages } from "../agent-runtime/bundled-package-sync";
import type { SessionRuntime } from "../agent-runtime/session-runtime";
import { PERMISSION_PROFILE_SWITCH_PENDING_MESSAGE } from "../agent-runtime/session-runtime-constants";
import type { ServerApplicationRuntime } from "../core/application-runtime-contract";
import { createServerApplicationRuntime } from "../core/server-application-runtime";
import { PROJECT_CONFIG_MESSAGE } from "./agent-permission-materializer";

const resolverPath = createRequire(import.meta.url).resolve("@ovikhub/agent-engine/package.json");
const silent = { info: () => {}, warn: () => {}, error: () => {} };

type StreamEvent = { type: string } & Record<string, unknown>;

/** Follows the agent channel and keeps every agent event it carries. */
async function followAgentChannel(baseUrl: string) {
  const controller = new AbortController();
  const response = await fetch(`${baseUrl}/api/events?channel=agent`, { signal: controller.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const events: StreamEvent[] = [];
  let connected = false;
  void (async () => {
    let buffer = "";
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: "", done: true }));
      if (done) return;
      buffer += value;
      const blocks = buffer.split("\n\n");
      buffer = blocks.pop() ?? "";
      for (const block of blocks) {
        if (block === ": connected") connected = true;
        const data = /^event: agent-event\ndata: (.*)$/m.exec(block)?.[1];
        if (data) events.push(JSON.parse(data) as StreamEvent);
      }
    }
  })();
  await vi.waitFor(() => expect(connected).toBe(true));
  const next = async (type: string, after = 0) => {
    await vi.waitFor(() => expect(events.slice(after).some((event) => event.type === type)).toBe(true), {
      timeout: 15_000,
    });
    return events.slice(after).find((event) => event.type === type)!;
  };
  return { events, next, stop: () => controller.abort() };
}

describe("permission and question prompts in the server", () => {
  let root: string;
  let cwd: string;
  let synced: SyncedBundledAgentPackages;
  let runtime: ServerApplicationRuntime;
  let server: Server;
  let baseUrl: string;
  let agent: Agent;
  let stream: Awaited<ReturnType<typeof followAgentChannel>>;
  let session: SessionRuntime;
  const faux = fauxProvider();

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), "ovik-permissions-server-"));
    const agentDir = path.join(root, "agent");
    cwd = path.join(root, "workspace");
    await mkdir(cwd, { recursive: true });
    synced = await syncBundledAgentPackages(agentDir, { packageResolverPath: resolverPath });
    runtime = await createServerApplicationRuntime(
      {
        artifactPreparationBridge: createUnavailableArtifactPreparationBridge(),
        networkDebugToken: "debug-token",
        requestProviderAuthCallback: async () => undefined,
        startupPerformance: { mark: () => {}, measure: async (_stage, operation) => operation() },
        allowedOrigins: [],
      },
      {
        env: {
          OVIK_SERVER_AGENT_RUNTIME_OPTIONS: JSON.stringify({ agentDir, systemPromptPath: "/none" }),
          OVIK_SERVER_WORKSPACE_ICON_THEME_CACHE_DIR: path.join(root, "icon-cache"),
        },
        database: {
          databasePath: path.join(root, "server.db"),
          allowSharedAccess: false,
          synchronize: false,
        },
        logger: silent,
        prepareAgentPackages: async () => ({
          langfusePackageSource: null,
          managedDefaultPackageSources: synced.managedDefaultPackageSources,
        }),
        createAgent: async (sendEvent, options) => {
          const modelRuntime = await createAgentModelRuntime(
            path.join(agentDir, "auth.json"),
            path.join(agentDir, "models.json"),
            { disableModelNetwork: true },
          );
          modelRuntime.registerNativeProvider(faux.provider);
          agent = await Agent.create(sendEvent, {
            ...options,
            canvasRepository: undefined,
            onArtifactSettlement: undefined,
            modelRuntime,
            logger: silent,
          });
          return toAgentRuntime(agent);
        },
      },
    );
    await runtime.initializeAgent();
    server = createServer(getRequestListener((request) => runtime.fetch(request)));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    stream = await followAgentChannel(baseUrl);

    session = await agent.activateSession(cwd, agent.sessionRepository.createSessionManager(cwd));
    faux.appendResponses([fauxAssistantMessage("Hello.")]);
    await session.session.prompt("Hi.");
  }, 90_000);

  afterAll(async () => {
    stream?.stop();
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
    await runtime?.closeModule();
    await rm(root, { recursive: true, force: true });
  });

  const post = async (route: string, body: unknown) => {
    const response = await fetch(baseUrl + route, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return ((await response.json()) as { data: Record<string, unknown> }).data;
  };

  const bashTurn = (command: string) =>
    faux.appendResponses([
      fauxAssistantMessage([fauxToolCall("bash", { command })], { stopReason: "toolUse" }),
      fauxAssistantMessage("Done."),
    ]);

  const lastToolResult = (runtime: SessionRuntime) =>
    runtime.session.messages.filter((message) => message.role === "toolResult").at(-1);

  /** Starts a turn whose command the default profile asks for; answers the prompt it announces. */
  async function askedCommand(command: string) {
    const seen = stream.events.length;
    bashTurn(command);
    const run = session.session.prompt(`Run ${command}.`);
    const created = await stream.next("permission_prompt_created", seen);
    return { run, seen, prompt: created.prompt as { requestId: string } & Record<string, unknown> };
  }

  it("announces a command the default profile holds back in Chinese and runs it when allowed once", async () => {
    expect(session.permissions).toMatchObject({ configStatus: "managed", effectiveProfileId: "default" });
    const { run, seen, prompt } = await askedCommand("rm -rf build");
    expect(prompt).toMatchObject({
      type: "select",
      title: "需要授权",
      message: "当前 Agent 请求执行 Bash 命令，是否允许？",
      details: ["rm -rf build"],
      options: [
        { id: "0", label: "允许本次操作" },
        { id: "1", label: "本会话内允许" },
        { id: "2", label: "拒绝" },
        { id: "3", label: "拒绝并填写原因" },
      ],
      identity: {
        runtimeKey: session.identity?.key,
        sessionId: session.session.sessionId,
        workspacePath: cwd,
      },
    });

    expect(
      await post(`/api/agent-permissions/prompts/${prompt.requestId}/respond`, { optionId: "0" }),
    ).toEqual({
      ok: true,
    });
    await run;
    expect(lastToolResult(session)).toMatchObject({ toolName: "bash", isError: false });
    expect(await stream.next("permission_prompt_resolved", seen)).toMatchObject({
      requestId: prompt.requestId,
    });
    // An answer for a prompt that is gone is refused, not failed.
    expect(
      await post(`/api/agent-permissions/prompts/${prompt.requestId}/respond`, { optionId: "0" }),
    ).toEqual({
      ok: false,
    });
  }, 30_000);

  it("refuses the command when denied, and the tool's result says so", async () => {
    const { run, prompt } = await askedCommand("git push origin main");
    await post(`/api/agent-permissions/prompts/${prompt.requestId}/respond`, { optionId: "2" });
    await run;
    expect(lastToolResult(session)).toMatchObject({
      toolName: "bash",
      isError: true,
      content: [{ type: "text", text: "The user denied this bash request." }],
    });
  }, 30_000);

  it("round-trips a questionnaire over the question routes", async () => {
    const seen = stream.events.length;
    const questions = [
      { question: "Which style?", header: "Style", options: [{ label: "Flat" }, { label: "Glass" }] },
    ];
    faux.appendResponses([
      fauxAssistantMessage([fauxToolCall(ASK_USER_QUESTION_TOOL_NAME, { questions })], {
        stopReason: "toolUse",
      }),
      fauxAssistantMessage("Glass it is."),
    ]);
    const run = session.session.prompt("Pick a style with me.");
    const created = await stream.next("question_prompt_created", seen);
    const prompt = created.prompt as { requestId: string; questions: unknown };
    expect(prompt.questions).toEqual(questions);

    const response = await post(`/api/agent-questions/prompts/${prompt.requestId}/respond`, {
      answers: [{ questionIndex: 0, kind: "option", answer: "Glass" }],
      cancelled: false,
    });
    expect(response).toEqual({ ok: true });
    await run;
    expect(lastToolResult(session)).toMatchObject({
      toolName: ASK_USER_QUESTION_TOOL_NAME,
      isError: false,
      content: [{ type: "text", text: "Q: Which style?\nA: Glass" }],
    });
    expect(await stream.next("question_prompt_resolved", seen)).toMatchObject({
      requestId: prompt.requestId,
    });
  }, 30_000);

  it("ends a pending questionnaire when the setting is switched off, which the agent sees as dismissed", async () => {
    const seen = stream.events.length;
    const questions = [
      { question: "Which font?", header: "Font", options: [{ label: "Serif" }, { label: "Sans" }] },
    ];
    faux.appendResponses([
      fauxAssistantMessage([fauxToolCall(ASK_USER_QUESTION_TOOL_NAME, { questions })], {
        stopReason: "toolUse",
      }),
      fauxAssistantMessage("I will choose myself."),
    ]);
    const run = session.session.prompt("Choose a font with me.");
    const created = await stream.next("question_prompt_created", seen);

    const patch = (enabled: boolean) =>
      fetch(`${baseUrl}/api/settings`, {
        method: "PATCH",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ agent: { askUserQuestionEnabled: enabled } }),
      });
    expect((await patch(false)).status).toBe(200);
    expect(await stream.next("question_prompt_cancelled", seen)).toMatchObject({
      requestId: (created.prompt as { requestId: string }).requestId,
      reason: "Active question prompts were cancelled because proactive questions were disabled.",
    });
    await run;
    expect(lastToolResult(session)).toMatchObject({
      toolName: ASK_USER_QUESTION_TOOL_NAME,
      isError: false,
      content: [{ type: "text", text: "The user dismissed the questions without answering." }],
    });
    await patch(true);
    await vi.waitFor(() => expect(agent.askUserQuestionEnabled).toBe(true));
  }, 30_000);

  it("switches the profile while a prompt waits: pending until the run ends, then rebuilt under it", async () => {
    const sessionPath = session.session.sessionFile!;
    const runtimeKey = session.identity!.key;
    const { run, prompt } = await askedCommand("rm -rf dist");

    const changed = await post("/api/agent-permissions/profile", {
      profileId: "full-access",
      workspacePath: cwd,
      sessionPath,
    });
    expect(changed).toMatchObject({
      selectedProfileId: "full-access",
      effectiveProfileId: "default",
      pendingProfileChange: true,
      pendingPrompts: [expect.objectContaining({ requestId: prompt.requestId })],
    });
    await expect(agent.ensureSessionRuntimePermissionProfile(cwd, sessionPath)).rejects.toThrow(
      PERMISSION_PROFILE_SWITCH_PENDING_MESSAGE,
    );

    const seen = stream.events.length;
    await post(`/api/agent-permissions/prompts/${prompt.requestId}/respond`, { optionId: "0" });
    await run;
    expect(await stream.next("workspace_state", seen)).toMatchObject({ identity: { runtimeKey } });
    await vi.waitFor(() => expect(session.lifecycleState).toBe("disposed"));

    const rebuilt = await agent.ensureSessionRuntimePermissionProfile(cwd, sessionPath);
    expect(rebuilt.permissions).toMatchObject({
      selectedProfileId: "full-access",
      effectiveProfileId: "full-access",
    });
    const state = await fetch(
      `${baseUrl}/api/agent-permissions/state?runtimeKey=${encodeURIComponent(rebuilt.identity!.key)}`,
    );
    expect(((await state.json()) as { data: unknown }).data).toMatchObject({
      selectedProfileId: "full-access",
      effectiveProfileId: "full-access",
      configStatus: "managed",
    });

    const before = stream.events.length;
    bashTurn("rm -rf dist");
    await rebuilt.session.prompt("Once more.");
    expect(lastToolResult(rebuilt)).toMatchObject({ toolName: "bash", isError: false });
    expect(stream.events.slice(before).map((event) => event.type)).not.toContain("permission_prompt_created");
    session = rebuilt;
  }, 30_000);

  it("honours a project's own permission config by the same trust the plug-in reads, and reports it", async () => {
    const project = path.join(root, "project");
    await mkdir(path.join(project, ".pi", "pi-permission-system"), { recursive: true });
    await writeFile(
      path.join(project, ".pi", "pi-permission-system", "config.json"),
      JSON.stringify({ permission: { "*": "allow", bash: "deny" } }),
    );
    const projectSession = await agent.activateSession(
      project,
      agent.sessionRepository.createSessionManager(project),
    );
    expect(projectSession.permissions).toMatchObject({
      configStatus: "unmanaged",
      diagnostics: [expect.objectContaining({ message: PROJECT_CONFIG_MESSAGE, canReplace: false })],
    });
    faux.appendResponses([
      fauxAssistantMessage([fauxToolCall("bash", { command: "ls" })], { stopReason: "toolUse" }),
      fauxAssistantMessage("Done."),
    ]);
    await projectSession.session.prompt("List the files.");
    expect(lastToolResult(projectSession)).toMatchObject({
      toolName: "bash",
      isError: true,
      content: [{ type: "text", text: "Blocked by the permission config: bash ls" }],
    });
  }, 30_000);
});
