// Permission profiles of session runtimes against the real engine with the application's own
// permission plug-in, the permission services over a real database and the faux model provider.
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { SessionManager } from "@ovikhub/agent-engine";
import { fauxAssistantMessage, fauxToolCall, type FauxProviderHandle } from "@ovikhub/agent-engine/testing";
import { AgentPermissionPromptService } from "../../agent-permissions";
import { CanvasRepository } from "../../canvas";
import { useTempFolders } from "../../workspaces/fixtures/temp-folders";
import { Agent } from "../agent";
import { quietLogger } from "../fixtures/faux-agent";
import { useFauxAgentWorld } from "../fixtures/use-faux-agent-world";
import { createAgentRuntimeIdentity } from "../runtime-identity";
import {
  persistAgentPermissionSessionProfileId,
  readAgentPermissionSessionProfileId,
} from "../permissions/session-permission-profile-entry";
import type { SessionRuntime } from "../session-runtime";
import { PERMISSION_PROFILE_SWITCH_PENDING_MESSAGE } from "../session-runtime-constants";

describe("permission profiles of session runtimes", () => {
  const world = useFauxAgentWorld();
  let cwd: string;
  // Counts up across the tests of this block, so `workspace-1` and `workspace-2` never share
  // sessions or configuration.
  let workspaceCount = 0;

  /** Each test gets its own workspace and a default profile of "default". */
  async function createAgent() {
    cwd = path.join(world.root, `workspace-${++workspaceCount}`);
    await mkdir(cwd, { recursive: true });
    const made = await world.createAgent();
    // Set explicitly, because the tests compare against "default" as the profile in force before
    // any change.
    await made.permissionService.setDefaultProfileId("default");
    return made;
  }

  const newSession = (agent: Agent) =>
    agent.activateSession(cwd, agent.sessionRepository.createSessionManager(cwd));

  /** A first turn, so that the session file exists. */
  async function talk(runtime: SessionRuntime, faux: FauxProviderHandle) {
    // The scripted reply has to be queued before the prompt, since the run asks the faux model for
    // it at once.
    faux.appendResponses([fauxAssistantMessage("Hello.")]);
    await runtime.session.prompt("Hi.");
  }

  // One run takes two replies: the first calls the tool and stops for its result, the second ends
  // the run after that result came back.
  const bashTurn = (faux: FauxProviderHandle, command: string) =>
    faux.appendResponses([
      fauxAssistantMessage([fauxToolCall("bash", { command })], { stopReason: "toolUse" }),
      fauxAssistantMessage("Done."),
    ]);

  /** A session whose run of `command` waits at its permission prompt. */
  async function runHeldAtPrompt(command: string, prompt: string) {
    const made = await createAgent();
    const runtime = await newSession(made.agent);
    await talk(runtime, made.faux);
    const sessionPath = runtime.session.sessionFile!;
    bashTurn(made.faux, command);
    // Deliberately not awaited: the run cannot finish until someone answers its permission prompt,
    // so awaiting it here would hang the test.
    const run = runtime.session.prompt(prompt);
    await vi.waitFor(() => expect(made.promptService.getPendingPrompts()).toHaveLength(1), {
      timeout: 10_000,
    });
    // The run's promise travels inside an object. Returned bare from an async function it would be
    // awaited by the caller, which could then never answer the prompt.
    return { ...made, runtime, sessionPath, run };
  }

  // The most recent tool result, or undefined when no tool has run yet.
  const lastBashResult = (runtime: SessionRuntime) =>
    runtime.session.messages.filter((message) => message.role === "toolResult").at(-1);

  it("waits for a run that a prompt holds up, refuses prompts meanwhile, then rebuilds the runtime once", async () => {
    const { agent, faux, promptService, events, runtime, sessionPath, run } = await runHeldAtPrompt(
      "rm -rf build",
      "Clean the build folder.",
    );

    // The change resolves although the run is still held up: a busy runtime is only marked for
    // reload, not waited for.
    const state = await agent.applyPermissionProfileChange({
      profileId: "full-access",
      workspacePath: cwd,
      sessionPath,
    });
    // The selection moves at once while the enforced profile stays, and the open prompt survives
    // the change.
    expect(state).toMatchObject({
      selectedProfileId: "full-access",
      effectiveProfileId: "default",
      pendingProfileChange: true,
      pendingPrompts: [expect.objectContaining({ type: "select" })],
    });
    // The session already names the new profile, which is what the later rebuild reads.
    expect(readAgentPermissionSessionProfileId(runtime.session.sessionManager)).toBe("full-access");
    // The gate tries to reconcile first, skips the busy runtime, finds its reload still pending
    // and refuses.
    await expect(agent.ensureSessionRuntimePermissionProfile(cwd, sessionPath)).rejects.toThrow(
      PERMISSION_PROFILE_SWITCH_PENDING_MESSAGE,
    );
    expect(agent.sessionRuntimes.activeRuntime).toBe(runtime);

    // Option "0" lets the command run, as the result without error below shows.
    const [pending] = promptService.getPendingPrompts();
    promptService.respondToPrompt(pending.requestId, { optionId: "0" });
    await run;
    expect(lastBashResult(runtime)).toMatchObject({ toolName: "bash", isError: false });

    // The reload is triggered by the end of the run and not awaited by `prompt`, so disposal has
    // to be polled for.
    await vi.waitFor(() => expect(runtime.lifecycleState).toBe("disposed"), { timeout: 10_000 });
    // The same gate that refused before now hands out the new runtime, on the same session file.
    const rebuilt = await agent.ensureSessionRuntimePermissionProfile(cwd, sessionPath);
    expect(rebuilt).not.toBe(runtime);
    expect(rebuilt.session.sessionFile).toBe(sessionPath);
    expect(rebuilt.permissions).toMatchObject({
      selectedProfileId: "full-access",
      effectiveProfileId: "full-access",
      configStatus: "managed",
    });
    expect(rebuilt.status.permissionReloadPending).toBe(false);
    expect(events).toContainEqual(
      expect.objectContaining({
        type: "workspace_state",
        identity: expect.objectContaining({ sessionId: rebuilt.session.sessionId }),
      }),
    );

    // The rebuilt runtime enforces the new profile: the same command runs without asking.
    bashTurn(faux, "rm -rf build");
    await rebuilt.session.prompt("Once more.");
    // A successful result together with an empty prompt list shows that the command ran without
    // being held up.
    expect(lastBashResult(rebuilt)).toMatchObject({ toolName: "bash", isError: false });
    expect(promptService.getPendingPrompts()).toEqual([]);
    expect(agent.sessionRuntimes.activeRuntime).toBe(rebuilt);
  }, 30_000);

  it("rebuilds an idle runtime at once and reloads nothing for the profile already in force", async () => {
    const { agent, faux } = await createAgent();
    const runtime = await newSession(agent);
    await talk(runtime, faux);
    const sessionPath = runtime.session.sessionFile!;
    // The run's own end is handled after the prompt returns: idle only once it has.
    await vi.waitFor(() => expect(agent.sessionRuntimes.isRuntimeActivityRunning(runtime)).toBe(false));

    const unchanged = await agent.applyPermissionProfileChange({
      profileId: "default",
      workspacePath: cwd,
      sessionPath,
    });
    // Selected and effective profile are both "default", so no reload is marked and the runtime
    // object stays the same.
    expect(unchanged).toMatchObject({ pendingProfileChange: false, effectiveProfileId: "default" });
    expect(agent.sessionRuntimes.activeRuntime).toBe(runtime);

    const changed = await agent.applyPermissionProfileChange({
      profileId: "full-access",
      workspacePath: cwd,
      sessionPath,
    });
    // No polling is needed here: for an idle runtime the change itself awaits the rebuild before
    // it returns.
    expect(runtime.lifecycleState).toBe("disposed");
    const rebuilt = agent.sessionRuntimes.activeRuntime!;
    expect(rebuilt.permissions.effectiveProfileId).toBe("full-access");
    expect(changed).toMatchObject({
      selectedProfileId: "full-access",
      effectiveProfileId: "full-access",
      pendingProfileChange: false,
    });
  }, 30_000);

  it("clears a pending reload when the profile in force is chosen again", async () => {
    const { agent, promptService, runtime, sessionPath, run } = await runHeldAtPrompt(
      "rm -rf dist",
      "Clean.",
    );

    // The first change leaves selected "full-access" against effective "default", hence the
    // pending reload. The second makes both "default" again, which clears the mark before the run
    // ends.
    await agent.applyPermissionProfileChange({ profileId: "full-access", workspacePath: cwd, sessionPath });
    expect(runtime.status.permissionReloadPending).toBe(true);
    const back = await agent.applyPermissionProfileChange({
      profileId: "default",
      workspacePath: cwd,
      sessionPath,
    });
    expect(back).toMatchObject({ selectedProfileId: "default", pendingProfileChange: false });

    // The prompt must be answered for the run to end; only after that end could a leftover reload
    // have replaced the runtime.
    promptService.respondToPrompt(promptService.getPendingPrompts()[0].requestId, { optionId: "2" });
    await run;
    expect(agent.sessionRuntimes.activeRuntime).toBe(runtime);
    expect(runtime.lifecycleState).not.toBe("disposed");
  }, 30_000);

  it("stores a change for a session without runtime in its file, as default, and in the managed config", async () => {
    const { agent, faux, permissionService } = await createAgent();
    const runtime = await newSession(agent);
    await talk(runtime, faux);
    const sessionPath = runtime.session.sessionFile!;
    // With the runtime stopped, the change below has to find the session through its file and
    // takes the path without a runtime.
    await agent.sessionRuntimes.stopRuntime(runtime, { abortIfStreaming: false });

    const state = await agent.applyPermissionProfileChange({
      profileId: "full-access",
      workspacePath: cwd,
      sessionPath,
    });
    // The effective profile is null because no runtime is enforcing anything, although the config
    // has been written.
    expect(state).toMatchObject({
      selectedProfileId: "full-access",
      effectiveProfileId: null,
      configStatus: "managed",
      pendingProfileChange: false,
    });
    expect(await permissionService.getDefaultProfileId()).toBe("full-access");
    expect(readAgentPermissionSessionProfileId(SessionManager.open(sessionPath))).toBe("full-access");

    // The session comes back under its own profile, whatever the default says meanwhile.
    await permissionService.setDefaultProfileId("default");
    // The session's stored choice takes precedence over the default, which was set back to
    // "default" just above.
    const reopened = await agent.activateSession(
      cwd,
      await agent.sessionRepository.openSessionManager(cwd, sessionPath),
    );
    expect(reopened.permissions).toMatchObject({
      selectedProfileId: "full-access",
      effectiveProfileId: "full-access",
    });
  }, 30_000);

  it("reads the state of a session without runtime from its older record, storing that profile in its file", async () => {
    const { agent, permissionService } = await createAgent();
    // A session written before profiles were kept in session files.
    const manager = agent.sessionRepository.createSessionManager(cwd);
    // Messages are appended directly, without a runtime, so no profile entry gets into the
    // session.
    manager.appendMessage({ role: "user", content: "Hi.", timestamp: Date.now() });
    manager.appendMessage(fauxAssistantMessage("Hello."));
    const sessionPath = manager.getSessionFile()!;
    // The record must sit under the key derived from the same workspace and session path, since
    // the state lookup computes that key again.
    await permissionService.saveRuntimeSnapshot({
      configHash: "hash",
      configPath: path.join(world.agentDir, "config.json"),
      effectiveProfileId: "full-access",
      runtimeKey: createAgentRuntimeIdentity(cwd, sessionPath).key,
      selectedProfileId: "full-access",
      templateVersion: 1,
    });

    const state = await agent.getPermissionRuntimeState({
      selectedRuntime: null,
      selectedSessionPath: sessionPath,
      workspacePath: cwd,
    });
    expect(state).toMatchObject({
      selectedProfileId: "full-access",
      configStatus: "managed",
      configHash: "hash",
    });
    // Opening the file afresh shows that the profile reached the disk and not just a manager in
    // memory.
    expect(readAgentPermissionSessionProfileId(SessionManager.open(sessionPath))).toBe("full-access");
  }, 30_000);
});

