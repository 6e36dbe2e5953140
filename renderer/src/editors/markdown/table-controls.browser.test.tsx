/*
 * Drives the table handles and insert bars of a mounted Markdown editor in a real browser, with
 * the style sheets loaded because drops and hovers depend on real layout. The tests act through
 * clicks, keys, hovers and a hand-made pointer drag, then read the table's DOM cells and, in
 * places, the Markdown text polled through `last`. Effects arrive after a render or a placement,
 * so most checks poll instead of reading once. Mounted editors are removed after each test.
 */
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "../../workspace/workspace.css";
import { mountMarkdownEditor, unmountEditors } from "./fixtures/mount-editor";

const SHOTS = "../../../../test-output/browser/markdown-tables";
afterEach(unmountEditors);

const TABLE = "| a | b | c |\n| --- | --- | --- |\n| 1 | 2 | 3 |\n| 4 | 5 | 6 |\n";

/**
 * Waits until the cells are drawn, so a test may look them up at once. `value` must hold a table
 * with at least one body row, or the poll times out.
 */
async function mounted(value: string, editable = true) {
  const view = mountMarkdownEditor(value, { editable, height: 420 });
  await expect.poll(() => view.container.querySelectorAll(".tiptap td").length).toBeGreaterThan(0);
  return view;
}

/**
 * The first cell whose whole text equals `text`, in document order; the tables used here give the
 * cells a test looks up distinct texts.
 */
const cell = (container: HTMLElement, text: string) =>
  [...container.querySelectorAll<HTMLElement>(".tiptap :is(td, th)")].find(
    (each) => each.textContent === text,
  )!;

/** The table's cells, row by row, as the document now holds them. */
const grid = (container: HTMLElement, index = 0) =>
  [...container.querySelectorAll("table")[index].rows].map((row) =>
    [...row.cells].map((each) => each.textContent),
  );

const handle = (axis: "列选项" | "行选项") => page.getByRole("button", { name: axis, exact: true });
const menuLabels = () =>
  [...document.querySelectorAll(".ok-table-cell-menu [role=menuitem]")].map((item) => item.textContent);

/** A press on the handle, moves to the point, and a release: the gesture a mouse drag makes. */
async function dragHandle(name: "列选项" | "行选项", to: { x: number; y: number }) {
  const trigger = handle(name).element() as HTMLElement;
  const box = trigger.getBoundingClientRect();
  const start = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
  const init = { bubbles: true, cancelable: true, button: 0, pointerId: 1, isPrimary: true };
  // The press goes to the handle, but the moves and the release go to `document`, where the drag
  // hook adds its listeners on the press.
  act(() => void trigger.dispatchEvent(new PointerEvent("pointerdown", { ...init, ...start })));
  // Three moves, at 30%, 70% and 100% of the way; the last is at the drop point, so the final
  // target is worked out there.
  for (const step of [0.3, 0.7, 1]) {
    const point = {
      clientX: start.clientX + (to.x - start.clientX) * step,
      clientY: start.clientY + (to.y - start.clientY) * step,
    };
    act(() => void document.dispatchEvent(new PointerEvent("pointermove", { ...init, ...point })));
  }
  // Checked before the release, which takes the indicator away.
  expect(document.querySelector(".ok-table-drag-indicator")).not.toBeNull();
  act(
    () =>
      void document.dispatchEvent(new PointerEvent("pointerup", { ...init, clientX: to.x, clientY: to.y })),
  );
}

