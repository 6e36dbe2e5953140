import { applyAgentTranscriptChange, type ClientMessage } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import { TranscriptRevisions } from "./transcript-revisions";

const message = (text: string) => ({ role: "user", content: text }) as unknown as ClientMessage;

describe("transcript revisions on the stream", () => {
  it("chain from what the stream last carried, whatever loads stamped in between", () => {
    const revisions = new TranscriptRevisions();
    const session = {};
    const first = { messages: [message("a")], entryIds: ["1"] };
    revisions.stamp(session, first);
    expect(revisions.takeStreamChange(session, "/s.jsonl")).toBeNull();
    // What a listener holds after that whole first event.
    let held = { ...first, transcriptRevision: 1 };

    // A load reads the session while it runs (revision 2), then the run goes on (revision 3).
    const loaded = { messages: [...first.messages, message("b")], entryIds: ["1", "2"] };
    expect(revisions.stamp(session, loaded)).toBe(2);
    const next = { messages: [...loaded.messages, message("c")], entryIds: ["1", "2", "3"] };
    expect(revisions.stamp(session, next)).toBe(3);

    const change = revisions.takeStreamChange(session, "/s.jsonl")!;
    expect(change).toMatchObject({ baseRevision: 1, revision: 3, start: 1 });
    held = applyAgentTranscriptChange(held, change)!;
    expect(held.messages).toEqual(next.messages);

    // Nothing new: an empty change on the same revision, and a stamp of the same lists keeps it.
    expect(revisions.stamp(session, next)).toBe(3);
    expect(revisions.takeStreamChange(session, "/s.jsonl")).toMatchObject({
      baseRevision: 3,
      revision: 3,
      messages: [],
    });
    expect(revisions.takeStreamChange(session, "/s.jsonl", { whole: true })).toBeNull();
  });
});
