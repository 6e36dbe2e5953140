/*
 * Checks how stored session entries and live engine messages become client messages, and how
 * deferred thinking and images are read back. One group runs a scripted engine session; the others
 * build entries with the helpers below, which pass message objects by reference. That sharing
 * matters: a history and a live list of the same objects are expected to share client forms, and a
 * growing branch is projected again over the same entry objects. Structured clones, which have no
 * object in common with the originals, give the results to compare with.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ClientUserMessage } from "@ovikhub/shared-types";
import {
  createEngineHarness,
  fauxAssistantMessage,
  fauxText,
  fauxThinking,
  fauxToolCall,
  type EngineHarness,
} from "@ovikhub/test-support/engine-harness";
import { AGENT_TURN_TIMING_ENTRY_TYPE } from "./agent-events-constants";
import { mergePiWebRuntimeMessages } from "./client-message-identity";
import {
  normalizePiWebMessage,
  normalizePiWebRuntimeMessages,
  readAgentTurnDurations,
  readPiWebThinkingContent,
  readPiWebToolResultImages,
  serializePiWebSessionEntries,
  type ProjectedSessionEntry,
} from "./client-message-projection";
import { assignQueuedUserMessageKind } from "./queued-user-message-kind";
import { AGENT_USER_MESSAGE_INPUT_FIELD } from "../session-runtime-constants";

/**
 * 1024 base64 characters without padding decode to 768 bytes, so a result holding two of these
 * images yields the 1536 bytes named in the notice text further down.
 */
const PNG_DATA = "A".repeat(1024);
/**
 * The stored block has `data` and `mimeType` at its top level, while the client form nests them in
 * a `source`, so expected images below differ in shape from this input.
 */
const png = { type: "image", data: PNG_DATA, mimeType: "image/png" };

/**
 * The entry holds the given message object itself. Its ISO time belongs to the entry; the message
 * keeps its own numeric timestamp.
 */
function entry(id: string, message: Record<string, unknown>): ProjectedSessionEntry {
  return { type: "message", id, timestamp: "2026-01-01T00:00:00.000Z", message } as ProjectedSessionEntry;
}

/**
 * The start time is part of the id so that two records of one turn stay distinct entries, as
 * `t-u1-100` and `t-u1-500`.
 */
function timing(userEntryId: string, outcomeEntryId: string, startedAt: number, completedAt: number) {
  return {
    type: "custom",
    id: `t-${userEntryId}-${startedAt}`,
    customType: AGENT_TURN_TIMING_ENTRY_TYPE,
    data: { userEntryId, outcomeEntryId, startedAt, completedAt },
  } as ProjectedSessionEntry;
}

const user = (text: string, timestamp = 1) => ({
  role: "user",
  content: [{ type: "text", text }],
  timestamp,
});
/**
 * `extra` is spread last, so a `content` in it replaces the text block and the `text` argument
 * then has no effect.
 */
const assistant = (text: string, extra: Record<string, unknown> = {}) => ({
  role: "assistant",
  content: [{ type: "text", text }],
  provider: "faux",
  model: "faux-1",
  stopReason: "stop",
  timestamp: 2,
  ...extra,
});

