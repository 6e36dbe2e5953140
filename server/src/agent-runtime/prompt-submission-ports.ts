// What prompt submission uses of the queued messages, the managed models and session naming,
// whose own modules fill these ports.
import type { AgentSession, ImageContent } from "@ovikhub/agent-engine";
import type { AgentQueuedMessageKind } from "@ovikhub/shared-types";
import type { SessionRuntime } from "./session-runtime";

/** A prompt the engine has taken: its run settles `pendingPrompt`; `submittedAt` is ISO-8601 text. */
export interface AcceptedPrompt {
  pendingPrompt: Promise<void>;
  submittedAt: string;
}

/** Travels with one prompt, so that one failure is written to the conversation log once. */
export interface PromptFailureContext {
  loggedErrors: Set<unknown>;
  startedAtMs: number;
  userRequest: string;
}

/** A prompt to queue behind the running turn. */
export interface QueuedPromptInput {
  text: string;
  images: ImageContent[];
  clientRequestId: string | null;
  diagnosticUserRequest: string;
  userInput: unknown;
  attachmentText: string;
}

export interface PromptQueueOperations {
  /** Puts the prompt into the engine's steering or follow-up queue (and the recoverable mirror). */
  queuePrompt(
    runtime: SessionRuntime,
    behavior: AgentQueuedMessageKind,
    message: QueuedPromptInput,
  ): Promise<AcceptedPrompt>;
  /** Starts the prompt first and resumes the session's paused queue behind it. */
  startNormalPromptAfterPausedQueue(
    runtime: SessionRuntime,
    prompt: string,
    options: { images: ImageContent[]; userInput: unknown },
    clientRequestId: string | null,
    failureContext: PromptFailureContext,
  ): Promise<AcceptedPrompt>;
}

/** The managed turn a prompt starts in: its transaction, when one was already made, and its input. */
export interface QueuedTurn {
  transactionCreated: boolean;
  turnId: string | null;
  userInputSnapshot: string;
}

export interface ManagedPromptTurns {
  /** The managed model turn of the session's model at submission; none for other providers. */
  captureManagedModelTurn(session: AgentSession): unknown;
  /** Whether a prompt of the session needs a point transaction before the model is called. */
  needsTurnTransaction(session: AgentSession): boolean;
  /** Opens the turn's point transaction; answers its turn id, or null when none is needed. */
  createManagedLlmTurnTransaction(
    session: AgentSession,
    userInputSnapshot: string,
    existingTurnId: string | null,
    signal?: AbortSignal,
  ): Promise<string | null>;
  getBackupFallbackState(session: AgentSession): unknown;
  /** The managed service refused the turn for want of AI points. */
  isInsufficientPointsError(error: unknown): boolean;
}

export interface SessionAutoNaming {
  maybeAutoNameSession(runtime: SessionRuntime, message: string, turnId: string | null): Promise<void>;
}
