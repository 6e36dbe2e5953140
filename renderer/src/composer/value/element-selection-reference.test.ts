/*
 * Covers the element reference written as two links in front of a prompt, from its extraction to
 * the refusal of near misses, and a selection that comes with the message itself. The shared title
 * is JSON-encoded because the reader decodes it as a JSON string.
 */
import { describe, expect, it } from "vitest";
import { extractElementSelectionReference } from "./element-selection-reference";
import { composerValueFromUserMessage } from "./prompt-text";

const title = JSON.stringify('用户发送时选中的页面元素（渲染后的 HTML）\n<button class="cta">买</button>');

describe("element selection written in front of a prompt", () => {
  it("reads the file, the element's html and the rest of the text", () => {
    // The blank line separates the reference from the prompt and belongs to neither prefix nor
    // content.
    const text = `[index.html](index.html) [选中内容](index.html ${title})\n\n把按钮改成红色`;
    expect(extractElementSelectionReference(text, "/ws")).toEqual({
      content: "把按钮改成红色",
      prefix: `[index.html](index.html) [选中内容](index.html ${title})`,
      reference: {
        fileName: "index.html",
        filePath: "/ws/index.html",
        title: '用户发送时选中的页面元素（渲染后的 HTML）\n<button class="cta">买</button>',
      },
      elementSelection: {
        fileName: "index.html",
        filePath: "/ws/index.html",
        html: '<button class="cta">买</button>',
      },
    });
  });

  // Extraction is all or nothing: on each near miss the text comes back whole with an empty
  // prefix. In the first row the paths resolve to /ws/a.html and /ws/b.html.
  it.each([
    ["links to different files", `[a.html](a.html) [选中内容](b.html ${title})\n\nx`],
    ["no title", "[a.html](a.html) [选中内容](a.html)\n\nx"],
    ["more in the paragraph", `[a.html](a.html) [选中内容](a.html ${title}) and more`],
    ["a titled file link", `[a.html](a.html "t") [选中内容](a.html ${title})`],
  ])("extracts nothing from %s", (_name, text) => {
    expect(extractElementSelectionReference(text, "/ws")).toEqual({ content: text, prefix: "" });
  });

  it("puts the message's own selection into the rebuilt value", () => {
    const elementSelection = { fileName: "a.html", filePath: "/ws/a.html", html: "<p>x</p>" };
    const value = composerValueFromUserMessage(
      { text: "改一下", elementSelection },
      { workspacePath: "/ws" },
    );
    expect(value).toEqual({ value: "改一下", mentions: [], elementSelection });
  });
});
