// The Agent's subscription to an engine session, over a scripted session and a recording bridge.
import { describe, expect, it, vi } from "vitest";
import type { AgentEvent } from "../agent-runtime-ports";
import { createRuntimeEventSubscriber, type RuntimeEventSubscriptionOptions } from "./agent-runtime-events";
import { AGENT_QUEUED_MESSAGE_KIND_FIELD } from "../messages/agent-events-constants";
import {
  createSessionRuntimeActivity,
  createSessionRuntimeStatus,
  type AgentQueuedMessage,
  type SessionRuntime,
} from "../session-runtime";
import { AGENT_USER_MESSAGE_INPUT_FIELD } from "../session-runtime-constants";
import { KeyedSerialQueue } from "../../core/keyed-serial-queue";

/**
 * A queued message with only the required fields; `extra` adds the request id, user input or
 * diagnostic text a case needs.
 */
const queued = (id: string, text: string, extra: Record<string, unknown> = {}): AgentQueuedMessage => ({
  id,
  content: [{ type: "text", text }],
  timestamp: 1,
  ...extra,
});

/**
 * The timestamp 10 differs from the 1 of queued messages, so an assertion can tell whose time was
 * passed on.
 */
const userMessage = (text: string) => ({ role: "user", content: [{ type: "text", text }], timestamp: 10 });

/**
 * Wires the real subscriber and a real serial queue to a scripted session, and returns the
 * recorders. Overrides are spread last, so an overriding `queue` replaces all of the default
 * hooks, not single ones.
 */
function setup(overrides: Partial<RuntimeEventSubscriptionOptions> = {}) {
  let listener: (event: unknown) => void = () => undefined;
  const innerListeners: Array<(event: unknown, signal: AbortSignal) => unknown> = [];
  const session = {
    sessionId: "s1",
    sessionFile: "/w/s1.jsonl",
    subscribe: vi.fn((next: (event: unknown) => void) => {
      // A single slot is enough, since the subscriber registers once per session; unsubscribing
      // puts back a listener that does nothing.
      listener = next;
      return () => (listener = () => undefined);
    }),
    agent: {
      // The inner agent keeps a list, so a test can see both that a listener was added and that it
      // was removed.
      subscribe: (next: (event: unknown, signal: AbortSignal) => unknown) => {
        innerListeners.push(next);
        return () => innerListeners.splice(innerListeners.indexOf(next), 1);
      },
    },
  };
  const runtime = {
    cwd: "/w",
    identity: null,
    session,
    status: createSessionRuntimeStatus(),
    activity: createSessionRuntimeActivity(),
  } as unknown as SessionRuntime;
  const handled: string[] = [];
  const emitted: AgentEvent[] = [];
  // Records which events reach the bridge. `handled` is filled on the session's queue, not at
  // emission, and therefore shows the processing order.
  const bridge = {
    getRuntimeEventIdentity: () => ({
      runtimeKey: null,
      sessionId: "s1",
      sessionPath: null,
      workspacePath: "/w",
    }),
    observeSessionEvent: vi.fn(() => null),
    handleSessionEvent: vi.fn(
      async (_runtime: unknown, event: { type: string }) => void handled.push(event.type),
    ),
    stageConversationRequestDiagnostic: vi.fn(() => () => undefined),
    cancelPendingStreamUpdate: () => undefined,
    disposeRuntime: () => undefined,
  };
  const queue = new KeyedSerialQueue<object>();
  const logger = { warn: vi.fn() };
  const afterAgentEnd = vi.fn(async () => undefined);
  const subscribe = createRuntimeEventSubscriber({
    sessionEventQueue: queue,
    eventBridge: bridge,
    afterAgentEnd,
    emitEvent: (event) => emitted.push(event),
    logger,
    // The queue kept in the runtime's status only.
    queue: {
      // Answering false makes each "queue_update" count as the engine's own change, which is
      // mirrored.
      isManagedQueueMutation: () => false,
      isPersistencePending: () => false,
      persistRecoverableQueue: async (target, next) => {
        target.status.recoverableQueue = next;
      },
      stageConsumedQueue: (target, next) => {
        target.status.recoverableQueue = next;
      },
    },
    ...overrides,
  });
  const unsubscribe = subscribe(runtime);
  // The listener observes the event synchronously and queues the rest, so the queue must be idle
  // before a test looks at the result. The session object is the queue's key, the same one the
  // subscriber uses.
  const send = async (event: Record<string, unknown>) => {
    listener(event);
    await queue.waitForIdle(session);
  };
  const completions = () =>
    emitted.filter((event) => event.type === "agent_request_completed").map((event) => event.requestId);
  return {
    runtime,
    session,
    bridge,
    send,
    handled,
    emitted,
    completions,
    logger,
    afterAgentEnd,
    unsubscribe,
    innerListeners,
  };
}

