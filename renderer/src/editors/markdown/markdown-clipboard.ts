// The editor's clipboard: a copy carries the selection's Markdown as its text (beside the editor's
// own HTML), pasted Markdown becomes blocks, image files pasted or dropped become images, and a
// paste with Shift held, or into code, stays plain text.
import { Extension } from "@tiptap/core";
import type { Editor, JSONContent } from "@tiptap/core";
import { Fragment, Slice } from "@tiptap/pm/model";
import type { Node as PmNode, Schema } from "@tiptap/pm/model";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { insertImageFiles, isImageFile } from "./image-insert";
import { KEPT_BLOCK_NODE, keptBlockMarker } from "./kept-source-block";
import { codecOf } from "./markdown-codec";

/** The type another Markdown editor puts its text under, beside "text/plain". */
const GFM_TYPE = "text/x-gfm";

const MARKDOWN_HINTS = [
  /^ {0,3}#{1,6}[ \t]+\S/m,
  /^ {0,3}>/m,
  /^ {0,3}([-+*]|\d{1,9}[.)])[ \t]+\S/m,
  /^ {0,3}(```|~~~)/m,
  /^ {0,3}\|.*\|[ \t]*$/m,
  /^ {0,3}([-*_])([ \t]*\1){2,}[ \t]*$/m,
  /^ {0,3}\$\$/m,
  /\*\*[^*\n]+\*\*|__[^_\n]+__/,
  /!?\[[^\]\n]+\]\([^)\s]+[^)]*\)/,
  /`[^`\n]+`/,
  /\[\[[^\]\n]+\]\]/,
];

/** Whether plain text is written in Markdown rather than being only prose. */
export function looksLikeMarkdown(text: string): boolean {
  return MARKDOWN_HINTS.some((hint) => hint.test(text));
}

/** Markers stand for blocks the editor keeps as source: a copy carries the source itself. */
function keptSources(fragment: Fragment): Map<string, string> {
  const sources = new Map<string, string>();
  fragment.descendants((node) => {
    if (node.type.name === KEPT_BLOCK_NODE) {
      sources.set(keptBlockMarker(Number(node.attrs.key)), String(node.attrs.source));
    }
  });
  return sources;
}

function plainTextOf(fragment: Fragment): string {
  const blocks: string[] = [];
  fragment.forEach((node) => {
    blocks.push(
      node.isTextblock || node.isText ? node.textContent : node.textBetween(0, node.content.size, "\n\n"),
    );
  });
  return blocks.join("\n\n");
}

/** A selection's Markdown; its plain text, blocks a blank line apart, when that gives nothing. */
export function markdownOfSlice(editor: Editor, slice: Slice): string {
  const content: JSONContent[] = [];
  slice.content.forEach((node) => {
    // Inline content of one text block comes as bare inline nodes when it is the whole slice.
    content.push(node.isInline ? { type: "paragraph", content: [node.toJSON()] } : node.toJSON());
  });
  let markdown: string;
  try {
    markdown = editor.markdown?.serialize({ type: "doc", content }) ?? "";
  } catch {
    markdown = "";
  }
  for (const [marker, source] of keptSources(slice.content)) markdown = markdown.split(marker).join(source);
  markdown = markdown.replace(/\n+$/, "");
  return markdown.trim() ? markdown : plainTextOf(slice.content);
}

/** Pasted Markdown as content to insert: a paragraph at either end joins the caret's, other blocks stand alone. */
export function markdownSlice(editor: Editor, text: string): Slice | null {
  const nodes = codecOf(editor).parse(text.replace(/\r\n?/g, "\n"));
  if (!nodes || nodes.length === 0) return null;
  try {
    const fragment = Fragment.fromJSON(editor.schema, nodes);
    const opens = (node: PmNode | null) => (node?.type.name === "paragraph" ? 1 : 0);
    return new Slice(fragment, opens(fragment.firstChild), opens(fragment.lastChild));
  } catch {
    return null;
  }
}

function plainSlice(schema: Schema, text: string): Slice {
  const lines = text.replace(/\r\n?/g, "\n").split("\n");
  const paragraphs = lines.map((line) =>
    schema.nodes.paragraph.create(null, line ? schema.text(line) : null),
  );
  return Slice.maxOpen(Fragment.fromArray(paragraphs));
}

/** Code takes text as it is; anywhere else plain text goes in line by line, as paragraphs. */
function insertPlainText(view: EditorView, text: string): void {
  const { $from } = view.state.selection;
  const tr = $from.parent.type.spec.code
    ? view.state.tr.insertText(text)
    : view.state.tr.replaceSelection(plainSlice(view.state.schema, text));
  view.dispatch(tr.scrollIntoView().setMeta("paste", true).setMeta("uiEvent", "paste"));
}

function insertSlice(view: EditorView, slice: Slice): void {
  view.dispatch(
    view.state.tr.replaceSelection(slice).scrollIntoView().setMeta("paste", true).setMeta("uiEvent", "paste"),
  );
}

export const MARKDOWN_CLIPBOARD_KEY = new PluginKey("markdownClipboardBridge");

export const MarkdownClipboardBridge = Extension.create({
  name: "markdownClipboardBridge",
  // Ahead of the list package's own plain-text paste.
  priority: 1000,
  addProseMirrorPlugins() {
    const editor = this.editor;
    // The page does not tell a paste whether Shift was held: the last key event does.
    let shiftHeld = false;
    const trackShift = (event: KeyboardEvent) => {
      shiftHeld = event.shiftKey && !(event.type === "keyup" && event.key === "Shift");
      return false;
    };
    return [
      new Plugin({
        key: MARKDOWN_CLIPBOARD_KEY,
        props: {
          clipboardTextSerializer: (slice) => markdownOfSlice(editor, slice),
          clipboardTextParser: (text, $context) => {
            const parsed = $context.parent.type.spec.code ? null : markdownSlice(editor, text);
            return parsed ?? plainSlice(editor.schema, text);
          },
          handleKeyDown: (_view, event) => trackShift(event),
          handleDOMEvents: {
            keyup: (_view, event) => trackShift(event),
            blur: () => {
              shiftHeld = false;
              return false;
            },
          },
          handlePaste: (view, event) => {
            const data = event.clipboardData;
            if (!data) return false;
            const images = [...data.files].filter(isImageFile);
            if (images.length > 0) {
              event.preventDefault();
              insertImageFiles(editor, images);
              return true;
            }
            const text = data.getData("text/plain");
            if (!text) return false;
            if (view.state.selection.$from.parent.type.spec.code || shiftHeld) {
              insertPlainText(view, text);
              return true;
            }
            const gfm = data.getData(GFM_TYPE);
            const fromGfm = gfm ? markdownSlice(editor, gfm) : null;
            if (fromGfm) {
              insertSlice(view, fromGfm);
              return true;
            }
            const fromText = looksLikeMarkdown(text) ? markdownSlice(editor, text) : null;
            if (fromText) {
              insertSlice(view, fromText);
              return true;
            }
            return false;
          },
          handleDrop: (view, event) => {
            const images = [...(event.dataTransfer?.files ?? [])].filter(isImageFile);
            if (images.length === 0) return false;
            event.preventDefault();
            const at = view.posAtCoords({ left: event.clientX, top: event.clientY })?.pos;
            insertImageFiles(editor, images, at);
            return true;
          },
        },
      }),
    ];
  },
});
