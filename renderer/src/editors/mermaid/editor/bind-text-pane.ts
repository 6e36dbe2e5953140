/*
 * Model changes of any origin but "code" are patched into the pane, while typing in the pane goes
 * to the model as a "code" change and is not written back. Both model subscriptions refresh the
 * highlights, and a "canvas" selection also reveals its first span. The host has to call the
 * notify methods itself and dispose the binding when the pane goes away.
 */
import type { MermaidSpan, MermaidTextEdit } from "../model/text-edits";
import type { MermaidWysiwygEditor } from "./wysiwyg-editor";

/** What the binding needs of a plain text pane. */
export interface TextPane {
  getText(): string;
  setText(text: string): void;
  applyEdits(edits: readonly MermaidTextEdit[]): void;
  setHighlights(spans: readonly MermaidSpan[]): void;
  revealPosition?(offset: number): void;
}

export interface TextPaneBinding {
  readonly applying: boolean;
  notifyTextChange(): void;
  notifyCaretMove(offset: number): void;
  undo(): boolean;
  redo(): boolean;
  dispose(): void;
}

/** Keeps a text pane and a model in step; the pane's echoes of the binding's own writes are ignored. */
export function bindTextPane(model: MermaidWysiwygEditor, pane: TextPane): TextPaneBinding {
  // True only while the binding writes to the pane, so events the pane fires synchronously during
  // that write are not fed back into the model.
  let applying = false;
  const highlights = (spans: readonly MermaidSpan[]) => {
    const length = pane.getText().length;
    // Spans can refer to text the pane does not hold, so those past its end are left out; the sort
    // works on filter's new array.
    return spans
      .filter((span) => span.end > span.start && span.end <= length)
      .sort((a, b) => a.start - b.start);
  };
  const offChange = model.on("change", (event) => {
    if (event.origin !== "code") {
      applying = true;
      try {
        const length = pane.getText().length;
        const clamp = (n: number) => Math.min(n, length);
        pane.applyEdits(
          event.edits.map((edit) => ({ ...edit, start: clamp(edit.start), end: clamp(edit.end) })),
        );
        if (pane.getText() !== event.code) pane.setText(event.code);
      } finally {
        applying = false;
      }
    }
    pane.setHighlights(highlights(model.selectionSpans()));
  });
  const offSelection = model.on("selectionChange", (event) => {
    pane.setHighlights(highlights(event.spans));
    const first = event.spans[0];
    if (event.origin === "canvas" && first && pane.revealPosition) pane.revealPosition(first.start);
  });
  return {
    get applying() {
      return applying;
    },
    notifyTextChange() {
      if (!applying) model.setCode(pane.getText(), "code");
    },
    notifyCaretMove(offset) {
      if (applying) return;
      const id = model.entityAt(offset);
      model.setSelection(id ? [id] : [], "code");
    },
    undo: () => model.undo(),
    redo: () => model.redo(),
    dispose() {
      offChange();
      offSelection();
    },
  };
}