describe("a real engine session in client form", () => {
  let harness: EngineHarness;

  beforeAll(async () => {
    harness = await createEngineHarness();
    // The replies have to be scripted before the prompt. The first stops for a tool call, so the
    // engine runs the tool and asks again, and the second reply ends the turn. One prompt thus
    // leaves four visible messages.
    harness.script(
      fauxAssistantMessage(
        [
          fauxThinking("pondering"),
          fauxText("hello"),
          fauxToolCall("write", { path: "index.html", content: "<p>hi</p>" }),
        ],
        { stopReason: "toolUse" },
      ),
      "Done.",
    );
    await harness.prompt("Make a page.");
  }, 60_000);

  afterAll(() => harness.dispose());

  it("keeps the transcript's messages, with thinking deferred and the engine's system message left out", () => {
    const branch = harness.session.sessionManager.getBranch();
    const { entryIds, messages } = serializePiWebSessionEntries(branch, {
      deferThinking: true,
      deferToolResultImages: true,
    });
    expect(messages.map((message) => message.role)).toEqual(["user", "assistant", "toolResult", "assistant"]);
    // Ids and messages are parallel lists, so leaving out the system message has to drop its id as
    // well. Otherwise every later id would name the wrong message.
    const messageEntries = branch.filter(
      (candidate) => candidate.type === "message" && candidate.message.role !== "system",
    );
    expect(entryIds).toEqual(messageEntries.map((candidate) => candidate.id));
    expect(messages[0]).toMatchObject({ role: "user", content: "Make a page." });
    const reply = messages[1];
    // The roles are already asserted above; this check narrows the union type so that `content`
    // can be read as an assistant's blocks.
    if (reply.role !== "assistant") throw new Error("expected the reply");
    // Deferral empties the thinking block but leaves it in place, so the blocks after it keep
    // their positions and index 0 still names it when its text is read back.
    expect(reply.content).toEqual([
      { type: "thinking", thinking: "", deferred: true },
      { type: "text", text: "hello" },
      {
        type: "toolCall",
        toolCallId: expect.any(String),
        toolName: "write",
        input: { path: "index.html", content: "<p>hi</p>" },
      },
    ]);
    expect(reply).toMatchObject({ provider: "faux", model: "faux-1", stopReason: "toolUse" });
    expect(reply).not.toHaveProperty("generationFailureKind");
    expect(messages[2]).toMatchObject({ toolName: "write", isError: false, content: [{ type: "text" }] });
    // The text comes from the branch, since the projected message no longer holds it. Both
    // arguments come from the projection: the id beside the reply and the block's place in it.
    expect(readPiWebThinkingContent(branch, entryIds[1], 0)).toBe("pondering");
  });

  it("gives the live messages the same identities as the stored ones, so merging adds nothing", () => {
    const stored = serializePiWebSessionEntries(harness.session.sessionManager.getBranch(), {
      deferThinking: true,
      deferToolResultImages: true,
    });
    const live = normalizePiWebRuntimeMessages(harness.session.messages);
    expect(live.find((message) => message.role === "assistant")?.content[0]).toEqual({
      type: "thinking",
      thinking: "pondering",
    });
    // The first reply is deferred in one list and whole in the other, yet the merge must match the
    // two. `toBe` demands the very snapshot object, which is returned only when nothing is
    // appended.
    expect(mergePiWebRuntimeMessages(stored, live)).toBe(stored);
    // The engine's live list holds the stored messages themselves, so the last reply has one form.
    expect(live.at(-1)).toMatchObject({ role: "assistant", content: [{ type: "text", text: "Done." }] });
    expect(live.at(-1)).toBe(stored.messages.at(-1));
  });
});