describe("runtime events: delivered user messages", () => {
  it("takes the first user message after a direct prompt as that prompt, even when a follow-up has its text", async () => {
    const direct = { userInput: { text: "ship it" } };
    // Handed out once, as the real hook removes the prompt it answers; a second user message would
    // be matched against the queue.
    const takeDirectPrompt = vi.fn().mockReturnValueOnce(direct).mockReturnValue(undefined);
    const { runtime, send, completions, bridge } = setup({ takeDirectPrompt });
    // The follow-up has the same text as the prompt. Matching by text alone would consume "f1" and
    // end "r1" too early.
    runtime.status.recoverableQueue = {
      steering: [],
      followUp: [queued("f1", "ship it", { clientRequestId: "r2" })],
    };
    runtime.activity.activeClientRequestIds = ["r1"];
    const message = userMessage("ship it");
    await send({ type: "message_start", message });

    // The message gets the prompt's input but no queued kind, and neither the queue nor the active
    // requests change.
    expect(message).toMatchObject({ [AGENT_USER_MESSAGE_INPUT_FIELD]: { text: "ship it" } });
    expect(message).not.toHaveProperty(AGENT_QUEUED_MESSAGE_KIND_FIELD);
    expect(runtime.status.recoverableQueue.followUp).toHaveLength(1);
    expect(completions()).toEqual([]);
    expect(bridge.stageConversationRequestDiagnostic).not.toHaveBeenCalled();
  });

  it("marks a delivered queued message with its kind and input, stages its request and consumes it", async () => {
    const { runtime, send, bridge } = setup();
    runtime.status.recoverableQueue = {
      steering: [queued("s1", "look here", { userInput: { text: "look" }, diagnosticUserRequest: "look" })],
      followUp: [],
    };
    runtime.activity.activeClientRequestIds = ["r1"];
    const message = userMessage("look here");
    await send({ type: "message_start", message });
    expect(message).toMatchObject({
      [AGENT_QUEUED_MESSAGE_KIND_FIELD]: "steer",
      [AGENT_USER_MESSAGE_INPUT_FIELD]: { text: "look" },
    });
    // The diagnostic text "look" wins over the delivered text, the time is the message's own 10,
    // and "r1" is used because the steer has no request id.
    expect(bridge.stageConversationRequestDiagnostic).toHaveBeenCalledWith(runtime, "look here", "look", 10, [
      "r1",
    ]);
    expect(runtime.status.recoverableQueue).toEqual({ steering: [], followUp: [] });

    // The engine may store a copy of the kind-less message at its end; the kind is written again.
    delete (message as Record<string, unknown>)[AGENT_QUEUED_MESSAGE_KIND_FIELD];
    // The kind is looked up by object identity, so the end event must carry the very object that
    // was announced at the start.
    await send({ type: "message_end", message });
    expect(message).toMatchObject({ [AGENT_QUEUED_MESSAGE_KIND_FIELD]: "steer" });
  });
});

