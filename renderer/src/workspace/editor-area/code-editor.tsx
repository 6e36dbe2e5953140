// The code editor: CodeMirror 6 with the language of the file's extension. It reports a change only
// for the user's own edits; a new value from outside (a reload) replaces the text silently.
import { indentWithTab } from "@codemirror/commands";
import { css } from "@codemirror/lang-css";
import { html } from "@codemirror/lang-html";
import { javascript } from "@codemirror/lang-javascript";
import { json } from "@codemirror/lang-json";
import { markdown } from "@codemirror/lang-markdown";
import { Annotation, Compartment, EditorState } from "@codemirror/state";
import type { Extension } from "@codemirror/state";
import { EditorView, keymap } from "@codemirror/view";
import { basicSetup } from "codemirror";
import { useEffect, useRef } from "react";

export interface CodeEditorProps {
  disabled?: boolean;
  filePath: string;
  value: string;
  theme: "light" | "dark";
  /**
   * Receives the whole document text, not the changed range.
   */
  onChange(text: string): void;
  onCompositionChange?(composing: boolean): void;
  /**
   * Receives the text as it stands in the editor, which may be ahead of the value prop.
   */
  onSave?(text: string): void;
}

/**
 * Tags the transaction that brings in a new value, so the update listener can tell it from typing.
 * Without the tag a reload would be reported back as a user edit.
 */
const outside = Annotation.define<boolean>();

function languageOf(filePath: string): Extension {
  // Takes what follows the last dot, in lower case: "App.TSX" gives "tsx", so TypeScript with JSX.
  // A path such as "/w/Makefile" has no dot, stays whole and matches no language.
  const extension = filePath.toLowerCase().split(".").pop() ?? "";
  if (["ts", "tsx", "mts", "cts"].includes(extension))
    return javascript({ typescript: true, jsx: extension.endsWith("x") });
  if (["js", "jsx", "mjs", "cjs"].includes(extension)) return javascript({ jsx: extension.endsWith("x") });
  if (["html", "htm", "vue", "svg", "xml"].includes(extension)) return html();
  if (["css", "scss", "less"].includes(extension)) return css();
  if (extension === "json") return json();
  if (["md", "markdown", "mdx"].includes(extension)) return markdown();
  // An empty extension adds nothing, so the file is edited as plain text.
  return [];
}

export function CodeEditor({
  disabled = false,
  filePath,
  value,
  theme,
  onChange,
  onCompositionChange,
  onSave,
}: CodeEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const callbacks = useRef({ onChange, onCompositionChange, onSave });
  // The view is built once and keeps its first closures. Reading the callbacks through this ref,
  // refreshed on each render, lets it call the current ones without being rebuilt.
  callbacks.current = { onChange, onCompositionChange, onSave };
  // A compartment lets one extension be replaced in a living editor, here the editable flag.
  const editable = useRef(new Compartment());

  useEffect(() => {
    if (!host.current) return;
    const created = new EditorView({
      parent: host.current,
      state: EditorState.create({
        doc: value,
        extensions: [
          keymap.of([
            {
              key: "Mod-s",
              preventDefault: true,
              run: (target) => {
                callbacks.current.onSave?.(target.state.doc.toString());
                // True marks the key as handled, even when there is no onSave.
                return true;
              },
            },
            indentWithTab,
          ]),
          basicSetup,
          languageOf(filePath),
          editable.current.of(EditorView.editable.of(!disabled)),
          EditorView.theme({}, { dark: theme === "dark" }),
          EditorView.updateListener.of((update) => {
            // The listener also runs for updates such as selection moves, which leave the text
            // alone.
            if (!update.docChanged) return;
            if (update.transactions.some((transaction) => transaction.annotation(outside))) return;
            callbacks.current.onChange(update.state.doc.toString());
          }),
          EditorView.domEventHandlers({
            compositionstart: () => void callbacks.current.onCompositionChange?.(true),
            compositionend: () => void callbacks.current.onCompositionChange?.(false),
          }),
        ],
      }),
    });
    view.current = created;
    return () => {
      // Runs on a new path or theme as well as on unmount. Undo history and selection go with the
      // old view, and its successor starts from the value prop of that render.
      created.destroy();
      view.current = null;
    };
    // One editor per file; value and disabled follow below.
  }, [filePath, theme]);

  useEffect(() => {
    const current = view.current;
    // Typing reports the text through onChange, and the owner usually hands the same text back as
    // value. The comparison stops that echo from replacing the whole document.
    if (!current || current.state.doc.toString() === value) return;
    current.dispatch({
      changes: { from: 0, to: current.state.doc.length, insert: value },
      annotations: outside.of(true),
    });
  }, [value]);

  useEffect(() => {
    // Swaps just the editable flag, so text, selection and undo history survive.
    view.current?.dispatch({ effects: editable.current.reconfigure(EditorView.editable.of(!disabled)) });
  }, [disabled]);

  return <div ref={host} className="code-editor" data-file-path={filePath} />;
}