describe("a history and the live list of the same messages", () => {
  const DEFERRED = { deferThinking: true, deferToolResultImages: true } as const;
  // The engine's live list holds the very message objects of the stored entries.
  const fixture = () => {
    // Each call builds new message objects, so a form made in one test or one projection order
    // cannot be met again in another.
    const entries = [
      entry("u1", user("Draw it.", 1)),
      entry(
        "a1",
        assistant("Drawing.", {
          content: [
            { type: "thinking", thinking: "how" },
            { type: "text", text: "Drawing." },
          ],
        }),
      ),
      entry("r1", {
        role: "toolResult",
        toolCallId: "c1",
        toolName: "shot",
        content: [{ type: "text", text: "one" }, png],
        isError: false,
        timestamp: 3,
      }),
      entry(
        "a2",
        assistant("Done.", {
          content: [
            { type: "thinking", thinking: "  " },
            { type: "text", text: "Done." },
          ],
        }),
      ),
      entry("u2", user("Thanks.", 5)),
      timing("u1", "a2", 10, 40),
    ];
    // The timing record has no `message` and drops out, which leaves five live messages in the
    // order of the entries.
    const live = entries.flatMap((candidate) => ("message" in candidate ? [candidate.message] : []));
    return { entries, live };
  };
  const project = (
    entries: readonly ProjectedSessionEntry[],
    live: readonly unknown[],
    liveFirst: boolean,
  ) => {
    // Whichever list is projected first meets the messages before any client form of them exists.
    // Both orders are tried because the second projection may find forms the first one made.
    const liveForm = liveFirst ? normalizePiWebRuntimeMessages(live) : null;
    const stored = serializePiWebSessionEntries(entries, DEFERRED);
    return { stored, live: liveForm ?? normalizePiWebRuntimeMessages(live) };
  };

  it.each([
    ["the history first", false],
    ["the live list first", true],
  ])("projects both as separate projections of copies do, with %s", (_order, liveFirst) => {
    const { entries, live } = fixture();
    const shared = project(entries, live, liveFirst);
    const copies = structuredClone(fixture());
    const apart = {
      stored: serializePiWebSessionEntries(copies.entries, DEFERRED),
      live: normalizePiWebRuntimeMessages(copies.live),
    };
    // The text comparison also covers key order, so a form reached through sharing has to be built
    // up just like one made on its own.
    expect(JSON.stringify(shared)).toBe(JSON.stringify(apart));
    // The history's first question has a duration added and its first reply is deferred. Neither
    // change may alter the identity, or the live message would be appended as a second copy.
    expect(mergePiWebRuntimeMessages(shared.stored, shared.live)).toBe(shared.stored);
  });

  it("holds one client form of a message that deferral leaves as it is, and a deferred copy of the others", () => {
    const { entries, live } = fixture();
    const { stored, live: liveForm } = project(entries, live, false);
    const [userInHistory, replyInHistory, resultInHistory, plainReplyInHistory, secondUserInHistory] =
      stored.messages;
    // The thinking of this reply is two spaces. Being the same object in both lists, it cannot
    // have been deferred in one, so blank thinking does not cost a second form.
    expect(liveForm[3]).toBe(plainReplyInHistory);
    expect(liveForm[4]).toBe(secondUserInHistory);
    // The first question carries its turn's duration in the history only.
    expect(userInHistory).toMatchObject({ turnDurationMs: 30 });
    expect(liveForm[0]).not.toHaveProperty("turnDurationMs");
    expect(replyInHistory).not.toBe(liveForm[1]);
    expect(replyInHistory).toMatchObject({
      content: [{ type: "thinking", thinking: "", deferred: true }, {}],
    });
    expect(liveForm[1]).toMatchObject({ content: [{ type: "thinking", thinking: "how" }, {}] });
    // The image leaves the content, and the entry id with the count takes its place, so the image
    // can be fetched later from entry `r1`.
    expect(resultInHistory).toMatchObject({
      content: [{ type: "text", text: "one" }],
      deferredImages: { entryId: "r1", count: 1 },
    });
    expect(liveForm[2]).toMatchObject({ content: [{ type: "text", text: "one" }, { type: "image" }] });
  });
});

describe("tool results", () => {
  const result = {
    role: "toolResult",
    toolCallId: "call-1",
    toolName: "screenshot",
    content: [{ type: "text", text: "two shots" }, png, png],
    isError: false,
    timestamp: 3,
  };

  it("defers base64 images to a lazy read in a history, and names them in a live update", () => {
    // The entry id decides the form. With one, the images can be read later and a reference is
    // enough; without one, there is nothing to refer to and a text has to say what was left out.
    expect(normalizePiWebMessage(result, { deferToolResultImages: true, entryId: "e1" })).toMatchObject({
      content: [{ type: "text", text: "two shots" }],
      deferredImages: { entryId: "e1", count: 2 },
    });
    // The wording is relied on elsewhere: the identity code recognises the notice by the phrases
    // `tool result image` and `omitted from initial history payload`. Changing either here and in
    // the projection alone would give the live update another identity than the stored result.
    const live = normalizePiWebMessage(result, { deferToolResultImages: true });
    expect(live).toMatchObject({
      content: [
        { type: "text", text: "two shots" },
        {
          type: "text",
          text: "[2 tool result images omitted from initial history payload: image/png, ~1536 bytes]",
        },
      ],
    });
    expect(live).not.toHaveProperty("deferredImages");
  });

  it("keeps images by URL", () => {
    const byUrl = {
      ...result,
      content: [{ type: "image", source: { type: "url", url: "https://x.test/a.png" } }],
    };
    // An image by URL carries no data to put off, so the options must make no difference at all,
    // not even an empty `deferredImages`.
    expect(normalizePiWebMessage(byUrl, { deferToolResultImages: true, entryId: "e1" })).toEqual(
      normalizePiWebMessage(byUrl),
    );
  });

  it("reads the deferred images back, after the entry's context edit", () => {
    const entries = [entry("e1", result)];
    expect(readPiWebToolResultImages(entries, "e1")).toEqual([
      { type: "image", source: { type: "base64", media_type: "image/png", data: PNG_DATA } },
      { type: "image", source: { type: "base64", media_type: "image/png", data: PNG_DATA } },
    ]);
    // A null replacement removes the message, and the read then gives an empty list. An entry that
    // is no tool result is a different case and throws.
    const removed = [...entries, { type: "context_edit", id: "x", targetId: "e1", replacement: null }];
    expect(readPiWebToolResultImages(removed as ProjectedSessionEntry[], "e1")).toEqual([]);
    expect(() => readPiWebToolResultImages([entry("e2", user("hi"))], "e2")).toThrow(
      "Tool result is unavailable.",
    );
  });

  it("turns a text replacement by a context edit into one text block", () => {
    const entries = [
      entry("e1", result),
      { type: "context_edit", id: "x", targetId: "e1", replacement: { content: "trimmed" } },
    ];
    // The replacement is a plain string and takes the place of the text and both images. The
    // client form of a tool result still needs a list of blocks, because the identity code goes
    // through them with `flatMap`.
    const { messages } = serializePiWebSessionEntries(entries as ProjectedSessionEntry[]);
    expect(messages[0]).toMatchObject({ role: "toolResult", content: [{ type: "text", text: "trimmed" }] });
  });
});

