// The live queue of each session runtime: the Agent's recoverable mirror of the engine's steering
// and follow-up queues, written to the session file on every change, paused when a turn is
// stopped, and resumed behind the next prompt. Every read-modify-write runs on the session's event
// queue (the callers' task), where the engine's queue events are handled too.
import { randomUUID } from "node:crypto";
import type { AgentSession, ImageContent, SessionManager } from "@ovikhub/agent-engine";
import { writeSessionFileNow } from "@ovikhub/agent-engine";
import type { AgentQueuedMessageKind } from "@ovikhub/shared-types";
import type { ServerLogger } from "../../core/server-logger";
import { errorMessageOf } from "../../core/error-summary";
import { mergeAgentQueueSnapshots, type DeliveredQueuedMessage } from "../events";
import type {
  AcceptedPrompt,
  ManagedPromptTurns,
  PromptFailureContext,
  PromptQueueOperations,
  QueuedPromptInput,
  QueuedTurn,
} from "../prompt-submission-ports";
import type { AgentQueuedMessage, AgentQueueSnapshot, SessionRuntime } from "../session-runtime";
import {
  areAgentQueueSnapshotsEqual,
  cloneQueueSnapshot,
  createAgentQueuedMessage,
  queueHasMessages,
  readQueuedMessageImages,
  readQueuedMessageText,
  readManagedQueuedTurn,
  withQueuedTurnTransaction,
} from "./queued-messages";
import {
  appendRecoverableQueueEntry,
  materializePausedSteeringAsHistory,
  readStoredAgentRecoverableQueue,
  repairInterruptedFollowUpQueue,
  type QueueBranchEntry,
} from "./stored-queue";

/** How the prompt that resumes a paused queue hands over to it. */
export interface PausedQueueTransition {
  /** The remaining queue is written once the prompt's user message is committed. */
  queuePersistence: "after-prompt-commit";
  rollbackQueue: AgentQueueSnapshot;
  transactionMessageId: string;
  /** The managed turn of the message sent: its transaction is made here unless it already was. */
  queuedTurn: QueuedTurn;
}

export const QUEUED_TURN_NOT_CONFIRMED_MESSAGE =
  "Queued message changed before its turn transaction could be confirmed.";
export const TURN_WITHOUT_ID_MESSAGE = "Managed turn transaction completed without a turn ID.";

export interface StartPromptOptions {
  images: ImageContent[];
  userInput: unknown;
  expandPromptTemplates?: boolean;
}

export interface SessionQueueOptions {
  /** Starts a direct prompt and answers once the engine accepted it. */
  startPrompt(
    runtime: SessionRuntime,
    prompt: string,
    options: StartPromptOptions,
    clientRequestId: string | null,
    failureContext: PromptFailureContext,
    queuedTurn: QueuedTurn | null,
  ): Promise<AcceptedPrompt>;
  managedTurns: Pick<ManagedPromptTurns, "needsTurnTransaction" | "createManagedLlmTurnTransaction">;
  runOnSessionEventQueue<T>(session: object, task: () => Promise<T> | T): Promise<T>;
  logger: Pick<ServerLogger, "warn">;
}

export class SessionQueue implements PromptQueueOperations {
  /** Sessions whose consumed queue is kept but not yet written. */
  private readonly persistencePendingSessions = new WeakSet<object>();
  /** Sessions whose engine queue the Agent itself is rewriting. */
  private readonly managedMutationSessions = new WeakSet<object>();

  constructor(private readonly options: SessionQueueOptions) {}

  // Engine-event hooks.

  isManagedQueueMutation(session: object): boolean {
    return this.managedMutationSessions.has(session);
  }

  isPersistencePending(session: object): boolean {
    return this.persistencePendingSessions.has(session);
  }

  stageConsumedQueue(runtime: SessionRuntime, queue: AgentQueueSnapshot): void {
    runtime.status.recoverableQueue = queueHasMessages(queue) ? queue : null;
    this.persistencePendingSessions.add(runtime.session);
  }

  /** Writes the queue when it changed (or a staged write waits); an unchanged queue writes nothing. */
  async persistRecoverableQueue(
    runtime: SessionRuntime,
    snapshot: AgentQueueSnapshot | null,
  ): Promise<AgentQueueSnapshot | null> {
    const next = queueHasMessages(snapshot) ? cloneQueueSnapshot(snapshot) : null;
    const { session, status } = runtime;
    if (
      !this.persistencePendingSessions.has(session) &&
      areAgentQueueSnapshotsEqual(next, status.recoverableQueue)
    ) {
      return next;
    }
    appendRecoverableQueueEntry(session.sessionManager, next);
    status.recoverableQueue = next;
    this.persistencePendingSessions.delete(session);
    writeSessionFileNow(session.sessionManager);
    return next;
  }

