// The editor's Markdown reader and writer, as the source model and the clipboard use them.
import type { Editor, JSONContent } from "@tiptap/core";
import type { Node as PmNode, Schema } from "@tiptap/pm/model";
import { rewriteBlockSource } from "./inline-rewrite";
import { withDefinitions } from "./markdown-source";
import { SOFT_BREAK_NODE } from "./soft-break";
import type { MarkdownCodec } from "./markdown-source";

const BLOCK_JOIN = "\n\n";

/**
 * A line end in a textblock's text (only a character reference, "&#xA;", gives one) as the soft
 * break it reads as: the browser writes a typed-into line end as a hard break, which it is not.
 */
function lineEndsAsBreaks(node: JSONContent, isCode: (type: string) => boolean): JSONContent {
  if (!node.content || isCode(node.type ?? "")) return node;
  const content = node.content.flatMap((child) => {
    if (child.type !== "text" || !child.text?.includes("\n")) return [lineEndsAsBreaks(child, isCode)];
    return child.text
      .split("\n")
      .flatMap((part, index) => [
        ...(index > 0 ? [{ type: SOFT_BREAK_NODE }] : []),
        ...(part ? [{ ...child, text: part }] : []),
      ]);
  });
  return { ...node, content };
}

const LINE_BREAKS = new Set([SOFT_BREAK_NODE, "hardBreak"]);

const sameMark = (a: { type: string; attrs?: object }, b: { type: string; attrs?: object }) =>
  a.type === b.type && JSON.stringify(a.attrs ?? {}) === JSON.stringify(b.attrs ?? {});

/**
 * A line break inside a link or emphasis carries its marks (the kit marks only text): a caret after
 * it, at the start of the span's next line, is inside the span, and what is typed there stays in it.
 */
function breaksInsideMarks(node: JSONContent): JSONContent {
  if (!node.content) return node;
  const content = node.content.map(breaksInsideMarks);
  content.forEach((child, index) => {
    const [before, after] = [content[index - 1]?.marks, content[index + 1]?.marks];
    if (!LINE_BREAKS.has(child.type ?? "") || child.marks || !before || !after) return;
    const shared = before.filter((mark) => after.some((other) => sameMark(mark, other)));
    if (shared.length > 0) content[index] = { ...child, marks: shared };
  });
  return { ...node, content };
}

/**
 * A container's blocks as Markdown reads them: inline content standing among them (the reader's
 * text after a fenced code in a tight list item) in paragraphs of its own, and no empty paragraph
 * after the first block (the reader's for blank lines inside a list), which stands for nothing.
 */
function inlineInParagraphs(node: JSONContent, schema: Schema): JSONContent {
  const type = schema.nodes[node.type ?? ""];
  if (!node.content || !type || type.inlineContent) return node;
  const content: JSONContent[] = [];
  let run: JSONContent[] | null = null;
  for (const child of node.content) {
    if (child.type === "text" || schema.nodes[child.type ?? ""]?.isInline) {
      if (!run) content.push({ type: "paragraph", content: (run = []) });
      run.push(child);
    } else {
      run = null;
      const empty = child.type === "paragraph" && !child.content?.length;
      if (!empty || content.length === 0) content.push(inlineInParagraphs(child, schema));
    }
  }
  return { ...node, content };
}

export function codecOf(editor: Editor): MarkdownCodec {
  const manager = editor.markdown;
  if (!manager) throw new Error("Markdown 读写组件未加载。");
  const parse = (text: string): JSONContent[] | null => {
    const json = manager.parse(text);
    // A paragraph of only an image reads as a bare image: it stands in a paragraph again.
    const isCode = (type: string) => !!editor.schema.nodes[type]?.spec.code;
    json.content = json.content?.map((node) =>
      breaksInsideMarks(
        lineEndsAsBreaks(
          node.type === "image"
            ? { type: "paragraph", content: [node] }
            : inlineInParagraphs(node, editor.schema),
          isCode,
        ),
      ),
    );
    try {
      editor.schema.nodeFromJSON(json).check();
    } catch {
      return null;
    }
    return json.content ?? [];
  };
  const serialize = (nodes: JSONContent[]) =>
    nodes
      .map((node) => {
        const doc = { type: "doc", content: [node] };
        // The writer leaves out a document of only no-break spaces, which a block may well be.
        return manager.serialize(doc) || manager.renderNodes(doc, doc);
      })
      .join(BLOCK_JOIN);
  return {
    // Only the blocks' kinds and bytes are read from these tokens: their inline text is left unread.
    lex: (text) => {
      const { Lexer, defaults } = manager.instance;
      return new Lexer(defaults).blockTokens(text.replace(/\r\n?/g, "\n"), []);
    },
    parse,
    serialize,
    rewrite: (lf, was, now, definitions, loaded) => {
      const { schema } = editor;
      const readBack = (text: string): PmNode | null => {
        const read = parse(withDefinitions(text, definitions));
        return read?.length === 1 ? schema.nodeFromJSON(read[0]) : null;
      };
      let written: PmNode | null | undefined;
      return rewriteBlockSource(
        lf,
        schema.nodeFromJSON(was),
        schema.nodeFromJSON(now),
        { definitions, loaded },
        (text, node) => !!readBack(text)?.eq(node),
        (text, node) => {
          written ??= readBack(serialize([now]));
          // Where the editor's own Markdown cannot hold the block either, what was typed is written as typed.
          return !written?.eq(node) || !!readBack(text)?.eq(written);
        },
      );
    },
  };
}
