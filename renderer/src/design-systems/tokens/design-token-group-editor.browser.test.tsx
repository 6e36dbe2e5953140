/*
 * Drives the token group editor in a browser page, mostly through roles and labels, and checks the
 * document that comes out. mount renders the editor over a parsed document and feeds each edit
 * back in after a round trip through text; tests then read the latest document with current() or
 * the recorded edits in writes. The late-echo and picker-move tests render a field without the
 * editor, to control the value it gets. Mounted roots are taken down through the shared cleanups
 * list, and the viewport is shared state that a test changing it must put back.
 */
import { act, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { DesktopRoot } from "../../shell/notifications";
import "../../styles/global.css";
import "../library/design-systems.css";
import { parseDesignSystemDocument, type DesignSystemDocument } from "../model/design-system-document";
import { moveDesignSystemKey, serializeDesignSystemDocument } from "../model/design-system-edits";
import type { DesignSystemTokenGroup } from "../model/design-system-sections";
import { DesignSystemColorField } from "./design-system-color-field";
import { DesignTokenGroupEditor } from "./design-token-group-editor";
import { listBindableTokens } from "./token-rules";
import { TokenValueField } from "./token-value-field";

// React looks at this flag; without it React warns that the environment is not set up for act,
// which the helpers below wrap around renders and events.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Undo steps for what a test mounted. The splice(0) below empties the list as it hands it over, so
 * no step runs a second time after a later test.
 */
const cleanups: (() => void)[] = [];
// Set once, not before each test, so the narrow-layout test has to restore this size itself.
beforeAll(() => page.viewport(1000, 700));
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Holds one case of each kind the tests need: lengths in px and rem, an unquoted number, a
 * reference within a group, and one from a component to a property of another component (link to
 * button.textColor, which leads on to colors.ink). The line after the front matter mentions a
 * colour in prose, for checking that references outside the YAML are found and renamed too.
 */
const SOURCE = [
  "---",
  "name: Brand",
  "colors:",
  "  accent: '#6669ff'",
  "  ink: '#111111'",
  "spacing:",
  "  md: 16px",
  "  lg: 1.25rem",
  "  count: 16",
  "  ref: '{spacing.md}'",
  "components:",
  "  button:",
  "    backgroundColor: '{colors.accent}'",
  "    textColor: '{colors.ink}'",
  "  link:",
  "    textColor: '{components.button.textColor}'",
  "typography:",
  "  body:",
  "    fontFamily: Inter",
  "    fontSize: 14px",
  "    fontWeight: 400",
  "    lineHeight: 1.5",
  "    letterSpacing: 0.01em",
  "    textTransform: none",
  "  label:",
  "    fontFamily: '{typography.body.fontFamily}'",
  "---",
  "",
  "按钮用 {colors.accent}。",
  "",
].join("\n");

/** The editor over a document that each change replaces, as the store would. */
function mount(group: DesignSystemTokenGroup, source = SOURCE) {
  // Kept outside React state as well, so that a test can read the newest document at once; Host's
  // state is there to render it.
  let current = parseDesignSystemDocument(source).document!;
  const writes: DesignSystemDocument[] = [];
  function Host() {
    const [document, setDocument] = useState(current);
    return (
      <DesignTokenGroupEditor
        document={document}
        group={group}
        onChange={(next) => {
          // Recorded as the editor handed it over, before the round trip. Reorders come through
          // the other callback and are not counted here.
          writes.push(next);
          // Written out and parsed again, so current() holds what survives as text, for example
          // whether 17 is still a number and not the string "17".
          current = parseDesignSystemDocument(serializeDesignSystemDocument(next)).document!;
          setDocument(current);
        }}
        onReorder={(from, to) => {
          current = moveDesignSystemKey(current, [group], from, to);
          setDocument(current);
        }}
      />
    );
  }
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  act(() =>
    root.render(
      <DesktopRoot>
        <Host />
      </DesktopRoot>,
    ),
  );
  // Unmounting goes first, so that effects are cleaned up while their nodes are still in the page.
  cleanups.push(() => {
    act(() => root.unmount());
    host.remove();
  });
  // current is a function because the variable is replaced at each edit; a plain property would
  // stay at the first document.
  return { writes, current: () => current };
}

const sample = (name: string) =>
  page.getByRole("spinbutton", { name: `调整 ${name} 间距` }).element() as HTMLElement;

/**
 * Dispatches straight to the target instead of moving the real pointer, so the distances are
 * exact. act flushes the updates before it returns, which lets the caller check the document on
 * the next line. buttons is 1 for a held primary button and 0 for a release or plain hovering.
 */
function pointer(target: HTMLElement, type: string, x: number, buttons = 1) {
  act(() => {
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 1,
        isPrimary: true,
        clientX: x,
        buttons,
      }),
    );
  });
}

