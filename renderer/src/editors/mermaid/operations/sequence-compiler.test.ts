/*
 * Checks the sequence-diagram edits end to end: each test hands diagram lines and one operation to
 * runOperation and compares the resulting lines, and often the ids in created. A table covers the
 * operations with a single expected text, followed by separate groups for moving events, toggling
 * autonumber and rejected operations. Diagrams are arrays with one string per line, so an event id
 * such as "event:2" can be read off as the index of its line. A null result stands for a rejected
 * operation, which differs from a result whose text is unchanged.
 */
import { describe, expect, it } from "vitest";
import { runOperation } from "../fixtures/run-operation";
import type { MermaidOperation } from "./line-edits";

const base = ["sequenceDiagram", "  participant A as Alice", "  A->>B: one", "  B-->>A: two"];

/**
 * Each row holds the title, the input lines, the operation, the expected lines and, optionally,
 * the expected created ids. Expected lines are written out in full, so a stray change to indent or
 * to a neighbouring line fails the row too.
 */
const cases: [string, string[], MermaidOperation, string[], string[]?][] = [
  [
    "addParticipant after the last declaration",
    base,
    { type: "seq.addParticipant" },
    ["sequenceDiagram", "  participant A as Alice", "  participant P1", "  A->>B: one", "  B-->>A: two"],
    ["participant:P1"],
  ],
  [
    "addParticipant of a kind with an attribute block",
    ["sequenceDiagram", "  A->>B: x"],
    { type: "seq.addParticipant", name: "Db", ptype: "database" },
    ["sequenceDiagram", '  participant Db@{ "type" : "database" }', "  A->>B: x"],
    ["participant:Db"],
  ],
  [
    "renameParticipant changes only an alias",
    base,
    { type: "seq.renameParticipant", id: "A", name: " Bob; " },
    ["sequenceDiagram", "  participant A as Bob", "  A->>B: one", "  B-->>A: two"],
  ],
  [
    "renameParticipant of an undeclared one changes every mention",
    ["sequenceDiagram", "  B->>C: hi", "  Note over C,B: n", "  activate B", "  C-->>B: back"],
    { type: "seq.renameParticipant", id: "B", name: "D" },
    ["sequenceDiagram", "  D->>C: hi", "  Note over C,D: n", "  activate D", "  C-->>D: back"],
  ],
  [
    "setParticipantType adds a block after the alias",
    base,
    { type: "seq.setParticipantType", id: "A", ptype: "queue" },
    ["sequenceDiagram", '  participant A as Alice@{ "type" : "queue" }', "  A->>B: one", "  B-->>A: two"],
  ],
  [
    "setParticipantType to actor drops the block",
    ["sequenceDiagram", '  participant A @{ "type" : "queue" }'],
    { type: "seq.setParticipantType", id: "A", ptype: "actor" },
    ["sequenceDiagram", "  actor A"],
  ],
  [
    "setParticipantType declares an undeclared one",
    base,
    { type: "seq.setParticipantType", id: "B", ptype: "actor" },
    ["sequenceDiagram", "  participant A as Alice", "  actor B", "  A->>B: one", "  B-->>A: two"],
  ],
  [
    "deleteParticipant takes its lines and leaves shared notes",
    [
      "sequenceDiagram",
      "  participant A",
      "  A->>B: x",
      "  Note over A,B: both",
      "  Note over A: own",
      "  B->>C: y",
    ],
    { type: "seq.deleteParticipant", id: "A" },
    ["sequenceDiagram", "  Note over B: both", "  B->>C: y"],
  ],
  [
    "addMessage before the first event takes its id",
    base,
    { type: "seq.addMessage", source: "A", target: "A", afterEvent: null },
    ["sequenceDiagram", "  participant A as Alice", "  A->>A: message", "  A->>B: one", "  B-->>A: two"],
    ["event:2"],
  ],
  [
    "addMessage after the last event",
    base,
    { type: "seq.addMessage", source: "B", target: "A", op: "--x", text: "no" },
    [...base, "  B--xA: no"],
    ["event:4"],
  ],
  [
    "addNote after an event",
    base,
    { type: "seq.addNote", participant: "B", placement: "right of", afterEvent: "event:2" },
    [
      "sequenceDiagram",
      "  participant A as Alice",
      "  A->>B: one",
      "  Note right of B: note",
      "  B-->>A: two",
    ],
    ["event:3"],
  ],
  [
    "setMessageOp keeps the activation mark",
    ["sequenceDiagram", "  A->>+B: x"],
    { type: "seq.setMessageOp", eventId: "event:1", op: "-)" },
    ["sequenceDiagram", "  A-)+B: x"],
  ],
  [
    "reverseMessage swaps the ends",
    base,
    { type: "seq.reverseMessage", eventId: "event:2" },
    ["sequenceDiagram", "  participant A as Alice", "  B->>A: one", "  B-->>A: two"],
  ],
  [
    "setEventText drops semicolons",
    base,
    { type: "seq.setEventText", eventId: "event:3", text: "  a;b " },
    ["sequenceDiagram", "  participant A as Alice", "  A->>B: one", "  B-->>A: ab"],
  ],
  ["deleteEvent of the last line", base, { type: "seq.deleteEvent", eventId: "event:3" }, base.slice(0, 3)],
  [
    "wrapInFragment",
    base,
    { type: "seq.wrapInFragment", eventId: "event:2", kind: "loop" },
    [
      "sequenceDiagram",
      "  participant A as Alice",
      "  loop Repeat",
      "    A->>B: one",
      "  end",
      "  B-->>A: two",
    ],
    ["event:3"],
  ],
];