  // The stored queue of a session file.

  restoreStoredAgentQueue(sessionManager: SessionManager): void {
    repairInterruptedFollowUpQueue(sessionManager);
  }

  readStoredAgentRecoverableQueue(sessionManager: SessionManager): AgentQueueSnapshot | null {
    return readStoredAgentRecoverableQueue(sessionManager.getBranch() as QueueBranchEntry[]);
  }

  appendEmptyRecoverableQueue(sessionManager: SessionManager): void {
    appendRecoverableQueueEntry(sessionManager, null);
  }

  // Queue states.

  /** The engine's queues merged into the mirror: what the session holds right now. */
  observedQueue(runtime: SessionRuntime): AgentQueueSnapshot {
    const { session, status } = runtime;
    return mergeAgentQueueSnapshots(status.recoverableQueue, {
      followUp: session.getFollowUpMessages(),
      steering: session.getSteeringMessages(),
    });
  }

  async commitPausedQueue(runtime: SessionRuntime, snapshot: AgentQueueSnapshot | null): Promise<void> {
    const queue = await this.persistRecoverableQueue(runtime, snapshot);
    runtime.status.queuePaused = queue !== null;
  }

  /** A change of the engine's queues made by the Agent, whose queue events are not mirrored. */
  async mutateEngineQueue<T>(session: AgentSession, change: () => Promise<T> | T): Promise<T> {
    this.managedMutationSessions.add(session);
    try {
      return await change();
    } finally {
      this.managedMutationSessions.delete(session);
    }
  }

  clearEngineQueue(session: AgentSession): Promise<unknown> {
    return this.mutateEngineQueue(session, () => session.clearQueue());
  }

  /** Freezes a running queue before a stop: kept as paused, the engine's copy cleared. */
  async freezeQueue(runtime: SessionRuntime): Promise<AgentQueueSnapshot | null> {
    const frozen = this.observedQueue(runtime);
    if (queueHasMessages(frozen)) await this.commitPausedQueue(runtime, frozen);
    await this.clearEngineQueue(runtime.session);
    return queueHasMessages(frozen) ? frozen : null;
  }

  /** After the stopped turn ended: the mirror as it stands now, else the frozen one, settled. */
  async applyStoppedQueue(runtime: SessionRuntime, frozen: AgentQueueSnapshot | null): Promise<void> {
    const queue = runtime.status.recoverableQueue ?? frozen;
    if (queue) await this.materializeStoppedQueue(runtime, cloneQueueSnapshot(queue));
  }

  /** Steering becomes sent history; the follow-ups stay as the paused queue. */
  async materializeStoppedQueue(runtime: SessionRuntime, snapshot: AgentQueueSnapshot): Promise<void> {
    let rollback = () => undefined as void;
    try {
      rollback = materializePausedSteeringAsHistory(runtime.session, snapshot.steering);
      const rest = snapshot.followUp.length > 0 ? { followUp: snapshot.followUp, steering: [] } : null;
      await this.commitPausedQueue(runtime, rest);
    } catch (error) {
      rollback();
      await this.commitPausedQueue(runtime, snapshot);
      throw error;
    }
  }

  /**
   * The point transaction of a user message the engine delivered into a run. A queued message's
   * turn id is written down as "pending" before the booking and as "created" after it, so a retry
   * never books it twice; a failed booking puts the message back into the queue, paused. A text
   * that matches no queued message books a turn of its own.
   */
  async bookDeliveredTurn(
    runtime: SessionRuntime,
    text: string,
    queued: DeliveredQueuedMessage | null,
    signal: AbortSignal,
  ): Promise<string | null> {
    const { session } = runtime;
    const { managedTurns } = this.options;
    if (!queued) return managedTurns.createManagedLlmTurnTransaction(session, text, null, signal);
    const turn = readManagedQueuedTurn(queued.message);
    if (turn.transactionCreated && turn.turnId) return turn.turnId;
    const turnId = turn.turnId ?? randomUUID();
    const checkpoint = (transactionCreated: boolean) => {
      const snapshot = withQueuedTurnTransaction(queued.queue, queued.kind, queued.index, {
        turnId,
        transactionCreated,
      });
      appendRecoverableQueueEntry(session.sessionManager, snapshot);
      writeSessionFileNow(session.sessionManager);
      return snapshot;
    };
    const pending = checkpoint(false);
    try {
      await managedTurns.createManagedLlmTurnTransaction(session, turn.userInputSnapshot, turnId, signal);
    } catch (error) {
      await this.restoreQueueAfterTurnTransactionFailure(runtime, pending, queued.kind, queued.index);
      throw error;
    }
    checkpoint(true);
    return turnId;
  }

