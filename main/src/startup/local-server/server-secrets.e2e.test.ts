// End to end: the app's main process starts the real local server, and an agent turn reads the
// initial environment of every process above its command: the server's access token is in none.
import { mkdir, readFile } from "node:fs/promises";
import path from "node:path";
import { launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import { ANCESTOR_ENVIRONMENT_PROBE } from "@ovikhub/test-support/environment-probe";
import {
  appAgentDir,
  startFakeModelServer,
  writeAgentModelsConfig,
} from "@ovikhub/test-support/fake-model-server";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";

afterEach(stopAllApps);

const SHELL_KEY = "shell-exported-openrouter-key-1";

type ShellPage = { __ovikShell: { invoke(channel: string): Promise<{ serverAccessToken?: string }> } };

describe("the server the app starts", () => {
  it("keeps its access token, and the provider keys of the app's shell, out of the environments it shows", async () => {
    const models = await startFakeModelServer();
    onTestFinished(() => models.close());
    const first = await launchApp({ env: { OPENROUTER_API_KEY: SHELL_KEY } });
    await writeAgentModelsConfig(appAgentDir(first.home), models);
    const app = await first.restart();
    const workspace = path.join(app.home, "project");
    await mkdir(workspace);
    const rpc = async (method: string, params: unknown[]) => {
      const answer = await app.serverRequest("POST", "/api/agent-runs/rpc", { method, params });
      expect(answer.status).toBe(200);
      return (answer.body as { data: Record<string, unknown> }).data;
    };
    models.script(...ANCESTOR_ENVIRONMENT_PROBE, "Done.");
    const started = await rpc("startSession", [workspace, { name: "Probe" }]);
    const sessionPath = (started.activeSession as { sessionPath: string }).sessionPath;
    await rpc("runPromptForSession", [workspace, sessionPath, "Look around.", null, [], {}]);

    const ancestors = await vi.waitFor(() => readFile(path.join(workspace, "environs.txt"), "utf8"), {
      timeout: 60_000,
      interval: 200,
    });
    const { serverAccessToken } = await app.page.evaluate(() =>
      (globalThis as unknown as ShellPage).__ovikShell.invoke("startup:get-state"),
    );
    expect(serverAccessToken).toMatch(/^[\w-]{43}$/);
    // The server and the main process are among the ancestors read.
    expect(ancestors).toContain("OVIK_SERVER_DB_PATH=");
    expect(ancestors).toContain("OVIK_LOCAL_SERVER_ENTRY=");
    expect(ancestors).not.toContain(serverAccessToken);
    // The main process was started with the key; the server it started, and what that started, show none.
    const environs = ancestors.split(/^== /m);
    const fromServer = environs.filter((environ) => environ.includes("OVIK_SERVER_DB_PATH="));
    expect(fromServer.some((environ) => environ.includes("OVIK_SERVER_SECRETS_FILE="))).toBe(true);
    for (const environ of fromServer) expect(environ).not.toContain(SHELL_KEY);
    expect(environs.some((environ) => environ.includes(`OPENROUTER_API_KEY=${SHELL_KEY}`))).toBe(true);
  }, 180_000);
});
