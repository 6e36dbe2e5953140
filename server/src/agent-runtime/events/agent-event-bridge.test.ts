// The event bridge over a scripted session record: the engine's events in, client events out.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { AgentSessionEvent } from "@ovikhub/agent-engine";
import type { AgentFileChange, AgentSessionAnnotations } from "@ovikhub/shared-types";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentBrowserSessionTools } from "./agent-browser-session-events";
import { AgentEventBridge, type AgentEventBridgeOptions } from "./agent-event-bridge";
import { MAX_PENDING_CONVERSATION_REQUEST_DIAGNOSTICS } from "../messages/agent-event-bridge-constants";
import type { AgentEvent } from "../agent-runtime-ports";
import {
  workspaceArtifactFileChanges,
  type ArtifactFileChangeSource,
  type AttributedSession,
  type SessionAnnotationRecorder,
  type ToolExecutionObservations,
} from "../files";
import { createAgentRuntimeIdentity } from "../runtime-identity";
import {
  createSessionRuntimeActivity,
  createSessionRuntimeStatus,
  type SessionRuntime,
} from "../session-runtime";

type Entry = { id: string; type: string; message?: unknown };

/**
 * Set anew before each test. Helpers read it when they are called, so they must be called inside a
 * test and not while the suite is being collected.
 */
let cwd: string;

beforeEach(async () => {
  cwd = await mkdtemp(path.join(tmpdir(), "ovik-bridge-"));
});

afterEach(async () => {
  // Some tests install fake timers; restoring the real ones here also covers a test that failed
  // halfway.
  vi.useRealTimers();
  await rm(cwd, { recursive: true, force: true });
});

/**
 * Builds a runtime with a scripted session record. The returned branch is the very array getBranch
 * hands out, so an entry appended by a test is visible to the bridge at once. Two runtimes with
 * different names share the workspace folder unless another is given, which the overlap tests rely
 * on.
 */
function fakeRuntime(name = "s1", workspace = cwd) {
  const branch: Entry[] = [];
  const sessionFile = path.join(workspace, `${name}.jsonl`);
  const session = {
    sessionId: name,
    sessionFile,
    sessionManager: { getBranch: () => branch, appendCustomEntry: () => "timing" },
    model: { api: "faux-api", id: "faux-model", provider: "faux" },
    thinkingLevel: "medium",
    retryAttempt: 0,
    getContextUsage: () => undefined,
    settingsManager: { getCompactionSettings: () => ({ reserveTokens: 1000, keepRecentTokens: 100 }) },
  };
  // The cast lets the object carry just the fields listed here. Bridge code that starts to read
  // another field of the runtime will find undefined until it is added.
  const runtime = {
    cwd: workspace,
    identity: createAgentRuntimeIdentity(workspace, sessionFile),
    lifecycleState: "running",
    session,
    status: createSessionRuntimeStatus(),
    activity: createSessionRuntimeActivity(),
    permissions: { effectiveProfileId: "default", selectedProfileId: "default" },
  } as unknown as SessionRuntime;
  // Numbers the default entry ids per runtime: s1-e1, s1-e2 and so on. The session name in front
  // keeps the ids of two sessions apart.
  let counter = 0;
  /** Appends a message entry as the engine does at a message's end. */
  const append = (message: unknown, id = `${name}-e${++counter}`) => {
    branch.push({ id, type: "message", message });
    return id;
  };
  // The same session object again under the type that tool attribution uses, so identity
  // comparisons with runtime.session hold.
  return { runtime, branch, append, session: session as unknown as AttributedSession };
}

/**
 * An assistant message that ended normally. The extra fields are spread last and can replace any
 * default. Replies share timestamp 1000 unless a test overrides it, so a timestamp cannot tell two
 * of them apart.
 */
const assistant = (text: string, extra: Record<string, unknown> = {}) => ({
  role: "assistant",
  content: [{ type: "text", text }],
  provider: "faux",
  model: "faux-model",
  stopReason: "stop",
  timestamp: 1000,
  ...extra,
});
const user = (text: string, extra: Record<string, unknown> = {}) => ({
  role: "user",
  content: [{ type: "text", text }],
  timestamp: 900,
  ...extra,
});
/**
 * An assistant message that asks for one tool call. Once appended, its entry is the owner of the
 * call with this id, and file changes of the call are expected under that entry.
 */
const toolCallMessage = (toolCallId: string, name = "write") =>
  assistant("", {
    content: [{ type: "toolCall", id: toolCallId, name, arguments: {} }],
    stopReason: "toolUse",
  });

/**
 * An annotation store held in memory. Its methods are spies, so tests can check which session
 * file, entry and change the bridge passed, and it accumulates changes per entry as it goes.
 */
