// The Agent's subscription to one engine session. At the moment of each event it ties a delivered
// user message to the prompt or queued message it came from and lets the event bridge observe the
// event; then, on the session's event queue and strictly in order, it keeps the active client
// requests and the recoverable queue in step with the engine, hands the event to the bridge and,
// after a run's end, lets waiting permission-profile changes apply.
import type { AgentSession, AgentSessionEvent } from "@ovikhub/agent-engine";
import type { AgentQueuedMessageKind, AgentRequestResult } from "@ovikhub/shared-types";
import { errorMessageOf } from "../../core/error-summary";
import type { ServerLogger } from "../../core/server-logger";
import type { KeyedSerialQueue } from "../../core/keyed-serial-queue";
import type { AgentEvent, AgentEventBridge } from "../agent-runtime-ports";
import { normalizeAgentRequestIds, readDeliveredUserText } from "../diagnostics";
import { assignQueuedUserMessageKind } from "../messages";
import {
  consumeAgentQueuedMessage,
  findQueuedMessage,
  mergeAgentQueueSnapshots,
  type QueuedMessageMatch,
  type RecoverableQueueEventHooks,
} from "./recoverable-queue-events";
import type { AgentQueueSnapshot, SessionRuntime } from "../session-runtime";
import { AGENT_USER_MESSAGE_INPUT_FIELD } from "../session-runtime-constants";

export interface RuntimeEventSubscriptionOptions {
  sessionEventQueue: KeyedSerialQueue<object>;
  eventBridge: Pick<
    AgentEventBridge,
    | "observeSessionEvent"
    | "handleSessionEvent"
    | "getRuntimeEventIdentity"
    | "stageConversationRequestDiagnostic"
  >;
  /** After every run's end, also one that will retry (permission-profile changes waiting for it). */
  afterAgentEnd(runtime: SessionRuntime): Promise<void>;
  /** The Agent's `emitEvent`, for the completions of requests a delivered follow-up ends. */
  emitEvent?(event: AgentEvent): void;
  /** Removes and answers the direct prompt whose user message the engine has not announced yet. */
  takeDirectPrompt?(session: AgentSession): { userInput: unknown } | undefined;
  queue: RecoverableQueueEventHooks;
  /**
   * The listener on the session's inner agent (managed-model turns), when there is one; a delivered
   * user message comes with the queued message it was matched to as the engine announced it.
   */
  handleInnerAgentEvent?(
    runtime: SessionRuntime,
    event: unknown,
    signal: AbortSignal,
    queued: DeliveredQueuedMessage | null,
  ): Promise<void>;
  /** First, at the moment of every session event (the managed overflow recovery). */
  beforeSessionEvent?(runtime: SessionRuntime, event: AgentSessionEvent): void;
  logger: Pick<ServerLogger, "warn">;
  now?: () => number;
}

/** A queued message the engine delivered, with the queue it was found in. */
export interface DeliveredQueuedMessage extends QueuedMessageMatch {
  queue: AgentQueueSnapshot;
}

interface EventFlags {
  isDirectPromptMessage: boolean;
  isManagedQueueUpdate: boolean;
}

type InnerAgent = {
  subscribe(listener: (event: unknown, signal: AbortSignal) => Promise<void> | void): () => void;
};

const isUserMessage = (message: unknown) =>
  typeof message === "object" && message !== null && (message as { role?: unknown }).role === "user";

/** Stores the user input a message was made from on the engine message, so the session file keeps it. */
export function assignUserMessageInput(message: object, userInput: unknown): void {
  if (userInput === undefined || userInput === null) return;
  (message as Record<string, unknown>)[AGENT_USER_MESSAGE_INPUT_FIELD] = userInput;
}

