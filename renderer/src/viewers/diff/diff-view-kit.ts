// The one door to the diff kit (CodeMirror 6 with its merge view): two editors side by side, or
// one editor with the deleted lines as blocks. The new side is editable when asked; the old side
// never is. Navigation marks a line until the caller clears it.
import { redo, undo } from "@codemirror/commands";
import { MergeView, getChunks, getOriginalDoc, unifiedMergeView } from "@codemirror/merge";
import { Compartment, EditorState, StateEffect, StateField } from "@codemirror/state";
import type { Extension } from "@codemirror/state";
import { Decoration, EditorView } from "@codemirror/view";
import type { DecorationSet } from "@codemirror/view";
import { basicSetup } from "codemirror";
import { codeKitThemeExtension, codePhrases, languageExtension } from "../code";
import type { CodeKitTheme } from "../code";
import type { DiffLayout, DiffLineTarget } from "./git-diff-model";

/**
 * Set in two ways: by markField on document lines, and by hand on the rows of deleted blocks,
 * which are no document lines. Clearing a mark has to undo both.
 */
export const DIFF_LINE_MARK_CLASS = "git-diff-line-marked";

export interface DiffViewOptions {
  parent: HTMLElement;
  original: string;
  modified: string;
  layout: DiffLayout;
  editable: boolean;
  language: string;
  theme: CodeKitTheme;
  /** The file's name, which names the two sides' text boxes. */
  name: string;
  /**
   * Called on each document change of the new side, undo and redo included, with the whole text
   * and its lines joined by \n.
   */
  onChange(text: string): void;
}

export interface DiffViewHandle {
  /** The element that receives typing on the new side. */
  readonly modifiedContent: HTMLElement;
  modifiedText(): string;
  /** Scrolls the line into the centre and marks it; answers the marked element. */
  showLine(target: DiffLineTarget): HTMLElement | null;
  clearMark(): void;
  setTheme(theme: CodeKitTheme): void;
  undo(): boolean;
  redo(): boolean;
  destroy(): void;
}

/**
 * Carries the position where the marked line starts, not a line number; null removes the mark.
 */
const setMark = StateEffect.define<number | null>();
const lineMark = Decoration.line({ class: DIFF_LINE_MARK_CLASS });
const markField = StateField.define<DecorationSet>({
  create: () => Decoration.none,
  update(marks, transaction) {
    // The old mark is moved through the edit first, so it stays on its line when text is typed
    // above it. An effect in the same transaction then replaces the whole set, which keeps one
    // editor to one marked line at most.
    let next = marks.map(transaction.changes);
    for (const effect of transaction.effects) {
      if (effect.is(setMark))
        next = effect.value === null ? Decoration.none : Decoration.set([lineMark.range(effect.value)]);
    }
    return next;
  },
  provide: (field) => EditorView.decorations.from(field),
});

const diffLook = EditorView.theme({
  [`.${DIFF_LINE_MARK_CLASS}`]: { boxShadow: "inset 3px 0 0 var(--accent)" },
  ".cm-line, .cm-deletedLine": { scrollMarginBlock: "40vh" },
});

/**
 * The setup both sides share. The compartment is handed in so that setTheme can later swap the
 * look of this very editor. An old side needs both switches below: readOnly stops commands from
 * changing the text, and editable takes typing away from the element.
 */
function sideExtensions(
  options: DiffViewOptions,
  theme: Compartment,
  editable: boolean,
  side: "原始版本" | "当前版本",
): Extension {
  return [
    basicSetup,
    codePhrases,
    EditorView.contentAttributes.of({ "aria-label": `${options.name}（${side}）` }),
    languageExtension(options.language),
    theme.of(codeKitThemeExtension(options.theme)),
    EditorView.lineWrapping,
    EditorState.readOnly.of(!editable),
    EditorView.editable.of(editable),
    markField,
    diffLook,
  ];
}

function lineStart(view: EditorView, line: number): number {
  const doc = view.state.doc;
  return doc.line(Math.min(Math.max(1, line), doc.lines)).from;
}

function markInEditor(view: EditorView, line: number): HTMLElement | null {
  const at = lineStart(view, line);
  // Goes before the DOM lookup: the editor draws only the lines near its viewport, and the scroll
  // target brings a distant line into it.
  view.dispatch({ effects: [setMark.of(at), EditorView.scrollIntoView(at, { y: "center" })] });
  const { node } = view.domAtPos(at);
  // The position can resolve to a text node, which has no closest(); its parent element does.
  const element = node instanceof HTMLElement ? node : node.parentElement;
  return element?.closest<HTMLElement>(".cm-line") ?? null;
}

