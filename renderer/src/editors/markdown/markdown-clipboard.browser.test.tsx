/*
 * Drives the editor's copy and paste handling with clipboard events made in the page, then checks
 * the clipboard data or the Markdown that results. For a copy, a selection is set and the handlers
 * fill the event's own DataTransfer; for a paste, the DataTransfer is filled first and the event
 * sent to the editor at the caret. The rest checks the test for Markdown-like text and the
 * fallback of copyTextToClipboard, with the page's clipboard functions replaced for the time of
 * that test.
 */
import { TextSelection } from "@tiptap/pm/state";
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "../../workspace/workspace.css";
import { mountMarkdownEditor, unmountEditors } from "./fixtures/mount-editor";
import { copyTextToClipboard } from "../../shell/clipboard";
import { looksLikeMarkdown } from "./markdown-clipboard";

const SHOTS = "../../../../test-output/browser/markdown-clipboard";
afterEach(unmountEditors);

const clipboardEvent = (type: "copy" | "paste", data: Record<string, string> = {}) => {
  const transfer = new DataTransfer();
  for (const [kind, value] of Object.entries(data)) transfer.setData(kind, value);
  // Cancelable lets a handler stop the browser's default action with preventDefault, and bubbling
  // lets listeners above the target see the event.
  return new ClipboardEvent(type, { clipboardData: transfer, bubbles: true, cancelable: true });
};

async function mounted(value: string) {
  const view = mountMarkdownEditor(value);
  await expect.poll(() => Boolean(view.editor() && view.container.querySelector(".tiptap"))).toBe(true);
  return view;
}

/** What a copy of the given document range puts on the clipboard. */
function copyRange(
  editor: ReturnType<Awaited<ReturnType<typeof mounted>>["editor"]>,
  from: number,
  to: number,
) {
  // The selection has to be in the editor's state before the copy event is sent, since it decides
  // what is copied.
  act(() => {
    editor.view.focus();
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, from, to)));
  });
  const event = clipboardEvent("copy");
  act(() => void editor.view.dom.dispatchEvent(event));
  return {
    text: event.clipboardData!.getData("text/plain"),
    html: event.clipboardData!.getData("text/html"),
  };
}

describe("copying", () => {
  it("gives the selection's Markdown as text and the editor's HTML beside it", async () => {
    const { editor } = await mounted("# Title\n\n- one\n- **two** and `code`\n\n<div>kept</div>\n\nEnd.\n");
    const doc = editor().state.doc;
    // Position 1 is the start of the heading's text and size - 1 the end of the last paragraph's
    // text. A text selection needs both ends inside text blocks, which 0 and the full size are
    // not.
    const whole = copyRange(editor(), 1, doc.content.size - 1);
    expect(whole.text).toBe("# Title\n\n- one\n- **two** and `code`\n\n<div>kept</div>\n\nEnd.");
    expect(whole.html).toContain("<h1");
    expect(whole.html).toContain("<strong>two</strong>");

    // Part of one paragraph: its inline Markdown, no block around it.
    const { editor: other } = await mounted("Some **bold** words here.\n");
    // The extra 1 steps over the paragraph's opening, so the range is 6 to 16. Marks take up no
    // positions, so the asterisks are not counted.
    const start = "Some ".length + 1;
    expect(copyRange(other(), start, start + "bold words".length).text).toBe("**bold** words");
  });
});

describe("pasting", () => {
  // Each case holds its name, the clipboard data by type, whether Shift is held, and the whole
  // document's Markdown after the paste.
  const cases: [string, Record<string, string>, boolean, string][] = [
    [
      "Markdown text becomes blocks",
      { "text/plain": "## Sub\n\n- one\n- two" },
      false,
      "Start.\n\n## Sub\n\n- one\n- two\n",
    ],
    [
      "the Markdown type wins over its plain text",
      { "text/x-gfm": "**bold** move", "text/plain": "bold move" },
      false,
      "Start.**bold** move\n",
    ],
    ["prose stays in the caret's paragraph", { "text/plain": "just words" }, false, "Start.just words\n"],
    [
      "Shift keeps Markdown as plain text",
      { "text/plain": "## not a heading" },
      true,
      "Start.## not a heading\n",
    ],
    [
      "HTML without Markdown is read as HTML",
      {
        "text/html": "<p>From <b>a</b> page</p><p>with <em>style</em></p>",
        "text/plain": "From a page\nwith style",
      },
      false,
      "Start.From **a** page\n\nwith *style*\n",
    ],
  ];
  it.each(cases)("%s", async (_name, data, shift, written) => {
    const { container, last } = await mounted("Start.\n");
    await userEvent.click(container.querySelector(".tiptap p")!);
    await userEvent.keyboard("{End}");
    // A clipboard event has no field for modifier keys, so Shift is pressed as a real key and
    // stays down while the paste is sent. It is released afterwards so that later input is not
    // typed with it.
    if (shift) await userEvent.keyboard("{Shift>}");
    act(() => void container.querySelector(".tiptap")!.dispatchEvent(clipboardEvent("paste", data)));
    if (shift) await userEvent.keyboard("{/Shift}");
    await expect.poll(last).toBe(written);
  });

  it("pastes into a code block as it stands", async () => {
    const { container, last } = await mounted("```\nx\n```\n");
    await userEvent.click(container.querySelector(".tiptap pre code")!);
    await userEvent.keyboard("{End}");
    // The pasted text starts with a line end, so "# kept" opens a new line after "x". Read as
    // Markdown, its two lines would become a heading and a list.
    act(
      () =>
        void container
          .querySelector(".tiptap")!
          .dispatchEvent(clipboardEvent("paste", { "text/plain": "\n# kept\n- as is" })),
    );
    await expect.poll(last).toBe("```\nx\n# kept\n- as is\n```\n");
    await page.screenshot({ path: `${SHOTS}/code.png` });
  });

  // The sentences expected to be false hold "-", "*" and "$" on purpose: such characters within
  // prose are not enough to count as Markdown.
  it.each([
    ["# Heading", true],
    ["1) first", true],
    ["| a | b |", true],
    ["see [docs](./a.md)", true],
    ["[[note]]", true],
    ["a - b, 3 * 4, price $5", false],
    ["just a sentence.", false],
  ])("%s reads as Markdown: %s", (text, expected) => {
    expect(looksLikeMarkdown(text)).toBe(expected);
  });
});

describe("writing text to the clipboard", () => {
  it("falls back to the copy command without the clipboard interface, and fails when it does", async () => {
    const execCommand = document.execCommand.bind(document);
    const copied: string[] = [];
    let works = true;
    // An own property hides the one on the prototype. It must be configurable, or the delete in
    // the finally block would fail.
    Object.defineProperty(navigator, "clipboard", { value: undefined, configurable: true });
    document.execCommand = (command: string) => {
      const area = document.activeElement as HTMLTextAreaElement;
      if (command === "copy" && works) copied.push(area.value.slice(area.selectionStart, area.selectionEnd));
      return works;
    };
    try {
      await copyTextToClipboard("first");
      works = false;
      await expect(copyTextToClipboard("second")).rejects.toThrow("Copy command failed");
      expect(copied).toEqual(["first"]);
      // Checked after one success and one failure, so the temporary text area has to be removed in
      // both cases.
      expect(document.querySelector("textarea")).toBeNull();
    } finally {
      // The page's own interface is on the prototype again.
      delete (navigator as { clipboard?: unknown }).clipboard;
      document.execCommand = execCommand;
    }
  });
});
