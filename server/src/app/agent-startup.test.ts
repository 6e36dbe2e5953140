/*
 * Runs the startup function that createAgentStartup returns against a stubbed agent, package step
 * and installer, and checks what reaches createAgent and the logger. startWith builds a fresh
 * startup for each call, because one startup keeps a single promise for its whole life. The prompt
 * tests read their result from the options recorded by the createAgent mock; the failure test
 * wires its own startup so that the package step can reject.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AgentRuntime } from "../agent-runtime";
import { createCanvasModule } from "../canvas";
import { createAgentStartup } from "./agent-startup";

let folder: string | null = null;
// Only handed through: the agent is a stand-in, so no board is ever opened.
const canvas = createCanvasModule({ dataDir: path.join(os.tmpdir(), "ovik-agent-startup-canvas") });
afterEach(async () => {
  // Only the first test makes a folder. Resetting the variable keeps later tests from removing it
  // again.
  if (folder) await rm(folder, { recursive: true, force: true });
  folder = null;
});

async function startWith(systemPromptPath: string | undefined) {
  const warn = vi.fn();
  const createAgent = vi.fn(async () => ({ dispose: async () => {} }) as unknown as AgentRuntime);
  const start = createAgentStartup({
    reading: { options: { agentDir: "/tmp/agent", systemPromptPath }, error: null } as never,
    appModule: { installAgentRuntime: async () => {}, canvas },
    emitAgentEvent: () => {},
    // Runs the step directly, so a rejection inside a measured step reaches the startup unchanged.
    measure: async (_stage, run) => run(),
    createAgent,
    prepareAgentPackages: async () => ({ langfusePackageSource: null, managedDefaultPackageSources: [] }),
    env: {},
    logger: { warn },
  });
  await start();
  // The first argument is the event emitter, the second the options. The call exists only because
  // start() has resolved by now.
  const [, options] = createAgent.mock.calls[0] as unknown as [unknown, { systemPromptContent?: string }];
  return { warn, systemPromptContent: options.systemPromptContent };
}

describe("the agent phase's system prompt", () => {
  it("reads a configured file, and looks for none when none is configured", async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), "ovik-system-prompt-"));
    const file = path.join(folder, "SYSTEM.md");
    await writeFile(file, "Be brief.");
    await expect(startWith(file)).resolves.toEqual({
      warn: expect.any(Function),
      systemPromptContent: "Be brief.",
    });
    // An undefined path returns before any read, so there is neither content nor a warning.
    const unconfigured = await startWith(undefined);
    expect(unconfigured.systemPromptContent).toBeUndefined();
    expect(unconfigured.warn).not.toHaveBeenCalled();
  });

  it("logs one line without a stack for a configured file that is missing", async () => {
    const { warn, systemPromptContent } = await startWith("/nowhere/agent/SYSTEM.md");
    expect(systemPromptContent).toBeUndefined();
    // Comparing the whole call list also rules out a second warning and an error object passed as
    // an extra argument.
    expect(warn.mock.calls).toEqual([
      [
        "[agent-runtime] The system prompt file /nowhere/agent/SYSTEM.md could not be read (ENOENT); the engine resolves its own system prompt.",
      ],
    ]);
  });
});

describe("the agent phase's failures", () => {
  it("fails with the package sync's error and creates no agent", async () => {
    const createAgent = vi.fn();
    const prepareAgentPackages = vi.fn(async () => {
      throw new Error("bundled packages missing");
    });
    const start = createAgentStartup({
      reading: { options: { agentDir: "/tmp/agent" }, error: null } as never,
      appModule: { installAgentRuntime: async () => {}, canvas },
      emitAgentEvent: () => {},
      measure: async (_stage, run) => run(),
      createAgent,
      prepareAgentPackages,
      env: {},
      logger: { warn: vi.fn() },
    });
    // The other loading steps settle first; then the package error is rethrown, before createAgent
    // is reached.
    await expect(start()).rejects.toThrow("bundled packages missing");
    expect(createAgent).not.toHaveBeenCalled();
    // One start for every caller: a second call answers the same failure without a second sync.
    await expect(start()).rejects.toThrow("bundled packages missing");
    expect(prepareAgentPackages).toHaveBeenCalledTimes(1);
  });
});
