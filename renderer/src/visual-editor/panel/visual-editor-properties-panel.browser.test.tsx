/*
 * Drives the real properties panel in a browser and checks both what it shows and which editor
 * commands it sends. Each test builds an element description, mounts the panel around it, acts
 * through accessible roles and Chinese labels, and compares the recorded commands. The element
 * prop stays fixed after mounting: a command is recorded but never applied, so a value seen after
 * a commit is the panel's own state. Mounted panels share one list of cleanups, drained after each
 * test and midway where a test mounts a second panel. Locators search the whole page, so a panel
 * left behind would make later queries match twice.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { DesktopRoot } from "../../shell/notifications";
import { restPointerAt } from "../../shell/fixtures/rest-pointer";
import "../../styles/global.css";
import type { HtmlEditorCommand, HtmlSelectedElement } from "../html-editor-protocol";
import { InspectorHeaderContext } from "../kit/editor-panel-host";
import { OpenElementSourceContext, type OpenElementSource } from "../kit/open-source-context";
import { VisualEditorPropertiesPanel } from "./visual-editor-properties-panel";

// React expects this flag wherever act() is used and warns without it. The cast is needed because
// globalThis declares no such property.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Four levels up from this folder is the directory that holds renderer. Screenshots are only
 * written there; no assertion reads them back.
 */
const SHOTS = "../../../../test-output/browser/visual-editor-kit";
/**
 * Undo steps for whatever the current test put on the page, run in the order they were pushed.
 */
const cleanups: (() => void)[] = [];
beforeAll(() => page.viewport(700, 900));
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a test that has already drained
  // it does not unmount the same root twice.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * An editable h1 whose values are picked for the assertions: width splits into 10 and PX,
 * paddingTop carries an important flag, letterSpacing has no control of its own, and computedStyle
 * has no position. The extra fields are spread shallowly, so passing computedStyle or inlineStyle
 * replaces the whole object; tests that want to add one computed value spread
 * heading().computedStyle themselves.
 */
const heading = (extra: Partial<HtmlSelectedElement> = {}): HtmlSelectedElement => ({
  path: "0.1",
  runtimeId: "r-1",
  nodeOrigin: "source",
  canEdit: true,
  tagName: "h1",
  attributes: [{ name: "class", value: "title big" }],
  rect: { left: 0, top: 0, width: 100, height: 40 },
  computedStyle: {
    display: "block",
    fontSize: "32px",
    color: "rgb(17, 17, 17)",
    borderStyle: "none",
    backgroundColor: "rgba(0, 0, 0, 0)",
  },
  inlineStyle: { paddingTop: "4px !important", letterSpacing: "1px", width: "10px" },
  ...extra,
});

/**
 * Renders the panel with its surrounding contexts and returns the commands it sends. For
 * onOpenSource, leaving the argument out gives a mock, while null leaves the panel without an
 * opener of its own; hostOpenSource reaches it through context instead. A headerStrip stands for a
 * host that keeps the header elsewhere.
 */
function mount(
  element: HtmlSelectedElement,
  onOpenSource: OpenElementSource | null = vi.fn(),
  hostOpenSource: OpenElementSource | null = null,
  sourceLocation: Parameters<OpenElementSource>[1] & { filePath: string } = {
    filePath: "/w/index.html",
    line: 12,
    column: 3,
  },
  headerStrip: HTMLElement | null = null,
) {
  const commands: HtmlEditorCommand[] = [];
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  // act() flushes the render and its effects, so the panel is in the document by the time mount
  // returns.
  act(() =>
    root.render(
      <DesktopRoot>
        <InspectorHeaderContext.Provider value={headerStrip}>
          <OpenElementSourceContext.Provider value={hostOpenSource}>
            <VisualEditorPropertiesPanel
              selectedElement={element}
              onCommand={(command) => commands.push(command)}
              onOpenSource={onOpenSource ?? undefined}
              sourceLocation={sourceLocation}
              workspacePath="/w"
            />
          </OpenElementSourceContext.Provider>
        </InspectorHeaderContext.Provider>
      </DesktopRoot>,
    ),
  );
  // The root is unmounted before its host goes, so React still tears down a tree that is in the
  // document.
  cleanups.push(() => {
    act(() => root.unmount());
    host.remove();
  });
  // The live array, not a snapshot: commands sent later appear in it, which is why tests read
  // commands.at(-1) after acting.
  return commands;
}

