// The optimistic state of one session between a send and the runtime's own record of it.
import type {
  AgentSerializedQueuedMessage,
  ClientAssistantMessage,
  ClientMessage,
  ClientToolResultMessage,
  ClientUserMessage,
} from "@ovikhub/shared-types";

export interface LiveTool {
  id: string;
  name: string;
  /**
   * Null until the owner is known; a later update with null does not erase it.
   */
  ownerEntryId: string | null;
  status: "running" | "done" | "error";
  isError?: boolean;
  summary: string;
  partialResult?: ClientToolResultMessage;
  /** Monotonic milliseconds. */
  startedAt?: number;
  /**
   * Worked out from startedAt when a finishing update brings none.
   */
  durationMs?: number;
}

/** A runtime queue entry; `userMessage` may be missing in older states. */
export type RuntimeQueuedMessage = Omit<AgentSerializedQueuedMessage, "userMessage"> & {
  userMessage?: ClientUserMessage;
};

export interface PendingPrompt {
  id: string;
  message: ClientUserMessage;
  /**
   * The number of persisted user messages at which this one counts as stored, its own included.
   */
  expectedUserMessageCount: number;
}

export interface PendingSteer extends PendingPrompt {
  /**
   * The three queue fields are null for a composer steer until it is paired with a runtime queue
   * entry.
   */
  queueId: string | null;
  queueText: string | null;
  queueTimestamp: number | null;
  source: "composer" | "runtime";
  /**
   * "consuming" means the entry has left the queue while the runtime is still busy.
   */
  status: "queued" | "consuming";
  submissionStatus: "submitting" | "accepted";
}

export interface PendingFollowUpMessage {
  id: string;
  text: string;
  timestamp: number;
  userMessage: ClientUserMessage;
}

export interface PendingFollowUp {
  id: string;
  message: PendingFollowUpMessage;
  expectedUserMessageCount: number;
  /**
   * Queue ids present when the follow-up was sent; these entries cannot be its own.
   */
  baselineQueueIds: string[];
}

export interface StreamState {
  isStreaming: boolean;
  streamingMessage: ClientAssistantMessage | null;
}

export interface SessionStreamState {
  liveTools: LiveTool[];
  pendingPrompts: PendingPrompt[];
  pendingSteers: PendingSteer[];
  pendingFollowUps: PendingFollowUp[];
  streamState: StreamState;
}

/**
 * Sessions without an entry are simply absent, which the type does not show, so read through
 * selectSessionStreamState.
 */
export type SessionStreamMap = Readonly<Record<string, SessionStreamState>>;

export type PersistedMessages = readonly ClientMessage[];
