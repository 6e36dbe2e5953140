// A user's own API key over the real socket: the real server process with the real engine, and
// the fake model server named in the agent folder as a keyless custom provider. The key reaches
// the provider exactly as pasted and nowhere else: not the agent's shell, the logs or the events.
import { existsSync } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { writeAgentModelsConfig } from "@ovikhub/test-support/fake-model-server";
import { describe, expect, it, onTestFinished } from "vitest";
import { followEventStream, type Json } from "../../core/fixtures/server-client";
import { prepareAgentServerFolders, startAgentServerProcess } from "../fixtures/agent-server-process";

const ACCESS_TOKEN = "server-access-token-7";
const KEY = "sk-user-pasted-key-1";
/** Keys the engine's notation would otherwise run or change. */
const NOTATION_KEYS = ["!touch pwned", "sk-$HOME", "a$$b"];
const ENVIRONMENT_SECRETS = {
  OPENAI_API_KEY: "sk-environment-openai-1",
  LANGFUSE_SECRET_KEY: "sk-lf-secret-1",
  LANGFUSE_PUBLIC_KEY: "pk-lf-public-1",
};

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

describe("a provider's API key", () => {
  it("is stored privately, reaches the provider as pasted and leaks into no shell, log or event", async () => {
    const { root, agentDir, workspace, models } = await prepareAgentServerFolders(
      "ovik-provider-key-",
      (dir, fakeModels) =>
        writeAgentModelsConfig(
          dir,
          fakeModels,
          {},
          { providerId: "fake", modelId: "fake-model", apiKey: null },
        ),
    );

    const { running, baseUrl, rpc } = await startAgentServerProcess({
      root,
      agentDir,
      accessToken: ACCESS_TOKEN,
      env: ENVIRONMENT_SECRETS,
    });
    const agentEvents = await followEventStream<Json>(baseUrl, "agent", "agent-event", {
      accessToken: ACCESS_TOKEN,
    });
    onTestFinished(() => agentEvents.stop());
    const prompt = async (requestId: string, text: string) => {
      await rpc("runPromptForSession", [
        workspace,
        sessionPath,
        text,
        null,
        [],
        { clientRequestId: requestId },
      ]);
      // A run that ends as a round names its requests in its "agent_end".
      await agentEvents.next((event) => {
        const inner = event.event as Json | undefined;
        return inner?.type === "agent_end" && (inner.requestIds as string[]).includes(requestId);
      });
    };
    const lastAuthorization = () => models.requests.at(-1)?.headers.authorization;

    const started = await rpc("startSession", [workspace, { name: "Keys" }]);
    const sessionPath = (started.activeSession as Json).sessionPath as string;
    const changed = await rpc("updateProviderAuth", [workspace, "fake", `  ${KEY}  `]);
    expect(changed).toHaveProperty("activeSession");
    const authPath = path.join(agentDir, "auth.json");
    expect(JSON.parse(await readFile(authPath, "utf8"))).toEqual({ fake: { type: "api_key", key: KEY } });
    expect((await stat(authPath)).mode & 0o777).toBe(0o600);

    await rpc("selectModel", ["fake/fake-model"]);
    models.script({ toolCalls: [{ name: "bash", arguments: { command: "env > env.txt" } }] }, "Done.");
    await prompt("with-key", "List the environment.");
    expect(lastAuthorization()).toBe(`Bearer ${KEY}`);
    const shell = await readFile(path.join(workspace, "env.txt"), "utf8");
    expect(shell).toContain("PATH=");
    for (const secret of [KEY, ACCESS_TOKEN, ...Object.values(ENVIRONMENT_SECRETS)]) {
      expect(shell).not.toContain(secret);
    }

    for (const [index, key] of NOTATION_KEYS.entries()) {
      await rpc("updateProviderAuth", [workspace, "fake", key]);
      await prompt(`notation-${index}`, "Hello.");
      expect(lastAuthorization()).toBe(`Bearer ${key}`);
    }
    expect(existsSync(path.join(root, "pwned")) || existsSync(path.join(workspace, "pwned"))).toBe(false);

    // A blank key signs the provider out, and the session whose model it was is told so.
    const beforeSignOut = agentEvents.events.length;
    await rpc("updateProviderAuth", [workspace, "fake", "   "]);
    expect(JSON.parse(await readFile(authPath, "utf8"))).toEqual({});
    expect(await agentEvents.next((event) => event.type === "error", beforeSignOut)).toMatchObject({
      message: "请先登录青砚账号，或在设置中为模型服务商配置 API Key。",
    });
    // Without a workspace the answer is the draft state.
    const draft = await rpc("logoutProviderAuth", [null, "fake"]);
    expect(draft).toMatchObject({ activeSession: null, sessions: [] });

    const logs = [running.stdout(), running.stderr()];
    for (const file of await filesUnder(root)) {
      if (file.endsWith(".log")) logs.push(await readFile(file, "utf8"));
    }
    const recorded = [...logs, JSON.stringify(agentEvents.events)].join("\n");
    for (const key of [KEY, ...NOTATION_KEYS]) expect(recorded).not.toContain(key);
  }, 180_000);
});