/** In the stacked layout a deleted line lives in a block of the chunk it belongs to. */
function markDeletedLine(view: EditorView, line: number): HTMLElement | null {
  const chunks = getChunks(view.state)?.chunks ?? [];
  const original = getOriginalDoc(view.state);
  const position = original.line(Math.min(Math.max(1, line), original.lines)).from;
  // A chunk covers the old text from fromA up to, but not including, toA. A chunk that only adds
  // lines has toA equal to fromA, so the maximum widens it to that one position.
  const chunk = chunks.find(
    (candidate) => position >= candidate.fromA && position < Math.max(candidate.toA, candidate.fromA + 1),
  );
  // An old line outside every chunk has no deleted block to show, so the first line of the new
  // side is marked instead.
  if (!chunk) return markInEditor(view, 1);
  // Scrolling first lets the editor draw the block that the query below looks for. The state's own
  // mark is cleared, as the row gets its class by hand.
  view.dispatch({ effects: [setMark.of(null), EditorView.scrollIntoView(chunk.fromB, { y: "center" })] });
  const block = [...view.dom.querySelectorAll<HTMLElement>(".cm-deletedChunk")].find(
    (candidate) => view.posAtDOM(candidate) === chunk.fromB,
  );
  const row =
    block?.querySelectorAll<HTMLElement>(".cm-deletedLine")[
      original.lineAt(position).number - original.lineAt(chunk.fromA).number
    ];
  row?.classList.add(DIFF_LINE_MARK_CLASS);
  row?.scrollIntoView({ block: "center", inline: "nearest", behavior: "smooth" });
  return row ?? null;
}

export function createDiffView(options: DiffViewOptions): DiffViewHandle {
  const themeA = new Compartment();
  const themeB = new Compartment();
  const reportChanges = EditorView.updateListener.of((update) => {
    if (update.docChanged) options.onChange(update.state.doc.toString());
  });
  // Exactly one of the two is set below, which is why single can be asserted when split is null.
  let split: MergeView | null = null;
  let single: EditorView | null = null;
  if (options.layout === "split") {
    split = new MergeView({
      parent: options.parent,
      a: { doc: options.original, extensions: sideExtensions(options, themeA, false, "原始版本") },
      b: {
        doc: options.modified,
        extensions: [sideExtensions(options, themeB, options.editable, "当前版本"), reportChanges],
      },
      highlightChanges: true,
      gutter: true,
    });
  } else {
    // Here the old text has no editor of its own: the merge extension holds it, and
    // markDeletedLine reads it back with getOriginalDoc.
    single = new EditorView({
      parent: options.parent,
      state: EditorState.create({
        doc: options.modified,
        extensions: [
          sideExtensions(options, themeB, options.editable, "当前版本"),
          unifiedMergeView({
            original: options.original,
            highlightChanges: true,
            gutter: true,
            mergeControls: false,
          }),
          reportChanges,
        ],
      }),
    });
  }
  const modified = split ? split.b : single!;
  const clearDomMarks = () => {
    options.parent
      .querySelectorAll(`.cm-deletedLine.${DIFF_LINE_MARK_CLASS}`)
      .forEach((row) => row.classList.remove(DIFF_LINE_MARK_CLASS));
  };
  return {
    modifiedContent: modified.contentDOM,
    modifiedText: () => modified.state.doc.toString(),
    showLine(target) {
      // Clears both sides first, so a mark on the old side does not linger when the next target is
      // on the new one. It goes through this, so showLine must be called on the handle and not as
      // a detached function.
      this.clearMark();
      if (target.side === "additions") return markInEditor(modified, target.line);
      return split ? markInEditor(split.a, target.line) : markDeletedLine(modified, target.line);
    },
    clearMark() {
      clearDomMarks();
      for (const view of split ? [split.a, split.b] : [modified])
        view.dispatch({ effects: setMark.of(null) });
    },
    // The stacked layout has only the new side's compartment in use; the split one needs a
    // dispatch to each editor.
    setTheme(theme) {
      if (split) split.a.dispatch({ effects: themeA.reconfigure(codeKitThemeExtension(theme)) });
      modified.dispatch({ effects: themeB.reconfigure(codeKitThemeExtension(theme)) });
    },
    undo: () => undo(modified),
    redo: () => redo(modified),
    destroy() {
      split?.destroy();
      single?.destroy();
    },
  };
}
