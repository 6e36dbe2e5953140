// The editor's Markdown reader and writer, as the source model and the clipboard use them.
import type { Editor } from "@tiptap/core";
import type { MarkdownCodec } from "./markdown-source";

const BLOCK_JOIN = "\n\n";

export function codecOf(editor: Editor): MarkdownCodec {
  const manager = editor.markdown;
  if (!manager) throw new Error("Markdown 读写组件未加载。");
  return {
    lex: (text) => manager.instance.lexer(text),
    parse: (text) => {
      const json = manager.parse(text);
      // A paragraph of only an image reads as a bare image: it stands in a paragraph again.
      json.content = json.content?.map((node) =>
        node.type === "image" ? { type: "paragraph", content: [node] } : node,
      );
      try {
        editor.schema.nodeFromJSON(json).check();
      } catch {
        return null;
      }
      return json.content ?? [];
    },
    serialize: (nodes) =>
      nodes.map((node) => manager.serialize({ type: "doc", content: [node] })).join(BLOCK_JOIN),
  };
}
