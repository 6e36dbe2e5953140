/*
 * Drives MermaidWysiwygEditor through its public calls: history and merging, selection,
 * operations, lookups and events. editorAt builds a model on a hand-moved clock and collects its
 * change and selection events for the assertions.
 */
import { describe, expect, it } from "vitest";
import type { MermaidChangeEvent, MermaidSelectionEvent } from "./wysiwyg-editor";
import { MermaidWysiwygEditor } from "./wysiwyg-editor";

/**
 * The model reads `now` through a closure, so advance(300) moves its clock by 300 ms; without such
 * a call, successive edits share one timestamp.
 */
function editorAt(code: string, coalesceMs = 750) {
  let now = 1_000;
  const model = new MermaidWysiwygEditor({ code, coalesceMs, now: () => now });
  const changes: MermaidChangeEvent[] = [];
  const selections: MermaidSelectionEvent[] = [];
  model.on("change", (event) => changes.push(event));
  model.on("selectionChange", (event) => selections.push(event));
  return { model, changes, selections, advance: (ms: number) => (now += ms) };
}

describe("MermaidWysiwygEditor", () => {
  it("starts from the two-node flowchart and emits nothing on creation", () => {
    const model = new MermaidWysiwygEditor();
    expect(model.code).toBe("flowchart TD\n  A[Start] --> B[End]");
    expect(model.result.flowchart?.nodes).toHaveLength(2);
  });

  it("records nothing for the text it already has", () => {
    const { model, changes } = editorAt("flowchart TD");
    model.setCode("flowchart TD");
    // The list holds an edit, but the text comes out equal, so nothing is recorded.
    model.applyEdits([{ start: 0, end: 1, text: "f" }]);
    expect([changes.length, model.canUndo]).toEqual([0, false]);
  });

  it("merges typing within the window, measured from the previous keystroke", () => {
    const { model, advance, changes } = editorAt("flowchart TD\n  A");
    for (const text of ["flowchart TD\n  AB", "flowchart TD\n  ABC", "flowchart TD\n  ABCD"]) {
      model.setCode(text);
      advance(300);
    }
    // The keystrokes fell at 1000, 1300 and 1600 and merged into one entry. The next comes at
    // 2600, 1000 ms after the last and past the 750 ms window, so it opens a second entry.
    advance(700);
    model.setCode("flowchart TD\n  ABCDE");
    expect(changes.at(-1)!.edits).toEqual([{ start: 19, end: 19, text: "E" }]);
    expect(model.undo()).toBe(true);
    expect(model.code).toBe("flowchart TD\n  ABCD");
    expect(model.undo()).toBe(true);
    expect(model.code).toBe("flowchart TD\n  A");
    expect(model.undo()).toBe(false);
  });

  it.each(["external", "canvas"])("never merges a change of origin %s", (origin) => {
    // The clock stands still here, so the origin alone keeps the two changes apart.
    const { model } = editorAt("a");
    model.setCode("ab", origin);
    model.setCode("abc", origin);
    model.undo();
    expect(model.code).toBe("ab");
  });

  it("keeps a burst that typed back to its start as one step that changes nothing", () => {
    const { model } = editorAt("flowchart TD");
    model.setCode("flowchart TDx");
    // Merging recomputes the entry from the text before the burst. That equals the new text, so
    // both edit lists become empty, yet the entry stays on the stack and undo still pops it.
    model.setCode("flowchart TD");
    expect(model.canUndo).toBe(true);
    model.undo();
    expect([model.code, model.canUndo]).toEqual(["flowchart TD", false]);
  });

  it("starts a new entry after an undo and drops the undone step", () => {
    const { model } = editorAt("a");
    model.setCode("ab");
    model.undo();
    // The undo stack is empty at this point, so there is no entry to merge with, and recording the
    // change clears the redo stack.
    model.setCode("ac");
    expect(model.canRedo).toBe(false);
    model.undo();
    expect(model.code).toBe("a");
  });

  it("restores the selection before an entry on undo, and reports it even when unchanged", () => {
    const { model, selections } = editorAt("flowchart TD\n  A --> B");
    model.setSelection(["node:A"]);
    model.dispatch({ type: "addNode" });
    expect(model.selection).toEqual(["node:C"]);
    model.undo();
    expect(model.selection).toEqual(["node:A"]);
    // The entry saved the selection of its own change; the created node was selected after it.
    model.redo();
    expect(model.selection).toEqual(["node:A"]);
    model.setSelection(["node:A"]);
    model.applyEdits([{ start: 0, end: 0, text: "%% x\n" }]);
    // The selection is node:A before and after this undo. setSelection would stay silent for that,
    // but a history step still emits.
    const before = selections.length;
    model.undo();
    expect(selections.length).toBe(before + 1);
    expect(selections.at(-1)).toMatchObject({ entityIds: ["node:A"], origin: "history" });
  });

  it("prunes selected ids that a change removed", () => {
    const { model } = editorAt("flowchart TD\n  A --> B");
    // node:Z is not in the parse, so setSelection drops it instead of failing.
    model.setSelection(["node:B", "node:Z"]);
    expect(model.selection).toEqual(["node:B"]);
    model.setCode("flowchart TD\n  A", "external");
    expect(model.selection).toEqual([]);
  });

  it("rejects an operation of another family without touching history", () => {
    const { model, changes } = editorAt("flowchart TD\n  A --> B");
    expect(model.dispatch({ type: "seq.addParticipant" })).toBeNull();
    expect([changes.length, model.canUndo]).toEqual([0, false]);
  });

  it("deletes connections before elements, each as its own step, and skips subgraphs", () => {
    const { model } = editorAt("flowchart TD\n  subgraph s\n  end\n  A --> B\n  B --> C");
    // The list names the node first, yet the edge goes first and leaves "A" and "B --> C" on their
    // lines; deleting the node then leaves "C" of the second line. Two undos walk back through
    // those states.
    model.deleteEntities(["node:B", "edge:A->B#0", "subgraph:s"]);
    expect(model.code).toBe("flowchart TD\n  subgraph s\n  end\n  A\n  C");
    model.undo();
    expect(model.code).toBe("flowchart TD\n  subgraph s\n  end\n  A\n  B --> C");
    model.undo();
    expect(model.code).toBe("flowchart TD\n  subgraph s\n  end\n  A --> B\n  B --> C");
  });

  it("answers spans and hits from the family in use", () => {
    const { model } = editorAt("sequenceDiagram\n  A->>B: hi");
    model.setSelection(["participant:B", "event:1"]);
    // Spans follow the order of the selection, not of the text: B sits at 22, while its message
    // line starts at 18.
    expect(model.selectionSpans()).toEqual([
      { start: 22, end: 23 },
      { start: 18, end: 27 },
    ]);
    // Offset 25 is the "h" of the message text, inside the event's span from 18 to 27 and outside
    // the participant's name.
    expect(model.entityAt(25)).toBe("event:1");
  });

  it("emits diagnostics on every call", () => {
    const model = new MermaidWysiwygEditor();
    const seen: number[] = [];
    model.on("diagnostics", (list) => seen.push(list.length));
    model.setDiagnostics([]);
    // An equal list is not filtered out; both calls reach the listener.
    model.setDiagnostics([]);
    expect(seen).toEqual([0, 0]);
  });
});