function recordingStore() {
  const annotations: AgentSessionAnnotations = { fileChangesByEntryId: {} };
  const store: SessionAnnotationRecorder = {
    read: async () => annotations,
    recordFileChange: vi.fn(async (_sessionPath: string, entryId: string, change: AgentFileChange) => {
      annotations.fileChangesByEntryId[entryId] = [
        ...(annotations.fileChangesByEntryId[entryId] ?? []),
        change,
      ];
      // Hands out a copy, so a snapshot already placed in an emitted event does not change when a
      // later change is recorded.
      return structuredClone(annotations);
    }),
    recordCanvasChange: vi.fn(async () => structuredClone(annotations)),
    reconcileRequestFileChanges: vi.fn(async () => null),
  };
  return store;
}

/**
 * Creates a bridge whose outputs all end up in arrays or spies. The update interval of ten seconds
 * is far longer than a test, so with real timers a streamed update appears because something
 * flushed it and not because time passed. Overrides come last and can replace any of the options.
 */
function createBridge(overrides: Partial<AgentEventBridgeOptions> = {}) {
  const events: AgentEvent[] = [];
  const records: Record<string, unknown>[] = [];
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const settlements: unknown[] = [];
  const bridge = new AgentEventBridge({
    annotationStore: recordingStore(),
    // Goes into the same list as the emitted events, which lets tests assert the order between a
    // state broadcast and the events around it.
    broadcastRuntimeWorkspaceState: async (runtime) => {
      events.push({ type: "workspace_state", sessionId: runtime.session.sessionId });
    },
    emitEvent: (event) => events.push(event),
    logConversationDiagnostic: (record) => records.push(record),
    onArtifactSettlement: async (settlement) => void settlements.push(settlement),
    streamUpdateIntervalMs: 10_000,
    logger,
    ...overrides,
  });
  /** Observes and handles one event, as the Agent's subscription and its queue do. */
  const send = async (runtime: SessionRuntime, event: Record<string, unknown>, observedAt = Date.now()) => {
    const engineEvent = event as unknown as AgentSessionEvent;
    // Observation happens synchronously and its result is handed to the handler together with the
    // same time. Tests that call the bridge directly must keep this order.
    const observation = bridge.observeSessionEvent(runtime, engineEvent, observedAt);
    await bridge.handleSessionEvent(runtime, engineEvent, observation, observedAt);
  };
  /** Runs one tool call from its start to its end; `during` stands for the tool's own work. */
  const runTool = async (
    runtime: SessionRuntime,
    call: { toolCallId: string; toolName: string; args?: unknown; result?: unknown },
    during?: () => Promise<unknown>,
  ) => {
    const { toolCallId, toolName, args = {}, result = {} } = call;
    await send(runtime, { type: "tool_execution_start", toolCallId, toolName, args });
    // Runs after the start has been handled and before the end is sent, so files written here
    // appear while the call is running.
    await during?.();
    await send(runtime, { type: "tool_execution_end", toolCallId, toolName, result, isError: false });
  };
  // Shortens the event list for order checks: wrapped engine events show their inner type after
  // "pi:", others their own type.
  const types = () =>
    events.map((event) =>
      event.type === "pi_session_event" ? `pi:${(event.event as { type: string }).type}` : event.type,
    );
  return { bridge, events, records, logger, settlements, send, runTool, types };
}

