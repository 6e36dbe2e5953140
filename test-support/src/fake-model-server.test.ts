// The fake model server as the engine sees it: a custom provider in the agent folder's models.json,
// a real engine session calling it over a socket.
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createAgentSession, ModelRuntime, SessionManager, SettingsManager } from "@ovikhub/agent-engine";
import { afterEach, describe, expect, it } from "vitest";
import {
  FAKE_MODEL_API_KEY,
  FAKE_MODEL_ID,
  FAKE_MODEL_PROVIDER_ID,
  startFakeModelServer,
  writeAgentModelsConfig,
  type FakeModelServer,
} from "./fake-model-server";

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the shared list before anything runs, so the next test starts with none of
  // these. Reverse order disposes the engine session and its folder before the model server it was
  // calling closes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function engineSessionOn(models: FakeModelServer) {
  const root = await mkdtemp(path.join(tmpdir(), "ovik-fake-models-"));
  const agentDir = path.join(root, "agent");
  const cwd = path.join(root, "workspace");
  // The config has to be on disk before the runtime is created, because the runtime is pointed at
  // this same `models.json`.
  await writeAgentModelsConfig(agentDir, models);
  const modelRuntime = await ModelRuntime.create({
    authPath: path.join(agentDir, "auth.json"),
    modelsPath: path.join(agentDir, "models.json"),
  });
  const model = modelRuntime.getModel(FAKE_MODEL_PROVIDER_ID, FAKE_MODEL_ID);
  // Stops here with the runtime's own error, so a rejected config is not mistaken for a failure of
  // the session later on.
  if (!model)
    throw new Error(`models.json did not give the engine the fake model: ${modelRuntime.getError()}`);
  await mkdir(cwd, { recursive: true });
  const { session } = await createAgentSession({
    cwd,
    agentDir,
    modelRuntime,
    model,
    settingsManager: SettingsManager.create(cwd, agentDir),
    sessionManager: SessionManager.inMemory(cwd),
  });
  // The session goes before the runtime it uses, and the folder holding the files of both is
  // removed last.
  cleanups.push(async () => {
    session.dispose();
    await modelRuntime.dispose();
    await rm(root, { recursive: true, force: true });
  });
  return { session, cwd };
}

/**
 * Gives one string per assistant message, in order. Blocks that are not text, such as tool calls,
 * add an empty string, so a message with "Writing it." and a tool call yields just "Writing it.".
 */
function assistantTexts(messages: readonly unknown[]): string[] {
  return messages.flatMap((message) => {
    const { role, content } = message as { role: string; content: Array<{ type: string; text?: string }> };
    if (role !== "assistant") return [];
    return [content.map((block) => (block.type === "text" ? block.text : "")).join("")];
  });
}

describe("fake model server", () => {
  it("streams a reply and runs the engine's write tool from a scripted tool call", async () => {
    const models = await startFakeModelServer();
    cleanups.push(() => models.close());
    const { session, cwd } = await engineSessionOn(models);
    // One prompt uses up both answers: the first asks for the `write` tool, the engine runs it and
    // calls the model again, and "Done." answers that second call without a tool, which ends the
    // turn.
    models.script(
      {
        text: "Writing it.",
        toolCalls: [{ name: "write", arguments: { path: "index.html", content: "<h1>Hi</h1>" } }],
      },
      "Done.",
    );

    await session.prompt("Make a page.");

    // The script gave a relative path, so finding the file here shows that the tool really ran and
    // resolved it against the session's `cwd`.
    expect(await readFile(path.join(cwd, "index.html"), "utf8")).toBe("<h1>Hi</h1>");
    expect(assistantTexts(session.messages)).toEqual(["Writing it.", "Done."]);
    const [first, second] = await models.waitForRequests(2);
    expect(first.headers.authorization).toBe(`Bearer ${FAKE_MODEL_API_KEY}`);
    expect(first.body).toMatchObject({ model: FAKE_MODEL_ID, stream: true });
    // The tool's result goes back to the model in the second request.
    expect(JSON.stringify(second.body)).toContain("call_fake_1");
  });

  it("answers a scripted HTTP failure, which the engine reports as a failed reply", async () => {
    const models = await startFakeModelServer();
    cleanups.push(() => models.close());
    const { session } = await engineSessionOn(models);
    // The failure does not reject `prompt`: the call below resolves, and the error is read from
    // the last message, which has the assistant role, the stop reason "error" and the scripted
    // text.
    models.script({ status: 400, errorBody: { error: { message: "bad request from the script" } } });

    await session.prompt("Hello?");

    const last = session.messages.at(-1) as { role: string; stopReason?: string; errorMessage?: string };
    expect(last.role).toBe("assistant");
    expect(last.stopReason).toBe("error");
    expect(last.errorMessage).toContain("bad request from the script");
  });
});
