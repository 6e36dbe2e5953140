import { describe, expect, it } from "vitest";
import { detectOpenCodeFence, groupSettledBlocks, splitStreamingMarkdownBlocks } from "./streaming-blocks";

describe("streaming block split", () => {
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

describe("settled block runs", () => {
  const p = (count: number) => Array.from({ length: count }, (_unused, index) => `p${index}\n\n`);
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
