/*
 * Checks the state-diagram edits through runOperation, comparing the resulting lines and, where
 * given, the created ids. A table covers operations that succeed, a two-step test feeds the output
 * of one operation into the next, and a last table covers operations that must return null.
 * Diagrams are given as arrays of lines, so the place and the indent of an inserted line are
 * checked along with its text.
 */
import { describe, expect, it } from "vitest";
import { runOperation } from "../fixtures/run-operation";
import type { MermaidOperation } from "./line-edits";

/**
 * Idle and Busy are known just from transitions, with no declaration or description of their own.
 * Rows that set a type or a label on them therefore exercise adding a line, while the rows for
 * rewriting bring their own diagram.
 */
const base = ["stateDiagram-v2", "  [*] --> Idle", "  Idle --> Busy : start"];

/**
 * Rows hold a title, the input lines, the operation, the expected lines and optional created ids.
 * A transition id reads "trans:source->target#n", with n counting from 0 among transitions that
 * have the same two ends.
 */
const cases: [string, string[], MermaidOperation, string[], string[]?][] = [
  ["addState numbers its id", base, { type: "st.addState" }, [...base, "  state s1"], ["state:s1"]],
  [
    "addState with a cleaned label",
    base,
    { type: "st.addState", id: "Off", label: "a:{b}" },
    [...base, "  Off: ab"],
    ["state:Off"],
  ],
  [
    "connect after the last line of either state",
    ["stateDiagram-v2", "  A --> B", "  C --> D"],
    { type: "st.connect", source: "[*]", target: "B", label: "go" },
    ["stateDiagram-v2", "  A --> B", "  [*] --> B: go", "  C --> D"],
    ["trans:[*]->B#0"],
  ],
  [
    "setStateType adds a typed declaration",
    base,
    { type: "st.setStateType", id: "Idle", stype: "choice" },
    ["stateDiagram-v2", "  state Idle <<choice>>", "  [*] --> Idle", "  Idle --> Busy : start"],
  ],
  [
    "setStateType back to a plain state",
    ["stateDiagram-v2", "  state Idle <<choice>>", "  [*] --> Idle"],
    { type: "st.setStateType", id: "Idle", stype: "state" },
    ["stateDiagram-v2", "  state Idle", "  [*] --> Idle"],
  ],
  [
    "addStateNote after the first mention",
    base,
    { type: "st.addStateNote", id: "Idle", side: "left" },
    ["stateDiagram-v2", "  [*] --> Idle", "  note left of Idle: note", "  Idle --> Busy : start"],
  ],
  [
    "reverseTransition",
    base,
    { type: "st.reverseTransition", transId: "trans:Idle->Busy#0" },
    ["stateDiagram-v2", "  [*] --> Idle", "  Busy --> Idle : start"],
  ],
  [
    "moveToComposite skips a taken name",
    ["stateDiagram-v2", "  Composite1 --> Idle"],
    { type: "st.moveToComposite", id: "Idle" },
    ["stateDiagram-v2", "  state Composite2 {", "    Idle", "  }", "  Composite1 --> Idle"],
    ["state:Composite2"],
  ],
  [
    "moveToComposite keeps letters of any script in the requested name",
    ["stateDiagram-v2", "  [*] --> 空闲"],
    { type: "st.moveToComposite", id: "空闲", name: "工作 中!" },
    ["stateDiagram-v2", "  state 工作中 {", "    空闲", "  }", "  [*] --> 空闲"],
    ["state:工作中"],
  ],
  [
    "setStateLabel of a description",
    ["stateDiagram-v2", "  Idle : waiting"],
    { type: "st.setStateLabel", id: "Idle", label: "resting" },
    ["stateDiagram-v2", "  Idle : resting"],
  ],
  [
    "setStateLabel adds a description",
    base,
    { type: "st.setStateLabel", id: "Busy", label: "working" },
    [...base, "  Busy: working"],
  ],
  [
    "setTransitionLabel clears",
    base,
    { type: "st.setTransitionLabel", transId: "trans:Idle->Busy#0", label: "" },
    ["stateDiagram-v2", "  [*] --> Idle", "  Idle --> Busy"],
  ],
  [
    "setTransitionLabel adds",
    base,
    { type: "st.setTransitionLabel", transId: "trans:[*]->Idle#0", label: "boot" },
    ["stateDiagram-v2", "  [*] --> Idle: boot", "  Idle --> Busy : start"],
  ],
  [
    "deleteState takes its transitions",
    [...base, "  Busy --> Off"],
    { type: "st.deleteState", id: "Busy" },
    ["stateDiagram-v2", "  [*] --> Idle"],
  ],
  [
    "setDirection inserts after the header",
    base,
    { type: "st.setDirection", direction: "LR" },
    ["stateDiagram-v2", "  direction LR", "  [*] --> Idle", "  Idle --> Busy : start"],
  ],
];

describe("compileStateOp", () => {
  it.each(cases)("%s", (_, code, op, expected, created) => {
    const result = runOperation(code, op);
    expect(result?.code).toEqual(expected);
    // Checked just for rows that list ids, so rows without them say nothing about created.
    if (created) expect(result?.created).toEqual(created);
  });

  // The second run starts from the first one's output, where s1 is taken, so the numbering has to
  // move on to s2. It also shows that the new state goes below the earlier one.
  it("numbers two new states in turn", () => {
    const once = runOperation(["stateDiagram-v2", "  A --> B"], { type: "st.addState" })!.code;
    expect(runOperation(once, { type: "st.addState" })!.code.slice(-2)).toEqual(["  state s1", "  state s2"]);
  });

  // Busy is a composite and Work its child. The type, deletion and move rows depend on that
  // nesting; the label " :{} " is empty once cleaned, and "Nope" is not a state in the diagram.
  it.each<[string, MermaidOperation]>([
    ["a composite's type", { type: "st.setStateType", id: "Busy", stype: "fork" }],
    ["deleting a composite", { type: "st.deleteState", id: "Busy" }],
    ["moving a child", { type: "st.moveToComposite", id: "Work" }],
    ["an empty label", { type: "st.setStateLabel", id: "Work", label: " :{} " }],
    ["a missing end", { type: "st.connect", source: "Work", target: "Nope" }],
  ])("rejects %s", (_, op) => {
    // Null is expected here, not an unchanged text, so a rejection can be told from an operation
    // that had nothing to do.
    expect(runOperation(["stateDiagram-v2", "  state Busy {", "    [*] --> Work", "  }"], op)).toBeNull();
  });
});
