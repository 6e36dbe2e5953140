/*
 * Opens the outline beside a mounted document and checks it against real layout: which heading is
 * marked while scrolling, where a click lands, and which rows remain after folding. The current
 * heading is polled because it is measured in an animation frame after the scroll, not during it.
 */
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "../../workspace/workspace.css";
import { useLayoutStore } from "../../shell/layout-store";
import { MARKDOWN_SERIALIZE_DELAY_MS } from "./markdown-constants";
import { mountMarkdownEditor, unmountEditors } from "./fixtures/mount-editor";

const SHOTS = "../../../../test-output/browser/markdown-editor";
afterEach(() => {
  unmountEditors();
  // The layout store outlives the editors. An outline left open would start the next test with a
  // button that hides it instead of showing it.
  act(() => useLayoutStore.getState().setMarkdownOutlineOpen(false));
});

const filler = (n: number) => Array.from({ length: n }, (_, i) => `Line ${i} of the section.`).join("\n\n");
/**
 * The filler makes the document taller than its 460 px host, so it has to scroll. Appendix has a
 * single short line below it, too little to bring it to the top.
 */
const DOCUMENT = [
  "# Guide",
  filler(6),
  "## Setup",
  filler(6),
  "### Install",
  filler(6),
  "### Configure",
  filler(6),
  "## Usage",
  filler(20),
  "# Appendix",
  "short",
].join("\n\n");

const mountEditor = (value: string) =>
  mountMarkdownEditor(value, { width: 860, height: 460, filePath: "/w/guide.md", workspacePath: undefined })
    .container;

const settle = (ms = MARKDOWN_SERIALIZE_DELAY_MS) =>
  act(() => new Promise((resolve) => setTimeout(resolve, ms)));
const rows = () => [...document.querySelectorAll(".tiptap-outline-label-text")].map((row) => row.textContent);
const current = () => document.querySelector('.tiptap-outline-label[aria-current="location"]')?.textContent;

describe("the document outline", () => {
  it("opens from the toolbar, jumps to a heading, follows scrolling and folds sections", async () => {
    const container = mountEditor(DOCUMENT);
    await settle();
    await userEvent.click(page.getByRole("button", { name: "显示文档大纲" }));
    await expect.poll(rows).toEqual(["Guide", "Setup", "Install", "Configure", "Usage", "Appendix"]);
    expect(page.getByRole("button", { name: "隐藏文档大纲" }).element().getAttribute("aria-expanded")).toBe(
      "true",
    );
    await expect.poll(current).toBe("Guide");

    await userEvent.click(page.getByRole("button", { name: "Configure" }));
    const scroller = container.querySelector<HTMLElement>(".ok-tiptap-editor-scroll")!;
    const heading = [...container.querySelectorAll(".tiptap h3")].find((h) => h.textContent === "Configure")!;
    const offset = heading.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    // A jump leaves the heading 24 px below the scroller's top edge; the tolerance of 2 px is for
    // layout rounding.
    expect(Math.abs(offset - 24)).toBeLessThan(2);
    await expect.poll(current).toBe("Configure");
    await page.screenshot({ path: `${SHOTS}/outline-jumped.png` });

    // The last heading cannot reach the top: it stays current after the click, and at the bottom.
    await userEvent.click(page.getByRole("button", { name: "Appendix" }));
    await expect.poll(current).toBe("Appendix");
    // Any other scroll position ends the hold a click has on the current heading, so the mark
    // follows the view again.
    scroller.scrollTo({ top: 0 });
    await expect.poll(current).toBe("Guide");

    await userEvent.click(page.getByRole("button", { name: "折叠标题：Setup" }));
    // Setup is level 2, so folding it hides the two level 3 headings after it; Usage, level 2
    // again, ends the fold.
    expect(rows()).toEqual(["Guide", "Setup", "Usage", "Appendix"]);
    await userEvent.click(page.getByRole("button", { name: "展开标题：Setup" }));
    expect(rows()).toHaveLength(6);
  });

  it("says when there are no headings", async () => {
    mountEditor("just text\n");
    await settle();
    await userEvent.click(page.getByRole("button", { name: "显示文档大纲" }));
    await expect.poll(() => document.querySelector(".tiptap-outline-empty")?.textContent).toBe("暂无标题");
    expect(current()).toBeUndefined();
  });
});
