// A user's edit, move, delete or send of a queued message: on the live queue of the runtime that
// holds the session, or on the queue stored in the session file when no runtime holds it. A paused
// follow-up can be sent at once; the rest of the paused queue then goes on behind it.
import { randomUUID } from "node:crypto";
import { writeSessionFileNow, type AgentSession, type SessionManager } from "@ovikhub/agent-engine";
import type { AgentWorkspaceState } from "@ovikhub/shared-types";
import { isRecord } from "@ovikhub/shared-types";
import type { AcceptedPrompt, PromptFailureContext } from "../prompt-submission-ports";
import type { AgentQueueSnapshot, SessionRuntime } from "../session-runtime";
import {
  applyAgentQueuedMessageUpdate,
  cancelledRequestIdOf,
  QUEUED_MESSAGE_CHANGED_MESSAGE,
  QUEUED_MESSAGE_PROCESSED_MESSAGE,
  readManagedQueuedTurn,
  readQueuedMessageImages,
  validateAgentQueuedMessageUpdate,
  withQueuedTurnTransaction,
  type QueuedMessageUpdate,
} from "./queued-messages";
import { readQueuedMessageDeliveryText } from "../events";
import type { SessionQueue } from "./session-queue";
import {
  appendRecoverableQueueEntry,
  materializeStoredSteeringAsHistory,
  repairInterruptedFollowUpQueue,
} from "./stored-queue";
import { RequestError } from "../../core/http";

export const QUEUED_MESSAGE_SESSION_CHANGED_MESSAGE =
  "Queued message session changed before it could be sent.";
export const ONLY_PAUSED_FOLLOW_UP_MESSAGE = "Only a paused follow-up message can be sent immediately.";

/** What the updates need of the Agent. */
export interface QueuedMessageUpdateHost {
  queue: SessionQueue;
  /** The full check of a client's session path. */
  verifySessionPath(cwd: string, sessionPath: string): Promise<string>;
  findRuntimeBySessionPath(cwd: string, sessionPath: string): SessionRuntime | null;
  openSessionManager(cwd: string, sessionPath: string): Promise<SessionManager>;
  /** Makes the session the active runtime and reserves it for a prompt. */
  activateForPrompt(
    cwd: string,
    sessionPath: string,
    runtime: SessionRuntime | null,
  ): Promise<SessionRuntime>;
  runOnSessionEventQueue<T>(session: object, task: () => Promise<T> | T): Promise<T>;
  /** The host request "sendPrompt" with the runtime's identity. */
  runSendPrompt<T>(runtime: SessionRuntime, prompt: string, execute: () => Promise<T>): Promise<T>;
  ensureModelSelected(session: AgentSession): Promise<void>;
  /** Whether a prompt of the session needs a point transaction before the model is called. */
  needsTurnTransaction(session: AgentSession): boolean;
  stageRequestDiagnostic(
    runtime: SessionRuntime,
    text: string,
    userRequest: string,
    clientRequestId: string | null,
  ): () => void;
  monitorPromptCompletion(runtime: SessionRuntime, pendingPrompt: Promise<void>): void;
  broadcastRuntimeWorkspaceState(runtime: SessionRuntime): Promise<AgentWorkspaceState>;
  /** Builds and emits the state of a session that no runtime holds. */
  broadcastStoredSessionState(cwd: string, sessionPath: string): Promise<AgentWorkspaceState>;
  emitRequestCancelled(state: AgentWorkspaceState, runtime: SessionRuntime | null, requestId: string): void;
}

const trimmed = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : null);

export class QueuedMessageUpdates {
  constructor(private readonly host: QueuedMessageUpdateHost) {}

  async updateQueuedMessage(
    cwd: string,
    sessionPath: string,
    rawUpdate: unknown,
  ): Promise<AgentWorkspaceState> {
    const { host } = this;
    const verified = await host.verifySessionPath(cwd, sessionPath);
    const runtime = host.findRuntimeBySessionPath(cwd, verified);
    if (isRecord(rawUpdate) && rawUpdate.action === "send") {
      const active = await host.activateForPrompt(cwd, verified, runtime);
      if (active.session.sessionFile !== verified) {
        active.status.acceptingPrompt = false;
        throw new RequestError(409, QUEUED_MESSAGE_SESSION_CHANGED_MESSAGE);
      }
      const { pendingPrompt, state } = await this.submitPausedQueuedMessage(active, rawUpdate);
      host.monitorPromptCompletion(active, pendingPrompt);
      return state;
    }
    if (!runtime) return this.updateStoredQueue(cwd, verified, rawUpdate);

    const cancelled = await host.runOnSessionEventQueue(runtime.session, async () => {
      const current = runtime.status.recoverableQueue ?? host.queue.observedQueue(runtime);
      const { message } = validateAgentQueuedMessageUpdate(rawUpdate, current);
      const next = applyAgentQueuedMessageUpdate(current, rawUpdate);
      if (runtime.status.queuePaused) {
        await host.queue.materializeStoppedQueue(runtime, next);
      } else {
        const held = await host.queue.rebuildQueue(runtime, next, current);
        await host.queue.persistRecoverableQueue(runtime, held);
      }
      return cancelledRequestIdOf(message, next);
    });
    const state = await host.broadcastRuntimeWorkspaceState(runtime);
    if (cancelled) host.emitRequestCancelled(state, runtime, cancelled);
    return state;
  }

