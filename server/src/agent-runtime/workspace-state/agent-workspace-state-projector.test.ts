/*
 * Runs the projector against real engine sessions whose model replies are scripted, and checks the
 * states, list items and model choices it returns. One harness is prompted once in beforeAll and
 * supplies the live runtime; a second gets no prompt and serves as an empty session. The local
 * factory builds a new projector per call from readers that close over those variables, so it is
 * usable once beforeAll has run, and a test overrides just the options it is about. The test that
 * grows a transcript makes its own harness, which keeps the shared conversation at the four
 * messages the first test expects.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SettingsManager, type AgentSession } from "@ovikhub/agent-engine";
import type { AgentSessionAnnotations, AgentSessionListItem } from "@ovikhub/shared-types";
import {
  createEngineHarness,
  fauxAssistantMessage,
  fauxText,
  fauxThinking,
  fauxToolCall,
  type EngineHarness,
} from "@ovikhub/test-support/engine-harness";
import {
  AgentWorkspaceStateProjector,
  type AgentWorkspaceStateProjectorOptions,
  type ProjectedSessionRuntime,
} from "./agent-workspace-state-projector";
import { resolveSessionModelSelection } from "../messages/session-model-selection";

const SETUP_HINT = "configure a provider";

describe("AgentWorkspaceStateProjector over a real engine session", () => {
  let harness: EngineHarness;
  let idle: EngineHarness;
  let runtime: ProjectedSessionRuntime;
  let assistantEntryId: string;
  let annotations: AgentSessionAnnotations;

  // The readers are closures, so they return whatever beforeAll has assigned by the time the
  // projector calls them. A new instance per call also means a new epoch, a sequence back at zero
  // and empty caches, which the stamp test relies on.
  const projector = (overrides: Partial<AgentWorkspaceStateProjectorOptions> = {}) =>
    new AgentWorkspaceStateProjector({
      annotationStore: { read: async () => annotations },
      // This and the draft factory below pass the same agent directory, so stored and draft
      // settings differ by working directory alone.
      createSettingsManager: (cwd) => SettingsManager.create(cwd, harness.agentDir),
      createDraftSettingsManager: () => SettingsManager.create(harness.root, harness.agentDir),
      getActiveRuntime: () => runtime,
      // The runtime is returned whatever cwd is asked for. A test that must not see a live runtime
      // has to override this reader.
      getWorkspaceRuntimes: () => [runtime],
      getModelRuntime: () => harness.session.modelRuntime,
      // The cwd is echoed back so that an assertion can tell workspace packages from the draft
      // ones below.
      getPackageState: async (cwd) => ({ cwd }),
      getDraftPackageState: async () => ({ draft: true }),
      // Adapts the projector's five arguments to the four the real selection takes; the managed
      // mode is dropped here.
      resolveModelSelection: (modelRuntime, settings, modelKey, _mode, available) =>
        resolveSessionModelSelection(modelRuntime, settings, modelKey, available),
      setupHint: SETUP_HINT,
      ...overrides,
    });

  beforeAll(async () => {
    harness = await createEngineHarness();
    idle = await createEngineHarness();
    // Two replies for one prompt: the first stops for the tool call, the engine runs the write,
    // and the second ends the turn. That is what yields the user, assistant, toolResult, assistant
    // order checked below.
    harness.script(
      fauxAssistantMessage(
        [
          fauxThinking("plan"),
          fauxText("hello"),
          fauxToolCall("write", { path: "index.html", content: "x" }),
        ],
        {
          stopReason: "toolUse",
        },
      ),
      "Done.",
    );
    // The skill is written as a markdown link so that the list item's preview can be seen to
    // shorten it to $deck.
    await harness.prompt("Make a [$deck](/skills/deck/SKILL.md) page.");
    // The runtime is put together by hand around the harness's session. With recoverableQueue
    // null, the projector falls through to the session's own queued messages.
    runtime = {
      cwd: harness.cwd,
      session: harness.session,
      lifecycleState: "ready",
      status: {
        queuePaused: false,
        recoverableQueue: null,
        compactionReason: null,
        retryMaxAttempts: null,
        retryState: null,
      },
    };
    // The id is not known before the prompt has run, so it is looked up; find takes the first
    // assistant entry, the one holding the tool call.
    assistantEntryId = harness.session.sessionManager
      .getBranch()
      .find((entry) => entry.type === "message" && entry.message.role === "assistant")!.id;
    // One entry id is on the branch and one is not, so the filtering by branch has something to
    // keep and something to drop.
    annotations = {
      fileChangesByEntryId: { [assistantEntryId]: [{ filePath: "index.html", kind: "created" }] },
      projectFileChangesByEntryId: {
        [assistantEntryId]: [
          { filePath: "index.html", kind: "created" },
          { filePath: "build.sh", kind: "created" },
        ],
        "not-on-branch": [{ filePath: "old.html", kind: "updated" }],
      },
    };
  }, 60_000);

  afterAll(async () => {
    await harness.dispose();
    await idle.dispose();
  });

  it("shows the active runtime's open conversation, its status and its list item", async () => {
    // The index is passed empty, so the single conversation in the result can come from the live
    // runtime alone.
    const state = await projector().buildWorkspaceState(harness.cwd, []);
    const session = state.activeSession!;
    expect(session.messages.map((message) => message.role)).toEqual([
      "user",
      "assistant",
      "toolResult",
      "assistant",
    ]);
    // The projector defers thinking, so the text "plan" is replaced by an empty string and a flag.
    // The two empty objects match whatever the other blocks hold, but they still fix the number of
    // blocks at three.
    expect(session.messages[1]).toMatchObject({
      content: [{ type: "thinking", thinking: "", deferred: true }, {}, {}],
    });
    expect(session).toMatchObject({
      sessionId: harness.session.sessionId,
      sessionPath: harness.session.sessionFile,
      workspacePath: harness.cwd,
      selectedModel: "faux/faux-1",
      queuedMessages: null,
      annotations: {
        fileChangesByEntryId: { [assistantEntryId]: [{ filePath: "index.html", kind: "created" }] },
        projectFileChangesByEntryId: {
          [assistantEntryId]: [{ filePath: "index.html" }, { filePath: "build.sh" }],
        },
      },
      permissions: { selectedProfileId: "default", pendingPrompts: [] },
    });
    // toMatchObject accepts extra keys, so the check above would pass with "not-on-branch" left
    // in; comparing the keys proves that it was dropped.
    expect(Object.keys(session.annotations.projectFileChangesByEntryId!)).toEqual([assistantEntryId]);
    expect(state.runtime).toMatchObject({
      isActive: true,
      isAttached: true,
      lifecycleStatus: "ready",
      isStreaming: false,
      selectedModel: "faux/faux-1",
      availableModels: ["faux/faux-1"],
      hasConfiguredModels: true,
      setupHint: null,
      sessionPath: harness.session.sessionFile,
      workspacePath: harness.cwd,
      packages: { cwd: harness.cwd },
      pendingMessageCount: 0,
      followUpMode: "one-at-a-time",
    });
    expect(state.sessions).toEqual([
      expect.objectContaining({
        id: harness.session.sessionId,
        lifecycleStatus: "ready",
        preview: "Make a $deck page.",
      }),
    ]);
  });

  it("lists a live conversation once, in place of its indexed item, newest first", async () => {
    // The defaults date an item to 2020, well before the live session, so a test states just the
    // fields that matter for its order or identity.
    const indexed = (item: Partial<AgentSessionListItem>): AgentSessionListItem => ({
      createdAt: "2020-01-01T00:00:00.000Z",
      id: "x",
      lifecycleStatus: "idle",
      messageCount: 1,
      modifiedAt: "2020-01-01T00:00:00.000Z",
      name: null,
      path: "/nowhere.jsonl",
      preview: "indexed",
      ...item,
    });
    const older = indexed({ id: "older", path: path.join(harness.cwd, "older.jsonl") });
    const future = indexed({ id: "future", path: "/f.jsonl", modifiedAt: "2999-01-01T00:00:00.000Z" });
    // This item has the live session's file path, which is the key the merge replaces by. If the
    // indexed one survived, its preview would still read "stale".
    const stale = indexed({
      id: harness.session.sessionId,
      path: harness.session.sessionFile!,
      preview: "stale",
    });
    const sessions = projector().mergeRuntimeSessionListItems(
      harness.cwd,
      [older, stale, future],
      harness.session,
    );
    // The modification times are 2999, the time of this run and 2020, which gives the order
    // future, live, older.
    expect(sessions.map((item) => item.id)).toEqual(["future", harness.session.sessionId, "older"]);
    expect(sessions[1]).toMatchObject({ lifecycleStatus: "ready", messageCount: expect.any(Number) });
    expect(sessions[1].preview).not.toBe("stale");
  });

  it("leaves out a live session that has neither a name nor a request", () => {
    // The idle harness received no prompt, so there is no request to preview. The merge takes null
    // as a sign to leave the indexed item, if there is one, as it is.
    expect(projector().serializeActiveSessionListItem(idle.session, "ready")).toBeNull();
  });

  it("reports the model a session streams with, whatever the selection would choose", async () => {
    // The stub answers with a key no harness uses, so the result shows whether the session's own
    // model or the selection was reported.
    const other = projector({
      resolveModelSelection: async () => ({ model: null, modelKey: "other/model" }),
    });
    // The real session becomes the prototype and isStreaming is shadowed on the new object. The
    // rest is inherited, and the shared session the other tests use stays idle.
    const busy = Object.create(harness.session, { isStreaming: { value: true } }) as AgentSession;
    expect(
      (
        await other.resolveProjectedModel(
          harness.session.modelRuntime,
          harness.session.settingsManager,
          busy,
          null,
          null,
        )
      ).modelKey,
    ).toBe("faux/faux-1");
    // The same projector with the session at rest goes through the stub, which shows that being
    // busy made the difference.
    expect((await other.serializeRuntime(harness.cwd, harness.session)).selectedModel).toBe("other/model");
  });

  it("shows the stored paused queue of a session without runtime", async () => {
    const pausedQueue = {
      followUp: [
        {
          id: "q1",
          content: "later please",
          timestamp: 5,
          userInput: { text: "later please", attachments: [] },
        },
      ],
      steering: [],
    };
    // The active runtime is in this very workspace, but no session is passed, so it is not taken
    // as the reported one. The status is therefore detached, and the count is one follow-up plus
    // no steering message.
    const status = await projector().serializeRuntime(harness.cwd, null, {
      pausedQueue,
      selectedSessionPath: "/w/other.jsonl",
    });
    expect(status).toMatchObject({
      isAttached: false,
      isActive: false,
      lifecycleStatus: "detached",
      queuePaused: true,
      pendingMessageCount: 1,
      followUpMessages: [
        {
          id: "q1",
          text: "later please",
          timestamp: 5,
          userMessage: { role: "user", content: "later please", timestamp: 5 },
        },
      ],
      sessionPath: "/w/other.jsonl",
    });
  });

  it("builds the draft state without models: setup hint, every thinking level, draft packages", async () => {
    // A null workspace selects the draft settings and draft packages. The empty model list is what
    // brings up the setup hint.
    const state = await projector({
      getAvailableModels: () => [],
      getActiveRuntime: () => null,
      resolveModelSelection: async () => ({ model: null, modelKey: null }),
    }).serializeWorkspaceState(null, [], null);
    expect(state.activeSession).toBeNull();
    expect(state.sessions).toEqual([]);
    expect(state.runtime).toMatchObject({
      workspacePath: null,
      hasConfiguredModels: false,
      setupHint: SETUP_HINT,
      lifecycleStatus: "idle",
      packages: { draft: true },
      isAttached: false,
      selectedModel: null,
      defaultModel: null,
    });
    // Without a selected model there is nothing to narrow the levels by, so the full list is
    // reported.
    expect(state.runtime.availableThinkingLevels).toEqual([
      "off",
      "minimal",
      "low",
      "medium",
      "high",
      "xhigh",
      "max",
    ]);
  });

  it("stamps each state as its build finishes, and a restarted projector in another epoch", async () => {
    // A promise executor runs at once, so this placeholder and the one below are replaced by the
    // real resolvers before either is called.
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let firstReached = () => {};
    const reached = new Promise<void>((resolve) => (firstReached = resolve));
    let calls = 0;
    const stamping = projector({
      getPackageState: async (cwd) => {
        // The first build waits inside its package read, which comes before the stamp; later calls
        // pass straight through.
        if ((calls += 1) === 1) {
          firstReached();
          await firstHeld;
        }
        return { cwd };
      },
    });
    // Left unawaited on purpose, since this build cannot finish until releaseFirst is called.
    const started = stamping.buildWorkspaceState(harness.cwd, []);
    // Otherwise the second build may be the one held, and the test waits on itself.
    await reached;
    const finished = await stamping.buildWorkspaceState(harness.cwd, []);
    releaseFirst();
    // The build that began first finishes second, so it gets sequence 2 while the other already
    // holds 1.
    const late = await started;
    expect(late.stamp!.epoch).toBe(finished.stamp!.epoch);
    expect(late.stamp!.sequence).toBeGreaterThan(finished.stamp!.sequence);
    // A new projector counts from 1 again, so its sequence says nothing against the older one; the
    // differing epoch is what tells them apart.
    const restarted = await projector().buildWorkspaceState(harness.cwd, []);
    expect(restarted.stamp!.epoch).not.toBe(finished.stamp!.epoch);
  });

  it("measures a session's context usage anew once its branch has grown", async () => {
    // A separate harness, because further prompts would lengthen the conversation the first test
    // counts.
    const growing = await createEngineHarness();
    try {
      const measured = projector({ getWorkspaceRuntimes: () => [] });
      const usageOf = async () =>
        (await measured.serializeSession(growing.cwd, growing.session)).contextCompaction.contextUsage;
      // The second answer is much longer, so the token count has to rise clearly once it is on the
      // branch.
      growing.script("A short answer.", `A longer answer: ${"words ".repeat(400)}`);
      await growing.prompt("First question.");
      const first = await usageOf();
      expect(first).toEqual(growing.session.getContextUsage() ?? null);
      // A second reading of the unchanged branch must give the same result, whether it is cached
      // or measured again.
      expect(await usageOf()).toEqual(first);
      await growing.prompt("Second question.");
      const second = await usageOf();
      expect(second).toEqual(growing.session.getContextUsage() ?? null);
      expect(second?.tokens).toBeGreaterThan(first?.tokens ?? 0);
    } finally {
      // Runs when an expectation fails too, so the extra session is not left open.
      await growing.dispose();
    }
  });

  it("refuses a session file of another workspace", async () => {
    await expect(
      projector().serializeSessionManager(
        idle.cwd,
        harness.session.sessionManager,
        harness.session.sessionId,
      ),
    ).rejects.toThrow("Session workspace does not match projected workspace.");
  });
});