describe("VisualEditorPropertiesPanel", () => {
  it("shows the sections and sends a border width with a border style", async () => {
    const commands = mount(heading());
    const panel = page.getByRole("complementary", { name: "元素属性面板" });
    for (const title of ["布局", "间距", "文字", "填充", "描边", "自定义 CSS", "已应用的类"]) {
      await expect.element(panel.getByText(title, { exact: true })).toBeVisible();
    }
    await expect.element(page.getByRole("textbox", { name: "宽度" })).toHaveValue("10");
    await expect.element(page.getByRole("combobox", { name: "宽度单位" })).toHaveTextContent("PX");
    await page.getByRole("textbox", { name: "描边粗细" }).fill("2px");
    await userEvent.keyboard("{Enter}");
    // The element's computed border style is none, under which CSS draws no border whatever its
    // width. Both properties therefore travel in one setStyles command, with solid as the style.
    expect(commands.at(-1)).toEqual({
      type: "setStyles",
      styles: [
        { property: "borderStyle", value: "solid" },
        { property: "borderWidth", value: "2px" },
      ],
    });
    await page.screenshot({ path: `${SHOTS}/properties-panel.png` });
  });

  // The computed colour is only rgb(17, 17, 17); the link to --ink comes from stylesheetColors.
  // That is enough to open the picker on the variables tab with --ink pressed.
  it("shows a colour that a stylesheet binds to a variable on the variables tab and binds another", async () => {
    const commands = mount(
      heading({
        cssVariables: { "--ink": "#111111", "--paper": "white", "--gap": "4px" },
        stylesheetColors: { color: ["var(--ink)"] },
      }),
    );
    await page.getByRole("button", { name: "文字颜色选择器" }).click();
    await expect
      .element(page.getByRole("tab", { name: "颜色变量" }))
      .toHaveAttribute("aria-selected", "true");
    await expect
      .element(page.getByRole("button", { name: "--ink", exact: true }))
      .toHaveAttribute("aria-pressed", "true");
    await page.getByRole("button", { name: "--paper", exact: true }).click();
    expect(commands.at(-1)).toEqual({ type: "setStyle", property: "color", value: "var(--paper)" });
  });

  it("edits the box sides, keeping an important flag, and offers offsets only off static", async () => {
    const commands = mount(heading({ computedStyle: { ...heading().computedStyle, paddingTop: "4px" } }));
    // The fixture gives no position, so the offset buttons must be absent. The mount further down
    // sets position to relative, and top: 2px then shows as 2.
    expect(page.getByRole("button", { name: /^定位上 / }).query()).toBeNull();
    await page.getByRole("button", { name: /^内边距上 / }).click();
    await page.getByRole("textbox", { name: "内边距上数值" }).fill("8");
    await userEvent.keyboard("{Enter}");
    // A bare 8 is sent as 8px, and the flag is carried over from the inline value 4px !important.
    expect(commands.at(-1)).toEqual({ type: "setStyle", property: "paddingTop", value: "8px !important" });
    await page.screenshot({ path: `${SHOTS}/properties-panel-box.png` });
    // Removes the first panel before mounting the second, since the page-wide query for the top
    // offset must find one panel only. The commands array still belongs to the first.
    for (const cleanup of cleanups.splice(0)) cleanup();

    mount(heading({ computedStyle: { ...heading().computedStyle, position: "relative", top: "2px" } }));
    await expect.element(page.getByRole("button", { name: /^定位上 / })).toHaveTextContent("2");
  });

  it("offers an enum's values as segments, the rest in their overflow menu", async () => {
    const commands = mount(
      heading({ computedStyle: { ...heading().computedStyle, display: "inline-block" } }),
    );
    const align = page.getByRole("tablist", { name: "对齐快捷选项" });
    // Named in Chinese, with the value.
    expect(
      align
        .getByRole("tab")
        .elements()
        .map((tab) => tab.getAttribute("aria-label")),
    ).toEqual(["左对齐（left）", "居中（center）", "右对齐（right）", "两端对齐（justify）"]);
    await align.getByRole("tab", { name: "居中（center）", exact: true }).click();
    expect(commands.at(-1)).toEqual({ type: "setStyle", property: "textAlign", value: "center" });
    // A display without a segment of its own takes the last segment's place.
    const display = page.getByRole("tablist", { name: "显示快捷选项" });
    await expect
      .element(display.getByRole("tab", { name: "行内块（inline-block）", exact: true }))
      .toHaveAttribute("aria-selected", "true");
    // The name is matched as a substring here, so this rules out any segment whose label contains
    // none, such as 隐藏（none）. That value has to be reached through the overflow menu.
    expect(display.getByRole("tab", { name: "none" }).query()).toBeNull();
    await page.getByRole("button", { name: "更多显示选项" }).click();
    await page.getByRole("menuitemradio", { name: "隐藏（none）", exact: true }).click();
    expect(commands.at(-1)).toEqual({ type: "setStyle", property: "display", value: "none" });
    await page.screenshot({ path: `${SHOTS}/properties-panel-enum-segments.png` });
  });

  it("lists only undedicated inline declarations as buttons that edit, and checks renames and values", async () => {
    const commands = mount(heading({ inlineStyle: { letterSpacing: "1px", width: "10px", color: "red" } }));
    // width and color have their own controls; letter-spacing is listed, shown until pressed.
    await expect
      .element(page.getByRole("button", { name: "编辑 CSS 值 letter-spacing" }))
      .toHaveTextContent("1px");
    expect(page.getByRole("textbox", { name: "letter-spacing" }).query()).toBeNull();
    // Width is set inline too, but it has a dedicated control, so it must not be listed a second
    // time among the custom rows.
    expect(page.getByRole("button", { name: "编辑 CSS 属性名 width" }).query()).toBeNull();
    await page.getByRole("button", { name: "编辑 CSS 属性名 letter-spacing" }).click();
    // Renaming keeps the value, and 1px is no colour. The rename is refused with an alert and the
    // name field stays open for another try.
    await page.getByRole("textbox", { name: "CSS 属性名 letter-spacing" }).fill("color");
    await userEvent.keyboard("{Enter}");
    await expect.element(page.getByRole("alert")).toHaveTextContent("新属性不支持此 CSS 值。");
    await page.getByRole("textbox", { name: "CSS 属性名 letter-spacing" }).fill("wordSpacing");
    await userEvent.keyboard("{Enter}");
    // A rename is one command with two steps: the empty value clears the old property and the new
    // one takes over 1px. The camel-case wordSpacing is normalised to word-spacing.
    expect(commands.at(-1)).toEqual({
      type: "setStyles",
      styles: [
        { property: "letter-spacing", value: "" },
        { property: "word-spacing", value: "1px" },
      ],
    });
    // The row is still called letter-spacing because the recorded rename never changes the element
    // prop.
    await page.getByRole("button", { name: "编辑 CSS 值 letter-spacing" }).click();
    // A number with a unit gets the drag handle; dragging it right previews a larger value.
    const handle = page.getByRole("slider", { name: "拖动调整 letter-spacing" });
    await expect
      .element(handle)
      .toHaveAttribute("title", "左右拖动调整；Shift 加速，Alt 微调。回车保存，Esc 取消。");
    const box = handle.element().getBoundingClientRect();
    // The press starts just inside the handle. The events must bubble, because React listens at
    // the root, and they share a pointerId so that they count as one drag.
    const at = { clientX: box.x + 2, clientY: box.y + 2, button: 0, pointerId: 1, bubbles: true };
    handle.element().dispatchEvent(new PointerEvent("pointerdown", at));
    // Five pixels to the right raise 1px to 1.5px, a tenth of the unit per pixel without a
    // modifier key.
    handle.element().dispatchEvent(new PointerEvent("pointermove", { ...at, clientX: at.clientX + 5 }));
    handle.element().dispatchEvent(new PointerEvent("pointerup", { ...at, clientX: at.clientX + 5 }));
    await expect
      .element(page.getByRole("textbox", { name: "letter-spacing", exact: true }))
      .toHaveValue("1.5px");
    await page.getByRole("textbox", { name: "letter-spacing", exact: true }).fill("--gap");
    await userEvent.keyboard("{Enter}");
    // A bare variable name is wrapped in var() on commit, even though this element lists no
    // variables.
    expect(commands.at(-1)).toEqual({ type: "setStyle", property: "letter-spacing", value: "var(--gap)" });
    // Committing closes the field, and focus returns to the button that opened it, so keyboard
    // users keep their place.
    await expect.element(page.getByRole("button", { name: "编辑 CSS 值 letter-spacing" })).toHaveFocus();
    await page.screenshot({ path: `${SHOTS}/properties-panel-custom-rows.png` });
  });

  it("adds a property by a normalised name and refuses an unknown one", async () => {
    const commands = mount(heading({ inlineStyle: {} }));
    await page.getByRole("button", { name: "添加 CSS 属性" }).click();
    await page.getByRole("textbox", { name: "搜索 CSS 属性" }).fill("Color");
    await userEvent.keyboard("{Enter}");
    // Color with a capital is refused, while the camel-case textIndent below is accepted and
    // becomes text-indent.
    await expect.element(page.getByRole("alert")).toHaveTextContent("请输入有效的 CSS 属性名。");
    await page.getByRole("textbox", { name: "搜索 CSS 属性" }).fill("textIndent");
    await userEvent.keyboard("{Enter}");
    await page.getByRole("textbox", { name: "text-indent", exact: true }).fill("2em");
    await userEvent.keyboard("{Enter}");
    expect(commands.at(-1)).toEqual({ type: "setStyle", property: "text-indent", value: "2em" });
  });

  it("sends nothing when the style source cannot be edited, and opens the source at the element", async () => {
    const onOpenSource = vi.fn();
    // Only the style is locked; canEdit stays true. The class field and the source button must
    // therefore keep working.
    const commands = mount(heading({ canEditStyle: false }), onOpenSource);
    await expect.element(page.getByText("当前元素的样式来源不可编辑。")).toBeVisible();
    await expect.element(page.getByRole("textbox", { name: "宽度" })).toBeDisabled();
    await page.getByRole("button", { name: "打开源码" }).click();
    expect(onOpenSource).toHaveBeenCalledWith("/w/index.html", {
      filePath: "/w/index.html",
      line: 12,
      column: 3,
    });
    await page.getByRole("textbox", { name: "已应用的类" }).fill("title");
    await userEvent.keyboard("{Enter}");
    // Comparing the whole array, not just its last entry, proves that no style command was sent
    // before the class change.
    expect(commands).toEqual([{ type: "setAttribute", name: "class", value: "title" }]);
  });

  it("opens the source through the host's opener, and offers no button without one", async () => {
    const hostOpenSource = vi.fn();
    const htmlElementPath = [{ localName: "html", namespaceURI: "http://www.w3.org/1999/xhtml", index: 0 }];
    // The null makes the panel fall back on the opener from context. The location names the
    // element by its path instead of line and column, and must arrive unchanged.
    mount(heading(), null, hostOpenSource, { filePath: "/w/index.html", htmlElementPath });
    const button = page.getByRole("button", { name: "打开源码" });
    await button.click();
    expect(hostOpenSource).toHaveBeenCalledWith("/w/index.html", {
      filePath: "/w/index.html",
      htmlElementPath,
    });
    for (const cleanup of cleanups.splice(0)) cleanup();
    mount(heading(), null, null);
    // Waiting for the second panel first matters: on a page still empty, the missing button would
    // prove nothing.
    await expect.element(page.getByRole("complementary", { name: "元素属性面板" })).toBeVisible();
    // A locator is looked up afresh at each use, so the one made for the first panel now searches
    // the second.
    await expect.element(button).not.toBeInTheDocument();
  });

  it("puts its header with the source button into the host's strip when the host keeps one", async () => {
    const strip = document.createElement("div");
    document.body.append(strip);
    cleanups.push(() => strip.remove());
    const onOpenSource = vi.fn();
    mount(heading(), onOpenSource, null, undefined, strip);
    const panel = page.getByRole("complementary", { name: "元素属性面板" });
    // This waits for the panel to settle; the querySelector checks that follow look once and do
    // not retry.
    await expect.element(panel.getByRole("textbox", { name: "字号" })).toHaveValue("32");
    expect(strip.querySelector(".visual-editor-properties-header")?.textContent).toContain("元素属性");
    // The header must move, not be duplicated: it is in the strip and no longer inside the panel.
    expect(panel.element().querySelector(".visual-editor-properties-header")).toBeNull();
    strip.querySelector<HTMLButtonElement>('button[aria-label="打开源码"]')!.click();
    expect(onOpenSource).toHaveBeenCalledWith("/w/index.html", expect.objectContaining({ line: 12 }));
  });

  it("folds away to a button that brings it back, with the selection's values still there", async () => {
    mount(heading());
    await page.getByRole("button", { name: "收起" }).click();
    await expect.element(page.getByRole("complementary", { name: "元素属性面板" })).not.toBeInTheDocument();
    await page.getByRole("button", { name: "元素属性" }).click();
    await expect.element(page.getByRole("textbox", { name: "字号" })).toHaveValue("32");
  });
});