  private async updateStoredQueue(cwd: string, sessionPath: string, rawUpdate: unknown) {
    const { host } = this;
    const manager = await host.openSessionManager(cwd, sessionPath);
    const stored = repairInterruptedFollowUpQueue(manager);
    if (!stored) throw new RequestError(409, QUEUED_MESSAGE_PROCESSED_MESSAGE);
    const { message } = validateAgentQueuedMessageUpdate(rawUpdate, stored);
    const next = applyAgentQueuedMessageUpdate(stored, rawUpdate);
    appendRecoverableQueueEntry(manager, next.followUp.length + next.steering.length > 0 ? next : null);
    // A steering message cannot wait for a later turn here: it becomes a sent message.
    materializeStoredSteeringAsHistory(manager);
    writeSessionFileNow(manager);
    const state = await host.broadcastStoredSessionState(cwd, sessionPath);
    const cancelled = cancelledRequestIdOf(message, next);
    if (cancelled) host.emitRequestCancelled(state, null, cancelled);
    return state;
  }

  /** Sends one paused follow-up as the prompt, the rest of the queue resumed behind it. */
  async submitPausedQueuedMessage(
    runtime: SessionRuntime,
    rawUpdate: unknown,
  ): Promise<{ pendingPrompt: Promise<void>; state: AgentWorkspaceState }> {
    const { host } = this;
    runtime.status.acceptingPrompt = true;
    try {
      const expected =
        isRecord(rawUpdate) && typeof rawUpdate.expectedText === "string" ? rawUpdate.expectedText : "";
      return await host.runSendPrompt(runtime, expected, async () => {
        await host.ensureModelSelected(runtime.session);
        const accepted = await host.runOnSessionEventQueue(runtime.session, () =>
          this.startPausedQueuedMessage(runtime, rawUpdate),
        );
        const state = await host.broadcastRuntimeWorkspaceState(runtime);
        return { pendingPrompt: accepted.pendingPrompt, state };
      });
    } finally {
      runtime.status.acceptingPrompt = false;
    }
  }

  /** On the session's event queue. */
  async startPausedQueuedMessage(runtime: SessionRuntime, rawUpdate: unknown): Promise<AcceptedPrompt> {
    const { session, status } = runtime;
    const update = (isRecord(rawUpdate) ? rawUpdate : {}) as Partial<QueuedMessageUpdate>;
    if (
      update.kind !== "followUp" ||
      !status.queuePaused ||
      !status.recoverableQueue ||
      session.isStreaming
    ) {
      throw new RequestError(409, ONLY_PAUSED_FOLLOW_UP_MESSAGE);
    }
    let rollbackQueue: AgentQueueSnapshot = structuredClone(status.recoverableQueue);
    const index = rollbackQueue.followUp.findIndex((candidate) => candidate.id === update.messageId);
    const message = rollbackQueue.followUp[index];
    if (!message) throw new RequestError(409, QUEUED_MESSAGE_CHANGED_MESSAGE);
    const remaining = applyAgentQueuedMessageUpdate(rollbackQueue, rawUpdate);
    let queuedTurn = readManagedQueuedTurn(message);
    // The turn id is written down before its transaction is asked for: a failed or interrupted
    // send keeps it, and the next send books under the same id.
    if (!queuedTurn.transactionCreated && this.host.needsTurnTransaction(session)) {
      queuedTurn = { ...queuedTurn, turnId: queuedTurn.turnId ?? randomUUID() };
      rollbackQueue = withQueuedTurnTransaction(rollbackQueue, "followUp", index, queuedTurn);
      appendRecoverableQueueEntry(session.sessionManager, rollbackQueue);
      writeSessionFileNow(session.sessionManager);
    }
    const prompt = readQueuedMessageDeliveryText(message);
    const clientRequestId = trimmed(message.clientRequestId);
    const userRequest = trimmed(message.diagnosticUserRequest) ?? prompt;
    const failureContext: PromptFailureContext = {
      loggedErrors: new Set(),
      startedAtMs: Date.now(),
      userRequest,
    };
    const discard = this.host.stageRequestDiagnostic(runtime, prompt, userRequest, clientRequestId);
    try {
      return await this.host.queue.startNormalPromptAfterPausedQueue(
        runtime,
        prompt,
        {
          // A message the engine already expanded must not be expanded twice.
          ...(message.deliveryPrepared === true ? { expandPromptTemplates: false } : {}),
          images: readQueuedMessageImages(message),
          userInput: message.userInput,
        },
        clientRequestId,
        failureContext,
        {
          queuePersistence: "after-prompt-commit",
          rollbackQueue,
          transactionMessageId: message.id,
          queuedTurn,
        },
        remaining,
      );
    } catch (error) {
      discard();
      throw error;
    }
  }
}
