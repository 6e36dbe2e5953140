/*
 * Drives the Markdown editor's property panel and its raw-text recovery view with real clicks and
 * keys, then compares the text the editor reports. A test mounts a host, waits past the serialize
 * delay, acts, and reads `last()` for the newest reported text; `changes` holds the reports so
 * far, so an empty list shows that opening a file wrote nothing. Most checks compare the whole
 * text, so a stray change to a comment, a quote or the body fails them too.
 */
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "../../workspace/workspace.css";
import { MARKDOWN_SERIALIZE_DELAY_MS } from "./markdown-constants";
import { commitPendingEdits } from "./pending-edits";
import { mountMarkdownEditor, unmountEditors } from "./fixtures/mount-editor";

const SHOTS = "../../../../test-output/browser/markdown-frontmatter";
afterEach(unmountEditors);

/** The editor in a host that keeps the file's text, as the workspace does. */
const mountHost = (initial: string, editable = true) =>
  mountMarkdownEditor(initial, { width: 820, height: 520, follow: true, editable });

/**
 * Waits 100 ms longer than the serialize delay, so a delayed report has had time to arrive. Checks
 * that nothing was reported mean little without this wait.
 */
const settle = (ms = MARKDOWN_SERIALIZE_DELAY_MS + 100) =>
  act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/**
 * One key for each kind of field: text, checkbox, number, date and list. The title has two spaces
 * before its comment, and a rewritten line gets one, so the expected texts can tell a rewritten
 * line from one left alone.
 */
const NOTES = [
  "---",
  "# shown on the site",
  'title: "Notes"  # the page title',
  "draft: false",
  "count: 3",
  "published: 2024-05-01",
  "tags: [a, b]",
  "---",
  "# Notes",
  "",
  "Body text.",
  "",
].join("\n");

/**
 * The child steps in the selector keep property rows nested deeper in the panel out of the result.
 * The keys come in screen order, which the tests hold against the order in the YAML.
 */
const rowKeys = (container: HTMLElement) =>
  [
    ...container.querySelectorAll<HTMLElement>(
      ".design-system-frontmatter-panel > div > div > .design-system-property-row",
    ),
  ].map((row) => row.dataset.key);

