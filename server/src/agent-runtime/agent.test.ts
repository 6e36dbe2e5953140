// The Agent against the real engine: the application's own plug-ins from the package sync, the
// permission services over a real database, and the engine's faux model provider.
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { writeSessionFileNow, type SessionManager } from "@ovikhub/agent-engine";
import { fauxAssistantMessage, fauxProvider, fauxToolCall } from "@ovikhub/agent-engine/testing";
import { Agent } from "./agent";
import type { AgentEvent } from "./agent-runtime-ports";
import { createFauxModelRuntime, quietLogger } from "./fixtures/faux-agent";
import { useFauxAgentWorld } from "./fixtures/use-faux-agent-world";
import { InProcessAgentRuntimeHost } from "./host/in-process-agent-runtime-host";
import { createRuntimePackageService } from "./packages";

describe("Agent", () => {
  const world = useFauxAgentWorld();
  let cwd: string;

  beforeAll(() => {
    // The path is copied in a hook because the describe body runs while tests are being collected,
    // before hooks have run.
    cwd = world.cwd;
  });

  // Takes a new session manager per call, so three calls give three sessions. The one activated
  // last is the active runtime, which the idle limit test below relies on.
  const newSession = (agent: Agent) =>
    agent.activateSession(cwd, agent.sessionRepository.createSessionManager(cwd));

  it("creates a session that is ready and active, enforcing its permission snapshot", async () => {
    const { agent, events, faux, promptService } = await world.createAgent();
    const runtime = await newSession(agent);

    // The key joins the workspace path and the session file with a NUL character. A file path
    // cannot contain NUL, so two different pairs cannot run together into the same key.
    expect(runtime.identity?.key).toBe(`${cwd}\0${runtime.session.sessionFile}`);
    const state = await agent.broadcastRuntimeWorkspaceState(runtime);
    expect(state.runtime).toMatchObject({ lifecycleStatus: "ready", isActive: true, workspacePath: cwd });
    // The state event is emitted before the broadcast's promise resolves, so the newest entry can
    // be checked without waiting.
    expect(events.at(-1)).toMatchObject({
      type: "workspace_state",
      identity: {
        runtimeKey: runtime.identity?.key,
        sessionId: runtime.session.sessionId,
        workspacePath: cwd,
      },
      state: { runtime: { lifecycleStatus: "ready", isActive: true } },
    });
    expect(runtime.permissions).toMatchObject({ configStatus: "managed", selectedProfileId: "default" });
    expect(runtime.permissions.runtimeConfigPath).toMatch(/runtime-configs/);

    // The permission plug-in asks through the session's UI context; the prompt carries the runtime's identity.
    faux.appendResponses([
      fauxAssistantMessage([fauxToolCall("bash", { command: "rm -rf build" })], { stopReason: "toolUse" }),
      fauxAssistantMessage("Removed."),
    ]);
    // The run is not awaited yet: it stays open until the permission question is answered further
    // down, and waiting for it here would block the test.
    const run = runtime.session.prompt("Clean the build folder.");
    await vi.waitFor(() => expect(promptService.getPendingPrompts()).toHaveLength(1), { timeout: 10_000 });
    const [pending] = promptService.getPendingPrompts();
    expect(pending.identity).toMatchObject({
      runtimeKey: runtime.identity?.key,
      sessionId: runtime.session.sessionId,
      workspacePath: cwd,
    });
    promptService.respondToPrompt(pending.requestId, { optionId: "2" });
    await run;
    const results = runtime.session.messages.filter((message) => message.role === "toolResult");
    // A refused command still leaves a tool result, marked as an error, and the run goes on to its
    // end.
    expect(results.at(-1)).toMatchObject({ toolName: "bash", isError: true });

    // A file directly in the workspace folder is refused as a session path, although it lies below
    // the right workspace.
    await expect(
      agent.sessionRuntimes.resolveRuntimeForSession(cwd, path.join(cwd, "elsewhere.jsonl")),
    ).rejects.toThrow("Invalid session path.");
  });

  it("closes a turn cut off by an earlier process once when the runtime is created, and leaves a finished one", async () => {
    const { agent } = await world.createAgent();
    // Stores messages without a runtime, as a process that ended in the middle of a turn would
    // leave them. The file is written out before its path is returned because openTwice opens it
    // by that path.
    const stored = (...messages: Parameters<SessionManager["appendMessage"]>[0][]) => {
      const manager = agent.sessionRepository.createSessionManager(cwd);
      for (const message of messages) manager.appendMessage(message);
      writeSessionFileNow(manager);
      return manager.getSessionFile()!;
    };
    const prompt = { role: "user" as const, content: "Tell a long story", timestamp: Date.now() };
    const finished = fauxAssistantMessage("The end.");
    const files = {
      unanswered: stored(prompt),
      atToolCall: stored(
        prompt,
        fauxAssistantMessage([fauxToolCall("bash", { command: "ls" })], { stopReason: "toolUse" }),
      ),
      finished: stored(prompt, finished),
    };
    const openTwice = async (file: string) => {
      for (const round of [1, 2]) {
        // Round 1 uses the agent that stored the file, round 2 a new agent that holds nothing of
        // it in memory. A closing message added per opening would therefore show up twice in the
        // branch read back at the end.
        const creator = round === 1 ? agent : (await world.createAgent()).agent;
        await creator.activateSession(cwd, await creator.sessionRepository.openSessionManager(cwd, file));
      }
      const manager = await agent.sessionRepository.openSessionManager(cwd, file);
      return manager
        .getBranch()
        .flatMap((entry) =>
          entry.type === "message" && entry.message.role === "assistant" ? [entry.message] : [],
        );
    };

    for (const file of [files.unanswered, files.atToolCall]) {
      // The file that stops at a tool call also returns its stored toolUse reply, so the list is
      // narrowed to errors first. One entry left after two openings shows that the turn was closed
      // a single time.
      const failed = (await openTwice(file)).filter((message) => message.stopReason === "error");
      expect(failed).toEqual([
        expect.objectContaining({ content: [], errorMessage: "回复在完成前中断。可重试继续原请求。" }),
      ]);
    }
    // Nothing is filtered here: the stored reply must still be the sole assistant message, so an
    // added closing message would fail the comparison.
    expect(await openTwice(files.finished)).toEqual([expect.objectContaining({ stopReason: "stop" })]);
  });

  it("reports what failed to load while setting a session up as error events of the session", async () => {
    const { agent, events } = await world.createAgent();
    const broken = path.join(world.root, "broken-extension.ts");
    await writeFile(broken, "export default function (: broken syntax");
    // The sources are filed under workspaceKey because getRuntimeResourceOptions looks them up by
    // that key, not by the plain path.
    agent.temporaryPackageSources.set(agent.workspaceBootstrapper.workspaceKey(cwd), [broken]);
    const runtime = await newSession(agent);
    expect(events).toContainEqual({
      type: "error",
      identity: agent.getRuntimeEventIdentity(runtime),
      sessionId: runtime.session.sessionId,
      message: expect.stringMatching(/^Failed to load extension "broken-extension\.ts": /),
    });
  });

  it("loads the installed tracing package with the tracing environment once a tracing service is configured", async () => {
    // The extension writes the variables it sees to a file while it loads, so the test can check
    // the environment at that moment rather than the options alone.
    const tracing = path.join(world.root, "tracing-extension.ts");
    const seen = path.join(world.root, "tracing-seen.json");
    await writeFile(
      tracing,
      `import { writeFileSync } from "node:fs";
export default function () {
  const { LANGFUSE_BASE_URL, LANGFUSE_SECRET_KEY, PI_LANGFUSE_DISABLE_INTERACTIVE_SETUP } = process.env;
  writeFileSync(${JSON.stringify(seen)}, JSON.stringify({ LANGFUSE_BASE_URL, LANGFUSE_SECRET_KEY, PI_LANGFUSE_DISABLE_INTERACTIVE_SETUP }));
}
`,
    );
    // The blanks around the address matter: the expected values below have them trimmed.
    vi.stubEnv("LANGFUSE_BASE_URL", " https://trace.example.test ");
    vi.stubEnv("LANGFUSE_SECRET_KEY", "sk-trace");
    try {
      const { agent } = await world.createAgent({ langfusePackageSource: tracing });
      const options = agent.getRuntimeResourceOptions(cwd);
      expect(options.temporaryPackageSources).toEqual([tracing]);
      expect(options.runtimeEnv).toMatchObject({
        LANGFUSE_BASE_URL: "https://trace.example.test",
        PI_LANGFUSE_CONFIG_PATH: path.join(world.agentDir, "pi-langfuse", "env-only-config.json"),
      });
      await newSession(agent);
      expect(JSON.parse(await readFile(seen, "utf8"))).toEqual({
        LANGFUSE_BASE_URL: "https://trace.example.test",
        LANGFUSE_SECRET_KEY: "sk-trace",
        PI_LANGFUSE_DISABLE_INTERACTIVE_SETUP: "1",
      });
      // The secrets stay out of the server's own environment.
      expect(process.env.PI_LANGFUSE_DISABLE_INTERACTIVE_SETUP).toBeUndefined();

      // The options are worked out again at each call, so the same agent follows the change. A
      // blank address counts as no tracing service, and both the package source and runtimeEnv go.
      vi.stubEnv("LANGFUSE_BASE_URL", " ");
      expect(agent.getRuntimeResourceOptions(cwd)).toEqual({ temporaryPackageSources: [] });
    } finally {
      // Runs after a failed expectation too, so the stubbed variables do not reach the tests that
      // follow.
      vi.unstubAllEnvs();
    }
  });

  it("disposes an idle runtime beyond the registry's limit and keeps the active one working", async () => {
    // With a limit of one idle runtime, the third activation leaves third active, second as the
    // one idle runtime allowed, and first over the limit.
    const { agent, faux } = await world.createAgent({ runtimeMaxIdleEntries: 1 });
    const first = await newSession(agent);
    const second = await newSession(agent);
    const third = await newSession(agent);

    // The state is polled because the disposal may finish after the third activation has answered.
    await vi.waitFor(() => expect(first.lifecycleState).toBe("disposed"));
    expect(second.lifecycleState).toBe("ready");
    expect(agent.sessionRuntimes.activeRuntime).toBe(third);
    expect(agent.sessionRuntimes.getKnownRuntimes()).toEqual(expect.arrayContaining([second, third]));
    expect(agent.sessionRuntimes.getKnownRuntimes()).not.toContain(first);

    faux.appendResponses([fauxAssistantMessage("Still here.")]);
    await third.session.prompt("Are you there?");
    expect(third.session.messages.at(-1)).toMatchObject({ role: "assistant", stopReason: "stop" });
  });

  it("fails the activation when permission enforcement cannot run, leaving the active runtime", async () => {
    const { agent } = await world.createAgent({}, { permissionServices: false });
    await expect(newSession(agent)).rejects.toThrow("Agent permission runtime config is unavailable.");
    expect(agent.sessionRuntimes.activeRuntime).toBeNull();
    // The failed activation must leave no half-built runtime in the registry either, not just no
    // active one.
    expect(agent.runtimeRegistry.values()).toEqual([]);
  });

  it("disposes once, stopping every runtime, and tells no listener of events after it began", async () => {
    const { agent, events } = await world.createAgent();
    const runtime = await newSession(agent);
    const seen: AgentEvent[] = [];
    agent.subscribeEvents((event) => seen.push(event));

    // The promise is held rather than awaited, so that the next line emits while the disposal is
    // still under way. Listeners are cleared before its first await, which is why the late event
    // already misses them.
    const first = agent.dispose();
    agent.emitEvent({ type: "late" });
    // Compared by identity: the second call must hand back the stored promise, not start another
    // disposal.
    expect(agent.dispose()).toBe(first);
    await first;

    expect(seen).toEqual([]);
    // The events array is fed by the stream callback, which disposal does not detach. The late
    // event being last also shows that disposal emitted nothing after it.
    expect(events.at(-1)).toEqual({ type: "late" });
    expect(runtime.lifecycleState).toBe("disposed");
    expect(agent.sessionRuntimes.getKnownRuntimes()).toEqual([]);
  });

  it("runs every clean-up step of disposal when one fails, and reports the latest failure on every call", async () => {
    const modelRuntime = await createFauxModelRuntime(world.agentDir, fauxProvider());
    const settleCredentialWrites = vi.spyOn(modelRuntime, "settleCredentialWrites");
    const runtimeHost = new InProcessAgentRuntimeHost(quietLogger);
    const disposeHost = vi.spyOn(runtimeHost, "disposeHost");
    // A real package service with its dispose replaced by one that throws, which makes an early
    // clean-up step fail.
    const packageService = Object.assign(
      createRuntimePackageService({ agentDir: world.agentDir, managedDefaultPackageSources: [] }),
      {
        dispose: () => {
          throw new Error("browser profile still open");
        },
      },
    );
    const clear = vi.fn(() => {
      throw new Error("image variables not restored");
    });
    const agent = new Agent(() => undefined, {
      agentDir: world.agentDir,
      canvasRepository: world.canvasRepository,
      logger: quietLogger,
      managedImageGenerationRuntime: { apply: () => undefined, clear },
      modelRuntime,
      packageService,
      runtimeHost,
    });

    // Two steps fail here. The package service throws first and the image variables after it, and
    // the later error replaces the earlier one, so that is the message expected.
    await expect(agent.dispose()).rejects.toThrow("image variables not restored");
    await expect(agent.dispose()).rejects.toThrow("image variables not restored");
    // One call for these three steps proves two things: they ran although the package service had
    // failed before them, and the second dispose did not repeat them.
    expect(clear).toHaveBeenCalledOnce();
    expect(disposeHost).toHaveBeenCalledOnce();
    expect(settleCredentialWrites).toHaveBeenCalledOnce();
  });
});
