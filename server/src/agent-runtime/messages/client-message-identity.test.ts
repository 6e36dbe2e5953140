/*
 * Checks the identity text of client messages and the merge that uses it to append live messages
 * to a stored snapshot. The first group compares the identities of single messages across their
 * projected forms. The merge groups compare results reached in different ways: counted on from an
 * earlier merge, counted from fresh lists, paired by shared source object, or counted on
 * structured clones. Merge records are keyed by the message list object, so reusing or copying a
 * list decides which way runs.
 */
import { describe, expect, it } from "vitest";
import { recordTranscriptExtension } from "./transcript-extensions";
import type { ClientMessage, SerializedSessionEntries } from "@ovikhub/shared-types";
import {
  getPiWebMessageIdentity,
  hashIdentityText,
  mergePiWebRuntimeMessages,
} from "./client-message-identity";
import {
  normalizePiWebMessage,
  normalizePiWebRuntimeMessages,
  serializePiWebSessionEntries,
  type ProjectedSessionEntry,
} from "./client-message-projection";

const say = (text: string, timestamp: number): ClientMessage => ({ role: "user", content: text, timestamp });

describe("message identities", () => {
  it("hashes with 32-bit FNV-1a in base 36", () => {
    // With no character the loop never runs and the offset basis comes out. The texts below are
    // ASCII, where a UTF-16 code unit equals a byte, and their hashes lie above 2^31, so without
    // the unsigned shift they would print with a minus sign.
    expect(hashIdentityText("")).toBe((2166136261).toString(36));
    expect(hashIdentityText("a")).toBe((0xe40c292c).toString(36));
    expect(hashIdentityText("foobar")).toBe((0xbf9cf968).toString(36));
  });

  it("does not change when thinking or tool-result images are deferred", () => {
    const reply = {
      role: "assistant",
      provider: "zerva-openai",
      model: "m",
      stopReason: "stop",
      timestamp: 5,
      content: [
        { type: "thinking", thinking: "long thought" },
        { type: "text", text: "hi" },
      ],
    };
    const result = {
      role: "toolResult",
      toolCallId: "c",
      toolName: "shot",
      timestamp: 6,
      content: [
        { type: "text", text: "done" },
        { type: "image", data: "AAAA", mimeType: "image/png" },
      ],
    };
    for (const message of [reply, result]) {
      const live = normalizePiWebMessage(message)!;
      // With an entry id the images leave the content; without one a notice text replaces them,
      // which the identity skips by its wording. Thinking counts only as the word `thinking`,
      // whatever its text.
      const stored = normalizePiWebMessage(message, {
        deferThinking: true,
        deferToolResultImages: true,
        entryId: "e",
      })!;
      const notice = normalizePiWebMessage(message, { deferThinking: true, deferToolResultImages: true })!;
      expect(getPiWebMessageIdentity(stored)).toBe(getPiWebMessageIdentity(live));
      expect(getPiWebMessageIdentity(notice)).toBe(getPiWebMessageIdentity(live));
    }
    expect(getPiWebMessageIdentity(normalizePiWebMessage(reply)!)).toMatch(/^assistant:zerva:m:5:stop:/);
  });

  it("tells messages apart by role, time and content", () => {
    // The custom message repeats the text and time of the first, so only its role and type set it
    // apart.
    const identities = [
      say("a", 1),
      say("a", 2),
      say("b", 1),
      { role: "custom", customType: "x", content: "a", display: true, timestamp: 1 },
    ].map((message) => getPiWebMessageIdentity(message as ClientMessage));
    expect(new Set(identities).size).toBe(4);
  });
});

describe("mergePiWebRuntimeMessages", () => {
  const a = say("a", 1);
  const b = say("b", 2);
  const snapshot: SerializedSessionEntries = { entryIds: ["e1", "e2"], messages: [a, a] };

  it("appends only what the snapshot lacks, counting repeats, under synthetic entry ids", () => {
    // Both live `a` pair with the stored two, and `b` is appended as addition 0. In the second
    // merge `b` is stored once and live once, and equal counts append nothing.
    const merged = mergePiWebRuntimeMessages(snapshot, [a, a, b]);
    expect(merged.messages).toEqual([a, a, b]);
    expect(merged.entryIds).toEqual(["e1", "e2", `runtime:${getPiWebMessageIdentity(b)}:0`]);
    expect(mergePiWebRuntimeMessages(merged, [a, a, b])).toBe(merged);
  });

  it("returns the snapshot itself when nothing is new", () => {
    // One stored `a` is left over, which appends nothing. The snapshot is shared with the test
    // above, but the three live messages recorded there are no prefix of this list, so counting
    // starts over.
    expect(mergePiWebRuntimeMessages(snapshot, [a])).toBe(snapshot);
  });
});

