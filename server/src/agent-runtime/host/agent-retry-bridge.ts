// Hands the user's retry of a failed answer to the engine's retry plug-in over the session's
// extension event bus and waits for the plug-in to say whether the retry started.
import { randomUUID } from "node:crypto";
import type { EventBus } from "@ovikhub/agent-engine";
import {
  AGENT_RETRY_PROTOCOL_VERSION,
  AGENT_RETRY_READY_EVENT,
  AGENT_RETRY_REQUEST_EVENT,
  AGENT_RETRY_RESULT_EVENT,
  isAgentRetryReadyEvent,
  isAgentRetryResultEvent,
  type AgentRetryRequestEvent,
} from "@ovikhub/shared-types";
import { AGENT_RETRY_RESPONSE_TIMEOUT_MS } from "../session-runtime-constants";

export const RETRY_NOT_SUPPORTED_MESSAGE = "当前版本暂不支持直接重试，请稍后再试。";
export const RETRY_NOT_STARTED_MESSAGE = "无法启动重试。";
export const RETRY_TIMEOUT_MESSAGE = "启动重试超时，请稍后再试。";
export const RETRY_BRIDGE_CLOSED_MESSAGE = "重试会话已关闭。";

interface PendingRetry {
  fail(error: Error): void;
}

export class AgentRetryBridge {
  private ready = false;
  private disposed = false;
  private readonly stopListeningForReady: () => void;
  private readonly pending = new Set<PendingRetry>();

  constructor(
    private readonly eventBus: EventBus,
    private readonly responseTimeoutMs = AGENT_RETRY_RESPONSE_TIMEOUT_MS,
  ) {
    // Readiness is learned from the plug-in's announcement alone; until one passes the guard,
    // requestRetry rejects without emitting anything.
    this.stopListeningForReady = eventBus.on(AGENT_RETRY_READY_EVENT, (data) => {
      if (isAgentRetryReadyEvent(data)) this.ready = true;
    });
  }

  get isReady(): boolean {
    // Disposal overrides an earlier announcement, so a closed bridge refuses new requests at once.
    return this.ready && !this.disposed;
  }

  requestRetry(options: { invalidReasoningItemIds?: readonly string[] } = {}): Promise<void> {
    if (!this.isReady) return Promise.reject(new Error(RETRY_NOT_SUPPORTED_MESSAGE));
    // The Set drops repeated ids and keeps first-seen order: rs_1, rs_1, rs_2 becomes rs_1, rs_2.
    // An empty list is left out of the request altogether.
    const invalidIds = [...new Set(options.invalidReasoningItemIds ?? [])];
    const request: AgentRetryRequestEvent = {
      requestId: randomUUID(),
      version: AGENT_RETRY_PROTOCOL_VERSION,
      ...(invalidIds.length > 0 ? { invalidReasoningItemIds: invalidIds } : {}),
    };
    return new Promise<void>((resolve, reject) => {
      // The one exit for result, timeout and disposal: it releases the listener, the timer and the
      // pending entry before settling, so none of them outlives the request.
      const settle = (error?: Error) => {
        stopListening();
        clearTimeout(timer);
        this.pending.delete(entry);
        if (error) reject(error);
        else resolve();
      };
      const entry: PendingRetry = { fail: (error) => settle(error) };
      const stopListening = this.eventBus.on(AGENT_RETRY_RESULT_EVENT, (data) => {
        // Concurrent requests listen to the same event, so each picks out its own answer by
        // requestId.
        if (!isAgentRetryResultEvent(data) || data.requestId !== request.requestId) return;
        settle(data.ok ? undefined : new Error(data.error || RETRY_NOT_STARTED_MESSAGE));
      });
      const timer = setTimeout(() => settle(new Error(RETRY_TIMEOUT_MESSAGE)), this.responseTimeoutMs);
      this.pending.add(entry);
      // Emitted last, because a plug-in may answer during the emit; the listener, timer and entry
      // that settle uses must exist by then.
      this.eventBus.emit(AGENT_RETRY_REQUEST_EVENT, request);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopListeningForReady();
    // Loops over a copy, since each fail removes its entry from the set through settle.
    for (const entry of [...this.pending]) entry.fail(new Error(RETRY_BRIDGE_CLOSED_MESSAGE));
  }
}
