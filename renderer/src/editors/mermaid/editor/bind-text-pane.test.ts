/*
 * Checks the two-way binding between a MermaidWysiwygEditor and a text pane, with an in-memory
 * pane in place of a real widget. The fake keeps its text, highlights and revealed offsets in
 * plain fields. A test can therefore read what the binding wrote, or put text there itself and
 * then call the notify methods by hand, as a host would.
 */
import { describe, expect, it } from "vitest";
import { applyEdits } from "../model/text-edits";
import type { MermaidSpan, MermaidTextEdit } from "../model/text-edits";
import { bindTextPane } from "./bind-text-pane";
import type { TextPane } from "./bind-text-pane";
import { MermaidWysiwygEditor } from "./wysiwyg-editor";

interface FakePane extends TextPane {
  text: string;
  highlights: readonly MermaidSpan[];
  revealed: number[];
  fullWrites: number;
  onWrite: () => void;
}

/** A plain text pane that, like a real one, reports a caret move after every write. */
function fakePane(initial: string): FakePane {
  const pane: FakePane = {
    text: initial,
    highlights: [],
    revealed: [],
    fullWrites: 0,
    // Does nothing until a test assigns it, because the binding it should call can only be built
    // once the pane exists.
    onWrite: () => {},
    getText: () => pane.text,
    setText(text) {
      pane.text = text;
      pane.fullWrites++;
      pane.onWrite();
    },
    applyEdits(edits: readonly MermaidTextEdit[]) {
      // The bare name is the imported function, since a method's own name is not in scope inside
      // its body.
      pane.text = applyEdits(pane.text, edits).text;
      pane.onWrite();
    },
    setHighlights(spans) {
      pane.highlights = spans;
    },
    revealPosition(offset) {
      pane.revealed.push(offset);
    },
  };
  return pane;
}

describe("bindTextPane", () => {
  it("patches the pane with a canvas change and ignores the caret echo", () => {
    const model = new MermaidWysiwygEditor({ code: "flowchart TD\n  A --> B" });
    const pane = fakePane(model.code);
    const binding = bindTextPane(model, pane);
    pane.onWrite = () => binding.notifyCaretMove(0);
    model.dispatch({ type: "addNode" });
    expect([pane.text, pane.fullWrites]).toEqual([model.code, 0]);
    expect(model.selection).toEqual(["node:C"]);
    // The text before the change was 22 characters long, so a span from 25 lies in what addNode
    // added.
    expect(pane.highlights).toEqual([{ start: 25, end: 29 }]);
    expect(pane.revealed).toEqual([25]);
  });

  it("clamps edits past the pane's text and falls back to the whole text", () => {
    const model = new MermaidWysiwygEditor({ code: "flowchart TD\n  A" });
    const pane = fakePane("flow");
    bindTextPane(model, pane);
    // Offset 16 is the end of the model's text but the pane holds four characters, so the clamped
    // patch gives "flow\n  B" and the mismatch forces one setText.
    model.applyEdits([{ start: 16, end: 16, text: "\n  B" }]);
    expect([pane.text, pane.fullWrites]).toEqual([model.code, 1]);
  });

  it("sends typing to the model as code and selects the entity under the caret", () => {
    const model = new MermaidWysiwygEditor({ code: "flowchart TD\n  A" });
    const pane = fakePane(model.code);
    const binding = bindTextPane(model, pane);
    pane.text = "flowchart TD\n  A --> B";
    binding.notifyTextChange();
    expect(model.code).toBe(pane.text);
    binding.notifyCaretMove(21);
    expect(model.selection).toEqual(["node:B"]);
    expect(pane.highlights).toEqual([{ start: 21, end: 22 }]);
    binding.dispose();
    model.setCode("flowchart LR", "external");
    expect(pane.text).toBe("flowchart TD\n  A --> B");
  });
});