describe("dimension tokens", () => {
  it("drag in 2 px steps, carry the rest over, stop at zero, and Escape restores the start", async () => {
    const { current } = mount("spacing");
    const md = sample("md");
    pointer(md, "pointerdown", 100);
    // 9 px make four steps of 2 px, 16 + 4 = 20, with 1 px left over.
    pointer(md, "pointermove", 109);
    expect(current().frontMatter.spacing).toMatchObject({ md: "20px" });
    // 1 px further joins the 1 px left over and makes one more step, hence 21; dropping the rest
    // at each move would leave 20.
    pointer(md, "pointermove", 110);
    expect(current().frontMatter.spacing).toMatchObject({ md: "21px" });
    // Pressed with the pointer still down: the value from pointerdown comes back, not the one
    // before the last move.
    act(() => {
      md.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    });
    expect(current().frontMatter.spacing).toMatchObject({ md: "16px" });

    // 100 px to the left would be 50 steps, 16 - 50 = -34, so the value stops at 0. The sample is
    // looked up before each event so that it reaches the node now in the page.
    pointer(sample("md"), "pointerdown", 100);
    pointer(sample("md"), "pointermove", 0);
    pointer(sample("md"), "pointerup", 0, 0);
    expect(current().frontMatter.spacing).toMatchObject({ md: "0px" });
    // A reference previews its target but is not adjusted.
    await expect.element(page.getByLabelText("间距示意：0px")).toBeInTheDocument();
  });

  it("step with the arrow keys by the value's own unit, keeping numbers numbers", async () => {
    const { current } = mount("spacing");
    await userEvent.click(page.getByRole("spinbutton", { name: "调整 count 间距" }));
    await userEvent.keyboard("{ArrowUp}");
    // A token written as a number must stay one, not come back as "17" or "17px".
    expect(current().frontMatter.spacing).toMatchObject({ count: 17 });
    await userEvent.click(page.getByRole("spinbutton", { name: "调整 lg 间距" }));
    // Shift+ArrowDown takes 0.1 from a rem value, while the next test has Shift+ArrowUp add 10 to
    // a viewport unit: the step depends on the unit.
    await userEvent.keyboard("{Shift>}{ArrowDown}{/Shift}");
    expect(current().frontMatter.spacing).toMatchObject({ lg: "1.15rem" });
  });

  it("step a percentage and any other unit as written", async () => {
    // replace leaves the text as it is when nothing matches, so this string has to follow SOURCE,
    // including its indentation and line break.
    const { current } = mount("spacing", SOURCE.replace("  count: 16\n", "  half: 50%\n  wide: 2VW\n"));
    await userEvent.click(sample("half"));
    await userEvent.keyboard("{ArrowUp}");
    expect(current().frontMatter.spacing).toMatchObject({ half: "51%" });
    await userEvent.click(sample("wide"));
    await userEvent.keyboard("{Shift>}{ArrowUp}{/Shift}");
    expect(current().frontMatter.spacing).toMatchObject({ wide: "12VW" });
  });

  it("type a bare number in the field's unit, and take a typed unit over", async () => {
    const { current } = mount("spacing");
    const field = page.getByRole("textbox", { name: "lg 变量值" });
    // The box holds the number without its unit, which is why typing 1.5 below writes 1.5rem.
    await expect.element(field).toHaveValue("1.25");
    await userEvent.clear(field);
    await userEvent.type(field, "1.5");
    expect(current().frontMatter.spacing).toMatchObject({ lg: "1.5rem" });
    await userEvent.clear(field);
    await userEvent.type(field, "12em");
    expect(current().frontMatter.spacing).toMatchObject({ lg: "12em" });
    await expect.element(field).toHaveValue("12");
  });
});

