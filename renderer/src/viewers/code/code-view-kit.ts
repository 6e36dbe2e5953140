// The one door to the code kit (CodeMirror 6) for a single file: the core component talks to this
// handle only, so the kit can change without touching the components' rules.
import { redo, undo } from "@codemirror/commands";
import { Annotation, Compartment, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { basicSetup } from "codemirror";
import type { CodeKitTheme } from "./code-editor-theme";
import { codeKitThemeExtension } from "./code-kit-theme";
import { CodeLineBreaks } from "./code-line-breaks";
import { languageExtension } from "./code-languages";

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
  let breaks = new CodeLineBreaks(options.text);
  const view = new EditorView({
    parent: options.parent,
    state: EditorState.create({
      doc: options.text,
      extensions: [
        basicSetup,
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
            for (const { changes, startState } of update.transactions) breaks.apply(changes, startState.doc);
            const { doc } = update.state;
            const write = breaks.reader();
            let text: string | null = null;
            options.onChange(() => (text ??= write(doc)));
          }
          options.onRender();
        }),
      ],
    }),
  });
  return {
    contentElement: view.contentDOM,
    scrollElement: view.scrollDOM,
    text: () => breaks.reader()(view.state.doc),
    hasFocus: () => view.hasFocus,
    isComposing: () => view.composing,
    replaceExternally(text) {
      breaks = new CodeLineBreaks(text);
      view.dispatch({
        changes: { from: 0, to: view.state.doc.length, insert: text },
        annotations: external.of(true),
      });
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
