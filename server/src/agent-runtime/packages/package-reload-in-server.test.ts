// A package change and the workspace's live sessions, over a real socket: the real server and
// engine, and a fake OpenAI-compatible model server that keeps a reply streaming while asked.
import { readFile } from "node:fs/promises";
import path from "node:path";
import {
  startFakeModelServer,
  writeAgentModelsConfig,
  type FakeModelServer,
} from "@ovikhub/test-support/fake-model-server";
import { afterAll, describe, expect, it } from "vitest";
import type { Json } from "../../core/fixtures/server-client";
import { useFauxAgentServer } from "../fixtures/use-faux-agent-server";
import { writeToolPackage } from "../fixtures/tool-package";

let models: FakeModelServer;
afterAll(() => models?.close());
const server = useFauxAgentServer(async () => {
  models = await startFakeModelServer();
  return {
    prepareAgentDir: (agentDir) => writeAgentModelsConfig(agentDir, models, { retry: { enabled: false } }),
  };
});

const toolNames = (packageState: unknown) =>
  ((packageState as Json).resources as { tools: Array<{ name: string }> }).tools.map((tool) => tool.name);

describe("a package change while the workspace has live sessions", () => {
  it("rebuilds the idle sessions of the workspace and leaves a streaming reply alone", async () => {
    const { ok } = server;
    const { workspace, sessionPath: first } = await server.startSession("package-project");
    // A session file is written once the conversation has a message.
    models.script({ text: "Hello." });
    await ok("runPromptForSession", [workspace, first, "Hi.", null, [], { clientRequestId: "hi" }]);
    await server.settled(workspace, first, (state) =>
      expect(((state.activeSession as Json).messages as Json[]).length).toBe(2),
    );
    // The first session stays behind as an idle runtime while the second is open.
    await ok("startSession", [workspace]);
    const folder = await writeToolPackage(server.root, "late-tools", "late_fixture");

    const installed = await ok("installPackage", [workspace, folder, { scope: "user" }]);
    expect(toolNames(installed.packageState)).toContain("late_fixture");
    await ok("openSession", [workspace, first]);
    // The reopened conversation loads the new package, not the resources it was built with.
    expect(toolNames(await ok("listPackages", [workspace]))).toContain("late_fixture");

    const before = models.requests.length;
    models.script({ text: "A long answer that keeps streaming.", chunkDelayMs: 150, hang: true });
    await ok("runPromptForSession", [
      workspace,
      first,
      "Tell me a story.",
      null,
      [],
      { clientRequestId: "s" },
    ]);
    await models.waitForRequests(before + 1);
    // The removal is on disk and answers as done; the running reply is not cut off by a reload.
    const removed = await ok("removePackage", [workspace, folder, { scope: "user" }]);
    expect(removed.source).toBe(folder);
    const settings = await readFile(path.join(server.root, "agent", "settings.json"), "utf8");
    expect(settings).not.toContain("late-tools");
    const state = await ok("loadWorkspaceState", [workspace, first]);
    expect((state.runtime as Json).isStreaming).toBe(true);
    await ok("abortPromptForSession", [workspace, first]);
    // Once the reply has stopped, the next package change rebuilds the conversation.
    await ok("removePackage", [workspace, folder, { scope: "user" }]);
    expect(toolNames(await ok("listPackages", [workspace]))).not.toContain("late_fixture");
  }, 90_000);
});