describe("colour tokens", () => {
  it("rename with references following, and refuse names that break a rule", async () => {
    const { current } = mount("colors");
    const name = page.getByRole("textbox", { name: "编辑颜色名称 accent" });
    await userEvent.clear(name);
    // A dot would split the path {colors.brand.dark} into one key more, so the name is refused
    // with an alert.
    await userEvent.type(name, "brand.dark{Enter}");
    await expect
      .element(page.getByRole("alert"))
      .toHaveTextContent("名称不能包含 .、{ 或 }，这些字符用于引用路径。");
    await userEvent.clear(name);
    // ink is the other colour's name. Leaving the field with a refused name puts the old one back
    // and says so.
    await userEvent.type(name, "ink");
    await userEvent.click(document.body);
    await expect.element(page.getByText("已恢复为「accent」。")).toBeInTheDocument();
    await expect.element(name).toHaveValue("accent");

    await userEvent.clear(name);
    // Surrounding blanks are trimmed. The renamed key keeps its place before ink, and both the
    // component value and the mention in the body follow it.
    await userEvent.type(name, " brand {Enter}");
    expect(Object.keys(current().frontMatter.colors as object)).toEqual(["brand", "ink"]);
    expect(current().frontMatter.components).toMatchObject({ button: { backgroundColor: "{colors.brand}" } });
    expect(current().body).toContain("按钮用 {colors.brand}。");
  });

  it("write a colour only once it is one, and put the stored value back on leaving", async () => {
    const { writes } = mount("colors");
    const field = page.getByRole("textbox", { name: "ink 颜色值" });
    await userEvent.clear(field);
    // Clearing is itself an edit, since the field hands on empty text, so the count is taken after
    // it.
    const afterClear = writes.length;
    // None of "#", "#1" and "#12" is a colour, so they stay in the field; the third digit makes
    // #123, which is written.
    await userEvent.type(field, "#12");
    expect(writes).toHaveLength(afterClear);
    await userEvent.type(field, "3");
    expect((writes.at(-1)!.frontMatter.colors as Record<string, string>).ink).toBe("#123");
    // #123x is no colour, so the stored #123 stands, and leaving the field brings the text back to
    // it.
    await userEvent.type(field, "x");
    expect(writes.at(-1)!.frontMatter.colors).toMatchObject({ ink: "#123" });
    await userEvent.click(document.body);
    await expect.element(page.getByText("无法使用此色值。")).toBeInTheDocument();
    await expect.element(field).toHaveValue("#123");
  });

  it("open the picker over an unfinished text, and say that picking for a reference unbinds it", async () => {
    const { current } = mount("colors");
    const field = page.getByRole("textbox", { name: "ink 颜色值" });
    // The plain button shown before the first press and the picker's real trigger share this name,
    // so one locator serves for both.
    const trigger = page.getByRole("button", { name: "调整 ink 颜色选择器" });
    const picker = page.getByRole("dialog", { name: "调整 ink 颜色选择器" });
    await userEvent.clear(field);
    await userEvent.type(field, "#12{Escape}");
    // The press also takes focus from the field, which then drops the unfinished #12; the picker
    // still has to open from that one press.
    await userEvent.click(trigger);
    await expect.element(picker).toBeVisible();
    await userEvent.keyboard("{Escape}");
    await expect.element(picker).not.toBeInTheDocument();

    await userEvent.clear(field);
    // A doubled { types a single one, because { otherwise opens a key name such as {Enter}.
    await userEvent.type(field, "{{colors.accent}");
    expect((current().frontMatter.colors as Record<string, string>).ink).toBe("{colors.accent}");
    await userEvent.click(trigger);
    await expect.element(picker.getByText("重新选择颜色将解除引用关系")).toBeVisible();
    // The shared picker's own body: the area, the notation switch and the fields, nothing more.
    await expect.element(picker.getByRole("tablist", { name: "颜色输入格式" })).toBeVisible();
    expect(picker.getByText("最近使用").query()).toBeNull();
    expect(picker.getByRole("button", { name: "屏幕取色" }).query()).toBeNull();
    const hex = picker.getByRole("textbox", { name: "调整 ink 颜色 HEX 值" });
    // The picker starts from the colour the reference leads to, accent's #6669ff, with full
    // opacity written out as ff.
    await expect.element(hex).toHaveValue("#6669ffff");
    await hex.fill("#00ff00");
    await userEvent.keyboard("{Enter}");
    // Written as typed, not padded to eight digits.
    await expect.poll(() => (current().frontMatter.colors as Record<string, string>).ink).toBe("#00ff00");
  });

  it("keep the moves over its open picker from the list the field sits in", async () => {
    const document = parseDesignSystemDocument(SOURCE).document!;
    const moves: string[] = [];
    // window.document, because document in this test is the parsed design system.
    const host = window.document.createElement("div");
    window.document.body.append(host);
    const root = createRoot(host);
    act(() =>
      root.render(
        <DesktopRoot>
          <div onPointerMove={(event) => moves.push((event.target as HTMLElement).className)}>
            <DesignSystemColorField
              getDocument={() => document}
              token="ink"
              value="#111111"
              onChange={() => {}}
            />
          </div>
        </DesktopRoot>,
      ),
    );
    cleanups.push(() => {
      act(() => root.unmount());
      host.remove();
    });
    await userEvent.click(page.getByRole("button", { name: "调整 ink 颜色选择器" }));
    const picker = page.getByRole("dialog", { name: "调整 ink 颜色选择器" });
    await expect.element(picker).toBeVisible();
    // Clicking the trigger may have recorded moves of the real pointer; what counts is the two
    // sent below.
    moves.length = 0;
    // React passes events from a portalled popup on to its React ancestors, so unless the field
    // stops it, this move would reach the outer div.
    pointer(
      picker.element().querySelector<HTMLElement>(".react-colorful__saturation")!,
      "pointermove",
      10,
      0,
    );
    // The contrast case: a move over the input, which does lie inside the div, must still get
    // through and is the one entry expected.
    pointer(page.getByRole("textbox", { name: "ink 颜色值" }).element() as HTMLElement, "pointermove", 10, 0);
    expect(moves).toEqual(["design-system-workbench-input"]);
  });

  it("bind a colour from the first press on, give focus back, and offer no token leading to itself", async () => {
    const { current } = mount("colors");
    const trigger = page.getByRole("button", { name: "绑定 ink 的引用" });
    const popup = page.getByRole("dialog", { name: "为 ink 绑定变量" });
    await userEvent.click(trigger);
    await expect.element(popup.getByRole("searchbox", { name: "搜索可绑定变量" })).toHaveFocus();
    const options = () => [...popup.element().querySelectorAll('[role="option"]')].map((o) => o.textContent);
    // Name and value run together in textContent. ink is missing because it is the token being
    // bound.
    await expect.poll(options).toEqual(["accent#6669ff"]);
    await userEvent.click(popup.getByRole("option"));
    await expect.element(popup).not.toBeInTheDocument();
    expect((current().frontMatter.colors as Record<string, string>).ink).toBe("{colors.accent}");
    await expect.element(page.getByRole("textbox", { name: "ink 颜色值" })).toHaveValue("{colors.accent}");
    await expect.element(trigger).toHaveFocus();

    // accent may not be bound to ink, which now leads back to accent.
    await userEvent.click(page.getByRole("button", { name: "绑定 accent 的引用" }));
    await expect
      .element(page.getByRole("dialog", { name: "为 accent 绑定变量" }))
      .toHaveTextContent("暂无可绑定的同类变量");
  });

  it("list the places referring to a colour before deleting it", async () => {
    const { current } = mount("colors");
    await userEvent.click(page.getByRole("button", { name: "删除 accent" }));
    const places = () =>
      [...document.querySelectorAll(".design-system-delete-reference-list li")].map(
        (item) => item.textContent,
      );
    // One place is given by its path and one by its line in the body. The body starts after the
    // closing ---, so its first line is empty and the mention is on the second.
    await expect.poll(places).toEqual(["components.button.backgroundColor", "正文第 2 行"]);
    // exact is needed because the rows' own buttons, such as 删除 ink, contain the same word.
    await userEvent.click(page.getByRole("button", { name: "删除", exact: true }));
    expect(Object.keys(current().frontMatter.colors as object)).toEqual(["ink"]);
  });

  it("keep rows an edit left alone acting on the current document", async () => {
    const { current } = mount("colors");
    const places = () =>
      [...document.querySelectorAll(".design-system-delete-reference-list li")].map(
        (item) => item.textContent,
      );
    const swatch = (token: string) =>
      page
        .getByRole("button", { name: `调整 ${token} 颜色选择器` })
        .element()
        .querySelector<HTMLElement>(".design-system-color-swatch")!;
    await userEvent.clear(page.getByRole("textbox", { name: "ink 颜色值" }));
    // From here ink refers to accent, while accent's own name and value stay the same. A row
    // holding on to the document it was rendered with would miss the new reference.
    await userEvent.type(page.getByRole("textbox", { name: "ink 颜色值" }), "{{colors.accent}");
    // accent's row was not rendered again, yet its dialog finds the reference just written.
    await userEvent.click(page.getByRole("button", { name: "删除 accent" }));
    await expect.poll(places).toContain("colors.ink");
    await userEvent.click(page.getByRole("button", { name: "取消" }));
    // The dialog gives focus back once its closing is complete, so the check has to wait for it.
    await expect.element(page.getByRole("button", { name: "删除 accent" })).toHaveFocus();

    await userEvent.clear(page.getByRole("textbox", { name: "accent 颜色值" }));
    await userEvent.type(page.getByRole("textbox", { name: "accent 颜色值" }), "#00ff00");
    // The last key can still be on its way on a loaded machine.
    await expect
      .poll(() => current().frontMatter.colors)
      .toEqual({ accent: "#00ff00", ink: "{colors.accent}" });
    // A row whose reference now leads elsewhere shows the new colour.
    await expect.poll(() => swatch("ink").style.background).toBe("rgb(0, 255, 0)");
  });
});