  /** The message whose booking failed goes back to its place, and the queue is held back, paused. */
  restoreQueueAfterTurnTransactionFailure(
    runtime: SessionRuntime,
    snapshot: AgentQueueSnapshot,
    kind: AgentQueuedMessageKind,
    index: number,
  ): Promise<void> {
    return this.options.runOnSessionEventQueue(runtime.session, async () => {
      const { session, status } = runtime;
      const failed = (kind === "steer" ? snapshot.steering : snapshot.followUp)[index];
      const restored = cloneQueueSnapshot(status.recoverableQueue ?? { followUp: [], steering: [] });
      if (failed) {
        const list = kind === "steer" ? restored.steering : restored.followUp;
        const at = list.findIndex((message) => message.id === failed.id);
        if (at >= 0) list[at] = failed;
        else list.splice(Math.min(index, list.length), 0, failed);
      }
      const observed = mergeAgentQueueSnapshots(restored, {
        followUp: session.getFollowUpMessages(),
        steering: session.getSteeringMessages(),
      });
      await this.clearEngineQueue(session);
      await this.commitPausedQueue(runtime, observed);
    });
  }

  async enqueueAgentQueuedMessage(
    session: AgentSession,
    kind: AgentQueuedMessageKind,
    message: AgentQueuedMessage,
  ): Promise<AgentQueuedMessage> {
    const text = readQueuedMessageText(message);
    const images = readQueuedMessageImages(message);
    await (kind === "steer" ? session.steer(text, images) : session.followUp(text, images));
    const held = (kind === "steer" ? session.getSteeringMessages() : session.getFollowUpMessages()).at(-1);
    const { deliveryText: _previous, ...rest } = structuredClone(message);
    return {
      ...rest,
      deliveryPrepared: true,
      ...(held && held !== text ? { deliveryText: held } : {}),
      timestamp: Date.now(),
    };
  }

  async enqueueQueueSnapshot(
    session: AgentSession,
    snapshot: AgentQueueSnapshot,
  ): Promise<AgentQueueSnapshot> {
    const steering: AgentQueuedMessage[] = [];
    for (const message of snapshot.steering)
      steering.push(await this.enqueueAgentQueuedMessage(session, "steer", message));
    const followUp: AgentQueuedMessage[] = [];
    for (const message of snapshot.followUp)
      followUp.push(await this.enqueueAgentQueuedMessage(session, "followUp", message));
    return { followUp, steering };
  }

  /** Hands a whole queue to the engine; on failure the engine keeps the previous one, which is written. */
  async rebuildQueue(
    runtime: SessionRuntime,
    snapshot: AgentQueueSnapshot,
    previous: AgentQueueSnapshot | null,
  ): Promise<AgentQueueSnapshot> {
    const { session } = runtime;
    return this.mutateEngineQueue(session, async () => {
      try {
        session.clearQueue();
        return await this.enqueueQueueSnapshot(session, snapshot);
      } catch (error) {
        session.clearQueue();
        const restored = previous ? await this.enqueueQueueSnapshot(session, previous) : null;
        await this.persistRecoverableQueue(runtime, restored);
        throw error;
      }
    });
  }

  // Prompts.

  /** A prompt typed while the turn streams: into the engine's queue and the mirror, answered at once. */
  async queuePrompt(
    runtime: SessionRuntime,
    behavior: AgentQueuedMessageKind,
    input: QueuedPromptInput,
  ): Promise<AcceptedPrompt> {
    const message = createAgentQueuedMessage(input.text, input.images, {
      userInput: input.userInput,
      attachmentText: input.attachmentText,
      clientRequestId: input.clientRequestId,
      diagnosticUserRequest: input.diagnosticUserRequest,
    });
    const current = this.observedQueue(runtime);
    const enqueued = await this.mutateEngineQueue(runtime.session, () =>
      this.enqueueAgentQueuedMessage(runtime.session, behavior, message),
    );
    const next = cloneQueueSnapshot(current);
    (behavior === "steer" ? next.steering : next.followUp).push(enqueued);
    await this.persistRecoverableQueue(runtime, next);
    return { pendingPrompt: Promise.resolve(), submittedAt: new Date().toISOString() };
  }

