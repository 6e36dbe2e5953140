// A reply the model service cut off (a dropped connection) fails with what had streamed of it; the
// engine's automatic retry then takes that attempt out of the context, and once the retries failed
// too the turn would end on an empty failure. The failure that ends the turn gets the streamed text
// back, so the user keeps the words already read and "重试" retries a turn that shows them.
import type { AgentSession, AgentSessionEvent, SessionManager } from "@ovikhub/agent-engine";

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields => typeof value === "object" && value !== null;

/** The text and thinking of an answer; a tool call of a failed answer never ran. */
function streamedBlocks(content: unknown): Fields[] {
  if (!Array.isArray(content)) return [];
  return content.filter(
    (block): block is Fields =>
      isRecord(block) &&
      ((block.type === "text" && typeof block.text === "string" && block.text.trim() !== "") ||
        (block.type === "thinking" && typeof block.thinking === "string" && block.thinking.trim() !== "")),
  );
}

type Session = Pick<AgentSession, "subscribe" | "sessionManager" | "refreshContext">;
type Replacement = NonNullable<Parameters<SessionManager["appendContextEdit"]>[1]>;

/** The last answer of the branch and whether it shows text now (context edits applied). */
function lastAnswer(session: Session): { id: string; shown: boolean } | null {
  const branch = session.sessionManager.getBranch();
  for (let index = branch.length - 1; index >= 0; index -= 1) {
    const entry = branch[index];
    if (entry.type !== "message") continue;
    if (entry.message.role === "user") return null;
    if (entry.message.role !== "assistant") continue;
    const edit = branch
      .slice(index + 1)
      .findLast((later) => later.type === "context_edit" && later.targetId === entry.id);
    const content =
      edit?.type === "context_edit"
        ? edit.replacement === null
          ? []
          : edit.replacement.content
        : entry.message.content;
    return { id: entry.id, shown: streamedBlocks(content).length > 0 };
  }
  return null;
}

export function keepCutOffReplies(session: Session): void {
  let streamed: Fields[] = [];
  session.subscribe((event: AgentSessionEvent) => {
    if (event.type === "message_end" && event.message.role === "assistant") {
      const failed = event.message.stopReason === "error";
      const blocks = streamedBlocks(event.message.content);
      if (!failed) streamed = [];
      else if (blocks.length > 0) streamed = blocks;
    } else if (event.type === "auto_retry_end" && !event.success && streamed.length > 0) {
      const answer = lastAnswer(session);
      if (answer && !answer.shown) {
        session.sessionManager.appendContextEdit(answer.id, { content: streamed } as unknown as Replacement);
        session.refreshContext();
      }
      streamed = [];
    } else if (event.type === "agent_settled") {
      streamed = [];
    }
  });
}
