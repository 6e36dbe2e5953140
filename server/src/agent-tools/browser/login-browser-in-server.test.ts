// The login browser a killed server left on the agent's profile: the next server ends it at start.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import {
  prepareAgentServerFolders,
  startAgentServerProcess,
} from "../../agent-runtime/fixtures/agent-server-process";

describe("the login browser of the browser tools", () => {
  it("does not outlive a server that was killed: the next start ends it", async () => {
    const { root, agentDir } = await prepareAgentServerFolders("ovik-login-browser-");
    const profile = path.join(agentDir, "browser", "profile");
    await mkdir(profile, { recursive: true });
    // As the killed server's browser runs on: on the profile, answering on its debugging port.
    const browser = spawn(
      "chromium",
      [
        "--headless",
        "--no-sandbox",
        `--user-data-dir=${profile}`,
        "--remote-debugging-port=0",
        "about:blank",
      ],
      { stdio: "ignore" },
    );
    const exited = new Promise((resolve) => browser.once("exit", resolve));
    onTestFinished(() => void browser.kill("SIGKILL"));
    await vi.waitFor(() => expect(existsSync(path.join(profile, "DevToolsActivePort"))).toBe(true), {
      timeout: 30_000,
    });

    await startAgentServerProcess({ root, agentDir, accessToken: "token-1" });
    await expect(
      Promise.race([exited, new Promise((r) => setTimeout(() => r("running"), 20_000))]),
    ).resolves.not.toBe("running");
  }, 90_000);
});
