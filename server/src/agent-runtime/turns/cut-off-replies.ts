// A reply the model service cut off (a dropped connection) fails with what had streamed of it. The
// engine's automatic retry takes that attempt out of the context and asks for the answer again, so
// the words the user was reading would vanish and come back written anew. The attempt is kept in
// view instead, and a continuation marker after it makes the next attempt (and a later "重试") go on
// from its words; the retry plug-in turns the marker into those words and a request to continue.
import { AGENT_RETRY_CONTINUATION_MESSAGE_TYPE } from "@ovikhub/shared-types";
import type { AgentSession, AgentSessionEvent, SessionManager } from "@ovikhub/agent-engine";

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields => typeof value === "object" && value !== null;

const isText = (block: Fields) =>
  block.type === "text" && typeof block.text === "string" && block.text.trim() !== "";

/** The text and thinking of an answer; a tool call of a failed answer never ran. */
function streamedBlocks(content: unknown): Fields[] {
  if (!Array.isArray(content)) return [];
  return content.filter(
    (block): block is Fields =>
      isRecord(block) &&
      (isText(block) ||
        (block.type === "thinking" && typeof block.thinking === "string" && block.thinking.trim() !== "")),
  );
}

type Session = Pick<AgentSession, "subscribe" | "sessionManager" | "refreshContext">;
type Replacement = NonNullable<Parameters<SessionManager["appendContextEdit"]>[1]>;

/** Keeps a failed answer with streamed words in view and marks it to be continued. */
function keepTakenOutAnswer(session: Session, targetId: string): void {
  const manager = session.sessionManager;
  const entry = manager.getEntry(targetId);
  if (entry?.type !== "message" || entry.message.role !== "assistant") return;
  if (entry.message.stopReason !== "error") return;
  const kept = streamedBlocks(entry.message.content);
  const words = kept.filter(isText).map((block) => ({ type: "text" as const, text: String(block.text) }));
  if (words.length === 0) return;
  manager.appendContextEdit(targetId, { content: kept } as unknown as Replacement);
  manager.appendCustomMessageEntry(AGENT_RETRY_CONTINUATION_MESSAGE_TYPE, "", false, { reply: words });
  session.refreshContext();
}

export function keepCutOffReplies(session: Session): void {
  // The engine takes a failed attempt out right after it announces the automatic retry; other
  // removals (a context overflow's recovery) are left alone.
  let retrying = false;
  session.subscribe((event: AgentSessionEvent) => {
    if (event.type === "auto_retry_start") retrying = true;
    else if (event.type === "message_start" || event.type === "agent_settled") retrying = false;
    else if (
      retrying &&
      event.type === "entry_appended" &&
      event.entry.type === "context_edit" &&
      event.entry.replacement === null
    ) {
      keepTakenOutAnswer(session, event.entry.targetId);
    }
  });
}
