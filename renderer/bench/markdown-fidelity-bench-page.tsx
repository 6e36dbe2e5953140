// The real Markdown editor on a page of its own, for the fidelity check: into every paragraph (of its
// own, in a list item, a quote or a table cell) and heading of a document, one character is typed in
// its middle as the browser types it, and the save is compared with the file.
import type { Editor } from "@tiptap/core";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { createMarkdownLexer, loadMarkdownEditorModule } from "../src/editors/markdown";
import "../src/styles/global.css";

export interface FidelityFailure {
  block: number;
  /** The block's first characters, as the editor shows them. */
  shown: string;
  /** The file's and the save's bytes from the first that differ. */
  expected: string;
  written: string;
  /** Whether the typed save was right and the save after putting the document back was not. */
  undone: boolean;
}

export interface FidelityResult {
  blocks: number;
  skipped: number;
  /** The reader's kind of each block shown only as its source. */
  kept: string[];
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

/** The textblocks the check types into (paragraphs and headings), as document positions of their content. */
function targetsOf(editor: Editor): { from: number; to: number; shown: string }[] {
  const found: { from: number; to: number; shown: string }[] = [];
  editor.state.doc.descendants((node, position, parent, index) => {
    if (node.type.name !== "paragraph" && node.type.name !== "heading") return true;
    // An empty paragraph of its own is the editor's, after a last block that is none; so is an empty
    // first paragraph of an item holding more, for an item the file starts with a list (`* * a`):
    // the file has no bytes for either, so no save can be the file with only the typed character.
    if (parent === editor.state.doc && node.content.size === 0) return false;
    if (index === 0 && parent && parent.childCount > 1 && node.content.size === 0) return false;
    found.push({
      from: position + 1,
      to: position + node.nodeSize - 1,
      shown: node.textContent.slice(0, 40),
    });
    return false;
  });
  return found;
}

/** The kinds of the blocks the editor shows only as their source, by the Markdown lexer's name. */
function keptKinds(editor: Editor): string[] {
  const kinds: string[] = [];
  editor.state.doc.forEach((node) => {
    if (node.type.name !== "keptSourceBlock") return;
    const tokens = createMarkdownLexer().lex(String(node.attrs.source));
    kinds.push(tokens.find((token) => token.type !== "space")?.type ?? "?");
  });
  return kinds;
}

/**
 * -1 when `written` is `text` with exactly one `TYPED` inserted somewhere (typed into a reference
 * link whose text is its label, the label written out after it too, which keeps the link; typed
 * among a code span's backticks, the span written with a fence its text does not hold), else where
 * the two first differ.
 */
function oneInserted(text: string, written: string): number {
  const head = typedOnly(text, written);
  if (head === -1) return -1;
  // Backticks and the spaces beside them aside, only the typed character differs.
  const fence = /` *| *`/g;
  const bare = (value: string) => value.replace(fence, "");
  const region = written.slice(head, head + 2 * (written.length - text.length) + 8);
  return region.includes("`") && typedOnly(bare(text), bare(written)) === -1 ? -1 : head;
}

function typedOnly(text: string, written: string): number {
  let head = 0;
  while (head < text.length && text[head] === written[head]) head += 1;
  const typed = text.slice(0, head) + TYPED + text.slice(head);
  if (written === typed) return -1;
  if (written.length <= typed.length) return head;
  let at = 0;
  while (at < typed.length && typed[at] === written[at]) at += 1;
  let tail = 0;
  while (tail < typed.length - at && typed[typed.length - 1 - tail] === written[written.length - 1 - tail])
    tail += 1;
  if (at + tail < typed.length) return head;
  const label = written.slice(at, written.length - tail);
  const shortcut = typed[at - 1] === "]" && /^\[[^\]\n]+\]$/.test(label);
  const collapsed = typed.slice(at - 1, at + 1) === "[]" && /^[^[\]\n]+$/.test(label);
  return shortcut || collapsed ? -1 : head;
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function save(editor: Editor, saves: string[]): string | undefined {
  // Only this save is kept: a long file saved twice a block would otherwise fill the page's memory.
  saves.length = 0;
  editor.view.dom.dispatchEvent(
    new KeyboardEvent("keydown", { key: "s", ctrlKey: true, bubbles: true, cancelable: true }),
  );
  return saves.at(-1);
}

/**
 * Types into each textblock in turn and saves; then puts the loaded document back and saves again,
 * which must write the file as it was. When it does not, the file is loaded afresh, so that no
 * fault reaches the next block.
 */
async function check(text: string): Promise<FidelityResult> {
  let mounted = await mount(text);
  const loaded = () => mounted.editor.state.doc;
  let original = loaded();
  let fresh = true;
  const targets = targetsOf(mounted.editor);
  const kept = keptKinds(mounted.editor);
  const failures: FidelityFailure[] = [];
  const fail = (block: number, shown: string, written: string, at: number, undone: boolean) =>
    failures.push({
      block,
      shown,
      undone,
      expected: text.slice(at, at + 60),
      written: written.slice(at, at + 60),
    });
  try {
    for (let block = 0; block < targets.length; block += 1) {
      const { editor, saves } = mounted;
      const target = targets[block];
      const caret = target.from + Math.floor((target.to - target.from) / 2);
      editor.chain().focus().setTextSelection(caret).run();
      // A fresh editor takes the focus in its next frame.
      await (fresh ? frame() : tick());
      fresh = false;
      const size = editor.state.doc.content.size;
      document.execCommand("insertText", false, TYPED);
      for (let wait = 0; editor.state.doc.content.size === size && wait < 20; wait += 1) await tick();
      const written = save(editor, saves) ?? text;
      const at = oneInserted(text, written);
      if (at !== -1) fail(block, target.shown, written, at, false);
      // The loaded document again, changed only where it differs.
      const now = editor.state.doc;
      const start = original.content.findDiffStart(now.content);
      const ends = start === null ? null : original.content.findDiffEnd(now.content);
      if (start !== null && ends) {
        // Where the typed character repeats its neighbour the two ends may pass the start.
        const overlap = Math.max(0, start - Math.min(ends.a, ends.b));
        const [wasEnd, nowEnd] = [ends.a + overlap, ends.b + overlap];
        editor.view.dispatch(editor.state.tr.replace(start, nowEnd, original.slice(start, wasEnd)));
      }
      const back = save(editor, saves) ?? text;
      if (back !== text || !editor.state.doc.eq(original)) {
        if (at === -1) {
          let from = 0;
          while (from < text.length && text[from] === back[from]) from += 1;
          fail(block, target.shown, back, from, true);
        }
        // What went wrong stays with this block: the next one starts from the file as loaded.
        mounted.unmount();
        mounted = await mount(text);
        original = loaded();
        fresh = true;
      }
    }
  } finally {
    mounted.unmount();
  }
  return { blocks: targets.length, skipped: kept.length, kept, failures };
}

(window as unknown as { __fidelity: { check: typeof check } }).__fidelity = { check };