describe("the panel's value controls", () => {
  // Adds values whose shown form differs from the CSS one, plus two variables sharing the prefix
  // --space and one that does not. A computedStyle passed in extra would replace all of these
  // values.
  const styled = (extra: Partial<HtmlSelectedElement> = {}) =>
    heading({
      computedStyle: {
        ...heading().computedStyle,
        opacity: "0.5",
        fontWeight: "700",
        filter: "brightness(1.2) blur(4px)",
      },
      cssVariables: { "--space-md": "12px", "--space-lg": "24px", "--brand": "#2563eb" },
      ...extra,
    });

  it("offers the page's variables in a value field: typing filters them, the arrows and Enter choose", async () => {
    const commands = mount(styled());
    // With variables on the page the width field is a combobox; for the plain heading, which has
    // none, the same field is a textbox.
    const width = page.getByRole("combobox", { name: "宽度" });
    await width.fill("--SPACE");
    const list = page.getByRole("listbox", { name: "CSS 变量建议" });
    await expect.element(list).toBeVisible();
    // Matching ignores case, so --SPACE finds both spacing variables and leaves out --brand. Each
    // option's text is the name directly followed by its value.
    expect(
      list
        .getByRole("option")
        .elements()
        .map((option) => option.textContent),
    ).toEqual(["--space-md12px", "--space-lg24px"]);
    await page.screenshot({ path: `${SHOTS}/panel-variable-suggestions.png` });
    // The first row is active on opening, so one arrow moves to --space-lg and Enter commits it.
    await userEvent.keyboard("{ArrowDown}{Enter}");
    expect(commands.at(-1)).toEqual({ type: "setStyle", property: "width", value: "var(--space-lg)" });
    await width.fill("--nothing");
    await expect.element(page.getByText("没有匹配的变量")).toBeVisible();
    // Escape closes the list and leaves the draft alone.
    await userEvent.keyboard("{Escape}");
    expect(page.getByRole("listbox", { name: "CSS 变量建议" }).elements()).toHaveLength(0);
    await expect.element(width).toHaveValue("--nothing");
    // A field that names a property offers no values.
    await page.getByRole("button", { name: "编辑 CSS 属性名 letter-spacing" }).click();
    await page.getByRole("textbox", { name: "CSS 属性名 letter-spacing" }).fill("--space");
    expect(page.getByRole("listbox", { name: "CSS 变量建议" }).elements()).toHaveLength(0);
  });

  it("leaves the keys' choice of a value suggestion to a pointer resting where the list opens", async () => {
    const commands = mount(styled());
    const width = page.getByRole("combobox", { name: "宽度" });
    await width.fill("--space");
    const list = page.getByRole("listbox", { name: "CSS 变量建议" });
    await expect.element(list).toBeVisible();
    // The row's position is measured while the list is open, so that the pointer can be put there
    // once it has closed.
    const second = list.getByRole("option").elements()[1]!.getBoundingClientRect();
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => list.elements().length).toBe(0);
    await restPointerAt(second);
    // The field still holds --space, so a slightly different text is needed for the input to count
    // as changed and reopen the list.
    await width.fill("--spac");
    await expect.element(list).toBeVisible();
    // A wrongly taken hover could arrive late, and something that must not happen cannot be polled
    // for, so the test waits a fixed time.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The list opened on its first row, so one arrow reaches the second.
    await userEvent.keyboard("{ArrowDown}{Enter}");
    // Had the resting pointer activated the second row, the arrow would have moved on from it and
    // Enter would not have chosen --space-lg.
    expect(commands.at(-1)).toEqual({ type: "setStyle", property: "width", value: "var(--space-lg)" });
  });

  it("shows opacity as a percentage, refuses 120 and commits 35 as 0.35", async () => {
    const commands = mount(styled());
    const percent = page.getByRole("textbox", { name: "不透明度百分比" });
    await expect.element(percent).toHaveValue("50");
    await percent.fill("120");
    await userEvent.keyboard("{Enter}");
    await expect.element(percent).toHaveAttribute("aria-invalid", "true");
    // The refused 120 stays in the field, marked invalid, and nothing is sent.
    expect(commands).toEqual([]);
    await percent.fill("35");
    await userEvent.keyboard("{Enter}");
    expect(commands).toEqual([{ type: "setStyle", property: "opacity", value: "0.35" }]);
    // The element prop still says 0.5, so 35 shows that the field keeps the committed value
    // instead of falling back to 50.
    await expect.element(percent).toHaveValue("35");
  });

  it("shows the preset that means the same value and switches to free text with 自定义…", async () => {
    const commands = mount(styled());
    const weight = page.getByRole("combobox", { name: "字重", exact: true });
    await expect.element(weight).toHaveTextContent("粗体 700");
    await page.screenshot({ path: `${SHOTS}/panel-preset-select.png` });
    await weight.click();
    await page.getByRole("option", { name: "中等 500" }).click();
    expect(commands.at(-1)).toEqual({ type: "setStyle", property: "fontWeight", value: "500" });
    await weight.click();
    await page.getByRole("option", { name: "自定义…" }).click();
    // Once the list has gone, the free field takes its place with focus.
    await expect.poll(() => document.activeElement?.tagName).toBe("INPUT");
    // The free field is located through focus, so the name check also confirms that focus went to
    // the weight field and not to another input.
    const free = page.elementLocator(document.activeElement!);
    await expect.element(free).toHaveAccessibleName("字重");
    await free.fill("650");
    await userEvent.keyboard("{Enter}");
    expect(commands.at(-1)).toEqual({ type: "setStyle", property: "fontWeight", value: "650" });
  });

  it("edits the radius as one value or corner by corner, and the blur of a filter alone", async () => {
    const commands = mount(styled({ inlineStyle: { borderRadius: "4px" } }));
    await page.getByRole("combobox", { name: "圆角", exact: true }).fill("6px");
    await userEvent.keyboard("{Enter}");
    expect(commands.at(-1)).toEqual({ type: "setStyle", property: "borderRadius", value: "6px" });
    await page.getByRole("button", { name: "分别编辑圆角" }).click();
    await page.getByRole("combobox", { name: "右下圆角", exact: true }).fill("10px");
    await userEvent.keyboard("{Enter}");
    // Editing one corner sends only that corner's property and leaves the shorthand alone.
    expect(commands.at(-1)).toEqual({ type: "setStyle", property: "borderBottomRightRadius", value: "10px" });
    await page.getByRole("button", { name: "圆角已修改" }).click({ modifiers: ["Alt"] });
    // Alt-click on the modified marker resets the radius: an empty value clears the inline
    // declaration.
    expect(commands.at(-1)).toEqual({ type: "setStyle", property: "borderRadius", value: "" });
    const blur = page.getByRole("combobox", { name: "模糊" });
    await expect.element(blur).toHaveValue("4px");
    await blur.fill("");
    await userEvent.keyboard("{Enter}");
    // The filter is brightness(1.2) blur(4px). Emptying the blur field drops that function alone
    // and writes the rest back.
    expect(commands.at(-1)).toEqual({ type: "setStyle", property: "filter", value: "brightness(1.2)" });
  });
});