describe("AgentEventBridge: the message stream", () => {
  it("sends one update with the newest text before the message's end, and the state before the end", async () => {
    const { send, events, types } = createBridge();
    const { runtime, append } = fakeRuntime();
    await send(runtime, { type: "agent_start" });
    const partial = assistant("");
    await send(runtime, { type: "message_start", message: partial });
    // All four updates fall within one interval, so none is due by time. The end of the message
    // has to bring out the pending one, and it must carry the last text, "hello".
    for (const text of ["he", "hel", "hell", "hello"])
      await send(runtime, { type: "message_update", message: assistant(text) });
    const final = assistant("hello");
    // The entry has to be in the record before message_end is sent, as the bridge looks up entries
    // there.
    append(final);
    await send(runtime, { type: "message_end", message: final });

    expect(types()).toEqual([
      "pi:agent_start",
      "workspace_state",
      "pi:message_start",
      "pi:message_update",
      "workspace_state",
      "pi:message_end",
    ]);
    const update = events[3].event as { message: { content: unknown } };
    expect(update.message.content).toEqual([{ type: "text", text: "hello" }]);
    expect(events[0]).toMatchObject({ identity: { runtimeKey: runtime.identity?.key, sessionId: "s1" } });
  });

  it("publishes at most one update per interval, carrying the newest message", async () => {
    vi.useFakeTimers();
    const { send, events } = createBridge({ streamUpdateIntervalMs: 50 });
    const { runtime } = fakeRuntime();
    // Two updates inside the first 50 ms: "a" is replaced by "ab" before the timer fires, and the
    // list stays empty until then.
    await send(runtime, { type: "message_update", message: assistant("a") });
    await send(runtime, { type: "message_update", message: assistant("ab") });
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    await send(runtime, { type: "message_update", message: assistant("abc") });
    await vi.advanceTimersByTimeAsync(50);
    expect(
      events.map((event) => (event.event as { message: { content: unknown[] } }).message.content),
    ).toEqual([[{ type: "text", text: "ab" }], [{ type: "text", text: "abc" }]]);
    // Other roles never stream; a start of a round drops a pending update.
    await send(runtime, { type: "message_update", message: user("typed") });
    await send(runtime, { type: "message_update", message: assistant("stale") });
    await send(runtime, { type: "agent_start" });
    await vi.advanceTimersByTimeAsync(50);
    // Two published updates plus the agent_start make three. A published "typed" or "stale"
    // message would raise the count.
    expect(events.filter((event) => event.type === "pi_session_event")).toHaveLength(3);
  });

  it("ends a round with its outcome, settles the run once and clears the retry state", async () => {
    const { send, events, settlements, records } = createBridge();
    const { runtime, append } = fakeRuntime();
    // Two spellings of one id: after trimming and removing duplicates the end event should list r1
    // once.
    runtime.activity.activeClientRequestIds = ["r1", " r1 "];
    await send(runtime, { type: "agent_start" });
    await send(runtime, { type: "message_start", message: user("build it") });
    append(user("build it"));
    const answer = assistant("done");
    // The id of this entry must come back as outcomeEntryId, which shows that the end event was
    // matched to the record and not just to the message it carried.
    const answerEntry = append(answer);
    await send(runtime, { type: "agent_end", messages: [user("build it"), answer], willRetry: false });

    // The state goes out before the end event, so a client that reacts to agent_end already has
    // the current workspace state.
    expect(events.at(-2)).toEqual({ type: "workspace_state", sessionId: "s1" });
    expect(events.at(-1)).toMatchObject({
      type: "pi_session_event",
      event: {
        type: "agent_end",
        willRetry: false,
        outcomeEntryId: answerEntry,
        requestResult: "success",
        requestIds: ["r1"],
        requestId: "r1",
      },
    });
    // A run without file changes still settles, once, with an empty list.
    expect(settlements).toEqual([{ fileChanges: [], workspacePath: cwd }]);
    expect(runtime.activity.artifactRequestBaseline).toBeNull();
    expect(records).toEqual([]);
  });

  it("moves the retry state through an automatic retry that settles nothing until the final end", async () => {
    const { send, events, settlements, records } = createBridge();
    const { runtime } = fakeRuntime();
    runtime.activity.activeClientRequestIds = ["r1"];
    await send(runtime, { type: "agent_start" });
    await send(runtime, { type: "message_start", message: user("go", { timestamp: 5000 }) });
    const failed = assistant("", { stopReason: "error", errorMessage: "429 status: rate limited" });
    // This end is not final: a retry follows. The event is passed on, but it must carry no request
    // result, since the request is still open.
    await send(runtime, { type: "agent_end", messages: [failed], willRetry: true });
    expect(events.at(-1)).toMatchObject({ event: { type: "agent_end", willRetry: true } });
    expect(events.at(-1)?.event).not.toHaveProperty("requestResult");

    await send(
      runtime,
      { type: "auto_retry_start", attempt: 1, maxAttempts: 3, delayMs: 500, errorMessage: "429 status" },
      6000,
    );
    // The time given as the third argument of send becomes scheduledAt; startedAt stays null while
    // the retry waits.
    expect(runtime.status.retryState).toEqual({
      attempt: 1,
      maxAttempts: 3,
      phase: "waiting",
      scheduledAt: 6000,
      startedAt: null,
    });
    // The next agent_start is what turns the waiting retry into a running one, stamped with that
    // event's time, 6500.
    await send(runtime, { type: "agent_start" }, 6500);
    expect(runtime.status.retryState).toMatchObject({ phase: "running", startedAt: 6500 });
    await send(runtime, { type: "auto_retry_end", attempt: 1, success: true }, 7000);
    expect(runtime.status).toMatchObject({ retryState: null, retryMaxAttempts: null });
    // Neither the interim end nor the finished retry settles the run; a final agent_end has not
    // come yet.
    expect(settlements).toEqual([]);

    expect(records.map((record) => record.event)).toEqual(["retry-scheduled", "retry-finished"]);
    // The retry lasts from its scheduling at 6000 to its end at 7000, so durationMs is 1000 and
    // includes the wait before 6500. The status code 429 comes from the error text, as no event
    // carries it as a field.
    expect(records[1]).toMatchObject({
      sessionId: "s1",
      provider: "faux",
      model: "faux-model",
      thinkingMode: "medium",
      effectivePermissionMode: "default",
      requestIds: ["r1"],
      userRequest: "go",
      success: true,
      retryAttempt: 1,
      retry: { attempt: 1, result: "succeeded", statusCode: 429, durationMs: 1000 },
    });
  });

  it("logs an aborted final answer as a cancelled request and completes its pending retry as cancelled", async () => {
    const { send, records, logger } = createBridge({ conversationLogPath: "/logs/conversation-errors.log" });
    const { runtime } = fakeRuntime();
    await send(runtime, { type: "agent_start" });
    await send(runtime, { type: "message_start", message: user("go") });
    // Scheduled but never started or ended, so this retry is still open when the final answer
    // arrives as aborted.
    await send(runtime, {
      type: "auto_retry_start",
      attempt: 1,
      maxAttempts: 3,
      delayMs: 500,
      errorMessage: "overloaded",
    });
    const aborted = assistant("", { stopReason: "aborted", responseId: "resp-1" });
    await send(runtime, { type: "agent_end", messages: [aborted], willRetry: false });

    const failure = records.find((record) => record.event === "request-failed");
    // The abort counts as cancelled and not as an error, and the open retry closes with the same
    // result in the history of the failure record.
    expect(failure).toMatchObject({
      result: "cancelled",
      stopReason: "aborted",
      responseId: "resp-1",
      retryCount: 1,
      userRequest: "go",
      retryHistory: [{ attempt: 1, result: "cancelled" }],
    });
    // The log line carries the path of the conversation log beside the result, so a reader of the
    // general log can find the detailed record.
    expect(logger.error).toHaveBeenCalledWith(
      "[agent-conversation] request-failed",
      expect.objectContaining({
        conversationLog: "/logs/conversation-errors.log",
        result: "cancelled",
        sessionId: "s1",
      }),
    );
  });

  it("publishes nothing for a disposed runtime; a final end only closes its run", async () => {
    const { send, events, settlements } = createBridge();
    const { runtime } = fakeRuntime();
    await send(runtime, { type: "agent_start" });
    // Makes sure the start opened a run; otherwise the null check at the end of this test would
    // prove nothing.
    expect(runtime.activity.artifactRequestBaseline).not.toBeNull();
    // Clears what the start published, so the later check covers just the events after disposal.
    events.length = 0;
    runtime.lifecycleState = "disposed";
    await send(runtime, { type: "message_update", message: assistant("late") });
    await send(runtime, { type: "agent_end", messages: [assistant("late")], willRetry: false });
    expect(events).toEqual([]);
    expect(settlements).toEqual([]);
    // Even for a disposed runtime the final end must release the run's baseline, although nothing
    // is settled or sent.
    expect(runtime.activity.artifactRequestBaseline).toBeNull();
  });

  it("broadcasts no workspace state of a runtime stopped while its round's end settled", async () => {
    const { runtime } = fakeRuntime();
    const { send, events } = createBridge({
      onArtifactSettlement: async () => {
        // The runtime stops during the settlement itself. A check made before that await would
        // still find it running, so the state of the runtime has to be read again before the
        // broadcast.
        runtime.lifecycleState = "disposed";
      },
    });
    await send(runtime, { type: "agent_start" });
    events.length = 0;
    await send(runtime, { type: "agent_end", messages: [assistant("done")], willRetry: false });
    expect(events.map((event) => event.type)).not.toContain("workspace_state");
  });
});

