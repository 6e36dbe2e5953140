/*
 * Runs the find bar against a real mounted Markdown editor in a browser, pressing real keys and
 * reading back the counter, the painted highlights and the Markdown the editor reports. Most
 * checks follow one path: click into a paragraph, press the shortcut, type "apple", then read the
 * status text. Typed searches start after a delay, so their results are polled; stepping with
 * Enter takes effect at once and is checked directly. Checks on the document wait out the
 * serialize delay first, because edits are reported only after it. Editors are unmounted after
 * each test, so document-wide queries see just the current test's bar.
 */
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "../../workspace/workspace.css";
import { MARKDOWN_SERIALIZE_DELAY_MS } from "./markdown-constants";
import { mountMarkdownEditor, unmountEditors } from "./fixtures/mount-editor";

const SHOTS = "../../../../test-output/browser/markdown-editor";
afterEach(unmountEditors);

const mountEditor = (value: string) =>
  mountMarkdownEditor(value, { width: 860, height: 460, filePath: "/w/fruit.md", workspacePath: undefined });

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Gives "" both when the bar is closed and when it is open with no label, so an empty status alone
 * does not prove the bar is gone.
 */
const status = () =>
  document.querySelector(".ok-markdown-find-controls .viewer-search-field-status")?.textContent ?? "";
const highlights = () => document.querySelectorAll(".ok-find-match").length;
/**
 * The words are picked so that each option changes the count for "apple". Ignoring case there are
 * 5 hits: Apples, apple, apples, APPLE and pineapple. Matching case leaves 3 (apple, apples,
 * pineapple), adding whole word leaves 1 (apple), and whole word alone gives 2 (apple, APPLE).
 */
const TEXT = "# Apples\n\nAn apple a day; apples and APPLE pie.\n\n- pineapple\n";