describe("the panel's image section", () => {
  const image = heading({
    tagName: "img",
    attributes: [
      { name: "src", value: "/hero.png" },
      { name: "alt", value: "" },
    ],
  });
  // Mounts the panel for the image without the contexts mount supplies, and discards commands. The
  // given props are spread last, so they can add to or override the defaults.
  function mountImage(props: Partial<Parameters<typeof VisualEditorPropertiesPanel>[0]>) {
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    act(() =>
      root.render(
        <DesktopRoot>
          <VisualEditorPropertiesPanel
            selectedElement={image}
            onCommand={() => undefined}
            workspacePath="/w"
            {...props}
          />
        </DesktopRoot>,
      ),
    );
    cleanups.push(() => {
      act(() => root.unmount());
      host.remove();
    });
  }

  it("opens the project's images beside it and closes once the chosen one is written", async () => {
    const replaced: string[] = [];
    const asset = { name: "b.png", path: "/p/public/b.png", relativePath: "b.png", url: "/b.png" };
    mountImage({
      imageAssets: {
        load: async () => ({ rootPath: "/p/public", assets: [asset] }),
        // Records the url, not the file path. The void drops the number push returns, so the
        // promise resolves to nothing.
        replace: async (chosen) => void replaced.push(chosen.url),
      },
      onReplaceImage: () => undefined,
    });
    await expect.element(page.getByText("/hero.png", { exact: true })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "在线图片…" })).toBeVisible();
    await page.getByRole("button", { name: "替换项目图片…" }).click();
    const picker = page.getByRole("dialog", { name: "选择项目图片" });
    await expect.element(picker.getByRole("button", { name: "b.png" })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/properties-panel-image-picker.png` });
    await picker.getByRole("button", { name: "b.png" }).click();
    // Checked without waiting, so replace must have been called by the time the click resolves.
    // The dialog is given time to close, since that follows the write.
    expect(replaced).toEqual(["/b.png"]);
    await expect.element(picker).not.toBeInTheDocument();
  });

  it("says when the image cannot be replaced here", async () => {
    // With neither imageAssets nor onReplaceImage there is no way to replace the image, so a
    // message appears in place of the button.
    mountImage({});
    await expect.element(page.getByText("当前图片来源不支持直接替换。")).toBeVisible();
    expect(page.getByRole("button", { name: "替换项目图片…" }).elements()).toHaveLength(0);
  });
});