describe("mergePiWebRuntimeMessages as the lists grow", () => {
  const a = say("a", 1);
  const b = say("b", 2);
  const c = say("c", 3);
  const entries = (messages: ClientMessage[]): SerializedSessionEntries => ({
    entryIds: messages.map((_message, index) => `e${index}`),
    messages,
  });

  // Each step: the stored messages and the live ones, each list extending the one before.
  it.each<[string, Array<[ClientMessage[], ClientMessage[]]>]>([
    [
      "live messages stored later",
      [
        [[a], [a, b]],
        [
          [a, b],
          [a, b],
        ],
        [
          [a, b, c],
          [a, b, c],
        ],
      ],
    ],
    [
      "repeats matched by count",
      [
        [[a], [a, a, b]],
        [
          [a, a],
          [a, a, b, a],
        ],
        [
          [a, a, a, b],
          [a, a, b, a],
        ],
      ],
    ],
    [
      "live messages arriving",
      [
        [[a, b], [a]],
        [
          [a, b],
          [a, b, c],
        ],
        [
          [a, b],
          [a, b, c, c],
        ],
      ],
    ],
    [
      "stored ahead of live",
      [
        [[a, b, c], [a]],
        [
          [a, b, c, c],
          [a, c],
        ],
      ],
    ],
  ])("%s: the same merge as with fresh lists", (_name, steps) => {
    let stored: SerializedSessionEntries | null = null;
    // In the repeats case, step one pairs one `a` and appends live places 1 and 2. Step two counts
    // one more stored `a` against live places 1 and 3, which leaves place 3 beside `b` at 2. By
    // step three everything is stored.
    for (const [storedMessages, live] of steps) {
      // As a projection makes them: the same lists while unchanged, a longer one linked to the last.
      const unchanged = stored?.messages.length === storedMessages.length;
      // Equal length is enough to mean unchanged because each list extends the one before. Keeping
      // the same object lets the merge find its own record.
      const next: SerializedSessionEntries = unchanged && stored ? stored : entries(storedMessages);
      // The link has to exist before the merge, which looks up the shorter list's counts through
      // it.
      if (stored && !unchanged) recordTranscriptExtension(next.messages, stored.messages);
      const merged = mergePiWebRuntimeMessages(next, [...live]);
      expect(merged).toEqual(mergePiWebRuntimeMessages(entries([...storedMessages]), [...live]));
      // Copies share no message objects, so their merge counts every message.
      expect(merged).toEqual(
        mergePiWebRuntimeMessages(structuredClone(entries(storedMessages)), structuredClone(live)),
      );
      stored = next;
    }
  });
});

describe("mergePiWebRuntimeMessages of a history and the live list made from the same messages", () => {
  const question = (text: string, timestamp: number) => ({ role: "user", content: text, timestamp });
  const reply = (text: string, timestamp: number, thinking = "thought") => ({
    role: "assistant",
    provider: "faux",
    model: "m",
    stopReason: "stop",
    timestamp,
    content: [
      { type: "thinking", thinking },
      { type: "text", text },
    ],
  });
  const asEntries = (messages: object[]) =>
    messages.map(
      (message, index) =>
        ({
          type: "message",
          id: `e${index}`,
          timestamp: "2026-01-01T00:00:00.000Z",
          message,
        }) as ProjectedSessionEntry,
    );
  const DEFERRED = { deferThinking: true, deferToolResultImages: true } as const;
  const hi = question("hi", 1);
  const answer = reply("hello", 2);
  const again = question("again", 3);
  const later = reply("later", 4);
  // Another message with the identity of `later`, which its thinking does not change.
  const laterTwin = reply("later", 4, "other thought");

  // Each case: the stored messages, the live ones (message objects of the engine) and the places of
  // the live messages the merge appends: those past the stored count of their identity.
  it.each<[string, object[], object[], number[]]>([
    ["the same messages", [hi, answer, again], [hi, answer, again], []],
    ["live messages not stored yet", [hi, answer], [hi, answer, again, later], [2, 3]],
    ["stored ahead of live", [hi, answer, again, later], [hi, answer], []],
    ["a twin before the stored message it matches", [hi, answer, later], [hi, answer, laterTwin, later], [3]],
    ["a twin in place of the stored message", [hi, answer, later], [hi, answer, laterTwin], []],
    ["live messages in another order", [hi, answer, again], [answer, hi, again, later], [3]],
    ["other live messages", [hi, answer], [again, later, hi], [0, 1]],
  ])("%s", (_name, stored, live, appended) => {
    // With the twin first, it finds no pair, so the leftover stored `later` is counted by
    // identity. That one stored count covers the twin at place 2, and `later` itself at place 3 is
    // appended.
    const history = serializePiWebSessionEntries(asEntries(stored), DEFERRED);
    const liveForms = normalizePiWebRuntimeMessages(live);
    const merged = mergePiWebRuntimeMessages(history, liveForms);
    // Comparing text also catches a changed key order, which `toEqual` would let pass.
    expect(JSON.stringify(merged.messages)).toBe(
      JSON.stringify([...history.messages, ...appended.map((place) => liveForms[place])]),
    );
    // The suffix counts the additions, not the live places: places 2 and 3 get 0 and 1.
    expect(merged.entryIds).toEqual([
      ...history.entryIds,
      ...appended.map((place, index) => `runtime:${getPiWebMessageIdentity(liveForms[place])}:${index}`),
    ]);
    // Cloning the two lists in separate calls leaves them no common object to pair by.
    expect(merged).toEqual(mergePiWebRuntimeMessages(structuredClone(history), structuredClone(liveForms)));
  });
});