describe("AgentEventBridge: request diagnostics", () => {
  it("takes the staged request of a delivered message, reusing an identical staging and bounding the list", async () => {
    const { bridge, send, records } = createBridge();
    const { runtime } = fakeRuntime();
    /** A scheduled retry writes the record of the delivered message's request. */
    const deliverWithRetry = async (message: unknown) => {
      await send(runtime, { type: "message_start", message });
      await send(runtime, {
        type: "auto_retry_start",
        attempt: 1,
        maxAttempts: 2,
        delayMs: 1,
        errorMessage: "e",
      });
    };
    // Stages the same text, time and ids on each call, which makes the second staging identical to
    // the first.
    const stageDelivered = () =>
      bridge.stageConversationRequestDiagnostic(
        runtime,
        "delivered",
        "key sk-abcdefghijklmnopqrstuvwx",
        1000,
        ["r1"],
      );
    const discard = stageDelivered();
    const again = stageDelivered();
    // Fills the list up to its bound with other requests, which pushes the oldest one,
    // "delivered", out.
    for (let index = 0; index < MAX_PENDING_CONVERSATION_REQUEST_DIAGNOSTICS; index += 1)
      bridge.stageConversationRequestDiagnostic(runtime, `other ${index}`, "x", 1000, []);
    // The first staging was pushed out by the bound, so it is no longer found.
    await deliverWithRetry(user("delivered"));
    // With its staging gone, the record falls back on the text of the delivered message and has no
    // request ids; r1 would mean the old staging was still held.
    expect(records.at(-1)).toMatchObject({ userRequest: "delivered", requestIds: [] });
    // Both discard functions now refer to a staging that has already left the list, and calling
    // them must not throw.
    discard();
    again();

    bridge.stageConversationRequestDiagnostic(
      runtime,
      "second",
      "the key sk-abcdefghijklmnopqrstuvwx",
      2000,
      [" r2", "r2"],
    );
    await deliverWithRetry(user("second"));
    // The ids " r2" and "r2" merge into one, and inputAt is the staged time 2000 and not the
    // message's own 900, so the staged request was used.
    expect(records.at(-1)).toMatchObject({ requestIds: ["r2"], inputAt: new Date(2000).toISOString() });
    // The staged text contained something shaped like a key, and the written record must not
    // repeat it.
    expect(records.at(-1)?.userRequest).not.toContain("sk-abcdefghijklmnopqrstuvwx");

    const discardThird = bridge.stageConversationRequestDiagnostic(runtime, "third", "third", 3000, ["r3"]);
    discardThird();
    await deliverWithRetry(user("third", { timestamp: 4000 }));
    // After the discard nothing is staged for "third", so the time comes from the message itself,
    // 4000, and r3 does not appear.
    expect(records.at(-1)).toMatchObject({ requestIds: [], inputAt: new Date(4000).toISOString() });
  });
});

