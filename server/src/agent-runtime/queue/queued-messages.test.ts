/*
 * Tests the pure functions behind a queued message's edit, move, delete and send. Each case
 * applies a raw client update to a small queue of two follow-ups and one steering message, then
 * checks the returned queue or the refusal. The input snapshot must stay unchanged either way,
 * since callers still use the old queue after computing the next one. Related checks cover which
 * request counts as cancelled after an update and when two snapshots count as equal.
 */
import { formatPromptReferences } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import type { AgentQueueSnapshot } from "../session-runtime";
import {
  applyAgentQueuedMessageUpdate,
  areAgentQueueSnapshotsEqual,
  cancelledRequestIdOf,
  createAgentQueuedMessage,
  readQueuedMessageEditableText,
} from "./queued-messages";

const png = { type: "image" as const, data: "iVBORw0KGgo=", mimeType: "image/png" };

/**
 * Test data enters in two ways: extra overrides the creation options, while extra.fields is spread
 * over the finished message, for delivery and turn fields that are set later in a message's life.
 */
function message(id: string, text: string, extra: Record<string, unknown> = {}) {
  return {
    ...createAgentQueuedMessage(text, [], {
      id,
      timestamp: 1,
      userInput: { text, attachments: [] },
      ...extra,
    }),
    ...(extra.fields as object | undefined),
  };
}

/**
 * Builds new objects on each call, so a test can compare a queue it passed in with a fresh,
 * untouched one.
 */
function queue(): AgentQueueSnapshot {
  return {
    followUp: [
      message("f1", "Add a footer.", { clientRequestId: "req-f1" }),
      message("f2", "Then a contact form.", {
        fields: {
          deliveryPrepared: true,
          deliveryText: "expanded",
          turnId: "t-1",
          turnTransactionStatus: "created",
        },
      }),
    ],
    steering: [message("s1", "Use blue.", { clientRequestId: "req-s1" })],
  };
}

/**
 * Made with the shared formatter, so the prefix has the form that the queue code has to recognise
 * in a message's text.
 */
const CANVAS = formatPromptReferences({
  canvasReference: {
    id: "canvas-1",
    workspaceId: "workspace-1",
    capturedAt: "2026-01-01T00:00:00.000Z",
    nodes: [{ id: "node-1", label: "Hero" }],
  },
});

const ids = (snapshot: AgentQueueSnapshot) => ({
  followUp: snapshot.followUp.map((item) => item.id),
  steering: snapshot.steering.map((item) => item.id),
});