/** Creates `subscribeRuntimeEvents(runtime)`, which answers the unsubscribe function. */
export function createRuntimeEventSubscriber(options: RuntimeEventSubscriptionOptions) {
  const now = options.now ?? Date.now;
  const { queue } = options;
  const { eventBridge, logger } = options;
  /** The queued kind of a delivered message, between its start and its end. */
  const queuedUserMessageKinds = new WeakMap<object, AgentQueuedMessageKind>();
  /** The queued message a delivered user message stands for, matched before the queue consumed it. */
  const deliveredQueuedMessages = new WeakMap<object, DeliveredQueuedMessage>();

  function completeActiveAgentRequests(runtime: SessionRuntime, result: AgentRequestResult): void {
    const identity = eventBridge.getRuntimeEventIdentity(runtime);
    const requestIds = normalizeAgentRequestIds(runtime.activity.activeClientRequestIds);
    runtime.activity.activeClientRequestIds = [];
    for (const requestId of requestIds)
      options.emitEvent?.({ type: "agent_request_completed", identity, requestId, result });
  }

  /** The first follow-up delivered in a turn ends the requests before it; later ones join the new list. */
  function syncAgentRequestAfterEvent(runtime: SessionRuntime, event: AgentSessionEvent, flags: EventFlags) {
    const activity = runtime.activity;
    if (event.type === "turn_start") {
      activity.currentTurnHasFollowUp = false;
      return;
    }
    if (event.type !== "message_start" || !isUserMessage(event.message) || flags.isDirectPromptMessage)
      return;
    const recoverableQueue = runtime.status.recoverableQueue;
    if (!recoverableQueue) return;
    const match = findQueuedMessage(recoverableQueue, readDeliveredUserText(event.message));
    if (!match || match.kind === "steer") return;
    if (!activity.currentTurnHasFollowUp) {
      completeActiveAgentRequests(runtime, "success");
      activity.currentTurnHasFollowUp = true;
    }
    const requestId =
      typeof match.message.clientRequestId === "string" ? match.message.clientRequestId.trim() : "";
    if (requestId && !activity.activeClientRequestIds.includes(requestId))
      activity.activeClientRequestIds = [...activity.activeClientRequestIds, requestId];
  }

  async function syncRecoverableQueueAfterEvent(
    runtime: SessionRuntime,
    event: AgentSessionEvent,
    flags: EventFlags,
  ): Promise<void> {
    const status = runtime.status;
    if (status.queuePaused) return;
    if (event.type === "queue_update") {
      if (flags.isManagedQueueUpdate) return;
      const merged = mergeAgentQueueSnapshots(status.recoverableQueue, {
        followUp: [...event.followUp],
        steering: [...event.steering],
      });
      await queue.persistRecoverableQueue(runtime, merged);
      return;
    }
    if (!isUserMessage((event as { message?: unknown }).message)) return;
    if (event.type === "message_start") {
      if (flags.isDirectPromptMessage || !status.recoverableQueue) return;
      const consumed = consumeAgentQueuedMessage(
        status.recoverableQueue,
        readDeliveredUserText(event.message),
      );
      if (consumed) queue.stageConsumedQueue(runtime, consumed);
    } else if (event.type === "message_end" && queue.isPersistencePending(runtime.session)) {
      await queue.persistRecoverableQueue(runtime, status.recoverableQueue);
    }
  }

  /** At emission time: what the delivered user message was made from, and the bridge's observation. */
  function observeEvent(runtime: SessionRuntime, event: AgentSessionEvent) {
    options.beforeSessionEvent?.(runtime, event);
    const observedAt = now();
    let isDirectPromptMessage = false;
    if (event.type === "message_start" && isUserMessage(event.message)) {
      const message = event.message as object;
      const direct = options.takeDirectPrompt?.(runtime.session);
      isDirectPromptMessage = direct !== undefined;
      const text = readDeliveredUserText(message);
      const match = direct ? null : findQueuedMessage(runtime.status.recoverableQueue, text);
      assignUserMessageInput(message, direct ? direct.userInput : match?.message.userInput);
      if (match) {
        const { clientRequestId, diagnosticUserRequest } = match.message;
        eventBridge.stageConversationRequestDiagnostic(
          runtime,
          text,
          typeof diagnosticUserRequest === "string" && diagnosticUserRequest ? diagnosticUserRequest : text,
          (message as { timestamp?: unknown }).timestamp,
          typeof clientRequestId === "string" && clientRequestId
            ? [clientRequestId]
            : runtime.activity.activeClientRequestIds,
        );
        assignQueuedUserMessageKind(message, match.kind);
        queuedUserMessageKinds.set(message, match.kind);
        const queue = structuredClone(runtime.status.recoverableQueue!);
        deliveredQueuedMessages.set(message, { ...match, message: structuredClone(match.message), queue });
      }
    } else if (event.type === "message_end" && isUserMessage(event.message)) {
      const kind = queuedUserMessageKinds.get(event.message as object);
      if (kind) {
        assignQueuedUserMessageKind(event.message as object, kind);
        queuedUserMessageKinds.delete(event.message as object);
      }
    }
    const observation = eventBridge.observeSessionEvent(runtime, event, observedAt);
    const flags: EventFlags = {
      isDirectPromptMessage,
      isManagedQueueUpdate: event.type === "queue_update" && queue.isManagedQueueMutation(runtime.session),
    };
    return { observation, observedAt, flags };
  }

  function onSessionEvent(runtime: SessionRuntime, event: AgentSessionEvent): void {
    const { observation, observedAt, flags } = observeEvent(runtime, event);
    options.sessionEventQueue
      .run(runtime.session, async () => {
        try {
          syncAgentRequestAfterEvent(runtime, event, flags);
          await syncRecoverableQueueAfterEvent(runtime, event, flags);
          await eventBridge.handleSessionEvent(runtime, event, observation, observedAt);
        } finally {
          if (event.type === "agent_end") {
            if (!event.willRetry) {
              runtime.activity.activeClientRequestIds = [];
              runtime.activity.currentTurnHasFollowUp = false;
            }
            await options.afterAgentEnd(runtime);
          }
        }
      })
      .catch((error: unknown) => {
        logger.warn("[session-switch-profile] engine:session-event:error", {
          ...eventBridge.getRuntimeEventIdentity(runtime),
          error: errorMessageOf(error),
          eventType: event.type,
        });
      });
  }

  return function subscribeRuntimeEvents(runtime: SessionRuntime): () => void {
    const session = runtime.session;
    const unsubscribeSession = session.subscribe((event: AgentSessionEvent) =>
      onSessionEvent(runtime, event),
    );
    const innerAgent = (session as unknown as { agent?: InnerAgent }).agent;
    const handleInner = options.handleInnerAgentEvent;
    const unsubscribeInner =
      handleInner && innerAgent
        ? innerAgent.subscribe((event, signal) => {
            const message = (event as { message?: unknown }).message;
            const queued =
              typeof message === "object" && message ? deliveredQueuedMessages.get(message) : null;
            return handleInner(runtime, event, signal, queued ?? null);
          })
        : null;
    return () => {
      unsubscribeInner?.();
      unsubscribeSession();
    };
  };
}
