// The environment of what the agent starts, seen from inside: the real server process holding an
// access token and a key from its env file, and a shell command of the agent, which also reads the
// initial environment of each of its ancestors as the system shows it.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { ANCESTOR_ENVIRONMENT_PROBE } from "@ovikhub/test-support/environment-probe";
import { FAKE_MODEL_API_KEY, writeAgentModelsConfig } from "@ovikhub/test-support/fake-model-server";
import { describe, expect, it, vi } from "vitest";
import { prepareAgentServerFolders, startAgentServerProcess } from "../fixtures/agent-server-process";

/**
 * Three distinct values, so a failed check shows by its text which secret got through and by which
 * way it had entered.
 */
const ACCESS_TOKEN = "server-access-token-1";
const FILE_KEY = "env-file-provider-key-1";
const SHELL_KEY = "shell-exported-provider-key-1";

/**
 * Reading a file that does not exist yet rejects, and the rejection makes the wait try again every
 * 200 ms, for up to a minute.
 */
async function readWhenWritten(filePath: string): Promise<string> {
  return vi.waitFor(() => readFile(filePath, "utf8"), { timeout: 60_000, interval: 200 });
}

// Each test starts a server on folders of its own, scripts the model's replies, opens a session
// and sends one prompt. The results are then read from files in the workspace or from the session
// state, so the checks see what the processes really received.
describe("the processes the agent starts", () => {
  it("see none of the server's secrets", async () => {
    const { root, agentDir, workspace, models } = await prepareAgentServerFolders("ovik-agent-processes-");
    const { rpc } = await startAgentServerProcess({
      root,
      agentDir,
      accessToken: ACCESS_TOKEN,
      envFile: `OVIK_PROVIDER_API_KEY=${FILE_KEY}\n`,
    });

    // The replies are used in order: the first has the agent dump its shell's environment into the
    // workspace, the probe's entries follow, and the plain text closes the turn.
    models.script(
      { toolCalls: [{ name: "bash", arguments: { command: "env > env.txt" } }] },
      ...ANCESTOR_ENVIRONMENT_PROBE,
      "Done.",
    );
    const started = await rpc("startSession", [workspace, { name: "Probe" }]);
    const sessionPath = (started.activeSession as { sessionPath: string }).sessionPath;
    await rpc("runPromptForSession", [workspace, sessionPath, "List the environment.", null, [], {}]);

    const shell = await readWhenWritten(path.join(workspace, "env.txt"));
    // Proves that the file holds a real environment; without it, the checks for missing secrets
    // would also pass on an empty file.
    expect(shell).toContain("PATH=");
    for (const secret of [ACCESS_TOKEN, FILE_KEY, FAKE_MODEL_API_KEY]) expect(shell).not.toContain(secret);
    const ancestors = await readWhenWritten(path.join(workspace, "environs.txt"));
    // The server's own start-up environment is among them.
    expect(ancestors).toContain(`OVIK_SERVER_DB_PATH=${path.join(root, "server.db")}`);
    // The variable found just before shows that the server's own environment was captured, which
    // gives the absence of the token and the file's key its meaning.
    for (const secret of [ACCESS_TOKEN, FILE_KEY]) expect(ancestors).not.toContain(secret);
    // Covers the disk as well as the environments: no secrets.json may lie in the server's root
    // folder at this point.
    expect(existsSync(path.join(root, "secrets.json"))).toBe(false);
  }, 120_000);

  it("reach the engine with a provider key of the app's shell that no environment shows", async () => {
    // The provider's key is the one exported in the shell that started the app, named in models.json.
    const { root, agentDir, workspace, models } = await prepareAgentServerFolders(
      "ovik-agent-shell-key-",
      (folder, server) => writeAgentModelsConfig(folder, server, {}, { apiKey: "$OPENROUTER_API_KEY" }),
    );
    // The key enters through the secrets option instead of the env file, under the variable name
    // that models.json refers to with a dollar sign.
    const { rpc } = await startAgentServerProcess({
      root,
      agentDir,
      accessToken: ACCESS_TOKEN,
      secrets: { OPENROUTER_API_KEY: SHELL_KEY },
    });
    models.script(
      { toolCalls: [{ name: "bash", arguments: { command: "env > env.txt" } }] },
      ...ANCESTOR_ENVIRONMENT_PROBE,
      "Done.",
    );
    const started = await rpc("startSession", [workspace, { name: "Probe" }]);
    const sessionPath = (started.activeSession as { sessionPath: string }).sessionPath;
    await rpc("runPromptForSession", [workspace, sessionPath, "List the environment.", null, [], {}]);

    const ancestors = await readWhenWritten(path.join(workspace, "environs.txt"));
    expect(ancestors).toContain(`OVIK_SERVER_DB_PATH=${path.join(root, "server.db")}`);
    // The key must be missing both from the ancestors' environments and from the command's own,
    // which the next check reads.
    expect(ancestors).not.toContain(SHELL_KEY);
    expect(await readWhenWritten(path.join(workspace, "env.txt"))).not.toContain(SHELL_KEY);
    // The other half of the proof: the model server received the key as a bearer token, so it is
    // missing from the environments although the engine has it and uses it.
    expect(models.requests.map((request) => request.headers.authorization)).toContain(`Bearer ${SHELL_KEY}`);
  }, 120_000);

  it("leave the engine's saved output in the server's private output folder, which the page reads", async () => {
    const { root, agentDir, workspace, models } = await prepareAgentServerFolders("ovik-agent-output-");
    // No env file and no extra secrets here; the base URL is needed because the saved file is
    // later fetched over HTTP, as the page does it.
    const { rpc, baseUrl } = await startAgentServerProcess({ root, agentDir, accessToken: ACCESS_TOKEN });
    // Long enough for the engine to keep the whole output in a file of its own.
    models.script({ toolCalls: [{ name: "bash", arguments: { command: "seq 1 40000" } }] }, "Done.");
    const started = await rpc("startSession", [workspace, { name: "Output" }]);
    const sessionPath = (started.activeSession as { sessionPath: string }).sessionPath;
    await rpc("runPromptForSession", [workspace, sessionPath, "Count.", null, [], {}]);
    // Reloads the session state until the tool result names its saved file. Throwing is what makes
    // the wait try again, and the optional chaining lets a result or details that are not there
    // yet count as "not saved". The first tool result is the right one, since the script makes a
    // single tool call.
    const fullOutputPath = await vi.waitFor(
      async () => {
        const state = await rpc("loadWorkspaceState", [workspace, sessionPath]);
        const messages = (state.activeSession as { messages: Array<Record<string, unknown>> }).messages;
        const result = messages.find((message) => message.role === "toolResult");
        const saved = (result?.details as { fullOutputPath?: string } | undefined)?.fullOutputPath;
        if (!saved) throw new Error("No saved output yet.");
        return saved;
      },
      { timeout: 60_000, interval: 200 },
    );
    // Comparing the parent folder exactly means that the file lies directly in agent-output, not
    // in a folder below it or in a general temporary folder.
    expect(path.dirname(fullOutputPath)).toBe(path.join(root, "agent-output"));
    // The path goes in the JSON body and the access token in a header of its own.
    const read = await fetch(`${baseUrl}/api/agent-output/read`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-ovik-access-token": ACCESS_TOKEN },
      body: JSON.stringify({ filePath: fullOutputPath }),
    });
    expect(read.status).toBe(200);
    // Checks both ends, so a cut at the start or the end fails: the numbers 1 to 40000 with their
    // line breaks make 228,894 characters. The class [\s\S] is used because a dot would stop at
    // the first line break, and the final line break is optional.
    expect(((await read.json()) as { data: string }).data).toMatch(/^1\n2\n[\s\S]*\n40000\n?$/);
  }, 120_000);
});
