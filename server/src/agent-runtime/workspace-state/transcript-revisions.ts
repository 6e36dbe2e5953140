// The revisions of each live session's transcript: every serialisation that changed its messages
// counts one up, and a runtime's "workspace_state" on the stream carries only the change from the
// revision the stream last carried (loads and replays carry the whole transcript with its
// revision). A load in between stamps a revision only its caller saw; the stream's changes still
// chain, so its listeners never see a gap for it.
import { diffAgentTranscript, type AgentTranscriptChange, type ClientMessage } from "@ovikhub/shared-types";

interface Revision {
  transcriptRevision: number;
  messages: ClientMessage[];
  entryIds: string[];
}

interface SessionTranscripts {
  current: Revision;
  streamed: Revision | null;
}

export class TranscriptRevisions {
  private readonly sessions = new WeakMap<object, SessionTranscripts>();

  /** The revision of a live session's transcript; the lists of an unchanged one are the same objects. */
  stamp(session: object, transcript: { messages: ClientMessage[]; entryIds: string[] }): number {
    const known = this.sessions.get(session);
    if (
      known &&
      known.current.messages === transcript.messages &&
      known.current.entryIds === transcript.entryIds
    ) {
      return known.current.transcriptRevision;
    }
    const current = {
      transcriptRevision: (known?.current.transcriptRevision ?? 0) + 1,
      messages: transcript.messages,
      entryIds: transcript.entryIds,
    };
    this.sessions.set(session, { current, streamed: known?.streamed ?? null });
    return current.transcriptRevision;
  }

  /** What the stream carries next for the session: its change, or null for the whole transcript. */
  takeStreamChange(
    session: object,
    sessionPath: string,
    { whole = false } = {},
  ): AgentTranscriptChange | null {
    const known = this.sessions.get(session);
    if (!known) return null;
    const { current, streamed } = known;
    known.streamed = current;
    if (whole) return null;
    return streamed ? diffAgentTranscript(sessionPath, streamed, current) : null;
  }
}
