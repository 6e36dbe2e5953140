/*
 * Checks how a growing reply is cut into blocks, how finished blocks are gathered into runs, and
 * when a block counts as a single code fence. The whole-text split is the reference: literal
 * tables pin its cuts, and the incremental split must then give the same blocks for growing
 * prefixes. Grouping and fence detection are tested on their own, with hand-made blocks.
 */
import { describe, expect, it } from "vitest";
import {
  detectOpenCodeFence,
  extendStreamingMarkdownBlocks,
  groupSettledBlocks,
  splitStreamingMarkdownBlocks,
} from "./streaming-blocks";

describe("streaming block split", () => {
  // A block keeps the blank lines after it, so the expected pieces joined give the input back; the
  // incremental split adds up their lengths to find where to resume.
  it.each([
    ["paragraphs at blank lines", "a\n\nb", ["a\n\n", "b"]],
    ["front matter as one block", "---\ntitle: x\n---\n\nbody", ["---\ntitle: x\n---\n\nbody"]],
    ["nothing inside an open fence", "```js\na\n\nb", ["```js\na\n\nb"]],
    ["after a closed fence", "```\na\n\nb\n```\n\nc", ["```\na\n\nb\n```\n\n", "c"]],
    ["a backtick fence whose info holds a backtick opens none", "``` a`b\n\nc", ["``` a`b\n\n", "c"]],
    ["a shorter closing run leaves the fence open", "````\na\n```\n\nb", ["````\na\n```\n\nb"]],
    ["display math spanning a blank line", "$$\na\n\nb\n$$\n\nc", ["$$\na\n\nb\n$$\n\n", "c"]],
    ["$$ inside inline code does not open math", "`$$`\n\nb", ["`$$`\n\n", "b"]],
    ["loose list items together", "- a\n\n- b\n\nc", ["- a\n\n- b\n\n", "c"]],
    ["indented continuation together", "- a\n\n  more\n\nc", ["- a\n\n  more\n\n", "c"]],
    [
      "a link reference definition keeps one block",
      "see [x]\n\n[x]: https://a.b\n\nc",
      ["see [x]\n\n[x]: https://a.b\n\nc"],
    ],
    ["HTML stops splitting", "a\n\n<details>\n\nb\n\nc", ["a\n\n", "<details>\n\nb\n\nc"]],
  ])("splits %s", (_case, text, blocks) => {
    expect(splitStreamingMarkdownBlocks(text)).toEqual(blocks);
  });

  it("keeps the blocks before the last stable as text grows", () => {
    const before = splitStreamingMarkdownBlocks("# T\n\npara\n\n```js\nconst a");
    const after = splitStreamingMarkdownBlocks("# T\n\npara\n\n```js\nconst a = 1;\n");
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
  });
});

describe("streamed split", () => {
  it.each([
    ["a list that a bare number joins", "intro\n\n- a\n\n1. b\n\n12) c\n\ntext\n\n  indented\n\nend"],
    [
      "fences, math and a late link reference",
      "a\n\n```\nx\n\ny\n```\n\n$$\nq\n\n$$\n\nb\n\n[r]: https://r.s\n\nc",
    ],
    ["front matter", "---\nt: 1\n---\n\nbody\n\nmore"],
    ["a rule after a blank line, then HTML", "a\n\n---\n\nb\n\n<div>\n\nc\n\nd"],
    ["a fence that is still opening", "a\n\n``\n\n```js\nq\n\n```\n\nz"],
  ])("grows into the same blocks as a whole split: %s", (_case, text) => {
    // Step 1 stops after every character, so a line is seen half written: "1" after the list
    // starts a block, and one character later "1." must rejoin the list. Larger steps bring
    // several characters, even line breaks, in one update.
    for (const step of [1, 3, 7]) {
      let previous: { text: string; blocks: string[] } | null = null;
      for (let end = 0; end <= text.length; end += step) {
        const prefix = text.slice(0, end);
        const blocks = extendStreamingMarkdownBlocks(previous, prefix);
        expect(blocks, JSON.stringify(prefix)).toEqual(splitStreamingMarkdownBlocks(prefix));
        previous = { text: prefix, blocks };
      }
    }
  });

  it("splits anew when the text is not a continuation", () => {
    // With three blocks the first would still be kept after the unfinished tail is set aside, so
    // only the prefix check stops "a\n\n" from being reused.
    const previous = { text: "a\n\nb\n\nc", blocks: splitStreamingMarkdownBlocks("a\n\nb\n\nc") };
    expect(extendStreamingMarkdownBlocks(previous, "x\n\ny")).toEqual(["x\n\n", "y"]);
  });
});

describe("settled block runs", () => {
  const p = (count: number) => Array.from({ length: count }, (_unused, index) => `p${index}\n\n`);
  // Sizes are for runs of 4. In the [6, 2] case four paragraphs fill the run, both headings still
  // join it, and the next paragraph opens the second; "#hashtag" has no blank after its "#", so it
  // opens one itself.
  it.each([
    ["none", [], []],
    ["fewer than a run", p(3), [3]],
    ["full runs then the rest", p(10), [4, 4, 2]],
    ["a heading joins the run before it", [...p(4), "## h\n\n", "### i\n\n", ...p(2)], [6, 2]],
    ["a heading that only looks like one starts a run", [...p(4), "#hashtag\n\n", ...p(1)], [4, 2]],
  ])("%s", (_case, blocks, sizes) => {
    const groups = groupSettledBlocks(blocks, 4);
    expect(groups.map((group) => group.length)).toEqual(sizes);
    expect(groups.flat()).toEqual(blocks);
  });
});

describe("open fence detection", () => {
  // A null leaves the block to the Markdown parser. In the first case the empty last line after
  // the newline is dropped, as no closing line was found.
  it.each([
    ["an open fence", "```JS\nconst a = 1;\n", { lang: "js", code: "const a = 1;" }],
    ["a closed fence at the end", "~~~py\nx\n~~~  \n", { lang: "py", code: "x" }],
    ["no language", "```\nx", { lang: "", code: "x" }],
    ["text after the closing line", "```\nx\n```\nmore", null],
    ["a carriage return", "```js\r\nx", null],
    ["math", "```math\nx", null],
    ["an info word with a backslash", "```a\\b\nx", null],
    ["an info word with an ampersand", "```a&b\nx", null],
    ["two backticks", "``\nx", null],
    ["a paragraph first", "text\n```js\nx", null],
  ])("%s", (_case, block, fence) => {
    expect(detectOpenCodeFence(block)).toEqual(fence);
  });
});
