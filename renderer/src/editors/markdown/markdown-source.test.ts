import { describe, expect, it } from "vitest";
import { readMarkdownSource, writeMarkdownSource, type MarkdownCodec } from "./markdown-source";

// Blocks are paragraphs split at blank lines; the editor shows each as it stands.
const codec: MarkdownCodec = {
  lex: (value) => value.split(/(?<=\n\n)/).map((raw) => ({ type: "paragraph", raw })),
  parse: (value) => [{ type: "paragraph", text: value.trim() }],
  serialize: (nodes) => nodes.map((node) => String(node.text)).join("\n\n"),
};

describe("writeMarkdownSource on a long file", () => {
  it("writes both ends of 40,000 blocks changed without a table of every pair", () => {
    const blocks = Array.from({ length: 40_000 }, (_, index) => `Paragraph ${index}`);
    const source = readMarkdownSource(`${blocks.join("\r\n\r\n")}\r\n`, codec);
    const edited = ["First", ...blocks.slice(1, -1), "Last"];
    expect(writeMarkdownSource(source, edited, codec)).toEqual({
      text: `${edited.join("\r\n\r\n")}\r\n`,
    });
  });
});
