// With an account signed in, none of its credentials (nor the tracing keys) reach what the agent's
// shell commands see, and the account's are not in the server's log either.
import { mkdir, mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { startFakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { startFakeModelServer, writeAgentModelsConfig } from "@ovikhub/test-support/fake-model-server";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { startAgentServerProcess } from "../agent-runtime/fixtures/agent-server-process";

/**
 * Distinctive fixed values, so that finding one in the shell's environment can only mean it was
 * passed on.
 */
const ACCESS_TOKEN = "server-access-token-1";
const TRACING_SECRET = "tracing-secret-key-1";
const TRACING_PUBLIC = "tracing-public-key-1";

describe("the account's credentials", () => {
  it("stay out of the agent's commands and the logs", async () => {
    const account = await startFakeAccountService();
    // Each cleanup is registered right after its start, so a later step that fails still closes
    // what is already running.
    onTestFinished(() => account.close());
    const models = await startFakeModelServer();
    onTestFinished(() => models.close());
    const root = await mkdtemp(path.join(tmpdir(), "ovik-account-secrets-"));
    const agentDir = path.join(root, "agent");
    const workspace = path.join(root, "project");
    await mkdir(workspace, { recursive: true });
    await writeAgentModelsConfig(agentDir, models);
    // The tracing keys are put in the server process's own environment, so a shell that simply
    // inherited it would show them. The tracing base URL points at the loopback interface, away
    // from any real service.
    const { baseUrl, rpc, running } = await startAgentServerProcess({
      root,
      agentDir,
      accessToken: ACCESS_TOKEN,
      env: {
        OVIK_ZERVA_WEB_ORIGIN: account.origin,
        LANGFUSE_BASE_URL: "http://127.0.0.1:9",
        LANGFUSE_SECRET_KEY: TRACING_SECRET,
        LANGFUSE_PUBLIC_KEY: TRACING_PUBLIC,
      },
    });

    // The sign-in comes before the session starts, so the server already holds the account's
    // credentials when the agent runs its command.
    const userToken = account.signIn();
    const set = await fetch(`${baseUrl}/api/zerva/auth-context`, {
      method: "PUT",
      headers: { "content-type": "application/json", "x-ovik-access-token": ACCESS_TOKEN },
      body: JSON.stringify({
        origin: account.origin,
        userCid: "user-1",
        spaceCid: "space-1",
        token: userToken,
      }),
    });
    expect(set.status).toBe(200);
    // The script must be queued before the prompt runs. The first reply makes the agent dump its
    // shell's environment into the workspace, and the second ends the turn.
    models.script({ toolCalls: [{ name: "bash", arguments: { command: "env > env.txt" } }] }, "Done.");
    const started = await rpc("startSession", [workspace, { name: "Probe" }]);
    const sessionPath = (started.activeSession as { sessionPath: string }).sessionPath;
    await rpc("runPromptForSession", [workspace, sessionPath, "List the environment.", null, [], {}]);

    // `readFile` rejects while the file does not exist, and `waitFor` retries on that until the
    // command has run or a minute has passed.
    const shell = await vi.waitFor(() => readFile(path.join(workspace, "env.txt"), "utf8"), {
      timeout: 60_000,
    });
    // Shows that the file is a real environment dump; the absence checks below would also pass on
    // an empty file.
    expect(shell).toContain("PATH=");
    for (const tracingKey of [TRACING_SECRET, TRACING_PUBLIC]) expect(shell).not.toContain(tracingKey);
    const secrets = [userToken, ...account.issuedKeys.map((issued) => issued.key)];
    // More than one entry means that at least one scoped key was issued. Otherwise the loop would
    // check the user's token alone and still pass.
    expect(secrets.length).toBeGreaterThan(1);
    for (const secret of secrets) {
      expect(shell).not.toContain(secret);
      expect(running.stdout() + running.stderr()).not.toContain(secret);
    }
  }, 120_000);
});
