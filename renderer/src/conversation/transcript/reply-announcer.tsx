// What a screen reader hears of the replies: the growing text stays quiet, and a reply's text is
// said once, when the agent is done with it. Failures and stops are said by the status row.
import { useEffect, useRef, useState } from "react";
import type { TranscriptTurn } from "./transcript-turns";

/** The text of the last reply in the turns, or null while it streams, waits on a tool or before any reply. */
function settledReplyText(turns: readonly TranscriptTurn[]): string | null {
  const rows = turns.at(-1)?.entries ?? [];
  for (let index = rows.length - 1; index >= 0; index -= 1) {
    const row = rows[index]!;
    if (row.message.role !== "assistant") continue;
    // A step that called a tool is no answer yet: its answer is still to be written down.
    if (row.isStreaming || row.message.stopReason === "toolUse") return null;
    return row.message.content
      .flatMap((block) => (block.type === "text" ? [block.text.trim()] : []))
      .filter(Boolean)
      .join("\n");
  }
  return null;
}

export function ReplyAnnouncer({
  turns,
  isResponseInFlight,
}: {
  turns: readonly TranscriptTurn[];
  isResponseInFlight: boolean;
}) {
  // Each announcement is a new node, so the same words twice in a row are said twice.
  const [said, setSaid] = useState<{ text: string; count: number }>({ text: "", count: 0 });
  // Only a reply the user waited for here: a conversation opened with its history says nothing.
  const awaiting = useRef(isResponseInFlight);
  useEffect(() => {
    if (isResponseInFlight) {
      awaiting.current = true;
      return;
    }
    if (!awaiting.current) return;
    const text = settledReplyText(turns);
    if (text === null) return;
    awaiting.current = false;
    if (text) setSaid((last) => ({ text, count: last.count + 1 }));
  }, [isResponseInFlight, turns]);
  return (
    <div className="agent-reply-announcer agent-visually-hidden" role="status">
      {said.text ? <span key={said.count}>{said.text}</span> : null}
    </div>
  );
}