describe("runtime events: active requests", () => {
  // Traced: the steer leaves ["r1"] alone. "one" is the turn's first follow-up, so "r1" completes
  // and the list becomes ["r2"], trimmed from " r2 ". "two" comes in the same turn and only joins,
  // giving ["r2", "r3"]. After the new turn starts, "three" completes both and leaves ["r4"].
  it("lets a steer join the request, ends the requests once per turn at the first follow-up, and adds later ones", async () => {
    const { runtime, send, completions } = setup();
    runtime.activity.activeClientRequestIds = ["r1"];
    runtime.status.recoverableQueue = {
      steering: [queued("st", "steer text")],
      followUp: [
        queued("f1", "one", { clientRequestId: " r2 " }),
        queued("f2", "two", { clientRequestId: "r3" }),
        queued("f3", "three", { clientRequestId: "r4" }),
      ],
    };
    await send({ type: "message_start", message: userMessage("steer text") });
    expect(completions()).toEqual([]);
    await send({ type: "message_start", message: userMessage("one") });
    await send({ type: "message_start", message: userMessage("two") });
    expect(completions()).toEqual(["r1"]);
    expect(runtime.activity.activeClientRequestIds).toEqual(["r2", "r3"]);

    // Resets the mark that a follow-up was already delivered; without it "r4" would join "r2" and
    // "r3" instead of ending them.
    await send({ type: "turn_start" });
    await send({ type: "message_start", message: userMessage("three") });
    expect(completions()).toEqual(["r1", "r2", "r3"]);
    expect(runtime.activity.activeClientRequestIds).toEqual(["r4"]);
  });

  it("keeps the requests of a round that will retry, clears them at the final end, and reconciles after both", async () => {
    const { runtime, send, afterAgentEnd } = setup();
    runtime.activity.activeClientRequestIds = ["r1"];
    runtime.activity.currentTurnHasFollowUp = true;
    // A retry continues the same requests, so their ids must outlive this end; only the hook after
    // the run fires.
    await send({ type: "agent_end", messages: [], willRetry: true });
    expect(runtime.activity.activeClientRequestIds).toEqual(["r1"]);
    await send({ type: "agent_end", messages: [], willRetry: false });
    expect(runtime.activity).toMatchObject({ activeClientRequestIds: [], currentTurnHasFollowUp: false });
    // Once for the retrying end and once for the final one.
    expect(afterAgentEnd).toHaveBeenCalledTimes(2);
  });

  it("logs a failed event task with the event type and goes on with the next events", async () => {
    const { runtime, send, bridge, handled, logger, afterAgentEnd } = setup();
    // Only the first call rejects, and it replaces the recording implementation for that call, so
    // the failed "agent_end" never enters `handled`.
    bridge.handleSessionEvent.mockRejectedValueOnce(new Error("broken"));
    runtime.activity.activeClientRequestIds = ["r1"];
    await send({ type: "agent_end", messages: [], willRetry: false });
    await send({ type: "agent_start" });
    expect(logger.warn).toHaveBeenCalledWith(
      "[session-switch-profile] engine:session-event:error",
      expect.objectContaining({ error: "broken", eventType: "agent_end", sessionId: "s1" }),
    );
    // The clean-up sits in a `finally` block: a failing bridge must not leave finished requests
    // active or profile changes waiting.
    expect(runtime.activity.activeClientRequestIds).toEqual([]);
    expect(afterAgentEnd).toHaveBeenCalledOnce();
    expect(handled).toEqual(["agent_start"]);
  });
});

describe("runtime events: the engine queue", () => {
  it("mirrors the engine's queue texts unless the Agent itself changes the queue or the queue is paused", async () => {
    // Read through a closure at each event, so the test can switch it between sends.
    let managed = false;
    const persisted: unknown[] = [];
    const { runtime, send } = setup({
      queue: {
        isManagedQueueMutation: () => managed,
        isPersistencePending: () => false,
        persistRecoverableQueue: async (target, queue) => {
          persisted.push(queue);
          target.status.recoverableQueue = queue;
        },
        stageConsumedQueue: () => undefined,
      },
    });
    runtime.status.recoverableQueue = { steering: [], followUp: [queued("f1", "one")] };
    // The text "one" matches the queued "f1", which keeps its id and data; "two" is unknown and
    // becomes a new message with a generated id.
    await send({ type: "queue_update", followUp: ["one", "two"], steering: [] });
    expect(runtime.status.recoverableQueue?.followUp.map((message) => message.id)).toEqual([
      "f1",
      expect.any(String),
    ]);
    expect(runtime.status.recoverableQueue?.followUp[1]).toMatchObject({
      content: [{ type: "text", text: "two" }],
      deliveryPrepared: true,
    });

    // The two guards are tried one at a time: first the Agent's own change with the queue running,
    // then a paused queue with that flag off again. The single persisted entry is from the first
    // update.
    managed = true;
    await send({ type: "queue_update", followUp: ["x"], steering: [] });
    managed = false;
    runtime.status.queuePaused = true;
    await send({ type: "queue_update", followUp: ["y"], steering: [] });
    expect(persisted).toHaveLength(1);
  });

  it("subscribes to the inner agent only with a listener for it, and unsubscribes from both", async () => {
    const handleInnerAgentEvent = vi.fn(async () => undefined);
    const { session, innerListeners, unsubscribe } = setup({ handleInnerAgentEvent });
    expect(innerListeners).toHaveLength(1);
    const signal = new AbortController().signal;
    // This event has no message, so there is no delivered queued message to pass and the last
    // argument is null.
    await innerListeners[0]({ type: "agent_start" }, signal);
    expect(handleInnerAgentEvent).toHaveBeenCalledWith(
      expect.anything(),
      { type: "agent_start" },
      signal,
      null,
    );
    // One call must detach both subscriptions; the emptied list proves it for the inner agent.
    unsubscribe();
    expect(innerListeners).toHaveLength(0);
    expect(session.subscribe).toHaveBeenCalledOnce();
    // The default setup gives no inner handler, so nothing is registered although the session has
    // an inner agent.
    expect(setup().innerListeners).toHaveLength(0);
  });
});
