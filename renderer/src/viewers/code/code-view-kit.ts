// The one door to the code kit (CodeMirror 6) for a single file: the core component talks to this
// handle only, so the kit can change without touching the components' rules.
import { redo, undo } from "@codemirror/commands";
import { Annotation, Compartment, EditorState, Transaction } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { basicSetup } from "codemirror";
import type { CodeKitTheme } from "./code-editor-theme";
import { codeKitThemeExtension } from "./code-kit-theme";
import { CodeFileText } from "./code-file-text";
import { languageExtension } from "./code-languages";
import { codePhrases } from "./code-phrases";

export interface CodeViewOptions {
  parent: HTMLElement;
  text: string;
  language: string;
  name: string;
  readOnly: boolean;
  theme: CodeKitTheme;
  /** The user changed the text; `read` serialises it, at most once, when someone needs it. */
  onChange(read: () => string): void;
  onFocusChange(focused: boolean): void;
  onRender(): void;
}

export interface CodeViewHandle {
  readonly contentElement: HTMLElement;
  readonly scrollElement: HTMLElement;
  text(): string;
  hasFocus(): boolean;
  isComposing(): boolean;
  /** Replaces the whole text in one edit that the change callback does not see. */
  replaceExternally(text: string): void;
  focusAt(line: number, character: number): void;
  focus(): void;
  setTheme(theme: CodeKitTheme): void;
  undo(): boolean;
  redo(): boolean;
  lineCount(): number;
  destroy(): void;
}

const external = Annotation.define<boolean>();

export function createCodeView(options: CodeViewOptions): CodeViewHandle {
  const theme = new Compartment();
  const state = EditorState.create({
    doc: options.text,
    extensions: [
      basicSetup,
      codePhrases,
      languageExtension(options.language),
      theme.of(codeKitThemeExtension(options.theme)),
      EditorState.readOnly.of(options.readOnly),
      EditorView.editable.of(!options.readOnly),
      EditorView.contentAttributes.of({ "aria-label": options.name }),
      EditorView.updateListener.of((update) => {
        if (update.focusChanged) options.onFocusChange(update.view.hasFocus);
        if (
          update.docChanged &&
          !update.transactions.some((transaction) => transaction.annotation(external))
        ) {
          for (const { changes, startState, newDoc } of update.transactions)
            file.apply(changes, startState.doc, newDoc);
          const { doc } = update.state;
          const write = file.reader();
          let text: string | null = null;
          options.onChange(() => (text ??= write(doc)));
        }
        options.onRender();
      }),
    ],
  });
  let file = new CodeFileText(options.text, state.doc);
  const view = new EditorView({ parent: options.parent, state });
  return {
    contentElement: view.contentDOM,
    scrollElement: view.scrollDOM,
    text: () => file.reader()(view.state.doc),
    hasFocus: () => view.hasFocus,
    isComposing: () => view.composing,
    replaceExternally(text) {
      const replace = view.state.update({
        changes: { from: 0, to: view.state.doc.length, insert: text },
        // A text loaded from the disk is no edit of the user's: an undo never takes it back.
        annotations: [external.of(true), Transaction.addToHistory.of(false)],
      });
      file = new CodeFileText(text, replace.newDoc);
      view.dispatch(replace);
    },
    focusAt(line, character) {
      const doc = view.state.doc;
      const target = doc.line(Math.min(Math.max(1, line), doc.lines));
      const at = target.from + Math.min(Math.max(0, character), target.length);
      view.dispatch({ selection: { anchor: at }, effects: EditorView.scrollIntoView(at, { y: "center" }) });
      view.focus();
    },
    focus: () => view.focus(),
    setTheme(next) {
      view.dispatch({ effects: theme.reconfigure(codeKitThemeExtension(next)) });
    },
    undo: () => undo(view),
    redo: () => redo(view),
    lineCount: () => view.state.doc.lines,
    destroy: () => view.destroy(),
  };
}
