// Measures how long the agent worked on each user request and stores the span in the session file,
// where the transcript reads it back as the duration under the answer.
import { AGENT_TURN_TIMING_ENTRY_TYPE } from "../messages";
import { readAgentTurnDurations, type ProjectedSessionEntry } from "../messages";
import { isSteeringUserMessage } from "../messages";

/** What the tracker needs of an engine session. */
export interface TimedSession {
  sessionManager: {
    getBranch(): readonly ProjectedSessionEntry[];
    appendCustomEntry(customType: string, data?: unknown): string;
  };
}

export interface AgentTurnTimingRecord {
  userEntryId: string;
  outcomeEntryId: string;
  startedAt: number;
  completedAt: number;
}

interface ActiveTurn {
  startedAt: number;
  userEntryId: string | null;
  userMessage: object | null;
  outcome: object | null;
}

interface ObservedEvent {
  type: string;
  message?: unknown;
}

const roleOf = (message: unknown) =>
  typeof message === "object" && message !== null ? (message as { role?: unknown }).role : undefined;

function entryMessage(entry: ProjectedSessionEntry): unknown {
  return entry.type === "message" ? (entry as unknown as { message?: unknown }).message : undefined;
}

function findLastEntryId(
  branch: readonly ProjectedSessionEntry[],
  matches: (message: unknown) => boolean,
): string | null {
  return branch.findLast((entry) => entry.type === "message" && matches(entryMessage(entry)))?.id ?? null;
}

export class AgentTurnTimingTracker {
  private readonly turns = new WeakMap<object, ActiveTurn>();

  observe(session: TimedSession, event: ObservedEvent, observedAt: number): void {
    // Every run is timed from its own start: a run that never settled (it failed before its
    // request, say) must not lend its start to the next one.
    if (event.type === "agent_start") {
      this.turns.set(session, this.startTurn(session, observedAt));
      return;
    }
    const turn = this.turns.get(session);
    if (!turn) return;
    if (
      event.type === "message_start" &&
      roleOf(event.message) === "user" &&
      !isSteeringUserMessage(event.message)
    ) {
      let current = turn;
      if (turn.outcome) {
        this.finish(session, turn, observedAt);
        current = { startedAt: observedAt, userEntryId: null, userMessage: null, outcome: null };
        this.turns.set(session, current);
      }
      current.userMessage = event.message as object;
      current.userEntryId = null;
    } else if (
      event.type === "message_end" &&
      ["assistant", "toolResult"].includes(roleOf(event.message) as string)
    ) {
      turn.outcome = event.message as object;
    } else if (event.type === "agent_settled") {
      this.finish(session, turn, observedAt);
    }
  }

  /** A run that continues an answered request (a retry) adds its time to that request. */
  private startTurn(session: TimedSession, observedAt: number): ActiveTurn {
    const branch = session.sessionManager.getBranch();
    const lastUserEntryId = findLastEntryId(
      branch,
      (message) => roleOf(message) === "user" && !isSteeringUserMessage(message),
    );
    const answered = lastUserEntryId !== null && readAgentTurnDurations(branch).has(lastUserEntryId);
    return {
      startedAt: observedAt,
      userEntryId: answered ? lastUserEntryId : null,
      userMessage: null,
      outcome: null,
    };
  }

  private finish(session: TimedSession, turn: ActiveTurn, finishedAt: number): void {
    this.turns.delete(session);
    const branch = session.sessionManager.getBranch();
    const userEntryId =
      (turn.userMessage && findLastEntryId(branch, (message) => message === turn.userMessage)) ||
      turn.userEntryId;
    const outcomeEntryId =
      (turn.outcome && findLastEntryId(branch, (message) => message === turn.outcome)) || userEntryId;
    if (!userEntryId || !outcomeEntryId) return;
    const record: AgentTurnTimingRecord = {
      userEntryId,
      outcomeEntryId,
      startedAt: turn.startedAt,
      completedAt: Math.max(turn.startedAt, finishedAt),
    };
    session.sessionManager.appendCustomEntry(AGENT_TURN_TIMING_ENTRY_TYPE, record);
  }
}
