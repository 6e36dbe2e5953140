// The environment of a local MCP server, seen from inside: the real bundled server process holding
// an access token and a key from its env file starts the user's stdio MCP server for a session.
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { FAKE_MODEL_API_KEY } from "@ovikhub/test-support/fake-model-server";
import { mcpStdioServerEntry } from "@ovikhub/test-support/mcp-stdio-server";
import { describe, expect, it, vi } from "vitest";
import {
  prepareAgentServerFolders,
  startAgentServerProcess,
} from "../../agent-runtime/fixtures/agent-server-process";

const ACCESS_TOKEN = "server-access-token-for-mcp";
const FILE_KEY = "env-file-provider-key-for-mcp";

describe("a local MCP server started for a session", () => {
  it("sees the agent-command environment and its own variables, none of the server's secrets", async () => {
    const { root, agentDir, workspace, models } = await prepareAgentServerFolders("ovik-mcp-environment-");
    const marker = path.join(root, "mcp-environment.json");
    await writeFile(
      path.join(agentDir, "mcp.json"),
      JSON.stringify({
        mcpServers: { probe: mcpStdioServerEntry(marker, { env: { PROBE_OWN: "own-value" } }) },
      }),
    );
    const { rpc } = await startAgentServerProcess({
      root,
      agentDir,
      accessToken: ACCESS_TOKEN,
      envFile: `OVIK_PROVIDER_API_KEY=${FILE_KEY}\n`,
    });

    models.script("Hello.");
    const started = await rpc("startSession", [workspace, { name: "Probe" }]);
    const sessionPath = (started.activeSession as { sessionPath: string }).sessionPath;
    await rpc("runPromptForSession", [workspace, sessionPath, "Hi.", null, [], {}]);

    const text = await vi.waitFor(() => readFile(marker, "utf8"), { timeout: 60_000, interval: 200 });
    const environment = JSON.parse(text) as Record<string, string>;
    expect(environment.PATH).toBeTruthy();
    expect(environment.PROBE_OWN).toBe("own-value");
    for (const secret of [ACCESS_TOKEN, FILE_KEY, FAKE_MODEL_API_KEY]) expect(text).not.toContain(secret);
  }, 120_000);
});