describe("a field whose own edits come back late", () => {
  const document = parseDesignSystemDocument(SOURCE).document!;
  type Field = (value: unknown, onChange: (next: unknown) => void) => ReactNode;
  const colour: Field = (value, onChange) => (
    <DesignSystemColorField
      getDocument={() => document}
      token="accent"
      value={value as string}
      onChange={onChange}
    />
  );
  // With a group the field treats number and unit apart, as in 8px; without one it takes the plain
  // number 4 and hands numbers on.
  const valueField =
    (group?: "spacing"): Field =>
    (value, onChange) => (
      <TokenValueField
        getDocument={() => document}
        name="md 变量值"
        token="md"
        group={group}
        value={value}
        onChange={onChange}
      />
    );
  // sent lists the edits the keys cause and typed the text they leave. The colour row skips
  // #12345, as five digits are no colour, and goes from #1234 to #123456. elsewhere is a value the
  // field never sent, shown is its text in the box, and next is the edit after one more key: 4rem
  // shows 4, and typing 5 gives 45rem.
  it.each([
    {
      kind: "colour",
      field: colour,
      label: "accent 颜色值",
      start: "#123",
      keys: "456",
      typed: "#123456",
      sent: ["#1234", "#123456"],
      elsewhere: "#abc",
      shown: "#abc",
      key: "d",
      next: "#abcd",
    },
    {
      kind: "spacing",
      field: valueField("spacing"),
      label: "md 变量值",
      start: "8px",
      keys: "01",
      typed: "801",
      sent: ["80px", "801px"],
      elsewhere: "4rem",
      shown: "4",
      key: "5",
      next: "45rem",
    },
    {
      kind: "number",
      field: valueField(),
      label: "md 变量值",
      start: 4,
      keys: "20",
      typed: "420",
      sent: [42, 420],
      elsewhere: 7,
      shown: "7",
      key: "1",
      next: 71,
    },
  ])("$kind: keeps the keys typed since, and takes a change made elsewhere", async (row) => {
    // Host puts its state setter here when it renders, so the test decides when a new value comes
    // in.
    let show: (value: unknown) => void = () => undefined;
    const sent: unknown[] = [];
    function Host() {
      const [value, setValue] = useState<unknown>(row.start);
      show = setValue;
      // Edits are recorded and not fed back, which leaves the field with its starting value until
      // show is called.
      return row.field(value, (next) => sent.push(next));
    }
    const host = window.document.createElement("div");
    window.document.body.append(host);
    const root = createRoot(host);
    act(() => root.render(<Host />));
    cleanups.push(() => {
      act(() => root.unmount());
      host.remove();
    });
    const field = page.getByRole("textbox", { name: row.label });
    await userEvent.click(field);
    // Caret to the end, so that the keys append: 8 becomes 80, then 801.
    await userEvent.keyboard("{End}");
    for (const key of row.keys) await userEvent.keyboard(key);
    expect(sent).toEqual(row.sent);
    // Each edit's echo arrives after all the keys, the field still focused.
    for (const echo of row.sent) {
      // The first echo is older than the text. Taking 80px for an outside change would cut 801
      // back to 80 and lose a key.
      act(() => show(echo));
      await expect.element(field).toHaveValue(row.typed);
    }
    // Not among the values sent, so it counts as a real change and replaces the text even while
    // the field has focus.
    act(() => show(row.elsewhere));
    await expect.element(field).toHaveValue(row.shown);
    // Typing goes on from the value set elsewhere.
    await userEvent.keyboard(`{End}${row.key}`);
    await expect.poll(() => sent.at(-1)).toEqual(row.next);
  });
});