describe("AgentEventBridge: tool calls", () => {
  it("reports a write with its owner entry, duration and file change, recorded in the annotations", async () => {
    const store = recordingStore();
    let clock = 100;
    // The duration is measured on this clock and not on wall time. It moves from 100 to 142 during
    // the tool's work, which gives the 42 ms expected below.
    const { send, runTool, events } = createBridge({ annotationStore: store, monotonicNow: () => clock });
    const { runtime, append } = fakeRuntime();
    await send(runtime, { type: "agent_start" });
    const call = toolCallMessage("call-1");
    // Appended before the call starts, so the bridge can find the entry that asked for call-1 and
    // name it as owner in both tool events.
    const owner = append(call);
    await send(runtime, { type: "message_end", message: call });
    const args = { path: "index.html", content: "<h1>hi</h1>" };
    const result = { content: [{ type: "text", text: "Wrote index.html" }] };
    await runTool(runtime, { toolCallId: "call-1", toolName: "write", args, result }, async () => {
      // A real file, absent when the call began: that difference is what makes the change
      // "created" and not "updated".
      await writeFile(path.join(cwd, "index.html"), "<h1>hi</h1>");
      clock = 142;
    });

    const started = events.find((event) => event.type === "tool_execution_started");
    expect(started).toMatchObject({
      ownerEntryId: owner,
      toolName: "write",
      summary: "index.html",
      elapsedMs: 0,
    });
    expect(events.find((event) => event.type === "tool_execution_finished")).toMatchObject({
      ownerEntryId: owner,
      isError: false,
      durationMs: 42,
      summary: "Wrote index.html",
    });
    const change = { filePath: path.join(cwd, "index.html"), kind: "created" };
    // The session manager is passed along with the session file, the owner entry and the change.
    expect(store.recordFileChange).toHaveBeenCalledWith(
      runtime.session.sessionFile,
      owner,
      change,
      runtime.session.sessionManager,
    );
    expect(events.find((event) => event.type === "session_annotations_updated")).toMatchObject({
      sessionId: "s1",
      annotations: { fileChangesByEntryId: { [owner]: [change] } },
    });
    // A finished call must leave the map of running calls, or the runtime would go on looking busy
    // with it.
    expect(runtime.activity.runningToolCalls.size).toBe(0);
  });

  it("finishes a call that never started without owner, duration or file changes", async () => {
    const store = recordingStore();
    const { send, events } = createBridge({ annotationStore: store });
    const { runtime } = fakeRuntime();
    // An end without a start: there is no remembered start time, owner or file snapshot to draw
    // on. The event must still go out, so that a client does not wait for it.
    await send(runtime, {
      type: "tool_execution_end",
      toolCallId: "x",
      toolName: "write",
      result: {},
      isError: true,
    });
    expect(events).toEqual([
      expect.objectContaining({
        type: "tool_execution_finished",
        ownerEntryId: null,
        isError: true,
        summary: "write finished.",
      }),
    ]);
    // Checks that the duration is left out altogether; a zero would claim a measured time.
    expect(events[0]).not.toHaveProperty("durationMs");
    expect(store.recordFileChange).not.toHaveBeenCalled();
  });

  it("still finishes a call whose file changes cannot be composed", async () => {
    const store = recordingStore();
    const fileChanges: ArtifactFileChangeSource = {
      ...workspaceArtifactFileChanges,
      // Replaces one method of the real source, so the rest of the tool call runs as usual up to
      // the point where its changes are composed.
      composeToolCallFileChanges: async () => {
        throw new Error("snapshot unreadable");
      },
    };
    const { runTool, events, logger } = createBridge({ annotationStore: store, fileChanges });
    const { runtime, append } = fakeRuntime();
    append(toolCallMessage("w1"));
    await runTool(runtime, { toolCallId: "w1", toolName: "write" });
    // Recording changes is secondary to reporting the call: the finish event goes out with isError
    // false, because the tool itself succeeded, and the failure shows up as a warning.
    expect(events.at(-1)).toMatchObject({
      type: "tool_execution_finished",
      toolCallId: "w1",
      isError: false,
    });
    expect(logger.warn).toHaveBeenCalledWith("Failed to record agent tool changes.", "snapshot unreadable");
    expect(store.recordFileChange).not.toHaveBeenCalled();
  });

  it("keeps the changes of a call without an assistant entry until the next assistant message ends", async () => {
    const store = recordingStore();
    const { send, runTool } = createBridge({ annotationStore: store });
    const { runtime, append } = fakeRuntime();
    // No assistant entry exists in the record yet, so the change has no owner to be filed under
    // when the call finishes.
    await runTool(runtime, { toolCallId: "c1", toolName: "write", args: { path: "a.txt" } }, () =>
      writeFile(path.join(cwd, "a.txt"), "a"),
    );
    expect(store.recordFileChange).not.toHaveBeenCalled();

    // Two replies of one run can share a timestamp; the ended message itself decides.
    const first = assistant("first");
    const firstEntry = append(first);
    append(assistant("second"));
    // Ends the first message although a newer one is already the last entry. Taking the newest
    // entry, or matching by the shared timestamp 1000, could pick the wrong reply.
    await send(runtime, { type: "message_end", message: first });
    expect(store.recordFileChange).toHaveBeenCalledWith(
      runtime.session.sessionFile,
      firstEntry,
      { filePath: path.join(cwd, "a.txt"), kind: "created" },
      runtime.session.sessionManager,
    );
    expect(runtime.activity.pendingAssistantEntryId).toBe(firstEntry);
  });

  it("keeps a change pending while the annotation write fails, and records it later", async () => {
    const store = recordingStore();
    // Rejects the first write only; the next call reaches the recording implementation again.
    vi.mocked(store.recordFileChange).mockRejectedValueOnce(new Error("disk full"));
    const { send, runTool, logger } = createBridge({ annotationStore: store });
    const { runtime, append } = fakeRuntime();
    const call = toolCallMessage("c1");
    const owner = append(call);
    await runTool(runtime, { toolCallId: "c1", toolName: "write", args: { path: "b.txt" } }, () =>
      writeFile(path.join(cwd, "b.txt"), "b"),
    );
    expect(logger.warn).toHaveBeenCalledWith("Failed to record agent tool changes.", "disk full");
    // A later message end triggers the second attempt. This message was not appended to the
    // record, and the change must still go to the original owner, the entry that made call c1.
    await send(runtime, { type: "message_end", message: assistant("done") });
    expect(store.recordFileChange).toHaveBeenLastCalledWith(
      runtime.session.sessionFile,
      owner,
      expect.objectContaining({ kind: "created" }),
      runtime.session.sessionManager,
    );
  });

  it("sends the partial result of a top-level call only, with a codemode call's progress bounded", async () => {
    const { send, events } = createBridge();
    const { runtime } = fakeRuntime();
    // More calls than an update may carry: of the 250, the event keeps 200 and reports the other
    // 50 as omittedCalls.
    const calls = Array.from({ length: 250 }, (_, index) => ({ name: `c${index}` }));
    await send(runtime, {
      type: "tool_execution_update",
      toolCallId: "t1",
      toolName: "codemode",
      args: {},
      partialResult: { content: [{ type: "text", text: "step 250" }], details: { calls } },
    });
    // The parent id marks this as a call made from within t1. Its update is announced with a
    // summary, but without the partial result.
    await send(runtime, {
      type: "tool_execution_update",
      toolCallId: "t2",
      parentToolCallId: "t1",
      toolName: "bash",
      args: {},
      partialResult: { content: [] },
    });
    expect(events[0]).toMatchObject({
      type: "tool_execution_updated",
      ownerEntryId: null,
      summary: "step 250",
      partialResult: {
        role: "toolResult",
        toolCallId: "t1",
        toolName: "codemode",
        details: { omittedCalls: 50 },
      },
    });
    expect((events[0].partialResult as { details: { calls: unknown[] } }).details.calls).toHaveLength(200);
    expect(events[1]).not.toHaveProperty("partialResult");
    // An empty partial result offers no text, so the summary falls back on the tool's name.
    expect(events[1].summary).toBe("bash is running...");
  });

  it("reports an agent-browser page tool's session from start to failure", async () => {
    // Scripted rules for one page tool. The session key joins the runtime key and the session
    // name, and the summary joins status and command, so the expected values show which inputs the
    // bridge passed.
    const browser: AgentBrowserSessionTools = {
      isPageTool: (name) => name === "agent_browser",
      isSessionless: () => false,
      readExplicitSessionIdentity: () => ({ sessionName: "shop", namespace: null }),
      resolveSessionKey: (identity, explicit) => `${identity.runtimeKey}:${explicit?.sessionName}`,
      readCommand: (_result, args) => (args as { command?: string } | undefined)?.command ?? null,
      extractMetadata: () => ({
        namespace: null,
        sessionName: "shop",
        title: null,
        url: "https://example.com/",
      }),
      summarize: (status, command) => `${status}:${command}`,
      resolveFailureHint: () => "missing-binary",
    };
    const { send, events } = createBridge({ agentBrowser: browser });
    const { runtime } = fakeRuntime();
    const args = { command: "open" };
    await send(runtime, { type: "tool_execution_start", toolCallId: "b1", toolName: "agent_browser", args });
    await send(runtime, {
      type: "tool_execution_update",
      toolCallId: "b1",
      toolName: "agent_browser",
      args,
      partialResult: {},
    });
    // This end event carries no arguments. The summary "failed:open" is therefore possible only if
    // the bridge kept the command from earlier in the call.
    await send(runtime, {
      type: "tool_execution_end",
      toolCallId: "b1",
      toolName: "agent_browser",
      result: { details: { desktopBrowserTabId: "tab-1" } },
      isError: true,
    });
    const sessionKey = `${runtime.identity?.key}:shop`;
    // Each tool event is followed by a session event with the same summary, and the status moves
    // from starting through running to failed.
    expect(events.map((event) => [event.type, event.summary])).toEqual([
      ["tool_execution_started", "starting:open"],
      ["agent_browser_session", "starting:open"],
      ["tool_execution_updated", "running:open"],
      ["agent_browser_session", "running:open"],
      ["tool_execution_finished", "failed:open"],
      ["agent_browser_session", "failed:open"],
    ]);
    // The rules offer a hint for every result, so its absence here shows that the bridge asks for
    // one only on failure.
    expect(events[1]).not.toHaveProperty("failureHint");
    expect(events[5]).toMatchObject({
      status: "failed",
      sessionKey,
      url: "https://example.com/",
      isError: true,
      desktopBrowserTabId: "tab-1",
      failureHint: "missing-binary",
    });
  });

  it("gives snapshot changes of an overlapping call to the sessions that did not confirm them", async () => {
    const store = recordingStore();
    const other = fakeRuntime("s2");
    const otherEntry = other.append(toolCallMessage("o1", "bash"));
    // One change that neither session confirms and one that s1 confirms, so the two cases can be
    // told apart in the recorded calls.
    const shared: AgentFileChange = { filePath: path.join(cwd, "shared.css"), kind: "updated" };
    const own: AgentFileChange = { filePath: path.join(cwd, "own.css"), kind: "created" };
    const mine = fakeRuntime("s1");
    // Reports two executions that ran at the same time, one in each session. Only the call m1 of
    // s1 confirms a path, own.css; the call o1 of s2 confirms nothing.
    const coordinator: ToolExecutionObservations = {
      coordinatesTool: () => true,
      observesFileToolWrites: () => false,
      setFileExistenceObserver: () => undefined,
      takeObservation: () => ({
        existedBeforeWrite: null,
        filePath: null,
        snapshotBefore: null,
        snapshotAfter: null,
        trackedFileChanges: [],
        ownWritePaths: new Set(),
        relatedExecutions: [
          { ...participant(mine.session, "m1"), confirmedPaths: Promise.resolve(new Set([own.filePath])) },
          { ...participant(other.session, "o1"), confirmedPaths: Promise.resolve(new Set<string>()) },
        ],
      }),
    };
    const fileChanges: ArtifactFileChangeSource = {
      ...workspaceArtifactFileChanges,
      // Nothing is tied to the finished call directly; both changes come as fallback changes seen
      // while the calls overlapped.
      composeToolCallFileChanges: async () => ({ fileChanges: [], concurrentFallbackChanges: [shared, own] }),
    };
    const { runTool } = createBridge({
      annotationStore: store,
      toolExecutionCoordinator: coordinator,
      fileChanges,
    });
    // Appended before the tool runs, so the change can be filed under s1's own entry, as it is for
    // s2 under otherEntry.
    const mineEntry = mine.append(toolCallMessage("m1", "bash"));
    await runTool(mine.runtime, { toolCallId: "m1", toolName: "bash", args: { command: "npm run build" } });
    // Polled, because recording for the related sessions need not be finished when handling of the
    // end event returns.
    await vi.waitFor(() => expect(store.recordFileChange).toHaveBeenCalledTimes(2));
    // shared.css is recorded once for each session, under the entry that made its call. own.css,
    // already confirmed by s1, is recorded for neither: s2 must not be credited with it, and s1
    // must not get it twice.
    expect(vi.mocked(store.recordFileChange).mock.calls.map((call) => [call[0], call[1], call[2]])).toEqual([
      [mine.runtime.session.sessionFile, mineEntry, shared],
      [other.runtime.session.sessionFile, otherEntry, shared],
    ]);
  });
});

