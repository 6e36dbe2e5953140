import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "../../workspace/workspace.css";
import { useLayoutStore } from "../../shell/layout-store";
import { MARKDOWN_SERIALIZE_DELAY_MS } from "./markdown-constants";
import { TiptapMarkdownEditor } from "./markdown-editor";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/markdown-editor";
let cleanup = () => {};
afterEach(() => cleanup());

const filler = (n: number) => Array.from({ length: n }, (_, i) => `Line ${i} of the section.`).join("\n\n");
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

function mountEditor(value: string) {
  void page.viewport(900, 500);
  const container = document.createElement("div");
  container.style.cssText = "width: 860px; height: 460px; display: flex; flex-direction: column";
  document.body.append(container);
  const root = createRoot(container);
  act(() =>
    root.render(
      <TiptapMarkdownEditor
        filePath="/w/guide.md"
        isActive
        theme="light"
        value={value}
        onChange={() => {}}
      />,
    ),
  );
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
    act(() => useLayoutStore.getState().setMarkdownOutlineOpen(false));
  };
  return container;
}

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
    expect(Math.abs(offset - 24)).toBeLessThan(2);
    await expect.poll(current).toBe("Configure");
    await page.screenshot({ path: `${SHOTS}/outline-jumped.png` });

    // The last heading cannot reach the top: it stays current after the click, and at the bottom.
    await userEvent.click(page.getByRole("button", { name: "Appendix" }));
    await expect.poll(current).toBe("Appendix");
    scroller.scrollTo({ top: 0 });
    await expect.poll(current).toBe("Guide");

    await userEvent.click(page.getByRole("button", { name: "折叠标题：Setup" }));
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