const events = [
  "sequenceDiagram",
  "  A->>B: 1",
  "  A->>B: 2",
  "  A->>B: 3",
  "    A->>B: 4",
  "  A->>B: 5",
  "  A->>B: 6",
  "  A->>B: 7",
  "  A->>B: 8",
];

describe("compileSequenceOp", () => {
  it.each(cases)("%s", (_, code, op, expected, created) => {
    const result = runOperation(code, op);
    expect(result?.code).toEqual(expected);
    // Rows without a fifth element leave created unchecked, so a new row for an operation that
    // adds something should list the id.
    if (created) expect(result?.created).toEqual(created);
  });

  it.each([
    [
      "upwards",
      "event:2",
      [
        "sequenceDiagram",
        "  A->>B: 1",
        "  A->>B: 2",
        "  A->>B: 5",
        "  A->>B: 3",
        "    A->>B: 4",
        "  A->>B: 6",
        "  A->>B: 7",
        "  A->>B: 8",
      ],
      "event:3",
    ],
    [
      "downwards",
      "event:8",
      [
        "sequenceDiagram",
        "  A->>B: 1",
        "  A->>B: 2",
        "  A->>B: 3",
        "    A->>B: 4",
        "  A->>B: 6",
        "  A->>B: 7",
        "  A->>B: 8",
        "  A->>B: 5",
      ],
      "event:8",
    ],
    [
      "before the first",
      null,
      [
        "sequenceDiagram",
        "  A->>B: 5",
        "  A->>B: 1",
        "  A->>B: 2",
        "  A->>B: 3",
        "    A->>B: 4",
        "  A->>B: 6",
        "  A->>B: 7",
        "  A->>B: 8",
      ],
      "event:1",
    ],
  ])("moveEvent %s moves one line with its new indent", (_, afterEvent, expected, created) => {
    const result = runOperation(events, { type: "seq.moveEvent", eventId: "event:5", afterEvent });
    // Comparing the whole result also proves that it carries no other defined fields than code and
    // created.
    expect(result).toEqual({ code: expected, created: [created] });
  });

  it("moveEvent to where the event already is changes nothing", () => {
    // Event 5 already follows event 4, so the text must come back untouched. Event 4 has a
    // four-blank indent, so treating this as a real move would re-indent event 5 and fail here.
    expect(
      runOperation(events, { type: "seq.moveEvent", eventId: "event:5", afterEvent: "event:4" })?.code,
    ).toEqual(events);
    // Naming the event as its own anchor is a rejection, hence null and not an unchanged text.
    expect(
      runOperation(events, { type: "seq.moveEvent", eventId: "event:5", afterEvent: "event:5" }),
    ).toBeNull();
  });

  it("toggleAutonumber twice gives the text back", () => {
    // The second run parses the output of the first, so this also shows that the inserted line is
    // recognised as an autonumber statement.
    const once = runOperation(base, { type: "seq.toggleAutonumber" })!.code;
    expect(once[1]).toBe("  autonumber");
    expect(runOperation(once, { type: "seq.toggleAutonumber" })!.code).toEqual(base);
  });

  // The rows reach different guards: a name that is empty once cleaned, an operation that needs a
  // message, an id that matches no event, and an unknown participant at either end of a message or
  // under a note.
  it.each<[string, MermaidOperation]>([
    ["renaming to an empty name", { type: "seq.renameParticipant", id: "A", name: " :; " }],
    ["reversing a note", { type: "seq.reverseMessage", eventId: "event:4" }],
    ["a missing event", { type: "seq.deleteEvent", eventId: "event:9" }],
    ["a message to a missing participant", { type: "seq.addMessage", source: "A", target: "Z" }],
    ["a message from a missing participant", { type: "seq.addMessage", source: "Z", target: "A" }],
    ["a note on a missing participant", { type: "seq.addNote", participant: "Z", placement: "over" }],
  ])("rejects %s", (_, op) => {
    expect(runOperation([...base, "  Note over A: n"], op)).toBeNull();
  });
});
