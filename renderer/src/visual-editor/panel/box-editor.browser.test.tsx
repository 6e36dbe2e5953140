/*
 * Exercises the margin and padding editor in a real browser, with pointer, keyboard and field
 * input going through the rendered sides. Each test mounts its own editor with spies for the three
 * callbacks, acts on a side found by its accessible name, then checks both the calls and the text
 * shown. The spies never feed a value back, so a committed value shows only because the editor
 * holds it, until a test calls `report` to play the page's answer. Mounted roots are queued for
 * removal after each test.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { DesktopRoot } from "../../shell/notifications";
import "../../styles/global.css";
import { BoxEditor } from "./box-editor";

// React reads this global to learn that `act` is in use; without it, the `act` calls below log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/visual-editor-kit";
const cleanups: (() => void)[] = [];
beforeAll(() => page.viewport(420, 420));
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no cleanup runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** Opens the select of that name and picks the option. */
async function choose(select: string, option: string) {
  await page.getByRole("combobox", { name: select }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/**
 * The values cover the kinds a side can show: plain px numbers, a keyword, a variable and a rem
 * length. The zeros on the top sides let the tests tell a padding, which stops at zero, from a
 * margin, which may go negative.
 */
const STYLE = {
  marginTop: "0px",
  marginRight: "8px",
  marginBottom: "auto",
  marginLeft: "var(--gap)",
  paddingTop: "0px",
  paddingRight: "10px",
  paddingBottom: "1.5rem",
  paddingLeft: "4px",
};

/**
 * `specifiedStyle` decides which sides count as modified and offer a reset; `style` supplies the
 * values shown. With the default empty object no side can be reset.
 */
function mount(specifiedStyle: Record<string, string> = {}, disabled = false) {
  const calls = { onCommit: vi.fn(), onPreview: vi.fn(), onPreviewCancel: vi.fn() };
  const host = document.createElement("div");
  host.style.width = "280px";
  document.body.append(host);
  const root = createRoot(host);
  // The page reporting the element's style again.
  const report = (style: Record<string, string>) =>
    act(() =>
      root.render(
        <DesktopRoot>
          <BoxEditor
            variant="spacing"
            style={style}
            specifiedStyle={specifiedStyle}
            canReset
            disabled={disabled}
            {...calls}
          />
        </DesktopRoot>,
      ),
    );
  report(STYLE);
  // Unmounting comes before the host is removed, so React tears down its tree while the container
  // is still in the document.
  cleanups.push(() => {
    act(() => root.unmount());
    host.remove();
  });
  return { ...calls, report };
}

// A side is named by its label, then the value it shows.
const side = (label: string) => page.getByRole("button", { name: new RegExp(`^${label} `) });
// Pointer events on the side's value, as a mouse drag sends them.
function drag(
  label: string,
  moves: { x?: number; y?: number }[],
  end: "pointerup" | "pointercancel" = "pointerup",
) {
  // Each move is an offset from the centre of the value, not from the move before it, so `-10`
  // then `-21` ends 21 px away. The release is returned as a function so that a test can look at
  // the side in mid-drag.
  const target = side(label).element() as HTMLElement;
  const box = target.getBoundingClientRect();
  const at = (x = 0, y = 0) => ({
    bubbles: true,
    button: 0,
    pointerId: 1,
    clientX: box.left + box.width / 2 + x,
    clientY: box.top + box.height / 2 + y,
  });
  act(() => {
    target.dispatchEvent(new PointerEvent("pointerdown", at()));
    for (const move of moves) target.dispatchEvent(new PointerEvent("pointermove", at(move.x, move.y)));
  });
  return () =>
    act(() => {
      const last = moves.at(-1) ?? {};
      target.dispatchEvent(new PointerEvent(end, at(last.x, last.y)));
      // Dispatched pointer events bring no click of their own, so the one a browser sends after a
      // release is added by hand. A cancelled pointer gets none.
      if (end === "pointerup") target.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    });
}

describe("BoxEditor", () => {
  it("shows each side's number, a variable's name and other text, and names the sides", async () => {
    mount({ paddingRight: "10px" });
    await expect.element(side("外边距右")).toHaveTextContent("8");
    await expect.element(side("外边距左")).toHaveTextContent("--gap");
    await expect.element(side("外边距下")).toHaveTextContent("auto");
    await expect.element(side("内边距下")).toHaveTextContent("1.5rem");
    // Each name holds what the side shows, so that saying it reaches the button.
    for (const name of ["外边距右 8", "外边距左 --gap", "外边距下 auto", "内边距下 1.5rem"])
      await expect.element(page.getByRole("button", { name, exact: true })).toBeVisible();
    // Both right and left paddings have a value in `STYLE`, but only the right one is in the
    // specified style, so only it is marked.
    await expect.element(side("内边距右")).toHaveAttribute("data-modified", "");
    await expect.element(side("内边距左")).not.toHaveAttribute("data-modified");
    await page.screenshot({ path: `${SHOTS}/box-editor.png` });
  });

  it("drags outward to grow, previewing each step, and commits once on release", async () => {
    const calls = mount();
    // Upward is outward for the top side: 21 px is four steps of 5 px.
    const release = drag("外边距上", [{ y: -10 }, { y: -21 }]);
    await expect.element(side("外边距上")).toHaveTextContent("4");
    // Both previews count from the 0px at the press: 10 px up gives 0 + 2 and 21 px up gives 0 +
    // 4. The second does not add to the first.
    expect(calls.onPreview.mock.calls).toEqual([
      ["marginTop", "2px"],
      ["marginTop", "4px"],
    ]);
    release();
    expect(calls.onCommit).toHaveBeenCalledExactlyOnceWith("marginTop", "4px");
    // The click that ends the drag does not open the field.
    expect(page.getByRole("textbox", { name: "外边距上数值" }).query()).toBeNull();

    // Leftward is outward for the left side; inward stops a padding at zero.
    drag("内边距左", [{ x: -15 }])();
    // 15 px is three steps, so 4px becomes 7px.
    expect(calls.onCommit).toHaveBeenLastCalledWith("paddingLeft", "7px");
    // 100 px inward is twenty steps down from 10px, which would be -10px; the padding is held at
    // 0px.
    drag("内边距右", [{ x: -100 }])();
    expect(calls.onCommit).toHaveBeenLastCalledWith("paddingRight", "0px");
  });

  it("withdraws a drag's preview when the pointer is cancelled, and a 2 px move is a click", async () => {
    const calls = mount();
    // 12 px rounds to two steps, and a step is one of the value's own unit: 1.5rem becomes 3.5rem.
    drag("内边距下", [{ y: 12 }], "pointercancel")();
    expect(calls.onPreview).toHaveBeenCalledExactlyOnceWith("paddingBottom", "3.5rem");
    expect(calls.onPreviewCancel).toHaveBeenCalledExactlyOnceWith("paddingBottom");
    await expect.element(side("内边距下")).toHaveTextContent("1.5rem");

    drag("外边距右", [{ x: 2 }])();
    // The count is still the one preview of the cancelled drag, so the 2 px move added none.
    expect(calls.onPreview).toHaveBeenCalledTimes(1);
    await expect.element(page.getByRole("textbox", { name: "外边距右数值" })).toBeVisible();
    expect(calls.onCommit).not.toHaveBeenCalled();
  });

  // Plain arrows step by 1, Shift by 10 and Alt by 0.1. The first row shows that a key press at
  // the floor still commits, though the value stays 0px.
  it.each([
    ["内边距上", "{ArrowDown}", "paddingTop", "0px"],
    ["外边距上", "{ArrowDown}", "marginTop", "-1px"],
    ["外边距右", "{Shift>}{ArrowUp}{/Shift}", "marginRight", "18px"],
    ["内边距下", "{Alt>}{ArrowDown}{/Alt}", "paddingBottom", "1.4rem"],
  ])("%s with %s commits %s %s", async (label, keys, property, value) => {
    const calls = mount();
    (side(label).element() as HTMLElement).focus();
    await userEvent.keyboard(keys);
    expect(calls.onCommit).toHaveBeenCalledExactlyOnceWith(property, value);
  });

  it("steps on from the newest commit while the page reports older ones, and lets go on undo", async () => {
    const calls = mount();
    (side("内边距右").element() as HTMLElement).focus();
    await userEvent.keyboard("{ArrowUp}{ArrowUp}");
    // The page answers the first step only now: the second is still to come.
    calls.report({ ...STYLE, paddingRight: "11px" });
    await expect.element(side("内边距右")).toHaveTextContent("12");
    await userEvent.keyboard("{ArrowUp}");
    // The third step starts from the waiting 12px, not from the 11px just reported; otherwise 12px
    // would be committed twice.
    expect(calls.onCommit.mock.calls.map(([, value]) => value)).toEqual(["11px", "12px", "13px"]);

    // Undo brings the page's value back, whatever was waiting.
    await userEvent.keyboard("{Control>}z{/Control}");
    await expect.element(side("内边距右")).toHaveTextContent("11");
    // Nothing is waiting after the undo, so the next report shows as it comes.
    calls.report({ ...STYLE, paddingRight: "12px" });
    await expect.element(side("内边距右")).toHaveTextContent("12");
  });

  it("opens a number and unit field that commits on Enter or on a unit choice", async () => {
    const calls = mount();
    await side("外边距右").click();
    const field = page.getByRole("textbox", { name: "外边距右数值" });
    await expect.element(field).toHaveValue("8");
    // A unit typed with the number moves into the unit select, leaving the bare number in the
    // field.
    await field.fill("12rem");
    await expect.element(field).toHaveValue("12");
    await expect.element(page.getByRole("combobox", { name: "外边距右数值单位" })).toHaveTextContent("REM");
    await page.screenshot({ path: `${SHOTS}/box-editor-field.png` });
    await userEvent.keyboard("{Enter}");
    expect(calls.onCommit).toHaveBeenLastCalledWith("marginRight", "12rem");
    // The committed value shows until the page answers.
    await expect.element(side("外边距右")).toHaveTextContent("12rem");

    // With a plain number in the field, choosing a unit commits at once, without Enter.
    await choose("外边距右数值单位", "%");
    expect(calls.onCommit).toHaveBeenLastCalledWith("marginRight", "12%");
    await field.fill("1/3");
    await userEvent.keyboard("{Enter}");
    await expect.element(field).toHaveAttribute("aria-invalid", "true");
    await expect.element(field).toHaveAttribute("title", "请输入有效的 CSS 值");
    // The refused text adds no call to the earlier 12rem and 12%.
    expect(calls.onCommit).toHaveBeenCalledTimes(2);
  });

  it("only selects a unit for a keyword value, and commits a keyword as it is", async () => {
    const calls = mount();
    await side("外边距下").click();
    const unit = page.getByRole("combobox", { name: "外边距下数值单位" });
    await expect.element(unit).toHaveTextContent("AUTO");
    // `auto` has no number to carry over to em, so the choice waits for one to be typed.
    await choose("外边距下数值单位", "EM");
    expect(calls.onCommit).not.toHaveBeenCalled();
    await page.getByRole("textbox", { name: "外边距下数值" }).fill("2");
    await userEvent.keyboard("{Enter}");
    expect(calls.onCommit).toHaveBeenCalledExactlyOnceWith("marginBottom", "2em");
    // AUTO is a whole value rather than a unit, so it replaces the 2em instead of being joined to
    // the number.
    await choose("外边距下数值单位", "AUTO");
    expect(calls.onCommit).toHaveBeenLastCalledWith("marginBottom", "auto");
  });

  it("resets a side set inline by Alt-click or from its label's menu", async () => {
    const calls = mount({ paddingRight: "10px", marginRight: "8px" });
    await side("内边距右").click({ modifiers: ["Alt"] });
    // An empty string is how a reset reaches `onCommit`.
    expect(calls.onCommit).toHaveBeenCalledExactlyOnceWith("paddingRight", "");
    await side("外边距右").click();
    await page.getByRole("button", { name: "外边距右已修改" }).click();
    await page.getByRole("menuitem", { name: "重置外边距右" }).click();
    expect(calls.onCommit).toHaveBeenLastCalledWith("marginRight", "");
    // A side not set inline offers no reset.
    await side("外边距上").click({ modifiers: ["Alt"] });
    // Without a reset to perform, Alt-click opens the field like a plain click.
    await expect.element(page.getByRole("textbox", { name: "外边距上数值" })).toBeVisible();
    expect(page.getByRole("button", { name: "外边距上已修改" }).query()).toBeNull();
  });

  it("refuses drags, keys and clicks while disabled", async () => {
    const calls = mount({ paddingRight: "10px" }, true);
    const band = page.getByRole("button", { name: "外边距上拖动调整" }).element() as HTMLElement;
    const box = band.getBoundingClientRect();
    const at = (y: number) => ({
      bubbles: true,
      button: 0,
      pointerId: 1,
      clientX: box.left + 2,
      clientY: box.top + y,
    });
    act(() => {
      band.dispatchEvent(new PointerEvent("pointerdown", at(2)));
      // The pointer travels 32 px up, which would preview six steps on an enabled side, so the
      // silent spies show that the press was refused.
      band.dispatchEvent(new PointerEvent("pointermove", at(-30)));
      band.dispatchEvent(new PointerEvent("pointerup", at(-30)));
    });
    await expect.element(side("内边距右")).toBeDisabled();
    expect(calls.onPreview).not.toHaveBeenCalled();
    expect(calls.onCommit).not.toHaveBeenCalled();
  });
});