/**
 * The common part of an execution related to a tool call. It has no write path and no complete
 * file evidence, so the test must add the confirmed paths that decide who gets a change.
 */
function participant(session: AttributedSession, toolCallId: string) {
  return {
    hasCompleteFileEvidence: false,
    session,
    sessionId: session.sessionId,
    sessionPath: session.sessionFile ?? null,
    toolCallId,
    workspacePath: cwd,
    writePath: null,
  };
}

describe("AgentEventBridge: artifact runs", () => {
  it("closes a request at a later user message only when the request added assistant entries", async () => {
    const { bridge } = createBridge();
    const { runtime, append } = fakeRuntime();
    // Calls the observation without the handler, since the boundaries of a request are decided in
    // that synchronous step and returned from it.
    const observe = (event: Record<string, unknown>) =>
      bridge.observeSessionEvent(runtime, event as unknown as AgentSessionEvent);
    observe({ type: "agent_start" });
    // The request has no assistant entries yet, so there is nothing to close and the message joins
    // the open request.
    expect(observe({ type: "message_start", message: user("more") })).toBeNull();
    const first = append(assistant("one"));
    // An assistant entry exists now, but a queued steer message belongs to the request under way
    // and must not split it.
    expect(
      observe({ type: "message_start", message: user("steer", { ovikQueuedMessageKind: "steer" }) }),
    ).toBeNull();
    const boundary = observe({ type: "message_start", message: user("next") });
    // The boundary lists the entries of the request it closes, here the first reply alone.
    expect(boundary?.requestAssistantEntryIds).toEqual([first]);
    const second = append(assistant("two"));
    const end = observe({ type: "agent_end", messages: [], willRetry: false });
    // The second request holds just its own reply; the first, already handed out at the boundary,
    // must not be counted again.
    expect(end?.requestAssistantEntryIds).toEqual([second]);
    expect(runtime.activity.artifactRequestBaseline).toBeNull();
  });

  it("marks the runs of two sessions in one workspace as overlapping, and a new request of one as well", async () => {
    const { bridge } = createBridge();
    const first = fakeRuntime("s1");
    const second = fakeRuntime("s2");
    const start = { type: "agent_start" } as unknown as AgentSessionEvent;
    bridge.observeSessionEvent(first.runtime, start);
    bridge.observeSessionEvent(second.runtime, start);
    // Reads the overlap flag of the open request; it fails with a TypeError if no run is open.
    const overlap = (runtime: SessionRuntime) =>
      (runtime.activity.artifactRequestBaseline as { didOverlapConcurrentRun: boolean })
        .didOverlapConcurrentRun;
    // The second start has to mark the run that was already open as well as its own.
    expect([overlap(first.runtime), overlap(second.runtime)]).toEqual([true, true]);

    // A reply is needed before the next user message, because a request without assistant entries
    // would not be closed and no new one would begin.
    first.append(assistant("one"));
    bridge.observeSessionEvent(first.runtime, {
      type: "message_start",
      message: user("next"),
    } as unknown as AgentSessionEvent);
    // The new request starts clean but overlaps again, as the run of s2 is still open in the same
    // workspace.
    expect(overlap(first.runtime)).toBe(true);

    // Disposing s2 takes its run out of the count, so the request opened next by s1 has the
    // workspace to itself and the flag is false.
    bridge.disposeRuntime(second.runtime);
    first.append(assistant("two"));
    bridge.observeSessionEvent(first.runtime, {
      type: "message_start",
      message: user("alone"),
    } as unknown as AgentSessionEvent);
    expect(overlap(first.runtime)).toBe(false);
  });

  it("settles the net changes of a run's requests, merged by path, at the run's end", async () => {
    // Results for the two requests of one run, in the order they close. The first creates a.html;
    // the second updates it and deletes b.css.
    const changes = [
      [{ filePath: "/w/a.html", kind: "created" }],
      [
        { filePath: "/w/a.html", kind: "updated" },
        { filePath: "/w/b.css", kind: "deleted" },
      ],
    ] as AgentFileChange[][];
    const fileChanges: ArtifactFileChangeSource = {
      ...workspaceArtifactFileChanges,
      // Each reconciliation takes the next result; once both are used up, a further one would get
      // an empty list.
      reconcileRequestFileChanges: async () => changes.shift() ?? [],
    };
    const { send, settlements } = createBridge({ fileChanges });
    const { runtime, append } = fakeRuntime();
    await send(runtime, { type: "agent_start" });
    append(assistant("one"));
    // Closes the first request in the middle of the run. Its changes are kept until the run ends,
    // and no settlement is expected here.
    await send(runtime, { type: "message_start", message: user("next") });
    append(assistant("two"));
    await send(runtime, { type: "agent_end", messages: [], willRetry: false });
    // One settlement for the whole run. For a.html, created then updated is still created when
    // seen from the run's start; b.css was touched once and stays deleted.
    expect(settlements).toEqual([
      {
        workspacePath: cwd,
        fileChanges: [
          { filePath: "/w/a.html", kind: "created" },
          { filePath: "/w/b.css", kind: "deleted" },
        ],
      },
    ]);
  });
});