describe("reordering", () => {
  // Token order is the key order of the group's object. The tests compare key lists, because
  // toEqual on the objects themselves would ignore order.
  const order = (document: DesignSystemDocument) => Object.keys(document.frontMatter.spacing as object);

  it("moves a token from the keyboard, and Escape or dropping it in place changes nothing", async () => {
    const { current } = mount("spacing");
    const handle = page.getByRole("button", { name: "调整 md 顺序" });
    // The kit measures the list between keys, as it does between a person's key presses.
    const keys = async (...pressed: string[]) => {
      for (const key of pressed) {
        await userEvent.keyboard(key);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    await userEvent.click(handle);
    // Space picks the token up and the arrows carry it; Escape then gives up both places it had
    // moved.
    await keys(" ", "{ArrowRight}", "{ArrowRight}", "{Escape}");
    expect(order(current())).toEqual(["md", "lg", "count", "ref"]);
    // md is already first, so ArrowLeft has nowhere to take it and the second Space drops it where
    // it was.
    await keys(" ", "{ArrowLeft}", " ");
    expect(order(current())).toEqual(["md", "lg", "count", "ref"]);
    // Two places on, from index 0 to 2, so lg and count each move forward by one.
    await keys(" ", "{ArrowRight}", "{ArrowRight}", " ");
    expect(order(current())).toEqual(["lg", "count", "md", "ref"]);
  });

  it("moves a colour a row down in the wrapping palette with the arrow key", async () => {
    const colours = ["a", "b", "c", "d", "e", "f", "g"];
    const source = ["---", "colors:", ...colours.map((name) => `  ${name}: '#ffffff'`), "---", ""].join("\n");
    const { current } = mount("colors", source);
    const palette = page.getByRole("list").element() as HTMLElement;
    palette.style.width = "520px";
    const top = (name: string) =>
      page
        .getByRole("button", { name: `调整 ${name} 顺序` })
        .element()
        .getBoundingClientRect().top;
    // Wrapped: the second row starts further down, with fewer items in a row than colours.
    const perRow = colours.filter((name) => top(name) === top("a")).length;
    // These two checks keep the case meaningful: with one colour per row ArrowDown would be the
    // same as moving by one, and with a single row there would be no row below.
    expect(perRow).toBeGreaterThan(1);
    expect(perRow).toBeLessThan(colours.length);
    await userEvent.click(page.getByRole("button", { name: "调整 a 顺序" }));
    for (const key of [" ", "{ArrowDown}", " "]) {
      await userEvent.keyboard(key);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const moved = Object.keys(current().frontMatter.colors as object);
    // One row down is perRow places on: with three in a row, a would land at index 3, after b, c
    // and d.
    expect(moved.indexOf("a")).toBe(perRow);
  });

  it("drags a token past 4 px, makes room live, keeps it inside the list and drops it on another", async () => {
    const { current } = mount("spacing");
    const handle = page.getByRole("button", { name: "调整 ref 顺序" }).element();
    const item = (name: string) =>
      page
        .getByRole("button", { name: `调整 ${name} 顺序` })
        .element()
        .closest<HTMLElement>(".design-system-sortable-token-item")!;
    const centre = (element: Element) => {
      const box = element.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    };
    // Hides the outer helper of the same name. This drag needs both coordinates, and its events go
    // to the handle even when the point lies elsewhere on the page.
    const pointer = (type: string, at: { x: number; y: number }) =>
      handle.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          pointerId: 1,
          isPrimary: true,
          button: 0,
          buttons: type === "pointerup" ? 0 : 1,
          clientX: at.x,
          clientY: at.y,
        }),
      );
    // Waits for an animation frame and 20 ms more, so that work put off to the next frame is done
    // before the next check.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));
    const start = centre(handle);
    // Measured before the drag, because lg moves aside once ref comes over it.
    const target = centre(item("lg"));
    pointer("pointerdown", start);
    // 3 px is below the distance that starts a drag, so a slightly shaky press stays a press.
    pointer("pointermove", { x: start.x - 3, y: start.y });
    await frame();
    expect(item("ref").hasAttribute("data-dragging")).toBe(false);
    // Eight even moves, the last exactly on the centre of lg, with a frame after each for the list
    // to react.
    for (let step = 1; step <= 8; step += 1) {
      pointer("pointermove", {
        x: start.x + ((target.x - start.x) * step) / 8,
        y: start.y + ((target.y - start.y) * step) / 8,
      });
      await frame();
    }
    expect(item("ref").hasAttribute("data-dragging")).toBe(true);
    await expect.poll(() => item("lg").style.transform).not.toBe("");
    // Far outside, down and to the left: the token has to stop at the list's left and bottom
    // edges, give or take 1 px.
    pointer("pointermove", { x: start.x - 3000, y: start.y + 3000 });
    await frame();
    const list = item("ref").parentElement!.getBoundingClientRect();
    const dragged = item("ref").getBoundingClientRect();
    expect(dragged.left).toBeGreaterThanOrEqual(list.left - 1);
    expect(dragged.bottom).toBeLessThanOrEqual(list.bottom + 1);
    pointer("pointermove", target);
    await frame();
    pointer("pointerup", target);
    // ref takes lg's place at index 1 and pushes lg and count on by one.
    await expect.poll(() => order(current())).toEqual(["md", "ref", "lg", "count"]);
  });
});

