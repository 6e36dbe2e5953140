/*
 * Drives the markdown editor in a real browser and checks the bar that stands over a selection:
 * formatting, links, keyboard use and its return after an editor switch. Most cases mount a
 * document, let it settle, select a word through the editor and then act by mouse or key. What an
 * edit did is read from the last markdown in `changes`, so a wait comes between the action and the
 * check. One case mounts the editor by hand instead, to count React commits while typing, and a
 * table checks how typed link text becomes a target without any editor.
 */
import type { Editor } from "@tiptap/core";
import { Profiler, act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "../../workspace/workspace.css";
import { normalizeLinkInput } from "./link-target";
import { MARKDOWN_SERIALIZE_DELAY_MS } from "./markdown-constants";
import { TiptapMarkdownEditor } from "./markdown-editor";
import { mountMarkdownEditor, unmountEditors } from "./fixtures/mount-editor";

const SHOTS = "../../../../test-output/browser/markdown-bubble-menu";
afterEach(unmountEditors);

const mount = (value: string) => mountMarkdownEditor(value);

/**
 * Waits in real time, 100 ms past the serialize delay, so the markdown of the last edit has been
 * reported. The wait runs inside `act`, so the React updates it brings are applied before the next
 * step.
 */
const settle = (ms = MARKDOWN_SERIALIZE_DELAY_MS + 100) =>
  act(() => new Promise((resolve) => setTimeout(resolve, ms)));
/**
 * Looked up again at each call, since the element leaves the page while the bar is hidden; the
 * answer is then null.
 */
const menu = () => document.querySelector<HTMLElement>(".ok-tiptap-bubble-menu");

/** Selects the first occurrence of a word through the editor, as a drag over it would. */
function selectWord(editor: Editor, word: string) {
  // Stays null when no single text node holds the word, so a word that is split by a mark cannot
  // be selected this way.
  let found: { from: number; to: number } | null = null;
  editor.state.doc.descendants((node, position) => {
    // `position` is where the text node starts. In "Plain words here." the text starts at 1 and
    // "words" at index 6, so the range is 7 to 12. The visit goes on after a match, and the check
    // on `found` keeps the first one.
    const at = node.isText ? (node.text ?? "").indexOf(word) : -1;
    if (!found && at >= 0) found = { from: position + at, to: position + at + word.length };
  });
  act(() => void editor.chain().focus().setTextSelection(found!).run());
}

describe("bubble menu", () => {
  it("formats the selection, shows the block's kind and links it", async () => {
    const { changes, editor } = mount("Plain words here.\n\n- item one\n");
    await settle();
    selectWord(editor(), "words");
    // Polled, as the bar appears only after the plugin's delay. Being in the page is tested too,
    // because a detached element has no computed visibility.
    await expect.poll(() => menu()?.isConnected && getComputedStyle(menu()!).visibility).toBe("visible");
    expect(page.getByLabelText("块类型：正文").element()).toBeTruthy();
    await page.screenshot({ path: `${SHOTS}/shown.png` });
    await userEvent.click(page.getByLabelText("粗体"));
    await settle();
    expect(changes.at(-1)).toBe("Plain **words** here.\n\n- item one\n");

    await userEvent.click(page.getByRole("button", { name: "链接" }));
    const field = page.getByLabelText("链接地址");
    // A refused scheme must leave the popover open with its message, which is why the same field
    // can be filled again below.
    await userEvent.fill(field, "javascript:alert(1)");
    await userEvent.keyboard("{Enter}");
    expect(page.getByText("请使用 http、https、mailto、tel、ftp、sms 或相对 URL。").element()).toBeTruthy();
    await userEvent.fill(field, "example.com/a");
    await userEvent.keyboard("{Enter}");
    await settle();
    expect(changes.at(-1)).toBe("Plain [**words**](https://example.com/a) here.\n\n- item one\n");

    selectWord(editor(), "one");
    await expect.poll(() => page.getByLabelText("块类型：无序列表").query()).not.toBeNull();
    await userEvent.click(page.getByLabelText("块类型：无序列表"));
    await userEvent.click(page.getByRole("menuitem", { name: "标题 2" }));
    await settle();
    // Choosing a heading for a list item takes the item out of its list: no "- " is left before
    // the "##".
    expect(changes.at(-1)).toBe("Plain [**words**](https://example.com/a) here.\n\n## item one\n");
  });

  it("is reached from the document with Alt+F10, worked by key, and left with Escape or Tab", async () => {
    const { changes, editor } = mount("Plain words here.\n");
    await settle();
    selectWord(editor(), "words");
    await expect.poll(() => menu() && getComputedStyle(menu()!).visibility).toBe("visible");
    await userEvent.keyboard("{Alt>}{F10}{/Alt}");
    const bar = page.getByRole("toolbar", { name: "文本格式" }).element();
    expect(bar.contains(document.activeElement)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/keyboard.png` });
    // Focus enters on the block kind's button, so Tab walks on to the bold one. The limit of 6
    // presses ends the loop if focus never gets there.
    for (
      let press = 0;
      press < 6 && document.activeElement?.getAttribute("aria-label") !== "粗体";
      press += 1
    )
      await userEvent.keyboard("{Tab}");
    // Enter makes a click without a mouse press, which takes another path through the button than
    // the pointer does.
    await userEvent.keyboard("{Enter}");
    await settle();
    expect(changes.at(-1)).toBe("Plain **words** here.\n");

    await userEvent.keyboard("{Alt>}{F10}{/Alt}");
    expect(bar.contains(document.activeElement)).toBe(true);
    await userEvent.keyboard("{Escape}");
    expect(document.activeElement).toBe(editor().view.dom);
    // Escape gives back the focus without collapsing the selection, so the bar can be entered
    // again.
    expect(editor().state.selection.empty).toBe(false);

    // Tab past the last control: the focus leaves and the menu goes with it.
    await userEvent.keyboard("{Alt>}{F10}{/Alt}");
    // The limit is well above the bar's six buttons, so the loop ends even if focus were to stay
    // inside.
    for (let press = 0; press < 20 && bar.contains(document.activeElement); press += 1)
      await userEvent.keyboard("{Tab}");
    await expect
      .poll(() => !menu()?.isConnected || getComputedStyle(menu()!).visibility === "hidden")
      .toBe(true);
  });

  // Each row nests one block in another. In the second row both lists are active and the outer one
  // comes first in the table of kinds, so only the walk from the inside gives the ordered list. A
  // quote is no list kind, so the third row keeps the bullet list around it.
  it.each([
    ["a bullet list inside an ordered list", "1. outer\n   - inner\n", "inner", "无序列表"],
    ["an ordered list inside a bullet list", "- outer\n  1. inner\n", "inner", "有序列表"],
    ["a quote inside a bullet list", "- outer\n\n  > inner\n", "inner", "无序列表"],
    ["a task list inside a bullet list", "- outer\n  - [ ] inner\n", "inner", "任务列表"],
  ])("names the innermost list for %s", async (_label, text, word, kind) => {
    const { editor } = mount(text);
    await settle();
    selectWord(editor(), word);
    await expect.poll(() => page.getByLabelText(`块类型：${kind}`).query()).not.toBeNull();
  });

  it("edits a link from its hover popover", async () => {
    const { container, changes } = mount("See [the guide](docs/guide.md) now.\n");
    await settle();
    await userEvent.hover(container.querySelector<HTMLElement>(".tiptap a")!);
    await userEvent.click(page.getByLabelText("编辑链接"));
    const field = page.getByLabelText("链接地址");
    await expect.poll(() => field.query()).not.toBeNull();
    // The field takes focus some time after it appears; filling it is left until then.
    await expect.poll(() => document.activeElement).toBe(field.element());
    expect(field.element()).toHaveProperty("value", "docs/guide.md");
    await page.screenshot({ path: `${SHOTS}/edit-link.png` });
    await userEvent.fill(field, "docs/other.md");
    await userEvent.keyboard("{Enter}");
    await settle();
    expect(changes.at(-1)).toBe("See [the guide](docs/other.md) now.\n");
  });

  it("hides while another editor is active and comes back over the selection, marked until placed", async () => {
    const { editor, update } = mount("Plain words here.\n");
    await settle();
    selectWord(editor(), "words");
    const visible = () => menu()?.isConnected === true && getComputedStyle(menu()!).visibility === "visible";
    await expect.poll(visible).toBe(true);
    // Held across the switch: the same element is taken out of the page and put back, so its
    // attribute can be watched all along.
    const element = menu()!;
    // Gets the attribute's value at each delivery of the observer, so a mark set and cleared in
    // one go would show up only as null.
    const marks: (string | null)[] = [];
    const observer = new MutationObserver(
      () => void marks.push(element.getAttribute("data-restoring-position")),
    );
    observer.observe(element, { attributeFilter: ["data-restoring-position"] });
    update({ isActive: false });
    await expect.poll(() => element.isConnected).toBe(false);

    update({ isActive: true });
    await expect.poll(visible).toBe(true);
    observer.disconnect();
    // Exactly two changes are expected: marked as the bar comes back, cleared once it is placed.
    // Hiding adds none, since there is no mark to delete then.
    expect(marks).toEqual(["true", null]);
    const word = editor().view.coordsAtPos(editor().state.selection.from);
    const box = menu()!.getBoundingClientRect();
    expect(box.bottom).toBeLessThanOrEqual(word.top);
    // `word.left` is the selection's left edge, not its middle, so the bar's centre may be off by
    // up to its own width.
    expect(Math.abs(box.left + box.width / 2 - word.left)).toBeLessThan(box.width);
  });

  it.each([
    ["example.com", "https://example.com"],
    ["//cdn.example.com/x", "//cdn.example.com/x"],
    ["example.", "example."],
    ["a b.com", "a b.com"],
    ["notes.md", "notes.md"],
    ["a@b.com", "a@b.com"],
    ["mailto:a@b.com", "mailto:a@b.com"],
    ["  ", ""],
  ])("reads %j as %j", (typed, expected) => {
    expect(normalizeLinkInput(typed)).toBe(expected);
  });

  it("is drawn again when what it shows changes, not on each key typed", async () => {
    // A commit while the editor has focus makes React measure the selection over the whole
    // document, so typing must commit nothing.
    let commits = 0;
    // Mounted here rather than through the fixture, so that a Profiler can wrap the editor and
    // count its commits.
    const host = document.createElement("div");
    host.style.cssText = "width: 600px; height: 300px; display: flex; flex-direction: column";
    document.body.append(host);
    const root = createRoot(host);
    let editor: Editor | null = null;
    act(() =>
      root.render(
        <Profiler id="editor" onRender={() => void (commits += 1)}>
          <TiptapMarkdownEditor
            value={"Words here.\n"}
            filePath="/w/typing.md"
            isActive
            theme="light"
            onChange={() => undefined}
            onReady={(created) => void (editor = created)}
          />
        </Profiler>,
      ),
    );
    try {
      await expect.poll(() => editor !== null).toBe(true);
      act(() => void editor!.chain().focus("end").run());
      await settle();
      // Reset after the mount and the focus have settled, so that only the typing is counted.
      commits = 0;
      await userEvent.keyboard("abcdef");
      await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(editor!.getText()).toContain("Words here.abcdef");
      // At most the one report that an edit is pending.
      expect(commits).toBeLessThanOrEqual(1);

      // The other half of the rule: a change of the selection's marks must still redraw the
      // button's pressed state.
      selectWord(editor!, "Words");
      act(() => void editor!.chain().toggleBold().run());
      await expect
        .poll(() => page.getByLabelText("粗体").element().getAttribute("aria-pressed"))
        .toBe("true");
    } finally {
      // Runs after a failed expectation too, so this root and its host do not stay in the page for
      // later cases.
      act(() => root.unmount());
      host.remove();
    }
  });
});
