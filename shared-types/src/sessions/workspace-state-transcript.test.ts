/*
 * Diffs pairs of small transcripts and applies each change to a held one, expecting either the
 * exact new transcript or null for a gap. The cases draw on the same four message objects, since
 * the diff tells messages apart by identity and not by content.
 */
import { describe, expect, it } from "vitest";
import type { ClientMessage } from "../messages/client-messages";
import { applyAgentTranscriptChange, diffAgentTranscript } from "./workspace-state-transcript";

const message = (text: string): ClientMessage => ({ role: "user", content: text, timestamp: 1 });
const [a, b, c, d] = ["a", "b", "c", "d"].map(message);
const transcript = (
  revision: number,
  messages: ClientMessage[],
  entryIds = messages.map((_m, i) => `e${i}`),
) => ({
  transcriptRevision: revision,
  messages,
  entryIds,
});

describe("transcript changes", () => {
  it.each([
    ["messages appended", transcript(1, [a, b]), transcript(2, [a, b, c]), 2],
    ["the last message replaced and one more", transcript(1, [a, b]), transcript(2, [a, c, d]), 1],
    ["nothing changed", transcript(3, [a, b]), transcript(3, [a, b]), 2],
    ["messages removed", transcript(1, [a, b, c]), transcript(2, [a]), 1],
    ["from an empty transcript", transcript(1, []), transcript(2, [a, b]), 0],
  ])("%s: applied to its base gives the new transcript", (_case, previous, next, start) => {
    const change = diffAgentTranscript("/s.jsonl", previous, next);
    expect(change.start).toBe(start);
    expect(applyAgentTranscriptChange(previous, change)).toEqual(next);
  });

  it.each([
    ["another revision", transcript(2, [a, b])],
    ["a transcript without a revision", { messages: [a, b], entryIds: ["e0", "e1"] }],
    ["nothing held", null],
    ["a held transcript shorter than the change's start", transcript(1, [])],
  ])("is a gap over %s", (_case, held) => {
    // This change has base revision 1 and start 2. The first three held values are refused before
    // any length is looked at; the last has revision 1 but no messages, so the length check (2 >
    // 0) refuses it.
    const change = diffAgentTranscript("/s.jsonl", transcript(1, [a, b]), transcript(3, [a, b, c]));
    expect(applyAgentTranscriptChange(held, change)).toBeNull();
  });
});