describe("find and replace", () => {
  it("searches as the user types, with case and whole-word options", async () => {
    const { container } = mountEditor(TEXT);
    await wait(100);
    // The click leaves a bare caret, so the bar has no selected text to take as its query and
    // opens empty.
    await userEvent.click(container.querySelector(".tiptap p")!);
    await userEvent.keyboard("{Control>}f{/Control}");
    const field = page.getByRole("textbox", { name: "在 Markdown 文档中搜索" });
    await expect.element(field).toHaveFocus();
    await userEvent.keyboard("apple");
    await expect.poll(status).toBe("1/5");
    expect(highlights()).toBe(5);
    await page.screenshot({ path: `${SHOTS}/find-matches.png` });

    await userEvent.click(page.getByRole("button", { name: "区分大小写" }));
    await expect.poll(status).toBe("1/3");
    await userEvent.click(page.getByRole("button", { name: "全词匹配" }));
    await expect.poll(status).toBe("1/1");
    await userEvent.click(page.getByRole("button", { name: "区分大小写" }));
    await expect.poll(status).toBe("1/2");

    await userEvent.click(field);
    // Two matches are enough to show wrapping both ways: Enter goes from 1/2 to 2/2 and round to
    // 1/2, then Shift+Enter goes back past the first to 2/2.
    await userEvent.keyboard("{Enter}");
    expect(status()).toBe("2/2");
    await userEvent.keyboard("{Enter}");
    expect(status()).toBe("1/2");
    await userEvent.keyboard("{Shift>}{Enter}{/Shift}");
    expect(status()).toBe("2/2");

    await userEvent.clear(field);
    expect(highlights()).toBe(0);
    expect(status()).toBe("");
    await userEvent.keyboard("{Escape}");
    expect(document.querySelector(".ok-markdown-find-layer")).toBeNull();
  });

  it("opens the active editor's bar for a shortcut pressed on the page, never a hidden tab's", async () => {
    const hidden = mountMarkdownEditor(TEXT, {
      width: 400,
      height: 200,
      filePath: "/w/a.md",
      isActive: false,
    });
    const shown = mountMarkdownEditor(TEXT, { width: 400, height: 200, filePath: "/w/b.md" });
    await wait(100);
    // With nothing focused, the keydown lands on the page itself, so only the isActive flag can
    // decide which of the two editors answers.
    (document.activeElement as HTMLElement | null)?.blur();
    await userEvent.keyboard("{Control>}f{/Control}");
    await expect.element(page.getByRole("textbox", { name: "在 Markdown 文档中搜索" })).toHaveFocus();
    expect(shown.container.querySelector(".ok-markdown-find-layer")).not.toBeNull();
    expect(hidden.container.querySelector(".ok-markdown-find-layer")).toBeNull();
  });

  it("takes a key typed right after the shortcut into the query, never into the document", async () => {
    const { container, changes } = mountEditor(TEXT);
    await wait(100);
    await userEvent.click(container.querySelector(".tiptap p")!);
    // The next key is the next task: the field has focus once the shortcut's own task is done.
    await act(async () => {
      const key = { key: "f", ctrlKey: true, bubbles: true, cancelable: true };
      document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", key));
      // Yields a single microtask, not a timer, so focus that arrived any later than the
      // shortcut's own task would fail the check below.
      await Promise.resolve();
    });
    expect(document.activeElement).toBe(
      page.getByRole("textbox", { name: "在 Markdown 文档中搜索" }).element(),
    );
    await userEvent.keyboard("apple");
    await expect.poll(status).toBe("1/5");
    // Waits past the serialize delay, so a letter that had slipped into the document would have
    // shown up in changes by now.
    await act(() => wait(MARKDOWN_SERIALIZE_DELAY_MS + 100));
    expect(changes).toEqual([]);
  });

  it("paints a long list of matches near the view only, and the rest as they scroll into it", async () => {
    const rows = Array.from({ length: 800 }, (_, index) => `apple ${index}`);
    const { container } = mountEditor(`${rows.join("\n\n")}\n`);
    await wait(100);
    await userEvent.click(container.querySelector(".tiptap p")!);
    await userEvent.keyboard("{Control>}f{/Control}");
    await userEvent.keyboard("apple");
    await expect.poll(status).toBe("1/800");
    // Collects the parents of the highlights, so a paragraph counts once however many matches it
    // holds.
    const painted = () =>
      new Set([...document.querySelectorAll(".ok-find-match")].map((match) => match.parentElement));
    const paragraph = (index: number) => container.querySelectorAll(".tiptap p")[index] as HTMLElement;
    expect(painted().has(paragraph(0))).toBe(true);
    expect(painted().has(paragraph(799))).toBe(false);
    expect(painted().size).toBeLessThan(400);

    // Far beyond the real height; the browser clamps it to the end, which brings the last of the
    // 800 paragraphs into view.
    container.querySelector(".markdown-editor-content")!.scrollTop = 1e7;
    await expect.poll(() => painted().has(paragraph(799))).toBe(true);
    await page.screenshot({ path: `${SHOTS}/find-long-list-scrolled.png` });
    // The active match is painted wherever it is.
    await userEvent.keyboard("{Enter}");
    await expect.poll(status).toBe("2/800");
    expect(painted().has(paragraph(1))).toBe(true);
    expect(painted().has(paragraph(400))).toBe(false);
  });

  it("replaces every match in one step, and Mod+G steps only while the bar is open", async () => {
    const { container, changes } = mountEditor(TEXT);
    await wait(100);
    await userEvent.click(container.querySelector(".tiptap p")!);
    const unhandled: string[] = [];
    // Records only keys whose default was not prevented. While the bar is closed, Mod+G must stay
    // unclaimed, so both "Control" and "g" are expected in the list.
    const listener = (event: KeyboardEvent) => void (event.defaultPrevented || unhandled.push(event.key));
    window.addEventListener("keydown", listener);
    await userEvent.keyboard("{Control>}g{/Control}");
    window.removeEventListener("keydown", listener);
    expect(unhandled).toEqual(["Control", "g"]);

    await userEvent.keyboard("{Control>}h{/Control}");
    await expect.element(page.getByRole("textbox", { name: "在 Markdown 文档中查找和替换" })).toHaveFocus();
    await userEvent.keyboard("apple");
    await expect.poll(status).toBe("1/5");
    await userEvent.keyboard("{Control>}g{/Control}");
    expect(status()).toBe("2/5");
    await userEvent.fill(page.getByRole("textbox", { name: "替换为" }), "pear");
    await page.screenshot({ path: `${SHOTS}/find-replace-open.png` });
    await userEvent.click(page.getByRole("button", { name: "替换全部匹配项" }));
    // The query is still "apple" after the replacement and no longer occurs in the text, so the
    // bar reports no results.
    await expect.poll(status).toBe("无结果");
    await act(() => wait(MARKDOWN_SERIALIZE_DELAY_MS + 100));
    // Matching ignores case here, and the replacement goes in exactly as typed: "Apples" becomes
    // "pears" and "APPLE" becomes "pear". Only the matched part changes, hence "pinepear".
    expect(changes.at(-1)).toBe("# pears\n\nAn pear a day; pears and pear pie.\n\n- pinepear\n");
  });
});