describe("assistant messages", () => {
  it("marks a text block after a dropped block with its stored index", () => {
    // The unknown block at index 0 is dropped, so the text moves to place 0 in the client form
    // while its stored index stays 1. The extra field records that difference.
    const message = assistant("", { content: [{ type: "unknown" }, { type: "text", text: "kept" }] });
    expect(normalizePiWebMessage(message)).toMatchObject({
      content: [{ type: "text", text: "kept", sourceBlockIndex: 1 }],
    });
  });

  it("classifies a failed generation, but not an aborted one", () => {
    // Both messages carry the same error text, so it is the stop reason that decides whether the
    // text is classified at all.
    expect(
      normalizePiWebMessage(assistant("", { stopReason: "error", errorMessage: "fetch failed" })),
    ).toMatchObject({
      generationFailureKind: "network",
    });
    expect(
      normalizePiWebMessage(assistant("", { stopReason: "aborted", errorMessage: "fetch failed" })),
    ).not.toHaveProperty("generationFailureKind");
  });

  it("reads usage with zero for whatever is missing", () => {
    // `"many"` is not a number and counts as missing. The cost is absent altogether and still
    // comes out as an object of zeros, so a reader can add up usage without checking each field.
    expect(normalizePiWebMessage(assistant("x", { usage: { input: 5, output: "many" } }))).toMatchObject({
      usage: { input: 5, output: 0, cacheRead: 0, cacheWrite: 0, cost: { input: 0, total: 0 } },
    });
  });

  it("rejects a thinking block index that is not a whole number", () => {
    const entries = [entry("a1", assistant("", { content: [{ type: "thinking", thinking: "deep" }] }))];
    // Three failures stay distinct: 1.5 can be no index, 1 is a whole number past the only block
    // at 0, and the last id names no entry.
    expect(() => readPiWebThinkingContent(entries, "a1", 1.5)).toThrow("Invalid thinking block index.");
    expect(() => readPiWebThinkingContent(entries, "a1", 1)).toThrow("Thinking block is unavailable.");
    expect(() => readPiWebThinkingContent(entries, "missing", 0)).toThrow("Thinking message is unavailable.");
  });
});