describe("token properties", () => {
  it("offer the names still free in a component and add the chosen one", async () => {
    const { current } = mount("components");
    const link = page.getByRole("article", { name: "link 组件" });
    await userEvent.click(link.getByRole("button", { name: "向 link 添加属性" }));
    const name = link.getByRole("combobox");
    // Matching ignores case and looks inside the name, so "color" finds backgroundColor.
    await userEvent.type(name, "color");
    const list = page.getByRole("listbox", { name: "组件属性建议" });
    const offered = () => [...list.element().querySelectorAll("li > span")].map((item) => item.textContent);
    // textColor is already there.
    await expect.poll(offered).toEqual(["backgroundColor"]);
    await userEvent.clear(name);
    await userEvent.type(name, "pad");
    // Choosing fills in the name and closes the list; the property itself is written by Enter in
    // the value box below.
    await userEvent.click(list.getByRole("option", { name: /padding/ }));
    await expect.element(name).toHaveValue("padding");
    await expect.element(list).not.toBeInTheDocument();
    await userEvent.type(link.getByRole("textbox", { name: "link 属性值" }), "8px{Enter}");
    await expect.poll(() => current().frontMatter.components).toMatchObject({ link: { padding: "8px" } });
  });

  it("are walked with the arrow keys, taken with Enter and closed with Escape", async () => {
    const { writes } = mount("components");
    const link = page.getByRole("article", { name: "link 组件" });
    await userEvent.click(link.getByRole("button", { name: "向 link 添加属性" }));
    const name = link.getByRole("combobox");
    await userEvent.type(name, "t");
    const list = page.getByRole("listbox", { name: "组件属性建议" });
    // The current option is known through the input's aria-activedescendant. Its name is returned
    // just when the option is also marked selected, so a mismatch between the two shows up as
    // null.
    const pointed = () => {
      const id = name.element().getAttribute("aria-activedescendant");
      const option = id ? window.document.getElementById(id) : null;
      return option?.getAttribute("aria-selected") === "true"
        ? option.querySelector("span")?.textContent
        : null;
    };
    await expect.element(list).toBeInTheDocument();
    expect(pointed()).toBeNull();
    // typography, height and width are free and hold a "t"; the keys wrap at both ends.
    const steps: [string, string][] = [
      ["{ArrowDown}", "typography"],
      ["{ArrowDown}", "height"],
      ["{ArrowDown}", "width"],
      ["{ArrowDown}", "typography"],
      ["{ArrowUp}", "width"],
    ];
    // With nothing pointed at, ArrowDown goes to the first option; from width it comes round to
    // typography, and ArrowUp from there goes back to width.
    for (const [key, expected] of steps) {
      await userEvent.keyboard(key);
      await expect.poll(pointed).toBe(expected);
    }
    // Enter takes the pointed name without submitting the row.
    await userEvent.keyboard("{Enter}");
    await expect.element(name).toHaveValue("width");
    await expect.element(list).not.toBeInTheDocument();
    // Typing and taking a name are no edits, so the document has not been written yet.
    expect(writes).toHaveLength(0);

    // A closed list opens again on its last option with ArrowUp.
    await userEvent.clear(name);
    // "h" occurs in typography, height and width, which makes width the last option for ArrowUp
    // below.
    await userEvent.type(name, "h{Escape}");
    await expect.element(list).not.toBeInTheDocument();
    await userEvent.keyboard("{ArrowUp}");
    await expect.poll(pointed).toBe("width");
    // Escape closes the list first, then the add row.
    await userEvent.keyboard("{Escape}");
    await expect.element(list).not.toBeInTheDocument();
    await expect.element(name).toBeInTheDocument();
    await userEvent.keyboard("{Escape}");
    await expect.element(name).not.toBeInTheDocument();
    expect(writes).toHaveLength(0);
  });

  it("rename a property and carry its references along", async () => {
    const { current } = mount("components");
    // Both components have a textColor. The first is button's, the one link refers to, so link's
    // value must change while its own property name stays.
    const field = page.getByRole("textbox", { name: "重命名属性 textColor" }).first();
    await userEvent.clear(field);
    await userEvent.type(field, "color{Enter}");
    await expect
      .poll(() => current().frontMatter.components)
      .toEqual({
        button: { backgroundColor: "{colors.accent}", color: "{colors.ink}" },
        link: { textColor: "{components.button.color}" },
      });
  });

  it("fold a typography token into a summary that ends with the hidden count when narrow", async () => {
    await page.viewport(420, 700);
    // Without the finally, a failed check would leave the narrow viewport to the tests that
    // follow.
    try {
      mount("typography");
      const label = page.getByLabelText("label 排版摘要");
      const font = label.element().querySelector('[data-property="fontFamily"]');
      // For a reference the title gives the value it leads to, then the reference itself in
      // brackets.
      expect(font?.getAttribute("title")).toBe("字体：Inter（{typography.body.fontFamily}）");
      const body = page.getByLabelText("body 排版摘要");
      await expect
        .poll(() => body.element().querySelector(".is-overflow")?.textContent)
        .toMatch(/^其他属性\d 项$/);
      const shown = [...body.element().querySelectorAll("[data-property]")].map((item) =>
        item.getAttribute("data-property"),
      );
      // The overflow mark's title names the hidden properties, joined by 、. Shown and hidden
      // together must give body's six keys in order, so that none is lost or doubled wherever the
      // cut falls.
      const hidden = body.element().querySelector(".is-overflow")!.getAttribute("title")!.split("、");
      expect([...shown, ...hidden]).toEqual([
        "fontFamily",
        "fontSize",
        "fontWeight",
        "lineHeight",
        "letterSpacing",
        "textTransform",
      ]);
      // Without this, a summary that hid everything behind the count would pass as well.
      expect(shown.length).toBeGreaterThan(0);
    } finally {
      await page.viewport(1000, 700);
    }
  });
});

describe("binding candidates", () => {
  it("offer in spacing only what the browser takes as a length, numbers as written", () => {
    // auto is no length and target is the token being bound, so two of the four remain. n comes
    // back as the text "16", with no unit added.
    const document = parseDesignSystemDocument(
      ["---", "spacing:", "  auto: auto", "  half: 50%", "  n: 16", "  target: 4px", "---", ""].join("\n"),
    ).document!;
    expect(
      listBindableTokens(document, "spacing", "target").map((token) => [token.name, token.value]),
    ).toEqual([
      ["half", "50%"],
      ["n", "16"],
    ]);
  });
});
