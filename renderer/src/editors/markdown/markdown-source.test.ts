/*
 * Runs reading and writing back against a toy codec, so that expected bytes can be worked out by
 * hand. A text is read into a source, an edited list of blocks is written against it, and the
 * returned `next` is the source for the following write.
 */
import { describe, expect, it } from "vitest";
import { readMarkdownSource, writeMarkdownSource, type MarkdownCodec } from "./markdown-source";

// Blocks are paragraphs split at blank lines; the editor shows each as it stands, and cannot show
// one starting with "|", which it keeps as its source.
const codec: MarkdownCodec = {
  // The lookbehind leaves each blank line on the block before it, so the raws joined give the
  // whole text, which placing the blocks by offset relies on.
  lex: (value) =>
    value.split(/(?<=\n\n)/).map((raw) => ({ type: raw.startsWith("|") ? "table" : "paragraph", raw })),
  parse: (value) => (value.startsWith("|") ? null : [{ type: "paragraph", text: value.trim() }]),
  serialize: (nodes) =>
    nodes
      .map((node) => (node.type === "paragraph" ? String(node.text) : `<!--kept-block:${node.attrs?.key}-->`))
      .join("\n\n"),
};

function written(result: ReturnType<typeof writeMarkdownSource>) {
  if (!("text" in result) || !result.next)
    throw new Error(`no source after the write: ${JSON.stringify(result)}`);
  return result;
}

describe("writeMarkdownSource on a long file", () => {
  // With the first and last blocks both changed, neither the common head nor the common tail
  // matches anything, so all 40,000 blocks reach the sequence matching; a full table would hold
  // 1.6 billion cells.
  it("writes both ends of 40,000 blocks changed without a table of every pair", () => {
    const blocks = Array.from({ length: 40_000 }, (_, index) => `Paragraph ${index}`);
    const source = readMarkdownSource(`${blocks.join("\r\n\r\n")}\r\n`, codec);
    const edited = ["First", ...blocks.slice(1, -1), "Last"];
    expect(writeMarkdownSource(source, edited, codec)).toMatchObject({
      text: `${edited.join("\r\n\r\n")}\r\n`,
    });
  });
});

describe("the loaded file's baseline", () => {
  it("is read ahead a block a call on no budget, and then not read again", () => {
    let serialised = 0;
    const counting: MarkdownCodec = {
      ...codec,
      serialize: (nodes) => (serialised++, codec.serialize(nodes)),
    };
    const source = readMarkdownSource("one\n\n| t |\n\nthree\n", counting);
    // A block is read before the budget is checked, so even 0 ms reads one. The array is evaluated
    // left to right, so the count is taken after the call.
    expect([source.readAhead(0), serialised]).toEqual([false, 1]);
    expect([source.readAhead(0), serialised]).toEqual([false, 2]);
    expect([source.readAhead(0), serialised]).toEqual([true, 3]);
    expect(source.baseline).toEqual(readMarkdownSource("one\n\n| t |\n\nthree\n", codec).baseline);
    expect([source.readAhead(0), serialised]).toEqual([true, 3]);
  });
});

describe("writes one after another", () => {
  it("compares each write with the text the last one wrote, keeping every byte it did not change", () => {
    // The key is the table's index among the file's blocks: "one" is 0, the table 1.
    const kept = "<!--kept-block:1-->";
    const source = readMarkdownSource("one\r\n\r\n| t |\r\n\r\ntwo  \r\n", codec);
    const first = written(writeMarkdownSource(source, ["one!", kept, "two"], codec));
    expect(first.text).toBe("one!\r\n\r\n| t |\r\n\r\ntwo  \r\n");
    expect(first.next!.baseline).toEqual(["one!", kept, "two"]);

    const second = written(writeMarkdownSource(first.next!, ["one!", kept, "two", "three"], codec));
    // "two" gave up the file's final line break to "three" and got a blank line instead, while its
    // trailing spaces stay.
    expect(second.text).toBe("one!\r\n\r\n| t |\r\n\r\ntwo  \r\n\r\nthree\r\n");
    // The source-only block copied in the editor is its source again.
    const third = written(writeMarkdownSource(second.next!, [kept, "one!", kept, "two", "three"], codec));
    expect(third.text).toBe("| t |\r\n\r\none!\r\n\r\n| t |\r\n\r\ntwo  \r\n\r\nthree\r\n");
    // Nothing changed since: the same bytes, every block kept.
    const again = written(writeMarkdownSource(third.next!, [kept, "one!", kept, "two", "three"], codec));
    expect(again.text).toBe(third.text);
    expect(again.next!.blocks.map((block) => block.text)).toEqual(
      third.next!.blocks.map((block) => block.text),
    );
  });
});
