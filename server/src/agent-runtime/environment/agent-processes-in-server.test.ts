// The environment of what the agent starts, seen from inside: the real server process holding an
// access token and a key from its env file, and a shell command of the agent.
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  FAKE_MODEL_API_KEY,
  startFakeModelServer,
  writeAgentModelsConfig,
} from "@ovikhub/test-support/fake-model-server";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { baseUrlOf, startTestServer } from "../../core/fixtures/test-server";
import { bundledPackageResolverPath } from "../fixtures/faux-agent";

const ACCESS_TOKEN = "server-access-token-1";
const FILE_KEY = "env-file-provider-key-1";

async function readWhenWritten(filePath: string): Promise<string> {
  return vi.waitFor(() => readFile(filePath, "utf8"), { timeout: 60_000, interval: 200 });
}

describe("the processes the agent starts", () => {
  it("see none of the server's secrets", async () => {
    const models = await startFakeModelServer();
    onTestFinished(() => models.close());
    const root = await mkdtemp(path.join(tmpdir(), "ovik-agent-processes-"));
    const agentDir = path.join(root, "agent");
    const workspace = path.join(root, "project");
    await mkdir(workspace, { recursive: true });
    await writeAgentModelsConfig(agentDir, models);
    const envFile = path.join(root, "server.env");
    await writeFile(envFile, `OVIK_PROVIDER_API_KEY=${FILE_KEY}\n`);

    const running = await startTestServer({
      folder: root,
      env: {
        OVIK_SERVER_ACCESS_TOKEN: ACCESS_TOKEN,
        OVIK_SERVER_ENV_FILE: envFile,
        OVIK_SERVER_AGENT_RUNTIME_OPTIONS: JSON.stringify({
          agentDir,
          bundledPackageResolverPath,
          documentsDir: root,
        }),
      },
    });
    const baseUrl = await baseUrlOf(running);
    await running.waitForMessage("ovik-server-agent-ready");
    const rpc = async (method: string, params: unknown[]) => {
      const response = await fetch(`${baseUrl}/api/agent-runs/rpc`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-ovik-access-token": ACCESS_TOKEN },
        body: JSON.stringify({ method, params }),
      });
      const body = (await response.json()) as { data: Record<string, unknown> };
      expect(response.status, JSON.stringify(body)).toBe(200);
      return body.data;
    };

    models.script({ toolCalls: [{ name: "bash", arguments: { command: "env > env.txt" } }] }, "Done.");
    const started = await rpc("startSession", [workspace, { name: "Probe" }]);
    const sessionPath = (started.activeSession as { sessionPath: string }).sessionPath;
    await rpc("runPromptForSession", [workspace, sessionPath, "List the environment.", null, [], {}]);

    const shell = await readWhenWritten(path.join(workspace, "env.txt"));
    expect(shell).toContain("PATH=");
    for (const secret of [ACCESS_TOKEN, FILE_KEY, FAKE_MODEL_API_KEY]) expect(shell).not.toContain(secret);
  }, 120_000);
});
