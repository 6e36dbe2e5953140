// With an account signed in, none of its credentials reach what the agent's shell commands see,
// or the server's log.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { startFakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { startAgentServer } from "../core/fixtures/agent-server";

describe("the account's credentials", () => {
  it("stay out of the agent's commands and the logs", async () => {
    const account = await startFakeAccountService();
    onTestFinished(() => account.close());
    const userToken = account.signIn();
    const { call, models, runPrompt, server, workspace } = await startAgentServer({
      OVIK_ZERVA_WEB_ORIGIN: account.origin,
    });

    const set = await call("PUT", "/api/zerva/auth-context", {
      origin: account.origin,
      userCid: "user-1",
      spaceCid: "space-1",
      token: userToken,
    });
    expect(set.status).toBe(200);
    models.script({ toolCalls: [{ name: "bash", arguments: { command: "env > env.txt" } }] }, "Done.");
    await runPrompt("List the environment.");

    const shell = await vi.waitFor(() => readFile(path.join(workspace, "env.txt"), "utf8"), {
      timeout: 60_000,
    });
    expect(shell).toContain("PATH=");
    const secrets = [userToken, ...account.issuedKeys.map((issued) => issued.key)];
    expect(secrets.length).toBeGreaterThan(1);
    for (const secret of secrets) {
      expect(shell).not.toContain(secret);
      expect(server.stdout() + server.stderr()).not.toContain(secret);
    }
  }, 120_000);
});