describe("user messages", () => {
  it("shows what the user wrote, with the stored input's attachments and the queue it came from", () => {
    // The stored text wraps the user's words in a skill block before and a file list after.
    // Neither may show up in the client form.
    const skill = '<skill name="deck" location="/skills/deck/SKILL.md">\nHow to make decks.\n</skill>\n\n';
    const message: Record<string, unknown> = {
      role: "user",
      content: [
        { type: "text", text: `${skill}Use [$deck](/skills/deck/SKILL.md) now\n\nAttached files:\n- a.png` },
        png,
      ],
      timestamp: 7,
      [AGENT_USER_MESSAGE_INPUT_FIELD]: {
        text: "Use [$deck](/skills/deck/SKILL.md) now",
        attachments: [
          { fileName: "a.png", kind: "image", mimeType: "image/png", status: "sent" },
          {
            fileName: "DESIGN.md",
            kind: "file",
            mimeType: "text/markdown",
            status: "referenced",
            designSystem: { name: "Brand", path: "design-system/brand" },
          },
        ],
        elementSelection: { filePath: "/w/index.html", fileName: "index.html", html: "<h1>T</h1>" },
      },
    };
    // The kind is set before the message is projected, since the projection has to carry it into
    // `queuedMessageKind`.
    assignQueuedUserMessageKind(message, "followUp");
    // The whole object is compared, so nothing extra may appear. The `$` of the link gains a
    // backslash, the image data joins its card as a data URL, and the referenced `DESIGN.md` card
    // with its design system is left out of the attachments.
    expect(normalizePiWebMessage(message)).toEqual({
      role: "user",
      content: "Use [\\$deck](/skills/deck/SKILL.md) now",
      elementSelection: { filePath: "/w/index.html", fileName: "index.html", html: "<h1>T</h1>" },
      timestamp: 7,
      attachments: [
        {
          fileName: "a.png",
          kind: "image",
          mimeType: "image/png",
          status: "sent",
          data: `data:image/png;base64,${PNG_DATA}`,
        },
      ],
      queuedMessageKind: "followUp",
    });
  });

  // The number in a made-up name is the image's place among all images, counted from 1. With one
  // stored card and three images, the second becomes `Image 2`, not `Image 1`. The last case has
  // one image and one card that already holds its data, and must give one card, not two.
  it.each([
    ["an image sent without a stored input", [], [png], ["Image 1"]],
    [
      "images beyond the stored cards, named by their place",
      [{ fileName: "a.png", kind: "image", mimeType: "image/png", status: "sent" }],
      [png, { type: "image", data: "R0lG", mimeType: "image/gif" }, png],
      ["a.png", "Image 2", "Image 3"],
    ],
    [
      "a re-sent image whose data a card holds",
      [
        {
          fileName: "shot.png",
          kind: "image",
          mimeType: "image/png",
          status: "sent",
          data: `data:image/png;base64,${PNG_DATA}`,
        },
      ],
      [{ type: "image", source: { type: "base64", media_type: "image/png", data: PNG_DATA } }],
      ["shot.png"],
    ],
  ])("shows %s as image cards", (_case, attachments, images, names) => {
    // An empty attachment list leaves the input field out entirely, which makes the first case a
    // message without a stored input instead of one whose input lists nothing.
    const message: Record<string, unknown> = {
      role: "user",
      content: [{ type: "text", text: "看图" }, ...images],
      ...(attachments.length ? { [AGENT_USER_MESSAGE_INPUT_FIELD]: { text: "看图", attachments } } : {}),
    };
    const shown = normalizePiWebMessage(message) as ClientUserMessage;
    expect(shown.attachments?.map((attachment) => attachment.fileName)).toEqual(names);
    // `every` is true for an empty list, so this check depends on the names compared just before
    // it to prove that cards exist.
    expect(shown.attachments?.every((attachment) => attachment.data?.startsWith("data:image/"))).toBe(true);
  });

  it("turns summaries into the transcript's own messages", () => {
    // These cover the gaps in summary entries: an empty compaction summary, a time that does not
    // parse, an empty branch summary, and a custom message that is not to be displayed.
    const entries = [
      {
        type: "compaction",
        id: "c1",
        timestamp: "2026-01-01T00:00:01.000Z",
        summary: "",
        firstKeptEntryId: "u1",
        tokensBefore: 900,
      },
      { type: "branch_summary", id: "b1", timestamp: "not a time", summary: "We tried B.", fromId: "u0" },
      { type: "branch_summary", id: "b2", timestamp: "2026-01-01T00:00:02.000Z", summary: "" },
      {
        type: "custom_message",
        id: "m1",
        timestamp: "2026-01-01T00:00:03.000Z",
        customType: "note",
        content: "secret",
        display: false,
        details: { x: 1 },
      },
    ] as unknown as ProjectedSessionEntry[];
    // An empty compaction still shows, with a fixed sentence, while the empty branch summary `b2`
    // yields neither message nor id. The unparsable time is left out instead of becoming `NaN`.
    // The hidden message keeps its place, but its content and details do not reach the client.
    expect(serializePiWebSessionEntries(entries)).toEqual({
      entryIds: ["c1", "b1", "m1"],
      messages: [
        {
          role: "custom",
          customType: "compaction",
          content: "Session context was compacted.",
          display: true,
          details: { firstKeptEntryId: "u1", tokensBefore: 900 },
          timestamp: Date.parse("2026-01-01T00:00:01.000Z"),
        },
        {
          role: "user",
          content:
            "*The conversation briefly explored another branch and returned with this summary:*\n\nWe tried B.",
        },
        {
          role: "custom",
          customType: "note",
          content: [],
          display: false,
          timestamp: Date.parse("2026-01-01T00:00:03.000Z"),
        },
      ],
    });
  });
});

