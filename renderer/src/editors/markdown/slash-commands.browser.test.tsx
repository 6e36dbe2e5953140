/*
 * Drives the slash menu through real key presses in a browser. The filter cases call
 * filterSlashCommands directly; the editor cases mount an editor, let it settle, click into the
 * text and type, then read the popup from the document and the saved Markdown from changes.
 * Polling covers the menu's opening and filtering, while a settle before reading changes covers
 * the delayed serialization. unmountEditors runs after each case, so no menu carries over into the
 * next one's document-wide queries.
 */
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "../../workspace/workspace.css";
import { MARKDOWN_SERIALIZE_DELAY_MS } from "./markdown-constants";
import { MARKDOWN_SLASH_COMMANDS, filterSlashCommands } from "./slash-commands";
import { mountMarkdownEditor, unmountEditors } from "./fixtures/mount-editor";

const SHOTS = "../../../../test-output/browser/markdown-editor";
afterEach(unmountEditors);

const mountEditor = (value: string) => mountMarkdownEditor(value, { width: 860, height: 560 });

/**
 * Waits 100 ms beyond the serialize delay, so a pending edit has had time to reach changes; act
 * lets React finish the updates that happen meanwhile.
 */
const settle = (ms = MARKDOWN_SERIALIZE_DELAY_MS + 100) =>
  act(() => new Promise((resolve) => setTimeout(resolve, ms)));

const options = () => [...document.querySelectorAll(".ok-tiptap-slash-option")].map((o) => o.textContent);
const selected = () => document.querySelector('[data-ok-slash-selected="true"]')?.textContent;

describe("the command menu", () => {
  it.each([
    ["", MARKDOWN_SLASH_COMMANDS.length],
    ["h", 4],
    ["equ", 2],
    ["GRID", 1],
    ["表", 1],
  ])("filters by name, label and alias: %j", (query, count) => {
    // "h" finds the three headings plus the separator through its alias "hr"; "equ" finds both
    // formulas through "equation".
    expect(filterSlashCommands(query)).toHaveLength(count);
  });

  it("opens on '/', wraps with the arrows, and inserts a table that saves as a pipe table", async () => {
    const { container, changes } = mountEditor("# Notes\n\nFirst.\n");
    await settle();
    await userEvent.click(container.querySelector(".tiptap p")!);
    await userEvent.keyboard("{End}{Enter}/");
    await expect.poll(() => options().length).toBe(MARKDOWN_SLASH_COMMANDS.length);
    expect([...document.querySelectorAll(".ok-tiptap-slash-category")].map((h) => h.textContent)).toEqual([
      "基础块",
      "插入",
    ]);
    await page.screenshot({ path: `${SHOTS}/slash-menu-open.png` });
    // The selection starts at 0, so with fifteen commands one step up gives (0 - 1 + 15) % 15 =
    // 14, the last entry, and one step down returns to 0.
    await userEvent.keyboard("{ArrowUp}");
    expect(selected()).toBe(MARKDOWN_SLASH_COMMANDS.at(-1)!.label);
    await userEvent.keyboard("{ArrowDown}");
    expect(selected()).toBe("一级标题");

    await userEvent.keyboard("zzz");
    await expect.poll(() => document.querySelector(".ok-tiptap-slash-empty")?.textContent).toBe("没有结果");
    // Three Backspaces remove "zzz" but keep the slash, so the same menu goes on with the query
    // "tab", which only the name "table" starts with.
    await userEvent.keyboard("{Backspace}{Backspace}{Backspace}tab");
    await expect.poll(() => options()).toEqual(["表格"]);
    await userEvent.keyboard("{Enter}");
    expect(document.querySelector(".ok-tiptap-suggestion-popup")).toBeNull();
    expect(container.querySelectorAll(".tiptap table tr")).toHaveLength(3);
    expect(container.querySelectorAll(".tiptap table th")).toHaveLength(3);
    // The cursor is expected in the first header cell, and with the menu gone Tab moves to the
    // next cell.
    await userEvent.keyboard("Name{Tab}Role");
    await settle();
    await page.screenshot({ path: `${SHOTS}/slash-table-inserted.png` });
    const saved = changes.at(-1)!;
    expect(saved.startsWith("# Notes\n\nFirst.\n\n")).toBe(true);
    expect(saved).toMatch(/\| Name +\| Role +\| +\|\n\| -+ \| -+ \| -+ \|\n/);
    expect(saved).not.toContain("/tab");
  });

  it("leaves keys to the document when nothing matches, and Escape closes it", async () => {
    const { container } = mountEditor("# Notes\n");
    await settle();
    await userEvent.click(container.querySelector(".tiptap h1")!);
    await userEvent.keyboard("{End}{Enter}/");
    await expect.poll(() => options().length).toBeGreaterThan(0);
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => document.querySelector(".ok-tiptap-suggestion-popup")).toBeNull();
    // Escape only closes the menu; the typed slash stays as ordinary text.
    expect(container.querySelector(".tiptap p")?.textContent).toBe("/");
  });

  it("offers the fifteen commands in order and inserts a wiki link", async () => {
    const { container, changes } = mountEditor("# Notes\n");
    await settle();
    await userEvent.click(container.querySelector(".tiptap h1")!);
    await userEvent.keyboard("{End}{Enter}/");
    await expect.poll(() => options().length).toBeGreaterThan(0);
    expect(options()).toEqual([
      ...["一级标题", "二级标题", "三级标题", "无序列表", "有序列表", "任务列表", "引用", "代码块"],
      ...["行内公式", "块级公式", "Mermaid", "表格", "分隔线", "图片", "Wiki 链接"],
    ]);
    // Two steps up from 0 go through 14 to 13, the image command.
    await userEvent.keyboard("{ArrowUp}{ArrowUp}");
    expect(document.querySelector(".ok-tiptap-slash-preview")?.textContent).toContain("通过 URL 插入图片。");
    // The slash left by Escape is deleted first, so the new one again starts an empty line and
    // opens a fresh menu.
    await userEvent.keyboard("{Escape}{Backspace}/internal");
    await expect.poll(() => options()).toEqual(["Wiki 链接"]);
    await userEvent.keyboard("{Enter}");
    expect(container.querySelector(".tiptap [data-wiki-link]")?.getAttribute("aria-label")).toBe(
      "Wiki 链接：Untitled",
    );
    await settle();
    expect(changes.at(-1)).toBe("# Notes\n\n[[Untitled]]\n");
  });
});