  /**
   * Makes the point transaction of a sent message's turn unless it was made before, and records it
   * as "created" in the session file, so neither a failure nor a restart books the turn twice.
   */
  private async createQueuedTurnTransaction(
    session: AgentSession,
    transition: PausedQueueTransition,
  ): Promise<{ turn: QueuedTurn; rollbackQueue?: AgentQueueSnapshot }> {
    const turn = transition.queuedTurn;
    const { managedTurns } = this.options;
    if (turn.transactionCreated || !managedTurns.needsTurnTransaction(session)) return { turn };
    const turnId = await managedTurns.createManagedLlmTurnTransaction(
      session,
      turn.userInputSnapshot,
      turn.turnId,
    );
    if (!turnId) throw new Error(TURN_WITHOUT_ID_MESSAGE);
    const created = { ...turn, turnId, transactionCreated: true };
    const index = transition.rollbackQueue.followUp.findIndex(
      (message) => message.id === transition.transactionMessageId,
    );
    if (index < 0) throw new Error(QUEUED_TURN_NOT_CONFIRMED_MESSAGE);
    const rollbackQueue = withQueuedTurnTransaction(transition.rollbackQueue, "followUp", index, created);
    appendRecoverableQueueEntry(session.sessionManager, rollbackQueue);
    writeSessionFileNow(session.sessionManager);
    return { turn: created, rollbackQueue };
  }

  /** Starts the prompt and lets the paused follow-ups go on behind it; steering becomes history first. */
  async startNormalPromptAfterPausedQueue(
    runtime: SessionRuntime,
    prompt: string,
    options: StartPromptOptions,
    clientRequestId: string | null,
    failureContext: PromptFailureContext,
    transition: PausedQueueTransition | null = null,
    queuedMessages: AgentQueueSnapshot | null = runtime.status.recoverableQueue,
  ): Promise<AcceptedPrompt> {
    const { session, status } = runtime;
    const queued = queuedMessages ?? { followUp: [], steering: [] };
    let rollbackQueue = transition?.rollbackQueue ?? queued;
    let undoSteering: () => void = () => undefined;
    const rollback = async () => {
      status.queuePaused = true;
      await this.clearEngineQueue(session);
      undoSteering();
      await this.commitPausedQueue(runtime, rollbackQueue);
    };
    let accepted: AcceptedPrompt;
    try {
      undoSteering = materializePausedSteeringAsHistory(session, queued.steering);
      const enqueued = await this.mutateEngineQueue(session, () =>
        this.enqueueQueueSnapshot(session, { followUp: queued.followUp, steering: [] }),
      );
      if (transition) {
        this.stageConsumedQueue(runtime, enqueued);
        status.queuePaused = false;
      } else {
        status.queuePaused = false;
        await this.persistRecoverableQueue(runtime, enqueued);
      }
      const queuedTurn = transition ? await this.createQueuedTurnTransaction(session, transition) : null;
      if (queuedTurn?.rollbackQueue) rollbackQueue = queuedTurn.rollbackQueue;
      accepted = await this.options.startPrompt(
        runtime,
        prompt,
        options,
        clientRequestId,
        failureContext,
        queuedTurn?.turn ?? null,
      );
    } catch (error) {
      await rollback().catch((rollbackError: unknown) =>
        this.options.logger.warn("[agent] paused-queue-rollback-failed", {
          error: errorMessageOf(rollbackError),
        }),
      );
      throw error;
    }
    if (!transition) return accepted;
    const pendingPrompt = accepted.pendingPrompt.then(
      () =>
        this.options.runOnSessionEventQueue(session, async () => {
          if (this.isPersistencePending(session))
            await this.persistRecoverableQueue(runtime, status.recoverableQueue);
        }),
      (error: unknown) =>
        this.options.runOnSessionEventQueue(session, async () => {
          if (this.isPersistencePending(session)) await rollback();
          throw error;
        }),
    );
    return { ...accepted, pendingPrompt };
  }
}