describe("context edits in a history", () => {
  const removeEdit = (targetId: string) => ({
    type: "context_edit",
    id: `x-${targetId}`,
    targetId,
    replacement: null,
  });

  it("keeps the last answer visible when it failed for being too large, and drops other removed messages", () => {
    // Edits remove both answers. `a1` goes, but `a2` is the last answer and failed for its size,
    // so it stays and the user can see why no reply came.
    const tooLarge = assistant("", { stopReason: "error", errorMessage: "413 Payload Too Large" });
    const entries = [
      entry("u1", user("first")),
      entry("a1", assistant("old")),
      entry("a2", tooLarge),
      removeEdit("a1"),
      removeEdit("a2"),
    ] as unknown as ProjectedSessionEntry[];
    expect(serializePiWebSessionEntries(entries).entryIds).toEqual(["u1", "a2"]);
    // Once `a3` follows, `a2` is no longer the last answer and its removal takes effect. An
    // appended entry can therefore make an earlier message disappear.
    const withLaterAnswer = [...entries, entry("a3", assistant("later"))];
    expect(serializePiWebSessionEntries(withLaterAnswer).entryIds).toEqual(["u1", "a3"]);
  });
});

describe("readAgentTurnDurations", () => {
  const u1 = entry("u1", user("one"));
  const a1 = entry("a1", assistant("answer"));
  const a2 = entry("a2", assistant("more"));

  // Records of one turn add up their own spans: 300 from 100 to 400 and 100 from 500 to 600 make
  // 400, without the pause between them. A reply not covered by the last record leaves the turn
  // without a duration, so no partial time is shown.
  it.each<[string, ProjectedSessionEntry[], Array<[string, number]>]>([
    ["one timed turn", [u1, a1, timing("u1", "a1", 100, 400)], [["u1", 300]]],
    [
      "two records add up",
      [u1, a1, timing("u1", "a1", 100, 400), a2, timing("u1", "a2", 500, 600)],
      [["u1", 400]],
    ],
    ["a reply after the last record has none", [u1, a1, timing("u1", "a1", 100, 400), a2], []],
    ["a record naming another branch's entry is ignored", [u1, a1, timing("u9", "a1", 100, 400)], []],
    ["a record ending before it starts is ignored", [u1, a1, timing("u1", "a1", 400, 100)], []],
  ])("%s", (_name, entries, expected) => {
    expect([...readAgentTurnDurations(entries)]).toEqual(expected);
  });

  it("keeps a steer inside the turn it joined", () => {
    // The steer has the user role but opens no turn. `a2` still belongs to the turn of `u1`, so
    // the record from 0 to 50 counts for `u1`, and the steer at index 2 gets no duration.
    const steer = user("also this", 3);
    assignQueuedUserMessageKind(steer, "steer");
    const entries = [u1, a1, entry("s1", steer), a2, timing("u1", "a2", 0, 50)];
    expect([...readAgentTurnDurations(entries)]).toEqual([["u1", 50]]);
    const { messages } = serializePiWebSessionEntries(entries);
    expect(messages[0]).toMatchObject({ role: "user", turnDurationMs: 50 });
    expect(messages[2]).toMatchObject({ role: "user", queuedMessageKind: "steer" });
    expect(messages[2]).not.toHaveProperty("turnDurationMs");
  });
});

