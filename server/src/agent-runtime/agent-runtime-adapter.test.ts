/*
 * Tests the runtime adapter at two levels. The first test creates the runtime in process and calls
 * it through its proxy, with a listener collecting the events; the second starts a whole server
 * and waits for its start-up message. Both keep the agent folder in a temporary directory that is
 * removed after each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CanvasRepository } from "../canvas";
import { startTestServer } from "../core/fixtures/test-server";
import type { AgentEvent } from "./agent-runtime-ports";
import { createAgentRuntime } from "./agent-runtime-adapter";

const resolverPath = createRequire(import.meta.url).resolve("@ovikhub/agent-engine/package.json");
const folders: string[] = [];

// `splice(0)` empties the shared list as it hands the folders over, so a later test does not
// remove them again.
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function tempFolder() {
  const folder = await mkdtemp(path.join(tmpdir(), "ovik-agent-runtime-"));
  folders.push(folder);
  return folder;
}

describe("the Agent as the server's agent runtime", () => {
  it("passes its own operations through and refuses the ones it does not offer yet", async () => {
    const folder = await tempFolder();
    const runtime = await createAgentRuntime(() => undefined, {
      agentDir: path.join(folder, "agent"),
      canvasRepository: new CanvasRepository({ dataDir: path.join(folder, "canvas") }),
      builtInSkillSources: [],
      inlineVisualizations: false,
      langfusePackageSource: null,
      managedDefaultPackageSources: [],
    });
    const seen: AgentEvent[] = [];
    runtime.subscribeEvents?.((event) => seen.push(event));
    await runtime.clearManagedLlmState();
    expect(runtime.isRuntimeBusy()).toBe(false);
    // The proxy answers an unlisted name with a function that rejects, so the refusal comes from
    // the call and not from reading the property.
    const unknown = (runtime as unknown as Record<string, () => Promise<unknown>>).launchRocket!;
    await expect(unknown()).rejects.toMatchObject({
      code: "AGENT_OPERATION_UNAVAILABLE",
      message: 'The Agent operation "launchRocket" is not available in this build.',
    });
    await runtime.dispose();
    // Clearing the managed models shows the draft (no workspace) again, and nothing else.
    expect(seen).toEqual([
      expect.objectContaining({
        type: "workspace_state",
        identity: expect.objectContaining({ workspacePath: null }),
      }),
    ]);
  });

  it("brings the running server to agent-ready with an agent folder in a temporary directory", async () => {
    const folder = await tempFolder();
    // The options reach the server as JSON in an environment variable.
    const server = await startTestServer({
      env: {
        OVIK_SERVER_AGENT_RUNTIME_OPTIONS: JSON.stringify({
          agentDir: path.join(folder, "agent"),
          bundledPackageResolverPath: resolverPath,
        }),
      },
    });
    // Accepting the failure message too ends the wait as soon as start-up fails; the comparison
    // below then reports it with the server's error output.
    const outcome = await server.waitForMessage(
      (message) =>
        message.type === "ovik-server-agent-ready" || message.type === "ovik-server-startup-failed",
      60_000,
    );
    expect(outcome, server.stderr()).toEqual({ type: "ovik-server-agent-ready" });
  }, 90_000);
});