describe("table handles", () => {
  it("open their menu on a click, with the header toggles only on the first column and row", async () => {
    const { container } = await mounted(TABLE);
    await userEvent.click(cell(container, "1"));
    await expect.poll(() => handle("列选项").query()).not.toBeNull();
    await page.screenshot({ path: `${SHOTS}/handles.png` });
    await userEvent.click(handle("列选项"));
    await expect
      .poll(menuLabels)
      .toEqual(["切换表头列", "在左侧插入列", "在右侧插入列", "删除列", "删除表格"]);
    expect(
      document.querySelector(".ok-table-cell-menu [role=separator] + [role=menuitem]")?.textContent,
    ).toBe("删除列");
    await page.screenshot({ path: `${SHOTS}/column-menu.png` });
    await userEvent.keyboard("{Escape}");
    await expect.poll(menuLabels).toEqual([]);

    // Cell 5 is in the second column and third row, so neither menu starts with its header toggle.
    await userEvent.click(cell(container, "5"));
    // Waits for the column handle to leave column a and stand over b, so the click below opens b's
    // menu.
    await expect
      .poll(() => (handle("列选项").element() as HTMLElement).getBoundingClientRect().left)
      .toBeGreaterThan(cell(container, "b").getBoundingClientRect().left - 1);
    await userEvent.click(handle("列选项"));
    await expect.poll(() => menuLabels()[0]).toBe("在左侧插入列");
    await userEvent.keyboard("{Escape}");
    await userEvent.click(handle("行选项"));
    await expect.poll(() => menuLabels()[0]).toBe("在上方插入行");
    // The caret is still in cell 5, so the row goes in below 4, 5, 6.
    await userEvent.click(page.getByRole("menuitem", { name: "在下方插入行" }));
    await expect
      .poll(() => grid(container))
      .toEqual([
        ["a", "b", "c"],
        ["1", "2", "3"],
        ["4", "5", "6"],
        ["", "", ""],
      ]);
  });

  it.each([
    ["{Shift>}{F10}{/Shift}", ["在左侧插入列", "在右侧插入列", "删除列", "删除表格"]],
    ["{ContextMenu}", ["在左侧插入列", "在右侧插入列", "删除列", "删除表格"]],
    ["{Alt>}{Shift>}{F10}{/Shift}{/Alt}", ["在上方插入行", "在下方插入行", "删除行", "删除表格"]],
  ])(
    "open from the caret's cell with %s, and Escape gives the focus back to the document",
    async (keys, labels) => {
      const { container } = await mounted(TABLE);
      await userEvent.click(cell(container, "5"));
      await expect.poll(() => handle("行选项").query()).not.toBeNull();
      await userEvent.keyboard(keys);
      await expect.poll(menuLabels).toEqual(labels);
      expect(document.querySelector(".ok-table-cell-menu")?.contains(document.activeElement)).toBe(true);
      await userEvent.keyboard("{Escape}");
      await expect.poll(menuLabels).toEqual([]);
      await expect.poll(() => document.activeElement?.classList.contains("tiptap")).toBe(true);
      // The click decides on which side of the 5 the caret stands, so both orders pass.
      await userEvent.keyboard("X");
      // Typed into the cell the caret stood in.
    expect(grid(container)[2][1]).toMatch(/^(X5|5X)$/);
    },
  );

  it("move a column to where it is dropped, and never next to itself", async () => {
    const { container, last } = await mounted(TABLE);
    await userEvent.click(cell(container, "3"));
    await expect.poll(() => handle("列选项").query()).not.toBeNull();
    // Onto its own left edge: nothing changes.
    const own = cell(container, "c").getBoundingClientRect();
    // This point is in the left half of c, giving boundary 2, the column's own index, so the move
    // is dropped. As the press did become a drag, no menu opens either.
    await dragHandle("列选项", { x: own.left + 4, y: own.top + 4 });
    expect(grid(container)[0]).toEqual(["a", "b", "c"]);
    expect(menuLabels()).toEqual([]);

    const first = cell(container, "a").getBoundingClientRect();
    // The left half of a gives boundary 0: column 2 is taken out and put in first, in the header
    // and body rows alike.
    await dragHandle("列选项", { x: first.left + 2, y: first.top + 4 });
    await expect
      .poll(() => grid(container))
      .toEqual([
        ["c", "a", "b"],
        ["3", "1", "2"],
        ["6", "4", "5"],
      ]);
    await expect.poll(last).toMatch(/^\| c +\| a +\| b +\|\n/);
  });

  it("keep the header row first: a row dragged above it lands just below it", async () => {
    const { container } = await mounted(TABLE);
    await userEvent.click(cell(container, "4"));
    await expect.poll(() => handle("行选项").query()).not.toBeNull();
    const header = cell(container, "a").getBoundingClientRect();
    // 20 px above the header the boundary would be 0, but it is raised to 1, so row 2 lands
    // between the header and the first body row.
    await dragHandle("行选项", { x: header.left + 4, y: header.top - 20 });
    await expect
      .poll(() => grid(container))
      .toEqual([
        ["a", "b", "c"],
        ["4", "5", "6"],
        ["1", "2", "3"],
      ]);
  });
});

describe("table insert bars", () => {
  it("give each table its own pair, light up at the last cell and row, and append", async () => {
    const { container, last } = await mounted(`${TABLE}\nBetween.\n\n| x |\n| --- |\n| y |\n`);
    const bars = (label: string) => [...container.querySelectorAll<HTMLElement>(`[aria-label="${label}"]`)];
    await expect.poll(() => [bars("添加列").length, bars("添加行").length]).toEqual([2, 2]);

    // Cell 6 ends both its row and its table, so both bars light up; cell 5 below is in the last
    // row only.
    await userEvent.hover(cell(container, "6"));
    await expect.poll(() => bars("添加列")[0].classList.contains("is-active")).toBe(true);
    expect(bars("添加行")[0].classList.contains("is-active")).toBe(true);
    await page.screenshot({ path: `${SHOTS}/insert-bars.png` });
    await userEvent.hover(cell(container, "1"));
    await expect.poll(() => bars("添加列")[0].classList.contains("is-active")).toBe(false);
    expect(bars("添加行")[0].classList.contains("is-active")).toBe(false);
    await userEvent.hover(cell(container, "5"));
    await expect.poll(() => bars("添加行")[0].classList.contains("is-active")).toBe(true);
    await userEvent.hover(container.querySelector<HTMLElement>(".tiptap p")!);
    await expect.poll(() => bars("添加行")[0].classList.contains("is-active")).toBe(false);

    // The caret was never put in the second table: a bar appends to the table it was made for,
    // wherever the selection is.
    await userEvent.click(bars("添加列")[1]);
    await expect
      .poll(() => grid(container, 1))
      .toEqual([
        ["x", ""],
        ["y", ""],
      ]);
    await userEvent.click(bars("添加行")[1]);
    await expect
      .poll(() => grid(container, 1))
      .toEqual([
        ["x", ""],
        ["y", ""],
        ["", ""],
      ]);
    expect(grid(container, 0)).toHaveLength(3);
    await expect.poll(last).toContain("Between.\n\n| x");
    await page.screenshot({ path: `${SHOTS}/appended.png` });
  });

  it("are absent from a read-only editor", async () => {
    const { container } = await mounted(TABLE, false);
    expect(container.querySelector(".ok-table-insert-controls")).toBeNull();
    // A click still lands in a cell here, but the anchors are looked up only for an editable
    // editor.
    await userEvent.click(cell(container, "1"));
    expect(handle("列选项").query()).toBeNull();
  });
});
