/*
 * Runs label editing against a hand-made drawing and a real Mermaid editor, with key presses sent
 * by the browser. Each case starts an edit on node A, types, and compares the resulting diagram
 * code, and often the label's own DOM. The drawing is not rendered again, so label changes come
 * from the editing code alone.
 */
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { MermaidWysiwygEditor } from "../editor/wysiwyg-editor";
import { LabelEditing } from "./label-editing";

/** A drawing whose node label is HTML inside a foreignObject, as renderers with HTML labels draw it. */
function htmlLabelDrawing(labelHtml: string) {
  const editor = new MermaidWysiwygEditor({ code: "flowchart LR\n  A[Alpha] --> B" });
  const container = document.createElement("div");
  container.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="80"><g data-mw-entity="node:A"><foreignObject width="120" height="40"><div xmlns="http://www.w3.org/1999/xhtml" class="nodeLabel"><p>${labelHtml}</p></div></foreignObject></g></svg>`;
  const overlay = document.createElement("div");
  container.append(overlay);
  document.body.append(container);
  let ended = 0;
  const labels = new LabelEditing({
    editor,
    overlay,
    container,
    svg: () => container.querySelector("svg"),
    // Stands in for matching a rendered drawing to its code: only node A is linked to an element.
    correlation: () => ({
      kind: "graph",
      correlation: {
        nodes: new Map([["node:A", container.querySelector("g")!]]),
        edges: new Map(),
        edgeLabels: new Map(),
        failed: [],
      },
    }),
    elementsOf: (id) => [...container.querySelectorAll(`[data-mw-entity="${id}"]`)],
    isReadOnly: () => false,
    editEnded: () => ended++,
  });
  const label = container.querySelector("p")!;
  // `ended` is a function because a plain number would be copied here and stay 0.
  return { editor, labels, label, ended: () => ended };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("in-place label editing", () => {
  it("commits while typing pauses and once more on Enter", async () => {
    const { editor, labels, label, ended } = htmlLabelDrawing("Alpha");
    labels.editEntityLabel("node:A");
    expect(label.isContentEditable).toBe(true);
    await userEvent.keyboard("Go");
    // Long enough for the pause commit, so the next check sees "Go" before Enter is pressed.
    await pause(600);
    expect(editor.code).toBe("flowchart LR\n  A[Go] --> B");
    await userEvent.keyboard("ne{Enter}");
    expect(editor.code).toBe("flowchart LR\n  A[Gone] --> B");
    // One end after two commits shows that a commit during typing does not close the edit.
    expect([label.isContentEditable, ended()]).toEqual([false, 1]);
  });

  it("undoes live commits with one more operation on Escape", async () => {
    const { editor, labels, label } = htmlLabelDrawing("Alpha");
    labels.editEntityLabel("node:A");
    await userEvent.keyboard("Beta");
    await pause(600);
    await userEvent.keyboard("{Escape}");
    expect(editor.code).toBe("flowchart LR\n  A[Alpha] --> B");
    expect(label.innerHTML).toBe("Alpha");
  });

  it("writes nothing for an emptied label and shows the last committed text", async () => {
    const { editor, labels, label } = htmlLabelDrawing("Alpha");
    labels.editEntityLabel("node:A");
    // A single Backspace empties the label because editing starts with its whole text selected.
    await userEvent.keyboard("{Backspace}{Enter}");
    expect([editor.code, editor.canUndo, label.textContent]).toEqual([
      "flowchart LR\n  A[Alpha] --> B",
      false,
      "Alpha",
    ]);
  });

  it("keeps a line break as <br/> and typed markup as text", async () => {
    const { editor, labels } = htmlLabelDrawing("one<br>two");
    labels.editEntityLabel("node:A");
    // The arrow key first collapses that selection to its end, so the typed text is added after
    // "two" instead of replacing both lines.
    await userEvent.keyboard("{ArrowRight} & <i>{Enter}");
    expect(editor.code).toBe('flowchart LR\n  A["one<br/>two & <i>"] --> B');
  });
});
