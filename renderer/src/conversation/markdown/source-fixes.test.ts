/*
 * Holds the source rewriting to literal results at two levels: single lines go to the line
 * rewriter with a fixed ending and working directory, whole texts through the pass that tracks
 * fences.
 */
import { describe, expect, it } from "vitest";
import { applySourceFixes, rewriteMarkdownSourceLine } from "./source-fixes";

describe("source fixes", () => {
  it.each([
    ["one-line display math", "  $$ a + b $$ ", "  $$\n  a + b\n  $$"],
    ["an empty formula stays", "$$  $$", "$$  $$"],
    ["an image path with a blank", "![图](my chart.png)", "![图](<my%20chart.png>)"],
    ["an image path with brackets and a hash", "![x](out (1)#2.png)", "![x](<out%20%281%29%232.png>)"],
    ["an image with a title stays", '![x](my chart.png "标题")', '![x](my chart.png "标题")'],
    ["an image needing nothing stays", "![x](chart.png)", "![x](chart.png)"],
    ["a web image with a blank is no file", "![x](https://a.b/c d.png)", "![x](https://a.b/c d.png)"],
    ["a UNC image", "![x](\\\\srv\\share\\a.png)", "![x](<%5C%5Csrv%5Cshare%5Ca.png>)"],
  ])("%s", (_case, line, expected) => {
    expect(rewriteMarkdownSourceLine(line, "\n", "/w")).toBe(expected);
  });

  it("leaves fenced code alone and keeps the text's line ending", () => {
    const text = "```\n$$ x $$\n```\r\n$$ y $$";
    // One "\r\n" anywhere makes it the joiner for the whole text once a line has changed, so the
    // bare "\n" breaks inside the fence come back as "\r\n" too.
    expect(applySourceFixes(text, "/w")).toBe("```\r\n$$ x $$\r\n```\r\n$$\r\ny\r\n$$");
    expect(applySourceFixes("plain text", "/w")).toBe("plain text");
  });
});
