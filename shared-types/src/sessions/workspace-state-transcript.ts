// The transcript of a running session as a "workspace_state" event carries it: the change since
// that session's previous event, numbered by revision. A held transcript of the base revision plus
// the change gives the new one; any other held revision is a gap, and the client loads the state.
import type { ClientMessage } from "../messages";

export interface AgentTranscript {
  entryIds: string[];
  messages: ClientMessage[];
  /** The runtime's count of the transcript's changes; absent for a session without a runtime. */
  transcriptRevision?: number;
}

export interface AgentTranscriptChange {
  sessionPath: string;
  /** The revision this change applies to. */
  baseRevision: number;
  revision: number;
  /** Messages (and entry ids) before this index are as in the base. */
  start: number;
  messages: ClientMessage[];
  entryStart: number;
  entryIds: string[];
}

/** Where two lists part: the first index at which they differ (by identity of their items). */
function firstDifference<T>(previous: readonly T[], next: readonly T[]): number {
  const shorter = Math.min(previous.length, next.length);
  for (let index = 0; index < shorter; index += 1) {
    if (previous[index] !== next[index]) return index;
  }
  return shorter;
}

/** The change from one transcript to the next; unchanged messages are the same objects in both. */
export function diffAgentTranscript(
  sessionPath: string,
  previous: AgentTranscript & { transcriptRevision: number },
  next: AgentTranscript & { transcriptRevision: number },
): AgentTranscriptChange {
  const start = firstDifference(previous.messages, next.messages);
  const entryStart = firstDifference(previous.entryIds, next.entryIds);
  return {
    sessionPath,
    baseRevision: previous.transcriptRevision,
    revision: next.transcriptRevision,
    start,
    messages: next.messages.slice(start),
    entryStart,
    entryIds: next.entryIds.slice(entryStart),
  };
}

/** The held transcript with the change applied, or null when it is not the change's base. */
export function applyAgentTranscriptChange(
  held: AgentTranscript | null | undefined,
  change: AgentTranscriptChange,
): Required<AgentTranscript> | null {
  if (!held || held.transcriptRevision !== change.baseRevision) return null;
  if (change.start > held.messages.length || change.entryStart > held.entryIds.length) return null;
  return {
    entryIds: [...held.entryIds.slice(0, change.entryStart), ...change.entryIds],
    messages: [...held.messages.slice(0, change.start), ...change.messages],
    transcriptRevision: change.revision,
  };
}
