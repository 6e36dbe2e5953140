// The account's MCP server in a real session: the credential service as the server builds it, with
// the parent's answer scripted in its place, the real Agent and engine, and the engine's faux provider.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { fauxAssistantMessage } from "@ovikhub/agent-engine/testing";
import { useFauxAgentWorld } from "../../agent-runtime/fixtures/use-faux-agent-world";
import type { ZervaMcpCredentialResult } from "../../core/parent/zerva-mcp-credential-bridge";
import { ZervaMcpService } from "../../zerva-mcp";

const ACCOUNT = { origin: "http://127.0.0.1:9", userCid: "u1", spaceCid: "s1", token: "account-token" };
const URL_OF_ACCOUNT = "http://127.0.0.1:9/a2-mcp/api";
const KEY = "zerva-key-never-logged";

describe("the account's MCP server in a session", () => {
  const world = useFauxAgentWorld();

  it("is registered from a scripted credential, listed, and its failures warn once each, the key in no log line", async () => {
    let answer: ZervaMcpCredentialResult = { ok: true, credential: { url: URL_OF_ACCOUNT, apiKey: KEY } };
    const lines: string[] = [];
    const record = (message: string, ...details: unknown[]) =>
      lines.push(JSON.stringify([message, ...details]));
    const logger = { info: record, warn: record, error: record };
    const service = new ZervaMcpService(async () => answer, { logger });
    const { agent, events, faux, promptService } = await world.createAgent({ zervaMcp: service, logger });
    const notify = vi.spyOn(promptService, "notify");
    service.replaceAuthContext(ACCOUNT);
    await service.ensureReady();

    const runtime = await agent.activateSession(
      world.cwd,
      agent.sessionRepository.createSessionManager(world.cwd),
    );
    const registered = () => runtime.session.resourceLoader.getExtensions().runtime.mcpServers.list();
    expect(registered()).toEqual([
      expect.objectContaining({
        name: "zerva",
        config: expect.objectContaining({
          url: URL_OF_ACCOUNT,
          headers: { Authorization: `Bearer ${KEY}` },
          exposure: "codemode",
          timeout: 120,
        }),
      }),
    ]);
    expect(await agent.listMcpServers(world.cwd)).toContainEqual(
      expect.objectContaining({ name: "zerva", displayName: "青砚 MCP" }),
    );

    answer = { ok: false, reason: "unauthorized" };
    service.replaceAuthContext({ ...ACCOUNT, spaceCid: "s2" });
    await service.ensureReady();
    expect(registered()).toEqual([]);
    const warnings = () =>
      notify.mock.calls.filter(([, message, type]) => type === "warning" && message.includes("青砚"));
    for (const text of ["One.", "Two."]) {
      faux.appendResponses([fauxAssistantMessage(text)]);
      await runtime.session.prompt("Hi.");
    }
    expect(warnings()).toHaveLength(1);

    const mcpLog = await readFile(path.join(world.agentDir, "mcp.log"), "utf8").catch(() => "");
    for (const text of [...lines, mcpLog, JSON.stringify(events), JSON.stringify(notify.mock.calls)]) {
      expect(text).not.toContain(KEY);
    }
  }, 90_000);
});
