// The one place a received "workspace_state" becomes the state the window holds. A running
// session's events carry its transcript as the change since its previous event: applied here to
// the transcript last seen of that session (the held state's, or one kept from an earlier event).
// A change whose base is not at hand is a gap, and the session's transcript is read whole.
import {
  applyAgentTranscriptChange,
  type AgentTranscript,
  type AgentWorkspaceState,
  type WorkspaceStateAgentEvent,
} from "@ovikhub/shared-types";

/** Enough for the sessions that run at once; an older one falls back to a read. */
const KEPT_TRANSCRIPTS = 16;

const keyOf = (sessionPath: string) => sessionPath.replaceAll("\\", "/").toLowerCase();

export class WorkspaceStateTranscripts {
  private readonly kept = new Map<string, AgentTranscript>();

  /** The event's state with its whole transcript, or null for a gap. */
  receive(held: AgentWorkspaceState | null, event: WorkspaceStateAgentEvent): AgentWorkspaceState | null {
    const active = event.state.activeSession;
    const change = event.transcript;
    if (!change || !active) {
      if (active?.sessionPath && active.transcriptRevision !== undefined)
        this.keep(active.sessionPath, active);
      return event.state;
    }
    const heldSession = held?.activeSession;
    const base =
      heldSession?.sessionPath && keyOf(heldSession.sessionPath) === keyOf(change.sessionPath)
        ? heldSession
        : null;
    const applied =
      applyAgentTranscriptChange(base, change) ??
      applyAgentTranscriptChange(this.kept.get(keyOf(change.sessionPath)), change);
    if (!applied) return null;
    this.keep(change.sessionPath, applied);
    return { ...event.state, activeSession: { ...active, ...applied } };
  }

  /** After a gap: the event's state with the transcript read whole, unless a newer one came meanwhile. */
  applyRead(
    event: WorkspaceStateAgentEvent,
    read: AgentTranscript | null | undefined,
  ): AgentWorkspaceState | null {
    const active = event.state.activeSession;
    const change = event.transcript;
    if (!active || !change || !read || read.transcriptRevision === undefined) return null;
    const newer = this.kept.get(keyOf(change.sessionPath))?.transcriptRevision;
    if (newer !== undefined && newer > read.transcriptRevision) return null;
    const transcript = {
      entryIds: read.entryIds,
      messages: read.messages,
      transcriptRevision: read.transcriptRevision,
    };
    this.keep(change.sessionPath, transcript);
    return { ...event.state, activeSession: { ...active, ...transcript } };
  }

  private keep(sessionPath: string, transcript: AgentTranscript): void {
    const key = keyOf(sessionPath);
    this.kept.delete(key);
    this.kept.set(key, {
      entryIds: transcript.entryIds,
      messages: transcript.messages,
      transcriptRevision: transcript.transcriptRevision,
    });
    if (this.kept.size > KEPT_TRANSCRIPTS) this.kept.delete(this.kept.keys().next().value!);
  }
}