describe("a session's profile when its file names none", () => {
  const tempFolder = useTempFolders();
  const failure = new Error("database is locked");
  // An Error in the table stands for a failed read and becomes a rejection; anything else resolves
  // as the value read.
  const read = <T>(value: T | Error) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);

  // The session has a file (not yet written), so its older runtime record is looked up.
  it.each([
    [
      "an unknown profile id in the record: the default",
      { selectedProfileId: "root" },
      "full-access",
      "full-access",
      true,
    ],
    [
      "an unknown profile id, the default unreadable",
      { selectedProfileId: "root" },
      failure,
      "default",
      false,
    ],
    [
      "the record's effective profile",
      { selectedProfileId: null, effectiveProfileId: "full-access" },
      "default",
      "full-access",
      true,
    ],
    ["an unreadable record: the default, not stored", failure, "full-access", "full-access", false],
  ])("%s", async (_case, snapshot, defaultProfile, expected, stored) => {
    // Each row gives the case, the older record, the default, the expected profile and whether it
    // gets stored. In the first row "root" is no known id, so the default "full-access" is used
    // and stored, as both reads succeeded.
    const agent = new Agent(() => undefined, {
      agentDir: path.join(tmpdir(), "unused-agent"),
      canvasRepository: new CanvasRepository({ dataDir: path.join(tmpdir(), "unused-canvas") }),
      logger: quietLogger,
    });
    const looked: string[] = [];
    agent.setPermissionServices({
      promptService: new AgentPermissionPromptService(),
      service: {
        // Only the two reads that the resolution needs are stubbed, and the keys are noted so that
        // the lookup itself can be checked.
        getRuntimeSnapshot: async (key: string) => {
          looked.push(key);
          return read(snapshot);
        },
        getDefaultProfileId: () => read(defaultProfile),
      } as never,
    });
    // The manager already knows its file path although nothing is written, and the path alone is
    // enough to look up a record.
    const manager = SessionManager.create("/workspace", await tempFolder("ovik-sessions-"));
    const profile = await agent.permissionProfiles.resolvePermissionProfileIdForSession(
      "/workspace",
      manager,
      { persistFallback: true },
    );
    // Exactly one lookup, under the key of this workspace and file.
    expect(looked).toEqual([createAgentRuntimeIdentity("/workspace", manager.getSessionFile()!).key]);
    expect(profile).toBe(expected);
    // When either read failed, the session must still name no profile, so that a later attempt can
    // find the right one.
    expect(readAgentPermissionSessionProfileId(manager)).toBe(stored ? expected : null);
    await agent.dispose();
  });

  it("keeps the latest stored choice and writes nothing when it is stored again", () => {
    const manager = SessionManager.inMemory("/workspace");
    persistAgentPermissionSessionProfileId(manager, "full-access");
    persistAgentPermissionSessionProfileId(manager, "default");
    persistAgentPermissionSessionProfileId(manager, "default");
    expect(readAgentPermissionSessionProfileId(manager)).toBe("default");
    // Three calls leave two entries: "full-access", then "default"; the third equals the latest
    // choice and adds nothing.
    expect(manager.getBranch().filter((entry) => entry.type === "custom")).toHaveLength(2);
  });
});
