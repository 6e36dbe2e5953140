/*
 * Drives the block handle in a real browser: hovering a block brings up its grip, and the label,
 * the click, the add button and the drag are checked against the editor's selection and the
 * Markdown it reports. Both cases wait after mounting and again before they read the last change,
 * because the Markdown arrives only after the serialize delay.
 */
import { NodeSelection } from "@tiptap/pm/state";
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "../../workspace/workspace.css";
import { MARKDOWN_SERIALIZE_DELAY_MS } from "./markdown-constants";
import { mountMarkdownEditor, unmountEditors } from "./fixtures/mount-editor";

const SHOTS = "../../../../test-output/browser/markdown-block-handle";
afterEach(unmountEditors);

const mount = (value: string) => mountMarkdownEditor(value);

/**
 * Leaves 100 ms beyond the serialize delay, inside act so that React applies the updates that fall
 * in that time.
 */
const settle = (ms = MARKDOWN_SERIALIZE_DELAY_MS + 100) =>
  act(() => new Promise((resolve) => setTimeout(resolve, ms)));
const grip = () => document.querySelector<HTMLElement>(".ok-block-handle-grip");

describe("block handle", () => {
  it("names the block under the pointer, selects it, and adds a paragraph below", async () => {
    const { container, changes, editor } = mount("## Second level\n\nA paragraph.\n\n- a\n- b\n\n> quote\n");
    await settle();
    const blocks: [string, string][] = [
      ["h2", "选择 2 级标题"],
      ["p", "选择文本"],
      ["ul", "选择无序列表"],
      ["blockquote", "选择引用"],
    ];
    for (const [selector, label] of blocks) {
      await userEvent.hover(container.querySelector<HTMLElement>(`.tiptap > ${selector}`)!);
      // The label changes only after the mouse move has led to a new render, so it is polled
      // rather than read once.
      await expect.poll(() => grip()?.getAttribute("aria-label")).toBe(label);
    }
    await userEvent.hover(container.querySelector<HTMLElement>(".tiptap > h2")!);
    await page.screenshot({ path: `${SHOTS}/handle.png` });
    await userEvent.click(page.getByLabelText("选择 2 级标题"));
    const selection = editor().state.selection;
    expect(selection instanceof NodeSelection && selection.node.type.name).toBe("heading");

    // The add button works on the block hovered last, so the paragraph is hovered first; the typed
    // text then lands in the new paragraph below it.
    await userEvent.hover(container.querySelector<HTMLElement>(".tiptap > p")!);
    await userEvent.click(page.getByLabelText("在下方添加块"));
    await userEvent.keyboard("New one");
    await settle();
    expect(changes.at(-1)).toBe("## Second level\n\nA paragraph.\n\nNew one\n\n- a\n- b\n\n> quote\n");
  });

  it("moves a block by dragging its grip", async () => {
    const { container, changes } = mount("First.\n\nSecond.\n\nThird.\n");
    await settle();
    const [first, , third] = container.querySelectorAll<HTMLElement>(".tiptap > p");
    await userEvent.hover(first);
    await expect.poll(grip).not.toBeNull();
    // The drop point is 2 px above the bottom edge of the last paragraph, which places the block
    // after it rather than before.
    await userEvent.dragAndDrop(page.elementLocator(grip()!), page.elementLocator(third), {
      targetPosition: { x: 40, y: third.getBoundingClientRect().height - 2 },
    });
    await settle();
    expect(changes.at(-1)).toBe("Second.\n\nThird.\n\nFirst.\n");
  });
});
