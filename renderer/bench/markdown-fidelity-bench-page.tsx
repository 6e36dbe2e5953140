// The real Markdown editor on a page of its own, for the fidelity check: a document is loaded afresh
// for every paragraph (of its own, in a list item, a quote or a table cell), one character is typed
// in the paragraph's middle as the browser types it, and the save is compared with the file.
import type { Editor } from "@tiptap/core";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { loadMarkdownEditorModule } from "../src/editors/markdown";
import "../src/styles/global.css";

export interface FidelityFailure {
  block: number;
  /** The block's first characters, as the editor shows them. */
  shown: string;
  /** The file's and the save's bytes from the first that differ. */
  expected: string;
  written: string;
}

export interface FidelityResult {
  blocks: number;
  skipped: number;
  failures: FidelityFailure[];
}

const TYPED = "x";
const { TiptapMarkdownEditor } = await loadMarkdownEditorModule();
const host = document.getElementById("root")!;
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function mount(text: string) {
  const saves: string[] = [];
  let editor: Editor | null = null;
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <TiptapMarkdownEditor
        value={text}
        filePath="/bench/README.md"
        isActive
        manageWorkspaceDraft={false}
        outlineEnabled={false}
        offerRemoteImages={false}
        theme="light"
        onChange={() => undefined}
        onSave={(saved) => void saves.push(saved)}
        onReady={(created) => {
          editor = created;
        }}
      />,
    ),
  );
  for (let wait = 0; !editor && wait < 200; wait += 1) await frame();
  if (!editor) throw new Error("the editor did not start");
  // The loaded blocks are read after the first paint.
  await frame();
  return { editor: editor as Editor, saves, unmount: () => root.unmount() };
}

/** The paragraphs the check types into, as document positions of their content. */
function paragraphs(editor: Editor): { from: number; to: number; shown: string }[] {
  const found: { from: number; to: number; shown: string }[] = [];
  editor.state.doc.descendants((node, position, parent) => {
    if (node.type.name !== "paragraph") return true;
    // An empty paragraph of its own is the editor's, after a last block that is none.
    if (parent === editor.state.doc && node.content.size === 0) return false;
    found.push({
      from: position + 1,
      to: position + node.nodeSize - 1,
      shown: node.textContent.slice(0, 40),
    });
    return false;
  });
  return found;
}

function sourceOnlyBlocks(editor: Editor): number {
  let count = 0;
  editor.state.doc.forEach((node) => void (count += node.type.name === "keptSourceBlock" ? 1 : 0));
  return count;
}

/** Whether `written` is `text` with exactly one `TYPED` inserted somewhere. */
function oneInserted(text: string, written: string): number {
  let head = 0;
  while (head < text.length && text[head] === written[head]) head += 1;
  if (written.length !== text.length + 1) return head;
  let tail = 0;
  while (tail < text.length - head && text[text.length - 1 - tail] === written[written.length - 1 - tail])
    tail += 1;
  return head + tail >= text.length && written.slice(head, written.length - tail).includes(TYPED) ? -1 : head;
}

async function check(text: string): Promise<FidelityResult> {
  const first = await mount(text);
  const targets = paragraphs(first.editor);
  const skipped = sourceOnlyBlocks(first.editor);
  first.unmount();
  const failures: FidelityFailure[] = [];
  for (let block = 0; block < targets.length; block += 1) {
    const { editor, saves, unmount } = await mount(text);
    try {
      const target = paragraphs(editor)[block];
      const caret = target.from + Math.floor((target.to - target.from) / 2);
      editor.chain().focus().setTextSelection(caret).run();
      await frame();
      document.execCommand("insertText", false, TYPED);
      await frame();
      editor.view.dom.dispatchEvent(
        new KeyboardEvent("keydown", { key: "s", ctrlKey: true, bubbles: true, cancelable: true }),
      );
      const written = saves.at(-1) ?? text;
      const at = oneInserted(text, written);
      if (at !== -1) {
        failures.push({
          block,
          shown: target.shown,
          expected: text.slice(at, at + 60),
          written: written.slice(at, at + 60),
        });
      }
    } finally {
      unmount();
    }
  }
  return { blocks: targets.length, skipped, failures };
}

(window as unknown as { __fidelity: { check: typeof check } }).__fidelity = { check };
