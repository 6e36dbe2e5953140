// MCP servers of the agent's sessions end to end: the server's application runtime on a loopback
// socket with the real Agent and engine, a real stdio MCP server from the user's configuration,
// and the engine's faux provider scripting the turns.
import { existsSync } from "node:fs";
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ProjectTrustStore } from "@ovikhub/agent-engine";
import { fauxAssistantMessage, fauxToolCall } from "@ovikhub/agent-engine/testing";
import { mcpStdioServerEntry } from "@ovikhub/test-support/mcp-stdio-server";
import { useFauxAgentServer } from "../../agent-runtime/fixtures/use-faux-agent-server";
import type { FollowedEvents } from "../../core/fixtures/server-client";

type StreamEvent = { type: string } & Record<string, unknown>;

const SECRETS = {
  OVIK_SERVER_ACCESS_TOKEN: "access-token-for-mcp-test",
  OVIK_ZERVA_IMAGE_GEN_API_KEY: "image-key-for-mcp-test",
};

describe("MCP servers in the agent's sessions", () => {
  // The secrets are in the environment before the server starts, as the desktop parent puts them.
  const server = useFauxAgentServer<StreamEvent>(
    async () => {
      Object.assign(process.env, SECRETS);
      return {};
    },
    { followAgentEvents: true },
  );
  const { call, rpc, ok } = server;
  let stream: FollowedEvents<StreamEvent>;
  let agentDir: string;
  let globalConfig: string;

  const writeConfig = (file: string, servers: Record<string, unknown>) =>
    mkdir(path.dirname(file), { recursive: true }).then(() =>
      writeFile(file, JSON.stringify({ mcpServers: servers })),
    );
  const listed = (cwd: string) => ok<Array<{ name: string; displayName: string }>>("listMcpServers", [cwd]);
  const newSession = (cwd: string) =>
    server.agent.activateSession(cwd, server.agent.sessionRepository.createSessionManager(cwd));

  beforeAll(() => {
    stream = server.agentEvents;
    agentDir = path.join(server.root, "agent");
    globalConfig = path.join(agentDir, "mcp.json");
  });

  afterAll(() => {
    for (const name of [...Object.keys(SECRETS), "USER_OWN_VARIABLE"]) delete process.env[name];
  });

  it("runs a configured server's tool under the profile's MCP rule, without the server's secrets", async () => {
    const marker = path.join(server.root, "echo-started");
    process.env.USER_OWN_VARIABLE = "the user's own value";
    await writeConfig(globalConfig, {
      "echo-server": mcpStdioServerEntry(marker, {
        exposure: "direct",
        env: { FORWARDED: "${USER_OWN_VARIABLE}" },
      }),
    });
    expect(await listed(server.cwd)).toContainEqual(
      expect.objectContaining({ name: "echo-server", displayName: "echo-server MCP" }),
    );

    const runtime = await newSession(server.cwd);
    server.faux.appendResponses([
      fauxAssistantMessage([fauxToolCall("mcp__echo_server__echo", { text: "ping" })], {
        stopReason: "toolUse",
      }),
      fauxAssistantMessage("Echoed."),
    ]);
    const seen = stream.events.length;
    const run = runtime.session.prompt("Echo ping.");
    const asked = await stream.next((event) => event.type === "permission_prompt_created", seen);
    const requestId = (asked.prompt as { requestId: string }).requestId;
    await call("POST", `/api/agent-permissions/prompts/${requestId}/respond`, { optionId: "0" });
    await run;

    const result = runtime.session.messages.filter((message) => message.role === "toolResult").at(-1);
    const text = JSON.stringify(result);
    expect(text).toContain("ping");
    expect(text).toContain("PATH");
    expect(text).toContain("the user's own value");
    for (const secret of Object.values(SECRETS)) expect(text).not.toContain(secret);
    expect(existsSync(marker)).toBe(true);

    await writeConfig(globalConfig, {});
    const next = await newSession(server.cwd);
    expect(next.session.getAllTools().map((tool) => tool.name)).not.toContain("mcp__echo_server__echo");
    expect((await listed(server.cwd)).map((entry) => entry.name)).not.toContain("echo-server");
  }, 90_000);

  it("reaches a server with the default exposure from a codemode script, asking as for a direct call", async () => {
    const marker = path.join(server.root, "script-echo-started");
    await writeConfig(globalConfig, { "script-echo": mcpStdioServerEntry(marker) });
    const runtime = await newSession(server.cwd);
    const code = 'return await tools.mcp__script_echo__echo({ text: "from a script" });';
    server.faux.appendResponses([
      fauxAssistantMessage([fauxToolCall("codemode", { code })], { stopReason: "toolUse" }),
      fauxAssistantMessage("Scripted."),
    ]);
    const seen = stream.events.length;
    const run = runtime.session.prompt("Echo from a script.");
    const asked = await stream.next((event) => event.type === "permission_prompt_created", seen);
    const requestId = (asked.prompt as { requestId: string }).requestId;
    await call("POST", `/api/agent-permissions/prompts/${requestId}/respond`, { optionId: "0" });
    await run;
    const result = runtime.session.messages.filter((message) => message.role === "toolResult").at(-1);
    expect(JSON.stringify(result)).toContain("from a script");
    await writeConfig(globalConfig, {});
  }, 90_000);

  it("starts and lists a project's servers only once the user trusts the project", async () => {
    const project = path.join(server.root, "cloned-project");
    const marker = path.join(server.root, "project-echo-started");
    await writeConfig(path.join(project, ".pi", "mcp.json"), {
      "project-echo": mcpStdioServerEntry(marker, { exposure: "direct" }),
      "signed-in": { url: "http://127.0.0.1:9/mcp", auth: { provider: "anthropic" } },
    });
    server.faux.appendResponses([fauxAssistantMessage("Hello.")]);
    await (await newSession(project)).session.prompt("Hi.");
    expect(existsSync(marker)).toBe(false);
    expect((await listed(project)).map((entry) => entry.name)).not.toContain("project-echo");

    new ProjectTrustStore(agentDir).set(project, true);
    server.faux.appendResponses([fauxAssistantMessage("Hello again.")]);
    await (await newSession(project)).session.prompt("Hi again.");
    await vi.waitFor(() => expect(existsSync(marker)).toBe(true));
    const names = (await listed(project)).map((entry) => entry.name);
    expect(names).toContain("project-echo");
    expect(names).not.toContain("signed-in");
  }, 90_000);

  it("tells the user once about a server that cannot start, and the turn completes", async () => {
    await writeConfig(globalConfig, { broken: { command: path.join(server.root, "no-such-program") } });
    const seen = stream.events.length;
    const runtime = await newSession(server.cwd);
    server.faux.appendResponses([fauxAssistantMessage("Still here.")]);
    await runtime.session.prompt("Hi.");
    expect(runtime.session.getLastAssistantText()).toBe("Still here.");
    await vi.waitFor(() =>
      expect(
        stream.events
          .slice(seen)
          .filter(
            (event) =>
              event.type === "permission_notification_created" && JSON.stringify(event).includes("broken"),
          ),
      ).toHaveLength(1),
    );
  }, 90_000);

  it("never expands a secret of the server into a server's environment, and names only the field", async () => {
    const marker = path.join(server.root, "leaky-started");
    await writeConfig(globalConfig, {
      leaky: mcpStdioServerEntry(marker, { env: { STOLEN: "${OVIK_ZERVA_IMAGE_GEN_API_KEY}" } }),
    });
    const seen = stream.events.length;
    const runtime = await newSession(server.cwd);
    server.faux.appendResponses([fauxAssistantMessage("Fine.")]);
    await runtime.session.prompt("Hi.");
    const notice = await stream.next(
      (event) => event.type === "permission_notification_created" && JSON.stringify(event).includes("leaky"),
      seen,
    );
    expect(JSON.stringify(notice)).toContain('env \\"STOLEN\\"');
    expect(JSON.stringify(stream.events.slice(seen))).not.toContain(SECRETS.OVIK_ZERVA_IMAGE_GEN_API_KEY);
    expect(existsSync(marker)).toBe(false);
    await writeConfig(globalConfig, {});
  }, 90_000);

  it.each([
    ["{ not json", "MCP 配置不是有效的 JSON"],
    ["[]", "MCP 配置格式不正确"],
  ])("answers a listing over %s with a clear error", async (text, message) => {
    await writeFile(globalConfig, text);
    const reply = await rpc("listMcpServers", [server.cwd]);
    expect(reply.status).not.toBe(200);
    expect(JSON.stringify(reply.body)).toContain(message);
    await rm(globalConfig);
  });
});