describe("property panel", () => {
  it("shows typed fields in the text's order and writes each edit into its own line only", async () => {
    const { container, changes, last } = mountHost(NOTES);
    await settle();
    expect(rowKeys(container)).toEqual(["title", "draft", "count", "published", "tags"]);
    expect(page.getByLabelText("title 属性值").element()).toHaveProperty("value", "Notes");
    expect(page.getByLabelText("draft 属性值").element()).toHaveProperty("checked", false);
    expect(page.getByLabelText("count 属性值").element()).toHaveProperty("type", "number");
    expect(page.getByLabelText("选择 published 属性值 日期").element()).toBeTruthy();
    // Nothing was edited, so even after the delay there must be no report.
    expect(changes).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/panel.png` });

    // No settle stands between this click and the check: a property edit is expected in the text
    // without waiting for the serialize delay.
    await userEvent.click(page.getByLabelText("draft 属性值"));
    expect(last()).toBe(NOTES.replace("draft: false", "draft: true"));

    await userEvent.fill(page.getByLabelText("title 属性值"), "Field notes");
    await userEvent.keyboard("{Enter}");
    expect(last()).toBe(
      // The edited line is written afresh; every other line keeps its bytes.
      NOTES.replace("draft: false", "draft: true").replace('"Notes"  #', '"Field notes" #'),
    );

    // A number field reads "1e3" as 1000; a cleared one stores 0.
    await userEvent.fill(page.getByLabelText("count 属性值"), "1e3");
    await userEvent.keyboard("{Enter}");
    expect(last()).toContain("\ncount: 1000\n");
    await userEvent.fill(page.getByLabelText("count 属性值"), "");
    // Leaving the field commits its draft, as Enter does above.
    act(() => (document.activeElement as HTMLElement).blur());
    expect(last()).toContain("\ncount: 0\n");
    expect(last()).toContain("# shown on the site\n");
    expect(last()!.endsWith("---\n# Notes\n\nBody text.\n")).toBe(true);
  });

  it("renames with the comment kept, removes, and moves a row by keyboard", async () => {
    const { container, last } = mountHost(NOTES);
    await settle();
    // Only the key changes here, so the value keeps its quotes and the two spaces before the
    // comment, unlike the title edit in the test above.
    await userEvent.fill(page.getByLabelText("重命名属性 title"), "heading");
    await userEvent.keyboard("{Enter}");
    expect(last()).toBe(NOTES.replace("title:", "heading:"));

    // The entry goes together with its line break, so no blank line stays behind.
    await userEvent.click(page.getByLabelText("删除属性 count"));
    expect(last()).toBe(NOTES.replace("title:", "heading:").replace("count: 3\n", ""));

    // Space lifts, arrows move, Space drops; the row moves in the YAML text.
    page.getByLabelText("调整 heading 顺序").element().focus();
    // Reads the live region that tells screen readers about a move; it is undefined when there is
    // none.
    const said = () => container.querySelector('[aria-live="polite"]')?.textContent;
    await userEvent.keyboard(" ");
    expect(said()).toBe("已拿起 heading");
    // With count removed, heading is first of four rows, so two steps down make it third. The
    // spoken position counts from one.
    await userEvent.keyboard("{ArrowDown}{ArrowDown}");
    expect(said()).toBe("heading 移到第 3 位");
    await userEvent.keyboard(" ");
    expect(said()).toBe("heading 已放到第 3 位");
    expect(rowKeys(container)).toEqual(["draft", "published", "heading", "tags"]);
    // The comment above an entry travels with it.
    expect(last()).toBe(
      [
        "---",
        "draft: false",
        "published: 2024-05-01",
        "# shown on the site",
        'heading: "Notes"  # the page title',
        "tags: [a, b]",
        "---",
        "# Notes",
        "",
        "Body text.",
        "",
      ].join("\n"),
    );
    // The handle must still hold the focus after the rows were reordered; the next key presses go
    // to whatever is focused.
    expect(document.activeElement?.getAttribute("aria-label")).toBe("调整 heading 顺序");

    // Escape puts a lifted row back.
    await userEvent.keyboard(" {ArrowUp}{Escape}");
    // The row had been lifted and moved up one place before Escape, so the order has to return to
    // that of the last drop.
    expect(rowKeys(container)).toEqual(["draft", "published", "heading", "tags"]);
    expect(said()).toBe("已取消移动 heading");
  });

  it("moves an item of a list of mappings by keyboard, keeping focus on its handle at its new place", async () => {
    // The items have no key of their own, so their handles are labelled by position, counted from
    // one.
    const text = "---\nsteps:\n  - name: a\n  - name: b\n  - name: c\n---\nbody\n";
    const { last } = mountHost(text);
    await settle();
    page.getByLabelText("调整 steps 第 1 项顺序").element().focus();
    await userEvent.keyboard(" {ArrowDown}{ArrowDown} ");
    expect(last()).toBe("---\nsteps:\n  - name: b\n  - name: c\n  - name: a\n---\nbody\n");
    // Polled because the focus may settle after the text is reported. A label for place 3 shows
    // that the focus went with the item instead of staying at place 1.
    await expect
      .poll(() => document.activeElement?.getAttribute("aria-label"))
      .toBe("调整 steps 第 3 项顺序");
  });

  it("adds a property from the toolbar, refusing a name already taken", async () => {
    // The text starts with a byte order mark and has no front matter. The new block has to go
    // after the mark and before the heading, or the mark would end up inside the text.
    const { container, last, changes } = mountHost("\uFEFF# Title\n");
    await settle();
    expect(container.querySelector(".design-system-frontmatter-panel")).toBeNull();
    await userEvent.click(page.getByRole("button", { name: "添加属性" }).first());
    expect(document.activeElement?.getAttribute("aria-label")).toBe("属性名");
    // An exact name is needed because 添加属性 contains 添加 as well. The locator is looked up anew at
    // each use, so it also serves the second add row below.
    const add = page.getByRole("button", { name: "添加", exact: true }).last();
    await userEvent.keyboard("title");
    // A name without a value is not enough to add a text property.
    expect(add.element()).toHaveProperty("disabled", true);
    await userEvent.fill(page.getByLabelText("属性值"), "Hello");
    await page.screenshot({ path: `${SHOTS}/add-row.png` });
    await userEvent.keyboard("{Enter}");
    expect(last()).toBe("\uFEFF---\ntitle: Hello\n---\n# Title\n");

    await userEvent.click(page.getByRole("button", { name: "添加属性" }).first());
    // The leading space must not get the name past the duplicate check: " title" still counts as
    // title. The count of one report below shows that the refused add wrote nothing.
    await userEvent.keyboard(" title");
    await userEvent.fill(page.getByLabelText("属性值"), "Again");
    await userEvent.keyboard("{Enter}");
    expect(page.getByRole("alert").element().textContent).toBe("属性「title」已存在");
    expect(changes).toHaveLength(1);

    // A list draft collects chips; an object is added at once, empty.
    await userEvent.fill(page.getByLabelText("属性名"), "tags");
    await userEvent.click(page.getByLabelText("更改 新属性 属性类型"));
    await userEvent.click(page.getByRole("menuitemradio", { name: "列表" }));
    // Closing the type menu puts the focus back into the name.
    await expect.poll(() => document.activeElement?.getAttribute("aria-label")).toBe("属性名");
    await userEvent.click(page.getByLabelText("新属性 属性值"));
    // Three Enters give two items, since the one holding only spaces is dropped. The 2 is written
    // in quotes so that YAML reads it back as text and not as a number.
    await userEvent.keyboard("x{Enter}   {Enter}2{Enter}");
    await userEvent.click(add);
    expect(last()).toBe('\uFEFF---\ntitle: Hello\ntags:\n  - x\n  - "2"\n---\n# Title\n');
  });

  it("keeps the body's unreported typing when a property changes", async () => {
    const { container, last } = mountHost(NOTES);
    await settle();
    const body = [...container.querySelectorAll<HTMLElement>(".tiptap p")].find(
      (p) => p.textContent === "Body text.",
    )!;
    await userEvent.click(body);
    // The click may put the caret anywhere in the paragraph; End takes it behind the last
    // character first.
    await userEvent.keyboard("{End} more");
    // The typing is still waiting for its delayed report when the property changes. The text
    // reported now must hold both edits, or one would overwrite the other.
    await userEvent.click(page.getByLabelText("draft 属性值"));
    expect(last()).toBe(
      NOTES.replace("draft: false", "draft: true").replace("Body text.", "Body text. more"),
    );
    // Once the delay has run out, a late report must not bring back a text without either edit.
    await settle();
    expect(last()).toBe(
      NOTES.replace("draft: false", "draft: true").replace("Body text.", "Body text. more"),
    );
  });

  it("lets a save collect a field's unfinished draft", async () => {
    const { last } = mountHost(NOTES);
    await settle();
    await userEvent.click(page.getByLabelText("title 属性值"));
    await userEvent.keyboard("{End}!");
    // Called directly, with neither Enter nor blur, while the field still has the focus and its
    // draft.
    act(() => commitPendingEdits());
    expect(last()).toBe(NOTES.replace('"Notes"  #', '"Notes!" #'));
  });

  it("edits a date through the calendar and drops a typed word that is no date", async () => {
    const { last } = mountHost(NOTES);
    await settle();
    await userEvent.click(page.getByLabelText("选择 published 属性值 日期"));
    await page.screenshot({ path: `${SHOTS}/calendar.png` });
    // The day is found without turning pages, so the calendar has to open on the month of the
    // stored date, May 2024.
    await userEvent.click(page.getByLabelText("2024年5月20日"));
    expect(last()).toContain("\npublished: 2024-05-20\n");
    expect(page.getByRole("dialog").query()).toBeNull();
    await userEvent.fill(page.getByLabelText("published 属性值"), "someday");
    // The word is refused on blur and the field returns to the last accepted date, the 20th picked
    // above.
    act(() => (document.activeElement as HTMLElement).blur());
    expect(page.getByLabelText("published 属性值").element()).toHaveProperty("value", "2024-05-20");
  });

  it("shows no editing controls when read-only", async () => {
    const { container } = mountHost(NOTES, false);
    await settle();
    expect(rowKeys(container)).toHaveLength(5);
    // Two of these classes are matched on buttons only, so a plain element with the same class may
    // still stand in a read-only row.
    const controls =
      ".design-system-property-remove, button.design-system-property-gutter, .design-system-property-add-trigger, .design-system-property-date-trigger, button.design-system-property-type";
    expect(container.querySelectorAll(controls)).toHaveLength(0);
  });
});

describe("recovery view", () => {
  // The first text repeats a key; the second is sound YAML but a list, which has no named
  // properties to show. The last two columns are the broken line and its replacement.
  it.each([
    ["duplicate keys", "---\na: 1\na: 2\n---\nbody\n", "a: 2", "b: 2"],
    ["a list", "---\n- a\n---\nbody\n", "- a", "a: x"],
  ])("opens for %s and unlocks once the text parses", async (_name, text, broken, fixed) => {
    const { container, changes, last } = mountHost(text);
    await settle();
    expect(page.getByRole("alert").element().textContent).toMatch(/^YAML 属性无法解析：/);
    const area = page.getByLabelText("Markdown 源文件");
    // The raw view holds the whole file, with fences and body, not just the YAML.
    expect(area.element()).toHaveProperty("value", text);
    const back = page.getByRole("button", { name: "回到可视化编辑" });
    expect(back.element()).toHaveProperty("disabled", true);
    expect(changes).toEqual([]);
    // The length keeps the two shots apart: "a: 2" gives recovery-4 and "- a" gives recovery-3.
    await page.screenshot({ path: `${SHOTS}/recovery-${broken.length}.png` });

    await userEvent.fill(area, text.replace(broken, fixed));
    expect(last()).toBe(text.replace(broken, fixed));
    expect(back.element()).toHaveProperty("disabled", false);
    // A raw edit that parses stays raw until the user goes back.
    expect(container.querySelector(".design-system-frontmatter-panel")).toBeNull();
    await userEvent.click(back);
    expect(container.querySelector(".design-system-frontmatter-panel")).not.toBeNull();
    expect(container.querySelector(".tiptap p")?.textContent).toBe("body");
  });
});