describe("queued message updates", () => {
  // Several updates leave out expectedText and still expect the error about their malformed field,
  // so the shape is checked before the message is compared. The index case counts after removal:
  // of two follow-ups one is left once f1 is taken out, and 2 lies past its end.
  it.each([
    [
      "an unknown kind",
      { kind: "later", action: "delete", messageId: "f1", expectedText: "" },
      "Unknown queued message type.",
    ],
    [
      "an unknown action",
      { kind: "followUp", action: "archive", messageId: "f1" },
      "Unknown queued message action.",
    ],
    [
      "a move with a blank request id",
      { kind: "followUp", action: "move", messageId: "f1", targetKind: "steer", clientRequestId: " " },
      "Client request id is invalid.",
    ],
    [
      "a blank message id",
      { kind: "followUp", action: "delete", messageId: " " },
      "Queued message id is invalid.",
    ],
    [
      "a move to an unknown list",
      { kind: "followUp", action: "move", messageId: "f1", targetKind: "later" },
      "Unknown queued message target.",
    ],
    [
      "a negative target index",
      { kind: "followUp", action: "move", messageId: "f1", targetKind: "followUp", targetIndex: -1 },
      "Queued message target index is invalid.",
    ],
    [
      "a target index beyond the list after removal",
      {
        kind: "followUp",
        action: "move",
        messageId: "f1",
        expectedText: "Add a footer.",
        targetKind: "followUp",
        targetIndex: 2,
      },
      "Queued message target index is invalid.",
    ],
    [
      "a text that changed meanwhile",
      { kind: "followUp", action: "edit", messageId: "f1", expectedText: "Add a header.", text: "x" },
      "Queued message changed before this action completed. Please try again.",
    ],
    [
      "a message in the other list",
      { kind: "steer", action: "delete", messageId: "f1", expectedText: "Add a footer." },
      "Queued message changed before this action completed. Please try again.",
    ],
    [
      "an edit that empties a text-only message",
      { kind: "followUp", action: "edit", messageId: "f1", expectedText: "Add a footer.", text: "  " },
      "Queued message cannot be empty.",
    ],
  ])("refuses %s and leaves the queue as it was", (_case, update, error) => {
    // The update gets a deep clone, so a change made inside a nested message would show up against
    // the original too.
    const before = queue();
    const snapshot = structuredClone(before);
    expect(() => applyAgentQueuedMessageUpdate(snapshot, update)).toThrow(error);
    expect(snapshot).toEqual(before);
  });

  // A target index refers to the list without the moved message, so f1 moved to 0 keeps its place.
  // A send only takes the message out: startPausedQueuedMessage uses that result as the queue that
  // remains behind the prompt.
  it.each([
    [
      "a move of the first follow-up to its own place",
      {
        kind: "followUp",
        action: "move",
        messageId: "f1",
        expectedText: "Add a footer.",
        targetKind: "followUp",
        targetIndex: 0,
      },
      { followUp: ["f1", "f2"], steering: ["s1"] },
    ],
    [
      "a move of a follow-up to the head of the steering list",
      {
        kind: "followUp",
        action: "move",
        messageId: "f2",
        expectedText: "Then a contact form.",
        targetKind: "steer",
        targetIndex: 0,
      },
      { followUp: ["f1"], steering: ["f2", "s1"] },
    ],
    [
      "a delete",
      { kind: "steer", action: "delete", messageId: "s1", expectedText: "Use blue." },
      { followUp: ["f1", "f2"], steering: [] },
    ],
    [
      "a send, which the caller delivers",
      { kind: "followUp", action: "send", messageId: "f1", expectedText: "Add a footer." },
      { followUp: ["f2"], steering: ["s1"] },
    ],
  ])("applies %s", (_case, update, expected) => {
    const before = queue();
    const next = applyAgentQueuedMessageUpdate(before, update);
    expect(ids(next)).toEqual(expected);
    // Compared with a fresh queue, because here the original itself was passed in and not a clone.
    expect(before).toEqual(queue());
  });

  it("moving to the steering list drops the request id; moving back gives the new one", () => {
    // Without a targetIndex the message goes to the end of the target list, which is why the
    // checks read the last item.
    const steered = applyAgentQueuedMessageUpdate(queue(), {
      kind: "followUp",
      action: "move",
      messageId: "f1",
      expectedText: "Add a footer.",
      targetKind: "steer",
    });
    expect(steered.steering.at(-1)).not.toHaveProperty("clientRequestId");
    // The message is still queued, but no longer under its request id, so the old request counts
    // as cancelled. The queue update then announces that id to the client.
    expect(cancelledRequestIdOf(queue().followUp[0], steered)).toBe("req-f1");
    // The move back to the follow-ups brings a request id of its own, as "req-f1" was lost with
    // the first move.
    const back = applyAgentQueuedMessageUpdate(steered, {
      kind: "steer",
      action: "move",
      messageId: "f1",
      expectedText: "Add a footer.",
      targetKind: "followUp",
      clientRequestId: "req-new",
    });
    expect(back.followUp.at(-1)).toMatchObject({ id: "f1", clientRequestId: "req-new" });
  });

  // The second case types the canvas prefix again in front of the instruction; it must not end up
  // in the content twice.
  it.each([
    ["a new instruction", " Make it green. "],
    ["the same canvas reference typed again in front of it", `${CANVAS}Make it green.`],
  ])(
    "an edit with %s keeps the place and the context once and drops the delivery and the turn",
    (_case, text) => {
      // The stored content holds the canvas prefix, the instruction and the attachment text, but
      // expectedText has only the instruction, the part the user can edit.
      const snapshot: AgentQueueSnapshot = {
        followUp: [
          message("f1", `${CANVAS}Make it red.`, {
            userInput: { text: "Make it red.", attachments: [] },
            attachmentText: "[Attached: logo.png]",
            fields: { deliveryPrepared: true, turnId: "t-9", turnTransactionStatus: "pending" },
          }),
          message("f2", "Second."),
        ],
        steering: [],
      };
      const next = applyAgentQueuedMessageUpdate(snapshot, {
        kind: "followUp",
        action: "edit",
        messageId: "f1",
        expectedText: "Make it red.",
        text,
      });
      const [edited] = next.followUp;
      expect(next.followUp.map((item) => item.id)).toEqual(["f1", "f2"]);
      expect(readQueuedMessageEditableText(edited)).toBe("Make it green.");
      // The order is context, new instruction, blank line, attachment text, all in one text item.
      // The spaces around " Make it green. " are gone.
      expect(edited.content).toEqual([
        { type: "text", text: `${CANVAS}Make it green.\n\n[Attached: logo.png]` },
      ]);
      // These fields belong to the old text. If deliveryPrepared stayed, a later send would skip
      // template expansion for the new text; if turnId stayed, it would book the new text under
      // the old turn.
      for (const field of ["deliveryPrepared", "deliveryText", "turnId", "turnTransactionStatus"]) {
        expect(edited).not.toHaveProperty(field);
      }
      // The message was queued without a request id and is still in place, so there is nothing to
      // cancel.
      expect(cancelledRequestIdOf(snapshot.followUp[0], next)).toBeNull();
    },
  );

  // The image alone is enough content, so the edit that is refused for a text-only message passes
  // here and leaves an empty text item in front of the image.
  it("an edit may empty a message that carries an image", () => {
    const snapshot: AgentQueueSnapshot = {
      followUp: [
        createAgentQueuedMessage("Look at this.", [png], {
          id: "f1",
          userInput: { text: "Look at this.", attachments: [] },
        }),
      ],
      steering: [],
    };
    const next = applyAgentQueuedMessageUpdate(snapshot, {
      kind: "followUp",
      action: "edit",
      messageId: "f1",
      expectedText: "Look at this.",
      text: "",
    });
    expect(next.followUp[0].content).toEqual([{ type: "text", text: "" }, png]);
  });

  // Two separately built queues are equal by value. Another diagnosticUserRequest keeps them
  // equal, while a timestamp changed from 1 to 2 does not.
  it("compares snapshots field by field, but not their diagnostic texts", () => {
    const left = queue();
    const right = queue();
    right.followUp[0].diagnosticUserRequest = "another wording";
    expect(areAgentQueueSnapshotsEqual(left, right)).toBe(true);
    right.followUp[0].timestamp = 2;
    expect(areAgentQueueSnapshotsEqual(left, right)).toBe(false);
    // A missing snapshot equals only another missing one.
    expect(areAgentQueueSnapshotsEqual(left, null)).toBe(false);
    expect(areAgentQueueSnapshotsEqual(null, null)).toBe(true);
  });
});