describe("a branch projected as it grows", () => {
  // The failure, the steer and the base branch are made by functions so that every case starts
  // from new objects, with no projection left over from the case before.
  const tooLarge = () => assistant("", { stopReason: "error", errorMessage: "413 Payload Too Large" });
  const edit = (targetId: string, replacement: unknown = null) =>
    ({
      type: "context_edit",
      id: `x-${targetId}`,
      targetId,
      replacement,
    }) as unknown as ProjectedSessionEntry;
  const steer = () => {
    const message = user("also this", 3);
    assignQueuedUserMessageKind(message, "steer");
    return message;
  };
  const base = () => [entry("u1", user("one")), entry("a1", assistant("answer"))];

  // Each case: the branch first projected, then the entries appended to it.
  it.each<[string, ProjectedSessionEntry[], ProjectedSessionEntry[]]>([
    ["plain messages", base(), [entry("u2", user("two")), entry("a2", assistant("more"))]],
    ["nothing that shows", base(), [{ type: "label", id: "l1" } as ProjectedSessionEntry]],
    ["an edit of an earlier message", base(), [edit("a1", { content: "trimmed" })]],
    ["a removal of an earlier message", base(), [edit("u1")]],
    ["a timing record of an earlier turn", base(), [timing("u1", "a1", 100, 400)]],
    [
      "a reply after a timed turn",
      [...base(), timing("u1", "a1", 100, 400)],
      [entry("a2", assistant("more"))],
    ],
    [
      "a new turn after a timed one",
      [...base(), timing("u1", "a1", 100, 400)],
      [entry("u2", user("two")), entry("a2", assistant("more"))],
    ],
    [
      "a steer and a reply in a timed turn",
      [...base(), timing("u1", "a1", 100, 400)],
      [entry("s1", steer()), entry("a2", assistant("more"))],
    ],
    [
      "an entry an earlier timing record names",
      [entry("u1", user("one")), timing("u1", "a1", 100, 400)],
      [entry("a1", assistant("answer"))],
    ],
    ["an entry an earlier edit names", [...base(), edit("a2")], [entry("a2", assistant("more"))]],
    [
      "a reply after the failure kept visible",
      [entry("u1", user("one")), entry("a1", tooLarge()), edit("a1")],
      [entry("a2", assistant("later"))],
    ],
    [
      "a failure an earlier edit removed",
      [...base(), edit("a2")],
      [entry("u2", user("two")), entry("a2", tooLarge())],
    ],
    [
      "a compaction and summaries",
      base(),
      [
        { type: "compaction", id: "c1", summary: "short", timestamp: "2026-01-01T00:00:05.000Z" },
        { type: "branch_summary", id: "b1", summary: "went", timestamp: "2026-01-01T00:00:06.000Z" },
        { type: "custom_message", id: "m1", customType: "note", content: "hi", display: true },
      ] as unknown as ProjectedSessionEntry[],
    ],
  ])("%s matches its projection read whole", (_name, first, appended) => {
    // Both option sets run over the same entries, so a projection made with one set must not be
    // taken as the start of a projection with the other.
    for (const options of [{}, { deferThinking: true, deferToolResultImages: true }]) {
      // The shorter branch has to be projected first, so that the longer one has something to
      // build on. In the case of a reply after a timed turn, `u1` shows 300 here and loses it once
      // `a2` is appended; the list returned here must still show 300.
      const projected = serializePiWebSessionEntries(first, options);
      // The array is new but its leading entries are the same objects, as when a session appends
      // to its branch.
      const grown = serializePiWebSessionEntries([...first, ...appended], options);
      // The clone shares no entry with the earlier projection and so has to be read from the
      // start. In the case of the failure kept visible, both ways must drop `a1` and show `u1` and
      // `a2`.
      const whole = serializePiWebSessionEntries(structuredClone([...first, ...appended]), options);
      expect(grown).toEqual(whole);
      // The earlier projection is what it was.
      expect(projected).toEqual(serializePiWebSessionEntries(structuredClone(first), options));
    }
  });
});
